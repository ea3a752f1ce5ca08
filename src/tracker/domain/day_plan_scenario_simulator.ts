// Simulates the rest of today for one candidate nap count: the running period, each remaining nap
// with its length and the awake window after it, the pull toward usual nap times and the
// protection of the habitual night; then scores and records the scenario.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import { _AgeEnginePolicy, type _AgeEngineMode } from "./day_plan_age_engine";
import {
  _currentAwakePenaltyMinutes,
  _microRecoveryWindowMinutes,
  _sameDayMicroAdjustmentsMinutes,
  _smartProfileWakeWindowComputation,
  _smartProfileWakeWindowMs,
  bucketForWindow,
  SmartEffectiveWindowSourceBreakdown,
  type _SameDayAdjustmentResult,
  type _SmartWakeWindowComputation,
  type SmartEffectiveWindowSourceBreakdownFields,
} from "./day_plan_effective_windows";
import {
  _buildFirstBucketAssistMetrics,
  type _FirstBucketAssistMetrics,
} from "./day_plan_first_window_assist";
import {
  _finalNightGuardrailExtensionMinutes,
  _finalNightHabitualLateCapDecision,
  _habitualNightTimestampNear,
} from "./day_plan_final_night_guardrail";
import {
  _classifyCompletedDayNap,
  _ShortNapClassification,
  type _PreparedHistoryContext,
  type DayBucket,
} from "./day_plan_history";
import type { _PendingShortNapContext } from "./day_plan_pressure_previews";
import { _historicalNapDurationMs, type _BucketClockAnchorPrior } from "./day_plan_priors";
import type { ResolvedSleepCapsInfo } from "./day_plan_readers";
import type { _SmartScenarioContext } from "./day_plan_scenario_context";
import {
  _segmentSpecMinutes,
  type _SmartPlanSegmentSpec,
  type _SmartScenario,
} from "./day_plan_scenario_record";
import {
  _completedDaySleepMs,
  _scoreAndRecordScenario,
  type _HabitualLateCapOutcome,
} from "./day_plan_scenario_score";
import { _orderedPlanningSessions, _sessionEndMs, _sessionStartMs } from "./day_plan_sessions";
import { _smartTransitionBucketWeight } from "./day_plan_transition_state";

/**
 * Time in the rows is epoch milliseconds, while windows, caps and breakdowns are whole minutes;
 * this factor converts between the two.
 */
const MINUTE_MS = 60_000;
/**
 * Five minutes. A running nap or running awake window may not be planned to end sooner than this
 * after now, so a period that has overrun its plan still has an end in the future.
 */
const NOW_MARGIN_MS = 300_000;
/**
 * Fifteen minutes: the floor for a bridge nap, unless its cap is smaller still.
 */
const MIN_BRIDGE_NAP_MS = 900_000;
/**
 * 900 minutes after midnight, which is 15:00 on the local clock.
 */
const EARLY_MICRO_NAP_END_MINUTE = 900;

/**
 * completedNaps is not the number of sleep sessions: a micro rescue adds nothing to it, and a
 * fragmented nap together with its continuation adds one. pendingShortNap is set just when the
 * latest nap is a micro rescue and the child is awake now.
 */
export type _DaySleepProgressState = Readonly<{
  completedNaps: number;
  pendingShortNap: _PendingShortNapContext | null;
  hasEarlyMicroNap: boolean;
}>;

function typeOf(session: JsonMap): string {
  return textForm(session["type"]);
}

/**
 * Searches from the end, so the list must be in time order. A night sleep has its own type,
 * "sleep_night", and is passed over.
 */
export function _lastCompletedDaySleepSession(sessions: readonly JsonMap[]): JsonMap | null {
  for (let i = sessions.length - 1; i >= 0; i -= 1) {
    const session = sessions[i] as JsonMap;
    if (typeOf(session) === "sleep") return session;
  }
  return null;
}

/**
 * Walks today's naps in start order and classifies each by its length, its bucket and the awake
 * time after it. Here i counts the naps that use up a place in the plan and k walks the sessions,
 * so the two drift apart as soon as a micro rescue or a fragmented nap turns up.
 */
export function _buildDaySleepProgressState(
  napCount: number,
  nowMs: number,
  sessions: readonly JsonMap[],
  status: string,
  statusStartTime: number,
): _DaySleepProgressState {
  const naps = _orderedPlanningSessions(sessions).filter((s) => typeOf(s) === "sleep");
  if (naps.length === 0) return { completedNaps: 0, pendingShortNap: null, hasEarlyMicroNap: false };
  let i = 0;
  let early = false;
  for (let k = 0; k < naps.length; k += 1) {
    const nap = naps[k] as JsonMap;
    const next = naps[k + 1];
    // The stored duration is in seconds; the classifier gets both whole minutes and seconds.
    const s = planReadInt(nap["duration"]);
    const bucket = bucketForWindow(i, napCount);
    // Naps that overlap count as zero minutes awake instead of a negative gap. The last nap has no
    // follower, so its time is measured from the start of the current status.
    const awakeAfter =
      next !== undefined
        ? intDiv(Math.max(_sessionStartMs(next) - _sessionEndMs(nap), 0), MINUTE_MS)
        : intDiv(Math.max(nowMs - statusStartTime, 0), MINUTE_MS);
    const classification = _classifyCompletedDayNap(awakeAfter, bucket, intDiv(s, 60), s);
    // A micro rescue leaves i alone, so the nap after it is judged in the same bucket, as if the
    // short one had not used up its place.
    if (classification !== _ShortNapClassification.microRescue) {
      i += 1;
      // The next session is the continuation of this broken nap. Skipping it keeps the pair at one
      // completed nap, and the continuation is not classified by itself.
      if (classification === _ShortNapClassification.fragmentedFalseEnd && next !== undefined) k += 1;
      continue;
    }
    const end = new Date(_sessionEndMs(nap));
    if (end.getHours() * 60 + end.getMinutes() < EARLY_MICRO_NAP_END_MINUTE) early = true;
    // An earlier micro rescue was already followed by another nap, so just the latest one can
    // still influence the window that is running now.
    if (next === undefined && status === "awake") {
      return {
        completedNaps: i,
        pendingShortNap: {
          classification: _ShortNapClassification.microRescue,
          bucket,
          napMinutes: intDiv(s, 60),
          reasonCode: "micro_rescue_pending",
        },
        hasEarlyMicroNap: early,
      };
    }
  }
  return { completedNaps: i, pendingShortNap: null, hasEarlyMicroNap: early };
}

/**
 * Hands out the remaining sleep target nap by nap, each share being what is left divided by the
 * naps left. With 180 minutes for two naps, a usual length of 100 for the first, none for the
 * second and caps of 90, the first gets 90 * 0.45 + 100 * 0.55 = 95.5, capped to 90, and the
 * second gets the other 90.
 */
export function _allocateSleepDurationsMs(
  currentNapRunning: boolean,
  historicalMs: readonly number[],
  capsMs: readonly number[],
  nowMs: number,
  remainingTargetMs: number,
  napCount: number,
  statusStartTime: number,
): number[] {
  let e = Math.max(remainingTargetMs, 0);
  let d = Math.max(napCount, 0);
  const out: number[] = [];
  for (let i = 0; i < napCount; i += 1) {
    let f = d >= 1 ? intDiv(e, d) : e;
    const h = historicalMs[i] ?? 0;
    // A usual length of zero means there is no history, and the plain share stands. Once the
    // target is used up the share is zero, yet history still gives the nap 55% of its usual
    // length.
    if (h > 0) f = roundHalfAwayFromZero(f * 0.45 + h * 0.55);
    // A nap beyond the end of the cap list takes the last cap. An empty list, or a cap of zero or
    // less, sets no limit.
    const cap = capsMs.length === 0 ? null : (capsMs[i] ?? (capsMs[capsMs.length - 1] as number));
    if (cap !== null && cap > 0 && cap < f) f = cap;
    // Applied after the cap on purpose: a nap that has already run past its cap cannot be planned
    // to end in the past.
    if (currentNapRunning && i === 0) f = Math.max(f, nowMs - statusStartTime + NOW_MARGIN_MS);
    out.push(Math.max(f, 0));
    d = Math.max(d - 1, 0);
    // Subtracts the length really given, so a capped nap leaves more for the later ones and a long
    // one leaves less, down to zero.
    e = Math.max(e - f, 0);
  }
  return out;
}

/** The final awake window now lasts `minutes`; the change is booked to the step that made it. */
function bookFinalNightWindow(
  windows: Record<string, number>,
  breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown>,
  minutes: number,
  step: "habitualGuardrailDeltaMinutes" | "habitualCapDeltaMinutes",
): void {
  const before = windows["finalNight"] ?? 0;
  windows["finalNight"] = minutes;
  const old = breakdowns["finalNight"] ?? SmartEffectiveWindowSourceBreakdown.zero();
  const changes: Partial<SmartEffectiveWindowSourceBreakdownFields> = {
    lateDaySmoothingDeltaMinutes: 0,
    finalEffectiveMinutes: minutes,
  };
  // Adds to what the step has booked before. A window going from 240 to 255 minutes adds 15, and
  // one that is pulled back adds a negative number.
  changes[step] = old[step] + minutes - before;
  breakdowns["finalNight"] = old.with(changes);
}

/**
 * Moves planned naps part of the way toward their usual clock times by stretching or shrinking the
 * awake window before them. It changes the rows, the windows and the breakdowns in place, so it
 * has to run before bedtime is adjusted.
 */
export function _applyClockAnchorBlend(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  anchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>,
  windows: Record<string, number>,
  breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown>,
  nowMs: number,
  rows: _SmartPlanSegmentSpec[],
): void {
  if (policy === null || !policy.useClockAnchors || anchors.size === 0) return;
  // The furthest a single nap may move in either direction, in minutes.
  const reach = policy.clockAnchorWeightLast >= 0.6 ? 30 : 20;
  for (let p = 1; p < rows.length; p += 1) {
    const nap = rows[p] as _SmartPlanSegmentSpec;
    const awake = rows[p - 1] as _SmartPlanSegmentSpec;
    // A nap that is already running has a fixed start, and a nap can move just when there is an
    // awake row before it to absorb the change.
    if (nap.type !== "sleep" || nap.isCurrent || awake.type !== "awake") continue;
    const bucket = bucketForWindow(awake.index, napCount);
    // Bedtime has its own corrections, the guardrail and the late cap, which run after this step.
    if (bucket === "finalNight") continue;
    const anchor = anchors.get(bucket);
    // Too few observations, or too little total weight behind them, leave the planned time as it
    // is.
    if (anchor === undefined || anchor.validObservations < 3 || anchor.effectiveWeight < 2.5) continue;
    if (!(anchor.blendWeight > 0)) continue;
    const target = _habitualNightTimestampNear(nap.startMs, anchor.medianStartMinutes);
    // A nap planned for 12:40 with a usual start of 13:20 and a blend weight of 0.5 moves by 40 *
    // 0.5 = 20 minutes. With a weight of 0.8 the result is 32, cut to the reach of 30 or 20.
    let g = clamp(
      roundHalfAwayFromZero(((target - nap.startMs) / MINUTE_MS) * anchor.blendWeight),
      -reach,
      reach,
    );
    if (g === 0) continue;
    // The awake window keeps at least 30 minutes, and a running one must also end five minutes or
    // more from now.
    const earliest = awake.isCurrent
      ? Math.max(awake.startMs + 1_800_000, nowMs + NOW_MARGIN_MS)
      : awake.startMs + 1_800_000;
    // Limits a move to an earlier time. With the nap at 10:00 and the earliest start at 09:50, a
    // shift of -20 becomes -10. If the nap already starts before the earliest time, the bound is
    // positive and pushes it later.
    g = Math.max(g, -intDiv(nap.startMs - earliest, MINUTE_MS));
    if (g === 0) continue;
    const shift = g * MINUTE_MS;
    awake.endMs += shift;
    // The nap and all rows after it move together, which keeps the timeline free of gaps and
    // overlaps. Later naps are therefore compared with their anchors from their shifted starts.
    for (let q = p; q < rows.length; q += 1) {
      const row = rows[q] as _SmartPlanSegmentSpec;
      row.startMs += shift;
      row.endMs += shift;
    }
    const length = _segmentSpecMinutes(awake);
    // The recorded window is measured from the moved row, so it agrees with the timeline even
    // where the row differed from the bucket's planned window.
    windows[bucket] = length;
    const old = breakdowns[bucket] ?? SmartEffectiveWindowSourceBreakdown.zero();
    breakdowns[bucket] = old.copyWith(length, { clockAnchorDeltaMinutes: old.clockAnchorDeltaMinutes + g });
  }
}

/** The candidate's day as the steps see it: the naps already done and where the running period sits. */
type ScenarioDay = Readonly<{
  napCount: number;
  asleep: boolean;
  progress: _DaySleepProgressState;
  /** K: the index of the running window (the awake window before the next nap). */
  runningWindowIndex: number;
  /** A rescue whose last nap is a short bridge nap. */
  bridgeRescue: boolean;
  /**
   * Tied to the candidate's nap count, because the same window index can fall in another bucket
   * when the day has more or fewer naps.
   */
  bucketOf: (windowIndex: number) => DayBucket;
}>;

/** Step 2: today's progress, or none when the count cannot hold the naps done plus the running one. */
function scenarioDay(napCount: number, ctx: _SmartScenarioContext): ScenarioDay | null {
  const asleep = ctx.status === "asleep";
  const progress = _buildDaySleepProgressState(
    napCount,
    ctx.nowMs,
    ctx.projectedSessions,
    ctx.status,
    ctx.statusStartTime,
  );
  // With two naps done and a third running, a candidate of two fails (2 < 3). While awake, a
  // candidate equal to the naps done is allowed and leaves just the final window.
  if (napCount < progress.completedNaps + (asleep ? 1 : 0)) return null;
  // During a nap the running window index points at the window after that nap, hence the extra
  // one; while awake it is the window in progress.
  return {
    napCount,
    asleep,
    progress,
    runningWindowIndex: progress.completedNaps + (asleep ? 1 : 0),
    bridgeRescue: ctx.isRescue && ctx.transitionState.rescuePolicy.bridgeNapAllowed,
    bucketOf: (windowIndex) => bucketForWindow(windowIndex, napCount),
  };
}

/** Step 4: every nap but the day's last has the main cap, the last the late or the bridge cap. */
function remainingNapCapsMs(day: ScenarioDay, caps: ResolvedSleepCapsInfo, remaining: number): number[] {
  // Entry k belongs to the nap with ordinal completedNaps + k. For three naps with one done, the
  // entries are the main cap for ordinal 1 and the late or bridge cap for ordinal 2.
  const out: number[] = [];
  for (let k = 0; k < remaining; k += 1) {
    const ordinal = day.progress.completedNaps + k;
    let capMinutes: number;
    if (day.bridgeRescue && ordinal === day.napCount - 1) capMinutes = caps.bridgeNapCapMinutes;
    else if (ordinal < Math.max(day.napCount - 1, 0)) capMinutes = caps.mainNapCapMinutes;
    else capMinutes = caps.lateNapCapMinutes;
    out.push(capMinutes * MINUTE_MS);
  }
  return out;
}

/** Step 5: the usual length of each nap still to come. */
function historicalNapLengthsMs(
  ctx: _SmartScenarioContext,
  completedNaps: number,
  remaining: number,
): number[] {
  const out: number[] = [];
  for (let k = 0; k < remaining; k += 1) out.push(ctx.historicalNapMs(completedNaps + k));
  return out;
}

/** The nap-length prior of one history, each index computed on first use. */
export function _historicalNapLengthReader(history: _PreparedHistoryContext): (napIndex: number) => number {
  // Checked against undefined and not against zero, so a nap with no usual length is remembered
  // too. The cache lives as long as the returned reader, so another history needs a reader of its
  // own.
  const known = new Map<number, number>();
  return (napIndex) => {
    let ms = known.get(napIndex);
    if (ms === undefined) {
      ms = _historicalNapDurationMs(history, napIndex);
      known.set(napIndex, ms);
    }
    return ms;
  };
}

/**
 * lengthsMs[k] is the nap with ordinal completedNaps + k, so index 0 is the running nap while
 * asleep. The other two sums go on to the scoring.
 */
type NapLengths = Readonly<{ completedSleepMs: number; remainingTargetMs: number; lengthsMs: number[] }>;

/** Steps 3 to 7: the length of every nap still to come. */
function plannedNapLengths(day: ScenarioDay, ctx: _SmartScenarioContext): NapLengths {
  const completedSleepMs = _completedDaySleepMs(ctx.projectedSessions);
  const remaining = Math.max(day.napCount - day.progress.completedNaps, 0);
  const capsMs = remainingNapCapsMs(day, ctx.sleepCaps, remaining);
  const historicalMs = historicalNapLengthsMs(ctx, day.progress.completedNaps, remaining);
  // Sleep beyond the day's target leaves zero to hand out, not a negative amount.
  const remainingTargetMs = Math.max(ctx.daySleepTargetMs - completedSleepMs, 0);
  const lengthsMs = _allocateSleepDurationsMs(
    day.asleep,
    historicalMs,
    capsMs,
    ctx.nowMs,
    remainingTargetMs,
    remaining,
    ctx.statusStartTime,
  );
  const last = lengthsMs.length - 1;
  // The even split can leave the bridge nap too short or too long. With a cap of 20 minutes an
  // 8-minute share becomes 15; with a cap of 10 the nap is 10, since the lower bound cannot exceed
  // the cap.
  if (day.bridgeRescue && last >= 0 && capsMs.length >= 1) {
    const cap = capsMs[capsMs.length - 1] as number;
    lengthsMs[last] = clamp(lengthsMs[last] as number, Math.min(cap, MIN_BRIDGE_NAP_MS), cap);
  }
  // The running nap still ends at least five minutes from now, whatever the bridge cap says.
  if (day.asleep && last >= 0) {
    lengthsMs[0] = Math.max(lengthsMs[0] as number, ctx.nowMs - ctx.statusStartTime + NOW_MARGIN_MS);
  }
  return { completedSleepMs, remainingTargetMs, lengthsMs };
}

/** Step 8: G, the running window's shortening after a short last nap; none while a micro nap is pending. */
function runningWindowPenaltyMinutes(
  day: ScenarioDay,
  lastCompletedSleep: JsonMap | null,
  profile: SmartScheduleProfile,
): number {
  // In that state the running window comes from the micro recovery calculation, which replaces the
  // planned window, so a penalty has nothing to be subtracted from.
  if (day.progress.pendingShortNap !== null) return 0;
  return _currentAwakePenaltyMinutes(day.bucketOf(day.runningWindowIndex), lastCompletedSleep, profile.rules);
}

function hybridWeightOf(ctx: _SmartScenarioContext): number {
  // Without a hybrid profile the weight is zero whatever the setting says; with one, a setting of
  // 0.8 counts as 0.6.
  return ctx.hybridProfile !== null ? clamp(ctx.smartSchedule.hybridProfileWeight, 0, 0.6) : 0;
}

/** Step 9: the first-window assist, measured against the first window as the profile plans it. */
function firstWindowAssist(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  ctx: _SmartScenarioContext,
): _FirstBucketAssistMetrics {
  // Planned without the assist, which is still to be worked out from this very length.
  const firstWindowMs = _smartProfileWakeWindowMs(
    policy,
    0,
    napCount,
    ctx.wakePriors,
    ctx.hybridProfile,
    ctx.profile,
    ctx.smartSchedule,
    ctx.adjacentProfile,
  );
  // The assist needs a policy, so a missing one is replaced by the core infant policy here; the
  // other steps are handed the null as it is.
  return _buildFirstBucketAssistMetrics(
    policy ?? _AgeEnginePolicy.coreInfant,
    intDiv(firstWindowMs, MINUTE_MS),
    ctx.wakePriors.get("first") ?? null,
    ctx.historyContext,
    ctx.transitionState.rescuePolicy.firstBucketAssistAllowed,
    hybridWeightOf(ctx),
    clamp(ctx.smartSchedule.transition.confidence, 0, 1),
  );
}

/** Step 10: today's corrections of each bucket's window. */
function sameDayCorrections(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  assistMinutes: number,
  ctx: _SmartScenarioContext,
): _SameDayAdjustmentResult {
  // Takes the assist minutes as input, so the assist must be computed first. The result is kept
  // per bucket and read by the window planner.
  return _sameDayMicroAdjustmentsMinutes(
    policy,
    napCount,
    assistMinutes,
    ctx.wakePriors,
    ctx.hybridProfile,
    ctx.nowMs,
    ctx.profile,
    ctx.projectedSessions,
    ctx.smartSchedule,
    ctx.status,
    ctx.statusStartTime,
    ctx.adjacentProfile,
  );
}

type WakeWindowPlanner = (windowIndex: number) => _SmartWakeWindowComputation;

/** The effective window at an index, with the assist and the same-day and 24-hour corrections. */
function wakeWindowPlanner(
  policy: _AgeEnginePolicy | null,
  day: ScenarioDay,
  assistMinutes: number,
  sameDay: _SameDayAdjustmentResult,
  ctx: _SmartScenarioContext,
): WakeWindowPlanner {
  const sleep24h = ctx.sleep24h.bucketAdjustmentMinutes;
  // Corrections are looked up by bucket, so two windows that share a bucket get the same ones,
  // though their base window may differ by index.
  return (windowIndex) => {
    const bucket = day.bucketOf(windowIndex);
    return _smartProfileWakeWindowComputation(
      policy,
      windowIndex,
      day.napCount,
      assistMinutes,
      ctx.wakePriors,
      ctx.hybridProfile,
      ctx.profile,
      sameDay.bucketAdjustments[bucket],
      sleep24h[bucket],
      ctx.smartSchedule,
      ctx.adjacentProfile,
    );
  };
}

/**
 * Shared and mutable: the clock anchors, the guardrail and the late cap rewrite entries as they
 * move the rows, and the scoring then reads the final state.
 */
type EffectiveWindows = {
  minutes: Record<string, number>;
  breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown>;
};

/** Step 11: one window and breakdown per bucket; a later window of a bucket replaces an earlier one. */
function effectiveWindowsByBucket(windowAt: WakeWindowPlanner, day: ScenarioDay): EffectiveWindows {
  const minutes: Record<string, number> = {};
  const breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown> = {};
  // The bound is inclusive because a day with N naps has N + 1 awake windows; two naps give
  // windows 0, 1 and 2, the last one leading to bedtime.
  for (let k = 0; k <= day.napCount; k += 1) {
    const computation = windowAt(k);
    minutes[day.bucketOf(k)] = computation.minutes;
    breakdowns[day.bucketOf(k)] = computation.breakdown;
  }
  return { minutes, breakdowns };
}

/**
 * The row is changed in place by later steps, while rawWindowMinutes keeps the length from before
 * the anchors and bedtime corrections.
 */
type RunningAwakeRow = Readonly<{ row: _SmartPlanSegmentSpec; rawWindowMinutes: number }>;

/** Step 12: the running awake window, ending at least five minutes from now; none while asleep. */
function runningAwakeRow(
  mood: string | null,
  note: string | null,
  day: ScenarioDay,
  windowAt: WakeWindowPlanner,
  windows: EffectiveWindows,
  penaltyMinutes: number,
  ctx: _SmartScenarioContext,
): RunningAwakeRow | null {
  if (day.asleep) return null;
  const index = day.runningWindowIndex;
  const pending = day.progress.pendingShortNap;
  let windowMs: number;
  if (pending !== null) {
    const planned = windows.minutes[day.bucketOf(index)] ?? 0;
    // After a micro rescue the window is derived from the length of that nap and the bucket's
    // planned window, with no penalty.
    windowMs = _microRecoveryWindowMinutes(pending.napMinutes, planned) * MINUTE_MS;
  } else {
    windowMs = Math.max(windowAt(index).minutes * MINUTE_MS - penaltyMinutes * MINUTE_MS, 0);
  }
  // With a planned 120 minutes, a penalty of 20 and 110 minutes already awake, the window is the
  // larger of 100 and 115, so it ends five minutes from now.
  windowMs = Math.max(windowMs, ctx.nowMs - ctx.statusStartTime + NOW_MARGIN_MS);
  const start = ctx.statusStartTime;
  return {
    row: {
      type: "awake",
      startMs: start,
      endMs: start + windowMs,
      index,
      isCurrent: true,
      isBridgeNap: false,
      mood,
      note,
    },
    rawWindowMinutes: intDiv(windowMs, MINUTE_MS),
  };
}

/** Step 13: each remaining nap and the awake window after it; the last one ends at bedtime. */
function napAndAwakeRows(
  mood: string | null,
  note: string | null,
  day: ScenarioDay,
  windowAt: WakeWindowPlanner,
  lengthsMs: readonly number[],
  startMs: number,
): _SmartPlanSegmentSpec[] {
  const rows: _SmartPlanSegmentSpec[] = [];
  // Each row starts where the one before it ends, so the day has no gaps.
  let cursor = startMs;
  let ordinal = day.progress.completedNaps;
  // Take three naps with one done. Awake, window 1 is running, so the nap with ordinal 1 is
  // followed by window 2. Asleep, the index is already 2 for the window after the running nap.
  // Both ways the last row is window 3.
  let windowIndex = day.asleep ? day.runningWindowIndex : day.runningWindowIndex + 1;
  lengthsMs.forEach((length, k) => {
    // Mood and note describe the running period. While asleep that is the first nap; while awake
    // the running awake row carries them and all naps here get null.
    const current = day.asleep && k === 0;
    rows.push({
      type: "sleep",
      startMs: cursor,
      endMs: cursor + length,
      index: ordinal,
      isCurrent: current,
      isBridgeNap: day.bridgeRescue && ordinal === day.napCount - 1,
      mood: current ? mood : null,
      note: current ? note : null,
    });
    cursor += length;
    const awakeMs = windowAt(windowIndex).minutes * MINUTE_MS;
    rows.push({
      type: "awake",
      startMs: cursor,
      endMs: cursor + awakeMs,
      index: windowIndex,
      isCurrent: false,
      isBridgeNap: false,
      mood: null,
      note: null,
    });
    cursor += awakeMs;
    ordinal += 1;
    windowIndex += 1;
  });
  return rows;
}

/** Step 15: a final window that would end before the habitual night starts is lengthened. */
function applyFinalNightGuardrail(
  policy: _AgeEnginePolicy | null,
  finalRow: _SmartPlanSegmentSpec,
  windows: EffectiveWindows,
  ctx: _SmartScenarioContext,
): number {
  // Reads the bedtime after the clock anchors have moved it, as the final row's end is the
  // bedtime.
  const extension = _finalNightGuardrailExtensionMinutes(
    policy,
    ctx.wakePriors.get("finalNight") ?? null,
    ctx.onsetPrior,
    ctx.dataQuality,
    finalRow.endMs,
    ctx.transitionState.rescuePolicy.protectHabitualNight,
    ctx.smartSchedule,
  );
  if (extension > 0 && finalRow.type === "awake") {
    finalRow.endMs += extension * MINUTE_MS;
    const minutes = _segmentSpecMinutes(finalRow);
    // The row is lengthened in any case, but the recorded window is replaced just when the row is
    // now longer than it.
    if ((windows.minutes["finalNight"] ?? 0) < minutes) {
      bookFinalNightWindow(windows.minutes, windows.breakdowns, minutes, "habitualGuardrailDeltaMinutes");
    }
  }
  return extension;
}

/** Step 16: a bedtime far past the habitual night onset is pulled back, never below the shortest final window. */
function applyHabitualLateCap(
  policy: _AgeEnginePolicy | null,
  profileWindows: readonly number[],
  napCount: number,
  finalRow: _SmartPlanSegmentSpec,
  windows: EffectiveWindows,
  ctx: _SmartScenarioContext,
): _HabitualLateCapOutcome {
  if (finalRow.type !== "awake") return { decision: null, applied: false, cappedMinutes: null };
  // The profile list may be shorter than the candidate's window count; its last entry then stands
  // for the final window. The list must not be empty, which the caller has checked.
  const usualFinal = profileWindows[Math.min(profileWindows.length - 1, Math.max(napCount, 0))] as number;
  // Up to 45 minutes may be cut from the usual final window, but 30 must remain: 240 gives 195,
  // while 60 gives 30.
  const shortestFinalMs = Math.max(usualFinal - 45, 30) * MINUTE_MS;
  // Bedtime stays at least five minutes after the window's start and, if that window is already
  // running, five minutes from now.
  const earliestBedtimeMs = Math.max(
    finalRow.startMs + NOW_MARGIN_MS,
    finalRow.isCurrent ? ctx.nowMs + NOW_MARGIN_MS : 0,
  );
  const decision = _finalNightHabitualLateCapDecision(
    policy,
    finalRow.startMs,
    ctx.wakePriors.get("finalNight") ?? null,
    ctx.onsetPrior,
    ctx.dataQuality,
    shortestFinalMs,
    _smartTransitionBucketWeight(policy, "finalNight", ctx.wakePriors, ctx.smartSchedule),
    earliestBedtimeMs,
    finalRow.endMs,
    ctx.transitionState.rescuePolicy.protectHabitualNight,
    ctx.adjacentProfile,
  );
  // The cap can shorten the window but not lengthen it. The decision is returned even when it
  // changes nothing, so the scoring still gets it.
  if (decision.cappedBedtimeMs === null || decision.cappedBedtimeMs >= finalRow.endMs) {
    return { decision, applied: false, cappedMinutes: null };
  }
  finalRow.endMs = decision.cappedBedtimeMs;
  const minutes = _segmentSpecMinutes(finalRow);
  // Going from 270 recorded minutes to 240 books -30 for the cap, beside whatever the guardrail
  // booked earlier.
  bookFinalNightWindow(windows.minutes, windows.breakdowns, minutes, "habitualCapDeltaMinutes");
  return { decision, applied: true, cappedMinutes: minutes };
}

/** One scenario for the candidate, or none when the candidate cannot hold today's naps. */
export function _buildSmartPredictedScenario(
  mood: string | null,
  note: string | null,
  ageMode: _AgeEngineMode | null,
  policy: _AgeEnginePolicy | null,
  napCount: number,
  clockAnchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>,
  ctx: _SmartScenarioContext,
): _SmartScenario | null {
  const profileWindows = ctx.profile.wakeWindowsForNaps(napCount);
  // Besides a missing plan this rejects an empty one, which the late cap could not index.
  if (profileWindows === null || profileWindows.length === 0) return null;
  const day = scenarioDay(napCount, ctx);
  if (day === null) return null;
  const naps = plannedNapLengths(day, ctx);
  const lastCompletedSleep = _lastCompletedDaySleepSession(ctx.projectedSessions);
  const penaltyMinutes = runningWindowPenaltyMinutes(day, lastCompletedSleep, ctx.profile);
  const assist = firstWindowAssist(policy, napCount, ctx);
  const sameDay = sameDayCorrections(policy, napCount, assist.assistMinutes, ctx);
  const windowAt = wakeWindowPlanner(policy, day, assist.assistMinutes, sameDay, ctx);
  const windows = effectiveWindowsByBucket(windowAt, day);

  const running = runningAwakeRow(mood, note, day, windowAt, windows, penaltyMinutes, ctx);
  // Awake, the first nap starts when the running window ends. Asleep, it is the running nap itself
  // and starts when the sleep began.
  const napsStartMs = running?.row.endMs ?? ctx.statusStartTime;
  const rows = napAndAwakeRows(mood, note, day, windowAt, naps.lengthsMs, napsStartMs);
  // The running window has to stand before the first nap, because the anchor step adjusts the
  // awake row directly ahead of a nap.
  if (running !== null) rows.unshift(running.row);
  if (rows.length === 0) return null;

  // Runs before the bedtime steps since moving a nap also moves the final row; afterwards it would
  // undo the limits they set.
  _applyClockAnchorBlend(
    policy,
    napCount,
    clockAnchors,
    windows.minutes,
    windows.breakdowns,
    ctx.nowMs,
    rows,
  );
  // The same object as in rows, so a changed end shows up in the timeline that is scored. With no
  // naps left it is the running awake window.
  const finalRow = rows[rows.length - 1] as _SmartPlanSegmentSpec;
  // The guardrail may push bedtime later and the cap may then pull it back, so the cap has the
  // last word.
  const guardrailExtensionMinutes = applyFinalNightGuardrail(policy, finalRow, windows, ctx);
  const lateCap = applyHabitualLateCap(policy, profileWindows, napCount, finalRow, windows, ctx);

  return _scoreAndRecordScenario(
    ageMode,
    policy,
    {
      napCount,
      pendingShortNap: day.progress.pendingShortNap,
      hasEarlyMicroNap: day.progress.hasEarlyMicroNap,
      runningWindowIndex: day.runningWindowIndex,
      runningBucket: day.bucketOf(day.runningWindowIndex),
      rows,
      windows: windows.minutes,
      breakdowns: windows.breakdowns,
      completedSleepMs: naps.completedSleepMs,
      remainingTargetMs: naps.remainingTargetMs,
      runningPenaltyMinutes: penaltyMinutes,
      lastCompletedSleep,
      rawRunningWindowMinutes: running?.rawWindowMinutes ?? null,
      assist,
      hybridWeight: hybridWeightOf(ctx),
      sameDay,
      guardrailExtensionMinutes,
      lateCap,
    },
    ctx,
  );
}
