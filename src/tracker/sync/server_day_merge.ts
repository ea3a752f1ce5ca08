// How server days enter the history cache. Replace mode makes the server's day the cached one;
// merge mode keeps the cached day's sessions and adds the server's, so that changes still waiting
// in the outbox stay visible until the server has them.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { _buildDayData, _cachedDay, _copyDayRecord, _copySessions, _setCachedDay } from "../history_days";

export type ServerDayMode = "replace" | "merge";

/**
 * Merge mode only while local history is merged and something local is not on the server yet
 * (mutations wait or a conflict is open); without local history the server's days are all there is.
 */
export function serverDayMode(mergeLocalHistory: boolean, hasWaitingLocalWork: boolean): ServerDayMode {
  return mergeLocalHistory && hasWaitingLocalWork ? "merge" : "replace";
}

function serverDayDate(day: JsonMap): string {
  return textForm(day["date"]).trim();
}

/** The cached day's meta unless it is empty, else the server day's. */
export function _mergeDayMeta(cached: unknown, server: unknown): JsonMap {
  const cachedMeta = isJsonMap(cached) && isJsonMap(cached["meta"]) ? cached["meta"] : {};
  if (Object.keys(cachedMeta).length > 0) return { ...cachedMeta };
  return isJsonMap(server) && isJsonMap(server["meta"]) ? { ...server["meta"] } : {};
}

/** The server day takes the place of the cached day of its date; returns that date, or null. */
export function _replaceHistoryDayFromServer(cache: TrackerHistoryCache, day: JsonMap): string | null {
  const date = serverDayDate(day);
  if (date === "") return null;
  _setCachedDay(cache, date, _buildDayData(date, _copySessions(day["sessions"]), day));
  return date;
}

/** The cached sessions first, then the server's, duplicates merged; returns the date, or null. */
export function _mergeHistoryDayFromServer(cache: TrackerHistoryCache, day: JsonMap): string | null {
  const date = serverDayDate(day);
  if (date === "") return null;
  const cached = _cachedDay(cache, date);
  const sessions = [..._copySessions(cached?.sessions), ..._copySessions(day["sessions"])];
  const base = _copyDayRecord(day) ?? {};
  base["meta"] = _mergeDayMeta(cached, day);
  _setCachedDay(cache, date, _buildDayData(date, sessions, base));
  return date;
}

/**
 * Puts every server day map with a date into `cache`, in place, in list order; a value that is no
 * list puts nothing. Returns the dates it wrote, in that order.
 */
export function applyServerDays(cache: TrackerHistoryCache, days: unknown, mode: ServerDayMode): string[] {
  if (!Array.isArray(days)) return [];
  const apply = mode === "merge" ? _mergeHistoryDayFromServer : _replaceHistoryDayFromServer;
  const dates: string[] = [];
  for (const day of days) {
    if (!isJsonMap(day)) continue;
    const date = apply(cache, day);
    if (date !== null) dates.push(date);
  }
  return dates;
}
