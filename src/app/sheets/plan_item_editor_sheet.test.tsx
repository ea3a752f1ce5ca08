import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { planItemEditorTestIds as ids } from "../test_ids";
import { openPlanItemEditorSheet } from "./plan_item_editor_sheet";
import {
  mountOverlays,
  openOnStack,
  turnWheel,
  withSheetTestClock,
  wheelsOf,
} from "./testing/sheet_test_kit";

withSheetTestClock(() => localMoment(2026, 3, 10, 12, 0));

interface Row {
  type: string;
  start: number;
  end: number;
  editEndOnly: boolean;
}

function openEditor(row: Row) {
  const { stack } = mountOverlays();
  const onSave = vi.fn();
  const onReset = vi.fn();
  openOnStack(() => openPlanItemEditorSheet(stack, { index: 2, planRefs: [], onSave, onReset, ...row }));
  const text = (testId: string) => screen.getByTestId(testId).textContent;
  return { onSave, onReset, text };
}

describe("plan item editor", () => {
  it.each([
    ["sleep", "Изменить окончание сна", "Текущий сон уже начался"],
    ["awake", "Изменить окончание ВБ", "Текущее бодрствование уже началось"],
  ])("an end-only %s row fixes its start and tells whether the end changed", (type, title, note) => {
    const editor = openEditor({
      type,
      start: localMoment(2026, 3, 10, 11, 20, 40),
      end: localMoment(2026, 3, 10, 12, 45),
      editEndOnly: true,
    });
    expect(editor.text(ids.title)).toBe(title);
    expect(screen.queryByTestId(ids.startPicker)).toBeNull();
    expect(editor.text(ids.fixedStart)).toBe("11:20");
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText("Начало фиксировано")).toBeTruthy();
    expect(screen.getByText("Меняется только окончание")).toBeTruthy();
    expect(editor.text(ids.status)).toBe("Изменений пока нет11:20 - 12:45");
    expect(editor.text(ids.saveButton)).toBe("Сохранить окончание");

    const end = wheelsOf(screen.getByTestId(ids.endPicker));
    turnWheel(end.minute, 30);
    expect(editor.text(ids.status)).toBe("Будет сохранено11:20 - 13:15");
    expect(editor.text(ids.duration)).toBe("Длительность: 1ч 54м");
    turnWheel(end.minute, -30);
    expect(editor.text(ids.status)).toBe("Изменений пока нет11:20 - 12:45");

    fireEvent.click(screen.getByTestId(ids.saveButton));
    expect(editor.onSave).toHaveBeenCalledExactlyOnceWith(
      2,
      type,
      localMoment(2026, 3, 10, 11, 20, 40),
      localMoment(2026, 3, 10, 12, 45),
    );
  });

  it("saves a row picked from 22:30 to 01:15 with the end on the next date", () => {
    const editor = openEditor({
      type: "sleep",
      start: localMoment(2026, 3, 10, 20, 0),
      end: localMoment(2026, 3, 10, 21, 0),
      editEndOnly: false,
    });
    expect(editor.text(ids.title)).toBe("Запланировать сон");
    const start = wheelsOf(screen.getByTestId(ids.startPicker));
    const end = wheelsOf(screen.getByTestId(ids.endPicker));
    turnWheel(start.hour, 2);
    turnWheel(start.minute, 30);
    turnWheel(end.hour, -20);
    turnWheel(end.minute, 15);
    expect(editor.text(ids.duration)).toBe("Длительность: 2ч 45м");
    expect(screen.queryByTestId(ids.status)).toBeNull();

    fireEvent.click(screen.getByTestId(ids.saveButton));
    expect(editor.onSave).toHaveBeenCalledExactlyOnceWith(
      2,
      "sleep",
      localMoment(2026, 3, 10, 22, 30),
      localMoment(2026, 3, 11, 1, 15),
    );
    fireEvent.click(screen.getByTestId(ids.resetButton));
    expect(editor.onReset).toHaveBeenCalledExactlyOnceWith(2, "sleep");
  });
});
