// What the screens render: one frozen object per change, handed out unchanged until the next one,
// as useSyncExternalStore requires. The maps and lists in it are the controller's own frozen
// values, so a value that did not change is the previous snapshot's object; a tick copies nothing.
import type { DailyPlanResult } from "../domain/day_plan_models";
import { momentContext } from "./clock_actions";
import { _dailyPlanFor } from "./planner_inputs";
import type { TrackerControl, TrackerSnapshot } from "./controller_types";

export type { TrackerSnapshot };

export function buildTrackerSnapshot(ctl: TrackerControl): TrackerSnapshot {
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
