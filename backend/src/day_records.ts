// Day records as the server stores them in daily_stats. The client files every closed piece
// under its own day key; the server only checks that the key is a real calendar date.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { intDiv } from "../../src/shared/numbers";
import { daysInMonth } from "../../src/shared/record_dates";
import { trackerDayTotalsForSessions, trackerSessionsByStartTime } from "../../src/tracker/day_totals";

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

function pad2(n: number): string {
  return n < 10 ? "0" + String(n) : String(n);
}

/** The day key of the calendar date at a fixed offset from UTC (the device's "today"). */
export function dayKeyAtOffset(nowMs: number, offsetMinutes: number): string {
  const shifted = new Date(nowMs + offsetMinutes * 60_000);
  return `${shifted.getUTCFullYear()}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** Days from 1970-01-01 to a day key's date, or null when the key names no real date. */
export function epochDayOfKey(key: string): number | null {
  if (!isValidDayKey(key)) return null;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 from being read as 19xx.
  date.setUTCFullYear(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return Math.round(date.getTime() / 86_400_000);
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

/** A stored day as the mutation route reads it: fresh values the reader may change. */
export interface StoredDay {
  date: string;
  meta: JsonMap;
  sessions: JsonMap[];
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A stored JSON field's map, read leniently: a damaged or other value reads as empty. */
export function jsonMapOfText(text: string): JsonMap {
  const value = parseJsonText(text);
  return isJsonMap(value) ? value : {};
}

/** A stored day from its record's JSON texts, read leniently: damaged values read as empty. */
export function storedDayFromJson(date: string, metaJson: string, sessionsJson: string): StoredDay {
  const parse = parseJsonText;
  const meta = parse(metaJson);
  const sessions = parse(sessionsJson);
  return {
    date,
    meta: isJsonMap(meta) ? meta : {},
    sessions: Array.isArray(sessions) ? sessions.filter(isJsonMap) : [],
  };
}
