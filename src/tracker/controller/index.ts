export {
  _TrackerScreenState,
  TrackerController,
  bootstrapErrorMessage,
  defaultTrackerSettings,
  type TrackerBackendPort,
  type TrackerControllerOptions,
  type TrackerStartupScreen,
  type DailyPlanEngine,
} from "./tracker_screen_state";
export type { TrackerSnapshot } from "./snapshot";
export { trackerBackgroundColor } from "./screen_colors";
export type { TrackerStatus } from "../tracker_status";
export * from "./ports";
export { TrackerSyncFlags, type TrackerSyncConflict, type TrackerSyncHost } from "./sync_host";
export { createDebugSnapshotPairId } from "./diagnostics";
export {
  _getBedtimeAfterMinutes,
  buildTimerTransitionPayload,
  deviceTimezoneOffsetMinutes,
} from "./clock_actions";
export {
  _baseProjectionForDayData,
  _baseProjectionsForDays,
  _dayProjectionMeta,
  buildHistoryPatchV2Payload,
} from "./outbox_payloads";
export type { HistorySheetOptions, OpenedHistorySheet } from "./history_editing";
