/*
 * Checks how past days are turned into priors for wake windows, clock anchors, night onset and nap
 * length. Some cases feed hand-made candidates or constructor values straight into the
 * calculations, so the expected numbers can be worked out by hand. Others build whole days with
 * the fixtures, turn them into a history context and run the prior builders on it. These use a
 * fixed date for today, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { _AgeEnginePolicy } from "./day_plan_age_engine";
import { _weightedMedianInt } from "./day_plan_atypical_hint";
import { _historyLinearDecay, _prepareRecentHistoryContext } from "./day_plan_history";
import {
  _buildBucketClockAnchorPriors,
  _buildHistoricalBucketWakePriors,
  _buildMergedHistoryObservationSet,
  _HabitualNightOnsetPrior,
  _HistoricalBucketWakePrior,
  _historicalNapDurationMs,
  _historyObservationPreviewItemFromMergedId,
  _normalizeHistoryBlendWeights,
} from "./day_plan_priors";
import { at, day, shiftDay, typicalDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-10";
/**
 * Full weight in all three horizons, which leaves the candidate's own weight as the only factor.
 */
const ONE = { shortTerm: 1, currentMode: 1, baseline: 1 };
const history = (records: ReturnType<ReturnType<typeof day>["record"]>[]) =>
  _prepareRecentHistoryContext(records, TODAY, "awake", at(TODAY, "07:00"));
/**
 * Identical days counted back from yesterday, so the record at position 0 is the most recent.
 */
const usualDays = (count: number) =>
  Array.from({ length: count }, (_, i) => typicalDay(shiftDay(TODAY, -(i + 1)), "06:30").record());

describe("merged observation set", () => {
  // The first day adds up to 0.5 + 0.35 + 0.15 = 1. For the second the short term gives 0.85 * 0.5
  // = 0.425, and the two decayed horizons bring it to 0.9015.
  it("blends the three horizons of two days into 1.0 and 0.9015", () => {
    const second = {
      shortTerm: 0.85,
      currentMode: _historyLinearDecay(1, 14, 0.25),
      baseline: _historyLinearDecay(1, 42, 0.1),
    };
    const merged = _buildMergedHistoryObservationSet([
      { id: "0|a|first|0", minutes: 120, weight: 1.0, horizonWeights: ONE },
      { id: "1|b|first|0", minutes: 130, weight: 1.0, horizonWeights: second },
    ]);
    expect(merged?.blendWeights).toEqual({ shortTerm: 0.5, currentMode: 0.35, baseline: 0.15 });
    expect([...(merged?.weightById.values() ?? [])].map((w) => Number(w.toFixed(4)))).toEqual([1.0, 0.9015]);
  });

  it("normalizes the blend weights of the horizons used", () => {
    const weights = _normalizeHistoryBlendWeights(["shortTerm", "currentMode"]);
    expect(weights.shortTerm).toBeCloseTo(0.5 / 0.85, 10);
    expect(weights.currentMode).toBeCloseTo(0.35 / 0.85, 10);
    expect(weights.baseline).toBeUndefined();
  });

  // The distances from 100 are 10, 0 and 20, and their median is 10.
  it("takes the weighted median and its median absolute deviation", () => {
    const merged = _buildMergedHistoryObservationSet(
      [90, 100, 120].map((minutes, i) => ({ id: `${i}|d|first|0`, minutes, weight: 1, horizonWeights: ONE })),
    );
    expect(merged?.weightedMedianMinutes).toBe(100);
    expect(merged?.dispersionMinutes).toBe(10);
  });

  // The same id twice has plenty of weight but is still one observation, and two ids of 0.4 reach
  // only 0.8 in each horizon. Each row thus breaks a different condition.
  it.each([
    ["one id only", [{ id: "x", minutes: 1, weight: 5, horizonWeights: ONE }]],
    ["one id twice", [1, 2].map((minutes) => ({ id: "x", minutes, weight: 5, horizonWeights: ONE }))],
    ["no weight left", [{ id: "x", minutes: 1, weight: 0, horizonWeights: ONE }]],
    [
      "total weight below 1",
      [0, 1].map((i) => ({ id: `${i}`, minutes: 1, weight: 0.4, horizonWeights: ONE })),
    ],
  ])("gives none with %s", (_name, candidates) => {
    expect(_buildMergedHistoryObservationSet(candidates)).toBeNull();
  });
});

describe("bucket wake priors", () => {
  // Half of the full weight 8 gives 0.65 / 2 = 0.325, and the dispersion above 25 cuts it to 0.6
  // of that, 0.195. The weight of 16 would give 1.5 and is held at the cap.
  it("caps the history weight: effective weight 4, dispersion 30 gives 0.195", () => {
    expect(new _HistoricalBucketWakePrior("middle", 120, 4, 30, 5).historyWeight).toBeCloseTo(0.195, 10);
    expect(new _HistoricalBucketWakePrior("finalNight", 120, 16, 10, 5).historyWeight).toBe(0.75);
  });

  // Two observations are required per bucket, not two days, so the two middle naps of a single day
  // are enough for a prior.
  it("one previous day: first and finalNight get none, a middle bucket with two naps can", () => {
    const fourNaps = day(shiftDay(TODAY, -1))
      .awake("06:30", "08:30")
      .nap("08:30", "09:30")
      .awake("09:30", "11:30")
      .nap("11:30", "12:30")
      .awake("12:30", "14:30")
      .nap("14:30", "15:30")
      .awake("15:30", "17:00")
      .nap("17:00", "17:45")
      .awake("17:45", "20:00")
      .night("20:00", "06:30")
      .record();
    const set = _buildHistoricalBucketWakePriors(history([fourNaps]));
    expect([...set.priors.keys()]).toEqual(["middle"]);
    expect(set.priors.get("middle")?.validObservations).toBe(2);
  });

  // The final window has a prior but no preview, because its ids have no cycle index and so fail
  // to parse.
  it("previews the five oldest of seven days, never the final window", () => {
    const set = _buildHistoricalBucketWakePriors(history(usualDays(7)));
    const preview = set.previews.get("first");
    expect(preview?.count).toBe(7);
    expect(preview?.dayKeysCount).toBe(7);
    expect(preview?.previewKeys).toEqual([7, 6, 5, 4, 3].map((back) => `${shiftDay(TODAY, -back)}|first|0`));
    expect(set.priors.has("finalNight")).toBe(true);
    expect(set.previews.has("finalNight")).toBe(false);
  });
});

describe("preview items of merged ids", () => {
  // Spaces around the index are dropped and empty day or bucket parts are accepted. Three parts,
  // five parts, a fraction or an empty index give null.
  it.each([
    [
      "3|2025-03-02|middle|1",
      { dayKey: "2025-03-02", bucket: "middle", index: 1, previewKey: "2025-03-02|middle|1" },
    ],
    ["0|d|first| -2 ", { dayKey: "d", bucket: "first", index: -2, previewKey: "d|first|-2" }],
    ["|||7", { dayKey: "", bucket: "", index: 7, previewKey: "||7" }],
    ["0|d|finalNight", null],
    ["0|d|clockAnchor|first|0", null],
    ["0|d|first|1.5", null],
    ["0|d|first|", null],
  ])("%s", (id, expected) => {
    expect(_historyObservationPreviewItemFromMergedId(id)).toEqual(expected);
  });
});

describe("clock anchors, night onset and nap length", () => {
  // The second expectation shows that this history can produce anchors, so the empty map comes
  // from the policy alone.
  it("a policy without anchors gives an empty map even with rich history", () => {
    expect(_buildBucketClockAnchorPriors(_AgeEnginePolicy.coreInfant, history(usualDays(7))).size).toBe(0);
    expect(_buildBucketClockAnchorPriors(_AgeEnginePolicy.hybridBaby, history(usualDays(7))).size).toBe(2);
  });

  // On a tie the lower value wins instead of the average of the two, and the input need not be
  // sorted.
  it("onsets 1400 and 1460 (00:20) of equal weight have the median 1400", () => {
    expect(
      _weightedMedianInt([
        { minutes: 1460, weight: 1 },
        { minutes: 1400, weight: 1 },
      ]),
    ).toBe(1400);
  });

  // The band is the dispersion plus 10, held between 15 and 30: 12 rises to 15, 22 stays and 35
  // falls to 30.
  it.each([
    [2, 15],
    [12, 22],
    [25, 30],
  ])("dispersion %i gives the free band %i", (dispersion, band) => {
    expect(new _HabitualNightOnsetPrior(1170, 4, dispersion, 1, 4).freeBandMinutes).toBe(band);
  });

  // A single day fails because the merged set asks for two different ids, even though that day has
  // the nap.
  it.each([
    ["an index no day reached", 7, 5],
    ["one day only", 0, 1],
    ["a negative index", -1, 5],
  ])("nap length is 0 for %s", (_name, index, days) => {
    expect(_historicalNapDurationMs(history(usualDays(days)), index)).toBe(0);
  });

  it("nap length is the weighted mean of the days' n-th nap", () => {
    // Every usual day's first nap lasts 90 minutes.
    expect(_historicalNapDurationMs(history(usualDays(5)), 0)).toBe(90 * 60_000);
  });
});
