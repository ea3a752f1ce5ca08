/*
 * Runs a throwaway server with a small daily byte budget and sends it captures from two families.
 * A superuser enables capturing for each family and reads back what was stored, while the family's
 * member sends the captures. The sizes are chosen so that one capture crosses the budget, a
 * smaller one after it still fits, and the second family starts with a budget of its own.
 */
import { describe, expect, it } from "vitest";
import { familyMember, superuser, throwawayServerForFile } from "./pb_harness";

const BUDGET = 50_000;
const server = throwawayServerForFile({ settings: { QM_CAPTURE_DAILY_BYTES: String(BUDGET) } });

describe("the daily byte budget of a family's captures", () => {
  it("refuses a capture past the budget and stores nothing of it; other families still capture", async () => {
    const admin = await superuser(server());
    const family = async (name: string) => {
      const member = await familyMember(server(), name);
      // The count limit of 100 is far above the few captures sent, so only the byte budget can
      // refuse one.
      await admin.collection("debug_snapshot_capture_config").create({
        family: member.familyId,
        enabled: true,
        triggers: ["sleep_start"],
        maxPerDay: 100,
      });
      const capture = (pairId: string, size: number) =>
        member.pb.send("/api/debug_snapshot_auto_capture", {
          method: "POST",
          body: {
            familyId: member.familyId,
            eventName: "sleep_start",
            eventPhase: "single",
            pairId,
            debugJson: { schemaVersion: 1, filler: "x".repeat(size) },
            metaJson: { eventName: "sleep_start" },
          },
        });
      const stored = () =>
        admin
          .collection("debug_snapshot")
          .getFullList({ filter: admin.filter("family = {:f}", { f: member.familyId }) });
      return { capture, stored };
    };

    const full = await family("budget");
    expect(await full.capture("one", 30_000)).toMatchObject({ saved: true });
    expect(await full.capture("two", 15_000)).toMatchObject({ saved: true });
    // 30,000 and 15,000 leave less than 5,000 of the 50,000, so 10,000 more cannot fit. The
    // refusal comes as an ordinary answer; an HTTP error would make send() throw.
    expect(await full.capture("three", 10_000)).toEqual({
      saved: false,
      reason: "daily_byte_budget_reached",
    });
    // A smaller one still fits what is left.
    expect(await full.capture("four", 1_000)).toMatchObject({ saved: true });
    // Sorted, so the order of the records does not matter. The refused "three" must be absent.
    expect((await full.stored()).map((record) => record.pairId).sort()).toEqual(["four", "one", "two"]);

    const other = await family("other");
    expect(await other.capture("one", 30_000)).toMatchObject({ saved: true });
  });
});
