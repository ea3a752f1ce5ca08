import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { sheetHeaderTestIds, timerStartEditorTestIds as ids } from "../test_ids";
import { openTimerStartEditorSheet } from "./timer_start_editor_sheet";
import {
  mountOverlays,
  openOnStack,
  shownTime,
  turnWheel,
  withSheetTestClock,
  wheelsOf,
} from "./testing/sheet_test_kit";

withSheetTestClock(() => localMoment(2026, 3, 10, 7, 40, 20));

/** The running status began at 06:12:34.567 today. */
const OPENED = localMoment(2026, 3, 10, 6, 12, 34) + 567;

function openEditor(earliestStartMs: number | null = null) {
  const { stack } = mountOverlays();
  const onApply = vi.fn();
  const handle = openOnStack(() =>
    openTimerStartEditorSheet(stack, { startMs: OPENED, earliestStartMs, onApply }),
  );
  const duration = () => screen.getByTestId(ids.duration).textContent;
  return { onApply, handle, duration, wheels: wheelsOf(screen.getByTestId(ids.picker)) };
}

describe("timer start editor at 07:40:20", () => {
  it.each([
    // From 06:12: hour and minute items to turn, the start it gives, and the box.
    ["23:10 is yesterday", -7, -2, localMoment(2026, 3, 9, 23, 10), "8ч 30м"],
    ["07:40 is today", 1, 28, localMoment(2026, 3, 10, 7, 40), "0м"],
    ["07:41 is yesterday", 1, 29, localMoment(2026, 3, 9, 7, 41), "23ч 59м"],
  ])("%s", (_name, hourItems, minuteItems, start, text) => {
    const editor = openEditor();
    expect(editor.duration()).toBe("1ч 27м");
    turnWheel(editor.wheels.hour, hourItems);
    turnWheel(editor.wheels.minute, minuteItems);
    expect(editor.duration()).toBe(text);
    fireEvent.click(screen.getByTestId(ids.applyButton));
    expect(editor.onApply).toHaveBeenCalledExactlyOnceWith(start);
  });

  it("applies the start it was opened with, to the millisecond, while the picker is untouched", () => {
    const editor = openEditor();
    fireEvent.click(screen.getByTestId(ids.applyButton));
    expect(editor.onApply).toHaveBeenCalledExactlyOnceWith(OPENED);
  });

  it("closes without applying a changed time", async () => {
    const editor = openEditor();
    const closed = vi.fn();
    void editor.handle.closed.then(closed);
    turnWheel(editor.wheels.minute, 5);
    fireEvent.click(screen.getByTestId(sheetHeaderTestIds.closeButton));
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
    expect(editor.onApply).not.toHaveBeenCalled();
  });
});

describe("timer start editor with the earliest start at 06:00:30", () => {
  const EARLIEST = localMoment(2026, 3, 10, 6, 0, 30);

  it("stops the wheels there when they are turned back past it, and applies it to the millisecond", () => {
    const editor = openEditor(EARLIEST);
    turnWheel(editor.wheels.minute, -20);
    expect(shownTime(screen.getByTestId(ids.picker))).toBe("06:00");
    expect(editor.duration()).toBe("1ч 39м");
    turnWheel(editor.wheels.hour, -1);
    expect(shownTime(screen.getByTestId(ids.picker))).toBe("06:00");
    fireEvent.click(screen.getByTestId(ids.applyButton));
    expect(editor.onApply).toHaveBeenCalledExactlyOnceWith(EARLIEST);
  });

  it("turns on from where it stopped", () => {
    const editor = openEditor(EARLIEST);
    turnWheel(editor.wheels.minute, -20);
    turnWheel(editor.wheels.minute, 7);
    expect(shownTime(screen.getByTestId(ids.picker))).toBe("06:07");
    fireEvent.click(screen.getByTestId(ids.applyButton));
    expect(editor.onApply).toHaveBeenCalledExactlyOnceWith(localMoment(2026, 3, 10, 6, 7));
  });

  it("stops at now's minute when turned on past now", () => {
    const editor = openEditor(EARLIEST);
    turnWheel(editor.wheels.hour, 2);
    expect(shownTime(screen.getByTestId(ids.picker))).toBe("07:40");
    expect(editor.duration()).toBe("0м");
    fireEvent.click(screen.getByTestId(ids.applyButton));
    expect(editor.onApply).toHaveBeenCalledExactlyOnceWith(localMoment(2026, 3, 10, 7, 40));
  });
});
