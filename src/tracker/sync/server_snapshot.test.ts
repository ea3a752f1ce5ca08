/*
 * Exercises the adoption of a server snapshot against a fixed clock and a fixed set of local
 * values. The first group varies the `appState` map and looks at the resulting timer, settings,
 * plan and revision; the second varies the local history and the merge flags and looks at the
 * resulting days. The builders at the top supply a complete input, so a case states just what
 * differs from it. The local values are chosen to differ from the server's, which shows whose
 * value was adopted.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { trackerDayKeyOfMs } from "../domain/tracker_day_keys";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { _normalizeSettings } from "../tracker_settings_defaults";
import { momentContext } from "../controller/clock_actions";
import { _buildDayData } from "../history_days";
import { adoptTrackerServerSnapshot, type SnapshotAdoptionInput } from "./server_snapshot";

const MIN = 60_000;
// Noon in Moscow, so that neither the bedtime nor the wake-up of the default night window is near.
const NOW = Date.parse("2026-03-10T12:00:00+03:00");
const TODAY = trackerDayKeyOfMs(NOW);
/**
 * 11:30 in Moscow, half an hour before `NOW`. No row sends this start, so finding it in a result
 * proves the local one was kept.
 */
const LOCAL_START = NOW - 30 * MIN;

/**
 * Minutes are offsets from `NOW`, negative for the past, while `duration` is in seconds: -1500 to
 * -1440 is 60 minutes, stored as 3600. `extra` is spread last and may replace a field.
 */
function session(type: string, startMin: number, endMin: number, extra: JsonMap = {}): JsonMap {
  return {
    type,
    startTime: NOW + startMin * MIN,
    endTime: NOW + endMin * MIN,
    duration: (endMin - startMin) * 60,
    ...extra,
  };
}

/**
 * Spreads the built day into a plain map, the shape in which `dailyStats` carries it.
 */
function day(date: string, sessions: JsonMap[], meta: JsonMap = {}): JsonMap {
  return { ..._buildDayData(date, sessions, { meta }) };
}

/**
 * Defaults to merging with an empty local history and no waiting work. `overrides` come last, so a
 * case can replace a default, the helper functions included.
 */
function input(snapshot: unknown, overrides: Partial<SnapshotAdoptionInput> = {}): SnapshotAdoptionInput {
  return {
    snapshot,
    mergeLocalHistory: true,
    localStateRevision: 5,
    localHistoryCache: {},
    hasWaitingLocalWork: false,
    localStatusStartTime: LOCAL_START,
    localSettings: { nightWindow: { bedtimeAfter: { h: 22, m: 0 }, wakeAfter: { h: 7, m: 0 } } },
    localManualPlan: { awake: {}, sleep: { "0": { start: 1, end: 2 } }, dayKey: TODAY, rebalanceDayKey: "" },
    // The three helpers depend on `NOW` or their arguments alone, never on the real clock, so day
    // keys and made-up group ids can be predicted exactly.
    normalizeSettings: (settings) => _normalizeSettings(settings, [], NOW),
    dayKeyFor: (status, start, settings) => momentContext(settings, NOW, status, start).dayKey,
    newSessionGroupId: (start) => `session_${start}_7`,
    ...overrides,
  };
}

/**
 * Sends no days, so these cases concern the timer, settings, plan and revision alone.
 */
function adopt(appState: unknown, overrides: Partial<SnapshotAdoptionInput> = {}) {
  return adoptTrackerServerSnapshot(input({ appState, dailyStats: [] }, overrides));
}

describe("adoptTrackerServerSnapshot: the timer", () => {
  it.each([
    [
      "a start of 0 keeps the local start with the server's status and group id",
      { status: "asleep", statusStartTime: 0, activeSessionGroupId: " g1 " },
      { status: "asleep", statusStartTime: LOCAL_START, activeSessionGroupId: "g1", groupIdWasMadeUp: false },
    ],
    [
      "an empty group id gets a new one for the adopted start",
      { status: "awake", statusStartTime: NOW - MIN, activeSessionGroupId: "" },
      { statusStartTime: NOW - MIN, activeSessionGroupId: `session_${NOW - MIN}_7`, groupIdWasMadeUp: true },
    ],
    ["an unknown status reads as awake", { status: "napping", statusStartTime: NOW }, { status: "awake" }],
    [
      "a fractional start is truncated",
      { statusStartTime: 1_000.9, activeSessionGroupId: "g" },
      { statusStartTime: 1_000 },
    ],
    ["lastWakeUpTime 0 means none", { lastWakeUpTime: 0 }, { lastWakeUpTime: null }],
    ["an absent lastWakeUpTime is none", {}, { lastWakeUpTime: null }],
    ["lastWakeUpTime as text", { lastWakeUpTime: "1700000000000" }, { lastWakeUpTime: 1_700_000_000_000 }],
    [
      "the running sleep's meta",
      { activeSleepMeta: { mood: "calm", note: 7 } },
      { sleepMeta: { mood: "calm", note: "7" } },
    ],
    ["no meta map leaves the local mood and note", { activeSleepMeta: "x" }, { sleepMeta: null }],
  ])("%s", (_label, appState, expected) => {
    // `toMatchObject` compares just the fields a row names. If nothing were adopted, `?.` would
    // give undefined and the row would fail.
    expect(adopt(appState)?.timer).toMatchObject(expected);
  });

  // The local revision is 5 and steps in when the server's reads as null. A readable one is taken
  // as it is, with no maximum: 3 replaces 5.
  it.each([
    ["absent", {}, 5],
    ["null", { stateRevision: null }, 5],
    ["unreadable", { stateRevision: "soon" }, 5],
    ["a text", { stateRevision: "9" }, 9],
    ["lower than the local one", { stateRevision: 3 }, 3],
  ])("a stateRevision %s gives the revision %i", (_label, appState, expected) => {
    expect(adopt(appState)?.stateRevision).toBe(expected);
  });

  it("takes the day key from the server's settings and falls back to the local ones", () => {
    // Asleep since 00:30: under a 23:00 bedtime the night belongs to yesterday, under 00:00 to today.
    const start = Date.parse("2026-03-10T00:30:00+03:00");
    const asleep = { status: "asleep", statusStartTime: start, activeSessionGroupId: "g" };
    // Wake-up at 13:00 lies after `NOW` at noon, so the two windows differ in their bedtime alone.
    const bedtime = (h: number) => ({
      nightWindow: { bedtimeAfter: { h, m: 0 }, wakeAfter: { h: 13, m: 0 } },
    });
    // Server and local bedtimes would give different days here; yesterday's key shows that the
    // server's window decided.
    expect(adopt({ ...asleep, settings: bedtime(23) }, { localSettings: bedtime(0) })?.timer.dayKey).toBe(
      "2026-03-09",
    );
    expect(adopt(asleep, { localSettings: bedtime(0) })?.timer.dayKey).toBe(TODAY);
    expect(adopt(asleep, { localSettings: bedtime(23) })?.timer.dayKey).toBe("2026-03-09");
  });

  it("reads the plan from manualPlan, else from the server settings' legacy keys, else keeps the local one", () => {
    const rows = { "1": { start: NOW, end: NOW + MIN } };
    const plan = { awake: {}, sleep: rows, dayKey: TODAY, rebalanceDayKey: "" };
    expect(adopt({ manualPlan: plan, settings: {} })?.timer.manualPlan).toMatchObject({ sleep: rows });
    expect(
      adopt({ settings: { customNaps: rows, customPlanDayKey: TODAY } })?.timer.manualPlan,
    ).toMatchObject({
      sleep: rows,
      dayKey: TODAY,
    });
    // A null plan counts as absent, yet the settings map, though empty, is still the next source.
    // The result is therefore an empty plan, not the local one.
    expect(adopt({ manualPlan: null, settings: {} })?.timer.manualPlan).toMatchObject({
      sleep: {},
      dayKey: "",
    });
    // With neither a plan nor settings from the server, the local plan is the source. Its day key
    // equals the adopted day, so its row survives.
    expect(adopt({})?.timer.manualPlan).toMatchObject({
      sleep: { "0": { start: 1, end: 2 } },
      dayKey: TODAY,
    });
  });

  it("normalizes the server's settings, or the local ones when the server has none", () => {
    const server = adopt({ settings: { napPreference: "favor_fewer_naps" } })?.timer.settings;
    expect(server).toMatchObject({ napPreference: "favor_fewer_naps", daySleepTargetMode: "auto" });
    expect(adopt({})?.timer.settings).toMatchObject({ nightWindow: { bedtimeAfter: { h: 22, m: 0 } } });
  });

  // A null result tells the caller to change nothing. `dailyStats` alone is not enough: without an
  // `appState` map the snapshot is refused whole.
  it.each([
    ["no map", "snapshot"],
    ["no appState", { dailyStats: [] }],
    ["an appState that is a list", { appState: [], dailyStats: [] }],
  ])("adopts nothing from %s", (_label, snapshot) => {
    expect(adoptTrackerServerSnapshot(input(snapshot))).toBeNull();
  });
});

describe("adoptTrackerServerSnapshot: the days", () => {
  const localOnly = "2026-03-08";
  const shared = "2026-03-09";
  // The shared day's nap, 11:00 to 12:00, is also in the server's list; its awake period and
  // `isAtypicalDay` exist locally only. That makes replacing and merging tell apart.
  const localCache: TrackerHistoryCache = {
    [localOnly]: _buildDayData(localOnly, [session("sleep", -3000, -2900)], {}),
    [shared]: _buildDayData(shared, [session("sleep", -1500, -1440), session("awake", -1440, -1400)], {
      meta: { isAtypicalDay: true },
    }),
  };
  // The first session repeats the local nap's times but adds a `mutationId`; the second is new.
  // The blank date and the text element must both drop out, leaving one server date.
  const serverDays = [
    day(shared, [session("sleep", -1500, -1440, { mutationId: "m1" }), session("sleep", -1300, -1200)], {
      projection: { sourceRevision: 4 },
    }),
    { date: "  ", sessions: [session("sleep", 0, 10)] },
    "no map",
  ];

  // Throws on null so that the cases can read the result without `?.`. `overrides` can also
  // replace `localCache`.
  function daysOf(overrides: Partial<SnapshotAdoptionInput>) {
    const result = adoptTrackerServerSnapshot(
      input({ appState: {}, dailyStats: serverDays }, { localHistoryCache: localCache, ...overrides }),
    );
    if (result === null) throw new Error("nothing adopted");
    return result;
  }

  // Waiting work is set on purpose: without `mergeLocalHistory` the cache starts empty, so even
  // then the local-only day disappears.
  it("without local history makes the server's days the whole history", () => {
    const result = daysOf({ mergeLocalHistory: false, hasWaitingLocalWork: true });
    expect(Object.keys(result.historyCache)).toEqual([shared]);
    expect(result.historyCache[shared]?.sessions).toHaveLength(2);
    expect(result.historyCache[shared]?.meta).toEqual({ projection: { sourceRevision: 4 } });
    expect(result.serverDates).toEqual([shared]);
  });

  it("with local history and nothing waiting replaces each server day and keeps the others", () => {
    const result = daysOf({ hasWaitingLocalWork: false });
    expect(Object.keys(result.historyCache).sort()).toEqual([localOnly, shared]);
    // Two sleeps and no awake period: the server's day took the place of the local one instead of
    // being joined with it.
    expect(result.historyCache[shared]?.sessions.map((s) => s["type"])).toEqual(["sleep", "sleep"]);
    expect(result.historyCache[shared]?.meta).toEqual({ projection: { sourceRevision: 4 } });
  });

  it("with local history while work waits merges: local sessions kept, duplicates merged, local meta kept", () => {
    const result = daysOf({ hasWaitingLocalWork: true });
    const merged = result.historyCache[shared];
    expect(merged?.sessions).toEqual([
      session("sleep", -1500, -1440, { mutationId: "m1" }),
      session("awake", -1440, -1400),
      session("sleep", -1300, -1200),
    ]);
    // The local meta wins as a whole; the server's `projection` is not mixed in.
    expect(merged?.meta).toEqual({ isAtypicalDay: true });
    // Seconds of sleep after merging: 3600 for the shared nap plus 6000 for the server's second
    // one, 9600 in all. Counting the duplicate twice would give 13200.
    expect(merged?.totalDaySleep).toBe(60 * 60 + 100 * 60);
    expect(result.historyCache[localOnly]).toEqual(localCache[localOnly]);
  });

  it("takes the server's meta in merge mode when the local day has none", () => {
    const result = daysOf({ hasWaitingLocalWork: true, localHistoryCache: {} });
    expect(result.historyCache[shared]?.meta).toEqual({ projection: { sourceRevision: 4 } });
  });

  it("leaves the caller's cache untouched", () => {
    // A deep copy, so a change inside a nested day or session would show up too, not just an added
    // or removed date.
    const before = structuredClone(localCache);
    daysOf({ hasWaitingLocalWork: true });
    daysOf({ hasWaitingLocalWork: false });
    expect(localCache).toEqual(before);
  });

  // The map even has a valid date as its key, but just a list is read for days. The local history
  // then comes through unchanged.
  it("reads a dailyStats that is no list as no days", () => {
    const result = adoptTrackerServerSnapshot(
      input({ appState: {}, dailyStats: { [shared]: {} } }, { localHistoryCache: localCache }),
    );
    expect(result?.historyCache).toEqual(localCache);
    expect(result?.serverDates).toEqual([]);
  });
});
