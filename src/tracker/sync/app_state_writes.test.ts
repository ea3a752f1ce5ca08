/*
 * Checks the bodies written to the app_state record and the push that sends settings there. The
 * builders are called directly with plain data, so the assertions cover which keys come out, in
 * what order and in what shape. The push runs against a recording port that holds the record id
 * and an event list, which lets the expectations pin the order of start, remembered id, log and
 * end.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { _normalizeSettings } from "../tracker_settings_defaults";
import {
  _activeTimerServerRepairBody,
  buildAppStateCreateBody,
  buildSettingsPushBody,
  pushSettingsToAppState,
  type SettingsPushPort,
} from "./app_state_writes";

/**
 * A fixed instant, written with its offset so the parsed value does not depend on the machine's
 * time zone. It is both the timer's start and the clock handed to the settings normalizer.
 */
const NOW = Date.parse("2026-03-10T12:00:00+03:00");
const normalize = (settings: JsonMap) => _normalizeSettings(settings, [], NOW);

describe("app_state bodies", () => {
  const timer = {
    status: "asleep",
    isNightMode: true,
    statusStartTime: NOW,
    activeSessionGroupId: "g",
    mood: "calm",
    note: "n",
  };

  it("creates the record without lastWakeUpTime, keys in order, legacy settings stripped", () => {
    const body = buildAppStateCreateBody("fam", {
      ...timer,
      settings: { napsCount: 2, napPreference: "auto" },
      manualPlan: { awake: {}, sleep: {}, dayKey: "", rebalanceDayKey: "" },
      stateRevision: 3,
    });
    // Comparing the key arrays checks order as well as presence, and it is also what proves
    // lastWakeUpTime is absent.
    expect(Object.keys(body)).toEqual([
      "family",
      "status",
      "isNightMode",
      "statusStartTime",
      "activeSessionGroupId",
      "settings",
      "manualPlan",
      "stateRevision",
      "activeSleepMeta",
    ]);
    expect(body["settings"]).toEqual({ napPreference: "auto" });
    expect(body["activeSleepMeta"]).toEqual({ mood: "calm", note: "n" });
  });

  it("writes a missing last wake-up back as 0", () => {
    expect(_activeTimerServerRepairBody({ ...timer, lastWakeUpTime: null })).toMatchObject({
      lastWakeUpTime: 0,
    });
    expect(_activeTimerServerRepairBody({ ...timer, lastWakeUpTime: 7 })).toMatchObject({
      lastWakeUpTime: 7,
    });
  });

  it("pushes normalized settings and the plan of the current day only", () => {
    const rows = { "0": { start: 1, end: 2 } };
    const today = buildSettingsPushBody(
      "fam",
      { settings: { napsCount: 2 }, manualPlan: { awake: {}, sleep: rows, dayKey: "2026-03-10" } },
      "2026-03-10",
      normalize,
    );
    expect(Object.keys(today)).toEqual(["family", "settings", "manualPlan"]);
    expect(today["settings"]).toMatchObject({ daySleepTargetMode: "auto" });
    expect(today["settings"]).not.toHaveProperty("napsCount");
    expect(today["manualPlan"]).toMatchObject({ sleep: rows });
    // Two cases in one: settings that are not a map count as empty, and a plan keyed to the day
    // before loses its rows and its day key.
    const stale = buildSettingsPushBody(
      "fam",
      { settings: "x", manualPlan: { sleep: rows, dayKey: "2026-03-09" } },
      "2026-03-10",
      normalize,
    );
    expect(stale["manualPlan"]).toMatchObject({ sleep: {}, dayKey: "" });
    // A plan without a day key is not taken as today's, because the builder passes
    // allowLegacyDaylessScheduleOverrides as false.
    const dayless = buildSettingsPushBody("fam", { manualPlan: { sleep: rows } }, "2026-03-10", normalize);
    expect(dayless["manualPlan"]).toMatchObject({ sleep: {} });
  });
});

describe("pushSettingsToAppState", () => {
  function port(client: SettingsPushPort["client"], stateId: string | null) {
    const events: string[] = [];
    // Reassigned by rememberStateId, so a second push through the same port sees the id the first
    // one stored.
    let id = stateId;
    const p: SettingsPushPort = {
      client,
      stateId: () => id,
      rememberStateId: (next) => {
        id = next;
        events.push(`id ${next}`);
      },
      pushStarted: () => events.push("start"),
      pushEnded: () => events.push("end"),
      log: (message) => events.push(`log ${message}`),
    };
    return { p, events };
  }

  it("creates the record when none is known, then updates the one it made", async () => {
    const calls: string[] = [];
    const client = {
      create: async (collection: string) => (calls.push(`create ${collection}`), { id: "new" }),
      update: async (collection: string, id: string) => (calls.push(`update ${collection} ${id}`), {}),
    };
    const { p, events } = port(client, null);
    expect(await pushSettingsToAppState(p, { family: "fam" })).toBe(true);
    expect(await pushSettingsToAppState(p, { family: "fam" })).toBe(true);
    expect(calls).toEqual(["create app_state", "update app_state new"]);
    // The id is remembered after an update too, since writeSettingsToAppState returns the known
    // id; hence the second "id new".
    expect(events).toEqual(["start", "id new", "end", "start", "id new", "end"]);
  });

  it("logs a failed write once and still counts it down", async () => {
    const client = {
      create: async () => ({}),
      update: async () => Promise.reject(new Error("offline")),
    };
    const { p, events } = port(client, "s1");
    expect(await pushSettingsToAppState(p, {})).toBe(false);
    // The port's log records the message and drops the error object. "end" comes last because
    // pushEnded runs in the finally block, after the catch has logged.
    expect(events).toEqual(["start", "log Фоновая синхронизация не удалась", "end"]);
  });
});
