// The tracker screen's one state object, without any UI: the live timer, today's day, settings
// and manual plan, the per-screen services, the start-up flow and the lifecycle. One instance
// serves one family id and guest flag for its whole life; another pair gets a new instance, so
// stores bound at creation never write across families.
//
// The operations live in modules by concern; the methods here only give them their names.
import { ChangeCursorStore } from "../sync/change_cursor";
import type { JsonMap } from "../../shared/json";
import type { Clock } from "../../platform/clock";
import type { Subscription } from "../../platform/listenable";
import type { PreferencesStore } from "../../platform/preferences";
import { mathRandom, secureRandom, type RandomSource } from "../../platform/random";
import { BackendError, type BackendClient } from "../../backend_service";
import { SleepNoiseController, type SleepNoiseOption } from "../../sleep_noise_controller";
import type { TrackerReminderService } from "../../tracker_reminder_service";
import { loadPackageInfo, type PackageInfo, type PackageInfoLoader } from "../../platform/package_info";
import { DEBUG_SNAPSHOT_CONFIG_TTL_MS, DebugSnapshotCaptureRepository } from "../debug_snapshot_auto_capture";
import type { AdminSmartHistoryDebugPayload } from "../diagnostics/smart_history_debug_payload";
import { buildDailyPlanData } from "../domain/day_plan";
import type { DailyPlanResult, DailyPlanScheduleRow, PlanRef } from "../domain/day_plan_models";
import type {
  TrackerMomentContext,
  TrackerSessionSegment,
  TrackerVisualPhase,
} from "../domain/tracker_day_keys";
import {
  _copyMissingGuestRecordsToFamily,
  _guestBootstrapCacheExists,
  _pendingFamilyBootstrapMode,
  _shouldCleanupGuestAfterBootstrap,
  type FamilyBootstrapMode,
} from "../guest_handover_store";
import { TrackerSmartScheduleProfileStore } from "../smart_schedule_profile_store";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { _normalizeSettings } from "../tracker_settings_defaults";
import type { TrackerChildSettings } from "../tracker_child_settings";
import {
  TrackerPersistenceStore,
  localGuestFamilyId,
  type TrackerDayRecord,
  type TrackerHistoryCache,
} from "../tracker_persistence_store";
import { TrackerSyncStore, type TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerStatus } from "../tracker_status";
import * as clock from "./clock_actions";
import * as diagnostics from "./diagnostics";
import * as debugContext from "./debug_app_context";
import { DecodedHistoryCache } from "./history_cache";
import * as history from "./history_editing";
import * as timerStart from "./timer_start_edit";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import { ControllerSyncHost, TrackerSyncFlags, type TrackerSyncHost } from "./sync_host";
import * as local from "./local_store";
import * as outbox from "./outbox_payloads";
import * as planner from "./planner_inputs";
import { SingleFlight, _refreshPremiumReminders } from "./reminders_refresh";
import { trackerBackgroundColor } from "./screen_colors";
import * as settingsSheet from "./settings_wiring";
import { adoptServerState } from "./server_adoption";
import { buildTrackerSnapshot, type TrackerSnapshot } from "./snapshot";
import {
  TrackerStore,
  defaultTrackerSettings,
  initialTrackerFields,
  type QueueOptions,
  type SaveLocallyOptions,
  fields,
} from "./tracker_store";
import {
  globalTrackerTimers,
  noLifecycleEvents,
  offlineTrackerSyncSeams,
  type AppLifecycleState,
  type DebugSnapshotCapturePhase,
  type DebugSnapshotCapturePort,
  type DebugSnapshotCaptureRepositoryOptions,
  type DebugSnapshotCaptureResult,
  type SyncWithServerFlags,
  type TimerHandle,
  type TrackerLifecycleSource,
  type TrackerOverlayPort,
  type TrackerSleepNoisePort,
  type TrackerSnackBarPort,
  type TrackerSyncFlushTrigger,
  type TrackerSyncSeams,
  type TrackerTimers,
  type TrackerUpdateManagerPort,
  type _PlannerDebugCaptureState,
} from "./ports";

export type TrackerBackendPort = Pick<
  BackendClient,
  "getFullList" | "authRecord" | "filter" | "getFirstPage" | "requestJson" | "create"
>;

export type DailyPlanEngine = typeof buildDailyPlanData;

export interface TrackerControllerOptions {
  familyId: string;
  isGuest: boolean;
  onOpenAuth?: () => void;
  onLogout?: () => void;
  // The app-wide objects, handed over by the composition root.
  preferences: PreferencesStore;
  backend: TrackerBackendPort;
  clock: Clock;
  reminderService: TrackerReminderService;
  updateManager: TrackerUpdateManagerPort;
  // The screen's sheets and snack bars.
  overlay: TrackerOverlayPort;
  snackBar: TrackerSnackBarPort;
  /** Group ids; need not be cryptographic. */
  random?: RandomSource;
  /** Diagnostics pair ids. */
  secureRandom?: RandomSource;
  timers?: TrackerTimers;
  /** One white-noise controller per tracker, made here and disposed with it. */
  createSleepNoiseController?: (familyId: string, preferences: PreferencesStore) => TrackerSleepNoisePort;
  /** The screen's capture repository; the real one over `backend` unless replaced. */
  createDebugSnapshotCaptureRepository?: (
    options: DebugSnapshotCaptureRepositoryOptions,
  ) => DebugSnapshotCapturePort;
  /** The application package information the diagnostics report. */
  packageInfo?: PackageInfoLoader;
  lifecycle?: TrackerLifecycleSource;
  sync?: TrackerSyncSeams;
  engine?: DailyPlanEngine;
  timezoneOffsetMinutes?: (ms: number) => number;
  log?: (message: string, error?: unknown) => void;
}

const TICK_MS = 1000;
const FEEDBACK_MS = 4000;

const BOOTSTRAP_PULL_FAILED = "Не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.";

/** The start-up screen's text for a failed probe or copy. */
export function bootstrapErrorMessage(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.status === 404) return "Вход выполнен, но семья не найдена. Проверьте привязку аккаунта.";
    if (error.isAbort || error.status === 0) {
      return "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.";
    }
    if (error.status >= 500)
      return "Вход выполнен, но сервер не смог загрузить данные семьи. Попробуйте еще раз.";
  }
  return "Вход выполнен, но не удалось загрузить данные семьи. Попробуйте еще раз.";
}

const UPDATE_ANNOUNCEMENTS: Record<string, (version: string) => string> = {
  downloading: (v) => `Найдена версия ${v}. Скачиваем обновление в фоне.`,
  downloaded: (v) => `Обновление ${v} уже скачано и готово к установке.`,
  available: (v) => `Доступно обновление ${v}. Его можно скачать в настройках.`,
};

export type TrackerStartupScreen =
  | { kind: "loading"; backgroundColor: number; text: string }
  | {
      kind: "error";
      backgroundColor: number;
      text: string;
      retry: { label: string; key: string; onPressed(): void };
    };

export class _TrackerScreenState extends TrackerStore {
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
  readonly _planMemo = new planner.PlanMemo();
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

    this.started = this._initApp().catch((error: unknown) => this.log("Ошибка запуска трекера: ", error));
    this._sleepNoiseController.init().catch((error: unknown) => this.log("Ошибка запуска шума: ", error));
    this._ticker = this.timers.setInterval(() => void this._handleTickerTick(this.clock.nowMs()), TICK_MS);
  }

  /** The planner's inputs as they stand; the snapshot keeps them for its plan. */
  _dailyPlanInputs(): planner.DailyPlanInputs {
    return {
      sessions: this.keyed.sessions,
      settings: this.keyed.settings,
      manualPlan: this.keyed.manualPlan,
      history: this._historyCache.kept,
      currentDayKey: this.currentDayKey,
      status: this.status,
      statusStartTime: this.statusStartTime,
      isNightMode: this.isNightMode,
      mood: this.mood,
      note: this.note,
      nowMs: this.nowMs,
      smartScheduleProfiles: this.smartScheduleProfiles,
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

  // ---------------------------------------------------------------------------------------------
  // Start-up

  _currentBootstrapMode(): FamilyBootstrapMode {
    return _pendingFamilyBootstrapMode(this.preferences, this.familyId);
  }

  async _initApp(): Promise<void> {
    if (this.disposed) return;
    void this.commit([fields({ _isInitializing: true, _initErrorMessage: null })]);
    await this._ensureHistoryCacheVersion();
    if (this.disposed) return;
    this._loadSmartScheduleProfilesFromCache();
    void this._refreshSmartScheduleProfilesFromServer();

    if (this.isGuest) {
      this.showLocalState();
      return;
    }

    const mode = this._currentBootstrapMode();
    const cleanup = _shouldCleanupGuestAfterBootstrap(this.preferences, this.familyId);
    if (mode === "probeServerFirst") await this.bootstrapProbeServerFirst(cleanup);
    else if (mode === "seedServerFromGuest") await this.bootstrapSeedServerFromGuest(cleanup);
    else {
      if (!this.showLocalState()) return;
      void this.sync
        .syncServerFirstThenFlushOutbox(this._syncHost, "passiveStartup")
        .catch((error: unknown) => this.log("Ошибка синхронизации: ", error));
    }
  }

  /** Ends the hand-over and shows the stored state; false when the screen went away meanwhile. */
  private showLocalState(): boolean {
    void this.commit([fields({ _isBootstrapping: false })]);
    local._loadLocalState(this);
    if (this.disposed) return false;
    void this.commit([fields({ _isInitializing: false })]);
    return true;
  }

  /** The stored state first, then a pull that also sends the history the server lacks. */
  private async showLocalStateThenSeedServer(cleanup: boolean): Promise<void> {
    if (!this.showLocalState()) return;
    await this._syncWithServer({
      finalizeBootstrapOnSuccess: true,
      clearGuestOnSuccess: cleanup,
      seedMissingLocalHistoryToServer: true,
    });
  }

  /** Completes a copy that a failed write or a kill cut off; never replaces what the family holds. */
  private async copyGuestRecordsFamilyLacks(): Promise<void> {
    if (_guestBootstrapCacheExists(this.preferences)) {
      await _copyMissingGuestRecordsToFamily(this.preferences, this.familyId);
    }
  }

  private async bootstrapProbeServerFirst(cleanup: boolean): Promise<void> {
    void this.commit([fields({ _isBootstrapping: true })]);
    let hasServerData: boolean;
    try {
      hasServerData = await this.sync.probeServerHasExistingFamilyData(this._syncHost);
      if (this.disposed) return;
      if (!hasServerData) await this.copyGuestRecordsFamilyLacks();
    } catch (error) {
      if (!this.disposed) void this.commit([fields({ _initErrorMessage: bootstrapErrorMessage(error) })]);
      return;
    }
    if (this.disposed) return;

    if (hasServerData) {
      const ok = await this._syncWithServer({
        forceServerState: true,
        mergeLocalHistory: false,
        finalizeBootstrapOnSuccess: true,
        clearGuestOnSuccess: cleanup,
      });
      if (this.disposed) return;
      void this.commit([
        fields(ok ? { _isInitializing: false } : { _initErrorMessage: BOOTSTRAP_PULL_FAILED }),
      ]);
      return;
    }

    await this.showLocalStateThenSeedServer(cleanup);
  }

  private async bootstrapSeedServerFromGuest(cleanup: boolean): Promise<void> {
    try {
      await this.copyGuestRecordsFamilyLacks();
    } catch (error) {
      // The family's own, possibly empty, data still loads; the hand-over stays pending.
      this.log("Ошибка копирования гостевых данных: ", error);
    }
    if (this.disposed) return;
    await this.showLocalStateThenSeedServer(cleanup);
  }

  /** The pull of the server; a failure reads as false, as the pull itself reports it. */
  async _syncWithServer(flags: SyncWithServerFlags): Promise<boolean> {
    try {
      return await this.sync.syncWithServer(this._syncHost, flags);
    } catch (error) {
      this.log("Ошибка синхронизации: ", error);
      return false;
    }
  }

  /** Adopts a server snapshot into the state and the local records; nothing once the screen is gone. */
  _applyTrackerServerSnapshot(snapshot: JsonMap, options: { mergeLocalHistory?: boolean } = {}): void {
    adoptServerState(this, { kind: "snapshot", snapshot, ...options });
  }

  async _flushTrackerOutbox(trigger: TrackerSyncFlushTrigger): Promise<void> {
    try {
      await this.sync.flushTrackerOutbox(this._syncHost, trigger);
    } catch (error) {
      this.log("Ошибка отправки изменений: ", error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || this.disposed) return;
    this._handleAppResumed().catch((error: unknown) => this.log("Ошибка возврата в приложение: ", error));
    this.updateManager
      .handleAppResumed()
      .catch((error: unknown) => this.log("Ошибка проверки обновлений: ", error));
  }

  async _handleAppResumed(): Promise<void> {
    await this._sleepNoiseController.syncFromPlayer();
    if (this.disposed || this.isGuest) return;
    await this.sync.ensureRealtimeBinding(this._syncHost, { forceRestart: true });
    if (this.disposed) return;
    await this.sync.syncServerFirstThenFlushOutbox(this._syncHost, "passiveResume");
    if (this.disposed) return;
    await this._refreshPremiumReminders();
  }

  /**
   * The network is back: the foreground return's synchronization (the server first, then a passive
   * flush, which sends again a head whose send got no answer). Nothing is retried on a timer.
   */
  _handleConnectionReturned(): void {
    if (this.disposed || this.isGuest) return;
    this.sync
      .syncServerFirstThenFlushOutbox(this._syncHost, "passiveResume")
      .catch((error: unknown) => this.log("Ошибка синхронизации после возврата сети: ", error));
  }

  _handleUpdateManagerChanged(): void {
    if (this.disposed) return;
    const { stage, manifest } = this.updateManager.value;
    if (manifest === null || !Object.hasOwn(UPDATE_ANNOUNCEMENTS, stage)) return;
    this._showAvailableUpdateSnackBar(manifest, stage).catch((error: unknown) =>
      this.log("Ошибка показа обновления: ", error),
    );
  }

  async _showAvailableUpdateSnackBar(manifest: { readonly version: string }, stage: string): Promise<void> {
    const announce = await this.updateManager.consumeAvailableAnnouncement();
    const text = UPDATE_ANNOUNCEMENTS[stage];
    if (!announce || this.disposed || text === undefined) return;
    // After the frame that is being built, so the snack bar does not interrupt it.
    this.timers.setTimeout(() => {
      if (this.disposed) return;
      this.snackBar.hideCurrent();
      this.snackBar.show({
        text: text(manifest.version),
        durationMs: 6000,
        persistent: true,
        action: { label: "Открыть", onPressed: () => this.showSettingsModal() },
      });
    }, 0);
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
  // Screen-side operations

  /** Background colour of the visual phase of the last tick. */
  getBgColor(): number {
    return trackerBackgroundColor(this._currentVisualPhase(this.nowMs), this.status);
  }

  /** What the start-up screen shows while the start-up flow runs or after it failed. */
  _buildInitializationScaffold(): TrackerStartupScreen {
    const backgroundColor = this.getBgColor();
    if (this._initErrorMessage === null) {
      return { kind: "loading", backgroundColor, text: "Загружаем данные семьи и активный таймер..." };
    }
    return {
      kind: "error",
      backgroundColor,
      text: this._initErrorMessage,
      retry: {
        label: "Повторить",
        key: "tracker_bootstrap_retry",
        onPressed: () => {
          this._initApp().catch((error: unknown) => this.log("Ошибка запуска трекера: ", error));
        },
      },
    };
  }

  /** A snack bar with the text in place of the current one; nothing once the screen is gone. */
  _showTrackerFeedback(text: string, backgroundColor: number): void {
    if (this.disposed) return;
    this.snackBar.hideCurrent();
    this.snackBar.show({ text, backgroundColor, durationMs: FEEDBACK_MS });
  }

  showSettingsModal(): void {
    settingsSheet.showSettingsModal(this);
  }

  setMood(mood: string | null): void {
    void this.commit([fields({ mood })]);
  }

  setNote(note: string): void {
    void this.commit([fields({ note })]);
  }

  /** The mood-and-note card: editing starts, or ends and saves. */
  setEditingSleepMeta(editing: boolean): void {
    void this.commit([fields({ _isEditingSleepMeta: editing }), ...(editing ? [] : [local.saveChange()])]);
  }

  _setPremiumRemindersEnabled(enabled: boolean): Promise<boolean> {
    return settingsSheet._setPremiumRemindersEnabled(this, enabled);
  }

  async _handleSleepNoiseTap(option: SleepNoiseOption): Promise<void> {
    if (option === this._sleepNoiseController.selected) return;
    await this._sleepNoiseController.select(option);
  }

  // ---------------------------------------------------------------------------------------------
  // Day records and local stores

  get _persistenceStore(): TrackerPersistenceStore {
    return this.persistence;
  }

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

  _ensureHistoryCacheVersion(): Promise<void> {
    return local._ensureHistoryCacheVersion(this);
  }

  _loadSmartScheduleProfilesFromCache(): void {
    local._loadSmartScheduleProfilesFromCache(this);
  }

  _refreshSmartScheduleProfilesFromServer(): Promise<void> {
    return local._refreshSmartScheduleProfilesFromServer(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Clock and timer actions

  _contextForMoment(ms: number, status: TrackerStatus): TrackerMomentContext {
    return clock._contextForMoment(this, ms, status);
  }

  _currentVisualPhase(ms: number, status: TrackerStatus = this.status): TrackerVisualPhase {
    return clock._currentVisualPhase(this, ms, status);
  }

  _getTodayStr(): string {
    return this._contextForMoment(this.clock.nowMs(), this.status).dayKey;
  }

  _getBedtimeAfterMinutes(settings: JsonMap = this.settings): number {
    return clock._getBedtimeAfterMinutes(settings);
  }

  _getWakeAfterMinutes(settings: JsonMap = this.settings): number {
    return clock._getWakeAfterMinutes(settings);
  }

  _resolveDayKeyForSettingsAt(
    ms: number,
    start: number | null,
    settings: JsonMap | null,
    status: TrackerStatus,
  ): string {
    return clock._resolveDayKeyForSettingsAt(this, ms, start, settings, status);
  }

  _normalizeSessionRange(
    end: number,
    groupId: string,
    mood: string | null,
    note: string | null,
    status: TrackerStatus,
    start: number,
  ): TrackerSessionSegment[] {
    return clock._normalizeSessionRange(this, end, groupId, mood, note, status, start);
  }

  _buildSessionGroupId(ms: number): string {
    return clock._buildSessionGroupId(this, ms);
  }

  _handleTickerTick(ms: number): Promise<void> {
    return clock._handleTickerTick(this, ms);
  }

  toggleStatus(): Promise<void> {
    return clock.toggleStatus(this);
  }

  // ---------------------------------------------------------------------------------------------
  // History editing, the running period's start and the reset of today

  /** The history sheet; the conflict sheet's correction names the event to open in its editor. */
  _loadHistoryAndShow(options: history.HistorySheetOptions = {}): Promise<history.OpenedHistorySheet | null> {
    return history._loadHistoryAndShow(this, options);
  }

  handleSaveHistoryEvent(previous: HistoryLogicalEvent | null, edited: HistoryLogicalEvent): Promise<void> {
    return history.handleSaveHistoryEvent(this, previous, edited);
  }

  handleDeleteHistoryEvent(event: HistoryLogicalEvent): Promise<void> {
    return history.handleDeleteHistoryEvent(this, event);
  }

  handleToggleAtypicalDay(dayKey: string, marked: boolean): Promise<void> {
    return history.handleToggleAtypicalDay(this, dayKey, marked);
  }

  showTimerEditModal(): void {
    timerStart.showTimerEditModal(this);
  }

  adjustCurrentStartTime(newStartMs: number): Promise<void> {
    return timerStart.adjustCurrentStartTime(this, newStartMs);
  }

  resetTodayData(): Promise<void> {
    return timerStart.resetTodayData(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Outbox payloads

  _historyPatchV2Payload(
    commands: readonly JsonMap[],
    cacheBefore: TrackerHistoryCache,
    days: Iterable<string>,
  ): JsonMap {
    return outbox._historyPatchV2Payload(this, commands, cacheBefore, days);
  }

  _buildTrackerMutation(createdAtMs: number, payload: JsonMap): TrackerSyncMutation {
    return outbox._buildTrackerMutation(this, createdAtMs, payload);
  }

  _historyPatchV2AffectedDates(mutation: TrackerSyncMutation): Set<string> {
    return outbox._historyPatchV2AffectedDates(mutation);
  }

  // ---------------------------------------------------------------------------------------------
  // Planner inputs, plan edits and reminders

  _recentDailyRecordsForPlanning(): JsonMap[] {
    return planner._recentDailyRecordsForPlanning(this);
  }

  _buildDailyPlanResult(): DailyPlanResult {
    return planner._buildDailyPlanResult(this);
  }

  generateDynamicSchedule(): readonly DailyPlanScheduleRow[] {
    return planner.generateDynamicSchedule(this);
  }

  _isManualPlanRebalanceActive(): boolean {
    return planner._isManualPlanRebalanceActive(this);
  }

  showPlanEditModal(
    index: number,
    type: string,
    start: number,
    end: number,
    editEndOnly: boolean,
    refs: readonly PlanRef[],
  ): void {
    planner.showPlanEditModal(this, index, type, start, end, editEndOnly, refs);
  }

  /** A tap on a schedule row; rows that are not editable ignore it. */
  onScheduleRowTap(row: JsonMap): void {
    if (row["isEditable"] !== true) return;
    const index = row["index"];
    planner.showPlanEditModal(
      this,
      typeof index === "number" ? index : 0,
      String(row["type"] ?? ""),
      typeof row["start"] === "number" ? row["start"] : 0,
      typeof row["end"] === "number" ? row["end"] : 0,
      row["editEndOnly"] === true,
      planner._scheduleRefsForItem(row),
    );
  }

  _setMorningWakeIntentChoice(choice: string): void {
    planner._setMorningWakeIntentChoice(this, choice);
  }

  _refreshPremiumReminders(): Promise<void> {
    return _refreshPremiumReminders(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Diagnostics

  get _isAdminUser(): boolean {
    return debugContext._isAdminUser(this.isGuest, this.backend.authRecord);
  }

  /** The package information, or none when it cannot be read. */
  async _debugPackageInfo(): Promise<PackageInfo | null> {
    try {
      return await this.packageInfo();
    } catch {
      return null;
    }
  }

  _buildCurrentAdminSmartHistoryDebugPayload(): AdminSmartHistoryDebugPayload {
    return debugContext._buildCurrentAdminSmartHistoryDebugPayload(this);
  }

  _buildCurrentAdminDebugAppContext({ capturedAtMs }: { capturedAtMs: number }): Promise<JsonMap> {
    return debugContext._buildCurrentAdminDebugAppContext(this, capturedAtMs);
  }

  /** The administrators' debug page over the tracker; an upload stores one snapshot of the family. */
  _openAdminSmartHistoryDebugScreen(): void {
    if (this.isDisposed) return;
    this.overlay.open({
      kind: "adminDebug",
      props: {
        initialPayload: this._buildCurrentAdminSmartHistoryDebugPayload(),
        buildPayload: () => this._buildCurrentAdminSmartHistoryDebugPayload(),
        buildAppContext: (args) => this._buildCurrentAdminDebugAppContext(args),
        uploadDebugJson: async ({ debugJson, capturedAtMs }) => {
          await this.backend.create("debug_snapshot", { family: this.familyId, capturedAtMs, debugJson });
        },
      },
    });
  }

  _buildDebugJsonForCaptureState(state: _PlannerDebugCaptureState, capturedAtMs: number): Promise<JsonMap> {
    return debugContext._buildDebugJsonForCaptureState(this, state, capturedAtMs);
  }

  _captureTrackerSyncReconcileDebugSnapshot(
    action: string,
    localStateRevision: number,
    mutation: TrackerSyncMutation,
    outbox: readonly TrackerSyncMutation[],
    remoteStateRevision: number,
    trigger: TrackerSyncFlushTrigger,
  ): Promise<void> {
    return diagnostics._captureTrackerSyncReconcileDebugSnapshot(
      this,
      action,
      localStateRevision,
      mutation,
      outbox,
      remoteStateRevision,
      trigger,
    );
  }

  _plannerDebugCaptureState(
    now: number,
    overrides: diagnostics.PlannerDebugCaptureOverrides = {},
  ): _PlannerDebugCaptureState {
    return diagnostics._plannerDebugCaptureState(this, now, overrides);
  }

  _capturePlannerDebugSnapshotIfEnabled(
    event: string,
    phase: DebugSnapshotCapturePhase,
    now: number,
    metadata: JsonMap,
    pairId: string,
    state: _PlannerDebugCaptureState,
  ): Promise<DebugSnapshotCaptureResult> {
    return diagnostics._capturePlannerDebugSnapshotIfEnabled(
      this,
      event,
      phase,
      now,
      metadata,
      pairId,
      state,
    );
  }
}

export { _TrackerScreenState as TrackerController, defaultTrackerSettings };
export type { TrackerDayRecord, TrackerSnapshot };
