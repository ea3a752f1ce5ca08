// Day records as the server stores them in daily_stats. The client files every closed piece
// under its own day key; the server only checks that the key is a real calendar date.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { intDiv } from "../../src/shared/numbers";
import { daysInMonth } from "../../src/shared/record_dates";
import { trackerDayTotalsForSessions, trackerSessionsByStartTime } from "../../src/tracker/day_totals";
import { planMap } from "../../src/tracker/domain/lenient_readers";

export interface ServerDay {
  date: string;
  totalDayAwake: number;
  totalDaySleep: number;
  totalNightSleep: number;
  meta: JsonMap;
  sessions: JsonMap[];
}

export const SESSION_TYPES: readonly string[] = ["sleep", "awake", "sleep_night", "awake_night"];

/** Whether a value is a day key text ("2025-03-03") naming a real calendar date. */
export function isValidDayKey(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** JSON with map keys sorted, so that equal data always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return "[" + value.map((element) => canonicalJson(element)).join(",") + "]";
  if (isJsonMap(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return "{" + keys.map((key) => JSON.stringify(key) + ":" + canonicalJson(value[key])).join(",") + "}";
  }
  return JSON.stringify(value === undefined ? null : value);
}

export function sessionDurationSeconds(startTime: number, endTime: number): number {
  return Math.max(0, intDiv(endTime - startTime, 1000));
}

/** Sessions in start order with the three totals recomputed from their durations. */
export function rebuildDay(date: string, meta: JsonMap, sessions: JsonMap[]): ServerDay {
  const sorted = trackerSessionsByStartTime(sessions);
  return { date, ...trackerDayTotalsForSessions(sorted), meta, sessions: sorted };
}

/** A stored daily_stats record read leniently into a day. */
export function dayFromRecordData(data: JsonMap): ServerDay {
  const sessions = Array.isArray(data.sessions) ? data.sessions.filter(isJsonMap).map((s) => planMap(s)) : [];
  return rebuildDay(String(data.date ?? ""), planMap(data.meta), sessions);
}
