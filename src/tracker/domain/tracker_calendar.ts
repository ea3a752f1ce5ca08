// The calendar the day-key rules read dates and clock minutes from. The device reads its own
// local time. The server's JS engine runs `Date` in the server process's zone and has no time-zone
// data, so it reads a fixed offset from UTC: the one the device sent with its change.
//
// Near a clock change the two part: the fixed offset is the device's offset when the change was
// made, so for an instant on the other side of a daylight-saving switch the server's midnight,
// clock minutes and cut instants lie one switch (usually an hour) away from the device's. A
// piece the device cut there can then be cut and filed differently by the server; the device
// takes the server's days with its answer, so both end on the server's cut.
const MINUTE_MS = 60_000;

export interface TrackerCalendarDate {
  readonly year: number;
  /** 0 for January. */
  readonly monthIndex: number;
  readonly day: number;
}

export interface TrackerCalendar {
  /** The date an instant falls on. */
  dateOf(ms: number): TrackerCalendarDate;
  /** hour × 60 + minute of an instant. */
  minuteOfDay(ms: number): number;
  /** The instant of 00:00 on a date; a day past the month's end counts on into the next month. */
  midnightOf(year: number, monthIndex: number, day: number): number;
}

/** The device's own local time. */
export const localTrackerCalendar: TrackerCalendar = {
  dateOf(ms) {
    const date = new Date(ms);
    return { year: date.getFullYear(), monthIndex: date.getMonth(), day: date.getDate() };
  },
  minuteOfDay(ms) {
    const date = new Date(ms);
    return date.getHours() * 60 + date.getMinutes();
  },
  midnightOf(year, monthIndex, day) {
    const date = new Date(year, monthIndex, day);
    if (year >= 0 && year < 100) {
      // The two-digit form of the constructor means 19xx.
      date.setFullYear(year, monthIndex, day);
      date.setHours(0, 0, 0, 0);
    }
    return date.getTime();
  },
};

function utcMidnight(year: number, monthIndex: number, day: number): number {
  // setUTCFullYear, unlike Date.UTC, takes a two-digit year as it stands.
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.getTime();
}

/** A zone that is always `offsetMinutes` east of UTC (180 for UTC+3), read through UTC only. */
export function fixedOffsetTrackerCalendar(offsetMinutes: number): TrackerCalendar {
  const shift = offsetMinutes * MINUTE_MS;
  return {
    dateOf(ms) {
      const date = new Date(ms + shift);
      return { year: date.getUTCFullYear(), monthIndex: date.getUTCMonth(), day: date.getUTCDate() };
    },
    minuteOfDay(ms) {
      const date = new Date(ms + shift);
      return date.getUTCHours() * 60 + date.getUTCMinutes();
    },
    midnightOf(year, monthIndex, day) {
      return utcMidnight(year, monthIndex, day) - shift;
    },
  };
}
