// The guest hand-over's upload: the days a guest recorded that the family's server lacks are
// written to daily_stats one by one, each created or updated per date and family.
import { BackendError } from "../../backend_client/backend_service";
import { isJsonMap, type JsonMap } from "../../shared/json";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { _buildDayData, _cachedDay, _copyDayRecord, _copySessions } from "../history_days";
import { familyDayFilter, type SyncBackend } from "./sync_backend";

function ascending(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cached days the server did not send, in ascending order. */
export function missingServerDays(cache: TrackerHistoryCache, serverDates: Iterable<string>): string[] {
  const onServer = new Set(serverDates);
  return Object.keys(cache)
    .filter((day) => !onServer.has(day) && isJsonMap(_cachedDay(cache, day)))
    .sort(ascending);
}

/** {family, then the day record rebuilt from the cached one}. */
export function buildDailyStatsBody(familyId: string, dayKey: string, cachedRecord: unknown): JsonMap {
  const record = _copyDayRecord(cachedRecord) ?? {};
  return { family: familyId, ..._buildDayData(dayKey, _copySessions(record["sessions"]), record) };
}

/** Creates the family's record of that day, or updates the first one found; a blank date writes nothing. */
export async function _upsertDailyStatsDayToServer(
  client: Pick<SyncBackend, "filter" | "getFullList" | "create" | "update">,
  familyId: string,
  dayKey: string,
  cachedRecord: unknown,
): Promise<void> {
  const date = dayKey.trim();
  if (date === "") return;
  const body = buildDailyStatsBody(familyId, date, cachedRecord);
  const existing = await client.getFullList("daily_stats", {
    filter: familyDayFilter(client, familyId, date),
  });
  const first = existing[0];
  if (first === undefined) await client.create("daily_stats", body);
  else await client.update("daily_stats", String(first["id"]), body);
}

export const DAY_REFUSED_LOG = "Сервер не принял день при переносе данных: ";

/** The server refused the day's content itself (400): sending it again would not help. */
function isRefusedDay(error: unknown): boolean {
  return error instanceof BackendError && error.status === 400;
}

/**
 * Uploads each missing day in turn, waiting for each; returns the dates written. A day the server
 * refuses is logged and stays on the device as it is; the other days still go up.
 */
export async function uploadMissingDays(
  client: Pick<SyncBackend, "filter" | "getFullList" | "create" | "update">,
  familyId: string,
  cache: TrackerHistoryCache,
  serverDates: Iterable<string>,
  log: (message: string, error: unknown) => void,
): Promise<string[]> {
  const uploaded: string[] = [];
  for (const day of missingServerDays(cache, serverDates)) {
    try {
      await _upsertDailyStatsDayToServer(client, familyId, day, _cachedDay(cache, day));
      uploaded.push(day);
    } catch (error) {
      if (!isRefusedDay(error)) throw error;
      log(`${DAY_REFUSED_LOG}${day}`, error);
    }
  }
  return uploaded;
}
