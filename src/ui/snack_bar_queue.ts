// Snack bars one at a time: a new one waits until the one on screen times out or is hidden, so
// "hide the current one first, then show" replaces it at once while a plain show queues behind it.

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarSpec {
  text: string;
  /** Time on screen; DEFAULT_SNACK_BAR_MS when absent. */
  durationMs?: number;
  /** ARGB fill; the theme's inverse surface when absent. */
  backgroundColor?: number;
  /** Floats above the bottom edge with margins and rounded corners instead of spanning it. */
  floating?: boolean;
  centered?: boolean;
  bold?: boolean;
  /** Stays until hidden; no timeout. */
  persistent?: boolean;
  /** A button on the snack bar; pressing it also hides the snack bar. */
  action?: { label: string; onPressed(): void };
  testId?: string;
}

export interface ShownSnackBar {
  /** Changes with every snack bar shown, also for equal texts. */
  readonly id: number;
  readonly spec: SnackBarSpec;
}

export interface SnackBarTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SnackBarTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SnackBarQueue {
  private shown: ShownSnackBar | null = null;
  private waiting: ShownSnackBar[] = [];
  private timer: unknown = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: SnackBarTimers = globalTimers) {}

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  show(spec: SnackBarSpec): void {
    this.waiting.push({ id: this.nextId++, spec });
    if (this.shown === null) this.advance();
  }

  /** Takes the snack bar on screen away; the next waiting one, if any, takes its place. */
  hideCurrent(): void {
    if (this.shown === null) return;
    this.advance();
  }

  /** Takes the current and every waiting snack bar away, as when the screen goes away. */
  clear(): void {
    this.waiting = [];
    this.setShown(null);
  }

  /** The action of the snack bar with this id: runs it and hides that snack bar. */
  pressAction(id: number): void {
    if (this.shown?.id !== id) return;
    const action = this.shown.spec.action;
    this.hideCurrent();
    action?.onPressed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private advance(): void {
    this.setShown(this.waiting.shift() ?? null);
  }

  private setShown(next: ShownSnackBar | null): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = next;
    if (next && !next.spec.persistent) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.advance();
      }, next.spec.durationMs ?? DEFAULT_SNACK_BAR_MS);
    }
    for (const listener of this.listeners) listener();
  }
}
