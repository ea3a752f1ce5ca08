// The history cache rebuilt from logical events, and the edits that rewrite events before such a
// rebuild: the night-bridge delete, the moved start of a running sleep or awake period and the
// atypical mark. The device and the server both run these, so both cut the days alike.
import { isJsonMap, type JsonMap } from "../shared/json";
import {
  _historySameEventIdentity,
  buildHistoryLogicalEvents,
  historyEventTouchesNight,
  historyLogicalEventDayKeys,
  resolveHistoryLogicalDayKey,
  type HistoryLogicalEvent,
} from "./domain/history_logical_events";
import { repairHistoryEventsForAdjustedAwakeStart } from "./domain/history_event_mutations";
import { normalizeTrackerSessionRange, trackerDayKeyOfMs } from "./domain/tracker_day_keys";
import { _buildDayData, _cachedDay, _copyDayRecord, _emptyDayData, _setCachedDay } from "./history_days";
import type { HistoryCutRules } from "./night_window";
import type { TrackerDayRecord, TrackerHistoryCache } from "./tracker_day_record";

/** The days an event touches under the rules, in time order. */
export function historyEventDays(event: HistoryLogicalEvent, rules: HistoryCutRules): Set<string> {
  return historyLogicalEventDayKeys(event, rules.bedtimeMinute, rules.wakeMinute, rules.calendar);
}

export function addHistoryEventDays(
  target: Set<string>,
  event: HistoryLogicalEvent,
  rules: HistoryCutRules,
): void {
  for (const day of historyEventDays(event, rules)) target.add(day);
}

/** One event per session group of the cache's day records, ordered by start. */
export function _buildLogicalHistoryEvents(
  cache: Readonly<TrackerHistoryCache>,
  rules: HistoryCutRules,
): HistoryLogicalEvent[] {
  const records = Object.keys(cache)
    .map((day) => cache[day])
    .filter(isJsonMap)
    .map((record) => _copyDayRecord(record));
  return buildHistoryLogicalEvents(records, rules.bedtimeMinute, rules.wakeMinute, rules.calendar);
}

function storedPiecesOfEvent(event: HistoryLogicalEvent, rules: HistoryCutRules): [string, JsonMap][] {
  if (event.isSleep || event.isAwake) {
    const segments = normalizeTrackerSessionRange(
      rules.bedtimeMinute,
      event.endMs,
      event.groupId,
      event.isSleep ? "asleep" : "awake",
      event.startMs,
      rules.wakeMinute,
      event.isSleep ? { mood: event.mood, note: event.note } : {},
      rules.calendar,
    );
    return segments.map((segment) => [segment.dayKey, segment.toMap()]);
  }
  const map: JsonMap = {
    type: event.type,
    startTime: event.startMs,
    endTime: event.endMs,
    duration: Math.max(0, Math.floor((event.endMs - event.startMs) / 1000)),
    groupId: event.groupId,
  };
  if (event.mood !== null) map["mood"] = event.mood;
  if (event.note !== null && event.note !== "") map["note"] = event.note;
  return [[trackerDayKeyOfMs(event.startMs, rules.calendar), map]];
}

function hasNoSessions(record: unknown): boolean {
  if (!isJsonMap(record)) return false;
  const sessions = record["sessions"];
  return !Array.isArray(sessions) || sessions.length === 0;
}

/**
 * The whole new cache: every day with sessions cut again from the events, each affected day
 * (empty when no event is left on it), and the emptied days of the old cache, which may carry an
 * atypical mark. Days keep their meta. A day whose sessions all moved elsewhere is not kept.
 */
export function _rebuildHistoryCacheFromLogicalEvents(
  events: readonly HistoryLogicalEvent[],
  cache: Readonly<TrackerHistoryCache>,
  affected: Iterable<string>,
  rules: HistoryCutRules,
): TrackerHistoryCache {
  const byDay = new Map<string, JsonMap[]>();
  for (const event of events) {
    for (const [day, piece] of storedPiecesOfEvent(event, rules)) {
      const pieces = byDay.get(day);
      if (pieces === undefined) byDay.set(day, [piece]);
      else pieces.push(piece);
    }
  }
  for (const day of affected) if (!byDay.has(day)) byDay.set(day, []);

  const out: TrackerHistoryCache = {};
  for (const [day, pieces] of byDay) {
    _setCachedDay(out, day, _buildDayData(day, pieces, _copyDayRecord(_cachedDay(cache, day))));
  }
  for (const day of Object.keys(cache)) {
    const record = _cachedDay(cache, day);
    if (!byDay.has(day) && record !== null && hasNoSessions(record)) _setCachedDay(out, day, record);
  }
  return out;
}

/** The running timer as the history edits see it. */
export interface RunningTimer {
  readonly status: string;
  readonly statusStartTime: number;
  readonly activeSessionGroupId: string;
}

/** A night sleep and the events after it that a delete removes while the sleep grows to the running start. */
export interface NightBridgeChain {
  readonly previous: HistoryLogicalEvent;
  readonly targets: readonly HistoryLogicalEvent[];
}

/**
 * A night sleep, then a short waking and a short sleep that ends where the running awake period
 * starts: deleting the waking or that last sleep joins the night sleep up to the running start,
 * and so does deleting a last sleep that directly follows the night sleep. Never while asleep.
 */
export function _findNightBridgeDeleteChain(
  events: readonly HistoryLogicalEvent[],
  deleted: HistoryLogicalEvent,
  timer: RunningTimer,
  rules: HistoryCutRules,
): NightBridgeChain | null {
  const runningStart = timer.statusStartTime;
  if (timer.status !== "awake" || !(runningStart > 0) || timer.activeSessionGroupId.trim() === "")
    return null;
  if (!deleted.isSleep && !deleted.isAwake) return null;
  const list = events.filter((event) => event.isSleep || event.isAwake).sort((a, b) => a.startMs - b.startMs);
  const index = list.findIndex((event) => _historySameEventIdentity(event, deleted));
  if (index < 0) return null;

  const canBridgePrevious = (event: HistoryLogicalEvent): boolean =>
    event.isSleep && historyEventTouchesNight(event, rules.bedtimeMinute, rules.wakeMinute, rules.calendar);
  const chainFromIndexes = (a: number, b: number): NightBridgeChain | null => {
    if (a < 1 || b >= list.length) return null;
    const previous = list[a - 1] as HistoryLogicalEvent;
    const middle = list[a] as HistoryLogicalEvent;
    const last = list[b] as HistoryLogicalEvent;
    const holds =
      canBridgePrevious(previous) &&
      middle.isAwake &&
      last.isSleep &&
      middle.startMs >= previous.endMs &&
      middle.endMs === last.startMs &&
      last.endMs === runningStart;
    return holds ? { previous, targets: [middle, last] } : null;
  };

  if (deleted.isAwake) return chainFromIndexes(index, index + 1);
  const chain = chainFromIndexes(index - 1, index);
  if (chain !== null) return chain;
  const before = list[index - 1];
  if (
    before !== undefined &&
    canBridgePrevious(before) &&
    deleted.startMs >= before.endMs &&
    deleted.endMs === runningStart
  ) {
    return { previous: before, targets: [deleted] };
  }
  return null;
}

export interface HistoryEventsEdit {
  readonly events: HistoryLogicalEvent[];
  readonly affected: Set<string>;
}

/** The events without `deleted`, and the days it touched. */
export function deleteHistoryEvent(
  events: readonly HistoryLogicalEvent[],
  deleted: HistoryLogicalEvent,
  rules: HistoryCutRules,
): HistoryEventsEdit {
  return {
    events: events.filter((event) => !_historySameEventIdentity(event, deleted)),
    affected: historyEventDays(deleted, rules),
  };
}

/** The chain's targets dropped and its night sleep grown to end at `boundaryStart`, in order. */
export function bridgeNightChain(
  events: readonly HistoryLogicalEvent[],
  chain: NightBridgeChain,
  boundaryStart: number,
  rules: HistoryCutRules,
): HistoryEventsEdit {
  const grown = chain.previous.copyWith({ endMs: boundaryStart });
  const affected = historyEventDays(chain.previous, rules);
  addHistoryEventDays(affected, grown, rules);
  for (const target of chain.targets) addHistoryEventDays(affected, target, rules);
  affected.add(trackerDayKeyOfMs(boundaryStart, rules.calendar));
  const out: HistoryLogicalEvent[] = [];
  for (const event of events) {
    if (_historySameEventIdentity(event, chain.previous)) out.push(grown);
    else if (!chain.targets.some((target) => _historySameEventIdentity(target, event))) out.push(event);
  }
  return { events: out, affected };
}

/** The sleep or awake event that starts last before `runningStart`: the one the running period follows. */
export function eventBeforeRunning(
  events: readonly HistoryLogicalEvent[],
  runningStart: number,
): HistoryLogicalEvent | null {
  let found: HistoryLogicalEvent | null = null;
  for (const event of events) {
    if ((event.isSleep || event.isAwake) && event.startMs < runningStart) {
      if (found === null || event.startMs >= found.startMs) found = event;
    }
  }
  return found;
}

/**
 * The earliest time the running period's start may move to: the start of the event it follows,
 * or that event's end where a gap lies between them. Earlier, the running period would cover an
 * event that nothing cuts back. Null when no event precedes it.
 */
export function earliestRunningStart(
  events: readonly HistoryLogicalEvent[],
  runningStart: number,
): number | null {
  const previous = eventBeforeRunning(events, runningStart);
  if (previous === null) return null;
  return previous.endMs < runningStart ? previous.endMs : previous.startMs;
}

/**
 * What the running period covers from its new start on is cut from the events before it: an event
 * it partly covers ends at the new start, one it covers whole goes. Null when nothing was covered.
 */
function cutCoveredByRunning(
  events: readonly HistoryLogicalEvent[],
  oldStart: number,
  newStart: number,
  affected: Set<string>,
  rules: HistoryCutRules,
): { events: HistoryLogicalEvent[]; cutSleep: boolean } | null {
  let changed = false;
  let cutSleep = false;
  const out: HistoryLogicalEvent[] = [];
  for (const event of events) {
    const covered = (event.isSleep || event.isAwake) && event.startMs < oldStart && event.endMs > newStart;
    if (!covered) {
      out.push(event);
      continue;
    }
    changed = true;
    cutSleep ||= event.isSleep;
    addHistoryEventDays(affected, event, rules);
    if (event.startMs >= newStart) continue;
    const cut = event.copyWith({
      endMs: newStart,
      anchorDayKey: resolveHistoryLogicalDayKey(
        rules.bedtimeMinute,
        newStart,
        event.type,
        event.startMs,
        rules.wakeMinute,
        rules.calendar,
      ),
    });
    addHistoryEventDays(affected, cut, rules);
    out.push(cut);
  }
  return changed ? { events: out, cutSleep } : null;
}

/**
 * A running sleep's start moved: the awake period it follows ends at the new start, or goes when
 * it would start at or after it. Its days join `affected`. When the sleep follows no awake period
 * (one was deleted), no older one is stretched across the events between: the cache itself.
 */
export function _rebuildHistoryForAdjustedCurrentSleepStart(
  cache: Readonly<TrackerHistoryCache>,
  oldStart: number,
  newStart: number,
  affected: Set<string>,
  rules: HistoryCutRules,
): Readonly<TrackerHistoryCache> {
  const events = _buildLogicalHistoryEvents(cache, rules);
  const previous = eventBeforeRunning(events, oldStart);
  const found = previous !== null && previous.isAwake ? previous : null;
  if (found === null) return cache;
  addHistoryEventDays(affected, found, rules);

  let adjusted: HistoryLogicalEvent | null = null;
  if (found.startMs < newStart) {
    adjusted = found.copyWith({
      endMs: newStart,
      anchorDayKey: resolveHistoryLogicalDayKey(
        rules.bedtimeMinute,
        newStart,
        found.type,
        found.startMs,
        rules.wakeMinute,
        rules.calendar,
      ),
    });
    addHistoryEventDays(affected, adjusted, rules);
  }
  const next: HistoryLogicalEvent[] = [];
  for (const event of events) {
    if (event === found) {
      if (adjusted !== null) next.push(adjusted);
    } else if ((event.isSleep || event.isAwake) && !(event.startMs < event.endMs)) {
      addHistoryEventDays(affected, event, rules);
    } else {
      next.push(event);
    }
  }
  return _rebuildHistoryCacheFromLogicalEvents(next, cache, affected, rules);
}

/**
 * A running awake period's start moved: the sleep before it follows the new start (or the closed
 * pieces of the running period go). Its days join `affected`; `rewroteAwake` tells whether
 * anything was repaired, else the cache itself comes back.
 */
export function rebuildHistoryForAdjustedAwakeStart(
  cache: Readonly<TrackerHistoryCache>,
  oldStart: number,
  newStart: number,
  runningGroupId: string,
  affected: Set<string>,
  rules: HistoryCutRules,
): { cache: Readonly<TrackerHistoryCache>; rewroteAwake: boolean } {
  const result = repairHistoryEventsForAdjustedAwakeStart(
    _buildLogicalHistoryEvents(cache, rules),
    rules.bedtimeMinute,
    oldStart,
    newStart,
    rules.wakeMinute,
    { currentAwakeGroupId: runningGroupId },
    rules.calendar,
  );
  if (result === null) return { cache, rewroteAwake: false };
  for (const day of result.affectedDayKeys) affected.add(day);
  return {
    cache: _rebuildHistoryCacheFromLogicalEvents(result.events, cache, affected, rules),
    rewroteAwake: true,
  };
}

/** The period before a running one: the awake period before a sleep, the sleep before an awake period. */
export function previousLogicalTypeOf(status: string): "awake" | "sleep" {
  return status === "asleep" ? "awake" : "sleep";
}

/**
 * The history after the running period's start moved from `oldStart` to `newStart` (at or after
 * {@link earliestRunningStart}): the period before it follows, and whatever of it the running
 * period still covers is cut, so that no two pieces lie over one instant.
 */
export function rebuildHistoryForAdjustedActiveStart(
  cache: Readonly<TrackerHistoryCache>,
  previousLogicalType: string,
  oldStart: number,
  newStart: number,
  runningGroupId: string,
  affected: Set<string>,
  rules: HistoryCutRules,
): { cache: Readonly<TrackerHistoryCache>; rewroteAwake: boolean } {
  const moved =
    previousLogicalType === "awake"
      ? {
          cache: _rebuildHistoryForAdjustedCurrentSleepStart(cache, oldStart, newStart, affected, rules),
          rewroteAwake: false,
        }
      : rebuildHistoryForAdjustedAwakeStart(cache, oldStart, newStart, runningGroupId, affected, rules);
  const cutAffected = new Set<string>();
  const cut = cutCoveredByRunning(
    _buildLogicalHistoryEvents(moved.cache, rules),
    oldStart,
    newStart,
    cutAffected,
    rules,
  );
  if (cut === null) return moved;
  for (const day of cutAffected) affected.add(day);
  return {
    cache: _rebuildHistoryCacheFromLogicalEvents(cut.events, moved.cache, affected, rules),
    // A sleep cut back to the new start of a running awake period ends at the wake-up.
    rewroteAwake: moved.rewroteAwake || (previousLogicalType !== "awake" && cut.cutSleep),
  };
}

const ATYPICAL_KEYS = ["isAtypicalDay", "atypicalMarkedAt", "atypicalSource"] as const;

/** A copy of the record whose meta carries the manual atypical mark, or none of it; other meta stays. */
export function _withUpdatedAtypicalMeta(
  record: TrackerDayRecord,
  marked: boolean,
  nowMs: number,
): TrackerDayRecord {
  const meta: JsonMap = isJsonMap(record.meta) ? { ...record.meta } : {};
  if (marked) {
    meta["isAtypicalDay"] = true;
    meta["atypicalMarkedAt"] = nowMs;
    meta["atypicalSource"] = "manual";
  } else {
    for (const key of ATYPICAL_KEYS) delete meta[key];
  }
  return { ...record, meta };
}

/** A copy of the cached record of the day, or its empty record. */
export function dayRecordOrEmpty(cache: Readonly<TrackerHistoryCache>, day: string): TrackerDayRecord {
  const copy = _copyDayRecord(_cachedDay(cache, day));
  return copy === null ? _emptyDayData(day) : (copy as TrackerDayRecord);
}

/** The selector's event among the events: the same group, type, start and end. */
export function findHistoryEvent(
  events: readonly HistoryLogicalEvent[],
  probe: HistoryLogicalEvent,
): HistoryLogicalEvent | null {
  return events.find((event) => _historySameEventIdentity(event, probe)) ?? null;
}
