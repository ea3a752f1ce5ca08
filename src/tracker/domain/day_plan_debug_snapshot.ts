// The smart path's complete record of one plan: what it learned from history, the chosen scenario
// and every guard and preview behind it. Fields are kept in one fixed order for the diagnostics.
import { _finiteDeep, type JsonMap } from "../../shared/json";
import type { SmartEffectiveWindowSourceBreakdown } from "./day_plan_effective_windows";
import type { SmartBucketObservationPreview } from "./day_plan_priors";
import {
  SMART_DAY_DIAGNOSTICS_FIELDS,
  SMART_FIRST_BUCKET_ASSIST_FIELDS,
  SMART_LATE_DAY_SMOOTHING_FIELDS,
  SMART_NAP_RECOVERY_FIELDS,
  type _SmartDayDiagnosticsFields,
  type _SmartLateDaySmoothingFields,
  type _SmartNapRecoveryFields,
  type SmartFirstBucketAssistGateDebug,
} from "./day_plan_scenario_record";
import type { TransitionState } from "./day_plan_transition_state";

/**
 * The complete input of the snapshot's constructor. A new field needs three edits: its type here
 * or in one of the joined types, its name in the ordered list, and a declare line in the class. If
 * the name is missing from the list, the constructor does not copy the value and toJson does not
 * write it.
 */
export type SmartScheduleDebugSnapshotFields = {
  /**
   * The order of the output comes from the name lists, not from this type. Moving a property here
   * changes nothing, while moving its name in a list moves it in the JSON.
   */
  readonly snapshotBuiltAtMs: number;
  readonly plannerNowMs: number;
  /**
   * May be null, whereas resolvedProfileSlug may not: a snapshot can lack an age-based profile but
   * has to name the one in use. The missing slug is written as null and not as empty text.
   */
  readonly ageResolvedProfileSlug: string | null;
  readonly resolvedProfileSlug: string;
  readonly hybridProfileSlug: string;
  /**
   * The type sets no range for weights and confidences, and the constructor does not clamp them,
   * so keeping them in range is up to the code that builds the fields.
   */
  readonly hybridProfileWeight: number;
  readonly transitionProfileSlug: string;
  readonly transitionConfidence: number;
  /**
   * The keys are plain strings, so the compiler does not check them against the bucket names, and
   * a reader has to allow for a bucket that is absent.
   */
  readonly transitionBucketWeights: Readonly<Record<string, number>>;
  /**
   * Holds an object whose shapes and rescue policy have methods of their own. For that reason
   * toJson sends it through transitionStateJson instead of cloning it.
   */
  readonly transitionState: TransitionState | null;
  /**
   * The mode, the age in days and the selection reason can each be null separately; the type does
   * not promise that they are missing together.
   */
  readonly ageEngineMode: string | null;
  readonly ageEngineAgeDays: number | null;
  readonly ageEngineSelectionReason: string | null;
  /**
   * The flag is required and the reason beside it may be null. Nothing here links the two, so the
   * builder has to set them consistently.
   */
  readonly profileSlugAgeMismatch: boolean;
  readonly profileSlugAgeMismatchReason: string | null;
  /**
   * Values can be numbers or null as well as booleans, so a plain truth test would treat 0, null
   * and false alike. The applied flags in the next field are booleans throughout.
   */
  readonly ageEnginePolicyFlags: Readonly<Record<string, boolean | number | null>> | null;
  readonly ageEnginePolicyAppliedFlags: Readonly<Record<string, boolean>> | null;
  /**
   * Null and an empty map are two different statements, and the JSON preserves the difference:
   * null stays null, while an empty map is not caught by the null check and is written as an empty
   * object.
   */
  readonly clockAnchorMedianStartMinutes: Readonly<Record<string, number>> | null;
  /**
   * The effective and blend weights are separate maps beside the medians. Their key sets are not
   * tied together by the type, so a key found in one should not be assumed in another.
   */
  readonly clockAnchorEffectiveWeights: Readonly<Record<string, number>> | null;
  readonly clockAnchorBlendWeights: Readonly<Record<string, number>> | null;
  /**
   * Together with the applied buckets this is a list and not a map, so its order is part of the
   * value and is kept in the JSON.
   */
  readonly clockAnchorUsableBuckets: readonly string[] | null;
  readonly clockAnchorAppliedBuckets: readonly string[] | null;
  readonly ageEnginePrimaryEffect: string | null;
  /**
   * Written as the last entry of the age engine group, so it precedes the chosen nap count in the
   * output.
   */
  readonly engineModeApplied: boolean;
  /**
   * From here to effectiveBucketWindowsMinutes the names are kept in SMART_HISTORY_DEBUG_FIELDS,
   * which the debug JSON shares. A renamed field has to be renamed there too, or the constructor's
   * lookup no longer type-checks.
   */
  readonly selectedTotalNaps: number;
  readonly usedRescueScenario: boolean;
  /**
   * Null means there is no such onset. Zero is a valid number here and passes through toJson as 0,
   * because the check there is for null and undefined and not for falsy values.
   */
  readonly habitualNightOnsetMinutes: number | null;
  readonly habitualNightConfidence: number | null;
  readonly habitualNightFreeBandMinutes: number | null;
  readonly predictedBedtimeDeltaMinutes: number | null;
  readonly finalNightObservationMinutes: number | null;
  readonly finalNightObservationCount: number | null;
  /**
   * Not nullable, unlike the clock anchor maps: without historical observations the builder still
   * has to pass a map, which may be empty.
   */
  readonly historicalBucketMedianMinutes: Readonly<Record<string, number>>;
  readonly historicalBucketEffectiveWeights: Readonly<Record<string, number>>;
  readonly historicalBucketBlendWeights: Readonly<Record<string, number>>;
  readonly historyShortTermEffectiveDays: number;
  readonly historyCurrentModeEffectiveDays: number;
  readonly historyBaselineEffectiveDays: number;
  readonly historyInputDaysCount: number;
  readonly historyActiveDaysCount: number;
  readonly historyHardExcludedDays: number;
  readonly historySoftDownweightedDays: number;
  readonly historySoftAtypicalDays: number;
  readonly historySoftDirtyDays: number;
  readonly historyUsableDayBucketDaysCount: number;
  readonly historyUsableHabitualNightDaysCount: number;
  /**
   * This count and the one for final night observations may be null, unlike the other day counts
   * around them. Null says that no count was given, which a reader should keep apart from zero
   * days.
   */
  readonly historyUsableNapDurationDaysCount: number | null;
  readonly historyFinalNightObservationDaysCount: number | null;
  /**
   * The one map here that nests a second map of numbers in each entry. A shallow copy would share
   * the inner maps, so the deep clone in toJson matters for this field.
   */
  readonly historyHorizonContributionByBucket: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly historicalBucketValidObservations: Readonly<Record<string, number>>;
  readonly habitualNightValidDays: number | null;
  readonly habitualNightEffectiveWeight: number | null;
  readonly effectiveBucketWindowsMinutes: Readonly<Record<string, number>>;
  /**
   * In the output the nap recovery group stands between effectiveBucketWindowsMinutes and this
   * field, although the two are neighbours in this type.
   */
  readonly transitionObservedExcessMinutes: number | null;
  readonly transitionPositiveObservationShare: number | null;
  readonly transitionOlderDirectionSupport: number | null;
  readonly transitionBucketMomentum: Readonly<Record<string, number>>;
  readonly lateBedtimeDriftMinutes: number;
  /**
   * The flag is required while the minutes may be null, so a reader should test the flag and not
   * infer it from the minutes.
   */
  readonly finalNightHabitualCapApplied: boolean;
  readonly finalNightHabitualCapMinutes: number | null;
  readonly confidenceBreakdown: Readonly<Record<string, number>>;
  /**
   * Typed here and written just before the first bucket group. The other fields starting with
   * morningExtension get their types from the joined types and stand earlier in the output, in the
   * block before confidenceBreakdown.
   */
  readonly morningExtensionMinutes: number | null;
  /**
   * The types of the first bucket fields are written here, but their names and order come from
   * SMART_FIRST_BUCKET_ASSIST_FIELDS in the scenario record module, so a change to the group
   * touches both places.
   */
  readonly firstBucketAssistMinutes: number | null;
  readonly firstBucketWeightedPositiveExcessMinutes: number | null;
  readonly firstBucketPositiveShare: number | null;
  readonly firstBucketTrailingLongStreak: boolean;
  readonly firstBucketHistoryLiftMinutes: number | null;
  readonly firstBucketTrendLiftMinutes: number | null;
  /**
   * Required even when no assist was given. toJson copies it with a spread, which covers one
   * level, so a nested object added to the gate would be shared with the output.
   */
  readonly firstBucketAssistGate: SmartFirstBucketAssistGateDebug;
  /**
   * The values are objects with their own toJson, which decides what appears for each key. Adding
   * a property there may need a change in that method to become visible.
   */
  readonly effectiveWindowSourceBreakdown: Readonly<Record<string, SmartEffectiveWindowSourceBreakdown>>;
  /**
   * The JSON names three properties of each preview explicitly, so one added to the preview type
   * stays out of the output until toJson lists it as well.
   */
  readonly contributingObservationPreviewByBucket: Readonly<Record<string, SmartBucketObservationPreview>>;
  readonly previousNightSleepMinutes: number;
  readonly previousNightAwakeMinutes: number;
  readonly previousNightAwakeFragmentCount: number;
  readonly previous24hTotalSleepMinutes: number;
  /**
   * The only field of the 24 hour group that may be null. sleepDeficitMinutes has to be a number
   * even then, so a deficit of 0 does not by itself show that a baseline existed.
   */
  readonly baseline24hSleepMinutes: number | null;
  readonly sleepDeficitMinutes: number;
  readonly fragmentationPenaltyMinutes: number;
  readonly carryoverPressureMinutes: number;
  readonly carryoverPressureScore: number;
  readonly sleep24hStateConfidence: number;
  readonly sleep24hBucketAdjustmentMinutes: Readonly<Record<string, number>>;
  readonly sleep24hStateApplied: boolean;
  readonly sleep24hScorePenaltyMinutes: number;
  /**
   * This and the next field follow the 24 hour group in the output but are not in its shared name
   * list, so code that reuses that list does not pick them up.
   */
  readonly finalNightGuardrailExtensionMinutes: number;
  readonly habitualNightPenaltyMinutes: number;
  /**
   * The late day smoothing fields are written between habitualNightPenaltyMinutes and this one.
   * They are absent from this body because their types come from a joined type.
   */
  readonly panicGuardApplied: boolean;
  readonly panicGuardReason: string | null;
  readonly scenarioSwitchReason: string | null;
  /**
   * The selected, rejected and suppressed reasons are three independent fields. The type does not
   * rule out that several are set at once, so a reader should not stop at the first one found.
   */
  readonly rescueSelectedReason: string | null;
  readonly rescueRejectedReason: string | null;
  readonly rescueSuppressedReason: string | null;
  /**
   * Has three states: true, false and null. False survives as false in the JSON, so it remains
   * distinct from a value that was not given.
   */
  readonly snapshotBackedReplay: boolean | null;
} & _SmartNapRecoveryFields &
  _SmartDayDiagnosticsFields &
  _SmartLateDaySmoothingFields;

/** The plan's history and habitual-night fields, in the order both the snapshot and the debug JSON use. */
export const SMART_HISTORY_DEBUG_FIELDS = [
  "selectedTotalNaps",
  "usedRescueScenario",
  "habitualNightOnsetMinutes",
  "habitualNightConfidence",
  "habitualNightFreeBandMinutes",
  "predictedBedtimeDeltaMinutes",
  "finalNightObservationMinutes",
  "finalNightObservationCount",
  "historicalBucketMedianMinutes",
  "historicalBucketEffectiveWeights",
  "historicalBucketBlendWeights",
  "historyShortTermEffectiveDays",
  "historyCurrentModeEffectiveDays",
  "historyBaselineEffectiveDays",
  "historyInputDaysCount",
  "historyActiveDaysCount",
  "historyHardExcludedDays",
  "historySoftDownweightedDays",
  "historySoftAtypicalDays",
  "historySoftDirtyDays",
  "historyUsableDayBucketDaysCount",
  "historyUsableHabitualNightDaysCount",
  "historyUsableNapDurationDaysCount",
  "historyFinalNightObservationDaysCount",
  "historyHorizonContributionByBucket",
  "historicalBucketValidObservations",
  "habitualNightValidDays",
  "habitualNightEffectiveWeight",
  "effectiveBucketWindowsMinutes",
] as const;

/** The sleep-over-the-last-24-hours fields, in the order both the snapshot and the debug JSON use. */
export const SMART_SLEEP24H_DEBUG_FIELDS = [
  "previousNightSleepMinutes",
  "previousNightAwakeMinutes",
  "previousNightAwakeFragmentCount",
  "previous24hTotalSleepMinutes",
  "baseline24hSleepMinutes",
  "sleepDeficitMinutes",
  "fragmentationPenaltyMinutes",
  "carryoverPressureMinutes",
  "carryoverPressureScore",
  "sleep24hStateConfidence",
  "sleep24hBucketAdjustmentMinutes",
  "sleep24hStateApplied",
  "sleep24hScorePenaltyMinutes",
] as const;

/** When the snapshot was built and which profiles it blends, in the order both the snapshot and the debug JSON use. */
export const SMART_PROFILE_DEBUG_FIELDS = [
  "snapshotBuiltAtMs",
  "plannerNowMs",
  "ageResolvedProfileSlug",
  "resolvedProfileSlug",
  "hybridProfileSlug",
  "hybridProfileWeight",
  "transitionProfileSlug",
  "transitionConfidence",
  "transitionBucketWeights",
] as const;

/** The age engine's choice and its clock anchors, in the order both the snapshot and the debug JSON use. */
export const SMART_AGE_ENGINE_DEBUG_FIELDS = [
  "ageEngineMode",
  "ageEngineAgeDays",
  "ageEngineSelectionReason",
  "profileSlugAgeMismatch",
  "profileSlugAgeMismatchReason",
  "ageEnginePolicyFlags",
  "ageEnginePolicyAppliedFlags",
  "clockAnchorMedianStartMinutes",
  "clockAnchorEffectiveWeights",
  "clockAnchorBlendWeights",
  "clockAnchorUsableBuckets",
  "clockAnchorAppliedBuckets",
  "ageEnginePrimaryEffect",
  "engineModeApplied",
] as const;

/**
 * The single source of field order: the constructor copies by it and toJson writes by it. The
 * groups are spread in so that the debug JSON can reuse them without a second copy of the names.
 * The const assertion keeps the names as literals; as plain strings they could not index the
 * fields with type checking.
 */
export const SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS = [
  ...SMART_PROFILE_DEBUG_FIELDS,
  "transitionState",
  ...SMART_AGE_ENGINE_DEBUG_FIELDS,
  ...SMART_HISTORY_DEBUG_FIELDS,
  ...SMART_NAP_RECOVERY_FIELDS,
  "transitionObservedExcessMinutes",
  "transitionPositiveObservationShare",
  "transitionOlderDirectionSupport",
  "transitionBucketMomentum",
  "lateBedtimeDriftMinutes",
  "finalNightHabitualCapApplied",
  "finalNightHabitualCapMinutes",
  ...SMART_DAY_DIAGNOSTICS_FIELDS,
  "confidenceBreakdown",
  "morningExtensionMinutes",
  ...SMART_FIRST_BUCKET_ASSIST_FIELDS,
  "effectiveWindowSourceBreakdown",
  "contributingObservationPreviewByBucket",
  ...SMART_SLEEP24H_DEBUG_FIELDS,
  "finalNightGuardrailExtensionMinutes",
  "habitualNightPenaltyMinutes",
  ...SMART_LATE_DAY_SMOOTHING_FIELDS,
  "panicGuardApplied",
  "panicGuardReason",
  "scenarioSwitchReason",
  "rescueSelectedReason",
  "rescueRejectedReason",
  "rescueSuppressedReason",
  "snapshotBackedReplay",
] as const;

/**
 * Derived from the list, so a name added there joins this union without a further edit.
 */
export type SmartScheduleDebugSnapshotField = (typeof SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS)[number];

/** The transition state's debug map; the debug JSON spreads the same keys over the snapshot map. */
export function transitionStateJson(transition: TransitionState): JsonMap {
  // Three properties change their names on the way out: phase, switchTriggers' neighbour
  // reasonCodes and the shapes' contents are not cloned blindly but mapped here, with phase
  // written as transitionPhase and reasonCodes as transitionReasonCodes. A missing alternative
  // shape becomes null, so its key is present either way. The weights and both lists are copied,
  // which keeps changes to the output away from the state.
  return {
    transitionPhase: transition.phase,
    primaryShape: transition.primaryShape.toDebugJson(),
    alternativeShape: transition.alternativeShape?.toDebugJson() ?? null,
    shapeWeights: { ...transition.shapeWeights },
    rescuePolicy: transition.rescuePolicy.toDebugJson(),
    switchTriggers: [...transition.switchTriggers],
    transitionReasonCodes: [...transition.reasonCodes],
  };
}

/**
 * Builds a new map with the same keys and converted values, so the source record is not touched.
 * An empty record gives an empty map.
 */
function mapOf<T>(record: Readonly<Record<string, T>>, convert: (value: T) => unknown): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(record)) out[key] = convert(value);
  return out;
}

/**
 * A frozen copy of the fields, filled by name from the ordered list. The declare lines produce no
 * code; they only give the compiler the property types. Ordinary field declarations would be
 * rejected under strict initialization checks, since the constructor assigns through a computed
 * key that the compiler cannot follow.
 */
export class SmartScheduleDebugSnapshot {
  /**
   * The types are looked up from the fields type and not written again, so changing a type there
   * carries over to the class. The names still have to be repeated, because a mapped type cannot
   * declare class members.
   */
  declare readonly snapshotBuiltAtMs: SmartScheduleDebugSnapshotFields["snapshotBuiltAtMs"];
  declare readonly plannerNowMs: SmartScheduleDebugSnapshotFields["plannerNowMs"];
  declare readonly ageResolvedProfileSlug: SmartScheduleDebugSnapshotFields["ageResolvedProfileSlug"];
  declare readonly resolvedProfileSlug: SmartScheduleDebugSnapshotFields["resolvedProfileSlug"];
  declare readonly hybridProfileSlug: SmartScheduleDebugSnapshotFields["hybridProfileSlug"];
  declare readonly hybridProfileWeight: SmartScheduleDebugSnapshotFields["hybridProfileWeight"];
  declare readonly transitionProfileSlug: SmartScheduleDebugSnapshotFields["transitionProfileSlug"];
  declare readonly transitionConfidence: SmartScheduleDebugSnapshotFields["transitionConfidence"];
  declare readonly transitionBucketWeights: SmartScheduleDebugSnapshotFields["transitionBucketWeights"];
  /**
   * toJson reads this property again through a cast: the null check is made on a local value, and
   * that does not narrow the type of the property itself.
   */
  declare readonly transitionState: SmartScheduleDebugSnapshotFields["transitionState"];
  declare readonly ageEngineMode: SmartScheduleDebugSnapshotFields["ageEngineMode"];
  declare readonly ageEngineAgeDays: SmartScheduleDebugSnapshotFields["ageEngineAgeDays"];
  declare readonly ageEngineSelectionReason: SmartScheduleDebugSnapshotFields["ageEngineSelectionReason"];
  declare readonly profileSlugAgeMismatch: SmartScheduleDebugSnapshotFields["profileSlugAgeMismatch"];
  declare readonly profileSlugAgeMismatchReason: SmartScheduleDebugSnapshotFields["profileSlugAgeMismatchReason"];
  declare readonly ageEnginePolicyFlags: SmartScheduleDebugSnapshotFields["ageEnginePolicyFlags"];
  declare readonly ageEnginePolicyAppliedFlags: SmartScheduleDebugSnapshotFields["ageEnginePolicyAppliedFlags"];
  declare readonly clockAnchorMedianStartMinutes: SmartScheduleDebugSnapshotFields["clockAnchorMedianStartMinutes"];
  declare readonly clockAnchorEffectiveWeights: SmartScheduleDebugSnapshotFields["clockAnchorEffectiveWeights"];
  declare readonly clockAnchorBlendWeights: SmartScheduleDebugSnapshotFields["clockAnchorBlendWeights"];
  declare readonly clockAnchorUsableBuckets: SmartScheduleDebugSnapshotFields["clockAnchorUsableBuckets"];
  declare readonly clockAnchorAppliedBuckets: SmartScheduleDebugSnapshotFields["clockAnchorAppliedBuckets"];
  declare readonly ageEnginePrimaryEffect: SmartScheduleDebugSnapshotFields["ageEnginePrimaryEffect"];
  declare readonly engineModeApplied: SmartScheduleDebugSnapshotFields["engineModeApplied"];
  declare readonly selectedTotalNaps: SmartScheduleDebugSnapshotFields["selectedTotalNaps"];
  declare readonly usedRescueScenario: SmartScheduleDebugSnapshotFields["usedRescueScenario"];
  declare readonly habitualNightOnsetMinutes: SmartScheduleDebugSnapshotFields["habitualNightOnsetMinutes"];
  declare readonly habitualNightConfidence: SmartScheduleDebugSnapshotFields["habitualNightConfidence"];
  declare readonly habitualNightFreeBandMinutes: SmartScheduleDebugSnapshotFields["habitualNightFreeBandMinutes"];
  declare readonly predictedBedtimeDeltaMinutes: SmartScheduleDebugSnapshotFields["predictedBedtimeDeltaMinutes"];
  declare readonly finalNightObservationMinutes: SmartScheduleDebugSnapshotFields["finalNightObservationMinutes"];
  declare readonly finalNightObservationCount: SmartScheduleDebugSnapshotFields["finalNightObservationCount"];
  declare readonly historicalBucketMedianMinutes: SmartScheduleDebugSnapshotFields["historicalBucketMedianMinutes"];
  declare readonly historicalBucketEffectiveWeights: SmartScheduleDebugSnapshotFields["historicalBucketEffectiveWeights"];
  declare readonly historicalBucketBlendWeights: SmartScheduleDebugSnapshotFields["historicalBucketBlendWeights"];
  declare readonly historyShortTermEffectiveDays: SmartScheduleDebugSnapshotFields["historyShortTermEffectiveDays"];
  declare readonly historyCurrentModeEffectiveDays: SmartScheduleDebugSnapshotFields["historyCurrentModeEffectiveDays"];
  declare readonly historyBaselineEffectiveDays: SmartScheduleDebugSnapshotFields["historyBaselineEffectiveDays"];
  declare readonly historyInputDaysCount: SmartScheduleDebugSnapshotFields["historyInputDaysCount"];
  declare readonly historyActiveDaysCount: SmartScheduleDebugSnapshotFields["historyActiveDaysCount"];
  declare readonly historyHardExcludedDays: SmartScheduleDebugSnapshotFields["historyHardExcludedDays"];
  declare readonly historySoftDownweightedDays: SmartScheduleDebugSnapshotFields["historySoftDownweightedDays"];
  declare readonly historySoftAtypicalDays: SmartScheduleDebugSnapshotFields["historySoftAtypicalDays"];
  declare readonly historySoftDirtyDays: SmartScheduleDebugSnapshotFields["historySoftDirtyDays"];
  declare readonly historyUsableDayBucketDaysCount: SmartScheduleDebugSnapshotFields["historyUsableDayBucketDaysCount"];
  declare readonly historyUsableHabitualNightDaysCount: SmartScheduleDebugSnapshotFields["historyUsableHabitualNightDaysCount"];
  declare readonly historyUsableNapDurationDaysCount: SmartScheduleDebugSnapshotFields["historyUsableNapDurationDaysCount"];
  declare readonly historyFinalNightObservationDaysCount: SmartScheduleDebugSnapshotFields["historyFinalNightObservationDaysCount"];
  declare readonly historyHorizonContributionByBucket: SmartScheduleDebugSnapshotFields["historyHorizonContributionByBucket"];
  declare readonly historicalBucketValidObservations: SmartScheduleDebugSnapshotFields["historicalBucketValidObservations"];
  declare readonly habitualNightValidDays: SmartScheduleDebugSnapshotFields["habitualNightValidDays"];
  declare readonly habitualNightEffectiveWeight: SmartScheduleDebugSnapshotFields["habitualNightEffectiveWeight"];
  declare readonly effectiveBucketWindowsMinutes: SmartScheduleDebugSnapshotFields["effectiveBucketWindowsMinutes"];
  /**
   * From here to napRecoveryCurveVersion the fields are not spelled out in the body of the fields
   * type. Their types arrive through the joined types of the scenario record module, which is
   * where a change of type belongs.
   */
  declare readonly sameDayBucketAdjustmentsMinutes: SmartScheduleDebugSnapshotFields["sameDayBucketAdjustmentsMinutes"];
  declare readonly currentImmediatePenaltyMinutes: SmartScheduleDebugSnapshotFields["currentImmediatePenaltyMinutes"];
  declare readonly napRecoveryPreviousSleepDurationMinutes: SmartScheduleDebugSnapshotFields["napRecoveryPreviousSleepDurationMinutes"];
  declare readonly napRecoveryPreviousSleepMood: SmartScheduleDebugSnapshotFields["napRecoveryPreviousSleepMood"];
  declare readonly napRecoveryPreviousSleepBucket: SmartScheduleDebugSnapshotFields["napRecoveryPreviousSleepBucket"];
  declare readonly napRecoveryPreviousSleepEndedAtMinutes: SmartScheduleDebugSnapshotFields["napRecoveryPreviousSleepEndedAtMinutes"];
  declare readonly napRecoveryTargetBucket: SmartScheduleDebugSnapshotFields["napRecoveryTargetBucket"];
  declare readonly napRecoveryClass: SmartScheduleDebugSnapshotFields["napRecoveryClass"];
  declare readonly napRecoveryScore: SmartScheduleDebugSnapshotFields["napRecoveryScore"];
  declare readonly napRecoveryRawWindowMinutes: SmartScheduleDebugSnapshotFields["napRecoveryRawWindowMinutes"];
  declare readonly napRecoveryCurrentPenaltyMinutes: SmartScheduleDebugSnapshotFields["napRecoveryCurrentPenaltyMinutes"];
  declare readonly napRecoveryCurrentPenaltySource: SmartScheduleDebugSnapshotFields["napRecoveryCurrentPenaltySource"];
  declare readonly napRecoverySuggestedCapMinutes: SmartScheduleDebugSnapshotFields["napRecoverySuggestedCapMinutes"];
  declare readonly napRecoverySuggestedDeltaMinutes: SmartScheduleDebugSnapshotFields["napRecoverySuggestedDeltaMinutes"];
  declare readonly napRecoveryAppliedDeltaMinutes: SmartScheduleDebugSnapshotFields["napRecoveryAppliedDeltaMinutes"];
  declare readonly napRecoverySkippedReason: SmartScheduleDebugSnapshotFields["napRecoverySkippedReason"];
  declare readonly napRecoveryReasonCodes: SmartScheduleDebugSnapshotFields["napRecoveryReasonCodes"];
  declare readonly napRecoveryCurveVersion: SmartScheduleDebugSnapshotFields["napRecoveryCurveVersion"];
  /**
   * The declarations return here to fields from the type's own body. The class follows the order
   * of the name list, so the two can be compared side by side when a field is added.
   */
  declare readonly transitionObservedExcessMinutes: SmartScheduleDebugSnapshotFields["transitionObservedExcessMinutes"];
  declare readonly transitionPositiveObservationShare: SmartScheduleDebugSnapshotFields["transitionPositiveObservationShare"];
  declare readonly transitionOlderDirectionSupport: SmartScheduleDebugSnapshotFields["transitionOlderDirectionSupport"];
  declare readonly transitionBucketMomentum: SmartScheduleDebugSnapshotFields["transitionBucketMomentum"];
  declare readonly lateBedtimeDriftMinutes: SmartScheduleDebugSnapshotFields["lateBedtimeDriftMinutes"];
  declare readonly finalNightHabitualCapApplied: SmartScheduleDebugSnapshotFields["finalNightHabitualCapApplied"];
  declare readonly finalNightHabitualCapMinutes: SmartScheduleDebugSnapshotFields["finalNightHabitualCapMinutes"];
  /**
   * Starts the long run that ends with protectBedtimeWouldImproveTargetMinutes and whose types
   * again come from the joined types. In the name list this whole stretch is a single spread, so a
   * new diagnostic needs its name in the scenario record module and its declare line here.
   */
  declare readonly daySleepTargetMode: SmartScheduleDebugSnapshotFields["daySleepTargetMode"];
  declare readonly resolvedDaySleepTargetMinutes: SmartScheduleDebugSnapshotFields["resolvedDaySleepTargetMinutes"];
  declare readonly resolvedDaySleepTargetSource: SmartScheduleDebugSnapshotFields["resolvedDaySleepTargetSource"];
  declare readonly actualDaySleepMinutesSoFar: SmartScheduleDebugSnapshotFields["actualDaySleepMinutesSoFar"];
  declare readonly plannedFutureDaySleepMinutes: SmartScheduleDebugSnapshotFields["plannedFutureDaySleepMinutes"];
  declare readonly remainingDaySleepTargetMinutes: SmartScheduleDebugSnapshotFields["remainingDaySleepTargetMinutes"];
  declare readonly habitualMorningWakeMinutes: SmartScheduleDebugSnapshotFields["habitualMorningWakeMinutes"];
  declare readonly habitualMorningWakeSource: SmartScheduleDebugSnapshotFields["habitualMorningWakeSource"];
  declare readonly habitualMorningWakeConfidence: SmartScheduleDebugSnapshotFields["habitualMorningWakeConfidence"];
  declare readonly habitualMorningWakeValidDays: SmartScheduleDebugSnapshotFields["habitualMorningWakeValidDays"];
  declare readonly habitualMorningWakeDispersionMinutes: SmartScheduleDebugSnapshotFields["habitualMorningWakeDispersionMinutes"];
  declare readonly habitualMorningWakeFreeBandMinutes: SmartScheduleDebugSnapshotFields["habitualMorningWakeFreeBandMinutes"];
  declare readonly habitualMorningWakeEffectiveWeight: SmartScheduleDebugSnapshotFields["habitualMorningWakeEffectiveWeight"];
  declare readonly habitualMorningWakeUsableDaysCount: SmartScheduleDebugSnapshotFields["habitualMorningWakeUsableDaysCount"];
  declare readonly habitualMorningWakeRawValidDays: SmartScheduleDebugSnapshotFields["habitualMorningWakeRawValidDays"];
  declare readonly habitualMorningWakeCoreValidDays: SmartScheduleDebugSnapshotFields["habitualMorningWakeCoreValidDays"];
  declare readonly habitualMorningWakeExcludedOutlierCount: SmartScheduleDebugSnapshotFields["habitualMorningWakeExcludedOutlierCount"];
  declare readonly habitualMorningWakeExcludedOutlierMinutes: SmartScheduleDebugSnapshotFields["habitualMorningWakeExcludedOutlierMinutes"];
  declare readonly habitualMorningWakeExcludedOutlierDeviationMinutes: SmartScheduleDebugSnapshotFields["habitualMorningWakeExcludedOutlierDeviationMinutes"];
  declare readonly habitualMorningWakePriorWindowDays: SmartScheduleDebugSnapshotFields["habitualMorningWakePriorWindowDays"];
  declare readonly actualMorningWakeMinutes: SmartScheduleDebugSnapshotFields["actualMorningWakeMinutes"];
  declare readonly actualMorningWakeSource: SmartScheduleDebugSnapshotFields["actualMorningWakeSource"];
  declare readonly morningWakeDeltaMinutes: SmartScheduleDebugSnapshotFields["morningWakeDeltaMinutes"];
  declare readonly earlyMorningWakeDetected: SmartScheduleDebugSnapshotFields["earlyMorningWakeDetected"];
  declare readonly earlyMorningWakeThresholdMinutes: SmartScheduleDebugSnapshotFields["earlyMorningWakeThresholdMinutes"];
  declare readonly earlyMorningWakeDetectionReasonCode: SmartScheduleDebugSnapshotFields["earlyMorningWakeDetectionReasonCode"];
  declare readonly expectedMorningWakeMinutes: SmartScheduleDebugSnapshotFields["expectedMorningWakeMinutes"];
  declare readonly expectedMorningWakeSource: SmartScheduleDebugSnapshotFields["expectedMorningWakeSource"];
  declare readonly earlyWakeDeltaMinutes: SmartScheduleDebugSnapshotFields["earlyWakeDeltaMinutes"];
  declare readonly actualFirstAwakeMinutes: SmartScheduleDebugSnapshotFields["actualFirstAwakeMinutes"];
  declare readonly expectedFirstAwakeMinutes: SmartScheduleDebugSnapshotFields["expectedFirstAwakeMinutes"];
  declare readonly expectedFirstAwakeSource: SmartScheduleDebugSnapshotFields["expectedFirstAwakeSource"];
  declare readonly firstAwakeOverrunMinutes: SmartScheduleDebugSnapshotFields["firstAwakeOverrunMinutes"];
  declare readonly earlyWakeAbsorbedByFirstAwake: SmartScheduleDebugSnapshotFields["earlyWakeAbsorbedByFirstAwake"];
  declare readonly earlyWakePressureEligible: SmartScheduleDebugSnapshotFields["earlyWakePressureEligible"];
  declare readonly earlyWakePressureCandidateMinutes: SmartScheduleDebugSnapshotFields["earlyWakePressureCandidateMinutes"];
  declare readonly earlyWakePressureCapMinutes: SmartScheduleDebugSnapshotFields["earlyWakePressureCapMinutes"];
  declare readonly earlyWakePressureAppliedMinutes: SmartScheduleDebugSnapshotFields["earlyWakePressureAppliedMinutes"];
  declare readonly earlyWakePressureSkippedReason: SmartScheduleDebugSnapshotFields["earlyWakePressureSkippedReason"];
  declare readonly earlyWakeLateRiskMinutes: SmartScheduleDebugSnapshotFields["earlyWakeLateRiskMinutes"];
  declare readonly earlyWakeRemainingTargetMinutes: SmartScheduleDebugSnapshotFields["earlyWakeRemainingTargetMinutes"];
  declare readonly earlyWakePlannedFutureSleepMinutes: SmartScheduleDebugSnapshotFields["earlyWakePlannedFutureSleepMinutes"];
  declare readonly earlyWakeFirstSleepStatus: SmartScheduleDebugSnapshotFields["earlyWakeFirstSleepStatus"];
  declare readonly morningWakePromptEligible: SmartScheduleDebugSnapshotFields["morningWakePromptEligible"];
  declare readonly morningWakeIntentState: SmartScheduleDebugSnapshotFields["morningWakeIntentState"];
  declare readonly morningWakeIntentSource: SmartScheduleDebugSnapshotFields["morningWakeIntentSource"];
  declare readonly morningWakeIntentDayKey: SmartScheduleDebugSnapshotFields["morningWakeIntentDayKey"];
  declare readonly morningWakeIntentSelectedAtMs: SmartScheduleDebugSnapshotFields["morningWakeIntentSelectedAtMs"];
  declare readonly morningWakeIntentHabitualWakeMinutes: SmartScheduleDebugSnapshotFields["morningWakeIntentHabitualWakeMinutes"];
  declare readonly morningWakeIntentActualWakeMinutes: SmartScheduleDebugSnapshotFields["morningWakeIntentActualWakeMinutes"];
  declare readonly morningWakeIntentDeltaMinutes: SmartScheduleDebugSnapshotFields["morningWakeIntentDeltaMinutes"];
  declare readonly morningWakePromptReasonCode: SmartScheduleDebugSnapshotFields["morningWakePromptReasonCode"];
  declare readonly morningWakePromptSuppressedReason: SmartScheduleDebugSnapshotFields["morningWakePromptSuppressedReason"];
  declare readonly morningExtensionApplied: SmartScheduleDebugSnapshotFields["morningExtensionApplied"];
  declare readonly morningExtensionSleepStartMinutes: SmartScheduleDebugSnapshotFields["morningExtensionSleepStartMinutes"];
  declare readonly morningExtensionSleepEndMinutes: SmartScheduleDebugSnapshotFields["morningExtensionSleepEndMinutes"];
  declare readonly morningExtensionDurationMinutes: SmartScheduleDebugSnapshotFields["morningExtensionDurationMinutes"];
  declare readonly morningExtensionSkippedReason: SmartScheduleDebugSnapshotFields["morningExtensionSkippedReason"];
  declare readonly morningExtensionProjectedDayStartMinutes: SmartScheduleDebugSnapshotFields["morningExtensionProjectedDayStartMinutes"];
  declare readonly morningExtensionExcludedFromDaySleepMinutes: SmartScheduleDebugSnapshotFields["morningExtensionExcludedFromDaySleepMinutes"];
  /**
   * Like the other fields without a branch of their own, it is deep-cloned by toJson when it is
   * not null, so sorting or extending the exported value leaves the snapshot alone.
   */
  declare readonly morningExtensionReasonCodes: SmartScheduleDebugSnapshotFields["morningExtensionReasonCodes"];
  declare readonly habitualCapRawBedtimeMinutes: SmartScheduleDebugSnapshotFields["habitualCapRawBedtimeMinutes"];
  declare readonly habitualCapTargetBedtimeMinutes: SmartScheduleDebugSnapshotFields["habitualCapTargetBedtimeMinutes"];
  declare readonly habitualCapCandidateFinalAwakeMinutes: SmartScheduleDebugSnapshotFields["habitualCapCandidateFinalAwakeMinutes"];
  declare readonly habitualCapMinFinalAwakeMinutes: SmartScheduleDebugSnapshotFields["habitualCapMinFinalAwakeMinutes"];
  declare readonly habitualCapSkippedReason: SmartScheduleDebugSnapshotFields["habitualCapSkippedReason"];
  declare readonly habitualCapPartialApplied: SmartScheduleDebugSnapshotFields["habitualCapPartialApplied"];
  declare readonly protectBedtimePressureEligible: SmartScheduleDebugSnapshotFields["protectBedtimePressureEligible"];
  declare readonly protectBedtimePressureCandidateMinutes: SmartScheduleDebugSnapshotFields["protectBedtimePressureCandidateMinutes"];
  declare readonly protectBedtimePressureAppliedMinutes: SmartScheduleDebugSnapshotFields["protectBedtimePressureAppliedMinutes"];
  declare readonly protectBedtimePressureSkippedReason: SmartScheduleDebugSnapshotFields["protectBedtimePressureSkippedReason"];
  declare readonly protectBedtimePressureReasonCodes: SmartScheduleDebugSnapshotFields["protectBedtimePressureReasonCodes"];
  declare readonly protectBedtimePrePressureBedtimeMinutes: SmartScheduleDebugSnapshotFields["protectBedtimePrePressureBedtimeMinutes"];
  declare readonly protectBedtimeHabitualTargetMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeHabitualTargetMinutes"];
  declare readonly protectBedtimeOverHabitualMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeOverHabitualMinutes"];
  declare readonly protectBedtimeOverFreeBandMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeOverFreeBandMinutes"];
  declare readonly protectBedtimeFullCapFinalAwakeMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeFullCapFinalAwakeMinutes"];
  declare readonly protectBedtimeMinFinalAwakeMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeMinFinalAwakeMinutes"];
  declare readonly protectBedtimeFinalAwakeSlackMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeFinalAwakeSlackMinutes"];
  declare readonly protectBedtimeCompressibleBuckets: SmartScheduleDebugSnapshotFields["protectBedtimeCompressibleBuckets"];
  declare readonly protectBedtimeBucketPressureDeltas: SmartScheduleDebugSnapshotFields["protectBedtimeBucketPressureDeltas"];
  declare readonly protectBedtimeMaxShiftMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeMaxShiftMinutes"];
  declare readonly protectBedtimeWouldImproveTargetMinutes: SmartScheduleDebugSnapshotFields["protectBedtimeWouldImproveTargetMinutes"];
  /**
   * The joined diagnostics end above; this map and the next field are named one by one in the
   * list.
   */
  declare readonly confidenceBreakdown: SmartScheduleDebugSnapshotFields["confidenceBreakdown"];
  declare readonly morningExtensionMinutes: SmartScheduleDebugSnapshotFields["morningExtensionMinutes"];
  declare readonly firstBucketAssistMinutes: SmartScheduleDebugSnapshotFields["firstBucketAssistMinutes"];
  declare readonly firstBucketWeightedPositiveExcessMinutes: SmartScheduleDebugSnapshotFields["firstBucketWeightedPositiveExcessMinutes"];
  declare readonly firstBucketPositiveShare: SmartScheduleDebugSnapshotFields["firstBucketPositiveShare"];
  declare readonly firstBucketTrailingLongStreak: SmartScheduleDebugSnapshotFields["firstBucketTrailingLongStreak"];
  declare readonly firstBucketHistoryLiftMinutes: SmartScheduleDebugSnapshotFields["firstBucketHistoryLiftMinutes"];
  declare readonly firstBucketTrendLiftMinutes: SmartScheduleDebugSnapshotFields["firstBucketTrendLiftMinutes"];
  /**
   * Kept as a record of its own and not flattened, so its contents appear under this one key in
   * the JSON.
   */
  declare readonly firstBucketAssistGate: SmartScheduleDebugSnapshotFields["firstBucketAssistGate"];
  declare readonly effectiveWindowSourceBreakdown: SmartScheduleDebugSnapshotFields["effectiveWindowSourceBreakdown"];
  /**
   * The stored previews stay complete in the snapshot; the reduction to three properties happens
   * only when the JSON is made.
   */
  declare readonly contributingObservationPreviewByBucket: SmartScheduleDebugSnapshotFields["contributingObservationPreviewByBucket"];
  declare readonly previousNightSleepMinutes: SmartScheduleDebugSnapshotFields["previousNightSleepMinutes"];
  declare readonly previousNightAwakeMinutes: SmartScheduleDebugSnapshotFields["previousNightAwakeMinutes"];
  declare readonly previousNightAwakeFragmentCount: SmartScheduleDebugSnapshotFields["previousNightAwakeFragmentCount"];
  declare readonly previous24hTotalSleepMinutes: SmartScheduleDebugSnapshotFields["previous24hTotalSleepMinutes"];
  declare readonly baseline24hSleepMinutes: SmartScheduleDebugSnapshotFields["baseline24hSleepMinutes"];
  declare readonly sleepDeficitMinutes: SmartScheduleDebugSnapshotFields["sleepDeficitMinutes"];
  declare readonly fragmentationPenaltyMinutes: SmartScheduleDebugSnapshotFields["fragmentationPenaltyMinutes"];
  declare readonly carryoverPressureMinutes: SmartScheduleDebugSnapshotFields["carryoverPressureMinutes"];
  declare readonly carryoverPressureScore: SmartScheduleDebugSnapshotFields["carryoverPressureScore"];
  declare readonly sleep24hStateConfidence: SmartScheduleDebugSnapshotFields["sleep24hStateConfidence"];
  declare readonly sleep24hBucketAdjustmentMinutes: SmartScheduleDebugSnapshotFields["sleep24hBucketAdjustmentMinutes"];
  declare readonly sleep24hStateApplied: SmartScheduleDebugSnapshotFields["sleep24hStateApplied"];
  declare readonly sleep24hScorePenaltyMinutes: SmartScheduleDebugSnapshotFields["sleep24hScorePenaltyMinutes"];
  declare readonly finalNightGuardrailExtensionMinutes: SmartScheduleDebugSnapshotFields["finalNightGuardrailExtensionMinutes"];
  declare readonly habitualNightPenaltyMinutes: SmartScheduleDebugSnapshotFields["habitualNightPenaltyMinutes"];
  /**
   * The seven smoothing fields from here to lateDaySmoothingFinalNightAfterMinutes take their
   * types from the last of the joined types and their place from SMART_LATE_DAY_SMOOTHING_FIELDS.
   */
  declare readonly lateDaySmoothingApplied: SmartScheduleDebugSnapshotFields["lateDaySmoothingApplied"];
  declare readonly lateDaySmoothingReasonCode: SmartScheduleDebugSnapshotFields["lateDaySmoothingReasonCode"];
  declare readonly lateDaySmoothingShiftMinutes: SmartScheduleDebugSnapshotFields["lateDaySmoothingShiftMinutes"];
  declare readonly lateDaySmoothingLastAwakeBeforeMinutes: SmartScheduleDebugSnapshotFields["lateDaySmoothingLastAwakeBeforeMinutes"];
  declare readonly lateDaySmoothingLastAwakeAfterMinutes: SmartScheduleDebugSnapshotFields["lateDaySmoothingLastAwakeAfterMinutes"];
  declare readonly lateDaySmoothingFinalNightBeforeMinutes: SmartScheduleDebugSnapshotFields["lateDaySmoothingFinalNightBeforeMinutes"];
  declare readonly lateDaySmoothingFinalNightAfterMinutes: SmartScheduleDebugSnapshotFields["lateDaySmoothingFinalNightAfterMinutes"];
  declare readonly panicGuardApplied: SmartScheduleDebugSnapshotFields["panicGuardApplied"];
  declare readonly panicGuardReason: SmartScheduleDebugSnapshotFields["panicGuardReason"];
  declare readonly scenarioSwitchReason: SmartScheduleDebugSnapshotFields["scenarioSwitchReason"];
  declare readonly rescueSelectedReason: SmartScheduleDebugSnapshotFields["rescueSelectedReason"];
  declare readonly rescueRejectedReason: SmartScheduleDebugSnapshotFields["rescueRejectedReason"];
  declare readonly rescueSuppressedReason: SmartScheduleDebugSnapshotFields["rescueSuppressedReason"];
  declare readonly snapshotBackedReplay: SmartScheduleDebugSnapshotFields["snapshotBackedReplay"];

  /**
   * Goes through the name list and not through the keys of the argument, so extra properties on
   * the passed object are ignored and the order in which the caller wrote them has no effect.
   */
  constructor(fields: SmartScheduleDebugSnapshotFields) {
    // The cast lifts readonly and allows a write under a key known only at run time. It also
    // switches off the type check for these writes, so the pairing of key and value rests on the
    // same key being used on both sides.
    const target = this as unknown as Record<string, unknown>;
    for (const key of SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS) {
      const value: unknown = fields[key];
      // Plain numbers, maps and lists are cleaned of NaN and infinities; records keep their class.
      target[key] = _finiteDeep(value);
    }
    // Has to come after the loop, because assigning to a frozen object throws. The freeze is
    // shallow: it protects the fields themselves but does not reach into the maps and lists they
    // hold.
    Object.freeze(this);
  }

  /** The fields in declaration order, nested records as maps. */
  toJson(): JsonMap {
    // The keys are added in list order, and an object keeps that order for names like these, so
    // two outputs can be compared line by line. Every listed name gets a key, with null where
    // there is no value.
    const out: JsonMap = {};
    for (const key of SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS) {
      // Records with conversions of their own are handled by name before the general clone.
      // structuredClone copies own data but drops the prototype and does not call a toJson method,
      // so a new field that holds such a record needs its own branch.
      const value: unknown = this[key];
      // Has to be the first test, since transitionStateJson reads properties and would throw on
      // null. Zero, false and empty text are not caught here and keep their values.
      if (value === null || value === undefined) out[key] = null;
      else if (key === "transitionState")
        out[key] = transitionStateJson(this.transitionState as TransitionState);
      else if (key === "firstBucketAssistGate") out[key] = { ...this.firstBucketAssistGate };
      else if (key === "effectiveWindowSourceBreakdown") {
        // The spread gives each entry a new top-level object, so adding or replacing its
        // properties does not affect whatever the record's toJson returned.
        out[key] = mapOf(this.effectiveWindowSourceBreakdown, (b) => ({ ...b.toJson() }));
      } else if (key === "contributingObservationPreviewByBucket") {
        // Picks the properties one by one and copies the key list, so the output is made of plain
        // data and does not share that list with the snapshot.
        out[key] = mapOf(this.contributingObservationPreviewByBucket, (p) => ({
          count: p.count,
          dayKeysCount: p.dayKeysCount,
          previewKeys: [...p.previewKeys],
        }));
      } else out[key] = structuredClone(value);
    }
    // The map is new on each call and is not frozen, so a caller may add keys to it or reorder it
    // without affecting the snapshot.
    return out;
  }
}
