// The smart path of the plan: history priors, the 24-hour carry-over and the transition state,
// one simulated scenario per candidate nap count, the normal-versus-rescue choice, the forecast's
// confidence and explanation, and the debug snapshot. Gives nothing when it cannot plan, and the
// legacy plan stands.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, mod } from "../../shared/numbers";
import { resolveSmartScheduleProfile } from "../smart_schedule_profiles";
import { _AgeEnginePolicy, _resolveAgeEngineMode } from "./day_plan_age_engine";
import { SmartScheduleDebugSnapshot, type SmartScheduleDebugSnapshotFields } from "./day_plan_debug_snapshot";
import { _buildTransitionTrendMetrics } from "./day_plan_first_window_assist";
import { _buildLogicalDaySleepCycles, type DayBucket } from "./day_plan_history";
import {
  _buildSmartConfidenceBreakdown,
  _buildSmartScheduleInsight,
  type SmartScheduleInsight,
} from "./day_plan_insight";
import type { DailyPlanScheduleRow } from "./day_plan_models";
import { _buildMorningWakeIntentPreviewDebug } from "./day_plan_morning_wake";
import { _buildEarlyWakeDayInputs, _buildProtectBedtimePressureDebug } from "./day_plan_pressure_previews";
import {
  _buildBucketClockAnchorPriors,
  _buildHabitualNightOnsetPrior,
  _buildHistoricalBucketWakePriors,
  type _BucketClockAnchorPrior,
} from "./day_plan_priors";
import { _findProfileBySlug, _planBirthDateMs } from "./day_plan_readers";
import type { _SmartPlanSegmentSpec, _SmartScenario } from "./day_plan_scenario_record";
import {
  _ageEnginePolicyAppliedFlags,
  _ageEnginePrimaryEffect,
  _applyLateDaySmoothing,
  _applyTransitionStateCandidatePolicy,
  _historySnapshotPredicates,
  _profileSlugAgeMismatchReason,
  _resolveScenarioCandidates,
  _selectSmartScenario,
} from "./day_plan_scenario_selection";
import { _buildSmartPredictedScenario, type _SmartScenarioContext } from "./day_plan_scenario_simulator";
import { _buildSleep24hState } from "./day_plan_sleep24h";
import type { DayPlanningState } from "./day_plan_state_builder";
import { _buildTransitionStateFromContext, _smartTransitionBucketWeight } from "./day_plan_transition_state";

const DAY_MS = 86_400_000;
const BUCKETS: readonly DayBucket[] = ["first", "middle", "last", "finalNight"];

export type _SmartPlanBuildResult = Readonly<{
  segments: readonly DailyPlanScheduleRow[];
  debugSnapshot: SmartScheduleDebugSnapshot;
  insight: SmartScheduleInsight;
}>;

export function _smartScenarioToSegments(rows: readonly _SmartPlanSegmentSpec[]): DailyPlanScheduleRow[] {
  return rows.map((row) => ({
    type: row.type,
    start: row.startMs,
    end: row.endMs,
    label: row.type === "sleep" ? "Сон" : "Бодрствование",
    isCurrent: row.isCurrent,
    isPredicted: !row.isCurrent,
    index: row.index,
    mood: row.isCurrent ? row.mood : null,
    note: row.isCurrent ? row.note : null,
    isEditable: true,
    editEndOnly: row.isCurrent,
    manualEdited: false,
    isBridgeNap: row.isBridgeNap,
    microNapLabel: row.isBridgeNap ? "микро-сон" : null,
    planRefs: [{ type: row.type, index: row.index }],
  }));
}

function ageSelectionReason(ageDays: number | null): string | null {
  if (ageDays === null) return null;
  if (ageDays < 120) return "band_lt_120";
  if (ageDays <= 239) return "band_120_239";
  if (ageDays <= 539) return "band_240_539";
  return "band_ge_540";
}

function anchorMap(
  anchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>,
  pick: (anchor: _BucketClockAnchorPrior) => number,
): Record<string, number> | null {
  if (anchors.size === 0) return null;
  const out: Record<string, number> = {};
  for (const [bucket, anchor] of anchors) out[bucket] = pick(anchor);
  return out;
}

export function _buildSmartPlan(state: DayPlanningState): _SmartPlanBuildResult | null {
  const smart = state.smartSchedule;
  const birthDate = _planBirthDateMs(state.settings);
  if (!smart.enabled) return null;
  const catalogue = state.smartScheduleProfiles;
  const now = state.nowMs;
  const profile = state.profile ?? resolveSmartScheduleProfile(birthDate, smart.profileSlug, catalogue, now);
  if (profile === null) return null;
  const ageProfile = resolveSmartScheduleProfile(birthDate, "", catalogue, now);
  const mismatchReason = _profileSlugAgeMismatchReason(ageProfile, profile, smart);
  const ageDays =
    birthDate === null || birthDate < 1 ? null : now < birthDate ? 0 : intDiv(now - birthDate, DAY_MS);
  const mode = _resolveAgeEngineMode(birthDate, now, profile);
  const selectionReason = mode !== null ? ageSelectionReason(ageDays) : null;
  const policy = _AgeEnginePolicy.forMode(mode);

  const projected = state.projectedSessions;
  const runningAwake =
    state.status === "awake" ? intDiv(Math.max(now - state.statusStartTime, 0), 60_000) : null;
  const completed = _buildLogicalDaySleepCycles(projected, {
    currentAwakeAfterLastMinutes: runningAwake,
  }).length;
  const naps = completed + (state.status === "asleep" ? 1 : 0);
  const hybrid = state.hybrid ?? _findProfileBySlug(catalogue, smart.hybridProfileSlug);
  const adjacent =
    state.adjacentProfile ?? _findProfileBySlug(catalogue, smart.transition.adjacentProfileSlug);

  const candidates = _resolveScenarioCandidates(
    birthDate,
    completed,
    hybrid,
    naps,
    profile,
    catalogue,
    now,
    state.settings,
  );
  if (candidates.length === 0) return null;

  const history = state.historyContext;
  const onsetPrior = _buildHabitualNightOnsetPrior(history);
  const sleep24h = _buildSleep24hState(projected, history, now, state.status, state.statusStartTime);
  const priorSet = _buildHistoricalBucketWakePriors(history);
  const priors = priorSet.priors;
  const anchors =
    policy === null
      ? new Map<DayBucket, _BucketClockAnchorPrior>()
      : _buildBucketClockAnchorPriors(policy, history);
  const trend = _buildTransitionTrendMetrics(profile, history, adjacent);
  const dataQuality = state.dataQualityFlags.length > 0;

  const transition = _buildTransitionStateFromContext(
    policy,
    birthDate,
    completed,
    onsetPrior,
    dataQuality,
    hybrid,
    naps,
    profile,
    sleep24h,
    state,
    adjacent,
    trend,
  );
  const allowed = _applyTransitionStateCandidatePolicy(candidates, transition);
  if (allowed.length === 0) return null;

  const manualPlan = state.manualPlan as unknown as JsonMap;
  const earlyWakeDay = _buildEarlyWakeDayInputs(
    history,
    now,
    state.sessions,
    state.settings,
    state.status,
    state.statusStartTime,
  );
  const morningWakePreview = _buildMorningWakeIntentPreviewDebug(
    history,
    manualPlan,
    now,
    state.sessions,
    state.settings,
    state.status,
    state.statusStartTime,
  );
  const normal: _SmartScenario[] = [];
  const rescue: _SmartScenario[] = [];
  for (const candidate of allowed) {
    const context: _SmartScenarioContext = {
      napCount: candidate.napCount,
      profile: candidate.profile,
      hybridProfile: candidate.hybridProfile,
      isRescue: candidate.isRescue,
      transitionState: transition,
      adjacentProfile: adjacent,
      daySleepTargetMs: state.daySleepTarget.minutes * 60_000,
      daySleepTarget: state.daySleepTarget,
      status: state.status,
      statusStartTime: state.statusStartTime,
      nowMs: now,
      smartSchedule: smart,
      sleep24h,
      settings: state.settings,
      sleepCaps: state.sleepCaps,
      projectedSessions: projected,
      historyContext: history,
      wakePriors: priors,
      dataQuality,
      onsetPrior,
      morningExtension: state.morningExtension,
      earlyWakeDay,
      morningWakePreview,
    };
    const scenario = _buildSmartPredictedScenario(
      state.mood,
      state.note,
      mode,
      policy,
      candidate.napCount,
      anchors,
      context,
    );
    if (scenario === null) continue;
    (candidate.isRescue ? rescue : normal).push(scenario);
  }
  const selection = _selectSmartScenario(normal, rescue, completed, onsetPrior);
  let chosen = selection.chosen;
  if (chosen === null) return null;
  if (policy === null || policy.softMonotonicLateDayPreference) chosen = _applyLateDaySmoothing(now, chosen);

  const protect = _buildProtectBedtimePressureDebug(
    policy,
    onsetPrior,
    dataQuality,
    now,
    transition.rescuePolicy.protectHabitualNight,
    chosen,
  );
  chosen = chosen.copyWith({
    ...protect,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimeMaxShiftMinutes: 15,
  });

  const transitionBucketWeights: Record<string, number> = {};
  for (const bucket of BUCKETS) {
    transitionBucketWeights[bucket] = _smartTransitionBucketWeight(policy, bucket, priors, smart);
  }
  const breakdown = _buildSmartConfidenceBreakdown(policy, onsetPrior, dataQuality, priors, history, chosen);
  const breakdownMap: Record<string, number> = { ...breakdown };
  const insight = _buildSmartScheduleInsight(breakdown, onsetPrior, dataQuality, chosen, sleep24h, smart);

  const usableAnchors = [...anchors.entries()]
    .filter(([, anchor]) => _historySnapshotPredicates.usableClockAnchor(anchor))
    .map(([bucket]) => bucket);
  const appliedAnchors = Object.entries(chosen.effectiveWindowSourceBreakdown)
    .filter(([, b]) => _historySnapshotPredicates.appliedClockAnchor(b))
    .map(([bucket]) => bucket);
  const appliedFlags = _ageEnginePolicyAppliedFlags(mode, policy, appliedAnchors, breakdownMap, chosen);
  const primaryEffect = _ageEnginePrimaryEffect(
    mode,
    policy,
    appliedAnchors,
    breakdownMap,
    onsetPrior,
    chosen,
  );
  const segments = _smartScenarioToSegments(chosen.segments);

  const active = history.activeRecords;
  const count = (test: (r: (typeof active)[number]) => boolean): number => active.filter(test).length;
  const perPrior = (
    pick: (p: NonNullable<ReturnType<typeof priors.get>>) => number,
  ): Record<string, number> => {
    const out: Record<string, number> = {};
    for (const [bucket, prior] of priors) out[bucket] = pick(prior);
    return out;
  };
  const horizonByBucket: Record<string, Record<string, number>> = {};
  for (const [bucket, weights] of priorSet.blendWeights) horizonByBucket[bucket] = { ...weights };
  const previews: Record<
    string,
    typeof priorSet.previews extends ReadonlyMap<DayBucket, infer P> ? P : never
  > = {};
  for (const [bucket, preview] of priorSet.previews) previews[bucket] = preview;
  const finalPrior = priors.get("finalNight") ?? null;
  const momentum = smart.transition.bucketMomentum;
  const c = chosen;

  const fields: SmartScheduleDebugSnapshotFields = {
    snapshotBuiltAtMs: now,
    plannerNowMs: now,
    ageResolvedProfileSlug: ageProfile?.slug ?? null,
    resolvedProfileSlug: c.profileSlug,
    hybridProfileSlug: c.hybridProfileSlug,
    hybridProfileWeight: c.hybridProfileWeight,
    transitionProfileSlug: adjacent?.slug ?? "",
    transitionConfidence: clamp(smart.transition.confidence, 0, 1),
    transitionBucketWeights,
    transitionState: transition,
    ageEngineMode: mode?.code ?? null,
    ageEngineAgeDays: ageDays,
    ageEngineSelectionReason: selectionReason,
    profileSlugAgeMismatch: mismatchReason !== null,
    profileSlugAgeMismatchReason: mismatchReason,
    ageEnginePolicyFlags: policy?.debugFlags ?? null,
    ageEnginePolicyAppliedFlags: appliedFlags,
    clockAnchorMedianStartMinutes: anchorMap(anchors, (a) => a.medianStartMinutes),
    clockAnchorEffectiveWeights: anchorMap(anchors, (a) => a.effectiveWeight),
    clockAnchorBlendWeights: anchorMap(anchors, (a) => a.blendWeight),
    clockAnchorUsableBuckets: anchors.size === 0 ? null : usableAnchors,
    clockAnchorAppliedBuckets: anchors.size === 0 ? null : appliedAnchors,
    ageEnginePrimaryEffect: primaryEffect,
    engineModeApplied: mode !== null,
    selectedTotalNaps: c.napCount,
    usedRescueScenario: c.isRescue,
    habitualNightOnsetMinutes: onsetPrior === null ? null : mod(onsetPrior.onsetMinutes, 1440),
    habitualNightConfidence: onsetPrior?.confidence ?? null,
    habitualNightFreeBandMinutes: onsetPrior?.freeBandMinutes ?? null,
    predictedBedtimeDeltaMinutes: c.predictedBedtimeDeltaMinutes,
    finalNightObservationMinutes: finalPrior?.medianMinutes ?? null,
    finalNightObservationCount: finalPrior?.validObservations ?? null,
    historicalBucketMedianMinutes: perPrior((p) => p.medianMinutes),
    historicalBucketEffectiveWeights: perPrior((p) => p.effectiveWeight),
    historicalBucketBlendWeights: perPrior((p) => p.historyWeight),
    historyShortTermEffectiveDays: history.shortTermEffectiveDays,
    historyCurrentModeEffectiveDays: history.currentModeEffectiveDays,
    historyBaselineEffectiveDays: history.baselineEffectiveDays,
    historyInputDaysCount: history.inputDays,
    historyActiveDaysCount: active.length,
    historyHardExcludedDays: history.hardExcludedDays,
    historySoftDownweightedDays: history.softDownweightedDays,
    historySoftAtypicalDays: history.atypicalDays,
    historySoftDirtyDays: history.dirtyDays,
    historyUsableDayBucketDaysCount: count(_historySnapshotPredicates.usableDayBucketDay),
    historyUsableHabitualNightDaysCount: count(_historySnapshotPredicates.usableHabitualNightDay),
    historyUsableNapDurationDaysCount: count(_historySnapshotPredicates.usableNapDurationDay),
    historyFinalNightObservationDaysCount: count(_historySnapshotPredicates.finalNightObservationDay),
    historyHorizonContributionByBucket: horizonByBucket,
    historicalBucketValidObservations: perPrior((p) => p.validObservations),
    habitualNightValidDays: onsetPrior?.validObservations ?? null,
    habitualNightEffectiveWeight: onsetPrior?.effectiveWeight ?? null,
    effectiveBucketWindowsMinutes: c.effectiveBucketWindowsMinutes,
    sameDayBucketAdjustmentsMinutes: c.sameDayBucketAdjustmentsMinutes,
    currentImmediatePenaltyMinutes: c.currentImmediatePenaltyMinutes,
    napRecoveryPreviousSleepDurationMinutes: c.napRecoveryPreviousSleepDurationMinutes,
    napRecoveryPreviousSleepMood: c.napRecoveryPreviousSleepMood,
    napRecoveryPreviousSleepBucket: c.napRecoveryPreviousSleepBucket,
    napRecoveryPreviousSleepEndedAtMinutes: c.napRecoveryPreviousSleepEndedAtMinutes,
    napRecoveryTargetBucket: c.napRecoveryTargetBucket,
    napRecoveryClass: c.napRecoveryClass,
    napRecoveryScore: c.napRecoveryScore,
    napRecoveryRawWindowMinutes: c.napRecoveryRawWindowMinutes,
    napRecoveryCurrentPenaltyMinutes: c.napRecoveryCurrentPenaltyMinutes,
    napRecoveryCurrentPenaltySource: c.napRecoveryCurrentPenaltySource,
    napRecoverySuggestedCapMinutes: c.napRecoverySuggestedCapMinutes,
    napRecoverySuggestedDeltaMinutes: c.napRecoverySuggestedDeltaMinutes,
    napRecoveryAppliedDeltaMinutes: 0,
    napRecoverySkippedReason: c.napRecoverySkippedReason,
    napRecoveryReasonCodes: c.napRecoveryReasonCodes,
    napRecoveryCurveVersion: "nap_recovery_v1_debug",
    transitionObservedExcessMinutes: trend?.observedExcessMinutes ?? null,
    transitionPositiveObservationShare: trend?.positiveObservationShare ?? null,
    transitionOlderDirectionSupport: trend?.olderDirectionSupport ?? null,
    transitionBucketMomentum: {
      middle: clamp(momentum.middle, 0, 1),
      last: clamp(momentum.last, 0, 1),
      finalNight: clamp(momentum.finalNight, 0, 1),
    },
    lateBedtimeDriftMinutes: smart.transition.lateBedtimeDriftMinutes,
    finalNightHabitualCapApplied: c.finalNightHabitualCapApplied,
    finalNightHabitualCapMinutes: c.finalNightHabitualCapMinutes,
    daySleepTargetMode: c.daySleepTargetMode,
    resolvedDaySleepTargetMinutes: c.resolvedDaySleepTargetMinutes,
    resolvedDaySleepTargetSource: c.resolvedDaySleepTargetSource,
    actualDaySleepMinutesSoFar: c.actualDaySleepMinutesSoFar,
    plannedFutureDaySleepMinutes: c.plannedFutureDaySleepMinutes,
    remainingDaySleepTargetMinutes: c.remainingDaySleepTargetMinutes,
    habitualMorningWakeMinutes: c.habitualMorningWakeMinutes,
    habitualMorningWakeSource: c.habitualMorningWakeSource,
    habitualMorningWakeConfidence: c.habitualMorningWakeConfidence,
    habitualMorningWakeValidDays: c.habitualMorningWakeValidDays,
    habitualMorningWakeDispersionMinutes: c.habitualMorningWakeDispersionMinutes,
    habitualMorningWakeFreeBandMinutes: 25,
    habitualMorningWakeEffectiveWeight: c.habitualMorningWakeEffectiveWeight,
    habitualMorningWakeUsableDaysCount: c.habitualMorningWakeUsableDaysCount,
    habitualMorningWakeRawValidDays: c.habitualMorningWakeRawValidDays,
    habitualMorningWakeCoreValidDays: c.habitualMorningWakeCoreValidDays,
    habitualMorningWakeExcludedOutlierCount: c.habitualMorningWakeExcludedOutlierCount,
    habitualMorningWakeExcludedOutlierMinutes: c.habitualMorningWakeExcludedOutlierMinutes,
    habitualMorningWakeExcludedOutlierDeviationMinutes: c.habitualMorningWakeExcludedOutlierDeviationMinutes,
    habitualMorningWakePriorWindowDays: c.habitualMorningWakePriorWindowDays,
    actualMorningWakeMinutes: c.actualMorningWakeMinutes,
    actualMorningWakeSource: c.actualMorningWakeSource,
    morningWakeDeltaMinutes: c.morningWakeDeltaMinutes,
    earlyMorningWakeDetected: c.earlyMorningWakeDetected,
    earlyMorningWakeThresholdMinutes: 30,
    earlyMorningWakeDetectionReasonCode: c.earlyMorningWakeDetectionReasonCode,
    expectedMorningWakeMinutes: c.expectedMorningWakeMinutes,
    expectedMorningWakeSource: c.expectedMorningWakeSource,
    earlyWakeDeltaMinutes: c.earlyWakeDeltaMinutes,
    actualFirstAwakeMinutes: c.actualFirstAwakeMinutes,
    expectedFirstAwakeMinutes: c.expectedFirstAwakeMinutes,
    expectedFirstAwakeSource: c.expectedFirstAwakeSource,
    firstAwakeOverrunMinutes: c.firstAwakeOverrunMinutes,
    earlyWakeAbsorbedByFirstAwake: c.earlyWakeAbsorbedByFirstAwake,
    earlyWakePressureEligible: c.earlyWakePressureEligible,
    earlyWakePressureCandidateMinutes: c.earlyWakePressureCandidateMinutes,
    earlyWakePressureCapMinutes: 15,
    earlyWakePressureAppliedMinutes: 0,
    earlyWakePressureSkippedReason: c.earlyWakePressureSkippedReason,
    earlyWakeLateRiskMinutes: c.earlyWakeLateRiskMinutes,
    earlyWakeRemainingTargetMinutes: c.earlyWakeRemainingTargetMinutes,
    earlyWakePlannedFutureSleepMinutes: c.earlyWakePlannedFutureSleepMinutes,
    earlyWakeFirstSleepStatus: c.earlyWakeFirstSleepStatus,
    morningWakePromptEligible: c.morningWakePromptEligible,
    morningWakeIntentState: c.morningWakeIntentState,
    morningWakeIntentSource: c.morningWakeIntentSource,
    morningWakeIntentDayKey: c.morningWakeIntentDayKey,
    morningWakeIntentSelectedAtMs: c.morningWakeIntentSelectedAtMs,
    morningWakeIntentHabitualWakeMinutes: c.morningWakeIntentHabitualWakeMinutes,
    morningWakeIntentActualWakeMinutes: c.morningWakeIntentActualWakeMinutes,
    morningWakeIntentDeltaMinutes: c.morningWakeIntentDeltaMinutes,
    morningWakePromptReasonCode: c.morningWakePromptReasonCode,
    morningWakePromptSuppressedReason: c.morningWakePromptSuppressedReason,
    morningExtensionApplied: c.morningExtensionApplied,
    morningExtensionSleepStartMinutes: c.morningExtensionSleepStartMinutes,
    morningExtensionSleepEndMinutes: c.morningExtensionSleepEndMinutes,
    morningExtensionDurationMinutes: c.morningExtensionDurationMinutes,
    morningExtensionSkippedReason: c.morningExtensionSkippedReason,
    morningExtensionProjectedDayStartMinutes: c.morningExtensionProjectedDayStartMinutes,
    morningExtensionExcludedFromDaySleepMinutes: c.morningExtensionExcludedFromDaySleepMinutes,
    morningExtensionReasonCodes: c.morningExtensionReasonCodes,
    habitualCapRawBedtimeMinutes: c.habitualCapRawBedtimeMinutes,
    habitualCapTargetBedtimeMinutes: c.habitualCapTargetBedtimeMinutes,
    habitualCapCandidateFinalAwakeMinutes: c.habitualCapCandidateFinalAwakeMinutes,
    habitualCapMinFinalAwakeMinutes: c.habitualCapMinFinalAwakeMinutes,
    habitualCapSkippedReason: c.habitualCapSkippedReason,
    habitualCapPartialApplied: c.habitualCapPartialApplied,
    protectBedtimePressureEligible: c.protectBedtimePressureEligible,
    protectBedtimePressureCandidateMinutes: c.protectBedtimePressureCandidateMinutes,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimePressureSkippedReason: c.protectBedtimePressureSkippedReason,
    protectBedtimePressureReasonCodes: c.protectBedtimePressureReasonCodes,
    protectBedtimePrePressureBedtimeMinutes: c.protectBedtimePrePressureBedtimeMinutes,
    protectBedtimeHabitualTargetMinutes: c.protectBedtimeHabitualTargetMinutes,
    protectBedtimeOverHabitualMinutes: c.protectBedtimeOverHabitualMinutes,
    protectBedtimeOverFreeBandMinutes: c.protectBedtimeOverFreeBandMinutes,
    protectBedtimeFullCapFinalAwakeMinutes: c.protectBedtimeFullCapFinalAwakeMinutes,
    protectBedtimeMinFinalAwakeMinutes: c.protectBedtimeMinFinalAwakeMinutes,
    protectBedtimeFinalAwakeSlackMinutes: c.protectBedtimeFinalAwakeSlackMinutes,
    protectBedtimeCompressibleBuckets: c.protectBedtimeCompressibleBuckets,
    protectBedtimeBucketPressureDeltas: c.protectBedtimeBucketPressureDeltas,
    protectBedtimeMaxShiftMinutes: 15,
    protectBedtimeWouldImproveTargetMinutes: c.protectBedtimeWouldImproveTargetMinutes,
    confidenceBreakdown: breakdownMap,
    morningExtensionMinutes: c.firstBucketAssistMinutes,
    firstBucketAssistMinutes: c.firstBucketAssistMinutes,
    firstBucketWeightedPositiveExcessMinutes: c.firstBucketWeightedPositiveExcessMinutes,
    firstBucketPositiveShare: c.firstBucketPositiveShare,
    firstBucketTrailingLongStreak: c.firstBucketTrailingLongStreak,
    firstBucketHistoryLiftMinutes: c.firstBucketHistoryLiftMinutes,
    firstBucketTrendLiftMinutes: c.firstBucketTrendLiftMinutes,
    firstBucketAssistGate: c.firstBucketAssistGate,
    effectiveWindowSourceBreakdown: c.effectiveWindowSourceBreakdown,
    contributingObservationPreviewByBucket: previews,
    previousNightSleepMinutes: sleep24h.previousNightSleepMinutes,
    previousNightAwakeMinutes: sleep24h.previousNightAwakeMinutes,
    previousNightAwakeFragmentCount: sleep24h.previousNightAwakeFragmentCount,
    previous24hTotalSleepMinutes: sleep24h.previous24hTotalSleepMinutes,
    baseline24hSleepMinutes: sleep24h.baseline24hSleepMinutes,
    sleepDeficitMinutes: sleep24h.sleepDeficitMinutes,
    fragmentationPenaltyMinutes: sleep24h.fragmentationPenaltyMinutes,
    carryoverPressureMinutes: sleep24h.carryoverPressureMinutes,
    carryoverPressureScore: sleep24h.carryoverPressureScore,
    sleep24hStateConfidence: sleep24h.confidence,
    sleep24hBucketAdjustmentMinutes: sleep24h.bucketAdjustmentMinutes,
    sleep24hStateApplied: sleep24h.applied,
    sleep24hScorePenaltyMinutes: sleep24h.applied ? sleep24h.carryoverPressureMinutes : 0,
    finalNightGuardrailExtensionMinutes: c.finalNightGuardrailExtensionMinutes,
    habitualNightPenaltyMinutes: c.habitualNightPenaltyMinutes,
    lateDaySmoothingApplied: c.lateDaySmoothingApplied,
    lateDaySmoothingReasonCode: c.lateDaySmoothingReasonCode,
    lateDaySmoothingShiftMinutes: c.lateDaySmoothingShiftMinutes,
    lateDaySmoothingLastAwakeBeforeMinutes: c.lateDaySmoothingLastAwakeBeforeMinutes,
    lateDaySmoothingLastAwakeAfterMinutes: c.lateDaySmoothingLastAwakeAfterMinutes,
    lateDaySmoothingFinalNightBeforeMinutes: c.lateDaySmoothingFinalNightBeforeMinutes,
    lateDaySmoothingFinalNightAfterMinutes: c.lateDaySmoothingFinalNightAfterMinutes,
    panicGuardApplied: c.panicGuardApplied,
    panicGuardReason: c.panicGuardReason,
    scenarioSwitchReason: c.scenarioSwitchReason,
    rescueSelectedReason: selection.rescueSelectedReason,
    rescueRejectedReason: selection.rescueRejectedReason,
    rescueSuppressedReason: selection.rescueSuppressedReason,
    snapshotBackedReplay: null,
  };
  return { segments, debugSnapshot: new SmartScheduleDebugSnapshot(fields), insight };
}

export type _PredictedSegmentsBuildResult = Readonly<{
  segments: readonly DailyPlanScheduleRow[];
  debugSnapshot: SmartScheduleDebugSnapshot | null;
  insight: SmartScheduleInsight | null;
}>;

/** The smart forecast of the rest of today, or null when the legacy plan has to stand. */
export function _buildSmartPredictedSegments(state: DayPlanningState): _PredictedSegmentsBuildResult | null {
  return _buildSmartPlan(state);
}
