// The sign-in screen's state and actions, apart from its view.
import { DEFAULT_SNACK_BAR_MS } from "../../ui/snack_bar_queue";
import { ScreenState, type FlowScreenCallbacks } from "../screen_state";
import type { SignInFlowServices } from "../sign_in_flow";
import { snackBarText } from "./auth_messages";
import { runAuthSubmit } from "./auth_submit";

export const authErrorSnackBarColor = 0xffef5350;

export interface AuthScreenView {
  /** True: sign in; false: create the account, then sign in. */
  isLogin: boolean;
  isLoading: boolean;
  email: string;
  password: string;
}

export class _AuthScreenState extends ScreenState<AuthScreenView> {
  constructor(services: SignInFlowServices, callbacks: FlowScreenCallbacks) {
    super({ isLogin: true, isLoading: false, email: "", password: "" }, services, callbacks);
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  /** Also while a submit runs: that one keeps the mode it started with. */
  toggleMode(): void {
    this.setState({ isLogin: !this.snapshot.isLogin });
  }

  async submit(): Promise<void> {
    if (this.snapshot.isLoading) return;
    const { isLogin, email, password } = this.snapshot;
    this.setState({ isLoading: true });
    const message = await runAuthSubmit(this.services, { isLogin, email, password }, () =>
      this.callbacks.onLoginSuccess(),
    );
    if (!this.isShown) return;
    if (message !== null) {
      this.services.snackBars.show({
        text: snackBarText(message),
        durationMs: DEFAULT_SNACK_BAR_MS,
        backgroundColor: authErrorSnackBarColor,
      });
    }
    this.setState({ isLoading: false });
  }
}
