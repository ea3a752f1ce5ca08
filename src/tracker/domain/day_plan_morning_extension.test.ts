/*
 * Checks when a short sleep after an early waking is moved from the day to the night. The
 * `project` helper turns a day builder into sanitized sessions, prepares a history from a list of
 * wake times and runs the projection at a chosen time of day. Its defaults describe a morning that
 * is projected, and each skipped case changes just what it needs to reach one reason. The sessions
 * are deeply frozen before the call, so a projection that wrote to its input would throw.
 */
import { describe, expect, it } from "vitest";
import { _prepareRecentHistoryContext } from "./day_plan_history";
import { _projectMorningExtensionForPlanning } from "./day_plan_morning_extension";
import { _sanitizePlanningSessions } from "./day_plan_sessions";
import { at, day, deepFreeze, nightHistory, shiftDay } from "./testing/plan_fixtures";

const TODAY = "2025-03-20";
/**
 * The first entry is this morning's wake and is kept out of the habit. The other five have a
 * median of 06:30 (390) and stray from it by 10 minutes at most, which gives confidence 1.0.
 */
const STABLE = ["05:20", "06:20", "06:30", "06:30", "06:30", "06:40"];
/**
 * A stored answer whose numbers agree: 05:20 is 320, 06:30 is 390, and 390 - 320 = 70.
 */
const EARLY = {
  dayKey: TODAY,
  state: "early_wake",
  actualWakeMinutes: 320,
  habitualWakeMinutes: 390,
  earlyWakeDeltaMinutes: 70,
};

type Builder = ReturnType<typeof day>;

function project(
  builder: Builder,
  options: { intent?: object | null; nights?: string[]; now?: string; status?: string } = {},
) {
  const nights = options.nights ?? STABLE;
  const now = at(TODAY, options.now ?? "07:00");
  const sessions = deepFreeze(_sanitizePlanningSessions(builder.sessions()));
  const last = sessions[sessions.length - 1];
  // The live status starts where the last session ends, or now if there are no sessions.
  const statusStart = (last?.["endTime"] as number | undefined) ?? now;
  const status = options.status ?? "awake";
  const context = _prepareRecentHistoryContext(nightHistory(TODAY, nights), TODAY, status, statusStart);
  // Null means that no answer is stored, while leaving the option out gives the default early-wake
  // answer.
  const plan = options.intent === null ? {} : { morningWakeIntent: options.intent ?? EARLY };
  return {
    sessions,
    result: _projectMorningExtensionForPlanning(TODAY, context, plan, now, sessions, {}, status, statusStart),
  };
}

/**
 * By default the sleep starts 30 minutes after the 05:20 waking and ends 10 minutes after the
 * habitual 06:30, inside both limits.
 */
const earlyMorning = (sleepStart = "05:50", sleepEnd = "06:40"): Builder =>
  day(TODAY).awake("05:20", sleepStart).nap(sleepStart, sleepEnd);

describe("morning extension projection", () => {
  // These pieces hold no night sleep, so the preview reports no actual wake and the 05:20 comes
  // from the stored answer. The sleep runs from 350 to 400, so 50 minutes leave the day sleep and
  // the day starts at 400.
  it("relabels the early waking and the short sleep after it as night", () => {
    const { result } = project(earlyMorning());
    expect(result).toMatchObject({
      applied: true,
      sleepStartMinutes: 350,
      sleepEndMinutes: 400,
      durationMinutes: 50,
      projectedDayStartMinutes: 400,
      excludedFromDaySleepMinutes: 50,
      skippedReason: null,
      reasonCodes: ["morning_extension_from_early_wake"],
    });
    expect(result.sessions.map((s) => s["type"])).toEqual(["awake_night", "sleep_night"]);
    expect(result.sessions[1]).toMatchObject({
      morningExtensionProjected: true,
      projectionSource: "morning_wake_intent_phase_4",
    });
  });

  // The first two cases sit just past a limit: 07:05 is 425, 35 past 390 where 30 are allowed, and
  // 06:25 is 65 minutes after 05:20 where 60 are. In the case without a near awake piece, 08:30 is
  // 510, 190 minutes from the answer's 320.
  it.each([
    [
      "a sleep ending 35 minutes after the habitual wake",
      earlyMorning("05:50", "07:05"),
      {},
      "morning_extension_too_late",
    ],
    [
      "a sleep starting 65 minutes after the waking",
      earlyMorning("06:25", "06:50"),
      {},
      "morning_extension_too_late",
    ],
    [
      "a nap after the extension sleep",
      earlyMorning().awake("06:40", "09:30").nap("09:30", "10:30"),
      { now: "10:40" },
      "morning_extension_later_day_sleep_exists",
    ],
    [
      "a day-started answer",
      earlyMorning(),
      { intent: { dayKey: TODAY, state: "day_started" } },
      "morning_extension_day_started_intent",
    ],
    [
      "yesterday's answer",
      earlyMorning(),
      { intent: { ...EARLY, dayKey: shiftDay(TODAY, -1) } },
      "morning_extension_unknown_intent",
    ],
    ["no answer", earlyMorning(), { intent: null }, "morning_extension_unknown_intent"],
    [
      "no stable prior and no delta in the answer",
      earlyMorning(),
      { nights: ["05:20", "06:30"], intent: { ...EARLY, earlyWakeDeltaMinutes: undefined } },
      "morning_extension_no_stable_prior",
    ],
    [
      "no awake piece near the early wake",
      day(TODAY).awake("08:30", "09:00").nap("09:00", "09:30"),
      {},
      "morning_extension_no_early_wake",
    ],
    [
      "an awake piece followed only by a night sleep",
      day(TODAY).awake("05:20", "05:50").night("05:50", "06:40"),
      { status: "asleep" },
      "morning_extension_missing_followup_sleep",
    ],
  ])("skips %s", (_name, builder, options, reason) => {
    const { result } = project(builder, options);
    expect(result.applied).toBe(false);
    expect(result.skippedReason).toBe(reason);
    expect(result.reasonCodes).toEqual([reason]);
    expect(result.excludedFromDaySleepMinutes).toBe(0);
  });

  // One usable night gives no stable prior, so 365 is taken from the answer. The sleep ends at
  // 380, 15 minutes after it.
  it("projects from the answer alone when it carries both minutes and a delta of 45", () => {
    const intent = { ...EARLY, habitualWakeMinutes: 365, earlyWakeDeltaMinutes: 45 };
    const { result } = project(earlyMorning("05:50", "06:20"), { nights: ["05:20", "06:30"], intent });
    expect(result.applied).toBe(true);
    expect(result.sleepEndMinutes).toBe(380);
  });

  // Equal content in different objects: the caller gets copies even when nothing was relabelled.
  it("hands back new copies in start order when it skips", () => {
    const { sessions, result } = project(earlyMorning(), { intent: null });
    expect(result.sessions).toEqual(sessions);
    expect(result.sessions[0]).not.toBe(sessions[0]);
  });
});
