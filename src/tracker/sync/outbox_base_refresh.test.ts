import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { ListQuery } from "../../backend_service";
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

async function setup(collections: Record<string, JsonMap[] | Error>) {
  const store = new TrackerSyncStore(await PreferencesStore.open(new InMemoryPreferencesBackend()), "fam");
  await store.writeOutbox([patch]);
  const events: string[] = [];
  let revision = 2;
  const port: BaseRefreshPort = {
    client: {
      filter: (raw, params) => `${raw} ${JSON.stringify(params)}`,
      getFullList: async (collection: string, query?: ListQuery) => {
        events.push(`list ${collection} ${query?.filter ?? ""}`);
        const answer = collections[collection] ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    familyId: "fam",
    store,
    applySnapshotWithoutMerge: (snapshot) => {
      events.push(`apply ${JSON.stringify(snapshot)}`);
    },
    stateRevision: () => revision,
    setStateRevision: (next) => {
      revision = next;
    },
    log: (message) => events.push(`log ${message}`),
  };
  return { store, port, events, revision: () => revision };
}

describe("_refreshPendingTrackerMutationBaseFromServer", () => {
  it("adopts the latest state with its days and rebases the outbox on its revision", async () => {
    const { store, port, events, revision } = await setup({
      app_state: [
        { id: "s1", stateRevision: 4, updated: "2026-03-10 10:00:00Z" },
        { id: "s2", stateRevision: 5, updated: "2026-03-10 11:00:00Z" },
      ],
      daily_stats: [{ date: "2026-03-09", sessions: [], meta: { projection: { sourceRevision: 5 } } }],
    });
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(true);
    expect(events[0]).toBe('list app_state family = {:family} {"family":"fam"}');
    expect(events[2]).toContain('"appState":{"id":"s2","stateRevision":5');
    expect(revision()).toBe(5);
    expect(store.readOutbox()[0]?.payload["baseProjections"]).toEqual([
      { date: "2026-03-09", sourceRevision: 5 },
    ]);
  });

  it.each([
    ["the family has no app_state yet", { app_state: [] }, []],
    [
      "a read fails",
      { app_state: new Error("offline") },
      ["log Не удалось обновить базу pending history_patch: "],
    ],
  ])("gives false when %s, changing nothing", async (_label, collections, logs) => {
    const { store, port, events } = await setup(collections);
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(false);
    expect(events.filter((e) => !e.startsWith("list"))).toEqual(logs);
    expect(store.readOutbox()).toEqual([patch]);
  });

  it("gives false with the outbox unchanged when a patch's day is gone from the server", async () => {
    const { store, port, events } = await setup({
      app_state: [{ id: "s", stateRevision: 5 }],
      daily_stats: [],
    });
    expect(await _refreshPendingTrackerMutationBaseFromServer(port)).toBe(false);
    expect(events.some((e) => e.startsWith("apply"))).toBe(true);
    expect(store.readOutbox()).toEqual([patch]);
  });
});
