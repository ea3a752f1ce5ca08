/*
 * Checks which days are collected from one deliberately uneven history patch payload, and that the
 * mutation's type decides whether they are collected at all.
 */
import { describe, expect, it } from "vitest";
import { TrackerSyncMutation } from "../tracker_sync_store";
import { _historyPatchV2AffectedDates } from "./outbox_dates";

describe("the days a queued mutation touches", () => {
  it("collects the affected dates of a queued patch without duplicates, and none for other types", () => {
    const payload = {
      schemaVersion: 2,
      baseProjections: [{ date: "2026-03-09" }, "x"],
      commands: [
        { affectedDates: ["2026-03-10", " ", "2026-03-09"], date: "2026-03-11" },
        { dayKey: "2026-03-12" },
      ],
    };
    const make = (type: string) =>
      new TrackerSyncMutation({
        clientMutationId: "m",
        clientId: "c",
        type,
        clientCreatedAtMs: 1,
        baseStateRevision: 0,
        payload,
      });
    // Projections are read before commands; the bare "x" and the blank date are skipped, and the
    // repeated 2026-03-09 keeps its first place.
    expect([..._historyPatchV2AffectedDates(make("history_patch"))]).toEqual([
      "2026-03-09",
      "2026-03-10",
      "2026-03-11",
      "2026-03-12",
    ]);
    // The payload is the same, so the type alone empties the set.
    expect(_historyPatchV2AffectedDates(make("timer_transition")).size).toBe(0);
  });
});
