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
export { globalTrackerTimers, type TimerHandle, type TrackerTimers } from "../../platform/timers";
export type {
  SyncWithServerFlags,
  TrackerRealtimeBinding,
  TrackerSyncConflict,
  TrackerSyncFlushTrigger,
} from "../sync/sync_contract";
export { TrackerSyncFlags, type TrackerSyncHost, type TrackerSyncSeams } from "../sync/tracker_sync_host";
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
