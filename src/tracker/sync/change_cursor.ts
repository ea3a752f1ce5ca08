// What a device knows of the server's days beyond its history cache: the family's change counter up
// to which it has read everything (its cursor), the dates it knows the server holds (to notice
// removed days by their count and digest), and the dates it changed itself and has not read back
// from the server since. Kept per family in the preferences, written after the history cache, so
// that a cursor never runs ahead of the days it stands for.
import { isJsonMap, type JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";

export function trackerChangeCursorPrefsKey(familyId: string): string {
  return `tracker_change_cursor_${familyId}`;
}

/** Dates one request may name; more are read by a whole pull instead. */
export const MAX_NAMED_DATES = 400;

export interface ChangeCursorState {
  /** The device has read the family's changes once (its cursor counts even at 0). */
  hasRead: boolean;
  /** The highest family change counter read; 0 before the first read. */
  after: number;
  /** Dates the server holds a day of, as far as this device knows. */
  serverDates: string[];
  /** Dates this device changed and has not read back since. */
  touched: string[];
}

/** The cursor a snapshot carries: the counter to keep and the family's day count and digest. */
export interface SnapshotCursor {
  counter: number;
  more: boolean;
  dayCount: number;
  dayDigest: string;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function dateList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((date): date is string => typeof date === "string" && DAY_KEY.test(date))
    : [];
}

function counterOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** A snapshot's cursor map, or null for a snapshot read whole (without one). */
export function readSnapshotCursor(snapshot: unknown): SnapshotCursor | null {
  if (!isJsonMap(snapshot) || !isJsonMap(snapshot["cursor"])) return null;
  const cursor = snapshot["cursor"];
  return {
    counter: counterOf(cursor["counter"]),
    more: cursor["more"] === true,
    dayCount: counterOf(cursor["dayCount"]),
    dayDigest: String(cursor["dayDigest"] ?? ""),
  };
}

/** The count and digest of a set of dates, as the server computes them of its days. */
export function dayDigest(dates: Iterable<string>): { count: number; digest: string } {
  let count = 0;
  let sum = 0;
  for (const date of dates) {
    count += 1;
    sum += Number(date.replaceAll("-", ""));
  }
  return { count, digest: String(sum) };
}

export function digestMatches(dates: Iterable<string>, cursor: SnapshotCursor): boolean {
  const own = dayDigest(dates);
  return own.count === cursor.dayCount && own.digest === cursor.dayDigest;
}

function copyOfState(state: ChangeCursorState): ChangeCursorState {
  return { ...state, serverDates: [...state.serverDates], touched: [...state.touched] };
}

function parsedState(text: string | null): ChangeCursorState {
  let stored: unknown = null;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const map: JsonMap = isJsonMap(stored) ? stored : {};
  return {
    hasRead: typeof map["after"] === "number",
    after: counterOf(map["after"]),
    serverDates: dateList(map["serverDates"]),
    touched: dateList(map["touched"]),
  };
}

export class ChangeCursorStore {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly familyId: string,
  ) {}

  private get key(): string {
    return trackerChangeCursorPrefsKey(this.familyId);
  }

  /** The last text read and what it says: a tap reads the cursor without changing it. */
  private lastRead: { text: string | null; state: ChangeCursorState } | null = null;

  read(): ChangeCursorState {
    const text = this.preferences.getString(this.key);
    const last = this.lastRead;
    if (last !== null && last.text === text) return copyOfState(last.state);
    const state = parsedState(text);
    this.lastRead = { text, state: copyOfState(state) };
    return state;
  }

  private write(state: ChangeCursorState): void {
    const text = JSON.stringify({
      after: state.after,
      serverDates: state.serverDates,
      touched: state.touched,
    });
    this.preferences.setString(this.key, text).catch(() => undefined);
  }

  /** Dates changed here: every later read names them until one reads them back. */
  touch(dates: Iterable<string>): void {
    const state = this.read();
    const touched = new Set(state.touched);
    const before = touched.size;
    for (const date of dates) if (DAY_KEY.test(date)) touched.add(date);
    if (touched.size === before) return;
    const text = JSON.stringify({
      ...(state.hasRead ? { after: state.after } : {}),
      serverDates: state.serverDates,
      touched: [...touched].sort(),
    });
    this.preferences.setString(this.key, text).catch(() => undefined);
  }

  /** What a read has taken in: the new counter, the server's dates, and the touched dates read back. */
  record(update: { counter: number; serverDates: Iterable<string>; readBack: Iterable<string> }): void {
    const state = this.read();
    const readBack = new Set(update.readBack);
    this.write({
      hasRead: true,
      after: Math.max(state.after, update.counter),
      serverDates: [...new Set(update.serverDates)].sort(),
      touched: state.touched.filter((date) => !readBack.has(date)),
    });
  }

  /** Forgets everything: the next read is a first read. */
  reset(): Promise<void> {
    return this.preferences.remove(this.key);
  }
}
