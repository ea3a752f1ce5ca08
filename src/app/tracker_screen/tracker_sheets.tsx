// The React side of the tracker's sheets: each request the controller makes opens one bottom
// sheet on the app's overlay stack, and its handle settles when the sheet has closed. The sheets
// of one tracker close with it.
import { openSheet, SheetTitle, type OverlayHandle, type OverlayStack } from "../ui";
import { openConflictSheet } from "../home";
import { trackerSheetTestIds } from "../test_ids";
import { openSettingsSheet } from "../../features/settings/settings_modal_content";
import type { SettingsUpdateManager } from "../../features/settings/update_footer";
import type {
  ConflictSheetProps,
  TrackerOverlayPort,
  SettingsSheetRequestProps,
  TrackerOverlayRequest,
} from "../../tracker/controller";
import { settingsSheetSource } from "./settings_sheet_source";
import "./tracker_sheets.css";

export interface TrackerSheetsOptions {
  /** The app's update manager, whose stage the settings sheet's footer shows. */
  updateManager: SettingsUpdateManager;
}

/** Titles of the sheets whose screens come later. */
const PLACEHOLDER_TITLES: Record<string, string> = {
  planEdit: "Изменить план",
  history: "История",
  timerEdit: "Начало таймера",
};

export class TrackerSheets implements TrackerOverlayPort {
  private readonly shown = new Set<OverlayHandle<void>>();
  private readonly updateManager: SettingsUpdateManager;

  constructor(
    private readonly stack: OverlayStack,
    options: TrackerSheetsOptions,
  ) {
    this.updateManager = options.updateManager;
  }

  open(request: TrackerOverlayRequest): OverlayHandle<void> {
    const handle = this.sheetFor(request);
    this.shown.add(handle);
    void handle.closed.then(() => this.shown.delete(handle));
    return handle;
  }

  /** The tracker went away: its sheets go with it. */
  closeAll(): void {
    for (const handle of [...this.shown]) handle.close();
  }

  private sheetFor(request: TrackerOverlayRequest): OverlayHandle<void> {
    if (request.kind === "conflict") return this.conflictSheet(request.props);
    if (request.kind === "settings") return this.settingsSheet(request.props);
    return openPlaceholderSheet(this.stack, request.kind);
  }

  private settingsSheet(request: SettingsSheetRequestProps): OverlayHandle<void> {
    return openSettingsSheet(this.stack, settingsSheetSource(request, this.updateManager));
  }

  /** The tracker carries out the choice and closes the sheet itself. */
  private conflictSheet({ conflict, onAccept, onCorrect }: ConflictSheetProps): OverlayHandle<void> {
    return openConflictSheet(this.stack, conflict, { onAccept, onCorrect });
  }
}

function openPlaceholderSheet(stack: OverlayStack, kind: string): OverlayHandle<void> {
  return openSheet<void>(stack, { testId: trackerSheetTestIds.placeholder }, () => (
    <div className="qm-sheet-placeholder" data-kind={kind}>
      <SheetTitle>{PLACEHOLDER_TITLES[kind] ?? kind}</SheetTitle>
    </div>
  ));
}
