// The app's modal bottom sheet: it rises from the bottom edge, never takes the full height, and
// scrolls its content when that is taller. A dismissible sheet closes on a tap outside, Escape or
// a drag down; one that is not stays until its own controls close it.
import {
  useCallback,
  useState,
  type ComponentPropsWithoutRef,
  type CSSProperties,
  type ReactNode,
} from "react";
import { LayerTitle, ModalLayer } from "./modal_layer";
import { watchLayout } from "./layout_watch";
import { useSheetDrag } from "./sheet_drag";
import { toolkitTestIds } from "./toolkit_test_ids";
import "./bottom_sheet.css";

export interface BottomSheetProps {
  open: boolean;
  /** Told `false` when the user closes the sheet (outside tap, Escape, drag). */
  onOpenChange(open: boolean): void;
  /** False: neither an outside tap, Escape nor a drag closes the sheet. Default true. */
  dismissible?: boolean;
  /** Radius of the two top corners in px. Default 32. */
  cornerRadius?: number;
  /** The grey bar at the top that invites a drag. Default: shown when the sheet is dismissible. */
  showDragHandle?: boolean;
  /** The sheet's accessible name, for content that shows no `SheetTitle` of its own. */
  label?: string;
  /** CSS colour of the sheet; the theme's surface by default. */
  background?: string;
  testId?: string;
  children: ReactNode;
}

export function BottomSheet({
  open,
  onOpenChange,
  dismissible = true,
  cornerRadius = 32,
  showDragHandle = dismissible,
  label,
  background,
  testId = toolkitTestIds.bottomSheet,
  children,
}: BottomSheetProps) {
  const drag = useSheetDrag(dismissible, () => onOpenChange(false));
  const [scrollable, bodyRef] = useOverflowsVertically();
  const style = { "--qm-sheet-radius": `${cornerRadius}px`, background } as CSSProperties;
  return (
    <ModalLayer
      open={open}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      testId={testId}
      className="qm-sheet"
      style={style}
      data-dismissible={dismissible}
      {...drag}
    >
      {showDragHandle && <div className="qm-sheet-handle" data-testid={toolkitTestIds.sheetDragHandle} />}
      {label !== undefined && <LayerTitle className="qm-visually-hidden">{label}</LayerTitle>}
      <div className="qm-sheet-body" ref={bodyRef} data-scrollable={scrollable}>
        <div>{children}</div>
      </div>
    </ModalLayer>
  );
}

/**
 * Whether the element's content is taller than the element. Only then may a touch pan it; otherwise
 * the touch stays with the sheet, so that it can be dragged from anywhere.
 */
function useOverflowsVertically(): [boolean, (element: HTMLElement | null) => void] {
  const [overflows, setOverflows] = useState(false);
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const read = () => element.scrollHeight > element.clientHeight;
    const stops = [element, element.firstElementChild]
      .filter((watched) => watched !== null)
      .map((watched) => watchLayout(watched, read, setOverflows));
    return () => stops.forEach((stop) => stop());
  }, []);
  return [overflows, ref];
}

/** A visible title that also names the sheet for assistive technology. */
export function SheetTitle({ className, ...props }: ComponentPropsWithoutRef<typeof LayerTitle>) {
  return <LayerTitle className={className ? `qm-sheet-title ${className}` : "qm-sheet-title"} {...props} />;
}
