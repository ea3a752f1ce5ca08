// What the server's state does to the tracker: a snapshot adopted whole, and the pull's steps (its
// timer, the server's child, its history). The decisions are the sync's; this writes them into the
// state in one update each and saves locally.
import type { JsonMap } from "../../shared/json";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import type { TrackerChildSettings } from "../tracker_child_settings";
import type { TrackerHistoryCache } from "../tracker_day_record";
import {
  adoptTrackerServerSnapshot,
  type AdoptedServerTimer,
  type ServerTimerContext,
} from "../sync/server_snapshot";
import type { TrackerTimerState } from "../sync/app_state_writes";
import { outboxDates } from "../sync/outbox_dates";
import type { _TrackerScreenState } from "./tracker_screen_state";

/** What placing a server timer in the tracker's day needs of the tracker. */
export function serverTimerContext(ctl: _TrackerScreenState): ServerTimerContext {
  return {
    localStatusStartTime: ctl.statusStartTime,
    localSettings: ctl.settings,
    localManualPlan: ctl.manualPlan,
    normalizeSettings: (settings) => ctl._normalizeSettings(settings),
    dayKeyFor: (status, start, settings) =>
      ctl._resolveDayKeyForSettingsAt(ctl.clock.nowMs(), start, settings, status),
    newSessionGroupId: (start) => ctl._buildSessionGroupId(start),
  };
}

/** The running timer with the night mode of now, as the app_state bodies carry it. */
export function trackerTimerState(ctl: _TrackerScreenState): TrackerTimerState {
  return {
    status: ctl.status,
    isNightMode: ctl._currentVisualPhase(ctl.clock.nowMs()) !== "day",
    statusStartTime: ctl.statusStartTime,
    lastWakeUpTime: ctl.lastWakeUpTime,
    activeSessionGroupId: ctl.activeSessionGroupId,
    mood: ctl.mood,
    note: ctl.note,
  };
}

/** Call inside a state update. */
function setAdoptedTimer(
  ctl: _TrackerScreenState,
  timer: AdoptedServerTimer,
  now: number,
  showSavedSleepMeta: boolean,
): void {
  ctl.status = timer.status;
  ctl.statusStartTime = timer.statusStartTime;
  ctl.lastWakeUpTime = timer.lastWakeUpTime;
  ctl.activeSessionGroupId = timer.activeSessionGroupId;
  const meta = timer.sleepMeta;
  if (meta !== null) {
    ctl.mood = meta.mood;
    ctl.note = meta.note;
    // The card shows what the server holds instead of an empty editor.
    if (showSavedSleepMeta && (meta.mood !== null || meta.note !== "")) ctl._isEditingSleepMeta = false;
  }
  ctl.settings = timer.settings;
  ctl.manualPlan = timer.manualPlan;
  ctl.currentDayKey = timer.dayKey;
  ctl.isNightMode = ctl._currentVisualPhase(now) !== "day";
  ctl._refreshActiveSessionDurations(now);
}

/**
 * Adopts a server snapshot: its timer, settings, plan and revision, and its days replaced into or
 * merged with the history (or, without local history, as the whole history). Nothing once the
 * screen is gone, or for a snapshot without an `appState` map.
 */
export function _applyTrackerServerSnapshot(
  ctl: _TrackerScreenState,
  snapshot: JsonMap,
  options: { mergeLocalHistory?: boolean } = {},
): void {
  if (ctl.isDisposed) return;
  const adoption = adoptTrackerServerSnapshot({
    ...serverTimerContext(ctl),
    snapshot,
    mergeLocalHistory: options.mergeLocalHistory ?? true,
    localStateRevision: ctl.stateRevision,
    localHistoryCache: ctl._readHistoryCache(),
    hasWaitingLocalWork: ctl._syncStore.hasPendingMutations() || ctl._syncFlags._openConflict !== null,
    knownServerDates: ctl._changeCursor.read().serverDates,
    waitingDates: outboxDates(ctl._syncStore.readOutbox()),
  });
  if (adoption === null) return;
  const now = ctl.clock.nowMs();
  ctl.setState(() => {
    setAdoptedTimer(ctl, adoption.timer, now, false);
    ctl.stateRevision = adoption.stateRevision;
    ctl._writeHistoryCache(adoption.historyCache);
    ctl._applyDayStateFromHistory(ctl._historyCache.current, adoption.timer.dayKey);
  });
  const incremental = adoption.incremental;
  if (incremental !== null) {
    ctl._changeCursor.record({
      counter: incremental.cursor.counter,
      serverDates: incremental.serverDates,
      readBack: incremental.readBack,
    });
  }
  ctl._saveLocallyAndPush({ pushToServer: false, allowWhileSuspended: true });
}

/** The pull's adoption of the server's timer, settings, plan and revision. */
export function adoptPulledTimer(
  ctl: _TrackerScreenState,
  timer: AdoptedServerTimer,
  stateRevision: number | null,
): void {
  if (ctl.isDisposed) return;
  const now = ctl.clock.nowMs();
  ctl.setState(() => {
    setAdoptedTimer(ctl, timer, now, true);
    if (stateRevision !== null) ctl.stateRevision = stateRevision;
  });
}

/** With the local timer kept: only the child profile comes from the server. */
export function adoptServerChild(ctl: _TrackerScreenState, child: TrackerChildSettings): void {
  if (ctl.isDisposed) return;
  ctl.setState(() => (ctl.settings = ctl._normalizeSettings({ ...ctl.settings, child: { ...child } })));
}

/** The pull's history becomes the cache, and today is shown from it for the day of now. */
export function adoptPulledHistory(ctl: _TrackerScreenState, cache: TrackerHistoryCache): void {
  if (ctl.isDisposed) return;
  ctl._writeHistoryCache(cache);
  const now = ctl.clock.nowMs();
  ctl.setState(() => {
    ctl.currentDayKey = ctl._getTodayStr();
    ctl.settings = ctl._normalizeSettings(ctl.settings);
    ctl.manualPlan = normalizeDayScopedManualPlan(ctl.manualPlan, {
      currentDayKey: ctl.currentDayKey,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap;
    ctl._applyDayStateFromHistory(ctl._historyCache.current, ctl.currentDayKey);
    ctl._refreshActiveSessionDurations(now);
  });
}
