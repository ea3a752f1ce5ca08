// The `data-testid`s of the sheets and pages that load after the first screen, kept apart from
// the first screen's so that they load with them.

/** The settings sheet: keys of the contract, then ours. */
export const settingsSheetTestIds = {
  remindersToggle: "premium_reminders_toggle",
  versionFooter: "settings_version_footer",
  infoDescription: "settings_info_description",

  // Ours.
  bottomSheet: "settings_bottom_sheet",
  sheet: "settings_sheet",
  title: "settings_title",
  closeButton: "settings_close_button",
  saveButton: "settings_save_button",
  familySummary: "settings_family_summary",
  childNameField: "settings_child_name_field",
  /** Followed by "boy" or "girl". */
  genderChipPrefix: "settings_gender_",
  birthDateRow: "settings_birth_date_row",
  /** Followed by the setting's key: the rows of plan style and night window. */
  rowPrefix: "settings_row_",
  sleepNoiseToggle: "settings_sleep_noise_toggle",
  /** Followed by the setting's key. */
  infoButtonPrefix: "settings_info_",
  infoDialog: "settings_info_dialog",
  infoDialogClose: "settings_info_dialog_close",
  /** Followed by "auto" or "manual". */
  daySleepTargetChipPrefix: "settings_day_sleep_target_",
  daySleepTargetValue: "settings_day_sleep_target_value",
  daySleepTargetSource: "settings_day_sleep_target_source",
  /** Followed by "auto" or "manual". */
  sleepCapsChipPrefix: "settings_sleep_caps_",
  /** Followed by "main", "late" or "bridge". */
  sleepCapRowPrefix: "settings_sleep_cap_",
  sleepCapsSource: "settings_sleep_caps_source",
  picker: "settings_picker",
  pickerCancel: "settings_picker_cancel",
  pickerDone: "settings_picker_done",
  /**
   * The wheels of a picker: "hours", "minutes", "choice", "day", "month", "year", "range_start",
   * "range_end".
   */
  pickerWheelPrefix: "settings_picker_wheel_",
  resetDialog: "settings_reset_dialog",

  // The administrators' engine section. Keys of the contract:
  debugHeader: "settings_debug_header",
  debugSmartEnabled: "settings_debug_smart_enabled",
  // Ours.
  debugSection: "settings_debug_section",
  /** Followed by the read-only row's setting key. */
  debugValuePrefix: "settings_debug_value_",
  debugHybridProfile: "settings_debug_hybrid_profile",
  /** Followed by the personalization key, then "_minus", "_value" or "_plus". */
  debugOffsetPrefix: "settings_debug_offset_",
} as const;

/** The timer start editor (ours). */
export const timerStartEditorTestIds = {
  sheet: "timer_edit_sheet",
  /** "На таймере будет:": the elapsed time for the chosen start. */
  duration: "timer_edit_duration",
  picker: "timer_edit_picker",
  applyButton: "timer_edit_apply_button",
} as const;

/** The plan item editor (ours). */
export const planItemEditorTestIds = {
  sheet: "plan_edit_sheet",
  title: "plan_edit_title",
  startPicker: "plan_edit_start_picker",
  /** An end-only row: the fixed start in place of the start picker. */
  fixedStart: "plan_edit_fixed_start",
  endPicker: "plan_edit_end_picker",
  duration: "plan_edit_duration",
  /** An end-only row: "Будет сохранено" or "Изменений пока нет" and the range. */
  status: "plan_edit_status",
  saveButton: "plan_edit_save_button",
  resetButton: "plan_edit_reset_button",
} as const;

/** The history timeline sheet: keys of the contract (prefixes end in "_"), then ours. */
export const historyTimelineTestIds = {
  duplicateIssue: "history_duplicate_issue_",
  atypicalToggle: "history_atypical_toggle_",
  atypicalHint: "history_atypical_hint_",
  addEventButton: "history_add_event_button_",
  eventCard: "history_event_card_",
  eventDot: "history_event_dot_",
  boundaryIssue: "history_boundary_issue_",
  crossDayIssue: "history_cross_day_issue_",
  edit: "history_edit_",
  delete: "history_delete_",

  // Ours.
  sheet: "history_sheet",
  /** The empty history's "История пока пуста". */
  empty: "history_empty",
  /** A day card, followed by its day key; `data-expanded` tells whether it is open. */
  dayCard: "history_day_card_",
  /** The tappable upper part of a day card (header, pills, chips), followed by its day key. */
  dayCardHeader: "history_day_header_",
  /** The "Грязная история" chip, followed by its day key. */
  dirtyIssue: "history_dirty_issue_",
} as const;

/** The history event editor: keys of the contract, then ours. */
export const historyEventEditorTestIds = {
  startDateButton: "history_start_date_button",
  endDateButton: "history_end_date_button",
  noteField: "history_note_field",
  saveButton: "history_save_button",

  // Ours.
  sheet: "history_event_sheet",
  startPicker: "history_start_picker",
  endPicker: "history_end_picker",
  /** The type buttons, followed by "sleep" or "awake". */
  typeButton: "history_type_",
  /** The mood buttons, followed by the mood code. */
  moodButton: "history_mood_",
  duration: "history_event_duration",
  validation: "history_event_validation",
  datePicker: "history_date_picker",
  datePickerConfirm: "history_date_picker_confirm",
  datePickerCancel: "history_date_picker_cancel",
} as const;

/** The administrators' smart-history debug page: keys of the contract, and our back control. */
export const adminDebugTestIds = {
  screen: "admin_smart_history_debug_screen",
  refreshButton: "admin_debug_refresh_button",
  uploadButton: "admin_debug_upload_json_button",
  copyButton: "admin_debug_copy_json_button",
  advancedToggle: "admin_debug_advanced_toggle",
  effectiveBreakdown: "admin_debug_effective_breakdown",
  gatingRowPrefix: "admin_debug_gating_row_",
  gatingReasonPrefix: "admin_debug_gating_reason_",
  statusChipPrefix: "admin_debug_status_chip_",
  statusValuePrefix: "admin_debug_status_value_",
  breakdownBucketPrefix: "admin_debug_effective_breakdown_bucket_",
  // Ours.
  backButton: "admin_debug_back_button",
} as const;
