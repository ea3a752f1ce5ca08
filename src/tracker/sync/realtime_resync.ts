// What a realtime signal leads to. A burst of signals is debounced into one resync 350 ms after
// the last; a signal that arrives while other synchronization work runs only marks a resync as
// pending, and the end of that work (a pull or a settings write) replays the mark.
export const REALTIME_RESYNC_DEBOUNCE_MS = 350;

/** The tracker's flags that hold a resync back, read at the moment of each decision. */
export interface RealtimeResyncGate {
  isInitializing: boolean;
  isBootstrapping: boolean;
  isSyncing: boolean;
  pendingServerPushCount: number;
  hasOpenConflict: boolean;
}

/** While start-up, a pull, a settings write or an open conflict runs, a signal only marks pending. */
export function signalMustWait(gate: RealtimeResyncGate): boolean {
  return (
    gate.isBootstrapping ||
    gate.isInitializing ||
    gate.isSyncing ||
    gate.pendingServerPushCount > 0 ||
    gate.hasOpenConflict
  );
}

/** The resync's pull runs only when no start-up hold, pull or settings write is under way. */
export function resyncPullMayRun(gate: RealtimeResyncGate): boolean {
  return !gate.isBootstrapping && !gate.isSyncing && gate.pendingServerPushCount < 1;
}

export interface ResyncTimers {
  setTimeout(callback: () => void, delayMs: number): { cancel(): void };
}

export interface RealtimeResyncHost {
  /** The screen is shown and the family is not the guest. */
  isLive(): boolean;
  gate(): RealtimeResyncGate;
  hasPendingMutations(): boolean;
  /** The outbox flush with the trigger "retry". */
  flushOutbox(): Promise<void>;
  /** The forced pull without local history; resolves whether it succeeded. */
  pullServerState(): Promise<boolean>;
  log(message: string, error?: unknown): void;
}

/**
 * Where the scheduler holds its pending mark and its timer: the tracker's own fields, so that the
 * screen's disposal finds the timer there.
 */
export interface RealtimeResyncState {
  _pendingRealtimeResync: boolean;
  _resyncDebounceTimer: { cancel(): void } | null;
}

/** The tracker's resync: its pending mark and its one debounce timer. */
export class RealtimeResyncScheduler {
  private disposed = false;
  private readonly state: RealtimeResyncState;

  constructor(
    private readonly host: RealtimeResyncHost,
    private readonly timers: ResyncTimers,
    state?: RealtimeResyncState,
  ) {
    this.state = state ?? { _pendingRealtimeResync: false, _resyncDebounceTimer: null };
  }

  get pending(): boolean {
    return this.state._pendingRealtimeResync;
  }

  get isDebouncing(): boolean {
    return this.state._resyncDebounceTimer !== null;
  }

  private live(): boolean {
    return !this.disposed && this.host.isLive();
  }

  markPending(): void {
    this.state._pendingRealtimeResync = true;
  }

  /** The binding's signal. */
  handleSignal(): void {
    if (!this.live()) return;
    if (signalMustWait(this.host.gate())) this.state._pendingRealtimeResync = true;
    else this.schedule();
  }

  /** (Re)starts the debounce; when it fires, the resync starts without being awaited. */
  schedule(): void {
    if (!this.live()) return;
    this.state._resyncDebounceTimer?.cancel();
    this.state._resyncDebounceTimer = this.timers.setTimeout(() => {
      this.state._resyncDebounceTimer = null;
      if (!this.live()) return;
      this.perform().catch((error: unknown) =>
        this.host.log("Не удалось выполнить realtime синхронизацию: ", error),
      );
    }, REALTIME_RESYNC_DEBOUNCE_MS);
  }

  /**
   * Delivers a waiting outbox (each accepted mutation brings the server's state back), else takes
   * the server's state as it is. Whatever cannot run now, or fails, stays pending.
   */
  async perform(): Promise<void> {
    if (!this.live()) return;
    if (this.host.gate().hasOpenConflict) {
      this.state._pendingRealtimeResync = true;
      return;
    }
    if (this.host.hasPendingMutations()) {
      await this.runMarkingFailure(() => this.host.flushOutbox());
      if (this.host.hasPendingMutations()) this.state._pendingRealtimeResync = true;
      return;
    }
    if (!resyncPullMayRun(this.host.gate())) {
      this.state._pendingRealtimeResync = true;
      return;
    }
    const pulled = await this.runMarkingFailure(() => this.host.pullServerState());
    if (pulled !== true) this.state._pendingRealtimeResync = true;
  }

  private async runMarkingFailure<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      this.state._pendingRealtimeResync = true;
      this.host.log("Не удалось выполнить realtime синхронизацию: ", error);
      return undefined;
    }
  }

  /** At the end of a successful pull, a pull that gave up, and every settings write. */
  replayPendingIfNeeded(): void {
    if (!this.pending || !this.live()) return;
    this.state._pendingRealtimeResync = false;
    this.schedule();
  }

  /** With the screen: the timer is cancelled and nothing runs any more. */
  dispose(): void {
    this.disposed = true;
    this.state._resyncDebounceTimer?.cancel();
    this.state._resyncDebounceTimer = null;
  }
}
