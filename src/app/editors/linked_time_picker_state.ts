// The linked hour and minute wheels as a pure state: the minute wheel carries into the hour wheel
// by counting blocks of 60 minute items, so a turn across several hours moves the hour wheel by as
// many items. Both wheels are endless; they start 10,000 turns away from item 0.
import { mod } from "../../shared/numbers";
import { twoDigits } from "../format/clock_time";
import { atClockTimeOn, type ClockTime } from "./local_time_of_day";

export const HOUR_WHEEL_BASE_INDEX = 240_000;
export const MINUTE_WHEEL_BASE_INDEX = 600_000;

export interface LinkedTimeState {
  readonly hour: number;
  readonly minute: number;
  /** The minute wheel's item at the last change; its block of 60 counts hours. */
  readonly prevMinuteIndex: number;
}

export function hourWheelItemText(index: number): string {
  return twoDigits(mod(index, 24));
}

export function minuteWheelItemText(index: number): string {
  return twoDigits(mod(index, 60));
}

/** The selection of a clock time, the minute wheel at its start turn. */
export function linkedTimeStateOf(time: ClockTime): LinkedTimeState {
  return { hour: time.hour, minute: time.minute, prevMinuteIndex: time.minute + MINUTE_WHEEL_BASE_INDEX };
}

/** Where both wheels stand at the start turn for the selection. */
export function linkedTimeWheelIndexes(state: LinkedTimeState): { hourIndex: number; minuteIndex: number } {
  return {
    hourIndex: state.hour + HOUR_WHEEL_BASE_INDEX,
    minuteIndex: state.minute + MINUTE_WHEEL_BASE_INDEX,
  };
}

/** Whether a new initial time from the holder must move the wheels: only when it differs. */
export function linkedTimeNeedsSync(state: LinkedTimeState, time: ClockTime): boolean {
  return state.hour !== time.hour || state.minute !== time.minute;
}

/** The hour wheel settled on item `index`. */
export function linkedTimeOnHourIndex(state: LinkedTimeState, index: number): LinkedTimeState {
  return { ...state, hour: mod(index, 24) };
}

export interface MinuteChange {
  readonly state: LinkedTimeState;
  /** Items the hour wheel must move by (negative: back), 0 when no block was crossed. */
  readonly hourSteps: number;
}

/**
 * The minute wheel settled on item `index`. The hour is reported unchanged first; the hour wheel's
 * own movement by `hourSteps` then reports the new hour.
 */
export function linkedTimeOnMinuteIndex(state: LinkedTimeState, index: number): MinuteChange {
  const oldBlock = Math.floor(state.prevMinuteIndex / 60);
  const newBlock = Math.floor(index / 60);
  return {
    state: { ...state, minute: mod(index, 60), prevMinuteIndex: index },
    hourSteps: newBlock - oldBlock,
  };
}

/** What the picker reports: today's local date at the selection, read at the moment of the call. */
export function linkedTimeReportedMs(state: LinkedTimeState, nowMs: number): number {
  return atClockTimeOn(nowMs, state);
}

/** The item nearest `from` that shows `value` on a wheel of `period` items. */
function nearestItem(from: number, value: number, period: number): number {
  const ahead = mod(value - from, period);
  return ahead <= period / 2 ? from + ahead : from + ahead - period;
}

/**
 * The selection held at `time` by the holder, with the items both wheels move to: the nearest
 * ones showing it, so that a finger still on a wheel goes on from there.
 */
export function linkedTimeHeldAt(
  time: ClockTime,
  hourIndexNow: number,
  minuteIndexNow: number,
): { state: LinkedTimeState; hourIndex: number; minuteIndex: number } {
  const minuteIndex = nearestItem(minuteIndexNow, time.minute, 60);
  return {
    state: { hour: time.hour, minute: time.minute, prevMinuteIndex: minuteIndex },
    hourIndex: nearestItem(hourIndexNow, time.hour, 24),
    minuteIndex,
  };
}
