/*
 * Checks how tracker settings are completed with planner defaults, first through
 * _ensureSettingsDefaults alone and then through _normalizeSettings, which runs the normalizer
 * ahead of it. The cases share one fixed clock value, a catalogue with a single profile and a
 * child whose age falls inside it, so the expected numbers do not depend on the day of the run.
 * Many inputs go through a deep-freezing helper, which turns a write into the caller's map into a
 * thrown error. Cases with an empty catalogue exercise the fixed fallback numbers.
 */
import { describe, expect, it } from "vitest";
import { jsonNestingExceeds } from "../shared/json";
import { nestedJson } from "../shared/testing/nested_json";
import { parseSmartScheduleProfiles } from "./smart_schedule_profiles";
import {
  _durationMapFromMinutes,
  _ensureSettingsDefaults,
  _normalizeSettings,
} from "./tracker_settings_defaults";

const NOW = new Date(2025, 2, 3, 12, 0).getTime();
const DAY_MS = 86_400_000;
const catalogue = parseSmartScheduleProfiles([
  { slug: "three", minAgeDays: 0, maxAgeDays: 400, wakeWindowProfiles: { "2": [150], "3": [120] } },
]);
/**
 * An age of 200 days lies within the profile's 0 to 400, and its wake window keys 2 and 3 give the
 * default nap range [2, 3].
 */
const withProfile = { child: { birthDate: NOW - 200 * DAY_MS } };

function frozen<T extends object>(value: T): T {
  // The reviver works from the innermost values outwards, so nested maps and lists are frozen as
  // well as the top level.
  return JSON.parse(JSON.stringify(value), (_key, v: unknown) =>
    typeof v === "object" && v !== null ? Object.freeze(v) : v,
  ) as T;
}

describe("_ensureSettingsDefaults", () => {
  it("reads a __proto__ key of a Map-backed night window as an ordinary key", () => {
    const nightWindow = new Map([["__proto__", { bedtimeAfter: { h: 1, m: 0 } }]]);
    const read = _ensureSettingsDefaults({ nightWindow }, [], NOW)["nightWindow"] as object;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read).toMatchObject({ bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } });
  });

  it("adds the night window and keeps a stored bedtime", () => {
    expect(_ensureSettingsDefaults({}, [], NOW)["nightWindow"]).toEqual({
      bedtimeAfter: { h: 23, m: 0 },
      wakeAfter: { h: 9, m: 0 },
    });
    const kept = _ensureSettingsDefaults(
      frozen({ nightWindow: { bedtimeAfter: { h: 20, m: 30 } } }),
      [],
      NOW,
    );
    expect(kept["nightWindow"]).toEqual({ bedtimeAfter: { h: 20, m: 30 }, wakeAfter: { h: 9, m: 0 } });
  });

  // The stored list is sorted as a whole before its two lowest values are taken: [4, 2, 3] becomes
  // [2, 3, 4] and gives [2, 3]. A lowest value under 1 voids the range, and napsCount decides
  // instead.
  it.each([
    ["[4, 2, 3]", { typicalNapRange: [4, 2, 3] }, [], [2, 3]],
    ["[0, 3] with 3 naps", { typicalNapRange: [0, 3], napsCount: 3 }, [], [2, 3]],
    ["[0, 3] with 1 nap", { typicalNapRange: [0, 3], napsCount: 1 }, [], [1, 1]],
    ["a non-numeric element with 2 naps", { typicalNapRange: ["x", 3], napsCount: 2 }, [], [1, 2]],
    ["nothing, with a profile", withProfile, catalogue, [2, 3]],
    ["nothing, without a profile", {}, [], undefined],
  ])("typical nap range from %s", (_name, settings, profiles, expected) => {
    const result = _ensureSettingsDefaults(frozen(settings), profiles, NOW);
    expect(result["typicalNapRange"]).toEqual(expected);
    // Reading a missing key and reading a key that holds undefined look the same above; this
    // requires the key itself to be gone.
    expect("typicalNapRange" in result).toBe(expected !== undefined);
  });

  // A stored legacy target fills the manual value but leaves the mode at auto, because this
  // function takes the mode from its own key alone.
  it.each([
    ["a profile with 3 naps at most", withProfile, catalogue, { h: 3, m: 30 }],
    ["no profile", {}, [], { h: 4, m: 45 }],
    ["a stored legacy target", { targetDaySleep: { h: 3, m: 0 } }, [], { h: 3, m: 0 }],
  ])("day-sleep target default with %s", (_name, settings, profiles, expected) => {
    const result = _ensureSettingsDefaults(frozen(settings), profiles, NOW);
    expect(result["daySleepTargetManual"]).toEqual(expected);
    expect(result["daySleepTargetMode"]).toBe("auto");
    expect("daySleepTarget" in result).toBe(false);
  });

  it("completes a map holding only a legacy maxNap", () => {
    const result = _ensureSettingsDefaults(frozen({ maxNap: { h: 2, m: 0 } }), [], NOW);
    expect(result).toMatchObject({
      sleepCapsMode: "manual",
      maxMainNapManual: { h: 2, m: 0 },
      maxLateNapManual: { h: 1, m: 15 },
      maxBridgeNapManual: { h: 0, m: 25 },
    });
    expect("maxNap" in result).toBe(false);
  });

  // Without a profile the bridge cap is held between 15 and 25 minutes: 40 comes down to 25 and 10
  // goes up to 15.
  it.each([
    [
      { h: 0, m: 40 },
      { h: 0, m: 25 },
    ],
    [
      { h: 0, m: 10 },
      { h: 0, m: 15 },
    ],
  ])("holds a manual bridge cap %j at %j without a profile", (stored, expected) => {
    const result = _ensureSettingsDefaults(
      frozen({ sleepCapsMode: "manual", maxBridgeNapManual: stored }),
      [],
      NOW,
    );
    expect(result["maxBridgeNapManual"]).toEqual(expected);
  });

  // Both modes are trimmed and lower-cased, while the preference is only trimmed, so its capitals
  // make it unknown here and it falls back to auto.
  it("reads modes case-insensitively but the nap preference exactly", () => {
    const result = _ensureSettingsDefaults(
      frozen({ sleepCapsMode: "Manual ", daySleepTargetMode: "MANUAL", napPreference: "Favor_More_Naps" }),
      [],
      NOW,
    );
    expect(result).toMatchObject({
      sleepCapsMode: "manual",
      daySleepTargetMode: "manual",
      napPreference: "auto",
    });
    expect(result["daySleepTarget"]).toEqual(result["daySleepTargetManual"]);
    expect(result["maxMainNapManual"]).toEqual({ h: 1, m: 30 });
  });

  // No cap key is stored in this input, so none of the manual caps is filled in.
  it("drops the manual caps in auto mode and retires legacy keys", () => {
    const result = _ensureSettingsDefaults(
      frozen({ sleepCapsMode: "auto", avgWakeWindow: 3, customNaps: {}, customPlanDayKey: "x" }),
      [],
      NOW,
    );
    for (const key of ["maxMainNapManual", "avgWakeWindow", "customNaps", "customPlanDayKey"]) {
      expect(key in result).toBe(false);
    }
    expect(result).toMatchObject({
      sleepCapsMode: "auto",
      showSleepNoiseSection: 1,
      child: { name: "", gender: "boy", birthDate: null },
      napPreference: "auto",
    });
    expect(result["smartSchedule"]).toMatchObject({ enabled: true, profileSlug: "" });
  });

  // The default depends on the key being absent, not on its value being falsy, so 0 survives.
  it("keeps a stored showSleepNoiseSection as it is", () => {
    expect(_ensureSettingsDefaults({ showSleepNoiseSection: 0 }, [], NOW)["showSleepNoiseSection"]).toBe(0);
  });
});

describe("_normalizeSettings", () => {
  it("drops a value nested too deep alone before the engine reads the settings", () => {
    const deep = nestedJson(5_000);
    const settings = { napsCount: 3, nightWindow: { bedtimeAfter: { h: 20, m: 0 } }, extra: deep };
    const result = _normalizeSettings(settings, catalogue, NOW);
    expect(result).not.toHaveProperty("extra");
    expect(result).toMatchObject({ typicalNapRange: [2, 3], nightWindow: { bedtimeAfter: { h: 20, m: 0 } } });
    expect(jsonNestingExceeds(result)).toBe(false);
  });

  // The normalizer has already turned maxNap into maxMainNapManual and forced the manual mode when
  // the defaults are applied.
  it("normalizes first, then completes", () => {
    const result = _normalizeSettings(frozen({ napsCount: 3, maxNap: { h: 2, m: 0 } }), [], NOW);
    expect(result).toMatchObject({
      typicalNapRange: [2, 3],
      sleepCapsMode: "manual",
      maxMainNapManual: { h: 2, m: 0 },
    });
  });

  it.each([
    [-5, { h: 0, m: 0 }],
    [285, { h: 4, m: 45 }],
  ])("_durationMapFromMinutes(%d)", (minutes, expected) => {
    expect(_durationMapFromMinutes(minutes)).toEqual(expected);
  });
});
