/*
 * Pins down what a history patch tells about the days it was built on: first the projection of a
 * single day, then the whole payload with its day order, its filled-in dates and its key order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { _emptyDayData } from "../history_days";
import { _baseProjectionForDayData, buildHistoryPatchV2Payload } from "./outbox_payloads";

/**
 * An otherwise empty day, so the projection is the only thing that can affect the result.
 */
function dayWithProjection(date: string, projection: JsonMap): TrackerDayRecord {
  return { ..._emptyDayData(date), meta: { projection } as TrackerDayRecord["meta"] };
}

describe("base projections", () => {
  // A null revision is sent as 0, whereas a missing one sends no field at all. Text guards are
  // dropped when blank, and the mutation id is trimmed.
  it.each([
    ["no record", undefined, { date: "d" }],
    ["no projection", _emptyDayData("d"), { date: "d" }],
    [
      "a null sourceRevision",
      dayWithProjection("d", { sourceRevision: null }),
      { date: "d", sourceRevision: 0 },
    ],
    [
      "every guard",
      dayWithProjection("d", { sessionsHash: "h1", sourceRevision: "7", sourceLastMutationId: "  m9 " }),
      { date: "d", sessionsHash: "h1", sourceRevision: 7, sourceLastMutationId: "m9" },
    ],
    ["blank guards", dayWithProjection("d", { sessionsHash: "", sourceLastMutationId: "  " }), { date: "d" }],
  ])("with %s", (_label, record, expected) => {
    expect(_baseProjectionForDayData("d", record)).toEqual(expected);
  });
});

describe("history patch payload", () => {
  const cache: TrackerHistoryCache = {
    "2026-03-09": dayWithProjection("2026-03-09", { sourceRevision: 4 }),
  };

  // The set names 10 March first, yet the 9th leads the result. The 10th is not in the cache and
  // projects to its bare date. Only the command without affectedDates receives both days.
  it("sorts the days, projects the cache before the change and fills missing affectedDates", () => {
    const payload = buildHistoryPatchV2Payload(
      { stateRevision: 5, timezoneOffsetMinutes: 180 },
      [
        { type: "delete_logical_session", targetLogicalSessionId: "g" },
        { type: "update_day_meta", date: "2026-03-09", affectedDates: ["2026-03-09"] },
      ],
      cache,
      new Set(["2026-03-10", "2026-03-09"]),
    );
    expect(payload).toEqual({
      schemaVersion: 2,
      timezoneOffsetMinutes: 180,
      baseStateRevision: 5,
      baseProjections: [{ date: "2026-03-09", sourceRevision: 4 }, { date: "2026-03-10" }],
      commands: [
        {
          type: "delete_logical_session",
          targetLogicalSessionId: "g",
          affectedDates: ["2026-03-09", "2026-03-10"],
        },
        { type: "update_day_meta", date: "2026-03-09", affectedDates: ["2026-03-09"] },
      ],
    });
    // toEqual ignores the order of keys, so it is checked separately.
    expect(Object.keys(payload)).toEqual([
      "schemaVersion",
      "timezoneOffsetMinutes",
      "baseStateRevision",
      "baseProjections",
      "commands",
    ]);
  });
});
