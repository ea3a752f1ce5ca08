// The app's timers behind a seam: the tracker's ticker and the sync's debounce run on them, and
// tests hand in their own.

export interface TimerHandle {
  cancel(): void;
}

export interface TrackerTimers {
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
}

/** The global timers; fake timers in tests replace them underneath. */
export const globalTrackerTimers: TrackerTimers = {
  setInterval(callback, periodMs) {
    const handle = globalThis.setInterval(callback, periodMs);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
};
