/*
 * Exercises the choice between normal nap counts and a rescue count with one more nap, then the
 * smoothing of a late day whose last window outgrows the final one. The cases follow the order a
 * plan takes: candidates are resolved, the transition policy filters them, scored scenarios
 * compete, and the winner may be smoothed. Scores and scenario fields are set by hand through
 * fixtures, so no simulation runs here and each threshold can be probed from just inside and just
 * outside.
 */
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { _HabitualNightOnsetPrior } from "./day_plan_priors";
import {
  _applyLateDaySmoothing,
  _applyTransitionStateCandidatePolicy,
  _resolveScenarioCandidates,
  _selectSmartScenario,
} from "./day_plan_scenario_selection";
import { TransitionPhase, TransitionRescuePolicy } from "./day_plan_transition_state";
import { at, profileJson } from "./testing/plan_fixtures";
import { segmentSpec, singleShapeTransitionState, smartScenario } from "./testing/smart_plan_fixtures";

const D = "2025-03-03";
const NOW = at(D, "12:00");
/**
 * 200 days before NOW, which falls inside the 180 to 239 band of p23 and outside the 120 to 179
 * band of p4.
 */
const BIRTH = NOW - 200 * 86_400_000;
/**
 * Keys are nap counts and each list has one window more than its key, since a day with three naps
 * has four awake windows. Only p4 offers four naps, so a rescue count of 4 has to borrow its
 * windows from there.
 */
const catalogue = parseSmartScheduleProfiles([
  profileJson("p23", 180, 239, { "2": [120, 150, 180], "3": [105, 120, 135, 150] }),
  profileJson("p4", 120, 179, { "4": [90, 100, 110, 120, 130] }),
]);
const p23 = catalogue.find((p) => p.slug === "p23") as (typeof catalogue)[number];

describe("scenario candidates", () => {
  // Flattens each candidate to a string such as "3" or "4 rescue p4", so one comparison covers the
  // count, the order, the rescue flag and the profile a rescue borrowed.
  const candidates = (completed: number, naps: number, range: number[], list = catalogue) =>
    _resolveScenarioCandidates(BIRTH, completed, null, naps, p23, list, NOW, { typicalNapRange: range }).map(
      (c) => `${c.napCount}${c.isRescue ? ` rescue ${c.profile.slug}` : ""}`,
    );

  // Each row breaks one condition for adding a rescue: two completed naps, a catalogue profile
  // that has the count, and a count not below the naps already begun. In the last row the normal
  // counts 2 and 3 also lie below 5, so the list is empty.
  it.each([
    ["one completed nap never gets a rescue", 1, 1, [2, 3], catalogue, ["3", "2"]],
    ["two done: rescue count 4 from the nearest profile", 2, 2, [2, 3], catalogue, ["3", "2", "4 rescue p4"]],
    ["no profile with 4 naps: no rescue", 2, 2, [2, 3], [p23], ["3", "2"]],
    ["range ending at 3 while asleep in the fifth nap: 4 < 5", 4, 5, [2, 3], catalogue, []],
  ])("%s", (_name, completed, naps, range, list, expected) => {
    expect(candidates(completed, naps, range, list)).toEqual(expected);
  });

  // The single profile already covers 4, so that count appears once as a normal candidate and is
  // not added again as a rescue. Two naps are completed, which rules out the nap threshold as the
  // cause.
  it("no rescue when 4 is already a normal count", () => {
    const both = parseSmartScheduleProfiles([
      profileJson("p234", 180, 239, { "2": [1], "3": [1], "4": [1] }),
    ]);
    const list = _resolveScenarioCandidates(
      BIRTH,
      2,
      null,
      2,
      both[0] as (typeof both)[number],
      both,
      NOW,
      {},
    );
    expect(list.map((c) => [c.napCount, c.isRescue])).toEqual([
      [4, false],
      [3, false],
      [2, false],
    ]);
  });

  it("the transition policy drops the rescue unless it is the only candidate", () => {
    // Only rescueAllowed varies, because it is the one field of the transition state that the
    // candidate policy reads.
    const transition = (rescueAllowed: boolean) =>
      singleShapeTransitionState(
        TransitionPhase.stable,
        "p23",
        new TransitionRescuePolicy(rescueAllowed, false, true, false, null, null, []),
      );
    const all = _resolveScenarioCandidates(BIRTH, 2, null, 2, p23, catalogue, NOW, {
      typicalNapRange: [2, 3],
    });
    expect(_applyTransitionStateCandidatePolicy(all, transition(false)).map((c) => c.isRescue)).toEqual([
      false,
      false,
    ]);
    expect(_applyTransitionStateCandidatePolicy(all, transition(true))).toHaveLength(3);
    // With no normal candidate left, the policy returns the list as it is even though rescues are
    // forbidden. Otherwise there would be nothing to simulate.
    const onlyRescue = all.filter((c) => c.isRescue);
    expect(_applyTransitionStateCandidatePolicy(onlyRescue, transition(false))).toEqual(onlyRescue);
  });
});

describe("normal against rescue", () => {
  const onset = new _HabitualNightOnsetPrior(1230, 4, 5, 1, 4);
  // The default delta of -50 is past the -45 limit, so bedtime risk justifies a rescue unless a
  // case overrides it. Cases that probe another reason set the delta to 0 first.
  const normal = (score: number, fields: Parameters<typeof smartScenario>[0] = {}) =>
    smartScenario({ score, predictedBedtimeDeltaMinutes: -50, ...fields });
  // Lower scores win. With the margin of 1,200,000, a normal scenario has to score at least
  // 2,200,000 to lose to this rescue.
  const rescue = smartScenario({ score: 1_000_000, isRescue: true, napCount: 4 });

  // The scores 2,300,000 and 2,100,000 sit on either side of the 2,200,000 limit. The other rows
  // probe thresholds by one minute: -8 counts as a collapsing bucket and -7 does not, and 196
  // exceeds a planned final window of 150 plus 45.
  it.each([
    [
      "beats the normal one by 1.3M with the bedtime 50 minutes early",
      2_300_000,
      {},
      true,
      "bedtime_risk_without_extra_nap",
      null,
      null,
    ],
    ["by 1.1M only: the normal one stays", 2_100_000, {}, false, null, "rescue_not_better_than_normal", null],
    [
      "same-day corrections of -8 and -10 justify it",
      2_300_000,
      {
        predictedBedtimeDeltaMinutes: 0,
        sameDayBucketAdjustmentsMinutes: { first: 0, middle: -8, last: -10, finalNight: 0 },
      },
      true,
      "same_day_collapse",
      null,
      null,
    ],
    [
      "-7 and -10 do not",
      2_300_000,
      {
        predictedBedtimeDeltaMinutes: 0,
        sameDayBucketAdjustmentsMinutes: { first: 0, middle: -7, last: -10, finalNight: 0 },
      },
      false,
      null,
      "rescue_not_justified",
      "rescue_not_justified",
    ],
    [
      "-7 and -10 do with a running penalty of 20",
      2_300_000,
      {
        predictedBedtimeDeltaMinutes: 0,
        currentImmediatePenaltyMinutes: 20,
        sameDayBucketAdjustmentsMinutes: { first: 0, middle: -7, last: -10, finalNight: 0 },
      },
      true,
      "same_day_collapse",
      null,
      null,
    ],
    [
      "a final window 46 minutes over its plan",
      2_300_000,
      { predictedBedtimeDeltaMinutes: 0, finalAwakeDurationMinutes: 196 },
      true,
      "late_awake_overrun",
      null,
      null,
    ],
    [
      "the short-nap guard after two naps blocks it",
      2_300_000,
      { panicGuardApplied: true },
      false,
      null,
      "panic_guard_after_short_early_nap",
      "panic_guard_after_short_early_nap",
    ],
  ])("a rescue that %s", (_name, score, fields, chosenRescue, selected, rejected, suppressed) => {
    const selection = _selectSmartScenario([normal(score, fields)], [rescue], 2, onset);
    expect(selection.chosen?.isRescue).toBe(chosenRescue);
    // Losing on the margin gives a rejected reason but no suppressed one. An unjustified or
    // guarded rescue fills both with the same text.
    expect([
      selection.rescueSelectedReason,
      selection.rescueRejectedReason,
      selection.rescueSuppressedReason,
    ]).toEqual([selected, rejected, suppressed]);
  });

  // The guard holds only up to two completed naps, so with three the same scores fall through to
  // the bedtime check.
  it("after three naps the guard no longer blocks it", () => {
    const selection = _selectSmartScenario(
      [normal(2_300_000, { panicGuardApplied: true })],
      [rescue],
      3,
      onset,
    );
    expect(selection.rescueSelectedReason).toBe("bedtime_risk_without_extra_nap");
  });

  // The three-nap scenario comes first in the input and wins the tie, which depends on the sort
  // being stable. A lone rescue is chosen without any justification or margin, since it has no
  // rival.
  it("equal scores keep the candidate order; a lone rescue or nothing", () => {
    const first = smartScenario({ score: 5, napCount: 3 });
    const second = smartScenario({ score: 5, napCount: 2 });
    expect(_selectSmartScenario([first, second], [], 2, null).chosen?.napCount).toBe(3);
    expect(_selectSmartScenario([], [rescue], 2, null).chosen?.isRescue).toBe(true);
    expect(_selectSmartScenario([], [], 2, null).chosen).toBeNull();
  });
});

describe("late-day smoothing", () => {
  // The running last window of 80 minutes, a 30-minute nap at 10:30, a final window of 40.
  const inverted = (fields: Parameters<typeof smartScenario>[0] = {}) =>
    smartScenario({
      segments: [
        segmentSpec("awake", "09:10", "10:30", 2, true),
        segmentSpec("sleep", "10:30", "11:00", 2),
        segmentSpec("awake", "11:00", "11:40", 3),
      ],
      napCount: 3,
      finalNightHabitualCapApplied: true,
      ...fields,
    });

  // The windows differ by 40 minutes, so half of what exceeds 20 gives 10. At 10:00 there are 25
  // minutes of room after the five-minute margin and 10 stands. At 10:22 only 3 minutes remain
  // before 10:30, and they set the shift.
  it.each([
    ["the nap 30 minutes away moves 10", "10:00", 10],
    ["the nap 8 minutes away moves 3", "10:22", 3],
  ])("%s", (_name, now, shift) => {
    const source = inverted();
    const smoothed = _applyLateDaySmoothing(at(D, now), source);
    // The nap keeps its 30 minutes and the day still ends at 11:40. Only the borders between the
    // three rows move.
    expect(smoothed.segments.map((s) => [s.startMs, s.endMs])).toEqual([
      [at(D, "09:10"), at(D, "10:30") - shift * 60_000],
      [at(D, "10:30") - shift * 60_000, at(D, "11:00") - shift * 60_000],
      [at(D, "11:00") - shift * 60_000, at(D, "11:40")],
    ]);
    expect(smoothed).toMatchObject({
      lateDaySmoothingApplied: true,
      lateDaySmoothingReasonCode: "late_day_inversion_smoothed",
      lateDaySmoothingShiftMinutes: shift,
      lateDaySmoothingLastAwakeBeforeMinutes: 80,
      lateDaySmoothingLastAwakeAfterMinutes: 80 - shift,
      lateDaySmoothingFinalNightBeforeMinutes: 40,
      lateDaySmoothingFinalNightAfterMinutes: 40 + shift,
      finalAwakeDurationMinutes: 40 + shift,
    });
    expect(smoothed.effectiveWindowSourceBreakdown["last"]?.lateDaySmoothingDeltaMinutes).toBe(-shift);
    expect(smoothed.effectiveWindowSourceBreakdown["finalNight"]?.lateDaySmoothingDeltaMinutes).toBe(shift);
    // The input scenario must stay untouched, as the shift is made on copied rows.
    expect(source.segments[0]?.endMs).toBe(at(D, "10:30"));
  });

  // In the sleeping case the only sleep is row 0, so there is no awake row before it to shorten.
  it.each([
    ["a rescue", { isRescue: true }],
    ["no habitual cap", { finalNightHabitualCapApplied: false }],
    [
      "a sleeping child",
      {
        segments: [
          segmentSpec("sleep", "09:10", "10:30", 1, true),
          segmentSpec("awake", "10:30", "11:40", 3),
        ],
      },
    ],
  ])("leaves %s alone", (_name, fields) => {
    const source = inverted(fields);
    // Checks identity, not equality: a scenario that does not qualify comes back as the same
    // object.
    expect(_applyLateDaySmoothing(at(D, "10:00"), source)).toBe(source);
  });
});
