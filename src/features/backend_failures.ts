// The status groups by which the flow's message tables choose a text.
import { BackendError } from "../backend_client/backend_service";

/** A backend error without an answer: no connection, or the request was aborted. */
export function isNoAnswer(error: BackendError): boolean {
  return error.status === 0 || error.isAbort;
}

export function isServerFailure(error: BackendError): boolean {
  return error.status >= 500;
}

export function asBackendError(error: unknown): BackendError | null {
  return error instanceof BackendError ? error : null;
}
