/*
 * Mounts the wheel with a fixed geometry, moves it by pointer events or its handle, and compares
 * the reported indexes with the rendered items. Animation frames and `performance.now()` run on
 * one fake clock, so drag speeds and glide lengths follow from the waits between events.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mod } from "../shared/numbers";
import { WheelPicker, type WheelPickerHandle } from "./wheel_picker";
import { easeInOutCubic } from "./wheel_motion";

/**
 * 600,010 mod 60 is 10, so the wheel starts on "10" with plenty of items on both sides.
 */
const MINUTE_START = 600_010;

beforeEach(() => {
  // `performance` has to be faked along with the frames: the wheel takes its progress and release
  // speed from it.
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

function mountWheel(initialIndex = MINUTE_START) {
  const changes: number[] = [];
  const handle = createRef<WheelPickerHandle>();
  const { container } = render(
    <WheelPicker
      ref={handle}
      initialIndex={initialIndex}
      onIndexChange={(index) => changes.push(index)}
      renderItem={(index) => String(mod(index, 60)).padStart(2, "0")}
      height={200}
      itemHeight={40}
    />,
  );
  // Searches this mount's container, since one test has two wheels on the page at once.
  const wheel = container.querySelector<HTMLElement>('[data-testid="wheel_picker"]')!;
  return { changes, handle, wheel };
}

function renderedIndexes(wheel: HTMLElement): number[] {
  return [...wheel.querySelectorAll("[data-index]")].map((item) => Number(item.getAttribute("data-index")));
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Moves the finger by each step, `stepMs` apart, and lifts it after `holdMs`. */
function drag(wheel: HTMLElement, steps: number[], stepMs: number, holdMs: number): void {
  let y = 300;
  fireEvent.pointerDown(wheel, { button: 0, pointerId: 1, clientY: y });
  for (const step of steps) {
    // Time passes before each move, so the velocity tracker gets samples with a span between them.
    wait(stepMs);
    y += step;
    fireEvent.pointerMove(wheel, { pointerId: 1, clientY: y });
  }
  wait(holdMs);
  fireEvent.pointerUp(wheel, { pointerId: 1, clientY: y });
}

describe("wheel picker", () => {
  it("renders only the items in view, around any index", () => {
    const { wheel } = mountWheel();
    // 200 px of 40 px items: the centre one and two on each side.
    expect(renderedIndexes(wheel)).toEqual([600_008, 600_009, 600_010, 600_011, 600_012]);
    expect(wheel.textContent).toBe("0809101112");

    // Negative indexes wrap upwards: mod(-5, 60) is 55.
    const negative = mountWheel(-3).wheel;
    expect(renderedIndexes(negative)).toEqual([-5, -4, -3, -2, -1]);
    expect(negative.textContent).toBe("5556575859");
  });

  it("follows a slow drag item by item and rests on the nearest item", () => {
    const { wheel, changes, handle } = mountWheel();
    // Up by 2.4 items, slowly: the centre passes 011 and 012, and 012 stays after the lift.
    drag(wheel, [-32, -32, -32], 200, 200);
    // The 200 ms hold outlasts the tracker's 100 ms window, so the speed is 0. From 600,012.4 the
    // wheel settles 0.4 of an item back to 600,012 in the minimum 150 ms.
    wait(500);
    expect(changes).toEqual([600_011, 600_012]);
    expect(handle.current!.selectedIndex).toBe(600_012);
    expect(wheel.getAttribute("data-selected-index")).toBe("600012");
    expect(renderedIndexes(wheel)).toEqual([600_010, 600_011, 600_012, 600_013, 600_014]);
  });

  it("glides on after a fling, further than the finger went, and reports each item it passes", () => {
    const { wheel, changes } = mountWheel();
    // Down by 2 items in 32 ms: earlier items come to the centre, and the wheel keeps turning.
    drag(wheel, [40, 40], 16, 0);
    // 80 px in 32 ms is 2.5 px/ms, or 0.0625 items/ms, which carries about 20.3 items beyond
    // 600,008. The target rounds to 599,988, and the glide takes 3 × 20 / 0.0625 = 960 ms, well
    // within this wait.
    wait(2000);
    const rest = changes[changes.length - 1]!;
    expect(rest).toBeLessThan(600_008);
    const passed = changes.slice(0, changes.indexOf(600_008) + 1);
    expect(passed).toEqual([600_009, 600_008]);
    // Strictly falling indexes mean that no item is reported twice and the wheel never turns back.
    expect(changes.every((index, i) => i === 0 || index < changes[i - 1]!)).toBe(true);
    wait(2000);
    expect(changes[changes.length - 1]).toBe(rest);
  });

  it("moves from its handle: a jump at once, an animation through every item in between", async () => {
    const { handle, changes } = mountWheel();
    act(() => handle.current!.jumpTo(600_059));
    expect(changes).toEqual([600_059]);

    let arrived = false;
    act(() => {
      void handle.current!.animateTo(600_062, 250, easeInOutCubic).then(() => (arrived = true));
    });
    wait(300);
    // The `then` callback runs as a microtask, so the test must yield once before it reads
    // `arrived`.
    await act(async () => {});
    // The easing's steepest slope is 3, so a 16 ms frame moves at most 3 × 3 × 16 / 250, about 0.6
    // of an item, and skips none.
    expect(changes).toEqual([600_059, 600_060, 600_061, 600_062]);
    expect(arrived).toBe(true);
  });

  it("stops a glide where a new touch catches it", () => {
    const { wheel, changes, handle } = mountWheel();
    drag(wheel, [40, 40], 16, 0);
    wait(50);
    fireEvent.pointerDown(wheel, { button: 0, pointerId: 2, clientY: 300 });
    const caught = handle.current!.selectedIndex;
    // The second finger stays down, so no release starts a new glide; any change here would come
    // from the old one.
    wait(1000);
    expect(handle.current!.selectedIndex).toBe(caught);
    expect(changes[changes.length - 1]).toBe(caught);
  });
});
