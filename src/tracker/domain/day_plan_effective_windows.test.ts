/*
 * Checks how long an awake window becomes once the correction layers are applied, and the helpers
 * that produce some of those corrections. Small made-up profiles and a wrapper with neutral
 * defaults let a case switch on one layer and compare both the minutes and that layer's share in
 * the breakdown. The same-day cases build a short day of sessions and read which bucket was
 * shifted and whether a guard held the shift back. The last group covers penalties and recovery
 * after short or hard naps. Expected values are written as literal minutes, so a changed cap,
 * floor or rounding rule shows up as a failed case.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import {
  parseSmartScheduleProfiles,
  SmartScheduleRules,
  SmartScheduleSettings,
} from "../smart_schedule_profiles";
import {
  _currentAwakePenaltyMinutes,
  _finalNightShortNapPenaltyMinutes,
  _microRecoveryWindowMinutes,
  _sameDayMicroAdjustmentsMinutes,
  _smartProfileWakeWindowComputation,
  bucketForWindow,
} from "./day_plan_effective_windows";
import type { DayBucket } from "./day_plan_history";
import { _HistoricalBucketWakePrior } from "./day_plan_priors";
import { at, day, profileJson } from "./testing/plan_fixtures";

const TODAY = "2025-03-10";
type Profile = ReturnType<typeof parseSmartScheduleProfiles>[number];
/**
 * Each list holds the windows of a three-nap day in the order first, middle, last, final night.
 * The order of the profiles must match the destructured names, since the cast to a tuple checks
 * nothing at run time.
 */
const [base, hybrid, adjacent, shorter, empty, tiny] = parseSmartScheduleProfiles([
  profileJson("base", 180, 269, { "3": [120, 150, 150, 180] }),
  profileJson("hybrid", 270, 359, { "3": [140, 170, 170, 200] }),
  profileJson("adjacent", 360, 459, { "3": [200, 250, 250, 300] }),
  profileJson("shorter", 460, 559, { "3": [100, 100, 100, 100] }),
  profileJson("empty", 560, 659, {}),
  profileJson("tiny", 660, 759, { "3": [40, 40, 40, 40] }),
]) as [Profile, Profile, Profile, Profile, Profile, Profile];
const settings = (extra: JsonMap = {}) => SmartScheduleSettings.fromJson({ enabled: true, ...extra });
/**
 * An empty map keeps the history layer out of the result unless a case brings its own prior.
 */
const noPriors = new Map<DayBucket, _HistoricalBucketWakePrior>();

type Options = {
  index?: number;
  profile?: Profile;
  hybridProfile?: Profile | null;
  adjacentProfile?: Profile | null;
  priors?: Map<DayBucket, _HistoricalBucketWakePrior>;
  assist?: number;
  sameDay?: number;
  sleep24h?: number;
  smart?: JsonMap;
};
/**
 * By default this asks for window 1 of 3 naps in the base profile, the middle one with 150
 * minutes, and with no policy, so an expected 157 means a shift of 7.
 */
const windowOf = (o: Options) =>
  _smartProfileWakeWindowComputation(
    null,
    o.index ?? 1,
    3,
    o.assist ?? 0,
    o.priors ?? noPriors,
    o.hybridProfile ?? null,
    o.profile ?? base,
    o.sameDay ?? 0,
    o.sleep24h ?? 0,
    settings(o.smart),
    o.adjacentProfile ?? null,
  );

describe("effective wake window", () => {
  // With one nap, window 1 is already the final night because that test comes before the middle
  // one; with two naps it is the last daytime window.
  it.each([
    [0, 3, "first"],
    [3, 3, "finalNight"],
    [1, 3, "middle"],
    [2, 3, "last"],
    [1, 1, "finalNight"],
    [1, 2, "last"],
    [2, 4, "middle"],
  ])("window %i of %i naps is %s", (index, naps, bucket) => {
    expect(bucketForWindow(index, naps)).toBe(bucket);
  });

  it("a profile without windows gives 0 and an all-zero breakdown", () => {
    const result = windowOf({ profile: empty });
    expect(result.minutes).toBe(0);
    expect(Object.values(result.breakdown.toJson()).every((v) => v === 0)).toBe(true);
  });

  // Index 7 reads the fourth window, 180 minutes, instead of running off the list.
  it("an index past the list uses its last window, the bucket the unclamped index", () => {
    expect(windowOf({ index: 7 }).minutes).toBe(180);
  });

  // Weight 0.6 gives 150 * 0.4 + 170 * 0.6 = 162. The adjacent window of 250 is far enough away
  // that any pull of 0.3 or more reaches the 30-minute cap. For the first window that cap is 0, so
  // 120 stays 120.
  it.each([
    [
      "hybrid weight 0.9 acts as 0.6",
      { hybridProfile: hybrid, smart: { hybridProfileWeight: 0.9 } },
      162,
      "hybridDeltaMinutes",
      12,
    ],
    [
      "a negative hybrid weight acts as 0",
      { hybridProfile: hybrid, smart: { hybridProfileWeight: -1 } },
      150,
      "hybridDeltaMinutes",
      0,
    ],
    [
      "the adjacent pull lengthens by at most 30",
      { adjacentProfile: adjacent, smart: { transition: { confidence: 1, bucketMomentum: { middle: 1 } } } },
      180,
      "transitionDeltaMinutes",
      30,
    ],
    [
      "a shorter adjacent window changes nothing",
      { adjacentProfile: shorter, smart: { transition: { confidence: 1 } } },
      150,
      "transitionDeltaMinutes",
      0,
    ],
    [
      "the first window ignores the adjacent profile",
      { index: 0, adjacentProfile: adjacent, smart: { transition: { confidence: 1 } } },
      120,
      "transitionDeltaMinutes",
      0,
    ],
    [
      "personalization adds its offset",
      { smart: { personalization: { middleOffsetMin: 7 } } },
      157,
      "personalizationDeltaMinutes",
      7,
    ],
    [
      "the first-window assist adds at most 25",
      { index: 0, assist: 40 },
      145,
      "firstBucketAssistDeltaMinutes",
      25,
    ],
  ])("%s", (_name, options, minutes, field, delta) => {
    const result = windowOf(options as Options);
    expect(result.minutes).toBe(minutes);
    expect(result.breakdown.toJson()[field as "hybridDeltaMinutes"]).toBe(delta);
  });

  // The first two cases each miss one entry condition of the history layer: 3 valid observations
  // and an effective weight of 2.5. The third meets both, and the pull from 150 towards 210 stops
  // at 175.
  it.each([
    ["2 valid observations change nothing", new _HistoricalBucketWakePrior("middle", 210, 8, 0, 2), 150],
    [
      "an effective weight of 2.4 changes nothing",
      new _HistoricalBucketWakePrior("middle", 210, 2.4, 0, 5),
      150,
    ],
    ["a median 60 above moves it at most 25", new _HistoricalBucketWakePrior("middle", 210, 8, 0, 8), 175],
  ])("history prior: %s", (_name, prior, minutes) => {
    expect(windowOf({ priors: new Map([["middle", prior]]) }).minutes).toBe(minutes);
  });

  // The same-day share is what remains after the limits. For 150 + 80 the result is held at 195,
  // so 45 is reported instead of 80. For 40 - 20 - 10 the floor lifts 10 to 30, and the requested
  // -10 shows up as +10.
  it.each([
    ["base 40 never goes below 30", tiny, -20, -10, 30, 10],
    ["base 150 reaches at most 195", base, 0, 80, 195, 45],
    ["base 150 at least 105", base, -30, -60, 105, -15],
  ])("%s", (_name, profile, sleep24h, sameDay, minutes, sameDayDelta) => {
    const result = windowOf({ profile, sleep24h, sameDay });
    expect(result.minutes).toBe(minutes);
    expect(result.breakdown.sleep24hDeltaMinutes).toBe(sleep24h);
    expect(result.breakdown.sameDayDeltaMinutes).toBe(sameDayDelta);
  });
});

describe("same-day micro adjustments", () => {
  // The planned first window is 120 minutes; the windows after naps 0 and 1 are both "middle" with 4 naps.
  const adjust = (sessions: JsonMap[], now: string, naps = 3) =>
    _sameDayMicroAdjustmentsMinutes(
      null,
      naps,
      0,
      noPriors,
      null,
      at(TODAY, now),
      base,
      sessions,
      settings(),
      "awake",
      (sessions[sessions.length - 1]?.["endTime"] as number) ?? 0,
      null,
    );
  // Wake-up is at 07:00 and the planned window is 120 minutes, so the nap starts at 09:00 plus the
  // overrun, and the overrun is exactly the deviation the adjustment sees.
  const firstNap = (overrun: number, napEnd: string, extras: JsonMap) =>
    day(TODAY)
      .awake("07:00", `09:${String(overrun).padStart(2, "0")}`)
      .nap(`09:${String(overrun).padStart(2, "0")}`, napEnd, extras)
      .sessions();

  // The corrected bucket is middle because the window after the first nap has index 1. An overrun
  // of 15 with a long mood asks for -10, which the lenient floor lifts to -6. A hard mood has a
  // floor of -10, so nothing is lifted and no guard is reported. With no overrun, a negative note
  // alone gives -4.
  it.each([
    [
      "a good nap after a 12-minute overrun lengthens the next window by 7",
      12,
      "10:12",
      { mood: "good" },
      7,
      null,
    ],
    [
      "a long 30-minute nap after a 15-minute overrun is held at -6",
      15,
      "09:45",
      { mood: "long" },
      -6,
      "short_first_nap_guard",
    ],
    ["the same nap marked hard keeps -10, its own floor", 15, "09:45", { mood: "hard" }, -10, null],
    ["a hard nap of 50 minutes or more gives -4", 12, "10:02", { mood: "hard" }, -4, null],
    ["a negative note counts like a hard mood", 0, "10:00", { note: "Долго засыпал" }, -4, null],
  ])("%s", (_name, overrun, napEnd, extras, middle, guard) => {
    // Now is 10:30: the 30-minute nap is followed by more than 35 awake minutes, so it is no false end.
    const result = adjust(firstNap(overrun, napEnd, extras), "10:30");
    expect(result.bucketAdjustments).toEqual({ first: 0, middle, last: 0, finalNight: 0 });
    expect(result.guardReasonCode).toBe(guard);
    expect(result.guardApplied).toBe(guard !== null);
  });

  // The first nap comes 135 minutes after waking against 120 planned, which gives -10. The second
  // comes after 145 against 150, which gives -5. The half is rounded away from zero; Math.round
  // would give -7.
  it("two cycles correcting the same bucket by -10 and -5 average to round(-7.5) = -8", () => {
    const sessions = day(TODAY)
      .awake("07:00", "09:15")
      .nap("09:15", "10:00", { mood: "hard" })
      .awake("10:00", "12:25")
      .nap("12:25", "13:25", { mood: "long" })
      .sessions();
    expect(adjust(sessions, "13:40", 4).bucketAdjustments["middle"]).toBe(-8);
  });
});

describe("running-window penalty and micro recovery", () => {
  // Only the micro-nap numbers are set here. The expected results fit a short-nap threshold of 40
  // minutes with a penalty of 20, so a change to those defaults would break these cases.
  const rules = SmartScheduleRules.fromJson({ microNapThresholdMin: 25, microNapPenaltyMin: 35 });
  const nap = (minutes: number, mood?: string): JsonMap => ({ type: "sleep", duration: minutes * 60, mood });

  // Length and mood add up: a 20-minute hard nap costs 35 + 15 = 50. Before the night, a 30-minute
  // nap is 10 minutes below the threshold in a 15-minute span, so 20 * 10 / 15 rounds to 13.
  it.each([
    ["a 20-minute hard nap", nap(20, "hard"), "middle", 50],
    ["a 30-minute nap", nap(30), "middle", 20],
    ["a 30-minute nap before the night tapers", nap(30), "finalNight", 13],
    ["a long 90-minute nap", nap(90, "long"), "middle", 10],
    ["a hard 70-minute nap", nap(70, "hard"), "middle", 6],
    ["no nap", null, "middle", 0],
  ])("%s costs %i minutes", (_name, session, bucket, penalty) => {
    expect(_currentAwakePenaltyMinutes(bucket as DayBucket, session, rules)).toBe(penalty);
  });

  // The two ends of the taper: the full penalty at the micro-nap threshold, none at the short-nap
  // threshold.
  it.each([
    [25 * 60, 20],
    [40 * 60, 0],
  ])("the final-night taper of %i s is %i", (seconds, minutes) => {
    expect(_finalNightShortNapPenaltyMinutes(rules, seconds)).toBe(minutes);
  });

  // Three quarters of the planned window competes with 2.5 times the nap. A plan of 200 gives 150,
  // cut to 120; a plan of 0 leaves 12 * 2.5 = 30, raised to 70.
  it.each([
    [12, 100, 75],
    [12, 200, 120],
    [12, 0, 70],
    [40, 0, 100],
  ])("micro nap of %i with a planned window of %i recovers in %i", (micro, planned, minutes) => {
    expect(_microRecoveryWindowMinutes(micro, planned)).toBe(minutes);
  });
});
