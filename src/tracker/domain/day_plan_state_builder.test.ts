/*
 * Checks how a day's target for daytime sleep is chosen and how the planner's starting state is
 * put together from history, settings and today's sessions. The first group feeds generated past
 * days through the history preparation and into the target functions, covering the choice between
 * manual, profile and history. The second group calls the state builder with the same kind of days
 * and looks at profiles, duplicate sessions, manual overrides and the rows shown for past
 * sessions. Both share one fixed day, one clock time and one small profile catalogue, so the
 * expected minutes depend on those constants.
 */
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import {
  _autoDaySleepTargetBlendMinutes,
  _medianDaySleepMinutes,
  _planDaySleepTargetMode,
  _resolveDaySleepTargetInfo,
  _usableHistoryDaySleepMinutes,
  resolveDaySleepTargetPreview,
} from "./day_plan_day_sleep_target";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import { _buildActualScheduleRows, _buildDayPlanningState } from "./day_plan_state_builder";
import { at, day, deepFreeze, profileJson, shiftDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-20";
const NOW = at(TODAY, "12:00");
const DAY_MS = 86_400_000;
/**
 * Each window list has one entry more than its nap count, for the stretches before, between and
 * after the naps. The age ranges meet at 400 and 401 days without overlapping.
 */
const catalogue = parseSmartScheduleProfiles([
  profileJson("three", 0, 400, { "2": [150, 180, 200], "3": [120, 150, 150, 180] }),
  profileJson("two", 401, 900, { "1": [240, 300], "2": [180, 210, 240] }),
]);
/**
 * An age of 200 days at NOW falls in the 0 to 400 range, so the profile called three is the one
 * the age selects.
 */
const childSettings = { child: { birthDate: NOW - 200 * DAY_MS } };

/** Days, newest first, each with one nap of the given minutes. */
function napDays(minutes: readonly number[]) {
  return minutes.map((m, i) => {
    // Index 0 is yesterday, so today never appears in the history.
    const date = shiftDay(TODAY, -1 - i);
    // The end is computed from the start and then written back as clock text in local time: 200
    // minutes after 10:00 gives 13:20. The minutes must end before 19:30 for the day to stay in
    // order.
    const napEnd = new Date(at(date, "10:00") + m * 60_000);
    const clock = `${String(napEnd.getHours()).padStart(2, "0")}:${String(napEnd.getMinutes()).padStart(2, "0")}`;
    return day(date)
      .awake("07:00", "10:00")
      .nap("10:00", clock)
      .awake(clock, "19:30")
      .night("19:30", "07:00")
      .record();
  });
}

function target(minutes: readonly number[], settings: Record<string, unknown> = childSettings) {
  const context = _prepareRecentHistoryContext(napDays(minutes), TODAY, "awake", 0);
  return _resolveDaySleepTargetInfo(context, NOW, null, settings, catalogue);
}

describe("day-sleep target", () => {
  const manual = { daySleepTargetMode: "manual", daySleepTargetManual: { h: 3, m: 30 } };
  // With two days the profile default of 210 stands; a third day lets the history in, and 204 lies
  // between the median 200 and that default. The six-day row fits a walk from the oldest day: a
  // median of 100 is held at 165, and the last day's 204 may then rise by only 15, to 180. The
  // manual row also yields 210, so there the source is what tells the two apart.
  it.each<[string, number[], object, Record<string, unknown>]>([
    ["two usable days", [200, 190], { minutes: 210, source: "auto_profile" }, childSettings],
    ["three usable days", [200, 190, 210], { minutes: 204, source: "auto_history_blend" }, childSettings],
    [
      "a day-to-day step held to 15 minutes",
      [300, 300, 300, 100, 100, 100],
      { minutes: 180, source: "auto_history_blend" },
      childSettings,
    ],
    ["manual 3 h 30 min whatever the history", [200, 190, 210], { minutes: 210, source: "manual" }, manual],
  ])("%s", (_name, minutes, expected, settings) => {
    expect(target(minutes, settings)).toEqual(expected);
  });

  // The result stays within 45 minutes of the default, as in 120 + 45 = 165 and 300 - 45 = 255,
  // and within 120 to 300 overall. The last row shows the outer limit winning: 285 + 45 would be
  // 330, yet 300 is expected.
  it.each([
    [200, 120, 165],
    [100, 120, 120],
    [100, 300, 255],
    [400, 300, 300],
    [100, 285, 240],
    [400, 285, 300],
  ])("blend of median %d and default %d is %d", (median, profileDefault, expected) => {
    expect(_autoDaySleepTargetBlendMinutes(median, profileDefault)).toBe(expected);
  });

  // An even count averages the middle pair, and a half is rounded up: 100 and 101 give 101. No
  // values give null, not 0.
  it.each([
    [[], null],
    [[200], 200],
    [[100, 300], 200],
    [[100, 101], 101],
  ])("median of %j is %j", (values, expected) => {
    expect(_medianDaySleepMinutes(values)).toBe(expected);
  });

  // A stored target without a mode counts as manual, while an explicit auto wins over a stored
  // target. With neither, the mode is auto.
  it.each([
    [{ targetDaySleep: { h: 3, m: 0 } }, "manual"],
    [{ daySleepTargetMode: "", daySleepTarget: null }, "manual"],
    [{ daySleepTargetMode: "Manual" }, "manual"],
    [{ daySleepTargetMode: "auto", targetDaySleep: { h: 3, m: 0 } }, "auto"],
    [{}, "auto"],
  ])("mode of %j is %s", (settings, expected) => {
    expect(_planDaySleepTargetMode(settings)).toBe(expected);
  });

  // Two naps of 90 seconds give 1 + 1 = 2 minutes: cutting to whole minutes happens per nap, as
  // the joined 180 seconds would give 3. The clock times span two minutes each, so 2 also shows
  // that the duration field is what counts.
  it("counts whole minutes per nap session and never the night", () => {
    const sessions = [
      { type: "awake", startTime: at(TODAY, "07:00"), endTime: at(TODAY, "09:00"), duration: 7200 },
      { type: "sleep", startTime: at(TODAY, "09:00"), endTime: at(TODAY, "09:02"), duration: 90 },
      { type: "awake", startTime: at(TODAY, "09:02"), endTime: at(TODAY, "09:30"), duration: 1680 },
      { type: "sleep", startTime: at(TODAY, "09:30"), endTime: at(TODAY, "09:32"), duration: 90 },
      { type: "awake", startTime: at(TODAY, "09:32"), endTime: at(TODAY, "19:30"), duration: 35880 },
      { type: "sleep_night", startTime: at(TODAY, "19:30"), endTime: at(TODAY, "+1 06:30"), duration: 39600 },
    ];
    const context = _prepareRecentHistoryContext(
      [{ date: shiftDay(TODAY, -1), sessions }],
      TODAY,
      "awake",
      0,
    );
    expect(_usableHistoryDaySleepMinutes(context)).toEqual([2]);
  });

  // Uses the same three days as the blend row above, so the preview must agree with the planner's
  // own 204.
  it("previews the target for unsaved settings", () => {
    expect(
      resolveDaySleepTargetPreview(
        TODAY,
        NOW,
        "awake",
        0,
        napDays([200, 190, 210]),
        childSettings,
        catalogue,
      ),
    ).toEqual({
      minutes: 204,
      source: "auto_history_blend",
    });
  });
});

// The nap is entered twice with the same times, once with a mood, to exercise the removal of
// duplicates.
describe("planning state", () => {
  const sessions = day(TODAY)
    .awake("07:00", "09:00")
    .nap("09:00", "10:00", { mood: "good" })
    .nap("09:00", "10:00")
    .awake("10:00", "11:00")
    .sessions();

  // Switching the smart schedule off clears the profile and the hybrid only; the target, nap cap
  // and flags asserted below are the same in both rows.
  it.each([
    [
      "enabled",
      { ...childSettings, smartSchedule: { enabled: true, hybridProfileSlug: "two" } },
      "three",
      "two",
    ],
    [
      "disabled",
      { ...childSettings, smartSchedule: { enabled: false, hybridProfileSlug: "two" } },
      null,
      null,
    ],
  ])("with the smart schedule %s", (_name, settings, profile, hybrid) => {
    // Frozen through and through, so a builder that writes to its inputs throws instead of passing
    // unnoticed.
    const inputs = deepFreeze({ sessions, settings, records: napDays([200, 190, 210]) });
    const state = _buildDayPlanningState(
      null,
      "",
      false,
      {},
      NOW,
      false,
      inputs.records,
      inputs.sessions,
      inputs.settings,
      catalogue,
      "awake",
      at(TODAY, "11:00"),
    );
    expect(state.profile?.slug ?? null).toBe(profile);
    expect(state.hybrid?.slug ?? null).toBe(hybrid);
    expect(state.adjacentProfile).toBeNull();
    expect(state.daySleepTarget).toEqual({ minutes: 204, source: "auto_history_blend" });
    expect(state.sleepCaps).toMatchObject({ mainNapCapMinutes: 90, source: "auto_profile" });
    expect(state.dataQualityFlags).toEqual(["duplicate_sessions"]);
    // Four sessions went in; the repeated nap is dropped and also reported as a flag.
    expect(state.sessions).toHaveLength(3);
    expect(state.morningExtension.skippedReason).toBe("morning_extension_unknown_intent");
    // With the morning extension skipped for want of a known intent, the projection must equal the
    // real sessions.
    expect(state.projectedSessions).toEqual(state.sessions);
  });

  it("keeps today's overrides and older ones without a day key", () => {
    const rows = { "1": { start: 1, end: 2 } };
    const build = (plan: object) =>
      _buildDayPlanningState(null, "", false, plan, NOW, false, [], [], {}, [], "awake", NOW).manualPlan;
    expect(build({ sleep: rows, dayKey: TODAY }).sleep).toEqual(rows);
    expect(build({ sleep: rows }).sleep).toEqual(rows);
    // Overrides keyed to yesterday are emptied, since they are stored by nap number and would
    // otherwise land on today's naps.
    expect(build({ sleep: rows, dayKey: shiftDay(TODAY, -1) }).sleep).toEqual({});
  });

  it("turns sessions into actual rows", () => {
    const rows = _buildActualScheduleRows(
      day(TODAY).night("+0 01:00", "+0 05:00", { mood: "ok" }).awakeNight("05:00", "06:00").sessions(),
    );
    // The labels are the Russian interface texts for sleep and wakefulness. A session without a
    // mood gives null, not undefined.
    expect(rows.map((r) => [r["type"], r["label"], r["mood"]])).toEqual([
      ["sleep_night", "Сон", "ok"],
      ["awake_night", "Бодрствование", null],
    ]);
    // Compares names and their order, so adding, dropping or moving a row field fails here. The
    // fallback object makes an empty result fail as a mismatch instead of throwing.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      "type",
      "start",
      "end",
      "label",
      "isActual",
      "mood",
      "note",
      "isEditable",
      "editEndOnly",
      "manualEdited",
    ]);
  });
});
