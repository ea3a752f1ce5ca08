// One family's tracker records as the mutation route reads and writes them, by the cheapest paths
// PocketBase offers hooks: queries on collection models, with no filter to parse and no collection
// to look up per call. The route works under one write lock shared by every family: each query
// it saves there is throughput for all of them.
import type { JsonMap } from "../../src/shared/json";
import type { PieceQuery } from "./history_patch_reads";
import type { Span } from "./history_patch_scope";
import type { PbCollection, PbDao, PbRecord, PbRuntime } from "./pb_runtime";

export type TrackerCollection = "app_state" | "daily_stats" | "tracker_mutation_ledger";
const TRACKER_COLLECTIONS: TrackerCollection[] = ["app_state", "daily_stats", "tracker_mutation_ledger"];

/**
 * The collection models, kept by each JS context between requests (this module lives as long as
 * the context) and used again while the collections' last change is the same: looking up a model
 * costs a query and a schema decode each, checking the change of all three one small query.
 */
const kept: { version: string; models: Map<TrackerCollection, PbCollection> } = {
  version: "",
  models: new Map(),
};

const COLLECTIONS_VERSION_SQL = `
SELECT COALESCE(group_concat(name || '@' || updated, ','), '') AS value
FROM (SELECT name, updated FROM _collections WHERE name IN ({:a}, {:b}, {:c}) ORDER BY name)`;

function collectionModels(rt: PbRuntime): Map<TrackerCollection, PbCollection> {
  const [a, b, c] = TRACKER_COLLECTIONS;
  const version = rt.queryTexts(rt.dao, COLLECTIONS_VERSION_SQL, { a, b, c }, ["value"])[0]?.value ?? "";
  if (version !== kept.version || kept.models.size === 0) {
    kept.models = new Map(TRACKER_COLLECTIONS.map((name) => [name, rt.collection(rt.dao, name)]));
    kept.version = version;
  }
  return kept.models;
}

/** A day's pieces row that describes the day as it is stored (day_piece_index). */
const DESCRIBES = `EXISTS (SELECT 1 FROM daily_stats d
  WHERE d.family = p.family AND d.date = p.date AND COALESCE(d.writeSerial, 0) = p.writeSerial)`;

/**
 * The described days holding a piece that meets a span, of a group, or that may start last before
 * a moved start: a day's latest sleep or awake start before it is the latest of all such starts,
 * or the day's starts reach past it. A group row may outlive its group on the day: it only adds
 * a day to the read.
 */
const DATES_OF_PIECES_SQL = `
WITH best AS (
  SELECT m.value AS moved, (
    SELECT p.sleepAwakeTo FROM daily_stats_pieces p
    WHERE p.family = {:family} AND p.sleepAwakeTo < m.value AND ${DESCRIBES}
    ORDER BY p.sleepAwakeTo DESC LIMIT 1
  ) AS latest
  FROM json_each({:moved}) m
)
SELECT p.date FROM daily_stats_pieces p WHERE p.family = {:family} AND (%SPANS%) AND ${DESCRIBES}
UNION SELECT date FROM daily_stats_groups
  WHERE family = {:family} AND groupId IN (SELECT value FROM json_each({:groups}))
UNION SELECT p.date FROM daily_stats_pieces p, best b
  WHERE p.family = {:family} AND p.sleepAwakeFrom < b.moved
    AND (p.sleepAwakeTo >= b.moved OR p.sleepAwakeTo = b.latest) AND ${DESCRIBES}`;

/** The family's days that no pieces row describes as they are stored: each is read in full. */
const UNDESCRIBED_DATES_SQL = `
SELECT d.date AS date FROM daily_stats d WHERE d.family = {:family} AND NOT EXISTS (
  SELECT 1 FROM daily_stats_pieces p
  WHERE p.family = d.family AND p.date = d.date AND p.writeSerial = COALESCE(d.writeSerial, 0)
) ORDER BY d.date`;

/** The spans merged where they meet, so that the query names each stretch once. */
function mergedSpans(spans: readonly Span[]): Span[] {
  const merged: Span[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const last = merged[merged.length - 1];
    if (last !== undefined && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

const FAMILY_DAYS_STAMP_SQL = ` || '|' || (
    SELECT COUNT(*) || ',' || COALESCE(SUM(writeSerial), 0) || ',' || COALESCE(MAX(updated), '')
    FROM daily_stats WHERE family = {:family}
  )`;

export class FamilyStore {
  private models: Map<TrackerCollection, PbCollection> | undefined;

  constructor(
    readonly rt: PbRuntime,
    readonly familyId: string,
  ) {}

  /** Checked once per request, through the read pool even while a write is open. */
  collection(name: TrackerCollection): PbCollection {
    this.models ??= collectionModels(this.rt);
    return this.models.get(name) as PbCollection;
  }

  newRecord(name: TrackerCollection, data: JsonMap): PbRecord {
    return this.rt.newRecord(this.collection(name), { family: this.familyId, ...data });
  }

  /** The family's app_state record (one per family), or undefined before its first write. */
  appState(dao: PbDao): PbRecord | undefined {
    return this.rt.records(dao, this.collection("app_state"), { family: this.familyId }, 1)[0];
  }

  /**
   * One text that changes whenever what a decision about this mutation read changes: the family's
   * app_state (its id, revision and write serial), whether the ledger holds the mutation's id, and
   * each of these days (id and write serial), and with `wholeFamily` every day of the family (their
   * count, the sum of their write serials, which every write raises, and their last change). The
   * write transaction reads it again in one query instead of reading the records again.
   */
  decisionStamp(dao: PbDao, dates: string[], mutationId: string, wholeFamily = false): string {
    const params: JsonMap = { family: this.familyId, id: mutationId };
    dates.forEach((date, i) => (params[`d${i}`] = date));
    const dateList = dates.length === 0 ? "NULL" : dates.map((_, i) => `{:d${i}}`).join(", ");
    const sql = `
SELECT (SELECT COUNT(*) FROM tracker_mutation_ledger WHERE family = {:family} AND clientMutationId = {:id})
  || '|' || COALESCE((
    SELECT id || ',' || COALESCE(stateRevision, 0) || ',' || COALESCE(writeSerial, 0)
    FROM app_state WHERE family = {:family}
  ), '') || '|' || COALESCE((
    SELECT group_concat(id || ',' || COALESCE(writeSerial, 0), ';')
    FROM (SELECT id, writeSerial FROM daily_stats WHERE family = {:family} AND date IN (${dateList}) ORDER BY date)
  ), '')${wholeFamily ? FAMILY_DAYS_STAMP_SQL : ""} AS value`;
    return this.rt.queryTexts(dao, sql, params, ["value"])[0]?.value ?? "";
  }

  /** Whether a stamp says that the ledger holds the mutation's id. */
  static ledgerHeld(stamp: string): boolean {
    return !stamp.startsWith("0|");
  }

  /** The dates of the family's described days holding a piece that may meet the query. */
  datesOfPieces(dao: PbDao, query: PieceQuery): string[] {
    const params: JsonMap = {
      family: this.familyId,
      groups: JSON.stringify(query.groups),
      moved: JSON.stringify(query.movedStarts),
    };
    const spans = mergedSpans(query.spans).map((span, i) => {
      params[`from${i}`] = span.start;
      params[`to${i}`] = span.end;
      return `(toMs > {:from${i}} AND fromMs < {:to${i}})`;
    });
    const sql = DATES_OF_PIECES_SQL.replace("%SPANS%", spans.length > 0 ? spans.join(" OR ") : "0");
    return this.rt.queryTexts(dao, sql, params, ["date"]).map((row) => row.date ?? "");
  }

  /** The dates of the family's days with no description yet, in order. */
  undescribedDates(dao: PbDao): string[] {
    const rows = this.rt.queryTexts(dao, UNDESCRIBED_DATES_SQL, { family: this.familyId }, ["date"]);
    return rows.map((row) => row.date ?? "");
  }

  /** The family's day records of these dates, by date. */
  days(dao: PbDao, dates: string[]): Map<string, PbRecord> {
    const found = new Map<string, PbRecord>();
    if (dates.length === 0) return found;
    const where = { family: this.familyId, date: dates };
    for (const record of this.rt.records(dao, this.collection("daily_stats"), where, -1)) {
      found.set(record.getString("date"), record);
    }
    return found;
  }
}
