// The history sheet's day cards, derived afresh on every build: one card per day that has
// sessions or events, newest first, each graded against the adjacent cards (so across a missing
// calendar day the next present day is the neighbour). The first frame's cards may be built
// ahead, by the tracker, for the history and context the sheet then opens with; this module
// then arrives at that moment, not with the first screen.
import type { JsonMap } from "../shared/json";
import { planningBuildAtypicalDayHint, planningIsAtypicalDayRecord } from "./domain/day_plan_atypical_hint";
import { planningAnalyzeHistoryDayQuality } from "./domain/day_plan_sessions";
import type { HistoryLogicalEvent } from "./domain/history_logical_events";
import {
  HISTORY_FIRST_FRAME_CARDS,
  sameHistoryContext,
  type HistoryTimelineContext,
  type PreparedHistoryCards,
  type _HistoryDayCardData,
} from "./history_card_context";
import {
  dayKeysNewestFirst,
  historyRecordDate,
  historyRecordsByDate,
  historyRecordsNewestFirst,
  historySheetEvents,
} from "./history_sheet_events";

export {
  HISTORY_FIRST_FRAME_CARDS,
  type HistoryTimelineContext,
  type PreparedHistoryCards,
  type _HistoryDayCardData,
};

function zeroRecord(dayKey: string): JsonMap {
  return { date: dayKey, totalDayAwake: 0, totalDaySleep: 0, totalNightSleep: 0, sessions: [] };
}

function hasSessions(record: JsonMap): boolean {
  const sessions = record["sessions"];
  return Array.isArray(sessions) && sessions.length > 0;
}

function eventsByAnchorDay(events: readonly HistoryLogicalEvent[]): Map<string, HistoryLogicalEvent[]> {
  const byDay = new Map<string, HistoryLogicalEvent[]>();
  for (const event of events) {
    const list = byDay.get(event.anchorDayKey);
    if (list === undefined) byDay.set(event.anchorDayKey, [event]);
    else list.push(event);
  }
  return byDay;
}

/** The records dated before the day, newest first: the history the atypical hint compares with. */
export function _priorRecordsForAtypicalHint(records: readonly JsonMap[], dayKey: string): JsonMap[] {
  return historyRecordsNewestFirst(records.filter((record) => historyRecordDate(record) < dayKey));
}

/** The shown days, newest first, with what grading one of them needs. */
export interface HistoryDayList {
  readonly records: readonly JsonMap[];
  readonly days: readonly string[];
  readonly byDate: ReadonlyMap<string, JsonMap>;
  readonly eventsByDay: ReadonlyMap<string, readonly HistoryLogicalEvent[]>;
}

/**
 * The days that get a card: those with sessions and those that events are anchored on. `events`
 * are the records' events when the caller has them already.
 */
export function historyDayList(
  records: readonly JsonMap[],
  context: HistoryTimelineContext,
  events?: readonly HistoryLogicalEvent[],
): HistoryDayList {
  const byDate = historyRecordsByDate(records);
  const eventsByDay = eventsByAnchorDay(
    events ?? historySheetEvents(byDate, context.bedtimeAfterMinutes, context.wakeAfterMinutes),
  );
  const shown = new Set<string>();
  for (const [date, record] of byDate) if (hasSessions(record)) shown.add(date);
  for (const day of eventsByDay.keys()) shown.add(day);
  return { records, days: [...shown].sort(dayKeysNewestFirst), byDate, eventsByDay };
}

/**
 * The cards of the first `count` days (all by default). Each is graded against the whole list,
 * so a card is the same however many are built.
 */
export function historyDayCards(
  list: HistoryDayList,
  context: HistoryTimelineContext,
  count = list.days.length,
): _HistoryDayCardData[] {
  const { records, days, byDate, eventsByDay } = list;
  const { currentDayKey, status, statusStartTime } = context;
  return days.slice(0, count).map((dayKey, i) => {
    const stored = byDate.get(dayKey);
    const record = stored === undefined ? zeroRecord(dayKey) : { ...stored };
    const newer = i > 0 ? (byDate.get(days[i - 1] as string) ?? null) : null;
    const older = i + 1 < days.length ? (byDate.get(days[i + 1] as string) ?? null) : null;
    // Both readers take (today, the day, the newer day, status, its start, the older day).
    const grading = [currentDayKey, record, newer, status, statusStartTime, older] as const;
    const quality = planningAnalyzeHistoryDayQuality(...grading);
    return {
      dayKey,
      record,
      events: [...(eventsByDay.get(dayKey) ?? [])].sort((a, b) => a.startMs - b.startMs),
      flags: quality.flags,
      groupIds: quality.groupIds,
      crossDayGroupIds: quality.crossDayGroupIds,
      affectedGroupIds: quality.affectedGroupIds,
      isAtypical: planningIsAtypicalDayRecord(record),
      atypicalHint: planningBuildAtypicalDayHint(...grading, _priorRecordsForAtypicalHint(records, dayKey)),
    };
  });
}

export function _buildDayCards(
  records: readonly JsonMap[],
  context: HistoryTimelineContext,
): _HistoryDayCardData[] {
  return historyDayCards(historyDayList(records, context), context);
}

/** The first frame's cards of `list`, frozen, as {@link historyDayCards} grades them. */
export function prepareHistoryCards(
  list: HistoryDayList,
  context: HistoryTimelineContext,
): PreparedHistoryCards {
  const cards = historyDayCards(list, context, HISTORY_FIRST_FRAME_CARDS).map((card) => {
    Object.freeze(card.events);
    return Object.freeze(card);
  });
  return Object.freeze({ context: { ...context }, cards: Object.freeze(cards) });
}

/** The first `count` prepared cards when they were graded in `context` and are that many; else null. */
export function preparedCardsFor(
  prepared: PreparedHistoryCards | null | undefined,
  context: HistoryTimelineContext,
  count: number,
): readonly _HistoryDayCardData[] | null {
  if (prepared == null || count > prepared.cards.length || !sameHistoryContext(prepared.context, context)) {
    return null;
  }
  return count === prepared.cards.length ? prepared.cards : prepared.cards.slice(0, count);
}
