// The slice of the PocketBase 0.22 JS runtime that the server logic uses. The hooks hand
// these objects in, so this code never touches a global and stays testable in Node.
import type { JsonMap } from "../../src/shared/json";

export interface PbRecord {
  id: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  getString(key: string): string;
  email(): string;
}

/** A collection model, as queries and new records take it. */
export interface PbCollection {
  id: string;
  name: string;
}

export interface PbDao {
  findRecordsByFilter(
    collection: string,
    filter: string,
    sort: string,
    limit: number,
    offset: number,
    params?: JsonMap,
  ): PbRecord[];
  findRecordById(collection: string, id: string): PbRecord;
  findCollectionByNameOrId(name: string): unknown;
  saveRecord(record: PbRecord): void;
  runInTransaction(fn: (txDao: PbDao) => void): void;
}

export interface PbRequest {
  /** The body's declared size in bytes; -1 when the sender did not say. */
  contentLength: number;
  body: unknown;
  /** The socket's "host:port". */
  remoteAddr: string;
  header: { get(name: string): string };
}

export interface PbContext {
  json(status: number, body: unknown): unknown;
  /** Answers with a body that already is JSON text. */
  jsonBlob(status: number, body: string): unknown;
  queryParam(name: string): string;
  request(): PbRequest;
  get(key: string): unknown;
}

export interface PbRequestInfo {
  data: unknown;
  authRecord?: PbRecord | null;
  admin?: unknown;
}

export interface PbRecordEvent {
  record: PbRecord & { originalCopy(): PbRecord };
  httpContext: PbContext;
}

export interface PbRuntime {
  dao: PbDao;
  collection(dao: PbDao, name: string): PbCollection;
  /** A new, unsaved record of the collection. */
  newRecord(collection: PbCollection, data: JsonMap): PbRecord;
  /**
   * The collection's records whose fields equal those of `where` (a list stands for any of its
   * values), at most `limit` (-1 for all): no filter to parse, no collection to look up.
   */
  records(dao: PbDao, collection: PbCollection, where: JsonMap, limit: number): PbRecord[];
  /** The rows of a read-only query with its parameters bound, each column read as text. */
  queryTexts(dao: PbDao, sql: string, params: JsonMap, columns: string[]): Array<Record<string, string>>;
  /** Runs a writing statement with its parameters bound. */
  execute(dao: PbDao, sql: string, params: JsonMap): void;
  sha256Hex(text: string): string;
  nowMs(): number;
  /** An error that PocketBase answers with the given status. */
  apiError(status: number, message: string): Error;
  /** The request's decoded body and its signed-in user; reading it parses the body. */
  requestInfo(c: PbContext): PbRequestInfo;
  /** Reads the rest of the request body and drops it, at most `maxBytes`. */
  discardBody(c: PbContext, maxBytes: number): void;
  /** Runs reads that all see the database as it was at one moment, outside the write lock. */
  readConsistently(read: (dao: PbDao) => void): void;
  /** The size in bytes of a JSON field as it would be stored, after `record.set`. */
  storedJsonBytes(record: PbRecord, field: string): number;
  /** The server's environment variable, "" when unset. */
  env(name: string): string;
}

/** A record as a plain JSON map (json fields decoded), the same form the records API serves. */
export function recordData(record: PbRecord): JsonMap {
  return JSON.parse(JSON.stringify(record)) as JsonMap;
}

/** The error form of the records API, so that clients read every answer alike. */
export function errorBody(status: number, message: string, extra?: JsonMap): JsonMap {
  return { code: status, message, data: {}, ...(extra ?? {}) };
}
