// What grades the history sheet's day cards besides the records, and the cards' shape: small and
// apart from the grading, so that the tracker can hold cards built ahead without loading it.
import type { PlanningAtypicalDayHint } from "./domain/day_plan_atypical_hint";
import type { HistoryLogicalEvent } from "./domain/history_logical_events";
import type { JsonMap } from "../shared/json";

/**
 * Cards drawn with the sheet's first frame; the rest follow a frame later. A closed card is about
 * 150 px high, so six more than fill a phone's sheet below its header, even with today's card
 * closed. Each card more only delays that frame.
 */
export const HISTORY_FIRST_FRAME_CARDS = 6;

/** What the sheet was opened with besides its records. */
export interface HistoryTimelineContext {
  readonly bedtimeAfterMinutes: number;
  readonly wakeAfterMinutes: number;
  readonly currentDayKey: string;
  readonly status: string;
  readonly statusStartTime: number;
}

export interface _HistoryDayCardData {
  readonly dayKey: string;
  /** A copy of the day's record, or a zero record for a day that only has events. */
  readonly record: JsonMap;
  /** By start, earliest first. */
  readonly events: readonly HistoryLogicalEvent[];
  readonly flags: readonly string[];
  readonly groupIds: readonly string[];
  readonly crossDayGroupIds: readonly string[];
  readonly affectedGroupIds: readonly string[];
  readonly isAtypical: boolean;
  readonly atypicalHint: PlanningAtypicalDayHint;
}

/** The first frame's cards, built ahead of an open, with the context they were graded in. */
export interface PreparedHistoryCards {
  readonly context: HistoryTimelineContext;
  readonly cards: readonly _HistoryDayCardData[];
}

export function sameHistoryContext(a: HistoryTimelineContext, b: HistoryTimelineContext): boolean {
  return (
    a.bedtimeAfterMinutes === b.bedtimeAfterMinutes &&
    a.wakeAfterMinutes === b.wakeAfterMinutes &&
    a.currentDayKey === b.currentDayKey &&
    a.status === b.status &&
    a.statusStartTime === b.statusStartTime
  );
}
