/*
 * Checks how day keys are read and how history dates are written, including keys that are
 * malformed or out of range. Texts that depend on the current day get a fixed moment instead of
 * the real clock, so fallbacks to today have a known result. The last group repeats the parsing on
 * a day with a clock change.
 */
import { describe, expect, it } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { inTimeZone } from "../testing/time_zone";
import {
  _formatHistoryEventRange,
  _formatHistoryLongDate,
  _formatHistoryShortDateTime,
  _trackerParseDateKey,
} from "./history_dates";

/**
 * The time of day is not midnight, so a result that kept it would fail the check for zero hours
 * and minutes.
 */
const NOW = localMoment(2026, 7, 14, 15, 20);

describe("day keys", () => {
  it.each([
    ["2025-03-05", [2025, 3, 5]],
    ["2025-13-01", [2026, 1, 1]],
    ["2025-03-00", [2025, 2, 28]],
    ["2024-02-30", [2024, 3, 1]],
    ["2025-xx-05", [2025, 7, 5]],
    ["2025-05x-05", [2025, 7, 5]],
    ["abcd-03-05", [2026, 3, 5]],
    ["0099-01-02", [99, 1, 2]],
    ["", [2026, 7, 14]],
    ["2025-03", [2026, 7, 14]],
    ["2025-03-05-01", [2026, 7, 14]],
    ["300000-01-01", [2026, 7, 14]],
  ])("%j is local midnight of %j", (key, [y, m, d]) => {
    // In "2025-05x-05" only the month is unreadable, so July comes from today while year and day
    // stay.
    const date = _trackerParseDateKey(key, NOW);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe("date texts", () => {
  it.each([
    ["2025-03-05", "5 марта 2025"],
    ["2025-05-31", "31 мая 2025"],
    ["2025-12-01", "1 декабря 2025"],
    ["2025-01-15", "15 января 2025"],
    ["oops", "14 июля 2026"],
  ])("long date of %s is %s", (key, text) => {
    expect(_formatHistoryLongDate(key, NOW)).toBe(text);
  });

  it.each([
    [localMoment(2025, 3, 5, 7, 5), "5 мар, 07:05"],
    [localMoment(2025, 5, 1, 0, 0), "1 мая, 00:00"],
    [localMoment(2025, 11, 20, 23, 59, 59), "20 ноя, 23:59"],
  ])("short date-time %#", (ms, text) => {
    expect(_formatHistoryShortDateTime(ms)).toBe(text);
  });

  it.each([
    [localMoment(2025, 3, 5, 13, 0), localMoment(2025, 3, 5, 14, 30), "13:00 - 14:30"],
    [localMoment(2025, 3, 5, 21, 30), localMoment(2025, 3, 6, 6, 10), "5 мар, 21:30 - 6 мар, 06:10"],
    [localMoment(2025, 3, 5, 22, 0), localMoment(2025, 3, 6, 0, 0), "5 мар, 22:00 - 6 мар, 00:00"],
    [localMoment(2025, 3, 5, 9, 40), localMoment(2025, 3, 5, 7, 5), "09:40 - 07:05"],
  ])("event range %#", (start, end, text) => {
    // An end at exactly 00:00 already belongs to the next date, so both dates are written. The
    // reversed pair on one date stays reversed.
    expect(_formatHistoryEventRange(start, end)).toBe(text);
  });
});

describe("in Europe/Berlin", () => {
  inTimeZone("Europe/Berlin");
  it("parses the spring-change day to its real local midnight", () => {
    const midnight = _trackerParseDateKey("2025-03-30", localMoment(2025, 3, 30, 12));
    // Berlin is still one hour ahead of UTC at that midnight, so it falls at 23:00 UTC on 29
    // March; `Date.UTC` counts months from 0.
    expect(midnight.getTime()).toBe(Date.UTC(2025, 2, 29, 23));
    // The day is 23 hours long: the next key's midnight is 23 hours later.
    expect(_trackerParseDateKey("2025-03-31", NOW).getTime() - midnight.getTime()).toBe(23 * 3_600_000);
  });
});
