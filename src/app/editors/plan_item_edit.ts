// The plan item editor's working start and end and every text it shows. A running row keeps its
// start; an end before the start means the next day.
import type { PlanEditSheetProps } from "../../tracker/controller/ports";
import { _formatClockTime } from "../format/clock_time";
import { _formatDuration } from "../format/duration_text";
import { atClockTimeOn, type ClockTime } from "./local_time_of_day";

const DAY_MS = 86_400_000;

/** What the editor was opened with. */
export type PlanEditOpening = Pick<PlanEditSheetProps, "index" | "type" | "start" | "end" | "editEndOnly">;

export interface PlanEditDraft {
  readonly startMs: number;
  readonly endMs: number;
}

export function planEditDraftOf(opening: PlanEditOpening): PlanEditDraft {
  return { startMs: opening.start, endMs: opening.end };
}

/** A picked time lands on the date the value already has; the picker's own date is not used. */
export function planEditWithPicked(draft: PlanEditDraft, isStart: boolean, time: ClockTime): PlanEditDraft {
  return isStart
    ? { ...draft, startMs: atClockTimeOn(draft.startMs, time) }
    : { ...draft, endMs: atClockTimeOn(draft.endMs, time) };
}

export function _hasChanges(opening: PlanEditOpening, draft: PlanEditDraft): boolean {
  return draft.startMs !== opening.start || draft.endMs !== opening.end;
}

/** End minus start, one day added when the end lies before the start. */
export function planEditDurationMs(draft: PlanEditDraft): number {
  const span = draft.endMs - draft.startMs;
  return span < 0 ? span + DAY_MS : span;
}

/** The values handed to the save callback. */
export function planEditSaveArgs(
  opening: PlanEditOpening,
  draft: PlanEditDraft,
): { index: number; type: string; startMs: number; endMs: number } {
  const endMs = draft.endMs < draft.startMs ? draft.endMs + DAY_MS : draft.endMs;
  return { index: opening.index, type: opening.type, startMs: draft.startMs, endMs };
}

export interface PlanEditColors {
  readonly accent: number;
  readonly startPanel: number;
  readonly endPanel: number;
}

export function planEditColors(type: string): PlanEditColors {
  return type === "sleep"
    ? { accent: 0xff3f51b5, startPanel: 0xffe8eaf6, endPanel: 0xffe3f2fd }
    : { accent: 0xffffa000, startPanel: 0xfffff8e1, endPanel: 0xfffff3e0 };
}

/** The running row's fixed start and its status box; only an end-only editor shows them. */
export interface PlanEditEndOnlyTexts {
  readonly fixedStart: string;
  readonly startedNote: string;
  readonly changesOnlyEnd: string;
  readonly status: string;
  readonly range: string;
}

export interface PlanEditTexts {
  readonly title: string;
  readonly startLabel: string;
  readonly endLabel: string;
  readonly duration: string;
  readonly save: string;
  readonly reset: string;
  readonly endOnly: PlanEditEndOnlyTexts | null;
}

function endOnlyTexts(
  opening: PlanEditOpening,
  draft: PlanEditDraft,
  isSleep: boolean,
): PlanEditEndOnlyTexts {
  return {
    fixedStart: _formatClockTime(draft.startMs),
    startedNote: isSleep ? "Текущий сон уже начался" : "Текущее бодрствование уже началось",
    changesOnlyEnd: "Меняется только окончание",
    status: _hasChanges(opening, draft) ? "Будет сохранено" : "Изменений пока нет",
    range: `${_formatClockTime(draft.startMs)} - ${_formatClockTime(draft.endMs)}`,
  };
}

export function planEditTexts(opening: PlanEditOpening, draft: PlanEditDraft): PlanEditTexts {
  const isSleep = opening.type === "sleep";
  const endOnly = opening.editEndOnly;
  const what = isSleep ? "сон" : "ВБ";
  return {
    title: endOnly ? `Изменить окончание ${isSleep ? "сна" : "ВБ"}` : `Запланировать ${what}`,
    startLabel: endOnly ? "Начало фиксировано" : "Начало",
    endLabel: "Окончание",
    duration: `Длительность: ${_formatDuration(planEditDurationMs(draft))}`,
    save: endOnly ? "Сохранить окончание" : "Зафиксировать план",
    reset: "Сбросить ручной план",
    endOnly: endOnly ? endOnlyTexts(opening, draft, isSleep) : null,
  };
}
