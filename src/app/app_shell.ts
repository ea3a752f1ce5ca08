// What the app's screen tree runs on, over the app-wide objects: the root controller, the one
// overlay stack and snack-bar queue every screen shows through, and the slot that holds the one
// tracker controller. Nothing here starts any work; the screens start it when they are shown.
import { OverlayStack, SnackBarQueue } from "../ui";
import type { TrackerLifecycleSource } from "../tracker/controller";
import { createRootController, createTrackerController, type AppServices } from "./composition_root";
import type { RootController } from "./root/root_controller";
import {
  TrackerControllerSlot,
  type OwnedTracker,
  type TrackerPair,
} from "./tracker_screen/tracker_controller_slot";
import { TrackerSheets } from "./tracker_screen/tracker_sheets";
import { documentVisibilityLifecycle } from "./tracker_screen/visibility_lifecycle";

export interface AppShell {
  readonly services: AppServices;
  readonly root: RootController;
  readonly overlays: OverlayStack;
  readonly snackBars: SnackBarQueue;
  readonly trackers: TrackerControllerSlot;
}

export interface AppShellOptions {
  /** The page's visibility when absent. */
  lifecycle?: TrackerLifecycleSource;
}

export function createAppShell(services: AppServices, options: AppShellOptions = {}): AppShell {
  const root = createRootController(services);
  const overlays = new OverlayStack();
  const snackBars = new SnackBarQueue();
  const lifecycle = options.lifecycle ?? documentVisibilityLifecycle();
  const createTracker = (pair: TrackerPair): OwnedTracker => {
    const sheets = new TrackerSheets(overlays, {
      updateManager: services.updateManager,
      preferences: services.preferences,
      snackBars,
    });
    const controller = createTrackerController(services, {
      familyId: pair.familyId,
      isGuest: pair.isGuest,
      onOpenAuth: () => root.openAuthFlow(),
      onLogout: () => root.onLogout(),
      overlay: sheets,
      snackBar: snackBars,
      lifecycle,
    });
    return {
      controller,
      dispose: () => {
        controller.dispose();
        sheets.closeAll();
      },
    };
  };
  return Object.freeze({
    services,
    root,
    overlays,
    snackBars,
    trackers: new TrackerControllerSlot(createTracker),
  });
}
