// Small observer helpers: a change notifier for long-lived controllers and a broadcast stream for
// platform events (events reach the listeners present when they are emitted; none are kept).

export interface Subscription {
  cancel(): void;
}

export interface EventSource<T> {
  listen(listener: (event: T) => void): Subscription;
}

export class Broadcast<T> implements EventSource<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrapped so that the same function can be subscribed twice and cancelled once.
    const entry = (event: T): void => listener(event);
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Late async steps may still finish after disposal; they then notify nobody. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
