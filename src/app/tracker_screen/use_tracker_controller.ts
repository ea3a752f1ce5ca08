// The tracker screen's hold on the app's one tracker controller for its family and guest flag.
import { useLayoutEffect, useSyncExternalStore } from "react";
import type { TrackerController } from "../../tracker/controller";
import type { TrackerControllerSlot } from "./tracker_controller_slot";

/**
 * The controller for the pair, or null in the one render before it is held (the hold runs before
 * the frame is painted, so null never reaches the screen).
 */
export function useTrackerController(
  slot: TrackerControllerSlot,
  familyId: string,
  isGuest: boolean,
): TrackerController | null {
  useLayoutEffect(() => {
    const controller = slot.hold({ familyId, isGuest });
    return () => slot.release(controller);
  }, [slot, familyId, isGuest]);
  const held = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  return held !== null && held.familyId === familyId && held.isGuest === isGuest ? held.controller : null;
}
