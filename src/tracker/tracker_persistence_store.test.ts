/*
 * Checks the cleaning of a family's history and app data, first through the sanitizing functions
 * alone and then through the store over an in-memory backend. A write cleans its input, changes
 * the preferences' copy at once and persists later, so some tests read back immediately while
 * others yield to microtasks before they look at the backend or the failure callback. Damage is
 * expected to cost as little as possible: a session, a meta value or a day goes, and the rest
 * stays. History writes can also be given the previous result, whose unchanged records are reused.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import {
  sanitizeTrackerAppData,
  sanitizeTrackerHistoryCache,
  trackerAiCachePrefsKey,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
  TrackerPersistenceStore,
  TrackerSessionsFormatError,
} from "./tracker_persistence_store";
import { MAX_JSON_NESTING, type JsonMap } from "../shared/json";
import { nestedJson } from "../shared/testing/nested_json";

const FAMILY = "fam1";

/**
 * Seeds the backend before the preferences open, so the store meets the initial texts as data left
 * by an earlier run. The backend is returned too, for tests that reopen it or make its writes
 * fail.
 */
async function open(initial: Record<string, string> = {}) {
  const backend = new InMemoryPreferencesBackend(initial);
  const preferences = await PreferencesStore.open(backend);
  return { preferences, backend, store: new TrackerPersistenceStore(preferences, FAMILY) };
}

/**
 * Start time and duration are unknown so that rows can pass text or fractions, as damaged records
 * may hold.
 */
const session = (type: string, startTime: unknown, duration: unknown) => ({
  type,
  startTime,
  endTime: 0,
  duration,
  groupId: "g",
});

describe("preference keys", () => {
  it("end in the family id", () => {
    expect([
      trackerAppDataPrefsKey("x1"),
      trackerHistoryPrefsKey("x1"),
      trackerAiCachePrefsKey("x1"),
    ]).toEqual(["app_data_x1", "history_x1", "ai_cache_x1"]);
  });
});

describe("day records and totals", () => {
  it.each([
    ["fraction truncated", [session("sleep", 1, 12.9)], { totalDaySleep: 12 }],
    ["unreadable duration counts 0", [session("sleep", 1, "abc")], { totalDaySleep: 0 }],
    ["numeric text duration", [session("sleep_night", 1, "300")], { totalNightSleep: 300 }],
    [
      "awake and awake_night add up",
      [session("awake", 1, 10), session("awake_night", 2, 5)],
      { totalDayAwake: 15 },
    ],
    ["a type with a blank counts nowhere", [session(" sleep", 1, 60)], {}],
    ["tummy time is dropped", [session(" tummy_time ", 1, 60)], {}],
  ])("%s", (_label, sessions, expected) => {
    const history = sanitizeTrackerHistoryCache({ "2024-05-01": { sessions } });
    // The zeros are a baseline that a row overrides for one total, so each row also proves that
    // the other totals stay 0. In the awake row 10 + 5 gives 15, with nothing added to sleep.
    expect(history["2024-05-01"]).toMatchObject({
      totalDayAwake: 0,
      totalDaySleep: 0,
      totalNightSleep: 0,
      ...expected,
    });
  });

  it("sorts sessions by start time read leniently and drops non-maps", () => {
    const history = sanitizeTrackerHistoryCache({
      d: {
        date: "2024-05-01",
        sessions: [
          session("sleep", 300, 1),
          "junk",
          session("awake", "100", 1),
          null,
          session("sleep", 200, 1),
        ],
      },
    });
    // Reading leniently affects the order alone: "100" sorts as the number 100, before 200, but is
    // stored as the text it was.
    expect(history["2024-05-01"]?.sessions.map((s) => s["startTime"])).toEqual(["100", 200, 300]);
  });

  it("keeps exactly six keys in order, copies meta only when it is a map", () => {
    const history = sanitizeTrackerHistoryCache({
      "2024-05-01": {
        id: "r1",
        family: "f",
        date: "2024-05-01",
        meta: { isAtypicalDay: true, x: 1 },
        sessions: [],
      },
      "2024-05-02": { meta: [1, 2] },
    });
    // The order matters because the history is compared and stored as serialized text, where
    // another key order would be another text. The id and family keys of the input must not
    // survive.
    expect(Object.keys(history["2024-05-01"] ?? {})).toEqual([
      "date",
      "totalDayAwake",
      "totalDaySleep",
      "totalNightSleep",
      "meta",
      "sessions",
    ]);
    expect(history["2024-05-01"]?.meta).toEqual({ isAtypicalDay: true, x: 1 });
    expect(history["2024-05-02"]?.meta).toEqual({});
    expect(history["2024-05-02"]?.sessions).toEqual([]);
  });

  it.each([
    ["a key with blanks and no date", { " 2024-05-01 ": {} }, ["2024-05-01"]],
    ["a date that differs from its key", { "2024-05-01": { date: " 2024-05-03" } }, ["2024-05-03"]],
    ["a blank key and a blank date", { "  ": { date: " " } }, []],
    [
      "a date that reads as blank falls back to the key",
      { "2024-05-01": { date: { y: 2024 } } },
      ["2024-05-01"],
    ],
    ["a record that is no map is an empty day", { "2024-05-01": 7 }, ["2024-05-01"]],
  ])("files %s", (_label, stored, expectedKeys) => {
    const history = sanitizeTrackerHistoryCache(stored);
    expect(Object.keys(history)).toEqual(expectedKeys);
    // Key and date must agree after cleaning, since the cache files a record under its own date
    // and later lookups go by that key.
    for (const key of expectedKeys) expect(history[key]?.date).toBe(key);
  });

  it("lets a later record of the same date win while keeping the first position", () => {
    const history = sanitizeTrackerHistoryCache({
      "2024-05-01": { sessions: [session("sleep", 1, 10)] },
      "2024-05-02": {},
      x: { date: "2024-05-01", sessions: [session("sleep", 1, 20)] },
    });
    expect(Object.keys(history)).toEqual(["2024-05-01", "2024-05-02"]);
    // The later record replaces the earlier one and is not merged with it: 20, not 10 + 20. Its
    // key "x" plays no part because the record has a date of its own.
    expect(history["2024-05-01"]?.totalDaySleep).toBe(20);
  });
});

describe("TrackerPersistenceStore: history cache", () => {
  // The sessions of the second day are a map, which makes the day's sanitizing throw. That error
  // is caught for each day, so the neighbours survive; caught any higher, the whole history would
  // read as empty and the next write would overwrite it.
  it("drops only a damaged record, across a read and a write", async () => {
    const stored = {
      "2024-05-01": { date: "2024-05-01", sessions: [session("sleep", 1, 60)] },
      "2024-05-02": { date: "2024-05-02", sessions: { broken: true } },
      "2024-05-03": { date: "2024-05-03", sessions: [session("awake", 1, 30)] },
    };
    const { store, preferences, backend } = await open({
      [trackerHistoryPrefsKey(FAMILY)]: JSON.stringify(stored),
    });

    const read = store.readHistoryCache();
    expect(Object.keys(read)).toEqual(["2024-05-01", "2024-05-03"]);

    store.writeHistoryCache({ ...stored, "2024-05-04": { sessions: [session("sleep_night", 1, 90)] } });
    // The write is not awaited by the store, so this gives it a turn to reach the backend before a
    // second set of preferences is opened there.
    await Promise.resolve();
    const again = new TrackerPersistenceStore(
      await PreferencesStore.open(backend),
      FAMILY,
    ).readHistoryCache();
    expect(Object.keys(again)).toEqual(["2024-05-01", "2024-05-03", "2024-05-04"]);
    expect(again["2024-05-01"]?.totalDaySleep).toBe(60);
    expect(again["2024-05-03"]?.totalDayAwake).toBe(30);
    // Cleaning what was already cleaned changes nothing: the text written first equals the
    // serialization of the history read back from it.
    expect(preferences.getString(trackerHistoryPrefsKey(FAMILY))).toBe(JSON.stringify(again));
  });

  it("drops a session or a meta value nested too deep alone, so the history can be written", async () => {
    const { store, preferences } = await open();
    const deep = nestedJson(5_000);
    store.writeHistoryCache({
      "2024-05-01": {
        meta: { isAtypicalDay: true, extra: deep },
        sessions: [session("sleep", 1, 60), { ...session("sleep", 2, 90), note: deep }],
      },
    });
    const stored = JSON.parse(preferences.getString(trackerHistoryPrefsKey(FAMILY)) ?? "{}") as JsonMap;
    // The second session goes as a whole, so its 90 does not count and the total is 60. The meta
    // map loses just its deep entry and keeps the mark beside it.
    expect(stored["2024-05-01"]).toMatchObject({
      totalDaySleep: 60,
      meta: { isAtypicalDay: true },
      sessions: [session("sleep", 1, 60)],
    });
    expect(stored["2024-05-01"]).not.toHaveProperty("meta.extra");
  });

  it.each([
    ["nothing stored", undefined],
    ["empty text", ""],
    ["not JSON", "{"],
    ["JSON that is no map", "[1]"],
  ])("reads %s as the empty history", async (_label, text) => {
    // An undefined row leaves the key out of the backend, so a missing entry and a stored empty
    // text are tried apart.
    const { store } = await open(text === undefined ? {} : { [trackerHistoryPrefsKey(FAMILY)]: text });
    expect(store.readHistoryCache()).toEqual({});
  });

  it("keeps a day whose date is __proto__ as an ordinary entry", () => {
    // Parsed from text because a __proto__ key in an object literal would set the prototype
    // instead of creating an entry.
    const history = sanitizeTrackerHistoryCache(
      JSON.parse('{"__proto__": {"sessions": []}, "2024-05-01": {}}'),
    );
    expect(Object.keys(history)).toEqual(["__proto__", "2024-05-01"]);
    expect(Object.getPrototypeOf(history)).toBe(Object.prototype);
  });

  it("takes the records it sanitized before as they are and cleans the others", () => {
    const first = sanitizeTrackerHistoryCache({
      "2024-05-01": { sessions: [session("sleep", 2, 60), session("sleep", 1, 30)] },
    });
    const changed = { ...first, " 2024-05-02 ": { sessions: [session("awake", 1, "15")] } };
    const next = sanitizeTrackerHistoryCache(changed, first);
    // Identity, not equality: the record passed in as already sanitized must be reused as the same
    // object, which is what spares a write from cleaning unchanged days.
    expect(next["2024-05-01"]).toBe(first["2024-05-01"]);
    // The clone shares no object with the earlier result, so it is cleaned in full; the shortcut
    // must give the same history as that.
    expect(next).toEqual(sanitizeTrackerHistoryCache(structuredClone(changed)));
  });

  // One store takes all the steps in turn, so its text writer meets each change with the state
  // left by the writes before. Integer-like keys such as "7" and "3" are included because
  // JavaScript lists them ahead of other keys, whatever the insertion order.
  it("stores after each write the text the whole sanitized history serializes to", async () => {
    const { store, preferences } = await open();
    const text = () => preferences.getString(trackerHistoryPrefsKey(FAMILY));
    const input = (days: Record<string, unknown>) => JSON.parse(JSON.stringify(days)) as JsonMap;
    let kept = store.writeHistoryCache(
      input({ "2024-05-01": { sessions: [session("sleep", 2, 60)] }, "7": {}, "2024-05-02": {} }),
    );
    const steps: ((days: JsonMap) => JsonMap)[] = [
      // A day replaced, the others taken over as they are.
      (days) => ({ ...days, "2024-05-02": { sessions: [session("awake", 1, "15")] } }),
      // A day added under a key that orders first, and one named __proto__.
      (days) => ({ ...days, ...JSON.parse('{"__proto__": {"sessions": []}, "3": {}}') }),
      // A day dropped, and a kept record filed under another key than its date.
      (days) => {
        const { "7": _dropped, ...rest } = days;
        // The moved record still carries the date 2024-05-01, so it is filed there and no day
        // 2024-05-09 appears. Being under another key than before, it is not recognized as known
        // and is cleaned again.
        return { ...rest, " 2024-05-09 ": days["2024-05-01"] };
      },
      // A later day added, then that last day replaced, as a tap does.
      (days) => ({ ...days, "2024-05-10": { sessions: [session("sleep", 3, 45)] } }),
      (days) => ({ ...days, "2024-05-10": { sessions: [session("sleep", 3, 50)] } }),
      // A day replaced before the last one.
      (days) => ({ ...days, "2024-05-02": { sessions: [session("awake", 2, 20)] } }),
      // One day left, replaced; then none.
      () => ({ "2024-06-01": {} }),
      (days) => ({ ...days, "2024-06-01": { sessions: [session("sleep", 1, 10)] } }),
      () => ({}),
      (days) => ({ ...days, "2024-06-02": {} }),
    ];
    for (const step of steps) {
      const next = step(kept);
      // The reference text comes from a clone cleaned without any earlier result, so neither
      // reused records nor reused texts can influence it.
      const expected = JSON.stringify(sanitizeTrackerHistoryCache(structuredClone(next)));
      // The result becomes the next step's earlier history; without passing it on, no record would
      // be recognized and the reuse would go untested.
      kept = store.writeHistoryCache(next, kept);
      expect(text()).toBe(expected);
      expect(text()).toBe(JSON.stringify(kept));
      // Kept records are frozen, so a later write may take them over with their texts.
      expect(Object.values(kept).every((day) => Object.isFrozen(day) && Object.isFrozen(day.sessions))).toBe(
        true,
      );
    }
  });

  it("tells its owner of a failed persist", async () => {
    const { preferences, backend } = await open();
    const failed: string[] = [];
    const store = new TrackerPersistenceStore(preferences, FAMILY, {
      onPersistFailed: (key) => failed.push(key),
    });
    backend.failWrites = true;
    store.writeHistoryCache({ "2024-05-01": {} });
    store.writeAppData({});
    // The failure arrives as a rejected promise, and the callback runs in a later microtask, not
    // within the write. The test yields twice before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(failed).toEqual([trackerHistoryPrefsKey(FAMILY), trackerAppDataPrefsKey(FAMILY)]);
  });

  it("a read right after a write sees it, even when persisting fails", async () => {
    const { store, backend } = await open();
    backend.failWrites = true;
    store.writeHistoryCache({ "2024-05-01": {} });
    // Read with no await in between: the answer comes from the preferences' in-memory copy, which
    // the write changed before the backend was involved. With no callback given, the store
    // swallows the rejection.
    expect(Object.keys(store.readHistoryCache())).toEqual(["2024-05-01"]);
  });
});

describe("TrackerPersistenceStore: app data", () => {
  it("stores the sanitized map: sessions sorted, totals recomputed, tummy time gone, other keys kept", async () => {
    const { store, preferences } = await open();
    store.writeAppData({
      status: "asleep",
      statusStartTime: 5,
      totalDaySleep: 999,
      totalTummyTime: 40,
      custom: "kept",
      sessions: [session("sleep", 20, 60), session("tummy_time", 10, 5), session("awake", 5, 30)],
      statsDate: "2024-05-01",
    });
    const stored = JSON.parse(preferences.getString(trackerAppDataPrefsKey(FAMILY)) ?? "{}");
    // The stored total of 999 is not believed: it is computed again from the sessions, giving 60
    // asleep and 30 awake. The tummy time total is removed along with its session, while the
    // unknown key stays.
    expect(stored).toEqual({
      status: "asleep",
      statusStartTime: 5,
      totalDaySleep: 60,
      custom: "kept",
      sessions: [session("awake", 5, 30), session("sleep", 20, 60)],
      statsDate: "2024-05-01",
      totalDayAwake: 30,
      totalNightSleep: 0,
    });
    expect(store.readAppData()).toEqual(stored);
  });

  it("stores a map without sessions with an empty list and zero totals", () => {
    expect(sanitizeTrackerAppData({ status: "awake" })).toEqual({
      status: "awake",
      sessions: [],
      totalDayAwake: 0,
      totalDaySleep: 0,
      totalNightSleep: 0,
    });
  });

  it("refuses to write sessions that are no list and keeps what was stored", async () => {
    const { store, preferences } = await open();
    store.writeAppData({ status: "awake" });
    const before = preferences.getString(trackerAppDataPrefsKey(FAMILY));
    // Cleaning throws before anything is stored, so the earlier text must remain. A read treats
    // the same damage differently and answers null, as a row of the next table shows.
    expect(() => store.writeAppData({ status: "asleep", sessions: "oops" })).toThrow(
      TrackerSessionsFormatError,
    );
    expect(preferences.getString(trackerAppDataPrefsKey(FAMILY))).toBe(before);
  });

  it.each([
    ["nothing stored", undefined],
    ["empty text", ""],
    ["not JSON", "nope"],
    ["a list", "[]"],
    ["sessions that are no list", '{"status":"awake","sessions":{}}'],
  ])("reads %s as absent", async (_label, text) => {
    const { store } = await open(text === undefined ? {} : { [trackerAppDataPrefsKey(FAMILY)]: text });
    expect(store.readAppData()).toBeNull();
  });

  it.each([
    ["no app data", undefined, { name: "", gender: "boy", birthDate: null }],
    ["settings that are no map", '{"settings":[1]}', { name: "", gender: "boy", birthDate: null }],
    [
      "a stored child",
      '{"settings":{"child":{"name":" Маша ","gender":"GIRL","birthDate":"1700000000000"}}}',
      { name: "Маша", gender: "girl", birthDate: 1_700_000_000_000 },
    ],
  ])("reads the child settings from %s", async (_label, text, expected) => {
    // Settings that are a list are treated as no child at all, which gives the default profile and
    // no error.
    const { store } = await open(text === undefined ? {} : { [trackerAppDataPrefsKey(FAMILY)]: text });
    expect(store.readNormalizedChildSettingsFromAppData()).toEqual(expected);
  });

  it("drops each value nested too deep alone, so the record can be written and read back", async () => {
    const { store, preferences } = await open();
    const deep = nestedJson(5_000);
    store.writeAppData({
      status: "asleep",
      custom: [deep],
      settings: { napsCount: 2, extra: deep },
      sessions: [session("sleep", 20, 60), { ...session("awake", 5, 30), note: deep }],
    });
    const stored = JSON.parse(preferences.getString(trackerAppDataPrefsKey(FAMILY)) ?? "{}") as JsonMap;
    // What is lost depends on the container: the custom list goes whole, the settings map loses
    // one entry, and the awake session is dropped, which leaves the awake total at 0.
    expect(stored).toEqual({
      status: "asleep",
      settings: { napsCount: 2 },
      sessions: [session("sleep", 20, 60)],
      totalDayAwake: 0,
      totalDaySleep: 60,
      totalNightSleep: 0,
    });
    // The limit itself is still allowed; one level more and the value is dropped.
    expect(sanitizeTrackerAppData({ edge: nestedJson(MAX_JSON_NESTING) })).toHaveProperty("edge");
    expect(sanitizeTrackerAppData({ edge: nestedJson(MAX_JSON_NESTING + 1) })).not.toHaveProperty("edge");
  });

  // Both stores share one set of preferences, so the family id in the key is all that separates
  // them.
  it("keeps each family apart", async () => {
    const { preferences } = await open();
    new TrackerPersistenceStore(preferences, "a").writeAppData({ status: "asleep" });
    expect(new TrackerPersistenceStore(preferences, "b").readAppData()).toBeNull();
    expect(new TrackerPersistenceStore(preferences, "a").readAppData()?.["status"]).toBe("asleep");
  });
});
