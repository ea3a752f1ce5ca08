import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deepFreeze, type JsonMap } from "../shared/json";
import { changesCachedDay } from "./history_cache";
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
        const copy: JsonMap = { ...held, sessions: held.sessions.map((session) => ({ ...session })) };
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
    for (const [day, value] of Object.entries(stored))
      cache[day] = deepFreeze(sanitizeTrackerDayRecord(day, value));
    expect(changesCachedDay(cache, DAY, record)).toBe(expected);
  });
});
