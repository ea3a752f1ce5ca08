// The tracker's side of the settings sheet: what the sheet is opened with, the previews of its
// unsaved working copy, what a save does to the tracker, and the reminders switch.
import type { JsonMap } from "../../shared/json";
import { _isSleepNoiseSectionEnabled } from "../sleep_noise_section";
import { resolveDaySleepTargetPreview } from "../domain/day_plan_day_sleep_target";
import { resolveSleepCapsPreview } from "../domain/day_plan_readers";
import { _normalizeSettings } from "../tracker_settings_defaults";
import { createDebugSnapshotPairId } from "./diagnostics";
import type { SettingsSheetFields, SettingsSheetRequestProps } from "./ports";
import { momentContext } from "./clock_actions";
import { saveChange, fields, runningSeconds } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

/** The planning settings whose changes are captured for the planner's diagnostics, in order. */
const WATCHED_SETTINGS: readonly (readonly [changedField: string, eventName: string])[] = [
  ["daySleepTargetMode", "day_sleep_target_mode_changed"],
  ["sleepCapsMode", "sleep_caps_mode_changed"],
  ["napPreference", "nap_preference_changed"],
  ["typicalNapRange", "typical_nap_range_changed"],
];

export interface SettingsChangeRecord {
  eventName: string;
  changedField: string;
  fromValue: string;
  toValue: string;
}

const PERMISSION_REFUSED = "Разрешите уведомления в настройках устройства, чтобы включить напоминания.";
const PERMISSION_REFUSED_COLOR = 0xfff57c00;
const REMINDERS_ON = "Напоминания включены";
const REMINDERS_ON_COLOR = 0xff5c6bc0;
const REMINDERS_OFF = "Напоминания выключены";
const REMINDERS_OFF_COLOR = 0xff607d8b;

/** A setting's value as capture metadata text. */
export function _debugSnapshotMetadataValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    const text = JSON.stringify(value) as string | undefined;
    if (text !== undefined) return text;
  } catch {
    // A value JSON cannot write is captured by its plain text.
  }
  return String(value);
}

/** One record per watched setting whose text differs between the two normalized maps. */
export function settingsChangeRecords(before: JsonMap, after: JsonMap): SettingsChangeRecord[] {
  const records: SettingsChangeRecord[] = [];
  for (const [changedField, eventName] of WATCHED_SETTINGS) {
    const fromValue = _debugSnapshotMetadataValue(before[changedField]);
    const toValue = _debugSnapshotMetadataValue(after[changedField]);
    if (fromValue !== toValue) records.push({ eventName, changedField, fromValue, toValue });
  }
  return records;
}

export function showSettingsModal(ctl: TrackerControl): void {
  if (ctl.isDisposed) return;
  ctl.overlay.open({ kind: "settings", props: settingsSheetRequest(ctl) });
}

/**
 * The sheet's source for one visit. The recent days are read once; the previews read the
 * tracker's fields, and the time of its last tick, whenever the sheet asks.
 */
export function settingsSheetRequest(ctl: TrackerControl): SettingsSheetRequestProps {
  const recentDays = ctl._recentDailyRecordsForPlanning();
  const normalized = lastAnswer(ctl, (settings) =>
    _normalizeSettings(structuredClone(settings), ctl.smartScheduleProfiles, ctl.nowMs),
  );
  // A copy each time, as the engine may write into what it is given.
  const normalizedAtTick = (settings: JsonMap): JsonMap => structuredClone(normalized(settings));
  const buildSettingsDebugSnapshot = (settings: JsonMap) =>
    ctl.engine(
      ctl.mood,
      ctl.note,
      ctl.isNightMode,
      ctl.manualPlan,
      ctl.nowMs,
      ctl._isManualPlanRebalanceActive(),
      recentDays,
      ctl.sessions,
      normalizedAtTick(settings),
      ctl.smartScheduleProfiles,
      ctl.status,
      ctl.statusStartTime,
    ).debugSnapshot;
  const visit = {
    onOpenAuth: () => ctl.onOpenAuth(),
    onLogout: () => ctl.onLogout(),
    onSave: (settings: JsonMap) => _saveSettingsFromSheet(ctl, settings),
    onResetToday: () => resetTodayFromSheet(ctl),
    onRemindersChanged: (wanted: boolean) => ctl._setPremiumRemindersEnabled(wanted),
    daySleepTargetPreview: lastAnswer(ctl, (settings) =>
      resolveDaySleepTargetPreview(
        ctl.currentDayKey,
        ctl.nowMs,
        ctl.status,
        ctl.statusStartTime,
        recentDays,
        normalizedAtTick(settings),
        ctl.smartScheduleProfiles,
      ),
    ),
    sleepCapsPreview: lastAnswer(ctl, (settings) =>
      resolveSleepCapsPreview(ctl.nowMs, normalizedAtTick(settings), ctl.smartScheduleProfiles),
    ),
  };
  return {
    read: (): SettingsSheetFields => {
      const admin = ctl._isAdminUser;
      return {
        settings: ctl.settings,
        remindersEnabled: ctl._remindersEnabled,
        isGuest: ctl.isGuest,
        isAdminUser: admin,
        inviteCode: ctl.inviteCode,
        smartScheduleProfiles: ctl.smartScheduleProfiles,
        ...visit,
        settingsDebugSnapshot: admin ? buildSettingsDebugSnapshot : null,
      };
    },
    subscribe: ctl.subscribe,
  };
}

/**
 * Answers again with the last answer while the working copy reads the same and so do the
 * tracker's fields the previews read: the sheet asks with one copy several times as it opens and
 * redraws, and both previews start from the same normalized copy. The copy is plain JSON data, so
 * its JSON text stands for it.
 */
function lastAnswer<T>(ctl: TrackerControl, compute: (settings: JsonMap) => T): (settings: JsonMap) => T {
  let asked: readonly unknown[] = [];
  let answer: T;
  return (settings) => {
    const inputs = [
      JSON.stringify(settings),
      ctl.currentDayKey,
      ctl.nowMs,
      ctl.status,
      ctl.statusStartTime,
      ctl.smartScheduleProfiles,
    ];
    if (inputs.some((value, i) => value !== asked[i])) {
      asked = inputs;
      answer = compute(settings);
    }
    return answer;
  };
}

/** The reset of today's data; the sheet does not wait for it, so a failure is logged here. */
function resetTodayFromSheet(ctl: TrackerControl): void {
  ctl.resetTodayData().catch((error: unknown) => ctl.log("Ошибка сброса дня: ", error));
}

/**
 * The sheet's save: the settings take effect on the screen at once, then are stored and pushed.
 * Changes of the watched planning settings are captured before and after, under one pair id.
 */
export function _saveSettingsFromSheet(ctl: TrackerControl, saved: JsonMap): void {
  const now = ctl.clock.nowMs();
  const todayKey = ctl._getTodayStr();
  const before = ctl._normalizeSettings(structuredClone(ctl.settings));
  const after = ctl._normalizeSettings(structuredClone(saved));
  const capture = settingsCaptures(ctl, now, todayKey, settingsChangeRecords(before, after));
  capture("before", before);

  void ctl.commit([
    fields({
      currentDayKey: todayKey,
      settings: after,
      isNightMode: momentContext(after, now, ctl.status, ctl.statusStartTime).visualPhase !== "day",
      currentSessionTime: runningSeconds(ctl.statusStartTime, now),
    }),
    { kind: "showDay", dayKey: todayKey },
  ]);
  if (!_isSleepNoiseSectionEnabled(after)) {
    ctl._sleepNoiseController
      .stopWithFade()
      .catch((error: unknown) => ctl.log("Ошибка остановки шума: ", error));
  }
  void ctl.commit([saveChange()]);
  capture("after", after);
  ctl._handleTickerTick(now).catch((error: unknown) => ctl.log("Ошибка обновления таймера: ", error));
}

/** Starts one capture per change for a phase, with the state under the given settings. */
function settingsCaptures(
  ctl: TrackerControl,
  now: number,
  todayKey: string,
  changes: readonly SettingsChangeRecord[],
): (phase: "before" | "after", settings: JsonMap) => void {
  if (changes.length === 0) return () => undefined;
  const pairId = createDebugSnapshotPairId(now, ctl.secureRandom);
  return (phase, settings) => {
    const state = ctl._plannerDebugCaptureState(now, {
      settingsOverride: settings,
      currentDayKeyOverride: todayKey,
    });
    for (const { eventName, changedField, fromValue, toValue } of changes) {
      void ctl._capturePlannerDebugSnapshotIfEnabled(
        eventName,
        phase,
        now,
        { changedField, fromValue, toValue },
        pairId,
        state,
      );
    }
  };
}

/**
 * The sheet's reminders switch; completes with the state reminders are in afterwards. A failure
 * is logged and answered with the state as it stands, so the switch never stays busy.
 */
export async function _setPremiumRemindersEnabled(ctl: TrackerControl, enabled: boolean): Promise<boolean> {
  if (ctl.isGuest) return false;
  try {
    if (enabled && !(await ctl.reminderService.requestPermissions())) {
      ctl._showTrackerFeedback(PERMISSION_REFUSED, PERMISSION_REFUSED_COLOR);
      return false;
    }
    if (ctl.isDisposed) return ctl._remindersEnabled;
    await ctl.reminderService.setFamilyEnabled(ctl.familyId, enabled);
    void ctl.commit([fields({ _remindersEnabled: enabled })]);
    if (enabled) await ctl._refreshPremiumReminders();
  } catch (error) {
    ctl.log("Ошибка переключения напоминаний: ", error);
    return ctl._remindersEnabled;
  }
  ctl._showTrackerFeedback(
    enabled ? REMINDERS_ON : REMINDERS_OFF,
    enabled ? REMINDERS_ON_COLOR : REMINDERS_OFF_COLOR,
  );
  return enabled;
}
