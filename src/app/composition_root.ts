// The app's composition root: the app-wide objects, made once and in start-up order, and the one
// place that hands them to each tracker controller. Nothing else reaches for app-wide state.
import { setAppClock, systemClock, type Clock } from "../platform/clock";
import {
  LocalStoragePreferencesBackend,
  PreferencesStore,
  type PreferencesBackend,
} from "../platform/preferences";
import {
  PlatformTrackerLocalNotificationsClient,
  type TrackerLocalNotificationsClient,
} from "../platform/local_notifications";
import { _initializeBackgroundAudio, type SLEEP_NOISE_MEDIA_SESSION } from "../platform/audio_driver";
import { createWebProtectedStore, type ProtectedStore } from "../platform/protected_store";
import {
  createBackendClient,
  type BackendClient,
  type BackendClientOptions,
} from "../backend_client/backend_service";
import { setUpdateManager, type AppUpdateManager } from "../updates/update_manager_contract";
import { defaultManifestUri } from "../updates/update_trusted_host";
import { DeferredUpdateManager } from "./deferred_update_manager";
import {
  SharedPrefsTrackerReminderService,
  setTrackerReminderService,
} from "../reminders/tracker_reminder_service";
import {
  TrackerController,
  type TrackerControllerOptions,
  type TrackerSyncSeams,
} from "../tracker/controller";
import { RootController } from "./root/root_controller";
import { TrackerServerSync } from "../tracker/sync/tracker_server_sync";

export interface AppServices {
  readonly preferences: PreferencesStore;
  readonly clock: Clock;
  readonly updateManager: AppUpdateManager;
  readonly reminderService: SharedPrefsTrackerReminderService;
  readonly backend: BackendClient;
  /** Holds the session token, encrypted at rest. */
  readonly protectedStore: ProtectedStore;
  /** Every family tracker's synchronization with the server, over `backend`. */
  readonly trackerSync: TrackerSyncSeams;
  /** The white noise's background media session, set up once for the whole app. */
  readonly backgroundAudio: typeof SLEEP_NOISE_MEDIA_SESSION;
}

/** What another platform or a test puts in place of the browser's own. */
export interface AppPlatform {
  preferencesBackend?: PreferencesBackend;
  clock?: Clock;
  createUpdateManager?: (preferences: PreferencesStore) => AppUpdateManager;
  notifications?: TrackerLocalNotificationsClient;
  backend?: BackendClientOptions;
  protectedStore?: ProtectedStore;
}

/**
 * Builds the app-wide objects once, in start-up order; a second call fails, as the app-wide
 * accessors are set. The clock becomes the app's one time source.
 */
export async function createAppServices(platform: AppPlatform = {}): Promise<AppServices> {
  const backgroundAudio = await _initializeBackgroundAudio();
  const preferences = await PreferencesStore.open(
    platform.preferencesBackend ?? new LocalStoragePreferencesBackend(),
  );
  const clock = platform.clock ?? systemClock;
  setAppClock(clock);
  const updateManager = (platform.createUpdateManager ?? deferredDefaultUpdateManager)(preferences);
  setUpdateManager(updateManager);
  const reminderService = new SharedPrefsTrackerReminderService(
    preferences,
    platform.notifications ?? new PlatformTrackerLocalNotificationsClient({ clock }),
  );
  await reminderService.initialize();
  setTrackerReminderService(reminderService);
  const backend = createBackendClient(platform.backend);
  // The app's entry hands in the store it made first, whose database is already opening.
  const protectedStore = platform.protectedStore ?? createWebProtectedStore();
  const trackerSync = new TrackerServerSync(backend);
  return Object.freeze({
    preferences,
    clock,
    updateManager,
    reminderService,
    backend,
    protectedStore,
    trackerSync,
    backgroundAudio,
  });
}

/** The working manager, whose code loads when first used; a build without an update host has none. */
function deferredDefaultUpdateManager(preferences: PreferencesStore): AppUpdateManager {
  return new DeferredUpdateManager(
    async () => (await import("../updates/update_manager")).createDefaultUpdateManager(preferences),
    defaultManifestUri() !== null,
  );
}

/** The top of the screen tree over the app-wide objects; it starts nothing until shown. */
export function createRootController(services: AppServices): RootController {
  return new RootController({
    preferences: services.preferences,
    protectedStore: services.protectedStore,
    backend: services.backend,
    updateManager: services.updateManager,
    reminderService: services.reminderService,
    nowMs: () => services.clock.nowMs(),
  });
}

/** What one tracker screen adds: its family, its sheets and snack bars, its callbacks. */
export type TrackerScreenOptions = Omit<
  TrackerControllerOptions,
  "preferences" | "backend" | "clock" | "reminderService" | "updateManager"
>;

/**
 * A tracker for one family over the app-wide objects; it makes its own white-noise controller. A
 * family's tracker synchronizes with the server; the guest's never reaches it.
 */
export function createTrackerController(
  services: AppServices,
  screen: TrackerScreenOptions,
): TrackerController {
  return new TrackerController({
    ...(screen.isGuest ? {} : { sync: services.trackerSync }),
    ...screen,
    preferences: services.preferences,
    backend: services.backend,
    clock: services.clock,
    reminderService: services.reminderService,
    updateManager: services.updateManager,
  });
}
