// Times are Moscow local time (UTC+3, no clock changes), the zone this test project runs in.
import { describe, expect, it } from "vitest";
import { _currentNightBedtimeBoundaryMs, nightCardContent, type NightCardInputs } from "./night_values";

/**
 * The explicit offset makes this an exact instant whatever zone the process runs in. The bedtime
 * boundary, however, is computed from local calendar fields, so the expected values hold only
 * where local time is UTC+3. Fractions of a second are accepted too, as in "02:10:00.900".
 */
function at(localTime: string): number {
  return new Date(`${localTime}+03:00`).getTime();
}

const BEDTIME_23 = 23 * 60;

/**
 * Defaults describe an evening awake since 21:30, seen at 23:45 with a 23:00 bedtime. Overrides
 * are spread last, so a case names only what it changes.
 */
function inputs(overrides: Partial<NightCardInputs>): NightCardInputs {
  return {
    nowMs: at("2025-03-05T23:45:00"),
    statusStartTime: at("2025-03-05T21:30:00"),
    currentSessionTime: 0,
    totalNightSleep: 0,
    bedtimeAfterMinutes: BEDTIME_23,
    ...overrides,
  };
}

describe("bedtime boundary", () => {
  // The boundary is local midnight plus the bedtime, moved back a day while that moment is still
  // ahead. With a bedtime of 60 minutes, 00:30 on 6 March gives 01:00 the same day, which is
  // ahead, so the answer is 01:00 on 5 March.
  it.each([
    ["after bedtime: tonight's", "2025-03-05T23:45:00", BEDTIME_23, "2025-03-05T23:00:00"],
    ["at bedtime exactly: tonight's", "2025-03-05T23:00:00", BEDTIME_23, "2025-03-05T23:00:00"],
    ["after midnight: the previous evening's", "2025-03-06T02:40:00", BEDTIME_23, "2025-03-05T23:00:00"],
    ["just before bedtime: the previous evening's", "2025-03-05T22:59:59", BEDTIME_23, "2025-03-04T23:00:00"],
    ["bedtime past midnight, before it", "2025-03-06T00:30:00", 60, "2025-03-05T01:00:00"],
    ["bedtime past midnight, after it", "2025-03-06T01:30:00", 60, "2025-03-06T01:00:00"],
  ])("%s", (_, now, bedtime, boundary) => {
    expect(_currentNightBedtimeBoundaryMs(at(now), bedtime)).toBe(at(boundary));
  });
});

describe("night card", () => {
  // Counting starts at the later of awakening and bedtime. At 23:45 the 23:00 bedtime beats the
  // 21:30 awakening, giving 45 minutes; at 02:40 the 02:10 awakening beats it, giving 30.
  it.each([
    {
      name: "awake since before bedtime counts from bedtime",
      now: "2025-03-05T23:45:00",
      start: "2025-03-05T21:30:00",
      value: "0ч 45м",
    },
    {
      name: "awake since after midnight counts from the awakening",
      now: "2025-03-06T02:40:00",
      start: "2025-03-06T02:10:00",
      value: "0ч 30м",
    },
    {
      name: "exactly at the boundary",
      now: "2025-03-05T23:00:00",
      start: "2025-03-05T21:30:00",
      value: "0ч 0м",
    },
    {
      name: "under a second after the awakening",
      now: "2025-03-06T02:10:00.900",
      start: "2025-03-06T02:10:00",
      value: "0ч 0м",
    },
  ])("nightAwake, $name: $value", ({ now, start, value }) => {
    const card = nightCardContent("nightAwake", inputs({ nowMs: at(now), statusStartTime: at(start) }));
    expect(card).toEqual({
      kind: "nightAwake",
      title: "Ночное бодрствование",
      subtitle: "После 23:00",
      value,
      accent: 0xff7aa6d9,
    });
  });

  it("nightAwake names the bedtime it counts from", () => {
    // The default 21:30 start is before the 22:30 bedtime, so 23:45 minus 22:30 gives 1 h 15 min.
    const card = nightCardContent("nightAwake", inputs({ bedtimeAfterMinutes: 22 * 60 + 30 }));
    expect(card?.subtitle).toBe("После 22:30");
    expect(card?.value).toBe("1ч 15м");
  });

  it("nightSleep adds the running sleep to the night sleep stored today", () => {
    // 18000 s stored plus 2400 s running is 20400 s, which is 5 h 40 min.
    const card = nightCardContent(
      "nightSleep",
      inputs({ totalNightSleep: 5 * 3600, currentSessionTime: 40 * 60 }),
    );
    expect(card).toEqual({
      kind: "nightSleep",
      title: "Ночной сон",
      subtitle: "Автоматически считается ночью",
      value: "5ч 40м",
      accent: 0xff5b7cff,
    });
  });

  it("is absent in the day", () => {
    expect(nightCardContent("day", inputs({}))).toBeNull();
  });
});
