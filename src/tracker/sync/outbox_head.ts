// What the flush does with the head of the outbox before it is sent: a legacy history patch is
// discarded, an out-of-date history patch is rebased, and on a start-up or resume flush a head
// that no longer fits the running timer is dropped and an old timer change is lifted onto the
// current revision. Pure: the flush passes the head, the timer and the revision.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { planReadInt } from "../domain/lenient_readers";
import { TrackerSyncMutation, trackerSyncReadInt } from "../tracker_sync_store";
import type { TrackerSyncFlushTrigger } from "./sync_contract";

/** The running timer the queued changes are compared with. */
export interface RunningTimer {
  status: string;
  statusStartTime: number;
  activeSessionGroupId: string;
}

/** Only start-up and resume flushes drop stale heads and lift timer changes. */
export function isPassiveFlushTrigger(trigger: TrackerSyncFlushTrigger): boolean {
  return trigger === "passiveResume" || trigger === "passiveStartup";
}

/** A history patch that is not schema 2, or still carries the old "days" form. */
export function isLegacyHistoryPatch(mutation: TrackerSyncMutation): boolean {
  return (
    mutation.type === "history_patch" &&
    (trackerSyncReadInt(mutation.payload["schemaVersion"]) !== 2 || Object.hasOwn(mutation.payload, "days"))
  );
}

function trimmedText(value: unknown): string {
  return textForm(value).trim();
}

/** Whether a group id or a start contradicts the running timer; unknown values contradict nothing. */
export function _activeBoundaryMismatch(timer: RunningTimer, groupId: string, startTime: number): boolean {
  const group = groupId.trim();
  const running = timer.activeSessionGroupId.trim();
  if (group !== "" && running !== "" && group !== running) return true;
  if (startTime > 0 && timer.statusStartTime > 0) return startTime !== timer.statusStartTime;
  return false;
}

export function _timerTransitionActiveBoundaryIsStale(
  mutation: TrackerSyncMutation,
  timer: RunningTimer,
): boolean {
  if (mutation.type !== "timer_transition") return false;
  const payload = mutation.payload;
  const baseStatus = trimmedText(payload["baseStatus"]);
  if (baseStatus !== "" && baseStatus !== timer.status) return true;
  return _activeBoundaryMismatch(
    timer,
    textForm(payload["baseActiveSessionGroupId"]),
    planReadInt(payload["baseStatusStartTime"]),
  );
}

function commandKind(command: JsonMap): string {
  const type = command["type"];
  return trimmedText(type === undefined || type === null ? command["command"] : type);
}

function commandIsStale(command: JsonMap, timer: RunningTimer): boolean {
  const kind = commandKind(command);
  if (kind === "adjust_active_session_start") {
    return _activeBoundaryMismatch(
      timer,
      textForm(command["activeSessionGroupId"]),
      planReadInt(command["oldStatusStartTime"]),
    );
  }
  const boundary = command["nextBoundary"];
  if (kind === "delete_logical_session_chain" && isJsonMap(boundary)) {
    if (trimmedText(boundary["kind"]) !== "active_session_start") return false;
    return _activeBoundaryMismatch(
      timer,
      textForm(boundary["activeSessionGroupId"]),
      planReadInt(boundary["statusStartTime"]),
    );
  }
  return false;
}

/** A patch whose commands name a running-timer boundary that the running timer contradicts. */
export function _historyPatchV2ActiveBoundaryIsStale(
  mutation: TrackerSyncMutation,
  timer: RunningTimer,
): boolean {
  const commands = mutation.payload["commands"];
  if (!mutation.isHistoryPatchV2 || !Array.isArray(commands)) return false;
  return commands.some((command) => isJsonMap(command) && commandIsStale(command, timer));
}

/** Either of its two base revisions differs from the current one. */
export function _historyPatchV2NeedsRevisionRebase(
  mutation: TrackerSyncMutation,
  stateRevision: number,
): boolean {
  if (!mutation.isHistoryPatchV2) return false;
  return (
    mutation.baseStateRevision !== stateRevision ||
    planReadInt(mutation.payload["baseStateRevision"]) !== stateRevision
  );
}

export function _timerTransitionNeedsRevisionRebase(
  mutation: TrackerSyncMutation,
  stateRevision: number,
): boolean {
  return mutation.type === "timer_transition" && mutation.baseStateRevision !== stateRevision;
}

export type SyncReconcileAction = "dropped_stale" | "rebased" | "kept";

export type OutboxHeadDecision =
  /** Remove it, warn, and run a forced pull without local history. */
  | { kind: "discardLegacy" }
  /** Remove it unsent and unannounced. */
  | { kind: "dropStale"; capture: "dropped_stale" }
  /** Refresh the base from the server and rebase the whole outbox; the next cycle sends it. */
  | { kind: "refreshBase"; capture: "rebased" | null }
  /** Store the outbox with this head in place of the old; the next cycle sends it. */
  | { kind: "rewriteHead"; head: TrackerSyncMutation; capture: "rebased" }
  | { kind: "send"; capture: "kept" | null };

export interface OutboxHeadContext {
  trigger: TrackerSyncFlushTrigger;
  timer: RunningTimer;
  stateRevision: number;
}

/** The flush's reconciliation of the head, in the order its checks apply. */
export function decideOutboxHead(head: TrackerSyncMutation, context: OutboxHeadContext): OutboxHeadDecision {
  const passive = isPassiveFlushTrigger(context.trigger);
  const passiveV2 = passive && head.isHistoryPatchV2;
  const passiveTimer = passive && head.type === "timer_transition";

  if (isLegacyHistoryPatch(head)) return { kind: "discardLegacy" };
  const stale =
    (passiveV2 && _historyPatchV2ActiveBoundaryIsStale(head, context.timer)) ||
    (passiveTimer && _timerTransitionActiveBoundaryIsStale(head, context.timer));
  if (stale) return { kind: "dropStale", capture: "dropped_stale" };
  if (_historyPatchV2NeedsRevisionRebase(head, context.stateRevision)) {
    return { kind: "refreshBase", capture: passiveV2 ? "rebased" : null };
  }
  if (passiveTimer && _timerTransitionNeedsRevisionRebase(head, context.stateRevision)) {
    return {
      kind: "rewriteHead",
      head: withEnvelopeRevision(head, context.stateRevision),
      capture: "rebased",
    };
  }
  return { kind: "send", capture: passiveV2 ? "kept" : null };
}

/** The same mutation on another envelope revision, its payload unchanged. */
export function withEnvelopeRevision(mutation: TrackerSyncMutation, revision: number): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: mutation.clientMutationId,
    clientId: mutation.clientId,
    type: mutation.type,
    clientCreatedAtMs: mutation.clientCreatedAtMs,
    baseStateRevision: revision,
    payload: { ...mutation.payload },
  });
}

/** The outbox with its first entry replaced; the others keep their order. */
export function outboxWithHead(
  outbox: readonly TrackerSyncMutation[],
  head: TrackerSyncMutation,
): TrackerSyncMutation[] {
  return outbox.length === 0 ? [] : [head, ...outbox.slice(1)];
}
