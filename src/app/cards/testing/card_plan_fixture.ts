// A day plan for the cards' tests and their browser page: two naps done, awake now, a forecast
// with a manual override and a bridge nap, then the night.
//
// 07:00 awake | 08:45 nap "ok" | 09:40 awake | 11:40 nap "hard" with a note | 12:30 awake, running
// | 14:45 nap forecast | 16:15 awake forecast, edited | 18:45 bridge nap | 19:05 awake | 20:30 night
import type { JsonMap } from "../../../shared/json";
import { SmartScheduleInsight } from "../../../tracker/domain/day_plan_insight";
import { DailyPlanResult, NextPlanDecision } from "../../../tracker/domain/day_plan_models";
import { at } from "../../../tracker/domain/testing/plan_fixtures";

/**
 * `extra` is spread last, so it replaces a default of the same name: `{ mood: "ok", note: "" }`
 * turns both nulls into strings. Rows without it keep null for both.
 */
function actualRow(dayKey: string, type: string, from: string, to: string, extra: JsonMap = {}): JsonMap {
  return {
    type,
    start: at(dayKey, from),
    end: at(dayKey, to),
    label: type.includes("sleep") ? "Сон" : "Бодрствование",
    isActual: true,
    mood: null,
    note: null,
    isEditable: false,
    editEndOnly: false,
    manualEdited: false,
    ...extra,
  };
}

/**
 * `index` counts within one `type`, not over the whole day: the fixture has awake 0, 1, 2 and
 * sleep 0, 1. The pair also goes into `planRefs`, so two forecast rows must not share both.
 */
function forecastRow(
  dayKey: string,
  type: string,
  index: number,
  from: string,
  to: string,
  extra: JsonMap = {},
): JsonMap {
  // Read from `extra` before the row is built, because two other fields follow from it. The 12:30
  // row passes true and gets `isPredicted` false and `editEndOnly` true; the 14:45 row passes
  // nothing and gets the opposite.
  const isCurrent = extra["isCurrent"] === true;
  return {
    type,
    start: at(dayKey, from),
    end: at(dayKey, to),
    label: type === "sleep" ? "Сон" : "Бодрствование",
    isCurrent,
    isPredicted: !isCurrent,
    index,
    mood: null,
    note: null,
    isEditable: true,
    editEndOnly: isCurrent,
    manualEdited: false,
    isBridgeNap: false,
    microNapLabel: null,
    planRefs: [{ type, index }],
    ...extra,
  };
}

/**
 * Rows are in time order and each ends where the next starts, so a changed time has to be changed
 * in both neighbours. The closing night row is a marker with a start and no end. Each call builds
 * new row objects, so a test may alter its own rows.
 */
export function cardFixtureRows(dayKey: string): JsonMap[] {
  return [
    actualRow(dayKey, "awake", "07:00", "08:45"),
    actualRow(dayKey, "sleep", "08:45", "09:40", { mood: "ok", note: "" }),
    actualRow(dayKey, "awake", "09:40", "11:40"),
    actualRow(dayKey, "sleep", "11:40", "12:30", { mood: "hard", note: "проснулся от шума" }),
    forecastRow(dayKey, "awake", 0, "12:30", "14:45", { isCurrent: true }),
    forecastRow(dayKey, "sleep", 0, "14:45", "16:15"),
    forecastRow(dayKey, "awake", 1, "16:15", "18:45", { manualEdited: true }),
    forecastRow(dayKey, "sleep", 1, "18:45", "19:05", { isBridgeNap: true, microNapLabel: "микро-сон" }),
    forecastRow(dayKey, "awake", 2, "19:05", "20:30"),
    { type: "night_start", start: at(dayKey, "20:30"), label: "В ночь", isMarker: true },
  ];
}

export const CARD_FIXTURE_INSIGHT = new SmartScheduleInsight(
  0.62,
  "medium",
  "stable_plan",
  "Два дневных сна",
  ["День идёт в привычной форме"],
  ["Опираемся на возраст и недавнюю историю", "Утро началось в обычное время"],
);

const NEXT_DECISION = new NextPlanDecision({
  kind: "start_sleep",
  source: "smart",
  horizon: "next_decision_plus_bedtime",
  bestWindow: null,
  safeWindow: null,
  bedtimeWindow: null,
  confidenceScore: 0.62,
  confidenceLabel: "medium",
  reasonCodes: [],
  reasons: [],
  replanTriggers: [],
  linkedPlanRefs: [],
});

/**
 * For `insight`, null and a missing option differ: null gives a plan with no insight, a missing
 * one gives the fixture's. That is why it is compared with undefined, where `??` would lose the
 * null. An empty `rows` array is kept as an empty schedule.
 */
export function cardFixturePlan(
  dayKey: string,
  options: { rows?: JsonMap[]; insight?: SmartScheduleInsight | null } = {},
): DailyPlanResult {
  return new DailyPlanResult({
    schedule: options.rows ?? cardFixtureRows(dayKey),
    warnings: [],
    hasManualOverrides: true,
    canRecalculate: true,
    nextDecision: NEXT_DECISION,
    debugSnapshot: null,
    insight: options.insight === undefined ? CARD_FIXTURE_INSIGHT : options.insight,
  });
}
