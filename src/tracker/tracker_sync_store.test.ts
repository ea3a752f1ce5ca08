/*
 * Checks how the outbox store turns preference text into queued mutations and back, how it builds
 * client and mutation ids, and how a history patch moves to a newer revision. Store tests run on
 * real preferences over an in-memory backend, so they can seed raw text before the store exists
 * and compare the exact text it leaves behind. Reading passes through lenient decoding that drops
 * unusable entries, while writing puts the whole list under the family's key as one JSON array.
 * The clock and the random numbers are scripted, which makes generated ids predictable as long as
 * the draws keep their order.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import { SequenceRandom } from "../platform/random";
import {
  TrackerSyncMutation,
  TrackerSyncStore,
  trackerSyncClientIdPrefsKey,
  trackerSyncOutboxPrefsKey,
} from "./tracker_sync_store";

const FAMILY = "fam1";

/**
 * The seed is in the backend before the preferences open, so the store meets it as text left by an
 * earlier run. Random draws give 7 first and 4294967295 second, so an expected id depends on how
 * many ids the test has already made.
 */
async function openStore(initial: Record<string, string> = {}) {
  const backend = new InMemoryPreferencesBackend(initial);
  const prefs = await PreferencesStore.open(backend);
  const store = new TrackerSyncStore(prefs, FAMILY, {
    random: new SequenceRandom([7, 4294967295]),
    clock: new ManualClock(1_700_000_000_000),
  });
  return { backend, prefs, store };
}

/**
 * `extra` is spread last and wins over the defaults. A given payload replaces the default one
 * whole; the two are not merged.
 */
function mutation(id: string, extra: Partial<ConstructorParameters<typeof TrackerSyncMutation>[0]> = {}) {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "client_1_2",
    type: "timer_transition",
    clientCreatedAtMs: 1000,
    baseStateRevision: 3,
    payload: { baseStatus: "awake" },
    ...extra,
  });
}

describe("readOutbox", () => {
  // The cases stop at different points: missing and empty text return before parsing, `{}` parses
  // but is no array, and the last one makes `JSON.parse` throw, which the decoder catches.
  it.each([
    ["no stored text", undefined],
    ["empty text", ""],
    ["an object", "{}"],
    ["not json", "not json"],
  ])("reads %s as an empty queue", async (_label, text) => {
    const { store } = await openStore(
      text === undefined ? {} : { [trackerSyncOutboxPrefsKey(FAMILY)]: text },
    );
    expect(store.readOutbox()).toEqual([]);
  });

  it("skips non-maps and entries without an id, and defaults the missing fields", async () => {
    // The 1 is skipped because it is no map, and the second entry is dropped after decoding
    // because its id is empty. Only "a" remains, with "" for missing texts and 0 for missing
    // numbers.
    const text = JSON.stringify([1, { clientMutationId: "" }, { clientMutationId: "a" }]);
    const { store } = await openStore({ [trackerSyncOutboxPrefsKey(FAMILY)]: text });
    const [only, ...rest] = store.readOutbox();
    expect(rest).toEqual([]);
    expect(only?.toJson()).toEqual({
      clientMutationId: "a",
      clientId: "",
      type: "",
      clientCreatedAtMs: 0,
      baseStateRevision: 0,
      payload: {},
    });
  });

  // The two negative and positive halves fix the rounding direction: -12.5 must give -13, where
  // `Math.round` would give -12. Text has to be a number as a whole, so "12abc" falls back to 0
  // instead of reading as 12.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-12.5, -13],
    ["42", 42],
    [true, 0],
    ["12abc", 0],
    [null, 0],
  ])("reads clientCreatedAtMs %j as %d", (value, expected) => {
    const read = TrackerSyncMutation.fromJson({
      clientMutationId: "a",
      clientCreatedAtMs: value,
      baseStateRevision: value,
    });
    expect(read.clientCreatedAtMs).toBe(expected);
    expect(read.baseStateRevision).toBe(expected);
  });

  it("reads a stored __proto__ key as an ordinary key, never as a queued mutation", async () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an own key. If a copy assigned it plainly, the entry would inherit the
    // id "ghost" and pass the empty-id check.
    const text = '[{"__proto__":{"clientMutationId":"ghost","type":"history_patch"}}]';
    const { store } = await openStore({ [trackerSyncOutboxPrefsKey(FAMILY)]: text });
    expect(store.readOutbox()).toEqual([]);
  });

  it("keeps a payload's __proto__ key through a read and a write", async () => {
    const key = trackerSyncOutboxPrefsKey(FAMILY);
    const text =
      '[{"clientMutationId":"a","type":"history_patch","payload":{"__proto__":{"schemaVersion":2}}}]';
    const { store, prefs } = await openStore({ [key]: text });
    const [read] = store.readOutbox();
    // `Object.entries` lists own keys only, so this shows that the key survived as data. The
    // schemaVersion inside it must not count as the payload's own, hence the false below.
    expect(Object.entries(read!.payload)).toEqual([["__proto__", { schemaVersion: 2 }]]);
    expect(read!.isHistoryPatchV2).toBe(false);
    await store.writeOutbox([read!.withHistoryPatchV2Base([], 4)]);
    const [stored] = JSON.parse(prefs.getString(key)!) as { payload: object }[];
    expect(Object.keys(stored!.payload)).toEqual(["__proto__", "baseStateRevision", "baseProjections"]);
  });

  it("takes numbers as their decimal text and a payload that is no map as empty", () => {
    const read = TrackerSyncMutation.fromJson({
      clientMutationId: 17,
      clientId: 2,
      type: "history_patch",
      payload: [1],
    });
    expect([read.clientMutationId, read.clientId, read.payload]).toEqual(["17", "2", {}]);
  });
});

describe("queue operations", () => {
  it("enqueues in order, keeps an already queued id once and survives reopening the preferences", async () => {
    const { backend, prefs, store } = await openStore();
    await store.enqueue(mutation("m1"));
    await store.enqueue(mutation("m2"));
    const before = prefs.getString(trackerSyncOutboxPrefsKey(FAMILY));
    // The repeat carries 99 instead of 1000, so a replaced entry would change the text. `enqueue`
    // returns without writing and the first entry stands.
    await store.enqueue(mutation("m1", { clientCreatedAtMs: 99 }));
    expect(prefs.getString(trackerSyncOutboxPrefsKey(FAMILY))).toBe(before);

    // A new store has no remembered list, so what it returns must come from the backend's text.
    const reopened = new TrackerSyncStore(await PreferencesStore.open(backend), FAMILY);
    expect(reopened.readOutbox().map((m) => m.toJson())).toEqual([
      mutation("m1").toJson(),
      mutation("m2").toJson(),
    ]);
    expect(reopened.hasPendingMutations()).toBe(true);
  });

  it("removes every entry of an id, rewrites the list for an unknown id and clears to []", async () => {
    const { prefs, store } = await openStore();
    // `writeOutbox` does not look for duplicates as `enqueue` does, which is how the same id gets
    // in twice here.
    await store.writeOutbox([mutation("m1"), mutation("m2"), mutation("m1")]);
    await store.remove("m1");
    expect(store.readOutbox().map((m) => m.clientMutationId)).toEqual(["m2"]);
    await store.remove("unknown");
    expect(store.readOutbox().map((m) => m.clientMutationId)).toEqual(["m2"]);
    await store.clearOutbox();
    expect(prefs.getString(trackerSyncOutboxPrefsKey(FAMILY))).toBe("[]");
    expect(store.hasPendingMutations()).toBe(false);
  });

  it("reports a failed write to the caller", async () => {
    const { backend, store } = await openStore();
    backend.failWrites = true;
    await expect(store.enqueue(mutation("m1"))).rejects.toThrow();
  });

  it("writes the text a whole-list serialization gives and reads a text written from outside", async () => {
    const { prefs, store } = await openStore();
    const key = trackerSyncOutboxPrefsKey(FAMILY);
    const queued = [mutation("m1"), mutation("m2", { payload: JSON.parse('{"__proto__": 1, "b": [1]}') })];
    await store.writeOutbox(queued);
    await store.enqueue(mutation("m3"));
    const all = [...queued, mutation("m3")];
    // The store joins the JSON text it keeps for each mutation by hand, so the result must match a
    // serialization of the whole list to the character.
    expect(prefs.getString(key)).toBe(JSON.stringify(all.map((m) => m.toJson())));

    // Another writer of the same key (a second store, the hand-over) is read, never a stale list.
    await prefs.setString(key, JSON.stringify([mutation("x1").toJson()]));
    // The store reuses its decoded list only while the stored text equals the one it remembers.
    // Text set directly differs, so it is decoded afresh.
    expect(store.readOutbox().map((m) => m.clientMutationId)).toEqual(["x1"]);
    await prefs.setString(key, "not json");
    expect(store.readOutbox()).toEqual([]);
    // Damaged text counts as an empty queue, so this write replaces it and m4 becomes the sole
    // entry.
    await store.enqueue(mutation("m4"));
    expect(store.readOutbox().map((m) => m.clientMutationId)).toEqual(["m4"]);
  });

  it("hands out a list the caller may change without changing the queue", async () => {
    const { store } = await openStore();
    await store.enqueue(mutation("m1"));
    // Without a copy, `pop` would shorten the remembered list while the stored text still matched,
    // and the next read would come back empty.
    store.readOutbox().pop();
    expect(store.readOutbox().map((m) => m.clientMutationId)).toEqual(["m1"]);
  });

  it("writes the exact six keys in order", async () => {
    const { prefs, store } = await openStore();
    await store.enqueue(mutation("m1"));
    const stored = JSON.parse(prefs.getString(trackerSyncOutboxPrefsKey(FAMILY)) ?? "") as object[];
    // Comparing the keys as an array checks their order, which `toEqual` on objects ignores.
    expect(Object.keys(stored[0] ?? {})).toEqual([
      "clientMutationId",
      "clientId",
      "type",
      "clientCreatedAtMs",
      "baseStateRevision",
      "payload",
    ]);
  });
});

describe("ids", () => {
  it.each([
    ["nothing stored", undefined, "client_1700000000000_7"],
    ["a blank id", "   ", "client_1700000000000_7"],
    ["a stored id", "client_5_6", "client_5_6"],
  ])("ensureClientId with %s", async (_label, stored, expected) => {
    const { prefs, store } = await openStore(
      stored === undefined ? {} : { [trackerSyncClientIdPrefsKey(FAMILY)]: stored },
    );
    expect(store.ensureClientId()).toBe(expected);
    // The new id can be read back although nobody waited for its write, so a second call in the
    // same run finds it and draws no other.
    expect(prefs.getString(trackerSyncClientIdPrefsKey(FAMILY))).toBe(expected);
  });

  it("builds mutation ids from family, type, time and a random part up to 2^32 - 1", async () => {
    const { store } = await openStore();
    expect(store.nextMutationId("timer_transition", 5)).toBe("fam1_timer_transition_5_7");
    // 4294967295 has to appear in full; squeezed into a signed 32-bit integer it would read -1.
    expect(store.nextMutationId("history_patch", 5)).toBe("fam1_history_patch_5_4294967295");
  });
});

describe("history patch helpers", () => {
  // The version goes through the rounding reader, so "2" and 2.4 both count as 2, while a missing
  // one reads as 0. The last row has the right version and fails on its type.
  it.each([
    ["history_patch", 2, true],
    ["history_patch", "2", true],
    ["history_patch", 2.4, true],
    ["history_patch", undefined, false],
    ["timer_transition", 2, false],
  ])("isHistoryPatchV2 of type %s and schemaVersion %j is %s", (type, schemaVersion, expected) => {
    const payload = schemaVersion === undefined ? {} : { schemaVersion };
    expect(mutation("m", { type, payload }).isHistoryPatchV2).toBe(expected);
  });

  it("rebases into a new mutation with both revisions equal and copied projections", () => {
    const original = mutation("m", {
      type: "history_patch",
      payload: { schemaVersion: 2, baseStateRevision: 3 },
    });
    const projection = { date: "2026-01-01", sourceRevision: 4 };
    const rebased = original.withHistoryPatchV2Base([projection], 9);
    // Changed after the rebase on purpose: the mutation must hold its own copy and still show 4.
    projection.sourceRevision = 5;
    expect(rebased.baseStateRevision).toBe(9);
    expect(rebased.payload).toEqual({
      schemaVersion: 2,
      baseStateRevision: 9,
      baseProjections: [{ date: "2026-01-01", sourceRevision: 4 }],
    });
    expect(original.payload["baseStateRevision"]).toBe(3);
    expect(rebased.clientMutationId).toBe("m");
  });
});
