// The authoritative pull: one read of what changed since this device's cursor (the invite code,
// the app_state record, the days written since and the days it changed itself), which timer wins,
// the child repair, the days (replaced, or merged where a change waits), the hand-over upload, the
// AI status, the local save with or without the settings push, the timer repair, realtime and the
// hand-over's end. Every read and write goes through the app-wide client; the tracker is changed
// only through its host.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { PreferencesStore } from "../../platform/preferences";
import type { SyncWithServerFlags } from "./sync_contract";
import { _clearGuestBootstrapCache, _clearPendingFamilyBootstrap } from "../guest_handover_store";
import { refreshAiConsultStatus } from "./ai_status";
import { _activeTimerServerRepairBody, buildAppStateCreateBody } from "./app_state_writes";
import { uploadMissingDays } from "./handover_upload";
import { SYNC_WARNING_COLOR } from "./mutation_delivery";
import { resolvePullFlags, type TrackerPullFlags } from "./pull_flags";
import {
  decidePulledAppState,
  familyCodeErrorMessage,
  pullOvertakenByLocalChange,
  shouldPushSettingsAfterPull,
  shouldSeedMissingDays,
} from "./pull_rules";
import { serverDayMode } from "./server_day_merge";
import { changeRequest, readChanges, withDayListIfNeeded, type PulledChanges } from "./change_reads";
import { applyIncrementalDays } from "./incremental_days";
import { outboxDates } from "./outbox_dates";
import type { TrackerSyncSession } from "./sync_session";
import { otherOutboxPassesEnded } from "./outbox_owner";

export const PULL_FAILED_LOG = "Синхронизация не удалась (Оффлайн режим)";

type PullOutcome = "succeeded" | "gaveUp" | "failed";

/** The screen went away during a wait: the pull stops without touching anything. */
class PullAbandoned extends Error {}

/** Ends the guest hand-over: the guest's data when asked, then the pending keys. */
export async function _completeBootstrapIfNeeded(
  preferences: PreferencesStore,
  familyId: string,
  clearGuest: boolean,
): Promise<void> {
  if (clearGuest) await _clearGuestBootstrapCache(preferences);
  await _clearPendingFamilyBootstrap(preferences, familyId);
}

/**
 * True on success, also for the guest and when a forced pull gives up to a local change; false
 * when a read or write failed (logged) or the screen went away meanwhile.
 */
export async function _syncWithServer(
  session: TrackerSyncSession,
  requested: SyncWithServerFlags,
): Promise<boolean> {
  const { host } = session;
  if (host.isGuest) {
    host.flags._isSyncing = false;
    return true;
  }
  const flags = resolvePullFlags(requested);
  const mutationCountAtStart = host.localMutationCount;
  host.flags._isSyncing = true;
  let outcome: PullOutcome = "failed";
  try {
    // The tracker before this one may still be adopting its last send into the outbox.
    await otherOutboxPassesEnded(host.outbox, host);
    const pulled = await readFamilyChanges(session);
    outcome = await pullFamilyState(session, flags, mutationCountAtStart, pulled);
  } catch (error) {
    if (!(error instanceof PullAbandoned)) host.log(PULL_FAILED_LOG, error);
  }
  if (outcome !== "failed") endSuccessfulPull(session, flags, outcome === "gaveUp");
  host.flags._isSyncing = false;
  return outcome !== "failed";
}

function endSuccessfulPull(session: TrackerSyncSession, flags: TrackerPullFlags, gaveUp: boolean): void {
  const { host } = session;
  // A pull that gave up has adopted nothing: the server's state comes with a resync instead.
  if (gaveUp) session.resync.markPending();
  host.endBootstrapHold();
  session.resync.replayPendingIfNeeded();
  if (flags.flushOutboxOnSuccess) {
    session.flush("retry").catch((error: unknown) => host.log(PULL_FAILED_LOG, error));
  }
}

function checkShown(session: TrackerSyncSession): void {
  if (session.host.isDisposed) throw new PullAbandoned();
}

/**
 * What changed since this device last read, with the invite code. A failure is announced once
 * until the next success (the family-code texts), and the pull fails.
 */
async function readFamilyChanges(session: TrackerSyncSession): Promise<PulledChanges> {
  const { host } = session;
  if (Object.keys(host.history.current).length === 0 && host.changeCursor.read().after > 0) {
    // The cached days are gone (a new device state): the cursor no longer stands for them.
    await host.changeCursor.reset();
  }
  try {
    const request = changeRequest(host.changeCursor.read(), host.outbox.readOutbox());
    const pulled = await readChanges(session.client, host.familyId, request);
    checkShown(session);
    host.setInviteCode(pulled.inviteCode === "" ? "Ошибка" : pulled.inviteCode);
    host.flags._familyCodeErrorShown = false;
    return pulled;
  } catch (error) {
    checkShown(session);
    if (!host.flags._familyCodeErrorShown) {
      host.flags._familyCodeErrorShown = true;
      host.showFeedback(familyCodeErrorMessage(error), SYNC_WARNING_COLOR);
    }
    throw error;
  }
}

async function pullFamilyState(
  session: TrackerSyncSession,
  flags: TrackerPullFlags,
  mutationCountAtStart: number,
  pulled: PulledChanges,
): Promise<PullOutcome> {
  const { host, client } = session;
  const latest = pulled.appState;
  let timerRepair: JsonMap | null = null;
  if (latest === null) {
    await createAppState(session);
  } else {
    host.setStateId(textForm(latest["id"]));
    if (pullOvertakenByLocalChange(flags.forceServerState, mutationCountAtStart, host.localMutationCount)) {
      return "gaveUp";
    }
    timerRepair = await adoptLatestAppState(session, latest, flags.forceServerState);
  }

  const known = host.changeCursor.read().serverDates;
  const snapshot = await withDayListIfNeeded(client, host.familyId, pulled.snapshot, known);
  checkShown(session);
  const waiting = host.outbox.hasPendingMutations() || host.flags._openConflict !== null;
  const cache = host.history.read();
  const mode = serverDayMode(flags.mergeLocalHistory, waiting);
  const adopted = applyIncrementalDays(cache, snapshot, mode, known, outboxDates(host.outbox.readOutbox()));
  const serverDates = adopted?.serverDates ?? [];
  const seed = shouldSeedMissingDays({
    seedMissingLocalHistoryToServer: flags.seedMissingLocalHistoryToServer,
    mergeLocalHistory: flags.mergeLocalHistory,
    hasWaitingLocalWork: waiting,
  });
  if (seed) {
    await uploadMissingDays(client, host.familyId, cache, serverDates, (message, error) =>
      host.log(message, error),
    );
    checkShown(session);
  }
  host.adoptPulledHistory(cache);
  if (adopted !== null) {
    host.changeCursor.record({
      counter: adopted.cursor.counter,
      serverDates: seed ? [...serverDates, ...Object.keys(cache)] : serverDates,
      readBack: adopted.readBack,
    });
  }

  await refreshAiStatus(session);
  await host.tick();
  checkShown(session);
  await saveAndRepair(session, flags, timerRepair);
  await session.realtime.ensure();
  if (flags.finalizeBootstrapOnSuccess) {
    await _completeBootstrapIfNeeded(host.preferences, host.familyId, flags.clearGuestOnSuccess);
  }
  return "succeeded";
}

/** The family has no app_state yet: this device's state starts it. */
async function createAppState(session: TrackerSyncSession): Promise<void> {
  const { host } = session;
  const body = buildAppStateCreateBody(host.familyId, {
    ...host.timerState(),
    settings: host.settings,
    manualPlan: host.manualPlan,
    stateRevision: host.stateRevision,
  });
  const created = await session.client.create("app_state", body);
  checkShown(session);
  host.setStateId(textForm(created["id"]));
}

/** Adopts what the rules say of the latest record; returns the timer repair to write, or null. */
async function adoptLatestAppState(
  session: TrackerSyncSession,
  record: JsonMap,
  forceServerState: boolean,
): Promise<JsonMap | null> {
  const { host } = session;
  const decision = decidePulledAppState({
    ...host.serverTimerContext(),
    record,
    forceServerState,
    storedLocalChild: host.storedLocalChild(),
  });
  if (decision.childRepair !== null) {
    await session.client.update("app_state", decision.stateId, decision.childRepair);
    checkShown(session);
  }
  if (decision.stateRevision !== null) host.setStateRevision(decision.stateRevision);
  if (decision.timer !== null) {
    host.adoptPulledTimer(decision.timer, decision.stateRevision);
    // Built from the state just adopted: it writes back the group id made up here.
    return decision.timerRepairNeeded ? _activeTimerServerRepairBody(host.timerState()) : null;
  }
  if (decision.serverChild !== null) host.adoptServerChild(decision.serverChild);
  return null;
}

async function refreshAiStatus(session: TrackerSyncSession): Promise<void> {
  const { host } = session;
  const status = await refreshAiConsultStatus({
    client: session.client,
    preferences: host.preferences,
    familyId: host.familyId,
    timezoneOffsetMinutes: host.timezoneOffsetMinutes(),
  });
  checkShown(session);
  if (status !== null) host.setAiConsultStatus(status);
}

/** The local save, with the settings push unless something local waits or a repair is due. */
async function saveAndRepair(
  session: TrackerSyncSession,
  flags: TrackerPullFlags,
  timerRepair: JsonMap | null,
): Promise<void> {
  const { host } = session;
  const push = shouldPushSettingsAfterPull({
    forceServerState: flags.forceServerState,
    allowSettingsOnlyPushAfterAuthoritativePull: flags.allowSettingsOnlyPushAfterAuthoritativePull,
    outboxEmpty: !host.outbox.hasPendingMutations(),
    conflictOpen: host.flags._openConflict !== null,
    timerRepairPrepared: timerRepair !== null,
  });
  host.saveLocally({ pushToServer: push });
  if (timerRepair !== null && host.stateId !== null && host.stateId !== "") {
    await session.client.update("app_state", host.stateId, timerRepair);
    checkShown(session);
  }
}
