// What the sheets' component tests share: fake frames and timers, the app clock pinned, the
// overlay stack on screen, and turning a wheel by hand.
import { act, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { ManualClock, setAppClock, type Clock } from "../../../platform/clock";
import { OverlayHost, OverlayStack, SnackBarHost, SnackBarQueue } from "../../../ui";
import { linkedTimePickerTestIds } from "../../test_ids";

const ITEM_HEIGHT = 40;

/** Fake frames and timers, and the app clock at `startMs` (read in each test), for every test of the file. */
export function withSheetTestClock(startMs: () => number): ManualClock {
  const clock = new ManualClock(0);
  let previous: Clock | null = null;
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout", "clearTimeout"],
    });
    clock.set(startMs());
    previous = setAppClock(clock);
  });
  afterEach(() => {
    if (previous) setAppClock(previous);
    vi.useRealTimers();
  });
  return clock;
}

export function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** An overlay stack and a snack-bar queue on screen. */
export function mountOverlays(): { stack: OverlayStack; snackBars: SnackBarQueue } {
  const stack = new OverlayStack();
  const snackBars = new SnackBarQueue();
  render(
    <>
      <OverlayHost stack={stack} />
      <SnackBarHost queue={snackBars} />
    </>,
  );
  return { stack, snackBars };
}

/** Opens something on the stack inside `act`, then lets the sheet's outside-tap listener start. */
export function openOnStack<T>(open: () => T): T {
  let result!: T;
  act(() => {
    result = open();
  });
  wait(1);
  return result;
}

export interface PickerWheels {
  hour: HTMLElement;
  minute: HTMLElement;
}

export function wheelsOf(picker: HTMLElement): PickerWheels {
  return {
    hour: within(picker).getByTestId(linkedTimePickerTestIds.hourWheel),
    minute: within(picker).getByTestId(linkedTimePickerTestIds.minuteWheel),
  };
}

export function selectedIndexOf(wheel: HTMLElement): number {
  return Number(wheel.getAttribute("data-selected-index"));
}

/** The hour and minute a picker shows, "HH:MM". */
export function shownTime(picker: HTMLElement): string {
  const { hour, minute } = wheelsOf(picker);
  return `${hour.getAttribute("aria-valuetext")}:${minute.getAttribute("aria-valuetext")}`;
}

let nextPointer = 1;

/**
 * Drags the wheel by `items` (positive brings later items to the centre) in one move, holds the
 * finger still and lifts it, then lets every movement (the rest glide and a carry) finish.
 */
export function turnWheel(wheel: HTMLElement, items: number): void {
  const pointerId = nextPointer++;
  const y = 400;
  fireEvent.pointerDown(wheel, { button: 0, pointerId, clientY: y });
  wait(16);
  fireEvent.pointerMove(wheel, { pointerId, clientY: y - items * ITEM_HEIGHT });
  wait(200);
  fireEvent.pointerUp(wheel, { pointerId, clientY: y - items * ITEM_HEIGHT });
  wait(600);
}

/** "10 07:05": the day of the month and the local time of a reported instant. */
export function dayAndTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
