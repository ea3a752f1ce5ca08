// The conflict sheet over the tracker and its two choices. The sheet's look is the screen's; the
// choice itself discards the queue and adopts the server's state, and the second one then opens
// the history sheet on the refused event.
import { resolveTrackerConflict, type ConflictResolutionHost } from "../sync/conflict_resolution";
import type { TrackerOverlayHandle } from "./ports";
import { adoptServerState } from "./server_adoption";
import type { TrackerSyncConflict } from "../sync/sync_contract";
import type { TrackerControl } from "./controller_types";

function resolutionHost(ctl: TrackerControl): ConflictResolutionHost {
  const flags = ctl._syncFlags;
  return {
    openConflict: () => flags._openConflict,
    isResolvingConflict: () => flags._isResolvingConflict,
    setResolvingConflict: (resolving) => (flags._isResolvingConflict = resolving),
    clearOpenConflict: () => (flags._openConflict = null),
    clearOutbox: () => ctl._syncStore.clearOutbox(),
    applySnapshotWithoutMerge: async (snapshot) => {
      const upToNow = (await ctl.sync.snapshotUpToNow?.(ctl._syncHost, snapshot)) ?? snapshot;
      adoptServerState(ctl, { kind: "snapshot", snapshot: upToNow, mergeLocalHistory: false });
    },
    openHistorySheet: async (request) => {
      const sheet = await ctl._loadHistoryAndShow(request);
      await sheet?.closed;
    },
  };
}

/** Carries out a choice of the sheet showing `conflict`; a second press does nothing. */
export async function resolveConflict(
  ctl: TrackerControl,
  conflict: TrackerSyncConflict,
  openCorrection: boolean,
  sheet: TrackerOverlayHandle | null,
): Promise<void> {
  await resolveTrackerConflict(resolutionHost(ctl), {
    conflict,
    openCorrection,
    closeSheet: () => sheet?.close(),
  });
}

/**
 * Shows the sheet while the screen is shown; resolves when it closes. The flush that opened the
 * conflict does not wait for it.
 */
export function _showTrackerConflictDialog(
  ctl: TrackerControl,
  conflict: TrackerSyncConflict,
): Promise<void> {
  if (ctl.isDisposed) return Promise.resolve();
  let sheet: TrackerOverlayHandle | null = null;
  const choose = (openCorrection: boolean): void => {
    resolveConflict(ctl, conflict, openCorrection, sheet).catch((error: unknown) =>
      ctl.log("Не удалось применить состояние с сервера: ", error),
    );
  };
  sheet = ctl.overlay.open({
    kind: "conflict",
    props: { conflict, onAccept: () => choose(false), onCorrect: () => choose(true) },
  });
  return sheet.closed.then(() => undefined);
}
