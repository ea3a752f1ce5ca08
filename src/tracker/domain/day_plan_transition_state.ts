// Where today stands in a move between nap counts: the phase, the primary and fallback day shapes
// with their weights, the rescue policy and the candidate nap counts. The long-term transition
// values are only read from the settings; the next decision reads the phase and the shapes.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv } from "../../shared/numbers";
import { _dedupeStableStrings } from "../../shared/strings";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import type { _TransitionTrendMetrics } from "./day_plan_first_window_assist";
import type { _PreparedHistoryContext, DayBucket } from "./day_plan_history";
import type { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import {
  _boundedNapCount,
  _planNapPreference,
  _planTypicalNapRange,
  type ResolvedSleepCapsInfo,
} from "./day_plan_readers";
import type { _Sleep24hState } from "./day_plan_sleep24h";

/**
 * The order of the members carries no rank; precedence lies in the sequence of tests in
 * _resolveTransitionPhase. A new phase also needs an entry in PHASE_CODES and a weight in
 * _primaryShapeWeight.
 */
export enum TransitionPhase {
  stable = "stable",
  enteringTransition = "enteringTransition",
  activeTransition = "activeTransition",
  flipFlop = "flipFlop",
  exitingTransition = "exitingTransition",
  rescueOnly = "rescueOnly",
}

/**
 * One possible form of the day: a profile, a nap count and the share of trust it gets. The object
 * and its reason list are both frozen, so one shape can be shared freely between readers.
 */
export class TransitionDayShape {
  readonly reasonCodes: readonly string[];

  constructor(
    readonly profileSlug: string,
    readonly napCount: number,
    readonly weight: number,
    readonly isFallback: boolean,
    readonly isRescue: boolean,
    reasonCodes: readonly string[],
  ) {
    // Copies before freezing; otherwise the caller's own array would become frozen, and the
    // primary shape is often handed the same list as the state.
    this.reasonCodes = Object.freeze([...reasonCodes]);
    Object.freeze(this);
  }

  /**
   * Identifies a shape by profile and count, for example "p234:3". TransitionState.shapeWeights
   * uses this text as its index, so the format must match wherever weights are looked up.
   */
  get key(): string {
    return `${this.profileSlug}:${this.napCount}`;
  }

  /**
   * Hands out a new array of codes, because the stored one is frozen and a consumer may want to
   * alter its copy.
   */
  toDebugJson(): JsonMap {
    return {
      profileSlug: this.profileSlug,
      napCount: this.napCount,
      weight: this.weight,
      isFallback: this.isFallback,
      isRescue: this.isRescue,
      reasonCodes: [...this.reasonCodes],
    };
  }
}

/**
 * Says whether an extra nap may rescue the day and what has to be protected meanwhile. As
 * _buildTransitionRescuePolicy fills it, suppressedReason is null exactly when rescueAllowed is
 * true.
 */
export class TransitionRescuePolicy {
  readonly reasonCodes: readonly string[];

  constructor(
    readonly rescueAllowed: boolean,
    readonly bridgeNapAllowed: boolean,
    readonly firstBucketAssistAllowed: boolean,
    readonly protectHabitualNight: boolean,
    readonly latestBridgeNapStart: number | null,
    readonly suppressedReason: string | null,
    reasonCodes: readonly string[],
  ) {
    this.reasonCodes = Object.freeze([...reasonCodes]);
    Object.freeze(this);
  }

  toDebugJson(): JsonMap {
    return {
      rescueAllowed: this.rescueAllowed,
      bridgeNapAllowed: this.bridgeNapAllowed,
      firstBucketAssistAllowed: this.firstBucketAssistAllowed,
      protectHabitualNight: this.protectHabitualNight,
      latestBridgeNapStart: this.latestBridgeNapStart,
      suppressedReason: this.suppressedReason,
      reasonCodes: [...this.reasonCodes],
    };
  }
}

/**
 * The result of _buildTransitionStateFromContext. It is immutable all the way down, since its
 * shapes and rescue policy freeze themselves and the record and lists are copied and frozen here.
 * The weights are keyed by TransitionDayShape.key.
 */
export class TransitionState {
  readonly shapeWeights: Readonly<Record<string, number>>;
  readonly reasonCodes: readonly string[];
  readonly switchTriggers: readonly string[];

  constructor(
    readonly phase: TransitionPhase,
    readonly primaryShape: TransitionDayShape,
    readonly alternativeShape: TransitionDayShape | null,
    shapeWeights: Readonly<Record<string, number>>,
    readonly confidence: number,
    readonly rescuePolicy: TransitionRescuePolicy,
    reasonCodes: readonly string[],
    switchTriggers: readonly string[],
  ) {
    this.shapeWeights = Object.freeze({ ...shapeWeights });
    this.reasonCodes = Object.freeze([...reasonCodes]);
    this.switchTriggers = Object.freeze([...switchTriggers]);
    Object.freeze(this);
  }
}

const DAY_MS = 86_400_000;

/** What the transition state reads of the planning state. */
export type TransitionPlanningInputs = Readonly<{
  settings: JsonMap;
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  nowMs: number;
  sleepCaps: ResolvedSleepCapsInfo;
  historyContext: _PreparedHistoryContext;
  smartSchedule: SmartScheduleSettings;
}>;

/**
 * Lists the nap counts the day could still end with, best first; callers take element 0 as the
 * primary count. The list is empty when the profile has no count at or above naps and the typical
 * range offers none either.
 */
export function _resolveCandidateNapCounts(
  naps: number,
  profile: SmartScheduleProfile,
  settings: JsonMap,
): number[] {
  // Counts below the naps already reached are impossible today and are dropped. The copy into an
  // array is needed because map keys can't be filtered or sorted in place.
  const eligible = [...profile.wakeWindowProfiles.keys()].filter((c) => c >= naps).sort((a, b) => a - b);
  const range = _planTypicalNapRange(settings);
  if (eligible.length === 0) {
    // With no usable profile count the typical range stands in, starting at today's naps: range
    // [2, 5] with three naps gives 3, 4, 5. This branch returns ascending order without consulting
    // the nap preference.
    if (range === null) return [];
    const out: number[] = [];
    for (let c = Math.max(naps, range[0]); c <= range[1]; c += 1) out.push(c);
    return out;
  }
  let kept = eligible;
  if (range !== null) {
    const inRange = eligible.filter((c) => Math.max(naps, range[0]) <= c && c <= range[1]);
    // A range that excludes every eligible count is ignored, since an empty list would discard
    // counts the profile does support.
    if (inRange.length > 0) kept = inRange;
  }
  const preference = _planNapPreference(settings);
  if (preference === "favor_fewer_naps") return [...kept].sort((a, b) => a - b);
  if (preference === "favor_more_naps") return [...kept].sort((a, b) => b - a);
  // The centre may be fractional: range [3, 4] gives 3.5, so 3 and 4 are equally near and the tie
  // goes to the larger count. Without a range the centre is the largest eligible count, which
  // amounts to descending order.
  const centre = range !== null ? (range[0] + range[1]) / 2 : (eligible[eligible.length - 1] as number);
  return [...kept].sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre) || b - a);
}

/**
 * Finds a profile that has wake windows for the rescue nap count. The current profile wins
 * whenever it has them; otherwise the active catalogue profile nearest in age is taken, and null
 * means that none has that count.
 */
export function _resolveRescueWakeWindowProfile(
  birthDateMs: number | null,
  rescueNapCount: number,
  profile: SmartScheduleProfile,
  catalogue: readonly SmartScheduleProfile[],
  nowMs: number,
): SmartScheduleProfile | null {
  if (profile.wakeWindowProfiles.has(rescueNapCount)) return profile;
  // A missing or non-positive birth date leaves the age unknown. Every candidate then has distance
  // 0, and the one with the lowest minimum age wins. A birth date in the future counts as age 0.
  const age =
    birthDateMs !== null && birthDateMs >= 1 ? intDiv(Math.max(nowMs - birthDateMs, 0), DAY_MS) : null;
  let best: SmartScheduleProfile | null = null;
  let bestDistance = Infinity;
  for (const candidate of catalogue) {
    if (!candidate.active || !candidate.wakeWindowProfiles.has(rescueNapCount)) continue;
    // Distance is 0 inside the age bounds and otherwise the days to the nearer bound: at 100 days
    // a profile for 30 to 60 days is 40 away.
    let distance = 0;
    if (age !== null) {
      if (age < candidate.minAgeDays) distance = candidate.minAgeDays - age;
      else if (age > candidate.maxAgeDays) distance = age - candidate.maxAgeDays;
    }
    // Equal distances go to the profile that starts at the lower age, and if that is equal too, to
    // the one listed first.
    if (
      best === null ||
      distance < bestDistance ||
      (distance === bestDistance && candidate.minAgeDays < best.minAgeDays)
    ) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The leading 0 keeps negative stored values from counting. There is no upper bound here;
 * _transitionStateConfidence clamps its final result instead.
 */
function largestMomentum(settings: SmartScheduleSettings): number {
  const m = settings.transition.bucketMomentum;
  return Math.max(0, m.middle, m.last, m.finalNight);
}

/**
 * Takes the strongest of three signals instead of adding them, so agreeing sources don't inflate
 * the result. Stored confidence counts in full, momentum at three quarters, and the trend as a
 * 0.55 to 0.45 mix. With confidence 0.3, momentum 0.8 and no trend the value is max(0.3, 0.6) =
 * 0.6, before the policy multiplier and the data quality cut.
 */
export function _transitionStateConfidence(
  policy: _AgeEnginePolicy | null,
  settings: SmartScheduleSettings,
  trend: _TransitionTrendMetrics | null,
  dataQuality: boolean,
): number {
  const c = clamp(settings.transition.confidence, 0, 1);
  const m = largestMomentum(settings);
  const t = trend === null ? 0 : trend.positiveObservationShare * 0.55 + trend.olderDirectionSupport * 0.45;
  let value = Math.max(c, Math.max(m * 0.75, t)) * (policy?.transitionBlendMultiplier ?? 1.0);
  // Poor data lowers the confidence without erasing it: 0.6 becomes 0.39, which falls below the
  // 0.55 needed for an active transition but still counts as entering.
  if (dataQuality) value *= 0.65;
  return clamp(value, 0, 1);
}

/** Effective weight of the history days by their number of naps, in first-seen order. */
export function _transitionNapCountWeights(context: _PreparedHistoryContext): Map<number, number> {
  const weights = new Map<number, number>();
  for (const record of context.activeRecords) {
    // Days without recorded cycles are skipped and do not count as days with zero naps, which
    // would otherwise look like a competing nap count.
    if (!record.hasDayCycles || record.cycles.length === 0) continue;
    const k = record.cycles.length;
    weights.set(k, (weights.get(k) ?? 0) + record.effectiveWeight);
  }
  return weights;
}

/**
 * Tells whether two nap counts both have solid support in the history. The heaviest needs 1.5, the
 * second 1.0 and also a quarter of the total weight. Weights 2.0 and 1.0 pass, since 1.0 / 3.0 is
 * about 0.33; weights 4.0 and 1.0 fail at 0.2.
 */
export function _hasMixedReliableNapCounts(weights: ReadonlyMap<number, number>): boolean {
  if (weights.size < 2) return false;
  const values = [...weights.values()].sort((a, b) => b - a);
  const total = values.reduce((sum, v) => sum + v, 0);
  if (total === 0) return false;
  const first = values[0] as number;
  const second = values[1] as number;
  return first >= 1.5 && second >= 1.0 && second / total >= 0.25;
}

/**
 * Picks the nap count for the fallback shape, or null when nothing supports a second one. Today's
 * candidates take precedence over the history.
 */
export function _resolveAlternativeNapCount(
  counts: readonly number[],
  weights: ReadonlyMap<number, number>,
  primary: number,
  confidence: number,
): number | null {
  // The candidates are already ranked, so the first that differs from the primary is the next
  // best.
  if (counts.length >= 2) return counts.find((c) => c !== primary) ?? primary;
  // History is consulted only with at least two recorded counts and a confidence of 0.25 or more,
  // so a single odd day can't create a fallback by itself. Equal weights are settled by the order
  // in which the counts first appeared.
  if (weights.size >= 2 && confidence >= 0.25) {
    const heaviest = [...weights.entries()]
      .map(([count, weight], order) => ({ count, weight, order }))
      .sort((a, b) => b.weight - a.weight || a.order - b.order)
      .find((entry) => entry.count !== primary);
    return heaviest?.count ?? null;
  }
  return null;
}

/**
 * The rescue scenario's nap count: one more than the typical range's upper end, else than the
 * largest candidate count, else than the profile's largest count, else than today's naps; never
 * more than a day can hold.
 */
export function _rescueNapCount(
  naps: number,
  profile: SmartScheduleProfile,
  counts: readonly number[],
  settings: JsonMap,
): number {
  const range = _planTypicalNapRange(settings);
  const profileCounts = [...profile.wakeWindowProfiles.keys()];
  let base = naps;
  if (range !== null) base = range[1];
  else if (counts.length > 0) base = Math.max(...counts);
  else if (profileCounts.length > 0) base = Math.max(...profileCounts);
  return _boundedNapCount(base + 1);
}

/**
 * Decides whether a rescue nap is possible and records why not. The checks run from cheap to
 * costly and stop at the first failure, so exactly one suppression reason is kept. Bucket assist
 * and night protection are decided separately and can hold without a rescue.
 */
export function _buildTransitionRescuePolicy(
  policy: _AgeEnginePolicy | null,
  birthDateMs: number | null,
  completedNaps: number,
  onsetPrior: _HabitualNightOnsetPrior | null,
  naps: number,
  profile: SmartScheduleProfile,
  counts: readonly number[],
  sleep24h: _Sleep24hState,
  inputs: TransitionPlanningInputs,
): TransitionRescuePolicy {
  const rescueCount = _rescueNapCount(naps, profile, counts, inputs.settings);

  let suppressed: string | null = null;
  let rescueProfile: SmartScheduleProfile | null = null;
  // A rescue needs at least two completed naps. The next check catches a typical range that today
  // has already overtaken: range [2, 3] gives a rescue count of 4, which is too low when naps is
  // 5.
  if (completedNaps <= 1) suppressed = "completed_day_sleeps_below_2";
  else if (rescueCount < naps) suppressed = "rescue_naps_below_day_progress";
  else {
    rescueProfile = _resolveRescueWakeWindowProfile(
      birthDateMs,
      rescueCount,
      profile,
      inputs.smartScheduleProfiles,
      inputs.nowMs,
    );
    if (rescueProfile === null) suppressed = "no_rescue_profile";
  }
  // Equivalent to having no suppression reason, because each failing path leaves the profile null.
  const rescueAllowed = rescueProfile !== null;
  // A bridge nap is a form of rescue here, so it needs the rescue itself as well as a cap of at
  // least one minute.
  const bridgeAllowed = rescueAllowed && inputs.sleepCaps.bridgeNapCapMinutes >= 1;
  // Without an age policy the assist stays on; the night cap below likewise needs a policy to
  // switch it off.
  const assistAllowed = policy?.useFirstBucketAssist ?? true;
  // The habitual night is protected only on firm evidence: at least three valid observations and
  // an effective weight of 2.5, so several faint observations alone are not enough.
  const protect =
    onsetPrior !== null &&
    onsetPrior.validObservations >= 3 &&
    onsetPrior.effectiveWeight >= 2.5 &&
    (policy === null || policy.habitualNightCapEnabled);
  // Null entries stand for conditions that don't hold and do not reach the result. The suppression
  // reason is listed among the codes as well as in its own field.
  const codes = _dedupeStableStrings([
    rescueAllowed ? "rescue_branch_available" : null,
    bridgeAllowed ? "bridge_nap_available" : null,
    protect ? "protecting_habitual_night" : null,
    sleep24h.applied && rescueAllowed ? "sleep24h_rescue_pressure" : null,
    suppressed,
  ]);
  return new TransitionRescuePolicy(
    rescueAllowed,
    bridgeAllowed,
    assistAllowed,
    protect,
    null,
    suppressed,
    codes,
  );
}

/**
 * The tests are ordered by precedence and the first match wins, so moving one changes the outcome.
 * Exiting and rescueOnly are reachable only when the confidence is below 0.25 and no fallback
 * exists.
 */
export function _resolveTransitionPhase(
  fallbackAvailable: boolean,
  mixed: boolean,
  confidence: number,
  settings: SmartScheduleSettings,
  rescue: TransitionRescuePolicy,
): TransitionPhase {
  // Comes before the active test on purpose: a confidence of 0.6 with mixed nap counts is a
  // flip-flop, not an active transition.
  if (mixed && confidence >= 0.25) return TransitionPhase.flipFlop;
  if (confidence >= 0.55) return TransitionPhase.activeTransition;
  // A fallback is enough by itself, even at confidence 0.
  if (confidence >= 0.25 || fallbackAvailable) return TransitionPhase.enteringTransition;
  // Needs a stored transition, shown by a positive updatedAt and a nonblank slug. The slug need
  // not name a profile in the catalogue.
  if (settings.transition.updatedAt > 0 && settings.transition.adjacentProfileSlug.trim() !== "") {
    return TransitionPhase.exitingTransition;
  }
  if (rescue.rescueAllowed) return TransitionPhase.rescueOnly;
  return TransitionPhase.stable;
}

/**
 * Gives the primary shape's share; the fallback receives the remainder to 1. Higher confidence in
 * a transition moves weight away from the primary.
 */
export function _primaryShapeWeight(
  phase: TransitionPhase,
  fallbackAvailable: boolean,
  confidence: number,
): number {
  // With nothing to share with, the primary keeps the full weight in every phase.
  if (!fallbackAvailable) return 1.0;
  switch (phase) {
    case TransitionPhase.stable:
      return 1.0;
    case TransitionPhase.enteringTransition:
      // At confidence 0.25 this gives 0.82 - 0.05 = 0.77.
      return clamp(0.82 - 0.2 * confidence, 0.68, 0.85);
    case TransitionPhase.activeTransition:
      // At 0.6 the formula gives 0.79 and is held at 0.75; at 1 it gives 0.65.
      return clamp(1 - 0.35 * confidence, 0.55, 0.75);
    case TransitionPhase.flipFlop:
      return 0.55;
    case TransitionPhase.exitingTransition:
      return 0.85;
    case TransitionPhase.rescueOnly:
      return 0.9;
  }
}

/**
 * The Record type makes the compiler demand a code for each phase. The chosen code opens the
 * state's reason list.
 */
const PHASE_CODES: Readonly<Record<TransitionPhase, string>> = {
  [TransitionPhase.stable]: "transition_stable",
  [TransitionPhase.enteringTransition]: "transition_entering",
  [TransitionPhase.activeTransition]: "transition_active",
  [TransitionPhase.flipFlop]: "transition_flip_flop",
  [TransitionPhase.exitingTransition]: "transition_exiting",
  [TransitionPhase.rescueOnly]: "transition_rescue_only",
};

/**
 * Combines the helpers above into one state. Candidates come first, since the primary count, the
 * alternative and the rescue all start from them; confidence and history weights then settle the
 * alternative. The phase has to wait for both the fallback and the rescue policy, and the weights
 * in turn wait for the phase.
 */
export function _buildTransitionStateFromContext(
  policy: _AgeEnginePolicy | null,
  birthDateMs: number | null,
  completedNaps: number,
  onsetPrior: _HabitualNightOnsetPrior | null,
  dataQuality: boolean,
  hybrid: SmartScheduleProfile | null,
  naps: number,
  profile: SmartScheduleProfile,
  sleep24h: _Sleep24hState,
  inputs: TransitionPlanningInputs,
  adjacent: SmartScheduleProfile | null,
  trend: _TransitionTrendMetrics | null,
): TransitionState {
  const counts = _resolveCandidateNapCounts(naps, profile, inputs.settings);
  // With no candidates the primary falls back to today's naps, never below zero.
  const primaryCount = counts[0] ?? Math.max(naps, 0);
  const x = _transitionStateConfidence(policy, inputs.smartSchedule, trend, dataQuality);
  const weights = _transitionNapCountWeights(inputs.historyContext);
  const mixed = _hasMixedReliableNapCounts(weights);
  const alternative = _resolveAlternativeNapCount(counts, weights, primaryCount, x);
  // The adjacent profile takes precedence over the hybrid, and an empty text means there is
  // neither.
  const fallbackSlug = adjacent?.slug ?? hybrid?.slug ?? "";
  // Either a second nap count or a second profile is enough for a fallback shape; the part that is
  // missing is borrowed from the primary below.
  const fallbackAvailable = alternative !== null || fallbackSlug !== "";

  const rescue = _buildTransitionRescuePolicy(
    policy,
    birthDateMs,
    completedNaps,
    onsetPrior,
    naps,
    profile,
    counts,
    sleep24h,
    inputs,
  );
  const phase = _resolveTransitionPhase(fallbackAvailable, mixed, x, inputs.smartSchedule, rescue);
  const reasonCodes = _dedupeStableStrings([
    PHASE_CODES[phase],
    fallbackAvailable ? "fallback_shape_available" : null,
    x > 0 && x < 0.35 ? "transition_low_confidence" : null,
    dataQuality ? "transition_limited_by_data_quality" : null,
    sleep24h.applied ? "sleep24h_carryover" : null,
    ...rescue.reasonCodes,
  ]);
  // The first trigger is set in every phase except stable; no earlier phase is compared here.
  // These codes repeat some of the reasons but also carry signals that the reasons lack, such as
  // mixed counts and the history trend.
  const switchTriggers = _dedupeStableStrings([
    phase !== TransitionPhase.stable ? "transition_phase_changed" : null,
    fallbackAvailable ? "fallback_shape_available" : null,
    mixed ? "mixed_recent_nap_counts" : null,
    rescue.rescueAllowed ? "rescue_branch_available" : null,
    rescue.bridgeNapAllowed ? "bridge_nap_available" : null,
    rescue.protectHabitualNight ? "habitual_night_protection" : null,
    sleep24h.applied ? "sleep24h_pressure" : null,
    trend !== null && trend.positiveObservationShare >= 0.35 ? "history_transition_signal" : null,
    dataQuality ? "data_quality_limited" : null,
  ]);
  const w = _primaryShapeWeight(phase, fallbackAvailable, x);
  // A stable primary carries only its own code, while in the other phases it repeats the full
  // reasons of the state.
  const primary = new TransitionDayShape(
    profile.slug,
    primaryCount,
    w,
    false,
    false,
    phase === TransitionPhase.stable ? ["stable_shape"] : reasonCodes,
  );
  let alternativeShape: TransitionDayShape | null = null;
  const shapeWeights: Record<string, number> = { [primary.key]: w };
  if (fallbackAvailable) {
    // If only a second count exists, the shape uses the current profile's slug; if only a second
    // profile exists, it uses the primary count. With p234 at three naps and p23 adjacent, the
    // shape is p23 with three naps. Its weight is the remainder, so a primary at 0.75 leaves 0.25.
    alternativeShape = new TransitionDayShape(
      fallbackSlug !== "" ? fallbackSlug : profile.slug,
      alternative ?? primaryCount,
      clamp(1 - w, 0, 1),
      true,
      false,
      ["fallback_shape_linked"],
    );
    shapeWeights[alternativeShape.key] = alternativeShape.weight;
  }
  return new TransitionState(
    phase,
    primary,
    alternativeShape,
    shapeWeights,
    x,
    rescue,
    reasonCodes,
    switchTriggers,
  );
}

/**
 * Limits the stored momentum to between 0 and 1. The first bucket has no stored momentum and
 * always yields 0.
 */
function bucketMomentum(settings: SmartScheduleSettings, bucket: DayBucket): number {
  const m = settings.transition.bucketMomentum;
  if (bucket === "middle") return clamp(m.middle, 0, 1);
  if (bucket === "last") return clamp(m.last, 0, 1);
  if (bucket === "finalNight") return clamp(m.finalNight, 0, 1);
  return 0;
}

export function _smartTransitionBucketMomentum(settings: SmartScheduleSettings, bucket: DayBucket): number {
  return bucketMomentum(settings, bucket);
}

/**
 * Sets the upper limit for the transition's influence on a bucket, rising toward the night. The
 * higher limit needs confidence and history weight both at 0.45 or more; one strong signal alone
 * keeps the lower one. The first bucket gets 0.
 */
export function _smartTransitionBucketMaxWeight(
  bucket: DayBucket,
  confidence: number,
  historyWeight: number,
): number {
  const strong = confidence >= 0.45 && historyWeight >= 0.45;
  if (bucket === "middle") return strong ? 0.4 : 0.3;
  if (bucket === "last") return strong ? 0.5 : 0.4;
  if (bucket === "finalNight") return strong ? 0.6 : 0.55;
  return 0;
}

/**
 * Computes how strongly the transition may pull a bucket's wake window. It is 0 when the policy
 * turns blending off, when neither confidence nor momentum is positive, and for the first bucket.
 * Otherwise confidence and momentum are mixed with factors per bucket, capped, and scaled by the
 * policy.
 */
export function _smartTransitionBucketWeight(
  policy: _AgeEnginePolicy | null,
  bucket: DayBucket,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  settings: SmartScheduleSettings,
): number {
  if (policy !== null && !policy.useTransitionBlend) return 0;
  const c = clamp(settings.transition.confidence, 0, 1);
  const m = bucketMomentum(settings, bucket);
  if ((c <= 0 && m <= 0) || bucket === "first") return 0;
  let a: number;
  // For the middle bucket, confidence 0.4 and momentum 0.5 give 0.18 + 0.1 = 0.28, just under the
  // lower ceiling of 0.3.
  if (bucket === "middle") a = c * 0.45 + m * 0.2;
  else if (bucket === "last") a = c * 0.55 + m * 0.25;
  else a = c * 0.7 + m * 0.3;
  // A bucket without a prior counts as having no history, so it can't get the higher ceiling
  // however large the confidence is.
  const ceiling = _smartTransitionBucketMaxWeight(bucket, c, priors.get(bucket)?.historyWeight ?? 0);
  // The ceiling applies before the policy multiplier, so a multiplier of 0.5 also halves a capped
  // value: 0.6 becomes 0.3.
  return Math.max(0, Math.min(ceiling, Math.max(0, a)) * (policy?.transitionBlendMultiplier ?? 1.0));
}
