/*
 * Checks the plan rebuilt for the moment a running sleep began. One case proves that the awake
 * stretch before the sleep goes back to the status even when part of it sits in the previous day's
 * record; the others prove that a start it cannot plan from gives null. planAt fills in the
 * engine's arguments and sets now twenty minutes after the sleep's start.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { _normalizeSettings } from "../tracker_settings_defaults";
import { _planAtSleepStart } from "./day_plan_sleep_start";
import { at, day, shiftDay } from "./testing/plan_fixtures";
import { seededCatalogueJson } from "./testing/typical_days";

const TODAY = "2025-03-03";
const catalogue = parseSmartScheduleProfiles(seededCatalogueJson());
const settings = _normalizeSettings(
  { child: { name: "", gender: "boy", birthDate: at(TODAY, "12:00") - 200 * 86_400_000 } },
  catalogue,
  at(TODAY, "07:00"),
);

function planAt(sleepStart: number, sessions: JsonMap[], history: JsonMap[]) {
  const now = sleepStart + 20 * 60_000;
  return _planAtSleepStart(
    null,
    "",
    false,
    {},
    now,
    false,
    history,
    sessions,
    settings,
    catalogue,
    "asleep",
    sleepStart,
  );
}

describe("the plan at the running sleep's start", () => {
  it("gives the awake time before the sleep back to the status, across the previous day's record", () => {
    // Up at 06:00: the hour before the window's 07:00 is night waking, kept with the previous night.
    const previous = day(shiftDay(TODAY, -1))
      .awake("07:00", "19:00")
      .nap("19:00", "+1 06:00")
      .awakeNight("+1 06:00", "+1 07:00")
      .record();
    // Walking back from 07:40, today's piece begins at 07:00, where the previous record's night
    // waking ends. That one begins at 06:00, where a sleep ends, so the chain stops there.
    const today = day(TODAY).awake("07:00", "07:40").sessions();
    const before = planAt(at(TODAY, "07:40"), today, [previous]);
    const first = before?.plan.segments[0];
    expect(first).toMatchObject({ type: "awake", isCurrent: true, start: at(TODAY, "06:00") });
    expect(before?.toleranceMinutes).toBe(30);
  });

  it.each([
    ["no sane start", 0],
    ["a start in night waking, when no forecast is made", at(TODAY, "23:30")],
  ])("is none for %s", (_name, start) => {
    expect(planAt(start, [], [])).toBeNull();
  });
});
