// The UI toolkit's public face. Importing it once (from the app's entry) brings the theme's
// colours, the typeface and the base styles; the font files themselves load only when text needs
// them, so they are no part of the initial bundle.
import "@fontsource-variable/inter";
import "./theme_colors.css";
import "./base.css";

export { BottomSheet, SheetTitle, type BottomSheetProps } from "./bottom_sheet";
export { openSheet, type SheetOptions } from "./open_sheet";
export {
  ModalDialog,
  DialogButton,
  showDialog,
  showConfirm,
  showProgressDialog,
  type ModalDialogProps,
  type DialogButtonProps,
  type DialogAction,
  type DialogOptions,
  type ConfirmOptions,
} from "./dialog";
export { OverlayStack, OVERLAY_EXIT_MS, type OverlayHandle, type OverlayControls } from "./overlay_stack";
export { OverlayHost } from "./overlay_host";
export {
  SnackBarQueue,
  DEFAULT_SNACK_BAR_MS,
  type SnackBarSpec,
  type ShownSnackBar,
  type SnackBarTimers,
} from "./snack_bar_queue";
export { SnackBarHost } from "./snack_bar_host";
export { easeOutCubic, easeInOutCubic, type Easing } from "./wheel_motion";
export { Icon, type IconProps } from "./icon";
export { cssColor, cssColorAt, withOpacity } from "./colors";
export { cssEasing, transition } from "./motion";
export { innerTap } from "./taps";
export { SHEET_DRAG_IGNORE_ATTRIBUTE } from "./sheet_drag";

/** Class of an element whose background shows blurred what lies behind it (the timer dial). */
export const frostedGlassClass = "qm-frosted-glass";
