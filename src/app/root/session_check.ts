// The session check at start and after each sign-in: restore the stored session, keep it only
// while its token is valid, and find the user's family, from the cache or from the user record.
import type { BackendClient } from "../../backend_client/backend_service";
import { isJsonMap, type JsonMap } from "../../shared/json";
import { _ensureProbeBootstrapIfNeeded } from "../../tracker/guest_handover_store";
import { bootstrapErrorMessage } from "../../tracker/controller/tracker_screen_state";
import { isSessionTokenValid } from "./session_token";
import {
  cachedFamilyIdKey,
  readStoredSession,
  storeSession,
  type SessionStores,
  type StoredSession,
} from "../../features/auth/stored_session";

export const noFamilyMessage = "Вход выполнен, но к аккаунту не привязана семья.";

/** The part of the backend client the root uses. */
export type RootBackendPort = Pick<
  BackendClient,
  "authToken" | "authRecord" | "restoreAuth" | "clearAuth" | "getOne"
>;

export interface SessionCheckDeps extends SessionStores {
  log: (message: string, error?: unknown) => void;
  backend: RootBackendPort;
  nowMs: () => number;
}

export type SessionCheckResult =
  | { outcome: "noSession" }
  | { outcome: "family"; familyId: string }
  | { outcome: "noFamily"; message: string }
  /** A sign-out came while the check ran: it must change nothing. */
  | { outcome: "outdated" };

/** The user's family: a text as is, the first of a list; none when missing or empty. */
export function familyIdOfUserRecord(record: JsonMap): string | null {
  const family = record["family"];
  const first: unknown = Array.isArray(family) ? family[0] : family;
  return typeof first === "string" && first !== "" ? first : null;
}

export function sessionIsValid(backend: RootBackendPort, nowMs: number): boolean {
  return isSessionTokenValid(backend.authToken, nowMs);
}

/**
 * Runs the check. `isCurrent` turns false when a sign-out overtakes it; from then on the check
 * writes nothing. Failures while resolving the family become a message, never a rejection.
 */
export async function runSessionCheck(
  deps: SessionCheckDeps,
  isCurrent: () => boolean,
): Promise<SessionCheckResult> {
  const stored = await readStoredSession(deps, deps.log);
  if (!isCurrent()) return { outcome: "outdated" };
  if (!restoreSession(deps.backend, stored) || !sessionIsValid(deps.backend, deps.nowMs())) {
    // The stored keys stay: a sign-in or a sign-out replaces them.
    deps.backend.clearAuth();
    return { outcome: "noSession" };
  }
  try {
    return await resolveFamily(deps, stored, isCurrent);
  } catch (error) {
    deps.log("Не удалось загрузить семью пользователя: ", error);
    return isCurrent()
      ? { outcome: "noFamily", message: bootstrapErrorMessage(error) }
      : { outcome: "outdated" };
  }
}

function restoreSession(backend: RootBackendPort, stored: StoredSession): boolean {
  if (stored.token === null || stored.recordText === null) return false;
  try {
    const record: unknown = JSON.parse(stored.recordText);
    if (!isJsonMap(record)) return false;
    backend.restoreAuth(stored.token, record);
    return true;
  } catch {
    return false;
  }
}

async function resolveFamily(
  deps: SessionCheckDeps,
  stored: StoredSession,
  isCurrent: () => boolean,
): Promise<SessionCheckResult> {
  if (stored.cachedFamilyId !== null) {
    await _prepareBootstrapIfNeeded(deps, stored.cachedFamilyId);
    return isCurrent() ? { outcome: "family", familyId: stored.cachedFamilyId } : { outcome: "outdated" };
  }
  const record = await refreshUserRecord(deps, isCurrent);
  if (record === null) return { outcome: "outdated" };
  const familyId = familyIdOfUserRecord(record);
  if (familyId === null) return { outcome: "noFamily", message: noFamilyMessage };
  await _prepareBootstrapIfNeeded(deps, familyId);
  if (!isCurrent()) return { outcome: "outdated" };
  await deps.prefs.setString(cachedFamilyIdKey, familyId);
  return { outcome: "family", familyId };
}

/** Before a signed-in family is used: probe the server first when the device holds none of its data. */
function _prepareBootstrapIfNeeded(deps: SessionCheckDeps, familyId: string): Promise<void> {
  return _ensureProbeBootstrapIfNeeded(deps.prefs, familyId);
}

/** Reads the signed-in user again and keeps it with the unchanged token; null once outdated. */
async function refreshUserRecord(deps: SessionCheckDeps, isCurrent: () => boolean): Promise<JsonMap | null> {
  const token = deps.backend.authToken;
  const userId = deps.backend.authRecord?.["id"];
  const record = await deps.backend.getOne("users", typeof userId === "string" ? userId : "");
  if (!isCurrent()) return null;
  deps.backend.restoreAuth(token, record);
  await storeSession(deps, token, record);
  return record;
}
