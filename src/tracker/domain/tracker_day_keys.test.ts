/*
 * Checks how sleep and awake moments and spans get a session type, a day key and a visual phase,
 * and how finished spans are cut into stored pieces. Tables of worked cases pin the edges of the
 * night window, while random spans compare two shortcuts with slower ways to the same answer: a
 * date-by-date walk and the full cut. Instants are built in local time by the shared helpers
 * below, so results depend on the zone of the run. The daylight-saving cases near the end
 * therefore carry one expected value for Berlin and another for zones without a change on those
 * dates.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  _trackerRangeCrossesBedtimeBoundary,
  isIgnoredHistorySessionType,
  isTrackerNightSleepRange,
  normalizeTrackerSessionRange,
  resolveTrackerMomentContext,
  trackerDateOnly,
  trackerFormatDateKey,
  trackerNightAnchorDayKey,
  trackerSessionRangeFirstDayKey,
  TrackerSessionSegment,
} from "./tracker_day_keys";
import { fixedOffsetTrackerCalendar, localTrackerCalendar } from "./tracker_calendar";
import { localMoment as at } from "./testing/plan_fixtures";

/**
 * Minutes since midnight, the unit of the bedtime and wake arguments: hm(20) is 1200 and hm(0, 30)
 * is 30.
 */
const hm = (h: number, m = 0) => h * 60 + m;
// A June date is far from any daylight-saving change in the zones the tests run under.
const D = (hour: number, minute = 0) => at(2025, 6, 10, hour, minute);
/**
 * The dates on either side of the 10th, for spans that pass midnight. All three helpers return
 * epoch milliseconds, not Date objects.
 */
const NEXT = (hour: number, minute = 0) => at(2025, 6, 11, hour, minute);
const PREV = (hour: number, minute = 0) => at(2025, 6, 9, hour, minute);

/**
 * Follows the TZ variable of the process, so the Berlin column is expected only when the run sets
 * exactly this name; any other value, or none, selects the other column.
 */
const isBerlin = process.env.TZ === "Europe/Berlin";

describe("trackerFormatDateKey and trackerDateOnly", () => {
  // The two year-end rows lie one minute apart and must fall on different dates. The last row
  // shows that months and days are padded to two digits but the year is not, so 999 stays three
  // characters long.
  it.each([
    [at(2025, 3, 3, 12), "2025-03-03"],
    [at(2025, 12, 31, 23, 59), "2025-12-31"],
    [at(2026, 1, 1, 0, 0), "2026-01-01"],
    [new Date(999, 0, 5, 10).getTime(), "999-01-05"],
  ])("%s -> %s", (ms, key) => {
    expect(trackerFormatDateKey(new Date(ms))).toBe(key);
  });

  it("gives a new local midnight of the same date", () => {
    // Hour, minute, second and millisecond are all non-zero, so a result that cleared only some of
    // them would miss the expected midnight.
    const source = new Date(2025, 5, 10, 17, 45, 12, 345);
    const midnight = trackerDateOnly(source);
    expect(midnight).not.toBe(source);
    expect(midnight.getTime()).toBe(at(2025, 6, 10));
    // The hour of the source is unchanged, so the midnight was not made by altering the caller's
    // date in place.
    expect(source.getHours()).toBe(17);
  });
});

describe("trackerNightAnchorDayKey", () => {
  // The anchor is the moment's own date at bedtime, moved back 24 hours if that is still ahead. At
  // 02:00 with bedtime 20:00 the anchor starts as 20:00 on the 10th, lies ahead, and becomes the
  // 9th. A moment equal to bedtime is not earlier than it, so it keeps its own date; with bedtime
  // 0 that holds for midnight itself.
  it.each([
    ["at bedtime", D(20), hm(20), "2025-06-10"],
    ["a minute before bedtime", D(19, 59), hm(20), "2025-06-09"],
    ["small hours", D(2), hm(20), "2025-06-09"],
    ["bedtime after midnight, after it", D(1), hm(0, 30), "2025-06-10"],
    ["bedtime after midnight, before it", D(0, 10), hm(0, 30), "2025-06-09"],
    ["bedtime at midnight", D(0), 0, "2025-06-10"],
    ["across a year", at(2026, 1, 1, 2), hm(20), "2025-12-31"],
    ["across a month", at(2025, 3, 1, 6), hm(23), "2025-02-28"],
  ])("%s", (_name, ms, bedtime, key) => {
    expect(trackerNightAnchorDayKey(new Date(ms), bedtime)).toBe(key);
  });
});

describe("resolveTrackerMomentContext", () => {
  // B is the bedtime and W the wake minute. Sleep is night in [B, W), waking is night in [B,
  // W-120), and both wrap past midnight when the end is smaller. With W = 60 the waking limit is
  // (60 - 120) mod 1440 = 1380, or 23:00. With B == W-120 the two ends coincide, which counts as
  // the whole day rather than as an empty window. A night result is filed under the anchor date, a
  // day result under the moment's own date.
  it.each([
    // [name, B, W, status, moment, running start, type, day key, phase]
    ["sleep at bedtime", hm(20), hm(7), "asleep", D(20), null, "sleep_night", "2025-06-10", "nightSleep"],
    ["sleep just before bedtime", hm(20), hm(7), "asleep", D(19, 59), null, "sleep", "2025-06-10", "day"],
    [
      "sleep in the small hours",
      hm(20),
      hm(7),
      "asleep",
      D(6, 59),
      null,
      "sleep_night",
      "2025-06-09",
      "nightSleep",
    ],
    ["sleep at the wake minute", hm(20), hm(7), "asleep", D(7), null, "sleep", "2025-06-10", "day"],
    ["awake at bedtime", hm(20), hm(7), "awake", D(20), null, "awake_night", "2025-06-10", "nightAwake"],
    ["awake before W-120", hm(20), hm(7), "awake", D(4, 59), null, "awake_night", "2025-06-09", "nightAwake"],
    ["awake at W-120", hm(20), hm(7), "awake", D(5), null, "awake", "2025-06-10", "day"],
    [
      "any other status is awake",
      hm(20),
      hm(7),
      "paused",
      D(21),
      null,
      "awake_night",
      "2025-06-10",
      "nightAwake",
    ],
    [
      "B == W: sleep is night",
      hm(20),
      hm(20),
      "asleep",
      D(13),
      null,
      "sleep_night",
      "2025-06-09",
      "nightSleep",
    ],
    [
      "B == W: awake in [B, B-120)",
      hm(20),
      hm(20),
      "awake",
      D(13),
      null,
      "awake_night",
      "2025-06-09",
      "nightAwake",
    ],
    [
      "B == W: awake in the last 120 min",
      hm(20),
      hm(20),
      "awake",
      D(18, 30),
      null,
      "awake",
      "2025-06-10",
      "day",
    ],
    [
      "B == W-120: awake always night",
      hm(20),
      hm(22),
      "awake",
      D(12),
      null,
      "awake_night",
      "2025-06-09",
      "nightAwake",
    ],
    [
      "W = 60: awake before 23:00",
      hm(20),
      hm(1),
      "awake",
      D(22, 59),
      null,
      "awake_night",
      "2025-06-10",
      "nightAwake",
    ],
    ["W = 60: awake at 23:00", hm(20), hm(1), "awake", D(23), null, "awake", "2025-06-10", "day"],
    ["W = 60: awake after midnight", hm(20), hm(1), "awake", D(0, 30), null, "awake", "2025-06-10", "day"],
    ["window not wrapping, 23:00", hm(0, 30), hm(7), "asleep", D(23), null, "sleep", "2025-06-10", "day"],
    [
      "window not wrapping, 01:00",
      hm(0, 30),
      hm(7),
      "asleep",
      D(1),
      null,
      "sleep_night",
      "2025-06-10",
      "nightSleep",
    ],
    [
      "running sleep crossed bedtime",
      hm(20),
      hm(7),
      "asleep",
      NEXT(7, 30),
      D(19),
      "sleep_night",
      "2025-06-10",
      "nightSleep",
    ],
    ["running sleep before bedtime", hm(20), hm(7), "asleep", D(19, 45), D(19), "sleep", "2025-06-10", "day"],
    ["start after the moment", hm(20), hm(7), "asleep", D(19, 45), D(19, 50), "sleep", "2025-06-10", "day"],
  ])("%s", (_name, bedtime, wake, status, moment, start, type, dayKey, phase) => {
    // A null start falls back to the moment itself. The range tested for night sleep ends at least
    // 1 ms after the start, so it is never empty: a start of 19:50 with a moment of 19:45 is
    // judged as 19:50 plus 1 ms, still before bedtime, and gives day sleep.
    expect(
      resolveTrackerMomentContext(bedtime, moment, status, wake, { activeStatusStartMs: start }),
    ).toEqual({
      sessionType: type,
      dayKey,
      visualPhase: phase,
    });
  });
});

describe("night sleep range and bedtime crossing", () => {
  // Crossing needs a bedtime strictly between start and end, so a span that starts or ends exactly
  // at 20:00 does not cross. The night check also accepts a start inside the window, which is why
  // the 20:00 to 21:00 row is false and then true. Empty and reversed spans fail both, even when
  // they lie wholly in the night.
  it.each([
    // [name, B, W, start, end, crosses, night range]
    ["empty span", hm(20), hm(7), D(21), D(21), false, false],
    ["reversed span", hm(20), hm(7), D(22), D(21), false, false],
    ["runs past bedtime", hm(20), hm(7), D(19, 30), D(20, 1), true, true],
    ["ends exactly at bedtime", hm(20), hm(7), D(19, 30), D(20), false, false],
    ["ends before bedtime", hm(20), hm(7), D(19, 30), D(19, 55), false, false],
    ["starts exactly at bedtime", hm(20), hm(7), D(20), D(21), false, true],
    ["starts in the night", hm(20), hm(7), D(3), D(6), false, true],
    ["daytime nap", hm(20), hm(7), D(13), D(14), false, false],
    ["B == W", hm(20), hm(20), D(13), D(14), false, true],
    ["bedtime after midnight, crossed", hm(0, 30), hm(7), D(23), NEXT(0, 31), true, true],
    ["several days long", hm(20), hm(7), PREV(10), NEXT(10), true, true],
    ["just over a day, from after bedtime", hm(20), hm(7), D(20, 30), NEXT(20, 31), true, true],
    ["morning to next morning", hm(20), hm(7), D(7, 30), NEXT(7, 29), true, true],
  ])("%s", (_name, bedtime, wake, start, end, crosses, night) => {
    // Both functions take the end before the start, while the table lists the start first.
    // Swapping them still type-checks, but it reverses the span and makes the answer false.
    expect(_trackerRangeCrossesBedtimeBoundary(bedtime, end, start)).toBe(crosses);
    expect(isTrackerNightSleepRange(bedtime, end, start, wake)).toBe(night);
  });
});

describe("bedtime crossing looks at a few dates only", () => {
  // The walk over every date of the span, as the rule is written.
  function crossesByWalk(bedtime: number, end: number, start: number): boolean {
    if (start >= end) return false;
    const first = new Date(start);
    const last = new Date(end);
    const stop = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
    // Starts one date early because a bedtime can land on the next date. On a 23-hour day,
    // midnight plus 23.5 hours is 00:30 of the following day, which may still be after the start.
    // The loop has no condition of its own and ends once the midnight passes the stop date.
    for (let k = -1; ; k++) {
      const midnight = new Date(first.getFullYear(), first.getMonth(), first.getDate() + k).getTime();
      if (midnight > stop) return false;
      // Adds elapsed minutes to local midnight, as the tested code does. Setting the hour on the
      // date instead would give wall-clock instants and disagree on days when the clocks change.
      const instant = midnight + bedtime * 60_000;
      if (instant > start && instant < end) return true;
    }
  }

  it("agrees with the walk over every date, also around clock changes", () => {
    // Two of the bases are the days before Berlin's clock changes. Starts reach up to three days
    // later and lengths up to four days, so many spans touch the change. Negative lengths bring in
    // reversed spans.
    const base = fc.constantFrom(at(2025, 3, 29), at(2025, 10, 25), at(2025, 6, 9));
    fc.assert(
      fc.property(
        base,
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 3 * 1440 }),
        fc.integer({ min: -60, max: 4 * 1440 }),
        (day, bedtime, startMinute, lengthMinutes) => {
          const start = day + startMinute * 60_000;
          const end = start + lengthMinutes * 60_000;
          expect(_trackerRangeCrossesBedtimeBoundary(bedtime, end, start)).toBe(
            crossesByWalk(bedtime, end, start),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});

type Piece = [type: string, start: number, end: number, dayKey: string];
/**
 * Reduces segments to the fields the table compares. Group id, mood and note are left out here and
 * have their own test.
 */
const pieces = (segments: readonly TrackerSessionSegment[]): Piece[] =>
  segments.map((s) => [s.type, s.startTime, s.endTime, s.dayKey]);

describe("normalizeTrackerSessionRange", () => {
  // Columns are name, bedtime, wake, status, start, end and expected pieces. Sleep is typed by its
  // start alone, so 19:30 to 06:00 stays day sleep although it passes bedtime. Awake from 02:00 to
  // 09:00 is first cut at 05:00 and 07:00; the last two parts share type and day, so they join
  // into 05:00 to 09:00. Awake from 18:00 has no cut at bedtime and keeps the type of its start
  // until 05:00.
  it.each<[string, number, number, string, number, number, Piece[]]>([
    ["empty", hm(20), hm(7), "asleep", D(10), D(10), []],
    ["reversed", hm(20), hm(7), "awake", D(11), D(10), []],
    ["night sleep", hm(20), hm(7), "asleep", D(2), D(6), [["sleep_night", D(2), D(6), "2025-06-09"]]],
    ["nap", hm(20), hm(7), "asleep", D(13), D(14), [["sleep", D(13), D(14), "2025-06-10"]]],
    [
      "sleep from before bedtime stays one day piece",
      hm(20),
      hm(7),
      "asleep",
      D(19, 30),
      NEXT(6),
      [["sleep", D(19, 30), NEXT(6), "2025-06-10"]],
    ],
    [
      "late evening, window not wrapping",
      hm(0, 30),
      hm(7),
      "asleep",
      D(23),
      NEXT(1),
      [["sleep", D(23), NEXT(1), "2025-06-10"]],
    ],
    [
      "after midnight, window not wrapping",
      hm(0, 30),
      hm(7),
      "asleep",
      D(1),
      D(5),
      [["sleep_night", D(1), D(5), "2025-06-10"]],
    ],
    ["B == W sleep", hm(20), hm(20), "asleep", D(13), D(14), [["sleep_night", D(13), D(14), "2025-06-09"]]],
    [
      "awake over the morning",
      hm(20),
      hm(7),
      "awake",
      D(2),
      D(9),
      [
        ["awake_night", D(2), D(5), "2025-06-09"],
        ["awake", D(5), D(9), "2025-06-10"],
      ],
    ],
    [
      "awake overnight is not cut at bedtime",
      hm(20),
      hm(7),
      "awake",
      D(18),
      NEXT(6),
      [
        ["awake", D(18), NEXT(5), "2025-06-10"],
        ["awake", NEXT(5), NEXT(6), "2025-06-11"],
      ],
    ],
    ["awake evening", hm(20), hm(7), "awake", D(19), D(21), [["awake", D(19), D(21), "2025-06-10"]]],
    [
      "W = 60 cuts at 23:00 and 01:00",
      hm(20),
      hm(1),
      "awake",
      D(22),
      NEXT(2),
      [
        ["awake_night", D(22), D(23), "2025-06-10"],
        ["awake", D(23), NEXT(1), "2025-06-10"],
        ["awake", NEXT(1), NEXT(2), "2025-06-11"],
      ],
    ],
    [
      "two days awake, one piece per morning",
      hm(20),
      hm(7),
      "awake",
      D(10),
      at(2025, 6, 12, 10),
      [
        ["awake", D(10), NEXT(5), "2025-06-10"],
        ["awake", NEXT(5), at(2025, 6, 12, 5), "2025-06-11"],
        ["awake", at(2025, 6, 12, 5), at(2025, 6, 12, 10), "2025-06-12"],
      ],
    ],
    [
      "awake starting exactly at a cut",
      hm(20),
      hm(7),
      "awake",
      D(5),
      D(8),
      [["awake", D(5), D(8), "2025-06-10"]],
    ],
  ])("%s", (_name, bedtime, wake, status, start, end, expected) => {
    expect(pieces(normalizeTrackerSessionRange(bedtime, end, "g1", status, start, wake))).toEqual(expected);
  });

  it("gives every piece the group id, and a mood and note only to sleep", () => {
    const options = { mood: "good", note: "tired" };
    const sleep = normalizeTrackerSessionRange(hm(20), D(14), "g", "asleep", D(13), hm(7), options);
    expect(sleep.map((s) => [s.groupId, s.mood, s.note])).toEqual([["g", "good", "tired"]]);
    // This span gives two pieces, so the missing mood and note are seen on the first and on a
    // later one, although the options carry both.
    const awake = normalizeTrackerSessionRange(hm(20), D(9), "g", "awake", D(2), hm(7), options);
    expect(awake.map((s) => [s.groupId, s.mood, s.note])).toEqual([
      ["g", null, null],
      ["g", null, null],
    ]);
  });

  it("cuts a long awake span into one piece per day, in time order", () => {
    const segments = normalizeTrackerSessionRange(hm(20), at(2025, 8, 9, 10), "g", "awake", D(10), hm(7));
    // From 10 June to 9 August there are 21 + 31 + 9 = 61 dates. The 60 later mornings give two
    // cuts each, so 121 raw parts; joining across the wake minute leaves one piece per date.
    expect(segments).toHaveLength(61);
    for (let i = 1; i < segments.length; i++) {
      // Each piece must begin exactly where the previous one ended, so the joining leaves neither
      // a gap nor an overlap.
      expect(segments[i]?.startTime).toBe(segments[i - 1]?.endTime);
    }
    expect(segments.at(-1)?.dayKey).toBe("2025-08-09");
  });
});

describe("trackerSessionRangeFirstDayKey", () => {
  it("is the day of the first piece the full cut gives, also around clock changes", () => {
    const base = fc.constantFrom(at(2025, 3, 29), at(2025, 10, 25), at(2025, 6, 9));
    // The second calendar reads dates at a fixed offset, which shows that both functions take
    // dates from the calendar passed in and not from local time.
    const calendar = fc.constantFrom(localTrackerCalendar, fixedOffsetTrackerCalendar(-300));
    fc.assert(
      fc.property(
        base,
        calendar,
        fc.constantFrom("asleep", "awake"),
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 1439 }),
        fc.integer({ min: 0, max: 3 * 1440 }),
        fc.integer({ min: -60, max: 3 * 1440 }),
        (day, zone, status, bedtime, wake, startMinute, lengthMinutes) => {
          const start = day + startMinute * 60_000;
          const end = start + lengthMinutes * 60_000;
          // The empty options object only holds its place, so that the calendar reaches the last
          // parameter.
          const cut = normalizeTrackerSessionRange(bedtime, end, "g", status, start, wake, {}, zone);
          // An empty or reversed span gives no pieces, so the missing first element is turned into
          // null to match what the short form returns.
          expect(trackerSessionRangeFirstDayKey(bedtime, end, status, start, wake, zone)).toBe(
            cut[0]?.dayKey ?? null,
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("TrackerSessionSegment.toMap", () => {
  const base = { type: "sleep" as const, dayKey: "2025-06-10", startTime: D(13), groupId: "g" };

  // An absent mood or note becomes null in the segment and its key is then left out of the map.
  // The empty string is treated differently for the two: it is stored as a mood but dropped as a
  // note. Notes are not trimmed, so a single space is kept.
  it.each([
    ["mood and note", { mood: "good", note: "x" }, { mood: "good", note: "x" }],
    ["empty mood is kept, empty note is not", { mood: "", note: "" }, { mood: "" }],
    ["neither", {}, {}],
    ["blank note is text", { note: " " }, { note: " " }],
  ])("%s", (_name, extra, expectedExtra) => {
    const map = new TrackerSessionSegment({ ...base, endTime: D(14), ...extra }).toMap();
    expect(map).toEqual({
      type: "sleep",
      startTime: D(13),
      endTime: D(14),
      duration: 3600,
      groupId: "g",
      ...expectedExtra,
    });
  });

  it("writes keys in their stored order and floors the duration", () => {
    // The span is 1 ms short of a minute: 59,999 / 1000 is 59.999, which floors to 59 where
    // rounding would give 60.
    const map = new TrackerSessionSegment({
      ...base,
      endTime: D(13) + 59_999,
      mood: "ok",
      note: "n",
    }).toMap();
    // Checked separately because toEqual ignores key order. Object.keys returns these keys in the
    // order they were added, so moving an assignment in toMap would fail here.
    expect(Object.keys(map)).toEqual(["type", "startTime", "endTime", "duration", "groupId", "mood", "note"]);
    expect(map.duration).toBe(59);
    expect("dayKey" in map).toBe(false);
  });
});

describe("isIgnoredHistorySessionType", () => {
  // Outer spaces are trimmed before the comparison, and the whole text must then match, so a
  // longer type that merely begins the same way is not ignored.
  it.each([
    ["tummy_time", true],
    ["  tummy_time ", true],
    ["sleep", false],
    ["tummy_time_extra", false],
    ["", false],
  ])("%j -> %s", (type, expected) => {
    expect(isIgnoredHistorySessionType(type)).toBe(expected);
  });
});

// Clock minutes are local midnight plus elapsed minutes and the anchor steps back 24 h: on a
// daylight-saving day this moves the cuts off the wall clock by the size of the change. Berlin
// changes on 2025-03-30 (23 h) and 2025-10-26 (25 h); Moscow and UTC keep wall-clock answers.
describe("daylight-saving days", () => {
  // In the spring row, 00:30 on 31 March is still ahead at 00:10. Going back 24 hours over the
  // 23-hour day lands at 23:30 on 29 March, one date earlier than elsewhere. In autumn, midnight
  // plus 23 hours is 22:00 on the clock, so 22:10 already belongs to the new night.
  it.each([
    // [name, bedtime, moment, Berlin key, key elsewhere]
    [
      "spring: the anchor steps back over the short day",
      hm(0, 30),
      at(2025, 3, 31, 0, 10),
      "2025-03-29",
      "2025-03-30",
    ],
    [
      "autumn: the bedtime instant comes an hour early",
      hm(23),
      at(2025, 10, 26, 22, 10),
      "2025-10-26",
      "2025-10-25",
    ],
    ["autumn: before that instant", hm(23), at(2025, 10, 26, 21, 59), "2025-10-25", "2025-10-25"],
  ])("night anchor, %s", (_name, bedtime, moment, berlin, elsewhere) => {
    expect(trackerNightAnchorDayKey(new Date(moment), bedtime)).toBe(isBerlin ? berlin : elsewhere);
  });

  // The middle row ends late enough to pass the bedtime instant in either case, 00:00 in Berlin
  // and 23:00 elsewhere, so both columns agree.
  it.each([
    // [name, start, end, Berlin, elsewhere]
    [
      "spring: 21:00-23:30 does not reach the bedtime instant (00:00)",
      at(2025, 3, 30, 21),
      at(2025, 3, 30, 23, 30),
      false,
      true,
    ],
    ["spring: 21:00-00:30 does", at(2025, 3, 30, 21), at(2025, 3, 31, 0, 30), true, true],
    [
      "autumn: 21:30-22:30 passes the bedtime instant (22:00)",
      at(2025, 10, 26, 21, 30),
      at(2025, 10, 26, 22, 30),
      true,
      false,
    ],
  ])("bedtime crossing with B 23:00, %s", (_name, start, end, berlin, elsewhere) => {
    expect(_trackerRangeCrossesBedtimeBoundary(hm(23), end, start)).toBe(isBerlin ? berlin : elsewhere);
  });

  it("autumn: a running sleep becomes night sleep when it passes the early bedtime instant", () => {
    // The clock shows 22:30, which is outside the window from 23:00 to 07:00. Only the crossing
    // check, with the instant at 22:00, can make this night sleep in Berlin.
    const context = resolveTrackerMomentContext(hm(23), at(2025, 10, 26, 22, 30), "asleep", hm(7), {
      activeStatusStartMs: at(2025, 10, 26, 21, 30),
    });
    expect(context).toEqual(
      isBerlin
        ? { sessionType: "sleep_night", dayKey: "2025-10-26", visualPhase: "nightSleep" }
        : { sessionType: "sleep", dayKey: "2025-10-26", visualPhase: "day" },
    );
  });

  // The last column is the Berlin hour of the cut that remains after joining, and it is 6 for
  // different reasons. In spring it is the first cut, and the one at 08:00 disappears between two
  // day pieces. In autumn it is the second, because the cut at 04:00 disappears between two night
  // pieces.
  it.each([
    // A = 05:00 and W = 07:00 as elapsed minutes land at 06:00/08:00 in spring and at 04:00/06:00
    // in autumn; there the piece from 04:00 is still night waking and joins the one before it.
    ["spring", 3, 30, "2025-03-29", "2025-03-30", 6],
    ["autumn", 10, 26, "2025-10-25", "2025-10-26", 6],
  ])(
    "awake span over the %s change is cut at the elapsed-minute instant",
    (_n, month, day, nightKey, dayKey, cutHour) => {
      const start = at(2025, month, day, 1);
      const end = at(2025, month, day, 10);
      const cut = isBerlin ? at(2025, month, day, cutHour) : at(2025, month, day, 5);
      expect(pieces(normalizeTrackerSessionRange(hm(20), end, "g", "awake", start, hm(7)))).toEqual([
        ["awake_night", start, cut, nightKey],
        ["awake", cut, end, dayKey],
      ]);
    },
  );
});
