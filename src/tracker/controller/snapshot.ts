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
  // The frozen state is read once, not field by field through its getters.
  const state = ctl.state;
  const flags = ctl._syncFlags;
  let plan: DailyPlanResult | null = null;
  return Object.freeze({
    familyId: ctl.familyId,
    isGuest: ctl.isGuest,
    status: state.status,
    statusStartTime: state.statusStartTime,
    activeSessionGroupId: state.activeSessionGroupId,
    lastWakeUpTime: state.lastWakeUpTime,
    currentDayKey: state.currentDayKey,
    nowMs: state.nowMs,
    currentSessionTime: state.currentSessionTime,
    momentContext: momentContext(inputs.settings.value, state.nowMs, state.status, state.statusStartTime),
    isNightMode: state.isNightMode,
    mood: state.mood,
    note: state.note,
    settings: inputs.settings.value,
    manualPlan: inputs.manualPlan.value,
    sessions: inputs.sessions.value,
    get plan(): DailyPlanResult {
      // Made from the inputs this snapshot was built from, even when read after later changes.
      plan ??= _dailyPlanFor(ctl, inputs);
      return plan;
    },
    totalDayAwake: state.totalDayAwake,
    totalDaySleep: state.totalDaySleep,
    totalNightSleep: state.totalNightSleep,
    smartScheduleProfiles: inputs.smartScheduleProfiles,
    stateRevision: state.stateRevision,
    inviteCode: state.inviteCode,
    pendingServerPushCount: flags.pendingServerPushCount,
    isInitializing: state._isInitializing,
    initErrorMessage: state._initErrorMessage,
    isBootstrapping: state._isBootstrapping,
    isSyncing: flags._isSyncing,
    isEditingSleepMeta: state._isEditingSleepMeta,
    remindersEnabled: state._remindersEnabled,
    sleepNoiseSelected: ctl._sleepNoiseController.selected.storageKey,
    hasOpenConflict: flags._openConflict !== null,
  });
}
