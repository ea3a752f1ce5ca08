// The tracker screen's colour under every layer, by visual phase and, in the day, by status. The
// controller's start-up screen and the home screen's palette both read it from here.
import type { TrackerVisualPhase } from "../domain/tracker_day_keys";
import type { TrackerStatus } from "../tracker_status";

const BACKGROUND_COLORS: Record<TrackerVisualPhase, Record<TrackerStatus, number>> = {
  day: { awake: 0xfffffbeb, asleep: 0xffebf4ff },
  nightSleep: { awake: 0xff0b1530, asleep: 0xff0b1530 },
  nightAwake: { awake: 0xff173054, asleep: 0xff173054 },
};

/** ARGB. */
export function trackerBackgroundColor(phase: TrackerVisualPhase, status: TrackerStatus): number {
  return BACKGROUND_COLORS[phase][status];
}
