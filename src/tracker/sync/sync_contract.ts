// The words the sync and the tracker it works for share: why a flush runs, the pull's flags, the
// realtime binding and a refused mutation.
import type { JsonMap } from "../../shared/json";
import type { TrackerSyncMutation } from "../tracker_sync_store";

export type TrackerSyncFlushTrigger = "retry" | "userAction" | "passiveResume" | "passiveStartup";

/** The pull's flags; an absent one takes its default (`DEFAULT_PULL_FLAGS`). */
export interface SyncWithServerFlags {
  /** The server's timer, settings and plan replace the local ones; a local change overtaking the read gives up. */
  forceServerState?: boolean;
  /** Start from the local history cache (else from an empty one). */
  mergeLocalHistory?: boolean;
  /** Finish the pending guest hand-over after a successful pull. */
  finalizeBootstrapOnSuccess?: boolean;
  /** When finishing the hand-over, also remove the guest's cached data. */
  clearGuestOnSuccess?: boolean;
  /** Upload the local days the server lacks. */
  seedMissingLocalHistoryToServer?: boolean;
  /** Start an outbox flush after a successful pull. */
  flushOutboxOnSuccess?: boolean;
  /** A forced pull may still end with the settings push. */
  allowSettingsOnlyPushAfterAuthoritativePull?: boolean;
}

export interface TrackerRealtimeBinding {
  dispose(): Promise<void>;
}

/** A mutation the server refused, with the server's state at that moment. */
export interface TrackerSyncConflict {
  readonly mutation: TrackerSyncMutation;
  readonly serverSnapshot: JsonMap;
  readonly conflict: JsonMap;
}
