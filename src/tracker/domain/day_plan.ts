// The day-plan engine's one entry: today's plan result from the tracker's live inputs. It holds
// no state of its own; every call recomputes the plan, reusing only what a frozen day record
// alone gives.
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { _simulateDayPlan } from "./day_plan_assembly";
import { _decideDailyPlan } from "./day_plan_decision_engine";
import { ScenarioSimulationResult, type DailyPlanResult } from "./day_plan_models";
import { _buildDayPlanningState } from "./day_plan_state_builder";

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
  const state = _buildDayPlanningState(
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
  const simulation = isNightMode ? ScenarioSimulationResult.empty() : _simulateDayPlan(state);
  return _decideDailyPlan(state, simulation).toDailyPlanResult();
}
