// The tracker's two records on the device: the app-data record (live timer, settings, manual
// plan, today's sessions) and the history cache (one record per day). Saved after every change,
// loaded once at start-up.
import { deepFreeze, isJsonMap, type JsonMap } from "../../shared/json";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { textForm } from "../../shared/numbers";
import { stripLegacyTrackerSettingsForPersistence } from "../tracker_settings_normalizer";
import { AiConsultCacheSnapshot } from "../ai_consult_status";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import { planReadInt, planReadOptionalInt } from "../domain/lenient_readers";
import {
  trackerAiCachePrefsKey,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
} from "../tracker_persistence_store";
import { readTrackerStatus } from "../tracker_status";
import {
  _currentVisualPhase,
  _resolveDayKeyForSettingsAt,
  _buildSessionGroupId,
  momentContext,
} from "./clock_actions";
import { _buildDayData, _cachedDay, _copyDayRecord, _copySessions, _setCachedDay } from "../history_days";
import { changesCachedDay } from "../history_cache";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import {
  fields,
  runningSeconds,
  type SaveLocallyOptions,
  type TrackerChange,
  type TrackerFields,
  type TrackerState,
} from "./tracker_store";
import type { TrackerControl } from "./controller_types";
import { dayScopedPlan } from "./day_scoped_plan";

export function _historyCacheVersionKey(familyId: string): string {
  return `history_cache_version_${familyId}`;
}

const HISTORY_CACHE_VERSION = 2;

export type { SaveLocallyOptions };

/** The day and the day-scoped plan a save stores, when they differ from the state's. */
function savedDayFields(ctl: TrackerControl): Partial<TrackerFields> | null {
  const day = ctl.currentDayKey === "" ? ctl._getTodayStr() : ctl.currentDayKey;
  const plan = dayScopedPlan(ctl.manualPlan, day);
  if (day === ctl.currentDayKey && plan.key === ctl.keyed.manualPlan.key) return null;
  return { currentDayKey: day, manualPlan: plan.value };
}

const storedSettingsOf = new WeakMap<JsonMap, JsonMap>();

/** The settings as stored: the state's are frozen, so their stored form is made once. */
function storedSettings(settings: JsonMap): JsonMap {
  if (!Object.isFrozen(settings)) return stripLegacyTrackerSettingsForPersistence(settings);
  let stored = storedSettingsOf.get(settings);
  if (stored === undefined) {
    stored = deepFreeze(stripLegacyTrackerSettingsForPersistence(settings));
    storedSettingsOf.set(settings, stored);
  }
  return stored;
}

function storedAppData(ctl: TrackerControl, today: TrackerDayRecord, now: number): JsonMap {
  return {
    status: ctl.status,
    isNightMode: _currentVisualPhase(ctl, now) !== "day",
    statusStartTime: ctl.statusStartTime,
    lastWakeUpTime: ctl.lastWakeUpTime,
    activeSessionGroupId: ctl.activeSessionGroupId,
    settings: storedSettings(ctl.settings),
    // Frozen: the store serializes it and never changes it.
    manualPlan: ctl.manualPlan,
    totalDayAwake: today.totalDayAwake,
    totalDaySleep: today.totalDaySleep,
    totalNightSleep: today.totalNightSleep,
    sessions: today.sessions,
    statsDate: ctl.currentDayKey,
    activeSleepMeta: { mood: ctl.mood, note: ctl.note },
    stateRevision: ctl.stateRevision,
  };
}

/** The local save: the app data and today's record, as a commit hands them over. */
export function _saveLocallyAndPush(ctl: TrackerControl, options: SaveLocallyOptions = {}): void {
  const { allowWhileSuspended = false, currentDayDataOverride = null, pushToServer = true } = options;
  if (ctl._isBootstrapping && !allowWhileSuspended) return;
  const now = ctl.clock.nowMs();
  const dayValues = savedDayFields(ctl);
  if (dayValues !== null) void ctl.commit([fields(dayValues)]);
  const day = ctl.currentDayKey;
  const cache = ctl._historyCache.current;
  const today =
    currentDayDataOverride === null
      ? _buildDayData(day, ctl.sessions, _cachedDay(cache, day))
      : _buildDayData(day, _copySessions(currentDayDataOverride.sessions), currentDayDataOverride);
  const appData = storedAppData(ctl, today, now);
  ctl._persistenceStore.writeAppData(appData);
  // Today's record usually is what the change already wrote into the history.
  if (changesCachedDay(cache, day, today)) {
    const fresh = ctl._readHistoryCache();
    _setCachedDay(fresh, day, today);
    ctl._historyCache.write(fresh);
  }

  if (pushToServer) {
    ctl.sync
      .pushSettingsToServer(ctl._syncHost, appData)
      .catch((error: unknown) => ctl.log("Ошибка отправки настроек: ", error));
  }
  ctl._refreshPremiumReminders().catch((error: unknown) => ctl.log("Ошибка обновления напоминаний: ", error));
}

/** An integer, or null when absent; any other value is a damaged record. */
// A damaged field reads as absent on its own: stopping the load there would let the next save
// write defaults over the family's stored settings.
function storedInt(record: JsonMap, key: string): number | null {
  return planReadOptionalInt(record[key]);
}

function storedText(record: JsonMap, key: string): string | null {
  const value = record[key];
  return typeof value === "string" ? value : null;
}

export function _loadLocalState(ctl: TrackerControl): void {
  // The one decode of the stored history: the version check and the hand-over copy are done.
  ctl._historyCache.load();
  const cache = ctl._readHistoryCache();
  const record = ctl._persistenceStore.readAppData();
  const now = ctl.clock.nowMs();

  if (record === null) {
    const day = ctl._getTodayStr();
    const entered: TrackerState = {
      ...ctl.state,
      settings: ctl._normalizeSettings(ctl.settings),
      manualPlan: normalizeDayScopedManualPlan(null, { currentDayKey: day }) as JsonMap,
    };
    void ctl.commit(shownDayChanges(entered, cache, day, now));
  } else {
    try {
      void ctl.commit(storedRecordChanges(ctl, record, cache, now));
    } catch (error) {
      ctl.log("Ошибка парсинга JSON: ", error);
    }
  }

  void ctl.commit([fields({ aiConsultCacheSnapshot: storedAiCacheSnapshot(ctl) })]);
  void ctl._handleTickerTick(now);
}

/** The stored today's record, rebuilt from the stored sessions when that changes what the cache holds. */
function rebuiltStoredDay(record: JsonMap, cache: TrackerHistoryCache): TrackerChange[] {
  const statsDate = textForm(record["statsDate"]);
  if (statsDate === "" || record["sessions"] === undefined || record["sessions"] === null) return [];
  const stored = _cachedDay(cache, statsDate);
  const rebuilt = _buildDayData(statsDate, _copySessions(record["sessions"]), _copyDayRecord(stored));
  // A start usually reads back what the last save wrote.
  if (!changesCachedDay(cache, statsDate, rebuilt)) return [];
  _setCachedDay(cache, statsDate, rebuilt);
  return [{ kind: "history", cache }];
}

function storedRecordChanges(
  ctl: TrackerControl,
  record: JsonMap,
  cache: TrackerHistoryCache,
  now: number,
): TrackerChange[] {
  const history = rebuiltStoredDay(record, cache);
  const status = readTrackerStatus(record["status"]);
  const hasSettings = isJsonMap(record["settings"]);
  const storedSettings = hasSettings ? { ...(record["settings"] as JsonMap) } : null;
  const hasPlan = record["manualPlan"] !== undefined && record["manualPlan"] !== null;
  const storedStart = storedInt(record, "statusStartTime");
  // Missing or zero is no start: the running period starts now rather than in 1970.
  const start = storedStart === null || storedStart <= 0 ? now : storedStart;
  const day = _resolveDayKeyForSettingsAt(ctl, now, start, storedSettings, status);
  const groupId = textForm(record["activeSessionGroupId"]).trim();
  const entered: TrackerFields = {
    ...ctl.state,
    status,
    statusStartTime: start,
    lastWakeUpTime: storedInt(record, "lastWakeUpTime"),
    stateRevision: planReadInt(record["stateRevision"]),
    activeSessionGroupId: groupId === "" ? _buildSessionGroupId(ctl, start) : groupId,
    settings: ctl._normalizeSettings(storedSettings ?? ctl.settings),
    manualPlan: normalizeDayScopedManualPlan(hasPlan ? record["manualPlan"] : storedSettings, {
      currentDayKey: day,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap,
  };
  const meta = record["activeSleepMeta"];
  if (isJsonMap(meta)) {
    entered.mood = storedText(meta, "mood");
    entered.note = textForm(meta["note"]);
    if (entered.mood !== null || entered.note !== "") entered._isEditingSleepMeta = false;
  }
  return [...history, ...shownDayChanges(entered, cache, day, now)];
}

/** Makes `day` the shown day of `entered`: its history, and the night mode and running time of `now`. */
function shownDayChanges(
  entered: TrackerState,
  cache: TrackerHistoryCache,
  day: string,
  now: number,
): TrackerChange[] {
  const context = momentContext(entered.settings, now, entered.status, entered.statusStartTime);
  return [
    fields({
      ...entered,
      currentDayKey: day,
      isNightMode: context.visualPhase !== "day",
      currentSessionTime: runningSeconds(entered.statusStartTime, now),
    }),
    { kind: "showDay", dayKey: day, cache },
  ];
}

export function historyCacheVersionIsCurrent(ctl: TrackerControl): boolean {
  return ctl.preferences.getInt(_historyCacheVersionKey(ctl.familyId)) === HISTORY_CACHE_VERSION;
}

/** Any other version than 2 drops the family's cached history and app data. */
export async function _ensureHistoryCacheVersion(ctl: TrackerControl): Promise<void> {
  if (historyCacheVersionIsCurrent(ctl)) return;
  const key = _historyCacheVersionKey(ctl.familyId);
  ctl._historyCache.forget();
  try {
    await ctl.preferences.remove(trackerHistoryPrefsKey(ctl.familyId));
    await ctl.preferences.remove(trackerAppDataPrefsKey(ctl.familyId));
    // The days the cursor stood for are gone: the next pull reads them all again.
    await ctl._changeCursor.reset();
    await ctl.preferences.setInt(key, HISTORY_CACHE_VERSION);
  } catch (error) {
    // The values are already gone from memory; the check simply runs again at the next start.
    ctl.log("Ошибка сохранения версии истории: ", error);
  }
}

/** New profiles enter with the settings normalized under them. */
function profilesChange(ctl: TrackerControl, profiles: readonly SmartScheduleProfile[]): TrackerChange {
  return fields({
    smartScheduleProfiles: profiles,
    settings: ctl._normalizeSettings(ctl.settings, profiles),
  });
}

export function _loadSmartScheduleProfilesFromCache(ctl: TrackerControl): void {
  const profiles = ctl._smartScheduleProfileStore.readCachedProfiles();
  if (profiles.length === 0) return;
  void ctl.commit([profilesChange(ctl, profiles)]);
}

export async function _refreshSmartScheduleProfilesFromServer(ctl: TrackerControl): Promise<void> {
  try {
    const profiles = await ctl._smartScheduleProfileStore.refreshProfiles();
    void ctl.commit([
      ctl.isDisposed ? fields({ smartScheduleProfiles: profiles }) : profilesChange(ctl, profiles),
    ]);
  } catch {
    // The cached catalogue stays.
  }
}

function storedAiCacheSnapshot(ctl: TrackerControl): AiConsultCacheSnapshot {
  const text = ctl.preferences.getString(trackerAiCachePrefsKey(ctl.familyId)) ?? "";
  let snapshot = AiConsultCacheSnapshot.empty;
  if (text !== "") {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonMap(decoded)) snapshot = AiConsultCacheSnapshot.fromJson(decoded);
    } catch {
      snapshot = AiConsultCacheSnapshot.empty;
    }
  }
  return snapshot;
}
