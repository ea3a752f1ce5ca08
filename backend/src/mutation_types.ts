// What a mutation's decision reads and what it answers. The decision, the history patch, the day
// projection and the input checks all speak these, so they sit apart from each of them.
import type { JsonMap } from "../../src/shared/json";
import type { ServerDay, StoredDay } from "./day_records";

export interface MutationActor {
  id: string;
  email: string;
}

export interface MutationInput {
  appState: JsonMap;
  /** The stored days of these dates (missing ones are not stored yet), fresh for the decision to change. */
  daysOf: (dates: string[]) => StoredDay[];
  /** The dates the route read for this decision (see `timerReadDayKeys`, history_patch_reads). */
  readDates: string[];
  /** Whether the ledger already holds this family's mutation of that id. */
  alreadyApplied: boolean;
  actor: MutationActor;
  nowMs: number;
  /** The hash of a day's sessions as they will be stored. */
  sessionsHash: (sessions: JsonMap[]) => string;
  /** The hash of a text: the logical events' hashes the pieces carry. */
  textHash: (text: string) => string;
}

export interface LedgerEntry {
  clientMutationId: string;
  type: string;
  clientId: string;
  actorUser: string;
  appliedRevision: number;
}

/** Why a patch does not fit the server's state; each is answered as a tracker_conflict. */
export type HistoryPatchRefusal =
  | "malformed_mutation"
  | "base_projection_mismatch"
  | "logical_session_hash_mismatch"
  | "logical_session_not_found"
  | "active_session_mismatch";

export type ConflictReason =
  | "malformed_mutation"
  | "stale_revision"
  | "unknown_mutation"
  | "timer_mismatch"
  | "text_too_long"
  | "implausible_time"
  | "implausible_day_key"
  | "payload_too_large"
  | "nesting_too_deep"
  | HistoryPatchRefusal;

export interface Conflict {
  kind: "conflict";
  reason: ConflictReason;
}

export type MutationDecision =
  | { kind: "duplicate" }
  | { kind: "legacy_rejected" }
  | Conflict
  | { kind: "applied"; appStatePatch: JsonMap; changedDays: ServerDay[]; ledger: LedgerEntry };
