// What a stored day holds, as the history scope reads its pieces, kept beside the day (see the
// day_piece_index migration): written with every write of the day and naming its write serial, so
// that a row never passes for the description of another version of the day.
import type { JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { storedDayFromJson } from "./day_records";
import { isSleepOrAwake, pieceGroup, pieceSpan } from "./history_patch_scope";
import type { PbDao, PbRecordEvent, PbRuntime } from "./pb_runtime";

export interface DayPieceIndex {
  /** The earliest start and latest end of its pieces; null with none. */
  fromMs: number | null;
  toMs: number | null;
  /** The earliest and latest start of its sleep and awake pieces; null with none. */
  sleepAwakeFrom: number | null;
  sleepAwakeTo: number | null;
  groups: string[];
}

function lower(a: number | null, b: number): number {
  return a === null ? b : Math.min(a, b);
}

function higher(a: number | null, b: number): number {
  return a === null ? b : Math.max(a, b);
}

export function dayPieceIndex(sessions: readonly JsonMap[]): DayPieceIndex {
  const index: DayPieceIndex = {
    fromMs: null,
    toMs: null,
    sleepAwakeFrom: null,
    sleepAwakeTo: null,
    groups: [],
  };
  const groups = new Set<string>();
  for (const piece of sessions) {
    const span = pieceSpan(piece);
    index.fromMs = lower(index.fromMs, span.start);
    index.toMs = higher(index.toMs, span.end);
    if (isSleepOrAwake(piece)) {
      index.sleepAwakeFrom = lower(index.sleepAwakeFrom, span.start);
      index.sleepAwakeTo = higher(index.sleepAwakeTo, span.start);
    }
    const group = pieceGroup(piece);
    if (group !== "") groups.add(group);
  }
  index.groups = [...groups].sort();
  return index;
}

/** A day of a family to describe: its date, the write serial it is stored with, and its pieces. */
export interface IndexedDay {
  date: string;
  writeSerial: number;
  sessions: readonly JsonMap[];
}

// The groups come first: a day's rows describe it once its pieces row names its serial.
const INSERT_GROUPS_SQL = `
INSERT OR IGNORE INTO daily_stats_groups (family, groupId, date)
SELECT {:family}, value, {:date} FROM json_each({:groups})`;

const INSERT_PIECES_SQL = `
INSERT OR REPLACE INTO daily_stats_pieces (family, date, writeSerial, fromMs, toMs, sleepAwakeFrom, sleepAwakeTo)
VALUES ({:family}, {:date}, {:serial}, {:fromMs}, {:toMs}, {:sleepAwakeFrom}, {:sleepAwakeTo})`;

/** Writes the rows of these days of the family, each naming the write serial it describes. */
export function writeDayPieceIndex(
  rt: PbRuntime,
  dao: PbDao,
  familyId: string,
  days: readonly IndexedDay[],
): void {
  for (const day of days) {
    const index = dayPieceIndex(day.sessions);
    const params: JsonMap = {
      family: familyId,
      date: day.date,
      serial: day.writeSerial,
      groups: JSON.stringify(index.groups),
      fromMs: index.fromMs,
      toMs: index.toMs,
      sleepAwakeFrom: index.sleepAwakeFrom,
      sleepAwakeTo: index.sleepAwakeTo,
    };
    if (index.groups.length > 0) rt.execute(dao, INSERT_GROUPS_SQL, params);
    rt.execute(dao, INSERT_PIECES_SQL, params);
  }
}

/** After a direct write of a day through the records API: its description, as it was saved. */
export function describeSavedDay(e: PbRecordEvent, rt: PbRuntime): void {
  const { record } = e;
  const date = record.getString("date");
  const { sessions } = storedDayFromJson(date, "{}", record.getString("sessions"));
  const day = { date, writeSerial: planReadInt(record.get("writeSerial")), sessions };
  rt.dao.runInTransaction((tx) => writeDayPieceIndex(rt, tx, record.getString("family"), [day]));
}
