// The timer start editor's working start: a picked clock time later than now means yesterday.
import { _formatDuration } from "../format/duration_text";
import { atClockTimeOn, clockTimeOf, type ClockTime } from "./local_time_of_day";

/** Exactly 24 hours of elapsed time; on a clock-change day yesterday's wall time differs by an hour. */
const DAY_MS = 86_400_000;

/** The running status's start for a picked clock time at `nowMs`. */
export function timerStartForPicked(time: ClockTime, nowMs: number): number {
  const today = atClockTimeOn(nowMs, time);
  return today > nowMs ? today - DAY_MS : today;
}

/**
 * A picked start held within [earliest, now]. A pick before the earliest start lies on the wheels
 * between now and the earliest start: it is held at the nearer of the two, the latest being now's
 * whole minute. Without an earliest start every pick stands.
 */
export function timerStartWithin(pickedMs: number, earliestMs: number | null, nowMs: number): number {
  if (earliestMs === null) return pickedMs;
  const lowest = Math.min(earliestMs, nowMs);
  if (pickedMs >= lowest) return pickedMs;
  const pastNow = pickedMs - (nowMs - DAY_MS);
  const beforeEarliest = lowest - pickedMs;
  return pastNow < beforeEarliest ? Math.max(atClockTimeOn(nowMs, clockTimeOf(nowMs)), lowest) : lowest;
}

/** "На таймере будет": whole seconds since the start, never below 0, as "45м" or "2ч 5м". */
export function _formatTempDuration(tempStartMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - tempStartMs) / 1000));
  return _formatDuration(seconds * 1000);
}
