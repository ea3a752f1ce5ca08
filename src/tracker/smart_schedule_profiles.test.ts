/*
 * Covers the lenient readers first, then what is built on them: profiles, the catalogue parser,
 * the choice of a profile for a child, and the settings section. Most cases feed badly typed or
 * out-of-range input to a fromJson and check the value that comes out, since reading must repair
 * input and not throw. The round-trip cases also send a written form through JSON text and read it
 * again, which must change nothing.
 */
import { describe, expect, it } from "vitest";
import {
  _smartReadBool,
  _smartReadDouble,
  parseSmartScheduleProfiles,
  resolveSmartScheduleProfile,
  SmartScheduleProfile,
  SmartScheduleRules,
  SmartScheduleSettings,
  SmartScheduleTransitionState,
} from "./smart_schedule_profiles";

const DAY = 86_400_000;

/**
 * The spread comes after the default slug, so a case may override it.
 */
function profile(fields: Record<string, unknown>): SmartScheduleProfile {
  return SmartScheduleProfile.fromJson({ slug: "p", ...fields });
}

describe("smart readers", () => {
  // Blanks and letter case are ignored, but words such as "no" and even an empty or missing value
  // still read as true.
  it.each([
    [true, true],
    [false, false],
    [" FALSE ", false],
    ["0", false],
    [0, false],
    [1, true],
    ["no", true],
    ["", true],
    [undefined, true],
  ])("bool %j reads as %s", (value, expected) => {
    expect(_smartReadBool(value)).toBe(expected);
  });

  // "0x10" must give 0 although Number("0x10") is 16, so the text pattern has to turn it away
  // before the conversion. The text "NaN" passes the pattern and becomes 0 only in the last step.
  it.each([
    [0.25, 0.25],
    [3, 3],
    [" 0.25 ", 0.25],
    ["1e-1", 0.1],
    ["0x10", 0],
    ["", 0],
    ["abc", 0],
    [Number.NaN, 0],
    ["NaN", 0],
    [null, 0],
  ])("double %j reads as %s", (value, expected) => {
    expect(_smartReadDouble(value)).toBe(expected);
  });
});

describe("SmartScheduleProfile", () => {
  it("keeps only nap counts with a positive window, dropping junk keys and values", () => {
    // Only count 2 survives, without its 0 minute. The list for 3 is empty, "two" cannot be read
    // as a count, and -1 is negative.
    const p = profile({ wakeWindowProfiles: { "2": [120, 0, 150], "3": [], two: [90], "-1": [60] } });
    expect([...p.wakeWindowProfiles.entries()]).toEqual([[2, [120, 150]]]);
  });

  it("reads numeric keys and text minutes, a later duplicate replaces the earlier, counts ascend", () => {
    // A Map keeps its insertion order and can hold 2 and "2" side by side, neither of which a
    // plain object can do. That makes the ascending order and the replacement of [90] by [95]
    // visible as work of the reader.
    const windows = new Map<unknown, unknown>([
      [3, ["100", 110.7]],
      ["1", [80]],
      [2, [90]],
      ["2", [95]],
    ]);
    const p = profile({ wakeWindowProfiles: windows });
    expect([...p.wakeWindowProfiles.keys()]).toEqual([1, 2, 3]);
    expect(p.wakeWindowProfiles.get(2)).toEqual([95]);
    expect(p.wakeWindowProfiles.get(3)).toEqual([100, 110]);
    expect(JSON.stringify(p.toJson()["wakeWindowProfiles"])).toBe('{"1":[80],"2":[95],"3":[100,110]}');
  });

  // For 3 naps both lists are one step away and the smaller count wins; for 5 the distances are 3
  // and 1, so the list for 4 is taken.
  it.each([
    [3, [2]],
    [5, [4]],
    [1, [2]],
    [2, [2]],
    [4, [4]],
  ])("wakeWindowsForNaps(%d) with lists for 2 and 4 gives the list for %j", (naps, expected) => {
    const p = profile({ wakeWindowProfiles: { "2": [2], "4": [4] } });
    expect(p.wakeWindowsForNaps(naps)).toEqual(expected);
  });

  it("wakeWindowsForNaps is absent without any list", () => {
    expect(profile({}).wakeWindowsForNaps(2)).toBeNull();
  });

  it.each([
    ["0", false],
    [" False ", false],
    ["FALSE", false],
    ["", true],
    ["off", true],
    [undefined, true],
  ])("active %j gives %s", (active, expected) => {
    expect(profile({ active }).active).toBe(expected);
  });

  it("takes defaults for a value that is no map and round-trips its written form", () => {
    const empty = SmartScheduleProfile.fromJson("junk");
    expect(empty.toJson()).toEqual({
      slug: "",
      minAgeDays: 0,
      maxAgeDays: 0,
      wakeWindowProfiles: {},
      rules: {
        shortNapThresholdMin: 40,
        microNapThresholdMin: 25,
        shortNapPenaltyMin: 20,
        microNapPenaltyMin: 35,
        bridgeNapDurationMin: 25,
        bedtimeToleranceMin: 30,
      },
      active: true,
      version: 1,
    });
    // Mixes texts, a fraction and unknown keys: 269.9 is cut to 269, "45" becomes 45, and "extra"
    // and "id" are not carried into the written form.
    const full = SmartScheduleProfile.fromJson({
      slug: " m6 ",
      minAgeDays: "180",
      maxAgeDays: 269.9,
      wakeWindowProfiles: { "2": [150, 165, 180], "3": [120, 135, 150, 165] },
      rules: { shortNapThresholdMin: "45", bedtimeToleranceMin: 20, extra: 1 },
      active: "1",
      version: 3,
      id: "rec1",
    });
    const written = full.toJson();
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(written)).toEqual([
      "slug",
      "minAgeDays",
      "maxAgeDays",
      "wakeWindowProfiles",
      "rules",
      "active",
      "version",
    ]);
    expect(written["slug"]).toBe("m6");
    expect(written["maxAgeDays"]).toBe(269);
    expect(SmartScheduleRules.fromJson(written["rules"]).shortNapThresholdMin).toBe(45);
    // JSON text turns the nap counts into string keys, and reading must bring them back as the
    // same numbers.
    expect(SmartScheduleProfile.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });
});

describe("parseSmartScheduleProfiles", () => {
  it("drops entries without a slug and sorts by minAgeDays, keeping the order of equals", () => {
    const parsed = parseSmartScheduleProfiles([
      { slug: "c", minAgeDays: 200 },
      { slug: "  ", minAgeDays: 0 },
      "junk",
      { slug: "a", minAgeDays: 0 },
      { slug: "b", minAgeDays: 200 },
    ]);
    // "c" and "b" share 200 and keep their input order. The blank slug is empty once trimmed, and
    // "junk" reads as a profile with no slug, so both drop out.
    expect(parsed.map((p) => p.slug)).toEqual(["a", "c", "b"]);
    expect(parseSmartScheduleProfiles({ slug: "a" })).toEqual([]);
  });
});

describe("resolveSmartScheduleProfile", () => {
  // Days 91 to 119 lie in no active band. The inactive profile sits inside that gap, so the case
  // at 100 days would return "retired" if inactive profiles were not left out.
  const bands = parseSmartScheduleProfiles([
    { slug: "young", minAgeDays: 0, maxAgeDays: 90 },
    { slug: "older", minAgeDays: 120, maxAgeDays: 200 },
    { slug: "retired", minAgeDays: 95, maxAgeDays: 110, active: false },
  ]);
  const now = 1_750_000_000_000;
  // The extra second checks that the age is cut to whole days. At 105 days both bands are 15 days
  // away; with the second kept as a fraction, "older" would be slightly nearer and the tie case
  // would fail.
  const born = (ageDays: number) => now - ageDays * DAY - 1000;

  it.each([
    ["inside the first band", born(30), "", "young"],
    ["nearer the first band", born(100), "", "young"],
    ["nearer the second band", born(110), "", "older"],
    ["tie goes to the earlier profile", born(105), "", "young"],
    ["past every band", born(400), "", "older"],
    ["future birth date is age 0", now + 10 * DAY, "", "young"],
    ["slug with blanks", born(30), "  older ", "older"],
    ["slug of an inactive profile falls back to age", born(100), "retired", "young"],
    ["unknown slug falls back to age", born(150), "nope", "older"],
    ["no birth date, slug chooses", null, "older", "older"],
  ])("%s", (_label, birthDate, slug, expected) => {
    expect(resolveSmartScheduleProfile(birthDate, slug, bands, now)?.slug).toBe(expected);
  });

  // Birth dates below 1 count as missing, so with no slug there is nothing left to choose by.
  it.each([
    ["no birth date and no slug", null, ""],
    ["birth date 0", 0, ""],
    ["negative birth date", -5, ""],
  ])("absent for %s", (_label, birthDate, slug) => {
    expect(resolveSmartScheduleProfile(birthDate, slug, bands, now)).toBeNull();
  });

  // The slug "x" matches, yet the profile is inactive, so neither the slug nor the age may select
  // it.
  it("absent when no profile is active", () => {
    const inactive = parseSmartScheduleProfiles([{ slug: "x", active: "false" }]);
    expect(resolveSmartScheduleProfile(born(1), "x", inactive, now)).toBeNull();
    expect(resolveSmartScheduleProfile(born(1), "", [], now)).toBeNull();
  });
});

describe("SmartScheduleSettings", () => {
  // Infinity passes the number reader and is then capped at 0.6, whereas NaN is already 0 before
  // the cap applies.
  it.each([
    [0.9, 0.6],
    [-1, 0],
    ["0.25", 0.25],
    [Number.POSITIVE_INFINITY, 0.6],
    [Number.NaN, 0],
    ["NaN", 0],
    [undefined, 0],
  ])("hybridProfileWeight %j reads as %s", (weight, expected) => {
    expect(SmartScheduleSettings.fromJson({ hybridProfileWeight: weight }).hybridProfileWeight).toBe(
      expected,
    );
  });

  it.each([
    [undefined, true],
    ["0", false],
    [false, false],
    ["yes", true],
  ])("enabled %j reads as %s", (enabled, expected) => {
    expect(SmartScheduleSettings.fromJson({ enabled }).enabled).toBe(expected);
  });

  it("reads defaults from a value that is no map", () => {
    expect(SmartScheduleSettings.fromJson(null).toJson()).toEqual({
      enabled: true,
      profileSlug: "",
      hybridProfileSlug: "",
      hybridProfileWeight: 0,
      personalization: {
        firstOffsetMin: 0,
        middleOffsetMin: 0,
        lastOffsetMin: 0,
        finalNightOffsetMin: 0,
        updatedAt: 0,
      },
      transition: {
        adjacentProfileSlug: "",
        confidence: 0,
        bucketMomentum: { middle: 0, last: 0, finalNight: 0 },
        lateBedtimeDriftMinutes: 0,
        updatedAt: 0,
      },
    });
  });

  it("round-trips its written form, dropping unknown keys, with keys in order", () => {
    // Each repair appears at least once: " m6 " is trimmed, 5.8 is cut to 5, finalNight 2 is
    // capped at 1 and the drift of 60 at 45, while "x", "early" and "unknown" disappear.
    const input = {
      enabled: "true",
      profileSlug: " m6 ",
      hybridProfileSlug: "m9",
      hybridProfileWeight: 0.3,
      personalization: { firstOffsetMin: "-10", middleOffsetMin: 5.8, updatedAt: 1_700_000_000_000, x: 1 },
      transition: {
        adjacentProfileSlug: " m9",
        confidence: "0.5",
        bucketMomentum: { middle: 0.2, finalNight: 2, early: 1 },
        lateBedtimeDriftMinutes: 60,
        updatedAt: "1700000000000",
      },
      unknown: true,
    };
    const written = SmartScheduleSettings.fromJson(input).toJson();
    expect(written).toEqual({
      enabled: true,
      profileSlug: "m6",
      hybridProfileSlug: "m9",
      hybridProfileWeight: 0.3,
      personalization: {
        firstOffsetMin: -10,
        middleOffsetMin: 5,
        lastOffsetMin: 0,
        finalNightOffsetMin: 0,
        updatedAt: 1_700_000_000_000,
      },
      transition: {
        adjacentProfileSlug: "m9",
        confidence: 0.5,
        bucketMomentum: { middle: 0.2, last: 0, finalNight: 1 },
        lateBedtimeDriftMinutes: 45,
        updatedAt: 1_700_000_000_000,
      },
    });
    expect(Object.keys(written)).toEqual([
      "enabled",
      "profileSlug",
      "hybridProfileSlug",
      "hybridProfileWeight",
      "personalization",
      "transition",
    ]);
    expect(Object.keys(written["transition"] as object)).toEqual([
      "adjacentProfileSlug",
      "confidence",
      "bucketMomentum",
      "lateBedtimeDriftMinutes",
      "updatedAt",
    ]);
    // The capped values lie within their ranges, so a second reading leaves them alone.
    expect(SmartScheduleSettings.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  // An infinite drift gives 0 and not the cap of 45, because the integer reader falls back before
  // the clamp sees it.
  it.each([
    [{ lateBedtimeDriftMinutes: -3 }, 0],
    [{ lateBedtimeDriftMinutes: "30" }, 30],
    [{ lateBedtimeDriftMinutes: Number.POSITIVE_INFINITY }, 0],
  ])("transition drift %j reads as %d", (input, expected) => {
    expect(SmartScheduleTransitionState.fromJson(input).lateBedtimeDriftMinutes).toBe(expected);
  });

  // Confidence is read as a double, so here the text "Infinity" does reach the clamp and becomes
  // 1.
  it.each([
    [Number.NEGATIVE_INFINITY, 0],
    ["Infinity", 1],
    [Number.NaN, 0],
  ])("transition confidence %j reads as %d", (confidence, expected) => {
    expect(SmartScheduleTransitionState.fromJson({ confidence }).confidence).toBe(expected);
  });
});
