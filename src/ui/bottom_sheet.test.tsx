/*
 * Drives a bottom sheet through the overlay stack and its host with taps, Escape, drags and the
 * sheet's own button, then checks whether it closed and with what result. Opening a sheet yields a
 * handle whose `closed` promise settles with the value given to `close`, or with undefined when
 * the user dismisses the sheet or the stack closes everything. Time is faked because drag speed,
 * the outside-tap listener and the closing animation depend on it, so the tests move the clock by
 * hand inside `act`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSheet } from "./open_sheet";
import { OverlayHost } from "./overlay_host";
import { OVERLAY_EXIT_MS, OverlayStack, type OverlayHandle } from "./overlay_stack";
import type { SheetOptions } from "./open_sheet";

const SHEET_HEIGHT = 400;

beforeEach(() => {
  // `performance` is faked along with the timers so that both advance together when a test moves
  // the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function showSheet(options: SheetOptions = {}): { handle: OverlayHandle<string>; stack: OverlayStack } {
  const stack = new OverlayStack();
  render(<OverlayHost stack={stack} />);
  let handle!: OverlayHandle<string>;
  act(() => {
    handle = openSheet<string>(stack, { label: "Тест", ...options }, (close) => (
      <button onClick={() => close("done")}>Готово</button>
    ));
  });
  // The outside-tap listener starts on the next task after the sheet mounts.
  act(() => {
    vi.advanceTimersByTime(1);
  });
  // A fixed height of 400 puts half the height at 200 px, the distance the slow drags are measured
  // against.
  vi.spyOn(sheet(), "getBoundingClientRect").mockReturnValue({ height: SHEET_HEIGHT } as DOMRect);
  return { handle, stack };
}

function sheet(): HTMLElement {
  return screen.getByTestId("bottom_sheet");
}

function isOpen(): boolean {
  return screen.queryByTestId("bottom_sheet") !== null;
}

async function tapOutside(): Promise<void> {
  const overlay = document.querySelector(".qm-scrim")!;
  fireEvent.pointerDown(overlay, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(overlay, { button: 0, pointerId: 1 });
  fireEvent.click(overlay);
  // The empty async `act` lets waiting promise callbacks and React updates run before the test
  // looks at the result.
  await act(async () => {});
}

function pressEscape(): void {
  // Sent to the focused element, as a browser does, so the key bubbles up from there.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
}

/** Drags from y 100 down by each step, `stepMs` apart, then lifts after `holdMs`. */
function drag(steps: number[], stepMs: number, holdMs = 0): void {
  const target = sheet();
  let y = 100;
  fireEvent.pointerDown(target, { button: 0, pointerId: 7, clientY: y });
  for (const step of steps) {
    act(() => {
      // Time passes before each move, so steps of 30 px at 16 ms cover 90 px in 48 ms.
      vi.advanceTimersByTime(stepMs);
    });
    y += step;
    fireEvent.pointerMove(target, { pointerId: 7, clientY: y });
  }
  act(() => {
    // The finger rests here without a move event: the distance stays the same, but the drag is no
    // longer moving when it lifts.
    vi.advanceTimersByTime(holdMs);
  });
  fireEvent.pointerUp(target, { pointerId: 7, clientY: y });
}

describe("bottom sheet that the user may not dismiss", () => {
  it("stays open on an outside tap, Escape and a drag down, and closes from its own control", async () => {
    const { handle } = showSheet({ dismissible: false });
    const settled = vi.fn();
    void handle.closed.then(settled);

    await tapOutside();
    pressEscape();
    // 300 px in 48 ms is both past half the height and fast, so a dismissible sheet would close on
    // either count.
    drag([100, 100, 100], 16);
    await act(async () => {});

    expect(isOpen()).toBe(true);
    expect(settled).not.toHaveBeenCalled();
    expect(sheet().style.transform).toBe("");
    // `showDragHandle` follows `dismissible` unless it is given, so the bar is absent here.
    expect(screen.queryByTestId("bottom_sheet_drag_handle")).toBeNull();

    fireEvent.click(screen.getByText("Готово"));
    expect(await handle.closed).toBe("done");
    expect(isOpen()).toBe(false);
  });
});

describe("bottom sheet that the user may dismiss", () => {
  it.each([
    ["an outside tap", () => tapOutside()],
    ["Escape", async () => pressEscape()],
  ])("closes on %s, and its handle settles without a result", async (_, dismiss) => {
    const { handle } = showSheet();
    await dismiss();
    expect(await handle.closed).toBeUndefined();
    expect(isOpen()).toBe(false);
  });

  // The slow drags turn on distance: 240 px passes the 200 px half, 180 px does not. The flings
  // cover only 90 px, so speed at the lift decides, and a 300 ms rest takes it away. The last drag
  // reaches 250 px but ends at 100 px, which shows that the final position counts and not the
  // furthest one.
  it.each([
    { name: "a slow drag past half the height", steps: [80, 80, 80], stepMs: 200, holdMs: 0, closes: true },
    {
      name: "a slow drag short of half the height",
      steps: [60, 60, 60],
      stepMs: 200,
      holdMs: 0,
      closes: false,
    },
    { name: "a short fling", steps: [30, 30, 30], stepMs: 16, holdMs: 0, closes: true },
    {
      name: "a fling that stopped before the lift",
      steps: [30, 30, 30],
      stepMs: 16,
      holdMs: 300,
      closes: false,
    },
    { name: "a drag down and back up", steps: [150, 100, -150], stepMs: 200, holdMs: 0, closes: false },
  ])("$name: closes $closes", async ({ steps, stepMs, holdMs, closes }) => {
    const { handle } = showSheet();
    const settled = vi.fn();
    void handle.closed.then(settled);

    drag(steps, stepMs, holdMs);
    await act(async () => {});

    expect(settled).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(isOpen()).toBe(!closes);
    if (!closes) {
      act(() => {
        // A sheet that stays open gets 250 ms to return to its place, after which no drag offset
        // may be left.
        vi.advanceTimersByTime(250);
      });
      expect(sheet().style.transform).toBe("");
    }
  });

  it("follows the finger while dragged and does not treat the drag as a tap on its content", () => {
    showSheet();
    const button = screen.getByText("Готово");
    // The press starts on the button and travels 60 px in 200 ms, too short and too slow to close
    // the sheet. The click that follows would close it with "done" if the drag did not suppress
    // it.
    fireEvent.pointerDown(button, { button: 0, pointerId: 3, clientY: 100 });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerMove(sheet(), { pointerId: 3, clientY: 160 });
    expect(sheet().style.transform).toBe("translateY(60px)");
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(sheet(), { pointerId: 3, clientY: 160 });
    fireEvent.click(button);
    expect(isOpen()).toBe(true);
  });

  it("leaves drags that start on a wheel to the wheel", () => {
    const stack = new OverlayStack();
    render(<OverlayHost stack={stack} />);
    act(() => {
      // `data-sheet-drag-ignore` marks content that handles vertical drags itself. The 200 px in
      // 16 ms below would otherwise move the sheet.
      openSheet(stack, { label: "Тест" }, () => <div data-sheet-drag-ignore="" data-testid="wheel" />);
    });
    const wheel = screen.getByTestId("wheel");
    fireEvent.pointerDown(wheel, { button: 0, pointerId: 4, clientY: 100 });
    act(() => {
      vi.advanceTimersByTime(16);
    });
    fireEvent.pointerMove(wheel, { pointerId: 4, clientY: 300 });
    fireEvent.pointerUp(wheel, { pointerId: 4, clientY: 300 });
    expect(sheet().style.transform).toBe("");
    expect(isOpen()).toBe(true);
  });
});

describe("overlay stack", () => {
  it("keeps a closed sheet rendered for its closing animation, then lets it go", () => {
    const { handle, stack } = showSheet();
    act(() => handle.close("x"));
    // Closing marks the entry as not open but leaves it in the snapshot, and it goes once
    // `OVERLAY_EXIT_MS` has passed.
    expect(stack.snapshot).toHaveLength(1);
    expect(stack.snapshot[0]!.open).toBe(false);
    act(() => {
      vi.advanceTimersByTime(OVERLAY_EXIT_MS);
    });
    expect(stack.snapshot).toHaveLength(0);
  });

  it("settles every open sheet without a result on closeAll, and only once", async () => {
    const { handle, stack } = showSheet();
    act(() => stack.closeAll());
    // `closeAll` has already settled the handle, so the later value is ignored and `closed` gives
    // undefined instead of "late".
    act(() => handle.close("late"));
    expect(await handle.closed).toBeUndefined();
  });

  it("uses the given corner radius for the top corners", () => {
    showSheet({ cornerRadius: 28 });
    // 28 differs from the default of 32, so this proves that the option travels from `openSheet`
    // to the style.
    expect(sheet().style.getPropertyValue("--qm-sheet-radius")).toBe("28px");
  });
});
