// The one reader and writer of a family's app-data record and history cache. Both are sanitized
// on every read and write, so the controller and the stored text always have the same shape.
// Writes change the preferences' in-memory copy at once and persist in the background; a failed
// persist is handed to the store's owner.
import {
  isJsonMap,
  jsonNestingExceeds,
  setJsonEntry,
  withoutTooDeepEntries,
  type JsonMap,
} from "../shared/json";
import { textForm } from "../shared/numbers";
import type { PreferencesStore } from "../platform/preferences";
import { copyKeptTrackerSessions, NESTED_VALUE_LIMIT } from "./history_days";
import type { TrackerDayRecord, TrackerHistoryCache } from "./tracker_day_record";
import { normalizeTrackerChildSettings, type TrackerChildSettings } from "./tracker_child_settings";
import { trackerDayTotalsForSessions, trackerSessionsByStartTime } from "./day_totals";
import { HistoryTextWriter } from "./history_text";

export { trackerDayTotalsForSessions, type TrackerDayTotals } from "./day_totals";
export { copyKeptTrackerSessions } from "./history_days";

/** The family id under which a guest's local data is kept. */
export const localGuestFamilyId = "local_guest_family";

export function trackerAppDataPrefsKey(familyId: string): string {
  return `app_data_${familyId}`;
}

export function trackerHistoryPrefsKey(familyId: string): string {
  return `history_${familyId}`;
}

export function trackerAiCachePrefsKey(familyId: string): string {
  return `ai_cache_${familyId}`;
}

/**
 * The live state of the current day. Known keys, in the order the tracker writes them: status,
 * isNightMode, statusStartTime, lastWakeUpTime, activeSessionGroupId, settings, manualPlan,
 * totalDayAwake, totalDaySleep, totalNightSleep, sessions, statsDate, activeSleepMeta,
 * stateRevision. Other keys are kept.
 */
export type TrackerAppData = JsonMap;

/** A stored `sessions` value that is present but no list: the record holding it is unreadable. */
export class TrackerSessionsFormatError extends Error {
  override readonly name = "TrackerSessionsFormatError";
  constructor() {
    super("Stored sessions are not a list.");
  }
}

/** Map elements only, copied, without ignored types, sorted by start time (stable). */
export function sanitizeTrackerSessions(value: unknown): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TrackerSessionsFormatError();
  return trackerSessionsByStartTime(copyKeptTrackerSessions(value));
}

/**
 * The record without its values nested too deep to be real. A map value (the settings, say) only
 * loses its own too-deep entries, so the good settings beside a damaged one stay.
 */
function withoutTooDeepValues(record: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (!jsonNestingExceeds(value)) setJsonEntry(out, key, value);
    else if (isJsonMap(value)) setJsonEntry(out, key, withoutTooDeepEntries(value, NESTED_VALUE_LIMIT));
  }
  return out;
}

/**
 * Throws {@link TrackerSessionsFormatError} when `sessions` is present but no list. Values nested
 * too deep to be real are dropped alone, so the record can always be written.
 */
export function sanitizeTrackerAppData(value: unknown): TrackerAppData {
  const source = isJsonMap(value) ? value : {};
  const sessions = sanitizeTrackerSessions(source["sessions"]);
  const out: TrackerAppData = withoutTooDeepValues(source);
  out["sessions"] = sessions;
  Object.assign(out, trackerDayTotalsForSessions(sessions));
  delete out["totalTummyTime"];
  return out;
}

/**
 * The record filed under `key`. A `date` that is absent or reads as blank falls back to the key,
 * so one damaged field does not lose the day. Throws when `sessions` is present but no list.
 */
export function sanitizeTrackerDayRecord(key: string, value: unknown): TrackerDayRecord {
  const source = isJsonMap(value) ? value : {};
  const sessions = sanitizeTrackerSessions(source["sessions"]);
  return {
    date: sanitizedDayDate(key, source),
    ...trackerDayTotalsForSessions(sessions),
    meta: sanitizedDayMeta(source),
    sessions,
  };
}

/** The date a record filed under `key` is stored with. */
export function sanitizedDayDate(key: string, record: JsonMap): string {
  const ownDate = textForm(record["date"]).trim();
  return ownDate === "" ? key.trim() : ownDate;
}

/** The meta a record is stored with: its own without values nested too deep, or an empty map. */
export function sanitizedDayMeta(record: JsonMap): JsonMap {
  return isJsonMap(record["meta"]) ? withoutTooDeepEntries(record["meta"], NESTED_VALUE_LIMIT) : {};
}

/** Sets cache[day] as an own property: a plain assignment would take "__proto__" for the prototype. */
export function setTrackerHistoryDay(
  cache: TrackerHistoryCache,
  day: string,
  record: TrackerDayRecord,
): void {
  setJsonEntry(cache, day, record);
}

/**
 * Every readable day filed under its own date. A record that cannot be read is left out alone:
 * reading it as an empty cache would let the next write overwrite every stored day. A record that
 * is the very object `sanitized` holds under the same key was sanitized before and is taken as it
 * is, so a write cleans only the days it changed.
 */
export function sanitizeTrackerHistoryCache(
  value: unknown,
  sanitized: Readonly<TrackerHistoryCache> = {},
  cleaned?: string[],
): TrackerHistoryCache {
  if (!isJsonMap(value)) return {};
  // Entries become own properties, "__proto__" too; a later record of a date keeps the first place.
  const out: TrackerHistoryCache = {};
  for (const key of Object.keys(value)) {
    const known = Object.hasOwn(sanitized, key) ? sanitized[key] : undefined;
    if (known !== undefined && value[key] === known) {
      setTrackerHistoryDay(out, known.date, known);
      continue;
    }
    const record = readableDay(key, value[key]);
    if (record === null) continue;
    setTrackerHistoryDay(out, record.date, record);
    // The dates of the records cleaned here, for a caller that follows what a write replaced.
    cleaned?.push(record.date);
  }
  return out;
}

/** The sanitized record, or null for one that cannot be read or has no date. */
function readableDay(key: string, value: unknown): TrackerDayRecord | null {
  let record: TrackerDayRecord;
  try {
    record = sanitizeTrackerDayRecord(key.trim(), value);
  } catch (error) {
    if (error instanceof TrackerSessionsFormatError) return null;
    throw error;
  }
  return record.date === "" ? null : record;
}

export interface TrackerPersistenceStoreOptions {
  /** Told of each background persist that failed; by default nobody is. */
  onPersistFailed?: (key: string, error: unknown) => void;
}

export class TrackerPersistenceStore {
  private readonly onPersistFailed: (key: string, error: unknown) => void;
  private readonly historyText = new HistoryTextWriter();

  constructor(
    readonly preferences: PreferencesStore,
    readonly familyId: string,
    options: TrackerPersistenceStoreOptions = {},
  ) {
    this.onPersistFailed = options.onPersistFailed ?? (() => undefined);
  }

  /** The sanitized app data, or null when none is stored or it cannot be read. */
  readAppData(): TrackerAppData | null {
    const text = this.preferences.getString(trackerAppDataPrefsKey(this.familyId));
    if (text === null || text === "") return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? sanitizeTrackerAppData(decoded) : null;
    } catch {
      return null;
    }
  }

  /** Stores the sanitized map; throws, storing nothing, when its `sessions` is no list. */
  writeAppData(appData: TrackerAppData): void {
    this.store(trackerAppDataPrefsKey(this.familyId), sanitizeTrackerAppData(appData));
  }

  readHistoryCache(): TrackerHistoryCache {
    const text = this.preferences.getString(trackerHistoryPrefsKey(this.familyId));
    if (text === null || text === "") return {};
    try {
      return sanitizeTrackerHistoryCache(JSON.parse(text));
    } catch {
      return {};
    }
  }

  /**
   * Stores the sanitized history and returns it, its day records frozen. Records that are the very
   * objects of `sanitized` under the same keys are taken as they are.
   */
  writeHistoryCache(
    history: Record<string, unknown>,
    sanitized: Readonly<TrackerHistoryCache> = {},
    cleaned?: string[],
  ): TrackerHistoryCache {
    const clean = sanitizeTrackerHistoryCache(history, sanitized, cleaned);
    this.storeText(trackerHistoryPrefsKey(this.familyId), this.historyText.textOf(clean));
    return clean;
  }

  readNormalizedChildSettingsFromAppData(): TrackerChildSettings {
    const settings = this.readAppData()?.["settings"];
    return normalizeTrackerChildSettings(isJsonMap(settings) ? settings["child"] : undefined);
  }

  private store(key: string, value: JsonMap): void {
    this.storeText(key, JSON.stringify(value));
  }

  private storeText(key: string, text: string): void {
    // Not awaited: the in-memory copy already answers the next read.
    this.preferences.setString(key, text).catch((error: unknown) => this.onPersistFailed(key, error));
  }
}
