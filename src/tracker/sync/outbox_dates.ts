// The days a queued mutation touches: those of a history patch's commands and projections, and
// those a timer change closes pieces on.
import { isJsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { TrackerSyncMutation } from "../tracker_sync_store";

/** The days a queued history patch touches, in first-seen order. */
export function _historyPatchV2AffectedDates(mutation: TrackerSyncMutation): Set<string> {
  const days = new Set<string>();
  if (!mutation.isHistoryPatchV2) return days;
  const add = (value: unknown): void => {
    const text = textForm(value).trim();
    if (text !== "") days.add(text);
  };
  const projections = mutation.payload["baseProjections"];
  if (Array.isArray(projections)) for (const p of projections) if (isJsonMap(p)) add(p["date"]);
  const commands = mutation.payload["commands"];
  if (Array.isArray(commands)) {
    for (const command of commands) {
      if (!isJsonMap(command)) continue;
      const affected = command["affectedDates"];
      if (Array.isArray(affected)) affected.forEach(add);
      add(command["date"]);
      add(command["dayKey"]);
    }
  }
  return days;
}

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
