// The tracker's own captures against a real server: a sleep start of a family whose capture
// configuration a superuser enabled lands as one "before" and one "after" record of one pair.
import { describe, expect, it, vi } from "vitest";
import { createBackendClient } from "../../src/backend_client/backend_service";
import type { JsonMap } from "../../src/shared/json";
import { DebugSnapshotCaptureRepository } from "../../src/tracker/debug_snapshot_auto_capture";
import { createTestTracker } from "../../src/tracker/controller/testing";
import { familyMember, superuser, throwawayServerForFile } from "./pb_harness";

/**
 * One server for the whole file; each case makes its own family on it.
 */
const server = throwawayServerForFile();

describe("tracker captures", () => {
  it("a sleep start gives a before and an after record under one pair id", async () => {
    const member = await familyMember(server(), "tracker_capture");
    const admin = await superuser(server());
    // The superuser client creates this before the tracker is built, so the configuration is in
    // place when the sleep start happens. `triggers` is sent as JSON text.
    await admin.collection("debug_snapshot_capture_config").create({
      family: member.familyId,
      enabled: true,
      triggers: JSON.stringify(["sleep_start"]),
    });
    const backend = createBackendClient({ baseUrl: server().url });
    backend.restoreAuth(member.pb.authStore.token, member.pb.authStore.model as JsonMap);

    const h = await createTestTracker({
      startMs: Date.now(),
      familyId: member.familyId,
      backend,
      // Keeps the tracker's own options and replaces only the log function, so captures run as
      // usual but print nothing.
      createDebugSnapshotCaptureRepository: (options) =>
        new DebugSnapshotCaptureRepository({ ...options, log: () => undefined }),
    });
    const ctl = h.make();
    await ctl.started;
    await ctl.toggleStatus();

    // Captures reach the server separately from the toggle, so the read is repeated every 100 ms
    // until both records exist, for at most 15 s.
    const records = await vi.waitFor(
      async () => {
        // Sorting by phase name puts "after" ahead of "before"; the expected lists below rely on
        // that order.
        const found = await admin.collection("debug_snapshot").getFullList({
          filter: admin.filter("family = {:family}", { family: member.familyId }),
          sort: "eventPhase",
        });
        expect(found).toHaveLength(2);
        return found;
      },
      { timeout: 15_000, interval: 100 },
    );
    const meta = (r: JsonMap) => r["metaJson"] as JsonMap;
    expect(
      records.map((r) => [r["eventName"], r["eventPhase"], meta(r)["statusBefore"], meta(r)["statusAfter"]]),
    ).toEqual([
      ["sleep_start", "after", "awake", "asleep"],
      ["sleep_start", "before", "awake", "asleep"],
    ]);
    expect(new Set(records.map((r) => r["pairId"])).size).toBe(1);
    // Both records carry the same statusBefore and statusAfter, so only the live state shows when
    // each was taken: asleep in the "after" record, awake in the "before" one.
    const liveStatus = records.map(
      (r) => (((r["debugJson"] as JsonMap)["appContext"] as JsonMap)["liveState"] as JsonMap)["status"],
    );
    expect(liveStatus).toEqual(["asleep", "awake"]);
    expect(records[0]?.["metaJson"]).toMatchObject({ appVersion: "2.3.4", dayKey: ctl.currentDayKey });
    ctl.dispose();
  });
});
