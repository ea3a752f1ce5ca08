/*
 * Checks how settings of older shapes are brought to the current form, and what is then kept for
 * storage or accepted from the server. The first two groups feed normalizeTrackerSettings small
 * maps and compare the day-sleep target, nap caps, nap range and preference it derives. The later
 * groups cover the variants that strip legacy keys or return null when nothing useful remains, and
 * then values that are nested too deep or use a __proto__ key. Defaults that need a profile or the
 * clock play no part here.
 */
import { describe, expect, it } from "vitest";
import {
  _durationMap,
  normalizeTrackerSettingReasonsOrNull,
  normalizeTrackerSettings,
  normalizeTrackerSettingsOrNull,
  stripLegacyTrackerSettingsForPersistence,
} from "./tracker_settings_normalizer";
import { jsonNestingExceeds, MAX_JSON_NESTING, type JsonMap } from "../shared/json";
import { nestedJson } from "../shared/testing/nested_json";

describe("normalizeTrackerSettings: day-sleep target and caps", () => {
  // Both modes are written even for empty input, which is why a normalized map can no longer show
  // that there were no settings.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", {}],
    ["only avgWakeWindow", { avgWakeWindow: 120 }],
  ])("%s settings give only the two auto modes", (_label, input) => {
    expect(normalizeTrackerSettings(input as never)).toEqual({
      daySleepTargetMode: "auto",
      sleepCapsMode: "auto",
    });
  });

  // Three steps explain these rows. targetDaySleep, or else 4 h 45 min, gives the base; the manual
  // target fills its unreadable parts from that base; the mirror fills its own from the manual
  // target. So { h: "3", m: 2.5 } keeps hour 3 and takes minute 45. A null manual target still
  // counts as present and forces manual mode, and the text "x" is chosen over the mirror but
  // yields only the base.
  it.each([
    [
      "only targetDaySleep",
      { targetDaySleep: { h: 5, m: 0 } },
      { manual: { h: 5, m: 0 }, mirror: { h: 5, m: 0 }, mode: "manual" },
    ],
    [
      "daySleepTarget only (read as the manual source)",
      { daySleepTarget: { h: 3, m: 10 } },
      { manual: { h: 3, m: 10 }, mirror: { h: 3, m: 10 }, mode: "manual" },
    ],
    [
      "manual beats the mirror, mirror kept",
      { daySleepTargetManual: { h: 2, m: 0 }, daySleepTarget: { h: 3, m: 0 } },
      { manual: { h: 2, m: 0 }, mirror: { h: 3, m: 0 }, mode: "manual" },
    ],
    [
      "unreadable manual takes targetDaySleep as default",
      { daySleepTargetManual: "x", targetDaySleep: { h: 5, m: 5 } },
      { manual: { h: 5, m: 5 }, mirror: { h: 5, m: 5 }, mode: "manual" },
    ],
    [
      "partly readable manual falls back per part",
      { daySleepTargetManual: { h: "3", m: 2.5 } },
      { manual: { h: 3, m: 45 }, mirror: { h: 3, m: 45 }, mode: "manual" },
    ],
    [
      "null manual with nothing else gives the legacy default",
      { daySleepTargetManual: null },
      { manual: { h: 4, m: 45 }, mirror: { h: 4, m: 45 }, mode: "manual" },
    ],
    [
      "explicit AUTO with a blank stays auto",
      { daySleepTargetMode: "AUTO ", daySleepTargetManual: { h: 1, m: 0 } },
      { manual: { h: 1, m: 0 }, mirror: { h: 1, m: 0 }, mode: "auto" },
    ],
  ])("%s", (_label, input, expected) => {
    const out = normalizeTrackerSettings(input);
    expect(out["daySleepTargetManual"]).toEqual(expected.manual);
    expect(out["daySleepTarget"]).toEqual(expected.mirror);
    expect(out["daySleepTargetMode"]).toBe(expected.mode);
    // toEqual ignores key order, so the order of h before m is checked separately.
    expect(Object.keys(out["daySleepTargetManual"] as object)).toEqual(["h", "m"]);
  });

  // Both modes share one reader. An unknown value gives auto only because no target or cap key is
  // stored; with one present it would become manual.
  it.each([
    ["manual", "manual"],
    ["Manual", "manual"],
    ["whatever", "auto"],
    [42, "auto"],
  ])("mode %j without any target key becomes %s", (mode, expected) => {
    expect(normalizeTrackerSettings({ daySleepTargetMode: mode })["daySleepTargetMode"]).toBe(expected);
    expect(normalizeTrackerSettings({ sleepCapsMode: mode })["sleepCapsMode"]).toBe(expected);
  });

  // maxNap serves only as the fallback for the main nap cap; the late and bridge caps have fixed
  // defaults of their own.
  it("maxNap alone gives all three manual caps with the legacy defaults and goes away", () => {
    const out = normalizeTrackerSettings({ maxNap: { h: 2, m: 0 } });
    expect(out).toEqual({
      daySleepTargetMode: "auto",
      maxMainNapManual: { h: 2, m: 0 },
      maxLateNapManual: { h: 1, m: 15 },
      maxBridgeNapManual: { h: 0, m: 25 },
      sleepCapsMode: "manual",
    });
  });

  // An explicit auto stays although caps are stored. The bridge cap of 30 minutes also passes
  // unchanged, as this step applies no limits to the caps.
  it("old per-kind caps become the manual ones; current manual caps win over them", () => {
    const out = normalizeTrackerSettings({
      maxMainNap: { h: 1, m: 40 },
      maxLateNap: { h: 0, m: 50 },
      maxBridgeNap: { h: 0, m: 20 },
      maxBridgeNapManual: { h: 0, m: 30 },
      sleepCapsMode: "auto",
    });
    expect(out["maxMainNapManual"]).toEqual({ h: 1, m: 40 });
    expect(out["maxLateNapManual"]).toEqual({ h: 0, m: 50 });
    expect(out["maxBridgeNapManual"]).toEqual({ h: 0, m: 30 });
    expect(out["sleepCapsMode"]).toBe("auto");
    for (const key of ["maxMainNap", "maxLateNap", "maxBridgeNap", "maxNap"])
      expect(out).not.toHaveProperty(key);
  });

  // Fractions are rejected rather than truncated, so 2.5 takes the default 9 and not 2. The
  // readable minute is kept in each row, because the two parts fall back independently.
  it.each([
    ["numeric text", "3", 3],
    ["integer", 3, 3],
    ["fraction", 2.5, 9],
    ["text with a fraction", "2.5", 9],
    ["junk text", "3h", 9],
    ["absent", undefined, 9],
  ])("hour given as %s", (_label, h, expected) => {
    expect(_durationMap({ h, m: 1 }, 9, 8)).toEqual({ h: expected, m: 1 });
  });

  it("keeps current, unknown and in-memory legacy keys and does not touch the input", () => {
    const child = { name: "Маша", gender: "girl", birthDate: 1 };
    const input = {
      child,
      nightWindow: { bedtimeAfter: { h: 21, m: 0 }, wakeAfter: { h: 7, m: 0 } },
      smartSchedule: { enabled: true },
      showSleepNoiseSection: 1,
      someFutureKey: [1, 2],
      targetDayAwake: { h: 9, m: 0 },
      napsCount: 3,
    };
    // Taken before the call, so a write into the input at any depth shows up in the last
    // comparison.
    const snapshot = structuredClone(input);
    const out = normalizeTrackerSettings(input);
    expect(out["child"]).toEqual(child);
    // Equal but not the same object: nested maps are copied too, and the caller may change the
    // result freely.
    expect(out["child"]).not.toBe(child);
    expect(out["someFutureKey"]).toEqual([1, 2]);
    expect(out["targetDayAwake"]).toEqual({ h: 9, m: 0 });
    // The awake target is carried along as it is and is not converted into a sleep target.
    expect(out["targetDaySleep"]).toBeUndefined();
    expect(out["napsCount"]).toBe(3);
    expect(out["typicalNapRange"]).toEqual([2, 3]);
    expect(input).toEqual(snapshot);
  });
});

describe("normalizeTrackerSettings: nap range and preference", () => {
  // Only the first two elements count, so ["1", "3", 9] gives [1, 3]. If either is not a positive
  // integer, or the list is too short, napsCount n gives [n - 1, n], with 1 giving [1, 1]. Unlike
  // hours, a fractional count is truncated: 2.9 reads as 2 and gives [1, 2].
  it.each([
    ["reversed range", { typicalNapRange: [4, 2] }, [2, 4]],
    ["numeric texts", { typicalNapRange: ["1", "3", 9] }, [1, 3]],
    ["one element, napsCount 3", { typicalNapRange: [2], napsCount: 3 }, [2, 3]],
    ["first element 0, napsCount 1", { typicalNapRange: [0, 2], napsCount: 1 }, [1, 1]],
    ["non-numeric first, napsCount text 4", { typicalNapRange: ["a", 2], napsCount: "4" }, [3, 4]],
    ["fractional napsCount truncates", { napsCount: 2.9 }, [1, 2]],
    ["range wins over napsCount", { typicalNapRange: [1, 1], napsCount: 4 }, [1, 1]],
    ["neither", { typicalNapRange: "2-3" }, undefined],
    ["napsCount 0", { napsCount: 0 }, undefined],
  ])("%s", (_label, input, expected) => {
    const out = normalizeTrackerSettings(input);
    if (expected === undefined) expect(out).not.toHaveProperty("typicalNapRange");
    else expect(out["typicalNapRange"]).toEqual(expected);
  });

  // Case is folded here, unlike in _ensureSettingsDefaults, so a mixed-case preference survives
  // only if it is normalized first. A null counts as present and becomes auto.
  it.each([
    ["  Favor_More_Naps ", "favor_more_naps"],
    ["FAVOR_FEWER_NAPS", "favor_fewer_naps"],
    ["auto", "auto"],
    ["more", "auto"],
    [null, "auto"],
  ])("napPreference %j becomes %s", (value, expected) => {
    expect(normalizeTrackerSettings({ napPreference: value })["napPreference"]).toBe(expected);
  });

  it("does not add a missing napPreference", () => {
    expect(normalizeTrackerSettings({})).not.toHaveProperty("napPreference");
  });
});

describe("settings for persistence and from the server", () => {
  // Stripping does not normalize: no modes are added and the remaining values stay as they are.
  // customAwake stays too, since it is _ensureSettingsDefaults that removes it.
  it("strips exactly the nine legacy keys", () => {
    const legacy = {
      avgWakeWindow: 1,
      targetDayAwake: 1,
      targetDaySleep: 1,
      napsCount: 1,
      maxNap: 1,
      daySleepTarget: 1,
      maxMainNap: 1,
      maxLateNap: 1,
      maxBridgeNap: 1,
    };
    const current = {
      child: { name: "", gender: "boy", birthDate: null },
      napPreference: "auto",
      daySleepTargetMode: "manual",
      daySleepTargetManual: { h: 3, m: 0 },
      sleepCapsMode: "auto",
      maxMainNapManual: { h: 1, m: 0 },
      typicalNapRange: [2, 3],
      showSleepNoiseSection: 0,
      customAwake: [],
    };
    expect(stripLegacyTrackerSettingsForPersistence({ ...legacy, ...current })).toEqual(current);
  });

  // Emptiness is judged before normalizing, because the two added modes would make even {} look
  // like real settings.
  it.each([
    ["no map", [1], null],
    ["empty map", {}, null],
    [
      "only napsCount 2",
      { napsCount: 2 },
      { napsCount: 2, typicalNapRange: [1, 2], daySleepTargetMode: "auto", sleepCapsMode: "auto" },
    ],
  ])("normalizeTrackerSettingsOrNull: %s", (_label, value, expected) => {
    expect(normalizeTrackerSettingsOrNull(value)).toEqual(expected);
  });

  // The dotted names are flat keys, not paths into nested maps. The bedtime reason counts as
  // legacy while the wake reason does not, and a map left with no entries becomes null.
  it.each([
    ["no map", "text", null],
    ["only maxNap", { maxNap: "old" }, null],
    ["only the bedtime reason", { "nightWindow.bedtimeAfter": "late" }, null],
    [
      "keeps current reasons",
      { "nightWindow.wakeAfter": "early", napsCount: "x", typicalNapRange: "y" },
      { "nightWindow.wakeAfter": "early", typicalNapRange: "y" },
    ],
  ])("normalizeTrackerSettingReasonsOrNull: %s", (_label, value, expected) => {
    expect(normalizeTrackerSettingReasonsOrNull(value)).toEqual(expected);
  });
});

describe("damaged settings values", () => {
  const deep = nestedJson(5_000);

  // The settings map adds one level itself, so an entry may use at most MAX_JSON_NESTING - 1. The
  // edge entry sits exactly on that bound and must survive, while the deep one goes without taking
  // its neighbours along.
  it("drops a value nested too deep alone, so the whole map keeps within the limit", () => {
    const settings = {
      napsCount: 3,
      unknown: deep,
      child: { name: "Аня" },
      edge: nestedJson(MAX_JSON_NESTING - 1),
    };
    const normalized = normalizeTrackerSettings(settings);
    expect(normalized).toEqual({
      napsCount: 3,
      child: { name: "Аня" },
      edge: nestedJson(MAX_JSON_NESTING - 1),
      daySleepTargetMode: "auto",
      sleepCapsMode: "auto",
      typicalNapRange: [2, 3],
    });
    expect(jsonNestingExceeds(normalized)).toBe(false);
    expect(stripLegacyTrackerSettingsForPersistence(settings)).not.toHaveProperty("unknown");
    // Dropping the only entry leaves an empty map, which then reads as no settings.
    expect(normalizeTrackerSettingsOrNull({ unknown: deep })).toBeNull();
    expect(normalizeTrackerSettingReasonsOrNull({ "child.name": deep, typicalNapRange: "y" })).toEqual({
      typicalNapRange: "y",
    });
  });

  // JSON.parse makes __proto__ an own key. Copying it by plain assignment would set the prototype
  // instead, and the inherited napsCount of 3 would then produce a nap range of [2, 3].
  it("reads a __proto__ key as an ordinary key, never as the settings' prototype", () => {
    const normalized = normalizeTrackerSettings(JSON.parse('{"__proto__":{"napsCount":3}}') as JsonMap);
    expect(Object.getPrototypeOf(normalized)).toBe(Object.prototype);
    expect(normalized).not.toHaveProperty("typicalNapRange");
    expect(Object.keys(normalized)).toEqual(["__proto__", "daySleepTargetMode", "sleepCapsMode"]);
  });
});
