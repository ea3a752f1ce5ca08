// Hand-made engine snapshots and payloads for the diagnostics tests: every value is chosen here,
// so the expected debug JSON can be written from the rules alone.
import { blankDebugSnapshotFields } from "../../domain/testing/smart_plan_fixtures";
import {
  SmartScheduleDebugSnapshot,
  type SmartScheduleDebugSnapshotFields,
} from "../../domain/day_plan_debug_snapshot";
import {
  SmartEffectiveWindowSourceBreakdown,
  type SmartEffectiveWindowSourceBreakdownFields,
} from "../../domain/day_plan_effective_windows";
import {
  TransitionDayShape,
  TransitionPhase,
  TransitionRescuePolicy,
  TransitionState,
} from "../../domain/day_plan_transition_state";
import {
  AdminSmartHistoryDebugPayload,
  HISTORY_COUNT_FIELDS,
  type AdminSmartHistoryCounts,
  type AdminSmartHistoryDebugPayloadFields,
} from "../smart_history_debug_payload";

/** 2025-03-03 09:00 in Moscow. */
export const FIXTURE_NOW_MS = 1_740_981_600_000;

/** A breakdown with the given deltas and everything else 0. */
export function breakdown(
  fields: Partial<SmartEffectiveWindowSourceBreakdownFields>,
): SmartEffectiveWindowSourceBreakdown {
  // The calls in this file state finalEffectiveMinutes themselves next to the deltas, so that
  // total has to be adjusted by hand whenever a delta changes. The first bucket of
  // fullDebugSnapshot shows the sum: 120 from the profile, 10 from the daytime history and 8 from
  // the assist make 138.
  return SmartEffectiveWindowSourceBreakdown.zero().with(fields);
}

/**
 * Both snapshots in this file are built through here, so a fixture names just the fields its case
 * is about and takes the others from blankDebugSnapshotFields. Nothing is derived here from
 * neighbouring fields, so related values such as a wake time and its delta must be made to agree
 * by the caller.
 */
export function snapshotWith(fields: Partial<SmartScheduleDebugSnapshotFields>): SmartScheduleDebugSnapshot {
  // The caller's fields are spread last, so they win over the blank ones. The merge is one level
  // deep: a nested map such as effectiveBucketWindowsMinutes replaces the blank value whole, and
  // buckets left out of it are not filled in from the blank. A key passed with the value undefined
  // also overrides the blank, because a spread copies it like any other value.
  return new SmartScheduleDebugSnapshot({ ...blankDebugSnapshotFields(), ...fields });
}

/**
 * Called while fullDebugSnapshot assembles its fields, so each snapshot gets a transition state of
 * its own, and a test that compares two snapshots cannot pass merely because both hold this same
 * object.
 */
function transitionState(): TransitionState {
  // The day shapes and the weight map state the same facts twice and have to be changed together:
  // each map key joins a shape's first two arguments with a colon, and its value repeats the
  // third. So the shape with infant_6_7m, 3 and 0.7 appears as infant_6_7m:3 with 0.7, and the
  // other as infant_8_9m:2 with 0.3, which together make 1. The arguments are positional, and two
  // neighbouring booleans can be swapped without a compile error.
  return new TransitionState(
    TransitionPhase.activeTransition,
    new TransitionDayShape("infant_6_7m", 3, 0.7, false, false, ["history_majority"]),
    new TransitionDayShape("infant_8_9m", 2, 0.3, true, false, ["older_direction"]),
    { "infant_6_7m:3": 0.7, "infant_8_9m:2": 0.3 },
    0.55,
    new TransitionRescuePolicy(true, true, false, true, 1020, null, ["bridge_allowed"]),
    ["mixed_nap_counts"],
    ["late_first_nap"],
  );
}

/** A plan of a 200-day-old child after an early wake, with history feeding three buckets. */
export function fullDebugSnapshot(): SmartScheduleDebugSnapshot {
  // Many numbers here agree with one another, so a change to one can need a change to its
  // partners. The wake at 340 against the habitual 420 gives the delta 80, over the threshold of
  // 30; the outlier 330 lies 90 from 420; the bedtime 1150 is 10 past 1140, inside the free band
  // of 20; 820 less 780 leaves the deficit 40; the lifts 6 and 2 make the assist 8. Each bucket's
  // finalEffectiveMinutes repeats effectiveBucketWindowsMinutes, as in 135 + 10 + 7 - 5 = 147 for
  // middle. An age of 200 days falls in the core_infant band.
  return snapshotWith({
    snapshotBuiltAtMs: FIXTURE_NOW_MS,
    plannerNowMs: FIXTURE_NOW_MS,
    ageResolvedProfileSlug: "infant_6_7m",
    resolvedProfileSlug: "infant_6_7m",
    hybridProfileSlug: "infant_8_9m",
    hybridProfileWeight: 0.25,
    transitionProfileSlug: "infant_8_9m",
    transitionConfidence: 0.4,
    transitionBucketWeights: { middle: 0.2, last: 0.3, finalNight: 0.1 },
    transitionState: transitionState(),
    ageEngineMode: "core_infant",
    ageEngineAgeDays: 200,
    ageEngineSelectionReason: "age_band",
    profileSlugAgeMismatch: false,
    profileSlugAgeMismatchReason: null,
    ageEnginePolicyFlags: { useClockAnchors: false, confidenceCeiling: null },
    ageEnginePolicyAppliedFlags: { confidenceCeilingApplied: false },
    ageEnginePrimaryEffect: null,
    engineModeApplied: true,
    transitionBucketMomentum: { middle: 0.1, last: 0.2, finalNight: 0 },
    lateBedtimeDriftMinutes: 5,
    finalNightHabitualCapApplied: false,
    finalNightHabitualCapMinutes: null,
    daySleepTargetMode: "auto",
    resolvedDaySleepTargetMinutes: 210,
    resolvedDaySleepTargetSource: "profile",
    actualDaySleepMinutesSoFar: 0,
    plannedFutureDaySleepMinutes: 200,
    remainingDaySleepTargetMinutes: 210,
    habitualMorningWakeMinutes: 420,
    habitualMorningWakeSource: "history",
    habitualMorningWakeConfidence: 0.8,
    habitualMorningWakeValidDays: 5,
    habitualMorningWakeDispersionMinutes: 12,
    habitualMorningWakeFreeBandMinutes: 25,
    habitualMorningWakeEffectiveWeight: 4.5,
    habitualMorningWakeUsableDaysCount: 5,
    habitualMorningWakeRawValidDays: 6,
    habitualMorningWakeCoreValidDays: 5,
    habitualMorningWakeExcludedOutlierCount: 1,
    habitualMorningWakeExcludedOutlierMinutes: 330,
    habitualMorningWakeExcludedOutlierDeviationMinutes: 90,
    habitualMorningWakePriorWindowDays: 14,
    actualMorningWakeMinutes: 340,
    actualMorningWakeSource: "night_end",
    morningWakeDeltaMinutes: 80,
    earlyMorningWakeDetected: true,
    earlyMorningWakeThresholdMinutes: 30,
    earlyMorningWakeDetectionReasonCode: "earlier_than_habitual",
    expectedMorningWakeMinutes: 420,
    expectedMorningWakeSource: "habitual",
    earlyWakeDeltaMinutes: 80,
    actualFirstAwakeMinutes: 60,
    expectedFirstAwakeMinutes: 120,
    expectedFirstAwakeSource: "profile",
    firstAwakeOverrunMinutes: 0,
    earlyWakeAbsorbedByFirstAwake: false,
    earlyWakePressureEligible: true,
    earlyWakePressureCandidateMinutes: 10,
    earlyWakePressureCapMinutes: 15,
    earlyWakePressureAppliedMinutes: 0,
    earlyWakePressureSkippedReason: null,
    earlyWakeLateRiskMinutes: 5,
    earlyWakeRemainingTargetMinutes: 210,
    earlyWakePlannedFutureSleepMinutes: 200,
    earlyWakeFirstSleepStatus: "pending",
    morningWakePromptEligible: true,
    morningWakeIntentHabitualWakeMinutes: 420,
    morningWakeIntentActualWakeMinutes: 340,
    morningWakeIntentDeltaMinutes: 80,
    morningWakePromptReasonCode: "early_wake_detected",
    morningExtensionApplied: false,
    morningExtensionSkippedReason: "no_intent",
    morningExtensionReasonCodes: [],
    habitualCapRawBedtimeMinutes: 1170,
    habitualCapTargetBedtimeMinutes: 1140,
    habitualCapCandidateFinalAwakeMinutes: 150,
    habitualCapMinFinalAwakeMinutes: 120,
    habitualCapSkippedReason: "within_band",
    habitualCapPartialApplied: false,
    protectBedtimePressureEligible: false,
    protectBedtimePressureCandidateMinutes: null,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimePressureSkippedReason: "not_late",
    protectBedtimePressureReasonCodes: [],
    protectBedtimePrePressureBedtimeMinutes: 1150,
    protectBedtimeHabitualTargetMinutes: 1140,
    protectBedtimeOverHabitualMinutes: 10,
    protectBedtimeOverFreeBandMinutes: 0,
    protectBedtimeFullCapFinalAwakeMinutes: null,
    protectBedtimeMinFinalAwakeMinutes: 120,
    protectBedtimeFinalAwakeSlackMinutes: 30,
    protectBedtimeCompressibleBuckets: { middle: 10, last: 5 },
    protectBedtimeBucketPressureDeltas: { middle: 0, last: 0 },
    protectBedtimeMaxShiftMinutes: 15,
    protectBedtimeWouldImproveTargetMinutes: null,
    selectedTotalNaps: 3,
    usedRescueScenario: false,
    habitualNightOnsetMinutes: 1140,
    habitualNightConfidence: 0.75,
    habitualNightFreeBandMinutes: 20,
    predictedBedtimeDeltaMinutes: 10,
    finalNightObservationMinutes: 150,
    finalNightObservationCount: 5,
    historicalBucketMedianMinutes: { first: 120, middle: 135, last: 150, finalNight: 160 },
    historicalBucketEffectiveWeights: { first: 3.5, middle: 2.5, last: 1.5, finalNight: 4 },
    historicalBucketBlendWeights: { first: 0.5, middle: 0.4, last: 0.2, finalNight: 0.6 },
    historyShortTermEffectiveDays: 2.7,
    historyCurrentModeEffectiveDays: 5.4,
    historyBaselineEffectiveDays: 6.1,
    historyInputDaysCount: 7,
    historyActiveDaysCount: 6,
    historyHardExcludedDays: 1,
    historySoftDownweightedDays: 2,
    historySoftAtypicalDays: 1,
    historySoftDirtyDays: 1,
    historyUsableDayBucketDaysCount: 6,
    historyUsableHabitualNightDaysCount: 5,
    historyUsableNapDurationDaysCount: 6,
    historyFinalNightObservationDaysCount: 5,
    historyHorizonContributionByBucket: { first: { shortTerm: 0.3, currentMode: 0.5, baseline: 0.2 } },
    historicalBucketValidObservations: { first: 4, middle: 3, last: 2, finalNight: 5 },
    habitualNightValidDays: 5,
    habitualNightEffectiveWeight: 3.2,
    effectiveBucketWindowsMinutes: { first: 138, middle: 147, last: 150, finalNight: 148 },
    sameDayBucketAdjustmentsMinutes: { first: 0, middle: -5, last: 0, finalNight: 0 },
    currentImmediatePenaltyMinutes: 5,
    napRecoveryTargetBucket: "first",
    napRecoveryAppliedDeltaMinutes: 0,
    napRecoverySkippedReason: "no_previous_nap",
    napRecoveryReasonCodes: [],
    napRecoveryCurveVersion: "nap_recovery_v1_debug",
    transitionObservedExcessMinutes: 12,
    transitionPositiveObservationShare: 0.6,
    transitionOlderDirectionSupport: 0.55,
    confidenceBreakdown: { history: 0.6, score: 0.62 },
    morningExtensionMinutes: 0,
    firstBucketAssistMinutes: 8,
    firstBucketWeightedPositiveExcessMinutes: 14,
    firstBucketPositiveShare: 0.75,
    firstBucketTrailingLongStreak: true,
    firstBucketHistoryLiftMinutes: 6,
    firstBucketTrendLiftMinutes: 2,
    firstBucketAssistGate: {
      validObservations: 4,
      dispersionMinutes: 18,
      transitionOrHybridGatePassed: true,
      signalGatePassed: true,
      closeToHistory: true,
      gated: true,
      blockReasonCode: null,
    },
    effectiveWindowSourceBreakdown: {
      // 10 against 8: a tie.
      first: breakdown({
        currentProfileMinutes: 120,
        daytimeHistoryDeltaMinutes: 10,
        firstBucketAssistDeltaMinutes: 8,
        finalEffectiveMinutes: 138,
      }),
      // 10 against 7 and 5: the transition alone.
      middle: breakdown({
        currentProfileMinutes: 135,
        transitionDeltaMinutes: 10,
        daytimeHistoryDeltaMinutes: 7,
        sameDayDeltaMinutes: -5,
        finalEffectiveMinutes: 147,
      }),
      last: breakdown({ currentProfileMinutes: 150, finalEffectiveMinutes: 150 }),
      finalNight: breakdown({
        currentProfileMinutes: 160,
        habitualCapDeltaMinutes: -12,
        finalEffectiveMinutes: 148,
      }),
    },
    contributingObservationPreviewByBucket: {
      first: { count: 4, dayKeysCount: 4, previewKeys: ["2025-03-02|first|0", "2025-03-01|first|0"] },
      finalNight: { count: 5, dayKeysCount: 5, previewKeys: ["2025-03-02|finalNight|2"] },
    },
    finalNightGuardrailExtensionMinutes: 0,
    previousNightSleepMinutes: 600,
    previousNightAwakeMinutes: 40,
    previousNightAwakeFragmentCount: 3,
    previous24hTotalSleepMinutes: 780,
    baseline24hSleepMinutes: 820,
    sleepDeficitMinutes: 40,
    fragmentationPenaltyMinutes: 6,
    carryoverPressureMinutes: 12,
    carryoverPressureScore: 0.35,
    sleep24hStateConfidence: 0.7,
    sleep24hBucketAdjustmentMinutes: { first: -6, middle: -3, last: 0, finalNight: 0 },
    sleep24hStateApplied: true,
    sleep24hScorePenaltyMinutes: 4,
    habitualNightPenaltyMinutes: 0,
    lateDaySmoothingApplied: false,
    lateDaySmoothingReasonCode: "not_needed",
    panicGuardApplied: false,
    rescueRejectedReason: "not_needed",
    // Never a live plan's value; the export writes null whatever it holds.
    snapshotBackedReplay: true,
  });
}

/** History that passes the gates in one bucket, and no breakdown at all. */
export function emptyBreakdownSnapshot(): SmartScheduleDebugSnapshot {
  // The empty map stands for buckets that have no breakdown, which differs from a breakdown whose
  // deltas are all 0, the case fullDebugSnapshot covers with its last bucket. The three history
  // days are all active and usable for day buckets, but none is usable for the habitual night, so
  // a 0 sits beside filled counts. The observation and weight maps name only first and middle;
  // last and finalNight are absent rather than 0, so code reading them meets a missing bucket too.
  return snapshotWith({
    snapshotBuiltAtMs: FIXTURE_NOW_MS,
    plannerNowMs: FIXTURE_NOW_MS,
    resolvedProfileSlug: "infant_6_7m",
    historyInputDaysCount: 3,
    historyActiveDaysCount: 3,
    historyUsableDayBucketDaysCount: 3,
    historyUsableHabitualNightDaysCount: 0,
    // Three observations weighing exactly 2.5 pass; two weighing 9 do not.
    historicalBucketValidObservations: { first: 3, middle: 2 },
    historicalBucketEffectiveWeights: { first: 2.5, middle: 9 },
    effectiveWindowSourceBreakdown: {},
  });
}

/**
 * Gives payloadOfSnapshot its history counts under the names the snapshot itself uses. The names
 * come from HISTORY_COUNT_FIELDS, so a count added to that list is copied without a change here,
 * provided the snapshot has a field of the same name.
 */
function historyCounts(snapshot: SmartScheduleDebugSnapshot): AdminSmartHistoryCounts {
  // The cast lets the object start empty although its type promises a number under each key. The
  // loop keeps that promise only if HISTORY_COUNT_FIELDS names every key of
  // AdminSmartHistoryCounts, which the compiler does not check at this point. The entries of a
  // Record can be assigned one at a time, even where the counts type marks its fields readonly.
  const out = {} as Record<keyof AdminSmartHistoryCounts, number>;
  // A count that the snapshot leaves null or undefined becomes 0, so the payload gets a number for
  // each listed field; a real 0 passes through unchanged.
  for (const key of HISTORY_COUNT_FIELDS) out[key] = snapshot[key] ?? 0;
  return out;
}

/** The payload fields of an available snapshot, as the builder takes them from it. */
export function payloadOfSnapshot(
  snapshot: SmartScheduleDebugSnapshot,
  fields: Partial<AdminSmartHistoryDebugPayloadFields> = {},
): AdminSmartHistoryDebugPayload {
  // The order of the entries decides which value wins: the caller's fields come last and override
  // anything before them. The defaults describe a day-mode call with the smart plan on, so both
  // reason fields stay null. The slugs, weights, times and counts are read from the snapshot
  // argument, so a test that passes a different snapshot through fields still keeps the copies
  // taken from the argument and must override those as well. Passing { isNightMode: true } changes
  // that one flag and nothing else.
  return new AdminSmartHistoryDebugPayload({
    snapshot,
    snapshotUnavailableReasonCode: null,
    snapshotUnavailableReasonLabel: null,
    isNightMode: false,
    smartEnabled: true,
    snapshotBuiltAtMs: snapshot.snapshotBuiltAtMs,
    plannerNowMs: snapshot.plannerNowMs,
    resolvedProfileSlug: snapshot.resolvedProfileSlug,
    ageResolvedProfileSlug: snapshot.ageResolvedProfileSlug,
    hybridProfileSlug: snapshot.hybridProfileSlug,
    hybridProfileWeight: snapshot.hybridProfileWeight,
    transitionProfileSlug: snapshot.transitionProfileSlug,
    transitionConfidence: snapshot.transitionConfidence,
    ...historyCounts(snapshot),
    ...fields,
  });
}
