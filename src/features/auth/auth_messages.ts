// The texts the sign-in screen shows for a failed registration or sign-in.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { asBackendError, isNoAnswer, isServerFailure } from "../backend_failures";

export const authMessages = {
  registrationFailed: "Ошибка при регистрации. Проверьте данные.",
  signInFailed: "Не удалось выполнить вход. Попробуйте еще раз.",
  wrongCredentials: "Ошибка входа. Неверный логин или пароль.",
  noConnection: "Ошибка сети. Проверьте интернет и попробуйте снова.",
  serverUnavailable: "Сервер временно недоступен. Попробуйте еще раз.",
} as const;

function messageOf(map: JsonMap): string | null {
  const message = map["message"];
  return typeof message === "string" ? message : null;
}

/** The backend's answer to a wrong e-mail or password: 400 "Failed to authenticate." */
export function _isPocketBaseAuthFailure(error: unknown): boolean {
  const backendError = asBackendError(error);
  if (backendError === null || backendError.status !== 400) return false;
  const message = (messageOf(backendError.body) ?? "").trim().toLowerCase();
  return message.includes("failed to authenticate");
}

export function describePocketBaseAuthError(error: unknown): string {
  const backendError = asBackendError(error);
  if (backendError === null) return authMessages.signInFailed;
  if (_isPocketBaseAuthFailure(backendError)) return authMessages.wrongCredentials;
  if (isNoAnswer(backendError)) return authMessages.noConnection;
  if (isServerFailure(backendError)) return authMessages.serverUnavailable;
  return authMessages.signInFailed;
}

function fieldMessage(entry: unknown): string {
  return (isJsonMap(entry) ? messageOf(entry) : null) ?? "";
}

/** The message for a failed sign-up: the backend's own text for the e-mail or password field. */
export function describeRegistrationError(error: unknown): string {
  const backendError = asBackendError(error);
  if (backendError === null) return authMessages.registrationFailed;
  const data = backendError.body["data"];
  if (!isJsonMap(data)) {
    const message = messageOf(backendError.body);
    return message === null || message === "" ? authMessages.registrationFailed : message;
  }
  if (Object.hasOwn(data, "email")) return `Email: ${fieldMessage(data["email"])}`;
  if (Object.hasOwn(data, "password")) return `Пароль: ${fieldMessage(data["password"])}`;
  return authMessages.registrationFailed;
}

/** A message as the snack bar shows it: without the "Exception: " of wrapped errors. */
export function snackBarText(message: string): string {
  return message.replaceAll("Exception: ", "");
}
