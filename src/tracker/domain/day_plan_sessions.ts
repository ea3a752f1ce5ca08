// Stored sessions may repeat, nest, split a sleep by a minute or leave gaps between days. The
// planner learns only from the cleaned list, and grades each day by what it had to clean.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import { planReadInt } from "./lenient_readers";
import { trackerDayKeyOfMs } from "./tracker_day_keys";

export type PlanningSession = JsonMap;

const MINUTE_MS = 60_000;
const MERGE_GAP_MS = 120_000;
const SHORT_AWAKE_FRAGMENT_MS = 300_000;
const CROSS_DAY_GAP_MS = 1_800_000;

const TRACKED_TYPES: readonly string[] = ["sleep", "awake", "sleep_night", "awake_night"];
const AWAKE_LIKE_TYPES: readonly string[] = ["awake", "awake_night"];

export type _PlanningSessionQualityAnalysis = Readonly<{
  flags: readonly string[];
  groupIds: ReadonlySet<string>;
}>;

export type PlanningHistoryDayQuality = Readonly<{
  flags: readonly string[];
  groupIds: readonly string[];
  crossDayGroupIds: readonly string[];
  affectedGroupIds: readonly string[];
}>;

const FLAG_DESCRIPTIONS: ReadonlyMap<string, string> = new Map([
  ["duplicate_sessions", "Есть дубли одинаковых событий"],
  ["overlapping_sessions", "Соседние события не сходятся по минутам"],
  ["nested_awake_fragments", "Есть вложенные короткие фрагменты бодрствования"],
  ["invalid_intervals", "Есть события с некорректным интервалом"],
  ["overlapping_awake_like", "Есть конфликтующие интервалы бодрствования"],
  ["missing_night_sleep", "День закончился без отмеченного ночного сна"],
  ["cross_day_gap", "Между днями есть разрыв в истории 30 минут или больше"],
  ["cross_day_overlap", "Соседние дни пересекаются по времени"],
]);

export function planningDataQualityFlagDescription(code: string): string {
  return FLAG_DESCRIPTIONS.get(code) ?? "Есть некорректные данные в истории";
}

export function _sessionStartMs(session: JsonMap): number {
  return planReadInt(session["startTime"]);
}

export function _sessionEndMs(session: JsonMap): number {
  return planReadInt(session["endTime"]);
}

export function _sessionDurationMs(session: JsonMap): number {
  return Math.max(_sessionEndMs(session) - _sessionStartMs(session), 0);
}

export function _sessionBoundaryMatchesByMinute(earlier: JsonMap, later: JsonMap): boolean {
  return intDiv(_sessionEndMs(earlier), MINUTE_MS) === intDiv(_sessionStartMs(later), MINUTE_MS);
}

export function _sessionOverlapsByMinute(earlier: JsonMap, later: JsonMap): boolean {
  return _sessionStartMs(later) < _sessionEndMs(earlier) && !_sessionBoundaryMatchesByMinute(earlier, later);
}

export function _isTrackedPlanningSessionType(type: unknown): boolean {
  return TRACKED_TYPES.includes(textForm(type).trim());
}

export function _isAwakeLikeSession(type: unknown): boolean {
  return AWAKE_LIKE_TYPES.includes(textForm(type).trim());
}

export function _hasNonEmptyText(value: unknown): boolean {
  return value !== undefined && value !== null && textForm(value).trim() !== "";
}

export function _mergePlanningSessions(earlier: JsonMap, later: JsonMap): PlanningSession {
  const merged: PlanningSession = { ...earlier };
  const start = Math.min(_sessionStartMs(earlier), _sessionStartMs(later));
  const end = Math.max(_sessionEndMs(earlier), _sessionEndMs(later));
  merged["startTime"] = start;
  merged["endTime"] = end;
  merged["duration"] = Math.floor((end - start) / 1000);
  if (!_hasNonEmptyText(earlier["note"]) && _hasNonEmptyText(later["note"])) merged["note"] = later["note"];
  if (!_hasNonEmptyText(earlier["mood"]) && _hasNonEmptyText(later["mood"])) merged["mood"] = later["mood"];
  return merged;
}

/** Copies of the sessions sorted by start (stable). */
export function _orderedPlanningSessions(sessions: readonly JsonMap[]): PlanningSession[] {
  return sessions.map((session) => ({ ...session })).sort((a, b) => _sessionStartMs(a) - _sessionStartMs(b));
}

type Span = { session: PlanningSession; type: string; awake: boolean; start: number; end: number };

/**
 * The tracked sessions with an end after their start, sorted by start, longer first. Each span
 * holds a copy of its session unless `copying` is off, for a timeline of the engine's own maps
 * that is only read.
 */
function validSpans(sessions: readonly unknown[], flags: Set<string> | null, copying: boolean): Span[] {
  // Times are read once per session: the sort and the scans below compare them many times.
  const valid: Span[] = [];
  for (const session of sessions) {
    if (!isJsonMap(session) || !_isTrackedPlanningSessionType(session["type"])) continue;
    const copy: PlanningSession = copying ? { ...session } : session;
    const type = textForm(copy["type"]);
    const span = {
      session: copy,
      type,
      awake: _isAwakeLikeSession(type),
      start: _sessionStartMs(copy),
      end: _sessionEndMs(copy),
    };
    if (span.end > span.start) valid.push(span);
    else flags?.add("invalid_intervals");
  }
  valid.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || a.end - b.end);
  return valid;
}

/**
 * Without repeats of the same type, start and end. The sort puts spans with the same start and
 * end next to each other, so a repeat can only be found in the run the span closes.
 */
function withoutRepeats(valid: readonly Span[], flags: Set<string> | null): Span[] {
  const unique: Span[] = [];
  let runStart = 0;
  valid.forEach((span, i) => {
    const previous = valid[i - 1];
    if (previous === undefined || previous.start !== span.start || previous.end !== span.end) runStart = i;
    for (let k = runStart; k < i; k += 1) {
      if ((valid[k] as Span).type === span.type) {
        flags?.add("duplicate_sessions");
        return;
      }
    }
    unique.push(span);
  });
  return unique;
}

/**
 * Without awake pieces inside other awake pieces. Spans arrive sorted by start, so every accepted
 * awake piece starts at or before this one: it contains this one exactly when it ends at or
 * after it, and it can only be contained by this one when both start together, which only the
 * newest accepted pieces can. The latest end among accepted awake pieces answers the first
 * question without a scan.
 */
function withoutNestedAwake(unique: readonly Span[], flags: Set<string> | null): Span[] {
  let accepted: Span[] = [];
  let awakeEnds: Span[] = [];
  let maxAwakeEnd = -Infinity;
  for (const span of unique) {
    if (!span.awake) {
      accepted.push(span);
      continue;
    }
    if (maxAwakeEnd >= span.end) {
      flags?.add(
        span.end - span.start > SHORT_AWAKE_FRAGMENT_MS ? "overlapping_awake_like" : "nested_awake_fragments",
      );
      continue;
    }
    const contained: Span[] = [];
    for (let k = awakeEnds.length - 1; k >= 0 && (awakeEnds[k] as Span).start === span.start; k -= 1) {
      const other = awakeEnds[k] as Span;
      if (other.end <= span.end) contained.push(other);
    }
    if (contained.length > 0) {
      const drop = new Set(contained);
      accepted = accepted.filter((other) => !drop.has(other));
      awakeEnds = awakeEnds.filter((other) => !drop.has(other));
      maxAwakeEnd = awakeEnds.reduce((max, other) => Math.max(max, other.end), -Infinity);
      flags?.add("overlapping_awake_like");
    }
    accepted.push(span);
    awakeEnds.push(span);
    maxAwakeEnd = Math.max(maxAwakeEnd, span.end);
  }
  return accepted;
}

/** Neighbours of the same type that meet within two minutes become one session. */
function mergedNeighbours(accepted: Span[]): PlanningSession[] {
  accepted.sort((a, b) => a.start - b.start);
  const merged: PlanningSession[] = [];
  let lastType = "";
  let lastEnd = 0;
  for (const { session, type, start, end } of accepted) {
    const last = merged[merged.length - 1];
    if (last !== undefined && lastType === type && start <= lastEnd + MERGE_GAP_MS) {
      merged[merged.length - 1] = _mergePlanningSessions(last, session);
      lastEnd = Math.max(lastEnd, end);
    } else {
      merged.push(session);
      lastType = type;
      lastEnd = end;
    }
  }
  return merged;
}

/** One pass of the cleaning, recording what it dropped into `flags` when given. */
function cleanSessions(
  sessions: readonly unknown[],
  flags: Set<string> | null,
  copying = true,
): PlanningSession[] {
  const unique = withoutRepeats(validSpans(sessions, flags, copying), flags);
  return mergedNeighbours(withoutNestedAwake(unique, flags));
}

/** Tracked sessions only, without invalid spans, repeats and nested awake pieces, neighbours joined. */
export function _sanitizePlanningSessions(sessions: readonly unknown[]): PlanningSession[] {
  return cleanSessions(sessions, null);
}

/**
 * The same cleaning of maps the engine made itself and only reads afterwards: the kept sessions
 * are handed back as they are, and a joined pair becomes a new map as always.
 */
export function _sanitizeOwnPlanningSessions(sessions: readonly PlanningSession[]): PlanningSession[] {
  return cleanSessions(sessions, null, false);
}

function trimmedGroupId(session: JsonMap): string {
  return textForm(session["groupId"]).trim();
}

/**
 * The quality analysis of a day together with its cleaned sessions: one cleaning gives both, and
 * what the grading against the neighbours asks of the day alone.
 */
export type _CleanedDayAnalysis = _PlanningSessionQualityAnalysis &
  Readonly<{ sessions: PlanningSession[]; hasNightSleep: boolean; checksCrossDayGap: boolean }>;

export function _analyzeAndCleanPlanningSessions(sessions: readonly unknown[]): _CleanedDayAnalysis {
  const flags = new Set<string>();
  const groupIds = new Set<string>();
  const merged = cleanSessions(sessions, flags);
  for (let i = 1; i < merged.length; i += 1) {
    const earlier = merged[i - 1] as PlanningSession;
    const later = merged[i] as PlanningSession;
    if (_sessionBoundaryMatchesByMinute(earlier, later)) continue;
    flags.add("overlapping_sessions");
    for (const session of [earlier, later]) {
      const id = trimmedGroupId(session);
      if (id !== "") groupIds.add(id);
    }
  }
  return {
    flags: [...flags].sort(),
    groupIds,
    sessions: merged,
    hasNightSleep: merged.some((session) => textForm(session["type"]) === "sleep_night"),
    checksCrossDayGap: _planningShouldCheckCrossDayGap(merged),
  };
}

export function _analyzePlanningSessionQuality(
  sessions: readonly unknown[],
): _PlanningSessionQualityAnalysis {
  const { flags, groupIds } = _analyzeAndCleanPlanningSessions(sessions);
  return { flags, groupIds };
}

/** The maps in a stored day record's "sessions" list, in order; anything else gives none. */
export function _planningRecordSessions(record: unknown): JsonMap[] {
  if (!isJsonMap(record)) return [];
  const sessions = record["sessions"];
  return Array.isArray(sessions) ? sessions.filter((session) => isJsonMap(session)) : [];
}

/** A stored day record's "date" as text; anything that is not a record gives "". */
export function _planningRecordDate(record: unknown): string {
  return isJsonMap(record) ? textForm(record["date"]) : "";
}

export function _planningTrackedSessionsForDay(record: unknown): PlanningSession[] {
  return _sanitizePlanningSessions(_planningRecordSessions(record));
}

export function _planningOpenSleepDayKey(status: string, statusStartTime: number): string {
  return status === "asleep" && statusStartTime >= 1 ? trackerDayKeyOfMs(statusStartTime) : "";
}

export function _planningShouldCheckCrossDayGap(sessions: readonly JsonMap[]): boolean {
  const last = sessions[sessions.length - 1];
  if (last === undefined) return false;
  if (textForm(last["type"]) !== "sleep_night") return true;
  const start = _sessionStartMs(last);
  const end = _sessionEndMs(last);
  if (start <= 0 || end <= 0) return false;
  return trackerDayKeyOfMs(start) !== trackerDayKeyOfMs(end);
}

export function planningAnalyzeHistoryDayQuality(
  todayKey: string,
  record: unknown,
  next: unknown,
  status: string,
  statusStartTime: number,
  previous: unknown,
): PlanningHistoryDayQuality {
  return _analyzeCleanedHistoryDayQuality(
    todayKey,
    _planningRecordDate(record),
    _analyzeAndCleanPlanningSessions(_planningRecordSessions(record)),
    _planningTrackedSessionsForDay(next),
    status,
    statusStartTime,
    _planningTrackedSessionsForDay(previous),
  );
}

type DayGroups = { crossDay: Set<string>; affected: Set<string> };

/**
 * The day's flags from its cleaned sessions and its neighbours', graded against the day of the
 * running sleep (`_planningOpenSleepDayKey`), which a history pass works out once for all days.
 * With `groups`, the group ids of the sessions that meet a neighbour badly are collected there.
 */
export function _cleanedHistoryDayFlags(
  todayKey: string,
  openSleepDay: string,
  date: string,
  analysis: _CleanedDayAnalysis,
  nextSessions: readonly PlanningSession[],
  previousSessions: readonly PlanningSession[],
  groups: DayGroups | null = null,
): string[] {
  const flags = new Set(analysis.flags);
  const sessions = analysis.sessions;
  const stillOpen = date !== "" && (date === openSleepDay || date === todayKey);

  if (sessions.length > 0 && !analysis.hasNightSleep && !stillOpen) {
    flags.add("missing_night_sleep");
  }

  const first = sessions[0];
  const last = sessions[sessions.length - 1];
  const addGroup = (session: JsonMap): void => {
    const id = trimmedGroupId(session);
    if (id === "" || groups === null) return;
    groups.crossDay.add(id);
    groups.affected.add(id);
  };

  const previousLast = previousSessions[previousSessions.length - 1];
  if (previousLast !== undefined && first !== undefined && _sessionOverlapsByMinute(previousLast, first)) {
    flags.add("cross_day_overlap");
    addGroup(first);
  }

  if (date !== todayKey && last !== undefined && analysis.checksCrossDayGap) {
    const nextFirst = nextSessions[0];
    if (nextFirst !== undefined) {
      if (_sessionStartMs(nextFirst) - _sessionEndMs(last) < CROSS_DAY_GAP_MS) {
        if (_sessionOverlapsByMinute(last, nextFirst)) {
          flags.add("cross_day_overlap");
          addGroup(last);
        }
      } else {
        flags.add("cross_day_gap");
      }
    }
  }
  return [...flags].sort();
}

/** The same grading from days already cleaned, so a history pass cleans each day once. */
export function _analyzeCleanedHistoryDayQuality(
  todayKey: string,
  date: string,
  analysis: _CleanedDayAnalysis,
  nextSessions: readonly PlanningSession[],
  status: string,
  statusStartTime: number,
  previousSessions: readonly PlanningSession[],
): PlanningHistoryDayQuality {
  const groups: DayGroups = { crossDay: new Set(), affected: new Set(analysis.groupIds) };
  const openSleepDay = _planningOpenSleepDayKey(status, statusStartTime);
  const flags = _cleanedHistoryDayFlags(
    todayKey,
    openSleepDay,
    date,
    analysis,
    nextSessions,
    previousSessions,
    groups,
  );
  return {
    flags,
    groupIds: [...analysis.groupIds].sort(),
    crossDayGroupIds: [...groups.crossDay].sort(),
    affectedGroupIds: [...groups.affected].sort(),
  };
}

export function planningHistoryDayIsDirty(
  record: unknown,
  todayKey: string,
  next: unknown,
  status: string,
  statusStartTime: number,
  previous: unknown,
): boolean {
  return (
    planningAnalyzeHistoryDayQuality(todayKey, record, next, status, statusStartTime, previous).flags.length >
    0
  );
}
