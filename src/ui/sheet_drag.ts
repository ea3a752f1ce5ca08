// Dragging a bottom sheet down to close it. The sheet follows the finger; on release it closes
// when flung down fast enough or pulled past half its height, and otherwise settles back.
import { useRef, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from "react";
import { VelocityTracker } from "./velocity_tracker";

/** Movement before a press becomes a drag, so that taps on the sheet's buttons stay taps. */
export const DRAG_SLOP_PX = 8;
/** Release speed (downwards) that closes the sheet whatever the distance: 700 px/s. */
export const CLOSE_FLING_PX_PER_MS = 0.7;
/** Share of the sheet's height that a slow drag must cover to close it. */
export const CLOSE_DISTANCE_SHARE = 0.5;
const SETTLE_MS = 200;

/** Marks an element whose drags belong to it (a wheel, a slider), not to the sheet. */
export const SHEET_DRAG_IGNORE_ATTRIBUTE = "data-sheet-drag-ignore";

export function closesAfterDrag(release: {
  distancePx: number;
  velocityPxPerMs: number;
  sheetHeightPx: number;
}): boolean {
  if (release.velocityPxPerMs >= CLOSE_FLING_PX_PER_MS) return true;
  if (release.velocityPxPerMs <= -CLOSE_FLING_PX_PER_MS) return false;
  return release.distancePx >= release.sheetHeightPx * CLOSE_DISTANCE_SHARE;
}

interface Gesture {
  pointerId: number;
  startY: number;
  dragging: boolean;
  offsetPx: number;
}

function startsOnOwnDragArea(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${SHEET_DRAG_IGNORE_ATTRIBUTE}]`) !== null;
}

function scrolledAwayFromTop(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== sheet;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

export interface SheetDragHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onClickCapture(event: ReactMouseEvent<HTMLElement>): void;
}

/**
 * Pointer handlers for the sheet's surface. `onDragClose` runs once the release decides to close;
 * the sheet's offset at that moment stays in "--qm-sheet-drag-offset" for the closing animation.
 */
export function useSheetDrag(enabled: boolean, onDragClose: () => void): SheetDragHandlers {
  const gesture = useRef<Gesture | null>(null);
  const tracker = useRef(new VelocityTracker());
  const swallowClick = useRef(false);

  function place(sheet: HTMLElement, offsetPx: number): void {
    sheet.style.transform = offsetPx > 0 ? `translateY(${offsetPx}px)` : "";
  }

  function settle(sheet: HTMLElement): void {
    sheet.style.transition = `transform ${SETTLE_MS}ms ease-out`;
    place(sheet, 0);
    window.setTimeout(() => (sheet.style.transition = ""), SETTLE_MS);
  }

  function finish(event: ReactPointerEvent<HTMLElement>, cancelled: boolean): void {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.dragging) return;
    swallowClick.current = true;
    const sheet = event.currentTarget;
    const release = {
      distancePx: current.offsetPx,
      velocityPxPerMs: cancelled ? 0 : tracker.current.velocityAt(performance.now()),
      sheetHeightPx: sheet.getBoundingClientRect().height,
    };
    if (closesAfterDrag(release)) {
      sheet.style.setProperty("--qm-sheet-drag-offset", `${current.offsetPx}px`);
      onDragClose();
    } else {
      settle(sheet);
    }
  }

  return {
    onPointerDown(event) {
      swallowClick.current = false;
      if (!enabled || event.button !== 0 || startsOnOwnDragArea(event.target)) return;
      if (scrolledAwayFromTop(event.target, event.currentTarget)) return;
      gesture.current = { pointerId: event.pointerId, startY: event.clientY, dragging: false, offsetPx: 0 };
      tracker.current.reset(performance.now(), event.clientY);
    },
    onPointerMove(event) {
      const current = gesture.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const moved = event.clientY - current.startY;
      if (!current.dragging) {
        if (moved < -DRAG_SLOP_PX) gesture.current = null;
        if (moved <= DRAG_SLOP_PX) return;
        current.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      tracker.current.add(performance.now(), event.clientY);
      current.offsetPx = Math.max(0, moved);
      place(event.currentTarget, current.offsetPx);
    },
    onPointerUp: (event) => finish(event, false),
    onPointerCancel: (event) => finish(event, true),
    onClickCapture(event) {
      // The click that ends a drag is not a tap on whatever lies under the finger.
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
