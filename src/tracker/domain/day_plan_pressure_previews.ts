// Corrections the planner computes and reports for the diagnostics but never applies: how well
// the last nap restored the child, how an early wake could press the next naps earlier, and how
// much a late bedtime could be brought back toward the habitual onset.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, mod, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import { _dedupeStableStrings } from "../../shared/strings";
import type { SmartScheduleProfile, SmartScheduleRules } from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import type { _AgeEngineMode, _AgeEnginePolicy } from "./day_plan_age_engine";
import { bucketForWindow } from "./day_plan_effective_windows";
import { _habitualNightDeltaMinutes } from "./day_plan_final_night_guardrail";
import {
  _classifyCompletedDayNap,
  _clockMinutesOfDayFromMs,
  _preSleepAwakeObservation,
  _ShortNapClassification,
  type _PreparedHistoryContext,
  type DayBucket,
} from "./day_plan_history";
import { _circularClockDifference, _nightWindowClockMinutes } from "./day_plan_morning_wake";
import {
  _buildMergedHistoryObservationSet,
  type _HabitualNightOnsetPrior,
  type _HistoricalBucketWakePrior,
  type _HistoryObservationCandidate,
} from "./day_plan_priors";
import { _orderedPlanningSessions, _sessionEndMs, _sessionStartMs } from "./day_plan_sessions";
import type { _SmartScenario } from "./day_plan_scenario_record";

/** The most the early-wake pressure preview may move tonight's bedtime. */
export const EARLY_WAKE_PRESSURE_CAP_MINUTES = 15;

/**
 * Session times are epoch milliseconds while the previews report whole minutes, so this is the
 * divisor between the two.
 */
const MINUTE_MS = 60_000;
/**
 * Five minutes of lead time after now; the bedtime preview treats nothing before now plus this
 * margin as still changeable.
 */
const NOW_MARGIN_MS = 300_000;
/**
 * Reported with every preview, so that stored diagnostics can be matched to the bands and caps
 * that produced them.
 */
export const NAP_RECOVERY_CURVE_VERSION = "nap_recovery_v1_debug";

/** The micro nap the running awake window recovers from. */
export type _PendingShortNapContext = Readonly<{
  classification: _ShortNapClassification;
  bucket: DayBucket;
  napMinutes: number;
  reasonCode: string;
}>;

/**
 * Result of `_buildNapRecoveryDebugPreview`. Null stands for a value that was not worked out,
 * while the applied delta is 0 on every path.
 */
export type _NapRecoveryDebugPreview = Readonly<{
  napRecoveryPreviousSleepDurationMinutes: number | null;
  napRecoveryPreviousSleepMood: string | null;
  napRecoveryPreviousSleepBucket: string | null;
  /**
   * Minute of the day on the clock, not a timestamp.
   */
  napRecoveryPreviousSleepEndedAtMinutes: number | null;
  napRecoveryTargetBucket: string;
  napRecoveryClass: string;
  /**
   * From 0 to 1 in steps of 0.01; it is set only for a graded nap, and a full nap scores 1.
   */
  napRecoveryScore: number | null;
  napRecoveryRawWindowMinutes: number | null;
  napRecoveryCurrentPenaltyMinutes: number;
  napRecoveryCurrentPenaltySource: string;
  napRecoverySuggestedCapMinutes: number | null;
  /**
   * Suggested cap minus raw window, so a negative value means the window would become shorter.
   */
  napRecoverySuggestedDeltaMinutes: number | null;
  napRecoveryAppliedDeltaMinutes: number;
  /**
   * Holds "debug_only" when the cap would really have shortened the window; other values name what
   * stopped the preview.
   */
  napRecoverySkippedReason: string;
  napRecoveryReasonCodes: readonly string[];
  napRecoveryCurveVersion: string;
}>;

/**
 * Returns the class and its reason code. The tests run from short to long and each relies on the
 * earlier ones having failed, so 24 minutes is micro, 25 partial and 40 full. The bands must stay
 * in step with `_napRecoverySuggestedCapMinutes`.
 */
function napClass(minutes: number): [string, string] {
  if (minutes < 10) return ["previous_sleep_too_short_to_count", "previous_sleep_too_short_to_count"];
  if (minutes <= 24) return ["micro_recovery", "previous_sleep_micro"];
  if (minutes <= 30) return ["partial_short_recovery", "previous_sleep_partial_short"];
  if (minutes <= 35) return ["medium_short_recovery", "previous_sleep_medium_short"];
  if (minutes <= 39) return ["near_full_recovery", "previous_sleep_near_full"];
  return ["full_recovery", "previous_sleep_full"];
}

/**
 * Straight line between two caps, rounded to whole minutes. For a nap of 27 in the band 25 to 30
 * with caps 130 to 145 it gives 130 + 15 * 2 / 5 = 136.
 */
function capLine(
  m: number,
  lowMinutes: number,
  highMinutes: number,
  lowCap: number,
  highCap: number,
): number {
  // At least 1, so a band of a single minute does not divide by zero; the clamp below keeps values
  // outside the band at its end caps.
  const span = Math.max(highMinutes - lowMinutes, 1);
  return roundHalfAwayFromZero(lowCap + ((highCap - lowCap) * clamp(m - lowMinutes, 0, span)) / span);
}

/**
 * Longest awake window suggested after a nap of that length, or null below 10 and from 40 minutes
 * on. The bands join with a small step, 30 minutes giving 145 and 31 giving 150. They meet only at
 * whole minutes: 24.5 would match none of them and give null.
 */
export function _napRecoverySuggestedCapMinutes(minutes: number): number | null {
  if (minutes >= 10 && minutes <= 24) return 120;
  if (minutes >= 25 && minutes <= 30) return capLine(minutes, 25, 30, 130, 145);
  if (minutes >= 31 && minutes <= 35) return capLine(minutes, 31, 35, 150, 160);
  if (minutes >= 36 && minutes <= 39) return capLine(minutes, 36, 39, 165, 175);
  return null;
}

/**
 * Names the cause of the penalty already in the plan without computing it again. A pending micro
 * nap outranks everything, even a penalty of 0; after that the length of the nap and its mood are
 * looked at separately and then combined.
 */
export function _napRecoveryCurrentPenaltySource(
  pending: _PendingShortNapContext | null,
  penaltyMinutes: number,
  lastSleep: JsonMap,
  rules: SmartScheduleRules,
  targetBucket: DayBucket,
): string {
  if (pending !== null) return "micro_recovery_window";
  if (penaltyMinutes < 1) return "none";
  // The duration is in seconds, hence the thresholds in minutes are multiplied by 60. A duration
  // of 0 matches neither range and leaves the structural cause null.
  const s = planReadInt(lastSleep["duration"]);
  let structural: string | null = null;
  if (s > 0 && s < rules.microNapThresholdMin * 60) structural = "micro_nap_penalty";
  else if (s >= rules.microNapThresholdMin * 60 && s < rules.shortNapThresholdMin * 60) {
    structural = targetBucket === "finalNight" ? "final_night_short_nap_taper" : "short_nap_penalty";
  }
  const mood = textForm(lastSleep["mood"]);
  const moodPart = mood === "long" || mood === "hard";
  if (structural !== null && moodPart) return "mixed";
  if (structural !== null) return structural;
  if (moodPart) return "mood_penalty";
  // A penalty is present but neither length nor mood explains it, so it shares the label used when
  // both do.
  return "mixed";
}

/**
 * Minutes awake between the end of this sleep and the next one, or until now when no later sleep
 * is recorded. Returns -1 when there is no later sleep and this one ends at or after now.
 */
export function _napRecoveryAwakeAfterPreviousSleepMinutes(
  lastSleep: JsonMap,
  sessions: readonly JsonMap[],
  nowMs: number,
): number {
  const ordered = _orderedPlanningSessions(sessions);
  const start = _sessionStartMs(lastSleep);
  const end = _sessionEndMs(lastSleep);
  // The sleep is found by its type and both of its times, not by object identity, so a copy of the
  // session still matches. If it is not found, the function falls through to measuring against
  // now.
  const position = ordered.findIndex(
    (s) => textForm(s["type"]) === "sleep" && _sessionStartMs(s) === start && _sessionEndMs(s) === end,
  );
  const next =
    position < 0 ? undefined : ordered.slice(position + 1).find((s) => textForm(s["type"]) === "sleep");
  if (next !== undefined) return intDiv(Math.max(_sessionStartMs(next) - end, 0), MINUTE_MS);
  return end < nowMs ? intDiv(nowMs - end, MINUTE_MS) : -1;
}

/**
 * Grades the last nap and compares the cap it suggests with the planned window. The guards go from
 * missing facts to special cases, and the cap is reached only by a nap of 10 to 39 minutes under a
 * supported age mode. The preview goes to the diagnostics; the window passed in is not changed.
 */
export function _buildNapRecoveryDebugPreview(
  ageMode: _AgeEngineMode | null,
  napCount: number,
  penaltyMinutes: number,
  nowMs: number,
  pending: _PendingShortNapContext | null,
  lastSleep: JsonMap | null,
  rawWindowMinutes: number | null,
  sessions: readonly JsonMap[],
  rules: SmartScheduleRules,
  status: string,
  windowIndex: number,
  targetBucket: DayBucket,
): _NapRecoveryDebugPreview {
  const common = {
    napRecoveryTargetBucket: targetBucket,
    napRecoveryRawWindowMinutes: rawWindowMinutes,
    napRecoveryCurrentPenaltyMinutes: penaltyMinutes,
    napRecoveryAppliedDeltaMinutes: 0,
    napRecoveryCurveVersion: NAP_RECOVERY_CURVE_VERSION,
  };
  const empty = {
    napRecoveryPreviousSleepDurationMinutes: null,
    napRecoveryPreviousSleepMood: null,
    napRecoveryPreviousSleepBucket: null,
    napRecoveryPreviousSleepEndedAtMinutes: null,
    napRecoveryScore: null,
    napRecoverySuggestedCapMinutes: null,
    napRecoverySuggestedDeltaMinutes: null,
  };
  // For cases without a finished nap to grade: one code serves as class, skip reason and only
  // reason code, and the fields about the previous sleep stay null.
  const stopped = (code: string): _NapRecoveryDebugPreview => ({
    ...empty,
    ...common,
    napRecoveryClass: code,
    napRecoveryCurrentPenaltySource: "none",
    napRecoverySkippedReason: code,
    napRecoveryReasonCodes: [code],
  });
  if (status === "asleep") return stopped("previous_sleep_active");
  if (lastSleep === null) return stopped("no_previous_sleep");

  const s = planReadInt(lastSleep["duration"]);
  const m = intDiv(s, 60);
  // A pending context already carries the bucket of its nap; otherwise it is the bucket of the
  // window just before the current one.
  const previousBucket = pending?.bucket ?? bucketForWindow(windowIndex - 1, napCount);
  const known = {
    napRecoveryPreviousSleepDurationMinutes: m,
    napRecoveryPreviousSleepMood: textForm(lastSleep["mood"]),
    napRecoveryPreviousSleepBucket: previousBucket,
    napRecoveryPreviousSleepEndedAtMinutes: _clockMinutesOfDayFromMs(_sessionEndMs(lastSleep)),
    napRecoveryCurrentPenaltySource: _napRecoveryCurrentPenaltySource(
      pending,
      penaltyMinutes,
      lastSleep,
      rules,
      targetBucket,
    ),
  };
  const awakeAfter = _napRecoveryAwakeAfterPreviousSleepMinutes(lastSleep, sessions, nowMs);
  // Shared shape for the cases where the previous sleep is known. Whatever `extra` leaves out is
  // reported as null, not as 0.
  const result = (
    cls: string,
    skipped: string,
    codes: string[],
    extra: { score?: number | null; cap?: number | null; delta?: number | null } = {},
  ): _NapRecoveryDebugPreview => ({
    ...known,
    ...common,
    napRecoveryClass: cls,
    napRecoveryScore: extra.score ?? null,
    napRecoverySuggestedCapMinutes: extra.cap ?? null,
    napRecoverySuggestedDeltaMinutes: extra.delta ?? null,
    napRecoverySkippedReason: skipped,
    napRecoveryReasonCodes: codes,
  });
  // Tested before the length bands, because a sleep that merely seemed to end says nothing about
  // how well a nap of that length restored the child.
  if (
    _classifyCompletedDayNap(awakeAfter, previousBucket, m, s) === _ShortNapClassification.fragmentedFalseEnd
  ) {
    return result("fragmented_false_end", "fragmented_false_end", ["fragmented_false_end"]);
  }
  const [cls, code] = napClass(m);
  if (cls === "previous_sleep_too_short_to_count") return result(cls, cls, [code]);
  if (cls === "full_recovery") return result(cls, "full_recovery", [code], { score: 1.0 });
  // The class is still reported for this age mode, but no score or cap is suggested.
  if (ageMode !== null && ageMode.name === "earlyInfant") {
    return result(cls, "unsupported_age_policy", [code, "unsupported_age_policy"]);
  }
  // With 10 to 39 whole minutes left at this point, one of the cap bands applies.
  const cap = _napRecoverySuggestedCapMinutes(m);
  const delta = cap !== null && rawWindowMinutes !== null ? cap - rawWindowMinutes : null;
  // Share of a 40-minute nap, kept to two decimals: 30 minutes give 0.75.
  const score = roundHalfAwayFromZero(clamp(m / 40, 0, 1) * 100) / 100;
  // Only a cap below the raw window is a correction. A 27-minute nap has the cap 136, so a raw
  // window of 150 gives the delta -14, while a raw window of 130 gives +6 and takes the return
  // below. A null raw window also goes there, with a null delta.
  if (cap !== null && rawWindowMinutes !== null && cap < rawWindowMinutes) {
    return result(cls, "debug_only", [code, "suggested_cap_below_raw_window", "nap_recovery_debug_only"], {
      score,
      cap,
      delta,
    });
  }
  return result(cls, "raw_window_already_short_enough", [code, "raw_window_already_short_enough"], {
    score,
    cap,
    delta,
  });
}

/**
 * Morning wake and first awake stretch as measured today. With status "missing" the two numbers
 * may still be set, because the child can be awake with no sleep begun yet.
 */
export type _FirstSleepWakeDebug = Readonly<{
  wakeMinutes: number | null;
  firstAwakeMinutes: number | null;
  status: "completed" | "active" | "missing";
}>;

export type _ExpectedFirstAwakeDebug = Readonly<{ minutes: number | null; source: string }>;
export type _ExpectedMorningWakeDebug = Readonly<{ minutes: number; source: string }>;

/**
 * Works back from the first sleep: its start minus the awake time before it is the morning wake. A
 * sleep starting at 09:00 (540) after 120 minutes awake gives 420, which is 07:00. Returns null
 * without a sleep, and null minutes when the awake time before it cannot be observed.
 */
function measureFirstSleep(
  ordered: readonly JsonMap[],
  status: "completed" | "active",
): _FirstSleepWakeDebug | null {
  const position = ordered.findIndex((s) => textForm(s["type"]) === "sleep");
  if (position < 0) return null;
  const first = _preSleepAwakeObservation(ordered, position)?.minutes ?? null;
  const start = _sessionStartMs(ordered[position] as JsonMap);
  return {
    wakeMinutes: first === null ? null : mod(_clockMinutesOfDayFromMs(start) - first, 1440),
    firstAwakeMinutes: first,
    status,
  };
}

/**
 * Tries the sources from most to least certain: a recorded sleep, then the sleep running now, then
 * the awake stretch running now. If none fits, both numbers are null.
 */
export function _firstSleepWakeDebug(
  sessions: readonly JsonMap[],
  nowMs: number,
  status: string,
  statusStartTime: number,
): _FirstSleepWakeDebug {
  const ordered = _orderedPlanningSessions(sessions);
  const completed = measureFirstSleep(ordered, "completed");
  if (completed !== null) return completed;
  if (status === "asleep") {
    // The running sleep is dressed up as a session so that the same measurement serves both cases.
    // Its end lies at least one minute after its start, which keeps it from having no length, and
    // its duration is in seconds like that of recorded sessions.
    const running: JsonMap = {
      type: "sleep",
      startTime: statusStartTime,
      endTime: Math.max(nowMs, statusStartTime + MINUTE_MS),
      duration: intDiv(Math.max(nowMs - statusStartTime, 0), 1000),
    };
    // Reached only when the recorded sessions yielded no sleep, so the sleep measured here is the
    // running one.
    const active = measureFirstSleep(_orderedPlanningSessions([...sessions, running]), "active");
    if (active !== null) return active;
  }
  // No sleep has started yet, so the start of the awake status is taken as the morning wake and
  // the first awake stretch is still growing.
  if (status === "awake") {
    return {
      wakeMinutes: _clockMinutesOfDayFromMs(statusStartTime),
      firstAwakeMinutes: intDiv(Math.max(nowMs - statusStartTime, 0), MINUTE_MS),
      status: "missing",
    };
  }
  return { wakeMinutes: null, firstAwakeMinutes: null, status: "missing" };
}

/**
 * Each usable day adds one wake time, the start of its first cycle minus the awake minutes before
 * it. Only the record weight counts here, not mood or notes. One day is never enough, because the
 * merged set needs two different ids in a horizon, and the result is then null.
 */
export function _historicalMorningWakeMedianMinutes(context: _PreparedHistoryContext): number | null {
  const candidates: _HistoryObservationCandidate[] = [];
  for (const record of context.activeRecords) {
    const first = record.cycles[0];
    if (!record.hasDayCycles || first === undefined || !(first.preAwakeMinutes > 0)) continue;
    candidates.push({
      id: `morning_wake|${record.date}|${first.index}`,
      minutes: mod(first.startClockMinutes - first.preAwakeMinutes, 1440),
      weight: record.effectiveWeight,
      horizonWeights: record.horizonWeights,
    });
  }
  return _buildMergedHistoryObservationSet(candidates)?.weightedMedianMinutes ?? null;
}

/**
 * History wins over the settings; the clock time of the night window stands in until enough days
 * are recorded.
 */
export function _expectedMorningWakeDebug(
  context: _PreparedHistoryContext,
  settings: JsonMap,
): _ExpectedMorningWakeDebug {
  const median = _historicalMorningWakeMedianMinutes(context);
  if (median !== null) return { minutes: median, source: "history_morning_wake_median" };
  return { minutes: _nightWindowClockMinutes(settings), source: "wake_after_fallback" };
}

/**
 * Takes the first source that has a value: the window the plan really uses, the historical median,
 * then the profile. The source is returned as well, because the overrun computed from the minutes
 * is only as good as where they came from.
 */
export function _expectedFirstAwakeDebug(
  windows: Readonly<Record<string, number>>,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  profile: SmartScheduleProfile,
  napCount: number,
): _ExpectedFirstAwakeDebug {
  const effective = windows["first"] ?? 0;
  // A missing or zero window is not a plan, so it passes on to the next source instead of making
  // every awake minute an overrun.
  if (effective >= 1) return { minutes: effective, source: "effective_first_window" };
  const prior = priors.get("first");
  if (prior !== undefined && prior.medianMinutes > 0) {
    return { minutes: prior.medianMinutes, source: "historical_first_bucket" };
  }
  const first = profile.wakeWindowsForNaps(napCount)?.[0];
  if (first !== undefined) return { minutes: first, source: "profile_first_bucket" };
  return { minutes: null, source: "missing" };
}

/**
 * Result of `_buildEarlyWakePressureDebug`. The applied minutes are 0 in every case, also when the
 * preview is eligible.
 */
export type _EarlyWakePressureDebug = Readonly<{
  expectedMorningWakeMinutes: number;
  expectedMorningWakeSource: string;
  /**
   * Minutes the child woke before the expected time; a later wake gives 0, and null means the wake
   * is unknown.
   */
  earlyWakeDeltaMinutes: number | null;
  actualFirstAwakeMinutes: number | null;
  expectedFirstAwakeMinutes: number | null;
  expectedFirstAwakeSource: string;
  firstAwakeOverrunMinutes: number | null;
  earlyWakeAbsorbedByFirstAwake: boolean;
  /**
   * True exactly when the skipped reason is "debug_only", meaning no other condition stood in the
   * way.
   */
  earlyWakePressureEligible: boolean;
  earlyWakePressureCandidateMinutes: number;
  earlyWakePressureCapMinutes: number;
  earlyWakePressureAppliedMinutes: number;
  earlyWakePressureSkippedReason: string;
  earlyWakeLateRiskMinutes: number;
  earlyWakeRemainingTargetMinutes: number;
  earlyWakePlannedFutureSleepMinutes: number;
  earlyWakeFirstSleepStatus: string;
}>;

/** The parts of the early-wake preview that do not depend on the scenario, built once per plan. */
export type _EarlyWakeDayInputs = Readonly<{
  firstSleep: _FirstSleepWakeDebug;
  expectedMorningWake: _ExpectedMorningWakeDebug;
}>;

export function _buildEarlyWakeDayInputs(
  context: _PreparedHistoryContext,
  nowMs: number,
  sessions: readonly JsonMap[],
  settings: JsonMap,
  status: string,
  statusStartTime: number,
): _EarlyWakeDayInputs {
  return {
    firstSleep: _firstSleepWakeDebug(sessions, nowMs, status, statusStartTime),
    expectedMorningWake: _expectedMorningWakeDebug(context, settings),
  };
}

/**
 * Measures how much earlier the day began and how far the first awake stretch ran past its
 * expected length, then asks whether the bedtime is at risk. The numbers are reported whatever the
 * outcome; the reason tells which condition stopped the pressure.
 */
export function _buildEarlyWakePressureDebug(
  policy: _AgeEnginePolicy | null,
  napCount: number,
  windows: Readonly<Record<string, number>>,
  predictedBedtimeDeltaMinutes: number | null,
  onsetPrior: _HabitualNightOnsetPrior | null,
  dataQuality: boolean,
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  day: _EarlyWakeDayInputs,
  plannedFutureSleepMinutes: number,
  profile: SmartScheduleProfile,
  remainingTargetMinutes: number,
): _EarlyWakePressureDebug {
  const { firstSleep, expectedMorningWake } = day;
  const expectedFirst = _expectedFirstAwakeDebug(windows, priors, profile, napCount);
  // The difference is taken around the clock, so times on either side of midnight compare
  // correctly, and waking late is cut to 0.
  const delta =
    firstSleep.wakeMinutes === null
      ? null
      : Math.max(_circularClockDifference(expectedMorningWake.minutes, firstSleep.wakeMinutes), 0);
  const overrun =
    firstSleep.firstAwakeMinutes !== null && expectedFirst.minutes !== null
      ? Math.max(firstSleep.firstAwakeMinutes - expectedFirst.minutes, 0)
      : null;
  // The delta is at least 20 here, so the minimum is 20 and both values must reach it. A wake 35
  // minutes early followed by an overrun of 25 counts as absorbed; an overrun of 15 does not.
  const absorbed = delta !== null && overrun !== null && delta >= 20 && overrun >= Math.min(delta, 20);
  // Minutes of delay beyond the free band. A bedtime 40 minutes late with a band of 22 leaves 18;
  // without an onset prior the band is 0 and the whole delay counts.
  const lateRisk =
    predictedBedtimeDeltaMinutes === null
      ? 0
      : Math.max(predictedBedtimeDeltaMinutes - (onsetPrior?.freeBandMinutes ?? 0), 0);
  // Bounded by the early wake, the overrun and the cap. The 15 has to stay equal to
  // `EARLY_WAKE_PRESSURE_CAP_MINUTES`, which is what the result reports as the cap.
  const candidate = Math.min(delta ?? 0, overrun ?? 0, 15);
  // The first condition that matches gives the reason, so the order matters: missing facts come
  // first, then the day's own measurements, then policy and data quality, and last whether
  // pressure would help at all.
  let reason: string;
  if (firstSleep.status === "missing") reason = "first_sleep_missing";
  else if (firstSleep.status === "active") reason = "first_sleep_active";
  else if (expectedFirst.minutes === null) reason = "missing_expected_first_awake";
  else if ((delta ?? 0) < 20) reason = "not_early_wake";
  else if ((overrun ?? 0) < 20 || !absorbed) reason = "first_awake_not_overrun";
  else if (policy !== null && !policy.useFirstBucketAssist) reason = "disabled_by_age_policy";
  else if (dataQuality) reason = "dirty_day";
  else if (candidate < 5) reason = "pressure_below_threshold";
  else if (lateRisk <= 0) reason = "no_late_bedtime_risk";
  else if (remainingTargetMinutes <= 20) reason = "target_already_near_met";
  else reason = "debug_only";
  return {
    expectedMorningWakeMinutes: expectedMorningWake.minutes,
    expectedMorningWakeSource: expectedMorningWake.source,
    earlyWakeDeltaMinutes: delta,
    actualFirstAwakeMinutes: firstSleep.firstAwakeMinutes,
    expectedFirstAwakeMinutes: expectedFirst.minutes,
    expectedFirstAwakeSource: expectedFirst.source,
    firstAwakeOverrunMinutes: overrun,
    earlyWakeAbsorbedByFirstAwake: absorbed,
    earlyWakePressureEligible: reason === "debug_only",
    earlyWakePressureCandidateMinutes: candidate,
    earlyWakePressureCapMinutes: EARLY_WAKE_PRESSURE_CAP_MINUTES,
    earlyWakePressureAppliedMinutes: 0,
    earlyWakePressureSkippedReason: reason,
    earlyWakeLateRiskMinutes: lateRisk,
    earlyWakeRemainingTargetMinutes: remainingTargetMinutes,
    earlyWakePlannedFutureSleepMinutes: plannedFutureSleepMinutes,
    earlyWakeFirstSleepStatus: firstSleep.status,
  };
}

/**
 * Result of `_buildProtectBedtimePressureDebug`. The applied minutes are always 0; the bucket
 * deltas show only how the shift would be shared out.
 */
export type _ProtectBedtimePressureDebug = Readonly<{
  protectBedtimePressureEligible: boolean;
  protectBedtimePressureCandidateMinutes: number;
  protectBedtimePressureAppliedMinutes: number;
  protectBedtimePressureSkippedReason: string;
  protectBedtimePressureReasonCodes: readonly string[];
  protectBedtimePrePressureBedtimeMinutes: number;
  protectBedtimeHabitualTargetMinutes: number | null;
  /**
   * Minutes past the habitual onset itself; the next field counts only what lies beyond the free
   * band around it.
   */
  protectBedtimeOverHabitualMinutes: number;
  protectBedtimeOverFreeBandMinutes: number;
  protectBedtimeFullCapFinalAwakeMinutes: number | null;
  protectBedtimeMinFinalAwakeMinutes: number;
  protectBedtimeFinalAwakeSlackMinutes: number;
  /**
   * Keyed by "last", "finalNightSafe" and "finalNightHard". The hard value is the whole slack of
   * the final window, the safe one the small part this preview would use.
   */
  protectBedtimeCompressibleBuckets: Readonly<Record<string, number>>;
  /**
   * Negative minutes per bucket; a bucket that gives nothing has no key.
   */
  protectBedtimeBucketPressureDeltas: Readonly<Record<string, number>>;
  protectBedtimeMaxShiftMinutes: number;
  protectBedtimeWouldImproveTargetMinutes: number;
}>;

/**
 * Whole minutes of a row, with 0 instead of a negative length when the end comes before the start.
 */
function rowMinutes(startMs: number, endMs: number): number {
  return intDiv(Math.max(endMs - startMs, 0), MINUTE_MS);
}

/**
 * Finds how late the planned bedtime is against the habitual onset, how many minutes the last day
 * window and the final window could give up, and how a shift would be split between them. All the
 * measurements are made before the reason is chosen, so a blocked preview still shows them.
 */
export function _buildProtectBedtimePressureDebug(
  policy: _AgeEnginePolicy | null,
  onsetPrior: _HabitualNightOnsetPrior | null,
  dataQuality: boolean,
  nowMs: number,
  protectHabitualNight: boolean,
  scenario: _SmartScenario,
): _ProtectBedtimePressureDebug {
  const rows = scenario.segments;
  const last = rows[rows.length - 1];
  const prePressure = _clockMinutesOfDayFromMs(scenario.bedtimeMs);
  // A habitual onset is a target only with enough evidence. For a prior whose confidence is its
  // weight divided by 3.5, a confidence of 0.8 means a weight of about 2.8.
  const hasTarget =
    onsetPrior !== null &&
    protectHabitualNight &&
    onsetPrior.validObservations >= 3 &&
    onsetPrior.effectiveWeight >= 2.5 &&
    onsetPrior.confidence >= 0.8;
  // The onset can lie past 1440 for a bedtime after midnight; 1460 is reported as 20, which is
  // 00:20.
  const target = hasTarget ? mod(onsetPrior.onsetMinutes, 1440) : null;
  // An earlier bedtime than usual gives 0, so only lateness can create pressure. The next line
  // then removes the free band: 35 minutes late with a band of 22 leaves 13.
  const d = hasTarget ? Math.max(_habitualNightDeltaMinutes(scenario.bedtimeMs, onsetPrior), 0) : 0;
  const e = hasTarget ? Math.max(d - onsetPrior.freeBandMinutes, 0) : 0;

  const minFinal = scenario.habitualCapMinFinalAwakeMinutes ?? 0;
  // Measured from the last row when the plan ends awake; otherwise the scenario's own figure is
  // used.
  const finalAwake =
    last !== undefined && last.type === "awake"
      ? rowMinutes(last.startMs, last.endMs)
      : scenario.finalAwakeDurationMinutes;
  // Length of the final window if the whole lateness were taken out of it. Null when the scenario
  // has no such candidate and there is no target.
  const fullCap = scenario.habitualCapCandidateFinalAwakeMinutes ?? (hasTarget ? finalAwake - d : null);

  const codes: string[] = [];
  let compressibleLast = 0;
  const n = rows.length;
  // With fewer than three rows these indexes are negative or out of range and yield undefined,
  // which the condition below rejects.
  const lastAwake = rows[n - 3];
  const lastNap = rows[n - 2];
  // The plan has to end in awake, nap, awake, with the first of them in the "last" bucket and the
  // nap still ahead. Once that nap has begun, the window before it can no longer be shortened.
  if (
    n >= 3 &&
    lastAwake !== undefined &&
    lastNap !== undefined &&
    last !== undefined &&
    lastAwake.type === "awake" &&
    lastNap.type === "sleep" &&
    last.type === "awake" &&
    bucketForWindow(lastAwake.index, scenario.napCount) === "last" &&
    nowMs < lastNap.startMs
  ) {
    // How far the nap could move earlier without starting within five minutes of now. At 14:00
    // with the nap planned for 14:40 there are 35 minutes.
    const room = intDiv(Math.max(lastNap.startMs - (nowMs + NOW_MARGIN_MS), 0), MINUTE_MS);
    // In a running window only the part still ahead can be cut; the minutes already spent awake
    // are gone.
    const from = lastAwake.isCurrent ? Math.max(lastAwake.startMs, nowMs + NOW_MARGIN_MS) : lastAwake.startMs;
    const compressible = rowMinutes(from, lastAwake.endMs);
    const usable = Math.min(compressible, room);
    // The last window gives up at most 10 minutes, however much room there is.
    compressibleLast = Math.min(usable, 10);
    if (usable > 0) {
      codes.push("last_awake_compressible");
      if (lastAwake.isCurrent) codes.push("current_last_future_remainder_only");
    }
  }
  const slack = Math.max(finalAwake - minFinal, 0);
  // Five minutes of the slack are always held back and at most five are used: a slack of 8 gives
  // 3, a slack of 12 gives 5, and a slack of 5 or less gives nothing.
  const safe = Math.min(Math.max(slack - 5, 0), 5);
  if (safe > 0) codes.push("final_awake_safe_slack");
  const total = compressibleLast + safe;

  // The first match wins. Policy and missing evidence come before the shape of the plan, so a
  // blocked plan reports its most basic obstacle; null means that nothing blocks it.
  let reason: string | null = null;
  if (policy !== null && !policy.habitualNightCapEnabled) reason = "disabled_by_age_policy";
  else if (!hasTarget) reason = "no_habitual_target";
  else if (dataQuality) reason = "data_quality_blocked";
  else if (scenario.isRescue) reason = "rescue_scenario";
  else if (last === undefined || last.type !== "awake") reason = "not_final_awake";
  else if (e === 0) reason = "inside_free_band";
  else if (e < 5) reason = "below_meaningful_over_free_band";
  else if (total <= 0) reason = "no_compressible_buckets";

  let candidate = 0;
  if (reason === null) {
    // Aims to bring the bedtime within 10 minutes of the habitual onset, limited to 15 and to what
    // the windows can give. With 35 minutes of lateness, 13 over the band and 13 available, the
    // larger aim is 25 and the candidate becomes 13.
    candidate = Math.min(Math.max(e, d - 10), Math.min(15, total));
    // The excess over the band is at least 5 here, so a smaller candidate means the windows have
    // too little to give. It is dropped whole instead of reporting a tiny shift.
    if (candidate < 5) {
      reason = total > 0 ? "below_meaningful_over_free_band" : "no_compressible_buckets";
      candidate = 0;
    }
  }
  const deltas: Record<string, number> = {};
  if (candidate > 0) {
    // The last day window pays first and the final window covers the rest. A candidate of 13 with
    // 8 available in the last window becomes -8 there and -5 in the final one.
    const fromLast = Math.min(candidate, compressibleLast);
    if (fromLast >= 1) deltas["last"] = -fromLast;
    const fromFinal = Math.min(candidate - (fromLast >= 1 ? fromLast : 0), safe);
    if (fromFinal > 0) deltas["finalNight"] = -fromFinal;
  }
  let wouldImprove = 0;
  for (const value of Object.values(deltas)) wouldImprove += Math.abs(value);
  // No blocking reason still does not apply anything; "debug_only" marks a shift that would have
  // been possible.
  const finalReason = reason ?? "debug_only";
  // Added after the window codes and before the final reason, so the list reads from findings to
  // outcome.
  if (e >= 5) codes.push("late_beyond_habitual_free_band");
  codes.push(finalReason);
  return {
    protectBedtimePressureEligible: finalReason === "debug_only",
    protectBedtimePressureCandidateMinutes: candidate,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimePressureSkippedReason: finalReason,
    protectBedtimePressureReasonCodes: _dedupeStableStrings(codes),
    protectBedtimePrePressureBedtimeMinutes: prePressure,
    protectBedtimeHabitualTargetMinutes: target,
    protectBedtimeOverHabitualMinutes: d,
    protectBedtimeOverFreeBandMinutes: e,
    protectBedtimeFullCapFinalAwakeMinutes: fullCap,
    protectBedtimeMinFinalAwakeMinutes: minFinal,
    protectBedtimeFinalAwakeSlackMinutes: slack,
    protectBedtimeCompressibleBuckets: {
      last: compressibleLast,
      finalNightSafe: safe,
      finalNightHard: slack,
    },
    protectBedtimeBucketPressureDeltas: deltas,
    protectBedtimeMaxShiftMinutes: 15,
    protectBedtimeWouldImproveTargetMinutes: wouldImprove,
  };
}
