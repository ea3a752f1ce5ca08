// Russian dates of the history sheets and the conflict sheet, in the device's zone. None of them
// fails: a malformed day key reads as today.
import { nowMs as appNowMs } from "../../platform/clock";
import { parseDecimalInt } from "../../shared/numbers";
import { trackerDateOnly } from "../../tracker/domain/tracker_day_keys";
import { _formatClockTime } from "./clock_time";

/** Month names in the genitive, January first: "5 марта 2025". */
export const HISTORY_LONG_MONTHS: readonly string[] = Object.freeze([
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
]);

/** Short month names, January first: "5 мар, 07:05". */
export const HISTORY_SHORT_MONTHS: readonly string[] = Object.freeze([
  "янв",
  "фев",
  "мар",
  "апр",
  "мая",
  "июн",
  "июл",
  "авг",
  "сен",
  "окт",
  "ноя",
  "дек",
]);

/**
 * Local midnight of a day key "YYYY-MM-DD". A key without exactly three parts is today; a part
 * that is not a decimal integer takes today's value; out-of-range values roll over as the calendar
 * does (month 13 is next January, day 0 the previous month's last day). `setFullYear` keeps years
 * 0-99 as they are, where the Date constructor would read them as 19xx.
 */
export function _trackerParseDateKey(dayKey: string, nowMs: number = appNowMs()): Date {
  const today = trackerDateOnly(new Date(nowMs));
  const parts = dayKey.split("-");
  if (parts.length !== 3) return today;
  const [year, month, day] = parts.map((part) => parseDecimalInt(part));
  const date = new Date(today.getTime());
  date.setFullYear(year ?? today.getFullYear(), (month ?? today.getMonth() + 1) - 1, day ?? today.getDate());
  date.setHours(0, 0, 0, 0);
  // Past the Date range (a year of six digits) the key is as unreadable as any other.
  return Number.isNaN(date.getTime()) ? today : date;
}

/** "5 марта 2025" for the key 2025-03-05. */
export function _formatHistoryLongDate(dayKey: string, nowMs: number = appNowMs()): string {
  const date = _trackerParseDateKey(dayKey, nowMs);
  return `${date.getDate()} ${HISTORY_LONG_MONTHS[date.getMonth()] ?? ""} ${date.getFullYear()}`;
}

/** "5 мар, 07:05" in local time. */
export function _formatHistoryShortDateTime(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${HISTORY_SHORT_MONTHS[date.getMonth()] ?? ""}, ${_formatClockTime(ms)}`;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "07:05 - 09:40" within one date, else both short date-times; never reordered. */
export function _formatHistoryEventRange(startMs: number, endMs: number): string {
  if (sameLocalDate(new Date(startMs), new Date(endMs))) {
    return `${_formatClockTime(startMs)} - ${_formatClockTime(endMs)}`;
  }
  return `${_formatHistoryShortDateTime(startMs)} - ${_formatHistoryShortDateTime(endMs)}`;
}
