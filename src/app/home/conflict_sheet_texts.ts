// What the sync conflict sheet says, read leniently from the refused mutation's 409 body: any part
// may be missing, and the sheet still tells what it knows. The lines and texts are the sync's own.
import { jsonMapOrEmpty } from "../../shared/json";
import { TRACKER_CONFLICT_SHEET_TEXTS, conflictSheetLines } from "../../tracker/sync/conflict_sheet";
import { _formatHistoryShortDateTime } from "../format/history_dates";

export { _shortDeviceLabel } from "../../tracker/sync/conflict_sheet";

/** The parts of the conflict the sheet reads; both are plain maps as the server sent them. */
export interface ConflictSheetSource {
  /** The server's snapshot; its `appState` map holds the timer and may hold the change's author. */
  serverSnapshot: unknown;
  /** The conflict map: `lastChangedAtMs`, `lastActorEmail`, `lastDeviceId`. */
  conflict: unknown;
}

export interface ConflictSheetTexts {
  title: string;
  /** The status, start, change and author lines, joined by line breaks. */
  details: string;
  explanation: string;
  acceptLabel: string;
  correctLabel: string;
}

export function conflictSheetTexts(source: ConflictSheetSource): ConflictSheetTexts {
  const lines = conflictSheetLines(
    jsonMapOrEmpty(source.conflict),
    jsonMapOrEmpty(source.serverSnapshot),
    _formatHistoryShortDateTime,
  );
  return {
    title: TRACKER_CONFLICT_SHEET_TEXTS.title,
    details: lines.join("\n"),
    explanation: TRACKER_CONFLICT_SHEET_TEXTS.explanation,
    acceptLabel: TRACKER_CONFLICT_SHEET_TEXTS.acceptButton,
    correctLabel: TRACKER_CONFLICT_SHEET_TEXTS.correctButton,
  };
}
