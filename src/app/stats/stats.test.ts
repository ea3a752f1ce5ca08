import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { dayStatsFigures, type DayStatsInputs } from "./day_stats_figures";
import {
  AWAKE_STAT_CARD,
  SLEEP_STAT_CARD,
  _statsPagerCopySwapTarget,
  _statsPagerPageKind,
  _statsPagerTargetPage,
  statsPageFace,
  statsPagerDotKeys,
  type StatsPageKind,
} from "./stats_pager_pages";

describe("pager pages", () => {
  it.each([
    // current page, dot, target
    [1, 1, 2],
    [1, 0, 1],
    [2, 0, 1],
    [2, 1, 2],
    [0, 0, 1],
    [0, 1, 0],
    [3, 1, 2],
    [3, 0, 3],
  ])("on page %i a tap on dot %i leads to page %i", (current, dot, target) => {
    expect(_statsPagerTargetPage(current, dot as StatsPageKind)).toBe(target);
  });

  it("swaps the copies at both ends for the real pages of the same face", () => {
    expect([0, 1, 2, 3].map(_statsPagerPageKind)).toEqual([1, 0, 1, 0]);
    expect([0, 1, 2, 3].map(_statsPagerCopySwapTarget)).toEqual([2, null, null, 1]);
  });

  it("puts each key on a real page only", () => {
    const faces = [0, 1, 2, 3].map((page) => statsPageFace(SLEEP_STAT_CARD, page));
    expect(faces.map((face) => face.title)).toEqual(["СОН", "ДНЕВНОЙ СОН", "СОН", "ДНЕВНОЙ СОН"]);
    expect(faces.map((face) => face.pageKey)).toEqual([
      null,
      "actual_day_sleep_card",
      "projected_day_sleep_card",
      null,
    ]);
    expect(faces.map((face) => face.badge?.key)).toEqual([
      null,
      undefined,
      "projected_day_sleep_badge",
      undefined,
    ]);
    expect(faces[2]?.badge).toMatchObject({
      text: "Прогноз",
      width: 58,
      fill: 0x9ecfd8dc,
      textColor: 0xb8546e7a,
    });
    expect(statsPagerDotKeys(AWAKE_STAT_CARD)).toEqual({
      row: "awake_stats_pager_dots",
      dots: ["awake_stats_pager_dot_0", "awake_stats_pager_dot_1"],
    });
  });
});

describe("day figures", () => {
  const schedule: JsonMap[] = [
    { type: "awake", start: 0, end: 3_600_000, isActual: true },
    { type: "sleep", start: 3_600_000, end: 5_400_000, isPredicted: true },
    { type: "awake", start: 5_400_000, end: 9_000_000, isPredicted: true },
    { type: "sleep_night", start: 9_000_000, end: 20_000_000, isActual: true },
  ];
  const base: DayStatsInputs = {
    phase: "day",
    status: "awake",
    totalDayAwake: 1000,
    totalDaySleep: 2000,
    currentSessionTime: 30,
    schedule,
  };

  it.each([
    ["awake by day", "day", "awake", 1030, 2000],
    ["asleep by day", "day", "asleep", 1000, 2030],
    ["awake at night", "nightAwake", "awake", 1030, 2000],
    ["asleep at night", "nightSleep", "asleep", 1000, 2000],
  ] as const)("%s: the running period counts where it belongs", (_name, phase, status, awake, sleep) => {
    const figures = dayStatsFigures({ ...base, phase, status });
    expect([figures.awakeSecs, figures.daySleepSecs]).toEqual([awake, sleep]);
  });

  it("projects only in the day phase", () => {
    expect(dayStatsFigures(base)).toMatchObject({
      projectionAvailable: true,
      projectedAwakeSecs: 3600 + 3600,
      projectedSleepSecs: 1800,
    });
    expect(dayStatsFigures({ ...base, phase: "nightAwake" })).toMatchObject({
      projectionAvailable: false,
      projectedAwakeSecs: 0,
      projectedSleepSecs: 0,
    });
    expect(dayStatsFigures({ ...base, schedule: [schedule[0] as JsonMap] }).projectionAvailable).toBe(false);
  });
});
