/*
 * Checks the lifting of waiting mutations onto a newer server revision, from the guard test of one
 * projection up to the rewrite of a stored outbox. Mutations and server days come from small
 * builders, and the snapshot is a plain map holding a dailyStats list. The last test goes through
 * a real store over an in-memory backend, so that it can compare the stored text before and after
 * a refused rebase.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../platform/preferences";
import { TrackerSyncMutation, TrackerSyncStore, trackerSyncOutboxPrefsKey } from "../tracker_sync_store";
import {
  _baseProjectionsForMutationFromSnapshot,
  _hasProjectionGuards,
  _rebasePendingTrackerMutations,
  rebaseMutations,
} from "./outbox_rebase";

/**
 * A patch names its days in two places, the base projections and the affected dates of its
 * commands, so both can be set here.
 */
function patch(id: string, projections: JsonMap[], commands: JsonMap[] = []): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "c",
    type: "history_patch",
    clientCreatedAtMs: 1,
    baseStateRevision: 3,
    payload: { schemaVersion: 2, baseStateRevision: 3, baseProjections: projections, commands },
  });
}

/**
 * Not a history patch, so a rebase changes its envelope revision and leaves this payload equal.
 */
const timerChange = new TrackerSyncMutation({
  clientMutationId: "t1",
  clientId: "c",
  type: "timer_transition",
  clientCreatedAtMs: 1,
  baseStateRevision: 3,
  payload: { baseStatus: "awake" },
});

/**
 * Without a projection the day still exists on the server but carries no guards, which is a
 * different case from a missing day.
 */
function serverDay(date: string, projection?: JsonMap): JsonMap {
  return { date, sessions: [], meta: projection === undefined ? {} : { projection } };
}

const guarded = { sessionsHash: "h1", sourceRevision: 3 };

describe("_hasProjectionGuards", () => {
  // A blank hash or mutation id does not guard, but sourceRevision counts by its key alone, so
  // even null guards.
  it.each([
    [null, false],
    [{}, false],
    [{ date: "2026-03-09", sessionsHash: " " }, false],
    [{ sessionsHash: "h" }, true],
    [{ sourceRevision: null }, true],
    [{ sourceLastMutationId: " m " }, true],
    [{ sourceLastMutationId: "" }, false],
  ])("%j -> %s", (projection, expected) => {
    expect(_hasProjectionGuards(projection)).toBe(expected);
  });
});

describe("_baseProjectionsForMutationFromSnapshot", () => {
  // 2026-03-09 is guarded by its base projection; 2026-03-10 is known only from the command and
  // may therefore come back without guards.
  const twoDays = patch(
    "p",
    [{ date: "2026-03-09", ...guarded }],
    [{ type: "x", affectedDates: ["2026-03-10"] }],
  );

  it("takes each affected day's projection from the server, in date order", () => {
    // Both spellings of 2026-03-09 trim to one key and the later entry wins, so "h2" replaces
    // "old".
    const snapshot = {
      dailyStats: [
        serverDay("2026-03-10"),
        serverDay(" 2026-03-09 ", { sessionsHash: "old" }),
        serverDay("2026-03-09", { sessionsHash: "h2", sourceRevision: 7, sourceLastMutationId: "m7" }),
      ],
    };
    expect(_baseProjectionsForMutationFromSnapshot(twoDays, snapshot)).toEqual([
      { date: "2026-03-09", sessionsHash: "h2", sourceRevision: 7, sourceLastMutationId: "m7" },
      { date: "2026-03-10" },
    ]);
  });

  it.each([
    ["an affected day is missing on the server", { dailyStats: [serverDay("2026-03-09", guarded)] }],
    ["a guarded day lost its guards", { dailyStats: [serverDay("2026-03-09"), serverDay("2026-03-10")] }],
    ["the days are no list", { dailyStats: {} }],
  ])("gives none when %s", (_label, snapshot) => {
    expect(_baseProjectionsForMutationFromSnapshot(twoDays, snapshot)).toBeNull();
  });

  // With no affected dates the function returns before it looks at dailyStats, so the malformed
  // value does not turn the answer into null.
  it("gives no projections for a patch without days", () => {
    expect(_baseProjectionsForMutationFromSnapshot(patch("p", []), { dailyStats: "x" })).toEqual([]);
  });
});

describe("rebasing the outbox", () => {
  const command = { type: "update_day_meta", date: "2026-03-09", meta: {} };
  const rebasable = patch("p1", [{ date: "2026-03-09" }], [command]);
  const snapshot = { dailyStats: [serverDay("2026-03-09", { sourceRevision: 8 })] };

  it("puts every entry on the new revision and the patch on the server's days, commands unchanged", () => {
    const rebased = rebaseMutations([timerChange, rebasable], 8, snapshot);
    expect(rebased?.map((m) => m.baseStateRevision)).toEqual([8, 8]);
    expect(rebased?.[0]?.payload).toEqual(timerChange.payload);
    expect(rebased?.[1]?.payload).toEqual({
      ...rebasable.payload,
      baseStateRevision: 8,
      baseProjections: [{ date: "2026-03-09", sourceRevision: 8 }],
    });
  });

  it("leaves the stored outbox as it was when one patch cannot be rebased", async () => {
    const store = new TrackerSyncStore(await PreferencesStore.open(new InMemoryPreferencesBackend()), "fam");
    // The stuck patch goes last: the two entries before it are already rebased in memory when it
    // fails, yet none of that may reach the store.
    const stuck = patch("p2", [{ date: "2026-03-11" }]);
    await store.writeOutbox([timerChange, rebasable, stuck]);
    const before = store.prefs.getString(trackerSyncOutboxPrefsKey("fam"));
    expect(await _rebasePendingTrackerMutations(store, 8, snapshot)).toBe(false);
    expect(store.prefs.getString(trackerSyncOutboxPrefsKey("fam"))).toBe(before);

    await store.writeOutbox([timerChange, rebasable]);
    expect(await _rebasePendingTrackerMutations(store, 8, snapshot)).toBe(true);
    expect(store.readOutbox().map((m) => [m.clientMutationId, m.baseStateRevision])).toEqual([
      ["t1", 8],
      ["p1", 8],
    ]);
    await store.clearOutbox();
    // An empty outbox answers true before the snapshot is read, so an empty map is enough.
    expect(await _rebasePendingTrackerMutations(store, 9, {})).toBe(true);
  });
});
