// The sheet in which one row of today's schedule is fixed by hand: its start and end, or only the
// end of the running row. It returns the edit through `onSave` and asks for the row's overrides to
// be dropped through `onReset`; the tracker closes it in both and shows its own feedback.
import { useState, type CSSProperties } from "react";
import type { PlanEditSheetProps } from "../../tracker/controller/ports";
import { clockTimeOf } from "../editors/local_time_of_day";
import {
  planEditColors,
  planEditDraftOf,
  planEditSaveArgs,
  planEditTexts,
  planEditWithPicked,
  type PlanEditEndOnlyTexts,
} from "../editors/plan_item_edit";
import { cssColor, cssColorAt, Icon, openSheet, type OverlayHandle, type OverlayStack } from "../../ui";
import type { SheetOptions } from "../../ui";
import { checkIcon } from "../../ui/icons";
import { planItemEditorTestIds as ids } from "../test_ids";
import { LinkedTimePicker } from "./linked_time_picker";
import { SheetHeader } from "./sheet_header";
import { refreshIcon, timelapseIcon } from "./sheet_icons";
import { WideButton } from "./wide_button";
import "./plan_item_editor_sheet.css";

const PICKER_HEIGHT = 120;
const RESET_RED = 0xffd32f2f;
const BLUE_GREY = 0xff607d8b;

/** `index`, `type`, `start`, `end` and `editEndOnly` are the row's; the callbacks the tracker's. */
export type PlanItemEditorProps = PlanEditSheetProps;

export interface PlanItemEditorSheetProps extends PlanItemEditorProps {
  /** The close button: closes the sheet without saving. */
  onClose(): void;
}

export const planItemEditorSheetOptions: SheetOptions = { testId: ids.sheet, background: "#ffffff" };

export function PlanItemEditorSheet(props: PlanItemEditorSheetProps) {
  const [draft, setDraft] = useState(() => planEditDraftOf(props));
  const texts = planEditTexts(props, draft);
  const colors = planEditColors(props.type);
  const accent = cssColor(colors.accent);
  const pick = (isStart: boolean) => (time: number) =>
    setDraft((current) => planEditWithPicked(current, isStart, clockTimeOf(time)));
  const save = () => {
    const args = planEditSaveArgs(props, draft);
    props.onSave(args.index, args.type, args.startMs, args.endMs);
  };
  return (
    <div className="qm-editor" style={{ "--qm-plan-accent": accent } as CSSProperties}>
      <SheetHeader title={texts.title} onClose={props.onClose} titleTestId={ids.title} />
      <div className="qm-plan-panels">
        <div className="qm-plan-panel" style={{ background: cssColor(colors.startPanel) }}>
          <span className="qm-plan-panel-label">{texts.startLabel}</span>
          {texts.endOnly === null ? (
            <LinkedTimePicker
              initialTime={draft.startMs}
              height={PICKER_HEIGHT}
              testId={ids.startPicker}
              onChanged={pick(true)}
            />
          ) : (
            <FixedStart texts={texts.endOnly} />
          )}
        </div>
        <div className="qm-plan-panel" style={{ background: cssColor(colors.endPanel) }}>
          <span className="qm-plan-panel-label">{texts.endLabel}</span>
          <LinkedTimePicker
            initialTime={draft.endMs}
            height={PICKER_HEIGHT}
            testId={ids.endPicker}
            onChanged={pick(false)}
          />
        </div>
      </div>
      <div className="qm-plan-duration" style={{ background: cssColorAt(colors.accent, 0.1) }}>
        <Icon svg={timelapseIcon} size={22} />
        <span data-testid={ids.duration}>{texts.duration}</span>
      </div>
      {texts.endOnly !== null && (
        <div
          className="qm-plan-status"
          style={{ background: cssColorAt(BLUE_GREY, 0.06), borderColor: cssColorAt(BLUE_GREY, 0.12) }}
          data-testid={ids.status}
        >
          <span className="qm-plan-status-caption">{texts.endOnly.status}</span>
          <span className="qm-plan-status-range">{texts.endOnly.range}</span>
        </div>
      )}
      <WideButton
        label={texts.save}
        icon={checkIcon}
        color={colors.accent}
        testId={ids.saveButton}
        onClick={save}
      />
      <WideButton
        label={texts.reset}
        icon={refreshIcon}
        color={RESET_RED}
        variant="text"
        testId={ids.resetButton}
        onClick={() => props.onReset(props.index, props.type)}
      />
    </div>
  );
}

/** The running row's start in place of its picker. */
function FixedStart({ texts }: { texts: PlanEditEndOnlyTexts }) {
  return (
    <div className="qm-plan-fixed-start" style={{ height: PICKER_HEIGHT }}>
      <span className="qm-plan-fixed-time" data-testid={ids.fixedStart}>
        {texts.fixedStart}
      </span>
      <span className="qm-plan-fixed-note">{texts.startedNote}</span>
      <span className="qm-plan-fixed-hint">{texts.changesOnlyEnd}</span>
    </div>
  );
}

/** Shows the editor on the stack; the tracker's `onSave` and `onReset` close it through the handle. */
export function openPlanItemEditorSheet(
  stack: OverlayStack,
  props: PlanItemEditorProps,
): OverlayHandle<void> {
  return openSheet<void>(stack, planItemEditorSheetOptions, (close) => (
    <PlanItemEditorSheet {...props} onClose={() => close()} />
  ));
}
