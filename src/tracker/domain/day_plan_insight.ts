// The forecast's explanation as the home screen shows it, and how far the forecast can be trusted;
// only the smart path produces them.
import type { JsonMap } from "../../shared/json";
import { _finiteOr0, clamp, mod } from "../../shared/numbers";
import type { SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import type { _PreparedHistoryContext, DayBucket } from "./day_plan_history";
import type { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import type { _SmartScenario } from "./day_plan_scenario_record";
import type { _Sleep24hState } from "./day_plan_sleep24h";

export type SmartScheduleConfidenceLabel = "high" | "medium" | "low";

/**
 * Immutable result handed to the screen. Object.freeze is shallow, so the two lists are copied and
 * frozen on their own before the instance is.
 */
export class SmartScheduleInsight {
  readonly scenarioReasons: readonly string[];
  readonly reasons: readonly string[];

  constructor(
    readonly confidenceScore: number,
    readonly confidenceLabel: SmartScheduleConfidenceLabel,
    readonly scenarioKind: string,
    readonly scenarioLabel: string,
    scenarioReasons: readonly string[],
    reasons: readonly string[],
  ) {
    this.scenarioReasons = Object.freeze([...scenarioReasons]);
    this.reasons = Object.freeze([...reasons]);
    // Must stay last: once the instance is frozen, assigning either list would throw.
    Object.freeze(this);
  }

  /**
   * Spreads the frozen lists into new arrays, so whoever receives the map can change it without
   * touching the insight.
   */
  toJson(): JsonMap {
    return {
      confidenceScore: this.confidenceScore,
      confidenceLabel: this.confidenceLabel,
      scenarioKind: this.scenarioKind,
      scenarioLabel: this.scenarioLabel,
      scenarioReasons: [...this.scenarioReasons],
      reasons: [...this.reasons],
    };
  }
}

/**
 * Each part runs from 0 to 1, and higher means more trust, which is why disturbance is stored
 * inverted. rawScore is the weighted sum before the age policy's ceiling, score the value after
 * it.
 */
export type SmartConfidenceBreakdown = Readonly<{
  historyCoverage: number;
  stability: number;
  agreement: number;
  lowDisturbance: number;
  rawScore: number;
  score: number;
}>;

/**
 * Keeps one overshooting term from outweighing the rest: 10 observations against a needed 5 count
 * as 1, not 2.
 */
export function _clamp01(x: number): number {
  return clamp(_finiteOr0(x), 0, 1);
}

/**
 * Returns null for an empty list rather than 0, so each caller picks its own meaning for "no
 * data": 35 minutes of dispersion, 25 minutes of difference, or 0 for coverage and adjustments.
 */
function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/**
 * Builds four partial scores and weights them 0.35, 0.25, 0.25 and 0.15. The weights sum to 1, so
 * the raw score stays on the same 0 to 1 scale that _confidenceLabel cuts into labels. Missing
 * evidence falls back to cautious defaults instead of failing, so an empty history still gets a
 * score.
 */
export function _buildSmartConfidenceBreakdown(
  policy: _AgeEnginePolicy | null,
  onsetPrior: _HabitualNightOnsetPrior | null,
  qualityFlags: boolean,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  context: _PreparedHistoryContext,
  scenario: _SmartScenario,
): SmartConfidenceBreakdown {
  // Recent days weigh most: three effective short-term days alone already give 0.5, while the
  // 42-day baseline can add no more than 0.15.
  const horizon = _clamp01(
    0.5 * _clamp01(context.shortTermEffectiveDays / 3) +
      0.35 * _clamp01(context.currentModeEffectiveDays / 14) +
      0.15 * _clamp01(context.baselineEffectiveDays / 42),
  );
  const all = [...priors.values()];
  const bucketCoverage = mean(all.map((p) => _clamp01(p.validObservations / 5))) ?? 0;
  const historyCoverage = _clamp01(0.55 * horizon + 0.45 * bucketCoverage);
  // Buckets with fewer than three observations are left out, since their spread says little. If
  // none remain, 35 minutes stands in and stability comes to about 0.29.
  const dispersion = mean(all.filter((p) => p.validObservations >= 3).map((p) => p.dispersionMinutes)) ?? 35;
  // A spread of 10 minutes or less scores 1 and 45 or more scores 0; 24 minutes gives 1 - 14/35 =
  // 0.6.
  const stability = _clamp01(1 - (dispersion - 10) / 35);

  const differences: number[] = [];
  for (const [bucket, prior] of priors) {
    const window = scenario.effectiveBucketWindowsMinutes[bucket];
    // A bucket takes part only with a median of at least one minute and a window in this scenario,
    // so gaps on either side don't count as disagreement.
    if (prior.medianMinutes >= 1 && window !== undefined)
      differences.push(Math.abs(window - prior.medianMinutes));
  }
  const a = mean(differences) ?? 25;
  // Falls linearly to 0 at a mean difference of 45 minutes; the default of 25 gives about 0.44.
  const windowAgreement = _clamp01(1 - Math.min(45, a) / 45);
  const delta = scenario.predictedBedtimeDeltaMinutes;
  // Without an onset prior or a predicted delta there is nothing to compare, so a middling 0.65 is
  // used. Otherwise only the part of the delta outside the prior's free band counts: a delta of
  // -75 with a band of 30 leaves 45 of 90 minutes, so 0.5.
  const bedtimeAgreement =
    onsetPrior === null || delta === null
      ? 0.65
      : _clamp01(1 - Math.max(Math.abs(delta) - onsetPrior.freeBandMinutes, 0) / 90);
  const agreement = _clamp01(0.65 * windowAgreement + 0.35 * bedtimeAgreement);

  // Absolute values, so a lengthened window disturbs the day as much as a shortened one and
  // opposite signs cannot cancel out.
  const s = mean(Object.values(scenario.sameDayBucketAdjustmentsMinutes).map((v) => Math.abs(v))) ?? 0;
  // The first two minutes are free and the next twenty use up the whole score. Adjustments
  // averaging 4 with a running penalty of 20 give 4 + 9 - 2 = 11, so 0.45.
  let lowDisturbance = _clamp01(1 - Math.max(0, s + 0.45 * scenario.currentImmediatePenaltyMinutes - 2) / 20);
  if (scenario.panicGuardApplied) lowDisturbance = Math.min(lowDisturbance, 0.65);
  if (qualityFlags) lowDisturbance *= 0.75;
  const rawScore = _clamp01(
    0.35 * historyCoverage + 0.25 * stability + 0.25 * agreement + 0.15 * lowDisturbance,
  );
  // A missing policy, or one without a ceiling, leaves the raw score as it is.
  const ceiling = policy?.confidenceCeiling ?? null;
  return {
    historyCoverage,
    stability,
    agreement,
    lowDisturbance,
    rawScore,
    score: ceiling !== null ? Math.min(rawScore, ceiling) : rawScore,
  };
}

/**
 * Turns minutes of the day into HH:MM, wrapping values outside one day. Expects whole minutes,
 * since only the hour part is truncated.
 */
export function _formatMinutesOfDayLabel(minutes: number): string {
  const m = mod(minutes, 1440);
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${pad(Math.trunc(m / 60))}:${pad(m % 60)}`;
}

/**
 * Picks one sentence for how the past night shortens today's early windows, or null when the state
 * was not applied. Having both penalties is tested first, so the later branches deal with a single
 * cause.
 */
export function _sleep24hCarryoverReason(state: _Sleep24hState): string | null {
  if (!state.applied) return null;
  if (state.fragmentationPenaltyMinutes > 0 && state.sleepDeficitMinutes > 0) {
    return "После прошлой ночи planner видит повышенную усталость";
  }
  // Decided by fragmentation alone, so an applied state without it reads as a sleep deficit.
  if (state.fragmentationPenaltyMinutes === 0) {
    return "За последние 24 часа сна было меньше обычного, поэтому ранние окна стали короче";
  }
  return "Есть небольшая ночная фрагментация, поэтому ранние окна стали короче";
}

const SWITCH_LABELS: Readonly<Record<string, string>> = {
  micro_rescue_pending: "Короткий сон выглядит как микро-сон, поэтому основная форма дня пока сохраняется",
  early_addon_micro_nap: "Для вечера нужен добавочный микро-сон, но базовая форма дня сохраняется",
  rescue_shape_selected: "День сместился к более ранней форме после коротких циклов",
};

export function _scenarioSwitchReasonLabel(code: string | null): string | null {
  return SWITCH_LABELS[(code ?? "").trim()] ?? null;
}

/**
 * The 0.45 bound appears again in _buildSmartScheduleInsight, where a lower score adds the
 * low-confidence sentence. Change both together, or the label and the text will disagree.
 */
export function _confidenceLabel(score: number): SmartScheduleConfidenceLabel {
  if (score >= 0.75) return "high";
  if (score >= 0.45) return "medium";
  return "low";
}

/**
 * Collects sentences in order of priority and cuts the list at the end, so moving a block changes
 * what users see when more than three qualify. The breakdown may be partial: a missing score,
 * coverage or stability counts as 0.
 */
export function _buildSmartScheduleInsight(
  breakdown: Readonly<Partial<SmartConfidenceBreakdown>>,
  onsetPrior: _HabitualNightOnsetPrior | null,
  qualityFlags: boolean,
  scenario: _SmartScenario,
  sleep24h: _Sleep24hState,
  settings: SmartScheduleSettings,
): SmartScheduleInsight {
  const score = _finiteOr0(breakdown.score ?? 0);
  const scenarioReasons: string[] = [];
  if (scenario.scenarioKind === "core_plus_micro") {
    scenarioReasons.push("Основная форма дня сохраняется, но нужен микро-сон");
  } else if (scenario.scenarioKind === "rescue_plan") {
    scenarioReasons.push("Короткие циклы сдвинули день к более ранней форме");
  } else {
    scenarioReasons.push("День пока идёт в стабильной форме");
  }
  const switchLabel = _scenarioSwitchReasonLabel(scenario.scenarioSwitchReason);
  if (switchLabel !== null && !scenarioReasons.includes(switchLabel)) scenarioReasons.push(switchLabel);

  const reasons: string[] = [];
  const carryover = _sleep24hCarryoverReason(sleep24h);
  if (carryover !== null) reasons.push(carryover);
  // The bedtime is named only when the prior is trusted to at least 0.65 and the scenario
  // predicted a bedtime delta.
  if (
    onsetPrior !== null &&
    onsetPrior.confidence >= 0.65 &&
    scenario.predictedBedtimeDeltaMinutes !== null
  ) {
    reasons.push(`Обычно ночь около ${_formatMinutesOfDayLabel(onsetPrior.onsetMinutes)}`);
  }
  const coverage = breakdown.historyCoverage ?? 0;
  if (coverage >= 0.7 && (breakdown.stability ?? 0) >= 0.7)
    reasons.push("Опираемся на стабильные последние 7 дней");
  const m = settings.transition.bucketMomentum;
  // The strongest of the three buckets decides, so one bucket at 0.3 is enough even when the
  // overall transition confidence is below 0.2.
  const momentum = Math.max(0, m.middle, m.last, m.finalNight);
  if (settings.transition.confidence >= 0.2 || momentum >= 0.3) {
    reasons.push("Ребёнок постепенно переходит к следующему этапу");
  }
  if (
    scenario.panicGuardApplied ||
    Object.values(scenario.sameDayBucketAdjustmentsMinutes).some((v) => v < 0)
  ) {
    reasons.push("После короткого сна следующее окно чуть раньше");
  }
  // Can apply beside a "high" label, because quality flags or coverage under 0.5 are enough
  // without a low score.
  if (qualityFlags || score < 0.45 || coverage < 0.5) {
    reasons.push("Уверенность ниже: мало истории или день нестабилен");
  }
  // Guarantees at least one reason, so the list is never empty.
  if (reasons.length === 0) reasons.push("Опираемся на возраст и недавнюю историю");
  return new SmartScheduleInsight(
    score,
    _confidenceLabel(score),
    scenario.scenarioKind,
    scenario.scenarioLabel,
    scenarioReasons.slice(0, 2),
    reasons.slice(0, 3),
  );
}
