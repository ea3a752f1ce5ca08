/*
 * Checks how a next decision, with its time windows, reason codes and linked refs, and the
 * finished daily plan come out of hand-built schedule rows. Small helpers build rows, an insight
 * and a snapshot, which are wrapped in a scenario result and passed with a planning state to
 * _buildNextPlanDecision or _decideDailyPlan. The last group starts one level higher, at
 * buildDailyPlanData, and feeds it recorded sessions instead of ready rows. Times are fixed clock
 * times on one day, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { buildDailyPlanData } from "./day_plan";
import { SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";
import { blankDebugSnapshotFields } from "./testing/smart_plan_fixtures";
import { _buildNextPlanDecision, _decideDailyPlan } from "./day_plan_decision_engine";
import { SmartScheduleInsight, type SmartScheduleConfidenceLabel } from "./day_plan_insight";
import { ScenarioSimulationResult } from "./day_plan_models";
import { _buildDayPlanningState } from "./day_plan_state_builder";
import {
  TransitionDayShape,
  TransitionPhase,
  TransitionRescuePolicy,
  TransitionState,
} from "./day_plan_transition_state";
import { at, day, deepFreeze } from "./testing/plan_fixtures";

const D = "2025-03-03";

/**
 * Reads the local hour and minute, so the expected strings match only while the at fixture builds
 * its times in the same zone. The date is dropped, so a window on the wrong day would look the
 * same here.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * Null passes through, so a table case can expect a missing window with a plain null.
 */
function windowText(window: { start: number; end: number } | null): string | null {
  return window === null ? null : `${clock(window.start)}-${clock(window.end)}`;
}

/**
 * Defaults to a forecast row that is neither current nor edited and refers only to itself. The
 * extra fields are spread last, so a case can replace a default such as isCurrent or the whole
 * planRefs list. Both times fall on the same date, so a row cannot cross midnight.
 */
function row(type: string, index: number, from: string, to: string, extra: JsonMap = {}): JsonMap {
  return {
    type,
    start: at(D, from),
    end: at(D, to),
    isCurrent: false,
    isPredicted: true,
    index,
    manualEdited: false,
    planRefs: [{ type, index }],
    ...extra,
  };
}

/**
 * Records, sessions and settings stay empty because these tests hand their rows to the engine
 * through the scenario result. What varies is the status, the current time, when that status began
 * and the manual plan.
 */
function state(
  status: string,
  now: string,
  statusStart = "08:00",
  manualPlan: JsonMap = {},
  rebalance = false,
) {
  return _buildDayPlanningState(
    null,
    "",
    false,
    manualPlan,
    at(D, now),
    rebalance,
    [],
    [],
    {},
    [],
    status,
    at(D, statusStart),
  );
}

/**
 * Score and label are set independently and nothing here keeps them in step, so each test must
 * pair them sensibly. The second list repeats the line from the first on purpose: the
 * low-confidence test expects that line to appear once in the merged reasons.
 */
function insight(score: number, label: SmartScheduleConfidenceLabel) {
  return new SmartScheduleInsight(
    score,
    label,
    "stable_plan",
    "Стабильный день",
    ["День пока идёт в стабильной форме"],
    ["Опираемся на возраст и недавнюю историю", "День пока идёт в стабильной форме"],
  );
}

/**
 * The main shape has index 3 and weight 0.75, the alternative index 2 and weight 0.25, and the
 * weight map repeats these under slug:index keys. Keep both places in step when changing a number.
 * The alternative's index 2 is the one expected later in the fallback_shape ref.
 */
function transition(phase: TransitionPhase, withAlternative = true) {
  return new TransitionState(
    phase,
    new TransitionDayShape("p", 3, 0.75, false, false, []),
    withAlternative ? new TransitionDayShape("q", 2, 0.25, true, false, ["fallback_shape_linked"]) : null,
    { "p:3": 0.75, "q:2": 0.25 },
    0.6,
    new TransitionRescuePolicy(true, false, true, true, null, null, []),
    ["transition_active", "transition_low_confidence"],
    [],
  );
}

/**
 * Overrides are spread last, over the blank fixture fields and the nulls and false flags set here,
 * so a snapshot adds no reason codes beyond those a test asks for.
 */
function snapshot(fields: Partial<ConstructorParameters<typeof SmartScheduleDebugSnapshot>[0]> = {}) {
  return new SmartScheduleDebugSnapshot({
    ...blankDebugSnapshotFields(),
    transitionState: null,
    profileSlugAgeMismatch: false,
    sleep24hStateApplied: false,
    panicGuardReason: null,
    scenarioSwitchReason: null,
    rescueSelectedReason: null,
    rescueRejectedReason: null,
    rescueSuppressedReason: null,
    ...fields,
  });
}

const smart = (rows: JsonMap[], score: number, label: SmartScheduleConfidenceLabel, snap = snapshot()) =>
  new ScenarioSimulationResult("smart", rows, snap, insight(score, label));

describe("next decision windows", () => {
  // The label sets how far the windows reach around the anchor: 10 and 25 minutes for high, 20 and
  // 40 for medium, 30 and 60 for low. A start before now is raised to now. With a 14:05 nap at
  // 14:00, the best window would be 13:55-14:15 and becomes 14:00-14:15.
  it.each([
    [
      "awake, nap at 14:05, high",
      "awake",
      "14:00",
      [row("sleep", 1, "14:05", "15:00")],
      "high",
      "14:00-14:15",
      "14:00-14:30",
    ],
    [
      "asleep, current sleep ending 15:30, medium",
      "asleep",
      "14:00",
      [
        row("sleep", 1, "13:30", "15:30", { isCurrent: true, isPredicted: false }),
        row("awake", 2, "15:30", "18:00"),
      ],
      "medium",
      "15:10-15:50",
      "14:50-16:10",
    ],
    [
      "asleep, start raised to now",
      "asleep",
      "15:00",
      [row("sleep", 1, "13:30", "15:30", { isCurrent: true, isPredicted: false })],
      "medium",
      "15:10-15:50",
      "15:00-16:10",
    ],
    ["low label", "awake", "10:00", [row("sleep", 1, "12:00", "13:00")], "low", "11:30-12:30", "11:00-13:00"],
  ])("%s", (_name, status, now, rows, label, best, safe) => {
    const decision = _buildNextPlanDecision(
      rows,
      false,
      smart(rows, 0.8, label as SmartScheduleConfidenceLabel),
      state(status, now),
    );
    // While awake the anchor is the start of the coming sleep; while asleep it is the end of the
    // current one, 15:30 in the cases above.
    expect(decision.kind).toBe(status === "awake" ? "start_sleep" : "end_sleep");
    expect(windowText(decision.bestWindow)).toBe(best);
    expect(windowText(decision.safeWindow)).toBe(safe);
  });

  // Bedtime is anchored on the 19:00 end of the last awake row, with 35 minutes either side for
  // medium and 20 for high. The 0.45 and 0.449 cases sit on either side of the cut-off: at 0.45
  // the bedtime window is still given, just below it the window is null and the horizon shrinks.
  it.each([
    [0.45, "medium", "18:25-19:35", "next_decision_plus_bedtime"],
    [0.449, "low", null, "next_decision_only"],
    [0.8, "high", "18:40-19:20", "next_decision_plus_bedtime"],
  ])("bedtime window at score %d", (score, label, bedtime, horizon) => {
    const rows = [row("sleep", 1, "14:00", "15:00"), row("awake", 2, "15:00", "19:00")];
    const decision = _buildNextPlanDecision(
      rows,
      false,
      smart(rows, score, label as SmartScheduleConfidenceLabel),
      state("awake", "12:00"),
    );
    expect(windowText(decision.bedtimeWindow)).toBe(bedtime);
    expect(decision.horizon).toBe(horizon);
    expect(decision.confidenceScore).toBe(score);
  });

  it("asks for a narrower horizon and says so when confidence is low", () => {
    const rows = [row("sleep", 1, "14:00", "15:00")];
    const decision = _buildNextPlanDecision(rows, false, smart(rows, 0.3, "low"), state("awake", "12:00"));
    expect(decision.reasonCodes).toEqual(["smart_plan", "stable_plan", "limited_horizon_low_confidence"]);
    // The insight's first list leads, the second adds only the line not yet present, and the
    // horizon notice comes last.
    expect(decision.reasons).toEqual([
      "День пока идёт в стабильной форме",
      "Опираемся на возраст и недавнюю историю",
      "Показываем только ближайшее решение: уверенность для полного дня низкая",
    ]);
  });
});

describe("reason codes and linked refs", () => {
  // The refs are deliberately out of order, and their indexes differ from the row's own in two of
  // three entries, so the expected list shows the ordering.
  const rows = [
    row("sleep", 2, "14:00", "15:00", {
      planRefs: [
        { type: "sleep", index: 3 },
        { type: "awake", index: 3 },
        { type: "sleep", index: 2 },
      ],
    }),
  ];

  it("lists transition and snapshot codes in order without empty or repeated entries", () => {
    // The switch and panic guard reasons carry the same code, which must appear once in the
    // result.
    const snap = snapshot({
      transitionState: transition(TransitionPhase.activeTransition),
      profileSlugAgeMismatch: true,
      sleep24hStateApplied: true,
      scenarioSwitchReason: "micro_rescue_pending",
      panicGuardReason: "micro_rescue_pending",
      rescueSelectedReason: "",
      rescueSuppressedReason: "no_rescue_profile",
    });
    const decision = _buildNextPlanDecision(
      rows,
      false,
      smart(rows, 0.8, "high", snap),
      state("awake", "12:00"),
    );
    // Order matters, as toEqual compares position by position: plan source and insight code first,
    // then the transition codes, then the snapshot flags and reasons.
    expect(decision.reasonCodes).toEqual([
      "smart_plan",
      "stable_plan",
      "transition_active",
      "transition_low_confidence",
      "rescue_branch_available",
      "protecting_habitual_night",
      "fallback_shape_linked",
      "profile_slug_age_mismatch",
      "sleep24h_carryover",
      "micro_rescue_pending",
      "no_rescue_profile",
    ]);
    // Refs are ordered by index and then by type name, so the fallback shape at 2 precedes sleep
    // 2, and awake 3 precedes sleep 3.
    expect(decision.linkedPlanRefs).toEqual([
      { type: "fallback_shape", index: 2 },
      { type: "sleep", index: 2 },
      { type: "awake", index: 3 },
      { type: "sleep", index: 3 },
    ]);
  });

  it.each([
    ["an override anywhere", false, true, TransitionPhase.activeTransition],
    ["an override on the decision row", true, false, TransitionPhase.flipFlop],
    ["the entering phase", false, false, TransitionPhase.enteringTransition],
  ])("does not link the fallback shape with %s", (_name, rowEdited, anyOverride, phase) => {
    // Copies the row because the rows constant is shared by the tests in this group.
    const decisionRows = [{ ...rows[0], manualEdited: rowEdited }];
    const snap = snapshot({ transitionState: transition(phase) });
    const decision = _buildNextPlanDecision(
      decisionRows,
      anyOverride,
      smart(decisionRows, 0.8, "high", snap),
      state("awake", "12:00"),
    );
    expect(decision.linkedPlanRefs.some((ref) => ref.type === "fallback_shape")).toBe(false);
    expect(decision.reasonCodes).not.toContain("fallback_shape_linked");
  });
});

describe("deciding the plan", () => {
  const legacy = (rows: JsonMap[]) => new ScenarioSimulationResult("legacy", rows, null, null);

  // The only row starts and ends at 12:00. Having no length, it is dropped, and with no rows left
  // there is nothing to hang a night marker on.
  it("gives no marker and a 'none' decision when nothing survives compaction", () => {
    const result = _decideDailyPlan(
      state("awake", "12:00"),
      legacy([row("awake", 1, "12:00", "12:00", { isCurrent: true })]),
    );
    expect(result.schedule).toEqual([]);
    expect(result.nextDecision.toJson()).toMatchObject({
      kind: "none",
      source: "legacy",
      horizon: "actual_only",
      reasonCodes: ["legacy_fallback"],
      reasons: ["Недостаточно надёжной геометрии для ближайшего решения"],
      replanTriggers: ["actual_schedule_changed", "manual_plan_changed"],
    });
  });

  it("appends the night marker without an end key after the last forecast row", () => {
    const result = _decideDailyPlan(
      state("awake", "12:00"),
      legacy([
        row("awake", 1, "08:00", "13:00", { isCurrent: true, isPredicted: false }),
        row("sleep", 1, "13:00", "14:00"),
      ]),
    );
    // The marker starts where the last row ends, at 14:00.
    const marker = result.schedule[result.schedule.length - 1];
    expect(marker).toEqual({ type: "night_start", start: at(D, "14:00"), label: "В ночь", isMarker: true });
    expect(result.hasManualOverrides).toBe(false);
    expect(result.canRecalculate).toBe(false);
    expect(result.warnings).toEqual([]);
  });

  it("can recalculate only with overrides and an unlocked row", () => {
    const rows = [
      row("awake", 1, "08:00", "13:00", { isCurrent: true, isPredicted: false }),
      row("sleep", 1, "13:00", "14:00"),
      row("awake", 2, "14:00", "19:00"),
    ];
    // Overrides are keyed by row type and then by index as a string, so this one targets the first
    // sleep and moves it from 13:00-14:00 to 13:30-14:30. The dayKey entry sits beside the type
    // maps in the same object.
    const plan = { sleep: { "1": { start: at(D, "13:30"), end: at(D, "14:30") } }, dayKey: D };
    const result = _decideDailyPlan(state("awake", "12:00", "08:00", plan), legacy(rows));
    expect(result.hasManualOverrides).toBe(true);
    expect(result.canRecalculate).toBe(true);
    expect(result.nextDecision.reasonCodes).toEqual(["legacy_fallback", "manual_overrides"]);
    expect(result.warnings.map((w) => w.type)).toEqual(["awake", "sleep"]);
  });
});

describe("engine entry", () => {
  const sessions = day(D).awake("07:00", "09:00").nap("09:00", "10:00").sessions();
  // Both tests share these inputs. Freezing them makes a write by the planner throw instead of
  // leaking into the other test.
  const inputs = deepFreeze({
    sessions,
    settings: { smartSchedule: { enabled: false } },
    plan: {},
    records: [] as JsonMap[],
  });
  // At 11:00 with the day awake since 10:00; only night mode differs between the cases.
  const planAt11 = (isNightMode: boolean) =>
    buildDailyPlanData(
      null,
      "",
      isNightMode,
      inputs.plan,
      at(D, "11:00"),
      false,
      inputs.records,
      inputs.sessions,
      inputs.settings,
      [],
      "awake",
      at(D, "10:00"),
    );

  it("shows only the actual day in night mode", () => {
    const result = planAt11(true);
    // Exactly two rows, both actual, so neither a forecast nor a night marker was added.
    expect(result.schedule.map((r) => r["isActual"])).toEqual([true, true]);
    expect(result).toMatchObject({
      warnings: [],
      hasManualOverrides: false,
      canRecalculate: false,
      debugSnapshot: null,
      insight: null,
    });
    expect(result.nextDecision.toJson()).toMatchObject({
      kind: "actual_only",
      horizon: "actual_only",
      reasonCodes: ["actual_only_night_mode"],
    });
  });

  it("plans from the legacy path with the smart schedule off", () => {
    const result = planAt11(false);
    const decision = result.nextDecision;
    expect(decision.source).toBe("legacy");
    expect(decision.reasonCodes[0]).toBe("legacy_fallback");
    expect(decision.reasons).toEqual(["Используем базовый план без smart-профиля"]);
    expect(decision.bedtimeWindow).toBeNull();
    // The nap's start is computed by the planner, so it is read from the schedule rather than
    // fixed here. Actual rows are skipped because the recorded 09:00 nap is also of type sleep.
    const nap = result.schedule.find((r) => r["type"] === "sleep" && r["isActual"] !== true);
    const anchor = nap?.["start"] as number;
    // The legacy path uses the same reach as the low label, 30 and 60 minutes. Only the ends are
    // compared, since a start may have been raised to the current time.
    expect(decision.bestWindow?.end).toBe(anchor + 30 * 60_000);
    expect(decision.safeWindow?.end).toBe(anchor + 60 * 60_000);
    expect(result.debugSnapshot).toBeNull();
    expect(result.insight).toBeNull();
  });
});
