import { describe, expect, it } from "vitest";
import type { TrackerController } from "../../tracker/controller";
import { TrackerControllerSlot, type TrackerPair } from "./tracker_controller_slot";

const family: TrackerPair = { familyId: "fam1", isGuest: false };
const guest: TrackerPair = { familyId: "local_guest_family", isGuest: true };

/** A slot over stand-in controllers that records what it makes and disposes. */
function recordingSlot() {
  const events: string[] = [];
  let made = 0;
  const slot = new TrackerControllerSlot((pair) => {
    // The running number tells a second controller for the same family from the first.
    const name = `${pair.familyId}#${++made}`;
    events.push(`make ${name}`);
    // The slot only stores, returns and compares the controller, so a bare object can stand in for
    // one.
    return {
      controller: { name } as unknown as TrackerController,
      dispose: () => events.push(`dispose ${name}`),
    };
  });
  return { slot, events };
}

/**
 * A timer callback runs after the queued microtasks, so the check queued by `release` is over when
 * this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("tracker controller slot", () => {
  it("keeps the controller through an unmount and remount in one go, as StrictMode does", async () => {
    const { slot, events } = recordingSlot();
    const first = slot.hold(family);
    slot.release(first);
    // Release leaves 0 holders at generation 1; this hold makes it 1 holder at generation 2. The
    // queued check remembers generation 1, finds 2 and leaves the controller alone.
    expect(slot.hold(family)).toBe(first);
    await settle();
    expect(events).toEqual(["make fam1#1"]);
    expect(slot.getSnapshot()).toEqual({ ...family, controller: first });
  });

  it("disposes a released controller once nothing held it again, and makes a new one next time", async () => {
    const { slot, events } = recordingSlot();
    const first = slot.hold(family);
    slot.release(first);
    await settle();
    expect(events).toEqual(["make fam1#1", "dispose fam1#1"]);
    expect(slot.getSnapshot()).toBeNull();
    expect(slot.hold(family)).not.toBe(first);
    expect(events).toEqual(["make fam1#1", "dispose fam1#1", "make fam1#2"]);
  });

  it("disposes the family's controller before it makes the guest's", async () => {
    const { slot, events } = recordingSlot();
    const notified: (string | undefined)[] = [];
    slot.subscribe(() => notified.push(slot.getSnapshot()?.familyId));
    const old = slot.hold(family);
    slot.release(old);
    // Holding another pair disposes the old controller at once, without waiting for the queued
    // check, which later finds a different entry and does nothing.
    const next = slot.hold(guest);
    // A late release of the old one changes nothing.
    slot.release(old);
    await settle();
    expect(next).not.toBe(old);
    expect(events).toEqual(["make fam1#1", "dispose fam1#1", "make local_guest_family#2"]);
    // The undefined in the middle is the disposal's own notice: the entry is cleared before
    // listeners are called, so they see an empty slot between the two controllers.
    expect(notified).toEqual(["fam1", undefined, "local_guest_family"]);
    expect(slot.getSnapshot()?.controller).toBe(next);
  });

  it("treats the same family with another guest flag as another tracker", () => {
    const { slot, events } = recordingSlot();
    // The first controller still has a holder here; holders do not protect it from a hold for
    // another pair. All of this happens synchronously, so no `settle` is needed.
    slot.hold(family);
    slot.hold({ familyId: "fam1", isGuest: true });
    expect(events).toEqual(["make fam1#1", "dispose fam1#1", "make fam1#2"]);
  });

  it("keeps a controller while a second holder still has it", async () => {
    const { slot, events } = recordingSlot();
    const controller = slot.hold(family);
    // Two holds count as two holders, so the first release goes from 2 to 1 and queues nothing;
    // only the second reaches 0.
    slot.hold(family);
    slot.release(controller);
    await settle();
    expect(events).toEqual(["make fam1#1"]);
    slot.release(controller);
    await settle();
    expect(events).toEqual(["make fam1#1", "dispose fam1#1"]);
  });
});
