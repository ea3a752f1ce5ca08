// What every history must keep, whatever edits made it: no two pieces, the running period
// included, over one instant, and each day's totals the sum of its pieces' durations.
import type { JsonMap } from "../../src/shared/json";
import { isJsonMap } from "../../src/shared/json";
import { trackerDayTotalsForSessions } from "../../src/tracker/day_totals";
import type { TrackerHistoryCache } from "../../src/tracker/tracker_day_record";

const PIECE_TYPES = ["sleep", "sleep_night", "awake", "awake_night"];

export interface Piece {
  date: string;
  type: string;
  startMs: number;
  endMs: number;
}

function sessionsOf(day: unknown): JsonMap[] {
  const sessions = isJsonMap(day) && Array.isArray(day["sessions"]) ? day["sessions"] : [];
  return sessions.filter(isJsonMap);
}

/** The stored pieces of every day, and the running period from its start to now. */
export function piecesWithRunning(
  days: Readonly<TrackerHistoryCache>,
  running: { status: string; startMs: number; nowMs: number },
): Piece[] {
  const pieces: Piece[] = Object.keys(days).flatMap((date) =>
    sessionsOf(days[date])
      .filter((session) => PIECE_TYPES.includes(String(session["type"])))
      .map((session) => ({
        date,
        type: String(session["type"]),
        startMs: Number(session["startTime"]),
        endMs: Number(session["endTime"]),
      })),
  );
  pieces.push({ date: "running", type: running.status, startMs: running.startMs, endMs: running.nowMs });
  return pieces.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
}

const clock = (ms: number): string => new Date(ms).toISOString().slice(5, 16);
const describePiece = (piece: Piece): string =>
  `${piece.type} ${clock(piece.startMs)}-${clock(piece.endMs)} (${piece.date})`;

/** Each pair of pieces that share an instant, described. */
export function overlaps(pieces: readonly Piece[]): string[] {
  const found: string[] = [];
  let latest: Piece | null = null;
  for (const piece of pieces) {
    if (latest !== null && piece.startMs < latest.endMs) {
      found.push(`${describePiece(latest)} overlaps ${describePiece(piece)}`);
    }
    if (latest === null || piece.endMs > latest.endMs) latest = piece;
  }
  return found;
}

/** Each day whose stored totals or durations do not follow from its pieces' times, described. */
export function totalsMismatches(days: Readonly<TrackerHistoryCache>): string[] {
  const found: string[] = [];
  for (const date of Object.keys(days)) {
    const day = days[date];
    const sessions = sessionsOf(day);
    for (const session of sessions) {
      const seconds = Math.floor((Number(session["endTime"]) - Number(session["startTime"])) / 1000);
      if (session["duration"] !== seconds)
        found.push(`${date}: a piece of ${seconds} s stores ${session["duration"]}`);
    }
    const totals = trackerDayTotalsForSessions(sessions);
    const stored: JsonMap = isJsonMap(day) ? day : {};
    for (const key of ["totalDayAwake", "totalDaySleep", "totalNightSleep"] as const) {
      if ((stored[key] ?? 0) !== totals[key])
        found.push(`${date}: ${key} ${stored[key]} for pieces of ${totals[key]}`);
    }
  }
  return found;
}

/** The server's days as a cache, by date. */
export function cacheOfDays(days: readonly JsonMap[]): TrackerHistoryCache {
  const cache: TrackerHistoryCache = {};
  for (const day of days) cache[String(day["date"])] = day as TrackerHistoryCache[string];
  return cache;
}
