/*
 * Checks the object the synchronization receives from a tracker controller, using a real
 * controller over recording fakes. Each test first performs one tap, which makes the controller
 * call the recording sync, and then takes the host out of the set recorded there. From that point
 * a test acts on one side and reads the other: flags and conflicts go in through the host, and
 * their effect is read from the controller's snapshot, the overlay record or the fakes. Timers are
 * faked around each test, so queued work advances only when a test lets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerSyncConflict } from "../sync/sync_contract";
import { createTestTracker } from "./testing";

/**
 * The month index counts from zero, so 2 is March, and noon is local time; the history key
 * "2026-03-10" expected below follows from that.
 */
const START = new Date(2026, 2, 10, 12, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function startedFamily() {
  const h = await createTestTracker({ startMs: START });
  const ctl = h.make();
  await ctl.started;
  // This tap goes from awake to asleep. It can be awaited without advancing the fake timers
  // because the noise fade, which does need them, belongs to waking up.
  await ctl.toggleStatus();
  // `hosts` is a Set, so repeated calls with the same object leave one entry; an empty `others`
  // therefore proves the instance is reused.
  const [host, ...others] = h.sync.hosts;
  if (host === undefined) throw new Error("the synchronization was never called");
  return { h, ctl, host, others };
}

const conflict: TrackerSyncConflict = {
  mutation: new TrackerSyncMutation({
    clientMutationId: "m1",
    clientId: "c1",
    type: "timer_transition",
    clientCreatedAtMs: START,
    baseStateRevision: 0,
    payload: {},
  }),
  serverSnapshot: { appState: { status: "asleep" } },
  conflict: { serverRevision: 9 },
};

describe("sync host", () => {
  it("every operation gets one narrow host that reads the tracker as it stands", async () => {
    const { ctl, host, others } = await startedFamily();
    expect(others).toEqual([]);
    expect(host).not.toBe(ctl);
    expect([host.familyId, host.isGuest, host.clientId, host.stateRevision]).toEqual([
      "fam1",
      false,
      ctl.clientId,
      0,
    ]);
    expect([host.status, host.statusStartTime, host.localMutationCount]).toEqual(["asleep", START, 1]);
    expect([host.settings, host.manualPlan, host.outbox]).toEqual([
      ctl.settings,
      ctl.manualPlan,
      ctl._syncStore,
    ]);
    expect(Object.keys(host.history.current)).toEqual(["2026-03-10"]);
    // `in` also looks along the prototype chain, so a getter or method of either name on the
    // host's class would fail this too.
    expect("_syncFlags" in host || "setState" in host).toBe(false);
  });

  it("the flags the screen shows publish a snapshot; the others do not", async () => {
    const { ctl, host } = await startedFamily();
    const listener = vi.fn();
    ctl.subscribe(listener);
    host.flags._flushOutboxAgain = true;
    host.flags._pendingRealtimeResync = true;
    expect(listener).not.toHaveBeenCalled();
    host.flags._isSyncing = true;
    host.flags.pendingServerPushCount = 2;
    expect([ctl.getSnapshot().isSyncing, ctl.getSnapshot().pendingServerPushCount]).toEqual([true, 2]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("opens a conflict through the overlay, and only records it once the screen is gone", async () => {
    const { h, ctl, host } = await startedFamily();
    host.openConflict(conflict);
    expect(ctl.getSnapshot().hasOpenConflict).toBe(true);
    expect(h.overlay.current).toMatchObject({ kind: "conflict", props: { conflict } });
    // Cleared first, so that finding the conflict in the flag again can only be the work of the
    // second call.
    host.flags._openConflict = null;
    ctl.dispose();
    host.openConflict(conflict);
    expect([host.flags._openConflict, h.overlay.opened.length]).toEqual([conflict, 1]);
  });

  it("a choice closes the sheet, and the correction loads the history and stays in progress until its sheet closes", async () => {
    const { h, ctl, host } = await startedFamily();
    // The refused mutation carries one closed piece, 60 seconds of being awake before START; the
    // history sheet must open its editor on exactly that range.
    const refused = new TrackerSyncMutation({
      clientMutationId: "m2",
      clientId: "c1",
      type: "timer_transition",
      clientCreatedAtMs: START,
      baseStateRevision: 0,
      payload: {
        closedSegments: [
          { dayKey: "2026-03-10", session: { type: "awake", startTime: START - 60_000, endTime: START } },
        ],
      },
    });
    host.openConflict({ ...conflict, mutation: refused });
    const sheet = h.overlay.current;
    if (sheet?.kind !== "conflict") throw new Error("no conflict sheet");
    sheet.props.onCorrect();
    // The second call imitates a double tap, and the overlay record below must still hold one
    // progress sheet and one history sheet.
    sheet.props.onCorrect();
    // Advancing by 0 ms lets the pending promises run without letting any real delay pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.overlay.opened.map((entry) => [entry.request.kind, entry.closed])).toEqual([
      ["conflict", true],
      ["progress", true],
      ["history", false],
    ]);
    expect(h.overlay.current).toMatchObject({
      kind: "history",
      props: {
        familyId: "fam1",
        initialEditorTitle: "Исправить событие",
        initialEditorEvent: { startMs: START - 60_000, endMs: START },
      },
    });
    expect([ctl.getSnapshot().hasOpenConflict, host.flags._isResolvingConflict]).toEqual([false, true]);
    // Status and revision 9 come from the conflict's server side, replacing revision 0, and the
    // transition queued by the opening tap is gone from the outbox.
    expect([ctl.status, ctl.stateRevision, ctl._syncStore.readOutbox()]).toEqual(["asleep", 9, []]);
    h.overlay.closeLatest("history");
    await vi.advanceTimersByTimeAsync(0);
    expect(host.flags._isResolvingConflict).toBe(false);
  });

  it("disposal cancels the resync timer and disposes the realtime binding it finds behind the host", async () => {
    const { ctl, host } = await startedFamily();
    const timer = { cancel: vi.fn() };
    const binding = { dispose: vi.fn(async () => undefined) };
    host.flags._resyncDebounceTimer = timer;
    host.flags._realtimeBinding = binding;
    // Both fakes were stored through the host's flags, so disposal reaches them only if the
    // controller works on the same flags object.
    ctl.dispose();
    expect([timer.cancel.mock.calls.length, binding.dispose.mock.calls.length]).toEqual([1, 1]);
    expect([host.flags._resyncDebounceTimer, host.flags._realtimeBinding]).toEqual([null, null]);
  });
});
