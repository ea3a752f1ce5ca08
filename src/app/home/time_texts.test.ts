/*
 * Pins the exact text of each time formatter through tables of input and output, chosen around the
 * points where the format changes.
 */
import { describe, expect, it } from "vitest";
import { _formatClockMinutes, _formatMainTime, _formatSeconds, _formatShortTime } from "./time_texts";

describe("dial time", () => {
  // 3599 s still has no hour part, while 3600 s switches to "1:00"; hours are not wrapped at 24 or
  // padded.
  it.each([
    [0, "00", "00"],
    [59 * 60 + 59, "59", "59"],
    [3600, "1:00", "00"],
    [3600 + 5 * 60 + 7, "1:05", "07"],
    [10 * 3600 + 2 * 60, "10:02", "00"],
    [100 * 3600 + 59, "100:00", "59"],
  ])("%i s shows %s and %s", (seconds, main, small) => {
    expect(_formatMainTime(seconds)).toBe(main);
    expect(_formatSeconds(seconds)).toBe(small);
  });
});

describe("short duration", () => {
  it.each([
    [59, "0ч 0м"],
    [3660, "1ч 1м"],
    [3900, "1ч 5м"],
    [90000, "25ч 0м"],
  ])("%i s is %s", (seconds, text) => {
    expect(_formatShortTime(seconds)).toBe(text);
  });
});

describe("clock minutes", () => {
  // Values wrap into one day: -30 becomes 1410, or 23:30, and 1515 becomes 75, or 01:15.
  it.each([
    [1380, "23:00"],
    [-30, "23:30"],
    [0, "00:00"],
    [1439, "23:59"],
    [1440 + 75, "01:15"],
  ])("%i is %s", (minutes, text) => {
    expect(_formatClockMinutes(minutes)).toBe(text);
  });
});
