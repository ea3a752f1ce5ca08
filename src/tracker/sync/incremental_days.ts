// How a snapshot of what changed enters the history cache. Its days are replaced or merged as
// a whole snapshot's are; a day the device asked for that the server lacks is dropped in replace
// mode (its local copy came from a change the server does not hold); and when the server's day
// count and digest differ from the dates the device knows the server holds, the list of the
// server's dates says which days were removed. Every older day stays as the device holds it: it
// has not changed on the server since the device last read it.
import { isJsonMap, type JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { digestMatches, readSnapshotCursor, type SnapshotCursor } from "./change_cursor";
import {
  _mergeHistoryDayFromServer,
  _replaceHistoryDayFromServer,
  type ServerDayMode,
} from "./server_day_merge";

/** Client-side keys of a snapshot of what changed: the dates its request named, the server's dates. */
export const NAMED_DATES_KEY = "namedDates";
export const DAY_DATES_KEY = "dayDates";

function dates(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((date): date is string => typeof date === "string") : [];
}

export function snapshotNamedDates(snapshot: JsonMap): string[] {
  return dates(snapshot[NAMED_DATES_KEY]);
}

function snapshotDayDates(snapshot: JsonMap): string[] | null {
  return Array.isArray(snapshot[DAY_DATES_KEY]) ? dates(snapshot[DAY_DATES_KEY]) : null;
}

function answerDates(snapshot: JsonMap): Set<string> {
  const days = snapshot["dailyStats"];
  const found = new Set<string>();
  if (!Array.isArray(days)) return found;
  for (const day of days)
    if (isJsonMap(day) && typeof day["date"] === "string") found.add(day["date"].trim());
  return found;
}

/**
 * Merge mode merges only the days with unsent local changes, which it keeps in view on purpose;
 * every other day is the server's, as a whole read would give it.
 */
function applyChangedDays(
  cache: TrackerHistoryCache,
  days: unknown,
  mode: ServerDayMode,
  keep: ReadonlySet<string>,
): string[] {
  if (!Array.isArray(days)) return [];
  const dates: string[] = [];
  for (const day of days) {
    if (!isJsonMap(day)) continue;
    const date = typeof day["date"] === "string" ? day["date"].trim() : "";
    const merge = mode === "merge" && keep.has(date);
    const applied = merge ? _mergeHistoryDayFromServer(cache, day) : _replaceHistoryDayFromServer(cache, day);
    if (applied !== null) dates.push(applied);
  }
  return dates;
}

/** The dates the server holds after this snapshot, as far as the device can tell without a list. */
export function serverDatesAfter(knownServerDates: Iterable<string>, snapshot: JsonMap): Set<string> {
  const answered = answerDates(snapshot);
  const known = new Set([...knownServerDates, ...answered]);
  for (const date of snapshotNamedDates(snapshot)) if (!answered.has(date)) known.delete(date);
  return known;
}

/** Whether the device must read the server's list of dates before adopting the snapshot. */
export function needsDayList(knownServerDates: Iterable<string>, snapshot: JsonMap): boolean {
  const cursor = readSnapshotCursor(snapshot);
  if (cursor === null || cursor.more || snapshotDayDates(snapshot) !== null) return false;
  return !digestMatches(serverDatesAfter(knownServerDates, snapshot), cursor);
}

export interface IncrementalAdoption {
  cursor: SnapshotCursor;
  /** The dates the server holds, as far as the device knows now. */
  serverDates: string[];
  /** The named dates now read back from the server (replace mode only). */
  readBack: string[];
}

/**
 * Puts a snapshot of what changed into `cache`, in place. `keep` are dates with unsent local
 * changes, which merge mode never drops. Null for a snapshot read whole.
 */
export function applyIncrementalDays(
  cache: TrackerHistoryCache,
  snapshot: JsonMap,
  mode: ServerDayMode,
  knownServerDates: Iterable<string>,
  keep: ReadonlySet<string>,
): IncrementalAdoption | null {
  const cursor = readSnapshotCursor(snapshot);
  if (cursor === null) return null;
  const known = new Set(knownServerDates);
  const answered = new Set(applyChangedDays(cache, snapshot["dailyStats"], mode, keep));
  const named = snapshotNamedDates(snapshot);
  let serverDates = serverDatesAfter(known, snapshot);
  const drop = new Set<string>();
  if (mode === "replace") for (const date of named) if (!answered.has(date)) drop.add(date);
  const listed = snapshotDayDates(snapshot);
  if (listed !== null) {
    const onServer = new Set([...listed, ...answered]);
    for (const date of new Set([...known, ...Object.keys(cache)])) {
      if (!onServer.has(date) && (known.has(date) || mode === "replace")) drop.add(date);
    }
    serverDates = onServer;
  }
  for (const date of drop) if (mode === "replace" || !keep.has(date)) delete cache[date];
  return {
    cursor,
    serverDates: [...serverDates],
    readBack: mode === "replace" ? named.filter((date) => !keep.has(date)) : [],
  };
}
