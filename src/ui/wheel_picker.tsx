// A wheel of items without ends: item n is drawn by `renderItem(n)` for any integer n, and only the
// items in view exist in the page. It follows the finger, glides on after a fling, always rests
// on an item, and reports every change of the centre item while it moves.
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from "react";
import { roundHalfAwayFromZero } from "../shared/numbers";
import { SHEET_DRAG_IGNORE_ATTRIBUTE } from "./sheet_drag";
import { VelocityTracker } from "./velocity_tracker";
import {
  easeOutCubic,
  isFinished,
  planRelease,
  positionAt,
  type Easing,
  type WheelAnimation,
} from "./wheel_motion";
import { toolkitTestIds } from "./toolkit_test_ids";
import "./wheel_picker.css";

const KEY_STEP_MS = 150;

export interface WheelPickerHandle {
  /** The item at the centre now (during a movement, the one passing the centre). */
  readonly selectedIndex: number;
  /** Moves to the item at once. */
  jumpTo(index: number): void;
  /** Moves to the item over `durationMs`; settles when it arrives or another movement takes over. */
  animateTo(index: number, durationMs: number, easing?: Easing): Promise<void>;
}

export interface WheelPickerProps {
  initialIndex: number;
  /** Called with the new centre item whenever it changes: by a drag, a glide, a key or the handle. */
  onIndexChange?(index: number): void;
  renderItem(index: number): ReactNode;
  /** Text of an item for assistive technology; the index when absent. */
  itemText?(index: number): string;
  /** Height of the wheel in px. */
  height: number;
  width?: number;
  itemHeight?: number;
  /** Scale of the centre item. */
  magnification?: number;
  ariaLabel?: string;
  testId?: string;
  ref?: Ref<WheelPickerHandle>;
}

/** Items whose any part lies inside the wheel's height, around `position`. */
export function visibleIndexes(position: number, height: number, itemHeight: number): number[] {
  // Item n spans n ± 0.5 around the centre; it shows while that overlaps the wheel's half-height.
  const halfSpan = height / itemHeight / 2 + 0.5;
  const first = Math.floor(position - halfSpan) + 1;
  const last = Math.ceil(position + halfSpan) - 1;
  const indexes: number[] = [];
  for (let index = first; index <= last; index += 1) indexes.push(index);
  return indexes;
}

function itemStyle(
  index: number,
  position: number,
  height: number,
  itemHeight: number,
  magnification: number,
) {
  const distance = Math.abs(index - position);
  const top = height / 2 + (index - position) * itemHeight - itemHeight / 2;
  const scale = 1 + (magnification - 1) * Math.max(0, 1 - distance);
  return {
    height: itemHeight,
    transform: `translateY(${top}px) scale(${scale})`,
    opacity: Math.max(0.3, 1 - 0.28 * distance),
  } satisfies CSSProperties;
}

interface Drag {
  pointerId: number;
  startY: number;
  startPosition: number;
}

export function WheelPicker({
  initialIndex,
  onIndexChange,
  renderItem,
  itemText = String,
  height,
  width,
  itemHeight = 40,
  magnification = 1.1,
  ariaLabel,
  testId = toolkitTestIds.wheelPicker,
  ref,
}: WheelPickerProps) {
  const [position, setPositionState] = useState(initialIndex);
  const positionRef = useRef(initialIndex);
  const reportedRef = useRef(initialIndex);
  const dragRef = useRef<Drag | null>(null);
  const trackerRef = useRef(new VelocityTracker());
  const frameRef = useRef<number | null>(null);
  const settleRef = useRef<(() => void) | null>(null);
  const onIndexChangeRef = useRef(onIndexChange);
  useEffect(() => {
    onIndexChangeRef.current = onIndexChange;
  });

  function setPosition(next: number): void {
    positionRef.current = next;
    setPositionState(next);
    const selected = roundHalfAwayFromZero(next);
    if (selected !== reportedRef.current) {
      reportedRef.current = selected;
      onIndexChangeRef.current?.(selected);
    }
  }

  function stopAnimation(): void {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    settleRef.current?.();
    settleRef.current = null;
  }

  function animate(animation: WheelAnimation): Promise<void> {
    stopAnimation();
    return new Promise((resolve) => {
      settleRef.current = resolve;
      const step = () => {
        const now = performance.now();
        setPosition(positionAt(animation, now));
        // The holder may have stopped the wheel at what it just reported.
        if (settleRef.current !== resolve) return;
        if (isFinished(animation, now)) {
          frameRef.current = null;
          settleRef.current = null;
          resolve();
        } else {
          frameRef.current = requestAnimationFrame(step);
        }
      };
      frameRef.current = requestAnimationFrame(step);
    });
  }

  function glideTo(index: number, durationMs: number, easing: Easing = easeOutCubic): Promise<void> {
    return animate({ from: positionRef.current, to: index, startMs: performance.now(), durationMs, easing });
  }

  useImperativeHandle(ref, () => ({
    get selectedIndex() {
      return reportedRef.current;
    },
    jumpTo(index) {
      stopAnimation();
      setPosition(index);
    },
    animateTo: (index, durationMs, easing = easeOutCubic) => glideTo(index, durationMs, easing),
  }));

  useEffect(() => () => stopAnimation(), []);

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (event.button !== 0) return;
    stopAnimation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startPosition: positionRef.current,
    };
    trackerRef.current.reset(performance.now(), event.clientY);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    trackerRef.current.add(performance.now(), event.clientY);
    setPosition(drag.startPosition - (event.clientY - drag.startY) / itemHeight);
  }

  function release(event: PointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    // Moving the finger up brings later items to the centre.
    const velocity = cancelled ? 0 : -trackerRef.current.velocityAt(performance.now()) / itemHeight;
    const { target, durationMs } = planRelease(positionRef.current, velocity);
    void glideTo(target, durationMs);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const step = event.key === "ArrowUp" ? 1 : event.key === "ArrowDown" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    void glideTo(roundHalfAwayFromZero(positionRef.current) + step, KEY_STEP_MS);
  }

  const selected = roundHalfAwayFromZero(position);
  return (
    <div
      className="qm-wheel"
      style={{ height, width }}
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuetext={itemText(selected)}
      data-testid={testId}
      data-selected-index={selected}
      {...{ [SHEET_DRAG_IGNORE_ATTRIBUTE]: "" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => release(event, false)}
      onPointerCancel={(event) => release(event, true)}
      onKeyDown={onKeyDown}
    >
      {visibleIndexes(position, height, itemHeight).map((index) => (
        <div
          key={index}
          className="qm-wheel-item"
          data-index={index}
          aria-hidden="true"
          style={itemStyle(index, position, height, itemHeight, magnification)}
        >
          {renderItem(index)}
        </div>
      ))}
    </div>
  );
}
