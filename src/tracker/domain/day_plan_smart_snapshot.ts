// The debug snapshot of one smart plan: what the smart path learned from the history, the profile
// and age engine it used, the chosen scenario with its guards and previews, and the outcome of the
// normal-versus-rescue choice. Built once the forecast rows are final; it never feeds back.
import { clamp, mod } from "../../shared/numbers";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEngineMode, _AgeEnginePolicy } from "./day_plan_age_engine";
import { SmartScheduleDebugSnapshot, type SmartScheduleDebugSnapshotFields } from "./day_plan_debug_snapshot";
import type { _TransitionTrendMetrics } from "./day_plan_first_window_assist";
import type { _PreparedHistoryContext, _PreparedHistoryRecord, DayBucket } from "./day_plan_history";
import type {
  _BucketClockAnchorPrior,
  _HabitualNightOnsetPrior,
  _HistoricalBucketWakePrior,
  _HistoricalBucketWakePriorSet,
} from "./day_plan_priors";
import type { _SmartScenario } from "./day_plan_scenario_record";
import { _historySnapshotPredicates, type _ScenarioSelection } from "./day_plan_scenario_selection";
import type { _Sleep24hState } from "./day_plan_sleep24h";
import type { TransitionState } from "./day_plan_transition_state";

/** The profile the plan uses and the age engine's reading of the child's age. */
export type _SmartPlanAgeEngine = Readonly<{
  /**
   * The profile the plan was made with. The snapshot's resolvedProfileSlug is read from the chosen
   * scenario rather than from here, so it names what that scenario says it used.
   */
  profile: SmartScheduleProfile;
  /**
   * Null becomes a null ageResolvedProfileSlug. It is reported beside the scenario's own slug, so
   * a reader can compare the profile the age points to with the one the plan ran on.
   */
  ageProfile: SmartScheduleProfile | null;
  /**
   * Feeds two snapshot fields: the text itself and a flag that is true when this is not null. The
   * flag tests for null, not for truthiness, so null must be the only way to say "no mismatch".
   */
  mismatchReason: string | null;
  ageDays: number | null;
  /**
   * Null means no age engine mode took part: ageEngineMode is then null and engineModeApplied is
   * false. Otherwise the snapshot stores the mode's code, not the whole mode object.
   */
  mode: _AgeEngineMode | null;
  selectionReason: string | null;
  /**
   * Only its debugFlags reach the snapshot. Which of the flags took effect is a separate fact,
   * policyAppliedFlags, handed over by the smart path.
   */
  policy: _AgeEnginePolicy | null;
}>;

/** What the previous days teach, built once per plan. */
export type _SmartPlanPriors = Readonly<{
  /**
   * Null when there is no onset to report. The onset, confidence, free band, valid days and
   * effective weight then all come out as null, which keeps "not learned" apart from a learned
   * value of zero.
   */
  onsetPrior: _HabitualNightOnsetPrior | null;
  /**
   * Has no null form, unlike the onset and the trend. Whether it influenced the plan is told by
   * its own applied flag, which also decides if its carryover pressure is reported as a score
   * penalty.
   */
  sleep24h: _Sleep24hState;
  /**
   * Holds three maps keyed by bucket that the builder reads apart: the priors, the blend weights
   * of the history horizons and the observation previews. Their key sets need not match, since
   * each is turned into its own record.
   */
  wake: _HistoricalBucketWakePriorSet;
  /**
   * An empty map, not null, stands for "no anchors". The builder tests its size and then reports
   * null for all the clock anchor fields together.
   */
  clockAnchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>;
  /**
   * Null turns the observed excess, the positive share and the older direction support into null,
   * while the stored transition values from the settings are still reported.
   */
  trend: _TransitionTrendMetrics | null;
  dataQuality: boolean;
}>;

/** What the snapshot reports of the prepared history: its counts, not the days themselves. */
export type _SmartPlanHistorySummary = Readonly<{
  /**
   * The three effective-day figures are taken over from the prepared history unchanged; nothing
   * here recomputes them from the records.
   */
  shortTermEffectiveDays: number;
  currentModeEffectiveDays: number;
  baselineEffectiveDays: number;
  inputDays: number;
  /**
   * The number of active records, which is also the population the usable-day counts below are
   * drawn from. None of those counts can exceed it.
   */
  activeDays: number;
  /**
   * Comes from the history context and not from the active records, so it cannot be derived from
   * the other counts in this summary.
   */
  hardExcludedDays: number;
  softDownweightedDays: number;
  atypicalDays: number;
  dirtyDays: number;
  /**
   * The four counts from here on are taken independently over the same active records. One day may
   * be counted in several of them or in none, so their sum need not equal activeDays.
   */
  usableDayBucketDays: number;
  usableHabitualNightDays: number;
  usableNapDurationDays: number;
  finalNightObservationDays: number;
}>;

/** Taken when the plan is made, so an unread snapshot keeps no history day alive. */
export function _smartPlanHistorySummary(history: _PreparedHistoryContext): _SmartPlanHistorySummary {
  // The one list behind activeDays and the four predicate counts. Reading it once keeps those
  // figures about the same set of days.
  const active = history.activeRecords;
  // Counts by filtering and taking the length: 10 active records of which 7 pass give 7, and an
  // empty list gives 0. Filter also hands the test an index and the array, so a predicate that
  // gains an optional second parameter would receive the index there.
  const count = (test: (record: _PreparedHistoryRecord) => boolean): number => active.filter(test).length;
  // Plain figures only. A record, or a function closing over the active list, placed in this
  // object would make the days reachable again for as long as the facts are held.
  return {
    shortTermEffectiveDays: history.shortTermEffectiveDays,
    currentModeEffectiveDays: history.currentModeEffectiveDays,
    baselineEffectiveDays: history.baselineEffectiveDays,
    inputDays: history.inputDays,
    activeDays: active.length,
    hardExcludedDays: history.hardExcludedDays,
    softDownweightedDays: history.softDownweightedDays,
    atypicalDays: history.atypicalDays,
    dirtyDays: history.dirtyDays,
    usableDayBucketDays: count(_historySnapshotPredicates.usableDayBucketDay),
    usableHabitualNightDays: count(_historySnapshotPredicates.usableHabitualNightDay),
    usableNapDurationDays: count(_historySnapshotPredicates.usableNapDurationDay),
    finalNightObservationDays: count(_historySnapshotPredicates.finalNightObservationDay),
  };
}

/** The normal-versus-rescue outcome the snapshot reports. */
export type _SmartPlanRescueReasons = Pick<
  _ScenarioSelection,
  "rescueSelectedReason" | "rescueRejectedReason" | "rescueSuppressedReason"
>;

/** Everything the snapshot reports, gathered by the smart path. */
export type _SmartPlanFacts = Readonly<{
  /**
   * Written to both snapshotBuiltAtMs and plannerNowMs. The first is therefore the planner's clock
   * as well, not the moment the snapshot object is created, and building the snapshot late does
   * not change it.
   */
  nowMs: number;
  /**
   * The builder reads only the transition part: confidence and the bucket momentum are limited to
   * 0..1, whereas lateBedtimeDriftMinutes is copied as stored because it is an amount in minutes
   * and not a share.
   */
  smart: SmartScheduleSettings;
  age: _SmartPlanAgeEngine;
  /**
   * Null means there is no neighbouring profile. The transition slug then falls back to a string,
   * unlike ageResolvedProfileSlug, which becomes null, so readers must not test both fields in the
   * same way.
   */
  adjacent: SmartScheduleProfile | null;
  history: _SmartPlanHistorySummary;
  priors: _SmartPlanPriors;
  /**
   * Passed on as the same object, without a copy. The same holds for the bucket weights and the
   * confidence breakdown, so the caller should not go on changing them after handing over the
   * facts.
   */
  transition: TransitionState;
  transitionBucketWeights: Record<string, number>;
  /**
   * Must be the scenario after its last change. Most snapshot fields are plain copies from it, and
   * nothing is recalculated, so a window or bedtime altered later would leave the snapshot
   * describing a different plan.
   */
  chosen: _SmartScenario;
  selection: _SmartPlanRescueReasons;
  confidenceBreakdown: Record<string, number>;
  /**
   * Buckets whose anchor could be used. This list and the applied one are reported only when the
   * anchor map has entries; with an empty map both fields are null whatever the lists hold.
   */
  usableClockAnchors: readonly DayBucket[];
  /**
   * Buckets whose anchor did take effect. Typed as plain strings, so the compiler does not check
   * these names against DayBucket as it does for the usable list.
   */
  appliedClockAnchors: readonly string[];
  /**
   * Null is passed through as null, which stays distinct from a record whose flags are all false.
   */
  policyAppliedFlags: Record<string, boolean> | null;
  primaryEffect: string | null;
}>;

/**
 * Turns one figure of the clock anchors into a plain record keyed by bucket. The builder calls it
 * once each for the median start, the effective weight and the blend weight over the same map, so
 * the three records share their keys. A finalNight anchor with a blend weight of 0.4 gives {
 * finalNight: 0.4 } in the third.
 */
function anchorMap(
  anchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>,
  pick: (anchor: _BucketClockAnchorPrior) => number,
): Record<string, number> | null {
  // No anchors gives null, not an empty record, in step with the usable and applied bucket lists.
  // This is the difference from byBucket, so swapping one helper for the other changes what
  // readers see for a plan without anchors.
  if (anchors.size === 0) return null;
  const out: Record<string, number> = {};
  // Map keys are unique, so no bucket overwrites another, and the record keeps the order in which
  // the buckets were added.
  for (const [bucket, anchor] of anchors) out[bucket] = pick(anchor);
  return out;
}

/**
 * The general form of the helper above: the picked value may be of any type, and an empty map
 * gives an empty record. A pick that returns an object shares it with the source, which is why the
 * horizon weights are spread into new objects while the previews are handed on as they are.
 */
function byBucket<T, R>(map: ReadonlyMap<DayBucket, T>, pick: (value: T) => R): Record<string, R> {
  const out: Record<string, R> = {};
  // Buckets absent from the map get no key at all. A reader that looks up such a bucket finds
  // undefined, not null or 0.
  for (const [bucket, value] of map) out[bucket] = pick(value);
  return out;
}

/** The snapshot of one plan; fields the chosen scenario carries under the same name are copied. */
export function _buildSmartPlanDebugSnapshot(facts: _SmartPlanFacts): SmartScheduleDebugSnapshot {
  // The scenario gets a one-letter name because it is repeated on so many lines below. A line that
  // copies from it under a different name is deliberate: the first-bucket assist, for instance, is
  // reported both as firstBucketAssistMinutes and as morningExtensionMinutes.
  const { nowMs: now, smart, adjacent, transition, history, selection, chosen: c } = facts;
  // All of these except the policy's flags and the mode's code are reported directly. Optional
  // chaining with a null fallback turns a missing object into null, so undefined does not slip
  // into those fields.
  const { ageProfile, mismatchReason, ageDays, mode, selectionReason, policy } = facts.age;
  // The onset is reduced modulo 1440 when it is reported, because it may run past midnight: 1470
  // minutes becomes 30, which is 00:30. A null onset is tested first, so that it is not turned
  // into a number.
  const { onsetPrior, sleep24h, trend, clockAnchors: anchors } = facts.priors;
  // From here on this name means the wake priors by bucket, not the whole facts.priors. The blend
  // weights and previews are therefore still read through the full path.
  const priors = facts.priors.wake.priors;
  // Fixes the map so that the medians, effective weights, history weights and observation counts
  // all list the same buckets. The blend weight reported per bucket is the prior's historyWeight,
  // while the horizon contributions come from a different map.
  const perPrior = (pick: (prior: _HistoricalBucketWakePrior) => number) => byBucket(priors, pick);
  // The final night is also part of the per-bucket records; it is read here once more for its own
  // median and count fields. Without such a prior both are null, while the per-bucket records
  // simply lack the key.
  const finalPrior = priors.get("finalNight") ?? null;
  // Stored shares, limited one by one to 0..1 in the record, so 1.3 is shown as 1. The settings
  // themselves stay untouched, and the snapshot may thus differ from what is stored.
  const momentum = smart.transition.bucketMomentum;
  // One literal: a record of 201 fields built from spread parts costs a tenth of a plan more.
  const fields: SmartScheduleDebugSnapshotFields = {
    // Profiles, age engine and clock anchors.
    snapshotBuiltAtMs: now,
    plannerNowMs: now,
    ageResolvedProfileSlug: ageProfile?.slug ?? null,
    resolvedProfileSlug: c.profileSlug,
    hybridProfileSlug: c.hybridProfileSlug,
    hybridProfileWeight: c.hybridProfileWeight,
    transitionProfileSlug: adjacent?.slug ?? "",
    transitionConfidence: clamp(smart.transition.confidence, 0, 1),
    transitionBucketWeights: facts.transitionBucketWeights,
    transitionState: transition,
    ageEngineMode: mode?.code ?? null,
    ageEngineAgeDays: ageDays,
    ageEngineSelectionReason: selectionReason,
    profileSlugAgeMismatch: mismatchReason !== null,
    profileSlugAgeMismatchReason: mismatchReason,
    ageEnginePolicyFlags: policy?.debugFlags ?? null,
    ageEnginePolicyAppliedFlags: facts.policyAppliedFlags,
    clockAnchorMedianStartMinutes: anchorMap(anchors, (a) => a.medianStartMinutes),
    clockAnchorEffectiveWeights: anchorMap(anchors, (a) => a.effectiveWeight),
    clockAnchorBlendWeights: anchorMap(anchors, (a) => a.blendWeight),
    clockAnchorUsableBuckets: anchors.size === 0 ? null : [...facts.usableClockAnchors],
    clockAnchorAppliedBuckets: anchors.size === 0 ? null : [...facts.appliedClockAnchors],
    ageEnginePrimaryEffect: facts.primaryEffect,
    engineModeApplied: mode !== null,
    // The chosen scenario, the night onset and the history.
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
    historyActiveDaysCount: history.activeDays,
    historyHardExcludedDays: history.hardExcludedDays,
    historySoftDownweightedDays: history.softDownweightedDays,
    historySoftAtypicalDays: history.atypicalDays,
    historySoftDirtyDays: history.dirtyDays,
    historyUsableDayBucketDaysCount: history.usableDayBucketDays,
    historyUsableHabitualNightDaysCount: history.usableHabitualNightDays,
    historyUsableNapDurationDaysCount: history.usableNapDurationDays,
    historyFinalNightObservationDaysCount: history.finalNightObservationDays,
    historyHorizonContributionByBucket: byBucket(facts.priors.wake.blendWeights, (w) => ({ ...w })),
    historicalBucketValidObservations: perPrior((p) => p.validObservations),
    habitualNightValidDays: onsetPrior?.validObservations ?? null,
    habitualNightEffectiveWeight: onsetPrior?.effectiveWeight ?? null,
    // The chosen scenario's windows and its nap-recovery preview.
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
    // The transition trend, the stored transition and the habitual night cap.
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
    // The day-sleep target, the morning wake, the late cap and the protect-bedtime preview.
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
    // Confidence and the first-window assist.
    confidenceBreakdown: facts.confidenceBreakdown,
    morningExtensionMinutes: c.firstBucketAssistMinutes,
    firstBucketAssistMinutes: c.firstBucketAssistMinutes,
    firstBucketWeightedPositiveExcessMinutes: c.firstBucketWeightedPositiveExcessMinutes,
    firstBucketPositiveShare: c.firstBucketPositiveShare,
    firstBucketTrailingLongStreak: c.firstBucketTrailingLongStreak,
    firstBucketHistoryLiftMinutes: c.firstBucketHistoryLiftMinutes,
    firstBucketTrendLiftMinutes: c.firstBucketTrendLiftMinutes,
    firstBucketAssistGate: c.firstBucketAssistGate,
    effectiveWindowSourceBreakdown: c.effectiveWindowSourceBreakdown,
    contributingObservationPreviewByBucket: byBucket(facts.priors.wake.previews, (p) => p),
    // Sleep over the last 24 hours.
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
    // The night guard, the smoothing and the scenario choice.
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
  // The annotated literal lets the compiler reject a missing required field or a misspelled name
  // before the record is wrapped. Some entries are fixed values and not measurements: the applied
  // minutes of nap recovery, early-wake pressure and bedtime protection are 0, so their candidate
  // and suggested values are previews. The 24-hour score penalty is likewise 0 unless that state
  // was applied, even when carryover pressure is present.
  return new SmartScheduleDebugSnapshot(fields);
}
