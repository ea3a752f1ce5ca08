// What the sync conflict sheet says, read leniently from the refused mutation's 409 body: any part
// may be missing, and the sheet still tells what it knows.
import { jsonMapOrEmpty, type JsonMap } from "../../shared/json";
import { readLenientInt, textForm } from "../../shared/numbers";
import { _formatHistoryShortDateTime } from "../format/history_dates";

/** The parts of the conflict the sheet reads; both are plain maps as the server sent them. */
export interface ConflictSheetSource {
  /** The server's snapshot; its `appState` map holds the timer and may hold the change's author. */
  serverSnapshot: unknown;
  /** The conflict map: `lastChangedAtMs`, `lastActorEmail`, `lastDeviceId`. */
  conflict: unknown;
}

export interface ConflictSheetTexts {
  title: string;
  /** The status, start, change and author lines, joined by line breaks. */
  details: string;
  explanation: string;
  acceptLabel: string;
  correctLabel: string;
}

const STATUS_LABELS: Record<string, string> = { asleep: "Сон", awake: "Бодрствование", "": "Неизвестно" };

const DEVICE_LABEL_MAX = 14;

/** A device id short enough for one line: at most 14 characters, else its first 14 and "...". */
export function _shortDeviceLabel(deviceId: string): string {
  return deviceId.length <= DEVICE_LABEL_MAX ? deviceId : `${deviceId.slice(0, DEVICE_LABEL_MAX)}...`;
}

function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** The conflict map's value, or appState's when the conflict map has none. */
function firstPresent(key: string, conflict: JsonMap, appState: JsonMap): unknown {
  return conflict[key] ?? appState[key];
}

function whoChanged(conflict: JsonMap, appState: JsonMap): string {
  const email = textForm(firstPresent("lastActorEmail", conflict, appState)).trim();
  if (email !== "") return email;
  const deviceId = textForm(firstPresent("lastDeviceId", conflict, appState)).trim();
  return deviceId === "" ? "другое устройство" : `устройство ${_shortDeviceLabel(deviceId)}`;
}

function readInt(value: unknown): number {
  return readLenientInt(value, { fallback: 0 });
}

export function conflictSheetTexts(source: ConflictSheetSource): ConflictSheetTexts {
  const conflict = jsonMapOrEmpty(source.conflict);
  const appState = jsonMapOrEmpty(jsonMapOrEmpty(source.serverSnapshot)["appState"]);
  const serverStart = readInt(appState["statusStartTime"]);
  const changedAt = readInt(firstPresent("lastChangedAtMs", conflict, appState));
  const whenMs = changedAt >= 1 ? changedAt : serverStart;

  const lines = [`Сейчас на сервере: ${statusLabel(textForm(appState["status"]))}`];
  if (serverStart > 0) lines.push(`с ${_formatHistoryShortDateTime(serverStart)}`);
  if (whenMs >= 1) lines.push(`последнее изменение: ${_formatHistoryShortDateTime(whenMs)}`);
  lines.push(`изменил: ${whoChanged(conflict, appState)}`);

  return {
    title: "На другом телефоне уже изменили таймер",
    details: lines.join("\n"),
    explanation:
      "Чтобы не перетереть запись семьи, это действие остановлено. Можно принять состояние с сервера или внести исправление в историю.",
    acceptLabel: "Принять состояние",
    correctLabel: "Исправить историю",
  };
}
