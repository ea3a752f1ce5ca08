// The family's AI-consultation status: fetched from the server at the end of a pull and kept in
// the preferences, so the tracker shows the last known status offline.
import type { PreferencesStore } from "../../platform/preferences";
import { AiConsultCacheSnapshot } from "../ai_consult_status";
import { trackerAiCachePrefsKey } from "../tracker_persistence_store";
import type { SyncBackend } from "./sync_backend";

export async function fetchAiConsultStatus(
  client: Pick<SyncBackend, "requestJson">,
  familyId: string,
  timezoneOffsetMinutes: number,
): Promise<AiConsultCacheSnapshot> {
  const answer = await client.requestJson("/api/ai_consult_status", {
    method: "GET",
    query: { familyId, timezoneOffsetMinutes },
  });
  return AiConsultCacheSnapshot.fromJson(answer);
}

export interface AiStatusRefresh {
  client: Pick<SyncBackend, "requestJson">;
  preferences: PreferencesStore;
  familyId: string;
  timezoneOffsetMinutes: number;
}

/**
 * Fetches the status and stores its JSON under the family's AI cache key, waiting for the write.
 * Any failure leaves the cached status as it was and gives null, silently.
 */
export async function refreshAiConsultStatus(
  refresh: AiStatusRefresh,
): Promise<AiConsultCacheSnapshot | null> {
  try {
    const status = await fetchAiConsultStatus(
      refresh.client,
      refresh.familyId,
      refresh.timezoneOffsetMinutes,
    );
    await refresh.preferences.setString(
      trackerAiCachePrefsKey(refresh.familyId),
      JSON.stringify(status.toJson()),
    );
    return status;
  } catch {
    return null;
  }
}
