// The forecast rows of the rest of today, before any manual override: the smart path's when it
// plans, the legacy even split otherwise.
import { ScenarioSimulationResult } from "./day_plan_models";
import { _buildLegacyPredictedSegments } from "./day_plan_legacy";
import { _buildSmartPredictedSegments } from "./day_plan_smart_plan";
import type { DayPlanningState } from "./day_plan_state_builder";

export function _simulateDayPlan(state: DayPlanningState): ScenarioSimulationResult {
  const smart = _buildSmartPredictedSegments(state);
  if (smart !== null && smart.segments.length > 0) {
    return new ScenarioSimulationResult("smart", smart.segments, smart.debugSnapshot, smart.insight);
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
  return new ScenarioSimulationResult("legacy", segments, null, null);
}
