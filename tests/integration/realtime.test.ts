/*
 * Checks that record changes reach another device of the same family in time and never reach a
 * different family. Collectors gather events from the subscriptions, and their waiting helper ties
 * a change to the first event that follows it. Subscriptions are all in place before the first
 * change. The other family's collector stays open through every change and is judged only at the
 * end.
 */
import { expect, it } from "vitest";
import type { RecordSubscription, RecordModel } from "pocketbase";
import {
  familyMember,
  joinFamily,
  recentDay,
  sendTrackerMutation,
  superuser,
  timerTransition,
  throwawayServerForFile,
} from "./pb_harness";

const server = throwawayServerForFile();

function collector() {
  const events: Array<RecordSubscription<RecordModel>> = [];
  const waiters: Array<() => void> = [];
  return {
    events,
    push(event: RecordSubscription<RecordModel>) {
      events.push(event);
      // The list is emptied before anyone is woken, so a waiter is called once and a new wait
      // starts on a clean list.
      waiters.splice(0).forEach((wake) => wake());
    },
    /** Runs the change and waits for the first event that arrives after it started. */
    async after(change: () => Promise<unknown>, withinMs: number): Promise<RecordSubscription<RecordModel>> {
      // Counted before the change starts, because its event may arrive before the request itself
      // returns.
      const seen = events.length;
      await change();
      // The time allowed runs from the end of the change, so a slow request does not use it up.
      const deadline = Date.now() + withinMs;
      // Waking proves nothing by itself, since the timer wakes the loop too. The count decides,
      // and once no time is left the next pass throws.
      while (events.length === seen) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no realtime event within ${withinMs} ms`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, left);
        });
      }
      return events[seen]!;
    },
  };
}

it("delivers a family's changes to its other device within 2 s and to another family never", async () => {
  const a1 = await familyMember(server(), "rt-a1");
  const a2 = await joinFamily(server(), "rt-a2", a1.inviteCode);
  const b = await familyMember(server(), "rt-b");
  // Yesterday's 09:00 at the test offset, so the toggle one minute later is still in the past.
  const { dayKey, morningMs } = recentDay(1);
  const state = await a1.pb.collection("app_state").create({
    family: a1.familyId,
    status: "awake",
    statusStartTime: morningMs,
    activeSessionGroupId: "g",
  });

  const sameFamily = collector();
  const otherFamily = collector();
  const byFamily = { filter: `family = "${a1.familyId}"` };
  // Each subscription is awaited, so the server knows all eight before anything changes. Family B
  // changes nothing itself, so any event it receives comes from elsewhere.
  const unsubscribe = [
    await a2.pb.collection("app_state").subscribe("*", (e) => sameFamily.push(e), byFamily),
    await a2.pb.collection("daily_stats").subscribe("*", (e) => sameFamily.push(e), byFamily),
    // Another family listening as widely as it can: every record, A's record by id, A's family.
    await b.pb.collection("app_state").subscribe("*", (e) => otherFamily.push(e)),
    await b.pb.collection("app_state").subscribe(state.id, (e) => otherFamily.push(e)),
    await b.pb.collection("daily_stats").subscribe("*", (e) => otherFamily.push(e)),
    await b.pb.collection("families").subscribe(a1.familyId, (e) => otherFamily.push(e)),
    await b.pb.collection("families").subscribe("*", (e) => otherFamily.push(e)),
    await b.pb.collection("debug_snapshot_capture_config").subscribe("*", (e) => otherFamily.push(e)),
  ];

  // A settings push from the first device.
  const pushed = await sameFamily.after(
    () => a1.pb.collection("app_state").update(state.id, { settings: { napsCount: 2 } }),
    2_000,
  );
  expect(pushed).toMatchObject({ action: "update", record: { id: state.id } });

  // A mutation: the day record and app_state both change.
  const mutated = sameFamily.after(
    () =>
      sendTrackerMutation(
        a1.pb,
        a1.familyId,
        timerTransition({
          familyId: a1.familyId,
          baseStateRevision: 0,
          baseStatus: "awake",
          baseStatusStartTime: morningMs,
          baseActiveSessionGroupId: "g",
          actionTimeMs: morningMs + 60_000,
          dayKey,
        }),
      ),
    2_000,
  );
  // Either collection's event may come first, and both kinds of record carry the family field.
  expect((await mutated).record.family).toBe(a1.familyId);

  // Changes only a superuser makes: the family record and its capture config.
  const admin = await superuser(server());
  // A separate collector, so a late event from the mutation cannot pass for the rename.
  const familyEvents = collector();
  const stopFamily = await a2.pb.collection("families").subscribe(a1.familyId, (e) => familyEvents.push(e));
  const renamed = await familyEvents.after(
    () => admin.collection("families").update(a1.familyId, { name: "Renamed" }),
    2_000,
  );
  expect(renamed).toMatchObject({ action: "update", record: { id: a1.familyId } });
  await stopFamily();
  await admin
    .collection("debug_snapshot_capture_config")
    .create({ family: a1.familyId, enabled: true, triggers: ["sleep_start"] });

  // Give stray events to the other family the same time to arrive before concluding none came.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(otherFamily.events).toEqual([]);
  for (const stop of unsubscribe.reverse()) await stop();
});
