// Carrying out a choice of the conflict sheet. Both choices discard every waiting mutation (also
// those queued while the sheet was open) and adopt the server's state without local history; the
// second then opens the history sheet so the change can be entered again by hand.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { planReadInt } from "../domain/lenient_readers";
import type { TrackerSyncConflict } from "./sync_contract";
import {
  _attemptedConflictEvent,
  conflictCorrectionRequest,
  type ConflictCorrectionRequest,
} from "./conflict_sheet";

/**
 * The snapshot a choice adopts: a copy whose revision is lifted to the conflict's `serverRevision`
 * when the snapshot's own is lower, so the next change is based on the revision the server named.
 */
export function conflictSnapshotToAdopt(conflict: TrackerSyncConflict): JsonMap {
  const snapshot: JsonMap = { ...conflict.serverSnapshot };
  const appState = snapshot["appState"];
  if (!isJsonMap(appState)) return snapshot;
  const copy: JsonMap = { ...appState };
  const serverRevision = planReadInt(conflict.conflict["serverRevision"]);
  if (planReadInt(copy["stateRevision"]) < serverRevision) copy["stateRevision"] = serverRevision;
  snapshot["appState"] = copy;
  return snapshot;
}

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
