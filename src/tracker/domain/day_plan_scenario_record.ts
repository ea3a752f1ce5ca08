// One simulated scenario for a nap count: its rows, its score (ms of deviation from the day's
// targets plus fixed penalties; lower is better) and everything the diagnostics report about it.
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import { intDiv, roundHalfAwayFromZero } from "../../shared/numbers";
import type { JsonMap } from "../../shared/json";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import {
  _smartProfileWakeWindowComputation,
  bucketForWindow,
  type SmartEffectiveWindowSourceBreakdown,
} from "./day_plan_effective_windows";
import type { _FirstBucketAssistMetrics } from "./day_plan_first_window_assist";
import { _habitualNightDeltaMinutes } from "./day_plan_final_night_guardrail";
import type { DayBucket } from "./day_plan_history";
import type { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import { _planNapPreference, _planTypicalNapRange } from "./day_plan_readers";
import type { Sleep24hBucketAdjustments } from "./day_plan_sleep24h";

/** One simulated row; later steps of the simulation shift it in place. */
export type _SmartPlanSegmentSpec = {
  type: "awake" | "sleep";
  /**
   * Rows hold milliseconds while the scenario's report fields are mostly in minutes. Convert a row
   * through `_segmentSpecMinutes`, so that part minutes and reversed rows are treated alike
   * everywhere.
   */
  startMs: number;
  /**
   * The type does not force this to be at or after `startMs`, so code that subtracts the two must
   * be ready for a negative result.
   */
  endMs: number;
  index: number;
  isCurrent: boolean;
  isBridgeNap: boolean;
  mood: string | null;
  note: string | null;
};

/**
 * Take a copy before shifting a row that belongs to another scenario. Rows are changed in place,
 * so a shift on a shared row would show in both scenarios. One level of copying is enough because
 * each field is a number, a boolean, a string or null; a nested object added to the row would be
 * shared and would need its own copy.
 */
export function _copySegmentSpec(row: _SmartPlanSegmentSpec): _SmartPlanSegmentSpec {
  return { ...row };
}

/** Whole minutes a row lasts; a row that ends before it starts lasts none. */
export function _segmentSpecMinutes(row: _SmartPlanSegmentSpec): number {
  // The difference is raised to 0 before the division, so a reversed row cannot give negative
  // minutes. A row from 600,000 to 719,999 lasts 119,999 ms and counts as 1 minute, since the
  // started second minute is dropped; a row from 719,999 to 600,000 counts as 0.
  return intDiv(Math.max(row.endMs - row.startMs, 0), 60_000);
}

/** The assist's gate as the diagnostics report it: a part of the assist's own metrics. */
export type SmartFirstBucketAssistGateDebug = Pick<
  _FirstBucketAssistMetrics,
  | "validObservations"
  | "dispersionMinutes"
  | "transitionOrHybridGatePassed"
  | "signalGatePassed"
  | "closeToHistory"
  | "gated"
  | "blockReasonCode"
>;

/**
 * Names the seven fields one by one instead of spreading the metrics, so the lifts and other
 * values of the assist do not slip into the report. The return type is picked from the metrics
 * type: a name added there fails to type-check until it is copied here too.
 */
export function _firstBucketAssistGateDebug(
  metrics: _FirstBucketAssistMetrics,
): SmartFirstBucketAssistGateDebug {
  // The gate object is handed on by reference when a scenario is copied with `copyWith`, so
  // several scenarios can hold the same one. Freezing it keeps a write through one of them from
  // changing the others.
  return Object.freeze({
    validObservations: metrics.validObservations,
    dispersionMinutes: metrics.dispersionMinutes,
    transitionOrHybridGatePassed: metrics.transitionOrHybridGatePassed,
    signalGatePassed: metrics.signalGatePassed,
    closeToHistory: metrics.closeToHistory,
    gated: metrics.gated,
    blockReasonCode: metrics.blockReasonCode,
  });
}

/** Same-day corrections and the nap-recovery step behind the current window. */
export type _SmartNapRecoveryFields = {
  /**
   * Typed by plain string keys, not by `DayBucket`, so the checker does not catch a misspelled
   * bucket name here.
   */
  readonly sameDayBucketAdjustmentsMinutes: Readonly<Record<string, number>>;
  /**
   * A plain number, so a scenario without a penalty still has to state one.
   * `napRecoveryCurrentPenaltyMinutes` differs in that it can be null.
   */
  readonly currentImmediatePenaltyMinutes: number;
  /**
   * From here to the suggested delta, null is a permitted value and is not the same as 0. A reader
   * that needs a number has to choose its own fallback.
   */
  readonly napRecoveryPreviousSleepDurationMinutes: number | null;
  readonly napRecoveryPreviousSleepMood: string | null;
  readonly napRecoveryPreviousSleepBucket: string | null;
  readonly napRecoveryPreviousSleepEndedAtMinutes: number | null;
  readonly napRecoveryTargetBucket: string | null;
  readonly napRecoveryClass: string | null;
  readonly napRecoveryScore: number | null;
  readonly napRecoveryRawWindowMinutes: number | null;
  readonly napRecoveryCurrentPenaltyMinutes: number | null;
  readonly napRecoveryCurrentPenaltySource: string | null;
  readonly napRecoverySuggestedCapMinutes: number | null;
  readonly napRecoverySuggestedDeltaMinutes: number | null;
  /**
   * Unlike the suggested delta just above, the applied one cannot be null: code may add it up
   * without a check.
   */
  readonly napRecoveryAppliedDeltaMinutes: number;
  readonly napRecoverySkippedReason: string | null;
  /**
   * Having no codes is an empty list, not null, so readers can loop over it directly.
   */
  readonly napRecoveryReasonCodes: readonly string[];
  readonly napRecoveryCurveVersion: string;
};

/**
 * The type above does not exist at run time, so its names are repeated here for `fields()` to loop
 * over. A field added to the type must be added here as well: the cast in `fields()` hides a
 * missing name from the checker, and the value would then be absent from `fields()` and from the
 * copies `copyWith` makes. `as const` keeps the literal names, so a misspelled one fails where
 * `fields()` reads `this[key]`.
 */
export const SMART_NAP_RECOVERY_FIELDS = [
  "sameDayBucketAdjustmentsMinutes",
  "currentImmediatePenaltyMinutes",
  "napRecoveryPreviousSleepDurationMinutes",
  "napRecoveryPreviousSleepMood",
  "napRecoveryPreviousSleepBucket",
  "napRecoveryPreviousSleepEndedAtMinutes",
  "napRecoveryTargetBucket",
  "napRecoveryClass",
  "napRecoveryScore",
  "napRecoveryRawWindowMinutes",
  "napRecoveryCurrentPenaltyMinutes",
  "napRecoveryCurrentPenaltySource",
  "napRecoverySuggestedCapMinutes",
  "napRecoverySuggestedDeltaMinutes",
  "napRecoveryAppliedDeltaMinutes",
  "napRecoverySkippedReason",
  "napRecoveryReasonCodes",
  "napRecoveryCurveVersion",
] as const;

/** The day-sleep target, the morning wake and extension, and the bedtime guards of one scenario. */
export type _SmartDayDiagnosticsFields = {
  readonly daySleepTargetMode: string;
  /**
   * Values with `Minutes` in their name are in minutes, unlike the scenario's own `bedtimeMs` and
   * `score`, which are in milliseconds. Convert before combining the two kinds.
   */
  readonly resolvedDaySleepTargetMinutes: number;
  readonly resolvedDaySleepTargetSource: string;
  readonly actualDaySleepMinutesSoFar: number;
  readonly plannedFutureDaySleepMinutes: number;
  readonly remainingDaySleepTargetMinutes: number;
  readonly habitualMorningWakeMinutes: number | null;
  /**
   * The source is a required string even where the wake time beside it is null, so test the
   * minutes and not the source to learn whether there is a value.
   */
  readonly habitualMorningWakeSource: string;
  readonly habitualMorningWakeConfidence: number | null;
  readonly habitualMorningWakeValidDays: number | null;
  readonly habitualMorningWakeDispersionMinutes: number | null;
  /**
   * Not nullable, while the statistics around it are: the band has to be given even when the
   * habitual wake itself is null.
   */
  readonly habitualMorningWakeFreeBandMinutes: number;
  readonly habitualMorningWakeEffectiveWeight: number | null;
  readonly habitualMorningWakeUsableDaysCount: number | null;
  readonly habitualMorningWakeRawValidDays: number | null;
  readonly habitualMorningWakeCoreValidDays: number | null;
  readonly habitualMorningWakeExcludedOutlierCount: number | null;
  readonly habitualMorningWakeExcludedOutlierMinutes: number | null;
  readonly habitualMorningWakeExcludedOutlierDeviationMinutes: number | null;
  readonly habitualMorningWakePriorWindowDays: number | null;
  readonly actualMorningWakeMinutes: number | null;
  readonly actualMorningWakeSource: string;
  readonly morningWakeDeltaMinutes: number | null;
  /**
   * The flag, the threshold and the reason code are stored as given. Nothing in the record derives
   * one from another, so whoever builds the scenario must keep them in agreement.
   */
  readonly earlyMorningWakeDetected: boolean;
  readonly earlyMorningWakeThresholdMinutes: number;
  readonly earlyMorningWakeDetectionReasonCode: string | null;
  readonly expectedMorningWakeMinutes: number | null;
  readonly expectedMorningWakeSource: string | null;
  readonly earlyWakeDeltaMinutes: number | null;
  readonly actualFirstAwakeMinutes: number | null;
  readonly expectedFirstAwakeMinutes: number | null;
  readonly expectedFirstAwakeSource: string | null;
  readonly firstAwakeOverrunMinutes: number | null;
  readonly earlyWakeAbsorbedByFirstAwake: boolean;
  readonly earlyWakePressureEligible: boolean;
  /**
   * The candidate can be null while the cap and the applied minutes below it cannot. Keep that
   * difference when reading: a null candidate is not a candidate of 0 minutes.
   */
  readonly earlyWakePressureCandidateMinutes: number | null;
  readonly earlyWakePressureCapMinutes: number;
  readonly earlyWakePressureAppliedMinutes: number;
  readonly earlyWakePressureSkippedReason: string | null;
  readonly earlyWakeLateRiskMinutes: number | null;
  readonly earlyWakeRemainingTargetMinutes: number | null;
  readonly earlyWakePlannedFutureSleepMinutes: number | null;
  readonly earlyWakeFirstSleepStatus: string | null;
  readonly morningWakePromptEligible: boolean;
  readonly morningWakeIntentState: string | null;
  readonly morningWakeIntentSource: string | null;
  readonly morningWakeIntentDayKey: string | null;
  /**
   * In milliseconds, the one exception among the minute values of this group. Dividing or
   * comparing it as minutes would be wrong by a factor of 60,000.
   */
  readonly morningWakeIntentSelectedAtMs: number | null;
  readonly morningWakeIntentHabitualWakeMinutes: number | null;
  readonly morningWakeIntentActualWakeMinutes: number | null;
  readonly morningWakeIntentDeltaMinutes: number | null;
  readonly morningWakePromptReasonCode: string | null;
  readonly morningWakePromptSuppressedReason: string | null;
  readonly morningExtensionApplied: boolean;
  readonly morningExtensionSleepStartMinutes: number | null;
  readonly morningExtensionSleepEndMinutes: number | null;
  readonly morningExtensionDurationMinutes: number | null;
  readonly morningExtensionSkippedReason: string | null;
  readonly morningExtensionProjectedDayStartMinutes: number | null;
  readonly morningExtensionExcludedFromDaySleepMinutes: number | null;
  /**
   * A list that may be empty but not null, like the other reason-code lists of the scenario.
   */
  readonly morningExtensionReasonCodes: readonly string[];
  readonly habitualCapRawBedtimeMinutes: number | null;
  readonly habitualCapTargetBedtimeMinutes: number | null;
  readonly habitualCapCandidateFinalAwakeMinutes: number | null;
  readonly habitualCapMinFinalAwakeMinutes: number | null;
  readonly habitualCapSkippedReason: string | null;
  /**
   * A flag of its own beside the skipped reason; the types allow any pairing of the two, so a
   * reader should not infer one from the other.
   */
  readonly habitualCapPartialApplied: boolean;
  readonly protectBedtimePressureEligible: boolean;
  readonly protectBedtimePressureCandidateMinutes: number | null;
  readonly protectBedtimePressureAppliedMinutes: number;
  readonly protectBedtimePressureSkippedReason: string | null;
  readonly protectBedtimePressureReasonCodes: readonly string[];
  readonly protectBedtimePrePressureBedtimeMinutes: number | null;
  readonly protectBedtimeHabitualTargetMinutes: number | null;
  readonly protectBedtimeOverHabitualMinutes: number | null;
  readonly protectBedtimeOverFreeBandMinutes: number | null;
  readonly protectBedtimeFullCapFinalAwakeMinutes: number | null;
  readonly protectBedtimeMinFinalAwakeMinutes: number | null;
  readonly protectBedtimeFinalAwakeSlackMinutes: number | null;
  /**
   * Null and an empty map are both possible, so check for null before looking up a bucket.
   */
  readonly protectBedtimeCompressibleBuckets: Readonly<Record<string, number>> | null;
  readonly protectBedtimeBucketPressureDeltas: Readonly<Record<string, number>> | null;
  readonly protectBedtimeMaxShiftMinutes: number;
  readonly protectBedtimeWouldImproveTargetMinutes: number | null;
};

/**
 * Follows the order of the type above, and that order reaches the output: `fields()` writes its
 * keys in list order. Moving a name therefore changes the key order of whatever is written from
 * the result, even though the values stay the same. As with the nap-recovery list, a name left out
 * is dropped without a type error.
 */
export const SMART_DAY_DIAGNOSTICS_FIELDS = [
  "daySleepTargetMode",
  "resolvedDaySleepTargetMinutes",
  "resolvedDaySleepTargetSource",
  "actualDaySleepMinutesSoFar",
  "plannedFutureDaySleepMinutes",
  "remainingDaySleepTargetMinutes",
  "habitualMorningWakeMinutes",
  "habitualMorningWakeSource",
  "habitualMorningWakeConfidence",
  "habitualMorningWakeValidDays",
  "habitualMorningWakeDispersionMinutes",
  "habitualMorningWakeFreeBandMinutes",
  "habitualMorningWakeEffectiveWeight",
  "habitualMorningWakeUsableDaysCount",
  "habitualMorningWakeRawValidDays",
  "habitualMorningWakeCoreValidDays",
  "habitualMorningWakeExcludedOutlierCount",
  "habitualMorningWakeExcludedOutlierMinutes",
  "habitualMorningWakeExcludedOutlierDeviationMinutes",
  "habitualMorningWakePriorWindowDays",
  "actualMorningWakeMinutes",
  "actualMorningWakeSource",
  "morningWakeDeltaMinutes",
  "earlyMorningWakeDetected",
  "earlyMorningWakeThresholdMinutes",
  "earlyMorningWakeDetectionReasonCode",
  "expectedMorningWakeMinutes",
  "expectedMorningWakeSource",
  "earlyWakeDeltaMinutes",
  "actualFirstAwakeMinutes",
  "expectedFirstAwakeMinutes",
  "expectedFirstAwakeSource",
  "firstAwakeOverrunMinutes",
  "earlyWakeAbsorbedByFirstAwake",
  "earlyWakePressureEligible",
  "earlyWakePressureCandidateMinutes",
  "earlyWakePressureCapMinutes",
  "earlyWakePressureAppliedMinutes",
  "earlyWakePressureSkippedReason",
  "earlyWakeLateRiskMinutes",
  "earlyWakeRemainingTargetMinutes",
  "earlyWakePlannedFutureSleepMinutes",
  "earlyWakeFirstSleepStatus",
  "morningWakePromptEligible",
  "morningWakeIntentState",
  "morningWakeIntentSource",
  "morningWakeIntentDayKey",
  "morningWakeIntentSelectedAtMs",
  "morningWakeIntentHabitualWakeMinutes",
  "morningWakeIntentActualWakeMinutes",
  "morningWakeIntentDeltaMinutes",
  "morningWakePromptReasonCode",
  "morningWakePromptSuppressedReason",
  "morningExtensionApplied",
  "morningExtensionSleepStartMinutes",
  "morningExtensionSleepEndMinutes",
  "morningExtensionDurationMinutes",
  "morningExtensionSkippedReason",
  "morningExtensionProjectedDayStartMinutes",
  "morningExtensionExcludedFromDaySleepMinutes",
  "morningExtensionReasonCodes",
  "habitualCapRawBedtimeMinutes",
  "habitualCapTargetBedtimeMinutes",
  "habitualCapCandidateFinalAwakeMinutes",
  "habitualCapMinFinalAwakeMinutes",
  "habitualCapSkippedReason",
  "habitualCapPartialApplied",
  "protectBedtimePressureEligible",
  "protectBedtimePressureCandidateMinutes",
  "protectBedtimePressureAppliedMinutes",
  "protectBedtimePressureSkippedReason",
  "protectBedtimePressureReasonCodes",
  "protectBedtimePrePressureBedtimeMinutes",
  "protectBedtimeHabitualTargetMinutes",
  "protectBedtimeOverHabitualMinutes",
  "protectBedtimeOverFreeBandMinutes",
  "protectBedtimeFullCapFinalAwakeMinutes",
  "protectBedtimeMinFinalAwakeMinutes",
  "protectBedtimeFinalAwakeSlackMinutes",
  "protectBedtimeCompressibleBuckets",
  "protectBedtimeBucketPressureDeltas",
  "protectBedtimeMaxShiftMinutes",
  "protectBedtimeWouldImproveTargetMinutes",
] as const;

/** The late-day smoothing step. */
export type _SmartLateDaySmoothingFields = {
  /**
   * Not nullable, while the six values after it are, so this is the field to test first before
   * reading the shift or the before and after minutes.
   */
  readonly lateDaySmoothingApplied: boolean;
  readonly lateDaySmoothingReasonCode: string | null;
  readonly lateDaySmoothingShiftMinutes: number | null;
  /**
   * The before and after values are kept side by side because a smoothed copy replaces the rows,
   * and the earlier lengths could not be worked out from the new rows.
   */
  readonly lateDaySmoothingLastAwakeBeforeMinutes: number | null;
  readonly lateDaySmoothingLastAwakeAfterMinutes: number | null;
  readonly lateDaySmoothingFinalNightBeforeMinutes: number | null;
  readonly lateDaySmoothingFinalNightAfterMinutes: number | null;
};

/**
 * These seven names are spread into the scenario's full list and can also be replaced through
 * `copyWith`. A new smoothing field therefore belongs in three more places besides its type: here,
 * in the copy type and in the class declarations.
 */
export const SMART_LATE_DAY_SMOOTHING_FIELDS = [
  "lateDaySmoothingApplied",
  "lateDaySmoothingReasonCode",
  "lateDaySmoothingShiftMinutes",
  "lateDaySmoothingLastAwakeBeforeMinutes",
  "lateDaySmoothingLastAwakeAfterMinutes",
  "lateDaySmoothingFinalNightBeforeMinutes",
  "lateDaySmoothingFinalNightAfterMinutes",
] as const;

/** The first-window assist of one scenario, under the same names in the scenario and the snapshot. */
export const SMART_FIRST_BUCKET_ASSIST_FIELDS = [
  "firstBucketAssistMinutes",
  "firstBucketWeightedPositiveExcessMinutes",
  "firstBucketPositiveShare",
  "firstBucketTrailingLongStreak",
  "firstBucketHistoryLiftMinutes",
  "firstBucketTrendLiftMinutes",
  "firstBucketAssistGate",
] as const;

/**
 * The complete input of the constructor: its own 28 fields plus 18 for nap recovery, 83 for the
 * day diagnostics and 7 for smoothing, 136 in total. None is optional, so a builder has to decide
 * on a value for each, null included where the type permits it. The order in which the fields
 * stand here is not the order of the record; that follows the list of names below.
 */
export type _SmartScenarioFields = {
  /**
   * The list is read-only but the rows in it are not: `_SmartPlanSegmentSpec` has writable fields.
   * Whoever shifts a row has to own it, for example through `_copySegmentSpec`.
   */
  readonly segments: readonly _SmartPlanSegmentSpec[];
  /**
   * Stored beside the rows and not computed from them. If a change moves the night row, the
   * bedtime has to be passed along with the new rows, or the two will disagree.
   */
  readonly bedtimeMs: number;
  /**
   * Missing from the fields `copyWith` accepts, so a copy keeps its source's score even when its
   * rows or bedtime differ. A new score needs a newly built scenario.
   */
  readonly score: number;
  /**
   * Goes together with `effectiveWindowSourceBreakdown`. `copyWith` replaces each as a whole and
   * derives neither from the other, so a step that changes a window must pass both if both are
   * affected.
   */
  readonly effectiveBucketWindowsMinutes: Readonly<Record<string, number>>;
  readonly napCount: number;
  readonly isRescue: boolean;
  readonly profileSlug: string;
  /**
   * A string even though a scenario's hybrid profile may be null, so a scenario without one still
   * has to supply a value here.
   */
  readonly hybridProfileSlug: string;
  readonly hybridProfileWeight: number;
  /**
   * Stored and not derived, so a copy with a moved bedtime keeps the old duration unless the new
   * one is passed too.
   */
  readonly finalAwakeDurationMinutes: number;
  readonly firstBucketAssistMinutes: number;
  readonly firstBucketWeightedPositiveExcessMinutes: number;
  readonly firstBucketPositiveShare: number;
  readonly firstBucketTrailingLongStreak: boolean;
  readonly firstBucketHistoryLiftMinutes: number;
  readonly firstBucketTrendLiftMinutes: number;
  /**
   * The only nested object among the assist fields. It is produced frozen by
   * `_firstBucketAssistGateDebug` and shared between copies.
   */
  readonly firstBucketAssistGate: SmartFirstBucketAssistGateDebug;
  readonly effectiveWindowSourceBreakdown: Readonly<Record<string, SmartEffectiveWindowSourceBreakdown>>;
  readonly finalNightGuardrailExtensionMinutes: number;
  readonly habitualNightPenaltyMinutes: number;
  /**
   * The reason is a separate nullable field further down; the record does not check that the two
   * agree.
   */
  readonly panicGuardApplied: boolean;
  readonly scenarioKind: string;
  readonly scenarioLabel: string;
  readonly finalNightHabitualCapApplied: boolean;
  readonly panicGuardReason: string | null;
  readonly scenarioSwitchReason: string | null;
  /**
   * Null means no delta is recorded, whereas 0 is a delta of no minutes. `copyWith` can set it to
   * a number but cannot set it back to null.
   */
  readonly predictedBedtimeDeltaMinutes: number | null;
  readonly finalNightHabitualCapMinutes: number | null;
} & _SmartNapRecoveryFields &
  _SmartDayDiagnosticsFields &
  _SmartLateDaySmoothingFields;

/**
 * The single list that `fields()` walks, in the same order as the declarations of
 * `_SmartScenario`. The shared groups are spread in at their place in that order, so moving a
 * spread moves the whole group in the output. A field absent from the list can still be read on a
 * newly built scenario but is lost at the first `copyWith`, which makes the mistake easy to
 * overlook.
 */
export const SMART_SCENARIO_FIELDS = [
  "segments",
  "bedtimeMs",
  "score",
  "effectiveBucketWindowsMinutes",
  "napCount",
  "isRescue",
  "profileSlug",
  "hybridProfileSlug",
  "hybridProfileWeight",
  ...SMART_NAP_RECOVERY_FIELDS,
  "finalAwakeDurationMinutes",
  ...SMART_FIRST_BUCKET_ASSIST_FIELDS,
  "effectiveWindowSourceBreakdown",
  "finalNightGuardrailExtensionMinutes",
  "habitualNightPenaltyMinutes",
  "panicGuardApplied",
  "scenarioKind",
  "scenarioLabel",
  "finalNightHabitualCapApplied",
  ...SMART_DAY_DIAGNOSTICS_FIELDS,
  ...SMART_LATE_DAY_SMOOTHING_FIELDS,
  "panicGuardReason",
  "scenarioSwitchReason",
  "predictedBedtimeDeltaMinutes",
  "finalNightHabitualCapMinutes",
] as const;

/**
 * Limits what a later step may change on a finished scenario. Identity and rating stay out: the
 * nap count, the profile slugs, the kind, the label and the score cannot be passed, so a copy
 * still describes the same candidate. `Partial` lets a caller name only what it changes; to make
 * another field replaceable, add its name here.
 */
export type _SmartScenarioCopy = Partial<
  Pick<
    _SmartScenarioFields,
    | "segments"
    | "bedtimeMs"
    | "predictedBedtimeDeltaMinutes"
    | "effectiveBucketWindowsMinutes"
    | "effectiveWindowSourceBreakdown"
    | "finalAwakeDurationMinutes"
    | "lateDaySmoothingApplied"
    | "lateDaySmoothingFinalNightAfterMinutes"
    | "lateDaySmoothingFinalNightBeforeMinutes"
    | "lateDaySmoothingLastAwakeAfterMinutes"
    | "lateDaySmoothingLastAwakeBeforeMinutes"
    | "lateDaySmoothingReasonCode"
    | "lateDaySmoothingShiftMinutes"
    | "protectBedtimeBucketPressureDeltas"
    | "protectBedtimeCompressibleBuckets"
    | "protectBedtimeFinalAwakeSlackMinutes"
    | "protectBedtimeFullCapFinalAwakeMinutes"
    | "protectBedtimeHabitualTargetMinutes"
    | "protectBedtimeMaxShiftMinutes"
    | "protectBedtimeMinFinalAwakeMinutes"
    | "protectBedtimeOverFreeBandMinutes"
    | "protectBedtimeOverHabitualMinutes"
    | "protectBedtimePrePressureBedtimeMinutes"
    | "protectBedtimePressureAppliedMinutes"
    | "protectBedtimePressureCandidateMinutes"
    | "protectBedtimePressureEligible"
    | "protectBedtimePressureReasonCodes"
    | "protectBedtimePressureSkippedReason"
    | "protectBedtimeWouldImproveTargetMinutes"
  >
>;

/**
 * Holds one finished scenario as a flat record that is read field by field. The declarations use
 * `declare`, so they exist for the checker only: they create no property and need no initial
 * value, which matters because the checker cannot see that `Object.assign` fills them. The
 * properties come from the constructor's argument alone. Each type is looked up in
 * `_SmartScenarioFields`, so a changed field type needs an edit in one place, while a new field
 * needs a declaration here as well.
 */
export class _SmartScenario {
  /**
   * The array passed to the constructor is kept by reference, not copied. A caller that goes on
   * shifting those rows afterwards changes this scenario too.
   */
  declare readonly segments: _SmartScenarioFields["segments"];
  declare readonly bedtimeMs: _SmartScenarioFields["bedtimeMs"];
  declare readonly score: _SmartScenarioFields["score"];
  declare readonly effectiveBucketWindowsMinutes: _SmartScenarioFields["effectiveBucketWindowsMinutes"];
  declare readonly napCount: _SmartScenarioFields["napCount"];
  declare readonly isRescue: _SmartScenarioFields["isRescue"];
  declare readonly profileSlug: _SmartScenarioFields["profileSlug"];
  declare readonly hybridProfileSlug: _SmartScenarioFields["hybridProfileSlug"];
  declare readonly hybridProfileWeight: _SmartScenarioFields["hybridProfileWeight"];
  declare readonly sameDayBucketAdjustmentsMinutes: _SmartScenarioFields["sameDayBucketAdjustmentsMinutes"];
  declare readonly currentImmediatePenaltyMinutes: _SmartScenarioFields["currentImmediatePenaltyMinutes"];
  declare readonly napRecoveryPreviousSleepDurationMinutes: _SmartScenarioFields["napRecoveryPreviousSleepDurationMinutes"];
  declare readonly napRecoveryPreviousSleepMood: _SmartScenarioFields["napRecoveryPreviousSleepMood"];
  declare readonly napRecoveryPreviousSleepBucket: _SmartScenarioFields["napRecoveryPreviousSleepBucket"];
  declare readonly napRecoveryPreviousSleepEndedAtMinutes: _SmartScenarioFields["napRecoveryPreviousSleepEndedAtMinutes"];
  declare readonly napRecoveryTargetBucket: _SmartScenarioFields["napRecoveryTargetBucket"];
  declare readonly napRecoveryClass: _SmartScenarioFields["napRecoveryClass"];
  declare readonly napRecoveryScore: _SmartScenarioFields["napRecoveryScore"];
  declare readonly napRecoveryRawWindowMinutes: _SmartScenarioFields["napRecoveryRawWindowMinutes"];
  declare readonly napRecoveryCurrentPenaltyMinutes: _SmartScenarioFields["napRecoveryCurrentPenaltyMinutes"];
  declare readonly napRecoveryCurrentPenaltySource: _SmartScenarioFields["napRecoveryCurrentPenaltySource"];
  declare readonly napRecoverySuggestedCapMinutes: _SmartScenarioFields["napRecoverySuggestedCapMinutes"];
  declare readonly napRecoverySuggestedDeltaMinutes: _SmartScenarioFields["napRecoverySuggestedDeltaMinutes"];
  declare readonly napRecoveryAppliedDeltaMinutes: _SmartScenarioFields["napRecoveryAppliedDeltaMinutes"];
  declare readonly napRecoverySkippedReason: _SmartScenarioFields["napRecoverySkippedReason"];
  declare readonly napRecoveryReasonCodes: _SmartScenarioFields["napRecoveryReasonCodes"];
  declare readonly napRecoveryCurveVersion: _SmartScenarioFields["napRecoveryCurveVersion"];
  declare readonly finalAwakeDurationMinutes: _SmartScenarioFields["finalAwakeDurationMinutes"];
  declare readonly firstBucketAssistMinutes: _SmartScenarioFields["firstBucketAssistMinutes"];
  declare readonly firstBucketWeightedPositiveExcessMinutes: _SmartScenarioFields["firstBucketWeightedPositiveExcessMinutes"];
  declare readonly firstBucketPositiveShare: _SmartScenarioFields["firstBucketPositiveShare"];
  declare readonly firstBucketTrailingLongStreak: _SmartScenarioFields["firstBucketTrailingLongStreak"];
  declare readonly firstBucketHistoryLiftMinutes: _SmartScenarioFields["firstBucketHistoryLiftMinutes"];
  declare readonly firstBucketTrendLiftMinutes: _SmartScenarioFields["firstBucketTrendLiftMinutes"];
  /**
   * Shared by reference with the copies of this scenario; replacing it is not among the changes
   * `copyWith` accepts.
   */
  declare readonly firstBucketAssistGate: _SmartScenarioFields["firstBucketAssistGate"];
  declare readonly effectiveWindowSourceBreakdown: _SmartScenarioFields["effectiveWindowSourceBreakdown"];
  declare readonly finalNightGuardrailExtensionMinutes: _SmartScenarioFields["finalNightGuardrailExtensionMinutes"];
  declare readonly habitualNightPenaltyMinutes: _SmartScenarioFields["habitualNightPenaltyMinutes"];
  declare readonly panicGuardApplied: _SmartScenarioFields["panicGuardApplied"];
  declare readonly scenarioKind: _SmartScenarioFields["scenarioKind"];
  declare readonly scenarioLabel: _SmartScenarioFields["scenarioLabel"];
  declare readonly finalNightHabitualCapApplied: _SmartScenarioFields["finalNightHabitualCapApplied"];
  declare readonly daySleepTargetMode: _SmartScenarioFields["daySleepTargetMode"];
  declare readonly resolvedDaySleepTargetMinutes: _SmartScenarioFields["resolvedDaySleepTargetMinutes"];
  declare readonly resolvedDaySleepTargetSource: _SmartScenarioFields["resolvedDaySleepTargetSource"];
  declare readonly actualDaySleepMinutesSoFar: _SmartScenarioFields["actualDaySleepMinutesSoFar"];
  declare readonly plannedFutureDaySleepMinutes: _SmartScenarioFields["plannedFutureDaySleepMinutes"];
  declare readonly remainingDaySleepTargetMinutes: _SmartScenarioFields["remainingDaySleepTargetMinutes"];
  declare readonly habitualMorningWakeMinutes: _SmartScenarioFields["habitualMorningWakeMinutes"];
  declare readonly habitualMorningWakeSource: _SmartScenarioFields["habitualMorningWakeSource"];
  declare readonly habitualMorningWakeConfidence: _SmartScenarioFields["habitualMorningWakeConfidence"];
  declare readonly habitualMorningWakeValidDays: _SmartScenarioFields["habitualMorningWakeValidDays"];
  declare readonly habitualMorningWakeDispersionMinutes: _SmartScenarioFields["habitualMorningWakeDispersionMinutes"];
  declare readonly habitualMorningWakeFreeBandMinutes: _SmartScenarioFields["habitualMorningWakeFreeBandMinutes"];
  declare readonly habitualMorningWakeEffectiveWeight: _SmartScenarioFields["habitualMorningWakeEffectiveWeight"];
  declare readonly habitualMorningWakeUsableDaysCount: _SmartScenarioFields["habitualMorningWakeUsableDaysCount"];
  declare readonly habitualMorningWakeRawValidDays: _SmartScenarioFields["habitualMorningWakeRawValidDays"];
  declare readonly habitualMorningWakeCoreValidDays: _SmartScenarioFields["habitualMorningWakeCoreValidDays"];
  declare readonly habitualMorningWakeExcludedOutlierCount: _SmartScenarioFields["habitualMorningWakeExcludedOutlierCount"];
  declare readonly habitualMorningWakeExcludedOutlierMinutes: _SmartScenarioFields["habitualMorningWakeExcludedOutlierMinutes"];
  declare readonly habitualMorningWakeExcludedOutlierDeviationMinutes: _SmartScenarioFields["habitualMorningWakeExcludedOutlierDeviationMinutes"];
  declare readonly habitualMorningWakePriorWindowDays: _SmartScenarioFields["habitualMorningWakePriorWindowDays"];
  declare readonly actualMorningWakeMinutes: _SmartScenarioFields["actualMorningWakeMinutes"];
  declare readonly actualMorningWakeSource: _SmartScenarioFields["actualMorningWakeSource"];
  declare readonly morningWakeDeltaMinutes: _SmartScenarioFields["morningWakeDeltaMinutes"];
  declare readonly earlyMorningWakeDetected: _SmartScenarioFields["earlyMorningWakeDetected"];
  declare readonly earlyMorningWakeThresholdMinutes: _SmartScenarioFields["earlyMorningWakeThresholdMinutes"];
  declare readonly earlyMorningWakeDetectionReasonCode: _SmartScenarioFields["earlyMorningWakeDetectionReasonCode"];
  declare readonly expectedMorningWakeMinutes: _SmartScenarioFields["expectedMorningWakeMinutes"];
  declare readonly expectedMorningWakeSource: _SmartScenarioFields["expectedMorningWakeSource"];
  declare readonly earlyWakeDeltaMinutes: _SmartScenarioFields["earlyWakeDeltaMinutes"];
  declare readonly actualFirstAwakeMinutes: _SmartScenarioFields["actualFirstAwakeMinutes"];
  declare readonly expectedFirstAwakeMinutes: _SmartScenarioFields["expectedFirstAwakeMinutes"];
  declare readonly expectedFirstAwakeSource: _SmartScenarioFields["expectedFirstAwakeSource"];
  declare readonly firstAwakeOverrunMinutes: _SmartScenarioFields["firstAwakeOverrunMinutes"];
  declare readonly earlyWakeAbsorbedByFirstAwake: _SmartScenarioFields["earlyWakeAbsorbedByFirstAwake"];
  declare readonly earlyWakePressureEligible: _SmartScenarioFields["earlyWakePressureEligible"];
  declare readonly earlyWakePressureCandidateMinutes: _SmartScenarioFields["earlyWakePressureCandidateMinutes"];
  declare readonly earlyWakePressureCapMinutes: _SmartScenarioFields["earlyWakePressureCapMinutes"];
  declare readonly earlyWakePressureAppliedMinutes: _SmartScenarioFields["earlyWakePressureAppliedMinutes"];
  declare readonly earlyWakePressureSkippedReason: _SmartScenarioFields["earlyWakePressureSkippedReason"];
  declare readonly earlyWakeLateRiskMinutes: _SmartScenarioFields["earlyWakeLateRiskMinutes"];
  declare readonly earlyWakeRemainingTargetMinutes: _SmartScenarioFields["earlyWakeRemainingTargetMinutes"];
  declare readonly earlyWakePlannedFutureSleepMinutes: _SmartScenarioFields["earlyWakePlannedFutureSleepMinutes"];
  declare readonly earlyWakeFirstSleepStatus: _SmartScenarioFields["earlyWakeFirstSleepStatus"];
  declare readonly morningWakePromptEligible: _SmartScenarioFields["morningWakePromptEligible"];
  declare readonly morningWakeIntentState: _SmartScenarioFields["morningWakeIntentState"];
  declare readonly morningWakeIntentSource: _SmartScenarioFields["morningWakeIntentSource"];
  declare readonly morningWakeIntentDayKey: _SmartScenarioFields["morningWakeIntentDayKey"];
  declare readonly morningWakeIntentSelectedAtMs: _SmartScenarioFields["morningWakeIntentSelectedAtMs"];
  declare readonly morningWakeIntentHabitualWakeMinutes: _SmartScenarioFields["morningWakeIntentHabitualWakeMinutes"];
  declare readonly morningWakeIntentActualWakeMinutes: _SmartScenarioFields["morningWakeIntentActualWakeMinutes"];
  declare readonly morningWakeIntentDeltaMinutes: _SmartScenarioFields["morningWakeIntentDeltaMinutes"];
  declare readonly morningWakePromptReasonCode: _SmartScenarioFields["morningWakePromptReasonCode"];
  declare readonly morningWakePromptSuppressedReason: _SmartScenarioFields["morningWakePromptSuppressedReason"];
  declare readonly morningExtensionApplied: _SmartScenarioFields["morningExtensionApplied"];
  declare readonly morningExtensionSleepStartMinutes: _SmartScenarioFields["morningExtensionSleepStartMinutes"];
  declare readonly morningExtensionSleepEndMinutes: _SmartScenarioFields["morningExtensionSleepEndMinutes"];
  declare readonly morningExtensionDurationMinutes: _SmartScenarioFields["morningExtensionDurationMinutes"];
  declare readonly morningExtensionSkippedReason: _SmartScenarioFields["morningExtensionSkippedReason"];
  declare readonly morningExtensionProjectedDayStartMinutes: _SmartScenarioFields["morningExtensionProjectedDayStartMinutes"];
  declare readonly morningExtensionExcludedFromDaySleepMinutes: _SmartScenarioFields["morningExtensionExcludedFromDaySleepMinutes"];
  declare readonly morningExtensionReasonCodes: _SmartScenarioFields["morningExtensionReasonCodes"];
  declare readonly habitualCapRawBedtimeMinutes: _SmartScenarioFields["habitualCapRawBedtimeMinutes"];
  declare readonly habitualCapTargetBedtimeMinutes: _SmartScenarioFields["habitualCapTargetBedtimeMinutes"];
  declare readonly habitualCapCandidateFinalAwakeMinutes: _SmartScenarioFields["habitualCapCandidateFinalAwakeMinutes"];
  declare readonly habitualCapMinFinalAwakeMinutes: _SmartScenarioFields["habitualCapMinFinalAwakeMinutes"];
  declare readonly habitualCapSkippedReason: _SmartScenarioFields["habitualCapSkippedReason"];
  declare readonly habitualCapPartialApplied: _SmartScenarioFields["habitualCapPartialApplied"];
  declare readonly protectBedtimePressureEligible: _SmartScenarioFields["protectBedtimePressureEligible"];
  declare readonly protectBedtimePressureCandidateMinutes: _SmartScenarioFields["protectBedtimePressureCandidateMinutes"];
  declare readonly protectBedtimePressureAppliedMinutes: _SmartScenarioFields["protectBedtimePressureAppliedMinutes"];
  declare readonly protectBedtimePressureSkippedReason: _SmartScenarioFields["protectBedtimePressureSkippedReason"];
  declare readonly protectBedtimePressureReasonCodes: _SmartScenarioFields["protectBedtimePressureReasonCodes"];
  declare readonly protectBedtimePrePressureBedtimeMinutes: _SmartScenarioFields["protectBedtimePrePressureBedtimeMinutes"];
  declare readonly protectBedtimeHabitualTargetMinutes: _SmartScenarioFields["protectBedtimeHabitualTargetMinutes"];
  declare readonly protectBedtimeOverHabitualMinutes: _SmartScenarioFields["protectBedtimeOverHabitualMinutes"];
  declare readonly protectBedtimeOverFreeBandMinutes: _SmartScenarioFields["protectBedtimeOverFreeBandMinutes"];
  declare readonly protectBedtimeFullCapFinalAwakeMinutes: _SmartScenarioFields["protectBedtimeFullCapFinalAwakeMinutes"];
  declare readonly protectBedtimeMinFinalAwakeMinutes: _SmartScenarioFields["protectBedtimeMinFinalAwakeMinutes"];
  declare readonly protectBedtimeFinalAwakeSlackMinutes: _SmartScenarioFields["protectBedtimeFinalAwakeSlackMinutes"];
  declare readonly protectBedtimeCompressibleBuckets: _SmartScenarioFields["protectBedtimeCompressibleBuckets"];
  declare readonly protectBedtimeBucketPressureDeltas: _SmartScenarioFields["protectBedtimeBucketPressureDeltas"];
  declare readonly protectBedtimeMaxShiftMinutes: _SmartScenarioFields["protectBedtimeMaxShiftMinutes"];
  declare readonly protectBedtimeWouldImproveTargetMinutes: _SmartScenarioFields["protectBedtimeWouldImproveTargetMinutes"];
  declare readonly lateDaySmoothingApplied: _SmartScenarioFields["lateDaySmoothingApplied"];
  declare readonly lateDaySmoothingReasonCode: _SmartScenarioFields["lateDaySmoothingReasonCode"];
  declare readonly lateDaySmoothingShiftMinutes: _SmartScenarioFields["lateDaySmoothingShiftMinutes"];
  declare readonly lateDaySmoothingLastAwakeBeforeMinutes: _SmartScenarioFields["lateDaySmoothingLastAwakeBeforeMinutes"];
  declare readonly lateDaySmoothingLastAwakeAfterMinutes: _SmartScenarioFields["lateDaySmoothingLastAwakeAfterMinutes"];
  declare readonly lateDaySmoothingFinalNightBeforeMinutes: _SmartScenarioFields["lateDaySmoothingFinalNightBeforeMinutes"];
  declare readonly lateDaySmoothingFinalNightAfterMinutes: _SmartScenarioFields["lateDaySmoothingFinalNightAfterMinutes"];
  declare readonly panicGuardReason: _SmartScenarioFields["panicGuardReason"];
  declare readonly scenarioSwitchReason: _SmartScenarioFields["scenarioSwitchReason"];
  declare readonly predictedBedtimeDeltaMinutes: _SmartScenarioFields["predictedBedtimeDeltaMinutes"];
  declare readonly finalNightHabitualCapMinutes: _SmartScenarioFields["finalNightHabitualCapMinutes"];
  /**
   * Copies one level deep and checks nothing at run time: lists, maps and rows stay the caller's
   * objects. A field hidden from the checker by a cast, and missing from the argument, reads as
   * undefined later instead of failing here.
   */
  constructor(fields: _SmartScenarioFields) {
    // The builders pass the fields in declaration order, so the record keeps that order.
    Object.assign(this, fields);
    // Not frozen: freezing 136 fields costs about half of a whole plan on the 7-day benchmark.
    // The fields are read-only to the type checker, and copyWith always makes a new record.
  }

  /**
   * Returns a new plain object, so adding or replacing keys on it leaves the scenario alone. The
   * nested values are the same objects as in the scenario, though: shifting a row reached through
   * the result shifts it here as well.
   */
  fields(): _SmartScenarioFields {
    const out: Record<string, unknown> = {};
    // Goes by the list and not by the object's own keys, so the key order is fixed whatever order
    // the constructor received, and a stray extra property stays out.
    for (const key of SMART_SCENARIO_FIELDS) out[key] = this[key];
    // The cast is taken on trust by the checker; its truth rests on the name list being complete.
    return out as _SmartScenarioFields;
  }

  /**
   * A copy with the given fields replaced; a null or missing value keeps the old one. The rows
   * can be replaced too, so that a smoothed copy never shares shifted rows with its source, and
   * with them the bedtime, when the night bound moves the night.
   */
  copyWith(changes: _SmartScenarioCopy): _SmartScenario {
    // Changes are collected on a plain object, because the scenario's own fields are read-only and
    // the source has to stay as it was for other holders.
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      // Only null and undefined mean "keep", so `false`, an empty list and 0 are real changes: a
      // delta of 12 becomes 0 when 0 is passed, but stays 12 when null is passed. It follows that
      // a nullable field cannot be cleared this way; that takes a new scenario.
      if (value !== null && value !== undefined) next[key] = value;
    }
    if (changes.protectBedtimePressureAppliedMinutes != null)
      next["protectBedtimePressureAppliedMinutes"] = 0;
    if (changes.protectBedtimeMaxShiftMinutes != null) next["protectBedtimeMaxShiftMinutes"] = 15;
    // The source's rows are reused when the changes bring no `segments`, so such a copy must not
    // have its rows shifted in place.
    return new _SmartScenario(next as _SmartScenarioFields);
  }
}

/** Awake time the day would have if every window were planned fresh, without same-day corrections. */
export function _predictedAwakeComfortTargetMs(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  assistMinutes: number,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  hybrid: SmartScheduleProfile | null,
  profile: SmartScheduleProfile,
  sleep24hAdjustments: Sleep24hBucketAdjustments,
  settings: SmartScheduleSettings,
  adjacent: SmartScheduleProfile | null,
): number {
  // Only the number of windows is used from this list. Their lengths come from the computation in
  // the loop, which receives the profile and the window's position.
  const windows = profile.wakeWindowsForNaps(napCount);
  // A nap count the profile has no windows for gives 0, the same number as an empty day. A caller
  // that compares against the target has to treat 0 as "no target", since no separate signal is
  // returned.
  if (windows === null || windows.length === 0) return 0;
  let total = 0;
  for (let i = 0; i < windows.length; i += 1) {
    // Called once per window with the same policy, priors, profiles and settings; only the
    // position and its bucket's 24-hour adjustment vary. The literal 0 takes the place of the
    // same-day correction, while the 24-hour adjustment still counts. Passing today's correction
    // here would move the target along with the day it is meant to measure.
    const computation = _smartProfileWakeWindowComputation(
      policy,
      i,
      napCount,
      assistMinutes,
      priors,
      hybrid,
      profile,
      0,
      sleep24hAdjustments[bucketForWindow(i, napCount)],
      settings,
      adjacent,
    );
    // The computation answers in minutes and the sum is kept in milliseconds, the unit of the
    // score. Windows of 120, 150 and 180 minutes add up to 450 minutes, so 27,000,000 is returned.
    total += computation.minutes * 60_000;
  }
  return total;
}

/**
 * Turns the distance between a bedtime and the habitual night onset into score milliseconds, where
 * more is worse. Distance inside the prior's free band costs nothing, each minute beyond it costs
 * 51,000 ms, and a delta below -45 adds a fixed 900,000. With a free band of 15, a delta of 10
 * costs 0, a delta of 30 costs 15 × 51,000 = 765,000, and a delta of -60 costs 45 × 51,000 +
 * 900,000 = 3,195,000.
 */
export function _habitualNightPenaltyMs(
  policy: _AgeEnginePolicy | null,
  bedtimeMs: number,
  prior: _HabitualNightOnsetPrior | null,
): number {
  // Both the count and the weight must be high enough, so a prior on thin history does not steer
  // the choice of scenario. The limits themselves pass: 3 observations with a weight of 2.5 are
  // used, while 10 observations with a weight of 2.4 give 0.
  if (prior === null || prior.validObservations < 3 || prior.effectiveWeight < 2.5) return 0;
  // Only a policy that switches the cap off removes the penalty. A null policy does not: the
  // calculation goes on as if the cap were enabled.
  if (policy !== null && !policy.habitualNightCapEnabled) return 0;
  // The sign is kept here because the step below needs it; the proportional part uses the absolute
  // value and treats both directions alike.
  const d = _habitualNightDeltaMinutes(bedtimeMs, prior);
  // The inner maximum stops a delta inside the free band from becoming a bonus: 10 minutes with a
  // band of 15 would otherwise give -5. Rounding brings the product with 0.85 back to whole
  // milliseconds before it joins the score.
  let penalty = roundHalfAwayFromZero(Math.max(0, Math.abs(d) - prior.freeBandMinutes) * 0.85 * 60 * 1000);
  // A jump, not a slope, and separate from the free band. With a band of 15, -45 costs 30 × 51,000
  // = 1,530,000, while -46 costs 1,581,000 + 900,000 = 2,481,000. With a band of 60, a delta of
  // -50 costs the fixed 900,000 alone.
  if (d < -45) penalty += 900_000;
  return penalty;
}

/** The score's fixed terms: the rescue penalty and, for a normal scenario, the nap range and preference. */
export function _scenarioFixedScoreTermsMs(
  isRescue: boolean,
  hasEarlyMicroNap: boolean,
  napCount: number,
  settings: JsonMap,
): number {
  // A rescue scenario starts 30 minutes worse than a normal one, unless the day had an early
  // micro-nap, in which case it starts level.
  let terms = isRescue && !hasEarlyMicroNap ? 1_800_000 : 0;
  const range = _planTypicalNapRange(settings);
  // Rescue scenarios skip the whole block, so neither the range nor the preference affects them.
  // Without a configured range the preference is skipped too, because its steps are counted from
  // the ends of the range.
  if (!isRescue && range !== null) {
    const [min, max] = range;
    // Both ends belong to the range. Outside it the cost is a flat 45 minutes, however far the
    // count lies: with a range of 2 to 3, both 4 and 6 naps add 2,700,000.
    if (napCount < min || napCount > max) terms += 2_700_000;
    const preference = _planNapPreference(settings);
    // Each nap away from the favoured end costs 12 minutes. With a range of 2 to 4 and more naps
    // favoured, 2 naps add 1,440,000, 3 add 720,000 and 4 add nothing; with fewer favoured the
    // order is reversed. A count past the favoured end makes the term negative: 5 naps give
    // 2,700,000 - 720,000 = 1,980,000. A different preference value adds nothing.
    if (preference === "favor_more_naps") terms += (max - napCount) * 720_000;
    else if (preference === "favor_fewer_naps") terms += (napCount - min) * 720_000;
  }
  return terms;
}

/**
 * Only the kind `core_plus_micro` gets the extra part; other kinds share the plain form. The
 * micro-nap is named beside the count and not added to it, so 3 naps of that kind read "3 сна +
 * микро-сон".
 */
export function _scenarioLabelForDayShape(kind: string, napCount: number): string {
  return kind === "core_plus_micro" ? `${napCount} сна + микро-сон` : `${napCount} сна`;
}
