// Refreshing the base of the waiting mutations from the server: what changed since the device's
// cursor, with the days of the waiting mutations, is read, adopted without local history, and the
// outbox rebased on it. Used when a history
// patch's base is out of date, or an accepted answer's snapshot could not carry the rebase.
import type { JsonMap } from "../../shared/json";
import { planReadInt } from "../domain/lenient_readers";
import type { TrackerSyncStore } from "../tracker_sync_store";
import { _rebasePendingTrackerMutations } from "./outbox_rebase";
import { readChanges, withDayListIfNeeded, type ChangeRequest } from "./change_reads";
import type { SyncBackend } from "./sync_backend";

export interface BaseRefreshPort {
  readonly client: Pick<SyncBackend, "requestJson">;
  readonly familyId: string;
  /** The device's cursor, naming the days of every waiting mutation. */
  changeRequest(): ChangeRequest;
  knownServerDates(): readonly string[];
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
    const read = await readChanges(port.client, port.familyId, port.changeRequest());
    if (read.appState === null) return false;
    const snapshot = await withDayListIfNeeded(
      port.client,
      port.familyId,
      read.snapshot,
      port.knownServerDates(),
    );
    await port.applySnapshotWithoutMerge(snapshot);
    const revision = planReadInt(read.appState["stateRevision"]);
    if (revision > 0) port.setStateRevision(revision);
    return await _rebasePendingTrackerMutations(port.store, port.stateRevision(), snapshot);
  } catch (error) {
    port.log("Не удалось обновить базу pending history_patch: ", error);
    return false;
  }
}
