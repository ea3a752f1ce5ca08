// The settings sheet's picker popups: a header with "Отмена", the title and "Готово" (both only
// close), over wheels that apply every movement at once.
import { useRef, type ReactNode, type RefObject } from "react";
import { openSheet, type OverlayStack } from "../../ui";
import { WheelPicker, type WheelPickerHandle } from "../../ui/wheel_picker";
import { keyedTestId, settingsSheetTestIds as ids } from "../../app/test_ids";
import { twoDigits } from "../../app/format/clock_time";
import { clamp, mod } from "../../shared/numbers";

/**
 * Subtracted from a picker's total height to get the height of its wheels: 280 leaves 216 and 300
 * leaves 236.
 */
const WHEEL_HEIGHT_GAP = 64;

/**
 * The promise resolves when the sheet has closed and carries no value, because the wheels have
 * already reported each choice through onChange. Awaiting it tells a caller only that the picker
 * is gone.
 */
function openPicker(stack: OverlayStack, title: string, height: number, wheels: ReactNode): Promise<void> {
  return openSheet<void>(
    stack,
    { showDragHandle: false, background: "#ffffff", cornerRadius: 20, label: title, testId: ids.picker },
    (close) => (
      <div className="qm-settings-picker" style={{ height }}>
        <div className="qm-settings-picker-header">
          <button type="button" className="cancel" data-testid={ids.pickerCancel} onClick={() => close()}>
            Отмена
          </button>
          <span className="qm-settings-picker-title">{title}</span>
          <button type="button" className="done" data-testid={ids.pickerDone} onClick={() => close()}>
            Готово
          </button>
        </div>
        <div className="qm-settings-picker-wheels">{wheels}</div>
      </div>
    ),
  ).closed.then(() => undefined);
}

interface CyclicWheelProps {
  name: string;
  count: number;
  initial: number;
  label(value: number): string;
  onChange(value: number): void;
  height: number;
}

/** A wheel over 0..count-1 that goes round. */
function CyclicWheel({ name, count, initial, label, onChange, height }: CyclicWheelProps) {
  // The wheel gets no bounds, so its index may go below zero or past count. Each use of the index
  // goes through mod, so with a count of 24 the index -1 means 23 and 24 means 0, and callers see
  // only values in range.
  return (
    <WheelPicker
      initialIndex={initial}
      height={height}
      width={88}
      itemHeight={40}
      ariaLabel={name}
      testId={keyedTestId(ids.pickerWheelPrefix, name)}
      itemText={(index) => label(mod(index, count))}
      renderItem={(index) => label(mod(index, count))}
      onIndexChange={(index) => onChange(mod(index, count))}
    />
  );
}

/**
 * The wheel's index is the value itself, not an offset from min, so a year wheel runs on indexes
 * such as 2025.
 */
interface BoundedWheelProps {
  name: string;
  min: number;
  /** Read at each movement, so a bound may follow the other wheels. */
  max(): number;
  /**
   * Given to the wheel without clamping, so the caller should pass a value already within
   * min..max.
   */
  initial: number;
  label(value: number): string;
  onChange(value: number): void;
  height: number;
  width: number;
  /**
   * Lets the caller move this wheel itself, as the date picker does when a new month shortens the
   * day range.
   */
  handle?: RefObject<WheelPickerHandle | null>;
}

/**
 * A wheel over min..max: items past the ends are blank, a movement past an end reports the end,
 * and once the finger lets go the wheel glides back inside.
 */
function BoundedWheel({
  name,
  min,
  max,
  initial,
  label,
  onChange,
  height,
  width,
  handle,
}: BoundedWheelProps) {
  // Created even when a handle is passed in, because hooks must run in the same order on each
  // render.
  const ownRef = useRef<WheelPickerHandle | null>(null);
  const ref = handle ?? ownRef;
  // A ref rather than state, since a change of the flag must be visible at once to the handlers
  // and needs no new render.
  const dragging = useRef(false);
  const snapBack = (index: number) => {
    const inside = clamp(index, min, max());
    // Does nothing for an index already inside. While the finger is down the glide is held back,
    // so that it doesn't fight the drag, and release makes up for it.
    if (inside !== index && !dragging.current) void ref.current?.animateTo(inside, 200);
  };
  const release = () => {
    // Must be cleared before snapBack, which otherwise would still see a drag and leave the wheel
    // outside its range.
    dragging.current = false;
    if (ref.current) snapBack(ref.current.selectedIndex);
  };
  // A cancelled pointer counts as a release too. Without that the flag would stay set and the
  // wheel would no longer glide back.
  return (
    <div onPointerDown={() => (dragging.current = true)} onPointerUp={release} onPointerCancel={release}>
      <WheelPicker
        ref={ref}
        initialIndex={initial}
        height={height}
        width={width}
        itemHeight={40}
        ariaLabel={name}
        testId={keyedTestId(ids.pickerWheelPrefix, name)}
        itemText={(index) => label(clamp(index, min, max()))}
        renderItem={(index) => (index < min || index > max() ? "" : label(index))}
        onIndexChange={(index) => {
          // The caller gets the clamped value before the glide starts: on a day wheel that ends at
          // 30, index 32 reports 30 and then moves back to 30.
          onChange(clamp(index, min, max()));
          snapBack(index);
        }}
      />
    </div>
  );
}

/** Hours 0..23 and minutes 0..59: a duration or a clock time. */
export function showHourMinutePicker(
  stack: OverlayStack,
  title: string,
  initial: { h: number; m: number },
  onChange: (h: number, m: number) => void,
): Promise<void> {
  // Out-of-range input is wrapped, so 24 hours starts at 0. Both wheels write to this one object,
  // which lets a movement of either report the full pair.
  const picked = { h: mod(initial.h, 24), m: mod(initial.m, 60) };
  const height = 280;
  const wheelHeight = height - WHEEL_HEIGHT_GAP;
  return openPicker(
    stack,
    title,
    height,
    <>
      <CyclicWheel
        name="hours"
        count={24}
        initial={picked.h}
        height={wheelHeight}
        label={twoDigits}
        onChange={(h) => {
          picked.h = h;
          onChange(picked.h, picked.m);
        }}
      />
      <span className="qm-settings-picker-colon">:</span>
      <CyclicWheel
        name="minutes"
        count={60}
        initial={picked.m}
        height={wheelHeight}
        label={twoDigits}
        onChange={(m) => {
          picked.m = m;
          onChange(picked.h, picked.m);
        }}
      />
    </>,
  );
}

/** One of a few labelled choices. */
export function showChoicePicker(
  stack: OverlayStack,
  title: string,
  labels: readonly string[],
  initial: number,
  onChange: (index: number) => void,
): Promise<void> {
  const height = 280;
  return openPicker(
    stack,
    title,
    height,
    <BoundedWheel
      name="choice"
      min={0}
      max={() => labels.length - 1}
      initial={initial}
      height={height - WHEEL_HEIGHT_GAP}
      width={240}
      label={(index) => labels[index] ?? ""}
      onChange={onChange}
    />,
  );
}

/**
 * Indexed from zero, matching the months of Date.
 */
const MONTHS = ["янв", "фев", "мар", "апр", "май", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"];
const YEARS_BACK = 20;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one: February 2024 is month 1, and new
  // Date(2024, 2, 0) is the 29th. For December the month overflows into the next year, which Date
  // handles.
  return new Date(year, month + 1, 0).getDate();
}

/** Day, month and year; no later than `todayMs`'s date. Reports the local midnight's epoch ms. */
export function showDatePicker(
  stack: OverlayStack,
  title: string,
  initialMs: number | null,
  todayMs: number,
  onChange: (ms: number) => void,
): Promise<void> {
  const today = new Date(todayMs);
  // A missing date starts at today, and a future one is pulled back to today.
  const start = new Date(Math.min(initialMs ?? todayMs, todayMs));
  // Holds what the wheels last reported, which may not form a real date together, such as 31 and
  // February. The functions below limit the values when reading them and don't write back.
  const picked = { d: start.getDate(), mo: start.getMonth(), y: start.getFullYear() };
  // Plain objects in the shape of refs, because this is an ordinary function and not a component,
  // so useRef isn't available.
  const wheels = {
    d: { current: null } as RefObject<WheelPickerHandle | null>,
    mo: { current: null } as RefObject<WheelPickerHandle | null>,
    y: { current: null } as RefObject<WheelPickerHandle | null>,
  };
  const isCurrentYear = () => picked.y === today.getFullYear();
  const maxMonth = () => (isCurrentYear() ? today.getMonth() : 11);
  // With today at 15 March 2025, March 2025 allows 15 days, February 2025 allows 28 and March 2024
  // allows 31. The month is limited first, because right after a switch to the current year the
  // month wheel may still stand on a later month; the comparison with >= treats that case as the
  // current month.
  const maxDay = () => {
    const days = daysInMonth(picked.y, Math.min(picked.mo, maxMonth()));
    return isCurrentYear() && picked.mo >= today.getMonth() ? Math.min(days, today.getDate()) : days;
  };
  // Limits the month and day before building the date. Otherwise Date would roll over, and 31
  // February 2025 would become 3 March instead of 28 February.
  const apply = () => {
    const month = Math.min(picked.mo, maxMonth());
    const day = Math.min(picked.d, maxDay());
    onChange(new Date(picked.y, month, day).getTime());
  };
  // A wheel that the others' movement left past its new end glides back inside.
  const keepDayInside = () => {
    if (picked.d > maxDay()) void wheels.d.current?.animateTo(maxDay(), 200);
  };
  const keepMonthInside = () => {
    if (picked.mo > maxMonth()) void wheels.mo.current?.animateTo(maxMonth(), 200);
  };
  const height = 300;
  const wheelHeight = height - WHEEL_HEIGHT_GAP;
  const common = { height: wheelHeight };
  return openPicker(
    stack,
    title,
    height,
    <>
      <BoundedWheel
        {...common}
        name="day"
        handle={wheels.d}
        width={72}
        min={1}
        max={maxDay}
        initial={picked.d}
        label={twoDigits}
        onChange={(d) => {
          picked.d = d;
          apply();
        }}
      />
      <BoundedWheel
        {...common}
        name="month"
        handle={wheels.mo}
        width={88}
        min={0}
        max={maxMonth}
        initial={picked.mo}
        label={(month) => MONTHS[month] ?? ""}
        onChange={(month) => {
          // Stored first, because apply and keepDayInside both work out the day limit from the
          // picked month.
          picked.mo = month;
          apply();
          keepDayInside();
        }}
      />
      <BoundedWheel
        {...common}
        name="year"
        handle={wheels.y}
        width={88}
        min={today.getFullYear() - YEARS_BACK}
        max={() => today.getFullYear()}
        initial={picked.y}
        label={String}
        onChange={(year) => {
          // A new year can lower both limits: the month when it is the current year, and the day
          // through 29 February or today's date. The day check doesn't have to wait for the month
          // wheel's glide, since maxDay limits the month itself.
          picked.y = year;
          apply();
          keepMonthInside();
          keepDayInside();
        }}
      />
    </>,
  );
}

/**
 * The lowest and highest of a range on two wheels. The left wheel raises the end with it when it
 * passes the end, and the right one cannot go below the start; neither moves the other wheel.
 */
export function showRangePicker(
  stack: OverlayStack,
  title: string,
  bounds: { min: number; max: number },
  initial: { start: number; end: number },
  onChange: (start: number, end: number) => void,
): Promise<void> {
  // A copy, so turning the wheels doesn't change the caller's object.
  const picked = { ...initial };
  const height = 300;
  const wheel = (name: string, start: number, pick: (value: number) => void) => (
    <BoundedWheel
      name={name}
      height={height - WHEEL_HEIGHT_GAP}
      width={88}
      min={bounds.min}
      max={() => bounds.max}
      initial={start}
      label={String}
      onChange={(value) => {
        // The pick runs first because it restores start <= end, and onChange then reports the
        // corrected pair.
        pick(value);
        onChange(picked.start, picked.end);
      }}
    />
  );
  return openPicker(
    stack,
    title,
    height,
    <>
      {wheel("range_start", picked.start, (value) => {
        picked.start = value;
        // From 2–3, moving the start to 4 reports 4–4; moving it down to 1 leaves the end at 3.
        picked.end = Math.max(picked.end, value);
      })}
      <span className="qm-settings-picker-colon">–</span>
      {wheel("range_end", picked.end, (value) => {
        // With the start at 4, turning this wheel to 2 still reports an end of 4.
        picked.end = Math.max(value, picked.start);
      })}
    </>,
  );
}
