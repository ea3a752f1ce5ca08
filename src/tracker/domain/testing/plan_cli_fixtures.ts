// The plan CLI's committed fixtures, built from local clock times. The committed JSON files hold
// these inputs as epoch ms for Europe/Moscow, the zone they name; the CLI test checks that they
// still agree.
import type { JsonMap } from "../../../shared/json";
import { _normalizeSettings } from "../../tracker_settings_defaults";
import { parseSmartScheduleProfiles } from "../../smart_schedule_profiles";
import { at, day, profileJson, shiftDay } from "./plan_fixtures";
import { seededCatalogueJson, typicalDayOf, typicalHistory } from "./typical_days";

export const PLAN_FIXTURE_TIME_ZONE = "Europe/Moscow";

const TODAY = "2025-03-03";

const catalogueJson = [
  profileJson("infant_6_9m", 180, 269, { "2": [150, 180, 210], "3": [120, 150, 150, 180] }),
  profileJson("baby_9_15m", 270, 459, { "1": [240, 300], "2": [180, 210, 240] }),
];

function settings(extra: JsonMap = {}): JsonMap {
  const catalogue = parseSmartScheduleProfiles(catalogueJson);
  return _normalizeSettings(
    {
      nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 7, m: 0 } },
      smartSchedule: { enabled: false },
      targetDayAwake: { h: 8, m: 0 },
      daySleepTargetMode: "manual",
      daySleepTargetManual: { h: 3, m: 0 },
      typicalNapRange: [2, 3],
      ...extra,
    },
    catalogue,
    at(TODAY, "07:00"),
  );
}

/** Three usual days; each night ends at 07:00, when the next day's first awake period starts. */
function history(): JsonMap[] {
  return [1, 2, 3].map((back) =>
    day(shiftDay(TODAY, -back))
      .awake("07:00", "09:00")
      .nap("09:00", "10:30")
      .awake("10:30", "13:00")
      .nap("13:00", "14:00")
      .awake("14:00", "19:30")
      .night("19:30", "07:00")
      .record(),
  );
}

const twoNapsDone = () =>
  day(TODAY).awake("07:00", "09:00").nap("09:00", "10:30").awake("10:30", "13:00").nap("13:00", "14:00");

function fixture(inputs: Partial<JsonMap>): JsonMap {
  return {
    timeZone: PLAN_FIXTURE_TIME_ZONE,
    activeSleepMood: null,
    activeSleepNote: "",
    isNightMode: false,
    manualPlan: {},
    nowMs: 0,
    rebalanceActive: false,
    recentDailyRecords: history(),
    sessions: [],
    settings: settings(),
    smartScheduleProfiles: catalogueJson,
    status: "awake",
    statusStartTime: 0,
    ...inputs,
  };
}

/** A six-month-old on the seeded catalogue with the default night window (23:00 / 09:00). */
function seededSixMonthOld(now: number): { settings: JsonMap; catalogue: JsonMap[] } {
  const catalogue = seededCatalogueJson();
  const birthDate = at("2024-09-01", "12:00");
  const settings = _normalizeSettings(
    { child: { name: "", gender: "girl", birthDate } },
    parseSmartScheduleProfiles(catalogue),
    now,
  );
  return { settings, catalogue };
}

/** Right after a fresh install in the afternoon: nothing tracked, the first start counts as the wake. */
function freshInstallAfternoon(): JsonMap {
  const now = at(TODAY, "14:25");
  const { settings, catalogue } = seededSixMonthOld(now);
  return fixture({
    nowMs: now,
    recentDailyRecords: [],
    settings,
    smartScheduleProfiles: catalogue,
    statusStartTime: now,
  });
}

/** After a week of typical days, asleep since 19:05, the night the plan itself gave at 16:35. */
function bedtimeSleep(): JsonMap {
  const now = at(TODAY, "19:15");
  const { settings, catalogue } = seededSixMonthOld(now);
  const profile = parseSmartScheduleProfiles(catalogue).find((p) => p.slug === "infant_5_7m");
  if (profile === undefined) throw new Error("The seeded catalogue lost its six-month profile.");
  const sessions = day(TODAY)
    .awake("07:00", "09:00")
    .nap("09:00", "10:00")
    .awake("10:00", "12:15")
    .nap("12:15", "13:15")
    .awake("13:15", "15:35")
    .nap("15:35", "16:35")
    .awake("16:35", "19:05")
    .sessions();
  return fixture({
    nowMs: now,
    recentDailyRecords: typicalHistory(TODAY, 7, typicalDayOf(profile), settings),
    sessions,
    settings,
    smartScheduleProfiles: catalogue,
    status: "asleep",
    statusStartTime: at(TODAY, "19:05"),
  });
}

/** Fixture name to the engine's twelve inputs and their zone. */
export function planCliFixtures(): Record<string, JsonMap> {
  return {
    fresh_day: fixture({ nowMs: at(TODAY, "07:30"), statusStartTime: at(TODAY, "07:00") }),
    two_naps_awake: fixture({
      nowMs: at(TODAY, "15:10"),
      sessions: twoNapsDone().sessions(),
      statusStartTime: at(TODAY, "14:00"),
    }),
    two_naps_manual_override: fixture({
      nowMs: at(TODAY, "15:10"),
      sessions: twoNapsDone().sessions(),
      statusStartTime: at(TODAY, "14:00"),
      manualPlan: { sleep: { "2": { start: at(TODAY, "15:30"), end: at(TODAY, "16:30") } }, dayKey: TODAY },
    }),
    asleep_all_naps_done: fixture({
      activeSleepMood: "good",
      activeSleepNote: "в коляске",
      nowMs: at(TODAY, "16:50"),
      sessions: twoNapsDone().awake("14:00", "16:30").sessions(),
      settings: settings({ typicalNapRange: [1, 2], child: { birthDate: at("2024-05-01", "12:00") } }),
      status: "asleep",
      statusStartTime: at(TODAY, "16:30"),
    }),
    fresh_install_afternoon: freshInstallAfternoon(),
    bedtime_sleep: bedtimeSleep(),
  };
}
