/*
 * Pins down three pressure previews that work out how a day's plan might be shortened and report
 * it without applying it: after a short nap, after an early wake, and to protect bedtime. Each
 * block has one helper or scenario that fixes the whole situation and exposes a few inputs, so a
 * changed result points to the input that caused it. The expectations check the suggested minutes
 * together with the skip reason, because a preview can carry a candidate and still be skipped.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles, SmartScheduleRules } from "../smart_schedule_profiles";
import { _AgeEngineMode } from "./day_plan_age_engine";
import { _prepareRecentHistoryContext, type DayBucket } from "./day_plan_history";
import {
  _buildEarlyWakePressureDebug,
  _buildNapRecoveryDebugPreview,
  _buildProtectBedtimePressureDebug,
  _expectedMorningWakeDebug,
  _firstSleepWakeDebug,
} from "./day_plan_pressure_previews";
import { _HabitualNightOnsetPrior, type _HistoricalBucketWakePrior } from "./day_plan_priors";
import { at, day, profileJson } from "./testing/plan_fixtures";
import { segmentSpec, smartScenario } from "./testing/smart_plan_fixtures";

const D = "2025-03-03";
const rules = SmartScheduleRules.fromJson({});

describe("nap-recovery preview", () => {
  // The nap starts at 12:00 and now is 60 minutes after its end, whatever its length. The length
  // becomes clock text, so it must stay below 60. The nap is taken from position 1, which relies
  // on the awake session coming first.
  const preview = (minutes: number, mode: _AgeEngineMode | null, status = "awake") => {
    const sessions = day(D)
      .awake("10:00", "12:00")
      .nap("12:00", `12:${String(minutes).padStart(2, "0")}`)
      .sessions();
    const nap = sessions[1] as JsonMap;
    const now = (nap["endTime"] as number) + 60 * 60_000;
    // The 150 is the raw wake window in minutes that a suggested cap is measured against.
    return _buildNapRecoveryDebugPreview(mode, 3, 0, now, null, nap, 150, sessions, rules, status, 2, "last");
  };

  // The delta is the cap minus the raw window, 136 - 150 = -14. The applied delta stays 0 and the
  // reason is "debug_only", so the suggestion is reported but has no effect.
  it("a 27-minute nap an hour ago suggests capping the 150-minute window at 136", () => {
    expect(preview(27, _AgeEngineMode.coreInfant)).toMatchObject({
      napRecoveryPreviousSleepDurationMinutes: 27,
      napRecoveryPreviousSleepBucket: "middle",
      napRecoveryClass: "partial_short_recovery",
      napRecoverySuggestedCapMinutes: 136,
      napRecoverySuggestedDeltaMinutes: -14,
      napRecoverySkippedReason: "debug_only",
      napRecoveryScore: 0.68,
      napRecoveryAppliedDeltaMinutes: 0,
      napRecoveryReasonCodes: [
        "previous_sleep_partial_short",
        "suggested_cap_below_raw_window",
        "nap_recovery_debug_only",
      ],
    });
  });

  // The columns after the status are skip reason, score and cap. A full recovery still gets its
  // score of 1 but no cap, while the unsupported age and the sleeping child stop before scoring
  // and leave both null. The asleep case changes just the status, not the sessions.
  it.each([
    ["a 45-minute nap is a full recovery", 45, _AgeEngineMode.coreInfant, "awake", "full_recovery", 1, null],
    [
      "an early infant stops before any cap",
      27,
      _AgeEngineMode.earlyInfant,
      "awake",
      "unsupported_age_policy",
      null,
      null,
    ],
    [
      "a sleeping child has no previous sleep to judge",
      27,
      _AgeEngineMode.coreInfant,
      "asleep",
      "previous_sleep_active",
      null,
      null,
    ],
    [
      "a 12-minute nap suggests the micro-recovery cap of 120",
      12,
      _AgeEngineMode.coreInfant,
      "awake",
      "debug_only",
      0.3,
      120,
    ],
  ])("%s", (_name, minutes, mode, status, skipped, score, cap) => {
    const result = preview(minutes, mode, status);
    expect(result.napRecoverySkippedReason).toBe(skipped);
    expect(result.napRecoveryScore).toBe(score);
    expect(result.napRecoverySuggestedCapMinutes).toBe(cap);
  });
});

describe("early-wake pressure preview", () => {
  const profile = parseSmartScheduleProfiles([profileJson("p", 180, 269, { "3": [120, 150, 150, 180] })])[0];
  // With no history to learn a wake time from, the expected morning wake falls back to wakeAfter
  // in the settings: 07:00, or 420 minutes after midnight.
  const empty = _prepareRecentHistoryContext([], D, "awake", at(D, "09:00"));
  const settings = { nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 7, m: 0 } } };
  // Woke 06:20, 40 minutes before the expected 07:00, and stayed up 145 minutes against 120.
  const sessions = day(D).awake("06:20", "08:45").nap("08:45", "10:15").sessions();
  const dayInputs = {
    firstSleep: _firstSleepWakeDebug(sessions, at(D, "10:30"), "awake", at(D, "10:15")),
    expectedMorningWake: _expectedMorningWakeDebug(empty, settings),
  };
  // The first value is the usual night onset in minutes after midnight: 1230 is 20:30.
  const onset = new _HabitualNightOnsetPrior(1230, 4, 5, 1, 4);
  // Bedtime delta and remaining minutes are the two inputs that vary; the wake, the first window
  // and the profile stay fixed, so the candidate must be the same in every case.
  const run = (bedtimeDelta: number | null, remaining: number) =>
    _buildEarlyWakePressureDebug(
      null,
      3,
      { first: 120, middle: 150, last: 150, finalNight: 180 },
      bedtimeDelta,
      onset,
      false,
      new Map<DayBucket, _HistoricalBucketWakePrior>(),
      dayInputs,
      90,
      profile as NonNullable<typeof profile>,
      remaining,
    );

  // The 40 is 07:00 minus 06:20, and the 25 is 145 minutes awake minus the 120 planned. The
  // smallest limit gives a candidate of 15. The second and third cases share a bedtime delta and
  // so the same late risk of 25; the remaining minutes alone turn an eligible result into a
  // skipped one.
  it.each([
    ["no late-bedtime risk", null, 100, "no_late_bedtime_risk", 0],
    ["a late bedtime makes it eligible", 40, 100, "debug_only", 25],
    ["a nearly met target never is", 40, 20, "target_already_near_met", 25],
  ])(
    "absorbed by the first window, candidate min(40, 25, 15): %s",
    (_name, delta, remaining, reason, risk) => {
      const result = run(delta, remaining);
      expect(result).toMatchObject({
        expectedMorningWakeMinutes: 420,
        expectedMorningWakeSource: "wake_after_fallback",
        earlyWakeDeltaMinutes: 40,
        firstAwakeOverrunMinutes: 25,
        earlyWakeAbsorbedByFirstAwake: true,
        earlyWakePressureCandidateMinutes: 15,
        earlyWakePressureSkippedReason: reason,
        earlyWakePressureEligible: reason === "debug_only",
        earlyWakeLateRiskMinutes: risk,
        earlyWakePressureAppliedMinutes: 0,
      });
    },
  );
});

describe("protect-bedtime pressure preview", () => {
  // Now 15:00, the running "last" window until 16:00, a 30-minute nap, bedtime 21:00 against 20:30.
  const scenario = (isRescue: boolean) =>
    smartScenario({
      segments: [
        segmentSpec("awake", "14:00", "16:00", 2, true),
        segmentSpec("sleep", "16:00", "16:30", 2),
        segmentSpec("awake", "16:30", "21:00", 3),
      ],
      bedtimeMs: at(D, "21:00"),
      napCount: 3,
      isRescue,
      habitualCapMinFinalAwakeMinutes: 200,
      habitualCapCandidateFinalAwakeMinutes: null,
    });
  const onset = new _HabitualNightOnsetPrior(1230, 4, 10, 0.9, 4);

  // Bedtime is 30 minutes past 20:30, of which 20 are free, leaving 10 over the band. Taking the
  // full 30 off the final stretch would leave 240 minutes. The candidate of 15 is the sum of 10
  // from the running window and 5 from the final one, which would bring bedtime to 20:45.
  it("30 minutes past the onset with a band of 20 could win back 15 minutes", () => {
    expect(
      _buildProtectBedtimePressureDebug(null, onset, false, at(D, "15:00"), true, scenario(false)),
    ).toMatchObject({
      protectBedtimePressureEligible: true,
      protectBedtimePressureCandidateMinutes: 15,
      protectBedtimePressureAppliedMinutes: 0,
      protectBedtimePressureSkippedReason: "debug_only",
      protectBedtimeHabitualTargetMinutes: 1230,
      protectBedtimeOverHabitualMinutes: 30,
      protectBedtimeOverFreeBandMinutes: 10,
      protectBedtimeFullCapFinalAwakeMinutes: 240,
      protectBedtimeFinalAwakeSlackMinutes: 70,
      protectBedtimeCompressibleBuckets: { last: 10, finalNightSafe: 5, finalNightHard: 70 },
      protectBedtimeBucketPressureDeltas: { last: -10, finalNight: -5 },
      protectBedtimeWouldImproveTargetMinutes: 15,
      protectBedtimePressureReasonCodes: [
        "last_awake_compressible",
        "current_last_future_remainder_only",
        "final_awake_safe_slack",
        "late_beyond_habitual_free_band",
        "debug_only",
      ],
    });
  });

  // Each case breaks one condition of the eligible scenario above and keeps the rest. The weak
  // prior differs only in its fourth value, 0.7 instead of 0.9, and is treated as if there were no
  // target at all.
  it.each([
    ["a rescue scenario", true, onset, true, "rescue_scenario"],
    ["no protected night", false, onset, false, "no_habitual_target"],
    [
      "a weak onset prior",
      false,
      new _HabitualNightOnsetPrior(1230, 4, 10, 0.7, 4),
      true,
      "no_habitual_target",
    ],
  ])("%s is skipped with no candidate", (_name, rescue, prior, protect, reason) => {
    const result = _buildProtectBedtimePressureDebug(
      null,
      prior,
      false,
      at(D, "15:00"),
      protect,
      scenario(rescue),
    );
    expect(result.protectBedtimePressureSkippedReason).toBe(reason);
    // Unlike the early-wake preview, a skip here clears the candidate and the per-bucket deltas.
    expect(result.protectBedtimePressureCandidateMinutes).toBe(0);
    expect(result.protectBedtimeBucketPressureDeltas).toEqual({});
  });
});
