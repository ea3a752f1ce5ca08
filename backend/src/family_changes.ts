// What a device has not read yet: the family's days written after its cursor (the family's change
// counter when it last read), the days it names, and the family's day count and digest, by which a
// device notices days removed from the server. A device's first read
// (cursor 0) comes in pages in the order of the days' changes.
import type { JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { DAY_JSON_COLUMNS_SQL, daysJson } from "./family_snapshot";
import type { FamilyStore } from "./family_store";
import { asciiJsonOf } from "./json_text";
import type { PbDao, PbRecord } from "./pb_runtime";

/** Days in one page of a first read: some 80 KB compressed with a full day's pieces. */
export const PULL_PAGE_DAYS = 120;
/** Dates a device may name in one read: its days with changes not confirmed yet. */
export const MAX_NAMED_DATES = 400;

export interface ChangeCursor {
  /** The highest family change counter the device has read; 0 before its first read. */
  after: number;
  /** Days the device wants whatever their counter (its own unconfirmed changes). */
  dates: string[];
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A cursor as a device sends it ({after, dates}), or null when it is no valid one. */
export function readChangeCursor(value: unknown): ChangeCursor | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const map = value as JsonMap;
  const after = map.after;
  if (typeof after !== "number" || !Number.isSafeInteger(after) || after < 0) return null;
  const dates = map.dates === undefined ? [] : map.dates;
  if (!Array.isArray(dates) || dates.length > MAX_NAMED_DATES) return null;
  if (!dates.every((date) => typeof date === "string" && DAY_KEY.test(date))) return null;
  return { after, dates: [...new Set(dates as string[])] };
}

const FAMILY_COUNTER_SQL = `SELECT COALESCE((SELECT counter FROM family_changes WHERE family = {:family}), 0) AS value`;

/** The days written after the cursor, in the order of their changes, and the named days. */
const CHANGED_DAYS_SQL = `
SELECT ${DAY_JSON_COLUMNS_SQL}, c.counter AS counter
FROM daily_stats_changes c JOIN daily_stats d ON d.family = c.family AND d.date = c.date
WHERE c.family = {:family} AND (c.counter > {:after} OR c.date IN (SELECT value FROM json_each({:dates})))
ORDER BY c.counter LIMIT {:limit}`;

/**
 * The family's day count and digest (the sum of the dates read as numbers); the device computes
 * the same of the dates it knows the server holds.
 */
const DAY_DIGEST_SQL = `
SELECT COUNT(*) AS count, COALESCE(SUM(CAST(replace(date, '-', '') AS INTEGER)), 0) AS digest
FROM daily_stats WHERE family = {:family}`;

const DAY_DATES_SQL = `SELECT date FROM daily_stats WHERE family = {:family} ORDER BY date`;

export interface ChangedState {
  /** The app_state record, or undefined before the family's first write. */
  state: PbRecord | undefined;
  /** The days as JSON text (the records API's form). */
  daysJson: string;
  /** The cursor map as JSON text: {counter, more, dayCount, dayDigest}. */
  cursorJson: string;
}

function familyCounter(store: FamilyStore, dao: PbDao): number {
  return planReadInt(
    store.rt.queryTexts(dao, FAMILY_COUNTER_SQL, { family: store.familyId }, ["value"])[0]?.value,
  );
}

/**
 * Reads, in one consistent read, what changed after the cursor. `limit` pages a long read: the
 * answer's counter is then the last day's, and `more` says that days are left.
 */
export function readChangedState(
  store: FamilyStore,
  cursor: ChangeCursor,
  alsoDates: readonly string[] = [],
  limit = -1,
): ChangedState {
  const { rt, familyId } = store;
  const dates = JSON.stringify([...new Set([...cursor.dates, ...alsoDates])]);
  const result: ChangedState = { state: undefined, daysJson: "[]", cursorJson: "{}" };
  rt.readConsistently((dao) => {
    result.state = store.appState(dao);
    const counter = familyCounter(store, dao);
    const params = {
      collectionId: store.collection("daily_stats").id,
      family: familyId,
      after: cursor.after,
      dates,
      limit,
    };
    const rows = rt.queryTexts(dao, CHANGED_DAYS_SQL, params, [
      "head",
      "meta",
      "sessions",
      "tail",
      "counter",
    ]);
    const more = limit > 0 && rows.length >= limit;
    const last = more ? planReadInt(rows[rows.length - 1]?.counter) : counter;
    const digest = rt.queryTexts(dao, DAY_DIGEST_SQL, { family: familyId }, ["count", "digest"])[0];
    result.daysJson = daysJson(rows);
    result.cursorJson = asciiJsonOf({
      counter: Math.max(last, cursor.after),
      more,
      dayCount: planReadInt(digest?.count),
      dayDigest: digest?.digest ?? "0",
    });
  });
  return result;
}

/** Every date the family holds a day of, in order. */
export function readDayDates(store: FamilyStore): string[] {
  let dates: string[] = [];
  store.rt.readConsistently((dao) => {
    dates = store.rt
      .queryTexts(dao, DAY_DATES_SQL, { family: store.familyId }, ["date"])
      .map((row) => row.date ?? "");
  });
  return dates;
}
