// The reads of a family's state on the server: its family record, its app_state records (the
// latest counts) and its daily_stats records. Each returns plain copies; a failure reaches the
// caller as the backend's one error.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { parseRecordDateMs } from "../../shared/record_dates";
import { _copyDayRecord } from "../history_days";
import type { TrackerServerSnapshot } from "./server_snapshot";
import { familyRecordsFilter, type SyncBackend } from "./sync_backend";

/** The family's invite code, or "Ошибка" when its record has none. */
export async function readFamilyInviteCode(
  client: Pick<SyncBackend, "getOne">,
  familyId: string,
): Promise<string> {
  const family = await client.getOne("families", familyId);
  const code = textForm(family["inviteCode"]).trim();
  return code === "" ? "Ошибка" : code;
}

/** A record's `updated` time in epoch ms; 0 when it cannot be parsed. */
export function _recordUpdatedAtMs(record: JsonMap): number {
  return parseRecordDateMs(textForm(record["updated"])) ?? 0;
}

/** The record updated last; of equal times the later one in the list. */
export function _latestRecord(records: readonly JsonMap[]): JsonMap | null {
  let latest: JsonMap | null = null;
  let latestMs = -Infinity;
  for (const record of records) {
    const ms = _recordUpdatedAtMs(record);
    if (ms >= latestMs) {
      latest = record;
      latestMs = ms;
    }
  }
  return latest;
}

export async function readFamilyAppStates(
  client: Pick<SyncBackend, "filter" | "getFullList">,
  familyId: string,
): Promise<JsonMap[]> {
  return client.getFullList("app_state", { filter: familyRecordsFilter(client, familyId) });
}

/** The family's latest app_state record, or null when it has none. */
export async function readLatestAppState(
  client: Pick<SyncBackend, "filter" | "getFullList">,
  familyId: string,
): Promise<JsonMap | null> {
  return _latestRecord(await readFamilyAppStates(client, familyId));
}

/** Copies of every daily_stats record of the family, in the server's order. */
export async function readFamilyDailyStats(
  client: Pick<SyncBackend, "filter" | "getFullList">,
  familyId: string,
): Promise<JsonMap[]> {
  const records = await client.getFullList("daily_stats", { filter: familyRecordsFilter(client, familyId) });
  return records.map((record) => _copyDayRecord(record) ?? {});
}

/**
 * The family's whole state read record by record, as the mutation route would send it; null when
 * the family has no app_state record yet. The latest record's id comes along as `stateId`.
 */
export async function readServerSnapshot(
  client: Pick<SyncBackend, "filter" | "getFullList">,
  familyId: string,
): Promise<{ snapshot: TrackerServerSnapshot; stateId: string } | null> {
  const latest = await readLatestAppState(client, familyId);
  if (latest === null) return null;
  const dailyStats = await readFamilyDailyStats(client, familyId);
  return { snapshot: { appState: { ...latest }, dailyStats }, stateId: textForm(latest["id"]) };
}

/** Whether the server holds an app_state or a daily_stats record of the family; one or two requests. */
export async function probeServerHasExistingFamilyData(
  client: Pick<SyncBackend, "filter" | "getFirstPage">,
  familyId: string,
): Promise<boolean> {
  const query = { filter: familyRecordsFilter(client, familyId) };
  if ((await client.getFirstPage("app_state", query)).length > 0) return true;
  return (await client.getFirstPage("daily_stats", query)).length > 0;
}
