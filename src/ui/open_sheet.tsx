import type { ReactNode } from "react";
import { BottomSheet, type BottomSheetProps } from "./bottom_sheet";
import type { OverlayHandle, OverlayStack } from "./overlay_stack";

export type SheetOptions = Omit<BottomSheetProps, "open" | "onOpenChange" | "children">;

/**
 * Opens a bottom sheet on the stack. `content` gets the sheet's `close`; the handle settles when
 * the sheet closes, with the result given to `close` (none when the user dismissed it).
 */
export function openSheet<R = void>(
  stack: OverlayStack,
  options: SheetOptions,
  content: (close: (result?: R) => void) => ReactNode,
): OverlayHandle<R> {
  return stack.open<R>(({ open, close }) => (
    <BottomSheet {...options} open={open} onOpenChange={(next) => next || close()}>
      {content(close)}
    </BottomSheet>
  ));
}
