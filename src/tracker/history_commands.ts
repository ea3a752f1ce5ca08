// The commands of a history patch as the device builds them, with the selectors that name an
// existing event as the device last knew it. The server reads the same keys.
import type { JsonMap } from "../shared/json";
import { textForm } from "../shared/numbers";
import type { HistoryLogicalEvent } from "./domain/history_logical_events";
import { _copySessions, _cachedDay } from "./history_days";
import { historyEventDays } from "./history_rebuild";
import type { HistoryCutRules } from "./night_window";
import type { TrackerHistoryCache } from "./tracker_day_record";

export type HistoryPatchCommandType =
  | "create_logical_session"
  | "update_logical_session"
  | "delete_logical_session"
  | "delete_logical_session_chain"
  | "adjust_active_session_start"
  | "update_day_meta";

/**
 * The server's hash of the event, as the cached days before the change hold it: the first piece
 * of the event's days, in their order, that names the event's group and carries a hash.
 */
export function _serverSessionHashForEvent(
  cache: Readonly<TrackerHistoryCache>,
  event: HistoryLogicalEvent,
  rules: HistoryCutRules,
): string | null {
  for (const day of historyEventDays(event, rules)) {
    for (const session of _copySessions(_cachedDay(cache, day)?.sessions)) {
      const named =
        textForm(session["logicalSessionId"]) === event.groupId ||
        textForm(session["groupId"]) === event.groupId;
      const hash = textForm(session["sessionHash"]).trim();
      if (named && hash !== "") return hash;
    }
  }
  return null;
}

/** The selector of an existing event, with the server's hash of it when the cache holds one. */
export function _historyV2BeforeSelector(
  cache: Readonly<TrackerHistoryCache>,
  event: HistoryLogicalEvent,
  rules: HistoryCutRules,
): JsonMap {
  const selector: JsonMap = {
    targetLogicalSessionId: event.groupId,
    originalLogicalType: event.type,
    originalStartTime: event.startMs,
    originalEndTime: event.endMs,
    originalGroupId: event.groupId,
  };
  const hash = _serverSessionHashForEvent(cache, event, rules);
  if (hash !== null) selector["baseLogicalSessionHash"] = hash;
  return selector;
}

function trimmedNote(note: string | null): string {
  return (note ?? "").trim();
}

export function _createLogicalSessionCommand(event: HistoryLogicalEvent): JsonMap {
  const command: JsonMap = {
    type: "create_logical_session",
    clientCommandSessionId: event.groupId,
    logicalSessionId: event.groupId,
    logicalType: event.type,
    startTime: event.startMs,
    endTime: event.endMs,
    groupId: event.groupId,
  };
  if (event.mood !== null) command["mood"] = event.mood;
  const note = trimmedNote(event.note);
  if (note !== "") command["note"] = note;
  return command;
}

/** The event before the edit (by its selector) becomes `edited`, ending at `endMs`. */
export function updateLogicalSessionCommand(
  selector: JsonMap,
  edited: HistoryLogicalEvent,
  endMs: number = edited.endMs,
): JsonMap {
  const command: JsonMap = {
    type: "update_logical_session",
    ...selector,
    newStartTime: edited.startMs,
    newEndTime: endMs,
    newType: edited.type,
    newGroupId: edited.groupId,
  };
  if (edited.mood !== null) command["newMood"] = edited.mood;
  const note = trimmedNote(edited.note);
  if (note !== "") command["newNote"] = note;
  return command;
}

export function deleteLogicalSessionCommand(selector: JsonMap, affectedDates?: readonly string[]): JsonMap {
  const command: JsonMap = { type: "delete_logical_session", ...selector };
  if (affectedDates !== undefined) command["affectedDates"] = [...affectedDates];
  return command;
}

export function deleteLogicalSessionChainCommand(
  previousSelector: JsonMap,
  targets: readonly JsonMap[],
  activeSessionGroupId: string,
  statusStartTime: number,
): JsonMap {
  return {
    type: "delete_logical_session_chain",
    bridgeStrategy: "extend_previous_to_next_boundary",
    previousSelector,
    targets: [...targets],
    nextBoundary: { kind: "active_session_start", activeSessionGroupId, statusStartTime },
  };
}

export interface ActiveStartAdjustment {
  activeSessionGroupId: string;
  oldStatusStartTime: number;
  newStartTime: number;
  /** The logical type of the event that ends where the running period starts. */
  previousLogicalType: "awake" | "sleep";
  /** A new running period in place of the old one: the reset of today names its group. */
  newActiveSessionGroupId?: string;
  affectedDates?: readonly string[];
}

export function adjustActiveSessionStartCommand(adjustment: ActiveStartAdjustment): JsonMap {
  const command: JsonMap = {
    type: "adjust_active_session_start",
    activeSessionGroupId: adjustment.activeSessionGroupId,
    oldStatusStartTime: adjustment.oldStatusStartTime,
    newStartTime: adjustment.newStartTime,
    previousLogicalType: adjustment.previousLogicalType,
  };
  if (adjustment.newActiveSessionGroupId !== undefined) {
    command["newActiveSessionGroupId"] = adjustment.newActiveSessionGroupId;
  }
  if (adjustment.affectedDates !== undefined) command["affectedDates"] = [...adjustment.affectedDates];
  return command;
}

export function updateDayMetaCommand(date: string, meta: JsonMap): JsonMap {
  return { type: "update_day_meta", date, meta: { ...meta }, affectedDates: [date] };
}
