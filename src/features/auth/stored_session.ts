// The signed-in session as the device keeps it: the token in the protected store, the user record
// and the family id in the preferences.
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

/** Removes the keys in order, trying every one; gives the failures, empty when all went. */
export async function removeSessionKeys(
  stores: SessionStores,
  keys: readonly StoredSessionKey[],
): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const key of keys) {
    try {
      if (key === pbTokenKey) await stores.protectedStore.remove(key);
      else await stores.prefs.remove(key);
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
