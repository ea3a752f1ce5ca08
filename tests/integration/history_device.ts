// A tracker controller of a family on a real server: its changes are queued as the app queues
// them and delivered here one by one in order, rebased onto each new revision and answered with the
// server's snapshot, which the device adopts. The server runs in another zone than the tests, so a
// server that read its own zone would file days differently.
import { afterAll, beforeAll } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { isJsonMap } from "../../src/shared/json";
import { startThrowawayServer } from "../../scripts/pocketbase/server";
import { createTestTracker } from "../../src/tracker/controller/testing";
import type { _TrackerScreenState } from "../../src/tracker/controller/tracker_screen_state";
import type { TrackerHistoryCache } from "../../src/tracker/tracker_persistence_store";
import { TrackerSyncStore } from "../../src/tracker/tracker_sync_store";
import { rebaseMutations } from "../../src/tracker/sync/outbox_rebase";
import { adoptTrackerServerSnapshot } from "../../src/tracker/sync/server_snapshot";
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

/**
 * A device of the member's family, awake since `startMs` with the given night window, and the
 * family's app_state holding the same timer and settings.
 */
export async function deviceOf(
  member: Member,
  startMs: number,
  nightWindow: JsonMap = NIGHT_20_07,
  serverNightWindow: JsonMap | null = nightWindow,
): Promise<Device> {
  const h = await createTestTracker({ startMs, familyId: member.familyId });
  h.sleepNoise.fadeMs = 0;
  const ctl = h.make({ familyId: member.familyId });
  await ctl.started;
  ctl.setState(() => (ctl.settings = ctl._normalizeSettings({ ...ctl.settings, nightWindow })));
  await member.pb.collection("app_state").create({
    family: member.familyId,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
    activeSessionGroupId: ctl.activeSessionGroupId,
    settings: serverNightWindow === null ? {} : { nightWindow: serverNightWindow },
    manualPlan: {},
    stateRevision: 0,
  });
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
  const { ctl } = device;
  const adopted = adoptTrackerServerSnapshot({
    snapshot,
    mergeLocalHistory: true,
    localStateRevision: ctl.stateRevision,
    localHistoryCache: ctl._readHistoryCache(),
    hasWaitingLocalWork: device.outbox.hasPendingMutations(),
    localStatusStartTime: ctl.statusStartTime,
    localSettings: ctl.settings,
    localManualPlan: ctl.manualPlan,
    normalizeSettings: (settings) => ctl._normalizeSettings(settings),
    dayKeyFor: (status, start, settings) =>
      ctl._resolveDayKeyForSettingsAt(ctl.clock.nowMs(), start, settings, status),
    newSessionGroupId: (start) => ctl._buildSessionGroupId(start),
  });
  if (adopted === null) throw new Error("no snapshot to adopt");
  ctl._writeHistoryCache(adopted.historyCache);
  ctl.setState(() => {
    const { timer } = adopted;
    ctl.status = timer.status;
    ctl.statusStartTime = timer.statusStartTime;
    ctl.lastWakeUpTime = timer.lastWakeUpTime;
    ctl.activeSessionGroupId = timer.activeSessionGroupId;
    ctl.settings = timer.settings;
    ctl.manualPlan = timer.manualPlan;
    ctl.currentDayKey = timer.dayKey;
    ctl.stateRevision = adopted.stateRevision;
    ctl._applyDayStateFromHistory(adopted.historyCache, timer.dayKey);
  });
}

/**
 * Delivers the outbox oldest first, as the flush does: each accepted change is removed, its
 * snapshot adopted and the rest rebased onto the new revision. Stops at the first refusal, which
 * stays queued. Returns every answer, and the snapshot of each accepted one.
 */
export async function deliverOutbox(device: Device): Promise<Outcome[]> {
  const answers: Outcome[] = [];
  for (;;) {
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
