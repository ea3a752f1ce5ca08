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

export interface PbContext {
  json(status: number, body: unknown): unknown;
  queryParam(name: string): string;
}

export interface PbRequestInfo {
  data: unknown;
  authRecord?: PbRecord | null;
  admin?: unknown;
}

export interface PbRecordEvent {
  record: PbRecord & { originalCopy(): PbRecord };
}

export interface PbRuntime {
  dao: PbDao;
  newRecord(collection: unknown, data: JsonMap): PbRecord;
  sha256Hex(text: string): string;
  nowMs(): number;
  /** An error that PocketBase answers with the given status. */
  apiError(status: number, message: string): Error;
}

/** A record as a plain JSON map (json fields decoded), the same form the records API serves. */
export function recordData(record: PbRecord): JsonMap {
  return JSON.parse(JSON.stringify(record)) as JsonMap;
}

/** The error form of the records API, so that clients read every answer alike. */
export function errorBody(status: number, message: string, extra?: JsonMap): JsonMap {
  return { code: status, message, data: {}, ...(extra ?? {}) };
}
