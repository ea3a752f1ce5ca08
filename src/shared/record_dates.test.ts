/*
 * Checks which date texts the parser accepts, the instant it gives each, and the UTC text written
 * back. Expected instants are built in UTC, so cases without a zone hold only while the process
 * runs at UTC+3.
 */
import { describe, expect, it } from "vitest";
import { formatUtcIsoMs, parseRecordDateMs } from "./record_dates";

// These tests run with TZ=Europe/Moscow (UTC+3 all year).
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe("parseRecordDateMs", () => {
  // Local 10:00 at UTC+3 is 07:00 UTC, and local midnight on 1 May is 21:00 UTC on 30 April. An
  // offset of -0430 is added back: 05:30 becomes 10:00.
  it.each([
    ["backend form with a space", "2024-05-01 10:00:00.123Z", utc(2024, 5, 1, 10, 0, 0, 123)],
    ["T form", "2024-05-01T10:00:00Z", utc(2024, 5, 1, 10)],
    ["lower-case z", "2024-05-01T10:00:00z", utc(2024, 5, 1, 10)],
    ["offset with a colon", "2024-05-01T13:00:00+03:00", utc(2024, 5, 1, 10)],
    ["offset without a colon", "2024-05-01T05:30:00-0430", utc(2024, 5, 1, 10)],
    ["hour-only offset", "2024-05-01T12:00+02", utc(2024, 5, 1, 10)],
    ["microseconds cut to milliseconds", "2024-05-01T10:00:00.123999Z", utc(2024, 5, 1, 10, 0, 0, 123)],
    ["one fraction digit", "2024-05-01T10:00:00.5Z", utc(2024, 5, 1, 10, 0, 0, 500)],
    ["no seconds", "2024-05-01 10:15Z", utc(2024, 5, 1, 10, 15)],
    ["no zone is local time", "2024-05-01 10:00:00", utc(2024, 5, 1, 7)],
    ["date only is local midnight", "2024-05-01", utc(2024, 4, 30, 21)],
    ["leap day", "2024-02-29T00:00:00Z", utc(2024, 2, 29)],
    ["blanks around", "  2024-05-01T10:00:00Z ", utc(2024, 5, 1, 10)],
  ])("%s", (_label, text, expected) => {
    expect(parseRecordDateMs(text)).toBe(expected);
  });

  // Some cases break the grammar, such as a blank before Z or a one-digit offset; others fit it
  // but name an impossible day or time.
  it.each([
    "",
    "yesterday",
    "2024-5-1",
    "2024-05-01T10",
    "2024-05-01T10:00:00 Z",
    "2024-05-01T10:00:00+3",
    "2023-02-29",
    "2024-04-31",
    "2024-13-01",
    "2024-05-01T24:00:00Z",
    "2024-05-01T10:60:00Z",
    "2024-05-01T10:00:00+24:00",
    "1714557600000",
  ])("rejects %j", (text) => {
    expect(parseRecordDateMs(text)).toBeNull();
  });

  it("keeps years below 100 as they are", () => {
    // NaN stands in for null, so a failed parse fails the year check.
    const parsed = parseRecordDateMs("0050-03-01T00:00:00Z") ?? Number.NaN;
    expect(new Date(parsed).getUTCFullYear()).toBe(50);
    // The text without a zone takes the separate local-time branch.
    expect(new Date(parseRecordDateMs("0050-03-01") ?? Number.NaN).getFullYear()).toBe(50);
  });
});

describe("formatUtcIsoMs", () => {
  it("writes UTC with milliseconds and Z", () => {
    expect(formatUtcIsoMs(utc(2024, 5, 1, 10, 0, 0, 7))).toBe("2024-05-01T10:00:00.007Z");
  });
});
