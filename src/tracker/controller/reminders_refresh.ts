// Keeps the family's scheduled reminders equal to the current plan. Single-flight: a request
// while a refresh runs folds into one more round of the running loop, which reads the state then.
import { buildTrackerReminderCandidates } from "../../reminders/tracker_reminder_service";
import type { TrackerControl } from "./controller_types";

export async function _refreshPremiumReminders(ctl: TrackerControl): Promise<void> {
  const flight = ctl._reminderRefresh;
  if (flight.running) {
    flight.again = true;
    return;
  }
  flight.running = true;
  try {
    do {
      flight.again = false;
      // A tracker that is gone leaves the reminders to the next one rather than cancelling them.
      if (ctl.isDisposed) break;
      if (!ctl.isGuest && ctl._remindersEnabled) {
        const plan = ctl._buildDailyPlanResult();
        const candidates = buildTrackerReminderCandidates(ctl.clock.nowMs(), plan.schedule);
        await ctl.reminderService.replaceFamilyReminders(candidates, ctl.familyId);
      } else {
        await ctl.reminderService.cancelFamilyReminders(ctl.familyId);
      }
    } while (flight.again);
  } finally {
    flight.running = false;
  }
}
