/*
 * Drives resolveTrackerConflict against a fake host backed by a real TrackerSyncStore over
 * in-memory preferences. The host records its effects in an event list, so their order can be
 * asserted, while the store shows whether the waiting mutations are really gone. setup builds a
 * fresh store, host and open conflict and returns a choose helper that presses one of the sheet's
 * two choices. Failure flags on the host make a single step throw.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../platform/preferences";
import { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import { resolveTrackerConflict, type ConflictResolutionHost } from "./conflict_resolution";
import type { ConflictCorrectionRequest } from "./conflict_sheet";
import type { TrackerSyncConflict } from "./sync_contract";

const start = Date.parse("2026-03-10T09:00:00+03:00");
const end = start + 40 * 60_000;

function mutation(id: string, payload: JsonMap = {}): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "c",
    type: "timer_transition",
    clientCreatedAtMs: 1,
    baseStateRevision: 7,
    payload,
  });
}

/**
 * Its closed segment, 40 minutes of sleep, is what the correction path turns into the event
 * offered in the history sheet.
 */
const refused = mutation("refused", {
  closedSegments: [
    { dayKey: "2026-03-10", session: { type: "sleep", startTime: start, endTime: end, groupId: "g" } },
  ],
});

class FakeHost implements ConflictResolutionHost {
  open: TrackerSyncConflict | null;
  resolving = false;
  readonly events: string[] = [];
  readonly adopted: JsonMap[] = [];
  readonly sheets: ConflictCorrectionRequest[] = [];
  failClear = false;
  failApply = false;
  /**
   * Does nothing until openHistorySheet replaces it with the resolver of the promise it returns;
   * calling it then stands for the user closing the sheet.
   */
  closeHistorySheet: () => void = () => undefined;

  constructor(
    readonly store: TrackerSyncStore,
    conflict: TrackerSyncConflict,
  ) {
    this.open = conflict;
  }
  openConflict() {
    return this.open;
  }
  isResolvingConflict() {
    return this.resolving;
  }
  setResolvingConflict(resolving: boolean) {
    this.resolving = resolving;
  }
  clearOpenConflict() {
    this.open = null;
  }
  async clearOutbox() {
    if (this.failClear) throw new Error("disk full");
    this.events.push("clear");
    await this.store.clearOutbox();
  }
  applySnapshotWithoutMerge(snapshot: JsonMap) {
    if (this.failApply) throw new Error("apply failed");
    this.events.push("apply");
    this.adopted.push(snapshot);
  }
  openHistorySheet(request: ConflictCorrectionRequest) {
    this.events.push("history");
    this.sheets.push(request);
    return new Promise<void>((resolve) => (this.closeHistorySheet = resolve));
  }
}

async function setup() {
  const store = new TrackerSyncStore(await PreferencesStore.open(new InMemoryPreferencesBackend()), "fam");
  await store.writeOutbox([refused, mutation("queued-before")]);
  const conflict: TrackerSyncConflict = {
    mutation: refused,
    serverSnapshot: { appState: { status: "asleep", stateRevision: 7 }, dailyStats: [] },
    conflict: { serverRevision: 9 },
  };
  // A change made while the sheet is open is queued too, and goes with the choice.
  await store.enqueue(mutation("queued-after"));
  const host = new FakeHost(store, conflict);
  const sheetClosed: string[] = [];
  const choose = (openCorrection: boolean, which = conflict) =>
    resolveTrackerConflict(host, {
      conflict: which,
      openCorrection,
      closeSheet: () => sheetClosed.push("closed"),
    });
  return { store, host, conflict, choose, sheetClosed };
}

describe("resolveTrackerConflict", () => {
  it("accepting empties the outbox and adopts the server's state on the revision the conflict named", async () => {
    const { store, host, choose, sheetClosed } = await setup();
    expect(await choose(false)).toBe(true);
    expect(store.readOutbox()).toEqual([]);
    expect(host.events).toEqual(["clear", "apply"]);
    // The snapshot says revision 7 and the conflict names 9; since 7 is lower, the adopted copy
    // carries 9 and the rest of the snapshot is unchanged.
    expect(host.adopted[0]).toEqual({ appState: { status: "asleep", stateRevision: 9 }, dailyStats: [] });
    expect(host.open).toBeNull();
    expect(host.resolving).toBe(false);
    expect(sheetClosed).toEqual(["closed"]);
  });

  it("correcting does the same, then waits for the history sheet opened on the refused event", async () => {
    const { store, host, choose } = await setup();
    const done = choose(true);
    // The choice cannot be awaited here, as it stays pending until the history sheet closes. A
    // zero timeout gives the promise steps before that point time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.readOutbox()).toEqual([]);
    expect(host.events).toEqual(["clear", "apply", "history"]);
    expect(host.sheets[0]?.initialEditorTitle).toBe("Исправить событие");
    expect(host.sheets[0]?.initialEditorEvent).toMatchObject({ groupId: "g", startMs: start, endMs: end });
    // The flag is held while the history sheet is open, so another press in that time is refused.
    expect(host.resolving).toBe(true);
    host.closeHistorySheet();
    expect(await done).toBe(true);
    expect(host.resolving).toBe(false);
  });

  it("ignores a second quick press and a sheet whose conflict was replaced", async () => {
    const { host, conflict, choose } = await setup();
    // The call runs synchronously up to its first await, which comes after the flag is set, so the
    // second press already finds it raised.
    const first = choose(false);
    expect(await choose(true)).toBe(false);
    expect(await first).toBe(true);
    // Put back because the first choice cleared it. The replacement below holds the same mutation
    // but is another object, and the check is by identity, so it is refused.
    host.open = conflict;
    const replaced: TrackerSyncConflict = { mutation: refused, serverSnapshot: {}, conflict: {} };
    expect(await choose(false, replaced)).toBe(false);
    expect(host.events).toEqual(["clear", "apply"]);
  });

  // The last column tells whether the conflict is still open afterwards. The outbox is cleared
  // before the conflict is closed and the snapshot applied after it, so only the first failure
  // leaves it open.
  it.each([
    ["clearing the outbox", "failClear", "disk full", true],
    ["applying the snapshot", "failApply", "apply failed", false],
  ] as const)(
    "a failure while %s is passed on and clears the flag",
    async (_label, flag, message, stillOpen) => {
      const { host, choose } = await setup();
      host[flag] = true;
      await expect(choose(false)).rejects.toThrow(message);
      expect(host.resolving).toBe(false);
      expect(host.open !== null).toBe(stillOpen);
    },
  );
});
