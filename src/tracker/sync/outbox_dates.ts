// The days a queued mutation touches: those of a history patch's commands and projections, and
// those a timer change closes pieces on.
import { isJsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { _historyPatchV2AffectedDates } from "../controller/outbox_payloads";
import type { TrackerSyncMutation } from "../tracker_sync_store";

export function mutationDates(mutation: TrackerSyncMutation): Set<string> {
  const dates = _historyPatchV2AffectedDates(mutation);
  const segments = mutation.payload["closedSegments"];
  if (Array.isArray(segments)) {
    for (const segment of segments) {
      const date = isJsonMap(segment) ? textForm(segment["dayKey"]).trim() : "";
      if (date !== "") dates.add(date);
    }
  }
  return dates;
}

/** The days of every mutation in the outbox. */
export function outboxDates(outbox: readonly TrackerSyncMutation[]): Set<string> {
  const dates = new Set<string>();
  for (const mutation of outbox) for (const date of mutationDates(mutation)) dates.add(date);
  return dates;
}
