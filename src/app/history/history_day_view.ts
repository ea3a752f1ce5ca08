// What a history day card and its event rows show, as data: the totals, the warning chips, the
// badges of each event, and the texts of the two explanation dialogs.
import type { JsonMap } from "../../shared/json";
import { planReadInt } from "../../tracker/domain/lenient_readers";
import type { PlanningAtypicalDayHint } from "../../tracker/domain/day_plan_atypical_hint";
import { planningDataQualityFlagDescription } from "../../tracker/domain/day_plan_sessions";
import {
  historyEventTouchesNight,
  type HistoryLogicalEvent,
} from "../../tracker/domain/history_logical_events";
import { _formatShortTime } from "../format/duration_text";
import { _formatHistoryEventRange } from "../format/history_dates";
import { sleepMoodEmoji } from "../format/sleep_moods";
import { historyTimelineTestIds as ids, keyedTestId } from "../test_ids";
import type { _HistoryDayCardData } from "../../tracker/history_day_cards";

export interface HistoryStatPill {
  readonly label: string;
  readonly value: string;
  /** Fill at 8 %, border at 14 %, label at 85 % of it. */
  readonly baseColor: number;
}

/** Day sleep, awake time and night sleep of the record; a missing total is 0. */
export function historyDayStatPills(record: JsonMap): readonly HistoryStatPill[] {
  return [
    { label: "Сон", value: _formatShortTime(planReadInt(record["totalDaySleep"])), baseColor: 0xff2196f3 },
    {
      label: "Бодрствование",
      value: _formatShortTime(planReadInt(record["totalDayAwake"])),
      baseColor: 0xffffa000,
    },
    { label: "Ночь", value: _formatShortTime(planReadInt(record["totalNightSleep"])), baseColor: 0xff3f51b5 },
  ];
}

export type HistoryDayChipKind = "dirty" | "duplicates" | "atypical" | "atypicalHint";

export interface HistoryDayChip {
  readonly kind: HistoryDayChipKind;
  readonly text: string;
  readonly key: string | null;
}

/** The line under a marked day's chips. */
export const HISTORY_MARKED_DAY_NOTE =
  "Этот день исключён из обучения алгоритма, потому что помечен как нетипичный.";

/**
 * The card's chips in order. "dirty" opens the dirty-history dialog, "atypical" unmarks the day,
 * "atypicalHint" opens the suggestion dialog; "duplicates" takes no tap.
 */
export function historyDayChips(card: _HistoryDayCardData): readonly HistoryDayChip[] {
  const chips: HistoryDayChip[] = [];
  const dirty = card.flags.length > 0;
  if (dirty) chips.push({ kind: "dirty", text: "Грязная история", key: null });
  if (
    dirty &&
    card.affectedGroupIds.length === 0 &&
    card.flags.every((flag) => flag === "duplicate_sessions")
  ) {
    chips.push({
      kind: "duplicates",
      text: "Есть дубли событий",
      key: keyedTestId(ids.duplicateIssue, card.dayKey),
    });
  }
  if (card.isAtypical) {
    chips.push({
      kind: "atypical",
      text: "Нетипичный день",
      key: keyedTestId(ids.atypicalToggle, card.dayKey),
    });
  } else if (card.atypicalHint.isAtypical) {
    chips.push({
      kind: "atypicalHint",
      text: "Похоже, день нетипичный",
      key: keyedTestId(ids.atypicalHint, card.dayKey),
    });
  }
  return chips;
}

export interface HistoryEventRowKeys {
  readonly card: string;
  readonly dot: string;
  readonly edit: string;
  readonly delete: string;
  readonly boundaryIssue: string;
  readonly crossDayIssue: string;
}

export interface HistoryEventRow {
  readonly keys: HistoryEventRowKeys;
  readonly typeLabel: string;
  readonly dotColor: number;
  readonly borderColor: number;
  readonly touchesNight: boolean;
  /** "Стык времени": the event's boundary does not meet its neighbour's. */
  readonly hasBoundaryIssue: boolean;
  /** "Конфликт дней": the event clashes with the adjacent day. */
  readonly hasCrossDayIssue: boolean;
  readonly rangeText: string;
  readonly durationText: string;
  /** Only sleep and awake events can be edited; every event can be deleted. */
  readonly canEdit: boolean;
  readonly moodEmoji: string | null;
  /** The trimmed note, none when empty. */
  readonly note: string | null;
}

const DOT_COLORS = { sleep: 0xff5c6bc0, awake: 0xffffc107, other: 0xffffa726, affected: 0xffef5350 } as const;
const BORDER_COLORS = { affected: 0xffef9a9a, normal: 0xffeeeeee } as const;

function typeLabelOf(event: HistoryLogicalEvent): string {
  if (event.isSleep) return "Сон";
  if (event.isAwake) return "Бодрствование";
  return event.type;
}

/** The dot colour by type alone. */
export function _eventColor(event: HistoryLogicalEvent): number {
  if (event.isSleep) return DOT_COLORS.sleep;
  if (event.isAwake) return DOT_COLORS.awake;
  return DOT_COLORS.other;
}

export function historyEventRow(
  event: HistoryLogicalEvent,
  card: _HistoryDayCardData,
  night: { bedtimeAfterMinutes: number; wakeAfterMinutes: number },
): HistoryEventRow {
  const id = event.groupId;
  const affected = card.affectedGroupIds.includes(id);
  const note = (event.note ?? "").trim();
  return {
    keys: {
      card: keyedTestId(ids.eventCard, id),
      dot: keyedTestId(ids.eventDot, id),
      edit: keyedTestId(ids.edit, id),
      delete: keyedTestId(ids.delete, id),
      boundaryIssue: keyedTestId(ids.boundaryIssue, id),
      crossDayIssue: keyedTestId(ids.crossDayIssue, id),
    },
    typeLabel: typeLabelOf(event),
    dotColor: affected ? DOT_COLORS.affected : _eventColor(event),
    borderColor: affected ? BORDER_COLORS.affected : BORDER_COLORS.normal,
    touchesNight: historyEventTouchesNight(event, night.bedtimeAfterMinutes, night.wakeAfterMinutes),
    hasBoundaryIssue: card.groupIds.includes(id),
    hasCrossDayIssue: card.crossDayGroupIds.includes(id),
    rangeText: _formatHistoryEventRange(event.startMs, event.endMs),
    durationText: _formatShortTime(Math.max(0, Math.floor((event.endMs - event.startMs) / 1000))),
    canEdit: event.isSleep || event.isAwake,
    moodEmoji: sleepMoodEmoji(event.mood),
    note: note === "" ? null : note,
  };
}

export interface HistoryDialogText {
  readonly title: string;
  readonly body: string;
}

function withBullets(lead: string, items: readonly string[]): string {
  return items.length === 0 ? lead : [lead, "", ...items.map((item) => `• ${item}`)].join("\n");
}

/** The suggestion dialog: buttons "Пока оставить" and, emphasised, "Пометить". */
export function atypicalHintDialogText(hint: PlanningAtypicalDayHint): HistoryDialogText {
  return {
    title: "Нетипичный день",
    body: withBullets("Этот день выглядит нетипичным и может искажать обучение алгоритма.", hint.reasons),
  };
}

/** The dirty-history dialog: one button "Понятно". */
export function dirtyHistoryDialogText(flags: readonly string[]): HistoryDialogText {
  return {
    title: "Грязная история",
    body: withBullets(
      "Этот день исключён из обучения алгоритма, чтобы не искажать прогнозы.",
      flags.map(planningDataQualityFlagDescription),
    ),
  };
}
