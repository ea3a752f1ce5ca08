// What the tracker controller needs from around it: the screen's sheets and snack bars, the app's
// lifecycle, diagnostics, the white-noise player, the update manager and the server sync.
// Each is a small interface so the screen, the shell and the tests can plug in their own.
import type { JsonMap } from "../../shared/json";
import type { Subscription } from "../../platform/listenable";
import type { PlanRef } from "../domain/day_plan_models";
import type { ResolvedDaySleepTargetInfo } from "../domain/day_plan_day_sleep_target";
import type { SmartScheduleDebugSnapshot } from "../domain/day_plan_debug_snapshot";
import type { ResolvedSleepCapsInfo } from "../domain/day_plan_readers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import type { PreparedHistoryCards } from "../history_card_context";
import type { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import type { TrackerStatus } from "../tracker_status";
import type { DebugSnapshotCapturePort } from "../debug_snapshot_auto_capture";
import type { AdminSmartHistoryDebugPayload } from "../diagnostics/smart_history_debug_payload";
import type { TrackerSyncConflict } from "../sync/sync_contract";
import type { TrackerSyncSeams } from "../sync/tracker_sync_host";

// ---------------------------------------------------------------------------------------------
// Sheets and dialogs

export interface PlanEditSheetProps {
  index: number;
  type: string;
  start: number;
  end: number;
  editEndOnly: boolean;
  planRefs: readonly PlanRef[];
  onSave(index: number, type: string, startMs: number, endMs: number): void;
  onReset(index: number, type: string): void;
}

/** What the settings sheet is drawn from: the tracker's fields now, with the visit's callbacks. */
export interface SettingsSheetFields {
  /** The sheet copies these two when it opens and never reads them again. */
  settings: Readonly<JsonMap>;
  remindersEnabled: boolean;
  isGuest: boolean;
  isAdminUser: boolean;
  inviteCode: string;
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  onOpenAuth(): void;
  onLogout(): void;
  onSave(settings: JsonMap): void;
  onResetToday(): void;
  onRemindersChanged(wanted: boolean): Promise<boolean>;
  daySleepTargetPreview(settings: JsonMap): ResolvedDaySleepTargetInfo;
  sleepCapsPreview(settings: JsonMap): ResolvedSleepCapsInfo;
  /** Administrators only. */
  settingsDebugSnapshot: ((settings: JsonMap) => SmartScheduleDebugSnapshot | null) | null;
}

export interface SettingsSheetRequestProps {
  /** A new object at each call; the callbacks and previews are the same ones for the whole visit. */
  read(): SettingsSheetFields;
  /** Tells when the fields may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface ConflictSheetProps {
  conflict: TrackerSyncConflict;
  /** "Принять состояние". The choice closes the sheet itself. */
  onAccept(): void;
  /** "Исправить историю". */
  onCorrect(): void;
}

/** The history timeline; it awaits each callback and then reads the family's history cache again. */
export interface HistorySheetProps {
  familyId: string;
  /** Copies of the history cache's day records, newest first. */
  records: readonly JsonMap[];
  /** The logical events of `records`, kept by the tracker until its history changes. */
  events: readonly HistoryLogicalEvent[];
  /** The first cards, when the tracker built them ahead for this history and the values below. */
  firstCards: PreparedHistoryCards | null;
  bedtimeAfterMinutes: number;
  wakeAfterMinutes: number;
  currentDayKey: string;
  status: TrackerStatus;
  statusStartTime: number;
  /** An event to open in the editor at once, with the editor's title. */
  initialEditorEvent: HistoryLogicalEvent | null;
  initialEditorTitle: string | null;
  onSave(previous: HistoryLogicalEvent | null, edited: HistoryLogicalEvent): Promise<void>;
  onDelete(event: HistoryLogicalEvent): Promise<void>;
  onToggleAtypicalDay(dayKey: string, marked: boolean): Promise<void>;
}

/** The running period's start editor; its apply closes it and moves the start. */
export interface TimerEditSheetProps {
  startMs: number;
  /** The earliest start the running period may move to; null when nothing precedes it. */
  earliestStartMs: number | null;
  onApply(startMs: number): void;
}

/** The administrators' full-screen debug page: the payload now, and how to rebuild and upload it. */
export interface AdminDebugScreenProps {
  initialPayload: AdminSmartHistoryDebugPayload;
  buildPayload(): AdminSmartHistoryDebugPayload;
  buildAppContext(args: { capturedAtMs: number }): Promise<JsonMap | null>;
  uploadDebugJson(args: { debugJson: JsonMap; capturedAtMs: number }): Promise<void>;
}

/** One kind of sheet or dialog with its props; the screen decides how each is shown. */
export type TrackerOverlayRequest =
  | { kind: "settings"; props: SettingsSheetRequestProps }
  | { kind: "planEdit"; props: PlanEditSheetProps }
  | { kind: "conflict"; props: ConflictSheetProps }
  /** A centred spinner that the user cannot dismiss. */
  | { kind: "progress"; props: Record<string, never> }
  | { kind: "history"; props: HistorySheetProps }
  | { kind: "timerEdit"; props: TimerEditSheetProps }
  /** A page over the whole screen, closed by its back control. */
  | { kind: "adminDebug"; props: AdminDebugScreenProps };

export interface TrackerOverlayHandle {
  /** Closes the sheet; closing twice does nothing. */
  close(): void;
  /** Settles once the sheet is closed, by `close` or by the user. */
  readonly closed: Promise<unknown>;
}

export interface TrackerOverlayPort {
  open(request: TrackerOverlayRequest): TrackerOverlayHandle;
}

export interface TrackerSnackBar {
  text: string;
  durationMs: number;
  /** ARGB colour; the screen's default when absent. */
  backgroundColor?: number;
  floating?: boolean;
  centered?: boolean;
  bold?: boolean;
  persistent?: boolean;
  action?: { label: string; onPressed(): void };
}

export interface TrackerSnackBarPort {
  show(snackBar: TrackerSnackBar): void;
  hideCurrent(): void;
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface TrackerLifecycleSource {
  listen(listener: (state: AppLifecycleState) => void): Subscription;
  /** The network coming back (the browser's `online` event); sources without one never tell. */
  listenForConnection?(listener: () => void): Subscription;
}

export const noLifecycleEvents: TrackerLifecycleSource = {
  listen: () => ({ cancel: () => undefined }),
};

// ---------------------------------------------------------------------------------------------
// Diagnostics

export type {
  DebugJsonBuilder,
  DebugSnapshotCapturePhase,
  DebugSnapshotCapturePort,
  DebugSnapshotCaptureRepositoryOptions,
  DebugSnapshotCaptureResult,
} from "../debug_snapshot_auto_capture";

/** Private copies of the planner's inputs at one moment, for a debug JSON built later. */
export interface _PlannerDebugCaptureState {
  readonly sessions: readonly JsonMap[];
  readonly settings: JsonMap;
  readonly recentDailyRecords: readonly JsonMap[];
  readonly manualPlan: JsonMap;
  readonly smartScheduleProfiles: readonly SmartScheduleProfile[];
  readonly isNightMode: boolean;
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly nowMs: number;
  readonly manualPlanRebalance: boolean;
  /** The day key of the moment; may be empty. */
  readonly currentDayKeyOverride: string;
  readonly mood: string | null;
  readonly note: string;
}

/** Captures nothing, as a family without a capture configuration. */
export function createNoopDebugSnapshotCaptureRepository(): DebugSnapshotCapturePort {
  return {
    capturePlannerDebugSnapshotIfEnabled: async () => ({
      saved: false,
      attempted: false,
      reason: "capture_not_enabled",
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Devices and app-wide services

/** The part of the white-noise controller the tracker drives. */
export interface TrackerSleepNoisePort {
  readonly selected: SleepNoiseOption;
  init(): Promise<void>;
  select(option: SleepNoiseOption): Promise<void>;
  stopWithFade(): Promise<void>;
  syncFromPlayer(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** The part of the update manager the tracker listens to. */
export interface TrackerUpdateManagerPort {
  readonly value: { readonly stage: string; readonly manifest: { readonly version: string } | null };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  handleAppResumed(): Promise<void>;
  consumeAvailableAnnouncement(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Server synchronization

/** No server: nothing is delivered, pulled or pushed, and the queue stays as it is. */
export const offlineTrackerSyncSeams: TrackerSyncSeams = {
  syncWithServer: async () => false,
  syncServerFirstThenFlushOutbox: async () => undefined,
  flushTrackerOutbox: async () => undefined,
  probeServerHasExistingFamilyData: async () => false,
  ensureRealtimeBinding: async () => undefined,
  pushSettingsToServer: async () => undefined,
};
