// Sheets and dialogs opened from code rather than from the render tree: the controller asks for
// one and later closes it or waits until the user has. The stack only holds what is open; an
// `OverlayHost` on screen renders it.
import type { ReactNode } from "react";

/** How long a closed overlay stays rendered, for its closing animation. */
export const OVERLAY_EXIT_MS = 300;

export interface OverlayControls<R> {
  /** False from the moment it is closed until it leaves the stack. */
  open: boolean;
  close(result?: R): void;
}

export interface OverlayHandle<R = void> {
  /** Closes the overlay with an optional result; closing again does nothing. */
  close(result?: R): void;
  /** Settles once the overlay is closed, by this handle or by the user, with the result if any. */
  readonly closed: Promise<R | undefined>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly open: boolean;
  close(): void;
  /** What the host renders for this entry now. */
  view(): ReactNode;
}

export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  open<R = void>(render: (controls: OverlayControls<R>) => ReactNode): OverlayHandle<R> {
    const id = this.nextId++;
    let settle!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
    let isOpen = true;
    const close = (result?: R) => {
      if (!isOpen) return;
      isOpen = false;
      this.replace(entry(false));
      setTimeout(() => this.remove(id), OVERLAY_EXIT_MS);
      settle(result);
    };
    const entry = (open: boolean): OverlayEntry => ({
      id,
      open,
      close: () => close(),
      view: () => render({ open, close }),
    });
    this.update([...this.entries, entry(true)]);
    return { close, closed };
  }

  /** Closes every open overlay without a result, as when the screen that opened them goes away. */
  closeAll(): void {
    for (const entry of this.entries) entry.close();
  }

  get snapshot(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replace(next: OverlayEntry): void {
    this.update(this.entries.map((entry) => (entry.id === next.id ? next : entry)));
  }

  private remove(id: number): void {
    this.update(this.entries.filter((entry) => entry.id !== id));
  }

  private update(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
