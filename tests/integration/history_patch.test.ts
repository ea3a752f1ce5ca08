// History patches on a real server in another zone than the devices: the guards that refuse a
// patch made on a state the family no longer has, two devices of one family agreeing after an
// edit, the reset of today followed by a toggle, the night-bridge delete, and a device whose night
// window differs from the family's stored one. Delivery is driven here with the changes the
// controller queues, as the outbox flush sends them.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { decideOutboxHead } from "../../src/tracker/sync/outbox_head";
import type { TrackerSyncConflict } from "../../src/tracker/controller";
import { TrackerSyncMutation } from "../../src/tracker/tracker_sync_store";
import { familyMember, joinFamily, outcome, sendTrackerMutation } from "./pb_harness";
import {
  at,
  daysSideBySide,
  deliverOutbox,
  deviceOf,
  eventStartingAt,
  newEvent,
  pull,
  refreshBaseFromServer,
  seededDevice,
  snapshotDays,
  throwawayServerInAnotherZoneForFile,
  timerOf,
  toggleAt,
  type Device,
  type Member,
} from "./history_device";
import { commitFields } from "../../src/tracker/controller/testing";

/**
 * Called at module level because it registers the hooks that start and stop the server. What it
 * returns is a getter that throws until the start hook has run, so `server()` belongs inside tests
 * and helpers, not at the top of the file.
 */
const server = throwawayServerInAnotherZoneForFile();

async function family(name: string): Promise<Member & { inviteCode: string }> {
  return familyMember(server(), name);
}

/**
 * Joins by invite code as a separate user, so the two devices share a family but not a login. The
 * owner's device must already have made the app_state and delivered its changes: nothing is
 * created here, and anything still in the owner's outbox stays unknown to this device.
 */
async function secondDevice(owner: Member & { inviteCode: string }, name: string): Promise<Device> {
  const user = await joinFamily(server(), name, owner.inviteCode);
  const device = await deviceOf({ ...user, familyId: owner.familyId }, at(10, 12, 5), {
    joinsExistingState: true,
  });
  // Until this pull the device holds only its own fresh timer started at 12:05; adopting the
  // server's state gives it the family's days, timer and revision to edit on.
  await pull(device);
  // Its mutation ids differ from the first device's, as their random parts would.
  device.clock.set(at(10, 12, 6));
  return device;
}

async function appStateOf(member: Member): Promise<JsonMap> {
  const [state] = await member.pb.collection("app_state").getFullList();
  return state as JsonMap;
}

/**
 * Reads the oldest waiting change without removing it, so a later delivery still sends it.
 */
function queued(device: Device): TrackerSyncMutation {
  const [head] = device.outbox.readOutbox();
  if (head === undefined) throw new Error("nothing queued");
  return head;
}

/**
 * Posts a mutation past the outbox: nothing is dequeued, adopted or rebased, whatever the answer.
 * That lets a test send altered copies while the genuine change stays queued.
 */
function send(device: Device, mutation: JsonMap) {
  return outcome(() => sendTrackerMutation(device.member.pb, device.member.familyId, mutation));
}

/**
 * Reads the device's cache at the time of the call, so what it proves depends on whether the
 * device has already adopted a server snapshot. Fields only the server writes are ignored, and a
 * day missing on one side equals an empty one.
 */
function expectSameDays(device: Device, serverDays: readonly JsonMap[]): void {
  const sides = daysSideBySide(device.ctl._readHistoryCache(), serverDays);
  expect(sides.device).toEqual(sides.server);
}

/**
 * Alters the clone in place; whatever the arrow function returns is ignored. The third argument is
 * the payload's own command array, so pushing to it changes the mutation.
 */
type Craft = (mutation: JsonMap, payload: JsonMap, commands: JsonMap[]) => void;

describe("the guards of a history patch", () => {
  // Each row is a label, the expected reason and one distortion of an otherwise valid patch, so
  // the reason can be put down to that distortion. The sizes are chosen to overstep: a start moved
  // 40 days before 10:00 stretches the nap past a month, 62 consecutive dates run from 1 January
  // to 3 March 2025, and 30 February parses as a pattern but not as a date.
  const crafted: [string, string, Craft][] = [
    [
      "a stale base revision",
      "stale_revision",
      (m, p) => ((m["baseStateRevision"] = 0), (p["baseStateRevision"] = 0)),
    ],
    [
      "a day seen otherwise than the server holds it",
      "base_projection_mismatch",
      (_m, p) => ((p["baseProjections"] as JsonMap[])[0]!["sessionsHash"] = "0".repeat(64)),
    ],
    [
      "an event seen otherwise than the server holds it",
      "logical_session_hash_mismatch",
      (_m, _p, [update]) => (update!["baseLogicalSessionHash"] = "f".repeat(64)),
    ],
    [
      "an event the server does not hold",
      "logical_session_not_found",
      (_m, _p, [update]) => {
        // The hash goes so that the command is left with its start to name the event. The seeded
        // nap starts at 10:00 and the awake period before it runs 06:30-10:00, so no event starts
        // at 09:55.
        delete update!["baseLogicalSessionHash"];
        update!["originalStartTime"] = at(10, 9, 55);
      },
    ],
    [
      "a running period the server does not run",
      "active_session_mismatch",
      (_m, _p, commands) =>
        commands.push({
          type: "adjust_active_session_start",
          activeSessionGroupId: "session_elsewhere",
          oldStatusStartTime: at(10, 11, 30),
          newStartTime: at(10, 11, 20),
          previousLogicalType: "sleep",
        }),
    ],
    ["no zone offset", "malformed_mutation", (_m, p) => delete p["timezoneOffsetMinutes"]],
    ["an unknown command", "malformed_mutation", (_m, _p, commands) => commands.push({ type: "teleport" })],
    [
      "an event of more than a month",
      "malformed_mutation",
      (_m, _p, [update]) => (update!["newStartTime"] = at(10, 10) - 40 * 86_400_000),
    ],
    [
      "more days than one change touches",
      "payload_too_large",
      (_m, _p, commands) =>
        commands.push({
          type: "update_day_meta",
          date: "2025-01-01",
          meta: {},
          affectedDates: Array.from({ length: 62 }, (_, i) =>
            new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
          ),
        }),
    ],
    [
      "a day that is no date",
      "implausible_day_key",
      (_m, _p, [update]) => (update!["affectedDates"] = ["2025-02-30"]),
    ],
  ];

  // Revision 6 comes from the six delivered toggles of the seeded day, each raising it by one from
  // 0. The mood edit waits in the outbox throughout the refusals and is delivered at the end.
  it("refuses each crafted patch with its own reason and no change, then applies the real one", async () => {
    const member = await family("guards");
    const device = await seededDevice(member);
    const nap = eventStartingAt(device, at(10, 10));
    await device.ctl.handleSaveHistoryEvent(nap, nap.copyWith({ mood: "good" }));
    const real = queued(device).toJson();
    // The crafts take the first command as the nap's update and overwrite its hash, so this shape
    // is checked before they rely on it.
    expect((real["payload"] as JsonMap)["commands"]).toEqual([
      expect.objectContaining({ type: "update_logical_session", baseLogicalSessionHash: expect.any(String) }),
    ]);

    // Every attempt starts from a fresh deep clone; otherwise one row's distortion would leak into
    // the next and could be refused for the earlier reason. The label is part of the compared
    // value so that a failure names its row.
    for (const [label, reason, craft] of crafted) {
      const mutation = structuredClone(real);
      const payload = mutation["payload"] as JsonMap;
      craft(mutation, payload, payload["commands"] as JsonMap[]);
      const answer = await send(device, mutation);
      expect([label, answer.status, answer.data]).toEqual([
        label,
        409,
        expect.objectContaining({
          error: "tracker_conflict",
          reason,
          conflict: expect.objectContaining({ serverRevision: 6 }),
        }),
      ]);
    }
    // Read from the stored record itself, not from a refusal's body, to show that no refused patch
    // raised the revision.
    expect((await appStateOf(member))["stateRevision"]).toBe(6);

    // The ledger comes first, then the revision, then the days, then the events.
    const both = structuredClone(real);
    // Faults are stacked to reveal the order of the checks. With the days and the event both
    // wrong, the days' reason is given; once the revision is wrong too, the revision's is. After
    // the real patch is delivered, this same faulty copy is answered as already applied, so the
    // ledger is consulted before any of them.
    const payload = both["payload"] as JsonMap;
    (payload["baseProjections"] as JsonMap[])[0]!["sessionsHash"] = "0".repeat(64);
    (payload["commands"] as JsonMap[])[0]!["baseLogicalSessionHash"] = "forged";
    expect((await send(device, both)).data).toMatchObject({ reason: "base_projection_mismatch" });
    both["baseStateRevision"] = 5;
    expect((await send(device, both)).data).toMatchObject({ reason: "stale_revision" });

    expect((await deliverOutbox(device)).map((answer) => answer.status)).toEqual([200]);
    expect((await send(device, both)).data).toMatchObject({ projectionStatus: "already_applied" });
  });
});

describe("two devices of one family", () => {
  // Both phones start from the same nap at the same revision. B's note reaches the server first,
  // so A's queued mood edit still carries the hash of the nap without the note.
  it("an edit of an event the other device changed meanwhile is refused after its rebase, and the correction opens the history", async () => {
    const owner = await family("conflict");
    const phoneA = await seededDevice(owner);
    const phoneB = await secondDevice(owner, "conflict-b");

    const napOnA = eventStartingAt(phoneA, at(10, 10));
    await phoneA.ctl.handleSaveHistoryEvent(napOnA, napOnA.copyWith({ mood: "good" }));
    const napOnB = eventStartingAt(phoneB, at(10, 10));
    await phoneB.ctl.handleSaveHistoryEvent(napOnB, napOnB.copyWith({ note: "короткий" }));
    expect((await deliverOutbox(phoneB)).map((answer) => answer.status)).toEqual([200]);

    // A's patch is on an old revision: the flush refreshes its base, which passes the revision and
    // the days, but the event's hash tells that it changed.
    await refreshBaseFromServer(phoneA);
    const [refused] = await deliverOutbox(phoneA);
    expect(refused?.status).toBe(409);
    expect(refused?.data).toMatchObject({
      error: "tracker_conflict",
      reason: "logical_session_hash_mismatch",
    });

    const body = refused!.data as JsonMap;
    // A refusal leaves the change at the head of the outbox, so `queued` still returns the one the
    // server turned down. The conflict is put together by hand because `deliverOutbox` only
    // returns the answer and opens no sheet.
    const conflict: TrackerSyncConflict = {
      mutation: queued(phoneA),
      serverSnapshot: body["serverSnapshot"] as JsonMap,
      conflict: body["conflict"] as JsonMap,
    };
    const { ctl } = phoneA;
    ctl._syncHost.openConflict(conflict);
    expect(phoneA.overlay.current?.kind).toBe("conflict");

    const sheet = phoneA.overlay.current;
    // The expectation above does not narrow the union type; this check does, which makes the
    // sheet's `onCorrect` reachable.
    if (sheet?.kind !== "conflict") throw new Error("no conflict sheet");
    sheet.props.onCorrect();
    // `onCorrect` is not awaited, so the sheet change has to be polled for. The resolving flag
    // stays set while the history is open and clears only some time after it closes; checking the
    // outbox before that could catch it half resolved.
    await expect.poll(() => phoneA.overlay.current?.kind).toBe("history");
    expect(phoneA.overlay.current).toMatchObject({
      props: { initialEditorEvent: null, initialEditorTitle: null },
    });
    expect(ctl._syncFlags._isResolvingConflict).toBe(true);
    phoneA.overlay.closeLatest("history");
    await expect.poll(() => ctl._syncFlags._isResolvingConflict).toBe(false);
    expect(phoneA.outbox.readOutbox()).toEqual([]);
    // A ends with B's version of the nap; its own refused edit has left the queue.
    expect(eventStartingAt(phoneA, at(10, 10)).note).toBe("короткий");
  });

  // The extra toggle makes the awake period 11:30-12:00 and the sleep run from 12:00. Ending the
  // awake period at 11:45 must pull the running start back to 11:45 as well, or 15 minutes would
  // belong to nothing.
  it("moving the end of the awake period before the running sleep queues the start adjustment, and both devices agree", async () => {
    const owner = await family("agree");
    const phoneA = await seededDevice(owner, {}, [at(10, 12)]);
    const phoneB = await secondDevice(owner, "agree-b");

    const awake = eventStartingAt(phoneA, at(10, 11, 30));
    await phoneA.ctl.handleSaveHistoryEvent(awake, awake.copyWith({ endMs: at(10, 11, 45) }));
    expect((queued(phoneA).payload["commands"] as JsonMap[]).map((c) => c["type"])).toEqual([
      "adjust_active_session_start",
    ]);
    // Taken before delivery, because delivering adopts the server's snapshot; read afterwards, the
    // server's days would be compared with themselves.
    const local = phoneA.ctl._readHistoryCache();
    const [answer] = await deliverOutbox(phoneA);
    expect(answer?.status).toBe(200);
    const sides = daysSideBySide(local, snapshotDays(answer!));
    expect(sides.device).toEqual(sides.server);

    await pull(phoneB);
    expectSameDays(phoneB, snapshotDays(answer!));
    expect(timerOf(phoneB.ctl as unknown as JsonMap)).toEqual(timerOf(phoneA.ctl as unknown as JsonMap));
    expect(phoneB.ctl.statusStartTime).toBe(at(10, 11, 45));
  });

  // The toggles give sleep 23:00-03:00, a waking 03:00-03:20, sleep 03:20-06:30 and a running
  // awake period from 06:30. Without the waking, one sleep of seven and a half hours is left,
  // ending exactly where the running period starts.
  it("deleting the night waking bridges the night sleep to the running start on both sides", async () => {
    const owner = await family("bridge");
    const window = { bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } };
    const phoneA = await deviceOf(owner, at(9, 22), { nightWindow: window });
    for (const ms of [at(9, 23), at(10, 3), at(10, 3, 20), at(10, 6, 30)]) await toggleAt(phoneA, ms);
    // Empties the outbox so that the second device can pull the whole night and the delete becomes
    // the head that `queued` reads below.
    await deliverOutbox(phoneA);
    phoneA.clock.set(at(10, 7));
    const phoneB = await secondDevice(owner, "bridge-b");

    await phoneA.ctl.handleDeleteHistoryEvent(eventStartingAt(phoneA, at(10, 3)));
    const [chain] = queued(phoneA).payload["commands"] as JsonMap[];
    expect([chain?.["type"], (chain?.["targets"] as unknown[]).length]).toEqual([
      "delete_logical_session_chain",
      2,
    ]);
    expect(eventStartingAt(phoneA, at(9, 23)).endMs).toBe(at(10, 6, 30));
    const local = phoneA.ctl._readHistoryCache();
    const [answer] = await deliverOutbox(phoneA);
    const sides = daysSideBySide(local, snapshotDays(answer!));
    expect(sides.device).toEqual(sides.server);

    await pull(phoneB);
    expectSameDays(phoneB, snapshotDays(answer!));
  });
});

describe("the reset of today followed by a toggle before the reset is delivered", () => {
  // The seeded clock stands at 12:05 when the reset is made. Whether the timer was awake since
  // 11:30 or asleep since 12:00, the reset leaves an awake period running from 12:05, so the
  // toggle at 12:30 falls asleep in both cases.
  it.each([
    ["awake", [] as number[]],
    ["asleep", [at(10, 12)]],
  ])("while %s: both are applied and device and server hold the same timer", async (_label, toggles) => {
    const member = await family("reset");
    const device = await seededDevice(member, {}, toggles);
    await device.ctl.resetTodayData();
    // Kept now, since the toggle starts another period; the queued toggle must name this one as
    // its base.
    const afterReset = device.ctl.activeSessionGroupId;
    await toggleAt(device, at(10, 12, 30));
    const local = device.ctl._readHistoryCache();
    expect(device.outbox.readOutbox().map((m) => m.type)).toEqual(["history_patch", "timer_transition"]);

    // The limit of one stops between the two changes: the reset is accepted and adopted, and the
    // toggle is rebased but still waiting, the state a restart would find.
    const [reset] = await deliverOutbox(device, 1);
    expect(reset?.status).toBe(200);
    // A restart now would not drop the toggle: it starts from the period the server now runs.
    const head = queued(device);
    expect(head.payload["baseActiveSessionGroupId"]).toBe(afterReset);
    const decision = decideOutboxHead(head, {
      trigger: "passiveStartup",
      timer: device.ctl,
      stateRevision: device.ctl.stateRevision,
    });
    expect(decision.kind).not.toBe("dropStale");

    const [toggle] = await deliverOutbox(device);
    expect(toggle?.status).toBe(200);
    const appState = ((toggle!.data as JsonMap)["snapshot"] as JsonMap)["appState"] as JsonMap;
    expect(timerOf(appState)).toMatchObject({ status: "asleep", statusStartTime: at(10, 12, 30) });
    expect(timerOf(appState)).toEqual(timerOf(device.ctl as unknown as JsonMap));
    const sides = daysSideBySide(local, snapshotDays(toggle!));
    expect(sides.device).toEqual(sides.server);
    // The 10th holds a single piece, the awake stretch 12:05-12:30; the morning's pieces are gone,
    // and the sleep since 12:30 is running, not stored.
    expect(device.ctl._readHistoryCache()["2025-03-10"]?.sessions.map((s) => s["startTime"])).toEqual([
      at(10, 12, 5),
    ]);
  });
});

describe("a device whose night window differs from the family's stored one", () => {
  // The app_state is made without a night window. Delivering the seeded day has already replaced
  // A's window with the family's, so 20:00-07:00 is put back on A alone before the edit.
  it("is answered with days cut under the stored window, which it then holds with that window", async () => {
    const owner = await family("window");
    const phoneA = await seededDevice(owner, { serverNightWindow: null });
    const phoneB = await secondDevice(owner, "window-b");
    // A's own window changed, and its settings push did not get through.
    commitFields(phoneA.ctl, {
      settings: phoneA.ctl._normalizeSettings({
        ...phoneA.ctl.settings,
        nightWindow: { bedtimeAfter: { h: 20, m: 0 }, wakeAfter: { h: 7, m: 0 } },
      }),
    });

    // The nap lies outside both windows, but saving it makes the days be cut anew. The sleep from
    // 20:30 starts inside A's window and before 23:00, so the two windows treat it differently.
    // One event object with a fixed group serves both phones, which keeps their edits comparable.
    const evening = newEvent("sleep", at(9, 19, 10), at(9, 19, 50), { groupId: "evening_nap" });
    await phoneA.ctl.handleSaveHistoryEvent(null, evening);
    const cutByA = phoneA.ctl._readHistoryCache();
    const [answer] = await deliverOutbox(phoneA);
    expect(answer?.status).toBe(200);
    const sides = daysSideBySide(cutByA, snapshotDays(answer!));
    // Shows that the windows really lead to different days; without this difference the agreement
    // checked below would prove nothing about whose window was used.
    expect(sides.device).not.toEqual(sides.server);

    // The server's days are what a device with the stored window (23:00-09:00) makes of the edit.
    await phoneB.ctl.handleSaveHistoryEvent(null, evening);
    // B pulled before A's edit and never delivers its own, so these are days it cut itself on the
    // same base.
    expectSameDays(phoneB, snapshotDays(answer!));
    // And A, having taken the answer, holds those days and the stored window.
    expectSameDays(phoneA, snapshotDays(answer!));
    expect(phoneA.ctl.settings["nightWindow"]).toEqual({
      bedtimeAfter: { h: 23, m: 0 },
      wakeAfter: { h: 9, m: 0 },
    });
  });
});
