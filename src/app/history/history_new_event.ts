// Where a new event of a day goes: the first uncovered half hour after the day starts (local
// midnight plus the wake time, added as elapsed time), typed to follow the event before it.
import { nowMs as appNowMs } from "../../platform/clock";
import { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { _trackerParseDateKey } from "../format/history_dates";

const MINUTE_MS = 60_000;
const SLOT_MS = 1_800_000;

export interface _HistoryEventGap {
  readonly startMs: number;
  readonly endMs: number;
  readonly type: "sleep" | "awake";
}

/** After an awake period comes a sleep, after anything else an awake period. */
export function _nextTrackTypeAfter(event: HistoryLogicalEvent): "sleep" | "awake" {
  return event.type === "awake" ? "sleep" : "awake";
}

/**
 * The day's uncovered spans of at least 30 minutes, then always the half hour after the last event
 * (even when it lies in the future). Only sleep and awake events cover time.
 */
export function _buildEventGaps(
  dayKey: string,
  events: readonly HistoryLogicalEvent[],
  wakeAfterMinutes: number,
  nowMs: number = appNowMs(),
): _HistoryEventGap[] {
  const dayStart = _trackerParseDateKey(dayKey, nowMs).getTime() + wakeAfterMinutes * MINUTE_MS;
  const tracked = events
    .filter((event) => event.isSleep || event.isAwake)
    .sort((a, b) => a.startMs - b.startMs);
  const gaps: _HistoryEventGap[] = [];
  let cursor = dayStart;
  let previous: HistoryLogicalEvent | null = null;
  for (const event of tracked) {
    if (event.startMs - cursor >= SLOT_MS) {
      const type = previous === null ? (event.isSleep ? "awake" : "sleep") : _nextTrackTypeAfter(previous);
      gaps.push({ startMs: cursor, endMs: event.startMs, type });
    }
    cursor = Math.max(cursor, event.endMs);
    previous = event;
  }
  gaps.push({
    startMs: cursor,
    endMs: cursor + SLOT_MS,
    type: previous === null ? "awake" : _nextTrackTypeAfter(previous),
  });
  return gaps;
}

/** The event the "Событие" button offers: the first gap, without a group id until it is saved. */
export function _buildNewEvent(
  dayKey: string,
  events: readonly HistoryLogicalEvent[],
  wakeAfterMinutes: number,
  nowMs: number = appNowMs(),
): HistoryLogicalEvent {
  const [gap] = _buildEventGaps(dayKey, events, wakeAfterMinutes, nowMs);
  const first = gap as _HistoryEventGap;
  return new HistoryLogicalEvent({
    groupId: "",
    type: first.type,
    anchorDayKey: dayKey,
    startMs: first.startMs,
    endMs: first.endMs,
  });
}
