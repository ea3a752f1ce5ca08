// Moving the running timer's start on a seeded day (night, awake 06:30-10:00, a nap 10:00-11:30,
// awake since 11:30): the move stops at the start of the event the running period follows, or at
// that event's end after a gap, and what the running period then covers is cut, on the device and
// on the server alike.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { familyMember, outcome, sendTrackerMutation } from "./pb_harness";
import {
  at,
  daysSideBySide,
  deliverOutbox,
  eventStartingAt,
  seededDevice,
  snapshotDays,
  throwawayServerInAnotherZoneForFile,
  type Device,
} from "./history_device";
import { cacheOfDays, overlaps, piecesWithRunning, totalsMismatches } from "./history_invariants";

const server = throwawayServerInAnotherZoneForFile();

/** Pieces of the 10th as [type, start, end], the running period last. */
function piecesOfTheDay(device: Device): [string, number, number][] {
  // The filter drops the night before 06:30. A finished sleep has the type "sleep", while a
  // running one carries the controller's status "asleep"; its end is the clock's present reading,
  // 12:05 in the expected lists.
  const { ctl } = device;
  return piecesWithRunning(ctl._readHistoryCache(), {
    status: ctl.status,
    startMs: ctl.statusStartTime,
    nowMs: device.clock.nowMs(),
  })
    .filter((piece) => piece.startMs >= at(10, 6, 30))
    .map((piece) => [piece.type, piece.startMs, piece.endMs]);
}

async function expectDeliveredAlike(device: Device): Promise<void> {
  // Read before the delivery, so that the device's own result is compared and not one taken over
  // from an answer.
  const local = device.ctl._readHistoryCache();
  const answers = await deliverOutbox(device);
  // The expected list is built from the answers, so it fits however many mutations the toggles,
  // deletions and moves have queued.
  expect(answers.map((answer) => [answer.status, (answer.data as JsonMap)["projectionStatus"]])).toEqual(
    answers.map(() => [200, "applied"]),
  );
  // The last answer reflects the whole outbox; earlier ones lack the later mutations.
  const serverDays = snapshotDays(answers.at(-1)!);
  const sides = daysSideBySide(local, serverDays);
  expect(sides.device).toEqual(sides.server);
  const running = {
    status: device.ctl.status,
    startMs: device.ctl.statusStartTime,
    nowMs: device.clock.nowMs(),
  };
  // The running period is added from the device, because a finished piece on the server could
  // still reach into it.
  expect(overlaps(piecesWithRunning(cacheOfDays(serverDays), running))).toEqual([]);
  expect(totalsMismatches(cacheOfDays(serverDays))).toEqual([]);
}

describe("moving the running timer's start", () => {
  // Each row holds the extra toggles, the picked start, the start expected after the limit, and
  // the day's pieces. In the first row 09:50 becomes 10:00, the nap's start; nothing of the nap
  // remains, and the two awake periods that now touch stay separate. In the last, 10:30 is within
  // the limit and cuts the nap from 90 minutes to 30.
  it.each([
    [
      "awake since 11:30 moved to 09:50, before the nap, stops at the nap's start, which goes",
      [] as number[],
      at(10, 9, 50),
      at(10, 10),
      [
        ["awake", at(10, 6, 30), at(10, 10)],
        ["awake", at(10, 10), at(10, 12, 5)],
      ],
    ],
    [
      "sleep since 12:00 moved to 11:00, before the awake 11:30-12:00, stops at 11:30, which goes",
      [at(10, 12)],
      at(10, 11),
      at(10, 11, 30),
      [
        ["awake", at(10, 6, 30), at(10, 10)],
        ["sleep", at(10, 10), at(10, 11, 30)],
        ["asleep", at(10, 11, 30), at(10, 12, 5)],
      ],
    ],
    [
      "awake moved to 10:30, inside the nap, trims the nap",
      [],
      at(10, 10, 30),
      at(10, 10, 30),
      [
        ["awake", at(10, 6, 30), at(10, 10)],
        ["sleep", at(10, 10), at(10, 10, 30)],
        ["awake", at(10, 10, 30), at(10, 12, 5)],
      ],
    ],
  ])("%s", async (_label, extraToggles, picked, applied, pieces) => {
    const device = await seededDevice(await familyMember(server(), "move"), {}, extraToggles);
    await device.ctl.adjustCurrentStartTime(picked);
    expect(device.ctl.statusStartTime).toBe(applied);
    expect(piecesOfTheDay(device)).toEqual(pieces);
    await expectDeliveredAlike(device);
  });

  it("after the awake period before a running sleep was deleted, stretches no older awake period across the nap", async () => {
    const device = await seededDevice(await familyMember(server(), "delete-move"), {}, [at(10, 12)]);
    await device.ctl.handleDeleteHistoryEvent(eventStartingAt(device, at(10, 11, 30)));
    // A gap 11:30-12:00 now precedes the running sleep: the move may reach back to the nap's end.
    await device.ctl.adjustCurrentStartTime(at(10, 11, 10));
    // 11:10 lies inside the nap, but across a gap the limit is the nap's end, so the nap stays
    // whole.
    expect(device.ctl.statusStartTime).toBe(at(10, 11, 30));
    // Moving forward again leaves 11:30-11:50 empty: the awake period that ended at 10:00 must not
    // grow to fill it.
    await device.ctl.adjustCurrentStartTime(at(10, 11, 50));
    expect(piecesOfTheDay(device)).toEqual([
      ["awake", at(10, 6, 30), at(10, 10)],
      ["sleep", at(10, 10), at(10, 11, 30)],
      ["asleep", at(10, 11, 50), at(10, 12, 5)],
    ]);
    await expectDeliveredAlike(device);
  });

  it("is refused by the server past the earliest start, as a malformed mutation, and changes nothing", async () => {
    const device = await seededDevice(await familyMember(server(), "refused-move"));
    await device.ctl.adjustCurrentStartTime(at(10, 10, 30));
    // The move to 10:30 is valid and still queued, which gives a well-formed mutation to alter.
    const [queued] = device.outbox.readOutbox();
    const mutation = queued!.toJson() as JsonMap;
    const [command] = (mutation["payload"] as JsonMap)["commands"] as JsonMap[];
    // The device would have stopped at 10:00 by itself, so 09:50 is written into the command
    // directly. `command` is part of `mutation`, so the change is sent with it.
    command!["newStartTime"] = at(10, 9, 50);
    const before = await device.member.pb.collection("daily_stats").getFullList({ sort: "date" });
    const answer = await outcome(() =>
      sendTrackerMutation(device.member.pb, device.member.familyId, mutation),
    );
    expect(answer.status).toBe(409);
    expect(answer.data).toMatchObject({ error: "tracker_conflict", reason: "malformed_mutation" });
    // Whole records are compared, so a change in any field of any day would show, not only in the
    // pieces.
    expect(await device.member.pb.collection("daily_stats").getFullList({ sort: "date" })).toEqual(before);
  });
});
