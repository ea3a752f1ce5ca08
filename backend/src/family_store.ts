// One family's tracker records as the mutation route reads and writes them, by the cheapest paths
// PocketBase offers hooks: queries on collection models, with no filter to parse and no collection
// to look up per call. The route works under one write lock shared by every family: each query
// it saves there is throughput for all of them.
import type { JsonMap } from "../../src/shared/json";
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
   * each of these days (id and write serial). The write transaction reads it again in one query
   * instead of reading the records again.
   */
  decisionStamp(dao: PbDao, dates: string[], mutationId: string): string {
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
  ), '') AS value`;
    return this.rt.queryTexts(dao, sql, params, ["value"])[0]?.value ?? "";
  }

  /** Whether a stamp says that the ledger holds the mutation's id. */
  static ledgerHeld(stamp: string): boolean {
    return !stamp.startsWith("0|");
  }

  /** The dates of all the family's stored days, in order. */
  storedDates(dao: PbDao): string[] {
    const sql = "SELECT date FROM daily_stats WHERE family = {:family} ORDER BY date";
    return this.rt.queryTexts(dao, sql, { family: this.familyId }, ["date"]).map((row) => row.date ?? "");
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
