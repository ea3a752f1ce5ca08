import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_persistence_store";
import { _buildDayData } from "../controller/day_records";
import { buildDailyStatsBody, missingServerDays, uploadMissingDays } from "./handover_upload";

const START = Date.parse("2026-03-08T10:00:00+03:00");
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
        return query.filter?.includes("2026-03-07") ? [{ id: "d7" }] : [];
      },
      create: async (_c: string, body: JsonMap) => (calls.push(`create ${String(body["date"])}`), {}),
      update: async (_c: string, id: string, body: JsonMap) => (
        calls.push(`update ${id} ${String(body["date"])}`),
        {}
      ),
    };
    const cache = cacheOf("2026-03-09", "2026-03-07", "2026-03-08");
    const uploaded = await uploadMissingDays(client, "fam", cache, ["2026-03-08"]);
    expect(uploaded).toEqual(["2026-03-07", "2026-03-09"]);
    expect(calls).toEqual([
      'list date = {:date} && family = {:family} {"date":"2026-03-07","family":"fam"}',
      "update d7 2026-03-07",
      'list date = {:date} && family = {:family} {"date":"2026-03-09","family":"fam"}',
      "create 2026-03-09",
    ]);
  });

  it("builds the record from the cached day: family first, totals recomputed, meta kept", () => {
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
    expect(Object.keys(body)[0]).toBe("family");
  });

  it("counts nothing missing when the server holds every day", () => {
    expect(missingServerDays(cacheOf("2026-03-07"), ["2026-03-07"])).toEqual([]);
  });
});
