/*
 * Drives the resync scheduler on a fake clock against a hand-made host and checks which work it
 * starts and when. The host records its flushes and pulls in one ordered list, so an assertion on
 * that list shows both what ran and what did not. A fresh host and scheduler are built before a
 * test; the test then changes the host's fields, sends signals or calls the resync directly, and
 * advances the clock. The pending mark is checked beside the calls, because work that cannot run
 * now must be remembered rather than lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  REALTIME_RESYNC_DEBOUNCE_MS,
  RealtimeResyncScheduler,
  type RealtimeResyncGate,
  type RealtimeResyncHost,
} from "./realtime_resync";

const idle: RealtimeResyncGate = {
  isInitializing: false,
  isBootstrapping: false,
  isSyncing: false,
  pendingServerPushCount: 0,
  hasOpenConflict: false,
};

/**
 * The global functions are looked up at call time, so this object, though built once at load, uses
 * the fake clock installed before a test. The inner call reaches the global function, not this
 * method.
 */
const timers = {
  setTimeout(callback: () => void, delayMs: number) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

class FakeHost implements RealtimeResyncHost {
  live = true;
  /**
   * A copy, so that a test changing one flag in place would not alter the shared idle gate.
   */
  flags: RealtimeResyncGate = { ...idle };
  outbox = 0;
  /** How many mutations a flush leaves behind. */
  outboxAfterFlush = 0;
  pullResult: boolean | Error = true;
  readonly calls: string[] = [];
  readonly logs: string[] = [];

  isLive(): boolean {
    return this.live;
  }
  gate(): RealtimeResyncGate {
    return this.flags;
  }
  hasPendingMutations(): boolean {
    return this.outbox > 0;
  }
  async flushOutbox(): Promise<void> {
    this.calls.push("flush");
    // Lets the scheduler's second look at the outbox, after the flush, see what was left behind.
    this.outbox = this.outboxAfterFlush;
  }
  async pullServerState(): Promise<boolean> {
    this.calls.push("pull");
    // An Error stands for a rejected pull, while false stands for one that ended without success;
    // the scheduler handles the two on different paths.
    if (this.pullResult instanceof Error) throw this.pullResult;
    return this.pullResult;
  }
  log(message: string): void {
    this.logs.push(message);
  }
}

let host: FakeHost;
let scheduler: RealtimeResyncScheduler;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  scheduler = new RealtimeResyncScheduler(host, timers);
});

afterEach(() => {
  // Runs before the real timers return, so that a timer still waiting is cancelled on the fake
  // clock that made it.
  scheduler.dispose();
  vi.useRealTimers();
});

describe("a burst of signals", () => {
  it("gives one resync, 350 ms after the last signal", async () => {
    for (let i = 0; i < 10; i += 1) {
      scheduler.handleSignal();
      // The async form also lets promise callbacks run, which matters because the fired resync is
      // not awaited by its timer.
      await vi.advanceTimersByTimeAsync(30);
    }
    // The last signal came 30 ms ago.
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS - 31);
    // The last signal came at 270 ms and the clock now stands at 300 + 319 = 619 ms, which is 349
    // ms after it. Without the restart on a new signal, the first timer would have fired at 350
    // ms.
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toEqual(["pull"]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.calls).toEqual(["pull"]);
  });
});

describe("a signal while other work runs", () => {
  it.each([
    ["start-up", { isInitializing: true }],
    ["the start-up's hold", { isBootstrapping: true }],
    ["a pull", { isSyncing: true }],
    ["a settings write", { pendingServerPushCount: 1 }],
    ["an open conflict", { hasOpenConflict: true }],
  ])("during %s only marks a resync pending", async (_label, flags) => {
    host.flags = { ...idle, ...flags };
    scheduler.handleSignal();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(scheduler.pending).toBe(true);
    expect(scheduler.isDebouncing).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it("is replayed through the debounce when the work ends", async () => {
    host.flags = { ...idle, isSyncing: true };
    scheduler.handleSignal();
    host.flags = { ...idle };
    scheduler.replayPendingIfNeeded();
    // The mark is cleared when the debounce starts, not when the pull ends; a pull that fails
    // later sets it again.
    expect(scheduler.pending).toBe(false);
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS - 1);
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toEqual(["pull"]);
  });

  it("replays nothing when nothing is pending", async () => {
    scheduler.replayPendingIfNeeded();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.calls).toEqual([]);
  });
});

describe("the resync", () => {
  type Case = {
    label: string;
    /**
     * The gate is taken out and added back as partial, so that a case can name just the flags that
     * differ from idle.
     */
    setup: Omit<Partial<FakeHost>, "flags"> & { flags?: Partial<RealtimeResyncGate> };
    calls: string[];
    pending: boolean;
  };
  // The expected calls also fix the order of the checks: an open conflict stops even a waiting
  // outbox, and a flush ends the resync without a pull, whether or not mutations remain.
  const cases: Case[] = [
    { label: "pulls when nothing waits", setup: {}, calls: ["pull"], pending: false },
    {
      label: "stays pending when the pull fails",
      setup: { pullResult: false },
      calls: ["pull"],
      pending: true,
    },
    {
      label: "stays pending when the pull throws",
      setup: { pullResult: new Error("offline") },
      calls: ["pull"],
      pending: true,
    },
    {
      label: "delivers a waiting outbox that empties, and pulls nothing",
      setup: { outbox: 2, outboxAfterFlush: 0 },
      calls: ["flush"],
      pending: false,
    },
    {
      label: "stays pending while mutations remain after the flush",
      setup: { outbox: 2, outboxAfterFlush: 1 },
      calls: ["flush"],
      pending: true,
    },
    {
      label: "only marks pending while a conflict is open",
      setup: { outbox: 1, flags: { hasOpenConflict: true } },
      calls: [],
      pending: true,
    },
    {
      label: "does not pull while a pull runs",
      setup: { flags: { isSyncing: true } },
      calls: [],
      pending: true,
    },
    {
      label: "does not pull while a settings write is in flight",
      setup: { flags: { pendingServerPushCount: 1 } },
      calls: [],
      pending: true,
    },
    {
      label: "does not pull while the start-up holds synchronization back",
      setup: { flags: { isBootstrapping: true } },
      calls: [],
      pending: true,
    },
  ];

  it.each(cases)("$label", async ({ setup, calls, pending }) => {
    // Assigning the partial flags with the rest would replace the whole gate and leave the unnamed
    // flags undefined.
    const { flags, ...rest } = setup;
    Object.assign(host, rest);
    host.flags = { ...idle, ...flags };
    // Called directly, so the resync's own checks are tested without the signal's gate or the
    // debounce in front of them.
    await scheduler.perform();
    expect(host.calls).toEqual(calls);
    expect(scheduler.pending).toBe(pending);
  });

  it("starts from the debounce only while the screen is shown", async () => {
    scheduler.handleSignal();
    // The screen goes away after the timer has started, so it is the check inside the timer's
    // callback that stops the resync.
    host.live = false;
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS);
    expect(host.calls).toEqual([]);
  });

  it("logs a failure of the fired resync once", async () => {
    host.pullResult = new Error("offline");
    scheduler.handleSignal();
    await vi.advanceTimersByTimeAsync(REALTIME_RESYNC_DEBOUNCE_MS);
    // The resync catches the pull's error itself, logs it and resolves, so the timer's own catch
    // adds no second entry.
    expect(host.logs).toEqual(["Не удалось выполнить realtime синхронизацию: "]);
    expect(scheduler.pending).toBe(true);
  });
});

describe("nothing runs", () => {
  it("for the guest or a screen that is gone", async () => {
    host.live = false;
    scheduler.handleSignal();
    // Marking does not ask whether the screen is shown, so the replay below finds a mark and is
    // stopped by the live check instead.
    scheduler.markPending();
    scheduler.replayPendingIfNeeded();
    await scheduler.perform();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.calls).toEqual([]);
  });

  it("after disposal, which cancels the running debounce", async () => {
    scheduler.handleSignal();
    scheduler.dispose();
    expect(scheduler.isDebouncing).toBe(false);
    // The host still reports itself live here; the scheduler's own disposed flag is what turns
    // this signal away.
    scheduler.handleSignal();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.calls).toEqual([]);
  });
});
