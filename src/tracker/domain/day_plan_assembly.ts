// The forecast rows of the rest of today, before any manual override: the smart path's when it
// plans, the legacy even split otherwise.
import { ScenarioSimulationResult, type DailyPlanScheduleRow } from "./day_plan_models";
import { _buildLegacyPredictedSegments } from "./day_plan_legacy";
import {
  _insightWithRules,
  _isManualPlanSlot,
  _sleepStartIsNight,
  EXPECTED_NIGHT_REASON,
} from "./day_plan_night_bound";
import { _buildSmartPredictedSegments, type _SleepStartPlanner } from "./day_plan_smart_plan";
import type { DayPlanningState } from "./day_plan_state_builder";

/**
 * A smart plan that cannot fit the running sleep among the day's naps falls back to the legacy
 * split, which would plan it as one more nap. When the smart plan at the sleep's start expected
 * the night, the running sleep is that night, told by that plan's explanation.
 */
function bedtimeSleepAsNight(
  state: DayPlanningState,
  legacy: readonly DailyPlanScheduleRow[],
  atSleepStart: _SleepStartPlanner | null,
): ScenarioSimulationResult | null {
  if (state.status !== "asleep" || atSleepStart === null) return null;
  const current = legacy.findIndex((row) => row["isCurrent"] === true && row["type"] === "sleep");
  if (current < 0) return null;
  const manual = legacy
    .slice(current)
    .some((row) => _isManualPlanSlot(row["type"], row["index"], state.manualPlan));
  if (manual) return null;
  const before = atSleepStart();
  if (before === null || !_sleepStartIsNight(before, state.statusStartTime)) return null;
  const { debugSnapshot, insight } = before.plan;
  const explained = _insightWithRules(insight, [EXPECTED_NIGHT_REASON]);
  return new ScenarioSimulationResult("smart", [], debugSnapshot, explained, state.statusStartTime);
}

/** A smart plan stands even without rows: its night rules can make the night start right away. */
export function _simulateDayPlan(
  state: DayPlanningState,
  atSleepStart: _SleepStartPlanner | null = null,
): ScenarioSimulationResult {
  const smart = _buildSmartPredictedSegments(state, atSleepStart);
  if (smart !== null) {
    const { segments, debugSnapshot, insight, nightStartMs } = smart;
    return new ScenarioSimulationResult("smart", segments, debugSnapshot, insight, nightStartMs);
  }
  const segments = _buildLegacyPredictedSegments(
    state.mood,
    state.note,
    state.nowMs,
    state.profile,
    state.sessions,
    state.sleepCaps,
    state.settings,
    state.status,
    state.statusStartTime,
    state.daySleepTarget.minutes * 60_000,
  );
  return (
    bedtimeSleepAsNight(state, segments, atSleepStart) ??
    new ScenarioSimulationResult("legacy", segments, null, null)
  );
}
