// What a tracker controller is made from: the family, the app-wide objects the composition root
// hands over, and the seams tests and the benchmarks replace.
import type { Clock } from "../../platform/clock";
import type { TrackerTimers } from "../../platform/timers";
import type { TrackerSyncSeams } from "../sync/tracker_sync_host";
import type { PackageInfoLoader } from "../../platform/package_info";
import type { PreferencesStore } from "../../platform/preferences";
import type { RandomSource } from "../../platform/random";
import type { BackendClient } from "../../backend_client/backend_service";
import type { TrackerReminderService } from "../../reminders/tracker_reminder_service";
import type { buildDailyPlanData } from "../domain/day_plan";
import type {
  DebugSnapshotCapturePort,
  DebugSnapshotCaptureRepositoryOptions,
  TrackerLifecycleSource,
  TrackerOverlayPort,
  TrackerSleepNoisePort,
  TrackerSnackBarPort,
  TrackerUpdateManagerPort,
} from "./ports";

export type TrackerBackendPort = Pick<
  BackendClient,
  "getFullList" | "authRecord" | "filter" | "getFirstPage" | "requestJson" | "create"
>;

export type DailyPlanEngine = typeof buildDailyPlanData;

export interface TrackerControllerOptions {
  familyId: string;
  isGuest: boolean;
  onOpenAuth?: () => void;
  onLogout?: () => void;
  // The app-wide objects, handed over by the composition root.
  preferences: PreferencesStore;
  backend: TrackerBackendPort;
  clock: Clock;
  reminderService: TrackerReminderService;
  updateManager: TrackerUpdateManagerPort;
  // The screen's sheets and snack bars.
  overlay: TrackerOverlayPort;
  snackBar: TrackerSnackBarPort;
  /** Group ids; need not be cryptographic. */
  random?: RandomSource;
  /** Diagnostics pair ids. */
  secureRandom?: RandomSource;
  timers?: TrackerTimers;
  /** One white-noise controller per tracker, made here and disposed with it. */
  createSleepNoiseController?: (familyId: string, preferences: PreferencesStore) => TrackerSleepNoisePort;
  /** The screen's capture repository; the real one over `backend` unless replaced. */
  createDebugSnapshotCaptureRepository?: (
    options: DebugSnapshotCaptureRepositoryOptions,
  ) => DebugSnapshotCapturePort;
  /** The application package information the diagnostics report. */
  packageInfo?: PackageInfoLoader;
  lifecycle?: TrackerLifecycleSource;
  sync?: TrackerSyncSeams;
  engine?: DailyPlanEngine;
  timezoneOffsetMinutes?: (ms: number) => number;
  log?: (message: string, error?: unknown) => void;
}
