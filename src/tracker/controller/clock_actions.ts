// The live timer: the 1-second tick that keeps time, night mode, day key and running seconds
// current, the night-window readers every day-key decision goes through, and the status toggle.
import type { JsonMap } from "../../shared/json";
import {
  normalizeTrackerSessionRange,
  resolveTrackerMomentContext,
  type TrackerMomentContext,
  type TrackerSessionSegment,
  type TrackerVisualPhase,
} from "../domain/tracker_day_keys";
import { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerStatus } from "../tracker_status";
import { _appendSegmentsToHistoryCache } from "../history_days";
import { _getBedtimeAfterMinutes, _getWakeAfterMinutes } from "../night_window";
import { plannerDebugCapturePair } from "./capture_pair";
import type { RandomSource } from "../../platform/random";
import { fields, runningSeconds, type TrackerChange, type TrackerFields } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

export { _getBedtimeAfterMinutes, _getWakeAfterMinutes, _minutesFromClock } from "../night_window";

const TWO_POW_32 = 0x1_0000_0000;

/** The last moment judged, with what it was judged from; the zone's offset then stands for the zone. */
let lastMoment: {
  readonly bedtime: number;
  readonly wake: number;
  readonly ms: number;
  readonly status: TrackerStatus;
  readonly start: number | null;
  readonly offset: number;
  readonly context: TrackerMomentContext;
} | null = null;

/**
 * The moment's context under a night window; a running sleep is judged from its start. One change
 * asks it of the same moment several times (the action, the snapshot, the save): the last answer
 * is given again while the inputs and the zone's offset stay the same.
 */
export function momentContext(
  settings: JsonMap,
  ms: number,
  status: TrackerStatus,
  runningStart: number,
): TrackerMomentContext {
  const bedtime = _getBedtimeAfterMinutes(settings);
  const wake = _getWakeAfterMinutes(settings);
  const start = status === "asleep" ? runningStart : null;
  const offset = new Date(ms).getTimezoneOffset();
  const last = lastMoment;
  if (
    last !== null &&
    last.ms === ms &&
    last.bedtime === bedtime &&
    last.wake === wake &&
    last.status === status &&
    last.start === start &&
    last.offset === offset
  ) {
    return last.context;
  }
  // Frozen: every caller of the same moment shares it.
  const context = Object.freeze(
    resolveTrackerMomentContext(bedtime, ms, status, wake, { activeStatusStartMs: start }),
  );
  lastMoment = { bedtime, wake, ms, status, start, offset, context };
  return context;
}

export function _contextForMoment(
  ctl: TrackerControl,
  ms: number,
  status: TrackerStatus,
): TrackerMomentContext {
  return momentContext(ctl.settings, ms, status, ctl.statusStartTime);
}

export function _currentVisualPhase(
  ctl: TrackerControl,
  ms: number,
  status = ctl.status,
): TrackerVisualPhase {
  return _contextForMoment(ctl, ms, status).visualPhase;
}

export function _resolveDayKeyForSettingsAt(
  ctl: TrackerControl,
  ms: number,
  start: number | null,
  settings: JsonMap | null,
  status: TrackerStatus,
): string {
  return momentContext(settings ?? ctl.settings, ms, status, start ?? ctl.statusStartTime).dayKey;
}

export function _normalizeSessionRange(
  ctl: TrackerControl,
  end: number,
  groupId: string,
  mood: string | null,
  note: string | null,
  status: TrackerStatus,
  start: number,
): TrackerSessionSegment[] {
  return normalizeTrackerSessionRange(
    _getBedtimeAfterMinutes(ctl.settings),
    end,
    groupId,
    status,
    start,
    _getWakeAfterMinutes(ctl.settings),
    { mood, note },
  );
}

export function newSessionGroupId(random: RandomSource, ms: number): string {
  return `session_${ms}_${random.nextInt(TWO_POW_32)}`;
}

export function _buildSessionGroupId(ctl: TrackerControl, ms: number): string {
  return newSessionGroupId(ctl.random, ms);
}

/** The device's offset from UTC in whole minutes, east positive (180 for UTC+3). */
export function deviceTimezoneOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset() || 0;
}

/**
 * A tick: the time, night mode and running seconds of `ms`, and, once the start-up is over, a new
 * day shown when `ms` falls in another one.
 */
export function tickChanges(ctl: TrackerControl, ms: number): TrackerChange[] {
  const state = ctl.state;
  const context = momentContext(state.settings, ms, state.status, state.statusStartTime);
  const values: Partial<TrackerFields> = {
    nowMs: ms,
    isNightMode: context.visualPhase !== "day",
    currentSessionTime: runningSeconds(state.statusStartTime, ms),
  };
  if (state._isBootstrapping || state.currentDayKey === context.dayKey) return [fields(values)];
  return [
    fields({ ...values, ...shownDay(ctl, context.dayKey) }),
    { kind: "showDay", dayKey: context.dayKey },
  ];
}

/** The day shown from now on; the settings are read again for another day, whose age may pick another profile. */
export function shownDay(ctl: TrackerControl, dayKey: string): Partial<TrackerFields> {
  if (dayKey === ctl.currentDayKey) return { currentDayKey: dayKey };
  return { currentDayKey: dayKey, settings: ctl._normalizeSettings(ctl.settings) };
}

export async function _handleTickerTick(ctl: TrackerControl, ms: number): Promise<void> {
  if (ctl.isDisposed) return;
  await ctl.commit(tickChanges(ctl, ms));
}

export interface TimerTransitionInput {
  baseStatus: TrackerStatus;
  baseStatusStartTime: number;
  baseActiveSessionGroupId: string;
  nextStatus: TrackerStatus;
  actionTimeMs: number;
  nextActiveSessionGroupId: string;
  lastWakeUpTime: number;
  isNightMode: boolean;
  timezoneOffsetMinutes: number;
  closedPieces: readonly TrackerSessionSegment[];
  mutationId: string;
  clientId: string;
  actorUser: string;
}

/** The payload of a "timer_transition" mutation, keys in the order the server reads them. */
export function buildTimerTransitionPayload(input: TimerTransitionInput): JsonMap {
  return {
    baseStatus: input.baseStatus,
    baseStatusStartTime: input.baseStatusStartTime,
    baseActiveSessionGroupId: input.baseActiveSessionGroupId,
    nextStatus: input.nextStatus,
    actionTimeMs: input.actionTimeMs,
    nextStatusStartTime: input.actionTimeMs,
    nextActiveSessionGroupId: input.nextActiveSessionGroupId,
    lastWakeUpTime: input.lastWakeUpTime,
    isNightMode: input.isNightMode,
    activeSleepMeta: { mood: null, note: "" },
    timezoneOffsetMinutes: input.timezoneOffsetMinutes,
    closedSegments: input.closedPieces.map((piece) => {
      const session: JsonMap = { ...piece.toMap(), mutationId: input.mutationId, clientId: input.clientId };
      if (input.actorUser !== "") session["actorUser"] = input.actorUser;
      return { dayKey: piece.dayKey, session };
    }),
  };
}

/** What the tap's captures record of the period it closes. */
function toggleMetadata(ctl: TrackerControl, next: TrackerStatus, now: number): JsonMap {
  const metadata: JsonMap = { statusBefore: ctl.status, statusAfter: next };
  if (ctl.status === "asleep") {
    const start = ctl.statusStartTime;
    metadata["sleepDurationMinutes"] = start > 0 ? Math.max(0, Math.floor((now - start) / 60_000)) : 0;
    if (ctl.mood !== null) metadata["sleepMood"] = ctl.mood;
  }
  return metadata;
}

/**
 * The status control's tap. Everything the tap decides happens before its first wait: the state,
 * the history cache and the mutation. Only the queueing waits, in tap order, behind the fade of
 * the white noise when waking.
 */
export async function toggleStatus(ctl: TrackerControl): Promise<void> {
  if (ctl.isDisposed) return;
  const prevStatus = ctl.status;
  const prevStart = ctl.statusStartTime;
  const prevGroup = ctl.activeSessionGroupId;
  const prevMood = ctl.mood;
  const prevNote = ctl.note;
  const now = ctl.clock.nowMs();
  const next: TrackerStatus = prevStatus === "awake" ? "asleep" : "awake";
  const event = next === "asleep" ? "sleep_start" : "sleep_end";
  // A start of 0 is no start at all: closing from it would file a period from 1970.
  const hasStart = prevStart > 0;

  const capture = plannerDebugCapturePair(ctl, event, now, toggleMetadata(ctl, next, now));
  capture("before");

  const newGroup = _buildSessionGroupId(ctl, now);
  const asleep = prevStatus === "asleep";
  const pieces = hasStart
    ? _normalizeSessionRange(
        ctl,
        now,
        prevGroup,
        asleep ? prevMood : null,
        asleep ? prevNote : null,
        prevStatus,
        prevStart,
      )
    : [];
  const cache = ctl._readHistoryCache();
  _appendSegmentsToHistoryCache(cache, pieces);

  // The new period starts now, so a new sleep is judged from now, not from the awake start.
  const nextContext = momentContext(ctl.settings, now, next, now);
  const mutation = timerTransitionMutation(ctl, {
    baseStatus: prevStatus,
    baseStatusStartTime: prevStart,
    baseActiveSessionGroupId: prevGroup,
    nextStatus: next,
    actionTimeMs: now,
    nextActiveSessionGroupId: newGroup,
    lastWakeUpTime: next === "awake" ? now : (ctl.lastWakeUpTime ?? 0),
    isNightMode: nextContext.visualPhase !== "day",
    timezoneOffsetMinutes: ctl.timezoneOffsetMinutes(now),
    closedPieces: pieces,
    mutationId: ctl._syncStore.nextMutationId("timer_transition", now),
    clientId: ctl.clientId,
    actorUser: ctl.currentUserId(),
  });
  const values: Partial<TrackerFields> = {
    status: next,
    statusStartTime: now,
    currentSessionTime: 0,
    activeSessionGroupId: newGroup,
    ...shownDay(ctl, nextContext.dayKey),
    isNightMode: nextContext.visualPhase !== "day",
    mood: null,
    note: "",
  };
  if (next === "awake") values.lastWakeUpTime = now;
  if (next === "asleep") values._isEditingSleepMeta = true;

  // The player relies on the fade finishing; a failed fade must not lose the transition.
  const fade =
    next === "awake"
      ? ctl._sleepNoiseController
          .stopWithFade()
          .catch((error: unknown) => ctl.log("Не удалось остановить шум", error))
      : null;
  const delivered = ctl.commit([
    { kind: "history", cache },
    fields(values),
    { kind: "showDay", dayKey: nextContext.dayKey, cache },
    { kind: "queue", mutation, options: { after: fade } },
  ]);
  capture("after");
  await delivered;
}

function timerTransitionMutation(ctl: TrackerControl, input: TimerTransitionInput): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: input.mutationId,
    clientId: input.clientId,
    type: "timer_transition",
    clientCreatedAtMs: input.actionTimeMs,
    baseStateRevision: ctl.stateRevision,
    payload: buildTimerTransitionPayload(input),
  });
}
