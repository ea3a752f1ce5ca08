/*
 * Compares the timer, duration, clock and mood texts with exact expected strings, mostly through
 * tables of input and output. The clock cases build instants from local date parts and read them
 * back in the same zone, so they hold wherever the tests run. One nested group switches to a zone
 * with a clock change, which the other cases don't need.
 */
import { describe, expect, it } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { inTimeZone } from "../testing/time_zone";
import { _formatClockMinutes, _formatClockTime } from "./clock_time";
import { _formatDuration, _formatShortTime } from "./duration_text";
import { sleepMoodEmoji } from "./sleep_moods";
import { _formatMainTime, _formatSeconds } from "./timer_text";

describe("timer texts", () => {
  it.each([
    [0, "00", "00"],
    [59 * 60 + 59, "59", "59"],
    [3600, "1:00", "00"],
    [10 * 3600 + 2 * 60, "10:02", "00"],
    [3600 + 5 * 60 + 7, "1:05", "07"],
    [100 * 3600 + 59, "100:00", "59"],
  ])("%i s shows %s and %s", (seconds, main, small) => {
    // 3907 s is one hour with 307 s left, so the main text is "1:05" and the small one "07".
    expect(_formatMainTime(seconds)).toBe(main);
    expect(_formatSeconds(seconds)).toBe(small);
  });
});

describe("duration texts", () => {
  it.each([
    [59, "0ч 0м"],
    [3660, "1ч 1м"],
    [3900, "1ч 5м"],
    [90000, "25ч 0м"],
    [0, "0ч 0м"],
    // The minutes are never negative.
    [-60, "0ч 59м"],
  ])("short time of %i s is %s", (seconds, text) => {
    // For -60 the hours truncate to 0 while the remainder wraps to 3540 s, hence 59 minutes and no
    // minus sign.
    expect(_formatShortTime(seconds)).toBe(text);
  });

  it.each([
    [0, "0м"],
    [59_999, "0м"],
    [2_700_000, "45м"],
    [2_670_000, "44м"],
    [3_600_000, "1ч 0м"],
    [5_400_000, "1ч 30м"],
    [7_500_000, "2ч 5м"],
    [88_200_000, "24ч 30м"],
    [-5_000, "0м"],
  ])("editor duration of %i ms is %s", (ms, text) => {
    // Part minutes are cut, not rounded: 2,670,000 ms is 44.5 minutes and gives "44м".
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe("clock time", () => {
  it("zero-fills local hours and minutes", () => {
    expect(_formatClockTime(localMoment(2025, 3, 5, 7, 5, 59))).toBe("07:05");
    expect(_formatClockTime(localMoment(2025, 3, 5, 23, 0))).toBe("23:00");
    expect(_formatClockTime(localMoment(2025, 3, 6, 0, 0))).toBe("00:00");
  });

  describe("in Europe/Berlin", () => {
    inTimeZone("Europe/Berlin");
    it("follows the wall clock across the spring change", () => {
      // 2025-03-30 01:30 CET and one hour later, 03:30 CEST.
      const before = localMoment(2025, 3, 30, 1, 30);
      expect(_formatClockTime(before)).toBe("01:30");
      expect(_formatClockTime(before + 3_600_000)).toBe("03:30");
    });
  });
});

describe("clock minutes", () => {
  it.each([
    [1380, "23:00"],
    [-30, "23:30"],
    [0, "00:00"],
    [1439, "23:59"],
    [1440 + 75, "01:15"],
  ])("%i is %s", (minutes, text) => {
    // 1515 wraps past one day of 1440 to 75 minutes, "01:15".
    expect(_formatClockMinutes(minutes)).toBe(text);
  });
});

describe("mood emoji", () => {
  it.each([
    ["good", "🤩"],
    ["ok", "🙂"],
    ["long", "🙁"],
    ["hard", "😫"],
    ["great", null],
    [null, null],
  ])("%s gives %s", (code, emoji) => {
    expect(sleepMoodEmoji(code)).toBe(emoji);
  });
});
