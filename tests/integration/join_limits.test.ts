/*
 * Checks how the server limits sign-ups and wrong join codes per client address, using real
 * requests to a throwaway server. Tests take loopback addresses from one shared counter, so the
 * attempts one test uses up don't count against another. Accounts are signed up elsewhere and then
 * moved to the address under test, which keeps the sign-up limit out of the join tests. Requests
 * go through a wrapper that turns refusals into statuses, and the tests compare those statuses
 * with the records the server kept.
 */
import { describe, expect, it } from "vitest";
import type PocketBase from "pocketbase";
import { SETTING_DEFAULTS } from "../../backend/src/server_settings";
import {
  clientFrom,
  familyMember,
  outcome,
  sendJoinByCode,
  signUp,
  superuser,
  throwawayServerForFile,
  type TestUser,
} from "./pb_harness";

// The limits as shipped, not the raised ones the other test files run with.
const server = throwawayServerForFile({
  settings: {
    QM_SIGNUPS_PER_ADDRESS: String(SETTING_DEFAULTS.QM_SIGNUPS_PER_ADDRESS),
    QM_JOIN_WRONG_PER_ADDRESS: String(SETTING_DEFAULTS.QM_JOIN_WRONG_PER_ADDRESS),
  },
});

let addressCounter = 0;
/** A loopback address no other test in this file sends from. */
function freshAddress(): string {
  addressCounter += 1;
  return `127.0.${1 + Math.floor(addressCounter / 250)}.${1 + (addressCounter % 250)}`;
}

/** A new account, signed up from an address of its own, whose requests then come from `address`. */
async function accountAt(address: string, name: string): Promise<TestUser> {
  const user = await signUp(server(), name, clientFrom(server(), freshAddress()));
  const pb = clientFrom(server(), address);
  // The second client has an auth store of its own, so without this copy its requests would go out
  // as a guest's.
  pb.authStore.save(user.pb.authStore.token, user.pb.authStore.model);
  return { ...user, pb };
}

async function joinStatus(pb: PocketBase, code: string): Promise<number> {
  return (await outcome(() => sendJoinByCode(pb, code))).status;
}

/**
 * Reads the record from the server, because the client's stored model still dates from sign-in. No
 * family reads as an empty string.
 */
async function familyOf(user: TestUser): Promise<string> {
  return (await user.pb.collection("users").getOne(user.id)).family as string;
}

describe("sign-ups from one address", () => {
  it("are cut at the limit however many arrive at once", { timeout: 120_000 }, async () => {
    const pb = clientFrom(server(), freshAddress());
    const password = "correct-horse-battery";
    // Each call has its own outcome wrapper, otherwise the first 429 would reject the whole batch.
    // The index keeps emails distinct even within one millisecond.
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        outcome(() =>
          pb.collection("users").create({
            email: `flood-${i}-${Date.now()}@test.invalid`,
            password,
            passwordConfirm: password,
          }),
        ),
      ),
    );
    const statuses = results.map((result) => result.status);
    // Arrival order is not fixed, so statuses are counted. The two counts add up to 300, which
    // leaves no room for another status.
    expect(statuses.filter((status) => status === 200)).toHaveLength(SETTING_DEFAULTS.QM_SIGNUPS_PER_ADDRESS);
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      300 - SETTING_DEFAULTS.QM_SIGNUPS_PER_ADDRESS,
    );
    const admin = await superuser(server());
    const stored = await admin.collection("users").getList(1, 1, { filter: 'email ~ "flood-"' });
    expect(stored.totalItems).toBe(SETTING_DEFAULTS.QM_SIGNUPS_PER_ADDRESS);
  });
});

describe("join codes guessed from one address", () => {
  it("are refused for every account once the address's limit is reached, right codes included", async () => {
    const target = await familyMember(server(), "target");
    const address = freshAddress();
    const limit = SETTING_DEFAULTS.QM_JOIN_WRONG_PER_ADDRESS;
    // Each account stays far under its own limit; together they reach the address's.
    const guessers = await Promise.all(Array.from({ length: 8 }, (_, i) => accountAt(address, `guess${i}`)));
    const statuses: number[] = [];
    // One at a time, so the switch from 404 to 429 falls at an exact position. Eight accounts with
    // three tries each make 24, which the limit must not exceed.
    for (const [i, guesser] of guessers.entries()) {
      for (let n = 0; n < 3; n += 1) statuses.push(await joinStatus(guesser.pb, `ZZ${i}${n}00`));
    }
    expect(statuses).toEqual([...Array<number>(limit).fill(404), ...Array<number>(24 - limit).fill(429)]);

    const late = await accountAt(address, "late");
    expect(await joinStatus(late.pb, target.inviteCode)).toBe(429);
    // A forged forwarding header names another client, but the server trusts no proxy here.
    const forged = clientFrom(server(), address, {
      "X-Forwarded-For": "203.0.113.9",
      "X-Real-IP": "203.0.113.9",
    });
    forged.authStore.save(late.pb.authStore.token, late.pb.authStore.model);
    expect(await joinStatus(forged, target.inviteCode)).toBe(429);
    expect(await joinStatus(forged, "ZZZZZZ")).toBe(429);
    expect(await familyOf(late)).toBe("");

    // Nothing of the refused guesses was kept.
    const admin = await superuser(server());
    const kept = await admin.collection("family_join_attempts").getList(1, 1, {
      filter: admin.filter("address = {:address}", { address }),
    });
    // Of 27 join requests from this address, only those answered 404 left a row.
    expect(kept.totalItems).toBe(limit);
  });

  it("leave two parents behind one router room for a few typos each", async () => {
    const target = await familyMember(server(), "home");
    const address = freshAddress();
    const parents = [await accountAt(address, "mum"), await accountAt(address, "dad")];
    // All six typos come before either right code, so both parents join with the address's full
    // count against them.
    for (const parent of parents) {
      for (const typo of ["HOME01", "HOME02", "HOME03"]) expect(await joinStatus(parent.pb, typo)).toBe(404);
    }
    for (const parent of parents) {
      expect(await joinStatus(parent.pb, target.inviteCode.toLowerCase())).toBe(200);
      expect(await familyOf(parent)).toBe(target.familyId);
    }
  });
});

describe("a user who already has a family", () => {
  it("gets the same 403 for another family's code and for a wrong one, and 200 for its own", async () => {
    const other = await familyMember(server(), "other");
    const member = await familyMember(server(), "member");
    const right = await outcome(() => sendJoinByCode(member.pb, other.inviteCode));
    const wrong = await outcome(() => sendJoinByCode(member.pb, "QQQQQQ"));
    // Status and body must both match, so the answer does not reveal whether a code exists.
    expect(right).toEqual(wrong);
    expect(right.status).toBe(403);
    expect(right.data).toMatchObject({ message: "Leave your current family first." });
    expect(await outcome(() => sendJoinByCode(member.pb, member.inviteCode))).toEqual({
      status: 200,
      data: { familyId: member.familyId },
    });
    expect(await familyOf(member)).toBe(member.familyId);
  });
});
