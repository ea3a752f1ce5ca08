// How long one awake window of today's plan is: the profile's window with each correction layer
// applied in a fixed order, every layer's share recorded for the diagnostics.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import type {
  SmartScheduleProfile,
  SmartScheduleRules,
  SmartScheduleSettings,
} from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _buildLogicalDaySleepCycles, type DayBucket } from "./day_plan_history";
import { _noteHasNegativeMarkers, type _HistoricalBucketWakePrior } from "./day_plan_priors";
import { _smartTransitionBucketWeight } from "./day_plan_transition_state";

/**
 * Window i is the awake time before nap i, and window napCount is the one before the night. The
 * order of the tests settles short days: window 0 is "first" even when there are no naps, and with
 * one nap there is neither a middle nor a last window.
 */
export function bucketForWindow(windowIndex: number, napCount: number): DayBucket {
  if (windowIndex <= 0) return "first";
  if (windowIndex >= napCount) return "finalNight";
  if (windowIndex < Math.max(napCount - 1, 1)) return "middle";
  return "last";
}

/** Where an effective window came from, step by step, in the order the diagnostics report it. */
export const BREAKDOWN_FIELDS = [
  "currentProfileMinutes",
  "hybridDeltaMinutes",
  "personalizationDeltaMinutes",
  "transitionDeltaMinutes",
  "daytimeHistoryDeltaMinutes",
  "firstBucketAssistDeltaMinutes",
  "sleep24hDeltaMinutes",
  "sameDayDeltaMinutes",
  "clockAnchorDeltaMinutes",
  "habitualGuardrailDeltaMinutes",
  "habitualCapDeltaMinutes",
  "lateDaySmoothingDeltaMinutes",
  "finalEffectiveMinutes",
] as const;

/**
 * Derived from BREAKDOWN_FIELDS, so a name added there makes the compiler demand it in the class,
 * its constructor call sites and zero().
 */
export type SmartEffectiveWindowSourceBreakdownFields = {
  [K in (typeof BREAKDOWN_FIELDS)[number]]: number;
};

/**
 * Immutable record of how a window was reached. As built by _smartProfileWakeWindowComputation,
 * the profile minutes plus all deltas equal the final minutes, and later changes should keep that
 * sum.
 */
export class SmartEffectiveWindowSourceBreakdown implements SmartEffectiveWindowSourceBreakdownFields {
  readonly currentProfileMinutes: number;
  readonly hybridDeltaMinutes: number;
  readonly personalizationDeltaMinutes: number;
  readonly transitionDeltaMinutes: number;
  readonly daytimeHistoryDeltaMinutes: number;
  readonly firstBucketAssistDeltaMinutes: number;
  readonly sleep24hDeltaMinutes: number;
  readonly sameDayDeltaMinutes: number;
  readonly clockAnchorDeltaMinutes: number;
  readonly habitualGuardrailDeltaMinutes: number;
  readonly habitualCapDeltaMinutes: number;
  readonly lateDaySmoothingDeltaMinutes: number;
  readonly finalEffectiveMinutes: number;

  constructor(fields: SmartEffectiveWindowSourceBreakdownFields) {
    this.currentProfileMinutes = fields.currentProfileMinutes;
    this.hybridDeltaMinutes = fields.hybridDeltaMinutes;
    this.personalizationDeltaMinutes = fields.personalizationDeltaMinutes;
    this.transitionDeltaMinutes = fields.transitionDeltaMinutes;
    this.daytimeHistoryDeltaMinutes = fields.daytimeHistoryDeltaMinutes;
    this.firstBucketAssistDeltaMinutes = fields.firstBucketAssistDeltaMinutes;
    this.sleep24hDeltaMinutes = fields.sleep24hDeltaMinutes;
    this.sameDayDeltaMinutes = fields.sameDayDeltaMinutes;
    this.clockAnchorDeltaMinutes = fields.clockAnchorDeltaMinutes;
    this.habitualGuardrailDeltaMinutes = fields.habitualGuardrailDeltaMinutes;
    this.habitualCapDeltaMinutes = fields.habitualCapDeltaMinutes;
    this.lateDaySmoothingDeltaMinutes = fields.lateDaySmoothingDeltaMinutes;
    this.finalEffectiveMinutes = fields.finalEffectiveMinutes;
    // Frozen because one instance may be handed around with its result; a change means a new
    // instance through with or copyWith.
    Object.freeze(this);
  }

  static zero(): SmartEffectiveWindowSourceBreakdown {
    return new SmartEffectiveWindowSourceBreakdown({
      currentProfileMinutes: 0,
      hybridDeltaMinutes: 0,
      personalizationDeltaMinutes: 0,
      transitionDeltaMinutes: 0,
      daytimeHistoryDeltaMinutes: 0,
      firstBucketAssistDeltaMinutes: 0,
      sleep24hDeltaMinutes: 0,
      sameDayDeltaMinutes: 0,
      clockAnchorDeltaMinutes: 0,
      habitualGuardrailDeltaMinutes: 0,
      habitualCapDeltaMinutes: 0,
      lateDaySmoothingDeltaMinutes: 0,
      finalEffectiveMinutes: 0,
    });
  }

  /** A copy with the given fields replaced. */
  with(changes: Partial<SmartEffectiveWindowSourceBreakdownFields>): SmartEffectiveWindowSourceBreakdown {
    // Later keys win, so the changes replace the current values. A key given explicitly as
    // undefined would overwrite too, which is why copyWith fills its gaps with ?? first.
    return new SmartEffectiveWindowSourceBreakdown({ ...this.toJson(), ...changes });
  }

  /**
   * For steps that move the final window afterwards. Nothing is recomputed: the caller passes the
   * new final minutes together with the full new value of the delta that explains them, not an
   * increment.
   */
  copyWith(
    finalEffectiveMinutes: number,
    options: { clockAnchorDeltaMinutes?: number; lateDaySmoothingDeltaMinutes?: number } = {},
  ): SmartEffectiveWindowSourceBreakdown {
    return this.with({
      finalEffectiveMinutes,
      clockAnchorDeltaMinutes: options.clockAnchorDeltaMinutes ?? this.clockAnchorDeltaMinutes,
      lateDaySmoothingDeltaMinutes: options.lateDaySmoothingDeltaMinutes ?? this.lateDaySmoothingDeltaMinutes,
    });
  }

  /**
   * Writes the keys in BREAKDOWN_FIELDS order, so that list also fixes the order of the output.
   */
  toJson(): SmartEffectiveWindowSourceBreakdownFields {
    const out = {} as SmartEffectiveWindowSourceBreakdownFields;
    for (const key of BREAKDOWN_FIELDS) out[key] = this[key];
    return out;
  }
}

export type _SmartWakeWindowComputation = Readonly<{
  minutes: number;
  breakdown: SmartEffectiveWindowSourceBreakdown;
}>;

export type BucketMinutes = Readonly<Record<DayBucket, number>>;

export type _SameDayAdjustmentResult = Readonly<{
  bucketAdjustments: BucketMinutes;
  guardApplied: boolean;
  guardReasonCode: string | null;
}>;

/**
 * The last return covers finalNight, the one bucket left after the three tests.
 */
function personalizationOffset(settings: SmartScheduleSettings, bucket: DayBucket): number {
  const p = settings.personalization;
  if (bucket === "first") return p.firstOffsetMin;
  if (bucket === "middle") return p.middleOffsetMin;
  if (bucket === "last") return p.lastOffsetMin;
  return p.finalNightOffsetMin;
}

/**
 * Runs the layers in order: hybrid blend, personal offset, adjacent pull, history, first-window
 * assist, then the sleep-24h and same-day shifts. Each layer works on the previous one's result,
 * v1 to v5, so swapping two would change both the minutes and the recorded shares.
 */
export function _smartProfileWakeWindowComputation(
  policy: _AgeEnginePolicy | null,
  windowIndex: number,
  napCount: number,
  firstExtensionMinutes: number,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  hybrid: SmartScheduleProfile | null,
  profile: SmartScheduleProfile,
  sameDayAdjustmentMinutes: number,
  sleep24hAdjustmentMinutes: number,
  settings: SmartScheduleSettings,
  adjacent: SmartScheduleProfile | null,
): _SmartWakeWindowComputation {
  // 0 minutes means the profile has no windows for this nap count, and none of the layers run.
  const windows = profile.wakeWindowsForNaps(napCount);
  if (windows === null || windows.length === 0) {
    return { minutes: 0, breakdown: SmartEffectiveWindowSourceBreakdown.zero() };
  }
  // Only the lookup uses the clamped index. The bucket comes from the raw one, so a window past
  // the list still gets the final-night treatment if it lies at or beyond the nap count.
  const index = clamp(windowIndex, 0, windows.length - 1);
  const base = windows[index] as number;
  const bucket = bucketForWindow(windowIndex, napCount);

  // The cap leaves the child's own profile at least 40 percent of the blend.
  const w = clamp(settings.hybridProfileWeight, 0, 0.6);
  const hybridWindows = hybrid?.wakeWindowsForNaps(napCount) ?? null;
  // A hybrid profile that is missing or has too few windows falls back to the base value, so the
  // blend changes nothing whatever the weight.
  const h = hybridWindows !== null && index < hybridWindows.length ? (hybridWindows[index] as number) : base;
  const v1 = w > 0 ? roundHalfAwayFromZero(base * (1 - w) + h * w) : base;

  const personal = personalizationOffset(settings, bucket);
  // Added without a limit of its own; only the final range around the profile's base bounds it.
  const v2 = v1 + personal;

  const t = _smartTransitionBucketWeight(policy, bucket, priors, settings);
  const adjacentWindows = adjacent?.wakeWindowsForNaps(napCount) ?? null;
  let v3 = v2;
  if (t > 0 && adjacentWindows !== null && index < adjacentWindows.length) {
    const a = adjacentWindows[index] as number;
    const reach = bucket === "first" ? 0 : 30;
    // Math.max ignores a shorter adjacent window, so this layer can only lengthen. With v2 = 160,
    // an adjacent window of 200 and t = 0.5 the result is 180; with t = 1 it would be 200, held at
    // 190.
    v3 = clamp(roundHalfAwayFromZero(v2 * (1 - t) + Math.max(v2, a) * t), v2, v2 + reach);
  }

  const prior = priors.get(bucket);
  let v4 = v3;
  // Both conditions must hold, so a few observations or many faint ones don't move the plan.
  if (prior !== undefined && prior.validObservations >= 3 && prior.effectiveWeight >= 2.5) {
    const c = clamp(settings.transition.confidence, 0, 1);
    const hw = hybrid !== null ? clamp(settings.hybridProfileWeight, 0, 0.6) : 0;
    const m = policy?.historyWeightCapMultiplier ?? 1.0;
    // The policy multiplier can strengthen or weaken history, but the share stops at 1, so the
    // blend can't overshoot the median.
    const g = Math.min(1, m * prior.contextualHistoryWeight(v3, hw, c));
    // From 150 with a median of 190, a share of 0.5 gives 170. A share of 1 would give 190, but
    // the step is held to 25 minutes either way, so 175.
    v4 = clamp(roundHalfAwayFromZero(v3 * (1 - g) + prior.medianMinutes * g), v3 - 25, v3 + 25);
  }

  // Applies to the first window alone and only lengthens it, by at most 25 minutes.
  const v5 =
    bucket === "first" && firstExtensionMinutes > 0 ? clamp(v4 + firstExtensionMinutes, v4, v4 + 25) : v4;

  // The range is set around the profile's own minutes, not around v5, so all layers together can't
  // move a window more than 45 minutes from it. A base of 60 gives 30 to 105, because the lower
  // end stops at 30.
  const lo = Math.max(base - 45, 30);
  const hi = Math.max(lo, base + 45);
  // Whatever the range cuts off is booked on the same-day share below. With v5 = 150, +20 from
  // sleep-24h and +40 same-day, 210 becomes 195; the breakdown keeps 20 and reports 25, so the
  // shares still add up. The anchor, habitual and smoothing layers aren't applied here and stay 0.
  const final = clamp(v5 + sleep24hAdjustmentMinutes + sameDayAdjustmentMinutes, lo, hi);
  return {
    minutes: final,
    breakdown: new SmartEffectiveWindowSourceBreakdown({
      currentProfileMinutes: base,
      hybridDeltaMinutes: v1 - base,
      personalizationDeltaMinutes: personal,
      transitionDeltaMinutes: v3 - v2,
      daytimeHistoryDeltaMinutes: v4 - v3,
      firstBucketAssistDeltaMinutes: v5 - v4,
      sleep24hDeltaMinutes: sleep24hAdjustmentMinutes,
      sameDayDeltaMinutes: final - v5 - sleep24hAdjustmentMinutes,
      clockAnchorDeltaMinutes: 0,
      habitualGuardrailDeltaMinutes: 0,
      habitualCapDeltaMinutes: 0,
      lateDaySmoothingDeltaMinutes: 0,
      finalEffectiveMinutes: final,
    }),
  };
}

/**
 * The same computation for callers that need only milliseconds: the breakdown is dropped, and
 * corrections not given count as 0. A profile without windows gives 0.
 */
export function _smartProfileWakeWindowMs(
  policy: _AgeEnginePolicy | null,
  windowIndex: number,
  napCount: number,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  hybrid: SmartScheduleProfile | null,
  profile: SmartScheduleProfile,
  settings: SmartScheduleSettings,
  adjacent: SmartScheduleProfile | null,
  options: {
    firstExtensionMinutes?: number;
    sameDayAdjustmentMinutes?: number;
    sleep24hAdjustmentMinutes?: number;
  } = {},
): number {
  return (
    _smartProfileWakeWindowComputation(
      policy,
      windowIndex,
      napCount,
      options.firstExtensionMinutes ?? 0,
      priors,
      hybrid,
      profile,
      options.sameDayAdjustmentMinutes ?? 0,
      options.sleep24hAdjustmentMinutes ?? 0,
      settings,
      adjacent,
    ).minutes * 60_000
  );
}

const BUCKET_ORDER: readonly DayBucket[] = ["first", "middle", "last", "finalNight"];

/**
 * Looks at today's finished cycles and turns the way each nap went into a small shift, in minutes,
 * for the bucket of the window that follows it. Cycles that hit the same bucket are averaged, and
 * buckets without a correction get 0.
 */
export function _sameDayMicroAdjustmentsMinutes(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  assistMinutes: number,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  hybrid: SmartScheduleProfile | null,
  nowMs: number,
  profile: SmartScheduleProfile,
  completedSessions: readonly JsonMap[],
  settings: SmartScheduleSettings,
  status: string,
  statusStartTime: number,
  adjacent: SmartScheduleProfile | null,
): _SameDayAdjustmentResult {
  const sums: Record<DayBucket, number> = { first: 0, middle: 0, last: 0, finalNight: 0 };
  const counts: Record<DayBucket, number> = { first: 0, middle: 0, last: 0, finalNight: 0 };
  // Awake time since the last status change is known only while awake; null otherwise. A start
  // time in the future counts as 0 minutes.
  const running = status === "awake" ? intDiv(Math.max(nowMs - statusStartTime, 0), 60_000) : null;
  const cycles = _buildLogicalDaySleepCycles(completedSessions, { currentAwakeAfterLastMinutes: running });
  let guardApplied = false;
  let guardReason: string | null = null;
  const shortThreshold = profile.rules.shortNapThresholdMin;
  for (const cycle of cycles) {
    const d = cycle.index;
    // The cycle is measured against window d, the awake time before its nap, but corrects window d
    // + 1, the one after it.
    const target = bucketForWindow(d + 1, napCount);
    // The sleep-24h and same-day shifts are passed as 0, so the comparison is with the plan before
    // today's corrections. Otherwise a correction would feed back into its own measure.
    const planned = _smartProfileWakeWindowComputation(
      policy,
      d,
      napCount,
      assistMinutes,
      priors,
      hybrid,
      profile,
      0,
      0,
      settings,
      adjacent,
    ).minutes;
    // Positive when the child was awake longer than planned, negative when the nap came early.
    const e = cycle.preAwakeMinutes - planned;
    const negative = _noteHasNegativeMarkers(cycle.note);
    const mood = textForm(cycle.mood);
    let h = 0;
    // A good nap can only lengthen the next window: an overrun of 3 gives 3, one of 12 gives 7,
    // and an early nap gives 0.
    if (mood === "good" && !negative) h = clamp(e, 0, 7);
    else if (mood === "hard" || mood === "long" || negative) {
      // After an overrun the cut grows with it between 4 and 10 minutes: 2 gives -4, 7 gives -7,
      // 30 gives -10. A nap exactly on plan gives -4, and one that came 3 minutes early gives -3.
      if (e > 0) h = -Math.min(Math.max(e, 4), 10);
      else if (e === 0) h = -4;
      else h = Math.max(e, -10);
    }
    // A hard nap that still lasted 50 minutes or more cuts the next window by at most 4 minutes.
    if (mood === "hard" && !negative && cycle.napMinutes >= 50) h = clamp(h, -4, 10);
    // After a short first or second nap the cut is limited, unless the overrun was above 20
    // minutes. Naps of zero length don't qualify.
    if (d <= 1 && cycle.napMinutes > 0 && cycle.napMinutes < shortThreshold && e <= 20 && h < 0) {
      const strict = negative || mood === "hard";
      // A cut of -10 after a nap marked long becomes -6 for the first nap and -8 for the second. A
      // hard mood or a negative note selects the lower floor.
      const floor = d === 0 ? (strict ? -10 : -6) : strict ? -12 : -8;
      if (h < floor) {
        h = floor;
        guardApplied = true;
        // If both naps trigger the guard, the later cycle overwrites the code, so the second nap's
        // reason is the one returned.
        guardReason = d === 0 ? "short_first_nap_guard" : "short_second_nap_guard";
      }
    }
    // Zero shifts aren't counted, so a neutral cycle doesn't thin out the average: -8 and 0 give
    // -8, not -4.
    if (h !== 0) {
      sums[target] += h;
      counts[target] += 1;
    }
  }
  const adjustments = {} as Record<DayBucket, number>;
  for (const bucket of BUCKET_ORDER) {
    adjustments[bucket] = counts[bucket] >= 1 ? roundHalfAwayFromZero(sums[bucket] / counts[bucket]) : 0;
  }
  return { bucketAdjustments: adjustments, guardApplied, guardReasonCode: guardReason };
}

/**
 * Falls in a straight line from the full penalty at the micro-nap threshold to 0 at the short-nap
 * threshold. With thresholds of 25 and 40 and a penalty of 20, a 35-minute nap costs 20 * 300 /
 * 900, rounded to 7.
 */
export function _finalNightShortNapPenaltyMinutes(rules: SmartScheduleRules, napSeconds: number): number {
  // At least 1 second, so equal thresholds don't lead to a division by zero.
  const span = Math.max((rules.shortNapThresholdMin - rules.microNapThresholdMin) * 60, 1);
  const x = clamp(rules.shortNapThresholdMin * 60 - napSeconds, 0, span);
  return clamp(roundHalfAwayFromZero((rules.shortNapPenaltyMin * x) / span), 0, rules.shortNapPenaltyMin);
}

/**
 * Adds two independent parts, one for the length of the last nap and one for its mood, so a long
 * enough nap can still cost something when its mood was long or hard.
 */
export function _currentAwakePenaltyMinutes(
  bucket: DayBucket,
  lastSleep: JsonMap | null,
  rules: SmartScheduleRules,
): number {
  if (lastSleep === null) return 0;
  const s = planReadInt(lastSleep["duration"]);
  let penalty = 0;
  // A zero or unusable duration isn't taken for a micro nap and gets no length penalty, though the
  // mood part below still applies.
  if (s > 0 && s < rules.microNapThresholdMin * 60) penalty = rules.microNapPenaltyMin;
  else if (s >= rules.microNapThresholdMin * 60 && s < rules.shortNapThresholdMin * 60) {
    penalty =
      bucket === "finalNight" ? _finalNightShortNapPenaltyMinutes(rules, s) : rules.shortNapPenaltyMin;
  }
  const mood = textForm(lastSleep["mood"]);
  if (mood === "long") penalty += 10;
  else if (mood === "hard") {
    const minutes = s / 60;
    // The shorter the hard nap, the higher the surcharge: 15 below 40 minutes, 10 below 60, and 6
    // from there on.
    penalty += minutes < 40 ? 15 : minutes < 60 ? 10 : 6;
  }
  return penalty;
}

/**
 * The larger of three quarters of the planned window and 2.5 times the nap, kept within 70 to 120
 * minutes. A 20-minute nap with 140 planned compares 50 with 105 and gives 105. Without a planned
 * window only the nap counts.
 */
export function _microRecoveryWindowMinutes(microNapMinutes: number, plannedWindowMinutes: number): number {
  const a = plannedWindowMinutes > 0 ? roundHalfAwayFromZero(plannedWindowMinutes * 0.75) : 0;
  const b = roundHalfAwayFromZero(microNapMinutes * 2.5);
  return clamp(Math.max(a, b), 70, 120);
}
