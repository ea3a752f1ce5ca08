// How far the child's real windows run past the profile: the gated lift of today's first window,
// and the trend toward the next profile over the later windows.
import { clamp, roundHalfAwayFromZero } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import type { _PreparedHistoryContext } from "./day_plan_history";
import {
  _buildMergedHistoryObservationSet,
  _dayWindowObservationWeight,
  _finalWindowObservationWeight,
  _historyCandidateId,
  type _HistoricalBucketWakePrior,
  type _HistoryObservationCandidate,
  type _MergedHistoryObservationSet,
} from "./day_plan_priors";
import { _derivedFromHistory, type HistoryDerivation } from "./day_plan_history_memo";

export type _FirstBucketAssistMetrics = Readonly<{
  assistMinutes: number;
  validObservations: number;
  dispersionMinutes: number;
  /**
   * Average overrun in whole minutes; windows shorter than planned enter as 0 and do not cancel
   * longer ones.
   */
  weightedPositiveExcessMinutes: number;
  positiveShare: number;
  /**
   * True when the first three usable windows in record order each overran by at least 20 minutes.
   */
  trailingLongStreak: boolean;
  historyLiftMinutes: number;
  trendLiftMinutes: number;
  transitionOrHybridGatePassed: boolean;
  signalGatePassed: boolean;
  closeToHistory: boolean;
  /**
   * True when the lift is allowed, not when it is held back; blockReasonCode is null exactly then.
   */
  gated: boolean;
  blockReasonCode: string | null;
}>;

/**
 * For exits taken before anything is measured; the zeros mean "not evaluated" rather than "no
 * overrun".
 */
function zeroMetrics(reason: string): _FirstBucketAssistMetrics {
  return {
    assistMinutes: 0,
    validObservations: 0,
    dispersionMinutes: 0,
    weightedPositiveExcessMinutes: 0,
    positiveShare: 0,
    trailingLongStreak: false,
    historyLiftMinutes: 0,
    trendLiftMinutes: 0,
    transitionOrHybridGatePassed: false,
    signalGatePassed: false,
    closeToHistory: false,
    gated: false,
    blockReasonCode: reason,
  };
}

const LONG_OVERRUN_MINUTES = 20;

type FirstWindowObservation = Readonly<{ id: string; minutes: number }>;

/** The days' first windows and their merged set: the same for every scenario of a plan. */
type FirstWindowHistory = Readonly<{
  observations: readonly FirstWindowObservation[];
  merged: _MergedHistoryObservationSet | null;
}>;

/**
 * `build` sees the context alone. The planned window must stay out of it, since that can differ
 * between calls that share this history; overruns are therefore computed later, per call.
 */
const FIRST_WINDOW_HISTORY: HistoryDerivation<FirstWindowHistory> = {
  build: (context) => {
    const candidates: _HistoryObservationCandidate[] = [];
    for (const record of context.activeRecords) {
      const cycle = record.cycles[0];
      if (!record.hasDayCycles || cycle === undefined) continue;
      // A day counts only if its first cycle really is the "first" bucket with a positive waking
      // time before it.
      if (cycle.bucket !== "first" || !(cycle.preAwakeMinutes > 0)) continue;
      const weight = _dayWindowObservationWeight(record, cycle);
      // Written as a negated comparison so that NaN is dropped along with zero and negative
      // weights.
      if (!(weight > 0)) continue;
      const id = _historyCandidateId(record, "first", cycle.index);
      candidates.push({ id, minutes: cycle.preAwakeMinutes, weight, horizonWeights: record.horizonWeights });
    }
    return { observations: candidates, merged: _buildMergedHistoryObservationSet(candidates) };
  },
};

/**
 * Measures overrun against the plan, derives one lift from the prior's median and one from the
 * recent average, and grants the larger if all gates pass. When a gate fails after measuring, the
 * figures are still returned with the reason and an assist of 0.
 */
export function _buildFirstBucketAssistMetrics(
  policy: _AgeEnginePolicy,
  plannedFirstWindowMinutes: number,
  firstPrior: _HistoricalBucketWakePrior | null,
  context: _PreparedHistoryContext,
  assistAllowed: boolean,
  hybridWeight: number,
  transitionConfidence: number,
): _FirstBucketAssistMetrics {
  if (!policy.useFirstBucketAssist) return zeroMetrics("age_engine_policy_disabled");
  if (!assistAllowed) return zeroMetrics("first_bucket_assist_policy_disabled");
  const w = plannedFirstWindowMinutes;
  if (context.records.length === 0 || w < 1) return zeroMetrics("no_daytime_history");

  const { observations, merged } = _derivedFromHistory(context, FIRST_WINDOW_HISTORY);
  if (merged === null || !(merged.totalWeight > 0)) return zeroMetrics("no_merged_signal");
  const overrunById = new Map<string, number>();
  const order: string[] = [];
  for (const { id, minutes } of observations) {
    // With a plan of 120, a window of 150 gives 30 and one of 100 gives 0.
    overrunById.set(id, Math.max(minutes - w, 0));
    order.push(id);
  }

  let s = 0;
  let longWeight = 0;
  // Summing over the merged set's ids, not the raw observations, applies the weights the merge
  // settled on.
  for (const [id, weight] of merged.weightById) {
    const overrun = overrunById.get(id) ?? 0;
    s += overrun * weight;
    if (overrun >= LONG_OVERRUN_MINUTES) longWeight += weight;
  }
  const n = merged.validObservations;
  const f = s <= 0 ? 0 : roundHalfAwayFromZero(s / merged.totalWeight);
  const share = longWeight / merged.totalWeight;
  // Keeps record order but drops ids the merge did not retain, so such a day neither breaks nor
  // extends the streak.
  const present = order.filter((id) => merged.weightById.has(id));
  const streak =
    present.length >= 3 &&
    present.slice(0, 3).every((id) => (overrunById.get(id) ?? 0) >= LONG_OVERRUN_MINUTES);
  const g = merged.dispersionMinutes;
  // Without a prior the difference counts as 0, which gives no history lift and leaves closeness
  // to depend on f alone.
  const h = firstPrior === null ? 0 : firstPrior.medianMinutes - w;
  // Nothing below 15 minutes; then half the difference, up to 18: 15 gives 8 and 40 gives 18.
  const l = h < 15 ? 0 : clamp(roundHalfAwayFromZero(h * 0.5), 0, 18);
  // Three quarters of the average overrun, up to 20: an f of 10 gives 8.
  const a = clamp(roundHalfAwayFromZero(f * 0.75), 0, 20);

  const support = transitionConfidence >= 0.35 || hybridWeight >= 0.2;
  // One sign is enough: most of the weight in long overruns, a recent streak, or a clear average.
  const signal = share >= 0.55 || streak || f >= 10;
  const tight = g <= 35;
  // Holds back the lift even when the signal passes, for instance on a streak with h = 5 and f =
  // 4.
  const close = Math.abs(h) <= 10 && f < 10;
  const gated = n >= 4 && support && signal && tight && !close;
  let reason: string | null = null;
  if (!gated) {
    // Several gates may fail at once; the first in this order is reported. The last branch needs
    // no test, since closeness is all that is left.
    if (n < 4) reason = "valid_observations_below_4";
    else if (!support) reason = "transition_or_hybrid_support_missing";
    else if (!signal) reason = "history_or_trend_signal_too_weak";
    else if (!tight) reason = "dispersion_above_35";
    else reason = "close_to_history";
  }
  return {
    assistMinutes: gated ? Math.max(l, a) : 0,
    validObservations: n,
    dispersionMinutes: g,
    weightedPositiveExcessMinutes: f,
    positiveShare: share,
    trailingLongStreak: streak,
    historyLiftMinutes: l,
    trendLiftMinutes: a,
    transitionOrHybridGatePassed: support,
    signalGatePassed: signal,
    closeToHistory: close,
    gated,
    blockReasonCode: reason,
  };
}

export type _TransitionTrendMetrics = Readonly<{
  /**
   * Weighted average overrun in minutes, limited to 0 to 45.
   */
  observedExcessMinutes: number;
  positiveObservationShare: number;
  /**
   * Share of the weight whose windows lie strictly nearer the adjacent profile than the current
   * one.
   */
  olderDirectionSupport: number;
}>;

type TrendFacts = { excess: number; positive: boolean; nearerAdjacent: boolean };

/**
 * Compares each later waking window with the same position in both profiles, then weighs the
 * outcomes through the same merge as the first-window assist. Returns null when there is no
 * adjacent profile or nothing usable to compare.
 */
export function _buildTransitionTrendMetrics(
  profile: SmartScheduleProfile,
  context: _PreparedHistoryContext,
  adjacent: SmartScheduleProfile | null,
): _TransitionTrendMetrics | null {
  if (context.records.length === 0 || adjacent === null) return null;
  const candidates: _HistoryObservationCandidate[] = [];
  const facts = new Map<string, TrendFacts>();
  const add = (
    id: string,
    observed: number,
    x: number,
    y: number,
    weight: number,
    horizon: _HistoryObservationCandidate["horizonWeights"],
  ): void => {
    // The merge receives the signed deviation from the profile, not the raw length, so windows
    // from different positions and nap counts can be pooled.
    const v = observed - x;
    candidates.push({ id, minutes: v, weight, horizonWeights: horizon });
    // Observed 150 against 120 now and 150 next gives an excess of 30, positive and nearer.
    // Positive starts at 15 minutes over; equal distances are not nearer.
    facts.set(id, {
      excess: Math.max(v, 0),
      positive: v >= 15,
      nearerAdjacent: Math.abs(observed - y) < Math.abs(v),
    });
  };
  for (const record of context.activeRecords) {
    // The day's own nap count selects the window list in both profiles; a day whose count either
    // profile lacks is skipped.
    const k = record.cycles.length;
    if (k === 0) continue;
    const current = profile.wakeWindowsForNaps(k);
    const next = adjacent.wakeWindowsForNaps(k);
    if (current === null || current.length === 0 || next === null || next.length === 0) continue;
    const windowsAt = (index: number): [number, number] => {
      // A position past the end of the current list uses its last entry.
      const i = Math.min(current.length - 1, index);
      const x = current[i] as number;
      // Falling back to x makes the two distances equal, so a missing entry never counts as
      // support for the adjacent profile.
      const y = i < next.length ? (next[i] as number) : x;
      return [x, y];
    };
    for (const cycle of record.cycles) {
      if (cycle.bucket === "first") continue;
      const [x, y] = windowsAt(cycle.index);
      const id = _historyCandidateId(record, "transition", cycle.bucket, cycle.index);
      add(id, cycle.preAwakeMinutes, x, y, _dayWindowObservationWeight(record, cycle), record.horizonWeights);
    }
    const run = record.finalNightObservation;
    if (record.hasNightObservation && record.nightSleepSession !== null && run !== null && run.minutes > 0) {
      // The final window follows all k naps, so its index is k: with two naps, the third entry.
      const [x, y] = windowsAt(k);
      const id = _historyCandidateId(record, "transition", "finalNight");
      add(id, run.minutes, x, y, _finalWindowObservationWeight(record), record.horizonWeights);
    }
  }
  const merged = _buildMergedHistoryObservationSet(candidates);
  if (merged === null || !(merged.totalWeight > 0)) return null;
  let s = 0;
  let positive = 0;
  let nearer = 0;
  for (const [id, weight] of merged.weightById) {
    const fact = facts.get(id);
    // An id without facts adds nothing to the sums, though the divisor stays the full merged
    // weight.
    if (fact === undefined) continue;
    s += fact.excess * weight;
    if (fact.positive) positive += weight;
    if (fact.nearerAdjacent) nearer += weight;
  }
  return {
    observedExcessMinutes: s <= 0 ? 0 : clamp(roundHalfAwayFromZero(s / merged.totalWeight), 0, 45),
    positiveObservationShare: positive / merged.totalWeight,
    olderDirectionSupport: nearer / merged.totalWeight,
  };
}
