// The state objects behind screens: view fields that listeners (the React view) follow and
// whether the screen is still shown, which every step after a wait checks; a screen of the
// sign-in flow also holds the root's two callbacks, given anew at every build.
import type { SignInFlowServices } from "./sign_in_flow";

export interface FlowScreenCallbacks {
  /** The root's `onLoginSuccess`: it checks the session again and picks the next screen. */
  onLoginSuccess(): void;
  /** Closes the sign-in flow. */
  onClose(): void;
}

/**
 * View fields that listeners (the React view) follow, and whether the screen is still shown: once
 * it is gone, no later step changes the state.
 */
export abstract class ObservedScreenState<View extends object> {
  private view: View;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: View) {
    this.view = initial;
  }

  get snapshot(): View {
    return this.view;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view is (again) on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The view is gone: no later step changes the state or shows anything. */
  dispose(): void {
    this.shown = false;
  }

  /** Changes view fields; nothing happens once the screen is gone. */
  protected setState(patch: Partial<View>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

export abstract class ScreenState<View extends object> extends ObservedScreenState<View> {
  protected constructor(
    initial: View,
    protected readonly services: SignInFlowServices,
    protected callbacks: FlowScreenCallbacks,
  ) {
    super(initial);
  }

  setCallbacks(callbacks: FlowScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  close(): void {
    this.callbacks.onClose();
  }
}
