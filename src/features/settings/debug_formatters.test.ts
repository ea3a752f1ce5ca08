/*
 * Checks the exact texts that the debug formatters return, including signs, separators, bucket
 * order and the two different texts for a missing value. Two tables hold a row name, the already
 * formatted text and the expected text, and one shared assertion per table compares the last two.
 * The first table covers single values and the second covers maps and lists keyed by bucket. A
 * last test covers the bucket labels by themselves. The date row depends on the time zone the
 * tests run in.
 */
import { describe, expect, it } from "vitest";
import {
  _debugBucketLabel,
  _formatBucketDeltaMap,
  _formatBucketDoubleMap,
  _formatBucketIntMap,
  _formatBucketList,
  _formatBucketMinutesMap,
  _formatClockMinutesOfDay,
  _formatConfidenceBreakdown,
  _formatContributingObservationPreviewByBucket,
  _formatDateTime,
  _formatDebugBandMinutes,
  _formatDebugConfidence,
  _formatDebugDeltaMinutes,
  _formatDebugText,
  _formatDurationMinutes,
  _formatNestedPercentMap,
} from "./debug_formatters";

describe("debug formatters", () => {
  // The formatters run while this table is being built, not inside the test body. One that throws
  // therefore breaks the whole group before any row is reported by name. The rows sit on the edges
  // of the rules: 59 and 60 around the first full hour, -1 and 1440 around midnight, and 0.005,
  // which is half a percent and rounds up to 1%.
  it.each([
    ["duration of 0", _formatDurationMinutes(0), "0м"],
    ["duration below 0", _formatDurationMinutes(-5), "0м"],
    ["duration of 59", _formatDurationMinutes(59), "59м"],
    ["duration of 60", _formatDurationMinutes(60), "1ч 0м"],
    ["duration of 135", _formatDurationMinutes(135), "2ч 15м"],
    ["no duration", _formatDurationMinutes(null), "—"],
    ["delta of 0", _formatDebugDeltaMinutes(0), "0м"],
    ["delta of 1", _formatDebugDeltaMinutes(1), "+1м"],
    ["delta of -15", _formatDebugDeltaMinutes(-15), "-15м"],
    ["no delta", _formatDebugDeltaMinutes(undefined), "—"],
    ["band", _formatDebugBandMinutes(20), "±20м"],
    ["clock past a day", _formatClockMinutesOfDay(1500), "01:00"],
    ["clock before a day", _formatClockMinutesOfDay(-30), "23:30"],
    ["clock of a full day", _formatClockMinutesOfDay(1440), "00:00"],
    ["clock of -1", _formatClockMinutesOfDay(-1), "23:59"],
    ["confidence rounds", _formatDebugConfidence(0.756), "76%"],
    ["confidence half a percent", _formatDebugConfidence(0.005), "1%"],
    ["confidence of 1", _formatDebugConfidence(1), "100%"],
    ["date of 0", _formatDateTime(0), "—"],
    ["negative date", _formatDateTime(-1), "—"],
    // 2025-03-03 09:05 in Moscow, where these tests run.
    ["date and time", _formatDateTime(1_740_981_900_000), "03.03.2025 09:05"],
    ["blank text", _formatDebugText("   ", false), "—"],
    ["text trimmed", _formatDebugText("  ok ", false), "ok"],
    ["text of an unavailable page", _formatDebugText("ok", true), "Не вычислялось"],
  ])("%s", (_name, actual, expected) => {
    // Compares strings exactly, so a changed space, dash or sign fails the row.
    expect(actual).toBe(expected);
  });

  // Several inputs list their keys out of bucket order, such as finalNight before first, while the
  // expected text starts with first. Such rows fail if a formatter walks the map's own keys. The
  // "other" rows show that unknown keys are dropped, and the null rows show which formatters
  // answer with a dash and which with "Не вычислялось".
  it.each([
    [
      "two decimals in bucket order",
      _formatBucketDoubleMap({ middle: 2.5, first: 1.0 }),
      "1: 1.00 • серед.: 2.50",
    ],
    ["percent", _formatBucketDoubleMap({ first: 0.333 }, { asPercent: true }), "1: 33%"],
    ["not a number", _formatBucketDoubleMap({ last: Number.NaN }), "послед.: NaN"],
    ["only a foreign key", _formatBucketDoubleMap({ other: 1 }), "—"],
    ["no map", _formatBucketMinutesMap(null), "—"],
    ["minutes", _formatBucketMinutesMap({ finalNight: 75, first: 30 }), "1: 30м • ночь: 1ч 15м"],
    [
      "deltas",
      _formatBucketDeltaMap({ first: -6, middle: 0, last: 4 }),
      "1: -6м • серед.: 0м • послед.: +4м",
    ],
    ["integers one per line", _formatBucketIntMap({ last: 2, first: 4 }), "1: 4\nпослед.: 2"],
    [
      "nested shares skip an empty bucket",
      _formatNestedPercentMap({ middle: {}, first: { shortTerm: 0.3, baseline: 0.705 } }),
      "1 → shortTerm: 30%, baseline: 71%",
    ],
    ["nested with nothing left", _formatNestedPercentMap({ middle: {} }), "—"],
    [
      "confidence breakdown in its own order",
      _formatConfidenceBreakdown({ score: 0.62, other: 1, historyCoverage: 0.5 }),
      "historyCoverage: 50%\nscore: 62%",
    ],
    ["no preview", _formatContributingObservationPreviewByBucket(null), "Не вычислялось"],
    ["empty preview", _formatContributingObservationPreviewByBucket({}), "—"],
    [
      "previews",
      _formatContributingObservationPreviewByBucket({
        finalNight: { count: 1, dayKeysCount: 1, previewKeys: [] },
        first: { count: 4, dayKeysCount: 3, previewKeys: ["a", "b"] },
      }),
      "1 → count 4, dayKeys 3, preview: a, b\nночь → count 1, dayKeys 1, preview: —",
    ],
    ["bucket list", _formatBucketList(["finalNight", "no_previous_sleep"]), "ночь • no_previous_sleep"],
    ["empty bucket list", _formatBucketList([]), "—"],
    ["no bucket list", _formatBucketList(null), "Не вычислялось"],
  ])("%s", (_name, actual, expected) => {
    // The separator is part of the comparison: a line break for integers, nested shares and
    // previews, a bullet for the one-line maps and the bucket list.
    expect(actual).toBe(expected);
  });

  // The "x" case matters because _formatBucketList also receives codes that aren't buckets and
  // must show them as they are.
  it("labels the four buckets and leaves other texts alone", () => {
    // The function is passed to map directly, which also hands it an index and the array. That
    // works because it takes one parameter, and a second optional one would start receiving the
    // index.
    expect(["first", "middle", "last", "finalNight", "x"].map(_debugBucketLabel)).toEqual([
      "1",
      "серед.",
      "послед.",
      "ночь",
      "x",
    ]);
  });
});
