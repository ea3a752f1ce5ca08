/*
 * Checks how a snapshot of changes alters a history cache in place, and when the server's list of
 * dates is needed first. Each case builds a cache and a snapshot whose cursor describes the full
 * set of server dates, which may be larger than the days it carries. The outcome is then read from
 * the cache itself and from the returned dates.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { dayDigest } from "./change_cursor";
import { applyIncrementalDays, needsDayList } from "./incremental_days";

/**
 * The tiny start times serve as labels: each test recognises a piece by its startTime alone.
 */
const piece = (startTime: number, type = "sleep"): JsonMap => ({
  type,
  startTime,
  endTime: startTime + 60_000,
  duration: 60,
});
const day = (date: string, ...sessions: JsonMap[]): JsonMap => ({ date, meta: {}, sessions });

/**
 * The count and digest come from serverDates, not from days, so a case can describe server days
 * that the answer does not carry. Keys in extra are spread last and add to the snapshot or
 * override it.
 */
function snapshot(days: JsonMap[], serverDates: string[], extra: JsonMap = {}): JsonMap {
  const { count, digest } = dayDigest(serverDates);
  return {
    appState: {},
    dailyStats: days,
    cursor: { counter: 9, more: false, dayCount: count, dayDigest: digest },
    ...extra,
  };
}

function cacheOf(...days: JsonMap[]): TrackerHistoryCache {
  const cache: Record<string, unknown> = {};
  for (const d of days) cache[String(d["date"])] = d;
  return cache as TrackerHistoryCache;
}

/**
 * Gives undefined for a day absent from the cache, which is how a dropped day shows in the
 * expectations.
 */
const starts = (cache: TrackerHistoryCache, date: string) =>
  ((cache[date] as JsonMap | undefined)?.["sessions"] as JsonMap[] | undefined)?.map((s) => s["startTime"]);

describe("applyIncrementalDays", () => {
  it("replaces the changed days and keeps every older one as read", () => {
    const cache = cacheOf(day("2026-03-01", piece(1)), day("2026-03-02", piece(2)));
    const adopted = applyIncrementalDays(
      cache,
      snapshot([day("2026-03-02", piece(3))], ["2026-03-01", "2026-03-02"]),
      "replace",
      ["2026-03-01", "2026-03-02"],
      new Set(),
    );
    expect([starts(cache, "2026-03-01"), starts(cache, "2026-03-02")]).toEqual([[1], [3]]);
    expect(adopted).toMatchObject({ cursor: { counter: 9 }, readBack: [] });
  });

  // The 2nd is named in the request but missing from the answer. Replace mode drops it and reports
  // it as read back; merge mode keeps it because its date is in the keep set, and reads nothing
  // back.
  it.each([
    ["replace", new Set<string>(), [undefined, [1]]],
    ["merge", new Set(["2026-03-02"]), [[2], [1]]],
  ] as const)(
    "in %s mode a named day the server lacks is dropped unless its change waits",
    (mode, keep, expected) => {
      const cache = cacheOf(day("2026-03-01", piece(1)), day("2026-03-02", piece(2)));
      const adopted = applyIncrementalDays(
        cache,
        snapshot([], ["2026-03-01"], { namedDates: ["2026-03-02"] }),
        mode,
        ["2026-03-01"],
        keep,
      );
      expect([starts(cache, "2026-03-02"), starts(cache, "2026-03-01")]).toEqual(expected);
      expect(adopted?.serverDates).toEqual(["2026-03-01"]);
      expect(adopted?.readBack).toEqual(mode === "replace" ? ["2026-03-02"] : []);
    },
  );

  it("merges only the days whose changes wait, replacing the others", () => {
    const cache = cacheOf(day("2026-03-01", piece(1)), day("2026-03-02", piece(2)));
    applyIncrementalDays(
      cache,
      snapshot([day("2026-03-01", piece(5)), day("2026-03-02", piece(6))], ["2026-03-01", "2026-03-02"]),
      "merge",
      ["2026-03-01", "2026-03-02"],
      new Set(["2026-03-02"]),
    );
    // Although the mode is merge, the 1st is not in the keep set, so 5 replaces 1; the 2nd is, so
    // local 2 and server 6 both stay.
    expect([starts(cache, "2026-03-01"), starts(cache, "2026-03-02")]).toEqual([[5], [2, 6]]);
  });

  it("drops the days the server's list no longer holds", () => {
    const cache = cacheOf(day("2026-03-01", piece(1)), day("2026-03-02", piece(2)));
    // The cursor describes one date while the device knows two, and no day in the answer explains
    // the difference, so only the list can tell which was removed.
    const removed = snapshot([], ["2026-03-02"]);
    expect(needsDayList(["2026-03-01", "2026-03-02"], removed)).toBe(true);
    const adopted = applyIncrementalDays(
      cache,
      { ...removed, dayDates: ["2026-03-02"] },
      "replace",
      ["2026-03-01", "2026-03-02"],
      new Set(),
    );
    expect(Object.keys(cache)).toEqual(["2026-03-02"]);
    expect(adopted?.serverDates).toEqual(["2026-03-02"]);
  });

  it("asks for no list when the count and digest match, nor mid-way through pages", () => {
    const known = ["2026-03-01"];
    // The known 1st plus the answered 2nd already make up the two dates behind the digest.
    expect(needsDayList(known, snapshot([day("2026-03-02")], ["2026-03-01", "2026-03-02"]))).toBe(false);
    // This cursor describes no days while the device knows one, so the digests differ; only the
    // more flag holds the list back.
    const paged = snapshot([], []);
    (paged["cursor"] as JsonMap)["more"] = true;
    expect(needsDayList(known, paged)).toBe(false);
  });

  it("leaves a snapshot read whole to the whole-snapshot rules", () => {
    // With no cursor the function returns null before touching the cache.
    expect(applyIncrementalDays({}, { appState: {}, dailyStats: [] }, "replace", [], new Set())).toBeNull();
  });
});
