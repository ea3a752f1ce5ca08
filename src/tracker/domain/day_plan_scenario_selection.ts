// Which nap counts are simulated, whether a rescue scenario with an extra short nap beats the best
// normal one, the smoothing of an inverted late day, and the age engine's debug codes.
import { intDiv } from "../../shared/numbers";
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEngineMode, _AgeEnginePolicy } from "./day_plan_age_engine";
import { bucketForWindow, type SmartEffectiveWindowSourceBreakdown } from "./day_plan_effective_windows";
import type { _PreparedHistoryRecord } from "./day_plan_history";
import type { _BucketClockAnchorPrior, _HabitualNightOnsetPrior } from "./day_plan_priors";
import {
  _copySegmentSpec,
  _segmentSpecMinutes,
  type _SmartPlanSegmentSpec,
  type _SmartScenario,
} from "./day_plan_scenario_record";
import {
  _rescueNapCount,
  _resolveCandidateNapCounts,
  _resolveRescueWakeWindowProfile,
} from "./day_plan_transition_state";
import type { TransitionState } from "./day_plan_transition_state";

const MINUTE_MS = 60_000;
/**
 * The shifted nap must still start at least five minutes after now.
 */
const NOW_MARGIN_MS = 300_000;
/**
 * Measured in score units. A rescue scoring 1,000,000 replaces a normal scenario from 2,200,000
 * upwards; at 2,199,999 the normal one stays.
 */
export const RESCUE_MARGIN_MS = 1_200_000;

/**
 * One nap count to simulate, with the profile that supplies its windows. Rescue candidates may
 * carry a different profile from the normal ones and have no hybrid profile.
 */
export type _SmartScenarioCandidate = Readonly<{
  napCount: number;
  profile: SmartScheduleProfile;
  hybridProfile: SmartScheduleProfile | null;
  isRescue: boolean;
}>;

export type _RescueComparisonDecision = Readonly<{
  justified: boolean;
  selectedReason: string | null;
  rejectedReason: string | null;
}>;

/**
 * The four possible outcomes are shared constants, frozen because the same object is returned on
 * each call.
 */
const BEDTIME_RISK: _RescueComparisonDecision = Object.freeze({
  justified: true,
  selectedReason: "bedtime_risk_without_extra_nap",
  rejectedReason: null,
});
const LATE_OVERRUN: _RescueComparisonDecision = Object.freeze({
  justified: true,
  selectedReason: "late_awake_overrun",
  rejectedReason: null,
});
const SAME_DAY_COLLAPSE: _RescueComparisonDecision = Object.freeze({
  justified: true,
  selectedReason: "same_day_collapse",
  rejectedReason: null,
});
const NOT_JUSTIFIED: _RescueComparisonDecision = Object.freeze({
  justified: false,
  selectedReason: null,
  rejectedReason: "rescue_not_justified",
});

/**
 * Lists the normal counts first and at most one rescue after them. The order matters later,
 * because scenarios with equal scores are ranked by their position.
 */
export function _resolveScenarioCandidates(
  birthDateMs: number | null,
  completedNaps: number,
  hybrid: SmartScheduleProfile | null,
  naps: number,
  profile: SmartScheduleProfile,
  catalogue: readonly SmartScheduleProfile[],
  nowMs: number,
  settings: JsonMap,
): _SmartScenarioCandidate[] {
  const counts = _resolveCandidateNapCounts(naps, profile, settings);
  const out: _SmartScenarioCandidate[] = counts.map((napCount) => ({
    napCount,
    profile,
    hybridProfile: hybrid,
    isRescue: false,
  }));
  const rescue = _rescueNapCount(naps, profile, counts, settings);
  // A rescue needs two completed naps, must not fall below the naps already begun, and must not
  // repeat a normal count. With four naps completed and a fifth running, a rescue count of 4 is
  // out of reach and is skipped.
  if (completedNaps >= 2 && rescue >= naps && !counts.includes(rescue)) {
    const rescueProfile = _resolveRescueWakeWindowProfile(birthDateMs, rescue, profile, catalogue, nowMs);
    // Without a profile that has windows for the rescue count there is nothing to simulate, so the
    // rescue is left out and the normal candidates stand alone.
    if (rescueProfile !== null) {
      out.push({ napCount: rescue, profile: rescueProfile, hybridProfile: null, isRescue: true });
    }
  }
  return out;
}

export function _applyTransitionStateCandidatePolicy(
  candidates: readonly _SmartScenarioCandidate[],
  transition: TransitionState,
): _SmartScenarioCandidate[] {
  const normal = candidates.filter((c) => !c.isRescue);
  // The policy may remove rescues but must not empty the list, so a list of rescues alone passes
  // through even when they are not allowed. It is copied, so the caller can change the result
  // freely.
  if (normal.length === 0) return [...candidates];
  const rescue = transition.rescuePolicy.rescueAllowed ? candidates.filter((c) => c.isRescue) : [];
  return [...normal, ...rescue];
}

/**
 * Judges the best normal scenario alone, without looking at the rescue's score. The first matching
 * reason wins, so an early bedtime hides an overrun or a collapse that is also present.
 */
export function _rescueComparisonDecision(
  best: _SmartScenario,
  onsetPrior: _HabitualNightOnsetPrior | null,
): _RescueComparisonDecision {
  const delta = best.predictedBedtimeDeltaMinutes;
  // Needs an onset prior as well as a delta. Exactly 45 minutes early does not count; 46 does.
  if (onsetPrior !== null && delta !== null && delta < -45) return BEDTIME_RISK;
  // A missing final window becomes 0, and the check below then skips the overrun test instead of
  // treating any awake time as too long.
  const finalWindow = best.effectiveBucketWindowsMinutes["finalNight"] ?? 0;
  if (finalWindow > 0 && best.finalAwakeDurationMinutes > finalWindow + 45) return LATE_OVERRUN;
  // Two buckets cut by 8 minutes or more make a collapse, and so does a running penalty of 20
  // alone. Adjustments of -7 and -10 count as one bucket and fail without that penalty.
  const collapsing = Object.values(best.sameDayBucketAdjustmentsMinutes).filter((v) => v <= -8).length;
  if (collapsing >= 2 || best.currentImmediatePenaltyMinutes >= 20) return SAME_DAY_COLLAPSE;
  return NOT_JUSTIFIED;
}

/**
 * Both reasons are set when a rescue was held back by the guard or lacked justification. Only the
 * rejected reason is set when it lost on score, and all three are null when there was no contest.
 */
export type _ScenarioSelection = Readonly<{
  chosen: _SmartScenario | null;
  rescueSelectedReason: string | null;
  rescueRejectedReason: string | null;
  rescueSuppressedReason: string | null;
}>;

/** Stable sort by score, lower first: equal scores keep the candidate order. */
export function _sortScenariosByScore(scenarios: readonly _SmartScenario[]): _SmartScenario[] {
  // Copies before sorting, since sort works in place and the input is readonly.
  return [...scenarios].sort((a, b) => a.score - b.score);
}

/**
 * Takes the best of each group and lets the rescue win only if it clears the guard, the
 * justification and the margin, in that order. The order decides which reason is reported when
 * several would apply.
 */
export function _selectSmartScenario(
  normal: readonly _SmartScenario[],
  rescue: readonly _SmartScenario[],
  completedNaps: number,
  onsetPrior: _HabitualNightOnsetPrior | null,
): _ScenarioSelection {
  const best = _sortScenariosByScore(normal)[0] ?? null;
  const bestRescue = _sortScenariosByScore(rescue)[0] ?? null;
  const pick = (
    chosen: _SmartScenario | null,
    selected: string | null,
    rejected: string | null,
    suppressed: string | null,
  ) => ({
    chosen,
    rescueSelectedReason: selected,
    rescueRejectedReason: rejected,
    rescueSuppressedReason: suppressed,
  });
  // If either group is empty the other's best is returned without any test, and with both empty
  // the choice is null.
  if (best === null) return pick(bestRescue, null, null, null);
  if (bestRescue === null) return pick(best, null, null, null);
  if (best.panicGuardApplied && completedNaps <= 2) {
    return pick(best, null, "panic_guard_after_short_early_nap", "panic_guard_after_short_early_nap");
  }
  const decision = _rescueComparisonDecision(best, onsetPrior);
  if (!decision.justified) return pick(best, null, "rescue_not_justified", "rescue_not_justified");
  // A justified rescue still has to be better by the whole margin; a smaller gain keeps the normal
  // plan.
  if (best.score < bestRescue.score + RESCUE_MARGIN_MS) {
    return pick(best, null, "rescue_not_better_than_normal", null);
  }
  return pick(bestRescue, decision.selectedReason, null, null);
}

/**
 * Moves the coming nap earlier when the running last window is much longer than the final window
 * that follows it. The nap keeps its length and the final window its end, so the minutes pass from
 * one window to the other. A scenario that fails a condition is returned as the same object.
 */
export function _applyLateDaySmoothing(nowMs: number, scenario: _SmartScenario): _SmartScenario {
  if (scenario.isRescue || !scenario.finalNightHabitualCapApplied) return scenario;
  const rows = scenario.segments;
  let p = -1;
  // Searches from the end for the last sleep row, which has to have a row on both sides to move
  // minutes between.
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    if ((rows[i] as _SmartPlanSegmentSpec).type === "sleep") {
      p = i;
      break;
    }
  }
  if (!(p > 0 && p < rows.length - 1)) return scenario;
  const before = rows[p - 1] as _SmartPlanSegmentSpec;
  const nap = rows[p] as _SmartPlanSegmentSpec;
  const after = rows[p + 1] as _SmartPlanSegmentSpec;
  // Only the window running now can be shortened, and only while the nap after it has not started.
  if (!before.isCurrent || before.type !== "awake" || after.type !== "awake") return scenario;
  if (!(nowMs < nap.startMs)) return scenario;
  if (bucketForWindow(before.index, scenario.napCount) !== "last") return scenario;
  if (bucketForWindow(after.index, scenario.napCount) !== "finalNight") return scenario;
  // Longer naps than 45 minutes are left where they are, as are rows shorter than one minute.
  const napMinutes = _segmentSpecMinutes(nap);
  if (napMinutes < 1 || napMinutes > 45) return scenario;
  const u = _segmentSpecMinutes(before);
  const v = _segmentSpecMinutes(after);
  // A gap under 30 minutes is not treated as an inversion.
  if (u - v < 30) return scenario;
  const room = intDiv(Math.max(nap.startMs - (nowMs + NOW_MARGIN_MS), 0), MINUTE_MS);
  // The smallest of three limits wins: the room before the nap, 10 minutes, and half of the gap
  // beyond 20. Each shifted minute closes the gap by two, so at least 20 minutes of difference
  // remain. For windows of 80 and 40 with enough room this gives min(room, 10, 10) = 10, leaving
  // 70 and 50.
  const s = Math.min(room, intDiv(u - v - 20, 2), 10);
  if (!(s > 0)) return scenario;

  // The segment specs are mutable, so the shift is made on copies and the source scenario keeps
  // its times.
  const shifted = rows.map(_copySegmentSpec);
  const b = shifted[p - 1] as _SmartPlanSegmentSpec;
  const z = shifted[p] as _SmartPlanSegmentSpec;
  const f = shifted[p + 1] as _SmartPlanSegmentSpec;
  const shift = s * MINUTE_MS;
  b.endMs -= shift;
  z.startMs -= shift;
  z.endMs -= shift;
  f.startMs -= shift;
  // Checks the whole chain after the shift. An overlap or a negative length drops the smoothing
  // and returns the untouched scenario.
  for (let i = 1; i < shifted.length; i += 1) {
    const prev = shifted[i - 1] as _SmartPlanSegmentSpec;
    const row = shifted[i] as _SmartPlanSegmentSpec;
    if (row.startMs < prev.endMs || row.endMs < row.startMs || prev.endMs < prev.startMs) return scenario;
  }
  const newLast = _segmentSpecMinutes(b);
  const newFinal = _segmentSpecMinutes(f);
  const breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown> = {
    ...scenario.effectiveWindowSourceBreakdown,
  };
  const windows = { ...scenario.effectiveBucketWindowsMinutes };
  // Keeps the window map and its breakdown in step. The delta is added to one already there, and a
  // bucket without a breakdown still gets its new window length.
  const smooth = (bucket: string, minutes: number, oldMinutes: number): void => {
    const old = breakdowns[bucket];
    if (old !== undefined) {
      breakdowns[bucket] = old.copyWith(minutes, {
        lateDaySmoothingDeltaMinutes: old.lateDaySmoothingDeltaMinutes + (minutes - oldMinutes),
      });
    }
    windows[bucket] = minutes;
  };
  smooth("last", newLast, u);
  smooth("finalNight", newFinal, v);
  return scenario.copyWith({
    segments: shifted,
    effectiveBucketWindowsMinutes: windows,
    effectiveWindowSourceBreakdown: breakdowns,
    finalAwakeDurationMinutes: newFinal,
    lateDaySmoothingApplied: true,
    lateDaySmoothingReasonCode: "late_day_inversion_smoothed",
    lateDaySmoothingShiftMinutes: s,
    lateDaySmoothingLastAwakeBeforeMinutes: u,
    lateDaySmoothingLastAwakeAfterMinutes: newLast,
    lateDaySmoothingFinalNightBeforeMinutes: v,
    lateDaySmoothingFinalNightAfterMinutes: newFinal,
  });
}

function anyAppliedTransitionBlend(scenario: _SmartScenario): boolean {
  // The first bucket is ignored, so a transition delta there alone does not count as a blend.
  return Object.entries(scenario.effectiveWindowSourceBreakdown).some(
    ([bucket, breakdown]) => bucket !== "first" && breakdown.transitionDeltaMinutes !== 0,
  );
}

/**
 * Reports a single code, and the first match wins: anchors, then transition, first-bucket assist,
 * habitual cap and confidence. Reordering the checks changes the code for scenarios where several
 * apply.
 */
export function _ageEnginePrimaryEffect(
  mode: _AgeEngineMode | null,
  policy: _AgeEnginePolicy | null,
  appliedClockAnchorBuckets: readonly string[],
  breakdown: Readonly<Record<string, number>>,
  onsetPrior: _HabitualNightOnsetPrior | null,
  scenario: _SmartScenario,
): string | null {
  if (mode === null || policy === null) return null;
  if (appliedClockAnchorBuckets.length > 0) return "clock_anchor_pull";
  if (policy.transitionBlendMultiplier < 1 && anyAppliedTransitionBlend(scenario))
    return "transition_limited";
  // A disabled assist is reported only if there was an observation or a lift of at least one
  // minute for it to act on.
  if (
    !policy.useFirstBucketAssist &&
    (scenario.firstBucketAssistGate.validObservations >= 1 ||
      scenario.firstBucketHistoryLiftMinutes >= 1 ||
      scenario.firstBucketTrendLiftMinutes >= 1 ||
      scenario.firstBucketWeightedPositiveExcessMinutes >= 1)
  ) {
    return "first_bucket_assist_disabled";
  }
  if (!policy.habitualNightCapEnabled && onsetPrior !== null && onsetPrior.validObservations > 0) {
    return "habitual_cap_disabled";
  }
  if (policy.confidenceCeiling === null) return "none";
  // A raw score above the final one means the ceiling lowered it. Missing entries count as 0, so
  // an empty breakdown is not reported as capped.
  if ((breakdown["rawScore"] ?? 0) > (breakdown["score"] ?? 0)) return "confidence_capped";
  return "none";
}

export function _ageEnginePolicyAppliedFlags(
  mode: _AgeEngineMode | null,
  policy: _AgeEnginePolicy | null,
  appliedClockAnchorBuckets: readonly string[],
  breakdown: Readonly<Record<string, number>>,
  scenario: _SmartScenario,
): Record<string, boolean> | null {
  if (mode === null || policy === null) return null;
  // The Allowed flags repeat the policy, while the Applied flags tell what took effect in this
  // scenario. Anchors can therefore be allowed and yet not applied.
  return {
    transitionBlendApplied: anyAppliedTransitionBlend(scenario),
    firstBucketAssistAllowed: policy.useFirstBucketAssist,
    clockAnchorsAllowed: policy.useClockAnchors,
    clockAnchorsApplied: appliedClockAnchorBuckets.length > 0,
    habitualNightCapAllowed: policy.habitualNightCapEnabled,
    confidenceCeilingApplied:
      policy.confidenceCeiling !== null && (breakdown["rawScore"] ?? 0) > (breakdown["score"] ?? 0),
  };
}

export function _profileSlugAgeMismatchReason(
  ageProfile: SmartScheduleProfile | null,
  resolved: SmartScheduleProfile,
  settings: SmartScheduleSettings,
): string | null {
  // A blank slug setting means no profile was chosen explicitly, so a difference from the age
  // profile is not reported.
  if (settings.profileSlug.trim() === "" || ageProfile === null) return null;
  return ageProfile.slug !== resolved.slug ? "explicit_profile_overrides_age_band" : null;
}

/** Snapshot counts over the prepared history and the anchors. */
export const _historySnapshotPredicates = {
  usableDayBucketDay: (record: _PreparedHistoryRecord): boolean => record.hasDayCycles,
  usableHabitualNightDay: (record: _PreparedHistoryRecord): boolean => record.hasNightObservation,
  usableNapDurationDay: (record: _PreparedHistoryRecord): boolean => record.usableCycleIndexes.size > 0,
  finalNightObservationDay: (record: _PreparedHistoryRecord): boolean =>
    (record.finalNightObservation?.minutes ?? 0) >= 1,
  // Both limits must hold: three observations with a combined weight of 2.4 are not enough.
  usableClockAnchor: (anchor: _BucketClockAnchorPrior): boolean =>
    anchor.validObservations >= 3 && anchor.effectiveWeight >= 2.5,
  appliedClockAnchor: (breakdown: SmartEffectiveWindowSourceBreakdown): boolean =>
    breakdown.clockAnchorDeltaMinutes !== 0,
};
