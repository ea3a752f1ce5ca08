/*
 * Runs the base refresh against a real sync store over in-memory preferences, while stubs stand in
 * for the server and the host and record requests, adopted snapshots and log messages in one event
 * list. Each test queues the same history patch on base revision 2, picks the pull's answer, then
 * checks the returned boolean, the recorded events and what the outbox holds afterwards. Sharing
 * one list lets a test check the order of request and adoption.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { RouteRequest } from "../../backend_client/backend_service";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../platform/preferences";
import { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import { _refreshPendingTrackerMutationBaseFromServer, type BaseRefreshPort } from "./outbox_base_refresh";

const patch = new TrackerSyncMutation({
  clientMutationId: "p1",
  clientId: "c",
  type: "history_patch",
  clientCreatedAtMs: 1,
  baseStateRevision: 2,
  payload: {
    schemaVersion: 2,
    baseStateRevision: 2,
    baseProjections: [{ date: "2026-03-09" }],
    commands: [],
  },
});

/** The pull route's answer: app_state (null before the first write) and the changed days. */
type PullAnswer = { appState: JsonMap | null; dailyStats: JsonMap[] } | Error;

async function setup(pulled: PullAnswer) {
  const store = new TrackerSyncStore(await PreferencesStore.open(new InMemoryPreferencesBackend()), "fam");
  await store.writeOutbox([patch]);
  const events: string[] = [];
  let revision = 2;
  const port: BaseRefreshPort = {
    client: {
      requestJson: async (path: string, request?: RouteRequest) => {
        events.push(`get ${path} ${JSON.stringify(request?.query)}`);
        // Thrown after the request is recorded, so a failed read still leaves its "get" event.
        if (pulled instanceof Error) throw pulled;
        const cursor = { counter: 9, more: false, dayCount: pulled.dailyStats.length, dayDigest: "20260309" };
        return { inviteCode: "ABC", ...pulled, cursor };
      },
    },
    familyId: "fam",
    changeRequest: () => ({ after: 7, dates: ["2026-03-09"] }),
    knownServerDates: () => ["2026-03-09"],
    store,
    // Records the snapshot but leaves the revision alone, so a revision of 5 in a test can only
    // have come through setStateRevision.
    applySnapshotWithoutMerge: (snapshot) => {
      events.push(`apply ${JSON.stringify(snapshot)}`);
    },
    stateRevision: () => revision,
    setStateRevision: (next) => {
      revision = next;
    },
    // The error object is dropped here, so an expected log entry ends with the message's colon and
    // space.
    log: (message) => events.push(`log ${message}`),
  };
  // The revision is handed out as a function because the variable is reassigned during the
  // refresh; a plain number would stay at 2.
  return { store, port, events, revision: () => revision };
}

describe("_refreshPendingTrackerMutationBaseFromServer", () => {
  it("adopts what changed with the waiting days and rebases the outbox on its revision", async () => {
    const { store, port, events, revision } = await setup({
      appState: { id: "s2", stateRevision: 5 },
      dailyStats: [{ date: "2026-03-09", sessions: [], meta: { projection: { sourceRevision: 5 } } }],
    });
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(true);
    expect(events[0]).toBe('get /api/tracker_pull {"familyId":"fam","after":7,"dates":"2026-03-09"}');
    // The adoption is the second event, so no other request ran between the pull and it.
    expect(events[1]).toContain('"appState":{"id":"s2","stateRevision":5');
    expect(events[1]).toContain('"namedDates":["2026-03-09"]');
    expect(revision()).toBe(5);
    expect(store.readOutbox()[0]?.payload["baseProjections"]).toEqual([
      { date: "2026-03-09", sourceRevision: 5 },
    ]);
  });

  it.each([
    ["the family has no app_state yet", { appState: null, dailyStats: [] }, []],
    ["a read fails", new Error("offline"), ["log Не удалось обновить базу pending history_patch: "]],
  ])("gives false when %s, changing nothing", async (_label, pulled: PullAnswer, logs) => {
    const { store, port, events } = await setup(pulled);
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(false);
    // A null app_state returns before adoption and a thrown read jumps to the catch, so neither
    // case may leave an "apply" event.
    expect(events.filter((e) => !e.startsWith("get"))).toEqual(logs);
    expect(store.readOutbox()).toEqual([patch]);
  });

  it("gives false with the outbox unchanged when a patch's day is gone from the server", async () => {
    const { store, port, events } = await setup({ appState: { id: "s", stateRevision: 5 }, dailyStats: [] });
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(false);
    // Adoption comes before the rebase, so false does not mean that nothing happened: the snapshot
    // was applied and only the queue stayed as it was.
    expect(events.some((e) => e.startsWith("apply"))).toBe(true);
    expect(store.readOutbox()).toEqual([patch]);
  });
});
