// Entry of the bundle that the PocketBase hooks require. Each hook runs in its own JS context, so it
// requires this module inside the handler and asks it for the runtime: the one place that reads the
// hooks' globals and hands them to the server logic.
import type { JsonMap } from "../../src/shared/json";
import type { PbCollection, PbContext, PbDao, PbRecord, PbRequestInfo, PbRuntime } from "./pb_runtime";

export { handleAiConsultStatus, handleDebugSnapshotAutoCapture, handleFamilyJoinByCode } from "./routes";
export { handleTrackerMutation } from "./mutation_route";
export { handleTrackerPull } from "./pull_route";
export { createFamilyWithCreator, guardAppStateWrite, guardDailyStatsWrite } from "./record_guards";
export { limitSignUps } from "./sign_up_limit";
export { describeSavedDay } from "./day_piece_index";

interface QueryDao extends PbDao {
  recordQuery(collection: PbCollection): RecordQuery;
  db(): { newQuery(sql: string): { bind(params: JsonMap): { all(rows: unknown[]): void; execute(): void } } };
}

interface RecordQuery {
  andWhere(expression: unknown): RecordQuery;
  limit(limit: number): RecordQuery;
  all(records: PbRecord[]): void;
}

interface HookGlobals {
  $app: { dao(): PbDao & { concurrentDB(): { transactional(fn: (tx: unknown) => void): void } } };
  $dbx: { hashExp(fields: JsonMap): unknown };
  DynamicModel: new (shape: JsonMap) => JsonMap;
  arrayOf<T>(model: T): T[];
  $apis: { requestInfo(c: PbContext): PbRequestInfo };
  $security: { sha256(text: string): string };
  Record: new (collection?: unknown, data?: JsonMap) => PbRecord;
  ApiError: new (status: number, message: string) => Error;
  Dao: new (concurrentDB: unknown, nonconcurrentDB: unknown) => PbDao;
  readerToString(reader: unknown, maxBytes: number): string;
  $os: { getenv(name: string): string };
}

const DISCARD_CHUNK_BYTES = 1024 * 1024;

export function runtime(): PbRuntime {
  const g = globalThis as unknown as HookGlobals;
  const app = g.$app;
  return {
    dao: app.dao(),
    collection: (dao, name) => dao.findCollectionByNameOrId(name) as PbCollection,
    newRecord: (collection, data) => new g.Record(collection, data),
    records: (dao, collection, where, limit) => {
      const found = g.arrayOf(new g.Record());
      (dao as QueryDao).recordQuery(collection).andWhere(g.$dbx.hashExp(where)).limit(limit).all(found);
      return found;
    },
    queryTexts: (dao, sql, params, columns) => {
      const shape: JsonMap = {};
      for (const column of columns) shape[column] = "";
      const rows = g.arrayOf(new g.DynamicModel(shape));
      (dao as QueryDao).db().newQuery(sql).bind(params).all(rows);
      return rows as Array<Record<string, string>>;
    },
    execute: (dao, sql, params) => {
      (dao as QueryDao).db().newQuery(sql).bind(params).execute();
    },
    sha256Hex: (text) => g.$security.sha256(text),
    nowMs: () => Date.now(),
    apiError: (status, message) => new g.ApiError(status, message),
    requestInfo: (c) => g.$apis.requestInfo(c),
    discardBody: (c, maxBytes) => {
      const body = c.request().body;
      for (let read = 0; read < maxBytes; read += DISCARD_CHUNK_BYTES) {
        if (g.readerToString(body, DISCARD_CHUNK_BYTES) === "") return;
      }
    },
    readConsistently: (read) => {
      app
        .dao()
        .concurrentDB()
        .transactional((tx) => {
          // Whatever the callback returns PocketBase reads as an error: it returns nothing.
          read(new g.Dao(tx, tx));
        });
    },
    storedJsonBytes: (record, field) => {
      // A JSON field holds its encoded bytes once set: their count is the stored size.
      const raw = record.get(field) as { length?: unknown } | null;
      return raw !== null && typeof raw === "object" && typeof raw.length === "number" ? raw.length : 0;
    },
    env: (name) => g.$os.getenv(name),
  };
}
