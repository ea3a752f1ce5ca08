// The sheet that settles a sync conflict. It cannot be dismissed: an outside tap, a drag or Escape
// leave it open, and only one of its two choices ends it.
import {
  Icon,
  openSheet,
  SheetTitle,
  type OverlayHandle,
  type OverlayStack,
  type SheetOptions,
} from "../../ui";
import { warningIcon } from "../../ui/icons";
import { conflictSheetTestIds } from "../test_ids";
import { conflictSheetTexts, type ConflictSheetSource } from "./conflict_sheet_texts";
import "./conflict_sheet.css";

export interface ConflictSheetCallbacks {
  /** "Принять состояние": adopt the server's state. */
  onAccept(): void;
  /** "Исправить историю": adopt it, then enter the change again in the history. */
  onCorrect(): void;
}

export interface ConflictSheetContentProps extends ConflictSheetCallbacks {
  source: ConflictSheetSource;
}

export const conflictSheetOptions: SheetOptions = {
  dismissible: false,
  testId: conflictSheetTestIds.sheet,
};

export function ConflictSheetContent({ source, onAccept, onCorrect }: ConflictSheetContentProps) {
  const texts = conflictSheetTexts(source);
  return (
    <div className="qm-conflict">
      <div className="qm-conflict-heading">
        <Icon svg={warningIcon} size={28} className="qm-conflict-icon" />
        <SheetTitle className="qm-conflict-title" data-testid={conflictSheetTestIds.title}>
          {texts.title}
        </SheetTitle>
      </div>
      <p className="qm-conflict-details" data-testid={conflictSheetTestIds.details}>
        {texts.details}
      </p>
      <p className="qm-conflict-explanation">{texts.explanation}</p>
      <ChoiceButton
        variant="filled"
        label={texts.acceptLabel}
        testId={conflictSheetTestIds.acceptButton}
        onPress={onAccept}
      />
      <ChoiceButton
        variant="outlined"
        label={texts.correctLabel}
        testId={conflictSheetTestIds.correctButton}
        onPress={onCorrect}
      />
    </div>
  );
}

interface ChoiceButtonProps {
  variant: "filled" | "outlined";
  label: string;
  testId: string;
  onPress(): void;
}

function ChoiceButton({ variant, label, testId, onPress }: ChoiceButtonProps) {
  return (
    <button type="button" className={`qm-conflict-button ${variant}`} data-testid={testId} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Shows the conflict sheet on the stack. The callbacks do not close it: the choice they start
 * closes it through the returned handle.
 */
export function openConflictSheet(
  stack: OverlayStack,
  source: ConflictSheetSource,
  callbacks: ConflictSheetCallbacks,
): OverlayHandle<void> {
  return openSheet<void>(stack, conflictSheetOptions, () => (
    <ConflictSheetContent source={source} {...callbacks} />
  ));
}
