/*
 * Drives the planner's operations through a test controller with a settable clock and, in most
 * cases, a fake plan engine. The first group counts engine runs and looks at the earlier days
 * handed to the engine, to show when a remembered result may be reused. The second opens the plan
 * editor on rows of a fixed schedule and calls its save and reset callbacks, then checks the
 * manual plan, the messages and the debug captures. The last covers the answer about an early
 * morning wake. Each test waits for the controller's start before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { buildDailyPlanData } from "../domain/day_plan";
import type { DailyPlanResult } from "../domain/day_plan_models";
import { trackerHistoryPrefsKey } from "../tracker_persistence_store";
import type { PlanEditSheetProps } from "./ports";
import { createTestTracker, commitFields, commitHistory } from "./testing";
import type { DailyPlanEngine } from "./tracker_screen_state";

/**
 * Months count from zero, so 2 is March and these moments fall on TODAY in local time.
 */
const at = (hour: number, minute = 0): number => new Date(2026, 2, 10, hour, minute).getTime();
const TODAY = "2026-03-10";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the given rows whatever the inputs, and as a mock keeps its arguments for inspection.
 * The cast hides that the other result fields are missing.
 */
function fakeEngine(schedule: JsonMap[]): DailyPlanEngine {
  return vi.fn(() => ({ schedule }) as unknown as DailyPlanResult);
}

describe("plan memo", () => {
  it("runs the engine once per minute while the inputs stay the same", async () => {
    const engine = vi.fn(buildDailyPlanData);
    const h = await createTestTracker({ startMs: at(9, 0), engine });
    const ctl = h.make();
    await ctl.started;
    const first = ctl._buildDailyPlanResult();
    // Still within the minute of 9:00, so the very same result object is expected, not just an
    // equal one.
    h.clock.set(at(9, 0) + 59_000);
    await ctl._handleTickerTick(h.clock.nowMs());
    expect(ctl._buildDailyPlanResult()).toBe(first);
    expect(engine).toHaveBeenCalledTimes(1);
    h.clock.set(at(9, 1));
    await ctl._handleTickerTick(h.clock.nowMs());
    ctl._buildDailyPlanResult();
    expect(engine).toHaveBeenCalledTimes(2);
    // The minute stays 9:01 here: the changed note alone has to cause the third run.
    ctl.setNote("x");
    ctl._buildDailyPlanResult();
    expect(engine).toHaveBeenCalledTimes(3);
  });

  // Ten days are stored, 1 to 10 March. Today, the 10th, is left out, the 9th to the 3rd make up
  // the seven, and the 1st and 2nd fall away.
  it("hands the engine the 7 newest days other than today, newest first", async () => {
    const history: JsonMap = {};
    for (let day = 1; day <= 10; day++) {
      const key = `2026-03-${String(day).padStart(2, "0")}`;
      history[key] = { date: key, sessions: [] };
    }
    const engine = fakeEngine([]);
    // The stored version has to be 2, because _ensureHistoryCacheVersion drops the family's
    // history under any other number.
    const h = await createTestTracker({
      startMs: at(12),
      engine,
      stored: { history_cache_version_fam1: 2, [trackerHistoryPrefsKey("fam1")]: JSON.stringify(history) },
    });
    const ctl = h.make();
    await ctl.started;
    ctl._buildDailyPlanResult();
    const recent = vi.mocked(engine).mock.calls[0]?.[6] as JsonMap[];
    expect(recent.map((r) => r["date"])).toEqual([
      "2026-03-09",
      "2026-03-08",
      "2026-03-07",
      "2026-03-06",
      "2026-03-05",
      "2026-03-04",
      "2026-03-03",
    ]);
    // Writing into a record the engine received must not reach what the next call returns.
    recent[0]!["date"] = "changed";
    expect(ctl._recentDailyRecordsForPlanning()[0]?.["date"]).toBe("2026-03-09");
  });

  it("hands the engine a changed earlier day, and the same days when only today changed", async () => {
    // The nap lies at 13:00 on 10 March whatever the key, so only the key says which day it
    // belongs to. Durations are in seconds: 40 minutes are 2400.
    const day = (key: string, minutes: number): JsonMap => ({
      date: key,
      sessions: [
        { type: "sleep", startTime: at(13), endTime: at(13) + minutes * 60_000, duration: minutes * 60 },
      ],
    });
    const history: JsonMap = { "2026-03-08": day("2026-03-08", 30), "2026-03-09": day("2026-03-09", 40) };
    const h = await createTestTracker({
      startMs: at(12),
      stored: { history_cache_version_fam1: 2, [trackerHistoryPrefsKey("fam1")]: JSON.stringify(history) },
    });
    const ctl = h.make();
    await ctl.started;
    const sleepOf = (date: string) =>
      ctl._recentDailyRecordsForPlanning().find((r) => r["date"] === date)?.["totalDaySleep"];
    expect(sleepOf("2026-03-09")).toBe(40 * 60);
    const before = ctl._recentDailyRecordsForPlanning();

    commitHistory(ctl, { ...ctl._historyCache.current, [TODAY]: day(TODAY, 20) });
    expect(ctl._recentDailyRecordsForPlanning()).toEqual(before);
    commitHistory(ctl, { ...ctl._historyCache.current, [TODAY]: day(TODAY, 25) });
    expect(ctl._recentDailyRecordsForPlanning()).toEqual(before);
    commitHistory(ctl, { ...ctl._historyCache.current, "2026-03-09": day("2026-03-09", 50) });
    expect(sleepOf("2026-03-09")).toBe(50 * 60);
    // Today goes out as 7 March comes in, so the history still has three days. A comparison by the
    // number of days would miss this change.
    const { [TODAY]: _today, ...withoutToday } = ctl._historyCache.current;
    commitHistory(ctl, { ...withoutToday, "2026-03-07": day("2026-03-07", 10) });
    expect(sleepOf("2026-03-07")).toBe(10 * 60);
    const { "2026-03-08": _dropped, ...withoutEarlierDay } = ctl._historyCache.current;
    commitHistory(ctl, withoutEarlierDay);
    expect(sleepOf("2026-03-08")).toBeUndefined();
  });
});

/**
 * The rows adjoin: awake until 9:30, a nap until 10:00, awake until 10:45. The tests pick rows by
 * position, and the last one is a marker without isEditable.
 */
const schedule: JsonMap[] = [
  {
    type: "awake",
    index: 0,
    start: at(7),
    end: at(9, 30),
    isEditable: true,
    planRefs: [{ type: "awake", index: 0 }],
  },
  {
    type: "sleep",
    index: 0,
    start: at(9, 30),
    end: at(10),
    isEditable: true,
    planRefs: [{ type: "sleep", index: 0 }],
  },
  {
    type: "awake",
    index: 1,
    start: at(10),
    end: at(10, 45),
    isEditable: true,
    planRefs: [{ type: "awake", index: 1 }],
  },
  { type: "night_start", start: at(19), isMarker: true },
];

/**
 * Starts at 8:00 with the fixed schedule and commits the given overrides as today's plan. The
 * returned open shows the editor for a row and hands back its props, so a test can call onSave or
 * onReset as the sheet would.
 */
async function editing(manualPlan: JsonMap) {
  const h = await createTestTracker({ startMs: at(8), engine: fakeEngine(schedule) });
  const ctl = h.make();
  await ctl.started;
  commitFields(ctl, { manualPlan: { ...manualPlan, dayKey: TODAY, rebalanceDayKey: "" } });
  const open = (row: JsonMap, endOnly = false): PlanEditSheetProps => {
    ctl.showPlanEditModal(
      row["index"] as number,
      row["type"] as string,
      row["start"] as number,
      row["end"] as number,
      endOnly,
      row["planRefs"] as never,
    );
    const request = h.overlay.current;
    // Besides failing clearly when no editor opened, the check narrows the request's type so that
    // its props can be returned.
    if (request?.kind !== "planEdit") throw new Error("no plan editor");
    return request.props;
  };
  return { h, ctl, open };
}

describe("plan row edits", () => {
  // The nap's end moves from 10:00 to 10:15, so the next override moves by 15 minutes too. In the
  // second case 9:50 would become 10:05, before the new start of 10:15, and the end is held at
  // that start.
  it.each([
    ["a following override", { start: at(10), end: at(10, 45) }, { start: at(10, 15), end: at(11) }],
    [
      "an override ending before its start",
      { start: at(10), end: at(9, 50) },
      { start: at(10, 15), end: at(10, 15) },
    ],
  ])("a 15 minutes later end shifts %s", async (_label, following, shifted) => {
    const { ctl, h, open } = await editing({ awake: { "1": following }, sleep: {} });
    const sheet = open(schedule[1] as JsonMap);
    sheet.onSave(0, "sleep", at(9, 30), at(10, 15));
    expect(ctl.manualPlan).toEqual({
      awake: { "1": shifted },
      sleep: { "0": { start: at(9, 30), end: at(10, 15) } },
      dayKey: TODAY,
      rebalanceDayKey: "",
    });
    expect(h.overlay.current).toBeNull();
    expect(h.snackBar.texts).toEqual(["План сохранен"]);
    // onSave is not awaited, so the two captures are polled for.
    await vi.waitFor(() => expect(h.captures).toHaveLength(2));
    expect(h.captures.map((c) => [c.event, c.phase, c.metadata["changedField"]])).toEqual([
      ["manual_override", "before", "manualPlan"],
      ["manual_override", "after", "manualPlan"],
    ]);
  });

  // The nap now starts at 9:40, and the awake row before it must end there. Only an existing
  // override is adjusted; without one, none is created.
  it.each([
    [
      "with an override",
      { "0": { start: at(7), end: at(9, 30) } },
      { "0": { start: at(7), end: at(9, 40) } },
    ],
    ["without one", {}, {}],
  ])("a new start moves the previous editable row's end %s", async (_label, awake, expected) => {
    const { ctl, open } = await editing({ awake, sleep: {} });
    open(schedule[1] as JsonMap).onSave(0, "sleep", at(9, 40), at(10));
    expect(ctl.manualPlan["awake"]).toEqual(expected);
  });

  // The 9:00 passed by the sheet is ignored in favour of statusStartTime, and the message differs
  // from that of a full edit.
  it("an end-only edit stores the running session's start", async () => {
    const { ctl, h, open } = await editing({ awake: {}, sleep: {} });
    open(schedule[1] as JsonMap, true).onSave(0, "sleep", at(9, 0), at(10, 30));
    expect(ctl.manualPlan["sleep"]).toEqual({ "0": { start: ctl.statusStartTime, end: at(10, 30) } });
    expect(h.snackBar.texts).toEqual(["Окончание обновлено"]);
  });

  it("an edit that changes nothing closes the sheet silently", async () => {
    const { ctl, h, open } = await editing({ awake: {}, sleep: {} });
    const before = ctl.getSnapshot();
    open(schedule[1] as JsonMap).onSave(0, "sleep", at(9, 30), at(10));
    expect([h.overlay.current, h.snackBar.texts, h.captures.length]).toEqual([null, [], 0]);
    // Identity, not equality: a commit of equal values that produced a new snapshot would fail
    // here.
    expect(ctl.getSnapshot()).toBe(before);
  });

  // The day key is cleared along with the last override, so the plan no longer carries today's
  // date.
  it("a reset leaves the empty plan when nothing else remains", async () => {
    const { ctl, h, open } = await editing({ awake: {}, sleep: { "0": { start: at(9, 30), end: at(10) } } });
    open(schedule[1] as JsonMap).onReset(0, "sleep");
    expect(ctl.manualPlan).toEqual({ awake: {}, sleep: {}, dayKey: "", rebalanceDayKey: "" });
    expect(h.snackBar.texts).toEqual(["Ручной план сброшен"]);
    expect(h.overlay.current).toBeNull();
  });

  it("ignores taps on rows that are not editable", async () => {
    const { ctl, h } = await editing({ awake: {}, sleep: {} });
    ctl.onScheduleRowTap(schedule[3] as JsonMap);
    expect(h.overlay.opened).toEqual([]);
  });
});

describe("morning-wake answer", () => {
  // The figures agree with each other: 330 minutes is 5:30, 420 is 7:00, and the difference is
  // -90.
  const debugSnapshot = {
    morningWakePromptEligible: true,
    habitualMorningWakeMinutes: 420,
    actualMorningWakeMinutes: 330,
    morningWakeDeltaMinutes: -90,
  };

  async function answering(eligible: boolean) {
    const engine = vi.fn(
      () =>
        ({
          schedule: [],
          debugSnapshot: { ...debugSnapshot, morningWakePromptEligible: eligible },
        }) as unknown as DailyPlanResult,
    );
    const h = await createTestTracker({ startMs: at(6), engine });
    const ctl = h.make();
    await ctl.started;
    return { h, ctl };
  }

  it("stores the answer in today's manual plan and saves it", async () => {
    const { h, ctl } = await answering(true);
    ctl._setMorningWakeIntentChoice("early_wake");
    // At 6:00 on 10 March the tracker's day is still the 9th, so the answer is filed under that
    // key, while selectedAtMs keeps the real moment.
    expect(ctl.manualPlan["morningWakeIntent"]).toEqual({
      dayKey: "2026-03-09",
      state: "early_wake",
      source: "parent_prompt",
      selectedAtMs: at(6),
      habitualWakeMinutes: 420,
      actualWakeMinutes: 330,
      earlyWakeDeltaMinutes: -90,
    });
    // Read without waiting, so the save has to reach the preferences within the call itself.
    expect(h.preferences.getString("app_data_fam1")).toContain("early_wake");
    await vi.waitFor(() => expect(h.captures).toHaveLength(2));
    expect(h.captures.map((c) => c.event)).toEqual([
      "morning_wake_intent_changed",
      "morning_wake_intent_changed",
    ]);
  });

  // Each case breaks one condition only: an unknown choice while the question is due, then a
  // question that is not due.
  it.each([
    ["an unknown choice", true, "maybe"],
    ["a question that is not due", false, "day_started"],
  ])("ignores %s", async (_label, eligible, choice) => {
    const { ctl } = await answering(eligible);
    ctl._setMorningWakeIntentChoice(choice);
    expect(ctl.manualPlan["morningWakeIntent"]).toBeUndefined();
  });
});
