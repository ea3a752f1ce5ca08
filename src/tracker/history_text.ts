// The stored text of a history cache, `JSON.stringify` of its sanitized days, built from one text
// per day. The store freezes each record it keeps, so a day's text is made once; and since a tap
// replaces only today's record, which is mostly the last one, the text before it is taken over
// from the previous write instead of joined again.
import { deepFreeze } from "../shared/json";
import type { TrackerDayRecord, TrackerHistoryCache } from "./tracker_day_record";

/** The texts of the day records the store froze as it stored them: each is made once. */
const storedDayTexts = new WeakMap<TrackerDayRecord, string>();

/** The record's JSON text; remembered for a record the store keeps, which never changes. */
export function trackerDayRecordText(record: TrackerDayRecord): string {
  return storedDayTexts.get(record) ?? JSON.stringify(record);
}

function frozenDayText(record: TrackerDayRecord): string {
  let text = storedDayTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(deepFreeze(record));
    storedDayTexts.set(record, text);
  }
  return text;
}

function dayPart(day: string, record: TrackerDayRecord): string {
  return `${JSON.stringify(day)}:${frozenDayText(record)}`;
}

/** One written text: its days in order, their records, and the text up to the last day's part. */
interface WrittenHistory {
  readonly days: readonly string[];
  readonly records: readonly TrackerDayRecord[];
  /** "{" and every part but the last, each followed by its ","; "{" alone for one day. */
  readonly head: string;
  readonly lastPart: string;
}

/** Whether `days[0..count)` are the written days with the very same records. */
function sameLeadingDays(
  clean: TrackerHistoryCache,
  days: readonly string[],
  written: WrittenHistory,
  count: number,
): boolean {
  for (let i = 0; i < count; i += 1) {
    const day = days[i] as string;
    if (day !== written.days[i] || clean[day] !== written.records[i]) return false;
  }
  return true;
}

/** The head before the last day: taken over when only the last day changed or one was added. */
function reusedHead(clean: TrackerHistoryCache, days: readonly string[], written: WrittenHistory | null) {
  if (written === null || days.length === 0) return null;
  const n = written.days.length;
  if (days.length === n && sameLeadingDays(clean, days, written, n - 1)) return written.head;
  if (days.length === n + 1 && n > 0 && sameLeadingDays(clean, days, written, n)) {
    return `${written.head}${written.lastPart},`;
  }
  return null;
}

function builtHead(clean: TrackerHistoryCache, days: readonly string[]): string {
  const parts: string[] = [];
  for (let i = 0; i < days.length - 1; i += 1) {
    const day = days[i] as string;
    parts.push(dayPart(day, clean[day] as TrackerDayRecord));
  }
  return parts.length === 0 ? "{" : `{${parts.join(",")},`;
}

/** Builds each write's text, reusing what the previous write of the same store made. */
export class HistoryTextWriter {
  private written: WrittenHistory | null = null;

  textOf(clean: TrackerHistoryCache): string {
    const days = Object.keys(clean);
    if (days.length === 0) {
      this.written = null;
      return "{}";
    }
    const head = reusedHead(clean, days, this.written) ?? builtHead(clean, days);
    const last = days[days.length - 1] as string;
    const lastPart = dayPart(last, clean[last] as TrackerDayRecord);
    this.written = { days, records: days.map((day) => clean[day] as TrackerDayRecord), head, lastPart };
    return `${head}${lastPart}}`;
  }
}
