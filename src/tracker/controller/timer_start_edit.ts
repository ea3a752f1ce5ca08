// Rewriting the running period after the fact: the timer start editor moves its start, the reset
// of today deletes today's events and starts a new awake period now. Both change the state before
// their first wait and queue one history patch.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import {
  _historyV2BeforeSelector,
  adjustActiveSessionStartCommand,
  deleteLogicalSessionCommand,
} from "../history_commands";
import { _cachedDay, _copyDayRecord, _emptyDayData, _setCachedDay } from "../history_days";
import {
  _buildLogicalHistoryEvents,
  earliestRunningStart,
  historyEventDays,
  previousLogicalTypeOf,
  rebuildHistoryForAdjustedActiveStart,
} from "../history_rebuild";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { historyCutRules } from "./history_editing";
import { momentContext } from "./clock_actions";
import { planScopedToDay, planWithoutRebalance } from "./planner_inputs";
import { fields, runningSeconds, type TrackerFields } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

const OVERRIDE_MIN_LENGTH_MS = 5 * 60_000;

/** The earliest start the running period may move to in the history as it stands. */
function earliestStartOf(ctl: TrackerControl, cache: Readonly<TrackerHistoryCache>): number | null {
  return earliestRunningStart(_buildLogicalHistoryEvents(cache, historyCutRules(ctl)), ctl.statusStartTime);
}

/** Opens the start editor on the running period's start; applying closes it and moves the start. */
export function showTimerEditModal(ctl: TrackerControl): void {
  if (ctl.isDisposed) return;
  const sheet = ctl.overlay.open({
    kind: "timerEdit",
    props: {
      startMs: ctl.statusStartTime,
      earliestStartMs: earliestStartOf(ctl, ctl._readHistoryCache()),
      onApply: (startMs) => {
        sheet.close();
        adjustCurrentStartTime(ctl, startMs).catch((error: unknown) =>
          ctl.log("Ошибка изменения старта таймера: ", error),
        );
      },
    },
  });
}

/** The override of the current awake row starts at the new start too, and lasts at least 5 minutes. */
function movedCurrentAwakeOverride(plan: JsonMap, row: JsonMap | null, newStart: number): JsonMap {
  if (row === null) return plan;
  const next = structuredClone(plan);
  if (!isJsonMap(next["awake"])) next["awake"] = {};
  const awake = next["awake"] as JsonMap;
  const index = row["index"];
  if (typeof index !== "number" || !Object.hasOwn(awake, String(index))) return next;
  const override = awake[String(index)];
  if (!isJsonMap(override)) return next;
  override["start"] = newStart;
  const end = override["end"];
  if (typeof end === "number" && newStart >= end) override["end"] = newStart + OVERRIDE_MIN_LENGTH_MS;
  return next;
}

function currentAwakeRow(ctl: TrackerControl): JsonMap | null {
  if (ctl.status !== "awake") return null;
  return (
    ctl.generateDynamicSchedule().find((row) => row["isCurrent"] === true && row["type"] === "awake") ?? null
  );
}

/**
 * Moves the running period's start, never before the earliest start the history allows. The
 * period before it follows: the awake period before a running sleep ends at the new start, the
 * sleep before a running awake period grows or shrinks to it. Resolves when the change is
 * persisted; the state changes before the first wait.
 */
export function adjustCurrentStartTime(ctl: TrackerControl, requestedStart: number): Promise<void> {
  if (ctl.isDisposed) return Promise.resolve();
  const now = ctl.clock.nowMs();
  const cache = ctl._readHistoryCache();
  const earliest = earliestStartOf(ctl, cache);
  const newStart = earliest !== null && requestedStart < earliest ? earliest : requestedStart;
  const prevStart = ctl.statusStartTime;
  const prevGroup = ctl.activeSessionGroupId;
  const previousType = previousLogicalTypeOf(ctl.status);
  const affected = new Set(ctl.currentDayKey === "" ? [] : [ctl.currentDayKey]);
  const row = currentAwakeRow(ctl);
  const moved = rebuildHistoryForAdjustedActiveStart(
    cache,
    previousType,
    prevStart,
    newStart,
    prevGroup,
    affected,
    historyCutRules(ctl),
  );

  const day = ctl.currentDayKey;
  const plan = movedCurrentAwakeOverride(planWithoutRebalance(ctl.manualPlan, day), row, newStart);
  const values: Partial<TrackerFields> = {
    statusStartTime: newStart,
    manualPlan: planScopedToDay(plan, day),
    isNightMode: momentContext(ctl.settings, now, ctl.status, newStart).visualPhase !== "day",
    currentSessionTime: runningSeconds(newStart, now),
  };
  if (moved.rewroteAwake) values.lastWakeUpTime = newStart;

  const command = adjustActiveSessionStartCommand({
    activeSessionGroupId: prevGroup,
    oldStatusStartTime: prevStart,
    newStartTime: newStart,
    previousLogicalType: previousType,
  });
  const mutation = ctl._buildTrackerMutation(now, ctl._historyPatchV2Payload([command], cache, affected));
  const today = _copyDayRecord(_cachedDay(moved.cache, day)) as TrackerDayRecord | null;
  return ctl.commit([
    fields(values),
    { kind: "showDay", dayKey: day, cache: moved.cache },
    { kind: "history", cache: { ...moved.cache } },
    { kind: "queue", mutation, options: { currentDayDataOverride: today } },
  ]);
}

/**
 * The settings sheet's reset of today: every event touching today is deleted, today's record is
 * emptied and a new awake period with a new group starts now. The start adjustment names the new
 * group, so that the server starts the same period and a toggle queued after it still fits.
 */
export function resetTodayData(ctl: TrackerControl): Promise<void> {
  if (ctl.isDisposed) return Promise.resolve();
  const cache = ctl._readHistoryCache();
  const next = { ...cache };
  const today = ctl._getTodayStr();
  const rules = historyCutRules(ctl);
  const todays: HistoryLogicalEvent[] = _buildLogicalHistoryEvents(cache, rules).filter((event) =>
    historyEventDays(event, rules).has(today),
  );
  const prevGroup = ctl.activeSessionGroupId;
  const prevStart = ctl.statusStartTime;
  _setCachedDay(next, today, _emptyDayData(today));
  const now = ctl.clock.nowMs();
  const newGroup = ctl._buildSessionGroupId(now);

  const reset: Partial<TrackerFields> = {
    status: "awake",
    sessions: [],
    totalDayAwake: 0,
    totalDaySleep: 0,
    totalNightSleep: 0,
    statusStartTime: now,
    activeSessionGroupId: newGroup,
    currentDayKey: today,
    currentSessionTime: 0,
    isNightMode: momentContext(ctl.settings, now, "awake", now).visualPhase !== "day",
    mood: null,
    note: "",
    _isEditingSleepMeta: true,
    manualPlan: planWithoutRebalance(
      normalizeDayScopedManualPlan(null, {
        currentDayKey: today,
        allowLegacyDaylessScheduleOverrides: false,
      }) as JsonMap,
      today,
    ),
  };
  void ctl.commit([fields(reset)]);
  ctl._sleepNoiseController
    .stopWithFade()
    .catch((error: unknown) => ctl.log("Не удалось остановить шум", error));

  const commands = [
    ...todays.map((event) =>
      deleteLogicalSessionCommand(_historyV2BeforeSelector(cache, event, rules), [today]),
    ),
    adjustActiveSessionStartCommand({
      activeSessionGroupId: prevGroup,
      oldStatusStartTime: prevStart,
      newStartTime: now,
      previousLogicalType: "sleep",
      newActiveSessionGroupId: newGroup,
      affectedDates: [today],
    }),
  ];
  const mutation = ctl._buildTrackerMutation(now, ctl._historyPatchV2Payload(commands, cache, [today]));
  return ctl.commit([
    { kind: "history", cache: next },
    { kind: "queue", mutation, options: {} },
  ]);
}
