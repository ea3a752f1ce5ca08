// The forecast keeps the night in the night. From the family's bedtime on, an awake child is in
// night waking and the tracker shows no forecast, so no day row of the plan may reach past it:
// the chosen plan is cut there, and a forecast nap that would run into it becomes the night.
// And a sleep that starts when the plan itself expected the night is the night, not a nap.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { intDiv, mod } from "../../shared/numbers";
import { _habitualNightDeltaMinutes } from "./day_plan_final_night_guardrail";
import { SmartScheduleInsight } from "./day_plan_insight";
import type { TrackerManualPlan } from "./day_plan_manual_plan";
import type { _HabitualNightOnsetPrior } from "./day_plan_priors";
import type { _SmartPlanSegmentSpec, _SmartScenario } from "./day_plan_scenario_record";
import { localTrackerCalendar } from "./tracker_calendar";

const MINUTE_MS = 60_000;
const NOW_MARGIN_MS = 300_000;

export const NIGHT_BOUND_REASON_PREFIX = "Ночь начинается не позже ";
export const EXPECTED_NIGHT_REASON = "Малыш уснул ко времени ночного сна по плану, поэтому это ночной сон";

/** The instant of a clock minute on the date `offsetDays` after the date of `ms`. */
function clockMinuteOnDate(ms: number, offsetDays: number, minute: number): number {
  const date = localTrackerCalendar.dateOf(ms);
  return (
    localTrackerCalendar.midnightOf(date.year, date.monthIndex, date.day + offsetDays) + minute * MINUTE_MS
  );
}

/** The first instant at or after `ms` at the clock minute. */
export function _nextClockMinuteInstant(ms: number, minute: number): number {
  const today = clockMinuteOnDate(ms, 0, minute);
  return today >= ms ? today : clockMinuteOnDate(ms, 1, minute);
}

/** The instant at the clock minute nearest to `ms`; of two as near, the earlier. */
export function _nearestClockMinuteInstant(ms: number, minute: number): number {
  let best = clockMinuteOnDate(ms, -1, minute);
  for (const offset of [0, 1]) {
    const candidate = clockMinuteOnDate(ms, offset, minute);
    if (Math.abs(candidate - ms) < Math.abs(best - ms)) best = candidate;
  }
  return best;
}

/**
 * The latest start of tonight's night: the next bedtime of the night window, or the child's usual
 * onset nearest to it plus its free band when that is later.
 */
export function _nightBoundMs(
  nowMs: number,
  bedtimeMinute: number,
  onsetPrior: _HabitualNightOnsetPrior | null,
): number {
  const bedtime = _nextClockMinuteInstant(nowMs, bedtimeMinute);
  if (onsetPrior === null) return bedtime;
  const onset = _nearestClockMinuteInstant(bedtime, mod(onsetPrior.onsetMinutes, 1440));
  return Math.max(bedtime, onset + onsetPrior.freeBandMinutes * MINUTE_MS);
}

/** Whether today's manual plan overrides a row's slot: such a row is the parents' own. */
export function _isManualPlanSlot(type: unknown, index: unknown, manualPlan: TrackerManualPlan): boolean {
  if (typeof index !== "number") return false;
  const entry: unknown = (type === "sleep" ? manualPlan.sleep : manualPlan.awake)[String(index)];
  return isJsonMap(entry) || entry instanceof Map;
}

/** The plan when the running sleep began, and how late after it the profile still calls a sleep bedtime. */
export type _SleepStartPlan<P extends SleepStartRows = SleepStartRows> = Readonly<{
  plan: P;
  toleranceMinutes: number;
}>;

type SleepStartRows = Readonly<{ segments: readonly Readonly<JsonMap>[]; nightStartMs: number }>;

/**
 * A sleep is the night when the plan at its start had no nap left and its night began before
 * the sleep or within the profile's bedtime tolerance after it.
 */
export function _sleepStartIsNight(before: _SleepStartPlan | null, sleepStartMs: number): boolean {
  if (before === null) return false;
  if (before.plan.segments.some((row) => row["type"] === "sleep")) return false;
  return before.plan.nightStartMs <= sleepStartMs + before.toleranceMinutes * MINUTE_MS;
}

export type _NightCut = Readonly<{ rows: _SmartPlanSegmentSpec[]; nightStartMs: number }>;

function minutesOf(row: _SmartPlanSegmentSpec): number {
  return intDiv(Math.max(row.endMs - row.startMs, 0), MINUTE_MS);
}

/**
 * The rows cut at the bound, or null when the night already starts by then or the cut would
 * touch a row the parents set. Rows from the bound on are dropped, an awake row across it ends
 * there (the current one not before now + 5 minutes), and a nap across it becomes the night.
 * When the awake time left is shorter than the floor, the forecast nap before it becomes the night.
 */
export function _cutRowsAtNightBound(
  rows: readonly _SmartPlanSegmentSpec[],
  boundMs: number,
  nowMs: number,
  floorMinutes: number,
  isManual: (row: _SmartPlanSegmentSpec) => boolean,
): _NightCut | null {
  const last = rows[rows.length - 1];
  if (last === undefined || last.endMs <= boundMs) return null;
  let whole = 0;
  while (whole < rows.length && (rows[whole] as _SmartPlanSegmentSpec).endMs <= boundMs) whole += 1;
  if (rows.slice(whole).some(isManual)) return null;

  const kept = rows.slice(0, whole).map((row) => ({ ...row }));
  const across = rows[whole];
  if (across !== undefined && across.startMs < boundMs && across.type === "awake") {
    const end = across.isCurrent ? Math.max(boundMs, nowMs + NOW_MARGIN_MS) : boundMs;
    kept.push({ ...across, endMs: end });
  }
  const finalAwake = kept[kept.length - 1];
  const napBefore = kept[kept.length - 2];
  if (
    finalAwake !== undefined &&
    napBefore !== undefined &&
    finalAwake.type === "awake" &&
    napBefore.type === "sleep" &&
    !napBefore.isCurrent &&
    !isManual(napBefore) &&
    minutesOf(finalAwake) < floorMinutes
  ) {
    kept.splice(kept.length - 2, 2);
    return { rows: kept, nightStartMs: napBefore.startMs };
  }
  const end = kept[kept.length - 1]?.endMs;
  return { rows: kept, nightStartMs: end ?? Math.min((across ?? last).startMs, boundMs) };
}

/**
 * The rows of an asleep plan when the running sleep is the night: what came before it, and the
 * night from its start; null when a row the parents set would go.
 */
export function _runningSleepAsNight(
  rows: readonly _SmartPlanSegmentSpec[],
  sleepStartMs: number,
  isManual: (row: _SmartPlanSegmentSpec) => boolean,
): _NightCut | null {
  const current = rows.findIndex((row) => row.isCurrent && row.type === "sleep");
  if (current < 0 || rows.slice(current).some(isManual)) return null;
  return { rows: rows.slice(0, current).map((row) => ({ ...row })), nightStartMs: sleepStartMs };
}

/** The scenario with its rows ending at the new night start, and its bedtime read from there. */
export function _scenarioWithNightCut(
  scenario: _SmartScenario,
  cut: _NightCut,
  onsetPrior: _HabitualNightOnsetPrior | null,
): _SmartScenario {
  const last = cut.rows[cut.rows.length - 1];
  return scenario.copyWith({
    segments: cut.rows,
    bedtimeMs: cut.nightStartMs,
    finalAwakeDurationMinutes: last !== undefined && last.type === "awake" ? minutesOf(last) : 0,
    predictedBedtimeDeltaMinutes:
      onsetPrior === null ? null : _habitualNightDeltaMinutes(cut.nightStartMs, onsetPrior),
  });
}

/** The explanation with the rules that changed the plan named first, in their order. */
export function _insightWithRules(
  insight: SmartScheduleInsight,
  rules: readonly string[],
): SmartScheduleInsight {
  if (rules.length === 0) return insight;
  const reasons = [...rules, ...insight.reasons.filter((reason) => !rules.includes(reason))].slice(0, 3);
  return new SmartScheduleInsight(
    insight.confidenceScore,
    insight.confidenceLabel,
    insight.scenarioKind,
    insight.scenarioLabel,
    insight.scenarioReasons,
    reasons,
  );
}

/** Today's manual plan as a reader of rows. */
export function _manualSlotReader(manualPlan: TrackerManualPlan): (row: _SmartPlanSegmentSpec) => boolean {
  return (row) => _isManualPlanSlot(row.type, row.index, manualPlan);
}
