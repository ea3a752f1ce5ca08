// Refreshing the base of the waiting mutations from the server: the family's state is read record
// by record, adopted without local history, and the outbox rebased on it. Used when a history
// patch's base is out of date, or an accepted answer's snapshot could not carry the rebase.
import type { JsonMap } from "../../shared/json";
import { planReadInt } from "../domain/lenient_readers";
import type { TrackerSyncStore } from "../tracker_sync_store";
import { _rebasePendingTrackerMutations } from "./outbox_rebase";
import { readServerSnapshot } from "./server_reads";
import type { SyncBackend } from "./sync_backend";

export interface BaseRefreshPort {
  readonly client: Pick<SyncBackend, "filter" | "getFullList">;
  readonly familyId: string;
  readonly store: Pick<TrackerSyncStore, "readOutbox" | "writeOutbox">;
  /** Adopts a snapshot with `mergeLocalHistory` false (which also takes its revision). */
  applySnapshotWithoutMerge(snapshot: JsonMap): void | Promise<void>;
  stateRevision(): number;
  setStateRevision(revision: number): void;
  log(message: string, error?: unknown): void;
}

/**
 * True when the server's state was read, adopted and the whole outbox rebased on it; false when
 * the family has no app_state yet, a patch cannot be rebased, or a read failed (logged).
 */
export async function _refreshPendingTrackerMutationBaseFromServer(port: BaseRefreshPort): Promise<boolean> {
  try {
    const read = await readServerSnapshot(port.client, port.familyId);
    if (read === null) return false;
    const snapshot = { appState: read.snapshot.appState, dailyStats: read.snapshot.dailyStats };
    await port.applySnapshotWithoutMerge(snapshot);
    const revision = planReadInt(read.snapshot.appState["stateRevision"]);
    if (revision > 0) port.setStateRevision(revision);
    return await _rebasePendingTrackerMutations(port.store, port.stateRevision(), snapshot);
  } catch (error) {
    port.log("Не удалось обновить базу pending history_patch: ", error);
    return false;
  }
}
