// A device's cursor never makes it skip a change: not after a lost answer, not across a restart
// (the cursor is kept with the history), and not when the other device writes meanwhile.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { ManualClock } from "../../src/platform/clock";
import { trackerChangeCursorPrefsKey } from "../../src/tracker/sync/change_cursor";
import { dayKeyAt, familyMember, joinFamily, superuser } from "./pb_harness";
import {
  Device,
  MUTATION_POST,
  deafRealtime,
  restartableServerForFile,
  settled,
  waitUntil,
  yesterdayAtTen,
} from "./sync_harness";

const server = restartableServerForFile();

/**
 * Writes a day with one hour of sleep straight to the server as superuser, so that no device knows
 * of it until it pulls. The times are in milliseconds but the duration is in seconds. The note is
 * what the tests later look for.
 */
async function writeDayBehindTheDevices(familyId: string, date: string, note: string): Promise<void> {
  const admin = await superuser(server());
  const startTime = Date.parse(`${date}T09:00:00`);
  await admin.collection("daily_stats").create({
    family: familyId,
    date,
    meta: {},
    sessions: [{ type: "sleep", startTime, endTime: startTime + 3_600_000, duration: 3600, note }],
  });
}

/**
 * Gives the note of the day's first session in the device's cached history, or undefined when the
 * day or its session has not arrived.
 */
function cachedNote(d: Device, date: string): unknown {
  const day = d.ctl._historyCache.current[date] as JsonMap | undefined;
  return (day?.["sessions"] as JsonMap[] | undefined)?.[0]?.["note"];
}

/**
 * Sets up two users of one family, each with a started device. Both devices share one manual
 * clock, so they agree on what today is.
 */
async function family(name: string) {
  const owner = await familyMember(server(), `${name}-a`);
  const member = await joinFamily(server(), `${name}-b`, owner.inviteCode);
  const clock = new ManualClock(yesterdayAtTen());
  const open = async (user: typeof member) => {
    const d = await Device.open({ server, familyId: owner.familyId, user, clock, sync: deafRealtime });
    await d.start();
    return d;
  };
  return { familyId: owner.familyId, a: await open(owner), b: await open(member), clock };
}

const daysAgo = (clock: ManualClock, n: number) => dayKeyAt(clock.nowMs() - n * 86_400_000);

describe("the change cursor", () => {
  it("does not move on a lost answer: the resend's answer and the next pull bring what changed meanwhile", async () => {
    const { familyId, a, clock } = await family("lost");
    // Reads the cursor from the device's preferences, where it is kept, and not from the tracker's
    // memory; it is undefined when none is stored.
    const after = () =>
      (JSON.parse(a.preferences.getString(trackerChangeCursorPrefsKey(familyId)) ?? "{}") as JsonMap)[
        "after"
      ];
    const cursorBefore = after();
    // Must be armed before the toggle, whose post it concerns. The change then stays in the
    // outbox, and the cursor may not move.
    a.transport.loseNextAnswer(MUTATION_POST);
    await a.toggle();
    await settled(a.ctl);
    expect(a.outboxIds).toHaveLength(1);
    expect(after()).toBe(cursorBefore);
    // Written between the lost answer and the resend. A cursor that had moved too far would leave
    // this day out for good.
    await writeDayBehindTheDevices(familyId, daysAgo(clock, 3), "written meanwhile");
    await a.resume();
    expect(a.outboxIds).toEqual([]);
    expect(cachedNote(a, daysAgo(clock, 3))).toBe("written meanwhile");
  });

  it("survives a restart: the new tracker goes on from the kept cursor and misses nothing", async () => {
    const { familyId, a, clock } = await family("restart");
    await writeDayBehindTheDevices(familyId, daysAgo(clock, 4), "before");
    await a.ctl._syncWithServer({ forceServerState: true, mergeLocalHistory: false });
    const kept = JSON.parse(
      a.preferences.getString(trackerChangeCursorPrefsKey(familyId)) ?? "{}",
    ) as JsonMap;
    expect(kept["after"]).toBeGreaterThan(0);
    await writeDayBehindTheDevices(familyId, daysAgo(clock, 3), "while closed");
    // The second day is already on the server but the device has not pulled it. The same device is
    // started again with its preferences, so it goes on from the kept cursor.
    a.dispose();
    await a.start();
    expect(cachedNote(a, daysAgo(clock, 4))).toBe("before");
    expect(cachedNote(a, daysAgo(clock, 3))).toBe("while closed");
  });

  it("ends a device's own echo in a pull that reads nothing new", async () => {
    const owner = await familyMember(server(), "echo");
    const clock = new ManualClock(yesterdayAtTen());
    // Unlike in family(), no deafRealtime is passed here, because the test waits for a pull that
    // it does not ask for itself.
    const a = await Device.open({ server, familyId: owner.familyId, user: owner, clock });
    await a.start();
    const pulls = a.transport.pullAnswers.length;
    await a.toggle();
    await waitUntil(() => a.transport.pullAnswers.length > pulls, 5_000, "the echo's pull");
    await settled(a.ctl);
    // Only the answers since the toggle count. They are promises, so they are awaited together;
    // the wait above guarantees at least one.
    const echoes = await Promise.all(a.transport.pullAnswers.slice(pulls));
    expect(echoes.map((answer) => answer["dailyStats"])).toEqual(echoes.map(() => []));
    a.dispose();
  });

  it("reads the other device's changes, however many writes came between", async () => {
    const { familyId, a, b, clock } = await family("second");
    await b.toggle();
    await b.toggle();
    await writeDayBehindTheDevices(familyId, daysAgo(clock, 5), "third");
    await a.ctl._syncWithServer({ forceServerState: true, mergeLocalHistory: false });
    await settled(a.ctl);
    // The other device made the changes, so its own view of today is the expected value for the
    // first device.
    const serverToday = (b.ctl._historyCache.current[dayKeyAt(clock.nowMs())] as JsonMap)["sessions"];
    expect((a.ctl._historyCache.current[dayKeyAt(clock.nowMs())] as JsonMap)["sessions"]).toEqual(
      serverToday,
    );
    expect(cachedNote(a, daysAgo(clock, 5))).toBe("third");
    expect(a.ctl.status).toBe(b.ctl.status);
  });
});
