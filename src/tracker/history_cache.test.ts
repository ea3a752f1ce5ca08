/*
 * Checks two shortcuts for history days against the longer route each stands in for.
 * `changesCachedDay` has to agree exactly with a comparison of sanitized texts, while
 * `holdsServerDay` may err in one direction, since its false merely leads to the full build.
 * Generated records draw on few distinct values, so that equal and nearly equal pairs come up, and
 * fixed rows pin the cases where a shortcut must give way.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deepFreeze, type JsonMap } from "../shared/json";
import { changesCachedDay, holdsServerDay } from "./history_cache";
import { _buildDayData, _copySessions } from "./history_days";
import { trackerDayRecordText } from "./history_text";
import { sanitizeTrackerDayRecord } from "./tracker_persistence_store";
import type { TrackerHistoryCache } from "./tracker_day_record";

const DAY = "2026-03-10";

/** What storing the record would change, found the long way: its sanitized text against the held one. */
function changesByText(cache: TrackerHistoryCache, record: unknown): boolean {
  const held = cache[DAY];
  if (held === undefined) return true;
  try {
    return JSON.stringify(sanitizeTrackerDayRecord(DAY, record)) !== trackerDayRecordText(held);
  } catch {
    return true;
  }
}

describe("changesCachedDay", () => {
  // The values strain the strict comparison of entries: 4 and "4" differ there and go on to the
  // full texts, a map as note is not accepted as flat even when it is the same one, and -0 equals
  // 0, just as JSON writes both as 0.
  const sessionArb = fc.record(
    {
      type: fc.constantFrom("sleep", "awake", "tummy_time"),
      startTime: fc.constantFrom(1, 2, 3),
      endTime: fc.constantFrom(4, "4"),
      duration: fc.constantFrom(0, -0, 60),
      note: fc.constantFrom(undefined, "n", { text: "n" }),
    },
    { requiredKeys: ["type", "startTime"] },
  );
  const recordArb = fc.record(
    {
      date: fc.constantFrom(DAY, ` ${DAY} `, "", "2026-03-09"),
      meta: fc.constantFrom(undefined, {}, { atypical: true }, { atypical: false }),
      sessions: fc.array(sessionArb, { maxLength: 4 }),
    },
    { requiredKeys: ["sessions"] },
  );
  // Each case holds a stored day and a record close to it: the same, reordered, retyped or new.
  const caseArb = fc.tuple(recordArb, recordArb, fc.constantFrom("same", "copy", "other", "reversed"));

  it("answers as the comparison of the sanitized texts would", () => {
    fc.assert(
      fc.property(caseArb, ([stored, other, kind]) => {
        const held = deepFreeze(sanitizeTrackerDayRecord(DAY, stored));
        const cache: TrackerHistoryCache = { [DAY]: held };
        // The outer map, the list and each session are new objects with their entries in the held
        // order, so equality has to be found by value and not by identity.
        const copy: JsonMap = { ...held, sessions: held.sessions.map((session) => ({ ...session })) };
        // A reversed list is not a change in every case: with fewer than two sessions, or with
        // equal ones, it gives the same text, and the expected answer follows that.
        const record =
          kind === "same"
            ? held
            : kind === "copy"
              ? copy
              : kind === "reversed"
                ? { ...copy, sessions: [...(copy["sessions"] as JsonMap[])].reverse() }
                : other;
        expect(changesCachedDay(cache, DAY, record)).toBe(changesByText(cache, record));
      }),
      { numRuns: 3000 },
    );
  });

  // The last row has equal values, but the stored text follows the order of the keys, so `type`
  // before `startTime` and the reverse are two different texts.
  it.each([
    ["a day the cache does not hold", {}, { sessions: [] }, true],
    ["sessions that are no list", { [DAY]: { sessions: [] } }, { sessions: "x" }, true],
    [
      "a session with one entry more",
      { [DAY]: { sessions: [{ type: "sleep", startTime: 1 }] } },
      { sessions: [{ type: "sleep", startTime: 1, note: "n" }] },
      true,
    ],
    [
      "the same entries in another order",
      { [DAY]: { sessions: [{ type: "sleep", startTime: 1 }] } },
      { sessions: [{ startTime: 1, type: "sleep" }] },
      true,
    ],
  ])("counts %s as a change: %s", (_label, stored, record, expected) => {
    const cache: TrackerHistoryCache = {};
    // An empty `stored` leaves the cache without `DAY`, which is what the first row needs.
    for (const [day, value] of Object.entries(stored))
      cache[day] = deepFreeze(sanitizeTrackerDayRecord(day, value));
    expect(changesCachedDay(cache, DAY, record)).toBe(expected);
  });
});

describe("holdsServerDay", () => {
  // Sessions a minute apart or in the same minute, with and without ids, so that some lists settle.
  const serverSessionArb = fc.record(
    {
      type: fc.constantFrom("sleep", "awake", "tummy_time"),
      startTime: fc.constantFrom(0, 60_000, 120_000, 125_000, "x"),
      endTime: fc.constantFrom(200_000, "200000"),
      duration: fc.constantFrom(0, 60),
      sessionId: fc.constantFrom(undefined, "a", "b"),
      note: fc.constantFrom(undefined, "n", { text: "n" }),
    },
    { requiredKeys: ["type", "startTime"] },
  );
  const serverRecordArb = fc.record(
    {
      date: fc.constantFrom(DAY, ""),
      meta: fc.constantFrom(undefined, {}, { isAtypicalDay: true }, { projection: { sessionsHash: "h" } }),
      sessions: fc.array(serverSessionArb, { maxLength: 4 }),
    },
    { requiredKeys: ["sessions"] },
  );
  // The long route: the sessions are copied and the day is built from them, which is the work a
  // true from `holdsServerDay` spares.
  const built = (record: JsonMap) => _buildDayData(DAY, _copySessions(record["sessions"]), record);

  it("holds a day only when building it would change nothing the cache holds", () => {
    // Counts the runs answered with true. The others return early, so without this count the
    // property would pass even for a function that says false every time; more than 300 of the
    // 3000 runs must reach the comparison.
    let held = 0;
    fc.assert(
      // The cache holds the server's day as built, another day, or the server's as it came: a day
      // written without the merge may hold sessions the merge would join.
      fc.property(
        serverRecordArb,
        serverRecordArb,
        fc.constantFrom("built", "other", "raw"),
        (server, other, kind) => {
          const stored = kind === "built" ? built(server) : kind === "other" ? built(other) : server;
          const cache: TrackerHistoryCache = { [DAY]: deepFreeze(sanitizeTrackerDayRecord(DAY, stored)) };
          if (!holdsServerDay(cache, DAY, server)) return;
          held += 1;
          // A true promises that the built day would sanitize to the text already held, so leaving
          // out the build loses nothing.
          expect(changesCachedDay(cache, DAY, built(server))).toBe(false);
        },
      ),
      { numRuns: 3000 },
    );
    // The quick answer is the common one.
    expect(held).toBeGreaterThan(300);
  });

  // Two sleeps that start at 0 and 1. In the last row below the cache holds exactly these two, so
  // comparing entries alone would answer true. The settled check comes before that comparison and
  // gives false, as building the day would join them.
  const joined = {
    sessions: [
      { type: "sleep", startTime: 0 },
      { type: "sleep", startTime: 1 },
    ],
  };
  it.each([
    ["a day the cache does not hold", null, { sessions: [] }],
    ["sessions that are no list", { sessions: [] }, { sessions: "x" }],
    ["two sessions the merge would join, though the cache holds them as they are", joined, joined],
  ])("leaves to the full comparison: %s", (_label, stored, record) => {
    const cache: TrackerHistoryCache =
      stored === null ? {} : { [DAY]: deepFreeze(sanitizeTrackerDayRecord(DAY, stored)) };
    expect(holdsServerDay(cache, DAY, record)).toBe(false);
  });
});
