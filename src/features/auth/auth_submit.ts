// Sign-up and sign-in against the backend, and the session they leave on the device.
import { logFlowFailure, type SignInFlowServices } from "../sign_in_flow";
import { describePocketBaseAuthError, describeRegistrationError } from "./auth_messages";
import {
  cachedFamilyIdKey,
  pbAuthModelKey,
  pbTokenKey,
  removeSessionKeys,
  storeSession,
  storedUserId,
} from "./stored_session";

export interface AuthSubmitRequest {
  /** Sign-in only; otherwise the account is created first. */
  isLogin: boolean;
  /** As typed; sent without surrounding white space. */
  email: string;
  /** As typed, spaces included. */
  password: string;
}

/**
 * Runs one submit: the message to show when it failed, null after a sign-in whose session is
 * stored and handed on to `onLoginSuccess`. A created account stays when the sign-in then fails.
 */
export async function runAuthSubmit(
  services: SignInFlowServices,
  request: AuthSubmitRequest,
  onLoginSuccess: () => void,
): Promise<string | null> {
  const identity = request.email.trim();
  if (!request.isLogin) {
    try {
      await services.backend.create("users", {
        email: identity,
        password: request.password,
        passwordConfirm: request.password,
      });
    } catch (error) {
      return describeRegistrationError(error);
    }
  }
  try {
    await signInAndStoreSession(services, identity, request.password);
    onLoginSuccess();
    return null;
  } catch (error) {
    return describePocketBaseAuthError(error);
  }
}

async function signInAndStoreSession(
  services: SignInFlowServices,
  identity: string,
  password: string,
): Promise<void> {
  const session = await services.backend.signInWithPassword(identity, password);
  try {
    // The cached family belongs to the stored user; another user's family would open otherwise.
    if (storedUserId(services.prefs) !== session.record["id"]) await services.prefs.remove(cachedFamilyIdKey);
    await storeSession(services, session.token, session.record);
  } catch (error) {
    await discardUnstoredSession(services);
    throw error;
  }
}

/**
 * A session that could not be stored is dropped in memory and on the device: a new token must
 * never stay beside the previous user's record.
 */
async function discardUnstoredSession(services: SignInFlowServices): Promise<void> {
  services.backend.clearAuth();
  for (const { error } of await removeSessionKeys(services, [pbTokenKey, pbAuthModelKey])) {
    logFlowFailure(services, "Не удалось удалить наполовину сохраненную сессию: ", error);
  }
}
