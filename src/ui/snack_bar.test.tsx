/*
 * Drives a queue through its mounted host and reads the result from the page, so timing,
 * subscription and drawing are checked together. Calls on the queue go inside `act`, which lets
 * React render the change before the next check. Time moves only when a test advances the fake
 * clock, so timeouts can be pinned to the millisecond.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarHost } from "./snack_bar_host";
import { DEFAULT_SNACK_BAR_MS, SnackBarQueue } from "./snack_bar_queue";

beforeEach(() => {
  // The queue's default timers look up `globalThis.setTimeout` on each call, so fakes installed
  // after the module loaded still take effect.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function mountQueue(): SnackBarQueue {
  const queue = new SnackBarQueue();
  render(<SnackBarHost queue={queue} />);
  return queue;
}

/**
 * Reads the text span alone, so an action's label never mixes in; null means no snack bar is on
 * screen.
 */
function shownText(): string | null {
  return screen.queryByTestId("snack_bar")?.querySelector(".qm-snack-bar-text")?.textContent ?? null;
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe("snack bars", () => {
  it("queue behind the one on screen, each for its own duration", () => {
    const queue = mountQueue();
    act(() => {
      queue.show({ text: "первый", durationMs: 1000 });
      queue.show({ text: "второй" });
    });
    expect(shownText()).toBe("первый");
    wait(999);
    expect(shownText()).toBe("первый");
    wait(1);
    expect(shownText()).toBe("второй");
    // The second timeout starts when its snack bar appears, at 1000 ms, not when it was queued.
    wait(DEFAULT_SNACK_BAR_MS - 1);
    expect(shownText()).toBe("второй");
    wait(1);
    expect(shownText()).toBeNull();
  });

  it("replace the one on screen at once when it is hidden first, with a fresh timeout", () => {
    const queue = mountQueue();
    act(() => queue.show({ text: "старый", durationMs: 1000 }));
    wait(900);
    act(() => {
      // With nothing waiting, hiding empties the place, so the next `show` fills it at once.
      queue.hideCurrent();
      queue.show({ text: "новый", durationMs: 1000 });
    });
    expect(shownText()).toBe("новый");
    // Now 1800 ms after the first `show`: a leftover timer of the old snack bar would have fired
    // at 1000 and taken the new one away.
    wait(900);
    expect(shownText()).toBe("новый");
    wait(100);
    expect(shownText()).toBeNull();
  });

  it("show a waiting one when the current one is hidden, and nothing once cleared", () => {
    const queue = mountQueue();
    act(() => {
      queue.show({ text: "a" });
      queue.show({ text: "b" });
      queue.show({ text: "c" });
    });
    act(() => queue.hideCurrent());
    expect(shownText()).toBe("b");
    act(() => queue.clear());
    expect(shownText()).toBeNull();
    wait(DEFAULT_SNACK_BAR_MS * 3);
    expect(shownText()).toBeNull();
  });

  it("keep a persistent one until hidden", () => {
    const queue = mountQueue();
    act(() => queue.show({ text: "обновление", persistent: true }));
    wait(DEFAULT_SNACK_BAR_MS * 10);
    expect(shownText()).toBe("обновление");
  });

  it("run the action once and hide the snack bar when it is pressed", () => {
    const queue = mountQueue();
    // The queue hides the pressed snack bar before it runs the action, so this `show` finds the
    // place free.
    const onPressed = vi.fn(() => queue.show({ text: "после действия" }));
    act(() => queue.show({ text: "Доступно обновление", action: { label: "Открыть", onPressed } }));
    fireEvent.click(screen.getByTestId("snack_bar_action"));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe("после действия");
    expect(screen.queryByTestId("snack_bar_action")).toBeNull();
  });

  it("draw the given ARGB fill and the look flags", () => {
    const queue = mountQueue();
    act(() =>
      queue.show({ text: "ошибка", backgroundColor: 0xfff57c00, floating: true, centered: true, bold: true }),
    );
    // 0xfff57c00 splits into alpha ff, red f5 = 245, green 7c = 124 and blue 00 = 0.
    const bar = screen.getByTestId("snack_bar");
    expect(bar.style.background).toBe("rgb(245, 124, 0)");
    expect([...bar.classList]).toEqual(expect.arrayContaining(["floating", "centered", "bold"]));
  });
});
