// The settings sheet as far as the app has it: the account button, the sign-in flow's one entry.
import { openSheet, SheetTitle, type OverlayHandle, type OverlayStack } from "../ui";
import { trackerSheetTestIds } from "../test_ids";
import { AccountActionButton } from "../../features/settings/account_action_button";
import type { AccountActionFields } from "../../features/settings/account_action";
import "./tracker_sheets.css";

/** What the sheet reads from the tracker that opens it. */
export type AccountSettingsFields = AccountActionFields;

export function openAccountSettingsSheet(
  stack: OverlayStack,
  fields: AccountSettingsFields,
): OverlayHandle<void> {
  return openSheet<void>(stack, { testId: trackerSheetTestIds.settings }, (close) => (
    <div className="qm-account-settings">
      <SheetTitle>Настройки</SheetTitle>
      <AccountActionButton {...fields} closeSheet={() => close()} />
    </div>
  ));
}
