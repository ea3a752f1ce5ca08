/*
 * Checks two measures taken from recent days: the lift of today's first window and the trend of
 * later windows toward the next profile. Synthetic days go through the real history preparation,
 * so weights and merging take part in the results. The assist cases keep the planned window and
 * the history simple enough to follow and then close one gate at a time, reading the reason code.
 * The trend cases hold the same three days fixed and swap the profiles they are compared with.
 */
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _buildFirstBucketAssistMetrics, _buildTransitionTrendMetrics } from "./day_plan_first_window_assist";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import { _HistoricalBucketWakePrior } from "./day_plan_priors";
import { at, day, profileJson, shiftDay, typicalDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-20";
/**
 * Index 0 becomes yesterday and later entries go further back, so lists read newest first.
 */
const history = (days: { wake: string }[]) =>
  _prepareRecentHistoryContext(
    days.map(({ wake }, i) => typicalDay(shiftDay(TODAY, -(i + 1)), wake).record()),
    TODAY,
    "awake",
    at(TODAY, "07:00"),
  );
// A usual day's first window runs from its wake to the 09:00 nap.
const windows = (minutesOver: number[]) =>
  history(
    minutesOver.map((over) => ({
      wake: over >= 0 ? `0${6}:${String(30 - over).padStart(2, "0")}` : "07:00",
    })),
  );
/**
 * The first number is the median, which sets the history lift against the planned window; the
 * others are the same in every case here.
 */
const prior = (median: number) => new _HistoricalBucketWakePrior("first", median, 6, 0, 5);

describe("first-window assist", () => {
  // Planned first window W = 150 - 30 = 120: every 06:30 wake overruns it by 30 minutes.
  const overrun30 = (count: number) => history(Array.from({ length: count }, () => ({ wake: "06:30" })));

  // The prior's 150 against a plan of 120 gives the history lift of 15. The assist is the larger
  // of the two lifts, 20, not their sum.
  it("four overruns of 30 with a transition under way lift the window by 20", () => {
    const m = _buildFirstBucketAssistMetrics(
      _AgeEnginePolicy.coreInfant,
      120,
      prior(150),
      overrun30(4),
      true,
      0,
      0.4,
    );
    // f = 30, l = round(30 x 0.5) = 15, A = round(22.5) = 23 clamped to 20.
    expect(m).toMatchObject({
      assistMinutes: 20,
      validObservations: 4,
      dispersionMinutes: 0,
      weightedPositiveExcessMinutes: 30,
      positiveShare: 1,
      trailingLongStreak: true,
      historyLiftMinutes: 15,
      trendLiftMinutes: 20,
      gated: true,
      blockReasonCode: null,
    });
  });

  // Confidence must reach 0.35 or the hybrid weight 0.2: 0.3 with no hybrid fails, while 0.2 with
  // no confidence sits on the limit and passes. The observation count is reported before missing
  // support.
  it.each([
    ["three observations", 3, 0.4, 0, "valid_observations_below_4"],
    ["no transition and no hybrid", 4, 0.3, 0, "transition_or_hybrid_support_missing"],
    ["a hybrid profile is support enough", 4, 0, 0.2, null],
  ])("%s", (_name, days, confidence, hybrid, reason) => {
    const m = _buildFirstBucketAssistMetrics(
      _AgeEnginePolicy.coreInfant,
      120,
      prior(150),
      overrun30(days),
      true,
      hybrid,
      confidence,
    );
    expect(m.blockReasonCode).toBe(reason);
    // A closed gate zeroes the assist alone; the measured excess stays visible.
    expect(m.weightedPositiveExcessMinutes).toBe(30);
    expect(m.assistMinutes).toBe(reason === null ? 20 : 0);
  });

  it.each([
    ["the policy", _AgeEnginePolicy.clockAnchoredToddler, true, 120, "age_engine_policy_disabled"],
    ["the rescue policy", _AgeEnginePolicy.coreInfant, false, 120, "first_bucket_assist_policy_disabled"],
    ["a zero window", _AgeEnginePolicy.coreInfant, true, 0, "no_daytime_history"],
  ])("disabled by %s with zeroed metrics", (_name, policy, allowed, w, reason) => {
    // Five usable days are supplied, yet the count is 0, because these exits return before the
    // history is evaluated.
    const m = _buildFirstBucketAssistMetrics(policy, w, prior(150), overrun30(5), allowed, 0, 1);
    expect(m).toMatchObject({
      assistMinutes: 0,
      validObservations: 0,
      gated: false,
      blockReasonCode: reason,
    });
  });

  it("a plan already close to history stays as it is", () => {
    // The three newest days overrun by 20 (a streak), eleven older ones not at all: f stays below 10.
    const h = windows([20, 20, 20, ...Array<number>(11).fill(0)]);
    // The median is only 5 minutes over the plan. The streak opens the signal gate, so the block
    // must come from closeness and not from a weak signal; the eleven days without overrun keep
    // the average under 10.
    const m = _buildFirstBucketAssistMetrics(_AgeEnginePolicy.coreInfant, 150, prior(155), h, true, 0, 0.4);
    expect(m.trailingLongStreak).toBe(true);
    expect(m.weightedPositiveExcessMinutes).toBeLessThan(10);
    expect(m.blockReasonCode).toBe("close_to_history");
  });
});

describe("transition trend", () => {
  const catalogue = parseSmartScheduleProfiles([
    profileJson("current", 180, 269, { "2": [150, 120, 300] }),
    profileJson("next", 270, 459, { "2": [150, 150, 330] }),
    profileJson("short_next", 270, 459, { "2": [200] }),
    profileJson("longer", 270, 459, { "2": [200, 200, 400] }),
  ]);
  // The cast is not checked at run time: if the parser returned fewer than four profiles, a name
  // here would hold undefined.
  const [current, next, shortNext, longer] = catalogue as [
    (typeof catalogue)[number],
    (typeof catalogue)[number],
    (typeof catalogue)[number],
    (typeof catalogue)[number],
  ];
  const usual = history([{ wake: "06:30" }, { wake: "06:30" }, { wake: "06:30" }]);

  // The first window is left out of the trend. The later ones match the next profile's 150 and
  // 330, each 30 above the current 120 and 300.
  it("history 30 minutes over the current windows and at the next profile's", () => {
    expect(_buildTransitionTrendMetrics(current, usual, next)).toEqual({
      observedExcessMinutes: 30,
      positiveObservationShare: 1,
      olderDirectionSupport: 1,
    });
  });

  // With a single listed window, the later positions fall back to the current profile's value.
  // Both distances are then equal, and a tie does not count as nearer.
  it("windows missing from a shorter adjacent list count as the current ones", () => {
    expect(_buildTransitionTrendMetrics(current, usual, shortNext)?.olderDirectionSupport).toBe(0);
  });

  // Against 200 and 400 the days fall 50 and 70 short, so excess and share are 0, while they still
  // match the next profile exactly.
  it("history that undershoots gives no excess but defined shares", () => {
    expect(_buildTransitionTrendMetrics(longer, usual, next)).toEqual({
      observedExcessMinutes: 0,
      positiveObservationShare: 0,
      olderDirectionSupport: 1,
    });
  });

  it("needs an adjacent profile, and days without naps add nothing", () => {
    expect(_buildTransitionTrendMetrics(current, usual, null)).toBeNull();
    // Records exist here, so null comes from having no window to compare, not from the
    // empty-history check.
    const nightsOnly = _prepareRecentHistoryContext(
      [1, 2, 3].map((back) =>
        day(shiftDay(TODAY, -back)).awake("06:30", "19:30").night("19:30", "06:30").record(),
      ),
      TODAY,
      "awake",
      at(TODAY, "07:00"),
    );
    expect(_buildTransitionTrendMetrics(current, nightsOnly, next)).toBeNull();
  });
});
