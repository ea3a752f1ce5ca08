// The flags of the authoritative pull with their defaults, and the sets its callers use.
import type { SyncWithServerFlags } from "./sync_contract";

export type TrackerPullFlags = Required<SyncWithServerFlags>;

export const DEFAULT_PULL_FLAGS: Readonly<TrackerPullFlags> = Object.freeze({
  forceServerState: false,
  mergeLocalHistory: true,
  flushOutboxOnSuccess: true,
  allowSettingsOnlyPushAfterAuthoritativePull: false,
  finalizeBootstrapOnSuccess: false,
  clearGuestOnSuccess: false,
  seedMissingLocalHistoryToServer: false,
});

export function resolvePullFlags(flags: SyncWithServerFlags = {}): TrackerPullFlags {
  const resolved = { ...DEFAULT_PULL_FLAGS };
  for (const key of Object.keys(resolved) as (keyof TrackerPullFlags)[]) {
    const value = flags[key];
    if (value !== undefined) resolved[key] = value;
  }
  return resolved;
}

/** The server-first pull of start-up and resume; the passive flush follows it. */
export const SERVER_FIRST_PULL_FLAGS: Readonly<SyncWithServerFlags> = Object.freeze({
  forceServerState: true,
  mergeLocalHistory: true,
  flushOutboxOnSuccess: false,
  allowSettingsOnlyPushAfterAuthoritativePull: true,
});

/** The realtime resync and the discard of a legacy history patch: the server's state as it is. */
export const SERVER_STATE_AS_IS_PULL_FLAGS: Readonly<SyncWithServerFlags> = Object.freeze({
  forceServerState: true,
  mergeLocalHistory: false,
});
