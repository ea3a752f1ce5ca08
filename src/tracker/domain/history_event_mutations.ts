// Saving an edited or new history event: it takes its place without overlapping its neighbours,
// and a moved wake-up drags the sleep before it along so the history keeps no gap there.
import {
  _historySameEventIdentity,
  buildDerivedHistoryGroupId,
  HistoryLogicalEvent,
  historyLogicalEventDayKeys,
  resolveHistoryLogicalDayKey,
} from "./history_logical_events";
import { localTrackerCalendar, type TrackerCalendar } from "./tracker_calendar";

const MINUTE_MS = 60_000;

export interface HistoryLogicalEventMutationResult {
  /** Ascending by start. */
  readonly events: readonly HistoryLogicalEvent[];
  /** Whether the repair step changed anything. */
  readonly changed: boolean;
  /** Days, in insertion order, whose stored records the repair touched. */
  readonly affectedDayKeys: ReadonlySet<string>;
}

export interface AdjustedAwakeStartOptions {
  /** Group of the running awake period, when its start is the one being moved. */
  currentAwakeGroupId?: string | null;
  /** The awake event whose start moved, when an edited event is being saved. */
  sourceAwakeEvent?: HistoryLogicalEvent | null;
}

/** The night window and the calendar every cut here is made under. */
interface CutRules {
  readonly bedtime: number;
  readonly wake: number;
  readonly calendar: TrackerCalendar;
}

function anchorOf(rules: CutRules, type: string, startMs: number, endMs: number): string {
  return resolveHistoryLogicalDayKey(rules.bedtime, endMs, type, startMs, rules.wake, rules.calendar);
}

function minuteOf(ms: number): number {
  return Math.floor(ms / MINUTE_MS);
}

function isSleepOrAwake(event: HistoryLogicalEvent): boolean {
  return event.isSleep || event.isAwake;
}

function byStart(a: HistoryLogicalEvent, b: HistoryLogicalEvent): number {
  return a.startMs - b.startMs;
}

function conflicts(existing: HistoryLogicalEvent, incoming: HistoryLogicalEvent): boolean {
  return (
    isSleepOrAwake(existing) &&
    isSleepOrAwake(incoming) &&
    Math.max(existing.startMs, incoming.startMs) < Math.min(existing.endMs, incoming.endMs)
  );
}

function addDayKeys(target: Set<string>, event: HistoryLogicalEvent, rules: CutRules): void {
  for (const key of historyLogicalEventDayKeys(event, rules.bedtime, rules.wake, rules.calendar))
    target.add(key);
}

/** A piece of `event` with its own span; a suffixed id keeps it from joining what it was cut from. */
function _trimHistoryEvent(
  event: HistoryLogicalEvent,
  startMs: number,
  endMs: number,
  suffix: "left" | "right",
  rules: CutRules,
): HistoryLogicalEvent {
  const keepsDetails = event.isSleep;
  return new HistoryLogicalEvent({
    groupId: buildDerivedHistoryGroupId(event.type, startMs, endMs, suffix),
    type: event.type,
    anchorDayKey: anchorOf(rules, event.type, startMs, endMs),
    startMs,
    endMs,
    mood: keepsDetails ? event.mood : null,
    note: keepsDetails ? event.note : null,
  });
}

/** What lies of `event` outside `cutter`: a left piece, a right piece, both or nothing. */
function piecesOutside(
  event: HistoryLogicalEvent,
  cutter: HistoryLogicalEvent,
  rules: CutRules,
): HistoryLogicalEvent[] {
  const out: HistoryLogicalEvent[] = [];
  if (event.startMs < cutter.startMs) {
    out.push(_trimHistoryEvent(event, event.startMs, cutter.startMs, "left", rules));
  }
  if (cutter.endMs < event.endMs) {
    out.push(_trimHistoryEvent(event, cutter.endMs, event.endMs, "right", rules));
  }
  return out;
}

/** Joins pieces of one group that meet exactly and agree in mood and note. */
function _mergeAdjacentHistoryEvents(
  events: readonly HistoryLogicalEvent[],
  rules: CutRules,
): HistoryLogicalEvent[] {
  const out: HistoryLogicalEvent[] = [];
  for (const current of [...events].sort(byStart)) {
    const last = out[out.length - 1];
    if (
      last !== undefined &&
      last.groupId !== "" &&
      last.groupId === current.groupId &&
      last.type === current.type &&
      last.endMs === current.startMs &&
      last.mood === current.mood &&
      last.note === current.note
    ) {
      out[out.length - 1] = last.copyWith({
        endMs: current.endMs,
        anchorDayKey: anchorOf(rules, last.type, last.startMs, current.endMs),
      });
    } else {
      out.push(current);
    }
  }
  return out;
}

/**
 * Puts `newEvent` into the list: its previous version goes first, sleep and awake events it
 * covers are cut back or removed, and pieces of one group that meet again are joined.
 */
export function upsertHistoryLogicalEvent(
  events: readonly HistoryLogicalEvent[],
  bedtimeMinute: number,
  newEvent: HistoryLogicalEvent,
  previous: HistoryLogicalEvent | null | undefined,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): HistoryLogicalEvent[] {
  const rules: CutRules = { bedtime: bedtimeMinute, wake: wakeMinute, calendar };
  const rest = events
    .filter((event) => previous == null || !_historySameEventIdentity(event, previous))
    .sort(byStart);
  const out: HistoryLogicalEvent[] = [];
  for (const event of rest) {
    if (conflicts(event, newEvent)) out.push(...piecesOutside(event, newEvent, rules));
    else out.push(event);
  }
  out.push(
    newEvent.copyWith({ anchorDayKey: anchorOf(rules, newEvent.type, newEvent.startMs, newEvent.endMs) }),
  );
  return _mergeAdjacentHistoryEvents(out, rules);
}

/** The editor's save: a moved wake-up first repairs the sleep before it, then the event is upserted. */
export function upsertHistoryLogicalEventWithBoundaryRepair(
  events: readonly HistoryLogicalEvent[],
  bedtimeMinute: number,
  newEvent: HistoryLogicalEvent,
  previous: HistoryLogicalEvent | null | undefined,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): HistoryLogicalEventMutationResult {
  let repair: HistoryLogicalEventMutationResult | null = null;
  if (previous != null && previous.isAwake && newEvent.isAwake && previous.startMs !== newEvent.startMs) {
    repair = repairHistoryEventsForAdjustedAwakeStart(
      events,
      bedtimeMinute,
      previous.startMs,
      newEvent.startMs,
      wakeMinute,
      { sourceAwakeEvent: previous },
      calendar,
    );
  }
  return {
    events: upsertHistoryLogicalEvent(
      repair?.events ?? events,
      bedtimeMinute,
      newEvent,
      previous,
      wakeMinute,
      calendar,
    ),
    changed: repair?.changed ?? false,
    affectedDayKeys: repair?.affectedDayKeys ?? new Set<string>(),
  };
}

function _preferredSleepChainValue(
  chain: readonly HistoryLogicalEvent[],
  pick: (event: HistoryLogicalEvent) => string | null,
): string | null {
  for (let i = chain.length - 1; i >= 0; i--) {
    const value = pick(chain[i] as HistoryLogicalEvent)?.trim() ?? "";
    if (value !== "") return value;
  }
  return null;
}

function _preferredSleepChainMood(chain: readonly HistoryLogicalEvent[]): string | null {
  return _preferredSleepChainValue(chain, (event) => event.mood);
}

function _preferredSleepChainNote(chain: readonly HistoryLogicalEvent[]): string | null {
  return _preferredSleepChainValue(chain, (event) => event.note);
}

/** The sleep pieces that led, minute to minute, into the awake period starting at `oldStartMs`. */
function _findRepairableSleepChainBeforeAwakeStart(
  events: readonly HistoryLogicalEvent[],
  oldStartMs: number,
  source: HistoryLogicalEvent | null | undefined,
): HistoryLogicalEvent[] {
  let candidateIndex = -1;
  if (source != null) {
    let sourceIndex = -1;
    for (let i = events.length - 1; i >= 0; i--) {
      if (_historySameEventIdentity(events[i] as HistoryLogicalEvent, source)) {
        sourceIndex = i;
        break;
      }
    }
    for (let i = sourceIndex - 1; sourceIndex >= 1 && i >= 0; i--) {
      if (isSleepOrAwake(events[i] as HistoryLogicalEvent)) {
        candidateIndex = i;
        break;
      }
    }
  }
  if (candidateIndex < 0) {
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i] as HistoryLogicalEvent;
      if (isSleepOrAwake(event) && event.startMs < oldStartMs) {
        candidateIndex = i;
        break;
      }
    }
  }
  const candidate = events[candidateIndex];
  if (candidate === undefined || !candidate.isSleep) return [];
  if (candidate.endMs < oldStartMs && minuteOf(candidate.endMs) !== minuteOf(oldStartMs)) return [];

  const reversed = [candidate];
  for (let i = candidateIndex - 1; i >= 0; i--) {
    const event = events[i] as HistoryLogicalEvent;
    const first = reversed[reversed.length - 1] as HistoryLogicalEvent;
    if (!event.isSleep || minuteOf(event.endMs) !== minuteOf(first.startMs)) break;
    reversed.push(event);
  }
  return reversed.reverse();
}

/**
 * After the start of an awake period moved from `oldStartMs` to `newStartMs`, makes the sleep
 * before it end exactly at the new start (or, without such a sleep, drops the closed pieces of
 * the running awake period that ended at the old start). Absent when nothing needs repair.
 */
export function repairHistoryEventsForAdjustedAwakeStart(
  events: readonly HistoryLogicalEvent[],
  bedtimeMinute: number,
  oldStartMs: number,
  newStartMs: number,
  wakeMinute: number,
  options: AdjustedAwakeStartOptions = {},
  calendar: TrackerCalendar = localTrackerCalendar,
): HistoryLogicalEventMutationResult | null {
  const rules: CutRules = { bedtime: bedtimeMinute, wake: wakeMinute, calendar };
  const affected = new Set<string>();
  const chain = _findRepairableSleepChainBeforeAwakeStart(events, oldStartMs, options.sourceAwakeEvent);

  if (chain.length === 0) {
    const groupId = (options.currentAwakeGroupId ?? "").trim();
    if (groupId === "") return null;
    const kept: HistoryLogicalEvent[] = [];
    let dropped = false;
    for (const event of events) {
      const closedAtOldStart =
        event.isAwake &&
        event.groupId === groupId &&
        minuteOf(event.endMs) === minuteOf(oldStartMs) &&
        event.endMs <= oldStartMs &&
        event.startMs < newStartMs;
      if (closedAtOldStart) {
        dropped = true;
        addDayKeys(affected, event, rules);
      } else {
        kept.push(event);
      }
    }
    if (!dropped) return null;
    return { events: kept.sort(byStart), changed: true, affectedDayKeys: affected };
  }

  const first = chain[0] as HistoryLogicalEvent;
  const last = chain[chain.length - 1] as HistoryLogicalEvent;
  if (first.startMs >= newStartMs) return null;
  for (const event of chain) addDayKeys(affected, event, rules);

  const mood = _preferredSleepChainMood(chain);
  const note = _preferredSleepChainNote(chain);
  const merged = last.copyWith({
    groupId:
      last.groupId.trim() === ""
        ? buildDerivedHistoryGroupId(last.type, first.startMs, newStartMs)
        : last.groupId,
    startMs: first.startMs,
    endMs: newStartMs,
    anchorDayKey: anchorOf(rules, last.type, first.startMs, newStartMs),
    ...(mood === null ? { clearMood: true } : { mood }),
    ...(note === null ? { clearNote: true } : { note }),
  });
  addDayKeys(affected, merged, rules);

  const source = options.sourceAwakeEvent;
  const out: HistoryLogicalEvent[] = [merged];
  for (const event of events) {
    if (chain.some((link) => _historySameEventIdentity(link, event))) continue;
    if (isSleepOrAwake(event) && event.startMs >= event.endMs) continue;
    // A sleep grown past later events would otherwise overlap them and count that time twice.
    // The moved awake event itself is left alone: the caller replaces it next.
    const isSource = source != null && _historySameEventIdentity(event, source);
    if (!isSource && conflicts(event, merged)) {
      addDayKeys(affected, event, rules);
      for (const piece of piecesOutside(event, merged, rules)) {
        addDayKeys(affected, piece, rules);
        out.push(piece);
      }
      continue;
    }
    out.push(event);
  }
  return { events: out.sort(byStart), changed: true, affectedDayKeys: affected };
}
