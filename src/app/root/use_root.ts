// The React side of the root controller: its snapshot, its start once on screen (the app's entry
// starts it sooner), the forced update check after the first frame and its messages as snack bars.
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { RootController, RootSnapshot } from "./root_controller";

/** What the root needs of a snack-bar host; the toolkit's SnackBarQueue is one. */
export interface RootSnackBarPort {
  hideCurrent(): void;
  show(snackBar: { text: string; backgroundColor: number }): void;
}

/**
 * Subscribes to the root and drives it. Effects run after the frame is painted and only while
 * the view is mounted, so messages never reach a root that has gone away. The controller's own
 * guards keep StrictMode's second mount from starting anything twice.
 */
export function useRoot(controller: RootController, snackBar: RootSnackBarPort): RootSnapshot {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.start();
    controller.handleFirstFrame();
  }, [controller]);
  useEffect(() => {
    for (const message of controller.consumeFeedback()) {
      snackBar.hideCurrent();
      snackBar.show({ text: message.text, backgroundColor: message.backgroundColor });
    }
  }, [controller, snackBar, snapshot.feedback]);
  return snapshot;
}

export interface RootScreens {
  loading(): ReactNode;
  auth(): ReactNode;
  familySetup(): ReactNode;
  /** Make one tracker controller per (familyId, isGuest) and dispose it when the pair changes. */
  tracker(familyId: string, isGuest: boolean): ReactNode;
}

export interface RootViewProps {
  controller: RootController;
  snackBar: RootSnackBarPort;
  screens: RootScreens;
}

/** Fills the app with the screen the root has chosen. */
export function RootView({ controller, snackBar, screens }: RootViewProps): ReactNode {
  const { screen } = useRoot(controller, snackBar);
  switch (screen.kind) {
    case "loading":
      return screens.loading();
    case "auth":
      return screens.auth();
    case "familySetup":
      return screens.familySetup();
    case "tracker":
      return screens.tracker(screen.familyId, screen.isGuest);
  }
}
