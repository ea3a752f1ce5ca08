/*
 * Checks how a finished day is judged atypical against the days before it, from the arithmetic up
 * to the finished hint. The lower-level cases pin the weighted median, the evening clock scale and
 * the match of one day's summary against medians. The hint cases build whole day records, a usual
 * day and a late one, and vary how many earlier days there are and which of them are marked or
 * shifted. The expected values follow from the clock times in those records, so a changed time
 * changes the expectations too.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import {
  _normalizeNightOnsetMinutesFromMs,
  _planningSummaryMatchesPattern,
  _weightedMedianInt,
  planningBuildAtypicalDayHint,
  planningIsAtypicalDayRecord,
  type _PlanningDayObservationSummary,
} from "./day_plan_atypical_hint";
import type { DayBucket } from "./day_plan_history";
import { at, day, shiftDay } from "./testing/plan_fixtures";

const REVIEW = "2025-03-10";
const TODAY = "2025-03-20";

/** A clean two-nap day from 06:30; its night ends at 06:30 on the next day. */
function usualDay(dateKey: string, nightAt = "19:30"): JsonMap {
  // The awake windows last 150, 150 and 330 minutes, 630 in all, and the naps 90 and 60, 150 in
  // all. A later nightAt also lengthens the last window: 20:40 gives 700 awake minutes.
  return day(dateKey)
    .awake("06:30", "09:00")
    .nap("09:00", "10:30")
    .awake("10:30", "13:00")
    .nap("13:00", "14:00")
    .awake("14:00", nightAt)
    .night(nightAt, "06:30")
    .record();
}

/** 80 minutes more awake than usual and the night 70 minutes later; one bucket off by 60. */
function lateDay(): JsonMap {
  // Awake 160 + 160 + 390 = 710 against the usual 630; the naps total 140 against 150, and their
  // number stays 2.
  return day(REVIEW)
    .awake("06:30", "09:10")
    .nap("09:10", "10:40")
    .awake("10:40", "13:20")
    .nap("13:20", "14:10")
    .awake("14:10", "20:40")
    .night("20:40", "06:30")
    .record();
}

/**
 * Newest first: index 0 is the day before REVIEW, so nightAt(0) sets the night of the most recent
 * day.
 */
const earlier = (count: number, nightAt: (i: number) => string = () => "19:30"): JsonMap[] =>
  Array.from({ length: count }, (_, i) => usualDay(shiftDay(REVIEW, -(i + 1)), nightAt(i)));

const hintFor = (record: JsonMap, before: JsonMap[]) =>
  planningBuildAtypicalDayHint(TODAY, record, null, "awake", at(TODAY, "07:00"), before[0] ?? null, before);

describe("weighted median", () => {
  // Reaching half exactly is enough: with -5 counted as 0 the weights total 2, and the running sum
  // is 1 at 20. When all weights are 0 that rule would stop at the first value, 10, so the
  // expected 30 needs a rule of its own.
  it.each([
    [
      "running sums 1.0, 1.8 reach half of 2.45 at 20",
      [
        [10, 1.0],
        [20, 0.8],
        [30, 0.65],
      ],
      20,
    ],
    [
      "all weights 0: the upper middle",
      [
        [10, 0],
        [20, 0],
        [30, 0],
        [40, 0],
      ],
      30,
    ],
    [
      "negative weights count as 0",
      [
        [10, -5],
        [20, 1],
        [30, 1],
      ],
      20,
    ],
    ["no observations", [], 0],
  ])("%s", (_name, pairs, expected) => {
    const observations = (pairs as number[][]).map(([minutes, weight]) => ({
      minutes: minutes as number,
      weight: weight as number,
    }));
    expect(_weightedMedianInt(observations)).toBe(expected);
  });

  it("takes equal minutes in list order, as a stable sort does, on every kind of list", () => {
    // Summed in list order the tied weights reach half exactly; summed backwards they fall short.
    const ties = [0.1, 0.2, 0.3].map((weight) => ({ minutes: 5, weight }));
    let seed = 7;
    // A Lehmer generator with a fixed seed, so each run tests the same lists. All lists draw from
    // the one seed, so reordering them changes their data.
    const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const list = (length: number, minutes: () => number) =>
      Array.from({ length }, () => ({ minutes: minutes(), weight: random() - 0.1 }));
    // In floating point 0.1 + 0.2 + 0.3 is 0.6000000000000001, exactly half of the first list's
    // total, so the answer is 5; a running sum taken backwards gives 0.6 and would move on to 9.
    // The random lists add negative minutes, fractional minutes and greater length, with many
    // ties.
    const lists = [
      [...ties, { minutes: 9, weight: 0.1 + 0.2 + 0.3 }],
      list(200, () => Math.floor(random() * 30) - 15),
      list(200, () => Math.floor(random() * 30) + 0.5),
      list(1500, () => Math.floor(random() * 400)),
    ];
    // The reference copies the list, because sort works in place, and relies on sort being stable.
    // The predicate of find adds each weight as it goes, so the search stops at the first value to
    // reach half.
    const stableMedian = (observations: { minutes: number; weight: number }[]): number => {
      const sorted = [...observations].sort((a, b) => a.minutes - b.minutes);
      const half = sorted.reduce((sum, o) => sum + Math.max(o.weight, 0), 0) / 2;
      let running = 0;
      return sorted.find((o) => (running += Math.max(o.weight, 0)) >= half)?.minutes ?? NaN;
    };
    for (const observations of lists) {
      expect(_weightedMedianInt(observations)).toBe(stableMedian(observations));
    }
  });

  // Times after midnight continue the evening, so 01:30 is 90 + 1440 = 1530 and sorts after 20:00;
  // noon stays at 720.
  it.each([
    ["20:00", 1200],
    ["01:30", 1530],
    ["00:20", 1460],
    ["12:00", 720],
  ])("evening scale of %s is %i", (clock, minutes) => {
    expect(_normalizeNightOnsetMinutesFromMs(at(REVIEW, clock))).toBe(minutes);
  });
});

describe("atypical-day hint", () => {
  it("four clean earlier days give the two signals, night first; three give none", () => {
    const hint = hintFor(lateDay(), earlier(4));
    // bedtime_shift 70 / 60 = 1.1667 outranks total_awake 80 / 75 = 1.0667.
    expect(hint).toEqual({
      isAtypical: true,
      reasons: [
        "Ночь сильно отличается от привычного времени",
        "Суммарное бодрствование сильно отличается от обычного",
      ],
      signalCount: 2,
      primaryCode: "bedtime_shift",
    });
    expect(hintFor(lateDay(), earlier(3)).isAtypical).toBe(false);
  });

  it("skips an earlier day marked atypical and walks further back", () => {
    const days = earlier(5);
    // The mark leaves three clean days among the first four, too few for a hint; the fifth day
    // brings them back to four.
    days[1] = { ...(days[1] as JsonMap), meta: { isAtypicalDay: true } };
    expect(hintFor(lateDay(), days.slice(0, 4)).isAtypical).toBe(false);
    expect(hintFor(lateDay(), days).isAtypical).toBe(true);
  });

  it("gives no hint when two of the three newest clean days shifted the same way", () => {
    // The two newest nights start at 20:40, just as the reviewed day's does, so its late night
    // continues a recent shift.
    const days = earlier(7, (i) => (i < 2 ? "20:40" : "19:30"));
    expect(hintFor(lateDay(), days).isAtypical).toBe(false);
  });

  it("a single signal never gives a hint", () => {
    // Only the night moves 70 minutes, the awake time with it but just 70 minutes.
    const single = day(REVIEW)
      .awake("06:30", "09:00")
      .nap("09:00", "10:30")
      .awake("10:30", "13:00")
      .nap("13:00", "14:00")
      .awake("14:00", "20:40")
      .night("20:40", "06:30")
      .record();
    // The awake time scores 70 / 75, below 1, while the night scores 70 / 60. Five clean earlier
    // days are enough, so the missing second signal is what decides.
    expect(hintFor(single, earlier(5)).isAtypical).toBe(false);
  });

  it("a day already marked, or with quality flags, gets none", () => {
    const marked = { ...lateDay(), meta: { isAtypicalDay: true } };
    expect(hintFor(marked, earlier(5)).isAtypical).toBe(false);
    const noNight = day(REVIEW).awake("06:30", "09:00").nap("09:00", "10:30").record();
    expect(hintFor(noNight, earlier(5)).isAtypical).toBe(false);
  });
});

describe("pattern match of a summary", () => {
  const summary = (buckets: [DayBucket, number][], naps = 2, onset: number | null = 1170) =>
    ({
      bucketMinutes: new Map(buckets),
      totalAwakeMinutes: 630,
      totalDaySleepMinutes: 150,
      napCount: naps,
      nightOnsetMinutes: onset,
    }) as _PlanningDayObservationSummary;
  // These medians are the figures of usualDay: 19:30 is 1170, with 630 awake, 150 asleep and two
  // naps.
  const medians = { nightOnset: 1170, totalAwake: 630, totalSleep: 150, napCount: 2 };
  const bucketMedians = new Map<DayBucket, number>([
    ["first", 150],
    ["last", 150],
    ["finalNight", 330],
  ]);

  // Deviations count in both directions: 190 is 40 above 150 and 110 is 40 below it. A lone bucket
  // fails even at 500 against 330.
  it.each([
    [
      "two buckets off by exactly 40 count",
      [
        ["first", 190],
        ["last", 110],
      ],
      true,
    ],
    [
      "39 does not",
      [
        ["first", 189],
        ["last", 110],
      ],
      false,
    ],
    ["one bucket alone never does", [["finalNight", 500]], false],
  ])("bucket_observations: %s", (_name, buckets, expected) => {
    const s = summary(buckets as [DayBucket, number][]);
    expect(_planningSummaryMatchesPattern(medians, bucketMedians, "bucket_observations", s)).toBe(expected);
  });

  // The extra nap alone is not a match; the onset must also be at least 45 minutes from 1170, and
  // an unknown onset lends no support.
  it.each([
    ["onset within 44 minutes", 1214, false],
    ["onset 45 minutes away", 1215, true],
    ["onset unknown", null, false],
  ])("nap_count with one nap more and the %s", (_name, onset, expected) => {
    const s = summary([], 3, onset);
    expect(_planningSummaryMatchesPattern(medians, bucketMedians, "nap_count", s)).toBe(expected);
  });

  // Only the boolean true marks a day; the string "true", a meta that is no object and a null
  // record all give false.
  it.each([
    [{ meta: { isAtypicalDay: true } }, true],
    [{ meta: { isAtypicalDay: "true" } }, false],
    [{ meta: "x" }, false],
    [null, false],
  ])("marked atypical: %j is %s", (record, expected) => {
    expect(planningIsAtypicalDayRecord(record)).toBe(expected);
  });
});
