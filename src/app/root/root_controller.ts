// The top of the app: restores the saved session, finds the user's family, chooses the one screen
// that fills the app and signs the user out. Framework-free: the React side subscribes to its
// snapshot and calls its operations.
import type { PreferencesStore } from "../../platform/preferences";
import type { ProtectedStore } from "../../platform/protected_store";
import type { TrackerReminderService } from "../../reminders/tracker_reminder_service";
import { chooseRootScreen, type RootScreen } from "./root_screen";
import {
  runSessionCheck,
  sessionIsValid,
  type RootBackendPort,
  type SessionCheckDeps,
  type SessionCheckResult,
} from "./session_check";
import { removeSessionKeys, storedSessionKeys } from "../../features/auth/stored_session";

/** Orange: the session check's messages. */
export const rootFeedbackColor = 0xfff57c00;

export interface RootFeedback {
  /** Grows with every message, also for equal texts. */
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: number;
}

export interface RootSnapshot {
  readonly screen: RootScreen;
  readonly isLoading: boolean;
  /** The signed-in user's family; null for none. */
  readonly familyId: string | null;
  readonly authFlowOpen: boolean;
  /** By the token's expiry at the latest state change. */
  readonly sessionValid: boolean;
  /** A family is open but its token has expired since: a new sign-in is needed to sync. */
  readonly sessionExpired: boolean;
  /** Messages waiting to be shown; {@link RootController.consumeFeedback} takes them. */
  readonly feedback: readonly RootFeedback[];
}

export interface RootUpdateManagerPort {
  handleAppStarted(): Promise<void>;
}

export type RootReminderPort = Pick<TrackerReminderService, "cancelFamilyReminders">;

export interface RootControllerOptions {
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  backend: RootBackendPort;
  updateManager: RootUpdateManagerPort;
  reminderService: RootReminderPort;
  nowMs: () => number;
  log?: (message: string, error?: unknown) => void;
}

export class RootController {
  private isLoading = true;
  private familyId: string | null = null;
  private authFlowOpen = false;
  private feedback: RootFeedback[] = [];
  private nextFeedbackId = 1;
  /** Counts sign-outs: a check begun before the latest one changes nothing. */
  private signOutCount = 0;
  private firstCheck: Promise<void> | null = null;
  private firstFrameSeen = false;
  private snapshot: RootSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly deps: SessionCheckDeps;
  private readonly updateManager: RootUpdateManagerPort;
  private readonly reminderService: RootReminderPort;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(options: RootControllerOptions) {
    this.log = options.log ?? ((message, error) => console.warn(message, error));
    this.deps = {
      prefs: options.preferences,
      protectedStore: options.protectedStore,
      backend: options.backend,
      nowMs: options.nowMs,
      log: this.log,
    };
    this.updateManager = options.updateManager;
    this.reminderService = options.reminderService;
    this.snapshot = this.buildSnapshot();
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the next state change. */
  readonly getSnapshot = (): RootSnapshot => this.snapshot;

  /** Begins the first session check; later calls return the same check. */
  start(): Promise<void> {
    this.firstCheck ??= this._checkAuth();
    return this.firstCheck;
  }

  /**
   * Called once the first frame is on screen: the forced update check, started without waiting.
   * Only the first call counts, so a remounted view cannot start a second one.
   */
  handleFirstFrame(): void {
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    this.updateManager
      .handleAppStarted()
      .catch((error: unknown) => this.log("Не удалось проверить обновления при запуске: ", error));
  }

  /** The sign-in and family setup screens report success: check again behind the loading screen. */
  onLoginSuccess(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    return this._checkAuth().then(() => {
      if (this.snapshot.sessionValid && this.hasFamily()) this.setState(() => (this.authFlowOpen = false));
    });
  }

  /** The tracker asks for the sign-in flow. */
  openAuthFlow(): void {
    this.setState(() => (this.authFlowOpen = true));
  }

  /** The close buttons of the sign-in and family setup screens. */
  closeAuthFlow(): void {
    this.setState(() => (this.authFlowOpen = false));
  }

  /**
   * Clears the session and its stored keys, cancels the family's reminders and forgets the
   * family; the root then shows a new tracker for the guest. The removals run in the background.
   */
  onLogout(): void {
    const familyId = this.familyId;
    this.signOutCount += 1;
    this.deps.backend.clearAuth();
    void removeSessionKeys(this.deps, storedSessionKeys).then((failures) => {
      for (const { key, error } of failures) this.log(`Не удалось удалить ${key} при выходе: `, error);
    });
    if (familyId !== null && familyId !== "") {
      this.reminderService
        .cancelFamilyReminders(familyId)
        .catch((error: unknown) => this.log("Не удалось отменить напоминания семьи: ", error));
    }
    this.setState(() => {
      this.familyId = null;
      this.authFlowOpen = false;
    });
  }

  /** Takes the waiting messages; each is handed out once. */
  consumeFeedback(): RootFeedback[] {
    if (this.feedback.length === 0) return [];
    const taken = this.feedback;
    this.setState(() => (this.feedback = []));
    return taken;
  }

  private async _checkAuth(): Promise<void> {
    const signOutsAtStart = this.signOutCount;
    let result: SessionCheckResult;
    try {
      result = await runSessionCheck(this.deps, () => this.signOutCount === signOutsAtStart);
    } catch (error) {
      // Reading the stores failed before any session was restored: go on as a guest.
      this.log("Проверка сессии не удалась: ", error);
      result = { outcome: "noSession" };
    }
    this.setState(() => {
      this.applyCheckResult(result);
      this.isLoading = false;
    });
  }

  private applyCheckResult(result: SessionCheckResult): void {
    switch (result.outcome) {
      case "outdated":
        return;
      case "family":
        this.familyId = result.familyId;
        return;
      case "noSession":
        this.familyId = null;
        return;
      case "noFamily":
        this.familyId = null;
        this._showRootFeedback(result.message);
        return;
    }
  }

  /** Queues the message for the view, which shows it after its next frame. */
  private _showRootFeedback(text: string): void {
    if (text === "") return;
    this.feedback = [
      ...this.feedback,
      { id: this.nextFeedbackId++, text, backgroundColor: rootFeedbackColor },
    ];
  }

  private hasFamily(): boolean {
    return this.familyId !== null && this.familyId !== "";
  }

  private setState(change: () => void): void {
    change();
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): RootSnapshot {
    const sessionValid = sessionIsValid(this.deps.backend, this.deps.nowMs());
    return Object.freeze({
      screen: chooseRootScreen({
        isLoading: this.isLoading,
        authFlowOpen: this.authFlowOpen,
        sessionValid,
        familyId: this.familyId,
      }),
      isLoading: this.isLoading,
      familyId: this.familyId,
      authFlowOpen: this.authFlowOpen,
      sessionValid,
      sessionExpired: this.hasFamily() && !sessionValid,
      feedback: Object.freeze([...this.feedback]),
    });
  }
}
