/*
 * Checks how one record is picked out of a list by its `updated` time, and how that text becomes
 * epoch milliseconds.
 */
import { describe, expect, it } from "vitest";
import { _latestRecord, _recordUpdatedAtMs } from "./server_reads";

describe("_latestRecord", () => {
  // Times are compared as numbers, so the space and the `T` spelling of 10:00 tie. An unparsable
  // time counts as 0, which still beats the starting -Infinity, so a list of such records yields
  // its last.
  it.each([
    [
      "the later updated time wins",
      [
        { id: "a", updated: "2026-03-10 10:00:00.000Z" },
        { id: "b", updated: "2026-03-10 11:00:00.000Z" },
        { id: "c", updated: "2026-03-10 09:00:00.000Z" },
      ],
      "b",
    ],
    [
      "of equal times the later in the list",
      [
        { id: "a", updated: "2026-03-10 10:00:00.000Z" },
        { id: "b", updated: "2026-03-10T10:00:00Z" },
      ],
      "b",
    ],
    [
      "an unparsable time counts as 0",
      [
        { id: "a", updated: "2026-03-10 10:00:00.000Z" },
        { id: "b", updated: "yesterday" },
      ],
      "a",
    ],
    ["only unparsable times: the last one", [{ id: "a" }, { id: "b", updated: 5 }], "b"],
  ])("%s", (_label, records, expected) => {
    expect(_latestRecord(records)?.["id"]).toBe(expected);
  });

  it("gives none for no records and reads PocketBase's time form", () => {
    expect(_latestRecord([])).toBeNull();
    // `Date.UTC` counts months from 0: the 2 is March.
    expect(_recordUpdatedAtMs({ updated: "2026-03-10 10:00:00.123Z" })).toBe(
      Date.UTC(2026, 2, 10, 10, 0, 0, 123),
    );
  });
});
