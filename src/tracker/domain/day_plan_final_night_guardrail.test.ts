/*
 * Pins down the bedtime rules around a child's usual night onset with fixed clock times: the
 * distance to the onset, the minutes a short final window gains, the cap on a late bedtime, and
 * the scenario penalties and labels. Small builders supply the priors and settings, so a case can
 * vary a bedtime, a count or a flag and show which gate or formula answers. Bedtimes go in as
 * epoch milliseconds built by `at`, while the onset is a minute of day, such as 1230 for 20:30.
 */
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles, SmartScheduleSettings } from "../smart_schedule_profiles";
import {
  _finalNightGuardrailExtensionMinutes,
  _finalNightHabitualLateCapDecision,
  _habitualNightDeltaMinutes,
  _habitualNightTimestampNear,
} from "./day_plan_final_night_guardrail";
import { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import {
  _habitualNightPenaltyMs,
  _scenarioFixedScoreTermsMs,
  _scenarioLabelForDayShape,
} from "./day_plan_scenario_record";
import { at, profileJson } from "./testing/plan_fixtures";

const D = "2025-03-10";
// Onset 20:30 on the evening scale; confident, free band clamp(0 + 10, 15, 30) = 15 unless told.
const onset = (dispersion = 0, confidence = 1) =>
  new _HabitualNightOnsetPrior(1230, 4, dispersion, confidence, 4);
/**
 * The last argument is the observation count that the gates compare: 3 is enough for the
 * early-bedtime lift, while the drift part and the late cap need 4.
 */
const finalPrior = (valid: number) => new _HistoricalBucketWakePrior("finalNight", 200, 4, 0, valid);
const settings = (confidence: number, drift: number) =>
  SmartScheduleSettings.fromJson({ transition: { confidence, lateBedtimeDriftMinutes: drift } });
/**
 * If parsing yielded no profile this would be null, and the cap cases would end in
 * transition_profile_missing.
 */
const adjacent =
  parseSmartScheduleProfiles([profileJson("next", 270, 459, { "2": [180, 210, 240] })])[0] ?? null;

describe("time against the habitual onset", () => {
  it.each([
    ["00:30 against 20:30", "+1 00:30", 1230, 240],
    ["19:00 against 23:30", "19:00", 1410, -270],
    ["20:30 against 20:30", "20:30", 1230, 0],
  ])("delta of %s", (_name, clock, minutes, delta) => {
    expect(_habitualNightDeltaMinutes(at(D, clock), new _HabitualNightOnsetPrior(minutes, 4, 0, 1, 4))).toBe(
      delta,
    );
  });

  // 00:30 on the same date lies 23 h 20 min before 23:50, beyond the 12-hour limit, so the result
  // moves on a day.
  it("the 00:30 nearest 23:50 is on the next day", () => {
    expect(_habitualNightTimestampNear(at(D, "23:50"), 30)).toBe(at(D, "+1 00:30"));
    // The replace leaves plain 23:30; taking 24 hours off gives the evening before 01:00.
    expect(_habitualNightTimestampNear(at(D, "01:00"), 1410)).toBe(
      at(D, "-1 23:30".replace("-1 ", "")) - 86_400_000,
    );
  });
});

describe("final-night guardrail", () => {
  // At 19:30 the delta is -60, and (60 - 45) x 0.35 = 5.25 is raised to the minimum of 8. At 20:20
  // the delta is only -10, so the drift part alone counts: 50 x 0.6 = 30, cut to 25.
  it.each([
    ["60 minutes early lengthens by at least 8", "19:30", 0, 0, 4, 8],
    ["10 minutes early with a stored drift of 50 takes min(30, 25)", "20:20", 0.5, 50, 4, 25],
    ["the drift needs 4 final-window observations", "20:20", 0.5, 50, 3, 0],
    ["a bedtime 5 minutes after the onset gets none", "20:35", 0.5, 50, 4, 0],
  ])("%s", (_name, bedtime, confidence, drift, observations, minutes) => {
    expect(
      _finalNightGuardrailExtensionMinutes(
        null,
        finalPrior(observations),
        onset(0, 0.9),
        false,
        at(D, bedtime),
        true,
        settings(confidence, drift),
      ),
    ).toBe(minutes);
  });

  it("does nothing without protection of the habitual night or with quality flags", () => {
    const args = [finalPrior(4), onset(), false, at(D, "19:30"), true, settings(0, 0)] as const;
    // This baseline of 8 shows that the zeros below come from the one flag each call flips.
    expect(_finalNightGuardrailExtensionMinutes(null, ...args)).toBe(8);
    expect(_finalNightGuardrailExtensionMinutes(null, args[0], args[1], true, args[3], true, args[5])).toBe(
      0,
    );
    expect(_finalNightGuardrailExtensionMinutes(null, args[0], args[1], false, args[3], false, args[5])).toBe(
      0,
    );
  });
});

describe("habitual late cap", () => {
  // The final window starts at 18:00; a bedtime of 21:20 is 50 minutes after the onset.
  const decide = (shortestMinutes: number, withAdjacent = true, weight = 0.5) =>
    _finalNightHabitualLateCapDecision(
      null,
      at(D, "18:00"),
      finalPrior(4),
      onset(),
      false,
      shortestMinutes * 60_000,
      weight,
      at(D, "18:05"),
      at(D, "21:20"),
      true,
      withAdjacent ? adjacent : null,
    );

  it("caps at the onset when the final window stays long enough", () => {
    // The shortest window of 135 minutes ends at 20:15, before the 20:30 onset, so the full cap
    // applies.
    expect(decide(135)).toEqual({
      rawBedtimeMinutes: 1280,
      minFinalAwakeMinutes: 135,
      cappedBedtimeMs: at(D, "20:30"),
      targetBedtimeMinutes: 1230,
      candidateFinalAwakeMinutes: 150,
      skippedReason: null,
      partialApplied: false,
    });
  });

  it("caps at the floor, marked partial, when the onset would cut the window too short", () => {
    // 18:00 plus 170 minutes is 20:50: later than the onset, yet still earlier than the raw 21:20.
    expect(decide(170)).toMatchObject({
      cappedBedtimeMs: at(D, "20:50"),
      targetBedtimeMinutes: 1250,
      partialApplied: true,
    });
    // With 210 minutes the floor is 21:30, past the raw bedtime, so a cap would delay the night.
    expect(decide(210)).toMatchObject({
      cappedBedtimeMs: null,
      skippedReason: "partial_cap_not_earlier_than_raw",
    });
  });

  it.each([
    ["no adjacent profile", false, 0.5, "transition_profile_missing"],
    ["a zero transition weight", true, 0, "transition_weight_zero"],
  ])("skips with %s", (_name, withAdjacent, weight, reason) => {
    expect(decide(135, withAdjacent, weight)).toMatchObject({ cappedBedtimeMs: null, skippedReason: reason });
  });
});

describe("scenario score terms", () => {
  // A dispersion of 10 widens the band to 20 minutes, so both 60-minute misses lie 40 outside it.
  // The early one costs 49 minutes and the late one 34.
  it.each([
    ["inside the free band", "20:40", 0],
    ["60 minutes early with a band of 20", "19:30", 2_940_000],
    ["60 minutes late with a band of 20", "21:30", 2_040_000],
  ])("night penalty %s", (_name, bedtime, penalty) => {
    expect(_habitualNightPenaltyMs(null, at(D, bedtime), onset(10))).toBe(penalty);
  });

  // Penalties are in milliseconds: 720,000 is 12 minutes. The rescue row has 4 naps, outside the
  // range, yet pays 30 minutes and no range or preference term on top.
  it.each([
    ["2 naps, favour more, range [2, 3]", false, false, 2, "favor_more_naps", 720_000],
    ["3 naps", false, false, 3, "favor_more_naps", 0],
    ["4 naps, outside the range", false, false, 4, "favor_more_naps", 1_980_000],
    ["a rescue pays only its own penalty", true, false, 4, "favor_more_naps", 1_800_000],
    ["a rescue after an early micro nap pays nothing", true, true, 4, "favor_more_naps", 0],
    ["favour fewer naps", false, false, 3, "favor_fewer_naps", 720_000],
  ])("%s", (_name, rescue, early, naps, preference, terms) => {
    // Hides the outer `settings` builder; the scoring call takes this plain object.
    const settings = { typicalNapRange: [2, 3], napPreference: preference };
    expect(_scenarioFixedScoreTermsMs(rescue, early, naps, settings)).toBe(terms);
  });

  it("no range, no preference terms", () => {
    expect(_scenarioFixedScoreTermsMs(false, false, 5, { napPreference: "favor_more_naps" })).toBe(0);
  });

  // The count is printed as passed, and the micro nap is appended in words, not added to the
  // number.
  it.each([
    ["stable_plan", 3, "3 сна"],
    ["core_plus_micro", 2, "2 сна + микро-сон"],
  ])("label of %s with %i naps", (kind, naps, label) => {
    expect(_scenarioLabelForDayShape(kind, naps)).toBe(label);
  });
});
