/*
 * Checks the building blocks of a nap scenario and then whole scenarios built from them. Sessions
 * of the day so far give a progress state with completed and pending naps, the remaining sleep
 * target is divided into nap lengths, and the result is a chain of awake and sleep rows that clock
 * anchors can still shift. Times are fixed clock times on one day, so expected row ends can be
 * worked out by hand from the sessions in each case.
 */
import { describe, expect, it } from "vitest";
import { _AgeEnginePolicy } from "./day_plan_age_engine";
import type { DayBucket } from "./day_plan_history";
import { SmartEffectiveWindowSourceBreakdown } from "./day_plan_effective_windows";
import type { _BucketClockAnchorPrior } from "./day_plan_priors";
import type { _SmartPlanSegmentSpec } from "./day_plan_scenario_record";
import {
  _allocateSleepDurationsMs,
  _applyClockAnchorBlend,
  _buildDaySleepProgressState,
} from "./day_plan_scenario_simulator";
import { TransitionPhase, TransitionRescuePolicy } from "./day_plan_transition_state";
import { at, day } from "./testing/plan_fixtures";
import {
  segmentSpec,
  simulateSmartScenario,
  singleShapeTransitionState,
  smartPlanningState,
  smartScenarioContext,
} from "./testing/smart_plan_fixtures";

const D = "2025-03-03";
const MIN = 60_000;

describe("nap lengths", () => {
  // Columns are target, history and caps in minutes, then the expected lengths. A target of 210
  // over three naps gives 70 each. With the target spent, 60 minutes of history shrink to 60 x
  // 0.55 = 33. In the last row an even share would be 100, but the single cap of 60 holds for all
  // three naps.
  it.each([
    ["history 100 / 0 under caps 90 / 75", 180, [100, 0], [90, 75], [90, 75]],
    ["an even split without history", 210, [], [90, 90, 75], [70, 70, 70]],
    ["a met target leaves only 0.55 of history", 0, [60, 0], [90, 75], [33, 0]],
    ["the last cap serves a longer list", 300, [], [60], [60, 60, 60]],
  ])("%s", (_name, target, history, caps, expected) => {
    // The number of expected lengths is passed as the nap count, so adding a value to a row also
    // asks for one more nap.
    const lengths = _allocateSleepDurationsMs(
      false,
      history.map((m) => m * MIN),
      caps.map((m) => m * MIN),
      0,
      target * MIN,
      expected.length,
      0,
    );
    expect(lengths).toEqual(expected.map((m) => m * MIN));
  });

  it("the running nap ends at least five minutes from now", () => {
    // The nap has already run 100 minutes, beyond both its cap of 90 and the target of 30. Its
    // length becomes 100 + 5 = 105, because a running nap cannot end in the past.
    const [first] = _allocateSleepDurationsMs(true, [], [90 * MIN], 100 * MIN, 30 * MIN, 1, 0);
    expect(first).toBe(105 * MIN);
  });
});

describe("day-sleep progress", () => {
  // A 15-minute nap is not counted as completed. It is pending only while it is the last one; once
  // a longer nap follows, just the early flag remains. The 20 minutes awake between 09:30 and
  // 09:50 do not split the nap, so both parts count as one.
  it.each([
    [
      "a 15-minute micro nap ending 14:40 is pending and early",
      day(D).awake("07:00", "09:00").nap("09:00", "10:30").awake("10:30", "14:25").nap("14:25", "14:40"),
      "15:00",
      { completedNaps: 1, pending: 15, early: true },
    ],
    [
      "a false end and its continuation count once",
      day(D).awake("07:00", "09:00").nap("09:00", "09:30").awake("09:30", "09:50").nap("09:50", "10:30"),
      "11:00",
      { completedNaps: 1, pending: null, early: false },
    ],
    [
      "a micro nap that is not the last one only marks the day",
      day(D).awake("07:00", "09:00").nap("09:00", "09:15").awake("09:15", "11:00").nap("11:00", "12:00"),
      "12:30",
      { completedNaps: 1, pending: null, early: true },
    ],
  ])("%s", (_name, builder, now, expected) => {
    const sessions = builder.sessions();
    // Each builder ends with a nap, so the end of the last session is also the start of the
    // current awake status.
    const lastEnd = sessions[sessions.length - 1]?.["endTime"] as number;
    const progress = _buildDaySleepProgressState(3, at(D, now), sessions, "awake", lastEnd);
    expect({
      completedNaps: progress.completedNaps,
      pending: progress.pendingShortNap?.napMinutes ?? null,
      early: progress.hasEarlyMicroNap,
    }).toEqual(expected);
  });
});

describe("one scenario", () => {
  const rowsOf = (rows: readonly _SmartPlanSegmentSpec[]) =>
    rows.map((s) => [s.type, s.startMs, s.endMs, s.isCurrent, s.isBridgeNap]);

  // Two naps are done and a third is running, so a plan for two naps no longer fits the day and
  // gives null. A plan for three has the running nap and then one awake row.
  it.each([
    [2, null],
    [3, 1],
  ])("asleep in the third nap, %i naps planned: %s awake rows after it", (naps, awakeRows) => {
    const twoDone = smartPlanningState({
      nowMs: at(D, "16:00"),
      status: "asleep",
      statusStartTime: at(D, "15:30"),
      sessions: day(D)
        .awake("07:00", "09:00")
        .nap("09:00", "10:30")
        .awake("10:30", "13:00")
        .nap("13:00", "14:00")
        .awake("14:00", "15:30")
        .sessions(),
    });
    const scenario = simulateSmartScenario(naps, smartScenarioContext(twoDone, { napCount: naps }));
    if (awakeRows === null) {
      expect(scenario).toBeNull();
      return;
    }
    const rows = scenario?.segments ?? [];
    expect(rows.map((r) => r.type)).toEqual(["sleep", "awake"]);
    expect(rows[0]?.isCurrent).toBe(true);
    // Now is 16:00, and the running nap must end at least five minutes later. The exact end
    // depends on the target and caps, so only the lower limit is fixed.
    expect(rows[0]?.endMs).toBeGreaterThanOrEqual(at(D, "16:05"));
  });

  // Window indexes start at 0, so with three naps the window after the last nap has index 3. No
  // sleep row follows it, and its length is reported as the final awake duration.
  it("awake with every nap done plans only the running window, which is the final one", () => {
    const state = smartPlanningState({
      nowMs: at(D, "16:00"),
      statusStartTime: at(D, "15:00"),
      sessions: day(D)
        .awake("07:00", "09:00")
        .nap("09:00", "10:30")
        .awake("10:30", "12:30")
        .nap("12:30", "13:30")
        .awake("13:30", "14:00")
        .nap("14:00", "15:00")
        .sessions(),
    });
    const scenario = simulateSmartScenario(3, smartScenarioContext(state));
    expect(scenario?.segments.map((s) => [s.type, s.index, s.isCurrent])).toEqual([["awake", 3, true]]);
    expect(scenario?.finalAwakeDurationMinutes).toBe(150);
  });

  // One full nap and a 15-minute one are behind, and ten minutes have passed since waking. The
  // short nap earns a shortened window of 90 minutes from 14:40, not a full one, and the switch
  // and guard reasons both name it as pending.
  it("after a pending micro nap the running window recovers, with no penalty", () => {
    const state = smartPlanningState({
      nowMs: at(D, "14:50"),
      statusStartTime: at(D, "14:40"),
      sessions: day(D)
        .awake("07:00", "08:45")
        .nap("08:45", "10:15")
        .awake("10:15", "14:25")
        .nap("14:25", "14:40")
        .sessions(),
    });
    const scenario = simulateSmartScenario(3, smartScenarioContext(state));
    const running = scenario?.segments[0];
    // max(round(120 x 0.75), round(15 x 2.5)) = 90, inside 70..120.
    expect(running?.endMs).toBe(at(D, "16:10"));
    expect(scenario?.currentImmediatePenaltyMinutes).toBe(0);
    expect(scenario?.panicGuardReason).toBe("micro_rescue_pending");
    expect(scenario?.scenarioSwitchReason).toBe("micro_rescue_pending");
    expect(scenario?.scenarioKind).toBe("core_plus_micro");
  });

  // Fixes the phase to rescueOnly, so the cases below differ only in the sessions and in whether
  // the child is awake or asleep.
  const rescueState = (policy: TransitionRescuePolicy) =>
    singleShapeTransitionState(TransitionPhase.rescueOnly, "infant_6_7m", policy);
  const bridge = new TransitionRescuePolicy(true, true, true, false, null, null, []);
  // The four-nap rescue with a bridge nap allowed, simulated for `state`.
  const bridgeRescueRows = (state: ReturnType<typeof smartPlanningState>) =>
    simulateSmartScenario(
      4,
      smartScenarioContext(state, { napCount: 4, isRescue: true, transitionState: rescueState(bridge) }),
    )?.segments ?? [];

  // The three finished naps add up to 120 + 90 + 35 = 245 minutes, which uses up the target. The
  // fourth nap is still planned, at the lower limit of 15 minutes instead of 0.
  it("a rescue's bridge nap lasts 15 to 25 minutes even when the target is spent", () => {
    const state = smartPlanningState({
      nowMs: at(D, "15:10"),
      statusStartTime: at(D, "15:00"),
      sessions: day(D)
        .awake("07:00", "08:45")
        .nap("08:45", "10:45")
        .awake("10:45", "12:45")
        .nap("12:45", "14:15")
        .awake("14:15", "14:25")
        .nap("14:25", "15:00")
        .sessions(),
    });
    const rows = bridgeRescueRows(state);
    const nap = rows.find((r) => r.type === "sleep");
    expect(nap?.isBridgeNap).toBe(true);
    // The fallbacks to 0 turn a missing nap into a length of 0, which fails the comparison instead
    // of throwing.
    expect(((nap?.endMs ?? 0) - (nap?.startMs ?? 0)) / MIN).toBe(15);
  });

  // The nap began at 15:00 and has lasted 40 minutes at 15:40, already past the 25-minute limit.
  // Cutting it to 25 would put its end at 15:25, before now, so it runs to 15:45 instead.
  it("a running bridge nap still ends five minutes from now after the cap", () => {
    const state = smartPlanningState({
      nowMs: at(D, "15:40"),
      status: "asleep",
      statusStartTime: at(D, "15:00"),
      sessions: day(D)
        .awake("07:00", "08:45")
        .nap("08:45", "10:15")
        .awake("10:15", "12:15")
        .nap("12:15", "13:15")
        .awake("13:15", "14:15")
        .nap("14:15", "14:45")
        .awake("14:45", "15:00")
        .sessions(),
    });
    const rows = bridgeRescueRows(state);
    // Only the first row is compared, since what comes after the running nap is not the subject
    // here.
    expect(rowsOf(rows.slice(0, 1))).toEqual([["sleep", at(D, "15:00"), at(D, "15:45"), true, true]]);
  });
});

describe("clock-anchor blend", () => {
  // The first awake row ends where the nap starts, as in a real plan, so a shift has to move both
  // borders together to keep the chain closed.
  const planRows = (awakeEnd: string): _SmartPlanSegmentSpec[] => [
    segmentSpec("awake", "07:00", awakeEnd, 0),
    segmentSpec("sleep", awakeEnd, "10:00", 0),
    segmentSpec("awake", "10:00", "12:00", 1),
  ];
  // Turns a clock time into minutes of the day, so "09:45" becomes 585. Observation count and
  // weight stay at 3, leaving the median and the blend weight as the only inputs that vary.
  const anchor = (median: string, blendWeight: number): Map<DayBucket, _BucketClockAnchorPrior> => {
    const [h, m] = median.split(":").map(Number) as [number, number];
    return new Map([
      ["first", { medianStartMinutes: h * 60 + m, effectiveWeight: 3, validObservations: 3, blendWeight }],
    ]);
  };

  // The pull is the distance to the median times the weight, limited by the policy's reach. For
  // the last row, 60 x 0.65 = 39 is cut to 30, but the window from 07:00 to 07:45 can give up only
  // 15 minutes before reaching its minimum of 30.
  it.each([
    [
      "45 minutes later, weight 0.4, reach 20: 18 minutes",
      _AgeEnginePolicy.hybridBaby,
      "09:00",
      "09:45",
      0.4,
      18,
    ],
    [
      "45 minutes later, weight 0.65, reach 30: round(29.25)",
      _AgeEnginePolicy.clockAnchoredToddler,
      "09:00",
      "09:45",
      0.65,
      29,
    ],
    [
      "an earlier pull keeps the awake window at 30 minutes",
      _AgeEnginePolicy.clockAnchoredToddler,
      "07:45",
      "06:45",
      0.65,
      -15,
    ],
  ])("%s", (_name, policy, napStart, median, weight, shift) => {
    const rows = planRows(napStart);
    const windows: Record<string, number> = {};
    const breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown> = {};
    // Changes the rows, windows and breakdowns in place, which is why the checks read the objects
    // passed in and not a return value.
    _applyClockAnchorBlend(policy, 3, anchor(median, weight), windows, breakdowns, at(D, "06:00"), rows);
    expect(rows[1]?.startMs).toBe(at(D, napStart) + shift * MIN);
    // The row after the nap moves by the same amount, so the shift carries through the later plan
    // instead of shortening it.
    expect(rows[2]?.endMs).toBe(at(D, "12:00") + shift * MIN);
    expect(breakdowns["first"]?.clockAnchorDeltaMinutes).toBe(shift);
    // The stored window follows the moved row: with a nap at 09:00 and a shift of 18, it is 120 +
    // 18 = 138 minutes.
    expect(windows["first"]).toBe((at(D, napStart) - at(D, "07:00")) / MIN + shift);
  });

  // The same anchor and weight move the nap by 18 minutes under hybridBaby, so the policy alone
  // accounts for the difference.
  it("a policy without anchors leaves the rows alone", () => {
    const rows = planRows("09:00");
    _applyClockAnchorBlend(
      _AgeEnginePolicy.coreInfant,
      3,
      anchor("09:45", 0.4),
      {},
      {},
      at(D, "06:00"),
      rows,
    );
    expect(rows[1]?.startMs).toBe(at(D, "09:00"));
  });
});
