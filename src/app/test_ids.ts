// The `data-testid`s that automated checks look controls up by. Every id the app sets comes from
// here, so a check and the screen can never spell one differently.
//
// Two kinds live side by side:
// - keys that a screen's contract names: spelled exactly as given there, snake_case, some a
//   prefix ending in "_" that `keyedTestId` completes with an item's id;
// - ids of controls that have no such key (the status control, the dial, the header buttons, the
//   toolkit's own parts): ours, snake_case, and listed only here.

/** A per-item key: the prefix (ending in "_") followed by the item's id. */
export function keyedTestId(prefix: string, id: string | number): string {
  return `${prefix}${id}`;
}

/** The home screen's morning-wake question: keys of the contract. */
export const morningWakeTestIds = {
  banner: "morning_wake_intent_prompt",
  earlyWakeButton: "morning_wake_intent_early_wake_button",
  dayStartedButton: "morning_wake_intent_day_started_button",
  infoText: "morning_wake_intent_info_text",
} as const;

/** The home screen. */
export const homeTestIds = {
  // Keys of the contract.
  /** The background gradient layer. */
  background: "tracker_home_background",
  /** The administrators' floating button to the planner debug page. */
  adminDebugFab: "tracker_admin_debug_fab",

  // Ours.
  /** Header, left: opens the settings sheet. */
  settingsButton: "tracker_settings_button",
  /** Header, right: opens the history sheet. */
  historyButton: "tracker_history_button",
  /** Header, middle: the greeting line. */
  greeting: "tracker_greeting",
  /** Header, under the greeting while a server pull runs: "Облако...". */
  syncingLabel: "tracker_syncing_label",
  /** The timer dial: one tap target that opens the timer start editor. */
  timerDial: "tracker_timer_dial",
  /** Inside the dial: hours and minutes of the running status. */
  timerMainTime: "tracker_timer_main_time",
  /** Inside the dial: the smaller seconds after the main time. */
  timerSeconds: "tracker_timer_seconds",
  /** Inside the dial: "Спит" or "Бодрствует". */
  timerStatusLabel: "tracker_timer_status_label",
  /** The status control: one tap target that toggles awake and asleep. */
  statusControl: "tracker_status_control",
  /** Left half of the status control ("Бодрствование"); marks which half is active. */
  statusTabAwake: "tracker_status_tab_awake",
  /** Right half of the status control ("Сон"). */
  statusTabAsleep: "tracker_status_tab_asleep",
} as const;

/** The sync conflict sheet: keys of the contract. */
export const conflictSheetTestIds = {
  title: "tracker_sync_conflict_title",
  acceptButton: "tracker_sync_conflict_accept_button",
  correctButton: "tracker_sync_conflict_correct_button",
} as const;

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
