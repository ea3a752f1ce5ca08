// Keeps the planned bedtime near the child's habitual night onset when history is confident:
// lengthens a final window that would end early, and pulls back a bedtime that drifts late.
import { clamp, intDiv, mod, roundHalfAwayFromZero } from "../../shared/numbers";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _normalizeNightOnsetMinutesFromMs } from "./day_plan_atypical_hint";
import { _clockMinutesOfDayFromMs } from "./day_plan_history";
import type { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const HALF_DAY_MS = 43_200_000;

/**
 * In a decision from the function below, exactly one of cappedBedtimeMs and skippedReason is null.
 */
export type _FinalNightHabitualLateCapDecision = Readonly<{
  rawBedtimeMinutes: number;
  minFinalAwakeMinutes: number;
  cappedBedtimeMs: number | null;
  /**
   * Clock minute of the onset, or of the floor after a partial cap; null when a gate stopped the
   * decision before a target was computed.
   */
  targetBedtimeMinutes: number | null;
  /**
   * Window length up to the habitual onset, also when a partial cap lands later than that onset.
   */
  candidateFinalAwakeMinutes: number | null;
  skippedReason: string | null;
  partialApplied: boolean;
}>;

/** The instant of `minute` o'clock nearest to `instantMs` (within 12 hours). */
export function _habitualNightTimestampNear(instantMs: number, minute: number): number {
  const day = new Date(instantMs);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // mod folds a minute of 1440 or more back into one day, so 1470 becomes 30.
  let result = midnight + mod(minute, 1440) * MINUTE_MS;
  // A gap of exactly 12 hours moves neither way, so the candidate then stays on the instant's own
  // date.
  while (result - instantMs > HALF_DAY_MS) result -= DAY_MS;
  while (instantMs - result > HALF_DAY_MS) result += DAY_MS;
  return result;
}

/** Minutes from the habitual onset to the instant, on the evening scale; later is positive. */
export function _habitualNightDeltaMinutes(instantMs: number, prior: _HabitualNightOnsetPrior): number {
  let d = _normalizeNightOnsetMinutesFromMs(instantMs) - prior.onsetMinutes;
  // Wraps the difference into -720 to 720, so times on either side of midnight compare by the
  // shorter way round.
  while (d > 720) d -= 1440;
  while (d < -720) d += 1440;
  return d;
}

/**
 * Count and weight limits are shared; callers choose the confidence: 0.65 to lengthen a window,
 * 0.8 to pull a bedtime back.
 */
function onsetPriorIsConfident(prior: _HabitualNightOnsetPrior, minConfidence: number): boolean {
  return prior.validObservations >= 3 && prior.effectiveWeight >= 2.5 && prior.confidence >= minConfidence;
}

/**
 * Works out two lifts, one from the stored late drift and one from how early the bedtime is, and
 * returns the larger, not their sum. A missing or weak prior, a quality flag or a disabled policy
 * gives 0.
 */
export function _finalNightGuardrailExtensionMinutes(
  policy: _AgeEnginePolicy | null,
  finalPrior: _HistoricalBucketWakePrior | null,
  onsetPrior: _HabitualNightOnsetPrior | null,
  dataQuality: boolean,
  bedtimeMs: number,
  protectHabitualNight: boolean,
  settings: SmartScheduleSettings,
): number {
  if (onsetPrior === null || !protectHabitualNight || !onsetPriorIsConfident(onsetPrior, 0.65)) return 0;
  if (finalPrior === null || finalPrior.validObservations < 3 || !(finalPrior.medianMinutes > 0)) return 0;
  if (dataQuality || (policy !== null && !policy.habitualNightCapEnabled)) return 0;
  const d = _habitualNightDeltaMinutes(bedtimeMs, onsetPrior);
  if (d > 0) return 0;
  let x = 0;
  if (
    settings.transition.confidence >= 0.35 &&
    onsetPrior.confidence >= 0.8 &&
    finalPrior.validObservations >= 4 &&
    d < 0
  ) {
    // Takes 60% of the stored drift, at most 25 minutes: a drift of 30 gives 18.
    x = Math.min(roundHalfAwayFromZero(settings.transition.lateBedtimeDriftMinutes * 0.6), 25);
  }
  // Up to 45 minutes early is tolerated, so only the drift part counts there.
  if (d >= -45) return x;
  // 90 minutes early gives 45 x 0.35 = 15.75, so 16; the lift stays between 8 and 20.
  return Math.max(x, clamp(roundHalfAwayFromZero(Math.max(8, (-d - 45) * 0.35)), 8, 20));
}

export function _finalNightHabitualLateCapDecision(
  policy: _AgeEnginePolicy | null,
  finalStartMs: number,
  finalPrior: _HistoricalBucketWakePrior | null,
  onsetPrior: _HabitualNightOnsetPrior | null,
  dataQuality: boolean,
  shortestFinalAwakeMs: number,
  finalNightTransitionWeight: number,
  earliestBedtimeMs: number,
  rawBedtimeMs: number,
  protectHabitualNight: boolean,
  adjacent: SmartScheduleProfile | null,
): _FinalNightHabitualLateCapDecision {
  const base = {
    rawBedtimeMinutes: _clockMinutesOfDayFromMs(rawBedtimeMs),
    minFinalAwakeMinutes: intDiv(shortestFinalAwakeMs, MINUTE_MS),
  };
  // The first failing check below names the reason, so their order matters. `extra` overwrites the
  // null target fields once a target is known.
  const skip = (
    reason: string,
    extra: Partial<_FinalNightHabitualLateCapDecision> = {},
  ): _FinalNightHabitualLateCapDecision => ({
    ...base,
    cappedBedtimeMs: null,
    targetBedtimeMinutes: null,
    candidateFinalAwakeMinutes: null,
    skippedReason: reason,
    partialApplied: false,
    ...extra,
  });
  if (policy !== null && !policy.habitualNightCapEnabled) return skip("disabled_by_age_policy");
  if (onsetPrior === null || !protectHabitualNight || !onsetPriorIsConfident(onsetPrior, 0.8)) {
    return skip("habitual_prior_missing_or_weak");
  }
  if (finalPrior === null || finalPrior.validObservations < 4 || finalPrior.medianMinutes < 1) {
    return skip("final_night_prior_missing_or_weak");
  }
  if (dataQuality) return skip("data_quality_issues");
  // The profile and the weight only open or close the cap; neither changes how far the bedtime
  // moves.
  if (adjacent === null) return skip("transition_profile_missing");
  if (finalNightTransitionWeight <= 0) return skip("transition_weight_zero");

  // Nearest in time, not same date: a raw bedtime of 00:10 is compared with 20:30 on the evening
  // before.
  const target = _habitualNightTimestampNear(rawBedtimeMs, onsetPrior.onsetMinutes);
  const found = {
    targetBedtimeMinutes: _clockMinutesOfDayFromMs(target),
    candidateFinalAwakeMinutes: intDiv(target - finalStartMs, MINUTE_MS),
  };
  if (target >= rawBedtimeMs) return skip("raw_bedtime_not_later_than_habitual", found);
  // No cap may go below this instant, the later of the shortest allowed window's end and the
  // earliest bedtime.
  const floor = Math.max(finalStartMs + shortestFinalAwakeMs, earliestBedtimeMs);
  if (target >= floor) {
    return { ...base, ...found, cappedBedtimeMs: target, skippedReason: null, partialApplied: false };
  }
  // The onset is too early to reach, so the bedtime moves back only as far as the floor, and only
  // if that is still earlier than the raw one.
  if (floor < rawBedtimeMs) {
    return {
      ...base,
      ...found,
      cappedBedtimeMs: floor,
      targetBedtimeMinutes: _clockMinutesOfDayFromMs(floor),
      skippedReason: null,
      partialApplied: true,
    };
  }
  return skip("partial_cap_not_earlier_than_raw", found);
}
