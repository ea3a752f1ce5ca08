// The timer start editor's working start: a picked clock time later than now means yesterday.
import { _formatDuration } from "../format/duration_text";
import { atClockTimeOn, type ClockTime } from "./local_time_of_day";

/** Exactly 24 hours of elapsed time; on a clock-change day yesterday's wall time differs by an hour. */
const DAY_MS = 86_400_000;

/** The running status's start for a picked clock time at `nowMs`. */
export function timerStartForPicked(time: ClockTime, nowMs: number): number {
  const today = atClockTimeOn(nowMs, time);
  return today > nowMs ? today - DAY_MS : today;
}

/** "На таймере будет": whole seconds since the start, never below 0, as "45м" or "2ч 5м". */
export function _formatTempDuration(tempStartMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - tempStartMs) / 1000));
  return _formatDuration(seconds * 1000);
}
