// Two endless wheels, hours and minutes, where the minute wheel carries into the hour wheel: turning
// the minutes across 59 and 00 moves the hours by one item per block of 60 minute items crossed.
// The picker reports every change at once, on today's date; each editor puts the time on its own.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { nowMs } from "../../platform/clock";
import {
  hourWheelItemText,
  linkedTimeHeldAt,
  linkedTimeNeedsSync,
  linkedTimeOnHourIndex,
  linkedTimeOnMinuteIndex,
  linkedTimeReportedMs,
  linkedTimeStateOf,
  linkedTimeWheelIndexes,
  minuteWheelItemText,
  type LinkedTimeState,
} from "../editors/linked_time_picker_state";
import { clockTimeOf } from "../editors/local_time_of_day";
import { easeInOutCubic } from "../../ui";
// Straight from its module: through the toolkit's index its styles would join the first screen's.
import { WheelPicker, type WheelPickerHandle } from "../../ui/wheel_picker";
import { linkedTimePickerTestIds } from "../test_ids";
import { useElementWidth } from "./use_element_width";
import "./linked_time_picker.css";

const CARRY_MS = 250;
/** Below this width the wheels and digits shrink. */
const NARROW_BELOW_PX = 165;
const ITEM_HEIGHT = 40;
const MAGNIFICATION = 1.1;

export interface LinkedTimePickerProps {
  /** A local date-time; only its hour and minute are shown. */
  initialTime: number;
  /**
   * Today's date (read at the call) at the picked hour and minute, whole minute; with `hold`, the
   * time it gave for that.
   */
  onChanged(timeMs: number): void;
  /**
   * The time the holder takes for a picked one. When its hour or minute differs, the wheels stop
   * there: they move to it and the next turn goes on from it.
   */
  hold?(timeMs: number): number;
  /** Height of the wheels, px; the holder decides it. */
  height: number;
  testId?: string;
}

export function LinkedTimePicker({ initialTime, onChanged, hold, height, testId }: LinkedTimePickerProps) {
  const [initialState] = useState(() => linkedTimeStateOf(clockTimeOf(initialTime)));
  const [start] = useState(() => linkedTimeWheelIndexes(initialState));
  const state = useRef<LinkedTimeState>(initialState);
  const hourWheel = useRef<WheelPickerHandle>(null);
  const minuteWheel = useRef<WheelPickerHandle>(null);
  // Where a running carry takes the hour wheel, so that a carry during a carry adds up.
  const hourTarget = useRef<number | null>(null);
  // A jump to the holder's new time moves the wheels without reporting it back.
  const syncing = useRef(false);
  const onChangedRef = useRef(onChanged);
  const holdRef = useRef(hold);
  useEffect(() => {
    onChangedRef.current = onChanged;
    holdRef.current = hold;
  });
  const [width, measureRef] = useElementWidth();
  // An unknown width (no layout yet) counts as wide.
  const narrow = width > 0 && width < NARROW_BELOW_PX;

  // The clock times reported to the holder: its re-render with one of them is an echo, which may
  // arrive after the wheels moved on (a carry in flight, a drag still running) and must not move them.
  const reported = useRef(new Set<string>());
  const notify = (): void => {
    const picked = linkedTimeReportedMs(state.current, nowMs());
    const kept = holdRef.current?.(picked) ?? picked;
    if (kept !== picked) holdWheelsAt(clockTimeOf(kept));
    reported.current.add(clockKey(state.current));
    onChangedRef.current(kept);
  };

  function holdWheelsAt(time: { hour: number; minute: number }): void {
    if (!linkedTimeNeedsSync(state.current, time)) return;
    const hourNow = hourTarget.current ?? hourWheel.current?.selectedIndex ?? 0;
    const held = linkedTimeHeldAt(time, hourNow, state.current.prevMinuteIndex);
    state.current = held.state;
    hourTarget.current = null;
    syncing.current = true;
    hourWheel.current?.jumpTo(held.hourIndex);
    minuteWheel.current?.jumpTo(held.minuteIndex);
    syncing.current = false;
  }

  function onHourIndex(index: number): void {
    if (syncing.current) return;
    state.current = linkedTimeOnHourIndex(state.current, index);
    notify();
  }

  function carryHour(steps: number): void {
    const wheel = hourWheel.current;
    if (!wheel) return;
    const target = (hourTarget.current ?? wheel.selectedIndex) + steps;
    hourTarget.current = target;
    void wheel.animateTo(target, CARRY_MS, easeInOutCubic).then(() => {
      if (hourTarget.current === target) hourTarget.current = null;
    });
  }

  function onMinuteIndex(index: number): void {
    if (syncing.current) return;
    const change = linkedTimeOnMinuteIndex(state.current, index);
    state.current = change.state;
    if (change.hourSteps !== 0) carryHour(change.hourSteps);
    // The hour from before the hour wheel moves; its own movement reports the new hour.
    notify();
  }

  useEffect(() => {
    // Only a different hour or minute from the holder moves the wheels, back to the start turn.
    const wanted = clockTimeOf(initialTime);
    if (!linkedTimeNeedsSync(state.current, wanted)) return;
    if (reported.current.has(clockKey(wanted))) return;
    reported.current.clear();
    state.current = linkedTimeStateOf(wanted);
    const { hourIndex, minuteIndex } = linkedTimeWheelIndexes(state.current);
    hourTarget.current = null;
    syncing.current = true;
    hourWheel.current?.jumpTo(hourIndex);
    minuteWheel.current?.jumpTo(minuteIndex);
    syncing.current = false;
  }, [initialTime]);

  const wheel = { height, width: narrow ? 62 : 70, itemHeight: ITEM_HEIGHT, magnification: MAGNIFICATION };
  const style = { "--qm-linked-time-font": `${narrow ? 20 : 22}px` } as CSSProperties;
  return (
    <div className="qm-linked-time" ref={measureRef} style={{ ...style, height }} data-testid={testId}>
      <WheelPicker
        {...wheel}
        ref={hourWheel}
        initialIndex={start.hourIndex}
        onIndexChange={onHourIndex}
        renderItem={hourWheelItemText}
        itemText={hourWheelItemText}
        ariaLabel="Часы"
        testId={linkedTimePickerTestIds.hourWheel}
      />
      <span className="qm-linked-time-separator" aria-hidden="true">
        :
      </span>
      <WheelPicker
        {...wheel}
        ref={minuteWheel}
        initialIndex={start.minuteIndex}
        onIndexChange={onMinuteIndex}
        renderItem={minuteWheelItemText}
        itemText={minuteWheelItemText}
        ariaLabel="Минуты"
        testId={linkedTimePickerTestIds.minuteWheel}
      />
    </div>
  );
}

function clockKey(time: { hour: number; minute: number }): string {
  return `${time.hour}:${time.minute}`;
}
