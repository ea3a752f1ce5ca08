// The usual morning wake learned from clean days, today's actual wake, and whether the parents
// should be asked if an early wake really started the day.
import type { JsonMap } from "../../shared/json";
import { mod, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import { planMap, planReadInt, planReadOptionalInt } from "./lenient_readers";
import {
  _clockMinutesOfDayFromMs,
  _preSleepAwakeObservation,
  type _PreparedHistoryContext,
} from "./day_plan_history";
import type { _PreparedHistoryRecord } from "./day_plan_history";
import { normalizeMorningWakeIntent, type MorningWakeIntent } from "./day_plan_manual_plan";
import {
  _orderedPlanningSessions,
  _sessionEndMs,
  _sessionStartMs,
  type PlanningSession,
} from "./day_plan_sessions";
import { trackerDayKeyOfMs } from "./tracker_day_keys";

const MINUTE_MS = 60_000;
/**
 * Slack of two minutes for instants that should be the same moment, and for the gap between two
 * pieces of one night.
 */
const NEAR_MS = 120_000;
const HABITUAL_WINDOW_DAYS = 14;
/**
 * The band and the threshold below leave a gap on purpose of the code's own reason names: 26 to 29
 * minutes early is neither inside the band nor an early wake.
 */
export const FREE_BAND_MINUTES = 25;
export const EARLY_WAKE_THRESHOLD_MINUTES = 30;

/**
 * One morning learned from one day. `minutes` is the clock time and `wakeMs` the instant. `weight`
 * is only summed for the report; it does not pull the median.
 */
export type _HabitualMorningWakeCandidate = Readonly<{ minutes: number; wakeMs: number; weight: number }>;

/**
 * The mornings left after at most one was dropped. The three `excluded` fields move together: a
 * count of 0 with two nulls, or a count of 1 with both values.
 */
export type _HabitualMorningWakeCoreCluster = Readonly<{
  candidates: readonly _HabitualMorningWakeCandidate[];
  medianMinutes: number;
  dispersionMinutes: number;
  excludedOutlierCount: number;
  excludedOutlierMinutes: number | null;
  excludedOutlierDeviationMinutes: number | null;
}>;

/**
 * The counts differ by stage. `usableDaysCount` and `priorWindowDays` count the days read,
 * `rawValidDays` the days that gave a wake, and `validDays` and `coreValidDays` what is left after
 * the outlier.
 */
export type _HabitualMorningWakePriorDebug = Readonly<{
  minutes: number;
  source: "history_median_robust" | "wake_after_fallback";
  confidence: number | null;
  validDays: number;
  dispersionMinutes: number | null;
  freeBandMinutes: number;
  effectiveWeight: number;
  usableDaysCount: number;
  rawValidDays: number;
  coreValidDays: number;
  excludedOutlierCount: number;
  excludedOutlierMinutes: number | null;
  excludedOutlierDeviationMinutes: number | null;
  priorWindowDays: number;
}>;

export type ActualMorningWakeSource =
  | "pre_first_sleep_awake"
  | "live_status_awake"
  | "live_status_awake_after_sleep_night"
  | "first_daytime_awake"
  | "missing";

/**
 * `minutes` and `wakeMs` are either both set or both null. `followsNightSleep` can be true while
 * they are null, when the wake came after the night but outside the morning hours.
 */
export type _ActualMorningWakeDebug = Readonly<{
  minutes: number | null;
  wakeMs: number | null;
  source: ActualMorningWakeSource;
  followsNightSleep: boolean;
  firstDaytimeSleepStarted: boolean;
}>;

/**
 * Holds the finding and the question apart: `earlyWakeDetected` can be true while `promptEligible`
 * is false, and then `promptSuppressedReason` says why.
 */
export type _MorningWakeIntentPreviewDebug = Readonly<{
  habitualPrior: _HabitualMorningWakePriorDebug;
  actualWake: _ActualMorningWakeDebug;
  morningWakeDeltaMinutes: number | null;
  earlyWakeDetected: boolean;
  earlyWakeThresholdMinutes: number;
  detectionReasonCode: string;
  promptEligible: boolean;
  intentState: string;
  intentSource: string;
  intentDayKey: string | null;
  intentSelectedAtMs: number | null;
  intentHabitualWakeMinutes: number | null;
  intentActualWakeMinutes: number | null;
  intentDeltaMinutes: number | null;
  promptReasonCode: string;
  promptSuppressedReason: string | null;
}>;

function typeOf(session: JsonMap): string {
  return textForm(session["type"]);
}

/** a - b on the clock circle, in -720..720. */
export function _circularClockDifference(a: number, b: number): number {
  // For 00:10 less 23:50 this starts at 10 - 1430 = -1420, and one turn of 1440 gives 20. Exactly
  // 720 and -720 are left as they are, so half a day apart can carry either sign.
  let d = a - b;
  while (d > 720) d -= 1440;
  while (d < -720) d += 1440;
  return d;
}

export function _normalizeDisplayMinutesOfDay(minutes: number): number {
  return mod(minutes, 1440);
}

/**
 * From 03:00 to 12:00, both ends included. Callers treat a time outside as no morning wake at all.
 */
export function _isMorningWakeClockMinute(minutes: number): boolean {
  return minutes >= 180 && minutes <= 720;
}

/**
 * Sorts the minutes along a line and not around the circle, so it suits times on one side of
 * midnight. Wake candidates meet this, being held to 180 to 720. An empty list gives 0, so callers
 * have to check the count first.
 */
export function _medianClockMinute(values: readonly number[]): number {
  const sorted = values.map(_normalizeDisplayMinutesOfDay).sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[mid] as number;
  const lower = sorted[mid - 1] as number;
  const upper = sorted[mid] as number;
  return mod(roundHalfAwayFromZero((lower + upper) / 2), 1440);
}

/**
 * The largest distance from the median, not an average, so one stray morning sets the whole
 * spread. An empty list gives 0.
 */
export function _maxClockDeviationFromMedian(median: number, values: readonly number[]): number {
  let max = 0;
  for (const value of values) {
    max = Math.max(max, Math.abs(_circularClockDifference(_normalizeDisplayMinutesOfDay(value), median)));
  }
  return max;
}

/**
 * An empty entry gives the fallback; otherwise hours and minutes are joined, so 7 and 15 become
 * 435.
 */
function nightWindowClockMinute(settings: JsonMap, key: string, fallback: number): number {
  const w = planMap(planMap(settings["nightWindow"])[key]);
  if (Object.keys(w).length === 0) return fallback;
  return mod(planReadInt(w["h"]) * 60 + planReadInt(w["m"]), 1440);
}

/** The settings' night-window end as a clock minute; 09:00 when unreadable. */
export function _nightWindowClockMinutes(settings: JsonMap): number {
  return nightWindowClockMinute(settings, "wakeAfter", 540);
}

/** The settings' night-window start (the family's bedtime) as a clock minute; 23:00 when unreadable. */
export function _nightWindowBedtimeMinutes(settings: JsonMap): number {
  return nightWindowClockMinute(settings, "bedtimeAfter", 1380);
}

/** Pieces the server has not named yet carry only the group id, so differing logical ids fall back to it. */
export function _sessionsShareSleepChain(a: JsonMap, b: JsonMap): boolean {
  // Blank ids never link two pieces. Testing one side is enough, because an equal value on the
  // other side is then not blank either.
  const logicalA = textForm(a["logicalSessionId"]).trim();
  if (logicalA !== "" && logicalA === textForm(b["logicalSessionId"]).trim()) return true;
  const groupA = textForm(a["groupId"]).trim();
  if (groupA !== "") return groupA === textForm(b["groupId"]).trim();
  return false;
}

/** A night that goes on as "sleep" pieces of the same chain wakes at the end of the last piece. */
export function _continuousNightSleepWakeEndMs(sessions: readonly JsonMap[], index: number): number {
  // An index outside the list gives 0, and a night without length gives back its own end; neither
  // is extended.
  const night = sessions[index];
  if (night === undefined) return 0;
  let end = _sessionEndMs(night);
  if (_sessionStartMs(night) >= end) return end;
  for (let i = index + 1; i < sessions.length; i += 1) {
    const session = sessions[i] as JsonMap;
    // The first piece that is not a linked day sleep stops the walk, so the list must be in start
    // order. An awake piece in between ends the night as well.
    if (typeOf(session) !== "sleep" || !_sessionsShareSleepChain(night, session)) break;
    const start = _sessionStartMs(session);
    const sessionEnd = _sessionEndMs(session);
    // The gap is measured from the end reached so far, not from the first night piece, so several
    // short pieces can follow one another.
    if (start >= sessionEnd || start > end + NEAR_MS) break;
    // A piece lying inside the stretch already covered must not move the wake back.
    end = Math.max(end, sessionEnd);
  }
  return end;
}

/**
 * Finds the morning wake of one day, or null. Only days that are not excluded, have full quality
 * and carry a positive weight may teach the habit. Writing the weight test as `!(x > 0)` also
 * turns NaN away.
 */
export function _habitualMorningWakeCandidateForRecord(
  record: _PreparedHistoryRecord,
): _HabitualMorningWakeCandidate | null {
  if (record.excluded || record.qualityWeight < 1.0 || !(record.effectiveWeight > 0)) return null;
  const sessions = record.sessions;
  // Goes backwards, so the last night piece with a believable end wins. If its end falls outside
  // the morning hours, as with a night that stops at 02:50, an earlier piece is tried.
  for (let i = sessions.length - 1; i >= 0; i -= 1) {
    const session = sessions[i] as JsonMap;
    if (typeOf(session) !== "sleep_night") continue;
    const end = _continuousNightSleepWakeEndMs(sessions, i);
    if (_sessionStartMs(session) >= end) continue;
    const minutes = _clockMinutesOfDayFromMs(end);
    if (_isMorningWakeClockMinute(minutes)) return { minutes, wakeMs: end, weight: record.effectiveWeight };
  }
  // Second way, when no night piece gave a morning wake: the first nap's start less the time awake
  // before it. A nap at 09:00 after 110 minutes gives 540 - 110 = 430, or 07:10. Without any awake
  // time the nap says nothing about the wake.
  const first = record.cycles[0];
  if (record.hasDayCycles && first !== undefined) {
    const a = first.preAwakeMinutes;
    if (a > 0) {
      const minutes = mod(first.startClockMinutes - a, 1440);
      if (_isMorningWakeClockMinute(minutes)) {
        return { minutes, wakeMs: first.startMs - a * MINUTE_MS, weight: record.effectiveWeight };
      }
    }
  }
  return null;
}

/** Two instants at most two minutes apart count as the same wake. */
export function _nearWakeInstant(a: number, b: number): boolean {
  return Math.abs(a - b) <= NEAR_MS;
}

/** This very morning's wake sits in yesterday's record; it must not teach the habit. */
export function _isCurrentMorningWakeCandidate(
  actualWakeMs: number | null,
  candidate: _HabitualMorningWakeCandidate,
  todayKey: string,
  statusStartTime: number,
): boolean {
  // The day key settles a wake dated today. The two comparisons of instants also catch this
  // morning's wake when its key is another day's, and a time of 0 counts as not set.
  if (trackerDayKeyOfMs(candidate.wakeMs) === todayKey) return true;
  if (actualWakeMs !== null && actualWakeMs > 0 && _nearWakeInstant(candidate.wakeMs, actualWakeMs))
    return true;
  return statusStartTime > 0 && _nearWakeInstant(candidate.wakeMs, statusStartTime);
}

/**
 * Drops at most one stray morning and describes the rest. A second outlier stays in and widens the
 * spread, which lowers the confidence later on.
 */
export function _buildHabitualMorningWakeCoreCluster(
  candidates: readonly _HabitualMorningWakeCandidate[],
): _HabitualMorningWakeCoreCluster {
  const firstMedian = _medianClockMinute(candidates.map((c) => c.minutes));
  let outlierIndex = -1;
  let outlierDeviation = 0;
  candidates.forEach((candidate, i) => {
    const deviation = Math.abs(
      _circularClockDifference(_normalizeDisplayMinutesOfDay(candidate.minutes), firstMedian),
    );
    // Strictly greater, so the first of two equally distant mornings is taken. When all agree, the
    // index stays at -1 and there is no outlier to drop.
    if (deviation > outlierDeviation) {
      outlierDeviation = deviation;
      outlierIndex = i;
    }
  });
  let kept = [...candidates];
  let excludedOutlierCount = 0;
  let excludedOutlierMinutes: number | null = null;
  let excludedOutlierDeviationMinutes: number | null = null;
  const outlier = candidates[outlierIndex];
  // Six candidates are needed so that at least five remain. With five wakes at 390 and one at 425
  // the distance is 35 and the last one goes; at 420 it is 30 and everything stays.
  if (candidates.length >= 6 && outlier !== undefined && outlierDeviation >= 31) {
    kept = candidates.filter((_, i) => i !== outlierIndex);
    excludedOutlierCount = 1;
    excludedOutlierMinutes = outlier.minutes;
    excludedOutlierDeviationMinutes = outlierDeviation;
  }
  const keptMinutes = kept.map((c) => c.minutes);
  // The median is taken again over the mornings kept, since the dropped one had its share in the
  // first.
  const medianMinutes = _medianClockMinute(keptMinutes);
  return {
    candidates: kept,
    medianMinutes,
    dispersionMinutes: _maxClockDeviationFromMedian(medianMinutes, keptMinutes),
    excludedOutlierCount,
    excludedOutlierMinutes,
    excludedOutlierDeviationMinutes,
  };
}

function sumWeights(candidates: readonly _HabitualMorningWakeCandidate[]): number {
  let sum = 0;
  for (const candidate of candidates) sum += candidate.weight;
  return sum;
}

/**
 * Learns the habitual wake from recent clean days, or falls back to the settings. It needs today's
 * actual wake first, so that this very morning can be left out.
 */
export function _buildHabitualMorningWakePriorDebug(
  actualWakeMs: number | null,
  todayKey: string,
  context: _PreparedHistoryContext,
  settings: JsonMap,
  statusStartTime: number,
): _HabitualMorningWakePriorDebug {
  const days: _PreparedHistoryRecord[] = [];
  // The cap of 14 counts days that pass the filter, so unusable days do not use up the window. The
  // days are taken in the order in which the context lists them.
  for (const record of context.activeRecords) {
    if (days.length >= HABITUAL_WINDOW_DAYS) break;
    if (record.date !== todayKey && record.qualityWeight >= 1.0 && record.effectiveWeight > 0)
      days.push(record);
  }
  const candidates: _HabitualMorningWakeCandidate[] = [];
  for (const record of days) {
    const candidate = _habitualMorningWakeCandidateForRecord(record);
    if (candidate === null) continue;
    if (_isCurrentMorningWakeCandidate(actualWakeMs, candidate, todayKey, statusStartTime)) continue;
    candidates.push(candidate);
  }
  // One morning makes no habit. The settings' time is returned with a null confidence and its own
  // `source`, by which callers tell it from a learned time.
  if (candidates.length < 2) {
    return {
      minutes: _nightWindowClockMinutes(settings),
      source: "wake_after_fallback",
      confidence: null,
      validDays: candidates.length,
      dispersionMinutes: null,
      freeBandMinutes: FREE_BAND_MINUTES,
      effectiveWeight: sumWeights(candidates),
      usableDaysCount: days.length,
      rawValidDays: candidates.length,
      coreValidDays: candidates.length,
      excludedOutlierCount: 0,
      excludedOutlierMinutes: null,
      excludedOutlierDeviationMinutes: null,
      priorWindowDays: days.length,
    };
  }
  const core = _buildHabitualMorningWakeCoreCluster(candidates);
  const k = core.candidates.length;
  const d = core.dispersionMinutes;
  // Reads from strict to loose, and both the count and the spread must fit. Five mornings with a
  // spread of 25 miss 1.0 and get 0.7; three with a spread of 5 get only 0.35; a spread over 40
  // gives null, however many there are.
  const confidence = k >= 5 && d <= 20 ? 1.0 : k >= 4 && d <= 30 ? 0.7 : d <= 40 ? 0.35 : null;
  return {
    minutes: core.medianMinutes,
    source: "history_median_robust",
    confidence,
    validDays: k,
    dispersionMinutes: d,
    freeBandMinutes: FREE_BAND_MINUTES,
    effectiveWeight: sumWeights(core.candidates),
    usableDaysCount: days.length,
    rawValidDays: candidates.length,
    coreValidDays: k,
    excludedOutlierCount: core.excludedOutlierCount,
    excludedOutlierMinutes: core.excludedOutlierMinutes,
    excludedOutlierDeviationMinutes: core.excludedOutlierDeviationMinutes,
    priorWindowDays: days.length,
  };
}

/**
 * Tells whether a night sleep stored under another day ended at this wake. Today's own record is
 * passed over, and each night piece is measured by its own end, without the day pieces that may
 * continue it.
 */
export function _previousDaySleepNightEndsNearWake(
  todayKey: string,
  context: _PreparedHistoryContext,
  wakeMs: number,
): boolean {
  for (const record of context.records) {
    if (record.date === todayKey) continue;
    for (let i = record.sessions.length - 1; i >= 0; i -= 1) {
      const session = record.sessions[i] as JsonMap;
      if (typeOf(session) !== "sleep_night") continue;
      const end = _sessionEndMs(session);
      if (_sessionStartMs(session) < end && _nearWakeInstant(end, wakeMs)) return true;
    }
  }
  return false;
}

/** Whether the latest session ending by the wake (two minutes' slack) belongs to the night. */
export function _wakeFollowsNightSleep(sessions: readonly JsonMap[], wakeMs: number): boolean {
  let latest: JsonMap | null = null;
  let latestEnd = 0;
  for (const session of sessions) {
    const end = _sessionEndMs(session);
    // Skips pieces without an end and those that end after the wake, such as the awake piece that
    // the wake begins.
    if (end <= 0 || end > wakeMs + NEAR_MS) continue;
    if (latest === null || end > latestEnd) {
      latest = session;
      latestEnd = end;
    }
  }
  if (latest === null) return false;
  const type = typeOf(latest);
  // A waking during the night counts as part of it, so a wake straight after an "awake_night"
  // piece still follows the night.
  return type === "sleep_night" || type === "awake_night";
}

/**
 * Looks for today's wake in a fixed order: before the first stored nap, before the sleep now
 * running, at the start of the live awake status, and last at a stored awake piece. The first
 * source that applies mostly decides the answer, even if that answer is "missing".
 */
export function _actualMorningWakeDebug(
  todayKey: string,
  context: _PreparedHistoryContext,
  nowMs: number,
  sessions: readonly JsonMap[],
  status: string,
  statusStartTime: number,
): _ActualMorningWakeDebug {
  const ordered = _orderedPlanningSessions(sessions);
  const fromWake = (
    wakeMs: number,
    source: ActualMorningWakeSource,
    started: boolean,
    followsOverride?: boolean,
  ): _ActualMorningWakeDebug => {
    const minutes = _clockMinutesOfDayFromMs(wakeMs);
    // The caller can vouch for the night when it lies in another day's record, where today's
    // sessions cannot show it.
    const follows = followsOverride ?? _wakeFollowsNightSleep(ordered, wakeMs);
    // Both conditions must hold before a time is given out. If one fails, the minutes are null,
    // but the link to the night is still passed on.
    if (follows && _isMorningWakeClockMinute(minutes)) {
      return { minutes, wakeMs, source, followsNightSleep: follows, firstDaytimeSleepStarted: started };
    }
    return {
      minutes: null,
      wakeMs: null,
      source: "missing",
      followsNightSleep: follows,
      firstDaytimeSleepStarted: started,
    };
  };

  const firstNapIndex = ordered.findIndex((session) => typeOf(session) === "sleep");
  // A stored nap is decisive: the wake is its start less the awake time before it. With no such
  // awake time the answer is "missing" at once, since the live status would describe a later
  // moment than the morning.
  if (firstNapIndex >= 0) {
    const nap = ordered[firstNapIndex] as PlanningSession;
    const run = _preSleepAwakeObservation(ordered, firstNapIndex);
    if (run !== null && run.minutes > 0) {
      return fromWake(_sessionStartMs(nap) - run.minutes * MINUTE_MS, "pre_first_sleep_awake", true);
    }
    return {
      minutes: null,
      wakeMs: null,
      source: "missing",
      followsNightSleep: false,
      firstDaytimeSleepStarted: true,
    };
  }

  if (status === "asleep") {
    // The sleep now running may not be stored yet, so a piece is made up for it. Its end lies at
    // least a minute after its start, which gives it a length even when now equals the start.
    const running: PlanningSession = {
      type: "sleep",
      startTime: statusStartTime,
      endTime: Math.max(nowMs, statusStartTime + MINUTE_MS),
      duration: Math.floor(Math.max(nowMs - statusStartTime, 0) / 1000),
    };
    // Stable order: the running sleep goes after every stored session with the same start.
    const position = ordered.filter((session) => _sessionStartMs(session) <= statusStartTime).length;
    // The list is ordered by start, so the count of pieces starting no later is also the place to
    // insert. The same number then tells the observation which sleep to look before.
    const withRunning = [...ordered.slice(0, position), running, ...ordered.slice(position)];
    const run = _preSleepAwakeObservation(withRunning, position);
    if (run !== null && run.minutes > 0) {
      return fromWake(statusStartTime - run.minutes * MINUTE_MS, "pre_first_sleep_awake", true);
    }
  } else if (status === "awake" && statusStartTime > 0) {
    // Shortly after waking, the night may sit only in yesterday's record. An end within two
    // minutes of the status start proves the link, hence the `true` passed on.
    if (_previousDaySleepNightEndsNearWake(todayKey, context, statusStartTime)) {
      return fromWake(statusStartTime, "live_status_awake_after_sleep_night", false, true);
    }
    return fromWake(statusStartTime, "live_status_awake", false);
  }

  // Reached when a running sleep has no awake time before it, or when the status gives no usable
  // start. Awake pieces are tried in order until one gives a morning wake.
  for (const session of ordered) {
    if (typeOf(session) !== "awake") continue;
    const result = fromWake(_sessionStartMs(session), "first_daytime_awake", false);
    if (result.minutes !== null) return result;
  }
  return {
    minutes: null,
    wakeMs: null,
    source: "missing",
    followsNightSleep: false,
    firstDaytimeSleepStarted: status === "asleep",
  };
}

/**
 * Names the first obstacle, beginning with the habit and ending with the size of the delta, so the
 * codes exclude one another. A prior with confidence 0.35 stops at the second check, whatever the
 * wake was.
 */
function detectionReasonCode(
  habitual: _HabitualMorningWakePriorDebug,
  actual: _ActualMorningWakeDebug,
  delta: number | null,
): string {
  if (habitual.source !== "history_median_robust") return "no_habitual_morning_prior";
  if ((habitual.confidence ?? 0) < 0.7) return "low_confidence_morning_prior";
  if (actual.minutes === null) return "missing_actual_wake";
  if (!actual.followsNightSleep) return "not_morning_wake";
  if (delta === null || delta <= FREE_BAND_MINUTES) return "inside_morning_free_band";
  if (delta >= EARLY_WAKE_THRESHOLD_MINUTES) return "early_wake_detected";
  return "below_early_wake_threshold";
}

/**
 * Joins the habit, today's wake and any stored answer into one report. The actual wake is worked
 * out first, because the habit must leave it out.
 */
export function _buildMorningWakeIntentPreviewDebug(
  context: _PreparedHistoryContext,
  manualPlan: JsonMap,
  nowMs: number,
  sessions: readonly JsonMap[],
  settings: JsonMap,
  status: string,
  statusStartTime: number,
): _MorningWakeIntentPreviewDebug {
  const todayKey = trackerDayKeyOfMs(nowMs);
  const actualWake = _actualMorningWakeDebug(todayKey, context, nowMs, sessions, status, statusStartTime);
  const habitualPrior = _buildHabitualMorningWakePriorDebug(
    actualWake.wakeMs,
    todayKey,
    context,
    settings,
    statusStartTime,
  );
  // Waking later than usual is cut to 0 and so falls inside the free band; only an early wake
  // gives a positive number.
  const delta =
    actualWake.minutes === null
      ? null
      : Math.max(_circularClockDifference(habitualPrior.minutes, actualWake.minutes), 0);
  const code = detectionReasonCode(habitualPrior, actualWake, delta);
  const detected = code === "early_wake_detected";

  let reason: string | null;
  if (!detected) reason = code;
  else {
    // Signed on purpose of the comparison: before the habitual time it is negative and blocks
    // nothing. With a habit of 06:30 the question stays open until 07:00, and at 07:01 it is 31
    // and closes.
    const sinceHabitual = _circularClockDifference(_clockMinutesOfDayFromMs(nowMs), habitualPrior.minutes);
    if (actualWake.firstDaytimeSleepStarted || sinceHabitual > 30) reason = "already_day_started_by_time";
    else reason = status === "awake" ? null : "not_morning_wake";
  }
  const eligible = detected && reason === null;

  // The answer is read against today's key, and an empty map means that none is stored.
  const intent = normalizeMorningWakeIntent(planMap(manualPlan["morningWakeIntent"]), todayKey);
  const hasIntent = Object.keys(intent).length > 0;
  const stored = intent as Partial<MorningWakeIntent>;
  const intentFields = {
    intentSelectedAtMs: hasIntent ? planReadOptionalInt(stored.selectedAtMs) : null,
    intentHabitualWakeMinutes: hasIntent ? planReadOptionalInt(stored.habitualWakeMinutes) : null,
    intentActualWakeMinutes: hasIntent ? planReadOptionalInt(stored.actualWakeMinutes) : null,
    intentDeltaMinutes: hasIntent ? planReadOptionalInt(stored.earlyWakeDeltaMinutes) : null,
  };
  const base = {
    habitualPrior,
    actualWake,
    morningWakeDeltaMinutes: delta,
    earlyWakeDetected: detected,
    earlyWakeThresholdMinutes: EARLY_WAKE_THRESHOLD_MINUTES,
    detectionReasonCode: code,
  };
  // A stored answer closes the question, whatever was detected. The detection fields in `base` are
  // still reported, so the two can be compared.
  if (hasIntent) {
    return {
      ...base,
      promptEligible: false,
      intentState: textForm(stored.state),
      intentSource: textForm(stored.source),
      intentDayKey: textForm(stored.dayKey),
      ...intentFields,
      promptReasonCode: "not_applicable",
      promptSuppressedReason: "existing_intent_state",
    };
  }
  // Without an answer, "unknown" marks an open question and "not_applicable" one that should not
  // be asked. The day key comes from the wake instant and not from now, and is null when no wake
  // was found.
  return {
    ...base,
    promptEligible: eligible,
    intentState: eligible ? "unknown" : "not_applicable",
    intentSource: eligible ? "debug_preview_no_persisted_intent" : "not_applicable",
    intentDayKey: actualWake.wakeMs === null ? null : trackerDayKeyOfMs(actualWake.wakeMs),
    ...intentFields,
    promptReasonCode: eligible ? "early_wake_detected" : "not_applicable",
    promptSuppressedReason: reason,
  };
}
