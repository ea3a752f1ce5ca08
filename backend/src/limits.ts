// What one request may store and claim. Each JSON field of the family's collections holds 2 MB, as
// the schema says; the records API checks that, the DAO the routes save through does not, so the
// routes check it themselves before any write. The short texts get limits far above any value the
// app makes, and times and dates must be ones a family can have lived.
import { readLenientInt } from "../../src/shared/numbers";
import { dayKeyAtOffset, epochDayOfKey, isValidDayKey } from "./day_records";

/** The maxSize of the family collections' JSON fields, in UTF-8 bytes. */
export const JSON_FIELD_MAX_BYTES = 2_000_000;
/** A body this large cannot hold a mutation under the limit: it is refused before it is parsed. */
export const REQUEST_MAX_BYTES = JSON_FIELD_MAX_BYTES + 64 * 1024;
/** How much of an oversized body is read and dropped, so that the sender receives the refusal. */
export const DISCARD_MAX_BYTES = 64 * 1024 * 1024;
/** Pieces one timer change may close: a timer left running for months, cut at every night. */
export const MAX_CLOSED_SEGMENTS = 400;

export const TEXT_LIMITS = {
  clientMutationId: 128,
  clientId: 128,
  groupId: 128,
  mood: 32,
} as const;

export const EARLIEST_DAY_KEY = "2000-01-01";
export const EARLIEST_TIME_MS = Date.UTC(2000, 0, 1);
const DAY_MS = 86_400_000;
/** How far ahead of the server's clock a device's clock may run. */
export const FUTURE_SLACK_MS = DAY_MS;
/** How far a piece's day key may lie from the date of its start (night window, zone changes). */
export const DAY_KEY_SLACK_DAYS = 2;
/** The widest offsets of real time zones, in minutes from UTC. */
export const MAX_OFFSET_MINUTES = 840;

/** A time or offset read leniently (a decimal text counts), or null when it is no whole number. */
export function readWholeNumber(value: unknown): number | null {
  return readLenientInt(value, { fallback: null, fractions: "reject" });
}

export function isPlausibleTimeMs(ms: number, nowMs: number): boolean {
  return ms >= EARLIEST_TIME_MS && ms <= nowMs + FUTURE_SLACK_MS;
}

/** The latest day a record may carry: the UTC date of one day after now. */
export function latestDayKey(nowMs: number): string {
  return dayKeyAtOffset(nowMs + FUTURE_SLACK_MS, 0);
}

/** A real calendar date from 2000-01-01 to the UTC date of tomorrow. */
export function isPlausibleDayKey(value: unknown, nowMs: number): value is string {
  return isValidDayKey(value) && value >= EARLIEST_DAY_KEY && value <= latestDayKey(nowMs);
}

/** Whether a piece filed under `dayKey` may have started at `startMs` on a device at `offsetMinutes`. */
export function dayKeyFitsStart(dayKey: string, startMs: number, offsetMinutes: number): boolean {
  const filed = epochDayOfKey(dayKey);
  const started = epochDayOfKey(dayKeyAtOffset(startMs, offsetMinutes));
  return filed !== null && started !== null && Math.abs(filed - started) <= DAY_KEY_SLACK_DAYS;
}

export function isPlausibleOffsetMinutes(value: number | null): value is number {
  return value !== null && Math.abs(value) <= MAX_OFFSET_MINUTES;
}

/**
 * Whether a piece filed under `dayKey` may have started at `startMs` on a device in any real zone:
 * a direct write names no offset, so the widest ones bound it.
 */
export function dayKeyFitsStartInAnyZone(dayKey: string, startMs: number): boolean {
  return (
    dayKeyFitsStart(dayKey, startMs, -MAX_OFFSET_MINUTES) ||
    dayKeyFitsStart(dayKey, startMs, MAX_OFFSET_MINUTES) ||
    dayKeyFitsStart(dayKey, startMs, 0)
  );
}
