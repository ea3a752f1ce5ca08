// The flags of the authoritative pull, with their defaults, and the sets its callers use.
export interface TrackerPullFlags {
  /** The server's timer, settings and plan replace the local ones; a local change overtaking the read gives up. */
  forceServerState: boolean;
  /** Start from the local history cache (else from an empty one). */
  mergeLocalHistory: boolean;
  /** Start an outbox flush after a successful pull. */
  flushOutboxOnSuccess: boolean;
  /** A forced pull may still end with the settings push. */
  allowSettingsOnlyPushAfterAuthoritativePull: boolean;
  /** Finish the pending guest hand-over after a successful pull. */
  finalizeBootstrapOnSuccess: boolean;
  /** When finishing the hand-over, also remove the guest's cached data. */
  clearGuestOnSuccess: boolean;
  /** Upload the local days the server lacks. */
  seedMissingLocalHistoryToServer: boolean;
}

export const DEFAULT_PULL_FLAGS: Readonly<TrackerPullFlags> = Object.freeze({
  forceServerState: false,
  mergeLocalHistory: true,
  flushOutboxOnSuccess: true,
  allowSettingsOnlyPushAfterAuthoritativePull: false,
  finalizeBootstrapOnSuccess: false,
  clearGuestOnSuccess: false,
  seedMissingLocalHistoryToServer: false,
});

export function resolvePullFlags(flags: Partial<TrackerPullFlags> = {}): TrackerPullFlags {
  const resolved = { ...DEFAULT_PULL_FLAGS };
  for (const key of Object.keys(resolved) as (keyof TrackerPullFlags)[]) {
    const value = flags[key];
    if (value !== undefined) resolved[key] = value;
  }
  return resolved;
}

/** The server-first pull of start-up and resume; the passive flush follows it. */
export const SERVER_FIRST_PULL_FLAGS: Readonly<Partial<TrackerPullFlags>> = Object.freeze({
  forceServerState: true,
  mergeLocalHistory: true,
  flushOutboxOnSuccess: false,
  allowSettingsOnlyPushAfterAuthoritativePull: true,
});

/** The realtime resync and the discard of a legacy history patch: the server's state as it is. */
export const SERVER_STATE_AS_IS_PULL_FLAGS: Readonly<Partial<TrackerPullFlags>> = Object.freeze({
  forceServerState: true,
  mergeLocalHistory: false,
});
