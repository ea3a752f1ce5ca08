// The age-profile catalogue: fetched from the backend, cached on the device so a plan can be made
// offline and before the first fetch ends.
import type { BackendClient } from "../backend_client/backend_service";
import type { PreferencesStore } from "../platform/preferences";
import { parseSmartScheduleProfiles, type SmartScheduleProfile } from "./smart_schedule_profiles";

export const smartScheduleProfilesCacheKey = "smart_schedule_profiles_cache_v1";
export const smartScheduleProfilesCollection = "sleep_age_profiles";

export class TrackerSmartScheduleProfileStore {
  constructor(
    readonly preferences: PreferencesStore,
    readonly backend: Pick<BackendClient, "getFullList">,
  ) {}

  /**
   * Fetches the whole catalogue and caches it. A failed request reaches the caller and leaves
   * the cache as it was.
   */
  async refreshProfiles(): Promise<SmartScheduleProfile[]> {
    const records = await this.backend.getFullList(smartScheduleProfilesCollection, { sort: "minAgeDays" });
    const profiles = parseSmartScheduleProfiles(records);
    const text = JSON.stringify(profiles.map((profile) => profile.toJson()));
    // The in-memory copy changes at once; a failed background persist only costs the next start.
    this.preferences.setString(smartScheduleProfilesCacheKey, text).catch(() => undefined);
    return profiles;
  }

  /** The cached catalogue; nothing or an unreadable cache reads as no profiles. */
  readCachedProfiles(): SmartScheduleProfile[] {
    const text = this.preferences.getString(smartScheduleProfilesCacheKey);
    if (text === null || text === "") return [];
    try {
      return parseSmartScheduleProfiles(JSON.parse(text));
    } catch {
      return [];
    }
  }
}
