// The family's change counter and the reads built on it: the pull route, the mutation answer with a
// device's cursor, removed days noticed by count and digest, paging, and compressed answers.
import { describe, expect, it } from "vitest";
import { gunzipSync } from "node:zlib";
import { request } from "node:http";
import {
  dayKeyAt,
  familyMember,
  outcome,
  recentDay,
  sendTrackerMutation,
  superuser,
  throwawayServerForFile,
  timerFamily,
  type FamilyMember,
} from "./pb_harness";

const server = throwawayServerForFile();

/**
 * The parts of an answer that the tests read. The counter is what a device sends back as "after",
 * and "more" says that another page is waiting. The day count and digest describe all the family's
 * stored days, not just those in this answer, which is how a device can notice a removed day.
 */
type Pulled = {
  inviteCode: string;
  appState: Record<string, unknown> | null;
  dailyStats: Array<Record<string, unknown>>;
  cursor: { counter: number; more: boolean; dayCount: number; dayDigest: string };
};

/**
 * Query values are text, so callers convert a counter first. The family id comes from the member
 * object, which lets a test ask for another family by replacing that one field.
 */
function pull(member: FamilyMember, query: Record<string, string> = {}): Promise<Pulled> {
  const params = new URLSearchParams({ familyId: member.familyId, ...query });
  return member.pb.send(`/api/tracker_pull?${params.toString()}`, { method: "GET" }) as Promise<Pulled>;
}

/**
 * Sorted, so that a comparison does not depend on the order in which the server lists the days.
 */
const dates = (pulled: Pulled) => pulled.dailyStats.map((day) => day["date"]).sort();

/**
 * Creates one day with a single awake piece of one minute: the times are in milliseconds, 60,000
 * apart, while the duration of 60 is in seconds. The returned record id lets a test delete the day
 * later.
 */
async function addDay(member: FamilyMember, daysAgo: number, note = ""): Promise<string> {
  const { dayKey, morningMs } = recentDay(daysAgo);
  const piece = { type: "awake", startTime: morningMs, endTime: morningMs + 60_000, duration: 60, note };
  const created = await member.pb
    .collection("daily_stats")
    .create({ family: member.familyId, date: dayKey, meta: {}, sessions: [piece] });
  return created.id;
}

describe("the pull route", () => {
  it("reads everything first, then only the days written after the cursor, and the named days", async () => {
    const member = await familyMember(server(), "puller");
    for (const back of [5, 4, 3]) await addDay(member, back);
    const first = await pull(member);
    expect(first.inviteCode).toBe(member.inviteCode);
    expect(first.dailyStats).toHaveLength(3);
    expect(first.cursor).toMatchObject({ more: false, dayCount: 3 });

    // Nothing was written since the first read, so there are no days to send and the counter
    // stands still; reading alone must not move it.
    const idle = await pull(member, { after: String(first.cursor.counter) });
    expect(idle.dailyStats).toEqual([]);
    expect(idle.cursor.counter).toBe(first.cursor.counter);

    const day4 = first.dailyStats.find((day) => day["date"] === recentDay(4).dayKey)!;
    await member.pb.collection("daily_stats").update(String(day4["id"]), { meta: { atypical: true } });
    // Day 4 comes back because it was updated after the cursor and day 5 only because it is named.
    // Day 3 is neither, so it stays out, yet dayCount still covers all three.
    const next = await pull(member, { after: String(first.cursor.counter), dates: recentDay(5).dayKey });
    expect(dates(next)).toEqual([recentDay(5).dayKey, recentDay(4).dayKey]);
    expect(next.cursor.counter).toBeGreaterThan(first.cursor.counter);
    expect(next.cursor.dayCount).toBe(3);
  });

  it("tells removed days by the count and digest, and lists every date when asked", async () => {
    const member = await familyMember(server(), "remover");
    await addDay(member, 6);
    const doomed = await addDay(member, 5);
    const before = await pull(member);
    const admin = await superuser(server());
    // A deleted day leaves no record that a later pull could send. What shows the removal is the
    // raised counter together with a count that falls from 2 to 1 and a different digest.
    await admin.collection("daily_stats").delete(doomed);
    const after = await pull(member, { after: String(before.cursor.counter) });
    expect(after.dailyStats).toEqual([]);
    expect(after.cursor.counter).toBeGreaterThan(before.cursor.counter);
    expect(after.cursor.dayCount).toBe(1);
    expect(after.cursor.dayDigest).not.toBe(before.cursor.dayDigest);
    // With list=1 the answer names the dates of all remaining days, so a device can find out which
    // of its own days are gone.
    const list = (await member.pb.send(`/api/tracker_pull?familyId=${member.familyId}&list=1`, {
      method: "GET",
    })) as { dayDates: string[] };
    expect(list.dayDates).toEqual([recentDay(6).dayKey]);
  });

  it("pages a long first read in the order of the changes, and no page skips a day", async () => {
    const member = await familyMember(server(), "pager");
    const admin = await superuser(server());
    const total = 130;
    // The days are created in parallel, so the order in which they are written need not be the
    // order of their dates. Paging by date with a change counter as the cursor could then skip
    // some.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        admin.collection("daily_stats").create({
          family: member.familyId,
          date: dayKeyAt(Date.UTC(2024, 0, 1) + i * 86_400_000),
          meta: {},
          sessions: [],
        }),
      ),
    );
    const seen = new Set<unknown>();
    let after = 0;
    let pages = 0;
    // The counter of each page is the starting point of the next, and the loop ends with the first
    // page that reports nothing more.
    for (let more = true; more; pages += 1) {
      const page = await pull(member, { after: String(after) });
      for (const day of page.dailyStats) seen.add(day["date"]);
      after = page.cursor.counter;
      more = page.cursor.more;
    }
    // Two pages for 130 days mean that the first holds fewer than 130 and that no page size under
    // 65 would do.
    expect(pages).toBe(2);
    expect(seen.size).toBe(total);
  });

  it("refuses a bad cursor with a clear 400 and a stranger with 403", async () => {
    const member = await familyMember(server(), "strict");
    const stranger = await familyMember(server(), "stranger");
    expect((await outcome(() => pull(member, { after: "-1" }))).status).toBe(400);
    expect((await outcome(() => pull(member, { dates: "yesterday" }))).status).toBe(400);
    // The 401 dates are all well formed and different, so only their number can cause the refusal.
    const tooMany = Array.from({ length: 401 }, (_, i) => dayKeyAt(Date.UTC(2024, 0, 1) + i * 86_400_000));
    expect((await outcome(() => pull(member, { dates: tooMany.join(",") }))).status).toBe(400);
    // The spread keeps the stranger's own session and replaces just the family id: the request is
    // signed in, but for a family the user does not belong to, hence 403 and not 400.
    expect((await outcome(() => pull({ ...stranger, familyId: member.familyId }))).status).toBe(403);
  });
});

describe("the mutation answer with the device's cursor", () => {
  it("carries app_state, the days the mutation wrote and the days written after the cursor only", async () => {
    const family = await timerFamily(server(), "cursor");
    const { member } = family;
    for (const back of [40, 30, 20]) await addDay(member, back);
    const first = await pull(member);
    // Written after the cursor was taken, this day plays the part of a change from another device
    // that this one has not seen yet.
    await addDay(member, 10, "other phone");
    const toggle = family.awakeEnded(Date.now() - 60_000);
    const answer = (await member.pb.send("/api/tracker_mutation", {
      method: "POST",
      body: {
        familyId: member.familyId,
        mutation: toggle,
        cursor: { after: first.cursor.counter, dates: [] },
      },
    })) as { snapshot: Pulled };
    expect(answer.snapshot.appState?.["stateRevision"]).toBe(1);
    // Days 40, 30 and 20 were written before the cursor and stay out. Day 10 came after it, and
    // the family's own dayKey is the day the mutation wrote.
    expect(dates(answer.snapshot)).toEqual([recentDay(10).dayKey, family.dayKey].sort());
    expect(answer.snapshot.cursor.counter).toBeGreaterThan(first.cursor.counter);
  });

  it("answers a body without a cursor with the recent days whole", async () => {
    const family = await timerFamily(server(), "nocursor");
    for (const back of [40, 30, 20]) await addDay(family.member, back);
    const whole = (await sendTrackerMutation(
      family.member.pb,
      family.member.familyId,
      family.awakeEnded(Date.now() - 60_000),
    )) as { snapshot: Pulled };
    // The three added days and the one the mutation wrote make four.
    expect(dates(whole.snapshot)).toHaveLength(4);
    // The key itself must be absent; testing with "in" would also catch a cursor that is present
    // but null.
    expect("cursor" in whole.snapshot).toBe(false);
  });

  it("refuses a cursor that is no cursor", async () => {
    const family = await timerFamily(server(), "badcursor");
    // The mutation is built by the same helper as the accepted ones, so the 400 is down to the
    // cursor's "x", which is no number.
    const sent = await outcome(() =>
      family.member.pb.send("/api/tracker_mutation", {
        method: "POST",
        body: {
          familyId: family.member.familyId,
          mutation: family.awakeEnded(Date.now()),
          cursor: { after: "x" },
        },
      }),
    );
    expect(sent.status).toBe(400);
  });
});

describe("compression", () => {
  it("sends JSON answers gzipped to a client that accepts it", async () => {
    const member = await familyMember(server(), "gzip");
    for (const back of [3, 2, 1]) await addDay(member, back);
    const url = new URL(`${server().url}/api/tracker_pull?familyId=${member.familyId}`);
    // Node's plain request hands over the body as it came over the wire. The global fetch would
    // unpack gzip by itself, and the test could not look at the compressed bytes.
    const { encoding, body } = await new Promise<{ encoding: string; body: Buffer }>((resolve, reject) => {
      const req = request(
        url,
        { headers: { "Accept-Encoding": "gzip", Authorization: member.pb.authStore.token } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined before unpacking because a gzip stream can be split at any byte.
          // A missing header becomes the text "undefined", which fails the comparison below with a
          // readable message.
          res.on("end", () =>
            resolve({ encoding: String(res.headers["content-encoding"]), body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(encoding).toBe("gzip");
    expect((JSON.parse(gunzipSync(body).toString("utf8")) as Pulled).dailyStats).toHaveLength(3);
  });
});
