// The texts the family setup screen shows when creating or joining a family fails.
import { asBackendError, isNoAnswer, isServerFailure } from "../backend_failures";

export const familySetupMessages = {
  createFailed: "Ошибка сети при создании семьи",
  sessionExpired: "Сессия истекла. Войдите снова.",
  codeNotFound: "Семья с таким кодом не найдена.",
  codeAmbiguous: "Найдено несколько семей с таким кодом. Обратитесь в поддержку.",
  noConnection: "Ошибка сети. Проверьте интернет и попробуйте снова.",
  joinFailed: "Не удалось подключиться к семье. Попробуйте еще раз.",
  serverUnavailable: "Сервер временно недоступен. Попробуйте еще раз.",
} as const;

/** By status; 403 (a member of another family) and 429 (too many wrong codes) read as a failed join. */
export function describeFamilyJoinError(error: unknown): string {
  const backendError = asBackendError(error);
  if (backendError === null) return familySetupMessages.joinFailed;
  if (backendError.status === 401) return familySetupMessages.sessionExpired;
  if (backendError.status === 404) return familySetupMessages.codeNotFound;
  if (backendError.status === 409) return familySetupMessages.codeAmbiguous;
  if (isNoAnswer(backendError)) return familySetupMessages.noConnection;
  if (isServerFailure(backendError)) return familySetupMessages.serverUnavailable;
  return familySetupMessages.joinFailed;
}
