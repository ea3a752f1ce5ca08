/*
 * Runs the hand-over upload against small in-memory clients that record each call, so the order of
 * lookups and writes can be asserted without a server. The cached days come from the same day
 * builder the upload uses for its request body. Two cases follow whole uploads, one choosing
 * between create and update, the other between going on after a refusal and stopping. The rest
 * check the record built for one day and the choice of missing days.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { _buildDayData } from "../history_days";
import { BackendError } from "../../backend_client/backend_service";
import {
  DAY_REFUSED_LOG,
  buildDailyStatsBody,
  missingServerDays,
  uploadMissingDays,
} from "./handover_upload";

/**
 * The explicit offset keeps this instant the same on a machine in any time zone.
 */
const START = Date.parse("2026-03-08T10:00:00+03:00");
/**
 * Times are in milliseconds but duration is in seconds: 3,600,000 ms is 3600 s.
 */
const nap = { type: "sleep", startTime: START, endTime: START + 3_600_000, duration: 3600 };

function cacheOf(...days: string[]): TrackerHistoryCache {
  const cache: TrackerHistoryCache = {};
  for (const d of days) cache[d] = _buildDayData(d, [nap], { meta: { isAtypicalDay: true } });
  return cache;
}

describe("the hand-over upload", () => {
  it("uploads the days the server lacks in ascending order, each looked up by date and family", async () => {
    const calls: string[] = [];
    const client = {
      filter: (raw: string, params: Record<string, unknown>) => `${raw} ${JSON.stringify(params)}`,
      getFullList: async (_c: string, query: { filter?: string } = {}) => {
        calls.push(`list ${query.filter}`);
        // Only the 7th already has a record, so it takes the update path with id d7; the 9th gets
        // an empty list and is created.
        return query.filter?.includes("2026-03-07") ? [{ id: "d7" }] : [];
      },
      create: async (_c: string, body: JsonMap) => (calls.push(`create ${String(body["date"])}`), {}),
      update: async (_c: string, id: string, body: JsonMap) => (
        calls.push(`update ${id} ${String(body["date"])}`),
        {}
      ),
    };
    // The keys go in out of order, so the ascending result must come from sorting, not from
    // insertion order.
    const cache = cacheOf("2026-03-09", "2026-03-07", "2026-03-08");
    // A throw from the log callback escapes the upload, so an unexpected refusal fails the test.
    const uploaded = await uploadMissingDays(client, "fam", cache, ["2026-03-08"], () => {
      throw new Error("nothing was refused");
    });
    expect(uploaded).toEqual(["2026-03-07", "2026-03-09"]);
    expect(calls).toEqual([
      'list date = {:date} && family = {:family} {"date":"2026-03-07","family":"fam"}',
      "update d7 2026-03-07",
      'list date = {:date} && family = {:family} {"date":"2026-03-09","family":"fam"}',
      "create 2026-03-09",
    ]);
  });

  it("logs a day the server refuses, uploads the rest and stops at any other failure", async () => {
    const refusal = new BackendError("/api/collections/daily_stats/records", 400, { message: "no" }, false);
    const outage = new BackendError("/api/collections/daily_stats/records", 503, {}, false);
    const failing = (error: BackendError, day: string) => ({
      filter: (raw: string) => raw,
      getFullList: async () => [],
      create: async (_c: string, body: JsonMap) => {
        if (body["date"] === day) throw error;
        // The array is declared further down; that works because this body runs only once an
        // upload calls it.
        created.push(String(body["date"]));
        return {};
      },
      update: async () => ({}),
    });
    const created: string[] = [];
    const logged: unknown[][] = [];
    const cache = cacheOf("2026-03-07", "2026-03-08", "2026-03-09");
    const uploaded = await uploadMissingDays(failing(refusal, "2026-03-08"), "fam", cache, [], (...entry) =>
      logged.push(entry),
    );
    expect(uploaded).toEqual(["2026-03-07", "2026-03-09"]);
    expect(created).toEqual(uploaded);
    expect(logged).toEqual([[`${DAY_REFUSED_LOG}2026-03-08`, refusal]]);
    // The refused day must still equal a freshly built one, which shows the upload left the cache
    // alone.
    expect(cache["2026-03-08"]).toEqual(cacheOf("2026-03-08")["2026-03-08"]);

    // Both clients push into this one array, so the first run's dates are cleared before the
    // second.
    created.length = 0;
    await expect(uploadMissingDays(failing(outage, "2026-03-08"), "fam", cache, [], () => {})).rejects.toBe(
      outage,
    );
    // The 7th was written before the 503 on the 8th ended the loop; the 9th was never tried.
    expect(created).toEqual(["2026-03-07"]);
  });

  it("builds the record from the cached day: family first, totals recomputed, meta kept", () => {
    // The stale total of 99 gives way to 3600, the length of one nap: the repeated nap counts once
    // and the 5, not a session, is dropped.
    const body = buildDailyStatsBody("fam", "2026-03-08", {
      totalDaySleep: 99,
      meta: { x: 1 },
      sessions: [nap, nap, 5],
    });
    expect(body).toEqual({
      family: "fam",
      date: "2026-03-08",
      totalDayAwake: 0,
      totalDaySleep: 3600,
      totalNightSleep: 0,
      meta: { x: 1 },
      sessions: [nap],
    });
    // toEqual ignores key order, so the position of family needs its own check.
    expect(Object.keys(body)[0]).toBe("family");
  });

  it("counts nothing missing when the server holds every day", () => {
    expect(missingServerDays(cacheOf("2026-03-07"), ["2026-03-07"])).toEqual([]);
  });
});
