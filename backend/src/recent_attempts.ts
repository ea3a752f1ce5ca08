// Abuse limits count the attempts of one key within a window; reading at most `limit` rows keeps
// the count's cost bounded however many attempts are stored.
import type { PbDao } from "./pb_runtime";

export type AttemptKey = Readonly<{ collection: string; field: "user" | "address"; value: string }>;

/** Whether `limit` attempts of the key were made at or after `sinceMs`. */
export function attemptsReachLimit(tx: PbDao, key: AttemptKey, sinceMs: number, limit: number): boolean {
  const recent = tx.findRecordsByFilter(
    key.collection,
    `${key.field} = {:value} && attemptedAtMs >= {:since}`,
    "",
    limit,
    0,
    { value: key.value, since: sinceMs },
  );
  return recent.length >= limit;
}
