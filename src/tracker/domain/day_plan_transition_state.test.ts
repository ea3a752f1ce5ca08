/*
 * Pins the transition logic with small tables of inputs whose results can be worked out by hand. A
 * shared catalogue of made-up profiles and a fixed clock feed the individual helpers first, then
 * the whole state through a local build function, and finally the bucket weights. The history is
 * empty throughout the state tests, so each phase there follows from the confidence, the adjacent
 * profile, the stored transition values and the number of completed naps. Changing a window key or
 * an age bound in the catalogue can shift results in several tables at once.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles, SmartScheduleSettings } from "../smart_schedule_profiles";
import { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import { _HistoricalBucketWakePrior } from "./day_plan_priors";
import { _Sleep24hState, EMPTY_SLEEP24H_ADJUSTMENTS } from "./day_plan_sleep24h";
import {
  _buildTransitionStateFromContext,
  _primaryShapeWeight,
  _rescueNapCount,
  _resolveCandidateNapCounts,
  _resolveRescueWakeWindowProfile,
  _smartTransitionBucketWeight,
  _transitionStateConfidence,
  TransitionPhase,
  type TransitionPlanningInputs,
} from "./day_plan_transition_state";
import { MAX_NAPS_PER_DAY } from "./day_plan_readers";
import { at, profileJson } from "./testing/plan_fixtures";

/**
 * The keys of each profile are the nap counts it supports, and most tests depend only on those
 * keys and on the two age bounds in days. The profiles p6_young and p6_old are the only ones with
 * six naps, which leaves age as the sole deciding factor in the rescue lookup.
 */
const catalogue = parseSmartScheduleProfiles([
  profileJson("p234", 180, 269, {
    "2": [150, 180, 210],
    "3": [120, 150, 150, 180],
    "4": [100, 120, 120, 120, 150],
  }),
  profileJson("p2to5", 120, 179, { "2": [1], "3": [1], "4": [1], "5": [1] }),
  profileJson("p23", 270, 459, { "2": [180, 210, 240], "3": [120, 150, 150, 180] }),
  profileJson("p6_young", 30, 60, { "6": [60] }),
  profileJson("p6_old", 500, 600, { "6": [60] }),
]);
/**
 * The cast hides a miss: a mistyped slug yields undefined and fails only later, inside the
 * function under test.
 */
const byslug = (slug: string) => catalogue.find((p) => p.slug === slug) as (typeof catalogue)[number];
const NOW = at("2025-03-10", "10:00");
/**
 * Reads as not applied, so no sleep24h code turns up in the expected reason lists.
 */
const noSleep24h = new _Sleep24hState(0, 0, 0, 0, null, 0, 0, 0, 0, 0, EMPTY_SLEEP24H_ADJUSTMENTS);
/**
 * With no argument the confidence and the momentum both count as 0, which is the neutral starting
 * point for the cases below.
 */
const smart = (transition: JsonMap = {}) => SmartScheduleSettings.fromJson({ enabled: true, transition });

describe("candidate nap counts", () => {
  // Without a range the largest eligible count is the centre, so 3 and 4 come out as 4, 3. With
  // range [3, 4] the centre is 3.5, both counts lie 0.5 away and the larger goes first. For p23 at
  // two naps the keys 2 and 3 are both eligible, and the centre 2.5 again gives 3, 2. At four naps
  // that profile has no eligible key and the range ends below four, so nothing is left.
  it.each([
    ["keys 2-4, F = 3, no range: centre 4", "p234", 3, {}, [4, 3]],
    ["the same with range [2, 3]", "p234", 3, { typicalNapRange: [2, 3] }, [3]],
    ["favor_more_naps without a range", "p234", 3, { napPreference: "favor_more_naps" }, [4, 3]],
    ["favor_fewer_naps", "p234", 2, { napPreference: "favor_fewer_naps" }, [2, 3, 4]],
    [
      "range [3, 4], keys 2-5, F = 2: equal distances, larger first",
      "p2to5",
      2,
      { typicalNapRange: [3, 4] },
      [4, 3],
    ],
    ["no key at least F, range [2, 3], F = 4", "p23", 4, { typicalNapRange: [2, 3] }, []],
    ["no key at least F, range [2, 3], F = 2 keeps the range", "p23", 2, { typicalNapRange: [2, 3] }, [3, 2]],
    ["no key at least F and no range", "p23", 5, {}, []],
  ])("%s", (_name, slug, naps, settings, expected) => {
    // The order matters as much as the members, because the first count becomes the primary
    // shape's nap count.
    expect(_resolveCandidateNapCounts(naps, byslug(slug), settings)).toEqual(expected);
  });

  // The sources are tried in turn: range [2, 3] gives 3 + 1 = 4, candidates 4 and 3 give 5, and
  // the largest key 3 of p23 gives 4. Today's two naps never decide a row here, since an earlier
  // source is present each time.
  it.each([
    ["one above the range's upper end", "p234", [2, 3], { typicalNapRange: [2, 3] }, 4],
    ["one above the largest candidate", "p234", [4, 3], {}, 5],
    ["one above the profile's largest count", "p23", [], {}, 4],
    ["never above a day's maximum", "p234", [3], { typicalNapRange: [1, 10_000_000] }, MAX_NAPS_PER_DAY],
    ["nor from a stored nap count", "p234", [], { napsCount: 200_000_000 }, MAX_NAPS_PER_DAY],
  ])("rescue count: %s", (_name, slug, counts, settings, expected) => {
    expect(_rescueNapCount(2, byslug(slug), counts, settings)).toBe(expected);
  });

  // At 100 days p6_young is 40 days away and p6_old 400, so the younger wins; at 700 days the
  // distances are 640 and 100. The first row never reaches the age comparison, because p234 itself
  // has three-nap windows.
  it.each([
    ["the resolved profile when it has the count", 3, 200 * 86_400_000, "p234"],
    ["the catalogue profile nearest the child's age", 6, 100 * 86_400_000, "p6_young"],
    ["an older child gets the older profile", 6, 700 * 86_400_000, "p6_old"],
  ])("rescue windows: %s", (_name, count, age, slug) => {
    expect(_resolveRescueWakeWindowProfile(NOW - age, count, byslug("p234"), catalogue, NOW)?.slug).toBe(
      slug,
    );
  });
});

describe("transition state", () => {
  // The bridge cap of 25 minutes is above the minimum of 1, so in these tests a bridge nap is
  // allowed exactly when a rescue is.
  const inputs = (settings: JsonMap, transition: JsonMap = {}): TransitionPlanningInputs => ({
    settings,
    smartScheduleProfiles: catalogue,
    nowMs: NOW,
    sleepCaps: {
      mainNapCapMinutes: 90,
      lateNapCapMinutes: 75,
      bridgeNapCapMinutes: 25,
      source: "auto_profile",
    },
    historyContext: _prepareRecentHistoryContext([], "2025-03-10", "awake", NOW),
    smartSchedule: smart(transition),
  });
  // The completed count is passed both as finished naps and as today's nap progress. The age of
  // 200 days lies inside the bounds of p234, and without an onset prior the habitual night is
  // never protected.
  const build = (
    completed: number,
    settings: JsonMap,
    transition: JsonMap = {},
    adjacent: string | null = null,
  ) =>
    _buildTransitionStateFromContext(
      _AgeEnginePolicy.coreInfant,
      NOW - 200 * 86_400_000,
      completed,
      null,
      false,
      null,
      completed,
      byslug("p234"),
      noSleep24h,
      inputs(settings, transition),
      adjacent === null ? null : byslug(adjacent),
      null,
    );

  // Range [3, 3] leaves 3 as the only candidate, and with no history or adjacent profile there is
  // no fallback. Confidence is 0 and the rescue is suppressed, so every test in the phase chain
  // falls through to stable.
  it("one completed nap: no rescue, never rescueOnly", () => {
    const state = build(1, { typicalNapRange: [3, 3] });
    expect(state.rescuePolicy.rescueAllowed).toBe(false);
    expect(state.rescuePolicy.suppressedReason).toBe("completed_day_sleeps_below_2");
    expect(state.phase).toBe(TransitionPhase.stable);
    expect(state.primaryShape.reasonCodes).toEqual(["stable_shape"]);
  });

  // The rescue count is 3 + 1 = 4, and p234 has windows for four naps, so the rescue is allowed.
  // With no fallback and zero confidence it is then the rescue alone that sets the phase.
  it("two completed naps with a rescue profile: rescueOnly, rescue and bridge allowed", () => {
    const state = build(2, { typicalNapRange: [3, 3] });
    expect(state.phase).toBe(TransitionPhase.rescueOnly);
    expect(state.reasonCodes).toEqual([
      "transition_rescue_only",
      "rescue_branch_available",
      "bridge_nap_available",
    ]);
  });

  // One completed nap keeps the rescue out of these cases. In the second row 0.1 lies below the
  // 0.25 threshold and the adjacent profile alone causes the entry; in the third, the stored slug
  // matters only because no adjacent profile was passed.
  it.each([
    ["0.6 without mixed counts is active", { confidence: 0.6 }, null, TransitionPhase.activeTransition],
    [
      "0.1 with an adjacent profile is entering",
      { confidence: 0.1 },
      "p23",
      TransitionPhase.enteringTransition,
    ],
    [
      "0 with a stored slug naming no profile is exiting",
      { adjacentProfileSlug: "gone", updatedAt: 5 },
      null,
      TransitionPhase.exitingTransition,
    ],
  ])("confidence %s", (_name, transition, adjacent, phase) => {
    expect(build(1, { typicalNapRange: [3, 3] }, transition, adjacent).phase).toBe(phase);
  });

  // No alternative count exists, so the fallback takes the primary's three naps under the adjacent
  // slug, which gives the key p23:3.
  it("active at 0.6 weighs the primary shape clamp(0.79) = 0.75 and the fallback 0.25", () => {
    expect(_primaryShapeWeight(TransitionPhase.activeTransition, true, 0.6)).toBe(0.75);
    const state = build(1, { typicalNapRange: [3, 3] }, { confidence: 0.6 }, "p23");
    expect(state.shapeWeights).toEqual({ "p234:3": 0.75, "p23:3": 0.25 });
    expect(state.alternativeShape?.reasonCodes).toEqual(["fallback_shape_linked"]);
  });

  it("a blend multiplier of 0.5 halves the confidence", () => {
    expect(
      _transitionStateConfidence(
        _AgeEnginePolicy.clockAnchoredToddler,
        smart({ confidence: 0.6 }),
        null,
        false,
      ),
    ).toBe(0.3);
    // Without a policy the multiplier is 1, so only the data quality factor applies: 0.6 * 0.65 =
    // 0.39.
    expect(_transitionStateConfidence(null, smart({ confidence: 0.6 }), null, true)).toBeCloseTo(0.39, 10);
  });
});

describe("transition bucket weight", () => {
  // Only finalNight has a prior here, so the other buckets count as having no history and get the
  // lower ceiling.
  const strongFinal = new Map([
    ["finalNight" as const, new _HistoricalBucketWakePrior("finalNight", 200, 8, 10, 8)],
  ]);

  // At full strength finalNight reaches 0.7 + 0.3 = 1 and is cut to its ceiling of 0.6. The middle
  // case is 0.4 * 0.45 = 0.18, under the ceiling of 0.3. The last case is 0.4 * 0.55 = 0.22,
  // halved to 0.11 by the policy.
  it.each([
    ["first is always 0", "first", { confidence: 1 }, null, 0],
    ["confidence and momentum 0", "middle", {}, null, 0],
    [
      "finalNight at full strength reaches 0.6",
      "finalNight",
      { confidence: 1, bucketMomentum: { finalNight: 1 } },
      null,
      0.6,
    ],
    ["middle below its ceiling", "middle", { confidence: 0.4 }, null, 0.18],
    [
      "halved by the toddler policy",
      "last",
      { confidence: 0.4 },
      _AgeEnginePolicy.clockAnchoredToddler,
      0.11,
    ],
  ])("%s", (_name, bucket, transition, policy, expected) => {
    const weight = _smartTransitionBucketWeight(
      policy,
      bucket as "first" | "middle" | "last" | "finalNight",
      strongFinal,
      smart(transition),
    );
    expect(weight).toBeCloseTo(expected, 10);
  });
});
