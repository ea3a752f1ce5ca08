// The settings sheet's source over the tracker's request: the same fields object until one the
// sheet shows changes, so the tracker's ticks never redraw the sheet.
import type { SettingsSheetSource } from "../../features/settings/settings_modal_content";
import type { SettingsUpdateManager } from "../../features/settings/update_footer";
import type { SettingsSheetFields, SettingsSheetRequestProps } from "../../tracker/controller";

/** The settings map and the reminders state are left out: the sheet reads them only at opening. */
const REDRAWN_ON: readonly (keyof SettingsSheetFields)[] = [
  "isGuest",
  "isAdminUser",
  "inviteCode",
  "smartScheduleProfiles",
  "onOpenAuth",
  "onLogout",
  "onSave",
  "onResetToday",
  "onRemindersChanged",
  "daySleepTargetPreview",
  "sleepCapsPreview",
  "settingsDebugSnapshot",
];

type ShownFields = ReturnType<SettingsSheetSource["read"]>;

export function settingsSheetSource(
  request: SettingsSheetRequestProps,
  updateManager: SettingsUpdateManager,
): SettingsSheetSource {
  let shown: ShownFields | null = null;
  let shownFrom: SettingsSheetFields | null = null;
  return {
    read() {
      const fields = request.read();
      const from = shownFrom;
      if (shown === null || from === null || REDRAWN_ON.some((key) => fields[key] !== from[key])) {
        shown = { ...fields, updateManager };
        shownFrom = fields;
      }
      return shown;
    },
    subscribe: (listener) => request.subscribe(listener),
  };
}
