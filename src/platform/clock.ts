/** The one time source: epoch milliseconds. */
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

/** A clock the tests move by hand. */
export class ManualClock implements Clock {
  constructor(private current: number) {}
  nowMs(): number {
    return this.current;
  }
  set(ms: number): void {
    this.current = ms;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

let appClock: Clock = systemClock;

/** The app-wide clock: the tracker, its sheets and the diagnostics read time only from here. */
export function nowMs(): number {
  return appClock.nowMs();
}

/** Replaces the app-wide clock (tests, demos); returns the previous one. */
export function setAppClock(clock: Clock): Clock {
  const previous = appClock;
  appClock = clock;
  return previous;
}
