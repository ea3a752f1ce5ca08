// The outbox's delivery: one mutation at a time, oldest first, each reconciled with the server's
// state before it is sent. A pass runs cycles until the outbox is empty, a conflict is open or a
// send fails; a flush asked for meanwhile adds a cycle, or a new pass when this one ends early.
// A pass begins once no other tracker on the same preferences works the family's outbox.
import type { TrackerSyncFlushTrigger } from "./sync_contract";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import {
  LEGACY_HISTORY_PATCH_FEEDBACK,
  HISTORY_NEEDS_REPAIR_FEEDBACK,
  MUTATION_SEND_FAILED_LOG,
  SYNC_WARNING_COLOR,
  answerNeedsHistoryRepair,
  planAcceptedSnapshot,
  postTrackerMutation,
  type MutationAnswer,
} from "./mutation_delivery";
import { _refreshPendingTrackerMutationBaseFromServer } from "./outbox_base_refresh";
import { decideOutboxHead, outboxWithHead, type SyncReconcileAction } from "./outbox_head";
import { _rebasePendingTrackerMutations } from "./outbox_rebase";
import { SERVER_STATE_AS_IS_PULL_FLAGS } from "./pull_flags";
import type { TrackerSyncSession } from "./sync_session";
import { changeRequest, withDayListIfNeeded } from "./change_reads";
import { beginOutboxPass } from "./outbox_owner";

type CycleEnd = "next" | "end";

interface PassState {
  /** A stale head was dropped unsent: its days still show the change the server never got. */
  droppedStale: boolean;
}

/**
 * The days of dropped changes are read back from the server once nothing waits, so that the
 * history shows what the server holds (merge mode kept them while the change waited).
 */
async function readBackDroppedDays(session: TrackerSyncSession): Promise<void> {
  const { host } = session;
  if (host.isDisposed || host.outbox.hasPendingMutations() || host.flags._openConflict !== null) return;
  await session.pull(SERVER_STATE_AS_IS_PULL_FLAGS);
}

/** One flush pass; completes when the pass ends, at once when one is already running. */
export async function _flushTrackerOutbox(
  session: TrackerSyncSession,
  trigger: TrackerSyncFlushTrigger,
): Promise<void> {
  const { host } = session;
  const flags = host.flags;
  if (host.isGuest || host.isDisposed) return;
  if (flags._isFlushingOutbox) {
    flags._flushOutboxAgain = true;
    return;
  }
  flags._isFlushingOutbox = true;
  const endPass = await beginOutboxPass(host.outbox, host);
  const pass: PassState = { droppedStale: false };
  try {
    while ((await runCycle(session, trigger, pass)) === "next");
    if (pass.droppedStale) await readBackDroppedDays(session);
  } finally {
    endPass();
    flags._isFlushingOutbox = false;
    rerunIfAsked(session, trigger);
  }
}

/** A flush asked for during a pass that ended with work left runs as a new pass, not awaited. */
function rerunIfAsked(session: TrackerSyncSession, trigger: TrackerSyncFlushTrigger): void {
  const { host } = session;
  const flags = host.flags;
  if (!flags._flushOutboxAgain || host.isGuest || host.isDisposed || flags._openConflict !== null) return;
  if (!host.outbox.hasPendingMutations()) return;
  flags._flushOutboxAgain = false;
  queueMicrotask(() => {
    session.flush(trigger).catch((error: unknown) => host.log(MUTATION_SEND_FAILED_LOG, error));
  });
}

async function runCycle(
  session: TrackerSyncSession,
  trigger: TrackerSyncFlushTrigger,
  pass: PassState,
): Promise<CycleEnd> {
  const { host } = session;
  host.flags._flushOutboxAgain = false;
  // Once the screen is gone, the next tracker of the family delivers what is left.
  if (host.isDisposed) return "end";
  const outbox = host.outbox.readOutbox();
  const head = outbox[0];
  if (head === undefined || host.flags._openConflict !== null) return "end";

  const decision = decideOutboxHead(head, {
    trigger,
    timer: {
      status: host.status,
      statusStartTime: host.statusStartTime,
      activeSessionGroupId: host.activeSessionGroupId,
    },
    stateRevision: host.stateRevision,
  });
  const capture = (action: SyncReconcileAction): void =>
    host.captureSyncReconcile({
      action,
      localStateRevision: head.baseStateRevision,
      remoteStateRevision: host.stateRevision,
      head,
      outbox,
      trigger,
    });

  switch (decision.kind) {
    case "discardLegacy":
      await discardLegacyHistoryPatch(session, head);
      return "next";
    case "dropStale":
      await host.outbox.remove(head.clientMutationId);
      pass.droppedStale = true;
      capture(decision.capture);
      return "next";
    case "refreshBase":
      if (!(await refreshBase(session))) return "end";
      if (decision.capture !== null) capture(decision.capture);
      return "next";
    case "rewriteHead":
      await host.outbox.writeOutbox(outboxWithHead(outbox, decision.head));
      capture(decision.capture);
      return "next";
    case "send":
      if (decision.capture !== null) capture(decision.capture);
      return send(session, head);
  }
}

async function send(session: TrackerSyncSession, head: TrackerSyncMutation): Promise<CycleEnd> {
  const { host } = session;
  const cursor = changeRequest(host.changeCursor.read(), host.outbox.readOutbox());
  const answer = await postTrackerMutation(session.client, host.familyId, head, cursor);
  switch (answer.kind) {
    case "accepted":
      try {
        return (await adoptAccepted(session, head, answer)) ? "next" : "end";
      } catch (error) {
        host.log(MUTATION_SEND_FAILED_LOG, error);
        return "end";
      }
    case "legacyRejected":
      await discardLegacyHistoryPatch(session, head);
      return "end";
    case "conflict":
      host.openConflict(answer.conflict);
      return "end";
    case "keepQueued":
      host.log(MUTATION_SEND_FAILED_LOG, answer.error);
      return "end";
  }
}

/**
 * The head is done: removed, the server's state adopted, and what still waits rebased on it.
 * False when that rebase and the refresh after it both failed.
 */
async function adoptAccepted(
  session: TrackerSyncSession,
  head: TrackerSyncMutation,
  answer: Extract<MutationAnswer, { kind: "accepted" }>,
): Promise<boolean> {
  const { host } = session;
  await host.outbox.remove(head.clientMutationId);
  if (answerNeedsHistoryRepair(answer.projectionStatus)) {
    host.showFeedback(HISTORY_NEEDS_REPAIR_FEEDBACK, SYNC_WARNING_COLOR);
  }
  const snapshot =
    answer.snapshot === null
      ? null
      : await withDayListIfNeeded(
          session.client,
          host.familyId,
          answer.snapshot,
          host.changeCursor.read().serverDates,
        );
  const plan = planAcceptedSnapshot(snapshot, host.outbox.hasPendingMutations(), host.stateRevision);
  if (plan.kind === "nothing") return true;
  host.setStateRevision(plan.stateRevision);
  host.applyServerSnapshot(plan.snapshot, { mergeLocalHistory: plan.mergeLocalHistory });
  if (!plan.rebaseOutbox) return true;
  // On the answer's revision: once the screen is gone, the tracker's own no longer moves.
  if (await _rebasePendingTrackerMutations(host.outbox, plan.stateRevision, plan.snapshot)) return true;
  return refreshBase(session);
}

/** Removed, announced, and the server's state taken as it is. */
async function discardLegacyHistoryPatch(
  session: TrackerSyncSession,
  mutation: TrackerSyncMutation,
): Promise<void> {
  const { host } = session;
  await host.outbox.remove(mutation.clientMutationId);
  host.showFeedback(LEGACY_HISTORY_PATCH_FEEDBACK, SYNC_WARNING_COLOR);
  await session.pull(SERVER_STATE_AS_IS_PULL_FLAGS);
}

function refreshBase(session: TrackerSyncSession): Promise<boolean> {
  const { host } = session;
  return _refreshPendingTrackerMutationBaseFromServer({
    client: session.client,
    familyId: host.familyId,
    changeRequest: () => changeRequest(host.changeCursor.read(), host.outbox.readOutbox()),
    knownServerDates: () => host.changeCursor.read().serverDates,
    store: host.outbox,
    applySnapshotWithoutMerge: (snapshot) => host.applyServerSnapshot(snapshot, { mergeLocalHistory: false }),
    stateRevision: () => host.stateRevision,
    setStateRevision: (revision) => host.setStateRevision(revision),
    log: (message, error) => host.log(message, error),
  });
}
