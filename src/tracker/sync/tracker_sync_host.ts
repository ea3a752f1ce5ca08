// What the server synchronization sees of one tracker: the family, the revision and the running
// timer it reads, the outbox, the settings, the history cache, its own flags, and the few things it
// may do to the tracker: adopt the server's state, learn the record's id and the invite code, save,
// tell the user and open a conflict. It never writes the controller's fields itself; the controller
// implements the host.
import type { JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";
import type { TimerHandle, TrackerTimers } from "../../platform/timers";
import type { AiConsultCacheSnapshot } from "../ai_consult_status";
import type { DecodedHistoryCache } from "../history_cache";
import type { TrackerChildSettings } from "../tracker_child_settings";
import type { TrackerHistoryCache } from "../tracker_day_record";
import type { TrackerStatus } from "../tracker_status";
import type { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import type { TrackerTimerState } from "./app_state_writes";
import type { ChangeCursorStore } from "./change_cursor";
import type { SyncReconcileAction } from "./outbox_head";
import type { AdoptedServerTimer, ServerTimerContext } from "./server_snapshot";
import type {
  SyncWithServerFlags,
  TrackerRealtimeBinding,
  TrackerSyncConflict,
  TrackerSyncFlushTrigger,
} from "./sync_contract";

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

/**
 * The server side of the tracker: delivery of the outbox, the pull, realtime and the settings
 * push. Every operation gets the host of the tracker it works for, never the controller.
 */
export interface TrackerSyncSeams {
  syncWithServer(host: TrackerSyncHost, flags: SyncWithServerFlags): Promise<boolean>;
  syncServerFirstThenFlushOutbox(host: TrackerSyncHost, trigger: TrackerSyncFlushTrigger): Promise<void>;
  flushTrackerOutbox(host: TrackerSyncHost, trigger: TrackerSyncFlushTrigger): Promise<void>;
  probeServerHasExistingFamilyData(host: TrackerSyncHost): Promise<boolean>;
  ensureRealtimeBinding(host: TrackerSyncHost, options: { forceRestart: boolean }): Promise<void>;
  pushSettingsToServer(host: TrackerSyncHost, appData: JsonMap): Promise<void>;
  /**
   * A snapshot of what changed, brought up to now: what changed after its cursor is read and laid
   * over it (the conflict sheet's snapshot may be old by the time a choice adopts it). As it is
   * when the read fails, or for a snapshot read whole.
   */
  snapshotUpToNow?(host: TrackerSyncHost, snapshot: JsonMap): Promise<JsonMap>;
}
