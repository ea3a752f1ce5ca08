/*
 * Exercises the 24-hour sleep carry-over from its end result down to its parts. Day builders
 * produce session lists, a recent-history context is prepared from past records, and both are
 * passed to the state builder, whose numbers are checked against hand-worked sums. The later cases
 * call the helpers directly at their boundaries: the pressure threshold and caps, the two-minute
 * tolerance, the night cut off by the current time, and the merging of today's sessions with
 * history.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import {
  _buildSleep24hState,
  _latestCompletedSleep24hNightCluster,
  _sleep24hBucketAdjustmentsMinutes,
  _sleep24hCombinedSessions,
  _sleep24hTotalSleepMinutesInWindow,
} from "./day_plan_sleep24h";
import { at, day, shiftDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-10";
const YESTERDAY = shiftDay(TODAY, -1);
/**
 * Noon puts the start of the 24-hour window at yesterday noon, so yesterday's afternoon nap is
 * inside it while the night that ended yesterday at 05:00 is not.
 */
const NOW = at(TODAY, "12:00");

/** A day with 180 minutes of naps and a 600-minute night: 780 minutes of sleep. */
const baselineDay = (dateKey: string) =>
  day(dateKey)
    .awake("07:00", "09:00")
    .nap("09:00", "10:30")
    .awake("10:30", "13:00")
    .nap("13:00", "14:30")
    .awake("14:30", "19:00")
    .night("19:00", "05:00")
    .record();

const contextOf = (records: JsonMap[]) =>
  _prepareRecentHistoryContext(records, TODAY, "awake", at(TODAY, "06:40"));

/** Yesterday's 100-minute nap and last night: 600 minutes of sleep broken by 10 + 15 + 15 minutes. */
const lastDayAndNight = day(YESTERDAY)
  .nap("14:00", "15:40")
  .night("20:00", "23:00")
  .awakeNight("23:00", "23:10")
  .night("23:10", "02:10")
  .awakeNight("02:10", "02:25")
  .night("02:25", "04:25")
  .awakeNight("04:25", "04:40")
  .night("04:40", "06:40")
  .sessions();

describe("sleep over the last 24 hours", () => {
  // Window sleep is 600 + 100 = 700, so the deficit is 780 - 700 = 80. The wakings cost 0.5 x 40 +
  // 8 x 2 = 36. Pressure is 0.5 x 80 + 36 = 76, capped at 60.
  it("600 / 3 x 40 / 780 / 700: deficit 80, pressure 60, full adjustments", () => {
    // Three days is the smallest history that yields a baseline; yesterday is left out because its
    // sessions are passed in directly.
    const history = contextOf([2, 3, 4].map((back) => baselineDay(shiftDay(TODAY, -back))));
    const state = _buildSleep24hState(lastDayAndNight, history, NOW, "awake", at(TODAY, "06:40"));
    expect(state).toMatchObject({
      previousNightSleepMinutes: 600,
      previousNightAwakeMinutes: 40,
      previousNightAwakeFragmentCount: 3,
      previous24hTotalSleepMinutes: 700,
      baseline24hSleepMinutes: 780,
      sleepDeficitMinutes: 80,
      fragmentationPenaltyMinutes: 36,
      carryoverPressureMinutes: 60,
      carryoverPressureScore: 1,
      bucketAdjustmentMinutes: { first: -20, middle: -15, last: -10, finalNight: -15 },
    });
    expect(state.applied).toBe(true);
  });

  it("fewer than three earlier days with a night: no baseline and nothing applied", () => {
    const history = contextOf([2, 3].map((back) => baselineDay(shiftDay(TODAY, -back))));
    const state = _buildSleep24hState(lastDayAndNight, history, NOW, "awake", at(TODAY, "06:40"));
    // The night is still measured, hence three fragments, but its penalty stays 0 because nothing
    // is derived without a baseline.
    expect(state).toMatchObject({
      previousNightAwakeFragmentCount: 3,
      baseline24hSleepMinutes: null,
      fragmentationPenaltyMinutes: 0,
      carryoverPressureMinutes: 0,
      confidence: 0,
    });
    expect(state.applied).toBe(false);
  });

  // 9 and 10 sit on either side of the threshold. At 10 the raw values 3.3, 2.5 and 1.7 round to
  // 3, 3 and 2; at 60 they reach the caps.
  it.each([
    [9, { first: 0, middle: 0, last: 0, finalNight: 0 }],
    [10, { first: -3, middle: -3, last: -2, finalNight: -3 }],
    [60, { first: -20, middle: -15, last: -10, finalNight: -15 }],
  ])("pressure %i adjusts the buckets by %j", (pressure, expected) => {
    expect(_sleep24hBucketAdjustmentsMinutes(pressure)).toEqual(expected);
  });

  // A bridged gap counts as sleep: 60 + 2 + 58 = 120. Unbridged, the gap is lost: 60 + 57 = 117.
  it.each([
    ["a 2-minute gap is bridged", "11:02", 120],
    ["a 3-minute gap is not", "11:03", 117],
  ])("%s", (_name, secondStart, minutes) => {
    const sessions = day(TODAY).nap("10:00", "11:00").nap(secondStart, "12:00").sessions();
    expect(_sleep24hTotalSleepMinutesInWindow(sessions, NOW, NOW - 86_400_000)).toBe(minutes);
  });

  it("only a night that ended by now counts, one waking adds only its minutes", () => {
    const oneWaking = day(YESTERDAY)
      .night("21:00", "02:00")
      .awakeNight("02:00", "02:20")
      .night("02:20", "06:00");
    expect(_latestCompletedSleep24hNightCluster(oneWaking.sessions(), NOW)).toEqual({
      nightSleepMinutes: 520,
      nightAwakeMinutes: 20,
      awakeFragmentCount: 1,
    });
    // At 05:00 the last piece is still running: only the pieces that ended count.
    expect(_latestCompletedSleep24hNightCluster(oneWaking.sessions(), at(TODAY, "05:00"))).toEqual({
      nightSleepMinutes: 300,
      nightAwakeMinutes: 20,
      awakeFragmentCount: 1,
    });
    // At 01:00 even the first piece, which ends at 02:00, is unfinished, so there is no night to
    // report.
    expect(_latestCompletedSleep24hNightCluster(oneWaking.sessions(), at(TODAY, "01:00"))).toBeNull();
  });
});

describe("combined timeline", () => {
  const today = day(TODAY).awake("07:00", "08:00").sessions();
  const historyWithNightUntil = (end: string) =>
    contextOf([day(YESTERDAY).awake("07:00", "20:00").night("20:00", end).record()]);
  const nights = (sessions: JsonMap[]) => sessions.filter((s) => s["type"] === "sleep_night");

  // The awake session starts at 07:00, so the two nights overlap it by one and by five minutes.
  it.each([
    ["up to 2 minutes into today's awake time is clipped", "07:01", [at(TODAY, "07:00")]],
    ["more than 2 minutes is left out", "07:05", []],
  ])("a history night ending %s", (_name, end, ends) => {
    const combined = _sleep24hCombinedSessions(
      today,
      historyWithNightUntil(end),
      NOW,
      "awake",
      at(TODAY, "07:00"),
    );
    expect(nights(combined).map((s) => s["endTime"])).toEqual(ends);
  });

  it("adds the running sleep unless it overlaps one of today's sessions", () => {
    const history = contextOf([]);
    const running = (start: string) =>
      _sleep24hCombinedSessions(today, history, NOW, "asleep", at(TODAY, start)).filter(
        (s) => s["type"] === "sleep",
      );
    expect(running("11:00")).toEqual([
      { type: "sleep", startTime: at(TODAY, "11:00"), endTime: NOW, duration: 3600 },
    ]);
    // Unlike a history night, the running sleep is not clipped: starting inside the 07:00 to 08:00
    // session drops it whole.
    expect(running("07:30")).toEqual([]);
  });
});
