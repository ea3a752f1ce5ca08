// The history event editor's working values, its validation and the event it hands on. Times are
// compared and saved in whole minutes, so an end within the current minute is not "in the future".
import { nowMs as appNowMs } from "../../platform/clock";
import { buildDerivedHistoryGroupId, HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { trackerFormatDateKey } from "../../tracker/domain/tracker_day_keys";
import { _formatDuration } from "../format/duration_text";
import { atClockTimeOn, onDateAtClockTimeOf, type ClockTime } from "../editors/local_time_of_day";

const MINUTE_MS = 60_000;

export const END_NOT_AFTER_START = "Окончание должно быть позже начала";
export const EVENT_IN_FUTURE = "Нельзя сохранять события в будущем";

export interface HistoryEventDraft {
  /** "sleep" or "awake"; the type buttons set only these. */
  readonly logicalType: string;
  readonly startMs: number;
  readonly endMs: number;
  /** Kept while the type is awake, so it comes back with sleep; handed on only for a sleep. */
  readonly mood: string | null;
  readonly noteText: string;
}

export function historyEventDraftOf(event: HistoryLogicalEvent): HistoryEventDraft {
  return {
    logicalType: event.type,
    startMs: event.startMs,
    endMs: event.endMs,
    mood: event.mood,
    noteText: event.note ?? "",
  };
}

function toWholeMinute(ms: number): number {
  return Math.floor(ms / MINUTE_MS) * MINUTE_MS;
}

/** The message shown while the values are invalid, else null. */
export function _validationError(draft: HistoryEventDraft, nowMs: number = appNowMs()): string | null {
  const start = toWholeMinute(draft.startMs);
  const end = toWholeMinute(draft.endMs);
  if (end <= start) return END_NOT_AFTER_START;
  if (nowMs < start || nowMs < end) return EVENT_IN_FUTURE;
  return null;
}

/** A picked clock time on the value's own date; the date never moves with it. */
export function _updateTime(draft: HistoryEventDraft, isStart: boolean, time: ClockTime): HistoryEventDraft {
  return isStart
    ? { ...draft, startMs: atClockTimeOn(draft.startMs, time) }
    : { ...draft, endMs: atClockTimeOn(draft.endMs, time) };
}

/** A picked date (month 1-12) under the value's clock time. */
export function historyEventDraftWithDate(
  draft: HistoryEventDraft,
  isStart: boolean,
  date: { year: number; month: number; day: number },
): HistoryEventDraft {
  const pick = (ms: number): number => onDateAtClockTimeOf(date.year, date.month, date.day, ms);
  return isStart ? { ...draft, startMs: pick(draft.startMs) } : { ...draft, endMs: pick(draft.endMs) };
}

/** "Длительность: " and the span of the values as they are. */
export function historyEventDurationText(draft: HistoryEventDraft): string {
  return `Длительность: ${_formatDuration(Math.max(0, draft.endMs - draft.startMs))}`;
}

/** The date picker offers 1 January 2020 (local midnight) up to now. */
export function historyEventDateRange(nowMs: number = appNowMs()): { firstMs: number; lastMs: number } {
  return { firstMs: new Date(2020, 0, 1).getTime(), lastMs: nowMs };
}

export type HistoryEventSave =
  | { readonly ok: false; readonly message: string }
  | { readonly ok: true; readonly event: HistoryLogicalEvent };

/**
 * The edited event in whole minutes, or the message that blocks it. A new event (empty group id)
 * gets the id of its type and rounded bounds; the anchor day is the rounded start's date.
 */
export function historyEventForSave(
  source: HistoryLogicalEvent,
  draft: HistoryEventDraft,
  nowMs: number = appNowMs(),
): HistoryEventSave {
  const message = _validationError(draft, nowMs);
  if (message !== null) return { ok: false, message };
  const startMs = toWholeMinute(draft.startMs);
  const endMs = toWholeMinute(draft.endMs);
  const isSleep = draft.logicalType === "sleep";
  const note = draft.noteText.trim();
  return {
    ok: true,
    event: new HistoryLogicalEvent({
      groupId:
        source.groupId === ""
          ? buildDerivedHistoryGroupId(draft.logicalType, startMs, endMs)
          : source.groupId,
      type: draft.logicalType,
      anchorDayKey: trackerFormatDateKey(new Date(startMs)),
      startMs,
      endMs,
      mood: isSleep ? draft.mood : null,
      note: isSleep && note !== "" ? note : null,
    }),
  };
}
