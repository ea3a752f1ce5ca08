// The session the app keeps on the device: the token in the protected store, the user record and
// the user's family in the preferences.
import type { PreferencesStore } from "../../platform/preferences";
import type { ProtectedStore } from "../../platform/protected_store";
import type { JsonMap } from "../../shared/json";

export const pbTokenKey = "pb_token";
export const pbAuthModelKey = "pb_auth_model";
export const cachedFamilyIdKey = "cached_family_id";

export interface StoredSession {
  /** Null when absent or empty. */
  token: string | null;
  /** The user record's JSON text; null when absent or empty. */
  recordText: string | null;
  cachedFamilyId: string | null;
}

export interface SessionStores {
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  log: (message: string, error?: unknown) => void;
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

/** A protected store that cannot be read counts as holding no token. */
export async function readStoredSession(stores: SessionStores): Promise<StoredSession> {
  const cachedFamilyId = nonEmpty(stores.preferences.getString(cachedFamilyIdKey));
  let token: string | null = null;
  try {
    token = nonEmpty(await stores.protectedStore.read(pbTokenKey));
  } catch (error) {
    stores.log("Не удалось прочитать сохраненную сессию: ", error);
  }
  return { token, recordText: nonEmpty(stores.preferences.getString(pbAuthModelKey)), cachedFamilyId };
}

export async function writeSessionRecord(
  stores: SessionStores,
  token: string,
  record: JsonMap,
): Promise<void> {
  await stores.protectedStore.write(pbTokenKey, token);
  await stores.preferences.setString(pbAuthModelKey, JSON.stringify(record));
}

export function writeCachedFamilyId(stores: SessionStores, familyId: string): Promise<void> {
  return stores.preferences.setString(cachedFamilyIdKey, familyId);
}

/** Starts removing all three keys; each failure is logged, none is awaited by the caller. */
export function removeStoredSession(stores: SessionStores): void {
  const removals: Array<[string, () => Promise<void>]> = [
    [pbTokenKey, () => stores.protectedStore.remove(pbTokenKey)],
    [pbAuthModelKey, () => stores.preferences.remove(pbAuthModelKey)],
    [cachedFamilyIdKey, () => stores.preferences.remove(cachedFamilyIdKey)],
  ];
  for (const [key, remove] of removals) {
    remove().catch((error: unknown) => stores.log(`Не удалось удалить ${key} при выходе: `, error));
  }
}
