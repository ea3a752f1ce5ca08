// Creating and joining a family on the backend, and what each leaves on the device: the family id,
// how the guest's local data is to be handed over, and after a join the refreshed user record.
import { FormatError } from "../../platform/errors";
import type { JsonMap } from "../../shared/json";
import {
  FamilyBootstrapMode,
  _clearPendingFamilyBootstrap,
  _familyHasPersistedCache,
  _guestBootstrapCacheExists,
  _setPendingFamilyBootstrap,
} from "../../tracker/guest_handover_store";
import { logFlowFailure, type SignInFlowServices } from "../sign_in_flow";
import {
  cachedFamilyIdKey,
  removeSessionKeys,
  storeSession,
  storedSessionKeys,
} from "../auth/stored_session";
import { generateInviteCode } from "./invite_code";

export const defaultFamilyName = "Моя Семья";
export const familyJoinRoute = "/api/family_join_by_code";
export const missingJoinFamilyIdMessage = "familyId is missing in join response";

function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function signedInUserId(services: SignInFlowServices): string {
  return textOf(services.backend.authRecord?.["id"]);
}

/**
 * Creates the family with a fresh invite code, caches its id and records the hand-over: the
 * guest's data seeds the new family when there is any. Gives the family id.
 */
export async function createFamily(services: SignInFlowServices, nameText: string): Promise<string> {
  const { backend, prefs } = services;
  const inviteCode = generateInviteCode(services.random);
  const name = nameText.trim() === "" ? defaultFamilyName : nameText.trim();
  const record = await backend.create("families", { name, inviteCode });
  const hasGuestData = _guestBootstrapCacheExists(prefs);
  const familyId = textOf(record["id"]);
  if (familyId === "") throw new FormatError("id is missing in the created family");
  await prefs.setString(cachedFamilyIdKey, familyId);
  await _setPendingFamilyBootstrap(
    prefs,
    familyId,
    hasGuestData ? FamilyBootstrapMode.seedServerFromGuest : FamilyBootstrapMode.none,
    hasGuestData,
  );
  await linkUserToFamily(services, familyId);
  return familyId;
}

/**
 * The server links the creator itself; this repeats the link and tries the list form once more.
 * When both fail the family stays created and cached: the root finds it from the cached id.
 */
async function linkUserToFamily(services: SignInFlowServices, familyId: string): Promise<void> {
  const userId = signedInUserId(services);
  try {
    await services.backend.update("users", userId, { family: familyId });
    return;
  } catch {
    // The list form below is the second attempt.
  }
  try {
    await services.backend.update("users", userId, { family: [familyId] });
  } catch (error) {
    logFlowFailure(services, "Не удалось привязать пользователя к новой семье: ", error);
  }
}

/**
 * Joins the family holding the code (sent upper-cased), caches its id, records the hand-over and
 * re-reads the user record, which the server has linked by then. Gives the family id.
 */
export async function joinFamilyByCode(services: SignInFlowServices, code: string): Promise<string> {
  const { backend, prefs } = services;
  const answer = await backend.requestJson(familyJoinRoute, {
    method: "POST",
    body: { inviteCode: code.toUpperCase() },
  });
  const familyId = textOf(answer["familyId"]);
  if (familyId === "") throw new FormatError(missingJoinFamilyIdMessage);
  await prefs.setString(cachedFamilyIdKey, familyId);
  if (_familyHasPersistedCache(prefs, familyId)) {
    await _clearPendingFamilyBootstrap(prefs, familyId);
  } else {
    await _setPendingFamilyBootstrap(
      prefs,
      familyId,
      FamilyBootstrapMode.probeServerFirst,
      _guestBootstrapCacheExists(prefs),
    );
  }
  await _refreshCurrentUserAuthSnapshot(services);
  return familyId;
}

/** Re-reads the signed-in user's record into the session and stores token and record again. */
export async function _refreshCurrentUserAuthSnapshot(services: SignInFlowServices): Promise<void> {
  const { backend } = services;
  const token = backend.authToken;
  const userId = signedInUserId(services);
  if (token === "" || userId === "") return;
  const record: JsonMap = await backend.getOne("users", userId);
  backend.restoreAuth(token, record);
  await storeSession(services, token, record);
}

/** Ends the session in memory and on the device; a removal that fails is logged, the rest go on. */
export async function signOutOfFlow(services: SignInFlowServices): Promise<void> {
  services.backend.clearAuth();
  for (const { error } of await removeSessionKeys(services, storedSessionKeys)) {
    logFlowFailure(services, "Не удалось удалить сохраненную сессию: ", error);
  }
}
