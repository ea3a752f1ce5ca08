/*
 * Sends tracker mutations to a real server as a family member and checks both the answer and what
 * is stored afterwards. Most cases set up a family, build a mutation with `awakeEnded`,
 * `timerTransition` or `historyPatch`, and pass it to `send`, which yields a status and a body for
 * refusals too. The cases share one server but each makes its own family, so revisions start from
 * 0 and ids do not meet. An applied mutation raises the revision by one, which makes the base
 * revision 0 of a later, different mutation stale. The last group bypasses the route and writes
 * the collections directly, to show which fields the server keeps for itself.
 */
import { describe, expect, it } from "vitest";
import {
  familyMember,
  outcome,
  recentDay,
  sendTrackerMutation,
  timerFamily,
  timerTransition,
  type TestUser,
  throwawayServerForFile,
} from "./pb_harness";

/**
 * The part of an answer the cases read. The same shape comes back as `snapshot` on success and as
 * `serverSnapshot` on a refusal.
 */
type Snapshot = { appState: Record<string, unknown>; dailyStats: Array<Record<string, unknown>> };
type Member = TestUser & { familyId: string };

const server = throwawayServerForFile();

// The running timer of timerFamily.
const { dayKey: DAY, morningMs: T0 } = recentDay(2);

/** A history_patch mutation as the tracker queues it, around `payload`. */
function historyPatch(member: Member, serial: number, payload: unknown): Record<string, unknown> {
  // The id depends only on the family and the serial, so the same pair gives the same id, which
  // the server would take for a resend. `payload` is `unknown` so that malformed ones can be
  // passed too.
  return {
    clientMutationId: `${member.familyId}_history_patch_${serial}_1`,
    clientId: "client_1_1",
    type: "history_patch",
    clientCreatedAtMs: T0,
    baseStateRevision: 0,
    payload,
  };
}

/**
 * Refusals come back as a value with `status` and `data` instead of a thrown error, so a case can
 * assert on 409 directly.
 */
function send(member: Member, mutation: Record<string, unknown>) {
  return outcome(() => sendTrackerMutation(member.pb, member.familyId, mutation));
}

describe("POST /api/tracker_mutation", () => {
  it("applies a timer transition: revision + 1, segment projected into its day, timer moved", async () => {
    const { member, awakeEnded } = await timerFamily(server(), "apply");
    // 90 minutes after the timer's start, which is 5,400,000 ms here and 5400 in the day's totals
    // below.
    const mutation = awakeEnded(T0 + 90 * 60_000);
    const result = await send(member, mutation);
    expect(result.status).toBe(200);
    const answer = result.data as { projectionStatus: string; snapshot: Snapshot };
    expect(answer.projectionStatus).toBe("applied");
    const { appState, dailyStats } = answer.snapshot;
    expect(appState).toMatchObject({
      stateRevision: 1,
      status: "asleep",
      statusStartTime: T0 + 90 * 60_000,
      lastActorEmail: member.email,
      lastDeviceId: "client_1_1",
    });
    expect(dailyStats).toHaveLength(1);
    const day = dailyStats[0] as Record<string, unknown>;
    // Timestamps are in milliseconds but totals and durations in seconds: 90 × 60 = 5400. The
    // sleep that has just begun adds nothing yet, because only closed pieces are counted.
    expect(day).toMatchObject({
      date: DAY,
      totalDayAwake: 5400,
      totalDaySleep: 0,
      totalNightSleep: 0,
    });
    // Each piece names its logical event and carries the event's hash, for later edits to show.
    expect(day.sessions).toEqual([
      expect.objectContaining({
        type: "awake",
        startTime: T0,
        duration: 5400,
        mutationId: mutation.clientMutationId,
        actorUser: member.id,
        logicalSessionId: "session_g0",
        sessionHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ]);
    // The projection records which change it was made from: revision 1 is the same number the
    // answer's app state carries.
    expect((day.meta as Record<string, unknown>).projection).toMatchObject({
      sourceRevision: 1,
      sourceLastMutationId: mutation.clientMutationId,
      sessionsHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // The snapshot is what a plain read shows.
    const stored = await member.pb
      .collection("daily_stats")
      .getFullList({ filter: `family = "${member.familyId}"` });
    expect(stored.map((r) => r.totalDayAwake)).toEqual([5400]);
  });

  it("applies the first transition of a family that has no app_state yet, creating it", async () => {
    const member = await familyMember(server(), "fresh");
    // There is no stored timer to compare with, so the base status, start time and group id come
    // from the client alone.
    const mutation = timerTransition({
      familyId: member.familyId,
      baseStateRevision: 0,
      baseStatus: "awake",
      baseStatusStartTime: T0,
      baseActiveSessionGroupId: "session_local",
      actionTimeMs: T0 + 60_000,
      dayKey: DAY,
    });
    const result = await send(member, mutation);
    expect(result.status).toBe(200);
    // No filter is given, so a list of exactly one also relies on a member reading only the own
    // family's state, while other cases leave theirs on the same server.
    const states = await member.pb.collection("app_state").getFullList();
    expect(states).toEqual([
      expect.objectContaining({ family: member.familyId, stateRevision: 1, status: "asleep" }),
    ]);
  });

  it("answers a resent mutation id with 200 and the current snapshot, applying nothing", async () => {
    const { member, awakeEnded } = await timerFamily(server(), "resend");
    const mutation = awakeEnded(T0 + 60_000);
    expect((await send(member, mutation)).status).toBe(200);
    // Idempotency comes before the revision check: base revision 0 is stale by now.
    const again = await send(member, mutation);
    expect(again.status).toBe(200);
    const snapshot = (again.data as { snapshot: Snapshot }).snapshot;
    // A second application would have raised the revision to 2 or added another piece to the day.
    expect(snapshot.appState.stateRevision).toBe(1);
    expect(snapshot.dailyStats[0]?.sessions).toHaveLength(1);
  });

  it("refuses a stale base revision with a top-level tracker_conflict, snapshot and conflict info", async () => {
    const { member, awakeEnded } = await timerFamily(server(), "stale");
    // A client id of its own lets the conflict below show that it names the device whose change
    // won, not the one being refused.
    const first = awakeEnded(T0 + 60_000, { clientId: "client_phone_a" });
    expect((await send(member, first)).status).toBe(200);
    // Built from the same starting state as the first, so it still claims base revision 0 while
    // the server is at 1.
    const stale = awakeEnded(T0 + 120_000);
    const result = await send(member, stale);
    expect(result.status).toBe(409);
    const body = result.data as Record<string, unknown>;
    expect(body.error).toBe("tracker_conflict");
    // `toEqual` makes this the exact set of conflict fields; an added or missing one fails the
    // case. Only the time is left open.
    expect(body.conflict).toEqual({
      serverRevision: 1,
      lastChangedAtMs: expect.any(Number),
      lastActorEmail: member.email,
      lastDeviceId: "client_phone_a",
    });
    expect((body.serverSnapshot as Snapshot).appState.stateRevision).toBe(1);
    expect((body.serverSnapshot as Snapshot).dailyStats).toHaveLength(1);
  });

  // Three shapes with one answer: an old version number, an old key under the current version, and
  // no version at all. An empty payload thus counts as legacy, not as malformed.
  it.each([
    ["schema version 1", { schemaVersion: 1, commands: [] }],
    ["the legacy days key", { schemaVersion: 2, days: {} }],
    ["no schema version", {}],
  ])("refuses a history patch with %s as legacy", async (_label, payload) => {
    const { member } = await timerFamily(server(), "legacy");
    const result = await send(member, historyPatch(member, 1, payload));
    expect(result.status).toBe(409);
    // Revision 0 in the returned snapshot shows that the refusal did not use up a revision.
    expect(result.data).toMatchObject({
      error: "history_patch_legacy_payload_rejected",
      serverSnapshot: { appState: { stateRevision: 0 } },
    });
  });

  it("applies a history patch in one write: its day, revision + 1 and a ledger entry", async () => {
    const { member } = await timerFamily(server(), "v2");
    const meta = { isAtypicalDay: true, atypicalMarkedAt: T0, atypicalSource: "manual" };
    // The named day has no record yet, so the patch has to create it, and with a meta command
    // alone the day ends up with an empty session list.
    const patch = historyPatch(member, 2, {
      schemaVersion: 2,
      timezoneOffsetMinutes: 180,
      baseStateRevision: 0,
      baseProjections: [{ date: "2025-03-02" }],
      commands: [{ type: "update_day_meta", date: "2025-03-02", meta, affectedDates: ["2025-03-02"] }],
    });
    const result = await send(member, patch);
    expect(result.status).toBe(200);
    const answer = result.data as { projectionStatus: string; snapshot: Snapshot };
    expect(answer.projectionStatus).toBe("applied");
    expect(answer.snapshot.appState).toMatchObject({
      stateRevision: 1,
      lastMutationId: patch.clientMutationId,
    });
    // `meta` has to equal the patch's three fields plus the server's `projection`, so nothing else
    // may be added to it or lost from it.
    expect(answer.snapshot.dailyStats).toEqual([
      expect.objectContaining({
        date: "2025-03-02",
        sessions: [],
        meta: { ...meta, projection: expect.objectContaining({ sourceRevision: 1 }) },
      }),
    ]);
    // The same object has the same mutation id, so it is recognised although its base revision 0
    // is stale after the first send.
    expect((await send(member, patch)).data).toMatchObject({ projectionStatus: "already_applied" });
  });

  // A half-hour sleep, from 60 to 30 minutes before T0. The rows below spread it and spoil one
  // field each, so the reason they get belongs to that field.
  const nap = {
    type: "create_logical_session",
    logicalSessionId: "nap",
    logicalType: "sleep",
    startTime: T0 - 3_600_000,
    endTime: T0 - 1_800_000,
    affectedDates: ["2025-03-02"],
  };
  // Each row gives the title, extra payload fields, the commands and the expected reason. An
  // offset of 900 minutes is 15 hours, while real zones end at 14; the oversized patch repeats one
  // nap 201 times.
  it.each([
    ["without commands", {}, [], "malformed_mutation"],
    ["with a group id over its limit", {}, [{ ...nap, logicalSessionId: "g".repeat(129) }], "text_too_long"],
    ["with a mood over its limit", {}, [{ ...nap, mood: "m".repeat(33) }], "text_too_long"],
    ["with a start before 2000", {}, [{ ...nap, startTime: Date.UTC(1999, 0, 1) }], "implausible_time"],
    ["with an offset no zone has", { timezoneOffsetMinutes: 900 }, [nap], "implausible_time"],
    ["naming a day far ahead", {}, [{ ...nap, affectedDates: ["2999-01-01"] }], "implausible_day_key"],
    [
      "with more commands than one patch may hold",
      {},
      Array.from({ length: 201 }, () => nap),
      "payload_too_large",
    ],
  ])(
    "answers a history patch %s as tracker_conflict with its reason",
    async (_label, extra, commands, reason) => {
      const { member } = await timerFamily(server(), "bounds");
      // `extra` is spread last so that a row can replace a default: the offset row turns 180 into
      // 900.
      const payload = {
        schemaVersion: 2,
        timezoneOffsetMinutes: 180,
        baseStateRevision: 0,
        commands,
        ...extra,
      };
      // Serial 3 can serve every row because the id also contains the family id, and each row has
      // a family of its own.
      const result = await send(member, historyPatch(member, 3, payload));
      expect(result.status).toBe(409);
      expect(result.data).toMatchObject({ error: "tracker_conflict", reason });
    },
  );

  // One wrong value per row: a base start 1 ms off, a day key that has the form of a date but is
  // not in the calendar, and a status the server does not know.
  it.each([
    ["a timer whose base does not match the stored one", { baseStatusStartTime: T0 - 1 }],
    ["a closed piece filed under a non-date", { dayKey: "2025-02-30" }],
    ["an unknown status", { baseStatus: "dozing" }],
  ])("answers %s with tracker_conflict and changes nothing", async (_label, override) => {
    const { member, stateId, awakeEnded } = await timerFamily(server(), "refused");
    const mutation = awakeEnded(T0 + 60_000);
    // An alias, not a copy: changing `payload` here changes the mutation that is sent below.
    const payload = mutation.payload as Record<string, unknown>;
    // The day key belongs to the closed segment, so it is written there; the other overrides are
    // top-level payload fields.
    if ("dayKey" in override)
      (payload.closedSegments as Array<Record<string, unknown>>)[0]!.dayKey = override.dayKey;
    else Object.assign(payload, override);
    const result = await send(member, mutation);
    expect(result.status).toBe(409);
    expect(result.data).toMatchObject({ error: "tracker_conflict", conflict: { serverRevision: 0 } });
    // The answer alone does not prove that nothing was written, so the state and the days are read
    // again: still revision 0 and no day record.
    const state = await member.pb.collection("app_state").getOne(stateId);
    expect(state.stateRevision).toBe(0);
    expect(await member.pb.collection("daily_stats").getFullList()).toHaveLength(0);
  });

  it("answers an unknown mutation type with tracker_conflict", async () => {
    const { member } = await timerFamily(server(), "unknown");
    // The base revision matches the family's, so the refusal comes from the type and not from
    // staleness.
    const result = await send(member, {
      clientMutationId: "m1",
      clientId: "c",
      type: "teleport",
      baseStateRevision: 0,
      payload: {},
    });
    expect(result.status).toBe(409);
    expect(result.data).toMatchObject({ error: "tracker_conflict" });
  });
});

describe("direct app_state and daily_stats writes", () => {
  it("a settings push and a repair never change the revision or the server's last-change fields", async () => {
    const { member, stateId, awakeEnded } = await timerFamily(server(), "push");
    // Brings the server to revision 1 with the member's email, so the 99 and the other address
    // sent next differ from what must survive.
    await send(member, awakeEnded(T0 + 60_000));
    // One request mixes fields a client may set with fields the server owns. It succeeds: the
    // settings are stored, and the revision and email are ignored rather than refused.
    const pushed = await member.pb.collection("app_state").update(stateId, {
      family: member.familyId,
      settings: { napsCount: 3 },
      manualPlan: { dayKey: DAY },
      stateRevision: 99,
      lastActorEmail: "someone@else.invalid",
    });
    expect(pushed.settings).toEqual({ napsCount: 3 });
    expect(pushed.stateRevision).toBe(1);
    expect(pushed.lastActorEmail).toBe(member.email);
  });

  it("a created app_state starts at revision 0 whatever the client sends", async () => {
    const member = await familyMember(server(), "create");
    const created = await member.pb
      .collection("app_state")
      .create({ family: member.familyId, stateRevision: 41 });
    expect(created.stateRevision).toBe(0);
  });

  it("a hand-over upload keeps the day's projection as the server left it", async () => {
    const { member, awakeEnded } = await timerFamily(server(), "upload");
    await send(member, awakeEnded(T0 + 60_000));
    const [day] = await member.pb.collection("daily_stats").getFullList();
    // Taken before the update, to compare the server's own projection with what is left after the
    // client's attempt.
    const projection = (day!.meta as Record<string, unknown>).projection;
    const updated = await member.pb.collection("daily_stats").update(day!.id, {
      meta: { isAtypicalDay: true, projection: { sessionsHash: "forged", sourceRevision: 7 } },
    });
    // The merge goes field by field: the client's `isAtypicalDay` is stored, while its
    // `projection` gives way to the earlier one.
    expect(updated.meta).toEqual({ isAtypicalDay: true, projection });

    // Four days back, so it cannot collide with the record already stored for DAY. With no earlier
    // projection to restore, the client's is simply dropped and `meta` ends up empty.
    const created = await member.pb.collection("daily_stats").create({
      family: member.familyId,
      date: recentDay(4).dayKey,
      meta: { projection: { sourceRevision: 3 } },
      sessions: [],
    });
    expect(created.meta).toEqual({});
  });
});
