// The family's records a history patch's decision reads, found as history_patch_reads says through
// the family's store: the day records themselves, the events whose days were all read, and the
// read days that had no description yet, decoded once for the description written after the patch.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { planMap, planReadInt } from "../../src/tracker/domain/lenient_readers";
import type { IndexedDay } from "./day_piece_index";
import { storedDayFromJson, type ServerDay } from "./day_records";
import type { FamilyStore } from "./family_store";
import { readHistoryPatchInput, type HistoryPatchInput } from "./history_patch_input";
import { readHistoryPatchDays, type HistoryDayIndex } from "./history_patch_reads";
import { pieceGroup } from "./history_patch_scope";
import type { PbDao, PbRecord } from "./pb_runtime";

export interface HistoryPatchRecords {
  /** Every date read, in order. */
  dates: string[];
  records: Map<string, PbRecord>;
  /** The events whose stored days were all read. */
  groups: Set<string>;
  /** The read days that had no description, as read. */
  undescribed: IndexedDay[];
}

/** The patch a history mutation's decision will apply, or null when it will refuse it unread. */
export function historyPatchOf(mutation: JsonMap, nowMs: number): HistoryPatchInput | null {
  if (!isJsonMap(mutation.payload)) return null;
  const patch = readHistoryPatchInput(planMap(mutation.payload), nowMs);
  return "refused" in patch ? null : patch;
}

/** The days a history patch's decision reads, the family's other days left unread. */
export function readHistoryPatchRecords(
  store: FamilyStore,
  dao: PbDao,
  patch: HistoryPatchInput,
  moreGroups: Iterable<string>,
): HistoryPatchRecords {
  const records = new Map<string, PbRecord>();
  const undescribed = new Map<string, IndexedDay | null>();
  const index: HistoryDayIndex = {
    datesMatching: (query) => store.datesOfPieces(dao, query),
    undescribedDates: () => {
      for (const date of store.undescribedDates(dao)) undescribed.set(date, null);
      return [...undescribed.keys()];
    },
    read: (dates) => {
      const groups = new Set<string>();
      for (const [date, record] of store.days(dao, dates)) {
        records.set(date, record);
        const { sessions } = storedDayFromJson(date, "{}", record.getString("sessions"));
        for (const piece of sessions) groups.add(pieceGroup(piece));
        if (undescribed.has(date)) {
          undescribed.set(date, { date, writeSerial: planReadInt(record.get("writeSerial")), sessions });
        }
      }
      return groups;
    },
  };
  const { dates, groups } = readHistoryPatchDays(patch, index, moreGroups);
  const read = [...undescribed.values()].filter((day): day is IndexedDay => day !== null);
  return { dates, records, groups, undescribed: read };
}

/**
 * Adds the events on the written days whose stored days were not all read; whether there were
 * any new ones.
 */
export function addUncoveredGroups(
  moreGroups: Set<string>,
  covered: ReadonlySet<string>,
  written: readonly ServerDay[],
): boolean {
  const before = moreGroups.size;
  for (const day of written) {
    for (const piece of day.sessions) {
      const group = pieceGroup(piece);
      if (group !== "" && !covered.has(group)) moreGroups.add(group);
    }
  }
  return moreGroups.size > before;
}
