// Writes of the family's app_state record outside the mutation route: the record the first pull
// creates, the settings push and the pull's timer repair. The server keeps the revision and the
// last-change fields to itself, so none of these bodies carries them as a claim it relies on.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { stripLegacyTrackerSettingsForPersistence } from "../tracker_settings_normalizer";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import type { SyncBackend } from "./sync_backend";

/** The running timer as the tracker holds it. */
export interface TrackerTimerState {
  status: string;
  isNightMode: boolean;
  statusStartTime: number;
  lastWakeUpTime: number | null;
  activeSessionGroupId: string;
  mood: string | null;
  note: string;
}

export interface AppStateCreateState extends Omit<TrackerTimerState, "lastWakeUpTime"> {
  settings: JsonMap;
  manualPlan: JsonMap;
  stateRevision: number;
}

/** The record a pull creates when the family has none; it carries no `lastWakeUpTime`. */
export function buildAppStateCreateBody(familyId: string, state: AppStateCreateState): JsonMap {
  return {
    family: familyId,
    status: state.status,
    isNightMode: state.isNightMode,
    statusStartTime: state.statusStartTime,
    activeSessionGroupId: state.activeSessionGroupId,
    settings: stripLegacyTrackerSettingsForPersistence(state.settings),
    manualPlan: structuredClone(state.manualPlan),
    stateRevision: state.stateRevision,
    activeSleepMeta: { mood: state.mood, note: state.note },
  };
}

/** The timer fields of the tracker, written back when the pull made up the group id. */
export function _activeTimerServerRepairBody(state: TrackerTimerState): JsonMap {
  return {
    status: state.status,
    isNightMode: state.isNightMode,
    statusStartTime: state.statusStartTime,
    lastWakeUpTime: state.lastWakeUpTime ?? 0,
    activeSessionGroupId: state.activeSessionGroupId,
    activeSleepMeta: { mood: state.mood, note: state.note },
  };
}

/**
 * {family, settings, manualPlan} of an app-data record: the settings normalized and stripped of
 * legacy keys, the plan scoped to the current day.
 */
export function buildSettingsPushBody(
  familyId: string,
  appData: JsonMap,
  currentDayKey: string,
  normalizeSettings: (settings: JsonMap) => JsonMap,
): JsonMap {
  const settings = isJsonMap(appData["settings"]) ? appData["settings"] : {};
  return {
    family: familyId,
    settings: stripLegacyTrackerSettingsForPersistence(normalizeSettings({ ...settings })),
    manualPlan: normalizeDayScopedManualPlan(appData["manualPlan"], {
      currentDayKey,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap,
  };
}

/**
 * Writes the body to the known app_state record, or creates one when none is known yet; returns
 * the record's id.
 */
export async function writeSettingsToAppState(
  client: Pick<SyncBackend, "create" | "update">,
  stateId: string | null,
  body: JsonMap,
): Promise<string> {
  if (stateId === null || stateId === "") return textForm((await client.create("app_state", body))["id"]);
  await client.update("app_state", stateId, body);
  return stateId;
}

/** What a settings push needs of the tracker; the push counter and the replay stay there. */
export interface SettingsPushPort {
  readonly client: Pick<SyncBackend, "create" | "update">;
  stateId(): string | null;
  rememberStateId(id: string): void;
  /** Counts the write in flight (`pendingServerPushCount`). */
  pushStarted(): void;
  /** Counts it down, never below 0, and replays a pending realtime resync; also after a failure. */
  pushEnded(): void;
  log(message: string, error?: unknown): void;
}

/** One settings write, not retried; a failure is logged. Resolves true when it was written. */
export async function pushSettingsToAppState(port: SettingsPushPort, body: JsonMap): Promise<boolean> {
  port.pushStarted();
  try {
    port.rememberStateId(await writeSettingsToAppState(port.client, port.stateId(), body));
    return true;
  } catch (error) {
    port.log("Фоновая синхронизация не удалась", error);
    return false;
  } finally {
    port.pushEnded();
  }
}
