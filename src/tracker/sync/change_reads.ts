// The device's reads of what changed on the server, through GET /api/tracker_pull: the days
// written after its cursor and the days it names (those it changed itself), page by page on a first
// read; and the list of the server's dates, read only when the day count and digest say that days
// were removed.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import { MAX_NAMED_DATES, readSnapshotCursor, type ChangeCursorState } from "./change_cursor";
import { DAY_DATES_KEY, NAMED_DATES_KEY, needsDayList } from "./incremental_days";
import { outboxDates } from "./outbox_dates";
import type { SyncBackend } from "./sync_backend";

export const TRACKER_PULL_ROUTE = "/api/tracker_pull";

/** The device's cursor as a request carries it. */
export interface ChangeRequest {
  /** False before the device's first read: a mutation's answer then carries the recent days whole. */
  hasRead?: boolean;
  after: number;
  dates: string[];
}

/** The cursor to send: the counter read so far and the days changed here or still waiting. */
export function changeRequest(
  state: ChangeCursorState,
  outbox: readonly TrackerSyncMutation[],
): ChangeRequest {
  const dates = [...new Set([...state.touched, ...outboxDates(outbox)])].sort();
  // The latest days matter most when a device holds more changes than one request may name.
  return { hasRead: state.hasRead, after: state.after, dates: dates.slice(-MAX_NAMED_DATES) };
}

export interface PulledChanges {
  inviteCode: string;
  /** The family's app_state record, or null before its first write. */
  appState: JsonMap | null;
  /** {appState, dailyStats, cursor, namedDates}: a snapshot of what changed. */
  snapshot: JsonMap;
}

function dayList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((day) => ({ ...day })) : [];
}

/** Reads every page of what changed after the cursor; the last page's state and cursor count. */
export async function readChanges(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
  request: ChangeRequest,
): Promise<PulledChanges> {
  const days = new Map<string, JsonMap>();
  let after = request.after;
  for (;;) {
    const answer = await client.requestJson(TRACKER_PULL_ROUTE, {
      method: "GET",
      query: { familyId, after, dates: request.dates.join(",") },
    });
    for (const day of dayList(answer["dailyStats"])) days.set(textForm(day["date"]).trim(), day);
    const cursor = isJsonMap(answer["cursor"]) ? answer["cursor"] : {};
    const counter = typeof cursor["counter"] === "number" ? cursor["counter"] : after;
    if (cursor["more"] !== true || counter <= after) {
      const appState = isJsonMap(answer["appState"]) ? { ...answer["appState"] } : null;
      return {
        inviteCode: textForm(answer["inviteCode"]).trim(),
        appState,
        snapshot: {
          appState: appState ?? {},
          dailyStats: [...days.values()],
          cursor: { ...cursor, more: false },
          [NAMED_DATES_KEY]: [...request.dates],
        },
      };
    }
    after = counter;
  }
}

export async function readDayDates(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
): Promise<string[]> {
  const answer = await client.requestJson(TRACKER_PULL_ROUTE, {
    method: "GET",
    query: { familyId, list: 1 },
  });
  return dateTexts(answer[DAY_DATES_KEY]);
}

/**
 * The snapshot with the server's list of dates when its day count and digest differ from what the
 * device knows; as it is otherwise, or when that read fails (the next read notices it again).
 */
export async function withDayListIfNeeded(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
  snapshot: JsonMap,
  knownServerDates: readonly string[],
): Promise<JsonMap> {
  if (!needsDayList(knownServerDates, snapshot)) return snapshot;
  try {
    return { ...snapshot, [DAY_DATES_KEY]: await readDayDates(client, familyId) };
  } catch {
    return snapshot;
  }
}

/** What changed after `snapshot`'s cursor laid over it, and the server's dates when needed. */
export async function snapshotUpToNow(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
  snapshot: JsonMap,
  request: ChangeRequest,
  knownServerDates: readonly string[],
): Promise<JsonMap> {
  const cursor = readSnapshotCursor(snapshot);
  if (cursor === null) return snapshot;
  let result = snapshot;
  try {
    const named = [...new Set([...dateTexts(snapshot[NAMED_DATES_KEY]), ...request.dates])].sort();
    const later = await readChanges(client, familyId, { after: cursor.counter, dates: named });
    const days = Array.isArray(snapshot["dailyStats"]) ? snapshot["dailyStats"] : [];
    result = {
      ...later.snapshot,
      appState: later.appState ?? snapshot["appState"],
      dailyStats: [...days, ...(later.snapshot["dailyStats"] as JsonMap[])],
    };
  } catch {
    return snapshot;
  }
  return withDayListIfNeeded(client, familyId, result, knownServerDates);
}

function dateTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((date) => textForm(date).trim()) : [];
}
