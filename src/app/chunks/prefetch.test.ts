import { describe, expect, it, vi } from "vitest";
import { prefetchAfterFirstScreen } from "./prefetch";

describe("the prefetch after the first screen", () => {
  it("starts once, at idle, when the root first leaves its loading screen", () => {
    let kind = "loading";
    const listeners = new Set<() => void>();
    const root = {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getSnapshot: () => ({ screen: { kind } }),
    };
    const idle = vi.fn();
    prefetchAfterFirstScreen(root, idle);
    for (const listener of [...listeners]) listener();
    expect(idle).not.toHaveBeenCalled();
    kind = "tracker";
    for (const listener of [...listeners]) listener();
    kind = "auth";
    for (const listener of [...listeners]) listener();
    expect([idle.mock.calls.length, listeners.size]).toEqual([1, 0]);
  });
});
