// What the screens render: one frozen object per change, handed out unchanged until the next one,
// as useSyncExternalStore requires. The maps and lists in it are the controller's own frozen
// values, so a value that did not change is the previous snapshot's object; a tick copies nothing.
import type { JsonMap } from "../../shared/json";
import type { DailyPlanResult } from "../domain/day_plan_models";
import type { TrackerMomentContext } from "../domain/tracker_day_keys";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerStatus } from "../tracker_status";
import { momentContext } from "./clock_actions";
import { _dailyPlanFor } from "./planner_inputs";
import type { _TrackerScreenState } from "./tracker_screen_state";

export interface TrackerSnapshot {
  readonly familyId: string;
  readonly isGuest: boolean;
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly activeSessionGroupId: string;
  readonly lastWakeUpTime: number | null;
  readonly currentDayKey: string;
  readonly nowMs: number;
  readonly currentSessionTime: number;
  /** The moment of `nowMs` under the night window: its visual phase picks the screen's look. */
  readonly momentContext: TrackerMomentContext;
  readonly isNightMode: boolean;
  readonly mood: string | null;
  readonly note: string;
  readonly settings: Readonly<JsonMap>;
  readonly manualPlan: Readonly<JsonMap>;
  readonly sessions: readonly Readonly<JsonMap>[];
  /**
   * The day plan of this snapshot's state, made on first read: the previous snapshot's plan while
   * its inputs and the minute stay the same. Screens never call the engine.
   */
  readonly plan: DailyPlanResult;
  readonly totalDayAwake: number;
  readonly totalDaySleep: number;
  readonly totalNightSleep: number;
  readonly smartScheduleProfiles: readonly SmartScheduleProfile[];
  readonly stateRevision: number;
  readonly inviteCode: string;
  readonly pendingServerPushCount: number;
  readonly isInitializing: boolean;
  readonly initErrorMessage: string | null;
  readonly isBootstrapping: boolean;
  readonly isSyncing: boolean;
  readonly isEditingSleepMeta: boolean;
  readonly remindersEnabled: boolean;
  readonly sleepNoiseSelected: string;
  readonly hasOpenConflict: boolean;
}

export function buildTrackerSnapshot(ctl: _TrackerScreenState): TrackerSnapshot {
  const inputs = ctl._dailyPlanInputs();
  let plan: DailyPlanResult | null = null;
  return Object.freeze({
    familyId: ctl.familyId,
    isGuest: ctl.isGuest,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
    activeSessionGroupId: ctl.activeSessionGroupId,
    lastWakeUpTime: ctl.lastWakeUpTime,
    currentDayKey: ctl.currentDayKey,
    nowMs: ctl.nowMs,
    currentSessionTime: ctl.currentSessionTime,
    momentContext: momentContext(inputs.settings.value, ctl.nowMs, ctl.status, ctl.statusStartTime),
    isNightMode: ctl.isNightMode,
    mood: ctl.mood,
    note: ctl.note,
    settings: inputs.settings.value,
    manualPlan: inputs.manualPlan.value,
    sessions: inputs.sessions.value,
    get plan(): DailyPlanResult {
      // Made from the inputs this snapshot was built from, even when read after later changes.
      plan ??= _dailyPlanFor(ctl, inputs);
      return plan;
    },
    totalDayAwake: ctl.totalDayAwake,
    totalDaySleep: ctl.totalDaySleep,
    totalNightSleep: ctl.totalNightSleep,
    smartScheduleProfiles: inputs.smartScheduleProfiles,
    stateRevision: ctl.stateRevision,
    inviteCode: ctl.inviteCode,
    pendingServerPushCount: ctl._syncFlags.pendingServerPushCount,
    isInitializing: ctl._isInitializing,
    initErrorMessage: ctl._initErrorMessage,
    isBootstrapping: ctl._isBootstrapping,
    isSyncing: ctl._syncFlags._isSyncing,
    isEditingSleepMeta: ctl._isEditingSleepMeta,
    remindersEnabled: ctl._remindersEnabled,
    sleepNoiseSelected: ctl._sleepNoiseController.selected.storageKey,
    hasOpenConflict: ctl._syncFlags._openConflict !== null,
  });
}
