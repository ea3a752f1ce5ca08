// The history editors work on whole events, one per session group, however many stored pieces
// and day records the group spans.
import { textForm } from "../../shared/numbers";
import { isJsonMap, type JsonMap } from "../../shared/json";
import { planReadInt } from "./lenient_readers";
import {
  isIgnoredHistorySessionType,
  isTrackerNightSleepRange,
  normalizeTrackerSessionRange,
  trackerDayKeyOfMs,
  trackerSessionRangeFirstDayKey,
} from "./tracker_day_keys";
import { localTrackerCalendar, type TrackerCalendar } from "./tracker_calendar";

const UNGROUPED_KEY_PREFIX = "single_";

export interface HistoryLogicalEventFields {
  groupId: string;
  type: string;
  anchorDayKey: string;
  startMs: number;
  endMs: number;
  mood?: string | null;
  note?: string | null;
}

export interface HistoryLogicalEventChanges {
  groupId?: string;
  anchorDayKey?: string;
  startMs?: number;
  endMs?: number;
  mood?: string;
  note?: string;
  /** Makes the mood absent, whatever `mood` says. */
  clearMood?: boolean;
  /** Makes the note absent, whatever `note` says. */
  clearNote?: boolean;
}

export class HistoryLogicalEvent {
  readonly groupId: string;
  /** "sleep", "awake", or another stored type, trimmed. */
  readonly type: string;
  readonly anchorDayKey: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly mood: string | null;
  readonly note: string | null;

  constructor(fields: HistoryLogicalEventFields) {
    this.groupId = fields.groupId;
    this.type = fields.type;
    this.anchorDayKey = fields.anchorDayKey;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.mood = fields.mood ?? null;
    this.note = fields.note ?? null;
    Object.freeze(this);
  }

  get isSleep(): boolean {
    return this.type === "sleep";
  }

  get isAwake(): boolean {
    return this.type === "awake";
  }

  /** A new event; the type is always kept. */
  copyWith(changes: HistoryLogicalEventChanges = {}): HistoryLogicalEvent {
    return new HistoryLogicalEvent({
      groupId: changes.groupId ?? this.groupId,
      type: this.type,
      anchorDayKey: changes.anchorDayKey ?? this.anchorDayKey,
      startMs: changes.startMs ?? this.startMs,
      endMs: changes.endMs ?? this.endMs,
      mood: changes.clearMood === true ? null : (changes.mood ?? this.mood),
      note: changes.clearNote === true ? null : (changes.note ?? this.note),
    });
  }
}

/** Same group, type and span; anchor day, mood and note do not count. */
export function _historySameEventIdentity(a: HistoryLogicalEvent, b: HistoryLogicalEvent): boolean {
  return a.groupId === b.groupId && a.type === b.type && a.startMs === b.startMs && a.endMs === b.endMs;
}

/** "sleep" for any sleep type, "awake" for any awake type, else the type trimmed. */
export function historyLogicalTypeFromSessionType(type: string): string {
  const trimmed = type.trim();
  if (trimmed.includes("sleep")) return "sleep";
  if (trimmed.includes("awake")) return "awake";
  return trimmed;
}

/** Group id of an event that has none of its own, optionally with a suffix ("left", "right"). */
export function buildDerivedHistoryGroupId(
  type: string,
  startMs: number,
  endMs: number,
  suffix?: string | null,
): string {
  const base = `history_${type}_${startMs}_${endMs}`;
  const tail = (suffix ?? "").trim();
  return tail === "" ? base : `${base}_${tail}`;
}

function segmentsOfEvent(
  bedtimeMinute: number,
  type: string,
  startMs: number,
  endMs: number,
  wakeMinute: number,
  groupId: string,
  mood: string | null,
  note: string | null,
  calendar: TrackerCalendar,
) {
  const isSleep = type === "sleep";
  return normalizeTrackerSessionRange(
    bedtimeMinute,
    endMs,
    groupId,
    isSleep ? "asleep" : "awake",
    startMs,
    wakeMinute,
    isSleep ? { mood, note } : {},
    calendar,
  );
}

/** The day an event of this type and span is filed under: the day of its first stored piece. */
export function resolveHistoryLogicalDayKey(
  bedtimeMinute: number,
  endMs: number,
  type: string,
  startMs: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): string {
  if (type === "sleep" || type === "awake") {
    const status = type === "sleep" ? "asleep" : "awake";
    const first = trackerSessionRangeFirstDayKey(bedtimeMinute, endMs, status, startMs, wakeMinute, calendar);
    if (first !== null) return first;
  }
  return trackerDayKeyOfMs(startMs, calendar);
}

/** Every day key the event touches, in time order; an empty span touches none. */
export function historyLogicalEventDayKeys(
  event: HistoryLogicalEvent,
  bedtimeMinute: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): Set<string> {
  if (!event.isSleep && !event.isAwake) return new Set([trackerDayKeyOfMs(event.startMs, calendar)]);
  const segments = segmentsOfEvent(
    bedtimeMinute,
    event.type,
    event.startMs,
    event.endMs,
    wakeMinute,
    event.groupId,
    event.mood,
    event.note,
    calendar,
  );
  return new Set(segments.map((segment) => segment.dayKey));
}

/** Whether the event lies at least partly in the night. */
export function historyEventTouchesNight(
  event: HistoryLogicalEvent,
  bedtimeMinute: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): boolean {
  if (event.isSleep) {
    return isTrackerNightSleepRange(bedtimeMinute, event.endMs, event.startMs, wakeMinute, calendar);
  }
  if (!event.isAwake) return false;
  return segmentsOfEvent(
    bedtimeMinute,
    "awake",
    event.startMs,
    event.endMs,
    wakeMinute,
    event.groupId,
    null,
    null,
    calendar,
  ).some((segment) => segment.type.includes("night"));
}

function byStartTime(a: JsonMap, b: JsonMap): number {
  return planReadInt(a["startTime"]) - planReadInt(b["startTime"]);
}

function eventOfGroup(
  key: string,
  sessions: JsonMap[],
  bedtimeMinute: number,
  wakeMinute: number,
  calendar: TrackerCalendar,
): HistoryLogicalEvent {
  const ordered = [...sessions].sort(byStartTime);
  const first = ordered[0] as JsonMap;
  const last = ordered[ordered.length - 1] as JsonMap;
  const type = historyLogicalTypeFromSessionType(textForm(first["type"]));
  let mood: string | null = null;
  let note: string | null = null;
  for (const session of ordered) {
    const sessionMood = textForm(session["mood"]);
    if (mood === null && sessionMood !== "") mood = sessionMood;
    const sessionNote = textForm(session["note"]).trim();
    if (note === null && sessionNote !== "") note = sessionNote;
  }
  const startMs = planReadInt(first["startTime"]);
  const endMs = planReadInt(last["endTime"]);
  return new HistoryLogicalEvent({
    groupId: key.startsWith(UNGROUPED_KEY_PREFIX) ? buildDerivedHistoryGroupId(type, startMs, endMs) : key,
    type,
    anchorDayKey: resolveHistoryLogicalDayKey(bedtimeMinute, endMs, type, startMs, wakeMinute, calendar),
    startMs,
    endMs,
    mood,
    note,
  });
}

/** One event per session group of the given day records, ascending by start. */
export function buildHistoryLogicalEvents(
  records: readonly unknown[],
  bedtimeMinute: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): HistoryLogicalEvent[] {
  const groups = new Map<string, JsonMap[]>();
  let ungrouped = 0;
  for (const record of records) {
    if (!isJsonMap(record)) continue;
    const date = textForm(record["date"]);
    const rawSessions = record["sessions"];
    if (!Array.isArray(rawSessions)) continue;
    const sessions = rawSessions.filter(isJsonMap).sort(byStartTime);
    for (const session of sessions) {
      const type = textForm(session["type"]).trim();
      if (isIgnoredHistorySessionType(type)) continue;
      let key = textForm(session["groupId"]).trim();
      if (key === "") {
        // Ungrouped sessions stay apart while grouping; the event gets a derived id afterwards.
        const start = planReadInt(session["startTime"]);
        const end = planReadInt(session["endTime"]);
        key = `${UNGROUPED_KEY_PREFIX}${date}_${start}_${end}_${historyLogicalTypeFromSessionType(type)}_${ungrouped}`;
        ungrouped++;
      }
      const list = groups.get(key);
      if (list === undefined) groups.set(key, [session]);
      else list.push(session);
    }
  }
  const events: HistoryLogicalEvent[] = [];
  for (const [key, sessions] of groups)
    events.push(eventOfGroup(key, sessions, bedtimeMinute, wakeMinute, calendar));
  return events.sort((a, b) => a.startMs - b.startMs);
}
