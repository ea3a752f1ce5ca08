/*
 * Drives the rendered editor with taps, wheel turns and typing, then checks the text it shows and
 * the event it passes to the save callback. A test builds a source event, opens it through one
 * helper that mounts the overlays, and works from then on through the closures that helper
 * returns. The clock starts at 10:15:30 on 10 March 2026, and the expected refusals depend on that
 * moment. Steps that go through the date picker need pending promises flushed before the result
 * can be read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { prefetchChunks } from "../../ui/chunk";
import { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { OVERLAY_EXIT_MS, type SnackBarQueue } from "../../ui";
import { historyEventEditorTestIds as ids, keyedTestId } from "../test_ids";
import { openHistoryEventEditorSheet } from "./history_event_editor_sheet";
import {
  mountOverlays,
  openOnStack,
  turnWheel,
  withSheetTestClock,
  wait,
  wheelsOf,
} from "./testing/sheet_test_kit";

// As in the app once the first screen is up: the screens' code has loaded ahead of need.
beforeAll(() => prefetchChunks());

// The half minute matters: an end at 10:15 lies in the running minute and may be saved, while
// 10:16 is already in the future.
withSheetTestClock(() => localMoment(2026, 3, 10, 10, 15, 30));

/**
 * The given fields are spread last, so they win over the defaults. The default end is in the
 * clock's own minute, so one step of the minute wheel is enough to reach the future.
 */
function event(fields: Partial<ConstructorParameters<typeof HistoryLogicalEvent>[0]> = {}) {
  return new HistoryLogicalEvent({
    groupId: "g_1",
    type: "sleep",
    anchorDayKey: "2026-03-10",
    startMs: localMoment(2026, 3, 10, 9, 0),
    endMs: localMoment(2026, 3, 10, 10, 15),
    ...fields,
  });
}

/**
 * `prepare` runs after the queue exists but before the sheet opens, which lets a test put a snack
 * bar on screen ahead of the editor.
 */
function openEditor(
  source: HistoryLogicalEvent,
  prepare: (snackBars: SnackBarQueue) => void = () => undefined,
) {
  const { stack, snackBars } = mountOverlays();
  prepare(snackBars);
  const onSave = vi.fn();
  openOnStack(() =>
    openHistoryEventEditorSheet(stack, snackBars, { event: source, title: "Изменить", onSave }),
  );
  // Gives null when the message element is absent, so a test can tell "no error" from an empty
  // text.
  const validation = () => screen.queryByTestId(ids.validation)?.textContent ?? null;
  // Reads the first call's first argument, so it throws unless a save has already reached the
  // callback.
  const saved = (): HistoryLogicalEvent => onSave.mock.calls[0]![0];
  const save = () => fireEvent.click(screen.getByTestId(ids.saveButton));
  const endWheels = () => wheelsOf(screen.getByTestId(ids.endPicker));
  return { onSave, snackBars, validation, saved, save, endWheels };
}

/** The date picker's day cell of a local date, as the calendar marks it. */
function dayButton(isoDate: string): HTMLButtonElement {
  // Throws with the date in its text when the calendar does not show that day, instead of failing
  // later on a null cell.
  const cell = screen.getByTestId(ids.datePicker).querySelector(`[data-day="${isoDate}"]`);
  if (!cell) throw new Error(`no day ${isoDate} in the calendar`);
  // Falls back to the cell itself if it holds no inner button; the callers click the result or
  // read its `disabled`.
  return (cell.querySelector("button") ?? cell) as HTMLButtonElement;
}

/**
 * The empty async `act` lets the promises and state updates started by the tap settle, so the
 * calendar is there when the caller looks for it.
 */
async function openDatePicker(which: "start" | "end"): Promise<void> {
  fireEvent.click(screen.getByTestId(which === "start" ? ids.startDateButton : ids.endDateButton));
  await act(async () => {});
}

describe("history event editor at 10:15:30", () => {
  // The number is how far the end's minute wheel is turned. From 10:15, -80 gives 08:55, before
  // the 09:00 start. In the last row the bounds are 40 seconds apart but share the minute 10:00,
  // which counts as no length.
  it.each([
    ["an end in the current minute", event(), 0, null],
    ["an end a minute ahead", event(), 1, "Нельзя сохранять события в будущем"],
    ["an end before the start on its date", event(), -80, "Окончание должно быть позже начала"],
    [
      "both bounds in one minute",
      event({ startMs: localMoment(2026, 3, 10, 10, 0, 10), endMs: localMoment(2026, 3, 10, 10, 0, 50) }),
      0,
      "Окончание должно быть позже начала",
    ],
  ])("%s", (_name, source, endMinutes, message) => {
    const editor = openEditor(source);
    // Rows with 0 leave the wheels untouched, so the event is judged exactly as it was opened,
    // seconds included.
    if (endMinutes !== 0) turnWheel(editor.endWheels().minute, endMinutes);
    expect(editor.validation()).toBe(message);
    editor.save();
    if (message === null) {
      expect(editor.onSave).toHaveBeenCalledOnce();
    } else {
      // A refused save repeats, as a snack bar, the message the sheet already shows.
      expect(editor.onSave).not.toHaveBeenCalled();
      expect(editor.snackBars.current?.spec.text).toBe(message);
    }
  });

  it("shows a refused save behind the snack bar already on screen", () => {
    const editor = openEditor(event(), (snackBars) => snackBars.show({ text: "Уже на экране" }));
    // One minute past 10:15 makes the end 10:16, which the clock has not reached.
    turnWheel(editor.endWheels().minute, 1);
    editor.save();
    expect(editor.snackBars.current?.spec.text).toBe("Уже на экране");
    // The refusal was queued, not dropped: once the first snack bar has run out, it takes its
    // place.
    wait(4000);
    expect(editor.snackBars.current?.spec.text).toBe("Нельзя сохранять события в будущем");
    expect(editor.onSave).not.toHaveBeenCalled();
  });

  it("shows the exact span but saves whole minutes, keeping the group id", () => {
    // From 09:00:15 to 09:44:45 is 44 minutes 30 seconds, shown as 44 minutes. On saving, the
    // seconds are cut off and not rounded, so the end becomes 09:44 and not 09:45.
    const editor = openEditor(
      event({ startMs: localMoment(2026, 3, 10, 9, 0, 15), endMs: localMoment(2026, 3, 10, 9, 44, 45) }),
    );
    expect(screen.getByTestId(ids.duration).textContent).toBe("Длительность: 44м");
    editor.save();
    expect(editor.saved()).toMatchObject({
      groupId: "g_1",
      anchorDayKey: "2026-03-10",
      startMs: localMoment(2026, 3, 10, 9, 0),
      endMs: localMoment(2026, 3, 10, 9, 44),
    });
  });

  // The outer spaces of a note are trimmed, a note of spaces alone becomes null, and an awake
  // event gives up both mood and note even though they were entered.
  it.each([
    ["sleep", "  долго укачивали ", { mood: "long", note: "долго укачивали" }],
    ["sleep", "   ", { mood: "long", note: null }],
    ["awake", "  долго укачивали ", { mood: null, note: null }],
  ])("saved as %s with the note %j, a new event hands on %j", (finalType, note, handed) => {
    // The empty group id marks a new event, so the saved one must get an id of its own.
    const editor = openEditor(event({ groupId: "", mood: "storm", note: "старая" }));
    // An unknown stored mood selects no button.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["Сон"]);
    fireEvent.click(screen.getByTestId(keyedTestId(ids.moodButton, "long")));
    fireEvent.change(screen.getByTestId(ids.noteField), { target: { value: note } });
    // Awake hides the mood card; the mood and note are still held when sleep comes back.
    fireEvent.click(screen.getByTestId(keyedTestId(ids.typeButton, "awake")));
    expect(screen.queryByTestId(ids.noteField)).toBeNull();
    fireEvent.click(screen.getByTestId(keyedTestId(ids.typeButton, "sleep")));
    expect(screen.getByTestId(keyedTestId(ids.moodButton, "long")).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByTestId(ids.noteField) as HTMLInputElement).value).toBe(note);
    // In the sleep rows this type is selected already, so the tap must leave it selected and not
    // switch it off.
    fireEvent.click(screen.getByTestId(keyedTestId(ids.typeButton, finalType)));
    editor.save();

    // The new id is built from the type and the two saved times in milliseconds, so the test works
    // out the same times to compare.
    const start = localMoment(2026, 3, 10, 9, 0);
    const end = localMoment(2026, 3, 10, 10, 15);
    expect(editor.saved()).toMatchObject({
      groupId: `history_${finalType}_${start}_${end}`,
      type: finalType,
      ...handed,
    });
  });

  it("moves a night's end to the next date with the calendar, in Russian, up to today", async () => {
    const editor = openEditor(
      event({
        startMs: localMoment(2026, 3, 9, 21, 30),
        endMs: localMoment(2026, 3, 9, 6, 10),
        anchorDayKey: "2026-03-09",
      }),
    );
    // The end, 06:10 on the 9th, comes before the start, 21:30 on the 9th, until its date is
    // moved.
    expect(editor.validation()).toBe("Окончание должно быть позже начала");
    expect(screen.getByTestId(ids.endDateButton).textContent).toBe("9 марта 2026");

    await openDatePicker("end");
    const calendar = within(screen.getByTestId(ids.datePicker));
    expect(calendar.getByText("март 2026")).toBeTruthy();
    const weekdays = screen.getByTestId(ids.datePicker).querySelectorAll(".rdp-weekday");
    expect([...weekdays].map((cell) => cell.textContent)).toEqual(["пн", "вт", "ср", "чт", "пт", "сб", "вс"]);
    // The clock stands on 10 March, so the 11th is in the future and cannot be picked.
    expect(dayButton("2026-03-11").disabled).toBe(true);
    fireEvent.click(dayButton("2026-03-10"));
    fireEvent.click(screen.getByTestId(ids.datePickerConfirm));
    // The editor awaits the picker's answer, so the draft changes only after this flush.
    await act(async () => {});

    expect(screen.getByTestId(ids.endDateButton).textContent).toBe("10 марта 2026");
    expect(screen.getByTestId(ids.duration).textContent).toBe("Длительность: 8ч 40м");
    expect(editor.validation()).toBeNull();
    editor.save();
    // Moving the date keeps the time 06:10, which gives 2 h 30 min before midnight plus 6 h 10 min
    // after it: 8 h 40 min. The anchor day stays that of the start.
    expect(editor.saved()).toMatchObject({
      anchorDayKey: "2026-03-09",
      endMs: localMoment(2026, 3, 10, 6, 10),
    });
  });

  it("offers no day before 1 January 2020 and changes nothing when cancelled", async () => {
    openEditor(event({ startMs: localMoment(2020, 1, 1, 8, 0), endMs: localMoment(2020, 1, 1, 9, 0) }));
    await openDatePicker("start");
    const calendar = screen.getByTestId(ids.datePicker);
    expect(within(calendar).getByText("январь 2020")).toBeTruthy();
    const previous = calendar.querySelector<HTMLButtonElement>(".rdp-button_previous")!;
    // Either way of switching the button off is accepted: the attribute itself or its ARIA form.
    expect(previous.disabled || previous.getAttribute("aria-disabled") === "true").toBe(true);
    // A different day is chosen first, so that cancelling has something to throw away.
    fireEvent.click(dayButton("2020-01-02"));
    fireEvent.click(screen.getByTestId(ids.datePickerCancel));
    await act(async () => {});
    // The closed picker stays in the document for its exit time, so its absence can be checked
    // only after that.
    wait(OVERLAY_EXIT_MS);
    expect(screen.queryByTestId(ids.datePicker)).toBeNull();
    expect(screen.getByTestId(ids.startDateButton).textContent).toBe("1 января 2020");
  });
});
