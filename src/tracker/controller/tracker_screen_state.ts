// The tracker controller: the store of the tracker's state (see the store's module) with the
// per-screen services it commits to, the operations bound from their table, and the lifecycle of
// one screen. One instance serves one family id and guest flag for its whole life; another pair
// gets a new instance, so stores bound at creation never write across families.
import { ChangeCursorStore } from "../sync/change_cursor";
import type { TrackerSyncFlushTrigger } from "../sync/sync_contract";
import { globalTrackerTimers, type TimerHandle, type TrackerTimers } from "../../platform/timers";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import type { JsonMap } from "../../shared/json";
import type { Clock } from "../../platform/clock";
import type { Subscription } from "../../platform/listenable";
import type { PreferencesStore } from "../../platform/preferences";
import { mathRandom, secureRandom, type RandomSource } from "../../platform/random";
import { SleepNoiseController, type SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import type { TrackerReminderService } from "../../reminders/tracker_reminder_service";
import { loadPackageInfo, type PackageInfoLoader } from "../../platform/package_info";
import { DEBUG_SNAPSHOT_CONFIG_TTL_MS, DebugSnapshotCaptureRepository } from "../debug_snapshot_auto_capture";
import { buildDailyPlanData } from "../domain/day_plan";
import { TrackerSmartScheduleProfileStore } from "../smart_schedule_profile_store";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { _normalizeSettings } from "../tracker_settings_defaults";
import type { TrackerChildSettings } from "../tracker_child_settings";
import { TrackerPersistenceStore, localGuestFamilyId } from "../tracker_persistence_store";
import { TrackerSyncStore, type TrackerSyncMutation } from "../tracker_sync_store";
import * as clock from "./clock_actions";
import { HistoryCardsMemo, HistoryEventsMemo, PlanMemo, SingleFlight } from "./controller_caches";
import type { TrackerControl } from "./controller_types";
import type { DailyPlanEngine, TrackerBackendPort, TrackerControllerOptions } from "./controller_options";
import { _isAdminUser } from "./debug_app_context";
import { loadCaptureHasher } from "./diagnostics";
import { DecodedHistoryCache } from "../history_cache";
import * as local from "./local_store";
import { bindTrackerOperations, type TrackerOperations } from "./operations";
import * as outbox from "./outbox_payloads";
import * as planner from "./planner_inputs";
import { trackerBackgroundColor } from "./screen_colors";
import { buildTrackerSnapshot, type TrackerSnapshot } from "./snapshot";
import { ControllerSyncHost } from "./sync_host";
import { TrackerSyncFlags, type TrackerSyncHost, type TrackerSyncSeams } from "../sync/tracker_sync_host";
import {
  saveChange,
  TrackerStore,
  defaultTrackerSettings,
  fields,
  initialTrackerFields,
  type QueueOptions,
  type SaveLocallyOptions,
} from "./tracker_store";
import {
  noLifecycleEvents,
  offlineTrackerSyncSeams,
  type DebugSnapshotCapturePort,
  type TrackerOverlayPort,
  type TrackerSleepNoisePort,
  type TrackerSnackBarPort,
  type TrackerUpdateManagerPort,
} from "./ports";

const TICK_MS = 1000;
const FEEDBACK_MS = 4000;

// The operations are put on the prototype from their table; the interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface _TrackerScreenState extends TrackerOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class _TrackerScreenState extends TrackerStore implements TrackerControl {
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
  readonly timezoneOffsetMinutes: (ms: number) => number;
  readonly log: (message: string, error?: unknown) => void;

  /** The plan and recent days remembered between calls; a cache, not state. */
  readonly _planMemo = new PlanMemo();
  readonly _historyEvents = new HistoryEventsMemo();
  readonly _historyCards = new HistoryCardsMemo();
  readonly _reminderRefresh = new SingleFlight();
  _ticker: TimerHandle | null = null;

  // Per-screen services.
  readonly _syncStore: TrackerSyncStore;
  /** How far this device has read the family's changes on the server. */
  readonly _changeCursor: ChangeCursorStore;
  /** The synchronization's flags, behind the host it is given. */
  readonly _syncFlags: TrackerSyncFlags;
  readonly _syncHost: TrackerSyncHost;
  readonly _debugSnapshotCaptureRepository: DebugSnapshotCapturePort;
  readonly packageInfo: PackageInfoLoader;
  readonly _sleepNoiseController: TrackerSleepNoisePort;

  /** The start-up flow begun at creation; tests and the shell may wait for it. */
  readonly started: Promise<void>;

  private disposed = false;
  private readonly persistence: TrackerPersistenceStore;
  private snapshot: TrackerSnapshot;
  private readonly listeners = new Set<() => void>();
  private lifecycleSubscription: Subscription | null = null;
  private connectionSubscription: Subscription | null = null;
  private outboxTail: Promise<void> = Promise.resolve();
  private readonly onUpdateManagerChanged = (): void => this._handleUpdateManagerChanged();
  private readonly onSleepNoiseChanged = (): void => this._handleSleepNoiseChanged();

  constructor(options: TrackerControllerOptions) {
    const log = options.log ?? ((message: string, error?: unknown) => console.warn(message, error));
    const persistence = new TrackerPersistenceStore(options.preferences, options.familyId, {
      onPersistFailed: (_key, error) => log("Ошибка сохранения данных трекера: ", error),
    });
    const random = options.random ?? mathRandom;
    const now = options.clock.nowMs();
    const activeSessionGroupId = clock.newSessionGroupId(random, now);
    const syncStore = new TrackerSyncStore(options.preferences, options.familyId, {
      random,
      clock: options.clock,
    });
    super(
      initialTrackerFields({
        now,
        activeSessionGroupId,
        clientId: syncStore.ensureClientId(),
        remindersEnabled: options.reminderService.isFamilyEnabled(options.familyId),
      }),
      new DecodedHistoryCache(persistence),
    );
    this.familyId = options.familyId;
    this.isGuest = options.isGuest;
    this.onOpenAuth = options.onOpenAuth ?? (() => undefined);
    this.onLogout = options.onLogout ?? (() => undefined);
    this.preferences = options.preferences;
    this.backend = options.backend;
    this.clock = options.clock;
    this.random = random;
    this.secureRandom = options.secureRandom ?? secureRandom;
    this.timers = options.timers ?? globalTrackerTimers;
    this.reminderService = options.reminderService;
    this.updateManager = options.updateManager;
    this.overlay = options.overlay;
    this.snackBar = options.snackBar;
    this.sync = options.sync ?? offlineTrackerSyncSeams;
    this.engine = options.engine ?? buildDailyPlanData;
    this.timezoneOffsetMinutes = options.timezoneOffsetMinutes ?? clock.deviceTimezoneOffsetMinutes;
    this.log = log;
    this.persistence = persistence;
    this._syncStore = syncStore;
    this._changeCursor = new ChangeCursorStore(this.preferences, this.familyId);
    this._syncFlags = new TrackerSyncFlags(() => void this.commit([]));
    this._syncHost = new ControllerSyncHost(this);

    const lifecycle = options.lifecycle ?? noLifecycleEvents;
    this.lifecycleSubscription = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.connectionSubscription =
      lifecycle.listenForConnection?.(() => this._handleConnectionReturned()) ?? null;
    this.updateManager.addListener(this.onUpdateManagerChanged);
    this.packageInfo = options.packageInfo ?? loadPackageInfo;
    this._debugSnapshotCaptureRepository = (
      options.createDebugSnapshotCaptureRepository ??
      ((repositoryOptions) => new DebugSnapshotCaptureRepository(repositoryOptions))
    )({
      backend: this.backend,
      familyId: this.familyId,
      isGuest: this.isGuest,
      configTtlMs: DEBUG_SNAPSHOT_CONFIG_TTL_MS,
      nowMs: () => this.clock.nowMs(),
    });
    const createSleepNoise =
      options.createSleepNoiseController ?? ((familyId, prefs) => new SleepNoiseController(familyId, prefs));
    this._sleepNoiseController = createSleepNoise(this.familyId, this.preferences);
    this._sleepNoiseController.addListener(this.onSleepNoiseChanged);
    this.snapshot = buildTrackerSnapshot(this);

    this.started = this._initApp()
      .catch((error: unknown) => this.log("Ошибка запуска трекера: ", error))
      // After the first screen; a capture that finds it missing loads it again.
      .then(() =>
        loadCaptureHasher().then(
          () => undefined,
          () => undefined,
        ),
      );
    this._sleepNoiseController.init().catch((error: unknown) => this.log("Ошибка запуска шума: ", error));
    this._ticker = this.timers.setInterval(() => void this._handleTickerTick(this.clock.nowMs()), TICK_MS);
  }

  /** The planner's inputs as they stand; the snapshot keeps them for its plan. */
  _dailyPlanInputs(): planner.DailyPlanInputs {
    const { keyed, state } = this;
    return {
      sessions: keyed.sessions,
      settings: keyed.settings,
      manualPlan: keyed.manualPlan,
      history: this._historyCache.kept,
      currentDayKey: state.currentDayKey,
      status: state.status,
      statusStartTime: state.statusStartTime,
      isNightMode: state.isNightMode,
      mood: state.mood,
      note: state.note,
      nowMs: state.nowMs,
      smartScheduleProfiles: state.smartScheduleProfiles,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Listeners and the snapshot

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the next state update. */
  readonly getSnapshot = (): TrackerSnapshot => this.snapshot;

  protected publish(): void {
    this.snapshot = buildTrackerSnapshot(this);
    for (const listener of [...this.listeners]) listener();
  }

  protected save(options: SaveLocallyOptions): void {
    local._saveLocallyAndPush(this, options);
  }

  protected queue(mutation: TrackerSyncMutation, options: QueueOptions): Promise<void> {
    return outbox._persistHistoryChanges(this, mutation, options);
  }

  /** Runs queue work strictly in call order; one failure does not stop the ones after it. */
  _enqueueInOrder(task: () => Promise<void>): Promise<void> {
    const run = this.outboxTail.then(task);
    this.outboxTail = run.catch(() => undefined);
    return run;
  }

  currentUserId(): string {
    const id = this.backend.authRecord?.["id"];
    return typeof id === "string" ? id.trim() : "";
  }

  async _flushTrackerOutbox(trigger: TrackerSyncFlushTrigger): Promise<void> {
    try {
      await this.sync.flushTrackerOutbox(this._syncHost, trigger);
    } catch (error) {
      this.log("Ошибка отправки изменений: ", error);
    }
  }

  _handleSleepNoiseChanged(): void {
    if (!this.disposed) void this.commit([]);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.updateManager.removeListener(this.onUpdateManagerChanged);
    this._ticker?.cancel();
    this._ticker = null;
    const flags = this._syncFlags;
    flags._resyncDebounceTimer?.cancel();
    flags._resyncDebounceTimer = null;
    const binding = flags._realtimeBinding;
    flags._realtimeBinding = null;
    binding?.dispose().catch((error: unknown) => this.log("Ошибка отключения realtime: ", error));
    this._sleepNoiseController.removeListener(this.onSleepNoiseChanged);
    this._sleepNoiseController.dispose();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Screen-side operations with no module of their own

  /** Background colour of the visual phase of the last tick. */
  getBgColor(): number {
    return trackerBackgroundColor(this._currentVisualPhase(this.nowMs), this.status);
  }

  /** A snack bar with the text in place of the current one; nothing once the screen is gone. */
  _showTrackerFeedback(text: string, backgroundColor: number): void {
    if (this.disposed) return;
    this.snackBar.hideCurrent();
    this.snackBar.show({ text, backgroundColor, durationMs: FEEDBACK_MS });
  }

  setMood(mood: string | null): void {
    void this.commit([fields({ mood })]);
  }

  setNote(note: string): void {
    void this.commit([fields({ note })]);
  }

  /** The mood-and-note card: editing starts, or ends and saves. */
  setEditingSleepMeta(editing: boolean): void {
    void this.commit([fields({ _isEditingSleepMeta: editing }), ...(editing ? [] : [saveChange()])]);
  }

  async _handleSleepNoiseTap(option: SleepNoiseOption): Promise<void> {
    if (option === this._sleepNoiseController.selected) return;
    await this._sleepNoiseController.select(option);
  }

  // ---------------------------------------------------------------------------------------------
  // Stores and readers

  get _persistenceStore(): TrackerPersistenceStore {
    return this.persistence;
  }

  /** The guest's store, whose app data keeps the child profile a pull puts back on the server. */
  get _persistenceStoreFor(): TrackerPersistenceStore {
    return new TrackerPersistenceStore(this.preferences, localGuestFamilyId);
  }

  get _smartScheduleProfileStore(): TrackerSmartScheduleProfileStore {
    return new TrackerSmartScheduleProfileStore(this.preferences, this.backend);
  }

  /** A copy of the day map the caller may change; the day records themselves are frozen. */
  _readHistoryCache(): TrackerHistoryCache {
    return this._historyCache.read();
  }

  _readNormalizedChildSettingsFromCachedAppData(): TrackerChildSettings {
    return this._persistenceStoreFor.readNormalizedChildSettingsFromAppData();
  }

  /** Settings as they enter the state: from the store, the server or the settings sheet. */
  _normalizeSettings(
    settings: JsonMap | null | undefined,
    profiles: readonly SmartScheduleProfile[] = this.smartScheduleProfiles,
  ): JsonMap {
    return _normalizeSettings(settings, profiles, this.clock.nowMs());
  }

  get _isAdminUser(): boolean {
    return _isAdminUser(this.isGuest, this.backend.authRecord);
  }
}

bindTrackerOperations(_TrackerScreenState.prototype);

export { _TrackerScreenState as TrackerController, defaultTrackerSettings };
export type { TrackerDayRecord, TrackerSnapshot };
export { bootstrapErrorMessage, type TrackerStartupScreen } from "./startup_flow";
export type { DailyPlanEngine, TrackerBackendPort, TrackerControllerOptions } from "./controller_options";
