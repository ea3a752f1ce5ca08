/*
 * Exercises the family, consultation and debug capture routes on a real server, together with what
 * creating a family or sending a mutation changes in the stored records. The tests share one
 * server, but each signs up its own users, so limits and counts kept per family do not mix. Where
 * a refusal is an error status, the call goes through outcome, which gives the status back as a
 * value to compare. The capture route differs: it answers normally, with saved false and a reason.
 */
import { describe, expect, it } from "vitest";
import {
  familyMember,
  joinFamily,
  outcome,
  recentDay,
  sendJoinByCode,
  sendTrackerMutation,
  signUp,
  superuser,
  timerTransition,
  throwawayServerForFile,
} from "./pb_harness";

const server = throwawayServerForFile();

describe("POST /api/family_join_by_code", () => {
  it("links a user without a family, trimming and upper-casing the code", async () => {
    const owner = await familyMember(server(), "owner");
    const joiner = await signUp(server(), "joiner");
    const result = await outcome(() => sendJoinByCode(joiner.pb, `  ${owner.inviteCode.toLowerCase()} `));
    expect(result).toEqual({ status: 200, data: { familyId: owner.familyId } });
    expect((await joiner.pb.collection("users").getOne(joiner.id)).family).toBe(owner.familyId);
    // The joined member now reads the family's records.
    expect((await joiner.pb.collection("families").getOne(owner.familyId)).inviteCode).toBe(owner.inviteCode);

    // A retry after a failed re-read answers the same family again.
    const again = await outcome(() => sendJoinByCode(joiner.pb, owner.inviteCode));
    expect(again).toEqual({ status: 200, data: { familyId: owner.familyId } });
  });

  // A code of spaces alone is empty once trimmed and gets the same 404 as a code that no family
  // has.
  it.each([
    ["an unknown code", "ZZZZZ9", 404],
    ["an empty code", "   ", 404],
  ])("answers %s with %s", async (_label, inviteCode, status) => {
    const user = await signUp(server(), "unknown");
    const result = await outcome(() => sendJoinByCode(user.pb, inviteCode));
    expect(result.status).toBe(status);
  });

  it("answers 409 when several families hold the code", async () => {
    const admin = await superuser(server());
    // Only a superuser can get two families under one code past the unique index: drop it for this case.
    const families = await admin.collections.getOne("families");
    // The definition read just before still holds the old indexes, which is what the last step of
    // this test writes back.
    await admin.collections.update(families.id, { indexes: [] });
    const one = await admin.collection("families").create({ name: "one", inviteCode: "DUPE42" });
    const two = await admin.collection("families").create({ name: "two", inviteCode: "DUPE42" });
    const user = await signUp(server(), "dupe");
    const result = await outcome(() => sendJoinByCode(user.pb, "dupe42"));
    expect(result.status).toBe(409);
    // An unset relation reads as an empty string, so this shows that the user was not linked to
    // either of the two families.
    expect((await user.pb.collection("users").getOne(user.id)).family).toBe("");
    // Both families have to go before the indexes return: a unique index cannot be built while two
    // rows hold the same code.
    await admin.collection("families").delete(one.id);
    await admin.collection("families").delete(two.id);
    await admin.collections.update(families.id, { indexes: families.indexes });
  });
});

describe("creating a family", () => {
  it("links the creator to the new family", async () => {
    const user = await signUp(server(), "creator");
    const family = await user.pb.collection("families").create({ name: "Моя Семья", inviteCode: "NEWFAM" });
    // The test has not touched the user record so far, so the link must have been set by the
    // server while it created the family.
    expect((await user.pb.collection("users").getOne(user.id)).family).toBe(family.id);
    // The app's own follow-up link with the same family is accepted as a no-op.
    await user.pb.collection("users").update(user.id, { family: family.id });
  });

  it("creates nothing when the code is taken", async () => {
    const owner = await familyMember(server(), "taken");
    const user = await signUp(server(), "second");
    const result = await outcome(() =>
      user.pb.collection("families").create({ name: "x", inviteCode: owner.inviteCode }),
    );
    expect(result.status).toBe(400);
    // The refused create must not leave a link behind either; the user can still join or create
    // another family.
    expect((await user.pb.collection("users").getOne(user.id)).family).toBe("");
  });
});

describe("GET /api/ai_consult_status", () => {
  it("counts the completed days with sessions and offers no consultations", async () => {
    const member = await familyMember(server(), "ai");
    // Shifts the time by the same 180 minutes that the request sends, so that the UTC date printed
    // by toISOString is the local date. At 22:30 UTC, for example, the shifted time is 01:30 of
    // the next day, and that day is "today".
    const today = new Date(Date.now() + 180 * 60_000);
    const key = (d: Date) => d.toISOString().slice(0, 10);
    const daysAgo = (n: number) => key(new Date(today.getTime() - n * 86_400_000));
    // The four days cover the cases that matter: two completed days with a session, one completed
    // day without any, and today, which has a session but is not over.
    for (const [date, withSession] of [
      [daysAgo(3), true],
      [daysAgo(2), false],
      [daysAgo(1), true],
      [key(today), true],
    ] as const) {
      const startTime = Date.parse(`${date}T00:00:00.000Z`);
      const sessions = withSession
        ? [{ type: "sleep", startTime, endTime: startTime + 60_000, duration: 0 }]
        : [];
      await member.pb.collection("daily_stats").create({ family: member.familyId, date, sessions });
    }
    const status = await member.pb.send(
      `/api/ai_consult_status?familyId=${encodeURIComponent(member.familyId)}&timezoneOffsetMinutes=180`,
      {},
    );
    // Only the days three and one days ago count, so trackedDays is 2, below the required 3, and
    // the reason is not_enough_history. Today is left out of the range as well: the latest
    // completed date is yesterday.
    expect(status).toEqual({
      credits: { balance: 0, monthlyLimit: 0 },
      eligibility: { trackedDays: 2, minDaysRequired: 3, canOpenAi: false, reason: "not_enough_history" },
      historyRange: { earliestRecordedDate: daysAgo(3), latestCompletedDate: daysAgo(1) },
      consultations: [],
      expandedConsultationId: null,
    });
  });

  it("refuses an offset that is not whole minutes of a real zone", async () => {
    const member = await familyMember(server(), "ai-bad");
    // JavaScript reads 1e9 as a whole number, so a check for whole numbers alone would accept it;
    // no real zone is that far from UTC.
    const result = await outcome(() =>
      member.pb.send(`/api/ai_consult_status?familyId=${member.familyId}&timezoneOffsetMinutes=1e9`, {}),
    );
    expect(result.status).toBe(400);
  });
});

describe("POST /api/debug_snapshot_auto_capture", () => {
  // Creates a family with the given capture config and returns a function that sends captures as
  // its member. The config is spread in as it is, so a case sets only the fields it is about.
  async function capturingFamily(config: Record<string, unknown>) {
    const member = await familyMember(server(), "capture");
    const admin = await superuser(server());
    await admin.collection("debug_snapshot_capture_config").create({ family: member.familyId, ...config });
    // Numbers the captures of this family, starting at 1, so that a stored record can be traced to
    // the call that sent it.
    let seq = 0;
    const capture = (pairId: string, eventPhase: string, eventName = "sleep_start") => {
      seq += 1;
      return member.pb.send("/api/debug_snapshot_auto_capture", {
        method: "POST",
        body: {
          familyId: member.familyId,
          source: "auto_capture",
          eventName,
          eventPhase,
          pairId,
          dayKey: "2025-03-03",
          clientCapturedAtMs: 1000 + seq,
          debugJson: { schemaVersion: 1, seq },
          metaJson: { eventName },
        },
      }) as Promise<{ saved: boolean; id?: string; reason?: string }>;
    };
    return { member, admin, capture };
  }

  it("stores captures that the config allows and counts an action's pair once", async () => {
    const { member, admin, capture } = await capturingFamily({
      enabled: true,
      triggers: ["sleep_start", "sleep_end"],
      maxPerDay: 2,
    });
    // With maxPerDay at 2, the before and after of pair1 count as one action and pair2 is the
    // second, so pair3 is refused. The repeated "after" of pair1 is refused as a duplicate and
    // uses up nothing, or pair2 would not fit.
    const before = await capture("pair1", "before");
    expect(before).toEqual({ saved: true, id: expect.any(String) });
    expect(await capture("pair1", "after")).toMatchObject({ saved: true });
    expect(await capture("pair1", "after")).toEqual({ saved: false, reason: "duplicate_phase" });
    expect(await capture("pair2", "single", "sleep_end")).toMatchObject({ saved: true });
    expect(await capture("pair3", "before")).toEqual({ saved: false, reason: "daily_limit_reached" });
    // The daily limit is already reached here, yet the answer names the trigger, so the trigger is
    // checked ahead of the limit.
    expect(await capture("pair4", "before", "manual_override")).toEqual({
      saved: false,
      reason: "trigger_not_enabled",
    });

    const stored = await admin.collection("debug_snapshot").getOne(before.id!);
    expect(stored).toMatchObject({
      family: member.familyId,
      pairId: "pair1",
      eventPhase: "before",
      source: "auto_capture",
    });
    // A seq of 1 belongs to the very first call, and the debug JSON comes back just as it was
    // sent.
    expect(stored.debugJson).toEqual({ schemaVersion: 1, seq: 1 });
  });

  it.each([
    ["disabled", { enabled: false, triggers: ["sleep_start"] }, "capture_not_enabled"],
    [
      "expired",
      { enabled: true, triggers: ["sleep_start"], expiresAt: "2020-01-01 00:00:00.000Z" },
      "capture_expired",
    ],
    [
      "too soon after the last action",
      { enabled: true, triggers: ["sleep_start"], minIntervalSeconds: 3600 },
      "min_interval",
    ],
  ])("refuses a capture when the config is %s", async (_label, config, reason) => {
    const { capture } = await capturingFamily(config);
    // Only the interval case needs an earlier action to be too close to. The other two configs
    // must refuse the very first capture.
    if (reason === "min_interval") expect(await capture("first", "single")).toMatchObject({ saved: true });
    // A new pair id makes this a new action rather than another phase of the first, and it follows
    // within far less than 3600 seconds.
    expect(await capture("second", "single")).toEqual({ saved: false, reason });
  });

  // The debug text is 8,000,000 characters of one byte each. The meta text is 1,000,000 characters
  // that take two bytes each in UTF-8, so it comes to about 2,000,000 bytes.
  it.each([
    ["a debug JSON", { debugJson: { big: "x".repeat(8_000_000) } }, "debug_json_too_large"],
    ["a meta JSON", { metaJson: { big: "\u044f".repeat(1_000_000) } }, "meta_json_too_large"],
  ])("refuses %s larger than the collection holds and stores nothing", async (_label, body, reason) => {
    const { member, admin } = await capturingFamily({ enabled: true, triggers: ["sleep_start"] });
    // The case's fields are spread in last, so a large debugJson replaces the small one. In the
    // meta case the small debugJson stays, and only metaJson can be the reason for the refusal.
    const answer = await member.pb.send("/api/debug_snapshot_auto_capture", {
      method: "POST",
      body: {
        familyId: member.familyId,
        eventName: "sleep_start",
        eventPhase: "single",
        pairId: "big",
        debugJson: { schemaVersion: 1 },
        ...body,
      },
    });
    expect(answer).toEqual({ saved: false, reason });
    const stored = await admin
      .collection("debug_snapshot")
      .getFullList({ filter: `family = "${member.familyId}"` });
    expect(stored).toEqual([]);
  });

  it("uses the newest config of the family", async () => {
    const { member, admin, capture } = await capturingFamily({ enabled: true, triggers: ["sleep_start"] });
    // The pause gives the second config a later creation time; created at once, the two could
    // share a timestamp and neither would be the newest.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await admin
      .collection("debug_snapshot_capture_config")
      .create({ family: member.familyId, enabled: false });
    // The older config alone would allow this capture, so the refusal shows that the newer,
    // disabled one decides.
    expect(await capture("p", "single")).toEqual({ saved: false, reason: "capture_not_enabled" });
  });
});

describe("mutations and membership", () => {
  it("a joined second member's mutation is applied on the same family state", async () => {
    const { dayKey, morningMs } = recentDay(1);
    const owner = await familyMember(server(), "m-owner");
    // The owner creates the state without a revision, and the mutation below names 0 as its base.
    const state = await owner.pb.collection("app_state").create({
      family: owner.familyId,
      status: "asleep",
      statusStartTime: morningMs,
      activeSessionGroupId: "g1",
    });
    const partner = await joinFamily(server(), "m-partner", owner.inviteCode);
    // The partner sends the mutation with the owner's family id. Its base revision, status, start
    // time and session group all describe the state as stored, so it is no outdated change.
    await sendTrackerMutation(
      partner.pb,
      owner.familyId,
      timerTransition({
        familyId: owner.familyId,
        baseStateRevision: 0,
        baseStatus: "asleep",
        baseStatusStartTime: morningMs,
        baseActiveSessionGroupId: "g1",
        actionTimeMs: morningMs + 60_000,
        dayKey,
      }),
    );
    // Read through the owner's session: the revision went from 0 to 1, the wake-up time is the
    // action's own time, one minute after the sleep began, and the actor is the partner, not the
    // owner of the record.
    expect(await owner.pb.collection("app_state").getOne(state.id)).toMatchObject({
      stateRevision: 1,
      status: "awake",
      lastActorEmail: partner.email,
      lastWakeUpTime: morningMs + 60_000,
    });
  });
});
