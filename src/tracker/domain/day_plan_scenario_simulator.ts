// Simulates the rest of today for one candidate nap count: the running period, each remaining nap
// with its length and the awake window after it, the pull toward usual nap times and the
// protection of the habitual night; then scores and records the scenario.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import { _AgeEnginePolicy, type _AgeEngineMode } from "./day_plan_age_engine";
import { _planDaySleepTargetMode, type ResolvedDaySleepTargetInfo } from "./day_plan_day_sleep_target";
import {
  _currentAwakePenaltyMinutes,
  _microRecoveryWindowMinutes,
  _sameDayMicroAdjustmentsMinutes,
  _smartProfileWakeWindowComputation,
  _smartProfileWakeWindowMs,
  bucketForWindow,
  SmartEffectiveWindowSourceBreakdown,
  type SmartEffectiveWindowSourceBreakdownFields,
} from "./day_plan_effective_windows";
import { _buildFirstBucketAssistMetrics } from "./day_plan_first_window_assist";
import {
  _finalNightGuardrailExtensionMinutes,
  _finalNightHabitualLateCapDecision,
  _habitualNightDeltaMinutes,
  _habitualNightTimestampNear,
  type _FinalNightHabitualLateCapDecision,
} from "./day_plan_final_night_guardrail";
import {
  _classifyCompletedDayNap,
  _ShortNapClassification,
  type _PreparedHistoryContext,
  type DayBucket,
} from "./day_plan_history";
import type { _MorningExtensionProjectionResult } from "./day_plan_morning_extension";
import type { _MorningWakeIntentPreviewDebug } from "./day_plan_morning_wake";
import {
  _buildEarlyWakePressureDebug,
  _buildNapRecoveryDebugPreview,
  type _EarlyWakeDayInputs,
  type _PendingShortNapContext,
} from "./day_plan_pressure_previews";
import {
  _historicalNapDurationMs,
  type _BucketClockAnchorPrior,
  type _HabitualNightOnsetPrior,
  type _HistoricalBucketWakePrior,
} from "./day_plan_priors";
import type { ResolvedSleepCapsInfo } from "./day_plan_readers";
import {
  _finiteOr0,
  _firstBucketAssistGateDebug,
  _habitualNightPenaltyMs,
  _predictedAwakeComfortTargetMs,
  _scenarioFixedScoreTermsMs,
  _scenarioLabelForDayShape,
  _segmentSpecMinutes,
  _SmartScenario,
  type _SmartPlanSegmentSpec,
} from "./day_plan_scenario_record";
import {
  _orderedPlanningSessions,
  _sessionEndMs,
  _sessionStartMs,
  type PlanningSession,
} from "./day_plan_sessions";
import type { _Sleep24hState } from "./day_plan_sleep24h";
import { _smartTransitionBucketWeight } from "./day_plan_transition_state";
import type { TransitionState } from "./day_plan_transition_state";

const MINUTE_MS = 60_000;
const NOW_MARGIN_MS = 300_000;
const MIN_BRIDGE_NAP_MS = 900_000;
const EARLY_MICRO_NAP_END_MINUTE = 900;

export type _DaySleepProgressState = Readonly<{
  completedNaps: number;
  pendingShortNap: _PendingShortNapContext | null;
  hasEarlyMicroNap: boolean;
}>;

/** Everything one scenario is simulated from; built by the candidate loop. */
export type _SmartScenarioContext = Readonly<{
  napCount: number;
  profile: SmartScheduleProfile;
  hybridProfile: SmartScheduleProfile | null;
  isRescue: boolean;
  transitionState: TransitionState;
  adjacentProfile: SmartScheduleProfile | null;
  daySleepTargetMs: number;
  daySleepTarget: ResolvedDaySleepTargetInfo;
  status: string;
  statusStartTime: number;
  nowMs: number;
  smartSchedule: SmartScheduleSettings;
  sleep24h: _Sleep24hState;
  settings: JsonMap;
  sleepCaps: ResolvedSleepCapsInfo;
  projectedSessions: readonly PlanningSession[];
  historyContext: _PreparedHistoryContext;
  wakePriors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>;
  dataQuality: boolean;
  onsetPrior: _HabitualNightOnsetPrior | null;
  morningExtension: _MorningExtensionProjectionResult;
  /** Built once per plan: they do not depend on the scenario. */
  earlyWakeDay: _EarlyWakeDayInputs;
  morningWakePreview: _MorningWakeIntentPreviewDebug;
}>;

function typeOf(session: JsonMap): string {
  return textForm(session["type"]);
}

export function _lastCompletedDaySleepSession(sessions: readonly JsonMap[]): JsonMap | null {
  for (let i = sessions.length - 1; i >= 0; i -= 1) {
    const session = sessions[i] as JsonMap;
    if (typeOf(session) === "sleep") return session;
  }
  return null;
}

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
    const s = planReadInt(nap["duration"]);
    const bucket = bucketForWindow(i, napCount);
    const awakeAfter =
      next !== undefined
        ? intDiv(Math.max(_sessionStartMs(next) - _sessionEndMs(nap), 0), MINUTE_MS)
        : intDiv(Math.max(nowMs - statusStartTime, 0), MINUTE_MS);
    const classification = _classifyCompletedDayNap(awakeAfter, bucket, intDiv(s, 60), s);
    if (classification !== _ShortNapClassification.microRescue) {
      i += 1;
      if (classification === _ShortNapClassification.fragmentedFalseEnd && next !== undefined) k += 1;
      continue;
    }
    const end = new Date(_sessionEndMs(nap));
    if (end.getHours() * 60 + end.getMinutes() < EARLY_MICRO_NAP_END_MINUTE) early = true;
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
    if (h > 0) f = roundHalfAwayFromZero(f * 0.45 + h * 0.55);
    const cap = capsMs.length === 0 ? null : (capsMs[i] ?? (capsMs[capsMs.length - 1] as number));
    if (cap !== null && cap > 0 && cap < f) f = cap;
    if (currentNapRunning && i === 0) f = Math.max(f, nowMs - statusStartTime + NOW_MARGIN_MS);
    out.push(Math.max(f, 0));
    d = Math.max(d - 1, 0);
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
  changes[step] = old[step] + minutes - before;
  breakdowns["finalNight"] = old.with(changes);
}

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
  const reach = policy.clockAnchorWeightLast >= 0.6 ? 30 : 20;
  for (let p = 1; p < rows.length; p += 1) {
    const nap = rows[p] as _SmartPlanSegmentSpec;
    const awake = rows[p - 1] as _SmartPlanSegmentSpec;
    if (nap.type !== "sleep" || nap.isCurrent || awake.type !== "awake") continue;
    const bucket = bucketForWindow(awake.index, napCount);
    if (bucket === "finalNight") continue;
    const anchor = anchors.get(bucket);
    if (anchor === undefined || anchor.validObservations < 3 || anchor.effectiveWeight < 2.5) continue;
    if (!(anchor.blendWeight > 0)) continue;
    const target = _habitualNightTimestampNear(nap.startMs, anchor.medianStartMinutes);
    let g = clamp(
      roundHalfAwayFromZero(((target - nap.startMs) / MINUTE_MS) * anchor.blendWeight),
      -reach,
      reach,
    );
    if (g === 0) continue;
    const earliest = awake.isCurrent
      ? Math.max(awake.startMs + 1_800_000, nowMs + NOW_MARGIN_MS)
      : awake.startMs + 1_800_000;
    g = Math.max(g, -intDiv(nap.startMs - earliest, MINUTE_MS));
    if (g === 0) continue;
    const shift = g * MINUTE_MS;
    awake.endMs += shift;
    for (let q = p; q < rows.length; q += 1) {
      const row = rows[q] as _SmartPlanSegmentSpec;
      row.startMs += shift;
      row.endMs += shift;
    }
    const length = _segmentSpecMinutes(awake);
    windows[bucket] = length;
    const old = breakdowns[bucket] ?? SmartEffectiveWindowSourceBreakdown.zero();
    breakdowns[bucket] = old.copyWith(length, { clockAnchorDeltaMinutes: old.clockAnchorDeltaMinutes + g });
  }
}

function sumDurationMs(sessions: readonly JsonMap[], type: string): number {
  let total = 0;
  for (const session of sessions)
    if (typeOf(session) === type) total += planReadInt(session["duration"]) * 1000;
  return total;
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
  const n = napCount;
  const {
    profile,
    hybridProfile: hybrid,
    adjacentProfile: adjacent,
    smartSchedule,
    wakePriors: priors,
  } = ctx;
  const profileWindows = profile.wakeWindowsForNaps(n);
  if (profileWindows === null || profileWindows.length === 0) return null;
  const sessions = ctx.projectedSessions;
  const asleep = ctx.status === "asleep";
  const progress = _buildDaySleepProgressState(n, ctx.nowMs, sessions, ctx.status, ctx.statusStartTime);
  const j = progress.completedNaps;
  const pending = progress.pendingShortNap;
  if (n < j + (asleep ? 1 : 0)) return null;
  const bucket = (x: number): DayBucket => bucketForWindow(x, n);
  const rescue = ctx.transitionState.rescuePolicy;
  const bridgeRescue = ctx.isRescue && rescue.bridgeNapAllowed;

  const s0 = sumDurationMs(sessions, "sleep");
  const r = Math.max(n - j, 0);
  const caps: number[] = [];
  const historical: number[] = [];
  for (let k = 0; k < r; k += 1) {
    const o = j + k;
    let capMinutes: number;
    if (bridgeRescue && o === n - 1) capMinutes = ctx.sleepCaps.bridgeNapCapMinutes;
    else if (o < Math.max(n - 1, 0)) capMinutes = ctx.sleepCaps.mainNapCapMinutes;
    else capMinutes = ctx.sleepCaps.lateNapCapMinutes;
    caps.push(capMinutes * MINUTE_MS);
    historical.push(_historicalNapDurationMs(ctx.historyContext, o));
  }
  const remainingTarget = Math.max(ctx.daySleepTargetMs - s0, 0);
  const lengths = _allocateSleepDurationsMs(
    asleep,
    historical,
    caps,
    ctx.nowMs,
    remainingTarget,
    r,
    ctx.statusStartTime,
  );
  if (bridgeRescue && lengths.length >= 1 && caps.length >= 1) {
    const last = lengths.length - 1;
    const cap = caps[caps.length - 1] as number;
    lengths[last] = clamp(lengths[last] as number, Math.min(cap, MIN_BRIDGE_NAP_MS), cap);
  }
  // The running nap still ends at least five minutes from now, whatever the bridge cap says.
  if (asleep && lengths.length >= 1) {
    lengths[0] = Math.max(lengths[0] as number, ctx.nowMs - ctx.statusStartTime + NOW_MARGIN_MS);
  }

  const rules = profile.rules;
  const lastSleep = _lastCompletedDaySleepSession(sessions);
  const currentIndex = j + (asleep ? 1 : 0);
  const penalty = pending !== null ? 0 : _currentAwakePenaltyMinutes(bucket(currentIndex), lastSleep, rules);

  const hybridWeight = hybrid !== null ? clamp(smartSchedule.hybridProfileWeight, 0, 0.6) : 0;
  const transitionConfidence = clamp(smartSchedule.transition.confidence, 0, 1);
  const firstWindowMs = _smartProfileWakeWindowMs(
    policy,
    0,
    n,
    priors,
    hybrid,
    profile,
    smartSchedule,
    adjacent,
  );
  const assist = _buildFirstBucketAssistMetrics(
    policy ?? _AgeEnginePolicy.coreInfant,
    intDiv(firstWindowMs, MINUTE_MS),
    priors.get("first") ?? null,
    ctx.historyContext,
    rescue.firstBucketAssistAllowed,
    hybridWeight,
    transitionConfidence,
  );
  const a = assist.assistMinutes;
  const sameDay = _sameDayMicroAdjustmentsMinutes(
    policy,
    n,
    a,
    priors,
    hybrid,
    ctx.nowMs,
    profile,
    sessions,
    smartSchedule,
    ctx.status,
    ctx.statusStartTime,
    adjacent,
  );
  const sleepAdjust = ctx.sleep24h.bucketAdjustmentMinutes;
  const computation = (index: number) =>
    _smartProfileWakeWindowComputation(
      policy,
      index,
      n,
      a,
      priors,
      hybrid,
      profile,
      sameDay.bucketAdjustments[bucket(index)],
      sleepAdjust[bucket(index)],
      smartSchedule,
      adjacent,
    );
  const windows: Record<string, number> = {};
  const breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown> = {};
  for (let k = 0; k <= n; k += 1) {
    const result = computation(k);
    windows[bucket(k)] = result.minutes;
    breakdowns[bucket(k)] = result.breakdown;
  }

  const rows: _SmartPlanSegmentSpec[] = [];
  let cursor = ctx.statusStartTime;
  let nextWindow = currentIndex;
  let rawRunningWindow: number | null = null;
  if (!asleep) {
    let w = computation(currentIndex).minutes * MINUTE_MS;
    if (pending !== null) {
      w = _microRecoveryWindowMinutes(pending.napMinutes, windows[bucket(currentIndex)] ?? 0) * MINUTE_MS;
    } else {
      w = Math.max(w - penalty * MINUTE_MS, 0);
    }
    w = Math.max(w, ctx.nowMs - ctx.statusStartTime + NOW_MARGIN_MS);
    rows.push({
      type: "awake",
      startMs: ctx.statusStartTime,
      endMs: ctx.statusStartTime + w,
      index: currentIndex,
      isCurrent: true,
      isBridgeNap: false,
      mood,
      note,
    });
    rawRunningWindow = intDiv(w, MINUTE_MS);
    cursor = ctx.statusStartTime + w;
    nextWindow = currentIndex + 1;
  }
  let ordinal = j;
  lengths.forEach((length, k) => {
    const current = asleep && k === 0;
    rows.push({
      type: "sleep",
      startMs: cursor,
      endMs: cursor + length,
      index: ordinal,
      isCurrent: current,
      isBridgeNap: bridgeRescue && ordinal === n - 1,
      mood: current ? mood : null,
      note: current ? note : null,
    });
    cursor += length;
    const m = computation(nextWindow).minutes;
    rows.push({
      type: "awake",
      startMs: cursor,
      endMs: cursor + m * MINUTE_MS,
      index: nextWindow,
      isCurrent: false,
      isBridgeNap: false,
      mood: null,
      note: null,
    });
    cursor += m * MINUTE_MS;
    ordinal += 1;
    nextWindow += 1;
  });
  if (rows.length === 0) return null;

  _applyClockAnchorBlend(policy, n, clockAnchors, windows, breakdowns, ctx.nowMs, rows);

  const finalPrior = priors.get("finalNight") ?? null;
  const lastRow = rows[rows.length - 1] as _SmartPlanSegmentSpec;
  const extension = _finalNightGuardrailExtensionMinutes(
    policy,
    finalPrior,
    ctx.onsetPrior,
    ctx.dataQuality,
    lastRow.endMs,
    rescue.protectHabitualNight,
    smartSchedule,
  );
  if (extension > 0 && lastRow.type === "awake") {
    lastRow.endMs += extension * MINUTE_MS;
    const f = _segmentSpecMinutes(lastRow);
    if ((windows["finalNight"] ?? 0) < f)
      bookFinalNightWindow(windows, breakdowns, f, "habitualGuardrailDeltaMinutes");
  }

  let capDecision: _FinalNightHabitualLateCapDecision | null = null;
  let capApplied = false;
  let cappedMinutes: number | null = null;
  if (lastRow.type === "awake") {
    const wn = profileWindows[Math.min(profileWindows.length - 1, Math.max(n, 0))] as number;
    const shortest = Math.max(wn - 45, 30) * MINUTE_MS;
    const earliest = Math.max(
      lastRow.startMs + NOW_MARGIN_MS,
      lastRow.isCurrent ? ctx.nowMs + NOW_MARGIN_MS : 0,
    );
    capDecision = _finalNightHabitualLateCapDecision(
      policy,
      lastRow.startMs,
      finalPrior,
      ctx.onsetPrior,
      ctx.dataQuality,
      shortest,
      _smartTransitionBucketWeight(policy, "finalNight", priors, smartSchedule),
      earliest,
      lastRow.endMs,
      rescue.protectHabitualNight,
      adjacent,
    );
    if (capDecision.cappedBedtimeMs !== null && capDecision.cappedBedtimeMs < lastRow.endMs) {
      lastRow.endMs = capDecision.cappedBedtimeMs;
      const length = _segmentSpecMinutes(lastRow);
      bookFinalNightWindow(windows, breakdowns, length, "habitualCapDeltaMinutes");
      capApplied = true;
      cappedMinutes = length;
    }
  }

  // Score: ms of deviation from the day's awake and sleep targets plus the fixed terms.
  const bedtimeMs = lastRow.endMs;
  const a0 = sumDurationMs(sessions, "awake");
  let s1 = 0;
  let a1 = 0;
  for (const row of rows) {
    const length = Math.max(row.endMs - row.startMs, 0);
    if (row.type === "sleep") s1 += length;
    else a1 += length;
  }
  const comfort = _predictedAwakeComfortTargetMs(
    policy,
    n,
    a,
    priors,
    hybrid,
    profile,
    sleepAdjust,
    smartSchedule,
    adjacent,
  );
  const nightPenalty = _habitualNightPenaltyMs(policy, bedtimeMs, ctx.onsetPrior);
  const early = progress.hasEarlyMicroNap;
  let score = roundHalfAwayFromZero(0.35 * Math.abs(a0 + a1 - comfort));
  score += nightPenalty;
  score += Math.abs(s0 + s1 - ctx.daySleepTargetMs);
  score += _scenarioFixedScoreTermsMs(ctx.isRescue, early, n, ctx.settings);
  score = _finiteOr0(score);

  const kind = early ? "core_plus_micro" : ctx.isRescue ? "rescue_plan" : "stable_plan";
  const predictedDelta =
    ctx.onsetPrior === null ? null : _habitualNightDeltaMinutes(bedtimeMs, ctx.onsetPrior);
  const earlyWake = _buildEarlyWakePressureDebug(
    policy,
    n,
    windows,
    predictedDelta,
    ctx.onsetPrior,
    ctx.dataQuality,
    priors,
    ctx.earlyWakeDay,
    intDiv(s1, MINUTE_MS),
    profile,
    intDiv(remainingTarget, MINUTE_MS),
  );
  const recovery = _buildNapRecoveryDebugPreview(
    ageMode,
    n,
    penalty,
    ctx.nowMs,
    pending,
    lastSleep,
    asleep ? null : rawRunningWindow,
    sessions,
    rules,
    ctx.status,
    currentIndex,
    bucket(currentIndex),
  );
  const wake = ctx.morningWakePreview;
  const prior = wake.habitualPrior;
  const extensionProjection = ctx.morningExtension;
  return new _SmartScenario({
    segments: rows,
    bedtimeMs,
    score,
    effectiveBucketWindowsMinutes: windows,
    napCount: n,
    isRescue: ctx.isRescue,
    profileSlug: profile.slug,
    hybridProfileSlug: hybrid?.slug ?? "",
    hybridProfileWeight: hybridWeight,
    sameDayBucketAdjustmentsMinutes: { ...sameDay.bucketAdjustments },
    currentImmediatePenaltyMinutes: penalty,
    ...recovery,
    finalAwakeDurationMinutes: lastRow.type === "awake" ? _segmentSpecMinutes(lastRow) : 0,
    firstBucketAssistMinutes: a,
    firstBucketWeightedPositiveExcessMinutes: assist.weightedPositiveExcessMinutes,
    firstBucketPositiveShare: assist.positiveShare,
    firstBucketTrailingLongStreak: assist.trailingLongStreak,
    firstBucketHistoryLiftMinutes: assist.historyLiftMinutes,
    firstBucketTrendLiftMinutes: assist.trendLiftMinutes,
    firstBucketAssistGate: _firstBucketAssistGateDebug(assist),
    effectiveWindowSourceBreakdown: { ...breakdowns },
    finalNightGuardrailExtensionMinutes: extension,
    habitualNightPenaltyMinutes: intDiv(nightPenalty, MINUTE_MS),
    panicGuardApplied: sameDay.guardApplied || pending !== null,
    scenarioKind: kind,
    scenarioLabel: _scenarioLabelForDayShape(kind, n),
    finalNightHabitualCapApplied: capApplied,
    daySleepTargetMode: _planDaySleepTargetMode(ctx.settings),
    resolvedDaySleepTargetMinutes: ctx.daySleepTarget.minutes,
    resolvedDaySleepTargetSource: ctx.daySleepTarget.source,
    actualDaySleepMinutesSoFar: intDiv(s0, MINUTE_MS),
    plannedFutureDaySleepMinutes: intDiv(s1, MINUTE_MS),
    remainingDaySleepTargetMinutes: intDiv(remainingTarget, MINUTE_MS),
    habitualMorningWakeMinutes: prior.minutes,
    habitualMorningWakeSource: prior.source,
    habitualMorningWakeConfidence: prior.confidence,
    habitualMorningWakeValidDays: prior.validDays,
    habitualMorningWakeDispersionMinutes: prior.dispersionMinutes,
    habitualMorningWakeFreeBandMinutes: 25,
    habitualMorningWakeEffectiveWeight: prior.effectiveWeight,
    habitualMorningWakeUsableDaysCount: prior.usableDaysCount,
    habitualMorningWakeRawValidDays: prior.rawValidDays,
    habitualMorningWakeCoreValidDays: prior.coreValidDays,
    habitualMorningWakeExcludedOutlierCount: prior.excludedOutlierCount,
    habitualMorningWakeExcludedOutlierMinutes: prior.excludedOutlierMinutes,
    habitualMorningWakeExcludedOutlierDeviationMinutes: prior.excludedOutlierDeviationMinutes,
    habitualMorningWakePriorWindowDays: prior.priorWindowDays,
    actualMorningWakeMinutes: wake.actualWake.minutes,
    actualMorningWakeSource: wake.actualWake.source,
    morningWakeDeltaMinutes: wake.morningWakeDeltaMinutes,
    earlyMorningWakeDetected: wake.earlyWakeDetected,
    earlyMorningWakeThresholdMinutes: 30,
    earlyMorningWakeDetectionReasonCode: wake.detectionReasonCode,
    ...earlyWake,
    morningWakePromptEligible: wake.promptEligible,
    morningWakeIntentState: wake.intentState,
    morningWakeIntentSource: wake.intentSource,
    morningWakeIntentDayKey: wake.intentDayKey,
    morningWakeIntentSelectedAtMs: wake.intentSelectedAtMs,
    morningWakeIntentHabitualWakeMinutes: wake.intentHabitualWakeMinutes,
    morningWakeIntentActualWakeMinutes: wake.intentActualWakeMinutes,
    morningWakeIntentDeltaMinutes: wake.intentDeltaMinutes,
    morningWakePromptReasonCode: wake.promptReasonCode,
    morningWakePromptSuppressedReason: wake.promptSuppressedReason,
    morningExtensionApplied: extensionProjection.applied,
    morningExtensionSleepStartMinutes: extensionProjection.sleepStartMinutes,
    morningExtensionSleepEndMinutes: extensionProjection.sleepEndMinutes,
    morningExtensionDurationMinutes: extensionProjection.durationMinutes,
    morningExtensionSkippedReason: extensionProjection.skippedReason,
    morningExtensionProjectedDayStartMinutes: extensionProjection.projectedDayStartMinutes,
    morningExtensionExcludedFromDaySleepMinutes: extensionProjection.excludedFromDaySleepMinutes,
    morningExtensionReasonCodes: [...extensionProjection.reasonCodes],
    habitualCapRawBedtimeMinutes: capDecision?.rawBedtimeMinutes ?? null,
    habitualCapTargetBedtimeMinutes: capDecision?.targetBedtimeMinutes ?? null,
    habitualCapCandidateFinalAwakeMinutes: capDecision?.candidateFinalAwakeMinutes ?? null,
    habitualCapMinFinalAwakeMinutes: capDecision?.minFinalAwakeMinutes ?? null,
    habitualCapSkippedReason: capDecision?.skippedReason ?? null,
    habitualCapPartialApplied: capDecision?.partialApplied ?? false,
    protectBedtimePressureEligible: false,
    protectBedtimePressureCandidateMinutes: null,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimePressureSkippedReason: null,
    protectBedtimePressureReasonCodes: [],
    protectBedtimePrePressureBedtimeMinutes: null,
    protectBedtimeHabitualTargetMinutes: null,
    protectBedtimeOverHabitualMinutes: null,
    protectBedtimeOverFreeBandMinutes: null,
    protectBedtimeFullCapFinalAwakeMinutes: null,
    protectBedtimeMinFinalAwakeMinutes: null,
    protectBedtimeFinalAwakeSlackMinutes: null,
    protectBedtimeCompressibleBuckets: null,
    protectBedtimeBucketPressureDeltas: null,
    protectBedtimeMaxShiftMinutes: 15,
    protectBedtimeWouldImproveTargetMinutes: null,
    lateDaySmoothingApplied: false,
    lateDaySmoothingReasonCode: null,
    lateDaySmoothingShiftMinutes: null,
    lateDaySmoothingLastAwakeBeforeMinutes: null,
    lateDaySmoothingLastAwakeAfterMinutes: null,
    lateDaySmoothingFinalNightBeforeMinutes: null,
    lateDaySmoothingFinalNightAfterMinutes: null,
    panicGuardReason: pending !== null ? "micro_rescue_pending" : sameDay.guardReasonCode,
    scenarioSwitchReason:
      pending !== null
        ? "micro_rescue_pending"
        : early
          ? "early_addon_micro_nap"
          : ctx.isRescue
            ? "rescue_shape_selected"
            : null,
    predictedBedtimeDeltaMinutes: predictedDelta,
    finalNightHabitualCapMinutes: cappedMinutes,
  });
}
