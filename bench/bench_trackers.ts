// The tracker controllers the sync benches drive: one-shot timers on real time (the ticker never
// runs, so only the taps move time), fakes for the device services, and a wait until a tracker's
// synchronization has been idle for a while.
import type { BackendClient } from "../src/backend_client/backend_service";
import type { ManualClock } from "../src/platform/clock";
import type { PreferencesStore } from "../src/platform/preferences";
import { TrackerController, type TrackerTimers } from "../src/tracker/controller";
import {
  FakeReminderService,
  FakeSleepNoise,
  FakeUpdateManager,
  RecordingOverlayPort,
  RecordingSnackBarPort,
} from "../src/tracker/controller/testing";
import { TrackerServerSync } from "../src/tracker/sync/tracker_server_sync";

export const benchTimers: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function benchTracker(
  familyId: string,
  client: BackendClient,
  clock: ManualClock,
  preferences: PreferencesStore,
  log: (message: string, error?: unknown) => void,
): TrackerController {
  const noise = new FakeSleepNoise();
  noise.fadeMs = 0;
  return new TrackerController({
    familyId,
    isGuest: false,
    preferences,
    backend: client,
    clock,
    reminderService: new FakeReminderService(),
    updateManager: new FakeUpdateManager(),
    overlay: new RecordingOverlayPort(),
    snackBar: new RecordingSnackBarPort(),
    sync: new TrackerServerSync(client),
    timers: benchTimers,
    createSleepNoiseController: () => noise,
    log,
  });
}

/** Until no pull, flush, push, realtime start or debounce has run or waited for `calmChecks` x 10 ms. */
export async function settled(ctl: TrackerController, calmChecks = 10): Promise<void> {
  for (let calm = 0; calm < calmChecks;) {
    const flags = ctl._syncFlags;
    const idle =
      !flags._isSyncing &&
      !flags._isFlushingOutbox &&
      !flags._isStartingRealtime &&
      flags.pendingServerPushCount === 0 &&
      flags._resyncDebounceTimer === null;
    calm = idle ? calm + 1 : 0;
    await pause(10);
  }
}
