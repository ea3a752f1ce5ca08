// The decisions of the authoritative pull: which timer wins, when the child profile is repaired,
// when the pull gives up, when it seeds the server and when it ends with the settings push. Pure;
// the pull reads the records, asks here and writes the answers into the tracker.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { BackendError } from "../../backend_client/backend_service";
import { stripLegacyTrackerSettingsForPersistence } from "../tracker_settings_normalizer";
import {
  isTrackerChildSettingsEmpty,
  normalizeTrackerChildSettings,
  type TrackerChildSettings,
} from "../tracker_child_settings";
import {
  adoptServerTimer,
  readServerTimerFields,
  type AdoptedServerTimer,
  type ServerTimerContext,
} from "./server_snapshot";

/** The snack-bar text for a family record that could not be read. */
export function familyCodeErrorMessage(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.status === 404) return "Не удалось загрузить код семьи. Семья не найдена.";
    if (error.status === 0 || error.isAbort)
      return "не удалось загрузить код семьи. Проверьте интернет и попробуйте снова.";
    if (error.status >= 500) return "сервер не смог загрузить код семьи. Попробуйте еще раз.";
  }
  return "не удалось загрузить код семьи. Попробуйте еще раз.";
}

/** A forced pull gives up when a local change was persisted while it read. */
export function pullOvertakenByLocalChange(
  forceServerState: boolean,
  mutationCountAtStart: number,
  mutationCountNow: number,
): boolean {
  return forceServerState && mutationCountAtStart !== mutationCountNow;
}

export interface PulledAppStateInput extends ServerTimerContext {
  /** The family's latest app_state record. */
  record: JsonMap;
  forceServerState: boolean;
  /** The child profile kept on this device (`_readNormalizedChildSettingsFromCachedAppData`). */
  storedLocalChild: TrackerChildSettings;
}

export interface PulledAppStateDecision {
  stateId: string;
  /** Null when the record has none: the local revision stays. */
  stateRevision: number | null;
  /** The app_state update that puts the local child back ({settings}), to be awaited; or null. */
  childRepair: JsonMap | null;
  /** The server's timer, settings and plan to adopt; null keeps the local ones. */
  timer: AdoptedServerTimer | null;
  /** With the local timer kept: the server's child, to replace only the local child; or null. */
  serverChild: TrackerChildSettings | null;
  /** The adopted group id was made here: write the timer back after the pull has adopted it. */
  timerRepairNeeded: boolean;
}

/**
 * A forced pull always adopts the server's timer; another only when the server's started strictly
 * later than the local one, and otherwise takes over at most the server's child profile.
 */
export function decidePulledAppState(input: PulledAppStateInput): PulledAppStateDecision {
  const fields = readServerTimerFields(input.record, { startFractions: "reject" });
  let settings = input.normalizeSettings(fields.settings ?? input.localSettings);
  const serverChild = normalizeTrackerChildSettings(settings["child"]);
  const serverHasChild = fields.settings !== null && !isTrackerChildSettingsEmpty(serverChild);

  let childRepair: JsonMap | null = null;
  const repairChild =
    input.forceServerState &&
    fields.settings !== null &&
    !serverHasChild &&
    !isTrackerChildSettingsEmpty(input.storedLocalChild);
  if (repairChild) {
    settings = input.normalizeSettings({ ...settings, child: { ...input.storedLocalChild } });
    childRepair = { settings: stripLegacyTrackerSettingsForPersistence(settings) };
  }

  const adoptTimer = input.forceServerState || fields.statusStartTime > input.localStatusStartTime;
  const timer = adoptTimer ? adoptServerTimer(fields, input, settings) : null;
  return {
    stateId: textForm(input.record["id"]),
    stateRevision: fields.stateRevision,
    childRepair,
    timer,
    serverChild: !adoptTimer && serverHasChild ? serverChild : null,
    timerRepairNeeded: timer?.groupIdWasMadeUp ?? false,
  };
}

export interface PullEndPushInput {
  forceServerState: boolean;
  allowSettingsOnlyPushAfterAuthoritativePull: boolean;
  outboxEmpty: boolean;
  conflictOpen: boolean;
  timerRepairPrepared: boolean;
}

/**
 * The pull ends with the settings push only when nothing local waits and no timer repair is due;
 * a forced pull only when it is allowed to.
 */
export function shouldPushSettingsAfterPull(input: PullEndPushInput): boolean {
  return (
    (!input.forceServerState || input.allowSettingsOnlyPushAfterAuthoritativePull) &&
    input.outboxEmpty &&
    !input.conflictOpen &&
    !input.timerRepairPrepared
  );
}

/** Local days are uploaded only by a seeding pull that merges local history while nothing waits. */
export function shouldSeedMissingDays(input: {
  seedMissingLocalHistoryToServer: boolean;
  mergeLocalHistory: boolean;
  hasWaitingLocalWork: boolean;
}): boolean {
  return input.seedMissingLocalHistoryToServer && input.mergeLocalHistory && !input.hasWaitingLocalWork;
}
