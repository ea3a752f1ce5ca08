// The logical events of the history sheet's day records, filed as the sheet files the records:
// one record per date. The sheet builds them itself, or takes them from the tracker, which keeps
// them for its history until that changes.
import type { JsonMap } from "../shared/json";
import { textForm } from "../shared/numbers";
import { buildHistoryLogicalEvents, type HistoryLogicalEvent } from "./domain/history_logical_events";

/** A record's date as text; a missing one is "", which sorts before every day key. */
export function historyRecordDate(record: JsonMap): string {
  return textForm(record["date"]);
}

/** Comparator of day keys, newest first (keys sort as text). */
export function dayKeysNewestFirst(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Copies sorted by date, newest first; records of one date keep their order. */
export function historyRecordsNewestFirst(records: readonly JsonMap[]): JsonMap[] {
  return records
    .map((record) => ({ ...record }))
    .sort((a, b) => dayKeysNewestFirst(historyRecordDate(a), historyRecordDate(b)));
}

/** Records by date, the dateless ones dropped; of two with one date the later wins. */
export function historyRecordsByDate(records: readonly JsonMap[]): Map<string, JsonMap> {
  const byDate = new Map<string, JsonMap>();
  for (const record of records) {
    const date = historyRecordDate(record);
    if (date !== "") byDate.set(date, record);
  }
  return byDate;
}

/** One event per session group of the records filed by date, ascending by start. */
export function historySheetEvents(
  byDate: ReadonlyMap<string, JsonMap>,
  bedtimeAfterMinutes: number,
  wakeAfterMinutes: number,
): HistoryLogicalEvent[] {
  return buildHistoryLogicalEvents([...byDate.values()], bedtimeAfterMinutes, wakeAfterMinutes);
}
