// Day keys, the night window and the cutting of finished spans into stored session pieces.
// Everything here is a pure function of its arguments and the calendar it reads dates from: the
// device's local time unless the caller names another (the server names a fixed offset).
//
// A clock minute m on a date is the instant local midnight + m minutes of elapsed time, and the
// night anchor steps back by 24 h of elapsed time. Stored days and the server cut days the same
// way, so on a daylight-saving day these instants deliberately differ from the wall clock.
import { mod } from "../../shared/numbers";
import { localTrackerCalendar, type TrackerCalendar } from "./tracker_calendar";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1440;
/** Night waking ends this many minutes before the wake minute. */
const AWAKE_NIGHT_LEAD_MINUTES = 120;
const ASLEEP_STATUS = "asleep";
const IGNORED_SESSION_TYPE = "tummy_time";

export const TRACKER_SESSION_TYPES = ["sleep", "sleep_night", "awake", "awake_night"] as const;
/** Stored session type. */
export type TrackerSessionType = (typeof TRACKER_SESSION_TYPES)[number];

/** The screen's visual phase, in its declared order. */
export const TRACKER_VISUAL_PHASES = ["day", "nightSleep", "nightAwake"] as const;
export type TrackerVisualPhase = (typeof TRACKER_VISUAL_PHASES)[number];

export interface TrackerMomentContext {
  readonly sessionType: TrackerSessionType;
  readonly dayKey: string;
  readonly visualPhase: TrackerVisualPhase;
}

/**
 * A stored session as it lives in day records, the app-data record, on the server and in
 * mutation payloads. Rows from the server may carry further keys; stores keep them as they are.
 */
export interface TrackerSession {
  type: string;
  startTime: number;
  endTime: number;
  /** Whole seconds: floor((endTime - startTime) / 1000). */
  duration: number;
  groupId: string;
  mood?: string;
  note?: string;
  mutationId?: string;
  clientId?: string;
  actorUser?: string;
  [key: string]: unknown;
}

export interface TrackerSessionSegmentFields {
  type: TrackerSessionType;
  dayKey: string;
  startTime: number;
  endTime: number;
  groupId: string;
  mood?: string | null;
  note?: string | null;
}

/** One piece of a sleep or awake period, filed under `dayKey`. */
export class TrackerSessionSegment {
  readonly type: TrackerSessionType;
  readonly dayKey: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly groupId: string;
  readonly mood: string | null;
  readonly note: string | null;

  constructor(fields: TrackerSessionSegmentFields) {
    this.type = fields.type;
    this.dayKey = fields.dayKey;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.groupId = fields.groupId;
    this.mood = fields.mood ?? null;
    this.note = fields.note ?? null;
    Object.freeze(this);
  }

  /** The stored map; the day key is not part of it, the caller files the map under it. */
  toMap(): TrackerSession {
    const map: TrackerSession = {
      type: this.type,
      startTime: this.startTime,
      endTime: this.endTime,
      duration: Math.floor((this.endTime - this.startTime) / 1000),
      groupId: this.groupId,
    };
    // An empty mood is a choice the user made and is kept; an empty note is nothing.
    if (this.mood !== null) map.mood = this.mood;
    if (this.note !== null && this.note !== "") map.note = this.note;
    return map;
  }
}

export interface TrackerMomentOptions {
  /** Start of the running sleep; the tracker passes it whenever the status is "asleep". */
  activeStatusStartMs?: number | null;
}

export interface TrackerSegmentOptions {
  mood?: string | null;
  note?: string | null;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Midnight of the date `offsetDays` calendar dates after the date of `ms`. */
function midnightOfDateAfter(ms: number, offsetDays: number, calendar: TrackerCalendar): number {
  const date = calendar.dateOf(ms);
  return calendar.midnightOf(date.year, date.monthIndex, date.day + offsetDays);
}

function dayKeyOf(ms: number, calendar: TrackerCalendar): string {
  const date = calendar.dateOf(ms);
  return `${date.year}-${pad2(date.monthIndex + 1)}-${pad2(date.day)}`;
}

/** The night anchor of an instant: the date of the latest bedtime instant at or before it. */
function nightAnchorOf(ms: number, bedtimeMinute: number, calendar: TrackerCalendar): string {
  let anchor = midnightOfDateAfter(ms, 0, calendar) + bedtimeMinute * MINUTE_MS;
  if (ms < anchor) anchor -= DAY_MS;
  return dayKeyOf(anchor, calendar);
}

function inWindow(minute: number, from: number, to: number): boolean {
  if (from === to) return true;
  if (from < to) return minute >= from && minute < to;
  return minute >= from || minute < to;
}

function awakeNightEndMinute(wakeMinute: number): number {
  return mod(wakeMinute - AWAKE_NIGHT_LEAD_MINUTES, MINUTES_PER_DAY);
}

/** The day key of a date-time: year, two-digit month and day joined by "-". */
export function trackerFormatDateKey(date: Date, calendar: TrackerCalendar = localTrackerCalendar): string {
  return dayKeyOf(date.getTime(), calendar);
}

/** The day key of the date an instant falls on. */
export function trackerDayKeyOfMs(ms: number, calendar: TrackerCalendar = localTrackerCalendar): string {
  return dayKeyOf(ms, calendar);
}

/** A new date-time at 00:00:00.000 of the same calendar date. */
export function trackerDateOnly(date: Date, calendar: TrackerCalendar = localTrackerCalendar): Date {
  return new Date(midnightOfDateAfter(date.getTime(), 0, calendar));
}

/** The day key of the night the moment belongs to: the date of the latest bedtime instant at or before it. */
export function trackerNightAnchorDayKey(
  date: Date,
  bedtimeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): string {
  return nightAnchorOf(date.getTime(), bedtimeMinute, calendar);
}

/** Session type, day key and visual phase of a moment for the given status. */
export function resolveTrackerMomentContext(
  bedtimeMinute: number,
  momentMs: number,
  status: string,
  wakeMinute: number,
  options: TrackerMomentOptions = {},
  calendar: TrackerCalendar = localTrackerCalendar,
): TrackerMomentContext {
  const minute = calendar.minuteOfDay(momentMs);
  if (status === ASLEEP_STATUS) {
    const start = options.activeStatusStartMs ?? momentMs;
    const night =
      bedtimeMinute === wakeMinute ||
      inWindow(minute, bedtimeMinute, wakeMinute) ||
      isTrackerNightSleepRange(bedtimeMinute, Math.max(momentMs, start + 1), start, wakeMinute, calendar);
    return night
      ? {
          sessionType: "sleep_night",
          dayKey: nightAnchorOf(momentMs, bedtimeMinute, calendar),
          visualPhase: "nightSleep",
        }
      : { sessionType: "sleep", dayKey: dayKeyOf(momentMs, calendar), visualPhase: "day" };
  }
  if (inWindow(minute, bedtimeMinute, awakeNightEndMinute(wakeMinute))) {
    return {
      sessionType: "awake_night",
      dayKey: nightAnchorOf(momentMs, bedtimeMinute, calendar),
      visualPhase: "nightAwake",
    };
  }
  return { sessionType: "awake", dayKey: dayKeyOf(momentMs, calendar), visualPhase: "day" };
}

/** Whether a sleep from start to end counts as night sleep. */
export function isTrackerNightSleepRange(
  bedtimeMinute: number,
  endMs: number,
  startMs: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): boolean {
  if (!(startMs < endMs)) return false;
  if (bedtimeMinute === wakeMinute) return true;
  if (inWindow(calendar.minuteOfDay(startMs), bedtimeMinute, wakeMinute)) return true;
  return _trackerRangeCrossesBedtimeBoundary(bedtimeMinute, endMs, startMs, calendar);
}

/** Whether some bedtime instant lies strictly between start and end. */
export function _trackerRangeCrossesBedtimeBoundary(
  bedtimeMinute: number,
  endMs: number,
  startMs: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): boolean {
  if (!(startMs < endMs)) return false;
  // Bedtime instants rise with the date, and the first one after the start falls on the start's
  // date or a neighbour of it; so one look at three dates decides a span of any length.
  let firstAfterStart = Number.POSITIVE_INFINITY;
  for (let offset = -1; offset <= 1; offset++) {
    const instant = midnightOfDateAfter(startMs, offset, calendar) + bedtimeMinute * MINUTE_MS;
    if (instant > startMs && instant < firstAfterStart) firstAfterStart = instant;
  }
  return firstAfterStart < endMs;
}

/**
 * Instants of clock minute `minute` strictly inside (startMs, endMs), ascending, walking every
 * date from the one before the start's date to the one after the end's date.
 */
function clockMinuteInstantsInside(
  minute: number,
  startMs: number,
  endMs: number,
  calendar: TrackerCalendar,
): number[] {
  const out: number[] = [];
  const lastMidnight = midnightOfDateAfter(endMs, 1, calendar);
  for (let offset = -1; ; offset++) {
    const midnight = midnightOfDateAfter(startMs, offset, calendar);
    if (!(midnight <= lastMidnight)) break;
    const instant = midnight + minute * MINUTE_MS;
    if (instant > startMs && instant < endMs) out.push(instant);
  }
  return out;
}

/** Merges two ascending lists, keeping each distinct value once. */
function mergeAscendingDistinct(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    let next: number;
    if (y === undefined || (x !== undefined && x <= y)) {
      next = x as number;
      i++;
    } else {
      next = y;
      j++;
    }
    if (out.length === 0 || out[out.length - 1] !== next) out.push(next);
  }
  return out;
}

/** A sleep is one piece: night sleep, under the night's anchor, when it starts in the window. */
function sleepPieceOf(
  startMs: number,
  bedtimeMinute: number,
  wakeMinute: number,
  calendar: TrackerCalendar,
): { type: TrackerSessionType; dayKey: string } {
  const night =
    bedtimeMinute === wakeMinute || inWindow(calendar.minuteOfDay(startMs), bedtimeMinute, wakeMinute);
  return night
    ? { type: "sleep_night", dayKey: nightAnchorOf(startMs, bedtimeMinute, calendar) }
    : { type: "sleep", dayKey: dayKeyOf(startMs, calendar) };
}

interface DraftPiece {
  type: TrackerSessionType;
  dayKey: string;
  startTime: number;
  endTime: number;
}

/**
 * Cuts a finished span into stored pieces, in time order. A sleep is one piece typed by its
 * start; an awake span is cut at the awake-night end and at the wake minute of every date.
 */
export function normalizeTrackerSessionRange(
  bedtimeMinute: number,
  endMs: number,
  groupId: string,
  status: string,
  startMs: number,
  wakeMinute: number,
  options: TrackerSegmentOptions = {},
  calendar: TrackerCalendar = localTrackerCalendar,
): TrackerSessionSegment[] {
  if (!(startMs < endMs)) return [];
  if (status === ASLEEP_STATUS) {
    return [
      new TrackerSessionSegment({
        ...sleepPieceOf(startMs, bedtimeMinute, wakeMinute, calendar),
        startTime: startMs,
        endTime: endMs,
        groupId,
        mood: options.mood ?? null,
        note: options.note ?? null,
      }),
    ];
  }

  const cuts = mergeAscendingDistinct(
    clockMinuteInstantsInside(awakeNightEndMinute(wakeMinute), startMs, endMs, calendar),
    clockMinuteInstantsInside(wakeMinute, startMs, endMs, calendar),
  );
  const boundaries = [startMs, ...cuts, endMs];
  const pieces: DraftPiece[] = [];
  for (let i = 0; i + 1 < boundaries.length; i++) {
    const from = boundaries[i] as number;
    const to = boundaries[i + 1] as number;
    if (!(from < to)) continue;
    const context = resolveTrackerMomentContext(bedtimeMinute, from, status, wakeMinute, {}, calendar);
    const last = pieces[pieces.length - 1];
    // Awake pieces share the group and carry no mood or note, so alike neighbours that meet join.
    if (
      last !== undefined &&
      last.type === context.sessionType &&
      last.dayKey === context.dayKey &&
      last.endTime === from
    ) {
      last.endTime = to;
    } else {
      pieces.push({ type: context.sessionType, dayKey: context.dayKey, startTime: from, endTime: to });
    }
  }
  return pieces.map((piece) => new TrackerSessionSegment({ ...piece, groupId }));
}

/**
 * The day key of the first piece `normalizeTrackerSessionRange` would cut, without cutting the
 * rest; null for an empty span. Every cut lies strictly inside the span, so the first piece
 * starts where the span does.
 */
export function trackerSessionRangeFirstDayKey(
  bedtimeMinute: number,
  endMs: number,
  status: string,
  startMs: number,
  wakeMinute: number,
  calendar: TrackerCalendar = localTrackerCalendar,
): string | null {
  if (!(startMs < endMs)) return null;
  if (status === ASLEEP_STATUS) return sleepPieceOf(startMs, bedtimeMinute, wakeMinute, calendar).dayKey;
  return resolveTrackerMomentContext(bedtimeMinute, startMs, status, wakeMinute, {}, calendar).dayKey;
}

/** True for the legacy "tummy_time" type, which every reader of stored sessions drops. */
export function isIgnoredHistorySessionType(type: string): boolean {
  return type.trim() === IGNORED_SESSION_TYPE;
}
