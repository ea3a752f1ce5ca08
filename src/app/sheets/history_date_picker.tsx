// The event editor's date picker: a month calendar in Russian, from 1 January 2020 to today, in a
// dialog with "Отмена" and "ОК". It answers the picked local date, or nothing when cancelled.
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { ru } from "react-day-picker/locale";
import "react-day-picker/style.css";
import { DialogButton, ModalDialog, type OverlayHandle, type OverlayStack } from "../../ui";
import { historyEventEditorTestIds as ids } from "../test_ids";
import "./history_date_picker.css";

/** A local calendar date, month 1-12. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerRange {
  /** The date shown selected at first. */
  initialMs: number;
  firstMs: number;
  /** The last selectable date, also the one marked as today: now. */
  lastMs: number;
}

function localMidnight(ms: number): Date {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date;
}

function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

interface DatePickerDialogProps extends DatePickerRange {
  open: boolean;
  close(result?: PickedDate): void;
}

function DatePickerDialog({ open, close, initialMs, firstMs, lastMs }: DatePickerDialogProps) {
  const first = localMidnight(firstMs);
  const last = localMidnight(lastMs);
  const [selected, setSelected] = useState(() => clampDate(localMidnight(initialMs), first, last));
  const confirm = () =>
    close({ year: selected.getFullYear(), month: selected.getMonth() + 1, day: selected.getDate() });
  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => next || close()}
      title="Выберите дату"
      insetX={16}
      testId={ids.datePicker}
      actions={
        <>
          <DialogButton label="Отмена" testId={ids.datePickerCancel} onClick={() => close()} />
          <DialogButton label="ОК" testId={ids.datePickerConfirm} onClick={confirm} />
        </>
      }
    >
      <DayPicker
        className="qm-date-picker"
        mode="single"
        required
        locale={ru}
        selected={selected}
        onSelect={setSelected}
        defaultMonth={selected}
        today={last}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
      />
    </ModalDialog>
  );
}

/** Opens the picker on the stack; its handle settles with the picked date, or undefined when cancelled. */
export function openHistoryDatePicker(
  stack: OverlayStack,
  range: DatePickerRange,
): OverlayHandle<PickedDate> {
  return stack.open<PickedDate>(({ open, close }) => (
    <DatePickerDialog open={open} close={close} {...range} />
  ));
}
