/*
 * Exercises the settings draft and its value formatters directly, without rendering the sheet. The
 * cases follow a draft's life: what opening fills in, what a switch to manual mode seeds or keeps,
 * and how a picked bridge cap is bounded; the last group checks how values are read and printed.
 * The fixture previews stand for the engine and answer with an auto target of 195 minutes and caps
 * of 105, 60 and 25 minutes, from which many expected values follow. Cases that edit with previews
 * pass the same object to opening and to the later calls.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { SettingsDraft } from "./settings_draft";
import { _formatDurationMinutes } from "./debug_formatters";
import {
  _durationMapToMinutes,
  _formatClockValue,
  _formatDate,
  _formatDurationValue,
  _readInt,
} from "./settings_values";
import { FIXTURE_BIRTH, fixturePreviews } from "./testing/settings_fixtures";

/**
 * Shared by many cases without cloning, which works because opening a draft copies its input
 * through JSON.
 */
const child = { name: "Маша", gender: "girl", birthDate: FIXTURE_BIRTH };

/**
 * For cases that need no previews after opening; the others build their own and keep them.
 */
function open(settings: JsonMap): SettingsDraft {
  return SettingsDraft.open(settings, fixturePreviews());
}

describe("the working copy as the sheet opens", () => {
  // `expected` lists only the keys a case is about. The two flags tell whether the target and the
  // caps count as set by hand, which protects them from being seeded again at a switch to manual.
  it.each<{
    name: string;
    settings: JsonMap;
    expected: JsonMap;
    explicitTarget: boolean;
    explicitCaps: boolean;
  }>([
    {
      name: "no night window: 23:00 and 09:00",
      settings: {
        child,
        sleepCapsMode: "auto",
        maxMainNapManual: { h: 1, m: 45 },
        maxLateNapManual: { h: 1, m: 0 },
        maxBridgeNapManual: { h: 0, m: 25 },
      },
      expected: { nightWindow: { bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } } },
      explicitTarget: false,
      // The stored caps equal the engine's 105 / 60 / 25.
      explicitCaps: false,
    },
    {
      name: "legacy daySleepTarget becomes the manual target",
      settings: { child, daySleepTarget: { h: 3, m: 30 } },
      expected: { daySleepTargetManual: { h: 3, m: 30 }, daySleepTargetMode: "auto" },
      explicitTarget: true,
      explicitCaps: false,
    },
    {
      name: "legacy maxLateNap in auto mode",
      settings: { child, sleepCapsMode: "auto", maxLateNap: { h: 1, m: 40 } },
      expected: {
        maxMainNapManual: { h: 1, m: 45 },
        maxLateNapManual: { h: 1, m: 40 },
        maxBridgeNapManual: { h: 0, m: 25 },
        sleepCapsMode: "auto",
      },
      explicitTarget: false,
      explicitCaps: true,
    },
    {
      name: "no cap key: all three seeded from the preview",
      settings: { child },
      expected: {
        maxMainNapManual: { h: 1, m: 45 },
        maxLateNapManual: { h: 1, m: 0 },
        maxBridgeNapManual: { h: 0, m: 25 },
        daySleepTargetManual: { h: 4, m: 45 },
        napPreference: "auto",
        typicalNapRange: [2, 3],
        showSleepNoiseSection: 1,
      },
      explicitTarget: false,
      explicitCaps: false,
    },
    {
      name: "manual caps as they came count as set by hand",
      settings: {
        child,
        sleepCapsMode: "Manual ",
        maxMainNapManual: { h: 1, m: 45 },
        maxLateNapManual: { h: 1, m: 0 },
        maxBridgeNapManual: { h: 0, m: 25 },
      },
      expected: { maxBridgeNapManual: { h: 0, m: 25 } },
      explicitTarget: false,
      explicitCaps: true,
    },
  ])("$name", ({ settings, expected, explicitTarget, explicitCaps }) => {
    const draft = open(settings);
    // A partial match, so the other defaults that opening fills in do not have to be repeated in
    // each case.
    expect(draft.tempSettings).toMatchObject(expected);
    expect(draft.hasExplicitDaySleepTargetManual).toBe(explicitTarget);
    expect(draft.hasExplicitSleepCapsManual).toBe(explicitCaps);
    // Only the three old cap keys must be gone. The old daySleepTarget is not in the list, because
    // opening copies its value and leaves the key.
    for (const legacy of ["maxMainNap", "maxLateNap", "maxBridgeNap"])
      expect(draft.tempSettings).not.toHaveProperty(legacy);
  });

  it("copies deeply, normalizes the child and the smart schedule, and keeps unknown keys", () => {
    const settings = {
      child: { name: "  Маша ", gender: "x" },
      nightWindow: { wakeAfter: { h: 7, m: 30 } },
      maxNap: { h: 2, m: 0 },
      other: { deep: [1] },
    };
    // The text snapshot covers nested values too. With a shallow copy the push below would turn
    // the caller's [1] into [1, 2].
    const before = JSON.stringify(settings);
    const draft = open(settings);
    draft.setNightWindowTime("wakeAfter", 8, 0);
    (draft.tempSettings["other"] as { deep: number[] }).deep.push(2);
    expect(JSON.stringify(settings)).toBe(before);
    // The name is trimmed, an unknown gender falls back to "boy" and a missing birth date becomes
    // null.
    expect(draft.tempSettings["child"]).toEqual({ name: "Маша", gender: "boy", birthDate: null });
    expect(draft.tempSettings["smartSchedule"]).toMatchObject({ enabled: true, profileSlug: "" });
    // maxNap resembles the old cap names but is not one of them, so it passes through.
    expect(draft.tempSettings["maxNap"]).toEqual({ h: 2, m: 0 });
    // Only wakeAfter was stored: bedtimeAfter was filled with 23:00 at opening, and 7:30 was
    // overwritten with 8:00.
    expect(draft.nightWindow).toEqual({ bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 8, m: 0 } });
  });
});

describe("switching to manual", () => {
  it("seeds the manual target from the auto target once; a value set by hand survives auto and back", () => {
    const previews = fixturePreviews();
    const draft = SettingsDraft.open({ child }, previews);
    // Opening put the default of 4 h 45 min in place, but no target key was stored, so it does not
    // count as set by hand and the switch replaces it with the preview's 195 minutes, 3 h 15 min.
    draft.setDaySleepTargetMode("manual", previews);
    expect(draft.tempSettings["daySleepTargetManual"]).toEqual({ h: 3, m: 15 });
    draft.setDuration("daySleepTargetManual", 2, 50, previews);
    draft.setDaySleepTargetMode("auto", previews);
    draft.setDaySleepTargetMode("manual", previews);
    expect(draft.tempSettings["daySleepTargetManual"]).toEqual({ h: 2, m: 50 });
    // A mode other than "auto" or "manual" is ignored, so the draft stays in manual.
    draft.setDaySleepTargetMode("sometimes", previews);
    expect(draft.daySleepTargetMode).toBe("manual");
  });

  it("seeds the caps again at the switch when they were only seeded at opening, and keeps caps set by hand", () => {
    const previews = fixturePreviews();
    const seeded = SettingsDraft.open({ child }, previews);
    // Written straight into the map, past setDuration, so the caps still count as seeded and the
    // switch overwrites 3 h with the engine's 105 minutes.
    seeded.tempSettings["maxMainNapManual"] = { h: 3, m: 0 };
    seeded.setSleepCapsMode("manual", previews);
    expect(seeded.tempSettings["maxMainNapManual"]).toEqual({ h: 1, m: 45 });

    const stored = {
      child,
      sleepCapsMode: "manual",
      maxMainNapManual: { h: 2, m: 0 },
      maxLateNapManual: { h: 0, m: 50 },
      maxBridgeNapManual: { h: 0, m: 20 },
    };
    // Opening in manual mode marks the caps as set by hand, so the round trip through auto keeps
    // them. The bridge cap, which manual mode rewrites from the preview, is left out of the match.
    const manual = SettingsDraft.open(stored, previews);
    manual.setSleepCapsMode("auto", previews);
    manual.setSleepCapsMode("manual", previews);
    expect(manual.tempSettings).toMatchObject({
      maxMainNapManual: { h: 2, m: 0 },
      maxLateNapManual: { h: 0, m: 50 },
    });
  });

  // The band runs from 15 to 25 minutes: 45 drops to 25, 5 rises to 15, and 20 stays.
  it.each([
    [0, 45, { h: 0, m: 25 }],
    [0, 5, { h: 0, m: 15 }],
    [0, 20, { h: 0, m: 20 }],
  ])("a picked bridge cap of %d:%d is stored as %o in manual mode", (h, m, stored) => {
    const previews = fixturePreviews();
    const draft = SettingsDraft.open({ child, sleepCapsMode: "manual" }, previews);
    draft.setDuration("maxBridgeNapManual", h, m, previews);
    expect(draft.tempSettings["maxBridgeNapManual"]).toEqual(stored);
    expect(draft.hasExplicitSleepCapsManual).toBe(true);
  });
});

describe("value texts", () => {
  // A missing value reads as a dash, while a negative one is held at zero. 135 minutes are 2 × 60
  // + 15.
  it.each([
    [null, "—"],
    [undefined, "—"],
    [-5, "0м"],
    [0, "0м"],
    [45, "45м"],
    [60, "1ч 0м"],
    [135, "2ч 15м"],
  ])("duration minutes %s read %s", (minutes, text) => {
    expect(_formatDurationMinutes(minutes)).toBe(text);
  });

  it("formats durations, clock times and dates, reading parts leniently", () => {
    expect(_formatDurationValue({ h: 4, m: 45 })).toBe("4ч 45м");
    expect(_formatDurationValue({ m: "25" })).toBe("0ч 25м");
    expect(_formatClockValue({ h: 9 })).toBe("09:00");
    expect(_formatClockValue("x")).toBe("00:00");
    // The date is built and printed in local time, and months count from 0, so 2 is March.
    expect(_formatDate(new Date(2024, 2, 5, 13, 0).getTime())).toBe("05.03.2024");
    expect(_formatDate(null)).toBe("Не указана");
    // Text that is only partly a number gives the fallback and not 12. Fractions are cut towards
    // zero, so -3.9 becomes -3 where rounding down would give -4.
    expect(_readInt("12abc", 7)).toBe(7);
    expect(_readInt(-3.9)).toBe(-3);
    // 1 × 60 plus 5.7 cut to 5 makes 65. An array is not accepted as a duration map and counts as
    // 0.
    expect(_durationMapToMinutes({ h: "1", m: 5.7 })).toBe(65);
    expect(_durationMapToMinutes([1, 2])).toBe(0);
  });
});
