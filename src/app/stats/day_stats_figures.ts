// The statistics row's four figures: today's awake and day-sleep time so far, and, when the plan
// forecasts the day, its projected totals.
import type { DailyPlanScheduleRow } from "../../tracker/domain/day_plan_models";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";
import { _hasAlgorithmicDayProjection, _scheduleTypeDurationSecs } from "../schedule/day_projection";

export interface DayStatsInputs {
  readonly phase: TrackerVisualPhase;
  readonly status: string;
  readonly totalDayAwake: number;
  readonly totalDaySleep: number;
  readonly currentSessionTime: number;
  readonly schedule: readonly DailyPlanScheduleRow[];
}

export interface DayStatsFigures {
  readonly awakeSecs: number;
  readonly daySleepSecs: number;
  readonly projectionAvailable: boolean;
  readonly projectedAwakeSecs: number;
  readonly projectedSleepSecs: number;
}

/**
 * The running period counts where it belongs: awake time by day and at night, sleep only by day
 * (a night sleep is the night card's). The projection exists only in the day phase.
 */
export function dayStatsFigures(inputs: DayStatsInputs): DayStatsFigures {
  const { phase, status, currentSessionTime } = inputs;
  const runningAwake = status === "awake" && (phase === "day" || phase === "nightAwake");
  const runningDaySleep = status === "asleep" && phase === "day";
  const projectionAvailable = phase === "day" && _hasAlgorithmicDayProjection(inputs.schedule);
  return {
    awakeSecs: inputs.totalDayAwake + (runningAwake ? currentSessionTime : 0),
    daySleepSecs: inputs.totalDaySleep + (runningDaySleep ? currentSessionTime : 0),
    projectionAvailable,
    projectedAwakeSecs: projectionAvailable ? _scheduleTypeDurationSecs(inputs.schedule, "awake") : 0,
    projectedSleepSecs: projectionAvailable ? _scheduleTypeDurationSecs(inputs.schedule, "sleep") : 0,
  };
}
