// The tracker's sheets: the timer start and plan item editors, the history timeline and its event
// editor, and the linked hour and minute picker they share.
export { LinkedTimePicker, type LinkedTimePickerProps } from "./linked_time_picker";
export {
  TimerStartEditorSheet,
  openTimerStartEditorSheet,
  timerStartEditorSheetOptions,
  type TimerStartEditorProps,
  type TimerStartEditorSheetProps,
} from "./timer_start_editor_sheet";
export {
  PlanItemEditorSheet,
  openPlanItemEditorSheet,
  planItemEditorSheetOptions,
  type PlanItemEditorProps,
  type PlanItemEditorSheetProps,
} from "./plan_item_editor_sheet";
export {
  HistoryTimelineSheet,
  openHistoryTimelineSheet,
  historyTimelineSheetOptions,
  type HistoryTimelineProps,
  type HistoryTimelineServices,
  type HistoryTimelineSheetProps,
} from "./history_timeline_sheet";
export {
  HistoryEventEditorSheet,
  openHistoryEventEditorSheet,
  historyEventEditorSheetOptions,
  type HistoryEventEditorProps,
  type HistoryEventEditorSheetProps,
} from "./history_event_editor_sheet";
