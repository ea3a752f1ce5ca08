// The last step of one simulated scenario: its totals, its score (milliseconds off the day's
// targets plus the fixed terms; lower is better), its shape, the debug previews and the record
// that the candidate loop compares.
import type { JsonMap } from "../../shared/json";
import { _finiteOr0, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import { planReadInt } from "./lenient_readers";
import type { _AgeEngineMode, _AgeEnginePolicy } from "./day_plan_age_engine";
import { _planDaySleepTargetMode } from "./day_plan_day_sleep_target";
import type {
  _SameDayAdjustmentResult,
  SmartEffectiveWindowSourceBreakdown,
} from "./day_plan_effective_windows";
import type { _FirstBucketAssistMetrics } from "./day_plan_first_window_assist";
import {
  _habitualNightDeltaMinutes,
  type _FinalNightHabitualLateCapDecision,
} from "./day_plan_final_night_guardrail";
import type { DayBucket } from "./day_plan_history";
import {
  _buildEarlyWakePressureDebug,
  _buildNapRecoveryDebugPreview,
  type _EarlyWakePressureDebug,
  type _NapRecoveryDebugPreview,
  type _PendingShortNapContext,
} from "./day_plan_pressure_previews";
import {
  _firstBucketAssistGateDebug,
  _habitualNightPenaltyMs,
  _predictedAwakeComfortTargetMs,
  _scenarioFixedScoreTermsMs,
  _scenarioLabelForDayShape,
  _segmentSpecMinutes,
  _SmartScenario,
  type _SmartPlanSegmentSpec,
} from "./day_plan_scenario_record";
import type { _SmartScenarioContext } from "./day_plan_scenario_context";

/**
 * The simulation and the score work in milliseconds, while the record's fields named "Minutes"
 * hold whole minutes. This divisor makes that change, and does so only after scoring, so the score
 * itself never loses the odd seconds.
 */
const MINUTE_MS = 60_000;

/** The habitual late cap's outcome for the final awake window (none when the day ends asleep). */
export type _HabitualLateCapOutcome = Readonly<{
  /**
   * When this is null the record still gets all its habitual cap fields: the minute values and the
   * skipped reason become null, and the partial flag becomes false.
   */
  decision: _FinalNightHabitualLateCapDecision | null;
  applied: boolean;
  cappedMinutes: number | null;
}>;

/** What the simulation of one candidate hands to its score and record. */
export type _SimulatedScenario = Readonly<{
  napCount: number;
  /**
   * A non-null value counts as an applied panic guard in the record even if the same-day guard did
   * not fire, and its reason is then used in place of the same-day one.
   */
  pendingShortNap: _PendingShortNapContext | null;
  hasEarlyMicroNap: boolean;
  runningWindowIndex: number;
  runningBucket: DayBucket;
  /**
   * Must hold at least one row, with the row that ends the day in last place: bedtime is read from
   * the last element, not searched for. The record's segments are this same array.
   */
  rows: _SmartPlanSegmentSpec[];
  windows: Record<string, number>;
  breakdowns: Record<string, SmartEffectiveWindowSourceBreakdown>;
  /**
   * The score and the record both take completed sleep from here. It is not summed again from the
   * sessions the way completed awake time is, so it has to describe the same day as those
   * sessions.
   */
  completedSleepMs: number;
  /**
   * Carried through as the simulation left it. This step only turns it into minutes for the early
   * wake preview and the record; the score measures sleep against the full day target instead.
   */
  remainingTargetMs: number;
  runningPenaltyMinutes: number;
  lastCompletedSleep: JsonMap | null;
  rawRunningWindowMinutes: number | null;
  assist: _FirstBucketAssistMetrics;
  hybridWeight: number;
  sameDay: _SameDayAdjustmentResult;
  guardrailExtensionMinutes: number;
  lateCap: _HabitualLateCapOutcome;
}>;

/**
 * Completed sleep is left out on purpose of the shape: it arrives with the simulated scenario, and
 * the score adds it to the planned sleep there.
 */
type ScenarioTotals = Readonly<{ completedAwakeMs: number; plannedSleepMs: number; plannedAwakeMs: number }>;

/**
 * Sums the sessions whose type matches exactly. Sessions of another type are passed over, and an
 * empty list gives 0.
 */
function completedDurationMs(sessions: readonly JsonMap[], type: string): number {
  let total = 0;
  for (const session of sessions) {
    // Stored durations are in seconds, hence the factor: 5,400 becomes 5,400,000 ms, which is 90
    // minutes.
    if (textForm(session["type"]) === type) total += planReadInt(session["duration"]) * 1000;
  }
  return total;
}

/** S0: the day sleep already done today. */
export function _completedDaySleepMs(sessions: readonly JsonMap[]): number {
  return completedDurationMs(sessions, "sleep");
}

/** A0 from today's sessions; S1 and A1 from the simulated rows (the running row from its start). */
function scenarioTotals(
  rows: readonly _SmartPlanSegmentSpec[],
  sessions: readonly JsonMap[],
): ScenarioTotals {
  let plannedSleepMs = 0;
  let plannedAwakeMs = 0;
  for (const row of rows) {
    // A row that ends before it starts counts as zero. Without the clamp its negative length would
    // cancel time from other rows and shift the score.
    const length = Math.max(row.endMs - row.startMs, 0);
    // Anything that is not "sleep" lands in the awake total, so a new row type would be counted as
    // awake time unless it is handled here.
    if (row.type === "sleep") plannedSleepMs += length;
    else plannedAwakeMs += length;
  }
  // Completed and planned awake time are added together later, so a stretch present both in the
  // sessions and in the rows would count twice.
  return { completedAwakeMs: completedDurationMs(sessions, "awake"), plannedSleepMs, plannedAwakeMs };
}

function scenarioScoreMs(
  policy: _AgeEnginePolicy | null,
  scenario: _SimulatedScenario,
  totals: ScenarioTotals,
  nightPenaltyMs: number,
  ctx: _SmartScenarioContext,
): number {
  // The awake target depends on this candidate's nap count and assist minutes as well as on the
  // shared context. Two candidates with equal awake time can therefore be measured against
  // different targets.
  const comfortMs = _predictedAwakeComfortTargetMs(
    policy,
    scenario.napCount,
    scenario.assist.assistMinutes,
    ctx.wakePriors,
    ctx.hybridProfile,
    ctx.profile,
    ctx.sleep24h.bucketAdjustmentMinutes,
    ctx.smartSchedule,
    ctx.adjacentProfile,
  );
  const awakeMs = totals.completedAwakeMs + totals.plannedAwakeMs;
  const sleepMs = scenario.completedSleepMs + totals.plannedSleepMs;
  // Awake error is weighted at 0.35, so a minute of sleep error costs nearly as much as three
  // awake minutes. With 300 awake minutes against a target of 320, the gap of 1,200,000 ms adds
  // 420,000. If sleep is also 10 minutes off, that adds 600,000, giving 1,020,000 before the night
  // penalty and the fixed terms. Rounding keeps this weighted part a whole number of milliseconds.
  let score = roundHalfAwayFromZero(0.35 * Math.abs(awakeMs - comfortMs));
  score += nightPenaltyMs;
  // Too much and too little day sleep cost the same, at full weight.
  score += Math.abs(sleepMs - ctx.daySleepTargetMs);
  score += _scenarioFixedScoreTermsMs(
    ctx.isRescue,
    scenario.hasEarlyMicroNap,
    scenario.napCount,
    ctx.settings,
  );
  return _finiteOr0(score);
}

function scenarioKind(hasEarlyMicroNap: boolean, isRescue: boolean): string {
  // The early micro nap is tested first, so a rescue candidate that has one is still labelled
  // "core_plus_micro".
  if (hasEarlyMicroNap) return "core_plus_micro";
  return isRescue ? "rescue_plan" : "stable_plan";
}

function scenarioSwitchReason(scenario: _SimulatedScenario, isRescue: boolean): string | null {
  // A pending short nap outranks the other reasons. The scenario kind does not look at it, so a
  // "stable_plan" can carry this reason. Null is left for a plan with no pending nap, no early
  // micro nap and no rescue shape.
  if (scenario.pendingShortNap !== null) return "micro_rescue_pending";
  if (scenario.hasEarlyMicroNap) return "early_addon_micro_nap";
  return isRescue ? "rescue_shape_selected" : null;
}

type ScenarioOutcome = Readonly<{
  bedtimeMs: number;
  score: number;
  kind: string;
  nightPenaltyMs: number;
  plannedSleepMs: number;
  predictedDelta: number | null;
  earlyWake: _EarlyWakePressureDebug;
  recovery: _NapRecoveryDebugPreview;
}>;

/**
 * The record, field by field in its declared order. One literal: the same record built from
 * spread parts costs a twentieth of a plan more.
 */
function scenarioRecord(
  scenario: _SimulatedScenario,
  ctx: _SmartScenarioContext,
  outcome: ScenarioOutcome,
): _SmartScenario {
  const { napCount, rows, pendingShortNap: pending, assist } = scenario;
  const { kind, earlyWake, recovery } = outcome;
  // Only a day that ends awake has a final awake duration; if the last row is sleep, the record
  // gets 0.
  const lastRow = rows[rows.length - 1] as _SmartPlanSegmentSpec;
  const wake = ctx.morningWakePreview;
  const prior = wake.habitualPrior;
  const projection = ctx.morningExtension;
  const decision = scenario.lateCap.decision;
  // Key order matters around the two spreads: a key that also appears further down takes the later
  // value. Bucket adjustments, breakdowns and reason codes are copied one level deep, so adding or
  // removing keys in the source later does not reach the record, but nested breakdown objects stay
  // shared. The bedtime protection and late-day smoothing fields are constants here, the same for
  // every scenario.
  return new _SmartScenario({
    segments: rows,
    bedtimeMs: outcome.bedtimeMs,
    score: outcome.score,
    effectiveBucketWindowsMinutes: scenario.windows,
    napCount,
    isRescue: ctx.isRescue,
    profileSlug: ctx.profile.slug,
    hybridProfileSlug: ctx.hybridProfile?.slug ?? "",
    hybridProfileWeight: scenario.hybridWeight,
    sameDayBucketAdjustmentsMinutes: { ...scenario.sameDay.bucketAdjustments },
    currentImmediatePenaltyMinutes: scenario.runningPenaltyMinutes,
    ...recovery,
    finalAwakeDurationMinutes: lastRow.type === "awake" ? _segmentSpecMinutes(lastRow) : 0,
    firstBucketAssistMinutes: assist.assistMinutes,
    firstBucketWeightedPositiveExcessMinutes: assist.weightedPositiveExcessMinutes,
    firstBucketPositiveShare: assist.positiveShare,
    firstBucketTrailingLongStreak: assist.trailingLongStreak,
    firstBucketHistoryLiftMinutes: assist.historyLiftMinutes,
    firstBucketTrendLiftMinutes: assist.trendLiftMinutes,
    firstBucketAssistGate: _firstBucketAssistGateDebug(assist),
    effectiveWindowSourceBreakdown: { ...scenario.breakdowns },
    finalNightGuardrailExtensionMinutes: scenario.guardrailExtensionMinutes,
    habitualNightPenaltyMinutes: intDiv(outcome.nightPenaltyMs, MINUTE_MS),
    panicGuardApplied: scenario.sameDay.guardApplied || pending !== null,
    scenarioKind: kind,
    scenarioLabel: _scenarioLabelForDayShape(kind, napCount),
    finalNightHabitualCapApplied: scenario.lateCap.applied,
    daySleepTargetMode: _planDaySleepTargetMode(ctx.settings),
    resolvedDaySleepTargetMinutes: ctx.daySleepTarget.minutes,
    resolvedDaySleepTargetSource: ctx.daySleepTarget.source,
    actualDaySleepMinutesSoFar: intDiv(scenario.completedSleepMs, MINUTE_MS),
    plannedFutureDaySleepMinutes: intDiv(outcome.plannedSleepMs, MINUTE_MS),
    remainingDaySleepTargetMinutes: intDiv(scenario.remainingTargetMs, MINUTE_MS),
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
    morningExtensionApplied: projection.applied,
    morningExtensionSleepStartMinutes: projection.sleepStartMinutes,
    morningExtensionSleepEndMinutes: projection.sleepEndMinutes,
    morningExtensionDurationMinutes: projection.durationMinutes,
    morningExtensionSkippedReason: projection.skippedReason,
    morningExtensionProjectedDayStartMinutes: projection.projectedDayStartMinutes,
    morningExtensionExcludedFromDaySleepMinutes: projection.excludedFromDaySleepMinutes,
    morningExtensionReasonCodes: [...projection.reasonCodes],
    habitualCapRawBedtimeMinutes: decision?.rawBedtimeMinutes ?? null,
    habitualCapTargetBedtimeMinutes: decision?.targetBedtimeMinutes ?? null,
    habitualCapCandidateFinalAwakeMinutes: decision?.candidateFinalAwakeMinutes ?? null,
    habitualCapMinFinalAwakeMinutes: decision?.minFinalAwakeMinutes ?? null,
    habitualCapSkippedReason: decision?.skippedReason ?? null,
    habitualCapPartialApplied: decision?.partialApplied ?? false,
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
    panicGuardReason: pending !== null ? "micro_rescue_pending" : scenario.sameDay.guardReasonCode,
    scenarioSwitchReason: scenarioSwitchReason(scenario, ctx.isRescue),
    predictedBedtimeDeltaMinutes: outcome.predictedDelta,
    finalNightHabitualCapMinutes: scenario.lateCap.cappedMinutes,
  });
}

/** Totals, score, shape, the debug previews and the record of one simulated scenario. */
export function _scoreAndRecordScenario(
  ageMode: _AgeEngineMode | null,
  policy: _AgeEnginePolicy | null,
  scenario: _SimulatedScenario,
  ctx: _SmartScenarioContext,
): _SmartScenario {
  const { napCount, rows, windows, pendingShortNap: pending } = scenario;
  const lastRow = rows[rows.length - 1] as _SmartPlanSegmentSpec;
  // Bedtime is the end of the last row whatever its type. With no rows this read would throw,
  // because the cast above only silences the type checker.
  const bedtimeMs = lastRow.endMs;
  const totals = scenarioTotals(rows, ctx.projectedSessions);
  // Worked out once and used twice, in full milliseconds for the score and in whole minutes for
  // the record, so both describe the same penalty.
  const nightPenaltyMs = _habitualNightPenaltyMs(policy, bedtimeMs, ctx.onsetPrior);
  const score = scenarioScoreMs(policy, scenario, totals, nightPenaltyMs, ctx);
  const kind = scenarioKind(scenario.hasEarlyMicroNap, ctx.isRescue);
  // Without an onset prior there is no usual night to compare with, so the difference stays null,
  // not 0, which would read as exactly on time.
  const predictedDelta =
    ctx.onsetPrior === null ? null : _habitualNightDeltaMinutes(bedtimeMs, ctx.onsetPrior);
  // Needs the totals and the predicted difference, so it comes after both. Its result goes into
  // the record only and cannot change the score.
  const earlyWake = _buildEarlyWakePressureDebug(
    policy,
    napCount,
    windows,
    predictedDelta,
    ctx.onsetPrior,
    ctx.dataQuality,
    ctx.wakePriors,
    ctx.earlyWakeDay,
    intDiv(totals.plannedSleepMs, MINUTE_MS),
    ctx.profile,
    intDiv(scenario.remainingTargetMs, MINUTE_MS),
  );
  // Also for the record only. It reads nothing from the score or the early wake preview, but
  // relies on the running window's index, bucket and penalty belonging to the same simulation.
  const recovery = _buildNapRecoveryDebugPreview(
    ageMode,
    napCount,
    scenario.runningPenaltyMinutes,
    ctx.nowMs,
    pending,
    scenario.lastCompletedSleep,
    scenario.rawRunningWindowMinutes,
    ctx.projectedSessions,
    ctx.profile.rules,
    ctx.status,
    scenario.runningWindowIndex,
    scenario.runningBucket,
  );
  return scenarioRecord(scenario, ctx, {
    bedtimeMs,
    score,
    kind,
    nightPenaltyMs,
    plannedSleepMs: totals.plannedSleepMs,
    predictedDelta,
    earlyWake,
    recovery,
  });
}
