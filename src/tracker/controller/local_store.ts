// The tracker's two records on the device: the app-data record (live timer, settings, manual
// plan, today's sessions) and the history cache (one record per day). Saved after every change,
// loaded once at start-up.
import { isJsonMap, type JsonMap } from "../../shared/json";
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
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { readTrackerStatus } from "../tracker_status";
import {
  _currentVisualPhase,
  _refreshActiveSessionDurations,
  _resolveDayKeyForSettingsAt,
  _buildSessionGroupId,
} from "./clock_actions";
import {
  _buildDayData,
  _cachedDay,
  _copyDayRecord,
  _copySessions,
  _emptyDayData,
  _setCachedDay,
} from "../history_days";
import { changesCachedDay } from "../history_cache";
import type { _TrackerScreenState } from "./tracker_screen_state";

export function _historyCacheVersionKey(familyId: string): string {
  return `history_cache_version_${familyId}`;
}

const HISTORY_CACHE_VERSION = 2;

/** Puts one day of the cache into the state; call inside a state update. */
export function _applyDayStateFromHistory(
  ctl: _TrackerScreenState,
  cache: Readonly<TrackerHistoryCache>,
  dayKey: string,
): void {
  const record = _copyDayRecord(_cachedDay(cache, dayKey)) ?? _emptyDayData(dayKey);
  ctl.totalDayAwake = planReadInt(record["totalDayAwake"]);
  ctl.totalDaySleep = planReadInt(record["totalDaySleep"]);
  ctl.totalNightSleep = planReadInt(record["totalNightSleep"]);
  ctl.sessions = _copySessions(record["sessions"]);
}

export interface SaveLocallyOptions {
  /** Lets the pull save while the start-up holds synchronization back. */
  allowWhileSuspended?: boolean;
  currentDayDataOverride?: TrackerDayRecord | null;
  pushToServer?: boolean;
}

export function _saveLocallyAndPush(ctl: _TrackerScreenState, options: SaveLocallyOptions = {}): void {
  const { allowWhileSuspended = false, currentDayDataOverride = null, pushToServer = true } = options;
  if (ctl._isBootstrapping && !allowWhileSuspended) return;
  const now = ctl.clock.nowMs();
  ctl.setState(() => {
    if (ctl.currentDayKey === "") ctl.currentDayKey = ctl._getTodayStr();
    ctl.settings = ctl._normalizeSettings(ctl.settings);
    ctl.manualPlan = normalizeDayScopedManualPlan(ctl.manualPlan, {
      currentDayKey: ctl.currentDayKey,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap;
  });
  const day = ctl.currentDayKey;
  const cache = ctl._readHistoryCache();
  const today =
    currentDayDataOverride === null
      ? _buildDayData(day, ctl.sessions, _copyDayRecord(_cachedDay(cache, day)))
      : _buildDayData(day, _copySessions(currentDayDataOverride.sessions), currentDayDataOverride);

  const appData: JsonMap = {
    status: ctl.status,
    isNightMode: _currentVisualPhase(ctl, now) !== "day",
    statusStartTime: ctl.statusStartTime,
    lastWakeUpTime: ctl.lastWakeUpTime,
    activeSessionGroupId: ctl.activeSessionGroupId,
    settings: stripLegacyTrackerSettingsForPersistence(ctl.settings),
    manualPlan: structuredClone(ctl.manualPlan),
    totalDayAwake: today.totalDayAwake,
    totalDaySleep: today.totalDaySleep,
    totalNightSleep: today.totalNightSleep,
    sessions: today.sessions,
    statsDate: day,
    activeSleepMeta: { mood: ctl.mood, note: ctl.note },
    stateRevision: ctl.stateRevision,
  };
  ctl._writeAppDataCache(appData);

  const fresh = ctl._readHistoryCache();
  _setCachedDay(fresh, day, today);
  ctl._writeHistoryCache(fresh);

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

export function _loadLocalState(ctl: _TrackerScreenState): void {
  // The one decode of the stored history: the version check and the hand-over copy are done.
  ctl._historyCache.load();
  const cache = ctl._readHistoryCache();
  const record = ctl._readAppDataCache();
  const now = ctl.clock.nowMs();

  if (record === null) {
    const day = ctl._getTodayStr();
    ctl.setState(() => {
      ctl.settings = ctl._normalizeSettings(ctl.settings);
      ctl.manualPlan = normalizeDayScopedManualPlan(null, { currentDayKey: day }) as JsonMap;
      showDay(ctl, cache, day, now);
    });
  } else {
    try {
      applyStoredRecord(ctl, record, cache, now);
    } catch (error) {
      ctl.log("Ошибка парсинга JSON: ", error);
    }
  }

  ctl._loadAiCacheSnapshot();
  void ctl._handleTickerTick(now);
}

function applyStoredRecord(
  ctl: _TrackerScreenState,
  record: JsonMap,
  cache: TrackerHistoryCache,
  now: number,
): void {
  const statsDate = textForm(record["statsDate"]);
  if (statsDate !== "" && record["sessions"] !== undefined && record["sessions"] !== null) {
    const stored = _cachedDay(cache, statsDate);
    const rebuilt = _buildDayData(statsDate, _copySessions(record["sessions"]), _copyDayRecord(stored));
    // A start usually reads back what the last save wrote.
    if (changesCachedDay(cache, statsDate, rebuilt)) {
      _setCachedDay(cache, statsDate, rebuilt);
      ctl._writeHistoryCache(cache);
    }
  }

  const status = readTrackerStatus(record["status"]);
  const hasSettings = isJsonMap(record["settings"]);
  const storedSettings = hasSettings ? { ...(record["settings"] as JsonMap) } : null;
  const hasPlan = record["manualPlan"] !== undefined && record["manualPlan"] !== null;
  const storedStart = storedInt(record, "statusStartTime");
  // Missing or zero is no start: the running period starts now rather than in 1970.
  const start = storedStart === null || storedStart <= 0 ? now : storedStart;
  const day = _resolveDayKeyForSettingsAt(ctl, now, start, storedSettings, status);

  ctl.setState(() => {
    ctl.status = status;
    ctl.statusStartTime = start;
    ctl.lastWakeUpTime = storedInt(record, "lastWakeUpTime");
    ctl.stateRevision = planReadInt(record["stateRevision"]);
    const groupId = textForm(record["activeSessionGroupId"]).trim();
    ctl.activeSessionGroupId = groupId === "" ? _buildSessionGroupId(ctl, ctl.statusStartTime) : groupId;
    const meta = record["activeSleepMeta"];
    if (isJsonMap(meta)) {
      ctl.mood = storedText(meta, "mood");
      ctl.note = textForm(meta["note"]);
      if (ctl.mood !== null || ctl.note !== "") ctl._isEditingSleepMeta = false;
    }
    ctl.settings = ctl._normalizeSettings(storedSettings ?? ctl.settings);
    ctl.manualPlan = normalizeDayScopedManualPlan(hasPlan ? record["manualPlan"] : storedSettings, {
      currentDayKey: day,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap;
    showDay(ctl, cache, day, now);
  });
}

/** Makes `day` the shown day: its history, and the night mode and running time as of `now`. */
function showDay(ctl: _TrackerScreenState, cache: TrackerHistoryCache, day: string, now: number): void {
  ctl.currentDayKey = day;
  ctl._applyDayStateFromHistory(cache, day);
  ctl.isNightMode = _currentVisualPhase(ctl, now) !== "day";
  _refreshActiveSessionDurations(ctl, now);
}

/** Any other version than 2 drops the family's cached history and app data. */
export async function _ensureHistoryCacheVersion(ctl: _TrackerScreenState): Promise<void> {
  const key = _historyCacheVersionKey(ctl.familyId);
  if (ctl.preferences.getInt(key) === HISTORY_CACHE_VERSION) return;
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

export function _loadSmartScheduleProfilesFromCache(ctl: _TrackerScreenState): void {
  const profiles = ctl._smartScheduleProfileStore.readCachedProfiles();
  if (profiles.length === 0) return;
  ctl.setState(() => {
    ctl.smartScheduleProfiles = profiles;
    ctl.settings = ctl._normalizeSettings(ctl.settings);
  });
}

export async function _refreshSmartScheduleProfilesFromServer(ctl: _TrackerScreenState): Promise<void> {
  try {
    const profiles = await ctl._smartScheduleProfileStore.refreshProfiles();
    if (ctl.isDisposed) {
      ctl.smartScheduleProfiles = profiles;
      return;
    }
    ctl.setState(() => {
      ctl.smartScheduleProfiles = profiles;
      ctl.settings = ctl._normalizeSettings(ctl.settings);
    });
  } catch {
    // The cached catalogue stays.
  }
}

export function _loadAiCacheSnapshot(ctl: _TrackerScreenState): void {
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
  ctl.aiConsultCacheSnapshot = snapshot;
}
