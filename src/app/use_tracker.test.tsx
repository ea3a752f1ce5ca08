/*
 * Counts the renders of a component that selects one field, to show that snapshot changes
 * elsewhere do not reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { TrackerTimers } from "../tracker/controller";
import { createTestTracker } from "../tracker/controller/testing";
import { useTracker, type TrackerSource } from "./use_tracker";

const START = new Date(2026, 2, 10, 12, 0).getTime();
const handDriven: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
};

afterEach(cleanup);

describe("useTracker", () => {
  it("a component reading only the status re-renders on a tap, not on a tick", async () => {
    const h = await createTestTracker({ startMs: START, timers: handDriven });
    const ctl = h.make();
    await ctl.started;
    let renders = 0;
    function Status({ tracker }: { tracker: TrackerSource }) {
      renders += 1;
      // The inline selector is a new function at each render, so the reader is rebuilt too; the
      // status is a string and still compares equal.
      return <p>{useTracker(tracker, (s) => s.status)}</p>;
    }
    render(<Status tracker={ctl} />);
    const afterMount = renders;

    await act(async () => {
      for (let i = 0; i < 3; i += 1) {
        h.clock.advance(1000);
        await ctl._handleTickerTick(h.clock.nowMs());
      }
    });
    // Proves that the three ticks of 1000 ms did change the snapshot; without it, an unchanged
    // render count would prove nothing.
    expect(ctl.getSnapshot().currentSessionTime).toBe(3);
    expect(renders).toBe(afterMount);

    await act(() => ctl.toggleStatus());
    expect(screen.getByText("asleep")).toBeDefined();
    expect(renders).toBe(afterMount + 1);
    ctl.dispose();
  });
});
