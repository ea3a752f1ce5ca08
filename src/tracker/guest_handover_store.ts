// A pending hand-over of the guest's local data to a family, chosen on the sign-in side and
// carried out by the tracker's next start. It lives in the app-wide preferences, so it survives
// a restart in between.
import type { PreferencesStore } from "../platform/preferences";
import {
  localGuestFamilyId,
  trackerAiCachePrefsKey,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
} from "./tracker_persistence_store";

export type FamilyBootstrapMode = "none" | "probeServerFirst" | "seedServerFromGuest";

export const FamilyBootstrapMode = {
  none: "none",
  probeServerFirst: "probeServerFirst",
  seedServerFromGuest: "seedServerFromGuest",
  values: ["none", "probeServerFirst", "seedServerFromGuest"],
} as const;

export const familyBootstrapPendingFamilyIdKey = "family_bootstrap_pending_family_id";
export const familyBootstrapPendingModeKey = "family_bootstrap_pending_mode";
export const familyBootstrapCleanupGuestKey = "family_bootstrap_cleanup_guest";

const storedModeTexts: Record<Exclude<FamilyBootstrapMode, "none">, string> = {
  probeServerFirst: "probe_server_first",
  seedServerFromGuest: "seed_server_from_guest",
};

function modeFromStoredText(text: string | null): FamilyBootstrapMode {
  if (text === storedModeTexts.probeServerFirst) return "probeServerFirst";
  if (text === storedModeTexts.seedServerFromGuest) return "seedServerFromGuest";
  return "none";
}

/** The pending mode for this family; another family's hand-over reads as none. */
export function _pendingFamilyBootstrapMode(
  preferences: PreferencesStore,
  familyId: string,
): FamilyBootstrapMode {
  if (familyId === "") return "none";
  if (preferences.getString(familyBootstrapPendingFamilyIdKey) !== familyId) return "none";
  return modeFromStoredText(preferences.getString(familyBootstrapPendingModeKey));
}

/**
 * Records the hand-over for a family, or clears it for mode none or the guest. The family id is
 * taken away first and written last: whichever write fails, what remains is either nothing
 * pending or the complete new record, never a half-written one for any family.
 */
export async function _setPendingFamilyBootstrap(
  preferences: PreferencesStore,
  familyId: string,
  mode: FamilyBootstrapMode,
  cleanupGuest: boolean,
): Promise<void> {
  if (familyId === "" || familyId === localGuestFamilyId || mode === "none") {
    await _clearPendingFamilyBootstrap(preferences, familyId);
    return;
  }
  await preferences.remove(familyBootstrapPendingFamilyIdKey);
  await preferences.setString(familyBootstrapPendingModeKey, storedModeTexts[mode]);
  if (cleanupGuest) await preferences.setBool(familyBootstrapCleanupGuestKey, true);
  else await preferences.remove(familyBootstrapCleanupGuestKey);
  await preferences.setString(familyBootstrapPendingFamilyIdKey, familyId);
}

/** Removes the pending hand-over, unless it belongs to another family; an empty id clears any. */
export async function _clearPendingFamilyBootstrap(
  preferences: PreferencesStore,
  familyId: string,
): Promise<void> {
  const pending = preferences.getString(familyBootstrapPendingFamilyIdKey);
  if (familyId !== "" && pending !== null && pending !== familyId) return;
  await preferences.remove(familyBootstrapPendingFamilyIdKey);
  await preferences.remove(familyBootstrapPendingModeKey);
  await preferences.remove(familyBootstrapCleanupGuestKey);
}

/** Whether the device holds an app-data record or a history cache for the family. */
export function _familyHasPersistedCache(preferences: PreferencesStore, familyId: string): boolean {
  if (familyId === "") return false;
  return (
    preferences.containsKey(trackerAppDataPrefsKey(familyId)) ||
    preferences.containsKey(trackerHistoryPrefsKey(familyId))
  );
}

export function _guestBootstrapCacheExists(preferences: PreferencesStore): boolean {
  return _familyHasPersistedCache(preferences, localGuestFamilyId);
}

/** For a signed-in family without local data: probe the server before using the guest's data. */
export async function _ensureProbeBootstrapIfNeeded(
  preferences: PreferencesStore,
  familyId: string,
): Promise<void> {
  if (familyId === "" || familyId === localGuestFamilyId) return;
  if (_pendingFamilyBootstrapMode(preferences, familyId) !== "none") return;
  if (_familyHasPersistedCache(preferences, familyId)) {
    await _clearPendingFamilyBootstrap(preferences, familyId);
    return;
  }
  await _setPendingFamilyBootstrap(
    preferences,
    familyId,
    "probeServerFirst",
    _guestBootstrapCacheExists(preferences),
  );
}

/** The guest records a hand-over copies, in the order it writes them. */
const handedOverRecordKeys = [trackerAppDataPrefsKey, trackerHistoryPrefsKey] as const;

function handsOverTo(familyId: string): boolean {
  return familyId !== "" && familyId !== localGuestFamilyId;
}

/** Copies the guest's stored texts as they are; the AI cache and other guest keys stay behind. */
export async function _copyGuestCacheToFamily(
  preferences: PreferencesStore,
  familyId: string,
): Promise<void> {
  if (!handsOverTo(familyId)) return;
  for (const key of handedOverRecordKeys) {
    const text = preferences.getString(key(localGuestFamilyId));
    if (text !== null) await preferences.setString(key(familyId), text);
  }
}

/**
 * The start-up's copy while a hand-over is pending: each guest record the family does not hold
 * yet, in the same order. A record the family holds is never replaced, as it may carry later
 * changes. A failed write does not stop the next record's, so a copy cut off at any write is
 * completed by the next start; the first failure then reaches the caller.
 */
export async function _copyMissingGuestRecordsToFamily(
  preferences: PreferencesStore,
  familyId: string,
): Promise<void> {
  if (!handsOverTo(familyId)) return;
  const failures: unknown[] = [];
  for (const key of handedOverRecordKeys) {
    const text = preferences.getString(key(localGuestFamilyId));
    if (text === null || preferences.containsKey(key(familyId))) continue;
    try {
      await preferences.setString(key(familyId), text);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

export async function _clearGuestBootstrapCache(preferences: PreferencesStore): Promise<void> {
  await preferences.remove(trackerAppDataPrefsKey(localGuestFamilyId));
  await preferences.remove(trackerHistoryPrefsKey(localGuestFamilyId));
  await preferences.remove(trackerAiCachePrefsKey(localGuestFamilyId));
}

export function _shouldCleanupGuestAfterBootstrap(preferences: PreferencesStore, familyId: string): boolean {
  if (preferences.getString(familyBootstrapPendingFamilyIdKey) !== familyId) return false;
  return preferences.getBool(familyBootstrapCleanupGuestKey) ?? false;
}
