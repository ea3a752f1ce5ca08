// Putting a picked hour and minute, or a picked date, onto a local date: the editors' one way of
// building a local date-time, with seconds and milliseconds at 0.

/** A clock time of the day as the wheels pick it. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export function clockTimeOf(ms: number): ClockTime {
  const date = new Date(ms);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The local calendar date of `dayMs` at the clock time, whole minute. */
export function atClockTimeOn(dayMs: number, time: ClockTime): number {
  const date = new Date(dayMs);
  date.setHours(time.hour, time.minute, 0, 0);
  return date.getTime();
}

/** The given local date (month 1-12) at the clock time of `timeMs`, whole minute. */
export function onDateAtClockTimeOf(year: number, month: number, day: number, timeMs: number): number {
  const { hour, minute } = clockTimeOf(timeMs);
  const date = new Date(timeMs);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}
