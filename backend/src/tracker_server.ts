// Entry of the bundle that the PocketBase hooks require. Each hook runs in its own JS
// context, so it requires this module inside the handler and passes the runtime in.
import type { PbDao, PbRecord, PbRuntime } from "./pb_runtime";

export {
  createFamilyWithCreator,
  guardAppStateWrite,
  guardDailyStatsWrite,
  handleAiConsultStatus,
  handleDebugSnapshotAutoCapture,
  handleFamilyJoinByCode,
  handleTrackerMutation,
} from "./routes";

type RecordConstructor = new (collection: unknown, data: Record<string, unknown>) => PbRecord;
type ApiErrorConstructor = new (status: number, message: string) => Error;

export function makeRuntime(
  dao: PbDao,
  RecordClass: RecordConstructor,
  ApiErrorClass: ApiErrorConstructor,
  security: { sha256(text: string): string },
): PbRuntime {
  return {
    dao,
    newRecord: (collection, data) => new RecordClass(collection, data),
    sha256Hex: (text) => security.sha256(text),
    nowMs: () => Date.now(),
    apiError: (status, message) => new ApiErrorClass(status, message),
  };
}
