// A tracker controller of a family on a real server: its changes are queued as the app queues
// them and delivered here one by one in order, rebased onto each new revision and answered with the
// server's snapshot, which the device adopts. The server runs in another zone than the tests, so a
// server that read its own zone would file days differently.
import { afterAll, beforeAll } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { isJsonMap } from "../../src/shared/json";
import { startThrowawayServer } from "../../scripts/pocketbase/server";
import { createTestTracker, commitFields } from "../../src/tracker/controller/testing";
import type { _TrackerScreenState } from "../../src/tracker/controller/tracker_screen_state";
import type { TrackerHistoryCache } from "../../src/tracker/tracker_day_record";
import { TrackerSyncStore } from "../../src/tracker/tracker_sync_store";
import { HistoryLogicalEvent } from "../../src/tracker/domain/history_logical_events";
import { _buildLogicalHistoryEvents } from "../../src/tracker/history_rebuild";
import { historyCutRules } from "../../src/tracker/controller/history_editing";
import { rebaseMutations } from "../../src/tracker/sync/outbox_rebase";
import {
  outcome,
  sendTrackerMutation,
  type Outcome,
  type TestUser,
  type ThrowawayServer,
} from "./pb_harness";

/** Far from the tests' Europe/Moscow, with daylight saving. */
export const SERVER_ZONE = "America/New_York";

/**
 * The calling file's throwaway server, started in SERVER_ZONE. The harness hands the process its
 * environment as it stands when the server is spawned, so the zone is swapped only around the start.
 */
export function throwawayServerInAnotherZoneForFile(): () => ThrowawayServer {
  let server: ThrowawayServer | undefined;
  beforeAll(async () => {
    const testZone = process.env.TZ;
    process.env.TZ = SERVER_ZONE;
    try {
      server = await startThrowawayServer();
    } finally {
      if (testZone === undefined) delete process.env.TZ;
      else process.env.TZ = testZone;
    }
  });
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (server === undefined) throw new Error("the throwaway server has not started");
    return server;
  };
}

export type Member = TestUser & { familyId: string };

export interface Device {
  ctl: _TrackerScreenState;
  clock: { set(ms: number): void; nowMs(): number };
  overlay: Awaited<ReturnType<typeof createTestTracker>>["overlay"];
  outbox: TrackerSyncStore;
  member: Member;
}

export const NIGHT_20_07 = { bedtimeAfter: { h: 20, m: 0 }, wakeAfter: { h: 7, m: 0 } };

export interface DeviceOptions {
  /** The device's night window; 20:00-07:00 unless given. */
  nightWindow?: JsonMap;
  /** The family's app_state is made with the device's timer and this night window (none: absent). */
  serverNightWindow?: JsonMap | null;
  /** Another device of a family whose app_state exists: nothing is made. */
  joinsExistingState?: boolean;
}

/** A device of the member's family, awake since `startMs`, reading the server as the member. */
export async function deviceOf(
  member: Member,
  startMs: number,
  options: DeviceOptions = {},
): Promise<Device> {
  const nightWindow = options.nightWindow ?? NIGHT_20_07;
  const serverNightWindow = options.serverNightWindow === undefined ? nightWindow : options.serverNightWindow;
  const backend = {
    getFullList: async (collection: string, query: { filter?: string; sort?: string } = {}) =>
      (await member.pb.collection(collection).getFullList({ ...query })) as unknown as JsonMap[],
    authRecord: { id: member.id },
    filter: (raw: string, params: Record<string, string | number | boolean | null>) =>
      member.pb.filter(raw, params),
    // Debug captures are not enabled for these families: no config, no route call.
    getFirstPage: async () => [],
    requestJson: async () => ({}),
    create: async () => ({}),
  };
  const h = await createTestTracker({ startMs, familyId: member.familyId, backend });
  h.sleepNoise.fadeMs = 0;
  const ctl = h.make({ familyId: member.familyId });
  await ctl.started;
  commitFields(ctl, { settings: ctl._normalizeSettings({ ...ctl.settings, nightWindow }) });
  if (options.joinsExistingState !== true) {
    await member.pb.collection("app_state").create({
      family: member.familyId,
      status: ctl.status,
      statusStartTime: ctl.statusStartTime,
      activeSessionGroupId: ctl.activeSessionGroupId,
      settings: serverNightWindow === null ? {} : { nightWindow: serverNightWindow },
      manualPlan: {},
      stateRevision: 0,
    });
  }
  return {
    ctl,
    clock: h.clock,
    overlay: h.overlay,
    outbox: new TrackerSyncStore(h.preferences, member.familyId),
    member,
  };
}

export async function toggleAt(device: Device, ms: number): Promise<void> {
  device.clock.set(ms);
  await device.ctl.toggleStatus();
}

/** Adopts a server snapshot as the tracker does after a delivered change with nothing waiting. */
export function adoptSnapshot(device: Device, snapshot: unknown): void {
  if (!isJsonMap(snapshot)) throw new Error("no snapshot to adopt");
  device.ctl._applyTrackerServerSnapshot(snapshot);
}

/** The family's state read record by record and adopted, as a pull does. */
export async function pull(device: Device): Promise<JsonMap> {
  const [appState] = await device.member.pb.collection("app_state").getFullList({ sort: "-updated" });
  const dailyStats = await device.member.pb.collection("daily_stats").getFullList({ sort: "date" });
  const snapshot = { appState, dailyStats };
  adoptSnapshot(device, snapshot);
  return snapshot;
}

/** The waiting changes on the server's current revision and days, as the flush's base refresh makes them. */
export async function refreshBaseFromServer(device: Device): Promise<void> {
  const snapshot = await pull(device);
  const rebased = rebaseMutations(device.outbox.readOutbox(), device.ctl.stateRevision, snapshot);
  if (rebased === null) throw new Error("the outbox could not be rebased");
  await device.outbox.writeOutbox(rebased);
}

/**
 * Delivers the outbox oldest first, as the flush does: each accepted change is removed, its
 * snapshot adopted and the rest rebased onto the new revision. Stops at the first refusal, which
 * stays queued, or after `limit` answers.
 */
export async function deliverOutbox(device: Device, limit = Infinity): Promise<Outcome[]> {
  const answers: Outcome[] = [];
  while (answers.length < limit) {
    const [head] = device.outbox.readOutbox();
    if (head === undefined) return answers;
    const answer = await outcome(() =>
      sendTrackerMutation(device.member.pb, device.member.familyId, head.toJson() as Record<string, unknown>),
    );
    answers.push(answer);
    if (answer.status !== 200) return answers;
    await device.outbox.remove(head.clientMutationId);
    const snapshot = (answer.data as JsonMap)["snapshot"] as JsonMap;
    adoptSnapshot(device, snapshot);
    const rebased = rebaseMutations(device.outbox.readOutbox(), device.ctl.stateRevision, snapshot);
    if (rebased === null) throw new Error("the outbox could not be rebased");
    await device.outbox.writeOutbox(rebased);
  }
  return answers;
}

const SERVER_ONLY_PIECE_KEYS = ["mutationId", "clientId", "actorUser", "logicalSessionId", "sessionHash"];

/** A day without what only the server writes; an absent day reads as an empty one. */
function comparableDay(date: string, day: unknown): JsonMap {
  const record = isJsonMap(day) ? day : {};
  const meta = isJsonMap(record["meta"]) ? { ...record["meta"] } : {};
  delete meta["projection"];
  const sessions = Array.isArray(record["sessions"]) ? record["sessions"] : [];
  return {
    date,
    totalDayAwake: record["totalDayAwake"] ?? 0,
    totalDaySleep: record["totalDaySleep"] ?? 0,
    totalNightSleep: record["totalNightSleep"] ?? 0,
    meta,
    sessions: sessions.map((session: JsonMap) =>
      Object.fromEntries(Object.entries(session).filter(([key]) => !SERVER_ONLY_PIECE_KEYS.includes(key))),
    ),
  };
}

/** Both sides' days for every date either holds, in date order. */
export function daysSideBySide(
  device: TrackerHistoryCache,
  serverDays: readonly JsonMap[],
): { device: JsonMap[]; server: JsonMap[] } {
  const server = new Map(serverDays.map((day) => [String(day["date"]), day]));
  const dates = [...new Set([...Object.keys(device), ...server.keys()])].sort();
  return {
    device: dates.map((date) => comparableDay(date, device[date])),
    server: dates.map((date) => comparableDay(date, server.get(date))),
  };
}

/** The days of the server's answer, or of a refusal's snapshot. */
export function snapshotDays(answer: Outcome): JsonMap[] {
  const data = answer.data as JsonMap;
  const snapshot = (data["snapshot"] ?? data["serverSnapshot"]) as JsonMap;
  return snapshot["dailyStats"] as JsonMap[];
}

/** Moscow local time (the tests' zone) on 9 or 10 March 2025. */
export const at = (day: 9 | 10, hour: number, minute = 0, second = 0): number =>
  new Date(2025, 2, day, hour, minute, second).getTime();

/**
 * Under the night window 20:00-07:00: awake from 19:00, a night sleep 20:30-02:00, a waking
 * 02:00-02:20, sleep 02:20-06:30, awake 06:30-10:00, a nap 10:00-11:30, awake since 11:30.
 */
export const DAY_TOGGLES = [
  at(9, 20, 30),
  at(10, 2),
  at(10, 2, 20),
  at(10, 6, 30),
  at(10, 10),
  at(10, 11, 30),
];

export function eventStartingAt(device: Device, startMs: number): HistoryLogicalEvent {
  const events = _buildLogicalHistoryEvents(device.ctl._readHistoryCache(), historyCutRules(device.ctl));
  const event = events.find((e) => e.startMs === startMs);
  if (event === undefined) throw new Error(`no event starts at ${new Date(startMs).toISOString()}`);
  return event;
}

export function newEvent(
  type: "sleep" | "awake",
  startMs: number,
  endMs: number,
  extra: Partial<HistoryLogicalEvent> = {},
) {
  return new HistoryLogicalEvent({ groupId: "", type, anchorDayKey: "", startMs, endMs, ...extra });
}

export function timerOf(state: JsonMap): JsonMap {
  return {
    status: state["status"],
    statusStartTime: state["statusStartTime"],
    activeSessionGroupId: state["activeSessionGroupId"],
    lastWakeUpTime: state["lastWakeUpTime"] ?? 0,
  };
}

/** A device whose day of DAY_TOGGLES (and `extraToggles`) the server holds, at 12:05 on the 10th. */
export async function seededDevice(
  member: Member,
  options: DeviceOptions = {},
  extraToggles: readonly number[] = [],
): Promise<Device> {
  const device = await deviceOf(member, at(9, 19), options);
  for (const ms of [...DAY_TOGGLES, ...extraToggles]) await toggleAt(device, ms);
  const answers = await deliverOutbox(device);
  if (answers.some((answer) => answer.status !== 200)) throw new Error("the day was not delivered");
  device.clock.set(at(10, 12, 5));
  return device;
}
