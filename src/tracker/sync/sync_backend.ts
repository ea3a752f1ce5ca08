// The part of the app-wide backend client the server sync uses, and the one filter that selects a
// family's records. Client values are always bound as filter parameters, never pasted in.
import type { BackendClient } from "../../backend_client/backend_service";

export type SyncBackend = Pick<
  BackendClient,
  "filter" | "getOne" | "getFullList" | "getFirstPage" | "create" | "update" | "requestJson" | "subscribe"
>;

/** `family` equals the family id. */
export function familyRecordsFilter(client: Pick<BackendClient, "filter">, familyId: string): string {
  return client.filter("family = {:family}", { family: familyId });
}

/** The family's record of one day. */
export function familyDayFilter(
  client: Pick<BackendClient, "filter">,
  familyId: string,
  dayKey: string,
): string {
  return client.filter("date = {:date} && family = {:family}", { date: dayKey, family: familyId });
}
