// The tracker's synchronization with the family's server over the app-wide backend client. One
// object serves every tracker of the app; each tracker's host gets a session of its own, which
// holds its realtime binding and resync (their state lives in the tracker's flags).
import type { JsonMap } from "../../shared/json";
import type { SyncWithServerFlags, TrackerSyncFlushTrigger } from "./sync_contract";
import type { TrackerSyncHost, TrackerSyncSeams } from "./tracker_sync_host";
import { buildSettingsPushBody, pushSettingsToAppState } from "./app_state_writes";
import { _flushTrackerOutbox } from "./outbox_flush";
import { SERVER_FIRST_PULL_FLAGS, SERVER_STATE_AS_IS_PULL_FLAGS } from "./pull_flags";
import { RealtimeBindingKeeper, type TrackerRealtimeBindingFactory } from "./realtime_binding";
import { RealtimeResyncScheduler } from "./realtime_resync";
import { probeServerHasExistingFamilyData } from "./server_reads";
import { _syncWithServer } from "./server_pull";
import type { SyncBackend } from "./sync_backend";
import type { TrackerSyncSession } from "./sync_session";
import { changeRequest, snapshotUpToNow } from "./change_reads";

/**
 * An absent factory is left out of what the binding keeper receives, rather than passed as
 * undefined, so the keeper's own default applies.
 */
export interface TrackerServerSyncOptions {
  /** The realtime binding's factory; the backend client's subscriptions by default. */
  realtimeFactory?: TrackerRealtimeBindingFactory;
}

const RECONNECT_FAILED_LOG = "Ошибка синхронизации после возврата сети: ";

/**
 * The parts of a session coordinate through the host's flags: pulls, settings writes and open
 * conflicts leave their marks there, the resync's gate reads them, and the realtime binding is
 * kept in the same object. The scheduler and the keeper must therefore get the same host.flags.
 */
class Session implements TrackerSyncSession {
  readonly realtime: RealtimeBindingKeeper;
  readonly resync: RealtimeResyncScheduler;

  constructor(
    readonly host: TrackerSyncHost,
    readonly client: SyncBackend,
    options: TrackerServerSyncOptions,
  ) {
    // A function rather than a value, because the host can be disposed long after this constructor
    // has run.
    const isLive = (): boolean => !host.isDisposed && !host.isGuest;
    const log = (message: string, error?: unknown): void => host.log(message, error);
    this.resync = new RealtimeResyncScheduler(
      {
        isLive,
        // Built anew at each call, so the scheduler decides on the state of that moment and not on
        // the state at construction.
        gate: () => ({
          isInitializing: host.isInitializing,
          isBootstrapping: host.isBootstrapping,
          isSyncing: host.flags._isSyncing,
          pendingServerPushCount: host.flags.pendingServerPushCount,
          hasOpenConflict: host.flags._openConflict !== null,
        }),
        hasPendingMutations: () => host.outbox.hasPendingMutations(),
        // Waiting local changes go out under the "retry" trigger, which sends even a change that a
        // start-up flush would drop as stale.
        flushOutbox: () => this.flush("retry"),
        pullServerState: () => this.pull(SERVER_STATE_AS_IS_PULL_FLAGS),
        log,
      },
      host.timers,
      host.flags,
    );
    this.realtime = new RealtimeBindingKeeper({
      familyId: host.familyId,
      client,
      onSignal: () => this.resync.handleSignal(),
      onReconnect: () => {
        // Nothing awaits this promise, so a failed pull or flush has to be caught here or it would
        // become an unhandled rejection.
        this.syncServerFirstThenFlushOutbox("passiveResume").catch((error: unknown) =>
          log(RECONNECT_FAILED_LOG, error),
        );
      },
      isLive,
      log,
      ...(options.realtimeFactory === undefined ? {} : { factory: options.realtimeFactory }),
      state: host.flags,
    });
  }

  /**
   * The flush and the pull both receive the whole session, through which either can call the other
   * as well as the host and the client.
   */
  flush(trigger: TrackerSyncFlushTrigger): Promise<void> {
    return _flushTrackerOutbox(this, trigger);
  }

  pull(flags: SyncWithServerFlags): Promise<boolean> {
    return _syncWithServer(this, flags);
  }

  /** One settings write; the count of writes in flight never drops below 0. */
  async pushSettings(appData: JsonMap): Promise<void> {
    const { host } = this;
    if (host.isGuest) return;
    // The body is built before the first await, so it holds the settings and the day key as they
    // were at the call, even if the write then waits.
    const body = buildSettingsPushBody(host.familyId, appData, host.currentDayKey, (settings) =>
      host.normalizeSettings(settings),
    );
    await pushSettingsToAppState(
      {
        client: this.client,
        // Read through a function, so that an id set on the host in the meantime is the one used.
        stateId: () => host.stateId,
        rememberStateId: (id) => host.setStateId(id),
        pushStarted: () => (host.flags.pendingServerPushCount += 1),
        // The count has to go down before the replay: with one write in flight it falls from 1 to
        // 0, and the gate then sees no push. In the other order a signal held for this write would
        // still find it running.
        pushEnded: () => {
          host.flags.pendingServerPushCount = Math.max(0, host.flags.pendingServerPushCount - 1);
          this.resync.replayPendingIfNeeded();
        },
        log: (message, error) => host.log(message, error),
      },
      body,
    );
  }

  /** The start-up and resume synchronization: the server's state first, then a passive flush. */
  async syncServerFirstThenFlushOutbox(trigger: TrackerSyncFlushTrigger): Promise<boolean> {
    const { host } = this;
    // A false result means that no flush was started: the host is gone, is a guest's or has an
    // open conflict, or the pull below returned false. A pull that rejects is passed on to the
    // caller.
    if (host.isDisposed || host.isGuest || host.flags._openConflict !== null) return false;
    if (!(await this.pull(SERVER_FIRST_PULL_FLAGS))) return false;
    // Runs after the pull, so the queued changes are judged against the server's fresh state. The
    // true returned afterwards does not promise an empty outbox.
    await this.flush(trigger);
    return true;
  }
}

export class TrackerServerSync implements TrackerSyncSeams {
  /**
   * Weak keys let a session be collected together with its host, although the session itself
   * refers to the host; no call has to remove it.
   */
  private readonly sessions = new WeakMap<TrackerSyncHost, Session>();

  constructor(
    private readonly client: SyncBackend,
    private readonly options: TrackerServerSyncOptions = {},
  ) {}

  /**
   * Made at the first use and then reused. A second session for the same host would mean two
   * binding keepers and two schedulers working on one set of flags.
   */
  private session(host: TrackerSyncHost): Session {
    let session = this.sessions.get(host);
    if (session === undefined) {
      session = new Session(host, this.client, this.options);
      this.sessions.set(host, session);
    }
    return session;
  }

  syncWithServer(host: TrackerSyncHost, flags: SyncWithServerFlags): Promise<boolean> {
    return this.session(host).pull(flags);
  }

  async syncServerFirstThenFlushOutbox(
    host: TrackerSyncHost,
    trigger: TrackerSyncFlushTrigger,
  ): Promise<void> {
    // The boolean result is dropped here; callers of this seam learn of a failure only through a
    // rejection.
    await this.session(host).syncServerFirstThenFlushOutbox(trigger);
  }

  flushTrackerOutbox(host: TrackerSyncHost, trigger: TrackerSyncFlushTrigger): Promise<void> {
    return this.session(host).flush(trigger);
  }

  /** A failure reaches the start-up flow, which shows it. */
  probeServerHasExistingFamilyData(host: TrackerSyncHost): Promise<boolean> {
    // Needs the client and the family id alone, so it creates no session.
    return probeServerHasExistingFamilyData(this.client, host.familyId);
  }

  ensureRealtimeBinding(host: TrackerSyncHost, options: { forceRestart: boolean }): Promise<void> {
    return this.session(host).realtime.ensure(options);
  }

  pushSettingsToServer(host: TrackerSyncHost, appData: JsonMap): Promise<void> {
    return this.session(host).pushSettings(appData);
  }

  snapshotUpToNow(host: TrackerSyncHost, snapshot: JsonMap): Promise<JsonMap> {
    // The cursor is read once and before any request, so the change request and the known server
    // dates describe the same moment.
    const state = host.changeCursor.read();
    const request = changeRequest(state, host.outbox.readOutbox());
    return snapshotUpToNow(this.client, host.familyId, snapshot, request, state.serverDates);
  }
}
