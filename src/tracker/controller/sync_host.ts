// What the server synchronization sees of one tracker: the family, the revision and the running
// timer it reads, the outbox, the settings, the history cache, its own flags, and the few things it
// may do to the tracker: adopt the server's state, learn the record's id and the invite code, save,
// tell the user and open a conflict. It never writes the controller's fields itself.
import type { JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";
import type { AiConsultCacheSnapshot } from "../../ai_consultations_screen";
import type { TrackerChildSettings } from "../tracker_child_settings";
import type { TrackerHistoryCache } from "../tracker_persistence_store";
import type { TrackerStatus } from "../tracker_status";
import type { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import type { TrackerTimerState } from "../sync/app_state_writes";
import type { AdoptedServerTimer, ServerTimerContext } from "../sync/server_snapshot";
import type { SyncReconcileAction } from "../sync/outbox_head";
import type { ChangeCursorStore } from "../sync/change_cursor";
import { _showTrackerConflictDialog } from "./conflict_dialog";
import type { DecodedHistoryCache } from "./history_cache";
import type { TimerHandle, TrackerRealtimeBinding, TrackerSyncFlushTrigger, TrackerTimers } from "./ports";
import { saveChange } from "./local_store";
import { adoptServerState, serverTimerContext, trackerTimerState } from "./server_adoption";
import { fields, type TrackerFields } from "./tracker_store";
import type { _TrackerScreenState } from "./tracker_screen_state";

/** One reconciliation of the outbox's head, as the flush reports it. */
export interface SyncReconcileCapture {
  action: SyncReconcileAction;
  /** The head's own base revision, before any rebase. */
  localStateRevision: number;
  /** The revision the tracker holds now. */
  remoteStateRevision: number;
  head: TrackerSyncMutation;
  outbox: readonly TrackerSyncMutation[];
  trigger: TrackerSyncFlushTrigger;
}

/** A mutation the server refused, with the server's state at that moment. */
export interface TrackerSyncConflict {
  readonly mutation: TrackerSyncMutation;
  readonly serverSnapshot: JsonMap;
  readonly conflict: JsonMap;
}

/**
 * The synchronization's own flags for one tracker. Those the screen shows (the pull running, the
 * open conflict, the settings pushes in flight) publish a new snapshot when they change.
 */
export class TrackerSyncFlags {
  _isFlushingOutbox = false;
  _flushOutboxAgain = false;
  _isResolvingConflict = false;
  _realtimeBinding: TrackerRealtimeBinding | null = null;
  _isStartingRealtime = false;
  _pendingRealtimeResync = false;
  _resyncDebounceTimer: TimerHandle | null = null;
  _familyCodeErrorShown = false;

  private syncing = false;
  private conflict: TrackerSyncConflict | null = null;
  private pushes = 0;

  constructor(private readonly shownChanged: () => void) {}

  get _isSyncing(): boolean {
    return this.syncing;
  }
  set _isSyncing(value: boolean) {
    if (value === this.syncing) return;
    this.syncing = value;
    this.shownChanged();
  }

  get _openConflict(): TrackerSyncConflict | null {
    return this.conflict;
  }
  set _openConflict(value: TrackerSyncConflict | null) {
    if (value === this.conflict) return;
    this.conflict = value;
    this.shownChanged();
  }

  get pendingServerPushCount(): number {
    return this.pushes;
  }
  set pendingServerPushCount(value: number) {
    if (value === this.pushes) return;
    this.pushes = value;
    this.shownChanged();
  }
}

export interface TrackerSyncHost {
  readonly familyId: string;
  readonly isGuest: boolean;
  /** The screen went away: an asynchronous step checks this before it changes anything. */
  readonly isDisposed: boolean;
  readonly clientId: string;
  readonly stateRevision: number;
  /** The family's app_state record, once a pull or a push has learnt it. */
  readonly stateId: string | null;
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly activeSessionGroupId: string;
  readonly currentDayKey: string;
  /** The start-up holds synchronization back while either is set. */
  readonly isInitializing: boolean;
  readonly isBootstrapping: boolean;
  /** Local changes persisted since the tracker was made; a forced pull compares it. */
  readonly localMutationCount: number;
  readonly outbox: TrackerSyncStore;
  readonly settings: Readonly<JsonMap>;
  readonly manualPlan: Readonly<JsonMap>;
  readonly history: DecodedHistoryCache;
  /** How far this device has read the family's changes on the server. */
  readonly changeCursor: ChangeCursorStore;
  readonly flags: TrackerSyncFlags;
  /** The app-wide preferences: the AI status cache and the pending hand-over live there. */
  readonly preferences: PreferencesStore;
  /** The tracker's timers: the realtime debounce runs on them. */
  readonly timers: TrackerTimers;
  timezoneOffsetMinutes(): number;
  /** The running timer with the night mode of now, as the app_state bodies carry it. */
  timerState(): TrackerTimerState;
  /** What placing a server timer in the tracker's day needs of the tracker. */
  serverTimerContext(): ServerTimerContext;
  normalizeSettings(settings: JsonMap): JsonMap;
  /** The child profile kept in the guest's app data, which the pull puts back on the server. */
  storedLocalChild(): TrackerChildSettings;

  /** Adopts the server's state into the tracker and its local records. */
  applyServerSnapshot(snapshot: JsonMap, options?: { mergeLocalHistory?: boolean }): void;
  setStateRevision(revision: number): void;
  setStateId(id: string): void;
  setInviteCode(code: string): void;
  /** The pull's server timer, settings and plan; the revision too when the record has one. */
  adoptPulledTimer(timer: AdoptedServerTimer, stateRevision: number | null): void;
  adoptServerChild(child: TrackerChildSettings): void;
  /** The pull's history becomes the cache; today is shown from it. */
  adoptPulledHistory(cache: TrackerHistoryCache): void;
  setAiConsultStatus(status: AiConsultCacheSnapshot): void;
  /** One ticker tick at now. */
  tick(): Promise<void>;
  /** The local save, allowed while the start-up holds synchronization back. */
  saveLocally(options: { pushToServer: boolean }): void;
  /** The start-up's hold on synchronization ends. */
  endBootstrapHold(): void;
  /** A snack bar in place of the current one; nothing once the screen is gone. */
  showFeedback(text: string, backgroundColor: number): void;
  /** Started and never awaited. */
  captureSyncReconcile(capture: SyncReconcileCapture): void;
  /** Records the conflict, which stops delivery, and shows its sheet while the screen is shown. */
  openConflict(conflict: TrackerSyncConflict): void;
  log(message: string, error?: unknown): void;
}

export class ControllerSyncHost implements TrackerSyncHost {
  readonly #ctl: _TrackerScreenState;

  constructor(ctl: _TrackerScreenState) {
    this.#ctl = ctl;
  }

  get familyId(): string {
    return this.#ctl.familyId;
  }
  get isGuest(): boolean {
    return this.#ctl.isGuest;
  }
  get isDisposed(): boolean {
    return this.#ctl.isDisposed;
  }
  get clientId(): string {
    return this.#ctl.clientId;
  }
  get stateRevision(): number {
    return this.#ctl.stateRevision;
  }
  get stateId(): string | null {
    return this.#ctl.stateId;
  }
  get status(): TrackerStatus {
    return this.#ctl.status;
  }
  get statusStartTime(): number {
    return this.#ctl.statusStartTime;
  }
  get activeSessionGroupId(): string {
    return this.#ctl.activeSessionGroupId;
  }
  get currentDayKey(): string {
    return this.#ctl.currentDayKey;
  }
  get isInitializing(): boolean {
    return this.#ctl._isInitializing;
  }
  get isBootstrapping(): boolean {
    return this.#ctl._isBootstrapping;
  }
  get localMutationCount(): number {
    return this.#ctl._localMutationCount;
  }
  get outbox(): TrackerSyncStore {
    return this.#ctl._syncStore;
  }
  get settings(): Readonly<JsonMap> {
    return this.#ctl.settings;
  }
  get manualPlan(): Readonly<JsonMap> {
    return this.#ctl.manualPlan;
  }
  get history(): DecodedHistoryCache {
    return this.#ctl._historyCache;
  }
  get flags(): TrackerSyncFlags {
    return this.#ctl._syncFlags;
  }
  get changeCursor(): ChangeCursorStore {
    return this.#ctl._changeCursor;
  }
  get preferences(): PreferencesStore {
    return this.#ctl.preferences;
  }
  get timers(): TrackerTimers {
    return this.#ctl.timers;
  }

  timezoneOffsetMinutes(): number {
    return this.#ctl.timezoneOffsetMinutes(this.#ctl.clock.nowMs());
  }
  timerState(): TrackerTimerState {
    return trackerTimerState(this.#ctl);
  }
  serverTimerContext(): ServerTimerContext {
    return serverTimerContext(this.#ctl);
  }
  normalizeSettings(settings: JsonMap): JsonMap {
    return this.#ctl._normalizeSettings(settings);
  }
  storedLocalChild(): TrackerChildSettings {
    return this.#ctl._readNormalizedChildSettingsFromCachedAppData();
  }

  applyServerSnapshot(snapshot: JsonMap, options: { mergeLocalHistory?: boolean } = {}): void {
    adoptServerState(this.#ctl, { kind: "snapshot", snapshot, ...options });
  }
  setStateRevision(revision: number): void {
    this.#set({ stateRevision: revision });
  }
  setStateId(id: string): void {
    this.#set({ stateId: id });
  }
  setInviteCode(code: string): void {
    this.#set({ inviteCode: code });
  }
  adoptPulledTimer(timer: AdoptedServerTimer, stateRevision: number | null): void {
    adoptServerState(this.#ctl, { kind: "timer", timer, stateRevision });
  }
  adoptServerChild(child: TrackerChildSettings): void {
    adoptServerState(this.#ctl, { kind: "child", child });
  }
  adoptPulledHistory(cache: TrackerHistoryCache): void {
    adoptServerState(this.#ctl, { kind: "history", cache });
  }
  setAiConsultStatus(status: AiConsultCacheSnapshot): void {
    this.#set({ aiConsultCacheSnapshot: status });
  }
  tick(): Promise<void> {
    return this.#ctl._handleTickerTick(this.#ctl.clock.nowMs());
  }
  saveLocally(options: { pushToServer: boolean }): void {
    if (this.#ctl.isDisposed) return;
    void this.#ctl.commit([saveChange({ pushToServer: options.pushToServer, allowWhileSuspended: true })]);
  }
  endBootstrapHold(): void {
    this.#set({ _isBootstrapping: false });
  }
  showFeedback(text: string, backgroundColor: number): void {
    this.#ctl._showTrackerFeedback(text, backgroundColor);
  }
  captureSyncReconcile(capture: SyncReconcileCapture): void {
    const { action, localStateRevision, head, outbox, remoteStateRevision, trigger } = capture;
    this.#ctl
      ._captureTrackerSyncReconcileDebugSnapshot(
        action,
        localStateRevision,
        head,
        outbox,
        remoteStateRevision,
        trigger,
      )
      .catch((error: unknown) => this.#ctl.log("Не удалось сохранить отладочный снимок: ", error));
  }
  openConflict(conflict: TrackerSyncConflict): void {
    this.flags._openConflict = conflict;
    void _showTrackerConflictDialog(this.#ctl, conflict);
  }
  log(message: string, error?: unknown): void {
    this.#ctl.log(message, error);
  }

  /** A field the screen shows; once the screen is gone nothing changes. */
  #set(values: Partial<TrackerFields>): void {
    if (!this.#ctl.isDisposed) void this.#ctl.commit([fields(values)]);
  }
}
