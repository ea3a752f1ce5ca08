// Whether a finished day looks unlike the child's recent rhythm, so the history sheet can suggest
// marking it atypical; plus the weighted median and the evening scale that the priors share.
import type { JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import { planningDayMetaForRecord, planReadInt } from "./lenient_readers";
import {
  _buildLogicalDaySleepCycles,
  _clockMinutesOfDayFromMs,
  _finalNightAwakeObservation,
  type DayBucket,
} from "./day_plan_history";
import {
  _planningRecordDate,
  _planningRecordSessions,
  _sanitizePlanningSessions,
  _sessionStartMs,
  planningAnalyzeHistoryDayQuality,
  planningHistoryDayIsDirty,
} from "./day_plan_sessions";

/**
 * One measured value with its say in the weighted median. The unit need not be minutes: nap counts
 * travel through the same type. A weight of zero or below counts as nothing when
 * _weightedMedianInt adds the weights up.
 */
export type _WeightedMinutesObservation = Readonly<{ minutes: number; weight: number }>;

/**
 * A single day reduced to the figures that the signals compare. The judged day and the earlier
 * clean days go through the same reduction, so a change to how a figure is taken shifts both sides
 * of each comparison.
 */
export type _PlanningDayObservationSummary = Readonly<{
  /**
   * A bucket absent from the map was not observed that day, so comparisons skip it instead of
   * reading it as zero minutes.
   */
  bucketMinutes: ReadonlyMap<DayBucket, number>;
  totalAwakeMinutes: number;
  totalDaySleepMinutes: number;
  napCount: number;
  /**
   * Lies on the scale of _normalizeNightOnsetMinutesFromMs. Null means the night session had no
   * positive start time, which is different from an onset at midnight.
   */
  nightOnsetMinutes: number | null;
}>;

/**
 * The score is the deviation divided by its own threshold, so signals of different kinds can be
 * ranked against one another. A single-figure signal that just reaches its threshold scores 1.
 */
export type _PlanningAtypicalSignal = Readonly<{ code: string; text: string; score: number }>;

/**
 * signalCount can be larger than the length of reasons, because the list of texts is cut to three
 * while the count is not.
 */
export type PlanningAtypicalDayHint = Readonly<{
  isAtypical: boolean;
  reasons: readonly string[];
  signalCount: number;
  primaryCode: string | null;
}>;

/**
 * One frozen object serves all the exits without a hint. Freezing the list as well keeps one
 * caller from changing what another receives.
 */
const NO_HINT: PlanningAtypicalDayHint = Object.freeze({
  isAtypical: false,
  reasons: Object.freeze([]) as readonly string[],
  signalCount: 0,
  primaryCode: null,
});

/**
 * Indexed by recency, with the newest day at position 0. The order of the summaries therefore
 * decides how much each day counts.
 */
const POSITION_WEIGHTS = [1.0, 0.8, 0.65, 0.5, 0.35, 0.25];
/**
 * This order becomes the insertion order of the bucket medians, which bucketDifferences then
 * follows.
 */
const BUCKETS: readonly DayBucket[] = ["first", "middle", "last", "finalNight"];
/**
 * Seven caps how many clean days are collected, and four is the least that can support a
 * comparison. Between the two, the hint works with what it has.
 */
const CLEAN_DAYS_WANTED = 7;
const CLEAN_DAYS_NEEDED = 4;

/**
 * The keys are the same words as the signal codes that evaluateSignals emits and
 * _planningSummaryMatchesPattern switches on, so a renamed code has to change in all three places.
 */
const TEXTS = {
  bedtime_shift: "Ночь сильно отличается от привычного времени",
  total_awake: "Суммарное бодрствование сильно отличается от обычного",
  total_sleep: "Суммарный дневной сон сильно отличается от обычного",
  bucket_observations: "Несколько окон бодрствования выбиваются из типичного ритма",
  nap_count: "Число снов выбивается из обычного ритма",
} as const;

/**
 * Positions past the table weigh 0.2. With seven clean days the seventh gets that value, and all
 * seven together weigh 3.75.
 */
function positionWeight(position: number): number {
  return POSITION_WEIGHTS[position] ?? 0.2;
}

export function planningIsAtypicalDayRecord(record: unknown): boolean {
  return planningDayMetaForRecord(record)["isAtypicalDay"] === true;
}

/** Clock minutes with times before noon counted after midnight: 20:00 is 1200, 01:30 is 1530. */
export function _normalizeNightOnsetMinutesFromMs(ms: number): number {
  const minutes = _clockMinutesOfDayFromMs(ms);
  // Without the shift, bedtimes on both sides of midnight would look almost a day apart. With it,
  // 23:50 is 1430 and 00:10 is 1450, a difference of 20 minutes.
  return minutes < 720 ? minutes + 1440 : minutes;
}

/**
 * Each whole minute value gets 1024 slots, one per list position, which is why a list of 1024
 * entries or more cannot be folded.
 */
const POSITIONS = 1024;
/**
 * Below this limit a key stays under 2 to the power 50 in size, and a double holds whole numbers
 * exactly up to 2 to the power 53. Larger minutes could round the position away.
 */
const SORT_KEY_MINUTES_LIMIT = 2 ** 40;

/**
 * The observations ordered by minutes, equal minutes in list order. Whole minutes and a short
 * list fold minutes and position into one exact number, which sorts natively; anything else
 * takes the ordinary stable sort.
 */
function orderedByMinutes(
  observations: readonly _WeightedMinutesObservation[],
): readonly _WeightedMinutesObservation[] {
  const n = observations.length;
  const foldable =
    n < POSITIONS &&
    observations.every((o) => Number.isInteger(o.minutes) && Math.abs(o.minutes) < SORT_KEY_MINUTES_LIMIT);
  // The copy matters because sort works in place and the caller's list is readonly. Fractional,
  // infinite or NaN minutes also end up on this path, since they fail the integer test.
  if (!foldable) return [...observations].sort((a, b) => a.minutes - b.minutes);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i += 1)
    keys[i] = (observations[i] as _WeightedMinutesObservation).minutes * POSITIONS + i;
  // A typed array sorts by number without a comparator, whereas a plain array would sort its
  // elements as text. The position in the low part of the key makes equal minutes keep their list
  // order.
  keys.sort();
  const out: _WeightedMinutesObservation[] = new Array(n);
  for (let i = 0; i < n; i += 1) {
    const key = keys[i] as number;
    // Takes the position back out of the key. Floor is used because it also works for negative
    // minutes: minus 1 at position 3 gives the key minus 1021, whose floor quotient is minus 1,
    // and minus 1021 plus 1024 is 3. The remainder operator would give a negative index there.
    out[i] = observations[key - Math.floor(key / POSITIONS) * POSITIONS] as _WeightedMinutesObservation;
  }
  return out;
}

/**
 * Returns the first value, in ascending order, at which the summed weight reaches half of the
 * total, so the result is one of the observed values and never an average. For 60, 90 and 120
 * weighing 1.0, 0.8 and 0.65 the half is 1.225; the sum goes 1.0, then 1.8, and 90 is returned. An
 * empty list gives 0.
 */
export function _weightedMedianInt(observations: readonly _WeightedMinutesObservation[]): number {
  if (observations.length === 0) return 0;
  const sorted = orderedByMinutes(observations);
  let total = 0;
  for (const o of sorted) total += Math.max(o.weight, 0);
  // With no positive weight the list is treated as unweighted and its middle element is taken, the
  // upper one of the two for an even length. The negated test also catches a NaN total.
  if (!(total > 0)) return (sorted[intDiv(sorted.length, 2)] as _WeightedMinutesObservation).minutes;
  const half = total / 2;
  let running = 0;
  for (const o of sorted) {
    running += Math.max(o.weight, 0);
    // Reaching the half exactly is enough, so a tie goes to the lower value: 60 and 90 with equal
    // weights give 60.
    if (running >= half) return o.minutes;
  }
  return (sorted[sorted.length - 1] as _WeightedMinutesObservation).minutes;
}

/**
 * Expects the summaries newest first, since the weight comes from the position in the list.
 */
export function _planningMedianObservations(
  summaries: readonly _PlanningDayObservationSummary[],
  selector: (summary: _PlanningDayObservationSummary) => number,
): _WeightedMinutesObservation[] {
  const out: _WeightedMinutesObservation[] = [];
  summaries.forEach((summary, i) => {
    const value = selector(summary);
    // A value of zero or below is left out, but its position stays used up. For the values 0, 80
    // and 90 the two kept observations weigh 0.8 and 0.65, not 1.0 and 0.8.
    if (value > 0) out.push({ minutes: value, weight: positionWeight(i) });
  });
  return out;
}

/**
 * Gives null when no session survives the sanitizing or when the day has no night sleep, since
 * such a day cannot be compared as a whole.
 */
export function _planningDayObservationSummary(record: unknown): _PlanningDayObservationSummary | null {
  const sessions = _sanitizePlanningSessions(_planningRecordSessions(record));
  if (sessions.length === 0) return null;
  const nightIndex = sessions.findIndex((session) => textForm(session["type"]) === "sleep_night");
  if (nightIndex < 0) return null;
  const night = sessions[nightIndex] as JsonMap;

  const cycles = _buildLogicalDaySleepCycles(sessions);
  const bucketMinutes = new Map<DayBucket, number>();
  // If two cycles carry the same bucket, the later one in the list replaces the earlier.
  for (const cycle of cycles) bucketMinutes.set(cycle.bucket, cycle.preAwakeMinutes);
  const finalRun = _finalNightAwakeObservation(sessions, nightIndex);
  // Runs after the cycles on purpose: a positive final run takes precedence over a value a cycle
  // may have stored for the same bucket, while a missing or zero run leaves the map as it is.
  if (finalRun !== null && finalRun.minutes > 0) bucketMinutes.set("finalNight", finalRun.minutes);

  let totalAwake = 0;
  let totalSleep = 0;
  for (const session of sessions) {
    // Seconds are cut to whole minutes session by session, before adding. Two sessions of 90
    // seconds count as 2 minutes, not 3, so summing the seconds first would change the totals.
    const minutes = intDiv(planReadInt(session["duration"]), 60);
    const type = textForm(session["type"]);
    // Waking during the night counts as awake time, while the night sleep itself enters neither
    // total.
    if (type === "awake" || type === "awake_night") totalAwake += minutes;
    else if (type === "sleep") totalSleep += minutes;
  }
  const nightStart = _sessionStartMs(night);
  return {
    bucketMinutes,
    totalAwakeMinutes: totalAwake,
    totalDaySleepMinutes: totalSleep,
    napCount: cycles.length,
    nightOnsetMinutes: nightStart > 0 ? _normalizeNightOnsetMinutesFromMs(nightStart) : null,
  };
}

/**
 * The typical values of the clean days. Only the night onset may be null; the builder gives up
 * before making this object when one of the other three has no observation.
 */
type _Medians = Readonly<{
  nightOnset: number | null;
  totalAwake: number;
  totalSleep: number;
  napCount: number;
}>;

/**
 * A missing onset on either side reads as no difference. That keeps the nap count signal quiet
 * without an onset, because it needs 45 minutes here.
 */
function onsetDifference(summary: _PlanningDayObservationSummary, medians: _Medians): number {
  if (summary.nightOnsetMinutes === null || medians.nightOnset === null) return 0;
  return Math.abs(summary.nightOnsetMinutes - medians.nightOnset);
}

/**
 * Compares just the buckets that have a median and were also observed on the given day, so the
 * result may be shorter than the median map or empty.
 */
function bucketDifferences(
  summary: _PlanningDayObservationSummary,
  bucketMedians: ReadonlyMap<DayBucket, number>,
): number[] {
  const out: number[] = [];
  for (const [bucket, median] of bucketMedians) {
    const value = summary.bucketMinutes.get(bucket);
    if (value !== undefined) out.push(Math.abs(value - median));
  }
  return out;
}

/**
 * Asks whether one earlier day deviates in the way named by the code. The thresholds repeat those
 * of evaluateSignals and have to change together with them, or a day would be measured by two
 * different rules. An unknown code matches nothing.
 */
export function _planningSummaryMatchesPattern(
  medians: _Medians,
  bucketMedians: ReadonlyMap<DayBucket, number>,
  code: string,
  summary: _PlanningDayObservationSummary,
): boolean {
  switch (code) {
    case "bedtime_shift":
      return (
        summary.nightOnsetMinutes !== null &&
        medians.nightOnset !== null &&
        onsetDifference(summary, medians) >= 60
      );
    case "total_awake":
      return Math.abs(summary.totalAwakeMinutes - medians.totalAwake) >= 75;
    case "total_sleep":
      return Math.abs(summary.totalDaySleepMinutes - medians.totalSleep) >= 45;
    case "bucket_observations":
      return bucketDifferences(summary, bucketMedians).filter((d) => d >= 40).length >= 2;
    case "nap_count":
      return Math.abs(summary.napCount - medians.napCount) >= 1 && onsetDifference(summary, medians) >= 45;
    default:
      return false;
  }
}

/**
 * Tests the day against the medians and collects the signals in a fixed order, which later settles
 * equal scores. An onset 90 minutes off scores 1.5 and awake time 150 minutes off scores 2, so the
 * awake time would rank first.
 */
function evaluateSignals(
  summary: _PlanningDayObservationSummary,
  medians: _Medians,
  bucketMedians: ReadonlyMap<DayBucket, number>,
): _PlanningAtypicalSignal[] {
  const signals: _PlanningAtypicalSignal[] = [];
  if (summary.nightOnsetMinutes !== null && medians.nightOnset !== null) {
    const d = onsetDifference(summary, medians);
    if (d >= 60) signals.push({ code: "bedtime_shift", text: TEXTS.bedtime_shift, score: d / 60 });
  }
  const awake = Math.abs(summary.totalAwakeMinutes - medians.totalAwake);
  if (awake >= 75) signals.push({ code: "total_awake", text: TEXTS.total_awake, score: awake / 75 });
  const sleep = Math.abs(summary.totalDaySleepMinutes - medians.totalSleep);
  if (sleep >= 45) signals.push({ code: "total_sleep", text: TEXTS.total_sleep, score: sleep / 45 });
  const differing = bucketDifferences(summary, bucketMedians).filter((d) => d >= 40);
  if (differing.length >= 2) {
    // The score adds up all buckets that are off by 40 minutes or more. Differences of 40 and 60
    // give 1 plus 1.5, so this signal starts at 2.
    const score = differing.reduce((sum, d) => sum + d / 40, 0);
    signals.push({ code: "bucket_observations", text: TEXTS.bucket_observations, score });
  }
  const naps = Math.abs(summary.napCount - medians.napCount);
  const onset = onsetDifference(summary, medians);
  if (naps >= 1 && onset >= 45) {
    // A changed nap count alone is not enough; bedtime must have moved as well. One nap and 60
    // minutes of shift score about 2.33 here and also raise the bedtime signal, which already
    // makes two signals.
    signals.push({ code: "nap_count", text: TEXTS.nap_count, score: naps + onset / 45 });
  }
  return signals;
}

/**
 * The hint for one day card. `earlierRecords` are the cached days dated before the day; the
 * neighbours are only used to grade the day's own data quality.
 */
export function planningBuildAtypicalDayHint(
  todayKey: string,
  record: unknown,
  nextRecord: unknown,
  status: string,
  statusStartTime: number,
  previousRecord: unknown,
  earlierRecords: readonly unknown[],
): PlanningAtypicalDayHint {
  if (planningHistoryDayIsDirty(record, todayKey, nextRecord, status, statusStartTime, previousRecord)) {
    return NO_HINT;
  }
  // A day already marked atypical needs no suggestion to mark it.
  if (planningIsAtypicalDayRecord(record)) return NO_HINT;
  const summary = _planningDayObservationSummary(record);
  if (summary === null) return NO_HINT;

  // Sorts a copy newest first. Both the choice of neighbours and the position weights below rely
  // on this order.
  const earlier = [...earlierRecords].sort((a, b) => {
    const da = _planningRecordDate(a);
    const db = _planningRecordDate(b);
    return da < db ? 1 : da > db ? -1 : 0;
  });
  const clean: unknown[] = [];
  // Unclean days are stepped over and not counted, so the search goes further back until seven
  // clean days are found or the list ends.
  for (let i = 0; i < earlier.length && clean.length < CLEAN_DAYS_WANTED; i += 1) {
    const day = earlier[i];
    // The neighbours come from the full sorted list, not from the clean days. For the newest
    // earlier day the newer neighbour is the judged day itself, and the oldest day has undefined
    // as its older one.
    const newer = i === 0 ? record : earlier[i - 1];
    const older = earlier[i + 1];
    const quality = planningAnalyzeHistoryDayQuality(todayKey, day, newer, status, statusStartTime, older);
    if (quality.flags.length === 0 && !planningIsAtypicalDayRecord(day)) clean.push(day);
  }
  if (clean.length < CLEAN_DAYS_NEEDED) return NO_HINT;
  const summaries: _PlanningDayObservationSummary[] = [];
  for (const day of clean) {
    const s = _planningDayObservationSummary(day);
    if (s !== null) summaries.push(s);
  }
  // Checked a second time because a day without quality flags can still yield no summary.
  if (summaries.length < CLEAN_DAYS_NEEDED) return NO_HINT;

  // A missing onset becomes 0 here, which _planningMedianObservations drops, so it does not pull
  // the median down.
  const onsetObs = _planningMedianObservations(summaries, (s) => s.nightOnsetMinutes ?? 0);
  const awakeObs = _planningMedianObservations(summaries, (s) => s.totalAwakeMinutes);
  const sleepObs = _planningMedianObservations(summaries, (s) => s.totalDaySleepMinutes);
  const napObs = _planningMedianObservations(summaries, (s) => s.napCount);
  if (awakeObs.length === 0 || sleepObs.length === 0 || napObs.length === 0) return NO_HINT;
  const medians: _Medians = {
    nightOnset: onsetObs.length === 0 ? null : _weightedMedianInt(onsetObs),
    totalAwake: _weightedMedianInt(awakeObs),
    totalSleep: _weightedMedianInt(sleepObs),
    napCount: _weightedMedianInt(napObs),
  };
  const bucketMedians = new Map<DayBucket, number>();
  for (const bucket of BUCKETS) {
    // Days without the bucket are removed before the weights are given out. The newest day that
    // has the bucket thus gets 1.0, unlike in the totals above, where a dropped day leaves a gap.
    const having = summaries.filter((s) => s.bucketMinutes.has(bucket));
    const obs = _planningMedianObservations(having, (s) => s.bucketMinutes.get(bucket) ?? 0);
    if (obs.length > 0) bucketMedians.set(bucket, _weightedMedianInt(obs));
  }

  const signals = evaluateSignals(summary, medians, bucketMedians);
  // A single deviation, however large, does not make a day atypical.
  if (signals.length < 2) return NO_HINT;
  const ranked = signals.map((signal, order) => ({ signal, order }));
  // The highest score comes first. When scores are equal the subtraction gives 0 and the order of
  // evaluation decides, so the primary code is deterministic.
  ranked.sort((a, b) => b.signal.score - a.signal.score || a.order - b.order);
  const primary = (ranked[0] as { signal: _PlanningAtypicalSignal }).signal.code;
  // If two of the three newest clean days deviate in the primary way too, the deviation counts as
  // a new rhythm and no hint is given. Take seven days with the newest two at 1275 and the rest at
  // 1200: those two weigh 1.8, below the half of 1.875, so the median stays 1200 and both are 75
  // minutes off. Direction plays no part, since differences are absolute.
  const matching = summaries
    .slice(0, 3)
    .filter((s) => _planningSummaryMatchesPattern(medians, bucketMedians, primary, s)).length;
  if (matching >= 2) return NO_HINT;
  return Object.freeze({
    isAtypical: true,
    reasons: Object.freeze(ranked.slice(0, 3).map((entry) => entry.signal.text)),
    signalCount: signals.length,
    primaryCode: primary,
  });
}
