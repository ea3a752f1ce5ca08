// The family's history cache, decoded once and then kept in memory. Every write updates the kept
// days and goes through to the preferences at once. The kept days are frozen: a change replaces a
// day record and never edits one, so a write cleans only the days it replaced.
import { deepFreeze, isJsonMap, type JsonMap } from "../shared/json";
import { _cachedDay, _copyDayMeta, isSettledSessionList } from "./history_days";
import { trackerDayRecordText } from "./history_text";
import {
  sanitizedDayDate,
  sanitizedDayMeta,
  sanitizeTrackerDayRecord,
  type TrackerPersistenceStore,
} from "./tracker_persistence_store";
import type { TrackerDayRecord, TrackerHistoryCache } from "./tracker_day_record";

function frozen(days: TrackerHistoryCache): Readonly<TrackerHistoryCache> {
  for (const key of Object.keys(days)) deepFreeze(days[key]);
  return Object.freeze(days);
}

export class DecodedHistoryCache {
  private days: Readonly<TrackerHistoryCache> | null = null;
  private lastWrite: {
    readonly previous: object;
    readonly next: object;
    readonly replaced: readonly string[] | null;
  } | null = null;

  constructor(private readonly store: TrackerPersistenceStore) {}

  /**
   * Decodes the stored text again and keeps it. The local load does this, after the version check
   * and the hand-over copy have written the key from outside.
   */
  load(): Readonly<TrackerHistoryCache> {
    this.days = frozen(this.store.readHistoryCache());
    return this.days;
  }

  /** Drops the kept days after the stored key was removed from outside. */
  forget(): void {
    this.days = null;
  }

  /** The kept days, decoded at first use when nothing is kept; the same object until a write. */
  get current(): Readonly<TrackerHistoryCache> {
    return this.days ?? this.load();
  }

  /** The kept days without decoding: null while nothing is kept. */
  get kept(): Readonly<TrackerHistoryCache> | null {
    return this.days;
  }

  /** A day map the caller may change and write back; its day records stay the kept, frozen ones. */
  read(): TrackerHistoryCache {
    // A spread copies every key as an own property, "__proto__" included.
    return { ...this.current };
  }

  /** Keeps the sanitized days and persists them. */
  write(cache: Record<string, unknown>): void {
    const previous = this.days ?? {};
    const cleaned: string[] = [];
    // The store hands back its day records frozen already.
    const next = Object.freeze(this.store.writeHistoryCache(cache, previous, cleaned));
    this.lastWrite = { previous, next, replaced: replacedDays(previous, next, cleaned) };
    this.days = next;
  }

  /**
   * The dates whose records the one write from `earlier` to `later` replaced or added, every other
   * record kept as it was; null when that is not known, as after other writes or a dropped day.
   */
  daysReplacedBetween(earlier: object, later: object): readonly string[] | null {
    const last = this.lastWrite;
    return last !== null && last.previous === earlier && last.next === later ? last.replaced : null;
  }
}

/**
 * The dates a write replaced or added, when it dropped no day: then the new map holds every
 * earlier date, each with its earlier record unless the write cleaned a new one for it.
 */
function replacedDays(
  previous: Readonly<TrackerHistoryCache>,
  next: Readonly<TrackerHistoryCache>,
  cleaned: readonly string[],
): readonly string[] | null {
  const replaced = [...new Set(cleaned)];
  const added = replaced.filter((day) => !Object.hasOwn(previous, day)).length;
  const droppedNone = Object.keys(next).length === Object.keys(previous).length + added;
  return droppedNone ? replaced : null;
}

/**
 * Whether storing `record` as `day` would change what `cache` holds for it. Writing the cache
 * back costs a slow phone tens of milliseconds, so a write that would change nothing is skipped.
 */
export function changesCachedDay(
  cache: Readonly<TrackerHistoryCache>,
  day: string,
  record: unknown,
): boolean {
  const held = _cachedDay(cache, day);
  if (held === null) return true;
  if (holdsTheSameDay(held, day, record)) return false;
  try {
    return JSON.stringify(sanitizeTrackerDayRecord(day, record)) !== trackerDayRecordText(held);
  } catch {
    // A record the store would drop is a change; the write deals with it.
    return true;
  }
}

/**
 * Whether the server's `record` of `day` holds what `cache` does, without building its day first:
 * when its sessions are settled, building the day only copies them, so the record itself is
 * compared. False means only that the day must be built and compared in full.
 */
export function holdsServerDay(cache: Readonly<TrackerHistoryCache>, day: string, record: JsonMap): boolean {
  const held = _cachedDay(cache, day);
  const sessions = record["sessions"];
  if (held === null || !Array.isArray(sessions) || !isSettledSessionList(sessions)) return false;
  return holdsTheSameDay(held, day, { date: day, meta: _copyDayMeta(record), sessions });
}

/**
 * Whether `record` is what `held` stores in every part its stored text is made of: the same date
 * and meta, and the same sessions as flat maps with the same entries in the same order. Such a
 * record sanitizes to the held text without being sanitized; anything else is left to the full
 * comparison. Mostly the record is the day just built from what the cache holds.
 */
function holdsTheSameDay(held: TrackerDayRecord, day: string, record: unknown): boolean {
  if (!isJsonMap(record) || !Array.isArray(record["sessions"])) return false;
  if (sanitizedDayDate(day, record) !== held.date) return false;
  if (!sameFlatMaps(record["sessions"], held.sessions)) return false;
  return JSON.stringify(sanitizedDayMeta(record)) === JSON.stringify(held.meta);
}

function sameFlatMaps(list: readonly unknown[], held: readonly JsonMap[]): boolean {
  if (list.length !== held.length) return false;
  for (let i = 0; i < list.length; i += 1) {
    const element = list[i];
    if (!isJsonMap(element) || !sameFlatEntries(element, held[i] as JsonMap)) return false;
  }
  return true;
}

/** The same keys in the same order, each with the very same value that is no map or list. */
function sameFlatEntries(map: JsonMap, held: JsonMap): boolean {
  const keys = Object.keys(map);
  const heldKeys = Object.keys(held);
  if (keys.length !== heldKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (key !== heldKeys[i]) return false;
    const value = map[key];
    if (value !== held[key] || (typeof value === "object" && value !== null)) return false;
  }
  return true;
}
