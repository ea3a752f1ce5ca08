// What the server synchronization sees of one tracker: the family, the revision and the running
// timer it reads, the outbox, the settings, the history cache, its own flags, and the two things it
// may do to the tracker: adopt a server snapshot and open a conflict. It never writes the
// controller's fields.
import type { JsonMap } from "../../shared/json";
import { StateError } from "../../platform/errors";
import type { TrackerStatus } from "../tracker_status";
import type { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import type { DecodedHistoryCache } from "./history_cache";
import type { TimerHandle, TrackerRealtimeBinding } from "./ports";
import type { _TrackerScreenState } from "./tracker_screen_state";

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
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly activeSessionGroupId: string;
  /** The start-up holds synchronization back while either is set. */
  readonly isInitializing: boolean;
  readonly isBootstrapping: boolean;
  /** Local changes persisted since the tracker was made; a forced pull compares it. */
  readonly localMutationCount: number;
  readonly outbox: TrackerSyncStore;
  readonly settings: Readonly<JsonMap>;
  readonly manualPlan: Readonly<JsonMap>;
  readonly history: DecodedHistoryCache;
  readonly flags: TrackerSyncFlags;
  /** Adopts the server's state into the tracker and its local records. */
  applyServerSnapshot(snapshot: JsonMap, options?: { mergeLocalHistory?: boolean }): void;
  /** Records the conflict, which stops delivery, and shows its sheet while the screen is shown. */
  openConflict(conflict: TrackerSyncConflict): void;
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
  get status(): TrackerStatus {
    return this.#ctl.status;
  }
  get statusStartTime(): number {
    return this.#ctl.statusStartTime;
  }
  get activeSessionGroupId(): string {
    return this.#ctl.activeSessionGroupId;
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

  applyServerSnapshot(): void {
    throw new StateError("Server snapshots cannot be applied before the server synchronization exists.");
  }

  openConflict(conflict: TrackerSyncConflict): void {
    this.flags._openConflict = conflict;
    if (!this.#ctl.isDisposed) this.#ctl.overlay.open({ kind: "conflict", props: { conflict } });
  }
}
