// The React side of the tracker's sheets: each request the controller makes opens one bottom
// sheet on the app's overlay stack, and its handle settles when the sheet has closed. The sheets
// of one tracker close with it.
import { showProgressDialog, type OverlayHandle, type OverlayStack, type SnackBarQueue } from "../../ui";
import { openConflictSheet } from "../home";
import {
  adminDebugChunk,
  historyChunk,
  planItemEditorChunk,
  settingsChunk,
  timerStartEditorChunk,
} from "../chunks/app_chunks";
import { openChunkOverlay } from "../chunks/chunk_view";
import type { SettingsUpdateManager } from "../../features/settings/update_footer";
import type { PreferencesStore } from "../../platform/preferences";
import type {
  AdminDebugScreenProps,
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
  /** The app-wide preferences, which the history sheet re-reads the history cache from. */
  preferences: PreferencesStore;
  /** The app's snack-bar queue, for the sheets' and the debug page's messages. */
  snackBars: SnackBarQueue;
}

export class TrackerSheets implements TrackerOverlayPort {
  private readonly shown = new Set<OverlayHandle<void>>();
  private readonly updateManager: SettingsUpdateManager;
  private readonly preferences: PreferencesStore;
  private readonly snackBars: SnackBarQueue;

  constructor(
    private readonly stack: OverlayStack,
    options: TrackerSheetsOptions,
  ) {
    this.updateManager = options.updateManager;
    this.preferences = options.preferences;
    this.snackBars = options.snackBars;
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
    switch (request.kind) {
      case "conflict":
        return this.conflictSheet(request.props);
      case "settings":
        return this.settingsSheet(request.props);
      case "timerEdit":
        return openChunkOverlay(this.stack, timerStartEditorChunk, (m) =>
          m.openTimerStartEditorSheet(this.stack, request.props),
        );
      case "planEdit":
        return openChunkOverlay(this.stack, planItemEditorChunk, (m) =>
          m.openPlanItemEditorSheet(this.stack, request.props),
        );
      case "history":
        return openChunkOverlay(this.stack, historyChunk, (m) =>
          m.openHistoryTimelineSheet(
            { preferences: this.preferences, stack: this.stack, snackBars: this.snackBars },
            request.props,
          ),
        );
      case "progress":
        return showProgressDialog(this.stack);
      case "adminDebug":
        return this.adminDebugScreen(request.props);
    }
  }

  /** A page over the whole app rather than a sheet: it leaves when its back control is pressed. */
  private adminDebugScreen(props: AdminDebugScreenProps): OverlayHandle<void> {
    return openChunkOverlay(this.stack, adminDebugChunk, ({ AdminSmartHistoryDebugScreen }) =>
      this.stack.open<void>(({ open, close }) =>
        open ? (
          <div className="qm-admin-debug-layer">
            <AdminSmartHistoryDebugScreen {...props} snackBars={this.snackBars} onBack={() => close()} />
          </div>
        ) : null,
      ),
    );
  }

  private settingsSheet(request: SettingsSheetRequestProps): OverlayHandle<void> {
    const source = settingsSheetSource(request, this.updateManager);
    return openChunkOverlay(this.stack, settingsChunk, (m) => m.openSettingsSheet(this.stack, source));
  }

  /** The tracker carries out the choice and closes the sheet itself. */
  private conflictSheet({ conflict, onAccept, onCorrect }: ConflictSheetProps): OverlayHandle<void> {
    return openConflictSheet(this.stack, conflict, { onAccept, onCorrect });
  }
}
