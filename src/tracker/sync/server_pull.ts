// The authoritative pull: the family record's invite code, the latest app_state record (which
// timer wins, the child repair), the days (replaced or merged), the hand-over upload, the AI
// status, the local save with or without the settings push, the timer repair, realtime and the
// hand-over's end. Every read and write goes through the app-wide client; the tracker is changed
// only through its host.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { PreferencesStore } from "../../platform/preferences";
import type { SyncWithServerFlags } from "../controller/ports";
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
import { applyServerDays, serverDayMode } from "./server_day_merge";
import {
  _latestRecord,
  readFamilyAppStates,
  readFamilyDailyStats,
  readFamilyInviteCode,
} from "./server_reads";
import type { TrackerSyncSession } from "./sync_session";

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
    await readInviteCode(session);
    outcome = await pullFamilyState(session, flags, mutationCountAtStart);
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

/** The invite code; a failure is announced once until the next success, and the pull goes on. */
async function readInviteCode(session: TrackerSyncSession): Promise<void> {
  const { host } = session;
  try {
    const code = await readFamilyInviteCode(session.client, host.familyId);
    checkShown(session);
    host.setInviteCode(code);
    host.flags._familyCodeErrorShown = false;
  } catch (error) {
    checkShown(session);
    if (host.flags._familyCodeErrorShown) return;
    host.flags._familyCodeErrorShown = true;
    host.showFeedback(familyCodeErrorMessage(error), SYNC_WARNING_COLOR);
  }
}

async function pullFamilyState(
  session: TrackerSyncSession,
  flags: TrackerPullFlags,
  mutationCountAtStart: number,
): Promise<PullOutcome> {
  const { host, client } = session;
  const records = await readFamilyAppStates(client, host.familyId);
  checkShown(session);
  const latest = _latestRecord(records);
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

  const days = await readFamilyDailyStats(client, host.familyId);
  checkShown(session);
  const waiting = host.outbox.hasPendingMutations() || host.flags._openConflict !== null;
  const cache = flags.mergeLocalHistory ? host.history.read() : {};
  const serverDates = applyServerDays(cache, days, serverDayMode(flags.mergeLocalHistory, waiting));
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
