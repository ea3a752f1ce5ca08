// The controller's operations under their names. Each lives in the module of its concern as a
// function of the controller; this table is the one place that gives them to the controller as
// methods, so the controller's class holds the store, its services and its lifecycle only.
import type { JsonMap } from "../../shared/json";
import type { PackageInfo } from "../../platform/package_info";
import type { _PlannerDebugCaptureState } from "./ports";
import * as clock from "./clock_actions";
import * as debugContext from "./debug_app_context";
import * as diagnostics from "./diagnostics";
import * as history from "./history_editing";
import * as lifecycle from "./lifecycle";
import * as local from "./local_store";
import * as outbox from "./outbox_payloads";
import * as planner from "./planner_inputs";
import { _refreshPremiumReminders } from "./reminders_refresh";
import { adoptServerState } from "./server_adoption";
import * as settingsSheet from "./settings_wiring";
import * as startup from "./startup_flow";
import * as timerStart from "./timer_start_edit";
import type { TrackerControl, TrackerOperations } from "./controller_types";

export type { TrackerOperations };

type Ctl = TrackerControl;

/**
 * Puts the controller in front of a method's own parameters and keeps its result: `(a: string) =>
 * void` becomes `(ctl, a: string) => void`. A member that is not a function turns into never, so
 * no table entry could satisfy it.
 */
type OperationOf<M> = M extends (...args: infer A) => infer R ? (ctl: Ctl, ...args: A) => R : never;

/**
 * The mapped type ties the table to TrackerOperations: a name missing here, a name unknown there
 * or a function with unfitting parameters stops the compile. An operation is therefore added in
 * both places.
 */
const operations: { readonly [K in keyof TrackerOperations]: OperationOf<TrackerOperations[K]> } = {
  // The clock, the night window and the status toggle.
  _contextForMoment: clock._contextForMoment,
  _currentVisualPhase: clock._currentVisualPhase,
  // The clock and the status are read at each call, so the day key can change between two calls as
  // time passes. The local save falls back on it while the controller has no current day key.
  _getTodayStr: (ctl: Ctl): string => clock._contextForMoment(ctl, ctl.clock.nowMs(), ctl.status).dayKey,
  // The clock function takes settings alone, so the controller serves only to supply the default.
  // That default is evaluated per call and follows later changes of the settings; a caller can
  // pass settings not yet committed instead.
  _getBedtimeAfterMinutes: (ctl: Ctl, settings: JsonMap = ctl.settings): number =>
    clock._getBedtimeAfterMinutes(settings),
  _getWakeAfterMinutes: (ctl: Ctl, settings: JsonMap = ctl.settings): number =>
    clock._getWakeAfterMinutes(settings),
  _resolveDayKeyForSettingsAt: clock._resolveDayKeyForSettingsAt,
  _normalizeSessionRange: clock._normalizeSessionRange,
  _buildSessionGroupId: clock._buildSessionGroupId,
  _handleTickerTick: clock._handleTickerTick,
  toggleStatus: clock.toggleStatus,

  // The start-up, the lifecycle and the server's answers.
  _initApp: startup._initApp,
  _currentBootstrapMode: startup._currentBootstrapMode,
  _syncWithServer: startup._syncWithServer,
  _buildInitializationScaffold: startup._buildInitializationScaffold,
  didChangeAppLifecycleState: lifecycle.didChangeAppLifecycleState,
  _handleAppResumed: lifecycle._handleAppResumed,
  _handleConnectionReturned: lifecycle._handleConnectionReturned,
  _handleUpdateManagerChanged: lifecycle._handleUpdateManagerChanged,
  _showAvailableUpdateSnackBar: lifecycle._showAvailableUpdateSnackBar,
  // Wraps the snapshot as one kind of server answer. An omitted mergeLocalHistory stays absent
  // from the object instead of becoming false, which leaves the default to adoptServerState.
  _applyTrackerServerSnapshot: (ctl: Ctl, snapshot: JsonMap, options: { mergeLocalHistory?: boolean } = {}) =>
    adoptServerState(ctl, { kind: "snapshot", snapshot, ...options }),

  // The local records.
  _ensureHistoryCacheVersion: local._ensureHistoryCacheVersion,
  _loadSmartScheduleProfilesFromCache: local._loadSmartScheduleProfilesFromCache,
  _refreshSmartScheduleProfilesFromServer: local._refreshSmartScheduleProfilesFromServer,

  // History editing, the running period's start and the reset of today.
  _loadHistoryAndShow: history._loadHistoryAndShow,
  prepareHistorySheet: history.prepareHistorySheet,
  handleSaveHistoryEvent: history.handleSaveHistoryEvent,
  handleDeleteHistoryEvent: history.handleDeleteHistoryEvent,
  handleToggleAtypicalDay: history.handleToggleAtypicalDay,
  showTimerEditModal: timerStart.showTimerEditModal,
  adjustCurrentStartTime: timerStart.adjustCurrentStartTime,
  resetTodayData: timerStart.resetTodayData,

  // Outbox payloads.
  _historyPatchV2Payload: outbox._historyPatchV2Payload,
  _buildTrackerMutation: outbox._buildTrackerMutation,

  // The planner's inputs, plan edits, settings and reminders.
  _recentDailyRecordsForPlanning: planner._recentDailyRecordsForPlanning,
  _buildDailyPlanResult: planner._buildDailyPlanResult,
  generateDynamicSchedule: planner.generateDynamicSchedule,
  _isManualPlanRebalanceActive: planner._isManualPlanRebalanceActive,
  showPlanEditModal: planner.showPlanEditModal,
  onScheduleRowTap: planner.onScheduleRowTap,
  _setMorningWakeIntentChoice: planner._setMorningWakeIntentChoice,
  showSettingsModal: settingsSheet.showSettingsModal,
  _setPremiumRemindersEnabled: settingsSheet._setPremiumRemindersEnabled,
  _refreshPremiumReminders,

  // Diagnostics.
  _debugPackageInfo: async (ctl: Ctl): Promise<PackageInfo | null> => {
    try {
      // The await matters: returning the bare promise would let its rejection pass this catch and
      // reach the caller.
      return await ctl.packageInfo();
    } catch {
      return null;
    }
  },
  _buildCurrentAdminSmartHistoryDebugPayload: debugContext._buildCurrentAdminSmartHistoryDebugPayload,
  // Callers name the moment in an object, while the function behind takes it as a plain second
  // argument.
  _buildCurrentAdminDebugAppContext: (ctl: Ctl, { capturedAtMs }: { capturedAtMs: number }) =>
    debugContext._buildCurrentAdminDebugAppContext(ctl, capturedAtMs),
  _openAdminSmartHistoryDebugScreen: debugContext._openAdminSmartHistoryDebugScreen,
  _buildDebugJsonForCaptureState: debugContext._buildDebugJsonForCaptureState,
  _captureTrackerSyncReconcileDebugSnapshot: diagnostics._captureTrackerSyncReconcileDebugSnapshot,
  _plannerDebugCaptureState: diagnostics._plannerDebugCaptureState,
  _capturePlannerDebugSnapshotIfEnabled: diagnostics._capturePlannerDebugSnapshotIfEnabled,
};

/** Puts every operation on the controller's prototype, called with the controller first. */
export function bindTrackerOperations(prototype: object): void {
  for (const [name, operation] of Object.entries(operations)) {
    // The entries have different signatures, which as a union cannot be called with one argument
    // list. The cast drops that checking here; callers still get it from TrackerOperations.
    const run = operation as (ctl: Ctl, ...args: unknown[]) => unknown;
    // Given only a value, the property is not writable, enumerable or configurable. Assigning to
    // the name on an instance throws in module code, and binding the same prototype twice throws
    // on the first name.
    Object.defineProperty(prototype, name, {
      // An ordinary function, since an arrow would not receive the controller as `this`. A method
      // taken off its controller and called bare loses it, and the operation gets undefined.
      value: function (this: Ctl, ...args: unknown[]): unknown {
        // The result goes back untouched, so a promise can still be awaited or given a catch, as
        // the local save does with _refreshPremiumReminders.
        return run(this, ...args);
      },
    });
  }
}
