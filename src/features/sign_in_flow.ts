// What the sign-in flow's screens need from the app around them. The root hands the same set to
// the sign-in screen and the family setup screen.
import type { BackendClient } from "../backend_client/backend_service";
import type { PreferencesStore } from "../platform/preferences";
import type { ProtectedStore } from "../platform/protected_store";
import type { RandomSource } from "../platform/random";
import { errorText } from "../platform/errors";

/** One snack bar as these screens show it; they never hide the one already shown. */
export interface FlowSnackBar {
  text: string;
  durationMs: number;
  /** ARGB fill; the host's default when absent. */
  backgroundColor?: number;
}

/** The app's snack-bar queue (the toolkit's `SnackBarQueue` fits). */
export interface FlowSnackBarPort {
  show(snackBar: FlowSnackBar): void;
}

export type FlowLog = (message: string, error?: unknown) => void;

export interface SignInFlowServices {
  backend: BackendClient;
  prefs: PreferencesStore;
  /** Holds "pb_token". */
  protectedStore: ProtectedStore;
  snackBars: FlowSnackBarPort;
  /** Draws invite codes; the secure source when absent. */
  random?: RandomSource;
  /** One line per failure that shows no message; console.warn when absent. */
  log?: FlowLog;
}

const defaultFlowLog: FlowLog = (message, error) => console.warn(message, error);

/** One log line: the fixed text followed by the error's text. */
export function logFlowFailure(services: SignInFlowServices, text: string, error: unknown): void {
  (services.log ?? defaultFlowLog)(`${text}${errorText(error)}`, error);
}
