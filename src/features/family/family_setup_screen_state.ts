// The family setup screen's state and actions, apart from its view.
import { DEFAULT_SNACK_BAR_MS } from "../../ui/snack_bar_queue";
import { ScreenState, type FlowScreenCallbacks } from "../screen_state";
import type { SignInFlowServices } from "../sign_in_flow";
import { describeFamilyJoinError, familySetupMessages } from "./family_messages";
import { createFamily, joinFamilyByCode, signOutOfFlow } from "./family_setup_flow";

export const createFailureSnackBarMs = 4000;

export interface FamilySetupView {
  /** A create or join runs; after a success it stays set until the root replaces the screen. */
  isLoading: boolean;
  name: string;
  code: string;
}

export class _FamilySetupScreenState extends ScreenState<FamilySetupView> {
  constructor(services: SignInFlowServices, callbacks: FlowScreenCallbacks) {
    super({ isLoading: false, name: "", code: "" }, services, callbacks);
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  async createFamily(): Promise<void> {
    if (this.snapshot.isLoading) return;
    this.setState({ isLoading: true });
    try {
      await createFamily(this.services, this.snapshot.name);
      // Closed meanwhile: the family stays cached; the root learns it at its next check.
      if (this.isShown) this.callbacks.onLoginSuccess();
    } catch {
      if (!this.isShown) return;
      this.services.snackBars.show({
        text: familySetupMessages.createFailed,
        durationMs: createFailureSnackBarMs,
      });
      this.setState({ isLoading: false });
    }
  }

  async joinFamily(): Promise<void> {
    const code = this.snapshot.code.trim();
    if (code === "" || this.snapshot.isLoading) return;
    this.setState({ isLoading: true });
    try {
      await joinFamilyByCode(this.services, code);
      if (this.isShown) this.callbacks.onLoginSuccess();
    } catch (error) {
      if (!this.isShown) return;
      this.services.snackBars.show({
        text: describeFamilyJoinError(error),
        durationMs: DEFAULT_SNACK_BAR_MS,
      });
      this.setState({ isLoading: false });
    }
  }

  /** "Выйти": no session is left, and the root's check then shows the sign-in screen. */
  async signOut(): Promise<void> {
    await signOutOfFlow(this.services);
    this.callbacks.onLoginSuccess();
  }
}
