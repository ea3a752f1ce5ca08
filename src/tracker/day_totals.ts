// A day's sessions in start order and its three totals, by the one rule the app and the server
// both follow. Kept free of app code, so the server bundle takes only this.
import type { JsonMap } from "../shared/json";
import { planReadInt } from "./domain/lenient_readers";

export interface TrackerDayTotals {
  totalDayAwake: number;
  totalDaySleep: number;
  totalNightSleep: number;
}

/** Sorted by start time; sessions that start together keep their order. */
export function trackerSessionsByStartTime(sessions: readonly JsonMap[]): JsonMap[] {
  // Stored days are mostly in order already; a stable sort would give the same list.
  if (isInStartOrder(sessions)) return [...sessions];
  return sessions
    .map((session) => ({ session, start: planReadInt(session["startTime"]) }))
    .sort((a, b) => a.start - b.start)
    .map((entry) => entry.session);
}

/** Whether no session starts before the one ahead of it. */
export function isInStartOrder(sessions: readonly JsonMap[]): boolean {
  let previous = Number.NEGATIVE_INFINITY;
  for (const session of sessions) {
    const start = planReadInt(session["startTime"]);
    if (start < previous) return false;
    previous = start;
  }
  return true;
}

/** Totals count each session's stored duration; the type is compared exactly as stored. */
export function trackerDayTotalsForSessions(sessions: readonly JsonMap[]): TrackerDayTotals {
  const totals: TrackerDayTotals = { totalDayAwake: 0, totalDaySleep: 0, totalNightSleep: 0 };
  for (const session of sessions) {
    const duration = planReadInt(session["duration"]);
    switch (session["type"]) {
      case "awake":
      case "awake_night":
        totals.totalDayAwake += duration;
        break;
      case "sleep":
        totals.totalDaySleep += duration;
        break;
      case "sleep_night":
        totals.totalNightSleep += duration;
        break;
    }
  }
  return totals;
}
