/*
 * Checks the learned morning wake, the chain of night pieces, and the question whether an early
 * wake started the day. Histories are built from lists of wake times whose first entry is this
 * morning's, and each result is compared in clock minutes, so 06:30 is 390. The `prior` helper
 * runs only the learning step, while `preview` runs the whole question with no sessions stored for
 * today, so the night has to be found in the earlier record. The last case checks that the habit
 * survives a clock change.
 */
import { describe, expect, it } from "vitest";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import {
  _buildHabitualMorningWakePriorDebug,
  _buildMorningWakeIntentPreviewDebug,
  _continuousNightSleepWakeEndMs,
  _habitualMorningWakeCandidateForRecord,
  _medianClockMinute,
  _sessionsShareSleepChain,
} from "./day_plan_morning_wake";
import { at, day, deepFreeze, nightHistory, shiftDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-20";

function history(todayWake: string, wakes: readonly string[]) {
  return nightHistory(TODAY, [todayWake, ...wakes]);
}

/**
 * Passes 05:40 both as the actual wake and as the start of the live status, so the morning under
 * way is recognised and left out of the habit.
 */
function prior(wakes: readonly string[], settings = {}) {
  const context = _prepareRecentHistoryContext(history("05:40", wakes), TODAY, "awake", at(TODAY, "05:40"));
  return _buildHabitualMorningWakePriorDebug(
    at(TODAY, "05:40"),
    TODAY,
    context,
    settings,
    at(TODAY, "05:40"),
  );
}

describe("habitual morning wake", () => {
  // In the first case the median is 398 and 09:10 (550) lies 152 away, so it is dropped; the rest
  // have a median of 395 and stray by 10. Wakes at 360 and 420 give 390 with a spread of 30 and
  // confidence 0.35. At 360 and 450 the spread is 45, over the limit of 40, so the confidence is
  // null. One usable day is too few, and the settings' default of 09:00 (540) is used.
  it.each([
    [
      "six days with an outlier",
      ["06:30", "06:40", "06:35", "06:45", "06:30", "09:10"],
      {
        minutes: 395,
        dispersionMinutes: 10,
        confidence: 1.0,
        excludedOutlierCount: 1,
        excludedOutlierMinutes: 550,
      },
    ],
    [
      "five days keep every candidate",
      ["06:30", "06:40", "06:35", "06:45", "06:30"],
      {
        minutes: 395,
        dispersionMinutes: 10,
        confidence: 1.0,
        excludedOutlierCount: 0,
        excludedOutlierMinutes: null,
      },
    ],
    ["two days an hour apart", ["06:00", "07:00"], { minutes: 390, dispersionMinutes: 30, confidence: 0.35 }],
    [
      "two days 90 minutes apart",
      ["06:00", "07:30"],
      { minutes: 405, dispersionMinutes: 45, confidence: null },
    ],
    [
      "one usable day",
      ["06:30"],
      {
        minutes: 540,
        source: "wake_after_fallback",
        confidence: null,
        validDays: 1,
        dispersionMinutes: null,
      },
    ],
  ])("%s", (_name, wakes, expected) => {
    expect(prior(wakes)).toMatchObject(expected);
  });

  // The distance is taken from the median before the drop. The middle values 395 and 400 average
  // 397.5, which rounds to 398, and 550 - 398 = 152.
  it("records the first median's distance of the dropped outlier", () => {
    expect(
      prior(["06:30", "06:40", "06:35", "06:45", "06:30", "09:10"]).excludedOutlierDeviationMinutes,
    ).toBe(152);
    expect(_medianClockMinute([390, 400, 395, 405, 390, 550])).toBe(398);
  });

  // Three days are read, but the one holding this morning's wake yields no candidate, which leaves
  // two.
  it("never learns from this morning's own wake", () => {
    const result = prior(["06:30", "06:40"]);
    expect(result.rawValidDays).toBe(2);
    expect(result.usableDaysCount).toBe(3);
  });

  // No earlier days are given, so the time comes from the settings: 7 * 60 + 15 = 435.
  it("falls back to the night-window end of the settings", () => {
    expect(prior([], { nightWindow: { wakeAfter: { h: 7, m: 15 } } }).minutes).toBe(435);
  });

  // The night ends at 02:50 (170), below the 180 where a morning wake begins. The nap at 540 less
  // the 110 minutes awake before it gives 430, which is 07:10.
  it("takes the first nap's wake when the night ends before 03:00", () => {
    const context = _prepareRecentHistoryContext(
      [
        day(shiftDay(TODAY, -3))
          .awake("07:10", "09:00")
          .nap("09:00", "10:00")
          .awake("10:00", "19:30")
          .night("19:30", "02:50")
          .record(),
      ],
      TODAY,
      "awake",
      0,
    );
    const record = context.records[0];
    // If the record were missing, the expression would be undefined and the comparison would fail,
    // so the guard hides nothing.
    expect(record && _habitualMorningWakeCandidateForRecord(record)?.minutes).toBe(430);
  });
});

describe("night sleep continued by day pieces", () => {
  // Ids are compared after trimming. Equal logical ids settle the matter whatever the groups say;
  // otherwise the group decides, and a blank group joins nothing.
  it.each([
    [
      "one chain with the same logical id",
      { logicalSessionId: "L1", groupId: "a" },
      { logicalSessionId: " L1 ", groupId: "b" },
      true,
    ],
    [
      "one chain with other logical ids but the same group",
      { logicalSessionId: "L1", groupId: "g" },
      { logicalSessionId: "L2", groupId: " g " },
      true,
    ],
    [
      "one chain with a logical id on one side only and the same group",
      { logicalSessionId: "L1", groupId: "g" },
      { groupId: "g" },
      true,
    ],
    [
      "two chains with other logical ids and groups",
      { logicalSessionId: "L1", groupId: "g" },
      { logicalSessionId: "L2", groupId: "h" },
      false,
    ],
    ["no chain without ids on the first", { groupId: " " }, { groupId: " " }, false],
  ])("%s", (_name, a, b, expected) => {
    expect(_sessionsShareSleepChain(a, b)).toBe(expected);
  });

  // The second piece has no logical id, so the shared group links it. It starts one minute after
  // the night ends, within the two allowed, and moves the wake from 06:00 to 06:40.
  it("wakes at the end of a continuation of the same group that the server has not named yet", () => {
    const sessions = day(TODAY)
      .night("+0 00:30", "+0 06:00", { groupId: "n", logicalSessionId: "n" })
      .nap("06:01", "06:40", { groupId: "n" })
      .sessions();
    expect(_continuousNightSleepWakeEndMs(sessions, 0)).toBe(at(TODAY, "06:40"));
  });
});

describe("morning-wake question", () => {
  const habitualWakes = ["06:20", "06:30", "06:30", "06:30", "06:40"];

  // The live status starts at the wake and no sessions are passed, so the wake can only come from
  // the status. Frozen records make any write to the history throw.
  function preview(wake: string, now: string, manualPlan = {}) {
    const records = deepFreeze(history(wake, habitualWakes));
    const context = _prepareRecentHistoryContext(records, TODAY, "awake", at(TODAY, wake));
    return _buildMorningWakeIntentPreviewDebug(
      context,
      manualPlan,
      at(TODAY, now),
      [],
      {},
      "awake",
      at(TODAY, wake),
    );
  }

  // The habit is 390. Waking at 340 is 50 minutes early, and 07:01 is 31 minutes past the habit,
  // one too many for the question. Waking at 365 gives 25, the last value of the free band. Waking
  // at 363 gives 27, past the band but short of the 30 that count as early.
  it.each([
    ["woke 05:40, now 05:50", "05:40", "05:50", 50, "early_wake_detected", true, null],
    [
      "woke 05:40, now 07:01",
      "05:40",
      "07:01",
      50,
      "early_wake_detected",
      false,
      "already_day_started_by_time",
    ],
    ["woke 06:05", "06:05", "06:10", 25, "inside_morning_free_band", false, "inside_morning_free_band"],
    ["woke 06:03", "06:03", "06:10", 27, "below_early_wake_threshold", false, "below_early_wake_threshold"],
  ])("%s", (_name, wake, now, delta, code, eligible, suppressed) => {
    const result = preview(wake, now);
    expect(result.habitualPrior).toMatchObject({ minutes: 390, confidence: 1.0 });
    expect(result.actualWake).toMatchObject({
      source: "live_status_awake_after_sleep_night",
      followsNightSleep: true,
    });
    expect(result.morningWakeDeltaMinutes).toBe(delta);
    expect(result.detectionReasonCode).toBe(code);
    expect(result.promptEligible).toBe(eligible);
    expect(result.promptSuppressedReason).toBe(suppressed);
    expect(result.intentState).toBe(eligible ? "unknown" : "not_applicable");
  });

  // The early wake is still detected and reported, but a stored answer takes precedence and the
  // question is not put again. This answer holds no actual wake, so that field stays null.
  it("is never eligible once today's answer is stored", () => {
    const intent = {
      dayKey: TODAY,
      state: "early_wake",
      habitualWakeMinutes: 390,
      earlyWakeDeltaMinutes: 50,
    };
    const result = preview("05:40", "05:50", { morningWakeIntent: intent });
    expect(result).toMatchObject({
      earlyWakeDetected: true,
      promptEligible: false,
      intentState: "early_wake",
      intentSource: "parent_prompt",
      intentDayKey: TODAY,
      intentHabitualWakeMinutes: 390,
      intentActualWakeMinutes: null,
      intentDeltaMinutes: 50,
      promptReasonCode: "not_applicable",
      promptSuppressedReason: "existing_intent_state",
    });
  });

  // 12:30 is 750, past the 720 where a morning wake ends, so the minutes are dropped. The link to
  // the night is reported separately and stays true.
  it("reports a wake at 12:30 as missing that still follows the night", () => {
    const result = preview("12:30", "12:40");
    expect(result.actualWake).toMatchObject({ minutes: null, source: "missing", followsNightSleep: true });
    expect(result.detectionReasonCode).toBe("missing_actual_wake");
  });

  // The nap at 09:00 less 180 minutes awake gives 06:00 (360), where today's night piece ends. The
  // started nap is enough to suppress the question.
  it("finds the wake before today's first nap when today holds the night's end", () => {
    const records = history("00:30", habitualWakes);
    const context = _prepareRecentHistoryContext(records, TODAY, "awake", at(TODAY, "10:00"));
    const today = day(TODAY)
      .night("+0 00:30", "+0 06:00")
      .awake("06:00", "09:00")
      .nap("09:00", "10:00")
      .sessions();
    const result = _buildMorningWakeIntentPreviewDebug(
      context,
      {},
      at(TODAY, "10:10"),
      today,
      {},
      "awake",
      at(TODAY, "10:00"),
    );
    expect(result.actualWake).toMatchObject({
      minutes: 360,
      source: "pre_first_sleep_awake",
      followsNightSleep: true,
      firstDaytimeSleepStarted: true,
    });
    expect(result.promptSuppressedReason).toBe("already_day_started_by_time");
  });
});

describe("across a daylight-saving change", () => {
  it("learns the same 06:30 wake from nights before and after the clocks move", () => {
    // In Berlin the clocks go forward on 2025-03-30; the nights here span it.
    const today = "2025-04-02";
    // Seven wakes give six valid days, because the first is this morning's. A spread of 0 shows
    // that the minutes are read from the local clock; counting fixed 24-hour steps would shift one
    // side of the change by 60.
    const records = nightHistory(today, ["06:30", "06:30", "06:30", "06:30", "06:30", "06:30", "06:30"]);
    const context = _prepareRecentHistoryContext(records, today, "awake", at(today, "06:30"));
    const result = _buildHabitualMorningWakePriorDebug(
      at(today, "06:30"),
      today,
      context,
      {},
      at(today, "06:30"),
    );
    expect(result).toMatchObject({ minutes: 390, dispersionMinutes: 0, confidence: 1.0, validDays: 6 });
  });
});
