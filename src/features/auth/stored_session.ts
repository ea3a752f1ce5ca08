// The signed-in session as the device keeps it: the token in the protected store, the user record
// and the family id in the preferences. The root reads it at start; the sign-in flow writes it.
import type { JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";
import type { ProtectedStore } from "../../platform/protected_store";

export const pbTokenKey = "pb_token";
export const pbAuthModelKey = "pb_auth_model";
export const cachedFamilyIdKey = "cached_family_id";

export interface SessionStores {
  prefs: PreferencesStore;
  protectedStore: ProtectedStore;
}

export interface StoredSession {
  /** Null when absent or empty. */
  token: string | null;
  /** The user record's JSON text; null when absent or empty. */
  recordText: string | null;
  cachedFamilyId: string | null;
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

/** A protected store that cannot be read counts as holding no token. */
export async function readStoredSession(
  stores: SessionStores,
  log: (message: string, error?: unknown) => void,
): Promise<StoredSession> {
  const cachedFamilyId = nonEmpty(stores.prefs.getString(cachedFamilyIdKey));
  let token: string | null = null;
  try {
    token = nonEmpty(await stores.protectedStore.read(pbTokenKey));
  } catch (error) {
    log("Не удалось прочитать сохраненную сессию: ", error);
  }
  return { token, recordText: nonEmpty(stores.prefs.getString(pbAuthModelKey)), cachedFamilyId };
}

/** Writes the token, then the user record's JSON. */
export async function storeSession(stores: SessionStores, token: string, record: JsonMap): Promise<void> {
  await stores.protectedStore.write(pbTokenKey, token);
  await stores.prefs.setString(pbAuthModelKey, JSON.stringify(record));
}

/** The id of the stored user record; null when there is none or it cannot be read. */
export function storedUserId(prefs: PreferencesStore): string | null {
  const text = prefs.getString(pbAuthModelKey);
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    const id = typeof record === "object" && record !== null ? (record as JsonMap)["id"] : undefined;
    return typeof id === "string" && id !== "" ? id : null;
  } catch {
    return null;
  }
}

/** Every key of the stored session, in the order sign-out removes them. */
export const storedSessionKeys = [pbTokenKey, pbAuthModelKey, cachedFamilyIdKey] as const;

export type StoredSessionKey = (typeof storedSessionKeys)[number];

export interface SessionKeyRemovalFailure {
  key: StoredSessionKey;
  error: unknown;
}

/** Starts every removal in order without one waiting on another; gives the failures, empty when all went. */
export async function removeSessionKeys(
  stores: SessionStores,
  keys: readonly StoredSessionKey[],
): Promise<SessionKeyRemovalFailure[]> {
  // Each removal starts at once, before the first await; a throw becomes its failure.
  const remove = async (key: StoredSessionKey): Promise<void> => {
    if (key === pbTokenKey) await stores.protectedStore.remove(key);
    else await stores.prefs.remove(key);
  };
  const outcomes = await Promise.allSettled(keys.map(remove));
  return outcomes.flatMap((outcome, index) =>
    outcome.status === "rejected" ? [{ key: keys[index]!, error: outcome.reason as unknown }] : [],
  );
}
