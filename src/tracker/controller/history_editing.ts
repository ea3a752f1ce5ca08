// History editing: the history sheet with its three callbacks. Each callback edits the logical
// events of the cache as it stands, rebuilds the days, moves the running timer when the edit
// moved its start, and queues the history patch that makes the server do the same.
import { type JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { familyRecordsFilter } from "../sync/sync_backend";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import { upsertHistoryLogicalEventWithBoundaryRepair } from "../domain/history_event_mutations";
import { trackerDayKeyOfMs } from "../domain/tracker_day_keys";
import {
  _createLogicalSessionCommand,
  _historyV2BeforeSelector,
  adjustActiveSessionStartCommand,
  deleteLogicalSessionChainCommand,
  deleteLogicalSessionCommand,
  updateDayMetaCommand,
  updateLogicalSessionCommand,
} from "../history_commands";
import { _buildDayData, _copyDayRecord, _copySessions, _setCachedDay } from "../history_days";
import {
  _buildLogicalHistoryEvents,
  _findNightBridgeDeleteChain,
  _rebuildHistoryCacheFromLogicalEvents,
  _withUpdatedAtypicalMeta,
  addHistoryEventDays,
  bridgeNightChain,
  dayRecordOrEmpty,
  deleteHistoryEvent,
  findHistoryEvent,
  historyEventDays,
  previousLogicalTypeOf,
  rebuildHistoryForAdjustedActiveStart,
} from "../history_rebuild";
import { historyCutRulesOf, type HistoryCutRules } from "../night_window";
import { changesCachedDay, holdsServerDay } from "../history_cache";
import { dayKeysNewestFirst, historyRecordsByDate, historySheetEvents } from "../history_sheet_events";
import type { HistoryTimelineContext } from "../history_card_context";
import { momentContext, shownDay } from "./clock_actions";
import { fields, runningSeconds, type TrackerChange, type TrackerFields } from "./tracker_store";
import type { HistorySheetOptions, OpenedHistorySheet, TrackerControl } from "./controller_types";

export type { HistorySheetOptions, OpenedHistorySheet };

const MINUTE_MS = 60_000;

export function historyCutRules(ctl: TrackerControl): HistoryCutRules {
  return historyCutRulesOf(ctl.settings);
}

/** The family's server days in place of the cached days of their dates; a failure keeps the cache. */
async function refreshHistoryFromServer(ctl: TrackerControl): Promise<void> {
  try {
    const records = await ctl.backend.getFullList("daily_stats", {
      filter: familyRecordsFilter(ctl.backend, ctl.familyId),
      sort: "-date",
    });
    // Read after the wait, so that a change made meanwhile on another day is kept.
    const cache = ctl._readHistoryCache();
    let changed = false;
    for (const record of records) {
      const date = typeof record["date"] === "string" ? record["date"] : "";
      if (date === "" || holdsServerDay(cache, date, record)) continue;
      const day = _buildDayData(date, _copySessions(record["sessions"]), record);
      if (!changesCachedDay(cache, date, day)) continue;
      _setCachedDay(cache, date, day);
      changed = true;
    }
    // Mostly the server holds what the cache does; the sheet then opens without a rewrite.
    if (changed) void ctl.commit([{ kind: "history", cache }]);
  } catch (error) {
    ctl.log("Ошибка загрузки истории, используем локальную", error);
  }
}

/**
 * The sheet's records and their events, from the kept history; the events are built once per
 * change. The first cards come along when they were built ahead for this history and context.
 */
function sheetDaysOf(ctl: TrackerControl, rules: HistoryCutRules) {
  const kept = ctl._historyCache.current;
  const records = recordsNewestFirst(kept);
  const events = sheetEventsOf(ctl, kept, rules, () => records);
  return { records, events, firstCards: ctl._historyCards.peek(kept, sheetContextOf(ctl, rules)) };
}

/** What grades the sheet's cards besides its records: the night window and the running period. */
function sheetContextOf(ctl: TrackerControl, rules: HistoryCutRules): HistoryTimelineContext {
  return {
    bedtimeAfterMinutes: rules.bedtimeMinute,
    wakeAfterMinutes: rules.wakeMinute,
    currentDayKey: ctl.currentDayKey,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
  };
}

function sheetEventsOf(
  ctl: TrackerControl,
  kept: Readonly<TrackerHistoryCache>,
  rules: HistoryCutRules,
  records: () => readonly JsonMap[],
): readonly HistoryLogicalEvent[] {
  const { bedtimeMinute, wakeMinute } = rules;
  return ctl._historyEvents.of(kept, bedtimeMinute, wakeMinute, () =>
    historySheetEvents(historyRecordsByDate(records()), bedtimeMinute, wakeMinute),
  );
}

function recordsNewestFirst(cache: Readonly<TrackerHistoryCache>): JsonMap[] {
  return Object.keys(cache)
    .map((day) => _copyDayRecord(cache[day]))
    .filter((record): record is JsonMap => record !== null)
    .sort((a, b) => dayKeysNewestFirst(String(a["date"] ?? ""), String(b["date"] ?? "")));
}

/**
 * Builds the sheet's events and first cards of the kept history ahead of an open, for a moment
 * the page is idle: an open of the unchanged history then finds them built. Nothing is built
 * when they are. The events are built at once; the cards once their code has arrived.
 */
export async function prepareHistorySheet(ctl: TrackerControl): Promise<void> {
  if (ctl.isDisposed) return;
  const kept = ctl._historyCache.current;
  const rules = historyCutRules(ctl);
  let records: JsonMap[] | null = null;
  const recordsOnce = () => (records ??= recordsNewestFirst(kept));
  const events = sheetEventsOf(ctl, kept, rules, recordsOnce);
  const context = sheetContextOf(ctl, rules);
  if (ctl._historyCards.peek(kept, context) !== null) return;
  let grading: typeof import("../history_day_cards");
  try {
    grading = await import("../history_day_cards");
  } catch {
    // Only a head start is lost: the sheet, whose code failed to arrive too, says so when opened.
    return;
  }
  // While the code arrived, the screen may have gone or the history changed: an open would find none of it.
  if (ctl.isDisposed || ctl._historyCache.kept !== kept) return;
  const { historyDayList, prepareHistoryCards } = grading;
  ctl._historyCards.of(kept, context, () =>
    prepareHistoryCards(historyDayList(recordsOnce(), context, events), context),
  );
}

/**
 * While the server read is out, after the spinner's frame: mostly the read changes nothing, and
 * the sheet then opens with the events built here.
 */
function buildEventsMeanwhile(ctl: TrackerControl): void {
  ctl.timers.setTimeout(() => void prepareHistorySheet(ctl), 0);
}

/**
 * Shows the spinner, brings a family's history up to date from the server and opens the history
 * sheet; null when the screen went away meanwhile. The opener does not wait for the sheet.
 */
export async function _loadHistoryAndShow(
  ctl: TrackerControl,
  options: HistorySheetOptions = {},
): Promise<OpenedHistorySheet | null> {
  if (ctl.isDisposed) return null;
  // The read goes out before the spinner is drawn, so that drawing it does not hold the request back.
  const refreshed = ctl.isGuest ? null : refreshHistoryFromServer(ctl);
  const spinner = ctl.overlay.open({ kind: "progress", props: {} });
  if (refreshed !== null) buildEventsMeanwhile(ctl);
  await refreshed;
  spinner.close();
  if (ctl.isDisposed) return null;
  const rules = historyCutRules(ctl);
  const { records, events, firstCards } = sheetDaysOf(ctl, rules);
  const sheet = ctl.overlay.open({
    kind: "history",
    props: {
      familyId: ctl.familyId,
      records,
      events,
      firstCards,
      bedtimeAfterMinutes: rules.bedtimeMinute,
      wakeAfterMinutes: rules.wakeMinute,
      currentDayKey: ctl.currentDayKey,
      status: ctl.status,
      statusStartTime: ctl.statusStartTime,
      initialEditorEvent: options.initialEditorEvent ?? null,
      initialEditorTitle: options.initialEditorTitle ?? null,
      onSave: (previous, edited) => handleSaveHistoryEvent(ctl, previous, edited),
      onDelete: (event) => handleDeleteHistoryEvent(ctl, event),
      onToggleAtypicalDay: (dayKey, marked) => handleToggleAtypicalDay(ctl, dayKey, marked),
    },
  });
  return { closed: sheet.closed.then(() => undefined) };
}

function floorToMinute(ms: number): number {
  return Math.floor(ms / MINUTE_MS) * MINUTE_MS;
}

/** The edited event as it is stored: whole minutes, a group id, the note without blanks around it. */
function storedFormOf(ctl: TrackerControl, edited: HistoryLogicalEvent): HistoryLogicalEvent {
  const startMs = floorToMinute(edited.startMs);
  const note = (edited.note ?? "").trim();
  return edited.copyWith({
    startMs,
    endMs: floorToMinute(edited.endMs),
    anchorDayKey: trackerDayKeyOfMs(startMs),
    groupId: edited.groupId.trim() === "" ? ctl._buildSessionGroupId(startMs) : edited.groupId,
    ...(note === "" ? { clearNote: true } : { note }),
  });
}

/** Whether the edit changed the event in more than its end. */
function changesMoreThanEnd(previous: HistoryLogicalEvent, stored: HistoryLogicalEvent): boolean {
  return (
    stored.startMs !== previous.startMs ||
    stored.type !== previous.type ||
    stored.groupId !== previous.groupId ||
    stored.mood !== previous.mood ||
    (stored.note ?? "").trim() !== (previous.note ?? "").trim()
  );
}

interface SavePlan {
  nextCache: Readonly<TrackerHistoryCache>;
  commands: JsonMap[];
  affected: Set<string>;
  /** The running period's new start, when the edit moved it. */
  movedStart: number | null;
}

/**
 * The end of the event before the running period moved, so the running start moves with it. The
 * history is changed as the commands change it on the server: the rest of the edit first, then
 * the start adjustment, which also brings the sleep before a running awake period along.
 */
function planActiveStartMove(
  cache: Readonly<TrackerHistoryCache>,
  events: readonly HistoryLogicalEvent[],
  previous: HistoryLogicalEvent,
  stored: HistoryLogicalEvent,
  affected: Set<string>,
  ctl: TrackerControl,
  rules: HistoryCutRules,
): SavePlan {
  const oldStart = ctl.statusStartTime;
  const group = ctl.activeSessionGroupId;
  const previousType = previousLogicalTypeOf(ctl.status);
  const selector = _historyV2BeforeSelector(cache, previous, rules);
  const commands: JsonMap[] = [];
  let edited = cache;
  if (changesMoreThanEnd(previous, stored)) {
    // The end stays at the running period's old start; the adjustment moves it.
    const kept = stored.copyWith({ endMs: oldStart });
    const result = upsertHistoryLogicalEventWithBoundaryRepair(
      events,
      rules.bedtimeMinute,
      kept,
      previous,
      rules.wakeMinute,
      rules.calendar,
    );
    for (const day of result.affectedDayKeys) affected.add(day);
    addHistoryEventDays(affected, kept, rules);
    edited = _rebuildHistoryCacheFromLogicalEvents(result.events, cache, affected, rules);
    commands.push(updateLogicalSessionCommand(selector, stored, oldStart));
  }
  const moved = rebuildHistoryForAdjustedActiveStart(
    edited,
    previousType,
    oldStart,
    stored.endMs,
    group,
    affected,
    rules,
  );
  commands.push(
    adjustActiveSessionStartCommand({
      activeSessionGroupId: group,
      oldStatusStartTime: oldStart,
      newStartTime: stored.endMs,
      previousLogicalType: previousType,
    }),
  );
  return { nextCache: moved.cache, commands, affected, movedStart: stored.endMs };
}

function planSave(
  ctl: TrackerControl,
  cache: Readonly<TrackerHistoryCache>,
  previous: HistoryLogicalEvent | null,
  edited: HistoryLogicalEvent,
  rules: HistoryCutRules,
): SavePlan {
  const events = _buildLogicalHistoryEvents(cache, rules);
  const affected = historyEventDays(edited, rules);
  if (previous !== null) addHistoryEventDays(affected, previous, rules);
  const stored = storedFormOf(ctl, edited);

  const movesActiveStart =
    previous !== null &&
    ctl.activeSessionGroupId.trim() !== "" &&
    previous.endMs === ctl.statusStartTime &&
    previous.type === previousLogicalTypeOf(ctl.status) &&
    stored.type === previous.type &&
    stored.endMs !== previous.endMs;
  if (previous !== null && movesActiveStart) {
    return planActiveStartMove(cache, events, previous, stored, affected, ctl, rules);
  }

  const result = upsertHistoryLogicalEventWithBoundaryRepair(
    events,
    rules.bedtimeMinute,
    stored,
    previous,
    rules.wakeMinute,
    rules.calendar,
  );
  for (const day of result.affectedDayKeys) affected.add(day);
  const command =
    previous === null
      ? _createLogicalSessionCommand(stored)
      : updateLogicalSessionCommand(_historyV2BeforeSelector(cache, previous, rules), stored);
  return {
    nextCache: _rebuildHistoryCacheFromLogicalEvents(result.events, cache, affected, rules),
    commands: [command],
    affected,
    movedStart: null,
  };
}

/** The rebuilt history shown at once, for the day of now; the running start may have moved. */
function editedHistoryChanges(
  ctl: TrackerControl,
  nextCache: Readonly<TrackerHistoryCache>,
  moved: Partial<TrackerFields> = {},
): TrackerChange[] {
  const now = ctl.clock.nowMs();
  const start = moved.statusStartTime ?? ctl.statusStartTime;
  const day = momentContext(ctl.settings, now, ctl.status, start).dayKey;
  return [
    fields({ ...moved, ...shownDay(ctl, day), currentSessionTime: runningSeconds(start, now) }),
    { kind: "showDay", dayKey: day, cache: nextCache },
  ];
}

/** The edit's changes, then its history and patch queued. */
async function commitPatch(
  ctl: TrackerControl,
  shown: readonly TrackerChange[],
  nextCache: Readonly<TrackerHistoryCache>,
  commands: readonly JsonMap[],
  cacheBefore: TrackerHistoryCache,
  affected: Iterable<string>,
): Promise<void> {
  const payload = ctl._historyPatchV2Payload(commands, cacheBefore, affected);
  const mutation = ctl._buildTrackerMutation(ctl.clock.nowMs(), payload);
  await ctl.commit([
    ...shown,
    { kind: "history", cache: { ...nextCache } },
    { kind: "queue", mutation, options: {} },
  ]);
}

/** The history sheet's save of a new event (no previous version) or of an edited one. */
export async function handleSaveHistoryEvent(
  ctl: TrackerControl,
  previous: HistoryLogicalEvent | null,
  edited: HistoryLogicalEvent,
): Promise<void> {
  if (ctl.isDisposed) return;
  const cache = ctl._readHistoryCache();
  const plan = planSave(ctl, cache, previous, edited, historyCutRules(ctl));
  const moved: Partial<TrackerFields> = {};
  if (plan.movedStart !== null) {
    moved.statusStartTime = plan.movedStart;
    if (ctl.status === "awake") moved.lastWakeUpTime = plan.movedStart;
  }
  const shown = editedHistoryChanges(ctl, plan.nextCache, moved);
  await commitPatch(ctl, shown, plan.nextCache, plan.commands, cache, plan.affected);
}

/** The history sheet's delete; a delete of an event the history no longer holds does nothing. */
export async function handleDeleteHistoryEvent(
  ctl: TrackerControl,
  deleted: HistoryLogicalEvent,
): Promise<void> {
  if (ctl.isDisposed) return;
  const cache = ctl._readHistoryCache();
  const rules = historyCutRules(ctl);
  const events = _buildLogicalHistoryEvents(cache, rules);
  const target = findHistoryEvent(events, deleted);
  if (target === null) return;

  const chain = _findNightBridgeDeleteChain(events, target, ctl, rules);
  let edit;
  let command: JsonMap;
  if (chain === null) {
    edit = deleteHistoryEvent(events, target, rules);
    command = deleteLogicalSessionCommand(_historyV2BeforeSelector(cache, target, rules));
  } else {
    edit = bridgeNightChain(events, chain, ctl.statusStartTime, rules);
    command = deleteLogicalSessionChainCommand(
      _historyV2BeforeSelector(cache, chain.previous, rules),
      chain.targets.map((event) => _historyV2BeforeSelector(cache, event, rules)),
      ctl.activeSessionGroupId,
      ctl.statusStartTime,
    );
  }
  const nextCache = _rebuildHistoryCacheFromLogicalEvents(edit.events, cache, edit.affected, rules);
  await commitPatch(ctl, editedHistoryChanges(ctl, nextCache), nextCache, [command], cache, edit.affected);
}

/** The history sheet's atypical mark of a day, set or cleared; other meta of the day stays. */
export async function handleToggleAtypicalDay(
  ctl: TrackerControl,
  dayKey: string,
  marked: boolean,
): Promise<void> {
  if (ctl.isDisposed) return;
  const cache = ctl._readHistoryCache();
  const before = { ...cache };
  const record = _withUpdatedAtypicalMeta(dayRecordOrEmpty(cache, dayKey), marked, ctl.clock.nowMs());
  _setCachedDay(cache, dayKey, record);
  const shown: TrackerChange[] =
    dayKey === ctl.currentDayKey
      ? [
          fields({ currentSessionTime: runningSeconds(ctl.statusStartTime, ctl.clock.nowMs()) }),
          { kind: "showDay", dayKey, cache },
        ]
      : [];
  await commitPatch(ctl, shown, cache, [updateDayMetaCommand(dayKey, record.meta)], before, [dayKey]);
}
