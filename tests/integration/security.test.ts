// Who may read and write what. Every row is one actor making one request against family A
// (or against the server as a whole) and the outcome the server must give.
import type PocketBase from "pocketbase";
import { beforeAll, describe, expect, it } from "vitest";
import {
  client,
  familyMember,
  joinFamily,
  nextInviteCode,
  outcome,
  sendJoinByCode,
  sendTrackerMutation,
  signUp,
  superuser,
  timerTransition,
  type Outcome,
  throwawayServerForFile,
} from "./pb_harness";

/**
 * One server serves the whole file, so records and join attempts left by one test are still there
 * for the next. Its start hook is registered here, ahead of the set-up below, which calls server()
 * and would throw if it ran first.
 */
const server = throwawayServerForFile();

/**
 * The signed-in clients and record ids that the tests share. The four client fields carry the same
 * names as the actors, which lets a row pick its client by name.
 */
interface World {
  guest: PocketBase;
  a: PocketBase;
  aAdmin: PocketBase;
  b: PocketBase;
  familyA: string;
  familyB: string;
  inviteA: string;
  stateA: string;
  dayA: string;
  configA: string;
  aUserId: string;
  bUserId: string;
}
/**
 * Unset until the set-up hook has run. The table of cases is built while the module loads, so it
 * may touch this only inside functions that run later.
 */
let w: World;

// Builds family A with a plain member and an admin, family B with one member, and one record of
// each kind for the rows to aim at. It runs once, so a request that wrongly succeeded would affect
// the rows after it.
beforeAll(async () => {
  const admin = await superuser(server());
  const a = await familyMember(server(), "a");
  const b = await familyMember(server(), "b");
  const aAdminUser = await joinFamily(server(), "a-admin", a.inviteCode);
  // Done by the superuser, since users cannot raise themselves: the rows below expect 404 when B
  // tries. The refresh that follows brings the client's stored copy of the user up to date.
  await admin.collection("users").update(aAdminUser.id, { admin: true });
  await aAdminUser.pb.collection("users").authRefresh();

  // These values are the baseline that the later check compares with. The start of 1,000 ms also
  // matches the base of the mutation B sends, so that request describes the real running period
  // and differs from a valid one in its sender.
  const state = await a.pb.collection("app_state").create({
    family: a.familyId,
    status: "awake",
    statusStartTime: 1_000,
    activeSessionGroupId: "g",
  });
  const day = await a.pb
    .collection("daily_stats")
    .create({ family: a.familyId, date: "2025-03-03", sessions: [] });
  // Created by the superuser because even family A's admin is refused here with 403, as a row
  // below expects.
  const config = await admin.collection("debug_snapshot_capture_config").create({
    family: a.familyId,
    enabled: true,
    triggers: ["sleep_start"],
    maxPerDay: 5,
  });
  w = {
    guest: client(server()),
    a: a.pb,
    aAdmin: aAdminUser.pb,
    b: b.pb,
    familyA: a.familyId,
    familyB: b.familyId,
    inviteA: a.inviteCode,
    stateA: state.id,
    dayA: day.id,
    configA: config.id,
    aUserId: a.id,
    bUserId: b.id,
  };
});

type Actor = "guest" | "a" | "aAdmin" | "b";
/**
 * A number is the exact HTTP status. The text stands for a request that succeeds and returns
 * nothing, which is how a list rule shows itself.
 */
type Expected = number | "empty list";

/**
 * A function, because the family id does not exist yet when the table is built.
 */
const filterA = () => ({ filter: `family = "${w.familyA}"` });

/**
 * Each row holds a label, the actor, its request and the expected result. A record whose read,
 * update or delete rule fails answers 404, and a failed create rule answers 400. Collection
 * actions left to superusers answer 403, as do custom routes asked about another family, while
 * custom routes answer a guest with 401. Lists are filtered instead of refused, so they come back
 * empty. The rows listing families and users look for foreign records in the result, since B's own
 * record may rightly be there.
 */
const cases: Array<[string, Actor, (pb: PocketBase) => Promise<unknown>, Expected]> = [
  // app_state
  ["B lists A's app_state", "b", (pb) => pb.collection("app_state").getFullList(filterA()), "empty list"],
  ["B reads A's app_state", "b", (pb) => pb.collection("app_state").getOne(w.stateA), 404],
  ["B creates an app_state in A", "b", (pb) => pb.collection("app_state").create({ family: w.familyA }), 400],
  [
    "B updates A's app_state",
    "b",
    (pb) => pb.collection("app_state").update(w.stateA, { status: "asleep" }),
    404,
  ],
  [
    "A moves its app_state to B",
    "a",
    (pb) => pb.collection("app_state").update(w.stateA, { family: w.familyB }),
    404,
  ],
  ["A deletes its app_state", "a", (pb) => pb.collection("app_state").delete(w.stateA), 403],
  ["a guest lists app_state", "guest", (pb) => pb.collection("app_state").getFullList(), "empty list"],
  // daily_stats
  ["B lists A's daily_stats", "b", (pb) => pb.collection("daily_stats").getFullList(filterA()), "empty list"],
  ["B reads A's day", "b", (pb) => pb.collection("daily_stats").getOne(w.dayA), 404],
  [
    "B creates a day in A",
    "b",
    (pb) => pb.collection("daily_stats").create({ family: w.familyA, date: "2025-03-04" }),
    400,
  ],
  ["B updates A's day", "b", (pb) => pb.collection("daily_stats").update(w.dayA, { sessions: [] }), 404],
  [
    "A moves its day to B",
    "a",
    (pb) => pb.collection("daily_stats").update(w.dayA, { family: w.familyB }),
    404,
  ],
  // families
  ["B reads family A (its invite code)", "b", (pb) => pb.collection("families").getOne(w.familyA), 404],
  [
    "B lists families",
    "b",
    async (pb) => (await pb.collection("families").getFullList()).filter((f) => f.id === w.familyA),
    "empty list",
  ],
  [
    "A updates its family",
    "a",
    (pb) => pb.collection("families").update(w.familyA, { inviteCode: "ZZZZZZ" }),
    403,
  ],
  ["A deletes its family", "a", (pb) => pb.collection("families").delete(w.familyA), 403],
  [
    "A creates a second family",
    "a",
    (pb) => pb.collection("families").create({ name: "x", inviteCode: nextInviteCode() }),
    400,
  ],
  [
    "a guest creates a family",
    "guest",
    (pb) => pb.collection("families").create({ name: "x", inviteCode: nextInviteCode() }),
    400,
  ],
  // capture config
  [
    "B lists A's capture config",
    "b",
    (pb) => pb.collection("debug_snapshot_capture_config").getFullList(filterA()),
    "empty list",
  ],
  [
    "B reads A's capture config",
    "b",
    (pb) => pb.collection("debug_snapshot_capture_config").getOne(w.configA),
    404,
  ],
  [
    "A's admin edits its capture config",
    "aAdmin",
    (pb) => pb.collection("debug_snapshot_capture_config").update(w.configA, { maxPerDay: 999 }),
    403,
  ],
  [
    "A's admin creates a capture config",
    "aAdmin",
    (pb) => pb.collection("debug_snapshot_capture_config").create({ family: w.familyA, enabled: true }),
    403,
  ],
  // debug_snapshot
  [
    "a non-admin member creates a debug_snapshot",
    "a",
    (pb) =>
      pb.collection("debug_snapshot").create({ family: w.familyA, capturedAtMs: 1, debugJson: { a: 1 } }),
    400,
  ],
  [
    "A's admin uploads a debug_snapshot for B",
    "aAdmin",
    (pb) =>
      pb.collection("debug_snapshot").create({ family: w.familyB, capturedAtMs: 1, debugJson: { a: 1 } }),
    400,
  ],
  ["A's admin lists debug snapshots", "aAdmin", (pb) => pb.collection("debug_snapshot").getFullList(), 403],
  // users
  ["B reads A's user record", "b", (pb) => pb.collection("users").getOne(w.aUserId), 404],
  [
    "B lists users",
    "b",
    async (pb) => (await pb.collection("users").getFullList()).filter((u) => u.id !== w.bUserId),
    "empty list",
  ],
  [
    "B sets its own family to A's",
    "b",
    (pb) => pb.collection("users").update(w.bUserId, { family: w.familyA }),
    404,
  ],
  [
    "B sets its family to a list with A's",
    "b",
    (pb) => pb.collection("users").update(w.bUserId, { family: [w.familyA, w.familyB] }),
    404,
  ],
  [
    "B sets its family to a list of A's",
    "b",
    (pb) => pb.collection("users").update(w.bUserId, { family: [w.familyA] }),
    404,
  ],
  [
    "B makes itself an admin with a text",
    "b",
    (pb) => pb.collection("users").update(w.bUserId, { admin: "true" }),
    404,
  ],
  ["B makes itself an admin", "b", (pb) => pb.collection("users").update(w.bUserId, { admin: true }), 404],
  ["B updates A's user record", "b", (pb) => pb.collection("users").update(w.aUserId, { name: "x" }), 404],
  [
    "a guest signs up as admin",
    "guest",
    (pb) =>
      pb.collection("users").create({
        email: "adm@test.invalid",
        password: "12345678",
        passwordConfirm: "12345678",
        admin: true,
      }),
    400,
  ],
  [
    "a guest signs up into family A",
    "guest",
    (pb) =>
      pb.collection("users").create({
        email: "fam@test.invalid",
        password: "12345678",
        passwordConfirm: "12345678",
        family: w.familyA,
      }),
    400,
  ],
  [
    "B appends A to its family",
    "b",
    (pb) => pb.collection("users").update(w.bUserId, { "family+": w.familyA }),
    404,
  ],
  [
    "B creates in A with a modifier",
    "b",
    (pb) => pb.collection("app_state").create({ "family+": w.familyA }),
    400,
  ],
  // age-profile catalogue
  [
    "a guest writes the age-profile catalogue",
    "guest",
    (pb) => pb.collection("sleep_age_profiles").create({ slug: "x" }),
    403,
  ],
  // custom routes with A's family id
  ["B joins family A while in B", "b", (pb) => sendJoinByCode(pb, w.inviteA), 403],
  ["a guest joins by code", "guest", (pb) => sendJoinByCode(pb, w.inviteA), 401],
  [
    "B reads A's AI status",
    "b",
    (pb) => pb.send(`/api/ai_consult_status?familyId=${w.familyA}&timezoneOffsetMinutes=180`, {}),
    403,
  ],
  [
    "a guest reads A's AI status",
    "guest",
    (pb) => pb.send(`/api/ai_consult_status?familyId=${w.familyA}&timezoneOffsetMinutes=180`, {}),
    401,
  ],
  [
    "B captures a snapshot into A",
    "b",
    (pb) =>
      pb.send("/api/debug_snapshot_auto_capture", {
        method: "POST",
        body: {
          familyId: w.familyA,
          eventName: "sleep_start",
          eventPhase: "before",
          pairId: "p1",
          debugJson: { a: 1 },
        },
      }),
    403,
  ],
  [
    "B sends a mutation to A",
    "b",
    (pb) =>
      sendTrackerMutation(
        pb,
        w.familyA,
        timerTransition({
          familyId: w.familyA,
          baseStateRevision: 0,
          baseStatus: "awake",
          baseStatusStartTime: 1_000,
          baseActiveSessionGroupId: "g",
          actionTimeMs: 61_000,
          dayKey: "2025-03-03",
        }),
      ),
    403,
  ],
];

/**
 * The empty case checks the status as well as the data, so a refused list does not pass as an
 * empty one. For numbers only the status counts, and the body is ignored.
 */
function expectOutcome(result: Outcome, expected: Expected): void {
  if (expected === "empty list") {
    expect(result.status).toBe(200);
    expect(result.data).toEqual([]);
  } else {
    expect(result.status).toBe(expected);
  }
}

describe("access rules", () => {
  it.each(cases)("%s", async (_label, actor, request, expected) => {
    // The client is looked up while the test runs, after the set-up has filled the shared world.
    expectOutcome(await outcome(() => request(w[actor])), expected);
  });

  // Depends on running after the table. A status alone does not prove that a refused write changed
  // nothing, so the records are read back through their owners.
  it("leaves family A's records as they were after all of the above", async () => {
    const state = await w.a.collection("app_state").getOne(w.stateA);
    // Had a row got through, it would show here: an update to "asleep", a move to family B, or B's
    // mutation, which would also have raised the revision from 0.
    expect(state).toMatchObject({
      family: w.familyA,
      status: "awake",
      stateRevision: 0,
      statusStartTime: 1_000,
    });
    const days = await w.a.collection("daily_stats").getFullList();
    // The exact list also catches an added day, such as the 2025-03-04 that B tried to create.
    expect(days.map((d) => d.date)).toEqual(["2025-03-03"]);
    const family = await w.a.collection("families").getOne(w.familyA);
    expect(family.inviteCode).toBe(w.inviteA);
    const b = await w.b.collection("users").getOne(w.bUserId);
    // Covers the attempts to switch family, whether by plain value, list or modifier, and both
    // attempts to become an admin.
    expect(b).toMatchObject({ family: w.familyB, admin: false });
  });

  // The counterpart to the refusals: rules that shut everyone out would pass the table but fail
  // here.
  it("lets members and guests do what the app needs", async () => {
    // Guests may read the catalogue although writing to it gives them 403. The count must change
    // along with the number of profiles the server is set up with.
    expect(await w.guest.collection("sleep_age_profiles").getFullList({ sort: "minAgeDays" })).toHaveLength(
      8,
    );
    expect(await w.a.collection("families").getOne(w.familyA)).toMatchObject({ inviteCode: w.inviteA });
    expect(await w.aAdmin.collection("app_state").getOne(w.stateA)).toMatchObject({ family: w.familyA });
    expect(await w.a.collection("debug_snapshot_capture_config").getFullList(filterA())).toHaveLength(1);
    // The same kind of upload is refused with 400 for a plain member, and for this admin when it
    // names family B. Both the role and the family have to fit.
    const upload = await w.aAdmin
      .collection("debug_snapshot")
      .create({ family: w.familyA, capturedAtMs: 5, debugJson: { schemaVersion: 1 } });
    expect(upload.id).toBeTruthy();
  });
});

describe("join throttling", () => {
  // The limit here belongs to the account. Neither test in this group picks an address of its own,
  // so their wrong codes also add up on a shared one, and the address limit must leave room for
  // ten from each.
  it("answers the eleventh wrong code within an hour with 429", async () => {
    const user = await signUp(server(), "guesser");
    const tries: number[] = [];
    // Sent one after another so the position of the refusal is exact: NOPE0 to NOPE9 give 404 and
    // NOPE10 gives 429.
    for (let i = 0; i < 11; i += 1) {
      const result = await outcome(() => sendJoinByCode(user.pb, `NOPE${i}`));
      tries.push(result.status);
    }
    expect(tries).toEqual([...Array<number>(10).fill(404), 429]);
    // The right code does not get through the block either.
    const right = await outcome(() => sendJoinByCode(user.pb, w.inviteA));
    expect(right.status).toBe(429);
    // The refusal must also have had no effect, so the stored user still has no family.
    expect((await user.pb.collection("users").getOne(user.id)).family).toBe("");
  });

  // Guards against counting earlier attempts and recording the new one as separate steps. Requests
  // arriving together could then all see a low count, and more than ten would get an answer about
  // their code.
  it("lets no more than ten wrong codes through when they arrive all at once", async () => {
    const user = await signUp(server(), "burst");
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => outcome(() => sendJoinByCode(user.pb, `BURST${i}`))),
    );
    const statuses = results.map((result) => result.status);
    // Which ten get through depends on arrival, so only totals are compared. Ten and twenty
    // account for all thirty requests.
    expect(statuses.filter((status) => status === 404)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  });
});
