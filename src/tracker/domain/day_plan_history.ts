// Days as they were lived: each day's naps as cycles with the awake time before them, and the
// previous days prepared once per plan with quality, atypical and recency weights.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, mod, textForm } from "../../shared/numbers";
import { planningDayMetaForRecord, planReadInt } from "./lenient_readers";
import {
  _hasNonEmptyText,
  _isAwakeLikeSession,
  _sanitizePlanningSessions,
  _sessionEndMs,
  _sessionStartMs,
  _analyzeAndCleanPlanningSessions,
  _cleanedHistoryDayFlags,
  _planningOpenSleepDayKey,
  _planningRecordDate,
  _planningRecordSessions,
  type _CleanedDayAnalysis,
  type PlanningSession,
} from "./day_plan_sessions";
import { _DayRecordMemo, _frozenFlatList } from "./day_plan_record_memo";

const MINUTE_MS = 60_000;
/**
 * The comparison is strict, so pieces exactly two minutes apart still chain.
 */
const CHAIN_GAP_MS = 120_000;
/**
 * The baseline decay length and the cap on the baseline sum repeat this number as literals, so a
 * change here has to reach them too; days beyond position 41 would otherwise weigh 0 in the
 * baseline.
 */
const MAX_HISTORY_DAYS = 42;
/** Days the current-mode horizon reaches; older days weigh 0 in it. */
export const CURRENT_MODE_HORIZON_DAYS = 14;
const ATYPICAL_DAY_FACTOR = 0.35;

/**
 * The cycle builder yields only the first three, because its cycle index stays below the number of
 * candidate naps.
 */
export type DayBucket = "first" | "middle" | "last" | "finalNight";

/**
 * A microRescue is a verdict the cycle builder acts on by dropping the nap, so the finished cycles
 * carry only the other two values.
 */
export enum _ShortNapClassification {
  normalNap = "normalNap",
  fragmentedFalseEnd = "fragmentedFalseEnd",
  microRescue = "microRescue",
}

/**
 * Indexes run from 0 without gaps within a day, even when naps were skipped or joined. For a
 * joined nap the start is that of its first piece.
 */
export type _LogicalDaySleepCycle = Readonly<{
  index: number;
  bucket: DayBucket;
  preAwakeMinutes: number;
  napMinutes: number;
  startMs: number;
  startClockMinutes: number;
  mood: string;
  note: string | null;
  classification: _ShortNapClassification;
}>;

/**
 * Minutes are rounded down, so an awake run of under a minute is an observation with 0 minutes and
 * not null.
 */
export type _PreSleepAwakeObservation = Readonly<{ minutes: number; note: string | null }>;

/**
 * The weights follow the position in the newest-first list, not the calendar distance: if a date
 * has no record, the older ones move up one place.
 */
export type _HistoryHorizonWeights = Readonly<{ shortTerm: number; currentMode: number; baseline: number }>;

/** What a history record takes over from its day alone. */
export type _HistoryDayOwnFacts = Readonly<{
  cycles: readonly _LogicalDaySleepCycle[];
  nightSleepSession: PlanningSession | null;
  finalNightObservation: _PreSleepAwakeObservation | null;
  isAtypical: boolean;
  hasDayCycles: boolean;
  hasNightObservation: boolean;
  usableCycleIndexes: ReadonlySet<number>;
}>;

export type _PreparedHistoryRecord = Readonly<{
  index: number;
  date: string;
  sessions: readonly PlanningSession[];
  excluded: boolean;
  qualityWeight: number;
  effectiveWeight: number;
  horizonWeights: _HistoryHorizonWeights;
}> &
  _HistoryDayOwnFacts;

/**
 * The atypical, downweighted and dirty counters cover only days that were not excluded, and one
 * day can raise several of them. The three effective-day figures are sums of weights, not numbers
 * of days.
 */
export class _PreparedHistoryContext {
  constructor(
    readonly inputDays: number,
    readonly records: readonly _PreparedHistoryRecord[],
    readonly hardExcludedDays: number,
    readonly softDownweightedDays: number,
    readonly shortTermEffectiveDays: number,
    readonly currentModeEffectiveDays: number,
    readonly baselineEffectiveDays: number,
    readonly atypicalDays: number,
    readonly dirtyDays: number,
  ) {
    // This has to happen before the freeze, after which no field can be assigned. The freeze is
    // shallow and does not reach into the records.
    this.activeRecords = Object.freeze(records.filter((record) => !record.excluded));
    Object.freeze(this);
  }

  /** The records that are used for learning, newest first; every prior reads them, so kept once. */
  readonly activeRecords: readonly _PreparedHistoryRecord[];
}

/**
 * Reads the clock in the local time zone of the running process, so the same instant can give
 * another value elsewhere.
 */
export function _clockMinutesOfDayFromMs(ms: number): number {
  const date = new Date(ms);
  return mod(date.getHours() * 60 + date.getMinutes(), 1440);
}

function sessionType(session: JsonMap | undefined): string {
  return session === undefined ? "" : textForm(session["type"]);
}

/**
 * Blank text becomes null, but other text keeps its surrounding spaces; a caller that wants it
 * trimmed does so itself.
 */
function noteText(value: unknown): string | null {
  return _hasNonEmptyText(value) ? textForm(value) : null;
}

/**
 * Looks only at the direct predecessor, so the list must be in start order. An awake piece between
 * the night and the sleep makes the sleep an ordinary nap candidate.
 */
export function _isPostNightSleepTailForLearning(sessions: readonly JsonMap[], position: number): boolean {
  return (
    position > 0 &&
    sessionType(sessions[position]) === "sleep" &&
    sessionType(sessions[position - 1]) === "sleep_night"
  );
}

/**
 * The awake run right before the sleep at `position`: chained awake-like pieces that meet within
 * two minutes. With `fallback` a day without such pieces counts the gap since the last session,
 * never reaching back past a night sleep.
 */
export function _awakeLikeRunBeforeSleep(
  sessions: readonly JsonMap[],
  position: number,
  fallback: boolean,
): _PreSleepAwakeObservation | null {
  const sleep = sessions[position];
  if (sleep === undefined || position < 0) return null;
  const s = _sessionStartMs(sleep);
  if (s <= 0) return null;

  let chainStart = s;
  let sum = 0;
  let note: string | null = null;
  // Walks backwards, moving chainStart to the start of each accepted piece, so every gap is
  // measured between neighbours and not from the sleep. The absolute value lets pieces that
  // overlap by up to two minutes chain as well.
  for (let i = position - 1; i >= 0; i -= 1) {
    const session = sessions[i] as JsonMap;
    if (!_isAwakeLikeSession(session["type"])) break;
    if (Math.abs(chainStart - _sessionEndMs(session)) > CHAIN_GAP_MS) break;
    // Adds the lengths of the pieces, not the span they cover: 05:00 to 06:00 and 06:01 to 09:00
    // give 239 minutes. A piece that ends before it starts adds nothing.
    sum += Math.max(_sessionEndMs(session) - _sessionStartMs(session), 0);
    // Walking backwards, the first note found is the one nearest to the sleep, and it is kept.
    if (note === null) note = noteText(session["note"]);
    chainStart = _sessionStartMs(session);
  }
  if (sum > 0) return { minutes: intDiv(sum, MINUTE_MS), note };
  if (!fallback) return null;

  // The nearest earlier session that ended before the sleep sets the gap, and sessions still
  // running at its start are passed over. An awake piece too far away to chain can also be the one
  // found; then only the time after its end counts.
  for (let i = position - 1; i >= 0; i -= 1) {
    const session = sessions[i] as JsonMap;
    if (sessionType(session) === "sleep_night") return null;
    const end = _sessionEndMs(session);
    if (end <= 0 || end >= s) continue;
    return { minutes: intDiv(s - end, MINUTE_MS), note: noteText(session["note"]) };
  }
  return null;
}

export function _preSleepAwakeObservation(
  sessions: readonly JsonMap[],
  position: number,
): _PreSleepAwakeObservation | null {
  return _awakeLikeRunBeforeSleep(sessions, position, true);
}

/**
 * Without the fallback, a night with no awake piece directly before it gives null, so a bare gap
 * in the log is not learned as awake time.
 */
export function _finalNightAwakeObservation(
  sessions: readonly JsonMap[],
  position: number,
): _PreSleepAwakeObservation | null {
  return _awakeLikeRunBeforeSleep(sessions, position, false);
}

export function _classifyCompletedDayNap(
  awakeAfterMinutes: number,
  bucket: string,
  napMinutes: number,
  napSeconds: number,
): _ShortNapClassification {
  if (bucket !== "first" && bucket !== "middle" && bucket !== "last")
    return _ShortNapClassification.normalNap;
  if (napSeconds <= 0) return _ShortNapClassification.normalNap;
  // Whole minutes are compared here and seconds below, and the two ranges meet: 24 min 59 s is
  // still a micro nap, while 25 min (1500 s) can already be a false end, up to 38 min. A nap under
  // 10 minutes is normal.
  if (napMinutes >= 10 && napMinutes <= 24) return _ShortNapClassification.microRescue;
  if (napSeconds >= 1500 && napSeconds <= 2280 && awakeAfterMinutes >= 1 && awakeAfterMinutes <= 35) {
    return _ShortNapClassification.fragmentedFalseEnd;
  }
  return _ShortNapClassification.normalNap;
}

function cycleBucket(j: number, candidateCount: number): DayBucket {
  // With three candidates, indexes 0, 1 and 2 become first, middle and last. A single nap is
  // first, because this test comes before the one for last.
  if (j === 0) return "first";
  const c = Math.max(1, candidateCount);
  if (j >= c) return "finalNight";
  if (j >= Math.max(1, c - 1)) return "last";
  return "middle";
}

/**
 * The sessions by start, equal starts in list order. Only read, so a cleaned day, which is in
 * order already, is taken as it is.
 */
function orderedByStart(sessions: readonly JsonMap[]): readonly JsonMap[] {
  let previousStart = -Infinity;
  for (const session of sessions) {
    const start = _sessionStartMs(session);
    // Sorts a copy, since the input may be frozen, and relies on the sort being stable to keep
    // equal starts in list order.
    if (start < previousStart) return [...sessions].sort((a, b) => _sessionStartMs(a) - _sessionStartMs(b));
    previousStart = start;
  }
  return sessions;
}

/**
 * The day's naps as cycles. A nap resumed after a short wake counts once; a micro nap makes no
 * cycle but still counts among the candidates, so it shifts the middle/last split.
 */
export function _buildLogicalDaySleepCycles(
  sessions: readonly JsonMap[],
  options: { currentAwakeAfterLastMinutes?: number | null } = {},
): _LogicalDaySleepCycle[] {
  const ordered = orderedByStart(sessions);
  const candidates: number[] = [];
  for (let position = 0; position < ordered.length; position += 1) {
    const session = ordered[position] as JsonMap;
    if (sessionType(session) === "sleep" && !_isPostNightSleepTailForLearning(ordered, position)) {
      candidates.push(position);
    }
  }
  const count = candidates.length;
  const cycles: _LogicalDaySleepCycle[] = [];
  // j numbers the cycles and k walks the candidates, so j never overtakes k. After a join j lags
  // behind: with three naps of which the first two are joined, the third has index 1 of 3 and
  // falls in the middle bucket.
  let j = 0;
  let k = 0;
  while (k < count) {
    const position = candidates[k] as number;
    const nap = ordered[position] as PlanningSession;
    const preMinutes = _awakeLikeRunBeforeSleep(ordered, position, true)?.minutes ?? 0;
    const seconds = planReadInt(nap["duration"]);
    const minutes = intDiv(seconds, 60);
    const bucket = cycleBucket(j, count);
    // A nap without a full awake minute before it, or shorter than a minute itself, yields no
    // cycle and uses up no index, though it stays in the count.
    if (preMinutes <= 0 || minutes <= 0) {
      k += 1;
      continue;
    }
    const nextPosition = candidates[k + 1];
    const next = nextPosition === undefined ? undefined : (ordered[nextPosition] as PlanningSession);
    // The -1 means unknown and lies outside the 1 to 35 minutes a false end needs. Overlapping
    // naps are raised to 0, which is outside that range too.
    const awakeAfter =
      next !== undefined
        ? Math.max(intDiv(_sessionStartMs(next) - _sessionEndMs(nap), MINUTE_MS), 0)
        : (options.currentAwakeAfterLastMinutes ?? -1);
    const classification = _classifyCompletedDayNap(awakeAfter, bucket, minutes, seconds);
    const startMs = _sessionStartMs(nap);
    // Joining needs a following nap. Today's last nap can be classified as a false end from the
    // awake time since, but with nothing to join it falls through and is stored as a normal cycle.
    if (classification === _ShortNapClassification.fragmentedFalseEnd && next !== undefined) {
      const mood = _hasNonEmptyText(next["mood"]) ? next["mood"] : nap["mood"];
      const ownNote = noteText(nap["note"]);
      const nextNote = noteText(next["note"]);
      // Each piece is rounded down before adding, and the wake between them is left out: 30 and 50
      // minutes with 20 awake in between make 80.
      cycles.push({
        index: j,
        bucket,
        preAwakeMinutes: preMinutes,
        napMinutes: minutes + intDiv(planReadInt(next["duration"]), 60),
        startMs,
        startClockMinutes: _clockMinutesOfDayFromMs(startMs),
        mood: textForm(mood),
        note: ownNote !== null ? ownNote.trim() : nextNote !== null ? nextNote.trim() : null,
        classification,
      });
      j += 1;
      // Steps over the resumed piece as well, so at most two naps merge; a third starts a cycle of
      // its own.
      k += 2;
      continue;
    }
    if (classification === _ShortNapClassification.microRescue) {
      k += 1;
      continue;
    }
    const rawNote = nap["note"];
    cycles.push({
      index: j,
      bucket,
      preAwakeMinutes: preMinutes,
      napMinutes: minutes,
      startMs,
      startClockMinutes: _clockMinutesOfDayFromMs(startMs),
      mood: textForm(nap["mood"]),
      note: rawNote === undefined || rawNote === null ? null : textForm(rawNote),
      classification: _ShortNapClassification.normalNap,
    });
    j += 1;
    k += 1;
  }
  return cycles;
}

export function _historyLinearDecay(position: number, length: number, floor: number): number {
  if (position < 0 || position >= length) return 0;
  if (length <= 1) return 1;
  // Falls in a straight line from 1 at position 0 to the floor at position length - 1. For length
  // 14 and floor 0.25, position 3 gives 1 - 0.75 * 3 / 13 = 0.8269.
  return clamp(1 - ((1 - floor) * position) / (length - 1), 0, 1);
}

/**
 * Flags missing from this table cost nothing, so a new flag has no effect on the weight until it
 * gets an entry.
 */
const QUALITY_PENALTIES: ReadonlyMap<string, number> = new Map([
  ["duplicate_sessions", 0.9],
  ["nested_awake_fragments", 0.9],
  ["overlapping_awake_like", 0.8],
  ["overlapping_sessions", 0.7],
  ["invalid_intervals", 0],
]);

export function _historyQualityPenaltyForFlag(flag: string): number {
  return QUALITY_PENALTIES.get(flag) ?? 1.0;
}

const SHORT_TERM_WEIGHTS = [1.0, 0.85, 0.7];

function qualityWeightOf(flags: readonly string[]): number {
  let weight = 1.0;
  for (const flag of flags) {
    const penalty = _historyQualityPenaltyForFlag(flag);
    // The early return matters, because the clamp below would lift a product of 0 back to 0.25.
    if (penalty === 0) return 0;
    weight *= penalty;
  }
  return clamp(weight, 0.25, 1.0);
}

/** What one stored day says on its own, whichever days surround it and whenever it is read. */
export type _HistoryDayReading = Readonly<{ date: string; analysis: _CleanedDayAnalysis }> &
  _HistoryDayOwnFacts;

/**
 * Must depend on the record alone, since its result is kept and shared between plans. Whatever
 * hangs on today's date, the current status or neighbouring days is worked out later, in the
 * context preparation.
 */
function readHistoryDay(record: unknown): _HistoryDayReading {
  const analysis = _analyzeAndCleanPlanningSessions(_planningRecordSessions(record));
  const sessions = analysis.sessions;
  const cycles = _buildLogicalDaySleepCycles(sessions);
  // Takes the first night sleep in the cleaned order. The awake time before it is looked up by the
  // same index, so both must use the same cleaned list.
  const nightIndex = sessions.findIndex((session) => sessionType(session) === "sleep_night");
  const nightSleepSession = nightIndex >= 0 ? (sessions[nightIndex] as PlanningSession) : null;
  const finalNightObservation =
    nightIndex >= 0 ? _awakeLikeRunBeforeSleep(sessions, nightIndex, false) : null;
  return {
    date: _planningRecordDate(record),
    analysis,
    cycles,
    nightSleepSession,
    finalNightObservation,
    isAtypical: planningDayMetaForRecord(record)["isAtypicalDay"] === true,
    hasDayCycles: cycles.some((cycle) => cycle.preAwakeMinutes >= 1 && cycle.napMinutes >= 1),
    hasNightObservation:
      nightSleepSession !== null &&
      _sessionStartMs(nightSleepSession) >= 1 &&
      (finalNightObservation?.minutes ?? 0) >= 1,
    usableCycleIndexes: new Set(cycles.filter((cycle) => cycle.napMinutes >= 1).map((cycle) => cycle.index)),
  };
}

/**
 * A reading shared by later plans, frozen: its lists and the maps in them. A session's nested
 * values are the frozen record's own.
 */
function frozenReading(reading: _HistoryDayReading): _HistoryDayReading {
  _frozenFlatList(reading.analysis.sessions);
  Object.freeze(reading.analysis.flags);
  Object.freeze(reading.analysis);
  _frozenFlatList(reading.cycles);
  // Freezing the reading itself is shallow, so this nested object needs its own call.
  if (reading.finalNightObservation !== null) Object.freeze(reading.finalNightObservation);
  return Object.freeze(reading);
}

const dayReadings = new _DayRecordMemo(readHistoryDay, frozenReading);

/** The day's cleaned sessions, cycles and night; derived once for a record frozen all the way down. */
export function _historyDayReading(record: unknown): _HistoryDayReading {
  return dayReadings.of(record);
}

export function _prepareRecentHistoryContext(
  records: readonly unknown[],
  todayKey: string,
  status: string,
  statusStartTime: number,
): _PreparedHistoryContext {
  const sorted = [...records]
    .sort((a, b) => {
      // Compares the dates as text, which is chronological for keys such as 2025-03-20. Equal
      // dates keep their input order, and the cut after sorting drops the oldest days.
      const da = _planningRecordDate(a);
      const db = _planningRecordDate(b);
      return da < db ? 1 : da > db ? -1 : 0;
    })
    .slice(0, MAX_HISTORY_DAYS);

  const prepared: _PreparedHistoryRecord[] = [];
  let hardExcluded = 0;
  let softDownweighted = 0;
  let atypicalDays = 0;
  let dirtyDays = 0;
  let shortTermSum = 0;
  let currentModeSum = 0;
  let baselineSum = 0;

  const readings = sorted.map(_historyDayReading);
  const openSleepDay = _planningOpenSleepDayKey(status, statusStartTime);
  readings.forEach((reading, i) => {
    const { analysis, cycles, nightSleepSession, finalNightObservation } = reading;
    const { isAtypical, hasDayCycles, hasNightObservation, usableCycleIndexes } = reading;
    // As the list runs newest first, i - 1 is the next newer day and i + 1 the next older one. At
    // either end an empty list stands in, also where an older day was cut off by the limit.
    const flags = _cleanedHistoryDayFlags(
      todayKey,
      openSleepDay,
      reading.date,
      analysis,
      readings[i - 1]?.analysis.sessions ?? [],
      readings[i + 1]?.analysis.sessions ?? [],
    );
    const sessions = analysis.sessions;
    const qualityWeight = qualityWeightOf(flags);
    const excluded =
      flags.includes("invalid_intervals") ||
      sessions.length === 0 ||
      (!hasDayCycles && !hasNightObservation && usableCycleIndexes.size === 0);
    // The atypical factor applies after the quality floor, so the result can fall below 0.25: a
    // quality of 0.63 on an atypical day gives 0.2205.
    const effectiveWeight = excluded
      ? 0
      : clamp(qualityWeight * (isAtypical ? ATYPICAL_DAY_FACTOR : 1.0), 0, 1);
    const horizonWeights: _HistoryHorizonWeights = {
      shortTerm: SHORT_TERM_WEIGHTS[i] ?? 0,
      currentMode: _historyLinearDecay(i, CURRENT_MODE_HORIZON_DAYS, 0.25),
      baseline: _historyLinearDecay(i, 42, 0.1),
    };
    // Excluded days are stored too and keep their position, so they use up a recency step and do
    // not move older days forward.
    prepared.push({
      index: i,
      date: reading.date,
      sessions,
      excluded,
      qualityWeight,
      effectiveWeight,
      horizonWeights,
      cycles,
      nightSleepSession,
      finalNightObservation,
      isAtypical,
      hasDayCycles,
      hasNightObservation,
      usableCycleIndexes,
    });
    if (excluded) {
      hardExcluded += 1;
      return;
    }
    if (qualityWeight < 1) dirtyDays += 1;
    if (isAtypical) atypicalDays += 1;
    if (effectiveWeight < 1) softDownweighted += 1;
    // Over a full set of clean, typical days these sums reach 2.55, 8.75 and 23.1.
    shortTermSum += effectiveWeight * horizonWeights.shortTerm;
    currentModeSum += effectiveWeight * horizonWeights.currentMode;
    baselineSum += effectiveWeight * horizonWeights.baseline;
  });

  return new _PreparedHistoryContext(
    records.length,
    prepared,
    hardExcluded,
    softDownweighted,
    Math.min(shortTermSum, 3),
    Math.min(currentModeSum, 14),
    Math.min(baselineSum, 42),
    atypicalDays,
    dirtyDays,
  );
}
