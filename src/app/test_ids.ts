// The `data-testid`s that automated checks look controls up by. Every id the app sets comes from
// here, so a check and the screen can never spell one differently; the ids of the sheets that load
// after the first screen live in `sheet_test_ids` and load with them.
//
// Two kinds live side by side:
// - keys that a screen's contract names: spelled exactly as given there, snake_case, some a
//   prefix ending in "_" that `keyedTestId` completes with an item's id;
// - ids of controls that have no such key (the status control, the dial, the header buttons, the
//   toolkit's own parts): ours, snake_case, and listed only here; the toolkit keeps its own beside
//   it and they are passed on here.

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
  /** The night sky layer (night looks only); each star carries `data-star`. */
  nightSky: "tracker_night_sky",
  /** The night card (night looks only). */
  nightCard: "tracker_night_card",
  /** Inside the night card: the duration at its right end. */
  nightCardValue: "tracker_night_card_value",
} as const;

/** The tracker's start-up screen. */
export const startupTestIds = {
  // Key of the contract.
  /** After a failed start-up: runs it again. */
  retry: "tracker_bootstrap_retry",

  // Ours.
  /** The whole start-up screen, loading or failed. */
  screen: "tracker_startup_screen",
} as const;

/** The app's root (ours). */
export const rootTestIds = {
  /** While the session check runs. */
  loading: "root_loading_screen",
} as const;

/** The sync conflict sheet: keys of the contract, then ours. */
export const conflictSheetTestIds = {
  title: "tracker_sync_conflict_title",
  acceptButton: "tracker_sync_conflict_accept_button",
  correctButton: "tracker_sync_conflict_correct_button",

  // Ours.
  /** The sheet itself. */
  sheet: "tracker_sync_conflict_sheet",
  /** The lines on the server's state and who changed it. */
  details: "tracker_sync_conflict_details",
} as const;

/** The sign-in and sign-up screen (ours). */
export const authScreenTestIds = {
  closeButton: "auth_close_button",
  title: "auth_title",
  emailField: "auth_email_field",
  passwordField: "auth_password_field",
  /** "Войти" or "Зарегистрироваться"; a progress indicator while a submit runs. */
  submitButton: "auth_submit_button",
  modeSwitch: "auth_mode_switch",
} as const;

/** The family setup screen (ours). */
export const familySetupTestIds = {
  closeButton: "family_setup_close_button",
  /** "Выйти" in the top bar. */
  signOutButton: "family_setup_sign_out_button",
  nameField: "family_setup_name_field",
  createButton: "family_setup_create_button",
  codeField: "family_setup_code_field",
  joinButton: "family_setup_join_button",
} as const;

/** The settings sheet's account action, "Войти" for a guest and "Выйти" for a family (ours). */
export const accountActionTestIds = {
  button: "settings_account_action_button",
} as const;

/** A screen whose code could not be loaded (ours). */
export const chunkTestIds = {
  failure: "chunk_failure",
  failureText: "chunk_failure_text",
  retryButton: "chunk_failure_retry_button",
  failureSheet: "chunk_failure_sheet",
  closeButton: "chunk_failure_close_button",
} as const;

export { toolkitTestIds } from "../ui/toolkit_test_ids";
export {
  settingsSheetTestIds,
  timerStartEditorTestIds,
  planItemEditorTestIds,
  historyTimelineTestIds,
  historyEventEditorTestIds,
  adminDebugTestIds,
} from "./sheet_test_ids";

/** The home screen's cards: schedule, statistics, white noise, sleep mood, forecast explanation. */
export const cardTestIds = {
  // Keys of the contract. The schedule rows' and the statistics pages' keys come with their rows
  // and cards (`scheduleRowKeys`, `AWAKE_STAT_CARD`, `SLEEP_STAT_CARD`).
  scheduleCard: "schedule_day_card",
  scheduleInsightButton: "schedule_smart_insight_info_button",
  insightSheet: "schedule_smart_insight_sheet",
  dayStatsRow: "day_stats_pager",
  sleepNoiseHeader: "sleep_noise_header",
  /** Followed by the option's storage key. */
  sleepNoiseOptionPrefix: "sleep_noise_option_",
  /** Followed by the mood code. */
  sleepMoodPrefix: "active_sleep_mood_",

  // Ours.
  sleepNoiseCard: "sleep_noise_card",
  /** The collapsed header's pill with the selected option's short label. */
  sleepNoisePill: "sleep_noise_pill",
  /** The sliding block behind the selected segment. */
  sleepNoiseHighlight: "sleep_noise_highlight",
  sleepMoodCard: "sleep_mood_card",
  /** The collapsed mood card's one line, a tap target. */
  sleepMoodCollapsed: "sleep_mood_collapsed",
  sleepNoteField: "sleep_note_field",
  sleepMoodDoneButton: "sleep_mood_done_button",
  insightCloseButton: "schedule_smart_insight_close_button",
  insightLevelChip: "schedule_smart_insight_level_chip",
  insightScenarioChip: "schedule_smart_insight_scenario_chip",
  insightReason: "schedule_smart_insight_reason",
} as const;

/** The linked hour and minute picker (ours); the holder names the picker itself. */
export const linkedTimePickerTestIds = {
  hourWheel: "linked_time_hour_wheel",
  minuteWheel: "linked_time_minute_wheel",
} as const;

/** The shared title row of the editor and history sheets (ours). */
export const sheetHeaderTestIds = {
  closeButton: "sheet_close_button",
} as const;
