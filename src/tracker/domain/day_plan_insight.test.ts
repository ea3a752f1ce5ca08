/*
 * Pins the smart plan's confidence score and the sentences shown to explain it. Most cases feed a
 * history context, bucket priors and a scenario into the breakdown, then hand that breakdown to
 * the insight builder, while some pass a hand-made breakdown to isolate one rule. The fixtures sit
 * at two extremes, no history against full history and a quiet day against a tired one, so a case
 * changes only the input it is about. Expected sentences are compared word for word, so a wording
 * change in the builder must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { SmartScheduleSettings } from "../smart_schedule_profiles";
import { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _PreparedHistoryContext, type DayBucket } from "./day_plan_history";
import {
  _buildSmartConfidenceBreakdown,
  _buildSmartScheduleInsight,
  _confidenceLabel,
  _formatMinutesOfDayLabel,
  _scenarioSwitchReasonLabel,
} from "./day_plan_insight";
import { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import { _Sleep24hState, EMPTY_SLEEP24H_ADJUSTMENTS } from "./day_plan_sleep24h";
import { smartScenario } from "./testing/smart_plan_fixtures";

const noHistory = new _PreparedHistoryContext(0, [], 0, 0, 0, 0, 0, 0, 0);
/**
 * The 3, 14 and 42 days are the counts at which the three horizon terms of the breakdown each
 * reach 1, so history coverage is held back by nothing but the priors.
 */
const fullHistory = new _PreparedHistoryContext(42, [], 0, 0, 3, 14, 42, 0, 0);
const quiet = new _Sleep24hState(600, 0, 0, 700, null, 0, 0, 0, 0, 0, EMPTY_SLEEP24H_ADJUSTMENTS);
const tired = new _Sleep24hState(600, 40, 3, 700, 780, 80, 36, 60, 1, 1, {
  first: -20,
  middle: -15,
  last: -10,
  finalNight: -15,
});
/**
 * Enables the smart schedule and lets a case override only the transition block, which is where
 * the next-stage reason gets its confidence and momentum.
 */
const settings = (transition = {}) => SmartScheduleSettings.fromJson({ enabled: true, transition });
// Priors exactly at the fresh-day scenario's windows 105 / 120 / 135 / 150, tight and well observed.
const matching = new Map<DayBucket, _HistoricalBucketWakePrior>(
  (
    [
      ["first", 105],
      ["middle", 120],
      ["last", 135],
      ["finalNight", 150],
    ] as const
  ).map(([bucket, median]) => [bucket, new _HistoricalBucketWakePrior(bucket, median, 8, 10, 5)]),
);

describe("confidence breakdown", () => {
  it("without history, same-day corrections or a running penalty scores 0.3505, low", () => {
    const scenario = smartScenario();
    const b = _buildSmartConfidenceBreakdown(null, null, false, new Map(), noHistory, scenario);
    expect(b.historyCoverage).toBe(0);
    // With no priors the dispersion defaults to 35 minutes, which gives 1 - 25/35, about 0.286.
    expect(b.stability).toBeCloseTo(1 - 25 / 35, 10);
    // With no windows to compare, the mean difference defaults to 25 minutes, and without an onset
    // prior bedtime agreement is a flat 0.65. Together that makes about 0.516.
    expect(b.agreement).toBeCloseTo(0.65 * (1 - 25 / 45) + 0.35 * 0.65, 10);
    expect(b.lowDisturbance).toBe(1);
    // 0.35 × 0 + 0.25 × 0.2857 + 0.25 × 0.5164 + 0.15 × 1 = 0.3505, so most of a score without
    // history comes from defaults and the undisturbed day.
    expect(b.score).toBeCloseTo(0.3505258, 6);
    const insight = _buildSmartScheduleInsight(b, null, false, scenario, quiet, settings());
    expect(insight.confidenceLabel).toBe("low");
    expect(insight.reasons).toContain("Уверенность ниже: мало истории или день нестабилен");
  });

  it("an early infant's perfect history is capped at 0.74, medium", () => {
    const b = _buildSmartConfidenceBreakdown(
      _AgeEnginePolicy.earlyInfant,
      null,
      false,
      matching,
      fullHistory,
      smartScenario(),
    );
    // Coverage, stability and low disturbance are all 1 and agreement is 0.65 + 0.35 × 0.65 =
    // 0.8775, so the raw score is about 0.969. The ceiling touches only the final score, and 0.74
    // stays just under the 0.75 needed for "high".
    expect(b.rawScore).toBeGreaterThan(0.9);
    expect(b.score).toBe(0.74);
    expect(_confidenceLabel(b.score)).toBe("medium");
  });

  // The order matters when both apply: the cap comes first and the quarter is taken from the
  // capped value, 0.65 × 0.75 = 0.4875. Flags alone give 1 × 0.75.
  it.each([
    [true, false, 0.65],
    [true, true, 0.4875],
    [false, true, 0.75],
    [false, false, 1],
  ])(
    "a panic guard (%s) caps the disturbance at 0.65, and quality flags (%s) take a quarter off: %d",
    (panic, flags, expected) => {
      const scenario = smartScenario({ panicGuardApplied: panic });
      expect(
        _buildSmartConfidenceBreakdown(null, null, flags, matching, fullHistory, scenario).lowDisturbance,
      ).toBeCloseTo(expected, 10);
    },
  );

  // Both bounds are inclusive, so a score exactly on 0.75 or 0.45 takes the better label.
  it.each([
    [0.75, "high"],
    [0.45, "medium"],
    [0.4499, "low"],
  ])("score %d is %s", (score, label) => {
    expect(_confidenceLabel(score)).toBe(label);
  });
});

describe("insight", () => {
  // Minutes may run past midnight or below zero: 1470 wraps to 30 and -30 wraps to 1410.
  it.each([
    [1470, "00:30"],
    [-30, "23:30"],
    [1230, "20:30"],
  ])("minute %i reads %s", (minutes, label) => {
    expect(_formatMinutesOfDayLabel(minutes)).toBe(label);
  });

  // Carry-over, usual bedtime, stable history, stage transition and the panic guard all qualify
  // here. The last two are cut because the order in which reasons are pushed is also their
  // priority.
  it("with five qualifying reasons shows the first three", () => {
    const onset = new _HabitualNightOnsetPrior(1470, 4, 5, 0.9, 4);
    const scenario = smartScenario({ panicGuardApplied: true, predictedBedtimeDeltaMinutes: 10 });
    const b = _buildSmartConfidenceBreakdown(null, onset, false, matching, fullHistory, scenario);
    const insight = _buildSmartScheduleInsight(
      b,
      onset,
      false,
      scenario,
      tired,
      settings({ confidence: 0.3 }),
    );
    expect(insight.reasons).toEqual([
      "После прошлой ночи planner видит повышенную усталость",
      "Обычно ночь около 00:30",
      "Опираемся на стабильные последние 7 дней",
    ]);
  });

  it("falls back to the age sentence when nothing else applies", () => {
    const scenario = smartScenario();
    const b = _buildSmartConfidenceBreakdown(null, null, false, matching, fullHistory, scenario);
    // Full history would bring in the stable-history sentence, so stability is lowered to 0.5,
    // below its 0.7 bound. Coverage and score stay high enough to keep the low-confidence sentence
    // away, which leaves the list empty for the fallback.
    const insight = _buildSmartScheduleInsight(
      { ...b, stability: 0.5 },
      null,
      false,
      scenario,
      quiet,
      settings(),
    );
    expect(insight.reasons).toEqual(["Опираемся на возраст и недавнюю историю"]);
  });

  it("names the day's shape and the reason it switched", () => {
    const scenario = smartScenario({
      scenarioKind: "rescue_plan",
      scenarioSwitchReason: "rescue_shape_selected",
    });
    // The label depends on the score alone. The missing historyCoverage reads as 0 and would add
    // the low-confidence sentence to the reasons, which this case does not check.
    const insight = _buildSmartScheduleInsight({ score: 0.8 }, null, false, scenario, quiet, settings());
    expect(insight.scenarioReasons).toEqual([
      "Короткие циклы сдвинули день к более ранней форме",
      "День сместился к более ранней форме после коротких циклов",
    ]);
    expect(insight.confidenceLabel).toBe("high");
  });

  it.each([
    [
      "a fragmented night only",
      0,
      20,
      "Есть небольшая ночная фрагментация, поэтому ранние окна стали короче",
    ],
    [
      "a deficit only",
      40,
      0,
      "За последние 24 часа сна было меньше обычного, поэтому ранние окна стали короче",
    ],
  ])("carry-over after %s", (_name, deficit, fragmentation, text) => {
    // Only the deficit and fragmentation arguments vary between the cases, since the choice of
    // sentence turns on which of the two is above zero.
    const state = new _Sleep24hState(600, 40, 3, 700, 780, deficit, fragmentation, 20, 1 / 3, 1, {
      first: -7,
      middle: -5,
      last: -3,
      finalNight: -5,
    });
    const insight = _buildSmartScheduleInsight(
      { score: 0.8 },
      null,
      false,
      smartScenario(),
      state,
      settings(),
    );
    // Carry-over is pushed before the other reasons, so it must stand first whatever else
    // qualifies.
    expect(insight.reasons[0]).toBe(text);
  });

  // Codes are trimmed before the lookup, and an unknown or null code gives null, so the insight
  // then shows the day's shape without a second sentence.
  it.each([
    [
      " micro_rescue_pending ",
      "Короткий сон выглядит как микро-сон, поэтому основная форма дня пока сохраняется",
    ],
    ["early_addon_micro_nap", "Для вечера нужен добавочный микро-сон, но базовая форма дня сохраняется"],
    ["other", null],
    [null, null],
  ])("switch reason %j", (code, label) => {
    expect(_scenarioSwitchReasonLabel(code)).toBe(label);
  });
});
