// A mutation the server refused because the family's state changed elsewhere. It stops all
// delivery until the user chooses; both choices adopt the server's state it carries.
import { isJsonMap, type JsonMap } from "../../shared/json";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import { planReadInt } from "../domain/lenient_readers";

export class TrackerSyncConflict {
  readonly serverSnapshot: Readonly<JsonMap>;
  readonly conflict: Readonly<JsonMap>;

  constructor(
    readonly mutation: TrackerSyncMutation,
    serverSnapshot: JsonMap,
    conflict: JsonMap,
  ) {
    this.serverSnapshot = Object.freeze({ ...serverSnapshot });
    this.conflict = Object.freeze({ ...conflict });
    Object.freeze(this);
  }

  /** From a 409 body; parts that are missing or no maps are empty maps. */
  static fromRefusal(mutation: TrackerSyncMutation, body: JsonMap): TrackerSyncConflict {
    const snapshot = body["serverSnapshot"];
    const conflict = body["conflict"];
    return new TrackerSyncConflict(
      mutation,
      isJsonMap(snapshot) ? snapshot : {},
      isJsonMap(conflict) ? conflict : {},
    );
  }
}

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
