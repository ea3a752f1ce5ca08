// Carrying out a choice of the conflict sheet. Both choices discard every waiting mutation (also
// those queued while the sheet was open) and adopt the server's state without local history; the
// second then opens the history sheet so the change can be entered again by hand.
import type { JsonMap } from "../../shared/json";
import {
  _attemptedConflictEvent,
  conflictCorrectionRequest,
  type ConflictCorrectionRequest,
} from "./conflict_sheet";
import { conflictSnapshotToAdopt, type TrackerSyncConflict } from "./sync_conflict";

/** What a choice does to the tracker; the open conflict and the single-flight flag live there. */
export interface ConflictResolutionHost {
  openConflict(): TrackerSyncConflict | null;
  isResolvingConflict(): boolean;
  setResolvingConflict(resolving: boolean): void;
  clearOpenConflict(): void;
  clearOutbox(): Promise<void>;
  /** Adopts a snapshot with `mergeLocalHistory` false. */
  applySnapshotWithoutMerge(snapshot: JsonMap): void | Promise<void>;
  /** Opens the history sheet; resolves when it closes. */
  openHistorySheet(request: ConflictCorrectionRequest): Promise<void>;
}

export interface ConflictChoice {
  /** The conflict the pressed sheet shows. */
  conflict: TrackerSyncConflict;
  openCorrection: boolean;
  closeSheet(): void;
}

/**
 * Resolves true when the choice was carried out; false, doing nothing, on a second press or on a
 * sheet whose conflict is no longer the open one. A failure before the conflict is cleared leaves
 * it open; the single-flight flag is cleared in every case and the failure passed on.
 */
export async function resolveTrackerConflict(
  host: ConflictResolutionHost,
  choice: ConflictChoice,
): Promise<boolean> {
  if (host.isResolvingConflict() || host.openConflict() !== choice.conflict) return false;
  host.setResolvingConflict(true);
  try {
    choice.closeSheet();
    await host.clearOutbox();
    const snapshot = conflictSnapshotToAdopt(choice.conflict);
    host.clearOpenConflict();
    await host.applySnapshotWithoutMerge(snapshot);
    if (choice.openCorrection) {
      await host.openHistorySheet(
        conflictCorrectionRequest(_attemptedConflictEvent(choice.conflict.mutation)),
      );
    }
    return true;
  } finally {
    host.setResolvingConflict(false);
  }
}
