// The controller as its modules see it: the store's state and commit, the services, and the
// operations under their names. The modules take this type, not the controller's class, so that
// they and the class that binds them stand apart.
import type { ChangeCursorStore } from "../sync/change_cursor";
import type { TrackerSyncFlushTrigger, SyncWithServerFlags } from "../sync/sync_contract";
import type { TrackerSyncFlags, TrackerSyncHost, TrackerSyncSeams } from "../sync/tracker_sync_host";
import type { JsonMap } from "../../shared/json";
import type { Clock } from "../../platform/clock";
import type { PackageInfo, PackageInfoLoader } from "../../platform/package_info";
import type { PreferencesStore } from "../../platform/preferences";
import type { RandomSource } from "../../platform/random";
import type { TimerHandle, TrackerTimers } from "../../platform/timers";
import type { TrackerReminderService } from "../../reminders/tracker_reminder_service";
import type { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import type { AdminSmartHistoryDebugPayload } from "../diagnostics/smart_history_debug_payload";
import type { DailyPlanResult, DailyPlanScheduleRow, PlanRef } from "../domain/day_plan_models";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import type {
  TrackerMomentContext,
  TrackerSessionSegment,
  TrackerVisualPhase,
} from "../domain/tracker_day_keys";
import type { FamilyBootstrapMode } from "../guest_handover_store";
import type { TrackerSmartScheduleProfileStore } from "../smart_schedule_profile_store";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerChildSettings } from "../tracker_child_settings";
import type { TrackerHistoryCache } from "../tracker_day_record";
import type { TrackerPersistenceStore } from "../tracker_persistence_store";
import type { TrackerStatus } from "../tracker_status";
import type { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import type {
  DailyPlanInputs,
  HistoryCardsMemo,
  HistoryEventsMemo,
  PlanMemo,
  SingleFlight,
} from "./controller_caches";
import type { DailyPlanEngine, TrackerBackendPort } from "./controller_options";
import type {
  AppLifecycleState,
  DebugSnapshotCapturePhase,
  DebugSnapshotCapturePort,
  DebugSnapshotCaptureResult,
  TrackerOverlayPort,
  TrackerSleepNoisePort,
  TrackerSnackBarPort,
  TrackerUpdateManagerPort,
  _PlannerDebugCaptureState,
} from "./ports";
import type { TrackerStore } from "./tracker_store";

export interface TrackerSnapshot {
  readonly familyId: string;
  readonly isGuest: boolean;
  readonly status: TrackerStatus;
  /**
   * Milliseconds since the epoch, with 0 for no start: a toggle files a closed period only when
   * this is above 0, and a sleep closed from 0 is recorded in the captures as 0 minutes.
   */
  readonly statusStartTime: number;
  /**
   * Replaced at each toggle. The pieces of the period being closed carry the previous id, so a
   * period cut into several pieces still shares one group.
   */
  readonly activeSessionGroupId: string;
  /**
   * Waking sets it to the tap's moment. Falling asleep leaves it alone, and a null goes into the
   * mutation's payload as 0.
   */
  readonly lastWakeUpTime: number | null;
  /**
   * Depends on the bedtime and wake settings and, while asleep, on when the sleep began. Ticks
   * leave it unchanged during start-up, even when the moment falls in another day.
   */
  readonly currentDayKey: string;
  /**
   * A tick writes this together with `isNightMode` and `currentSessionTime`, all worked out from
   * the same millisecond value.
   */
  readonly nowMs: number;
  readonly currentSessionTime: number;
  /** The moment of `nowMs` under the night window: its visual phase picks the screen's look. */
  readonly momentContext: TrackerMomentContext;
  /**
   * True for every visual phase other than "day", so it tells less than
   * `momentContext.visualPhase`.
   */
  readonly isNightMode: boolean;
  /**
   * Mood and note belong to a sleep. Closing a sleep copies them into its pieces, closing an awake
   * period passes null for both, and either toggle resets them.
   */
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
  /**
   * A timer mutation carries this as its base revision, read while the tap is being handled and
   * before its changes are committed.
   */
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

export interface HistorySheetOptions {
  initialEditorEvent?: HistoryLogicalEvent | null;
  initialEditorTitle?: string | null;
}

/** The history sheet the opener showed; `closed` settles when it has closed. */
export interface OpenedHistorySheet {
  /**
   * Conflict resolution waits on this after opening the history sheet, so it must settle for that
   * resolution to finish. When the opener gives null instead of a sheet, there is nothing to wait
   * for.
   */
  readonly closed: Promise<void>;
}

export interface PlannerDebugCaptureOverrides {
  currentDayKeyOverride?: string;
  manualPlanOverride?: JsonMap;
  settingsOverride?: JsonMap;
}

/**
 * Check `kind` before reading `retry`: only the error screen has it.
 */
export type TrackerStartupScreen =
  | { kind: "loading"; backgroundColor: number; text: string }
  | {
      kind: "error";
      backgroundColor: number;
      text: string;
      retry: { label: string; key: string; onPressed(): void };
    };

/** The operations as the controller's methods. */
export interface TrackerOperations {
  /**
   * The functions in the clock module take the controller as their first argument; here the same
   * operations appear without it. While asleep, `ms` is judged from the current `statusStartTime`,
   * even when `ms` is some other moment.
   */
  _contextForMoment(ms: number, status: TrackerStatus): TrackerMomentContext;
  _currentVisualPhase(ms: number, status?: TrackerStatus): TrackerVisualPhase;
  _getTodayStr(): string;
  _getBedtimeAfterMinutes(settings?: JsonMap): number;
  _getWakeAfterMinutes(settings?: JsonMap): number;
  /**
   * A null `start` or `settings` falls back to the controller's current value, while a `start` of
   * 0 is used as given. The start matters only for "asleep"; for "awake" it is dropped before the
   * day is resolved.
   */
  _resolveDayKeyForSettingsAt(
    ms: number,
    start: number | null,
    settings: JsonMap | null,
    status: TrackerStatus,
  ): string;
  /**
   * Note the order: `end` comes first and `start` last. Both are plain numbers, so the type
   * checker will not notice them swapped. Each returned piece has its own day key, under which the
   * timer mutation files it.
   */
  _normalizeSessionRange(
    end: number,
    groupId: string,
    mood: string | null,
    note: string | null,
    status: TrackerStatus,
    start: number,
  ): TrackerSessionSegment[];
  /**
   * Joins the moment and a random whole number below 2^32, for example `session_1700000000000_42`.
   * The random part tells apart ids made in the same millisecond.
   */
  _buildSessionGroupId(ms: number): string;
  _handleTickerTick(ms: number): Promise<void>;
  /**
   * The new state is committed before the first wait, so a second tap made during the fade sees
   * the new status and toggles back. If the first tap at 1000 started a sleep, the second at 5000
   * closes a sleep from 1000 to 5000.
   */
  toggleStatus(): Promise<void>;
  _initApp(): Promise<void>;
  _currentBootstrapMode(): FamilyBootstrapMode;
  _syncWithServer(flags: SyncWithServerFlags): Promise<boolean>;
  _buildInitializationScaffold(): TrackerStartupScreen;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  _handleAppResumed(): Promise<void>;
  _handleConnectionReturned(): void;
  _handleUpdateManagerChanged(): void;
  _showAvailableUpdateSnackBar(manifest: { readonly version: string }, stage: string): Promise<void>;
  _applyTrackerServerSnapshot(snapshot: JsonMap, options?: { mergeLocalHistory?: boolean }): void;
  _ensureHistoryCacheVersion(): Promise<void>;
  _loadSmartScheduleProfilesFromCache(): void;
  _refreshSmartScheduleProfilesFromServer(): Promise<void>;
  _loadHistoryAndShow(options?: HistorySheetOptions): Promise<OpenedHistorySheet | null>;
  /** Builds the history sheet's events and first cards ahead of an open, at a moment the page is idle. */
  prepareHistorySheet(): Promise<void>;
  handleSaveHistoryEvent(previous: HistoryLogicalEvent | null, edited: HistoryLogicalEvent): Promise<void>;
  handleDeleteHistoryEvent(event: HistoryLogicalEvent): Promise<void>;
  handleToggleAtypicalDay(dayKey: string, marked: boolean): Promise<void>;
  showTimerEditModal(): void;
  adjustCurrentStartTime(newStartMs: number): Promise<void>;
  resetTodayData(): Promise<void>;
  _historyPatchV2Payload(
    commands: readonly JsonMap[],
    cacheBefore: TrackerHistoryCache,
    days: Iterable<string>,
  ): JsonMap;
  _buildTrackerMutation(createdAtMs: number, payload: JsonMap): TrackerSyncMutation;
  _recentDailyRecordsForPlanning(): JsonMap[];
  _buildDailyPlanResult(): DailyPlanResult;
  generateDynamicSchedule(): readonly DailyPlanScheduleRow[];
  _isManualPlanRebalanceActive(): boolean;
  showPlanEditModal(
    index: number,
    type: string,
    start: number,
    end: number,
    editEndOnly: boolean,
    refs: readonly PlanRef[],
  ): void;
  onScheduleRowTap(row: JsonMap): void;
  _setMorningWakeIntentChoice(choice: string): void;
  showSettingsModal(): void;
  _setPremiumRemindersEnabled(enabled: boolean): Promise<boolean>;
  _debugPackageInfo(): Promise<PackageInfo | null>;
  _buildCurrentAdminSmartHistoryDebugPayload(): AdminSmartHistoryDebugPayload;
  _buildCurrentAdminDebugAppContext({ capturedAtMs }: { capturedAtMs: number }): Promise<JsonMap>;
  _openAdminSmartHistoryDebugScreen(): void;
  _buildDebugJsonForCaptureState(state: _PlannerDebugCaptureState, capturedAtMs: number): Promise<JsonMap>;
  _captureTrackerSyncReconcileDebugSnapshot(
    action: string,
    localStateRevision: number,
    mutation: TrackerSyncMutation,
    outbox: readonly TrackerSyncMutation[],
    remoteStateRevision: number,
    trigger: TrackerSyncFlushTrigger,
  ): Promise<void>;
  /**
   * A capture pair calls this anew for each phase that was given no state, so "before" and "after"
   * can differ although both pass the action's single `now`.
   */
  _plannerDebugCaptureState(now: number, overrides?: PlannerDebugCaptureOverrides): _PlannerDebugCaptureState;
  /**
   * The capture pair does not await this, so a slow capture does not hold up the user's action; a
   * rejection is only logged. Both phases must get the same `pairId`, which is what links them.
   */
  _capturePlannerDebugSnapshotIfEnabled(
    event: string,
    phase: DebugSnapshotCapturePhase,
    now: number,
    metadata: JsonMap,
    pairId: string,
    state: _PlannerDebugCaptureState,
  ): Promise<DebugSnapshotCaptureResult>;
  _refreshPremiumReminders(): Promise<void>;
}

/** The controller: its store, its services and its operations. */
export interface TrackerControl extends TrackerStore, TrackerOperations {
  readonly familyId: string;
  readonly isGuest: boolean;
  readonly onOpenAuth: () => void;
  readonly onLogout: () => void;
  readonly preferences: PreferencesStore;
  readonly backend: TrackerBackendPort;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly secureRandom: RandomSource;
  readonly timers: TrackerTimers;
  readonly reminderService: TrackerReminderService;
  readonly updateManager: TrackerUpdateManagerPort;
  readonly overlay: TrackerOverlayPort;
  readonly snackBar: TrackerSnackBarPort;
  readonly sync: TrackerSyncSeams;
  readonly engine: DailyPlanEngine;
  /**
   * Minutes east of UTC, the opposite sign to JavaScript's `getTimezoneOffset`: at UTC+3 that
   * gives -180 and this is 180. It takes the moment because daylight saving can change the offset
   * within one zone.
   */
  readonly timezoneOffsetMinutes: (ms: number) => number;
  readonly log: (message: string, error?: unknown) => void;
  readonly _planMemo: PlanMemo;
  /**
   * Recognises a history by object identity, not by content. Changing a kept history in place
   * would therefore go on returning the old events; a write has to put a new object in its place.
   */
  readonly _historyEvents: HistoryEventsMemo;
  /**
   * Holds one set of cards at a time: asking with another history or a differing context builds
   * again and replaces it. `peek` only looks and never builds.
   */
  readonly _historyCards: HistoryCardsMemo;
  readonly _reminderRefresh: SingleFlight;
  /**
   * Not readonly, unlike the other properties declared here, because the handle is swapped while
   * the controller lives; null means no timer is held.
   */
  _ticker: TimerHandle | null;
  /**
   * Gives each timer mutation its id, which is also stamped on every closed session in the
   * payload. Accepting the server's state in a conflict clears its outbox.
   */
  readonly _syncStore: TrackerSyncStore;
  readonly _changeCursor: ChangeCursorStore;
  /**
   * One shared mutable object. Conflict resolution reads and writes the open conflict and the
   * resolving flag through it, so a second press sees what the first one set; a copy would break
   * that.
   */
  readonly _syncFlags: TrackerSyncFlags;
  readonly _syncHost: TrackerSyncHost;
  readonly _debugSnapshotCaptureRepository: DebugSnapshotCapturePort;
  readonly packageInfo: PackageInfoLoader;
  /**
   * Waking asks it to fade out, and the queueing of the timer mutation waits for that. A failed
   * fade is logged and the mutation is queued all the same.
   */
  readonly _sleepNoiseController: TrackerSleepNoisePort;
  readonly started: Promise<void>;
  _dailyPlanInputs(): DailyPlanInputs;
  /**
   * Ticks, toggles and the conflict sheet check this first and do nothing once it is true.
   */
  readonly isDisposed: boolean;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => TrackerSnapshot;
  _enqueueInOrder(task: () => Promise<void>): Promise<void>;
  currentUserId(): string;
  _flushTrackerOutbox(trigger: TrackerSyncFlushTrigger): Promise<void>;
  _handleSleepNoiseChanged(): void;
  dispose(): void;
  getBgColor(): number;
  _showTrackerFeedback(text: string, backgroundColor: number): void;
  setMood(mood: string | null): void;
  setNote(note: string): void;
  setEditingSleepMeta(editing: boolean): void;
  _handleSleepNoiseTap(option: SleepNoiseOption): Promise<void>;
  readonly _persistenceStore: TrackerPersistenceStore;
  readonly _persistenceStoreFor: TrackerPersistenceStore;
  readonly _smartScheduleProfileStore: TrackerSmartScheduleProfileStore;
  /**
   * Callers write to the result: a toggle appends the closed pieces to it, then commits that same
   * object as the new history and as the source for the day shown.
   */
  _readHistoryCache(): TrackerHistoryCache;
  _readNormalizedChildSettingsFromCachedAppData(): TrackerChildSettings;
  /**
   * Must accept its own output: whenever the shown day changes, the current settings are passed
   * through it again.
   */
  _normalizeSettings(
    settings: JsonMap | null | undefined,
    profiles?: readonly SmartScheduleProfile[],
  ): JsonMap;
  readonly _isAdminUser: boolean;
}
