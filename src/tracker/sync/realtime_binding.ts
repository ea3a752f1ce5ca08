// Realtime changes of the family's records as a bare signal: the family's app_state and
// daily_stats records (filtered by the family) and its family record (by id). No record data
// reaches the tracker; it resynchronizes from the server instead.
import type { BackendClient, Unsubscribe } from "../../backend_client/backend_service";
import type { TrackerRealtimeBinding } from "./sync_contract";
import { familyRecordsFilter } from "./sync_backend";

export type RealtimeBackend = Pick<BackendClient, "filter" | "subscribe"> &
  Partial<Pick<BackendClient, "onRealtimeReconnect">>;

export interface TrackerRealtimeBindingOptions {
  familyId: string;
  onSignal: () => void;
  /** The connection came back after it dropped: what changed meanwhile is read then. */
  onReconnect?: () => void;
  pocketBase: RealtimeBackend;
}

export type TrackerRealtimeBindingFactory = (
  options: TrackerRealtimeBindingOptions,
) => Promise<TrackerRealtimeBinding>;

/** Calls each operation in turn, waiting for each, and then throws the first failure, if any. */
async function unsubscribeInReverse(unsubscribers: readonly Unsubscribe[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const unsubscribe of [...unsubscribers].reverse()) {
    try {
      await unsubscribe();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}

export class _PocketBaseTrackerRealtimeBinding implements TrackerRealtimeBinding {
  private disposed = false;

  private constructor(
    private readonly unsubscribers: readonly Unsubscribe[],
    private readonly state: { live: boolean },
  ) {}

  /** Subscribes to the three topics in order; when one fails, undoes the others and fails alike. */
  static async create(options: TrackerRealtimeBindingOptions): Promise<_PocketBaseTrackerRealtimeBinding> {
    const { familyId, onSignal, onReconnect, pocketBase } = options;
    const state = { live: true };
    // An event already on its way when the binding is disposed is not a signal any more.
    const signal = (): void => {
      if (state.live) onSignal();
    };
    const byFamily = { filter: familyRecordsFilter(pocketBase, familyId) };
    const unsubscribers: Unsubscribe[] = [];
    try {
      unsubscribers.push(await pocketBase.subscribe("app_state", "*", signal, byFamily));
      unsubscribers.push(await pocketBase.subscribe("daily_stats", "*", signal, byFamily));
      unsubscribers.push(await pocketBase.subscribe("families", familyId, signal));
      if (onReconnect !== undefined && pocketBase.onRealtimeReconnect !== undefined) {
        unsubscribers.push(
          await pocketBase.onRealtimeReconnect(() => {
            if (state.live) onReconnect();
          }),
        );
      }
    } catch (error) {
      state.live = false;
      await unsubscribeInReverse(unsubscribers).catch(() => undefined);
      throw error;
    }
    return new _PocketBaseTrackerRealtimeBinding(unsubscribers, state);
  }

  /** Undoes the subscriptions once, last first. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.state.live = false;
    await unsubscribeInReverse(this.unsubscribers);
  }
}

export const defaultTrackerRealtimeBindingFactory: TrackerRealtimeBindingFactory = (options) =>
  _PocketBaseTrackerRealtimeBinding.create(options);

/**
 * Where the keeper holds the binding and its starting flag: the tracker's own fields, so that the
 * screen's disposal finds the binding there.
 */
export interface RealtimeBindingState {
  _realtimeBinding: TrackerRealtimeBinding | null;
  _isStartingRealtime: boolean;
}

export interface RealtimeBindingKeeperOptions {
  familyId: string;
  client: RealtimeBackend;
  onSignal: () => void;
  onReconnect?: () => void;
  /** The screen is shown and the family is not the guest. */
  isLive: () => boolean;
  log: (message: string, error?: unknown) => void;
  factory?: TrackerRealtimeBindingFactory;
  /** A state of its own when none is given. */
  state?: RealtimeBindingState;
}

/** The tracker's one binding: made when missing (or anew on resume), single-flight, disposed with the screen. */
export class RealtimeBindingKeeper {
  private readonly factory: TrackerRealtimeBindingFactory;
  private readonly state: RealtimeBindingState;

  constructor(private readonly options: RealtimeBindingKeeperOptions) {
    this.factory = options.factory ?? defaultTrackerRealtimeBindingFactory;
    this.state = options.state ?? { _realtimeBinding: null, _isStartingRealtime: false };
  }

  get binding(): TrackerRealtimeBinding | null {
    return this.state._realtimeBinding;
  }

  get isStarting(): boolean {
    return this.state._isStartingRealtime;
  }

  /** A failed start is logged and leaves no binding until the next pull or resume tries again. */
  async ensure(options: { forceRestart?: boolean } = {}): Promise<void> {
    const state = this.state;
    if (!this.options.isLive() || state._isStartingRealtime) return;
    if (!options.forceRestart && state._realtimeBinding !== null) return;
    // Taken before the restart's wait, so that a second start cannot slip in meanwhile.
    state._isStartingRealtime = true;
    try {
      if (options.forceRestart) {
        await this.detach().catch((error: unknown) =>
          this.options.log("Ошибка отключения realtime: ", error),
        );
      }
      const binding = await this.factory({
        familyId: this.options.familyId,
        onSignal: this.options.onSignal,
        ...(this.options.onReconnect === undefined ? {} : { onReconnect: this.options.onReconnect }),
        pocketBase: this.options.client,
      });
      if (this.options.isLive()) state._realtimeBinding = binding;
      else await binding.dispose();
    } catch (error) {
      this.options.log("Не удалось запустить realtime синхронизацию: ", error);
    } finally {
      state._isStartingRealtime = false;
    }
  }

  /** Takes the binding away and disposes it. */
  async detach(): Promise<void> {
    const binding = this.state._realtimeBinding;
    this.state._realtimeBinding = null;
    if (binding !== null) await binding.dispose();
  }
}
