// The history sheet's list of day records and its one expanded card: newest first, the newest
// card expanded on opening and again whenever a change leaves none expanded.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { historyRecordDate, historyRecordsNewestFirst } from "../../tracker/history_sheet_events";

/** The card expanded on opening: the first record's. */
export function historyInitialExpandedDayKey(records: readonly JsonMap[]): string | null {
  const first = records[0];
  return first === undefined ? null : historyRecordDate(first);
}

export interface HistorySheetRecords {
  readonly records: readonly JsonMap[];
  readonly expandedDayKey: string | null;
}

/** The sheet's records after re-reading the family's history cache. */
export function historyRecordsFromCache(cache: unknown, expandedDayKey: string | null): HistorySheetRecords {
  const values = isJsonMap(cache) ? Object.values(cache) : [];
  if (values.length === 0) return { records: [], expandedDayKey };
  const records = historyRecordsNewestFirst(values.filter(isJsonMap));
  return { records, expandedDayKey: expandedDayKey ?? historyInitialExpandedDayKey(records) };
}

/** A tap on a card's upper part: expands it and collapses the others, or collapses it. */
export function historyToggleExpanded(expandedDayKey: string | null, dayKey: string): string | null {
  return expandedDayKey === dayKey ? null : dayKey;
}
