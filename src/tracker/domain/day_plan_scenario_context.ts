// What one simulated scenario is built from. The simulator and the score both read it, and the
// candidate loop builds it, so it sits apart from all three.
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile, SmartScheduleSettings } from "../smart_schedule_profiles";
import type { ResolvedDaySleepTargetInfo } from "./day_plan_day_sleep_target";
import type { _PreparedHistoryContext, DayBucket } from "./day_plan_history";
import type { _MorningExtensionProjectionResult } from "./day_plan_morning_extension";
import type { _MorningWakeIntentPreviewDebug } from "./day_plan_morning_wake";
import type { _EarlyWakeDayInputs } from "./day_plan_pressure_previews";
import type { _HabitualNightOnsetPrior, _HistoricalBucketWakePrior } from "./day_plan_priors";
import type { ResolvedSleepCapsInfo } from "./day_plan_readers";
import type { PlanningSession } from "./day_plan_sessions";
import type { _Sleep24hState } from "./day_plan_sleep24h";
import type { TransitionState } from "./day_plan_transition_state";

/** Everything one scenario is simulated from; built by the candidate loop. */
export type _SmartScenarioContext = Readonly<{
  napCount: number;
  profile: SmartScheduleProfile;
  hybridProfile: SmartScheduleProfile | null;
  isRescue: boolean;
  transitionState: TransitionState;
  adjacentProfile: SmartScheduleProfile | null;
  daySleepTargetMs: number;
  daySleepTarget: ResolvedDaySleepTargetInfo;
  status: string;
  statusStartTime: number;
  nowMs: number;
  smartSchedule: SmartScheduleSettings;
  sleep24h: _Sleep24hState;
  settings: JsonMap;
  sleepCaps: ResolvedSleepCapsInfo;
  projectedSessions: readonly PlanningSession[];
  historyContext: _PreparedHistoryContext;
  /** The usual length of the n-th nap (`_historicalNapDurationMs`), read once per plan and index. */
  historicalNapMs: (napIndex: number) => number;
  wakePriors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>;
  dataQuality: boolean;
  onsetPrior: _HabitualNightOnsetPrior | null;
  morningExtension: _MorningExtensionProjectionResult;
  /** Built once per plan: they do not depend on the scenario. */
  earlyWakeDay: _EarlyWakeDayInputs;
  morningWakePreview: _MorningWakeIntentPreviewDebug;
}>;
