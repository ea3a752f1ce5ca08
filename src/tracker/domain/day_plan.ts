// The day-plan engine's one entry: today's plan result from the tracker's live inputs. It holds
// no state of its own; every call recomputes the plan, reusing only what a frozen day record
// alone gives.
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { _simulateDayPlan } from "./day_plan_assembly";
import { _decideDailyPlan } from "./day_plan_decision_engine";
import { ScenarioSimulationResult, type DailyPlanResult } from "./day_plan_models";
import { _planAtSleepStart } from "./day_plan_sleep_start";
import { _buildDayPlanningState, type DayPlanningState } from "./day_plan_state_builder";

export type DailyPlanInputs = Parameters<typeof _buildDayPlanningState>;

/**
 * The planning state and the forecast of the engine's inputs: night mode forecasts nothing; an
 * asleep plan may also need the plan as it stood at the sleep's start.
 */
export function _planDay(...inputs: DailyPlanInputs): {
  state: DayPlanningState;
  simulation: ScenarioSimulationResult;
} {
  const state = _buildDayPlanningState(...inputs);
  const simulation = state.isNightMode
    ? ScenarioSimulationResult.empty()
    : _simulateDayPlan(state, () => _planAtSleepStart(...inputs));
  return { state, simulation };
}

export function buildDailyPlanData(
  activeSleepMood: string | null,
  activeSleepNote: string,
  isNightMode: boolean,
  manualPlan: JsonMap,
  nowMs: number,
  rebalanceActive: boolean,
  recentDailyRecords: readonly JsonMap[],
  sessions: readonly JsonMap[],
  settings: JsonMap,
  smartScheduleProfiles: readonly SmartScheduleProfile[],
  status: string,
  statusStartTime: number,
): DailyPlanResult {
  const { state, simulation } = _planDay(
    activeSleepMood,
    activeSleepNote,
    isNightMode,
    manualPlan,
    nowMs,
    rebalanceActive,
    recentDailyRecords,
    sessions,
    settings,
    smartScheduleProfiles,
    status,
    statusStartTime,
  );
  return _decideDailyPlan(state, simulation).toDailyPlanResult();
}
