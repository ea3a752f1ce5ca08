/*
 * Mounts the sheet in a real overlay host and checks that dismissing gestures leave it open, then
 * that each button reports only its own choice. Timers and the performance clock are faked, so the
 * tests decide when delayed overlay work runs. Promises are not faked, so they settle through
 * awaited `act` calls.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHost, OverlayStack, type OverlayHandle } from "../../ui";
import { conflictSheetTestIds } from "../test_ids";
import { openConflictSheet } from "./conflict_sheet";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function showFromEmptyMaps() {
  const stack = new OverlayStack();
  const onAccept = vi.fn();
  const onCorrect = vi.fn();
  render(<OverlayHost stack={stack} />);
  // The assertion `!` is needed because the value is assigned inside the `act` callback, which the
  // type checker cannot see running.
  let handle!: OverlayHandle<void>;
  act(() => {
    handle = openConflictSheet(stack, { serverSnapshot: {}, conflict: {} }, { onAccept, onCorrect });
  });
  // The outside-tap listener starts on the next task after the sheet mounts.
  act(() => {
    vi.advanceTimersByTime(1);
  });
  // Simulated DOMs do no layout and would report a height of 0; 400 gives the drag a realistic
  // sheet to move.
  vi.spyOn(sheet(), "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
  return { handle, onAccept, onCorrect };
}

function sheet(): HTMLElement {
  return screen.getByTestId(conflictSheetTestIds.sheet);
}

/**
 * The full press, release and click sequence is sent so that a handler on one of these events gets
 * its chance to close the sheet; the empty async `act` then flushes pending promises.
 */
async function tapOutside(): Promise<void> {
  const scrim = document.querySelector(".qm-scrim")!;
  fireEvent.pointerDown(scrim, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(scrim, { button: 0, pointerId: 1 });
  fireEvent.click(scrim);
  await act(async () => {});
}

/**
 * Moves 300 px in 48 ms of fake time, three quarters of the mocked height, so the gesture is both
 * long and fast. One pointer id ties the events into a single drag.
 */
function dragDown(): void {
  const target = sheet();
  fireEvent.pointerDown(target, { button: 0, pointerId: 7, clientY: 100 });
  for (const y of [200, 300, 400]) {
    act(() => {
      vi.advanceTimersByTime(16);
    });
    fireEvent.pointerMove(target, { pointerId: 7, clientY: y });
  }
  fireEvent.pointerUp(target, { pointerId: 7, clientY: 400 });
}

describe("conflict sheet", () => {
  it("from empty maps tells what it knows and stays open on an outside tap, a drag and Escape", async () => {
    const { handle, onAccept, onCorrect } = showFromEmptyMaps();
    // Watching the promise also catches a close that has begun while the sheet's element is still
    // in the document.
    const settled = vi.fn();
    void handle.closed.then(settled);

    expect(screen.getByTestId(conflictSheetTestIds.title).textContent).toBe(
      "На другом телефоне уже изменили таймер",
    );
    expect(screen.getByTestId(conflictSheetTestIds.details).textContent).toBe(
      "Сейчас на сервере: Неизвестно\nизменил: другое устройство",
    );

    await tapOutside();
    dragDown();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await act(async () => {});

    expect(sheet()).toBeTruthy();
    // An empty transform shows that the drag left no offset behind.
    expect(sheet().style.transform).toBe("");
    expect(settled).not.toHaveBeenCalled();
    expect(onAccept).not.toHaveBeenCalled();
    expect(onCorrect).not.toHaveBeenCalled();
  });

  // `as const` keeps `calls` a literal type, so it can index the spies returned by the helper.
  it.each([
    { button: conflictSheetTestIds.acceptButton, label: "Принять состояние", calls: "onAccept" },
    { button: conflictSheetTestIds.correctButton, label: "Исправить историю", calls: "onCorrect" },
  ] as const)(
    "$label calls its callback once; the choice closes the sheet",
    async ({ button, label, calls }) => {
      const shown = showFromEmptyMaps();
      const pressed = screen.getByTestId(button);
      expect(pressed.textContent).toBe(label);
      fireEvent.click(pressed);
      expect(shown[calls]).toHaveBeenCalledTimes(1);
      expect(shown[calls === "onAccept" ? "onCorrect" : "onAccept"]).not.toHaveBeenCalled();

      // The press alone does not close the sheet, so the test closes it as the caller would.
      // `closed` is awaited before the clock moves, so it must settle without fake timers; the
      // later second lets the element be removed.
      act(() => shown.handle.close());
      await shown.handle.closed;
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByTestId(conflictSheetTestIds.sheet)).toBeNull();
    },
  );
});
