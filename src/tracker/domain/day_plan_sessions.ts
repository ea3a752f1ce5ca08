// Stored sessions may repeat, nest, split a sleep by a minute or leave gaps between days. The
// planner learns only from the cleaned list, and grades each day by what it had to clean.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import { planReadInt } from "./lenient_readers";
import { trackerFormatDateKey } from "./tracker_day_keys";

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

export function _sessionContainsSpan(outer: JsonMap, inner: JsonMap): boolean {
  return _sessionStartMs(outer) <= _sessionStartMs(inner) && _sessionEndMs(inner) <= _sessionEndMs(outer);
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

function sessionKey(session: JsonMap): string {
  return `${textForm(session["type"])}|${_sessionStartMs(session)}|${_sessionEndMs(session)}`;
}

/** One pass of the cleaning, recording what it dropped into `flags` when given. */
function cleanSessions(sessions: readonly unknown[], flags: Set<string> | null): PlanningSession[] {
  const tracked: PlanningSession[] = [];
  for (const session of sessions) {
    if (!isJsonMap(session) || !_isTrackedPlanningSessionType(session["type"])) continue;
    tracked.push({ ...session });
  }

  const valid: PlanningSession[] = [];
  for (const session of tracked) {
    if (_sessionEndMs(session) > _sessionStartMs(session)) valid.push(session);
    else flags?.add("invalid_intervals");
  }

  valid.sort(
    (a, b) =>
      _sessionStartMs(a) - _sessionStartMs(b) ||
      _sessionDurationMs(b) - _sessionDurationMs(a) ||
      _sessionEndMs(a) - _sessionEndMs(b),
  );

  const seen = new Set<string>();
  const unique: PlanningSession[] = [];
  for (const session of valid) {
    const key = sessionKey(session);
    if (seen.has(key)) {
      flags?.add("duplicate_sessions");
      continue;
    }
    seen.add(key);
    unique.push(session);
  }

  let accepted: PlanningSession[] = [];
  for (const session of unique) {
    if (!_isAwakeLikeSession(session["type"])) {
      accepted.push(session);
      continue;
    }
    const container = accepted.find(
      (other) => _isAwakeLikeSession(other["type"]) && _sessionContainsSpan(other, session),
    );
    if (container !== undefined) {
      flags?.add(
        _sessionDurationMs(session) > SHORT_AWAKE_FRAGMENT_MS
          ? "overlapping_awake_like"
          : "nested_awake_fragments",
      );
      continue;
    }
    const kept = accepted.filter(
      (other) => !(_isAwakeLikeSession(other["type"]) && _sessionContainsSpan(session, other)),
    );
    if (kept.length !== accepted.length) flags?.add("overlapping_awake_like");
    accepted = kept;
    accepted.push(session);
  }

  accepted.sort((a, b) => _sessionStartMs(a) - _sessionStartMs(b));

  const merged: PlanningSession[] = [];
  for (const session of accepted) {
    const last = merged[merged.length - 1];
    if (
      last !== undefined &&
      textForm(last["type"]) === textForm(session["type"]) &&
      _sessionStartMs(session) <= _sessionEndMs(last) + MERGE_GAP_MS
    ) {
      merged[merged.length - 1] = _mergePlanningSessions(last, session);
    } else {
      merged.push(session);
    }
  }
  return merged;
}

/** Tracked sessions only, without invalid spans, repeats and nested awake pieces, neighbours joined. */
export function _sanitizePlanningSessions(sessions: readonly unknown[]): PlanningSession[] {
  return cleanSessions(sessions, null);
}

function trimmedGroupId(session: JsonMap): string {
  return textForm(session["groupId"]).trim();
}

export function _analyzePlanningSessionQuality(
  sessions: readonly unknown[],
): _PlanningSessionQualityAnalysis {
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
  return { flags: [...flags].sort(), groupIds };
}

function recordSessions(record: unknown): unknown[] {
  if (!isJsonMap(record)) return [];
  const sessions = record["sessions"];
  return Array.isArray(sessions) ? sessions.filter((session) => isJsonMap(session)) : [];
}

export function _planningTrackedSessionsForDay(record: unknown): PlanningSession[] {
  return _sanitizePlanningSessions(recordSessions(record));
}

function dayKeyOfMs(ms: number): string {
  return trackerFormatDateKey(new Date(ms));
}

export function _planningOpenSleepDayKey(status: string, statusStartTime: number): string {
  return status === "asleep" && statusStartTime >= 1 ? dayKeyOfMs(statusStartTime) : "";
}

export function _planningShouldCheckCrossDayGap(sessions: readonly JsonMap[]): boolean {
  const last = sessions[sessions.length - 1];
  if (last === undefined) return false;
  if (textForm(last["type"]) !== "sleep_night") return true;
  const start = _sessionStartMs(last);
  const end = _sessionEndMs(last);
  if (start <= 0 || end <= 0) return false;
  return dayKeyOfMs(start) !== dayKeyOfMs(end);
}

export function planningAnalyzeHistoryDayQuality(
  todayKey: string,
  record: unknown,
  next: unknown,
  status: string,
  statusStartTime: number,
  previous: unknown,
): PlanningHistoryDayQuality {
  const analysis = _analyzePlanningSessionQuality(recordSessions(record));
  const flags = new Set(analysis.flags);
  const crossDay = new Set<string>();
  const affected = new Set(analysis.groupIds);

  const sessions = _planningTrackedSessionsForDay(record);
  const date = isJsonMap(record) ? textForm(record["date"]) : "";
  const openSleepDay = _planningOpenSleepDayKey(status, statusStartTime);
  const stillOpen = date !== "" && (date === openSleepDay || date === todayKey);

  if (sessions.length > 0 && !sessions.some((s) => textForm(s["type"]) === "sleep_night") && !stillOpen) {
    flags.add("missing_night_sleep");
  }

  const first = sessions[0];
  const last = sessions[sessions.length - 1];
  const addGroup = (session: JsonMap): void => {
    const id = trimmedGroupId(session);
    if (id === "") return;
    crossDay.add(id);
    affected.add(id);
  };

  const previousSessions = _planningTrackedSessionsForDay(previous);
  const previousLast = previousSessions[previousSessions.length - 1];
  if (previousLast !== undefined && first !== undefined && _sessionOverlapsByMinute(previousLast, first)) {
    flags.add("cross_day_overlap");
    addGroup(first);
  }

  if (date !== todayKey && last !== undefined && _planningShouldCheckCrossDayGap(sessions)) {
    const nextFirst = _planningTrackedSessionsForDay(next)[0];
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

  return {
    flags: [...flags].sort(),
    groupIds: [...analysis.groupIds].sort(),
    crossDayGroupIds: [...crossDay].sort(),
    affectedGroupIds: [...affected].sort(),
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
