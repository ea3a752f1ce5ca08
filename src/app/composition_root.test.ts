import { beforeAll, describe, expect, it } from "vitest";
import { StateError } from "../platform/errors";
import { InMemoryTrackerLocalNotificationsClient } from "../platform/local_notifications";
import { InMemoryPreferencesBackend, type PreferenceValue } from "../platform/preferences";
import { isBackgroundAudioInitialized } from "../platform/audio_driver";
import { trackerReminderService } from "../reminders/tracker_reminder_service";
import { UpdateManager, updateManager } from "../updates/update_manager";
import { createAppServices, createTrackerController, type AppServices } from "./composition_root";
import {
  offlineTrackerSyncSeams,
  type TrackerOverlayPort,
  type TrackerSnackBarPort,
} from "../tracker/controller";

/** Records the order in which the root reaches each part of the platform. */
class RecordingPlatform {
  readonly steps: string[] = [];
  readonly notifications = new InMemoryTrackerLocalNotificationsClient();
  readonly preferencesBackend = new (class extends InMemoryPreferencesBackend {
    constructor(private readonly steps: string[]) {
      super({ cached_family_id: "fam1" });
    }
    override async load(): Promise<Map<string, PreferenceValue>> {
      this.steps.push("preferences");
      return super.load();
    }
  })(this.steps);

  createUpdateManager = (): UpdateManager => {
    this.steps.push(`update manager after ${this.notifications.calls.length} notification calls`);
    return UpdateManager.disabled();
  };
}

const screen = {
  overlay: {
    open: () => ({ close: () => undefined, closed: Promise.resolve() }),
  } satisfies TrackerOverlayPort,
  snackBar: { show: () => undefined, hideCurrent: () => undefined } satisfies TrackerSnackBarPort,
};

let platform: RecordingPlatform;
let services: AppServices;

beforeAll(async () => {
  platform = new RecordingPlatform();
  services = await createAppServices(platform);
});

describe("composition root", () => {
  it("builds the app-wide objects in start-up order and awaits the reminder service's start", () => {
    expect(platform.steps).toEqual(["preferences", "update manager after 0 notification calls"]);
    expect(platform.notifications.calls).toEqual([{ op: "initialize" }]);
    expect(services.preferences.getString("cached_family_id")).toBe("fam1");
    expect(isBackgroundAudioInitialized()).toBe(true);
    expect(services.backgroundAudio.notificationChannelId).toBe("com.quillmoss.sleep_noise");
  });

  it("sets the app-wide accessors once; building again is a StateError", async () => {
    expect(updateManager()).toBe(services.updateManager);
    expect(trackerReminderService()).toBe(services.reminderService);
    await expect(createAppServices(new RecordingPlatform())).rejects.toThrow(StateError);
    expect(updateManager()).toBe(services.updateManager);
  });

  it("hands the app-wide objects to each tracker, the server sync to a family's, and each makes its own white noise", () => {
    const family = createTrackerController(services, { familyId: "fam1", isGuest: false, ...screen });
    const guest = createTrackerController(services, {
      familyId: "local_guest_family",
      isGuest: true,
      ...screen,
    });
    for (const ctl of [family, guest]) {
      expect(ctl.preferences).toBe(services.preferences);
      expect(ctl.backend).toBe(services.backend);
      expect(ctl.clock).toBe(services.clock);
      expect(ctl.reminderService).toBe(services.reminderService);
      expect(ctl.updateManager).toBe(services.updateManager);
    }
    expect(family._sleepNoiseController).not.toBe(guest._sleepNoiseController);
    expect(family.sync).toBe(services.trackerSync);
    expect(guest.sync).toBe(offlineTrackerSyncSeams);
    family.dispose();
    guest.dispose();
  });
});
