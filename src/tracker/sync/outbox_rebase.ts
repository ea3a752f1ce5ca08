// Lifting the waiting mutations onto a newer server revision. A history patch survives only when
// every day it touches still exists on the server and none of its guarded days lost its guards;
// its commands never change. Every other entry just takes the new revision.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { TrackerSyncMutation, TrackerSyncStore } from "../tracker_sync_store";
import { _baseProjectionForDayData } from "../history_days";
import { _historyPatchV2AffectedDates } from "./outbox_dates";
import { withEnvelopeRevision } from "./outbox_head";

function nonBlank(value: unknown): boolean {
  return textForm(value).trim() !== "";
}

/** A projection guards its day when it names a hash, a source revision (any value) or a last mutation. */
export function _hasProjectionGuards(projection: unknown): boolean {
  if (!isJsonMap(projection)) return false;
  return (
    nonBlank(projection["sessionsHash"]) ||
    Object.hasOwn(projection, "sourceRevision") ||
    nonBlank(projection["sourceLastMutationId"])
  );
}

/** The mutation's own base projection of that date: the first one of the payload naming it. */
export function _originalBaseProjectionForDate(mutation: TrackerSyncMutation, date: string): JsonMap | null {
  const projections = mutation.payload["baseProjections"];
  if (!Array.isArray(projections)) return null;
  for (const projection of projections) {
    if (isJsonMap(projection) && textForm(projection["date"]).trim() === date) return projection;
  }
  return null;
}

function projectionsByDate(days: readonly unknown[]): Map<string, JsonMap> {
  const byDate = new Map<string, JsonMap>();
  for (const day of days) {
    if (!isJsonMap(day)) continue;
    const date = textForm(day["date"]).trim();
    if (date !== "") byDate.set(date, _baseProjectionForDayData(date, day));
  }
  return byDate;
}

/** The mutation's new base projections from the snapshot's days, or null when it cannot be rebased. */
export function _baseProjectionsForMutationFromSnapshot(
  mutation: TrackerSyncMutation,
  snapshot: JsonMap,
): JsonMap[] | null {
  const dates = [..._historyPatchV2AffectedDates(mutation)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (dates.length === 0) return [];
  const days = snapshot["dailyStats"];
  if (!Array.isArray(days)) return null;
  const server = projectionsByDate(days);
  const out: JsonMap[] = [];
  for (const date of dates) {
    const projection = server.get(date);
    if (projection === undefined) return null;
    const guarded = _hasProjectionGuards(_originalBaseProjectionForDate(mutation, date));
    if (guarded && !_hasProjectionGuards(projection)) return null;
    out.push({ ...projection });
  }
  return out;
}

/** Every entry on the new revision, in order; null, changing nothing, when a patch cannot be rebased. */
export function rebaseMutations(
  outbox: readonly TrackerSyncMutation[],
  revision: number,
  snapshot: JsonMap,
): TrackerSyncMutation[] | null {
  const out: TrackerSyncMutation[] = [];
  for (const mutation of outbox) {
    if (!mutation.isHistoryPatchV2) {
      out.push(withEnvelopeRevision(mutation, revision));
      continue;
    }
    const projections = _baseProjectionsForMutationFromSnapshot(mutation, snapshot);
    if (projections === null) return null;
    out.push(mutation.withHistoryPatchV2Base(projections, revision));
  }
  return out;
}

/**
 * Rebases the stored outbox; true when it was rewritten (or empty), false when a history patch
 * cannot be rebased, with the stored outbox unchanged.
 */
export async function _rebasePendingTrackerMutations(
  store: Pick<TrackerSyncStore, "readOutbox" | "writeOutbox">,
  revision: number,
  snapshot: JsonMap,
): Promise<boolean> {
  const outbox = store.readOutbox();
  if (outbox.length === 0) return true;
  const rebased = rebaseMutations(outbox, revision, snapshot);
  if (rebased === null) return false;
  await store.writeOutbox(rebased);
  return true;
}
