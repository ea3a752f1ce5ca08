// What the server's state does to the tracker: a snapshot adopted whole, and the pull's steps (its
// timer, the server's child, its history), all through one adoption. The decisions are the sync's;
// this turns each into the changes of one commit.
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
import { momentContext } from "./clock_actions";
import { saveChange, fields, runningSeconds, type TrackerChange, type TrackerFields } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

/** What placing a server timer in the tracker's day needs of the tracker. */
export function serverTimerContext(ctl: TrackerControl): ServerTimerContext {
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
export function trackerTimerState(ctl: TrackerControl): TrackerTimerState {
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

/** One answer of the server to adopt: a whole snapshot, or one step of a pull. */
export type ServerAdoption =
  | { readonly kind: "snapshot"; readonly snapshot: JsonMap; readonly mergeLocalHistory?: boolean }
  /** The pull's timer, settings and plan; the revision too when the record has one. */
  | { readonly kind: "timer"; readonly timer: AdoptedServerTimer; readonly stateRevision: number | null }
  /** With the local timer kept: only the child profile comes from the server. */
  | { readonly kind: "child"; readonly child: TrackerChildSettings }
  /** The pull's history becomes the cache, and today is shown from it for the day of now. */
  | { readonly kind: "history"; readonly cache: TrackerHistoryCache };

/** The one way the server's state enters the tracker; nothing once the screen is gone. */
export function adoptServerState(ctl: TrackerControl, adoption: ServerAdoption): void {
  if (ctl.isDisposed) return;
  const changes = adoptionChanges(ctl, adoption);
  if (changes !== null) void ctl.commit(changes);
}

function adoptionChanges(ctl: TrackerControl, adoption: ServerAdoption): TrackerChange[] | null {
  const now = ctl.clock.nowMs();
  switch (adoption.kind) {
    case "snapshot":
      return snapshotChanges(ctl, adoption.snapshot, adoption.mergeLocalHistory ?? true, now);
    case "timer": {
      const values = timerFields(adoption.timer, now, true);
      if (adoption.stateRevision !== null) values.stateRevision = adoption.stateRevision;
      return [fields(values)];
    }
    case "child":
      return [
        fields({ settings: ctl._normalizeSettings({ ...ctl.settings, child: { ...adoption.child } }) }),
      ];
    case "history":
      return pulledHistoryChanges(ctl, adoption.cache, now);
  }
}

/** The server's timer as the state holds it, with the night mode and running time of `now`. */
function timerFields(
  timer: AdoptedServerTimer,
  now: number,
  showSavedSleepMeta: boolean,
): Partial<TrackerFields> {
  const context = momentContext(timer.settings, now, timer.status, timer.statusStartTime);
  const values: Partial<TrackerFields> = {
    status: timer.status,
    statusStartTime: timer.statusStartTime,
    lastWakeUpTime: timer.lastWakeUpTime,
    activeSessionGroupId: timer.activeSessionGroupId,
    settings: timer.settings,
    manualPlan: timer.manualPlan,
    currentDayKey: timer.dayKey,
    isNightMode: context.visualPhase !== "day",
    currentSessionTime: runningSeconds(timer.statusStartTime, now),
  };
  const meta = timer.sleepMeta;
  if (meta !== null) {
    values.mood = meta.mood;
    values.note = meta.note;
    // The card shows what the server holds instead of an empty editor.
    if (showSavedSleepMeta && (meta.mood !== null || meta.note !== "")) values._isEditingSleepMeta = false;
  }
  return values;
}

/**
 * A server snapshot: its timer, settings, plan and revision, and its days replaced into or merged
 * with the history (or, without local history, as the whole history); null for a snapshot without
 * an `appState` map.
 */
function snapshotChanges(
  ctl: TrackerControl,
  snapshot: JsonMap,
  mergeLocalHistory: boolean,
  now: number,
): TrackerChange[] | null {
  const adoption = adoptTrackerServerSnapshot({
    ...serverTimerContext(ctl),
    snapshot,
    mergeLocalHistory,
    localStateRevision: ctl.stateRevision,
    localHistoryCache: ctl._readHistoryCache(),
    hasWaitingLocalWork: ctl._syncStore.hasPendingMutations() || ctl._syncFlags._openConflict !== null,
    knownServerDates: ctl._changeCursor.read().serverDates,
    waitingDates: outboxDates(ctl._syncStore.readOutbox()),
  });
  if (adoption === null) return null;
  const incremental = adoption.incremental;
  if (incremental !== null) {
    ctl._changeCursor.record({
      counter: incremental.cursor.counter,
      serverDates: incremental.serverDates,
      readBack: incremental.readBack,
    });
  }
  return [
    fields({ ...timerFields(adoption.timer, now, false), stateRevision: adoption.stateRevision }),
    { kind: "history", cache: adoption.historyCache },
    { kind: "showDay", dayKey: adoption.timer.dayKey },
    saveChange({ pushToServer: false, allowWhileSuspended: true }),
  ];
}

function pulledHistoryChanges(ctl: TrackerControl, cache: TrackerHistoryCache, now: number): TrackerChange[] {
  const day = ctl._getTodayStr();
  return [
    { kind: "history", cache },
    fields({
      currentDayKey: day,
      settings: ctl._normalizeSettings(ctl.settings),
      manualPlan: normalizeDayScopedManualPlan(ctl.manualPlan, {
        currentDayKey: day,
        allowLegacyDaylessScheduleOverrides: false,
      }) as JsonMap,
      currentSessionTime: runningSeconds(ctl.statusStartTime, now),
    }),
    { kind: "showDay", dayKey: day },
  ];
}
