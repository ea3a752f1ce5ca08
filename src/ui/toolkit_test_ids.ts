// The `data-testid`s of the toolkit's own parts; the app's list of ids carries them too.
/** The UI toolkit's parts (ours); a screen may give a sheet or dialog its own id instead. */
export const toolkitTestIds = {
  bottomSheet: "bottom_sheet",
  sheetDragHandle: "bottom_sheet_drag_handle",
  dialog: "dialog",
  dialogConfirmButton: "dialog_confirm_button",
  dialogCancelButton: "dialog_cancel_button",
  progressDialog: "progress_dialog",
  snackBar: "snack_bar",
  snackBarAction: "snack_bar_action",
  wheelPicker: "wheel_picker",
} as const;
