// The debug snapshot of one smart plan: what the smart path learned from the history, the profile
// and age engine it used, the chosen scenario with its guards and previews, and the outcome of the
// normal-versus-rescue choice. Built once the forecast rows are final; it never feeds back.
import { clamp, mod } from "../../shared/numbers";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { _AgeEngineMode, _AgeEnginePolicy } from "./day_plan_age_engine";
import {
  SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS,
  SmartScheduleDebugSnapshot,
  type SmartScheduleDebugSnapshotField,
  type SmartScheduleDebugSnapshotFields,
} from "./day_plan_debug_snapshot";
import type { _TransitionTrendMetrics } from "./day_plan_first_window_assist";
import type { _PreparedHistoryContext, _PreparedHistoryRecord, DayBucket } from "./day_plan_history";
import type {
  _BucketClockAnchorPrior,
  _HabitualNightOnsetPrior,
  _HistoricalBucketWakePrior,
  _HistoricalBucketWakePriorSet,
} from "./day_plan_priors";
import { SMART_SCENARIO_FIELDS, type _SmartScenario } from "./day_plan_scenario_record";
import { _historySnapshotPredicates, type _ScenarioSelection } from "./day_plan_scenario_selection";
import type { _Sleep24hState } from "./day_plan_sleep24h";
import type { TransitionState } from "./day_plan_transition_state";

/** The profile the plan uses and the age engine's reading of the child's age. */
export type _SmartPlanAgeEngine = Readonly<{
  profile: SmartScheduleProfile;
  ageProfile: SmartScheduleProfile | null;
  mismatchReason: string | null;
  ageDays: number | null;
  mode: _AgeEngineMode | null;
  selectionReason: string | null;
  policy: _AgeEnginePolicy | null;
}>;

/** What the previous days teach, built once per plan. */
export type _SmartPlanPriors = Readonly<{
  onsetPrior: _HabitualNightOnsetPrior | null;
  sleep24h: _Sleep24hState;
  wake: _HistoricalBucketWakePriorSet;
  clockAnchors: ReadonlyMap<DayBucket, _BucketClockAnchorPrior>;
  trend: _TransitionTrendMetrics | null;
  dataQuality: boolean;
}>;

/** Everything the snapshot reports, gathered by the smart path. */
export type _SmartPlanFacts = Readonly<{
  nowMs: number;
  smart: SmartScheduleSettings;
  age: _SmartPlanAgeEngine;
  adjacent: SmartScheduleProfile | null;
  history: _PreparedHistoryContext;
  priors: _SmartPlanPriors;
  transition: TransitionState;
  transitionBucketWeights: Record<string, number>;
  chosen: _SmartScenario;
  selection: _ScenarioSelection;
  confidenceBreakdown: Record<string, number>;
  usableClockAnchors: readonly DayBucket[];
  appliedClockAnchors: readonly string[];
  policyAppliedFlags: Record<string, boolean> | null;
  primaryEffect: string | null;
}>;

type SharedField = SmartScheduleDebugSnapshotField & (typeof SMART_SCENARIO_FIELDS)[number];

const SNAPSHOT_FIELDS: ReadonlySet<string> = new Set(SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS);

/** Every field the snapshot shares by name with the chosen scenario is copied from it unchanged. */
const SCENARIO_FIELDS = SMART_SCENARIO_FIELDS.filter((key): key is SharedField => SNAPSHOT_FIELDS.has(key));

/** Fields every snapshot holds at a fixed value, whatever the previews computed. */
const CONSTANT_FIELDS = {
  napRecoveryAppliedDeltaMinutes: 0,
  napRecoveryCurveVersion: "nap_recovery_v1_debug",
  habitualMorningWakeFreeBandMinutes: 25,
  earlyMorningWakeThresholdMinutes: 30,
  earlyWakePressureCapMinutes: 15,
  earlyWakePressureAppliedMinutes: 0,
  protectBedtimePressureAppliedMinutes: 0,
  protectBedtimeMaxShiftMinutes: 15,
  snapshotBackedReplay: null,
} as const;

function pickFields<T, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = source[key];
  return out;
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

function byBucket<T, R>(map: ReadonlyMap<DayBucket, T>, pick: (value: T) => R): Record<string, R> {
  const out: Record<string, R> = {};
  for (const [bucket, value] of map) out[bucket] = pick(value);
  return out;
}

function profilesAndAgeEngineFields(f: _SmartPlanFacts) {
  const { age, priors } = f;
  const anchors = priors.clockAnchors;
  return {
    snapshotBuiltAtMs: f.nowMs,
    plannerNowMs: f.nowMs,
    ageResolvedProfileSlug: age.ageProfile?.slug ?? null,
    resolvedProfileSlug: f.chosen.profileSlug,
    transitionProfileSlug: f.adjacent?.slug ?? "",
    transitionConfidence: clamp(f.smart.transition.confidence, 0, 1),
    transitionBucketWeights: f.transitionBucketWeights,
    transitionState: f.transition,
    ageEngineMode: age.mode?.code ?? null,
    ageEngineAgeDays: age.ageDays,
    ageEngineSelectionReason: age.selectionReason,
    profileSlugAgeMismatch: age.mismatchReason !== null,
    profileSlugAgeMismatchReason: age.mismatchReason,
    ageEnginePolicyFlags: age.policy?.debugFlags ?? null,
    ageEnginePolicyAppliedFlags: f.policyAppliedFlags,
    clockAnchorMedianStartMinutes: anchorMap(anchors, (a) => a.medianStartMinutes),
    clockAnchorEffectiveWeights: anchorMap(anchors, (a) => a.effectiveWeight),
    clockAnchorBlendWeights: anchorMap(anchors, (a) => a.blendWeight),
    clockAnchorUsableBuckets: anchors.size === 0 ? null : [...f.usableClockAnchors],
    clockAnchorAppliedBuckets: anchors.size === 0 ? null : [...f.appliedClockAnchors],
    ageEnginePrimaryEffect: f.primaryEffect,
    engineModeApplied: age.mode !== null,
  };
}

function chosenScenarioAndHistoryFields(f: _SmartPlanFacts) {
  const { history, priors } = f;
  const onset = priors.onsetPrior;
  const wake = priors.wake.priors;
  const finalPrior = wake.get("finalNight") ?? null;
  const active = history.activeRecords;
  const count = (test: (record: _PreparedHistoryRecord) => boolean): number => active.filter(test).length;
  const perPrior = (pick: (prior: _HistoricalBucketWakePrior) => number) => byBucket(wake, pick);
  return {
    selectedTotalNaps: f.chosen.napCount,
    usedRescueScenario: f.chosen.isRescue,
    habitualNightOnsetMinutes: onset === null ? null : mod(onset.onsetMinutes, 1440),
    habitualNightConfidence: onset?.confidence ?? null,
    habitualNightFreeBandMinutes: onset?.freeBandMinutes ?? null,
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
    historyHorizonContributionByBucket: byBucket(priors.wake.blendWeights, (weights) => ({ ...weights })),
    historicalBucketValidObservations: perPrior((p) => p.validObservations),
    habitualNightValidDays: onset?.validObservations ?? null,
    habitualNightEffectiveWeight: onset?.effectiveWeight ?? null,
  };
}

function storedTransitionFields(f: _SmartPlanFacts) {
  const { trend } = f.priors;
  const momentum = f.smart.transition.bucketMomentum;
  return {
    transitionObservedExcessMinutes: trend?.observedExcessMinutes ?? null,
    transitionPositiveObservationShare: trend?.positiveObservationShare ?? null,
    transitionOlderDirectionSupport: trend?.olderDirectionSupport ?? null,
    transitionBucketMomentum: {
      middle: clamp(momentum.middle, 0, 1),
      last: clamp(momentum.last, 0, 1),
      finalNight: clamp(momentum.finalNight, 0, 1),
    },
    lateBedtimeDriftMinutes: f.smart.transition.lateBedtimeDriftMinutes,
  };
}

function confidenceAndPreviewFields(f: _SmartPlanFacts) {
  return {
    confidenceBreakdown: f.confidenceBreakdown,
    morningExtensionMinutes: f.chosen.firstBucketAssistMinutes,
    contributingObservationPreviewByBucket: byBucket(f.priors.wake.previews, (preview) => preview),
  };
}

function sleep24hFields(sleep24h: _Sleep24hState) {
  return {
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
  };
}

function scenarioChoiceFields(selection: _ScenarioSelection) {
  return {
    rescueSelectedReason: selection.rescueSelectedReason,
    rescueRejectedReason: selection.rescueRejectedReason,
    rescueSuppressedReason: selection.rescueSuppressedReason,
  };
}

export function _buildSmartPlanDebugSnapshot(facts: _SmartPlanFacts): SmartScheduleDebugSnapshot {
  const fields: SmartScheduleDebugSnapshotFields = {
    ...pickFields(facts.chosen, SCENARIO_FIELDS),
    ...profilesAndAgeEngineFields(facts),
    ...chosenScenarioAndHistoryFields(facts),
    ...storedTransitionFields(facts),
    ...confidenceAndPreviewFields(facts),
    ...sleep24hFields(facts.priors.sleep24h),
    ...scenarioChoiceFields(facts.selection),
    ...CONSTANT_FIELDS,
  };
  return new SmartScheduleDebugSnapshot(fields);
}
