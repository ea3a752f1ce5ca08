// The server synchronization wired into a tracker controller, over an in-memory server: the edge
// cases of the flush, the pull, realtime and snapshot adoption that a live server cannot stage.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { PreferenceValue } from "../../platform/preferences";
import { TrackerSyncMutation, trackerSyncOutboxPrefsKey } from "../tracker_sync_store";
import { trackerAppDataPrefsKey, trackerHistoryPrefsKey } from "../tracker_persistence_store";
import { _historyCacheVersionKey } from "../controller/local_store";
import { createTestTracker, commitFields, commitHistory, saveLocally } from "../controller/testing";
import { REALTIME_RESYNC_DEBOUNCE_MS } from "./realtime_resync";
import { LEGACY_HISTORY_PATCH_FEEDBACK } from "./mutation_delivery";
import { FakeSyncBackend, offline, refusal } from "./testing";
import { TrackerServerSync } from "./tracker_server_sync";

/**
 * Local time, as is DAY, so the two name the same calendar day in whatever time zone the tests
 * run; month index 2 is March.
 */
const START = new Date(2026, 2, 10, 10, 0).getTime();
const DAY = "2026-03-10";
const GROUP = "session_server";

// Just the timeouts and intervals are faked. setImmediate has to stay real because drain waits on
// it, and the tracker's own time comes from h.clock, so a case that needs both moves them
// separately.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Everything the fake server's answers set off, up to the next timer. */
async function drain(): Promise<void> {
  // Each real setImmediate turn lets the promise callbacks queued before it run to their end;
  // three turns cover chains in which an answer sets off a further request. Faked timers do not
  // fire here, so a debounce stays pending until a case advances it.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The default base equals what family() puts on the server: awake since an hour before START, in
 * GROUP. A case makes the change stale by overriding one base field. `base` is spread last, so it
 * can replace the next values too or add keys such as closedSegments.
 */
function timerChange(id: string, base: JsonMap, baseStateRevision = 0): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "client_1",
    type: "timer_transition",
    clientCreatedAtMs: START + 60_000,
    baseStateRevision,
    payload: {
      baseStatus: "awake",
      baseStatusStartTime: START - 3_600_000,
      baseActiveSessionGroupId: GROUP,
      nextStatus: "asleep",
      nextStatusStartTime: START + 60_000,
      nextActiveSessionGroupId: `next_${id}`,
      ...base,
    },
  });
}

/**
 * The payload is passed through whole, without defaults, so that a case can queue shapes of an
 * older schema.
 */
function historyPatch(id: string, payload: JsonMap): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "client_1",
    type: "history_patch",
    clientCreatedAtMs: START,
    baseStateRevision: 0,
    payload,
  });
}

/**
 * For serverState, null and absent differ: null leaves the server without an app_state record,
 * while absent gives the default one, whose fields a given map overrides one by one.
 */
interface Setup {
  outbox?: readonly TrackerSyncMutation[];
  serverState?: JsonMap | null;
  serverDays?: JsonMap[];
  /** The start's pull fails, so the test flushes by itself. */
  offlineAtStart?: boolean;
}

/** A family's tracker whose device and server both hold the running period since an hour ago. */
async function family(setup: Setup = {}) {
  // The server's records and the stored preferences must be in place before h.make(), because the
  // tracker's start already reads both, and with a reachable server it also flushes the given
  // outbox.
  const server = new FakeSyncBackend();
  if (setup.serverState !== null) {
    server.add("app_state", {
      family: "fam1",
      status: "awake",
      statusStartTime: START - 3_600_000,
      activeSessionGroupId: GROUP,
      stateRevision: 0,
      ...setup.serverState,
    });
  }
  for (const day of setup.serverDays ?? []) server.add("daily_stats", { family: "fam1", ...day });
  const stored: Record<string, PreferenceValue> = {
    [_historyCacheVersionKey("fam1")]: 2,
    [trackerAppDataPrefsKey("fam1")]: JSON.stringify({
      status: "awake",
      statusStartTime: START - 3_600_000,
      activeSessionGroupId: GROUP,
      statsDate: DAY,
      sessions: [],
    }),
    [trackerSyncOutboxPrefsKey("fam1")]: JSON.stringify((setup.outbox ?? []).map((m) => m.toJson())),
  };
  // Set before the tracker exists, so that its very first pull fails; the other routes still
  // answer.
  if (setup.offlineAtStart) server.failing.add("GET /api/tracker_pull");
  const h = await createTestTracker({ startMs: START, stored, sync: new TrackerServerSync(server) });
  const ctl = h.make();
  await ctl.started;
  // The work that the start set off has to settle before the failures are cleared, or a late pull
  // could still succeed and the start would no longer count as offline.
  await drain();
  server.failing.clear();
  // An offline start announces once that the family code could not be read; the cases look past it.
  if (setup.offlineAtStart) h.snackBar.shown.splice(0);
  // The outbox is read from the store again at each call, so a case sees the queue as persisted at
  // that moment.
  return { h, ctl, server, outbox: () => ctl._syncStore.readOutbox().map((m) => m.clientMutationId) };
}

/**
 * The fake records a mutation before it runs the script, so refused changes are listed here too; a
 * request that fails through `failing` never gets that far and is absent.
 */
const sentIds = (server: FakeSyncBackend): string[] => server.sent.map((m) => String(m["clientMutationId"]));
const actions = (h: { captures: { metadata: JsonMap }[] }): unknown[] =>
  h.captures.map((c) => c.metadata["action"]);

describe("the flush: what becomes of the head", () => {
  it.each([
    ["a start-up flush drops it unsent and unannounced", false, [], ["dropped_stale"]],
    ["a retry flush sends it", true, ["stale"], []],
  ] as const)(
    "a change based on a status the server no longer has: %s",
    async (_label, retry, sent, captured) => {
      // The base says asleep while the server says awake. With retry false the online start pulls
      // and flushes by itself; with retry true the start is offline and the flush below is the
      // first to look at the change.
      const stale = timerChange("stale", { baseStatus: "asleep" });
      const { ctl, server, h, outbox } = await family({ outbox: [stale], offlineAtStart: retry });
      if (retry) await ctl._flushTrackerOutbox("retry");
      expect(outbox()).toEqual([]);
      // Without a script the fake accepts a change whatever its base, so whether the stale one is
      // sent is decided on the client alone.
      expect(sentIds(server)).toEqual(sent);
      expect(actions(h)).toEqual(captured);
      expect(h.snackBar.texts).toEqual([]);
    },
  );

  it("a start-up flush lifts an old timer change onto the current revision and sends it, payload unchanged", async () => {
    // Status, start time and group match the server's; the revision alone is behind, 4 against 6.
    // That is what separates a change that can be lifted from a stale one.
    const old = timerChange("old", {}, 4);
    const { server, h, outbox } = await family({ outbox: [old], serverState: { stateRevision: 6 } });
    expect(outbox()).toEqual([]);
    // Comparing with the whole JSON proves that nothing but baseStateRevision changed on the way,
    // from 4 to 6.
    expect(server.sent).toEqual([{ ...old.toJson(), baseStateRevision: 6 }]);
    expect(h.captures.map((c) => [c.metadata["action"], c.metadata["localStateRevision"]])).toEqual([
      ["rebased", 4],
    ]);
  });

  it.each([
    ["queued in schema 1", historyPatch("legacy", { schemaVersion: 1, commands: [] }), []],
    ["queued with the old days", historyPatch("legacy", { schemaVersion: 2, days: {} }), []],
    [
      "refused by the server as legacy",
      timerChange("legacy", {}),
      [() => refusal("history_patch_legacy_payload_rejected")],
    ],
  ] as const)(
    "a legacy change %s is discarded with a warning, the server's state pulled, and the next one sent",
    async (_label, legacy, scripts) => {
      const next = timerChange("next", {});
      const { ctl, server, h, outbox } = await family({ outbox: [legacy, next], offlineAtStart: true });
      server.mutationScripts.push(...scripts);
      // The fake records a request before failing it, so the start's failed pull is already in
      // this count and has to be subtracted below.
      const pulls = server.count("GET /api/tracker_pull");
      await ctl._flushTrackerOutbox("userAction");
      await drain();
      expect(outbox()).toEqual([]);
      expect(h.snackBar.texts).toEqual([LEGACY_HISTORY_PATCH_FEEDBACK]);
      expect(server.count("GET /api/tracker_pull") - pulls).toBe(1);
      // In the third row the legacy change itself reaches the server and uses up the refusal
      // script, so the last id sent is compared and not the whole list.
      expect(sentIds(server).at(-1)).toBe("next");
    },
  );

  it("a history patch on an old base whose day the server lacks cannot be rebased: the queue waits as it was", async () => {
    // The patch builds on revision 0 and touches 2026-03-09, while the server stands at revision 3
    // and has no daily_stats record at all.
    const patch = historyPatch("patch", {
      schemaVersion: 2,
      baseStateRevision: 0,
      baseProjections: [{ date: "2026-03-09" }],
      commands: [{ type: "delete_logical_session_chain", affectedDates: ["2026-03-09"] }],
    });
    const { ctl, server, outbox } = await family({
      outbox: [patch],
      offlineAtStart: true,
      serverState: { stateRevision: 3 },
    });
    // The offline start could not adopt the server's revision, so the tracker is put on 3 by hand;
    // the patch's base of 0 is then behind it.
    commitFields(ctl, { stateRevision: 3 });
    await ctl._flushTrackerOutbox("userAction");
    expect(outbox()).toEqual(["patch"]);
    // The id alone would not show a half-done rebase, so the queued entry is compared in full with
    // the original.
    expect(ctl._syncStore.readOutbox()[0]?.toJson()).toEqual(patch.toJson());
    expect(server.sent).toEqual([]);
  });

  it("opens a refusal without its maps as a conflict of empty maps, and sends nothing more", async () => {
    const { ctl, server, h, outbox } = await family({ offlineAtStart: true });
    // The refusal's body holds the error and nothing else, so both maps the conflict is built from
    // are absent.
    server.mutationScripts.push(() => refusal("tracker_conflict"));
    await ctl.toggleStatus();
    // The test clock moves the tracker's time and fires no timer. The wake-up therefore happens a
    // minute after falling asleep, and the fade's timers need the separate advance below.
    h.clock.advance(60_000);
    // Waking waits for the white noise's fade.
    const wake = ctl.toggleStatus();
    await vi.advanceTimersByTimeAsync(500);
    await wake;
    // If the sheet is missing or of another kind, the expression yields something other than the
    // array and the comparison fails, so the kind needs no check of its own.
    const sheet = h.overlay.current;
    expect(
      sheet?.kind === "conflict" && [sheet.props.conflict.serverSnapshot, sheet.props.conflict.conflict],
    ).toEqual([{}, {}]);
    // The wake-up is queued behind the refused change but not sent: two entries in the outbox, one
    // mutation at the server.
    expect(server.sent).toHaveLength(1);
    expect(outbox()).toHaveLength(2);
  });

  it("a flush asked for while a send waits runs again at once when the send fails", async () => {
    const { ctl, server, outbox } = await family({ offlineAtStart: true });
    // The hold keeps the first send in flight while the second flush is asked for. Releasing it
    // removes the hold first, so the repeated send passes without waiting.
    const release = server.hold("POST /api/tracker_mutation");
    server.mutationScripts.push(() => offline());
    const tap = ctl.toggleStatus();
    await drain();
    // Not awaited yet: the send it would wait for is still held, and awaiting here would hang the
    // test.
    const again = ctl._flushTrackerOutbox("retry");
    release();
    await Promise.all([tap, again]);
    await drain();
    // No timer has been advanced, so the second request cannot come from a delayed retry. The
    // first used up the offline script, and the second is accepted.
    expect(server.count("POST /api/tracker_mutation")).toBe(2);
    expect(outbox()).toEqual([]);
  });
});

describe("a new tracker on the same preferences while the one before it still sends", () => {
  it("waits for that send, then delivers the rest in tap order on the server's state after it", async () => {
    const sleep = timerChange("sleep", {});
    // The base of this change is exactly what `sleep` leads to: asleep since START + 60 s in group
    // next_sleep. It fits the server only after `sleep` has been accepted, so sending them in the
    // other order, or on an older state, would make it look stale.
    const wake = timerChange("wake", {
      baseStatus: "asleep",
      baseStatusStartTime: START + 60_000,
      baseActiveSessionGroupId: "next_sleep",
      nextStatus: "awake",
      nextStatusStartTime: START + 120_000,
      nextActiveSessionGroupId: "next_wake",
    });
    const { h, ctl: old, server } = await family({ outbox: [sleep, wake], offlineAtStart: true });
    const releaseSend = server.hold("POST /api/tracker_mutation");
    // Not awaited, since the send is held. The drain gets the request on its way before the
    // tracker is disposed, so the disposal falls in the middle of the send.
    void old._flushTrackerOutbox("passiveResume");
    await drain();
    old.dispose();

    // Read before the first change lands, the server would still show the child awake.
    const releasePull = server.holdAnswer("GET /api/tracker_pull");
    const next = h.make();
    await next.started;
    await drain();
    releaseSend();
    await drain();
    const waiting = next._syncStore.readOutbox();
    // `sleep` has left the queue and `wake` already stands on revision 1 while the pull's answer
    // is still held, so that revision comes from the answer to `sleep` and not from the pull.
    expect(waiting.map((m) => [m.clientMutationId, m.baseStateRevision])).toEqual([["wake", 1]]);
    releasePull();
    await drain();

    expect(sentIds(server)).toEqual(["sleep", "wake"]);
    expect(next._syncStore.readOutbox()).toEqual([]);
    // Two accepted transitions raise the server's revision from 0 to 2, and the new tracker ends
    // on the values of the later one.
    expect([next.status, next.statusStartTime, next.stateRevision]).toEqual(["awake", START + 120_000, 2]);
  });
});

describe("the pull", () => {
  it("creates the family's first app_state from the local state, without a last wake-up, and pushes the settings to it", async () => {
    const { ctl, server } = await family({ serverState: null });
    const [state] = server.records["app_state"] ?? [];
    expect(state).toMatchObject({ family: "fam1", status: "awake", statusStartTime: START - 3_600_000 });
    // The key has to be missing altogether; a null value would fail this check.
    expect(state).not.toHaveProperty("lastWakeUpTime");
    expect(ctl.stateId).toBe(state?.["id"]);
    // The order matters: the pull must first find that there is no record, and the settings are
    // written to the record just created.
    expect(
      server.requests.filter((r) => /^(GET \/api\/tracker_pull|(create|update) app_state)$/.test(r)),
    ).toEqual(["GET /api/tracker_pull", "create app_state", "update app_state"]);
    expect(ctl.getSnapshot().inviteCode).toBe("CODE42");
  });

  it("gives up when a local change is persisted while it reads, adopting only the record's id, and resyncs", async () => {
    const { ctl, server } = await family({ serverState: { stateRevision: 5 } });
    // appState returns the stored record itself, not a copy, so this changes the server directly
    // and sends no signal to the tracker.
    Object.assign(server.appState ?? {}, {
      status: "asleep",
      statusStartTime: START - 100_000,
      stateRevision: 7,
    });
    // The tap's own send fails, which keeps its change local and the server at revision 7.
    server.failing.add("POST /api/tracker_mutation");
    // Held on entry, the route reads the server after the tap, so its answer carries the asleep
    // state of revision 7 that must not be adopted.
    const release = server.hold("GET /api/tracker_pull");
    const pull = ctl._syncWithServer({ forceServerState: true, mergeLocalHistory: false });
    await drain();
    await ctl.toggleStatus();
    release();
    expect(await pull).toBe(true);
    // Both sides say asleep, so the start time tells them apart: START is the local tap, while the
    // server has START - 100 000. Revision 5 is likewise the local one.
    expect([ctl.status, ctl.statusStartTime, ctl.stateRevision]).toEqual(["asleep", START, 5]);
    expect(ctl.stateId).toBe(server.appState?.["id"]);
    // The resync is merely scheduled at this point; its timer is armed and has not fired.
    expect(ctl._syncFlags._resyncDebounceTimer).not.toBeNull();
    expect(ctl.getSnapshot().isSyncing).toBe(false);
  });

  it("announces a family record it cannot read once, until a read succeeds", async () => {
    const { ctl, server, h } = await family();
    server.families = {};
    // With no family under this id the pull route answers 404, and the second failure in a row
    // must stay silent.
    await ctl._syncWithServer({});
    await ctl._syncWithServer({});
    expect(h.snackBar.texts).toEqual(["Не удалось загрузить код семьи. Семья не найдена."]);
    server.families = { fam1: { id: "fam1", inviteCode: "NEW001" } };
    // This successful read ends the silence, so the next failure is announced again and the total
    // becomes two.
    await ctl._syncWithServer({});
    server.families = {};
    await ctl._syncWithServer({});
    expect(h.snackBar.texts).toHaveLength(2);
  });

  it.each([
    [
      "the server timer has no group id: one is made and written back, and no settings are pushed",
      { activeSessionGroupId: "" },
      [],
      ["update app_state"],
    ],
    [
      "a mutation waits: no push, and the server's day it touches is merged with the local one",
      {},
      [
        timerChange("waiting", {
          baseStatus: "asleep",
          closedSegments: [{ dayKey: DAY, session: { type: "awake", startTime: START - 9_000_000 } }],
        }),
      ],
      [],
    ],
  ] as const)("%s", async (_label, serverState, outbox, writes) => {
    const { ctl, server } = await family({ serverState, outbox, offlineAtStart: true });
    // Added after the start, so the day reaches the tracker through the pull under test and not
    // before.
    server.add("daily_stats", {
      family: "fam1",
      date: DAY,
      sessions: [{ type: "sleep", startTime: START - 7_200_000, endTime: START - 3_600_000, duration: 3600 }],
    });
    // The local period ends where the server's sleep begins. Durations are in seconds: 1 800 000
    // ms make 1800, and the server's 3 600 000 ms make 3600.
    const local = { type: "awake", startTime: START - 9_000_000, endTime: START - 7_200_000, duration: 1800 };
    commitHistory(ctl, { [DAY]: { date: DAY, sessions: [local] } as never });
    const before = server.requests.length;
    // Flushing after the pull is switched off, so in the second row the mutation is still queued
    // and must hold back the settings push.
    await ctl._syncWithServer({
      forceServerState: true,
      allowSettingsOnlyPushAfterAuthoritativePull: true,
      flushOutboxOnSuccess: false,
    });
    await drain();
    // Requests of the start are cut off. In the first row the one update is the new group id being
    // written back; a settings push would show up as a second one.
    expect(
      server.requests.slice(before).filter((r) => r.startsWith("update") || r.startsWith("create")),
    ).toEqual(writes);
    // The row is recognized by its own input: the first is the one that sets a group id on the
    // server.
    if ("activeSessionGroupId" in serverState) {
      expect(ctl.activeSessionGroupId).toMatch(/^session_\d+_42$/);
      expect(server.appState?.["activeSessionGroupId"]).toBe(ctl.activeSessionGroupId);
    } else {
      // Both periods survive the forced pull, ordered by start time: awake from START - 9 000 000,
      // then sleep from START - 7 200 000.
      expect(ctl._historyCache.current[DAY]?.sessions.map((s) => s["type"])).toEqual(["awake", "sleep"]);
    }
  });
});

describe("realtime", () => {
  it("turns ten signals within 300 ms into one forced pull, 350 ms after the last", async () => {
    const { server } = await family();
    const pulls = server.count("GET /api/tracker_pull");
    // Nine gaps of 30 ms put the last signal 270 ms after the first. Each signal calls every live
    // subscription, so the scheduler hears more than ten events.
    for (let i = 0; i < 10; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(30);
      server.signal();
    }
    // One millisecond short of the delay nothing may have been pulled. Counted from the first
    // signal the pull comes at 270 + 350 = 620 ms, so each signal restarts the wait.
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS - 1);
    expect(server.count("GET /api/tracker_pull")).toBe(pulls);
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(server.count("GET /api/tracker_pull") - pulls).toBe(1);
  });

  it.each([
    ["a pull", "GET /api/tracker_pull", (ctl: Ctl) => ctl._syncWithServer({})],
    ["a settings push that fails", "update app_state", (ctl: Ctl) => saveLocally(ctl)],
  ] as const)("holds a signal during %s and replays it once that work ends", async (_label, held, work) => {
    const { ctl, server } = await family();
    // The fake waits for a hold before it checks for failures, so the push stays in flight until
    // the release and fails only then.
    if (held === "update app_state") server.failing.add("update app_state");
    const release = server.hold(held);
    void work(ctl);
    await drain();
    server.signal();
    // Twice the delay passes while the work is held; a signal that was not held back would have
    // pulled by now.
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS * 2);
    // In the first row the held pull is already counted here, since requests are recorded on
    // entry. The difference of 1 below is therefore the replay alone.
    const pulls = server.count("GET /api/tracker_pull");
    release();
    await drain();
    // The end of the work arms the debounce again instead of pulling at once, so the replay takes
    // another full delay.
    expect(ctl._syncFlags._resyncDebounceTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS);
    await drain();
    expect(server.count("GET /api/tracker_pull") - pulls).toBe(1);
  });

  it("a resync while mutations wait delivers them and pulls nothing; with a conflict open it only waits", async () => {
    const { ctl, server, h } = await family();
    // The tap's send fails, which leaves one change queued; after the clearing below, the next
    // flush can deliver it.
    server.failing.add("POST /api/tracker_mutation");
    await ctl.toggleStatus();
    server.failing.clear();
    const pulls = server.count("GET /api/tracker_pull");
    server.signal();
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS);
    await drain();
    expect([ctl._syncStore.hasPendingMutations(), server.count("GET /api/tracker_pull") - pulls]).toEqual([
      false,
      0,
    ]);

    // The refusal of the wake-up opens a conflict, which stays open for the rest of the case.
    server.mutationScripts.push(() => refusal("tracker_conflict"));
    h.clock.advance(60_000);
    const wake = ctl.toggleStatus();
    await vi.advanceTimersByTimeAsync(500);
    await wake;
    const requests = server.requests.length;
    server.signal();
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS * 2);
    expect(server.requests.slice(requests)).toEqual([]);
    // The signal is remembered, not lost, although no request went out.
    expect(ctl._syncFlags._pendingRealtimeResync).toBe(true);
  });

  it("keeps no binding when the second subscription fails, and the next pull subscribes again", async () => {
    const { ctl, server, h } = await family({ offlineAtStart: true });
    // The offline start has subscribed to nothing, so number 2 is daily_stats. The fake keeps
    // counting over later attempts, so the next pull subscribes from number 3 on and meets no
    // failure.
    server.failSubscriptionNumber = 2;
    await ctl._syncWithServer({});
    // The filter also matches "unsubscribe". The subscription already made is undone, and the one
    // to families is not attempted.
    expect(server.requests.filter((r) => r.includes("subscribe"))).toEqual([
      "subscribe app_state",
      "subscribe daily_stats",
      "unsubscribe app_state",
    ]);
    expect(ctl._syncFlags._realtimeBinding).toBeNull();
    expect(h.logs).toContain("Не удалось запустить realtime синхронизацию: ");
    await ctl._syncWithServer({});
    expect(ctl._syncFlags._realtimeBinding).not.toBeNull();
  });

  it("a resume replaces the binding before its pull, and disposal ends both the binding and the debounce", async () => {
    const { ctl, server } = await family();
    await ctl._handleAppResumed();
    const order = server.requests.filter((r) => r.includes("subscribe") || r === "GET /api/tracker_pull");
    // Seven entries: three subscriptions ended in the reverse of their order, three made anew,
    // then the pull. Subscribing first means a change made during the pull still raises a signal.
    expect(order.slice(-7)).toEqual([
      "unsubscribe families",
      "unsubscribe daily_stats",
      "unsubscribe app_state",
      "subscribe app_state",
      "subscribe daily_stats",
      "subscribe families",
      "GET /api/tracker_pull",
    ]);
    // Arms the debounce just before the disposal, which must cancel it.
    server.signal();
    ctl.dispose();
    await drain();
    expect(server.signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS * 2);
    // Had the debounce survived, a pull would follow the last unsubscribe.
    expect(server.requests.at(-1)).toBe("unsubscribe app_state");
  });
});

describe("adopting a snapshot", () => {
  it("keeps the local revision when the snapshot has none, reads a last wake-up of 0 as none, and saves", async () => {
    const { ctl } = await family({ offlineAtStart: true, serverState: { stateRevision: 4 } });
    // The start was offline, so the local revision is set by hand. The snapshot carries no
    // stateRevision, and 4 must survive its adoption.
    commitFields(ctl, { stateRevision: 4 });
    ctl._applyTrackerServerSnapshot(
      {
        appState: {
          status: "asleep",
          statusStartTime: START - 600_000,
          lastWakeUpTime: 0,
          activeSessionGroupId: "g",
        },
        dailyStats: [],
      },
      { mergeLocalHistory: false },
    );
    expect([ctl.status, ctl.statusStartTime, ctl.lastWakeUpTime, ctl.stateRevision]).toEqual([
      "asleep",
      START - 600_000,
      null,
      4,
    ]);
    // The snapshot brings no days and local history is not merged, yet the current day still has
    // its entry.
    expect(Object.keys(ctl._historyCache.current)).toEqual([DAY]);
    // Read back from the preferences, to show that the adoption was persisted and did not just
    // change the fields in memory.
    const saved = JSON.parse(ctl.preferences.getString(trackerAppDataPrefsKey("fam1")) ?? "{}") as JsonMap;
    expect([saved["status"], saved["stateRevision"]]).toEqual(["asleep", 4]);
    expect(ctl.preferences.getString(trackerHistoryPrefsKey("fam1"))).toContain(DAY);
  });
});

/**
 * Types are visible throughout the module, so the realtime cases above can use this one before its
 * declaration.
 */
type Ctl = Awaited<ReturnType<typeof family>>["ctl"];
