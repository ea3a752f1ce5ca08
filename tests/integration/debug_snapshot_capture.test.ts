// The capture repository against a real server: the configuration a superuser writes decides
// what the family's tracker sends, and the capture route stores what it is sent.
import { describe, expect, it } from "vitest";
import {
  createBackendClient,
  type BackendClient,
  type BackendFetch,
} from "../../src/backend_client/backend_service";
import { ManualClock } from "../../src/platform/clock";
import type { JsonMap } from "../../src/shared/json";
import { parseSmartScheduleProfiles } from "../../src/tracker/smart_schedule_profiles";
import { smartFreshDayFixture } from "../../src/tracker/domain/testing/smart_plan_fixtures";
import {
  createDebugSnapshotPairId,
  DebugSnapshotCaptureRepository,
  type DebugJsonBuilder,
} from "../../src/tracker/debug_snapshot_auto_capture";
import { adminSmartHistoryDebugPayloadToDebugJson } from "../../src/tracker/diagnostics/smart_history_debug_json";
import { buildAdminSmartHistoryDebugPayload } from "../../src/tracker/diagnostics/smart_history_debug_payload";
import { familyMember, superuser, throwawayServerForFile, type TestUser } from "./pb_harness";

const server = throwawayServerForFile();

/** The debug JSON of the smart fresh-day fixture, as a tracker's builder gives it. */
const plannerDebugJson: DebugJsonBuilder = async ({ fixedNowMs, clientCapturedAtMs }) => {
  // The payload is computed for the caller's fixedNowMs, while clientCapturedAtMs goes only into
  // the final JSON step, so the time the plan is for and the time of capture stay separate values.
  const f = smartFreshDayFixture();
  const payload = buildAdminSmartHistoryDebugPayload(
    null,
    null,
    false,
    {},
    fixedNowMs,
    false,
    [],
    [],
    f["settings"] as JsonMap,
    parseSmartScheduleProfiles(f["smartScheduleProfiles"]),
    "awake",
    f["statusStartTime"] as number,
  );
  return adminSmartHistoryDebugPayloadToDebugJson(payload, clientCapturedAtMs);
};

/**
 * Builds the app's own client and hands it the session the harness user already holds, so no
 * second sign-in is needed. The fetch option is spread in only when given, which leaves the key
 * out instead of passing undefined.
 */
function signedInBackend(user: TestUser, fetch?: BackendFetch): BackendClient {
  const backend = createBackendClient({ baseUrl: server().url, ...(fetch ? { fetch } : {}) });
  backend.restoreAuth(user.pb.authStore.token, user.pb.authStore.model as JsonMap);
  return backend;
}

/** A family whose capture config a superuser wrote, with the triggers as JSON text. */
async function capturingFamily(triggers: string[]) {
  const member = await familyMember(server(), "capture");
  const admin = await superuser(server());
  // The config belongs to this one family, so tests sharing the server do not switch captures on
  // for each other. The record is returned because a test may later disable it by its id.
  const config = await admin.collection("debug_snapshot_capture_config").create({
    family: member.familyId,
    enabled: true,
    triggers: JSON.stringify(triggers),
  });
  // The repositories built below read this one clock, so advancing it ages what they remember
  // without any real waiting.
  const clock = new ManualClock(Date.now());
  // Each call makes a new repository, by default with a newly signed-in client. The config test
  // depends on this: a new repository must not share the config that an older one has already
  // read.
  const repository = (backend = signedInBackend(member)) =>
    new DebugSnapshotCaptureRepository({
      backend,
      familyId: member.familyId,
      isGuest: false,
      nowMs: () => clock.nowMs(),
      log: () => undefined,
    });
  // Reads as the superuser and narrows to one family and one pair id. The sort fixes the order of
  // the records, which would otherwise depend on which of two parallel captures was stored first.
  const stored = (pairId: string) =>
    admin.collection("debug_snapshot").getFullList({
      filter: admin.filter("family = {:family} && pairId = {:pairId}", { family: member.familyId, pairId }),
      sort: "eventName,eventPhase",
    });
  return { member, admin, config, clock, repository, stored };
}

describe("automatic planner captures", () => {
  it("stores the before and after capture of a sleep start under one pair id", async () => {
    const { clock, repository, stored } = await capturingFamily(["sleep_start", "sleep_end"]);
    const captures = repository();
    // Both phases get the same time and the same pair id; the pair id is what joins the two
    // records later.
    const now = clock.nowMs();
    const pairId = createDebugSnapshotPairId(now);
    const metadata = { dayKey: "2025-03-03", statusBefore: "awake", statusAfter: "asleep" };
    // The tracker starts both without waiting, so they run side by side.
    const results = await Promise.all(
      (["before", "after"] as const).map((phase) =>
        captures.capturePlannerDebugSnapshotIfEnabled(
          plannerDebugJson,
          "sleep_start",
          phase,
          now,
          metadata,
          pairId,
        ),
      ),
    );
    for (const result of results)
      expect(result).toMatchObject({ saved: true, attempted: true, reason: "saved" });

    const records = await stored(pairId);
    // The phases sort as text, so "after" comes ahead of "before" although the captures were
    // started the other way round.
    expect(records.map((r) => [r["eventName"], r["eventPhase"], r["dayKey"]])).toEqual([
      ["sleep_start", "after", "2025-03-03"],
      ["sleep_start", "before", "2025-03-03"],
    ]);
    // The results follow the order in which the captures were started and the records follow the
    // phase name, so both id lists are sorted before they are compared.
    expect(records.map((r) => r.id).sort()).toEqual(results.map((r) => r.id).sort());
    const first = records[0] as JsonMap;
    expect((first["debugJson"] as JsonMap)["source"]).toBe("admin_smart_history_debug");
    // The metadata passed in held only the day and the two statuses; the pair id, the time and the
    // capture reason are added on the way to the stored record.
    expect(first["metaJson"]).toMatchObject({ pairId, fixedNowMs: now, captureReason: "auto_capture" });
  });

  // One settings save captures each changed setting under the action's pair id.
  it("stores two events under one pair id and phase", async () => {
    const { clock, repository, stored } = await capturingFamily([
      "day_sleep_target_mode_changed",
      "sleep_caps_mode_changed",
    ]);
    const captures = repository();
    const now = clock.nowMs();
    const pairId = createDebugSnapshotPairId(now);
    // Pair id and phase are equal in both rounds, so only the event name tells the captures apart.
    // A duplicate check on pair and phase alone would drop the second one.
    for (const event of ["day_sleep_target_mode_changed", "sleep_caps_mode_changed"]) {
      const result = await captures.capturePlannerDebugSnapshotIfEnabled(
        plannerDebugJson,
        event,
        "before",
        now,
        {},
        pairId,
      );
      // The event name stands on both sides so that a failed comparison shows which event it was.
      expect([event, result.reason]).toEqual([event, "saved"]);
    }
    expect(await stored(pairId)).toHaveLength(2);
  });

  it("sends no request for a guest", async () => {
    const member = await familyMember(server(), "guest");
    let requests = 0;
    // Counts a request and then really sends it, so the zero below means that the repository never
    // reached for the network, not that a stub swallowed the call.
    const counting: BackendFetch = (url, init) => {
      requests += 1;
      return globalThis.fetch(url, init);
    };
    const guest = new DebugSnapshotCaptureRepository({
      backend: createBackendClient({ baseUrl: server().url, fetch: counting }),
      familyId: member.familyId,
      isGuest: true,
      nowMs: () => Date.now(),
      log: () => undefined,
    });
    const result = await guest.capturePlannerDebugSnapshotIfEnabled(
      plannerDebugJson,
      "sleep_start",
      "single",
      Date.now(),
      {},
      createDebugSnapshotPairId(Date.now()),
    );
    expect(result).toEqual({ saved: false, attempted: false, reason: "capture_not_enabled" });
    expect(requests).toBe(0);
  });

  it("stops capturing once a disabled config is read: by a fresh repository, or after 45 s", async () => {
    const { admin, config, clock, repository } = await capturingFamily(["sleep_end"]);
    const cached = repository();
    const capture = (captures: DebugSnapshotCaptureRepository) =>
      captures.capturePlannerDebugSnapshotIfEnabled(
        plannerDebugJson,
        "sleep_end",
        "single",
        clock.nowMs(),
        {},
        createDebugSnapshotPairId(clock.nowMs()),
      );
    // This first capture makes the repository read the enabled config and keep it, which starts
    // its 45 s.
    expect(await capture(cached)).toMatchObject({ saved: true });

    await admin.collection("debug_snapshot_capture_config").update(config.id, { enabled: false });
    // With attempted false the repository itself decided not to send. The same reason with
    // attempted true means that a capture was sent and the server turned it down.
    const notEnabled = { saved: false, attempted: false, reason: "capture_not_enabled" };
    expect(await capture(repository())).toEqual(notEnabled);
    // Within its 45 s the old repository still trusts the enabled config; the server refuses.
    clock.advance(44_000);
    expect(await capture(cached)).toEqual({ saved: false, attempted: true, reason: "capture_not_enabled" });
    clock.advance(1_000);
    // 44,000 ms and 1,000 ms make exactly 45,000 ms, and at that age the kept config no longer
    // counts: it is read again, found disabled, and nothing is sent.
    expect(await capture(cached)).toEqual(notEnabled);
  });
});
