// What the conflict sheet says: what the server holds now, since when, when and by whom it was
// last changed, and the event the refused change would have closed, for the correction's editor.
// The sheet's look belongs to the screen; this builds its texts from the conflict alone.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { planReadInt } from "../domain/lenient_readers";
import {
  HistoryLogicalEvent,
  buildDerivedHistoryGroupId,
  historyLogicalTypeFromSessionType,
} from "../domain/history_logical_events";
import { trackerDayKeyOfMs } from "../domain/tracker_day_keys";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerSyncConflict } from "./sync_contract";

export const TRACKER_CONFLICT_SHEET_TEXTS = {
  title: "На другом телефоне уже изменили таймер",
  titleKey: "tracker_sync_conflict_title",
  explanation:
    "Чтобы не перетереть запись семьи, это действие остановлено. Можно принять состояние с сервера или внести исправление в историю.",
  acceptButton: "Принять состояние",
  acceptButtonKey: "tracker_sync_conflict_accept_button",
  correctButton: "Исправить историю",
  correctButtonKey: "tracker_sync_conflict_correct_button",
  correctionEditorTitle: "Исправить событие",
} as const;

const DEVICE_LABEL_LENGTH = 14;

/** The id itself up to 14 characters, else its first 14 and "...". */
export function _shortDeviceLabel(deviceId: string): string {
  const characters = [...deviceId];
  return characters.length <= DEVICE_LABEL_LENGTH
    ? deviceId
    : `${characters.slice(0, DEVICE_LABEL_LENGTH).join("")}...`;
}

export function conflictStatusLabel(status: string): string {
  if (status === "asleep") return "Сон";
  if (status === "awake") return "Бодрствование";
  if (status === "") return "Неизвестно";
  return status;
}

/** The conflict map's value, or appState's when the conflict map has none. */
function fromConflictOrAppState(conflict: JsonMap, appState: JsonMap, key: string): unknown {
  const own = conflict[key];
  return own === undefined || own === null ? appState[key] : own;
}

function authorOf(conflict: JsonMap, appState: JsonMap): string {
  const email = textForm(fromConflictOrAppState(conflict, appState, "lastActorEmail")).trim();
  if (email !== "") return email;
  const device = textForm(fromConflictOrAppState(conflict, appState, "lastDeviceId")).trim();
  return device !== "" ? `устройство ${_shortDeviceLabel(device)}` : "другое устройство";
}

export interface TrackerConflictSheetContent {
  title: string;
  titleKey: string;
  /** Status, start (when known), last change (when known) and author lines, in that order. */
  lines: string[];
  /** The lines joined by line breaks, as the sheet shows them in one text. */
  summary: string;
  explanation: string;
  acceptButton: { label: string; key: string };
  correctButton: { label: string; key: string };
  /** The event the refused change would have closed, for "Исправить историю"; or null. */
  attemptedEvent: HistoryLogicalEvent | null;
}

/**
 * The sheet's status, start (when known), last change (when known) and author lines, from the
 * conflict map and the server snapshot's appState. `formatDateTime` formats an epoch-ms time as the
 * history sheet does ("5 мар, 07:04").
 */
export function conflictSheetLines(
  info: JsonMap,
  serverSnapshot: JsonMap,
  formatDateTime: (ms: number) => string,
): string[] {
  const snapshotAppState = serverSnapshot["appState"];
  const appState: JsonMap = isJsonMap(snapshotAppState) ? snapshotAppState : {};
  const serverStart = planReadInt(appState["statusStartTime"]);
  const changedAt = planReadInt(fromConflictOrAppState(info, appState, "lastChangedAtMs"));
  const when =
    changedAt >= 1 ? formatDateTime(changedAt) : serverStart >= 1 ? formatDateTime(serverStart) : "";

  const lines = [`Сейчас на сервере: ${conflictStatusLabel(textForm(appState["status"]))}`];
  if (serverStart > 0) lines.push(`с ${formatDateTime(serverStart)}`);
  if (when !== "") lines.push(`последнее изменение: ${when}`);
  lines.push(`изменил: ${authorOf(info, appState)}`);
  return lines;
}

export function buildConflictSheetContent(
  conflict: TrackerSyncConflict,
  formatDateTime: (ms: number) => string,
): TrackerConflictSheetContent {
  const lines = conflictSheetLines(conflict.conflict, conflict.serverSnapshot, formatDateTime);
  const texts = TRACKER_CONFLICT_SHEET_TEXTS;
  return {
    title: texts.title,
    titleKey: texts.titleKey,
    lines,
    summary: lines.join("\n"),
    explanation: texts.explanation,
    acceptButton: { label: texts.acceptButton, key: texts.acceptButtonKey },
    correctButton: { label: texts.correctButton, key: texts.correctButtonKey },
    attemptedEvent: _attemptedConflictEvent(conflict.mutation),
  };
}

/**
 * The event a refused timer change would have closed: from its first closed piece's start to its
 * last piece's end. A history patch has no closed pieces and gives none.
 */
export function _attemptedConflictEvent(mutation: TrackerSyncMutation): HistoryLogicalEvent | null {
  const segments = mutation.payload["closedSegments"];
  if (!Array.isArray(segments)) return null;
  const sessions: JsonMap[] = [];
  for (const segment of segments) {
    if (isJsonMap(segment) && isJsonMap(segment["session"])) sessions.push(segment["session"]);
  }
  const first = sessions[0];
  const last = sessions[sessions.length - 1];
  if (first === undefined || last === undefined) return null;

  const start = planReadInt(first["startTime"]);
  const end = planReadInt(last["endTime"]);
  if (!(start > 0 && start < end)) return null;
  const type = historyLogicalTypeFromSessionType(textForm(first["type"]));
  if (type !== "sleep" && type !== "awake") return null;
  const ownGroupId = textForm(first["groupId"]).trim();
  const mood = first["mood"];
  return new HistoryLogicalEvent({
    groupId: ownGroupId !== "" ? ownGroupId : buildDerivedHistoryGroupId(type, start, end),
    type,
    anchorDayKey: trackerDayKeyOfMs(start),
    startMs: start,
    endMs: end,
    mood: mood === undefined || mood === null ? null : textForm(mood),
    note: textForm(first["note"]),
  });
}

/** What "Исправить историю" asks of the history sheet: the editor on the event, when there is one. */
export interface ConflictCorrectionRequest {
  initialEditorEvent: HistoryLogicalEvent | null;
  initialEditorTitle: string | null;
}

export function conflictCorrectionRequest(
  attemptedEvent: HistoryLogicalEvent | null,
): ConflictCorrectionRequest {
  return {
    initialEditorEvent: attemptedEvent,
    initialEditorTitle: attemptedEvent === null ? null : TRACKER_CONFLICT_SHEET_TEXTS.correctionEditorTitle,
  };
}
