// What the screen renders: a deep-frozen copy of the controller's state, made once per change and
// handed out unchanged until the next one, as useSyncExternalStore requires.
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerStatus } from "../tracker_status";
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
  readonly isNightMode: boolean;
  readonly mood: string | null;
  readonly note: string;
  readonly settings: Readonly<JsonMap>;
  readonly manualPlan: Readonly<JsonMap>;
  readonly sessions: readonly Readonly<JsonMap>[];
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

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export function buildTrackerSnapshot(ctl: _TrackerScreenState): TrackerSnapshot {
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
    isNightMode: ctl.isNightMode,
    mood: ctl.mood,
    note: ctl.note,
    settings: deepFreeze(structuredClone(ctl.settings)),
    manualPlan: deepFreeze(structuredClone(ctl.manualPlan)),
    sessions: deepFreeze(structuredClone(ctl.sessions)),
    totalDayAwake: ctl.totalDayAwake,
    totalDaySleep: ctl.totalDaySleep,
    totalNightSleep: ctl.totalNightSleep,
    // Profiles are immutable objects; the list is copied so later loads do not show through.
    smartScheduleProfiles: Object.freeze([...ctl.smartScheduleProfiles]),
    stateRevision: ctl.stateRevision,
    inviteCode: ctl.inviteCode,
    pendingServerPushCount: ctl.pendingServerPushCount,
    isInitializing: ctl._isInitializing,
    initErrorMessage: ctl._initErrorMessage,
    isBootstrapping: ctl._isBootstrapping,
    isSyncing: ctl._isSyncing,
    isEditingSleepMeta: ctl._isEditingSleepMeta,
    remindersEnabled: ctl._remindersEnabled,
    sleepNoiseSelected: ctl._sleepNoiseController.selected.storageKey,
    hasOpenConflict: ctl._openConflict !== null,
  });
}
