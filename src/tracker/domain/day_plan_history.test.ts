/*
 * Checks how a day's sessions become nap cycles with the awake time before them, and how stored
 * days become weighted history for learning. The nap and awake-run cases build a day from clock
 * times, run one step of the history code and compare minutes, buckets and classifications. The
 * context cases feed whole day records into the preparation step and check its order, weights,
 * sums and counters. Inputs are often deep-frozen, so a step that wrote to its input would throw
 * here.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import {
  _awakeLikeRunBeforeSleep,
  _buildLogicalDaySleepCycles,
  _historyLinearDecay,
  _prepareRecentHistoryContext,
  _ShortNapClassification,
} from "./day_plan_history";
import { _orderedPlanningSessions } from "./day_plan_sessions";
import { day, deepFreeze, shiftDay, typicalDay } from "./testing/plan_fixtures";

const D = "2025-03-03";
const TODAY = "2025-03-20";

/**
 * Reduces each cycle to a tuple of index, bucket, awake minutes before, nap minutes and
 * classification, so the tables below stay readable. Leaving out awakeAfter means the time since
 * the last nap is unknown, and that nap then cannot count as a false end.
 */
function cycleSummary(builder: ReturnType<typeof day>, awakeAfter?: number) {
  return _buildLogicalDaySleepCycles(deepFreeze(builder.sessions()), {
    currentAwakeAfterLastMinutes: awakeAfter,
  }).map((c) => [c.index, c.bucket, c.preAwakeMinutes, c.napMinutes, c.classification]);
}

describe("nap cycles", () => {
  // In the micro nap rows the skipped nap uses up no index but stays in the candidate count. With
  // three candidates the 14:00 nap therefore gets index 1 and lands in the middle, where a count
  // of two would have made it the last. The resumed nap gives 30 + 50 = 80 minutes; its 20 awake
  // minutes are left out, and 40 would exceed the limit of 35.
  it.each([
    [
      "a usual day",
      typicalDay(D),
      undefined,
      [
        [0, "first", 120, 90, "normalNap"],
        [1, "last", 150, 60, "normalNap"],
      ],
    ],
    [
      "a 12-minute micro nap gives its index to the next nap",
      day(D).awake("07:00", "09:00").nap("09:00", "09:12").awake("09:12", "11:00").nap("11:00", "12:00"),
      undefined,
      [[0, "first", 108, 60, "normalNap"]],
    ],
    [
      "a 30-minute nap resumed after 20 minutes is one cycle",
      day(D).awake("07:00", "09:00").nap("09:00", "09:30").awake("09:30", "09:50").nap("09:50", "10:40"),
      undefined,
      [[0, "first", 120, 80, "fragmentedFalseEnd"]],
    ],
    [
      "the same with 40 awake minutes stays two cycles",
      day(D).awake("07:00", "09:00").nap("09:00", "09:30").awake("09:30", "10:10").nap("10:10", "11:00"),
      undefined,
      [
        [0, "first", 120, 30, "normalNap"],
        [1, "last", 40, 50, "normalNap"],
      ],
    ],
    [
      "a micro nap in the middle shifts the split",
      day(D)
        .awake("07:00", "09:00")
        .nap("09:00", "10:00")
        .awake("10:00", "12:00")
        .nap("12:00", "12:15")
        .awake("12:15", "14:00")
        .nap("14:00", "15:00"),
      undefined,
      [
        [0, "first", 120, 60, "normalNap"],
        [1, "middle", 105, 60, "normalNap"],
      ],
    ],
    [
      "today's last short nap with 20 awake minutes since is kept as a normal cycle",
      day(D).awake("07:00", "09:00").nap("09:00", "09:30"),
      20,
      [[0, "first", 120, 30, "normalNap"]],
    ],
    [
      "a sleep right after the night is no nap",
      day(D).night("19:30", "06:30").nap("06:30", "07:00"),
      undefined,
      [],
    ],
  ])("%s", (_name, builder, awakeAfter, expected) => {
    expect(cycleSummary(builder, awakeAfter)).toEqual(expected);
  });

  it("takes the later piece's mood and the first non-blank note when joining a resumed nap", () => {
    // The first note holds only spaces, so it counts as absent and the second one is taken,
    // trimmed. The mood comes from the second piece because that one is not blank.
    const builder = day(D)
      .awake("07:00", "09:00")
      .nap("09:00", "09:30", { mood: "ok", note: "  " })
      .awake("09:30", "09:50")
      .nap("09:50", "10:40", { mood: "hard", note: " restless " });
    const [cycle] = _buildLogicalDaySleepCycles(builder.sessions());
    expect(cycle).toMatchObject({
      mood: "hard",
      note: "restless",
      classification: _ShortNapClassification.fragmentedFalseEnd,
    });
  });
});

describe("nap cycles of a day out of order", () => {
  it("reads the sessions by start, equal starts in list order", () => {
    const ordered = typicalDay(D).sessions();
    const reversed = deepFreeze([...ordered].reverse());
    expect(_buildLogicalDaySleepCycles(reversed)).toEqual(_buildLogicalDaySleepCycles(ordered));
    // The twin differs from the nap only in mood, so the mood of the first cycle reveals which of
    // two equal starts was read first. The second one finds no awake time directly before it and
    // makes no cycle.
    const [wake, nap, ...rest] = ordered as [JsonMap, JsonMap, ...JsonMap[]];
    const twin = { ...nap, mood: "good" };
    const firstMood = (list: JsonMap[]) => _buildLogicalDaySleepCycles(deepFreeze(list))[0]?.mood;
    expect(firstMood([...rest, twin, wake, nap])).toBe("good");
    expect(firstMood([...rest, nap, wake, twin])).toBe("");
  });
});

describe("awake run before a sleep", () => {
  // The first row adds 60 and 179 minutes to 239; the minute between the pieces is not counted. In
  // the second row the gap of three minutes breaks the chain, which leaves the 179 minutes from
  // 06:01 to 09:00.
  it.each([
    ["pieces a minute apart chain", "05:00", "06:00", "06:01", 239],
    ["pieces three minutes apart do not", "05:00", "05:58", "06:01", 179],
  ])("%s", (_name, nightStart, nightEnd, dayStart, minutes) => {
    const sessions = _orderedPlanningSessions(
      day(D).awakeNight(nightStart, nightEnd).awake(dayStart, "09:00").nap("09:00", "10:00").sessions(),
    );
    expect(_awakeLikeRunBeforeSleep(sessions, 2, true)?.minutes).toBe(minutes);
  });

  it("falls back to the gap since the last session, never past a night sleep", () => {
    // No awake session lies between these naps, so the 120 minutes are the bare gap from 10:00 to
    // 12:00. Without the fallback the same position yields null.
    const afterNap = _orderedPlanningSessions(day(D).nap("09:00", "10:00").nap("12:00", "13:00").sessions());
    expect(_awakeLikeRunBeforeSleep(afterNap, 1, true)?.minutes).toBe(120);
    expect(_awakeLikeRunBeforeSleep(afterNap, 1, false)).toBeNull();
    const afterNight = _orderedPlanningSessions(
      day(D).night("19:30", "06:30").nap("+1 09:00", "+1 10:00").sessions(),
    );
    expect(_awakeLikeRunBeforeSleep(afterNight, 1, true)).toBeNull();
  });
});

describe("recent history context", () => {
  // Builds identical days backwards from yesterday, so the array index equals the record's
  // position in the prepared history.
  function cleanDays(count: number) {
    return Array.from({ length: count }, (_, i) => typicalDay(shiftDay(TODAY, -1 - i)).record());
  }

  // At position 3 the current mode is 1 - 0.75 * 3 / 13 = 0.8269 and the baseline 1 - 0.9 * 3 / 41
  // = 0.9341. Positions 13 and 41 are the last inside their horizons and sit exactly on the floors
  // 0.25 and 0.1; one step further the weight drops to 0.
  it.each([
    [0, 1.0, 1.0, 1.0],
    [3, 0, 0.8269, 0.9341],
    [13, 0, 0.25, 0.7146],
    [14, 0, 0, 0.6927],
    [41, 0, 0, 0.1],
    [42, 0, 0, 0],
  ])("day %d has horizon weights %d / %d / %d", (i, shortTerm, currentMode, baseline) => {
    expect(i < 3 ? ([1.0, 0.85, 0.7][i] ?? 0) : 0).toBe(shortTerm);
    expect(_historyLinearDecay(i, 14, 0.25)).toBeCloseTo(currentMode, 4);
    expect(_historyLinearDecay(i, 42, 0.1)).toBeCloseTo(baseline, 4);
  });

  it("sums seven clean days to 2.55 / 5.78846 / 6.53902", () => {
    const context = _prepareRecentHistoryContext(deepFreeze(cleanDays(7)), TODAY, "awake", 0);
    expect(context.records.map((r) => r.excluded)).toEqual(Array(7).fill(false));
    // Clean days weigh 1, so the sums are those of the horizon weights: 1 + 0.85 + 0.7, then 7 -
    // 0.75 * 21 / 13, then 7 - 0.9 * 21 / 41, where 21 is the sum of positions 0 to 6.
    expect(context.shortTermEffectiveDays).toBeCloseTo(2.55, 5);
    expect(context.currentModeEffectiveDays).toBeCloseTo(5.78846, 5);
    expect(context.baselineEffectiveDays).toBeCloseTo(6.53902, 5);
    expect(context.records[3]?.horizonWeights.currentMode).toBeCloseTo(0.8269, 4);
    expect(context.records[0]?.finalNightObservation?.minutes).toBe(330);
  });

  it("orders newest first and keeps 42 of 50 days", () => {
    // Passing the days oldest first shows that sorting happens before the cut; cutting first would
    // have kept the oldest 42.
    const records = cleanDays(50).reverse();
    const context = _prepareRecentHistoryContext(records, TODAY, "awake", 0);
    expect(context.inputDays).toBe(50);
    expect(context.records).toHaveLength(42);
    expect(context.records[0]?.date).toBe(shiftDay(TODAY, -1));
    expect(context.baselineEffectiveDays).toBeLessThanOrEqual(42);
  });

  const Y = shiftDay(TODAY, -1);
  // The penalties multiply: 0.63 is 0.9 * 0.7, and 0.4536 is 0.9 * 0.9 * 0.8 * 0.7. A flag without
  // a penalty of its own leaves the weight alone, while an invalid interval takes it to 0 and
  // excludes the day.
  it.each([
    [
      "duplicate and gap flags",
      day(Y)
        .awake("07:00", "09:00")
        .nap("09:00", "10:30")
        .nap("09:00", "10:30")
        .awake("10:30", "13:00")
        .nap("13:00", "14:00")
        .awake("14:01", "19:30")
        .night("19:30", "06:30"),
      0.63,
    ],
    [
      "all four penalised flags",
      day(Y)
        .awake("07:00", "09:00")
        .nap("09:00", "10:30")
        .nap("09:00", "10:30")
        .awake("10:30", "13:00")
        .awake("10:40", "10:43")
        .nap("13:00", "14:00")
        .awake("14:01", "19:30")
        .awake("15:00", "15:30")
        .night("19:30", "06:30"),
      0.4536,
    ],
    [
      "an invalid interval",
      day(Y)
        .awake("07:00", "09:00")
        .nap("09:00", "10:30")
        .nap("11:00", "+0 11:00")
        .awake("10:30", "19:30")
        .night("19:30", "06:30"),
      0,
    ],
  ])("%s weigh the day", (_name, builder, weight) => {
    const [prepared] = _prepareRecentHistoryContext([builder.record()], TODAY, "awake", 0).records;
    expect(prepared?.qualityWeight).toBeCloseTo(weight, 10);
    expect(prepared?.excluded).toBe(weight === 0);
  });

  it("discounts an atypical clean day to 0.35", () => {
    const context = _prepareRecentHistoryContext(
      [typicalDay(shiftDay(TODAY, -1)).atypical().record()],
      TODAY,
      "awake",
      0,
    );
    expect(context.records[0]?.effectiveWeight).toBeCloseTo(0.35, 10);
    // An atypical day counts as downweighted but not as dirty, since dirty looks at the quality
    // weight alone, which is still 1 here.
    expect([context.atypicalDays, context.softDownweightedDays, context.dirtyDays]).toEqual([1, 1, 0]);
  });

  it("excludes a day without sessions", () => {
    // The sessions field is text where a list belongs; such a record must end as an excluded day
    // and not as an exception.
    const context = _prepareRecentHistoryContext(
      [{ date: shiftDay(TODAY, -1), sessions: "none" }],
      TODAY,
      "awake",
      0,
    );
    expect(context.hardExcludedDays).toBe(1);
    expect(context.activeRecords).toEqual([]);
  });
});
