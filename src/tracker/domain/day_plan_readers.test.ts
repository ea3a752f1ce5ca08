/*
 * Pins down how the planner's readers turn stored settings and an age profile into durations, nap
 * counts, nap caps and an age mode. Most cases feed one reader a small literal map, because the
 * rule under test is usually which source wins: the setting, then an older key or the profile,
 * then a fixed default. The oversized-count group instead runs whole plans and compares their
 * text. Ages are measured back from one fixed instant, so results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { _AgeEngineMode, _AgeEnginePolicy, _resolveAgeEngineMode } from "./day_plan_age_engine";
import {
  _findProfileBySlug,
  _planDurationSettingMs,
  _planPreferredNapCount,
  _planSleepCapsMode,
  _planTargetAwakeMs,
  _planTargetMs,
  _planTypicalNapRange,
  _resolveSleepCapsInfo,
  MAX_NAPS_PER_DAY,
  resolveSleepCapsPreview,
} from "./day_plan_readers";
import { planCliFixtures } from "./testing/plan_cli_fixtures";
import { planText, runCorpusCase, type PlanInputs } from "./testing/plan_corpus";
import { deepFreeze, profileJson } from "./testing/plan_fixtures";
import { smartFreshDayFixture } from "./testing/smart_plan_fixtures";

const NOW = new Date(2025, 2, 3, 12, 0).getTime();
const DAY_MS = 86_400_000;

/**
 * Leaving out the bridge length keeps the rule out of the JSON altogether, so the parser settles
 * it. The readers expect null, not undefined, when there is no profile, hence the fallback on the
 * index.
 */
function profileWith(bridge?: number, windows: Record<string, number[]> = { "2": [120, 150, 180] }) {
  const rules = bridge === undefined ? {} : { bridgeNapDurationMin: bridge };
  return parseSmartScheduleProfiles([profileJson("p", 0, 2000, windows, rules)])[0] ?? null;
}

describe("hour-minute settings", () => {
  // A missing part counts as 0, so 15 minutes alone is 900,000 and doesn't borrow the default
  // hour. An empty map and the text "01:30" both take the default, since text is not a map. In the
  // last case the hour is read from a string and 5.9 is cut to 5, giving 65 minutes.
  it.each([
    [{ h: 2 }, 7_200_000],
    [{ m: 15 }, 900_000],
    [{}, 5_400_000],
    ["01:30", 5_400_000],
    [{ h: "1", m: 5.9 }, 3_900_000],
  ])("_planTargetMs(%j) with default 1 h 30 min is %d", (value, expected) => {
    expect(_planTargetMs({ key: value }, "key", 1, 30)).toBe(expected);
  });

  it("takes the first key holding a non-empty map, else the default", () => {
    const settings = { a: {}, b: "x", c: { h: 2, m: 0 } };
    expect(_planDurationSettingMs(settings, 0, 25, "a", { fallbackKey: "b", legacyKey: "c" })).toBe(
      7_200_000,
    );
    // Without the legacy key, c is never consulted even though it holds a usable value, so the
    // 25-minute default applies.
    expect(_planDurationSettingMs(settings, 0, 25, "a", { fallbackKey: "b" })).toBe(1_500_000);
  });
});

describe("nap counts", () => {
  // The bounds are sorted before they are capped, and a third entry is ignored. The 0 in [0, 3]
  // doesn't count as an entry, so that range is incomplete and napsCount 3 gives [2, 3]. A huge
  // napsCount is capped before the lower bound is taken from it, hence 23 and 24.
  it.each([
    [{ typicalNapRange: [4, 2, 9] }, [2, 4]],
    [{ typicalNapRange: [0, 3], napsCount: 3 }, [2, 3]],
    [{ napsCount: 1 }, [1, 1]],
    [{ napsCount: 0 }, null],
    [{}, null],
    [{ typicalNapRange: [1, 10_000_000] }, [1, MAX_NAPS_PER_DAY]],
    [{ typicalNapRange: [10_000_000, 3] }, [3, MAX_NAPS_PER_DAY]],
    [{ typicalNapRange: [30, 40] }, [MAX_NAPS_PER_DAY, MAX_NAPS_PER_DAY]],
    [{ napsCount: 200_000_000 }, [MAX_NAPS_PER_DAY - 1, MAX_NAPS_PER_DAY]],
  ])("typical range of %j is %j", (settings, expected) => {
    expect(_planTypicalNapRange(settings)).toEqual(expected);
  });

  // An explicit napsCount of 0 is kept as a plan without naps, while a missing one falls to the
  // profile's smallest and largest window keys, or to 3 and 4 without a profile. The preference
  // then picks the lower end for fewer naps and the upper end otherwise.
  it.each([
    [{ napsCount: 0 }, null, 0],
    [{}, null, 4],
    [{ napPreference: "favor_fewer_naps" }, null, 3],
    [{ napPreference: " favor_fewer_naps " }, null, 3],
    [{ typicalNapRange: [2, 3] }, null, 3],
    [{ typicalNapRange: [2, 3], napPreference: "favor_fewer_naps" }, null, 2],
    [{}, profileWith(undefined, { "1": [200], "2": [150, 180] }), 2],
    [{ napPreference: "favor_fewer_naps" }, profileWith(undefined, { "1": [200], "2": [150, 180] }), 1],
  ])("preferred count of %j (profile %#) is %d", (settings, profile, expected) => {
    expect(_planPreferredNapCount(settings, profile)).toBe(expected);
  });

  it("sums the profile windows of the preferred count for the awake target", () => {
    const profile = profileWith(undefined, { "2": [120, 150, 180] });
    // The only window key is 2, so the preferred count is 2 and its windows add up to 120 + 150 +
    // 180 = 450 minutes.
    expect(_planTargetAwakeMs({}, profile)).toBe(450 * 60_000);
    expect(_planTargetAwakeMs({}, null)).toBe(31_500_000);
    expect(_planTargetAwakeMs({ targetDayAwake: { h: 10 } }, profile)).toBe(36_000_000);
  });
});

describe("a stored nap count beyond what a day holds", () => {
  const withSettings = (fixture: JsonMap, patch: JsonMap): PlanInputs => {
    const settings: JsonMap = { ...(fixture["settings"] as JsonMap), ...patch };
    // A stored range outranks napsCount, so one left over from the fixture would hide the count
    // being tested. Deleting it works on the spread copy and has to come before the freeze.
    if (!("typicalNapRange" in patch)) delete settings["typicalNapRange"];
    return { ...(fixture as PlanInputs), settings: deepFreeze(settings) };
  };
  const fixtures: [string, JsonMap][] = [
    ["the smart plan", smartFreshDayFixture()],
    ["the legacy plan after two naps", planCliFixtures()["two_naps_awake"] as JsonMap],
  ];

  // The stored values stay as they are (the settings are frozen); the planner reads the maximum.
  it.each(fixtures)("plans %s as with the maximum", (_name, fixture) => {
    for (const preference of ["auto", "favor_more_naps", "favor_fewer_naps"]) {
      const plan = (patch: JsonMap) =>
        planText(runCorpusCase(withSettings(fixture, { napPreference: preference, ...patch })));
      expect(plan({ typicalNapRange: [1, 10_000_000] })).toBe(
        plan({ typicalNapRange: [1, MAX_NAPS_PER_DAY] }),
      );
      expect(plan({ napsCount: 200_000_000 })).toBe(plan({ napsCount: MAX_NAPS_PER_DAY }));
    }
  });
});

describe("nap caps", () => {
  // Text is trimmed and lowercased first. A cap key implies manual only when the mode is blank, so
  // an explicit "auto" wins over a stored maxNap.
  it.each([
    [{ sleepCapsMode: " Manual " }, "manual"],
    [{ maxNap: { h: 2, m: 0 } }, "manual"],
    [{ sleepCapsMode: "auto", maxNap: { h: 2, m: 0 } }, "auto"],
    [{ sleepCapsMode: "other" }, "auto"],
    [{}, "auto"],
  ])("caps mode of %j is %s", (settings, expected) => {
    expect(_planSleepCapsMode(settings)).toBe(expected);
  });

  // The profile's value is first held to 15 to 30, then acts as a ceiling on the manual one, and
  // 15 is the floor of the result. For 40 against 50: 50 becomes 30, and the smaller of 40 and 30
  // is 30.
  it.each([
    ["manual 10 min, no profile", { maxBridgeNapManual: { h: 0, m: 10 } }, null, 15],
    ["manual 40 min, profile 25", { maxBridgeNapManual: { h: 0, m: 40 } }, profileWith(25), 25],
    ["manual 40 min, profile 50 counts as 30", { maxBridgeNapManual: { h: 0, m: 40 } }, profileWith(50), 30],
    ["manual 20 min, profile 10 counts as 15", { maxBridgeNapManual: { h: 0, m: 20 } }, profileWith(10), 15],
  ])("bridge cap: %s", (_name, caps, profile, expected) => {
    const info = _resolveSleepCapsInfo(NOW, profile, { sleepCapsMode: "manual", ...caps }, []);
    expect(info.bridgeNapCapMinutes).toBe(expected);
    expect(info.source).toBe("manual");
  });

  it("reads the main cap from maxNap when neither newer key holds a map", () => {
    const info = _resolveSleepCapsInfo(NOW, null, { maxNap: { h: 2, m: 0 }, maxMainNap: {} }, []);
    expect(info).toEqual({
      mainNapCapMinutes: 120,
      lateNapCapMinutes: 75,
      bridgeNapCapMinutes: 25,
      source: "manual",
    });
  });

  // The main cap grows with age while the late cap shrinks. The bridge cap comes from the profile
  // rather than the age, so its 50 is held to 30 in every row.
  it.each([
    [100, 90, 75],
    [200, 90, 75],
    [300, 105, 60],
    [600, 150, 45],
  ])("automatic caps at %d days are %d / %d", (ageDays, main, late) => {
    const catalogue = parseSmartScheduleProfiles([
      profileJson("p", 0, 2000, { "2": [120] }, { bridgeNapDurationMin: 50 }),
    ]);
    const settings = { child: { birthDate: NOW - ageDays * DAY_MS } };
    expect(resolveSleepCapsPreview(NOW, settings, catalogue)).toEqual({
      mainNapCapMinutes: main,
      lateNapCapMinutes: late,
      bridgeNapCapMinutes: 30,
      source: "auto_profile",
    });
  });

  it("falls back to 90 / 75 / 25 without a profile", () => {
    // At 600 days a profile would give 150 / 45, but with an empty catalogue there is no age mode
    // to supply them. The source still reads "auto_profile" because it reflects the mode, not
    // whether a profile was found.
    expect(resolveSleepCapsPreview(NOW, { child: { birthDate: NOW - 600 * DAY_MS } }, [])).toEqual({
      mainNapCapMinutes: 90,
      lateNapCapMinutes: 75,
      bridgeNapCapMinutes: 25,
      source: "auto_profile",
    });
  });
});

describe("age engine", () => {
  const profile = profileWith();
  // The rows sit on the edges: one hour short of 120 days is still the younger mode, and day 540
  // itself already belongs to the older one. A negative age counts as the youngest.
  it.each([
    ["119 days 23 hours", NOW - 119 * DAY_MS - 23 * 3_600_000, _AgeEngineMode.earlyInfant],
    ["120 days", NOW - 120 * DAY_MS, _AgeEngineMode.coreInfant],
    ["539 days", NOW - 539 * DAY_MS, _AgeEngineMode.hybridBaby],
    ["540 days", NOW - 540 * DAY_MS, _AgeEngineMode.clockAnchoredToddler],
    ["born in the future", NOW + DAY_MS, _AgeEngineMode.earlyInfant],
  ])("%s gives %s", (_name, birth, expected) => {
    expect(_resolveAgeEngineMode(birth, NOW, profile)).toBe(expected);
  });

  it("needs a profile and a positive birth date", () => {
    expect(_resolveAgeEngineMode(NOW - 200 * DAY_MS, NOW, null)).toBeNull();
    expect(_resolveAgeEngineMode(0, NOW, profile)).toBeNull();
    expect(_resolveAgeEngineMode(null, NOW, profile)).toBeNull();
  });

  it("reports the policy's flags in their fixed order", () => {
    const flags = _AgeEnginePolicy.forMode(_AgeEngineMode.earlyInfant)?.debugFlags ?? {};
    expect(Object.keys(flags)).toEqual([
      "useTransitionBlend",
      "transitionBlendMultiplier",
      "useFirstBucketAssist",
      "useClockAnchors",
      "habitualNightCapEnabled",
      "historyWeightCapMultiplier",
      "confidenceCeiling",
      "softMonotonicLateDayPreference",
      "clockAnchorWeightFirst",
      "clockAnchorWeightMiddle",
      "clockAnchorWeightLast",
      "clockAnchorWeightFinalNight",
    ]);
    expect(flags["confidenceCeiling"]).toBe(0.74);
    // The key must be present with null, since toBeNull rejects undefined.
    expect(_AgeEnginePolicy.forMode(_AgeEngineMode.coreInfant)?.debugFlags["confidenceCeiling"]).toBeNull();
    expect(_AgeEnginePolicy.forMode(_AgeEngineMode.clockAnchoredToddler)?.transitionBlendMultiplier).toBe(
      0.5,
    );
    expect(_AgeEnginePolicy.forMode(null)).toBeNull();
  });
});

describe("profile by slug", () => {
  const catalogue = parseSmartScheduleProfiles([
    profileJson("a", 0, 100, { "3": [90] }),
    profileJson("b", 101, 200, { "2": [120] }),
  ]);
  // The slug is trimmed before matching, and a blank one yields null without searching.
  it.each([
    [" b ", "b"],
    ["", null],
    ["   ", null],
    ["c", null],
  ])("slug %j finds %s", (slug, expected) => {
    expect(_findProfileBySlug(catalogue, slug)?.slug ?? null).toBe(expected);
  });
});
