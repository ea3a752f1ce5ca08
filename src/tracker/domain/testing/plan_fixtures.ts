// Days and sessions for tests, the plan CLI's fixtures and benchmarks, written as local clock
// times so that a fixture means the same day in every time zone:
//   day("2025-03-03").awake("07:00", "09:00").nap("09:00", "10:30").night("19:30", "06:30")
import type { JsonMap } from "../../../shared/json";
import { parseDecimalInt } from "../../../shared/numbers";

const CLOCK = /^(?:\+(\d+)\s+)?(\d{1,2}):(\d{2})$/;

function dateParts(dateKey: string): [number, number, number] {
  const parts = dateKey.split("-").map((part) => parseDecimalInt(part));
  const [y, m, d] = parts;
  if (parts.length !== 3 || y == null || m == null || d == null) throw new Error(`Bad day key: ${dateKey}`);
  return [y, m, d];
}

/**
 * Epoch ms of a local clock time on a day: "HH:MM" on the day itself, "+N HH:MM" N days later.
 */
export function at(dateKey: string, clock: string): number {
  const match = CLOCK.exec(clock.trim());
  if (match === null) throw new Error(`Bad clock time: ${clock}`);
  const [y, m, d] = dateParts(dateKey);
  const offset = parseDecimalInt(match[1] ?? "0") ?? 0;
  const hours = parseDecimalInt(match[2] ?? "") ?? 0;
  const minutes = parseDecimalInt(match[3] ?? "") ?? 0;
  return new Date(y, m - 1, d + offset, hours, minutes, 0, 0).getTime();
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Epoch ms of a local moment; month is 1-based, so expectations agree in every zone. */
export function localMoment(
  year: number,
  month: number,
  dayOfMonth: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return new Date(year, month - 1, dayOfMonth, hour, minute, second).getTime();
}

/** "HH:MM" of a local time, with ":SS" when the seconds are not zero. */
export function rowClock(ms: unknown): string {
  const d = new Date(ms as number);
  const base = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return d.getSeconds() === 0 ? base : `${base}:${pad(d.getSeconds())}`;
}

/** Plan rows as "typeIndex HH:MM-HH:MM", e.g. "sleep1 12:05-13:05". */
export function rowSpans(rows: readonly JsonMap[]): string[] {
  return rows.map(
    (r) => `${String(r["type"])}${String(r["index"])} ${rowClock(r["start"])}-${rowClock(r["end"])}`,
  );
}

function localDayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day key `days` calendar days after `dateKey`. */
export function shiftDay(dateKey: string, days: number): string {
  const [y, m, d] = dateParts(dateKey);
  return localDayKey(new Date(y, m - 1, d + days, 12, 0, 0, 0).getTime());
}

export type SessionExtras = { groupId?: string; mood?: string; note?: string; [key: string]: unknown };

export class DayBuilder {
  private readonly items: JsonMap[] = [];
  private readonly meta: JsonMap = {};
  private lastEnd: number | null = null;

  constructor(readonly date: string) {}

  /** A session from `from` to `to`; an end at or before its start lies on the next day. */
  session(type: string, from: string, to: string, extras: SessionExtras = {}): this {
    const start = this.resolve(from);
    const end = this.resolveEnd(to, start);
    const session: JsonMap = {
      type,
      startTime: start,
      endTime: end,
      duration: Math.floor((end - start) / 1000),
      groupId: extras.groupId ?? `g_${this.date}_${this.items.length}`,
    };
    for (const [key, value] of Object.entries(extras)) if (key !== "groupId") session[key] = value;
    this.items.push(session);
    this.lastEnd = end;
    return this;
  }

  awake(from: string, to: string, extras?: SessionExtras): this {
    return this.session("awake", from, to, extras);
  }

  nap(from: string, to: string, extras?: SessionExtras): this {
    return this.session("sleep", from, to, extras);
  }

  night(from: string, to: string, extras?: SessionExtras): this {
    return this.session("sleep_night", from, to, extras);
  }

  awakeNight(from: string, to: string, extras?: SessionExtras): this {
    return this.session("awake_night", from, to, extras);
  }

  atypical(): this {
    this.meta["isAtypicalDay"] = true;
    return this;
  }

  /** A start far before the previous session's end (past midnight) moves to the next day. */
  private resolve(clock: string): number {
    let start = at(this.date, clock);
    if (!clock.trim().startsWith("+") && this.lastEnd !== null && start < this.lastEnd - 12 * 3_600_000) {
      start = at(shiftDay(this.date, 1), clock);
    }
    return start;
  }

  private resolveEnd(clock: string, start: number): number {
    if (clock.trim().startsWith("+")) return at(this.date, clock);
    const startDay = localDayKey(start);
    const end = at(startDay, clock);
    return end > start ? end : at(shiftDay(startDay, 1), clock);
  }

  sessions(): JsonMap[] {
    return this.items.map((session) => ({ ...session }));
  }

  /** The stored day record: totals in seconds by kind. */
  record(): JsonMap {
    let awake = 0;
    let sleep = 0;
    let night = 0;
    for (const session of this.items) {
      const seconds = session["duration"] as number;
      if (session["type"] === "awake") awake += seconds;
      else if (session["type"] === "sleep") sleep += seconds;
      else if (session["type"] === "sleep_night") night += seconds;
    }
    return {
      date: this.date,
      totalDayAwake: awake,
      totalDaySleep: sleep,
      totalNightSleep: night,
      meta: { ...this.meta },
      sessions: this.sessions(),
    };
  }
}

export function day(dateKey: string): DayBuilder {
  return new DayBuilder(dateKey);
}

/** A usual clean day: awake 07:00, naps 09:00 and 13:00, night from 19:30 to 06:30. */
export function typicalDay(dateKey: string, wake = "07:00"): DayBuilder {
  return day(dateKey)
    .awake(wake, "09:00")
    .nap("09:00", "10:30")
    .awake("10:30", "13:00")
    .nap("13:00", "14:00")
    .awake("14:00", "19:30")
    .night("19:30", "06:30");
}

/** Deep-freezes a JSON-like value so a test fails on any write into its inputs. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** A catalogue record in its stored JSON form. */
export function profileJson(
  slug: string,
  minAgeDays: number,
  maxAgeDays: number,
  wakeWindowProfiles: Record<string, number[]>,
  rules: JsonMap = {},
): JsonMap {
  return { slug, minAgeDays, maxAgeDays, wakeWindowProfiles, rules, active: true, version: 1 };
}

/**
 * Previous days, newest first: the night of the day before `todayKey` ends at `nightEnds[0]` on
 * `todayKey`, each older night at the next entry. Every day is awake 07:00, naps 09:00-10:00.
 */
export function nightHistory(todayKey: string, nightEnds: readonly string[]): JsonMap[] {
  return nightEnds.map((end, i) =>
    day(shiftDay(todayKey, -1 - i))
      .awake("07:00", "09:00")
      .nap("09:00", "10:00")
      .awake("10:00", "19:30")
      .night("19:30", end)
      .record(),
  );
}
