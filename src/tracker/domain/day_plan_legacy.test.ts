/*
 * Pins the even-split plan and the cases in which plan assembly falls back to it. The legacy
 * helper turns a short day description into the planner's arguments, and most results are read
 * back as compact spans, so a case shows its whole timeline at once. The numbers are chosen so
 * that a floor, a cap or an exhausted budget visibly shifts the rows after it. The last suite goes
 * through the state builder and assembly instead of calling the planner directly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { _simulateDayPlan } from "./day_plan_assembly";
import { _buildLegacyPredictedSegments } from "./day_plan_legacy";
import { _buildDayPlanningState } from "./day_plan_state_builder";
import { at, day, deepFreeze, profileJson, rowSpans } from "./testing/plan_fixtures";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";

const D = "2025-03-03";
const CAPS = {
  mainNapCapMinutes: 90,
  lateNapCapMinutes: 75,
  bridgeNapCapMinutes: 25,
  source: "auto_profile" as const,
};

/**
 * Clock times belong to the fixed day, and the sleep target is given in minutes and converted to
 * milliseconds. With a null profile, the awake target and nap count must come from the settings or
 * the readers' defaults. Inputs are deep-frozen, so a planner that writes to them would throw.
 */
function legacy(
  sessions: JsonMap[],
  status: string,
  statusStart: string,
  now: string,
  settings: JsonMap,
  daySleepTargetMinutes: number,
) {
  return _buildLegacyPredictedSegments(
    status === "asleep" ? "good" : null,
    "",
    at(D, now),
    null,
    deepFreeze(sessions),
    CAPS,
    deepFreeze(settings),
    status,
    at(D, statusStart),
    daySleepTargetMinutes * 60_000,
  );
}

describe("legacy plan", () => {
  it("shares the rest of the awake budget evenly after the current row's floor", () => {
    const sessions = day(D).awake("08:00", "10:00").nap("10:00", "11:00").sessions();
    const rows = legacy(
      sessions,
      "awake",
      "11:00",
      "12:00",
      { targetDayAwake: { h: 5, m: 0 }, napsCount: 3 },
      180,
    );
    // 180 awake minutes are left for three rows, 60 each. The current row must reach 12:05, five
    // minutes past now, and so takes 65; the other two share the remaining 115 as 57.5 each. Sleep
    // has 120 minutes left for two naps.
    expect(rowSpans(rows)).toEqual([
      "awake1 11:00-12:05",
      "sleep1 12:05-13:05",
      "awake2 13:05-14:02:30",
      "sleep2 14:02:30-15:02:30",
      "awake3 15:02:30-16:00",
    ]);
    expect(rows[0]).toMatchObject({
      isCurrent: true,
      isPredicted: false,
      editEndOnly: true,
      mood: null,
      note: "",
    });
    expect(rows[1]).toMatchObject({
      isCurrent: false,
      isPredicted: true,
      note: null,
      planRefs: [{ type: "sleep", index: 1 }],
    });
    // toMatchObject ignores key order, so the order of the row's keys is checked separately.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      "type",
      "start",
      "end",
      "label",
      "isCurrent",
      "isPredicted",
      "index",
      "mood",
      "note",
      "isEditable",
      "editEndOnly",
      "manualEdited",
      "planRefs",
    ]);
  });

  it("gives a running sleep with every nap done one awake row, capped but past now", () => {
    const sessions = day(D)
      .awake("07:00", "08:00")
      .nap("08:00", "09:00")
      .awake("09:00", "10:00")
      .nap("10:00", "11:00")
      .awake("11:00", "13:00")
      .sessions();
    const rows = legacy(
      sessions,
      "asleep",
      "13:00",
      "14:40",
      { napsCount: 2, targetDayAwake: { h: 6, m: 0 } },
      600,
    );
    // The running nap has 480 minutes of budget and a cap of 90, which would end it at 14:30,
    // already past. The floor of 100 elapsed minutes plus 5 wins and ends it at 14:45. The awake
    // row then gets the 120 minutes left of its six hours.
    expect(rowSpans(rows)).toEqual(["sleep2 13:00-14:45", "awake3 14:45-16:45"]);
    expect(rows[0]?.["mood"]).toBe("good");
  });

  it("never gives a row that ends before it starts when the floor overdraws its budget", () => {
    const sessions = day(D).awake("07:00", "09:00").sessions();
    const rows = legacy(
      sessions,
      "awake",
      "09:00",
      "10:00",
      { targetDayAwake: { h: 2, m: 30 }, napsCount: 2 },
      120,
    );
    // Only 30 awake minutes remain, yet the current row needs 65. The awake budget stops at 0, so
    // both later awake rows are empty but keep their place and index.
    expect(rowSpans(rows)).toEqual([
      "awake1 09:00-10:05",
      "sleep0 10:05-11:05",
      "awake2 11:05-11:05",
      "sleep1 11:05-12:05",
      "awake3 12:05-12:05",
    ]);
    for (const [i, row] of rows.entries()) {
      expect(row["end"] as number).toBeGreaterThanOrEqual(row["start"] as number);
      // Each row must begin exactly where the previous one ended, empty rows included.
      if (i > 0) expect(row["start"]).toBe(rows[i - 1]?.["end"]);
    }
  });

  it("continues today's indexes after two completed naps", () => {
    const sessions = day(D)
      .awake("07:00", "08:00")
      .nap("08:00", "09:00")
      .awake("09:00", "10:00")
      .nap("10:00", "11:00")
      .sessions();
    const rows = legacy(sessions, "awake", "11:00", "11:30", { napsCount: 3 }, 180);
    // Indexes start at 0, so with naps 0 and 1 completed the next one is 2.
    expect(rows.find((r) => r["type"] === "sleep")?.["index"]).toBe(2);
  });
});

describe("plan assembly", () => {
  const catalogue = parseSmartScheduleProfiles([profileJson("p", 0, 1000, { "2": [120, 150, 180] })]);
  const now = at(D, "10:00");
  // The first case supplies a birth date, so the switched-off schedule is what forces the
  // fallback. The second enables the schedule but gives no child data to resolve a profile with.
  it.each([
    [
      "smart schedule off",
      { smartSchedule: { enabled: false }, child: { birthDate: now - 200 * 86_400_000 } },
    ],
    ["no profile resolves", { smartSchedule: { enabled: true } }],
  ])("falls back to the legacy plan: %s", (_name, settings) => {
    const state = _buildDayPlanningState(
      null,
      "",
      false,
      {},
      now,
      false,
      [],
      [],
      settings,
      catalogue,
      "awake",
      at(D, "09:00"),
    );
    const result = _simulateDayPlan(state);
    expect(result.kind).toBe("legacy");
    expect(result.segments.length).toBeGreaterThan(0);
    // The explanation and debug data belong to the smart path, so both must be null here rather
    // than empty objects.
    expect(result.debugSnapshot).toBeNull();
    expect(result.insight).toBeNull();
  });
});
