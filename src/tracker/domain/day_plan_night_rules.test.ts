/*
 * Runs the whole plan builder for each profile in the seeded catalogue under two night windows and
 * checks where the forecast puts the night. The first group asks an awake child's plan at each
 * hour and compares its night start with a bound worked out here separately from the plan code.
 * The second group takes the night start planned after the last nap, then replays the evening with
 * the child falling asleep at or before it. That order matters, since the later sleep times are
 * all derived from the planned start.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles, type SmartScheduleProfile } from "../smart_schedule_profiles";
import { _normalizeSettings } from "../tracker_settings_defaults";
import { buildDailyPlanData } from "./day_plan";
import type { DailyPlanResult } from "./day_plan_models";
import { resolveTrackerMomentContext } from "./tracker_day_keys";
import { at, day, rowSpans, shiftDay } from "./testing/plan_fixtures";
import { seededCatalogueJson, typicalDayOf, typicalHistory } from "./testing/typical_days";

// The forecast against the family's night, over every seeded age profile as parents meet it:
// a fresh install and a week of typical days, both night windows, through the day.
const TODAY = "2025-03-03";
const MINUTE = 60_000;
const catalogue = parseSmartScheduleProfiles(seededCatalogueJson());
/**
 * The first entry passes no window settings, so it depends on the normalized defaults being 23:00
 * and 09:00. The wake values are minutes of the day: 540 is 09:00.
 */
const WINDOWS = [
  { name: "23:00 / 09:00", bedtime: "23:00", wake: 540, settings: {} },
  {
    name: "19:00 / 07:00",
    bedtime: "19:00",
    wake: 420,
    settings: { nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 7, m: 0 } } },
  },
] as const;
type NightWindow = (typeof WINDOWS)[number];
/**
 * Spelled out instead of imported, so a change to the wording of the exported reason shows up
 * here.
 */
const EXPECTED_NIGHT = "Малыш уснул ко времени ночного сна по плану, поэтому это ночной сон";

/**
 * Hours do not wrap at midnight: 1450 gives "24:10".
 */
function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * The child's age is the midpoint of the profile's range, away from both of its limits. Counting
 * back from noon keeps the birth date on the intended day even when a clock change shifts the
 * result by an hour.
 */
function settingsFor(profile: SmartScheduleProfile, window: NightWindow): JsonMap {
  const ageDays = Math.floor((profile.minAgeDays + profile.maxAgeDays) / 2);
  const birthDate = at(TODAY, "12:00") - ageDays * 86_400_000;
  return _normalizeSettings(
    { ...window.settings, child: { name: "", gender: "girl", birthDate } },
    catalogue,
    at(TODAY, "07:00"),
  );
}

type Moment = {
  now: number;
  status: "awake" | "asleep";
  statusStart: number;
  sessions: JsonMap[];
  history: JsonMap[];
};

/**
 * The bedtime minute is chosen from the wake minute: 540 goes with 1380 (23:00) and any other
 * value with 1140 (19:00). A third night window would need its own bedtime here. The phase is
 * worked out first because the builder takes a flag for "not day", and the status start is passed
 * to that step only for a sleeping child.
 */
function plan(settings: JsonMap, window: NightWindow, m: Moment): DailyPlanResult {
  const phase = resolveTrackerMomentContext(
    window.wake === 540 ? 1380 : 1140,
    m.now,
    m.status,
    window.wake,
    m.status === "asleep" ? { activeStatusStartMs: m.statusStart } : {},
  ).visualPhase;
  return buildDailyPlanData(
    null,
    "",
    phase !== "day",
    {},
    m.now,
    false,
    m.history,
    m.sessions,
    settings,
    catalogue,
    m.status,
    m.statusStart,
  );
}

/**
 * Leaves only the predicted rows; tracked rows and markers such as the night start are not part of
 * the forecast under test.
 */
const forecastRows = (r: DailyPlanResult) =>
  r.schedule.filter((row) => row["isActual"] !== true && row["isMarker"] !== true);
const nightStart = (r: DailyPlanResult) =>
  r.schedule.find((row) => row["type"] === "night_start")?.["start"] as number | undefined;

/** The latest night start the family's night allows: its bedtime, or the usual onset past it. */
function nightBound(r: DailyPlanResult, window: NightWindow): number {
  const bedtime = at(TODAY, window.bedtime);
  const onset = r.debugSnapshot?.habitualNightOnsetMinutes ?? null;
  const band = r.debugSnapshot?.habitualNightFreeBandMinutes ?? null;
  let latest = bedtime;
  if (onset !== null && band !== null) {
    // The onset is only a clock minute, so the three neighbouring dates are tried. For a 23:00
    // bedtime and an onset of 00:10, tomorrow's is 70 minutes away and wins over today's, which is
    // 22 hours 50 minutes away. A tie keeps the earlier date, as the plan code does.
    const near = [-1, 0, 1]
      .map((d) => at(shiftDay(TODAY, d), clock(onset)))
      .reduce((a, b) => (Math.abs(b - bedtime) < Math.abs(a - bedtime) ? b : a));
    latest = Math.max(bedtime, near + band * MINUTE);
  }
  return latest;
}

/**
 * Six cases for each profile: two night windows, each with no history, three days and seven days.
 */
const cases = catalogue.flatMap((profile) =>
  WINDOWS.flatMap((window) => [0, 3, 7].map((days) => ({ profile, window, days }))),
);

describe("the forecast keeps the night in the night", () => {
  it.each(cases.map((c) => [c.profile.slug, c.window.name, c.days, c] as const))(
    "%s, night window %s, %i typical days: no night after bedtime, no final window under the floor",
    (_slug, _window, days, { profile, window }) => {
      const settings = settingsFor(profile, window);
      const history = typicalHistory(TODAY, days, typicalDayOf(profile), settings);
      // The last hour, 19:00, is the bedtime minute itself in the early window, where the bound
      // equals now and the five-minute allowance below matters.
      for (let hour = 7; hour <= 19; hour += 1) {
        const now = at(TODAY, `${String(hour).padStart(2, "0")}:00`);
        // Nothing tracked today: the status runs from the night's end, or from the install.
        const statusStart = days > 0 ? at(TODAY, "07:00") : now;
        const r = plan(settings, window, { now, status: "awake", statusStart, sessions: [], history });
        const rows = forecastRows(r);
        const night = nightStart(r);
        if (r.debugSnapshot === null || night === undefined) continue;
        const where = `${clock(hour * 60)}: ${rowSpans(rows).join(", ")}`;
        const bound = nightBound(r, window);
        // The running awake row still ends five minutes from now at the earliest.
        expect(night, where).toBeLessThanOrEqual(Math.max(bound, now + 5 * MINUTE));
        const last = rows[rows.length - 1];
        const before = rows[rows.length - 2];
        // The awake time left before the cut: a forecast nap before it would have been the night.
        const cutAwake = last?.["type"] === "awake" && last["end"] === bound;
        if (cutAwake && before?.["type"] === "sleep" && before["isCurrent"] !== true) {
          const finalWindow = r.debugSnapshot.effectiveBucketWindowsMinutes["finalNight"] ?? 0;
          const minutes = ((last["end"] as number) - (last["start"] as number)) / MINUTE;
          // For a final window of 120 minutes at least 75 must remain; for one of 60, or none
          // reported, the minimum is 30.
          expect(minutes, where).toBeGreaterThanOrEqual(Math.max(finalWindow - 45, 30));
        }
      }
    },
  );

  it("cuts the plans that would run past bedtime and names the rule in the explanation", () => {
    const profile = catalogue.find((p) => p.slug === "infant_5_7m") as SmartScheduleProfile;
    const window = WINDOWS[0];
    const settings = settingsFor(profile, window);
    const now = at(TODAY, "14:25");
    const r = plan(settings, window, { now, status: "awake", statusStart: now, sessions: [], history: [] });
    // Without the bound the bare windows ran on: naps at 16:25, 19:50, 23:20 and night at 03:00.
    expect(rowSpans(forecastRows(r))).toEqual([
      "awake0 14:25-16:25",
      "sleep0 16:25-17:35",
      "awake1 17:35-19:50",
      "sleep1 19:50-21:00",
      "awake2 21:00-23:00",
    ]);
    expect(nightStart(r)).toBe(at(TODAY, "23:00"));
    expect(r.insight?.reasons[0]).toBe("Ночь начинается не позже 23:00");
  });
});

/** Today as a typical day of the profile up to the end of its last nap. */
function typicalMorning(profile: SmartScheduleProfile): { sessions: JsonMap[]; lastNapEnd: number } {
  const usual = typicalDayOf(profile);
  const builder = day(TODAY);
  let t = usual.wake;
  // The last window is left out because it leads to the night, not to a nap. With a 07:00 wake,
  // windows of 120, 150 and 180 minutes and naps of 60, the naps start at 09:00 and 12:30 and the
  // last one ends at 13:30.
  usual.windows.slice(0, -1).forEach((window) => {
    builder.awake(clock(t), clock(t + window)).nap(clock(t + window), clock(t + window + usual.napMinutes));
    t += window + usual.napMinutes;
  });
  return { sessions: builder.sessions(), lastNapEnd: at(TODAY, clock(t)) };
}

describe("a sleep at the plan's own bedtime is the night", () => {
  const bedtimeCases = catalogue.flatMap((profile) =>
    WINDOWS.map((window) => [profile.slug, window.name, profile, window] as const),
  );

  it.each(bedtimeCases)("%s, night window %s", (_slug, _window, profile, window) => {
    const settings = settingsFor(profile, window);
    const history = typicalHistory(TODAY, 7, typicalDayOf(profile), settings);
    const { sessions, lastNapEnd } = typicalMorning(profile);
    const evening = plan(settings, window, {
      now: lastNapEnd + 5 * MINUTE,
      status: "awake",
      statusStart: lastNapEnd,
      sessions,
      history,
    });
    const planned = nightStart(evening) as number;
    // A precondition for the rest: a sleep counts as the night only when the plan before it had no
    // nap left.
    expect(forecastRows(evening).some((row) => row["type"] === "sleep")).toBe(false);
    const tolerance = profile.rules.bedtimeToleranceMin;

    // The evening's awake session is closed at the moment the sleep starts. The running sleep
    // itself is given only through the status, not as a session.
    const asleepFrom = (start: number, now: number) =>
      plan(settings, window, {
        now,
        status: "asleep",
        statusStart: start,
        sessions: [...sessions, { type: "awake", startTime: lastNapEnd, endTime: start, groupId: "g_up" }],
        history,
      });
    // Both starts lie within the tolerance. With a tolerance of 30 the second is 25 minutes before
    // the planned night. Each is asked 10 and 55 minutes in, so the answer must hold as the sleep
    // goes on.
    for (const start of [planned, planned - (tolerance - 5) * MINUTE]) {
      for (const now of [start + 10 * MINUTE, start + 55 * MINUTE]) {
        const r = asleepFrom(start, now);
        expect(forecastRows(r), rowSpans(forecastRows(r)).join(", ")).toEqual([]);
        if (r.insight === null) continue; // night mode: the tracker shows what happened only
        expect(nightStart(r)).toBe(start);
        // Under an early bedtime the nap already ran into the night bound, which tells it then.
        expect([EXPECTED_NIGHT, `Ночь начинается не позже ${window.bedtime}`]).toContain(
          r.insight.reasons[0],
        );
      }
    }

    // Falling asleep well before the plan's night is still a nap.
    const nap = asleepFrom(planned - (tolerance + 15) * MINUTE, planned - (tolerance + 5) * MINUTE);
    if (nap.insight !== null) {
      expect(forecastRows(nap)[0]).toMatchObject({ type: "sleep", isCurrent: true });
      expect(nightStart(nap)).toBeGreaterThan(planned - (tolerance + 15) * MINUTE);
    }

    // Once the child wakes, the day plan is back.
    const up = planned - (tolerance - 5) * MINUTE + 20 * MINUTE;
    const awake = plan(settings, window, {
      now: up + 5 * MINUTE,
      status: "awake",
      statusStart: up,
      sessions: [
        ...sessions,
        {
          type: "awake",
          startTime: lastNapEnd,
          endTime: planned - (tolerance - 5) * MINUTE,
          groupId: "g_up",
        },
        { type: "sleep", startTime: planned - (tolerance - 5) * MINUTE, endTime: up, groupId: "g_nap" },
      ],
      history,
    });
    if (awake.insight !== null)
      expect(forecastRows(awake)[0]).toMatchObject({ type: "awake", isCurrent: true });
  });
});
