// The sheet in which the running status's start is corrected. It keeps the working start to
// itself and hands the chosen one to `onApply`; the tracker closes the sheet and moves the start.
import { useState } from "react";
import { nowMs } from "../../platform/clock";
import { clockTimeOf } from "../editors/local_time_of_day";
import { _formatTempDuration, timerStartForPicked, timerStartWithin } from "../editors/timer_start_edit";
import { openSheet, type OverlayHandle, type OverlayStack, type SheetOptions } from "../../ui";
import { checkIcon } from "../../ui/icons";
import { timerStartEditorTestIds as ids } from "../test_ids";
import { LinkedTimePicker } from "./linked_time_picker";
import { SheetHeader } from "./sheet_header";
import { WideButton } from "./wide_button";
import "./timer_start_editor_sheet.css";

export interface TimerStartEditorProps {
  /** The running status's start, epoch ms. */
  startMs: number;
  /** The earliest start the wheels go back to; null (or absent) when any of the last 24 hours is. */
  earliestStartMs?: number | null;
  /** The chosen start, epoch ms: the opened one to the millisecond while the picker is untouched. */
  onApply(startMs: number): void;
}

export interface TimerStartEditorSheetProps extends TimerStartEditorProps {
  /** The close button: closes the sheet without applying anything. */
  onClose(): void;
}

export const timerStartEditorSheetOptions: SheetOptions = { testId: ids.sheet, background: "#ffffff" };

export function TimerStartEditorSheet({
  startMs,
  earliestStartMs = null,
  onApply,
  onClose,
}: TimerStartEditorSheetProps) {
  const [tempStartTime, setTempStartTime] = useState(startMs);
  return (
    <div className="qm-editor">
      <SheetHeader title="Время старта" onClose={onClose} />
      <div className="qm-timer-edit-box">
        <span className="qm-timer-edit-caption">На таймере будет:</span>
        {/* Computed at each build; the sheet keeps no timer of its own. */}
        <span className="qm-timer-edit-duration" data-testid={ids.duration}>
          {_formatTempDuration(tempStartTime, nowMs())}
        </span>
      </div>
      <LinkedTimePicker
        initialTime={tempStartTime}
        height={140}
        testId={ids.picker}
        hold={(time) => {
          const now = nowMs();
          return timerStartWithin(timerStartForPicked(clockTimeOf(time), now), earliestStartMs, now);
        }}
        onChanged={setTempStartTime}
      />
      <WideButton
        label="Применить"
        icon={checkIcon}
        color={0xff3f51b5}
        testId={ids.applyButton}
        onClick={() => onApply(tempStartTime)}
      />
    </div>
  );
}

/** Shows the editor on the stack; `onApply` is expected to close it through the handle. */
export function openTimerStartEditorSheet(
  stack: OverlayStack,
  props: TimerStartEditorProps,
): OverlayHandle<void> {
  return openSheet<void>(stack, timerStartEditorSheetOptions, (close) => (
    <TimerStartEditorSheet {...props} onClose={() => close()} />
  ));
}
