// Sending the head of the outbox to POST /api/tracker_mutation and reading the answer as a value.
// Only the two refusals change the queue's fate: a conflict stops delivery until the user
// chooses, a legacy refusal discards the head. Any other failure keeps the head queued for the
// next flush; nothing is retried on a timer.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { BackendError } from "../../backend_client/backend_service";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import { planReadOptionalInt } from "../domain/lenient_readers";
import { decodeTrackerServerSnapshot } from "./server_snapshot";
import type { TrackerSyncConflict } from "./sync_contract";
import type { SyncBackend } from "./sync_backend";
import type { ChangeRequest } from "./change_reads";
import { NAMED_DATES_KEY } from "./incremental_days";

export const TRACKER_MUTATION_ROUTE = "/api/tracker_mutation";

/** The orange of the sync warnings. */
export const SYNC_WARNING_COLOR = 0xfff57c00;
export const HISTORY_NEEDS_REPAIR_FEEDBACK = "История сохранена, но день нужно проверить вручную.";
export const LEGACY_HISTORY_PATCH_FEEDBACK =
  "Старая правка истории устарела. Обновила данные с сервера, повторите изменение при необходимости.";
export const MUTATION_SEND_FAILED_LOG = "Фоновая синхронизация события не удалась: ";

/**
 * The request; with the device's cursor once it has read the family (its answer then carries what
 * changed after it), without one before that (the answer carries the recent days whole).
 */
export function buildTrackerMutationRequest(
  familyId: string,
  mutation: TrackerSyncMutation,
  cursor: ChangeRequest | null = null,
): JsonMap {
  const body: JsonMap = { familyId, mutation: mutation.toJson() };
  if (cursor !== null && cursor.hasRead !== false) {
    body["cursor"] = { after: cursor.after, dates: [...cursor.dates] };
  }
  return body;
}

/** A snapshot of what changed remembers the dates its request named. */
function withNamedDates(snapshot: JsonMap, body: JsonMap): JsonMap {
  const cursor = body["cursor"];
  if (!isJsonMap(snapshot["cursor"]) || !isJsonMap(cursor)) return snapshot;
  return { ...snapshot, [NAMED_DATES_KEY]: Array.isArray(cursor["dates"]) ? [...cursor["dates"]] : [] };
}

export type MutationAnswer =
  | {
      kind: "accepted";
      projectionStatus: string;
      /** The server's state after the mutation; null when the answer had no snapshot map. */
      snapshot: JsonMap | null;
    }
  | { kind: "legacyRejected"; error: BackendError }
  | { kind: "conflict"; conflict: TrackerSyncConflict }
  | { kind: "keepQueued"; error: unknown };

/** A success answer; "applied" and "already_applied" (a resend after a lost answer) alike. */
export function readAcceptedAnswer(answer: JsonMap): MutationAnswer {
  const snapshot = answer["snapshot"];
  return {
    kind: "accepted",
    projectionStatus: textForm(answer["projectionStatus"]),
    snapshot: isJsonMap(snapshot) ? { ...snapshot } : null,
  };
}

/** A failure: the two 409 refusals by their `error`; everything else keeps the head queued. */
export function classifyMutationFailure(head: TrackerSyncMutation, error: unknown): MutationAnswer {
  if (!(error instanceof BackendError) || error.status !== 409) return { kind: "keepQueued", error };
  const code = textForm(error.body["error"]);
  if (code === "history_patch_legacy_payload_rejected") return { kind: "legacyRejected", error };
  if (code === "tracker_conflict") {
    return { kind: "conflict", conflict: conflictFromRefusal(head, error.body) };
  }
  return { kind: "keepQueued", error };
}

/** The refused head with the 409 body's parts; a part that is missing or no map is an empty map. */
export function conflictFromRefusal(mutation: TrackerSyncMutation, body: JsonMap): TrackerSyncConflict {
  const snapshot = body["serverSnapshot"];
  const conflict = body["conflict"];
  return Object.freeze({
    mutation,
    serverSnapshot: isJsonMap(snapshot) ? { ...snapshot } : {},
    conflict: isJsonMap(conflict) ? { ...conflict } : {},
  });
}

/** Sends the head and reads the answer; never throws. */
export async function postTrackerMutation(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
  head: TrackerSyncMutation,
  cursor: ChangeRequest | null = null,
): Promise<MutationAnswer> {
  const body = buildTrackerMutationRequest(familyId, head, cursor);
  let answer: MutationAnswer;
  try {
    answer = readAcceptedAnswer(await client.requestJson(TRACKER_MUTATION_ROUTE, { method: "POST", body }));
  } catch (error) {
    answer = classifyMutationFailure(head, error);
  }
  if (answer.kind === "accepted" && answer.snapshot !== null) {
    return { ...answer, snapshot: withNamedDates(answer.snapshot, body) };
  }
  if (answer.kind === "conflict") {
    const conflict = answer.conflict;
    return {
      kind: "conflict",
      conflict: Object.freeze({ ...conflict, serverSnapshot: withNamedDates(conflict.serverSnapshot, body) }),
    };
  }
  return answer;
}

/** Whether an accepted answer asks the user to check a day by hand. */
export function answerNeedsHistoryRepair(projectionStatus: string): boolean {
  return projectionStatus === "history_needs_repair";
}

export type AcceptedSnapshotPlan =
  | { kind: "nothing" }
  | {
      kind: "adopt";
      /** Set at once; a snapshot without a revision keeps the local one. */
      stateRevision: number;
      snapshot: JsonMap;
      /** False while more mutations wait: they are rebased on this snapshot afterwards. */
      mergeLocalHistory: boolean;
      rebaseOutbox: boolean;
    };

/**
 * What the flush does with an accepted answer's snapshot, the head already removed. While more
 * mutations wait the snapshot replaces the local history (they are rebased on it); otherwise it is
 * merged into it.
 */
export function planAcceptedSnapshot(
  snapshot: JsonMap | null,
  outboxStillWaiting: boolean,
  localStateRevision: number,
): AcceptedSnapshotPlan {
  const decoded = decodeTrackerServerSnapshot(snapshot);
  if (snapshot === null || decoded === null) return { kind: "nothing" };
  return {
    kind: "adopt",
    stateRevision: planReadOptionalInt(decoded.appState["stateRevision"]) ?? localStateRevision,
    snapshot: { ...snapshot },
    mergeLocalHistory: !outboxStillWaiting,
    rebaseOutbox: outboxStillWaiting,
  };
}
