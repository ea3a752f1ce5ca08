/*
 * Checks how stored sessions are merged and turned into day records. Most cases build session maps
 * from minute offsets on one base time and compare the result with a list written out by hand,
 * while a property test compares the dedupe, which may take a shortcut, with the full merge by
 * keys on random lists. The last cases cover totals, copying and filing closed pieces into a cache
 * that is changed in place.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../shared/json";
import { TrackerSessionSegment } from "./domain/tracker_day_keys";
import type { TrackerHistoryCache } from "./tracker_day_record";
import {
  _appendSegmentsToHistoryCache,
  _buildDayData,
  _copySessions,
  _dedupeTrackerSessions,
  mergeSessionsByKeys,
} from "./history_days";

const MIN = 60_000;
/**
 * Rounded down by 40 s to a whole minute, so that offsets below 60 s stay in their minute. Without
 * this, the 59 s added to an end time below would cross into the next one.
 */
const base = 1_773_100_000_000 - (1_773_100_000_000 % MIN);

/**
 * Offsets are in minutes and may be negative, but `duration` is in seconds: 0 to 30 gives 1800.
 * `extra` is spread last, so it can replace `duration`.
 */
function s(type: string, startMin: number, endMin: number, extra: JsonMap = {}): JsonMap {
  return {
    type,
    startTime: base + startMin * MIN,
    endTime: base + endMin * MIN,
    duration: (endMin - startMin) * 60,
    ...extra,
  };
}

describe("_dedupeTrackerSessions", () => {
  // The pairs match by exact times, by minutes, and by the id text "a" whichever field holds it.
  // The later copy's fields win, so its times replace the earlier ones, but a blank groupId leaves
  // "g1" in place.
  it.each([
    [
      "one copy with a mutationId and one without",
      [
        s("sleep", 0, 30, { groupId: "g1", mutationId: "m1", clientId: "c1" }),
        s("sleep", 0, 30, { groupId: " " }),
      ],
      [s("sleep", 0, 30, { groupId: "g1", mutationId: "m1", clientId: "c1" })],
    ],
    [
      "times differing within the same minutes",
      [
        s("sleep", 0, 30, { mood: "good" }),
        { ...s("sleep", 0, 30), startTime: base + 5_000, endTime: base + 30 * MIN + 59_000 },
      ],
      [
        {
          ...s("sleep", 0, 30, { mood: "good" }),
          startTime: base + 5_000,
          endTime: base + 30 * MIN + 59_000,
        },
      ],
    ],
    [
      "stable keys sharing one namespace",
      [s("sleep", 0, 30, { sessionId: "a" }), s("sleep", 40, 70, { id: "a", note: "n" })],
      [s("sleep", 40, 70, { sessionId: "a", id: "a", note: "n" })],
    ],
  ])("merges %s", (_label, input, expected) => {
    expect(_dedupeTrackerSessions(input)).toEqual(expected);
  });

  // Both pairs share a start minute, so the shortcut is refused and the keys decide. The type is
  // part of both time keys, and times below 60_000 give no minute key, leaving `sleep:1000:30000`
  // and `sleep:2000:30000` distinct.
  it.each([
    ["same minutes but another type", [s("sleep", 0, 30), s("sleep_night", 0, 30)], 2],
    [
      "times below one minute compared exactly",
      [
        { type: "sleep", startTime: 1_000, endTime: 30_000 },
        { type: "sleep", startTime: 2_000, endTime: 30_000 },
      ],
      2,
    ],
  ])("keeps apart %s", (_label, input, count) => {
    expect(_dedupeTrackerSessions(input)).toHaveLength(count);
  });

  // The starts lie in different minutes and there are no ids, so this exercises the sort on the
  // shortcut's path.
  it("orders the result by start time", () => {
    const sorted = _dedupeTrackerSessions([s("awake", 60, 90), s("sleep", 0, 30), s("awake", 30, 60)]);
    expect(sorted.map((x) => x["startTime"])).toEqual([base, base + 30 * MIN, base + 60 * MIN]);
  });

  it("gives what the merge by keys gives, for lists with and without sessions alike", () => {
    // Small sets of ids, types and times, so that sessions collide in every way and often do not.
    const sessionArb = fc
      .record({
        type: fc.constantFrom("sleep", "awake", " sleep"),
        start: fc.integer({ min: 0, max: 8 }),
        seconds: fc.constantFrom(0, 0, 25),
        length: fc.constantFrom(0, 10, 30),
        idField: fc.constantFrom("sessionId", "stableId", "id", "eventId"),
        sessionId: fc.constantFrom(undefined, "a", "b", " a", ""),
        mutationId: fc.constantFrom(undefined, undefined, "a", "m"),
        startTime: fc.constantFrom(undefined, undefined, "x", 30_000),
      })
      .map(({ type, start, seconds, length, idField, sessionId, mutationId, startTime }) => {
        const session = s(type, start * 10, start * 10 + length);
        // A shift of 25 s stays in the same minute, giving sessions that agree by minute but not
        // by exact time; "x" and 30_000 replace the computed start.
        session["startTime"] = startTime ?? (session["startTime"] as number) + seconds * 1000;
        if (sessionId !== undefined) session[idField] = sessionId;
        if (mutationId !== undefined) session["mutationId"] = mutationId;
        return session;
      });
    fc.assert(
      fc.property(fc.array(sessionArb, { maxLength: 8 }), (list) => {
        // This comparison has force when the shortcut is taken; otherwise both sides run the same
        // merge.
        expect(_dedupeTrackerSessions(list)).toEqual(mergeSessionsByKeys(list));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("day records", () => {
  it("counts the four session types only, by their stored duration", () => {
    const record = _buildDayData(
      "2026-03-10",
      [
        s("awake", 0, 10, { duration: 601 }),
        s("awake_night", 10, 20),
        s("sleep", 20, 30),
        s("sleep_night", 30, 50),
        s("feeding", 50, 60),
      ],
      { meta: { isAtypicalDay: true } },
    );
    // The 601 shows that the stored duration counts, not the 600 s between the times; awake_night
    // adds to the day's awake total.
    expect([record.totalDayAwake, record.totalDaySleep, record.totalNightSleep]).toEqual([
      601 + 600,
      600,
      1200,
    ]);
    expect(record.meta).toEqual({ isAtypicalDay: true });
    expect(Object.keys(record)).toEqual([
      "date",
      "totalDayAwake",
      "totalDaySleep",
      "totalNightSleep",
      "meta",
      "sessions",
    ]);
  });

  it("drops tummy_time and non-maps when copying", () => {
    expect(_copySessions([s("tummy_time", 0, 5), 3, null, s("sleep", 5, 10)])).toEqual([s("sleep", 5, 10)]);
    expect(_copySessions(null)).toEqual([]);
  });

  it("files closed pieces on two days into exactly those days, in place", () => {
    const cache: TrackerHistoryCache = {
      "2026-03-09": _buildDayData("2026-03-09", [s("awake", -600, -500)], {
        meta: { projection: { sourceRevision: 3 } },
      }),
      "2026-03-08": _buildDayData("2026-03-08", [], null),
    };
    const untouched = cache["2026-03-08"];
    const pieces = [
      new TrackerSessionSegment({
        type: "awake",
        dayKey: "2026-03-09",
        startTime: base,
        endTime: base + MIN,
        groupId: "g",
      }),
      new TrackerSessionSegment({
        type: "awake",
        dayKey: "2026-03-10",
        startTime: base + MIN,
        endTime: base + 2 * MIN,
        groupId: "g",
      }),
    ];
    _appendSegmentsToHistoryCache(cache, pieces);
    // `toBe` compares identity: a day without pieces must keep its very object, not an equal
    // rebuilt one.
    expect(cache["2026-03-08"]).toBe(untouched);
    expect(cache["2026-03-09"]?.sessions).toHaveLength(2);
    expect(cache["2026-03-09"]?.meta).toEqual({ projection: { sourceRevision: 3 } });
    // The cache held no record for this day, so it starts with empty meta and no sessions.
    expect(cache["2026-03-10"]).toEqual({
      date: "2026-03-10",
      totalDayAwake: 60,
      totalDaySleep: 0,
      totalNightSleep: 0,
      meta: {},
      sessions: [
        { type: "awake", startTime: base + MIN, endTime: base + 2 * MIN, duration: 60, groupId: "g" },
      ],
    });
  });
});
