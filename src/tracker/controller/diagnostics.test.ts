/*
 * Exercises the planner captures, the administrator test, the reconcile capture and the
 * morning-wake answer on a tracker built by the test harness. A case starts the tracker at a fixed
 * time, acts on it or calls a hook directly, then reads what the harness recorded: captures,
 * backend requests or sync operations. User actions do not await their captures, so cases that
 * follow an action wait for the captures before checking them. Some cases swap in the real capture
 * repository to check what is sent, and the morning-wake cases swap in a fixed planner engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { canonicalJsonHash } from "../diagnostics/canonical_json_hash";
import { DebugSnapshotCaptureRepository } from "../debug_snapshot_auto_capture";
import type { DailyPlanResult } from "../domain/day_plan_models";
import { TrackerSyncMutation } from "../tracker_sync_store";
import { createTestTracker, commitFields } from "./testing";
import type { DailyPlanEngine } from "./tracker_screen_state";

/**
 * Month index 2 is March, and the time is local, so at(9) falls on the day key "2026-03-10" in
 * whatever time zone the tests run.
 */
const at = (hour: number, minute = 0): number => new Date(2026, 2, 10, hour, minute).getTime();
/**
 * In the order the capture adds them: the day key, the three lazily read hashes, then the app
 * version. The checks compare Object.keys as an array, so order matters as well as presence.
 */
const HASH_KEYS = ["dayKey", "sessionsHash", "settingsHash", "manualPlanHash", "appVersion"];
const LIVE_STATE_KEYS = [
  "status",
  "isNightMode",
  "visualPhase",
  "currentDayKey",
  "nowMs",
  "statusStartTime",
  "lastWakeUpTime",
  "activeSessionGroupId",
  "activeSleepMeta",
  "morningWakeIntent",
  "currentSessionTime",
  "stateId",
  "stateRevision",
  "pendingServerPushCount",
  "pendingOutboxCount",
];
/**
 * Both the capture's app context and the administrator's live one are compared with this list,
 * since both are assembled by the same function. Adding, renaming or moving a field there means
 * changing it here too.
 */
const APP_CONTEXT_KEYS = [
  "schemaVersion",
  "capturedAtMs",
  "runtime",
  "auth",
  "liveState",
  "settings",
  "manualPlan",
  "currentDay",
  "recentDailyRecordsForPlanning",
  "smartScheduleProfiles",
  "dayPlan",
];

beforeEach(() => {
  // vi.waitFor advances the fake time between its checks, so polling still works under fake
  // timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waiting for start-up to finish keeps its work apart from what a case does next, so counts taken
 * afterwards measure the case's own action.
 */
async function started(options: Parameters<typeof createTestTracker>[0]) {
  const h = await createTestTracker(options);
  const ctl = h.make();
  await ctl.started;
  return { h, ctl };
}

/** The real repository over the harness's in-memory backend. */
const realRepository = {
  // `log` comes after the spread, so it replaces the tracker's logger and keeps the test output
  // quiet.
  createDebugSnapshotCaptureRepository: (
    options: ConstructorParameters<typeof DebugSnapshotCaptureRepository>[0],
  ) => new DebugSnapshotCaptureRepository({ ...options, log: () => undefined }),
};

describe("capture hook", () => {
  it("adds the day key, the three hashes and the app version to every capture's metadata", async () => {
    const { h, ctl } = await started({ startMs: at(9) });
    h.clock.set(at(9, 30));
    await ctl.toggleStatus();
    // toggleStatus does not wait for its captures; both have to arrive before they can be
    // destructured, "before" first.
    await vi.waitFor(() => expect(h.captures).toHaveLength(2));
    const [before, after] = h.captures;
    expect(Object.keys(before?.metadata ?? {})).toEqual(["statusBefore", "statusAfter", ...HASH_KEYS]);
    // Reading the hashes here is what makes them, as they are accessors. The "before" state has no
    // sessions yet, hence the hash of an empty list.
    expect(before?.metadata).toMatchObject({
      statusBefore: "awake",
      statusAfter: "asleep",
      dayKey: "2026-03-10",
      sessionsHash: canonicalJsonHash([]),
      settingsHash: canonicalJsonHash(ctl._normalizeSettings(ctl.settings)),
      appVersion: "2.3.4",
    });
    // The id holds the action's time in hexadecimal milliseconds, then random digits, which the
    // harness makes predictable.
    expect(before?.pairId).toBe(`dsc_${at(9, 30).toString(16)}_abcdabcdabcdabcd`);
    expect([after?.phase, after?.pairId, after?.nowMs]).toEqual(["after", before?.pairId, at(9, 30)]);
    // The awake period closed by the sleep start is among the "after" sessions only.
    expect(after?.metadata["sessionsHash"]).not.toBe(before?.metadata["sessionsHash"]);
  });

  it("a guest's capture sends no request and reports that capture is not enabled", async () => {
    // With the real repository in place, the refusal tested is its own and not the harness's
    // recorder.
    const { h, ctl } = await started({ startMs: at(9), isGuest: true, ...realRepository });
    const requestsAtStart = h.backend.requests.length;
    const state = ctl._plannerDebugCaptureState(at(9));
    const result = await ctl._capturePlannerDebugSnapshotIfEnabled(
      "sleep_start",
      "before",
      at(9),
      {},
      "p",
      state,
    );
    await ctl.toggleStatus();
    // Lets the toggle's unawaited captures run to their end; without it the check for no requests
    // could pass merely by looking too early.
    await vi.advanceTimersByTimeAsync(10);
    expect(result).toEqual({ saved: false, attempted: false, reason: "capture_not_enabled" });
    expect(h.backend.requests.slice(requestsAtStart)).toEqual([]);
  });

  it("sends the frozen state's debug JSON with its app context when the family's config asks", async () => {
    const { h, ctl } = await started({ startMs: at(9), ...realRepository });
    // The configured trigger has to name the event that the toggle raises, here "sleep_start".
    h.backend.firstPages["debug_snapshot_capture_config"] = [
      { enabled: true, triggers: ["sleep_start"], updated: "2026-03-10 08:00:00.000Z" },
    ];
    h.backend.routeAnswer = { saved: true, id: "rec1" };
    h.clock.set(at(9, 30));
    // The first capture loads the debug JSON's export, which can take long on a busy machine: the
    // test waits for the two captures themselves rather than polling for their requests.
    const captures = vi.spyOn(ctl, "_capturePlannerDebugSnapshotIfEnabled");
    await ctl.toggleStatus();
    // The spy still calls the real method, and its results hold the promises the toggle dropped;
    // awaiting them means both requests have been made.
    await Promise.all(captures.mock.results.map((started) => started.value));
    expect(h.backend.routeRequests).toHaveLength(2);
    const bodies = h.backend.routeRequests.map((r) => r.request.body as JsonMap);
    const phases = bodies.map((body) => {
      const appContext = (body["debugJson"] as JsonMap)["appContext"] as JsonMap;
      expect(Object.keys(appContext)).toEqual(APP_CONTEXT_KEYS);
      const liveState = appContext["liveState"] as JsonMap;
      expect(Object.keys(liveState)).toEqual(LIVE_STATE_KEYS);
      // "before" must still say awake although the tracker is asleep by the time the body is
      // built, which shows the status comes from the frozen state.
      return [body["eventPhase"], body["pairId"], liveState["status"], body["appVersion"]];
    });
    const pairId = bodies[0]?.["pairId"];
    // The two requests may go out in either order, so they are sorted by phase; "after" sorts
    // before "before".
    expect(phases.sort()).toEqual([
      ["after", pairId, "asleep", "2.3.4"],
      ["before", pairId, "awake", "2.3.4"],
    ]);
  });

  it("a capture state of an empty day key keeps it empty while its app context shows today", async () => {
    const { h, ctl } = await started({ startMs: at(9) });
    commitFields(ctl, { currentDayKey: "" });
    const state = ctl._plannerDebugCaptureState(at(9));
    void ctl._capturePlannerDebugSnapshotIfEnabled("sleep_start", "before", at(9), {}, "p", state);
    await vi.waitFor(() => expect(h.captures).toHaveLength(1));
    const capture = h.captures[0];
    expect(capture?.metadata["dayKey"]).toBe("");
    // Calls the builder as a repository would; until then no debug JSON exists.
    const doc = await capture?.builder({ fixedNowMs: at(9), clientCapturedAtMs: at(9, 1) });
    const appContext = doc?.["appContext"] as JsonMap;
    expect((appContext["liveState"] as JsonMap)["currentDayKey"]).toBe("2026-03-10");
    expect((appContext["dayPlan"] as JsonMap)["warnings"]).toEqual([]);
    // With no signed-in record the record's fields are null, while familyId still comes from the
    // tracker.
    expect(appContext["auth"]).toEqual({
      isGuest: false,
      familyId: "fam1",
      authFamilyId: null,
      userId: null,
      userEmail: null,
      isAdminUser: false,
    });
  });

  it("freezes the rebalance flag of the plan it was given, not the live one", async () => {
    const { ctl } = await started({ startMs: at(9) });
    const row = { start: at(10), end: at(11) };
    // Both day keys name the same day, which turns rebalancing on for this plan while the live
    // plan has it off.
    const plan = { awake: {}, sleep: { "0": row }, dayKey: "2026-03-10", rebalanceDayKey: "2026-03-10" };
    expect(ctl._isManualPlanRebalanceActive()).toBe(false);
    expect(ctl._plannerDebugCaptureState(at(9), { manualPlanOverride: plan }).manualPlanRebalance).toBe(true);
    expect(ctl._plannerDebugCaptureState(at(9)).manualPlanRebalance).toBe(false);
  });
});

describe("administrator test", () => {
  // Text is trimmed and lowercased before comparison, so "TRUE " counts as "true", and the number
  // 1 is read as the text "1".
  it.each([
    ["the text true in capitals with a blank", { admin: "TRUE " }, false, true],
    ["the number 1", { admin: 1 }, false, true],
    ["the flag", { admin: true }, false, true],
    ["the text 0", { admin: "0" }, false, false],
    ["the text false", { admin: "false" }, false, false],
    ["no admin field", {}, false, false],
    ["no signed-in user", null, false, false],
    ["a guest, whatever the record says", { admin: true }, true, false],
  ])("%s", async (_label, record, isGuest, expected) => {
    const { h, ctl } = await started({ startMs: at(9), isGuest });
    h.backend.authRecord = record === null ? null : { id: "u1", ...record };
    expect(ctl._isAdminUser).toBe(expected);
  });

  it("hands the live app context only to an administrator", async () => {
    const { h, ctl } = await started({ startMs: at(9) });
    h.backend.authRecord = { id: "u1", email: "a@example.com", family: "fam1" };
    await expect(ctl._buildCurrentAdminDebugAppContext({ capturedAtMs: at(9) })).rejects.toThrow();
    // Only the admin field differs from the refused record. The tracker is not restarted, so the
    // right is read anew at each call.
    h.backend.authRecord = { id: "u1", email: "a@example.com", family: "fam1", admin: true };
    const context = await ctl._buildCurrentAdminDebugAppContext({ capturedAtMs: at(9) });
    expect(Object.keys(context)).toEqual(APP_CONTEXT_KEYS);
    expect(context["auth"]).toMatchObject({ userId: "u1", userEmail: "a@example.com", isAdminUser: true });
  });
});

describe("reconcile hook", () => {
  // The payload is sparse on purpose of the checks below: a number given as text, and no commands,
  // group id or revision of its own.
  const mutation = new TrackerSyncMutation({
    clientMutationId: "m1",
    clientId: "c1",
    type: "timer_transition",
    clientCreatedAtMs: at(8),
    baseStateRevision: 3,
    payload: { baseStatus: "awake", nextStatusStartTime: "42" },
  });

  it("captures one reconciliation step with the first mutation's summary", async () => {
    const { h, ctl } = await started({ startMs: at(9) });
    await ctl._captureTrackerSyncReconcileDebugSnapshot("kept", 3, mutation, [mutation], 5, "passiveResume");
    const [capture] = h.captures;
    expect([capture?.event, capture?.phase, capture?.nowMs]).toEqual(["sync_reconcile", "single", at(9)]);
    expect(Object.keys(capture?.metadata ?? {})).toEqual([
      "reason",
      "action",
      "localStateRevision",
      "remoteStateRevision",
      "outboxLength",
      "activeSessionGroupId",
      "statusStartTime",
      "status",
      "pendingMutation",
      ...HASH_KEYS,
    ]);
    expect(capture?.metadata).toMatchObject({ reason: "passiveResume", action: "kept", outboxLength: 1 });
    // The text "42" reads as 42, a missing number as 0, a missing text as "" and missing commands
    // as an empty list. The payload's revision is 0 even though the mutation's own is 3.
    expect(capture?.metadata["pendingMutation"]).toMatchObject({
      baseStatus: "awake",
      baseActiveSessionGroupId: "",
      nextStatusStartTime: 42,
      payloadBaseStateRevision: 0,
      commands: [],
    });
  });

  it.each([
    ["an empty outbox", false, []],
    ["a guest", true, [mutation]],
  ])("captures nothing for %s", async (_label, isGuest, outbox) => {
    const { h, ctl } = await started({ startMs: at(9), isGuest });
    // The hook awaits its capture, so an empty list right after it proves that none was made.
    await ctl._captureTrackerSyncReconcileDebugSnapshot("kept", 3, mutation, outbox, 5, "passiveStartup");
    expect(h.captures).toEqual([]);
  });
});

describe("morning-wake answer", () => {
  // The numbers agree: a usual wake at minute 420 (07:00) less an actual one at 330 (05:30) gives
  // the delta of 90.
  const eligibleSnapshot = {
    morningWakePromptEligible: true,
    ageEngineAgeDays: 200,
    ageEngineMode: "core_infant",
    habitualMorningWakeMinutes: 420,
    actualMorningWakeMinutes: 330,
    morningWakeDeltaMinutes: 90,
  };

  async function answering(snapshot: JsonMap, setup: (ctl: { manualPlan: JsonMap }) => void = () => {}) {
    const engine: DailyPlanEngine = vi.fn(
      () => ({ schedule: [], debugSnapshot: snapshot }) as unknown as DailyPlanResult,
    );
    const { h, ctl } = await started({ startMs: at(6), engine });
    setup(ctl);
    // Start-up may already have pushed settings, so only pushes beyond this count are reported.
    const pushesBefore = h.sync.ops().filter((op) => op === "pushSettingsToServer").length;
    const pushes = () => h.sync.ops().filter((op) => op === "pushSettingsToServer").length - pushesBefore;
    return { h, ctl, pushes };
  }

  it("saves once per answer, with the question's metadata around it", async () => {
    const { h, ctl, pushes } = await answering(eligibleSnapshot);
    ctl._setMorningWakeIntentChoice("early_wake");
    // The first answer is now stored for the day, so this one is dropped: one push, one pair of
    // captures, and the state stays "early_wake".
    ctl._setMorningWakeIntentChoice("day_started");
    await vi.waitFor(() => expect(h.captures).toHaveLength(2));
    expect(pushes()).toBe(1);
    expect((ctl.manualPlan["morningWakeIntent"] as JsonMap)["state"]).toBe("early_wake");
    const [before, after] = h.captures;
    expect(Object.keys(before?.metadata ?? {})).toEqual([
      "changedField",
      "fromValue",
      "toValue",
      "habitualWakeMinutes",
      "actualWakeMinutes",
      "earlyWakeDeltaMinutes",
      ...HASH_KEYS,
    ]);
    expect(before?.metadata).toMatchObject({ fromValue: "unknown", toValue: "early_wake" });
    expect([after?.phase, after?.pairId]).toEqual(["after", before?.pairId]);
    // "before" is the plan without the answer, "after" the plan holding it.
    expect(after?.metadata["manualPlanHash"]).not.toBe(before?.metadata["manualPlanHash"]);
  });

  const otherDayIntent = { dayKey: "2026-03-08", state: "early_wake", source: "parent_prompt" };
  it.each([
    ["the child asleep", false, eligibleSnapshot, "asleep", null],
    ["an age of 119 days", false, { ...eligibleSnapshot, ageEngineAgeDays: 119 }, "awake", null],
    [
      "the mode early_infant in blanks",
      false,
      { ...eligibleSnapshot, ageEngineMode: " early_infant " },
      "awake",
      null,
    ],
    ["no eligibility", false, { ...eligibleSnapshot, morningWakePromptEligible: false }, "awake", null],
    ["an answer stored today", false, eligibleSnapshot, "awake", "today"],
    ["an unknown age and core_infant", true, { ...eligibleSnapshot, ageEngineAgeDays: null }, "awake", null],
    ["an answer of another day", true, eligibleSnapshot, "awake", otherDayIntent],
  ])("with %s the answer is stored: %s", async (_label, expected, snapshot, status, stored) => {
    const { ctl, pushes } = await answering(snapshot as JsonMap);
    commitFields(ctl, { status: status as "awake" | "asleep" });
    const dayKey = ctl.currentDayKey;
    if (stored !== null) {
      // "today" stands for an intent carrying the tracker's own day key, which is known only once
      // it has started.
      const intent = stored === "today" ? { ...otherDayIntent, dayKey } : stored;
      commitFields(ctl, {
        manualPlan: { awake: {}, sleep: {}, dayKey, rebalanceDayKey: "", morningWakeIntent: intent },
      });
    }
    const planBefore = ctl.manualPlan;
    ctl._setMorningWakeIntentChoice("day_started");
    expect(pushes()).toBe(expected ? 1 : 0);
    // Compared by identity: a refused answer leaves the very same plan object, an accepted one
    // puts a new object in its place.
    expect(ctl.manualPlan === planBefore).toBe(!expected);
  });
});
