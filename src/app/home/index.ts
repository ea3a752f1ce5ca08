// The home screen's views and the pure helpers behind what they show.
export { HomeScreenView, type HomeScreenViewProps, type HomeScreenSlots } from "./home_screen_view";
export { StartupScaffoldView, type StartupScaffoldViewProps } from "./startup_scaffold_view";
export {
  ConflictSheetContent,
  conflictSheetOptions,
  openConflictSheet,
  type ConflictSheetCallbacks,
  type ConflictSheetContentProps,
} from "./conflict_sheet";
export { AdminDebugFab } from "./admin_debug_fab";
export { conflictSheetTexts, _shortDeviceLabel, type ConflictSheetSource } from "./conflict_sheet_texts";
export { childNameOf, greetingText } from "./greeting";
export { homePalette, homeLook, type HomePalette, type HomeStatus, type HomeLook } from "./home_palette";
export {
  nightCardContent,
  _currentNightAwakeSessionTime,
  _currentNightBedtimeBoundaryMs,
  type NightCardContent,
  type NightCardInputs,
} from "./night_values";
export { _generateStarSpecs, type TrackerStarSpec } from "./stars";
export { _isSleepNoiseSectionEnabled } from "../../tracker/sleep_noise_section";
