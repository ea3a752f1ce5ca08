/*
 * Checks that a calendar at a fixed UTC offset yields the same days, clock minutes and midnights
 * in whatever zone the process runs. Expected values are built from UTC instants, so no
 * expectation depends on local time. The day-key functions get the calendar as their last
 * argument, and a property test compares it with the local calendar.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { fixedOffsetTrackerCalendar, localTrackerCalendar } from "./tracker_calendar";
import {
  normalizeTrackerSessionRange,
  resolveTrackerMomentContext,
  trackerDayKeyOfMs,
} from "./tracker_day_keys";

// These run under every zone of the domain projects: a fixed offset gives the same days in each.
const moscow = fixedOffsetTrackerCalendar(180);
const utcMs = (iso: string): number => Date.parse(iso);

describe("a fixed-offset calendar", () => {
  it("reads dates and clock minutes at the offset, whatever the process's zone", () => {
    expect(trackerDayKeyOfMs(utcMs("2025-03-09T21:00:00Z"), moscow)).toBe("2025-03-10");
    expect(trackerDayKeyOfMs(utcMs("2025-03-09T20:59:59Z"), moscow)).toBe("2025-03-09");
    expect(moscow.minuteOfDay(utcMs("2025-03-09T21:30:00Z"))).toBe(30);
    // A negative offset can step back a day: 00:00 UTC less 330 minutes is 18:30 the evening
    // before.
    expect(fixedOffsetTrackerCalendar(-330).minuteOfDay(utcMs("2025-03-10T00:00:00Z"))).toBe(18 * 60 + 30);
    // 2025 has no 29 February, so the day counts on to 1 March, whose midnight at +180 is 21:00
    // UTC on 28 February.
    expect(moscow.midnightOf(2025, 1, 29)).toBe(utcMs("2025-02-28T21:00:00Z"));
    // Year 99 must stay year 99 and not turn into 1999.
    expect(moscow.midnightOf(99, 0, 1)).toBe(Date.parse("0099-01-01T00:00:00Z") - 180 * 60_000);
  });

  it("cuts an awake span as the device in that zone does", () => {
    // 20:00-07:00, so night waking ends at 05:00; 02:00 to 09:00 Moscow on 10 March.
    const pieces = normalizeTrackerSessionRange(
      1200,
      utcMs("2025-03-10T06:00:00Z"),
      "g",
      "awake",
      utcMs("2025-03-09T23:00:00Z"),
      420,
      {},
      moscow,
    );
    // The cut at 02:00 UTC is 05:00 at +180. The piece before it starts on 10 March by that clock,
    // yet is filed under 9 March, the day its night began.
    expect(pieces.map((p) => [p.type, p.dayKey, new Date(p.startTime).toISOString()])).toEqual([
      ["awake_night", "2025-03-09", "2025-03-09T23:00:00.000Z"],
      ["awake", "2025-03-10", "2025-03-10T02:00:00.000Z"],
    ]);
    expect(
      resolveTrackerMomentContext(1200, utcMs("2025-03-09T23:30:00Z"), "asleep", 420, {}, moscow),
    ).toEqual({
      sessionType: "sleep_night",
      dayKey: "2025-03-09",
      visualPhase: "nightSleep",
    });
  });

  const zoneWithoutSwitches = process.env.TZ === "Europe/Moscow" || process.env.TZ === "UTC";
  it.skipIf(!zoneWithoutSwitches)("agrees with the local calendar in a zone without clock changes", () => {
    // getTimezoneOffset counts minutes west of UTC, -180 for UTC+3, hence the minus sign.
    const fixed = fixedOffsetTrackerCalendar(-new Date(0).getTimezoneOffset());
    // Instants start in 2015 because Moscow last changed its offset in October 2014; a range
    // reaching further back would break the single-offset comparison.
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2015, 0, 1), max: Date.UTC(2035, 0, 1) }), (ms) => {
        expect(fixed.dateOf(ms)).toEqual(localTrackerCalendar.dateOf(ms));
        expect(fixed.minuteOfDay(ms)).toBe(localTrackerCalendar.minuteOfDay(ms));
        const { year, monthIndex, day } = fixed.dateOf(ms);
        // Asking for day + 1 also covers month ends: 31 January asks for day 32, which both
        // calendars must read as 1 February.
        expect(fixed.midnightOf(year, monthIndex, day + 1)).toBe(
          localTrackerCalendar.midnightOf(year, monthIndex, day + 1),
        );
      }),
    );
  });
});
