// Entry of the smart path. Until it is built it never plans, so the legacy plan stands.
import type { SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";
import type { SmartScheduleInsight } from "./day_plan_insight";
import type { DailyPlanScheduleRow } from "./day_plan_models";
import type { DayPlanningState } from "./day_plan_state_builder";

export type _PredictedSegmentsBuildResult = Readonly<{
  segments: readonly DailyPlanScheduleRow[];
  debugSnapshot: SmartScheduleDebugSnapshot | null;
  insight: SmartScheduleInsight | null;
}>;

export function _buildSmartPredictedSegments(state: DayPlanningState): _PredictedSegmentsBuildResult | null {
  void state;
  return null;
}
