// Day records built from stored sessions: copies without ignored types, duplicates merged, totals
// summed by type. The same session can arrive twice (from this device's save and from the server,
// one with ids and one without); it is recognised by its ids, its exact times or its minutes.
// Kept free of app code: the server builds its days with this too.
import { isJsonMap, jsonNestingExceeds, MAX_JSON_NESTING, setJsonEntry, type JsonMap } from "../shared/json";
import { textForm } from "../shared/numbers";
import { planReadInt, planningDayMetaForRecord } from "./domain/lenient_readers";
import { isIgnoredHistorySessionType, type TrackerSessionSegment } from "./domain/tracker_day_keys";
import { isInStartOrder, trackerDayTotalsForSessions, trackerSessionsByStartTime } from "./day_totals";
import type { TrackerDayRecord, TrackerHistoryCache } from "./tracker_day_record";

/**
 * A value inside a stored list or map keeps one level for its container, so the container stays
 * within the nesting limit; anything deeper is damaged and dropped on its own.
 */
export const NESTED_VALUE_LIMIT = MAX_JSON_NESTING - 1;

/**
 * Copies of the map elements of a stored list, in their order, without ignored session types and
 * without sessions nested too deep to be real.
 */
export function copyKeptTrackerSessions(list: readonly unknown[]): JsonMap[] {
  return keptTrackerSessions(list).map((session) => ({ ...session }));
}

/** The elements {@link copyKeptTrackerSessions} keeps, not copied. */
function keptTrackerSessions(list: readonly unknown[]): JsonMap[] {
  const sessions: JsonMap[] = [];
  for (const element of list) {
    if (!isJsonMap(element) || jsonNestingExceeds(element, NESTED_VALUE_LIMIT)) continue;
    if (isIgnoredHistorySessionType(textForm(element["type"]))) continue;
    sessions.push(element);
  }
  return sessions;
}

function trimmed(value: unknown): string {
  return textForm(value).trim();
}

// `noneAlike` reads these fields by name as well: a field added here goes there too.
const STABLE_KEY_FIELDS = ["sessionId", "stableId", "id", "eventId", "mutationId"] as const;
const KEPT_WHEN_INCOMING_BLANK = ["groupId", "mutationId", "clientId", "actorUser", "mood", "note"] as const;

export function _trackerSessionStableKeys(session: JsonMap): string[] {
  const keys: string[] = [];
  for (const field of STABLE_KEY_FIELDS) {
    const text = trimmed(session[field]);
    if (text !== "") keys.push(`stable:${text}`);
  }
  return keys;
}

export function _trackerSessionExactKey(session: JsonMap): string {
  return sessionKeysOf(session).exact;
}

/** Times below one minute are too close to zero to be told apart by minutes. */
export function _trackerSessionMinuteKey(session: JsonMap): string | null {
  return sessionKeysOf(session).minute;
}

interface SessionKeys {
  readonly stable: readonly string[];
  readonly exact: string;
  readonly minute: string | null;
}

/** The keys a session is recognised by, its fields read once. */
function sessionKeysOf(session: JsonMap): SessionKeys {
  const type = trimmed(session["type"]);
  const start = planReadInt(session["startTime"]);
  const end = planReadInt(session["endTime"]);
  return {
    stable: _trackerSessionStableKeys(session),
    exact: `${type}:${start}:${end}`,
    minute:
      start < 60_000 || end < 60_000
        ? null
        : `${type}:${Math.floor(start / 60_000)}:${Math.floor(end / 60_000)}`,
  };
}

function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value.trim() !== "";
}

/** The incoming copy laid over the kept one; identity fields it lacks stay as they were. */
export function _mergeTrackerSessions(kept: JsonMap, incoming: JsonMap): JsonMap {
  const merged: JsonMap = { ...kept, ...incoming };
  for (const key of KEPT_WHEN_INCOMING_BLANK) {
    if (!hasValue(incoming[key]) && hasValue(kept[key])) merged[key] = kept[key];
  }
  return merged;
}

/** Where each key was first seen among the merged sessions. */
interface SessionIndex {
  readonly stable: Map<string, number>;
  readonly exact: Map<string, number>;
  readonly minute: Map<string, number>;
}

function indexSession(index: SessionIndex, keys: SessionKeys, position: number): void {
  for (const key of keys.stable) if (!index.stable.has(key)) index.stable.set(key, position);
  if (!index.exact.has(keys.exact)) index.exact.set(keys.exact, position);
  if (keys.minute !== null && !index.minute.has(keys.minute)) index.minute.set(keys.minute, position);
}

function positionOf(index: SessionIndex, keys: SessionKeys): number | undefined {
  for (const key of keys.stable) {
    const position = index.stable.get(key);
    if (position !== undefined) return position;
  }
  return index.exact.get(keys.exact) ?? (keys.minute === null ? undefined : index.minute.get(keys.minute));
}

/**
 * Whether no two sessions can be copies of one another: each starts in a minute of its own and no
 * id text appears twice. Then neither their times nor their minutes nor their ids match, and the
 * merge below would keep every one of them as it is; found without building their keys.
 */
function noneAlike(sessions: readonly JsonMap[]): boolean {
  const minutes = new Set<number>();
  const ids = new Set<string>();
  for (const session of sessions) {
    const minute = Math.floor(planReadInt(session["startTime"]) / 60_000);
    if (minutes.has(minute)) return false;
    minutes.add(minute);
    // The fields of STABLE_KEY_FIELDS, each read by its name, which is much faster in this loop.
    if (
      !addedNewId(ids, session["sessionId"]) ||
      !addedNewId(ids, session["stableId"]) ||
      !addedNewId(ids, session["id"]) ||
      !addedNewId(ids, session["eventId"]) ||
      !addedNewId(ids, session["mutationId"])
    ) {
      return false;
    }
  }
  return true;
}

/** False when the id's text was seen before; a blank or missing id is never a match. */
function addedNewId(ids: Set<string>, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = trimmed(value);
  if (text === "") return true;
  if (ids.has(text)) return false;
  ids.add(text);
  return true;
}

export function _dedupeTrackerSessions(sessions: readonly JsonMap[]): JsonMap[] {
  if (noneAlike(sessions)) return trackerSessionsByStartTime(sessions.map((session) => ({ ...session })));
  return mergeSessionsByKeys(sessions);
}

/** The merge by ids, times and minutes, whatever the sessions; in start order. */
export function mergeSessionsByKeys(sessions: readonly JsonMap[]): JsonMap[] {
  const result: JsonMap[] = [];
  const index: SessionIndex = { stable: new Map(), exact: new Map(), minute: new Map() };
  for (const original of sessions) {
    const copy: JsonMap = { ...original };
    const keys = sessionKeysOf(copy);
    const position = positionOf(index, keys);
    if (position === undefined) {
      result.push(copy);
      indexSession(index, keys, result.length - 1);
      continue;
    }
    const merged = _mergeTrackerSessions(result[position] as JsonMap, copy);
    result[position] = merged;
    indexSession(index, sessionKeysOf(merged), position);
  }

  return trackerSessionsByStartTime(result);
}

/** Map elements copied, ignored types dropped, duplicates merged; none reads as empty. */
export function _copySessions(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  // The merge copies every session it keeps.
  return _dedupeTrackerSessions(keptTrackerSessions(value));
}

/**
 * Whether {@link _copySessions}, and the merge of its copy again, give copies of `list` as they
 * are, in their order: every element a kept session, in start order, none alike.
 */
export function isSettledSessionList(list: readonly unknown[]): boolean {
  const kept = keptTrackerSessions(list);
  return kept.length === list.length && isInStartOrder(kept) && noneAlike(kept);
}

export function _copyDayMeta(value: unknown): JsonMap {
  return isJsonMap(value) ? planningDayMetaForRecord(value) : {};
}

export function _emptyDayData(dayKey: string): TrackerDayRecord {
  return { date: dayKey, totalDayAwake: 0, totalDaySleep: 0, totalNightSleep: 0, meta: {}, sessions: [] };
}

/**
 * Totals come from each session's stored duration; other session types count nowhere. Only the
 * meta of `base` is read, and copied.
 */
export function _buildDayData(dayKey: string, sessions: readonly JsonMap[], base: unknown): TrackerDayRecord {
  const deduped = _dedupeTrackerSessions(sessions);
  return {
    date: dayKey,
    ...trackerDayTotalsForSessions(deduped),
    meta: _copyDayMeta(base),
    sessions: deduped,
  };
}

/** A copy of the record one level down: its meta and each session are the caller's own. */
export function _copyDayRecord(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const copy: JsonMap = { ...value };
  if (isJsonMap(value["meta"])) copy["meta"] = { ...value["meta"] };
  if (Array.isArray(value["sessions"])) {
    copy["sessions"] = value["sessions"].map((session: unknown) =>
      isJsonMap(session) ? { ...session } : session,
    );
  }
  return copy;
}

/** Files closed pieces under their days, in place; days without pieces are left untouched. */
export function _appendSegmentsToHistoryCache(
  cache: TrackerHistoryCache,
  segments: readonly TrackerSessionSegment[],
): void {
  const groups = new Map<string, JsonMap[]>();
  for (const segment of segments) {
    let group = groups.get(segment.dayKey);
    if (group === undefined) {
      group = _copySessions(_cachedDay(cache, segment.dayKey)?.sessions);
      groups.set(segment.dayKey, group);
    }
    group.push(segment.toMap());
  }
  for (const [day, sessions] of groups) {
    // The day's own record serves as the base: only its meta is read, and copied.
    _setCachedDay(cache, day, _buildDayData(day, sessions, _cachedDay(cache, day)));
  }
}

/** cache[day] without reaching the prototype for a key like "__proto__". */
export function _cachedDay(cache: TrackerHistoryCache, day: string): TrackerDayRecord | null {
  return Object.hasOwn(cache, day) ? (cache[day] ?? null) : null;
}

/** Sets cache[day], keeping an own property for any key. */
export function _setCachedDay(cache: TrackerHistoryCache, day: string, record: TrackerDayRecord): void {
  setJsonEntry(cache, day, record);
}

/** The server's projection stored in a day's meta, or an empty map. */
export function _dayProjectionMeta(record: unknown): JsonMap {
  if (!isJsonMap(record)) return {};
  const meta = record["meta"];
  if (!isJsonMap(meta)) return {};
  const projection = meta["projection"];
  return isJsonMap(projection) ? { ...projection } : {};
}

export function _baseProjectionForDayData(date: string, record: unknown): JsonMap {
  const out: JsonMap = { date };
  const projection = _dayProjectionMeta(record);
  const hash = textForm(projection["sessionsHash"]);
  if (hash !== "") out["sessionsHash"] = hash;
  if (Object.hasOwn(projection, "sourceRevision"))
    out["sourceRevision"] = planReadInt(projection["sourceRevision"]);
  const lastMutation = textForm(projection["sourceLastMutationId"]).trim();
  if (lastMutation !== "") out["sourceLastMutationId"] = lastMutation;
  return out;
}
