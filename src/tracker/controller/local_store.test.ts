/*
 * Runs a tracker against preferences seeded with chosen text and checks what it restores, what it
 * writes back and when it touches storage at all. The load tests seed app data through one helper,
 * wait for the start to finish and read the snapshot; the save tests change fields, save and parse
 * the stored strings again. The history tests watch the preference calls themselves, because there
 * the number of reads and writes is the behaviour under test. The clock stands at one fixed noon
 * unless a test advances it, so elapsed times can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import {
  trackerAiCachePrefsKey,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
} from "../tracker_persistence_store";
import { _historyCacheVersionKey } from "./local_store";
import { createTestTracker, commitFields, saveLocally } from "./testing";

/**
 * The month argument counts from zero, so 2 is March. The times are local, which keeps keys such
 * as "2026-03-10" right in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 2, day, hour, minute).getTime();
const NOW = at(10, 12);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real timers even after a failed test, so the fake ones do not leak into the next.
  vi.useRealTimers();
});

/**
 * Returns only after the start has finished, so callers see the loaded state. Null app data leaves
 * its key absent, as on a first run; a string is stored as it stands and an object is serialized.
 * The history key is written in every case, as "{}" by default.
 */
async function loadWith(appData: JsonMap | string | null, history: JsonMap = {}) {
  const stored: Record<string, string | number> = {
    [_historyCacheVersionKey("fam1")]: 2,
    [trackerHistoryPrefsKey("fam1")]: JSON.stringify(history),
  };
  if (appData !== null) {
    stored[trackerAppDataPrefsKey("fam1")] = typeof appData === "string" ? appData : JSON.stringify(appData);
  }
  const h = await createTestTracker({ startMs: NOW, stored });
  const ctl = h.make();
  await ctl.started;
  return { h, ctl };
}

/**
 * One hour, 10:00 to 11:00, with the duration in seconds: 3600. It ends before NOW, so it is a
 * finished session of the current day.
 */
const nap = { type: "sleep", startTime: at(10, 10), endTime: at(10, 11), duration: 3600, groupId: "g1" };

describe("local load", () => {
  // JSON.stringify drops a property whose value is undefined, so the first row stores a record
  // without the key, while the second stores a real 0.
  it.each([
    ["missing", undefined],
    ["zero", 0],
  ])("a %s statusStartTime starts the running period now", async (_label, statusStartTime) => {
    const { ctl } = await loadWith({ status: "asleep", statusStartTime, statsDate: "2026-03-10" });
    expect([ctl.status, ctl.statusStartTime, ctl.currentSessionTime]).toEqual(["asleep", NOW, 0]);
  });

  it("restores the running timer, today's sessions and the sleep's meta", async () => {
    const { ctl } = await loadWith({
      status: "asleep",
      statusStartTime: at(10, 11, 30),
      lastWakeUpTime: at(10, 7),
      activeSessionGroupId: " g2 ",
      stateRevision: 7.9,
      statsDate: "2026-03-10",
      sessions: [nap],
      activeSleepMeta: { mood: "calm", note: "" },
      manualPlan: { awake: { "0": { start: 1, end: 2 } }, sleep: {}, dayKey: "2026-03-10" },
    });
    const s = ctl.getSnapshot();
    // The stored values come back normalized: " g2 " loses its blanks and 7.9 is cut to 7.
    expect([s.status, s.statusStartTime, s.lastWakeUpTime, s.activeSessionGroupId, s.stateRevision]).toEqual([
      "asleep",
      at(10, 11, 30),
      at(10, 7),
      "g2",
      7,
    ]);
    // The seeded record holds no totals, so the 3600 has to be computed from the one nap during
    // the load.
    expect([s.currentDayKey, s.totalDaySleep, s.sessions.length, s.mood, s.isEditingSleepMeta]).toEqual([
      "2026-03-10",
      3600,
      1,
      "calm",
      false,
    ]);
    // From 11:30 to the clock's 12:00 is 30 minutes, or 1800 seconds.
    expect(s.currentSessionTime).toBe(1800);
    expect(s.manualPlan["awake"]).toEqual({ "0": { start: 1, end: 2 } });
  });

  it("gives a record without a group id a new one from its start", async () => {
    const { ctl } = await loadWith({ status: "awake", statusStartTime: at(10, 9), statsDate: "2026-03-10" });
    // The id carries the stored 09:00 start, not the time of the load.
    expect(ctl.activeSessionGroupId).toBe(`session_${at(10, 9)}_42`);
  });

  // Each row gives the damaged fields and the snapshot values expected for them. In the first row
  // the damaged mood becomes null while the note beside it survives.
  it.each([
    ["a mood that is not text", { activeSleepMeta: { mood: 5, note: "ok" } }, { mood: null, note: "ok" }],
    ["a start that is no number", { statusStartTime: "abc" }, { statusStartTime: NOW }],
    ["a wake-up time as text", { lastWakeUpTime: "oops" }, { lastWakeUpTime: null }],
    ["a status that is not text", { status: 1 }, { status: "awake" }],
    ["a status that is neither awake nor asleep", { status: "sleeping" }, { status: "awake" }],
  ])("%s reads as absent alone and the rest of the record still loads", async (_label, damage, expected) => {
    // The damage is spread last, so it overrides one field of an otherwise sound record.
    const { ctl, h } = await loadWith({
      status: "asleep",
      statusStartTime: at(10, 11),
      lastWakeUpTime: at(10, 7),
      stateRevision: 4,
      statsDate: "2026-03-10",
      settings: { child: { name: "Маша", gender: "girl", birthDate: null } },
      ...damage,
    });
    expect(h.logs).not.toContain("Ошибка парсинга JSON: ");
    const s = ctl.getSnapshot();
    // Picks from the snapshot just the keys the row names, so one assertion serves every row.
    const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, s[key as keyof typeof s]]));
    expect(picked).toEqual(expected);
    expect(ctl.stateRevision).toBe(4);
    // The stored settings survive, so the next save cannot overwrite them with defaults.
    expect((ctl.settings["child"] as JsonMap)["name"]).toBe("Маша");
    expect(ctl.currentDayKey).toBe("2026-03-10");
  });

  // The record does hold a nap, but without a date there is no day to file it under, so the stored
  // history must keep its single key.
  it("an empty statsDate leaves the history cache untouched", async () => {
    const history = { "2026-03-09": { date: "2026-03-09", sessions: [] } };
    const { h } = await loadWith({ status: "awake", statsDate: "", sessions: [nap] }, history);
    expect(Object.keys(JSON.parse(h.preferences.getString(trackerHistoryPrefsKey("fam1")) ?? "{}"))).toEqual([
      "2026-03-09",
    ]);
  });

  it("reads an undecodable AI status as the empty one", async () => {
    const h = await createTestTracker({
      startMs: NOW,
      stored: { [trackerAiCachePrefsKey("fam1")]: "{oops" },
    });
    const ctl = h.make();
    await ctl.started;
    expect(ctl.aiConsultCacheSnapshot.consultations).toEqual([]);
  });
});

describe("local save", () => {
  it("writes the app data in its key order and today's record into the history cache", async () => {
    const { ctl, h } = await loadWith(null);
    commitFields(ctl, { sessions: [nap], mood: "good" });
    saveLocally(ctl);
    const appData = JSON.parse(h.preferences.getString(trackerAppDataPrefsKey("fam1")) ?? "{}") as JsonMap;
    // Array equality depends on order, and Object.keys follows insertion order, so moving a field
    // fails here as surely as dropping one.
    expect(Object.keys(appData)).toEqual([
      "status",
      "isNightMode",
      "statusStartTime",
      "lastWakeUpTime",
      "activeSessionGroupId",
      "settings",
      "manualPlan",
      "totalDayAwake",
      "totalDaySleep",
      "totalNightSleep",
      "sessions",
      "statsDate",
      "activeSleepMeta",
      "stateRevision",
    ]);
    expect([appData["statsDate"], appData["totalDaySleep"], appData["activeSleepMeta"]]).toEqual([
      "2026-03-10",
      3600,
      { mood: "good", note: "" },
    ]);
    expect(ctl._readHistoryCache()["2026-03-10"]?.sessions).toEqual([nap]);
    expect(h.sync.ops()).toContain("pushSettingsToServer");
  });

  it("writes nothing while the start-up holds synchronization back, unless allowed", async () => {
    const { ctl, h } = await loadWith(null);
    commitFields(ctl, { _isBootstrapping: true });
    saveLocally(ctl);
    // Null means the key was never written, not that it holds an empty record.
    expect(h.preferences.getString(trackerAppDataPrefsKey("fam1"))).toBeNull();
    saveLocally(ctl, { allowWhileSuspended: true, pushToServer: false });
    expect(h.preferences.getString(trackerAppDataPrefsKey("fam1"))).not.toBeNull();
    expect(h.sync.ops()).not.toContain("pushSettingsToServer");
  });
});

describe("history cache in memory", () => {
  const history = {
    "2026-03-08": { date: "2026-03-08", sessions: [{ ...nap, startTime: at(8, 10), endTime: at(8, 11) }] },
    "2026-03-09": { date: "2026-03-09", sessions: [{ ...nap, startTime: at(9, 10), endTime: at(9, 11) }] },
  };

  it("decodes the stored history once, at the load, however often it is read and written", async () => {
    const { h, ctl } = await loadWith({ status: "awake", statsDate: "2026-03-10", sessions: [nap] }, history);
    // The spy is set after the load, so the load's own read is not counted and a single later read
    // of the history key fails the test.
    const reads = vi.spyOn(h.preferences, "getString");
    await ctl.toggleStatus();
    h.clock.advance(60_000);
    await ctl._handleTickerTick(h.clock.nowMs());
    ctl._buildDailyPlanResult();
    saveLocally(ctl);
    expect(reads.mock.calls.filter(([key]) => key === trackerHistoryPrefsKey("fam1"))).toEqual([]);
    const stored = JSON.parse(h.preferences.getString(trackerHistoryPrefsKey("fam1")) ?? "{}") as JsonMap;
    // The seed ends at March 9; the 10th comes from the app data's session.
    expect(Object.keys(stored)).toEqual(["2026-03-08", "2026-03-09", "2026-03-10"]);
  });

  it("a start rewrites the stored history only when the stored day differs from the app data's", async () => {
    const first = await loadWith({ status: "awake", statsDate: "2026-03-10", sessions: [nap] }, history);
    // This save puts today into the stored history, so both stored texts agree before the
    // restarts.
    saveLocally(first.ctl, { pushToServer: false });
    const saved = (key: string) => first.h.preferences.getString(key) ?? "";
    const restart = async (appData: string) => {
      const h = await createTestTracker({
        startMs: NOW,
        stored: {
          [_historyCacheVersionKey("fam1")]: 2,
          [trackerHistoryPrefsKey("fam1")]: saved(trackerHistoryPrefsKey("fam1")),
          [trackerAppDataPrefsKey("fam1")]: appData,
        },
      });
      // Spying has to begin before the tracker is made, or writes during its start would be
      // missed.
      const writes = vi.spyOn(h.preferences, "setString");
      const ctl = h.make();
      await ctl.started;
      return {
        ctl,
        historyWrites: writes.mock.calls.filter(([key]) => key === trackerHistoryPrefsKey("fam1")),
      };
    };

    const unchanged = await restart(saved(trackerAppDataPrefsKey("fam1")));
    expect(unchanged.historyWrites).toEqual([]);
    expect(unchanged.ctl.sessions).toHaveLength(1);

    const later = {
      ...nap,
      startTime: at(10, 11, 30),
      endTime: at(10, 11, 45),
      duration: 900,
      groupId: "g2",
    };
    const appData = JSON.parse(saved(trackerAppDataPrefsKey("fam1"))) as JsonMap;
    // Now the app data has two sessions for today and the stored history one, so the start must
    // write the history exactly once.
    const changed = await restart(JSON.stringify({ ...appData, sessions: [nap, later] }));
    expect(changed.historyWrites).toHaveLength(1);
    const stored = JSON.parse(String(changed.historyWrites[0]?.[1])) as Record<
      string,
      { sessions: unknown[] }
    >;
    expect(stored["2026-03-10"]?.sessions).toHaveLength(2);
  });

  it("keeps the days it holds frozen, so a change can only replace a day", async () => {
    const { ctl } = await loadWith(null, history);
    const copy = ctl._readHistoryCache();
    expect(Object.isFrozen(copy["2026-03-09"]?.sessions[0])).toBe(true);
    // Replacing a day in the returned object changes only that copy; the next read still finds the
    // nap.
    copy["2026-03-09"] = { ...copy["2026-03-09"]!, sessions: [] };
    expect(ctl._readHistoryCache()["2026-03-09"]?.sessions).toHaveLength(1);
  });

  it("logs a failed persist and still answers reads from memory", async () => {
    const { h, ctl } = await loadWith(null, history);
    h.preferencesBackend.failWrites = true;
    commitFields(ctl, { sessions: [nap] });
    saveLocally(ctl);
    // Advancing by zero still lets pending promise callbacks run, so the rejected writes reach the
    // log before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.logs.filter((message) => message === "Ошибка сохранения данных трекера: ")).toHaveLength(2);
    // Today is present although its write failed, so the answer cannot have come from storage.
    expect(Object.keys(ctl._readHistoryCache())).toEqual(["2026-03-08", "2026-03-09", "2026-03-10"]);
  });
});
