// The sheet in which one past event is created or changed: type, start and end date and time, and
// for a sleep the mood and a note. It validates the times, hands the minute-exact event to `onSave`
// and stores nothing; the caller closes it and applies the change.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { nowMs } from "../../platform/clock";
import type { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { trackerFormatDateKey } from "../../tracker/domain/tracker_day_keys";
import { clockTimeOf } from "../editors/local_time_of_day";
import { _formatHistoryLongDate } from "../format/history_dates";
import { SLEEP_MOODS, type SleepMood } from "../format/sleep_moods";
import {
  _updateTime,
  _validationError,
  historyEventDateRange,
  historyEventDraftOf,
  historyEventDraftWithDate,
  historyEventDurationText,
  historyEventForSave,
  type HistoryEventDraft,
} from "../history/history_event_edit";
import {
  cssColor,
  cssColorAt,
  Icon,
  openSheet,
  transition,
  type OverlayHandle,
  type OverlayStack,
  type SheetOptions,
  type SnackBarQueue,
} from "../../ui";
import { checkIcon, moonIcon, sunIcon } from "../../ui/icons";
import { historyEventEditorTestIds as ids, keyedTestId } from "../test_ids";
import { pickHistoryDate } from "./pick_history_date";
import { LinkedTimePicker } from "./linked_time_picker";
import { SheetHeader } from "./sheet_header";
import { calendarIcon, timerIcon } from "./sheet_icons";
import { WideButton } from "./wide_button";
import "./history_event_editor_sheet.css";

/**
 * Colours are kept as numbers and go through `cssColor` or `cssColorAt` before they reach a style.
 */
const SLEEP_COLOR = 0xff3f51b5;
const AWAKE_COLOR = 0xffffa000;
/**
 * Shared by the start and end pickers, so the two sections stay equally tall.
 */
const PICKER_HEIGHT = 120;

/** `_mainColor`: indigo for a sleep, amber for anything else. */
function mainColorOf(logicalType: string): number {
  // The test is for sleep alone, so a type that is neither sleep nor awake is drawn like awake.
  return logicalType === "sleep" ? SLEEP_COLOR : AWAKE_COLOR;
}

/**
 * What the opener supplies. The stack, the snack bars and the close callback are added by
 * `openHistoryEventEditorSheet`.
 */
export interface HistoryEventEditorProps {
  /** The event to edit; a new one has an empty group id. */
  event: HistoryLogicalEvent;
  title: string;
  /** Receives the edited event; nothing is awaited and the editor does not close itself. */
  onSave(edited: HistoryLogicalEvent): void;
}

export interface HistoryEventEditorSheetProps extends HistoryEventEditorProps {
  /** Where the date picker opens. */
  stack: OverlayStack;
  /** Where a refused save is told; the snack bar on screen is not hidden first. */
  snackBars: SnackBarQueue;
  /** The close button: closes the editor without saving. */
  onClose(): void;
}

export const historyEventEditorSheetOptions: SheetOptions = { testId: ids.sheet, background: "#ffffff" };

/**
 * All edits live in one draft, and the colour, the error, the duration and the fields are derived
 * from it on each render. The draft is made from `props.event` on the first render only, so a
 * later change of that prop does not reset what the user has entered; the event is read again on
 * save.
 */
export function HistoryEventEditorSheet(props: HistoryEventEditorSheetProps) {
  const [draft, setDraft] = useState<HistoryEventDraft>(() => historyEventDraftOf(props.event));
  // A ref and not state: `pickDate` reads it after an await, when its closure is old, and a change
  // needs no new render.
  const mounted = useRef(false);
  // The flag is set in the effect and not as the ref's initial value, so it becomes true again if
  // React runs the cleanup and then the effect once more, as strict mode does in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isSleep = draft.logicalType === "sleep";
  const mainColor = mainColorOf(draft.logicalType);
  // Judged against the clock at the time of this render. Saving reads the clock anew, so the
  // moment of the tap decides.
  const error = _validationError(draft, nowMs());

  // Serves both bounds; `isStart` tells which one is read before the picker opens and which one is
  // written after it closes.
  async function pickDate(isStart: boolean): Promise<void> {
    const value = isStart ? draft.startMs : draft.endMs;
    // The range is worked out at the tap, so the last day on offer follows the current date and
    // not the one when the editor opened.
    const picked = await pickHistoryDate(props.stack, {
      initialMs: value,
      ...historyEventDateRange(nowMs()),
    });
    // A date picked after the editor went away is dropped.
    if (picked === undefined || !mounted.current) return;
    // The update works on the current draft and not on the one captured before the await, so an
    // edit made in the meantime is not overwritten.
    setDraft((current) => historyEventDraftWithDate(current, isStart, picked));
  }

  // `historyEventForSave` gives either the finished event or a message. On a message the editor
  // stays open with the draft untouched, so the user can correct it and try again.
  function handleSave(): void {
    // The source event goes in beside the draft. An existing group id such as "g_1" is kept, while
    // an empty one is replaced by an id made from the type and times.
    const result = historyEventForSave(props.event, draft, nowMs());
    if (!result.ok) {
      props.snackBars.show({ text: result.message });
      return;
    }
    // Closing is left to the callback that `openHistoryEventEditorSheet` passes in.
    props.onSave(result.event);
  }

  // Called as a plain function and not used as a component. A component defined here would be a
  // new type on each render, and React would remount both pickers while the user is turning them.
  // A picker reports a time in milliseconds, from which only the clock time is taken for the
  // update.
  const section = (isStart: boolean) => (
    <TimeSection
      isStart={isStart}
      valueMs={isStart ? draft.startMs : draft.endMs}
      mainColor={mainColor}
      onPickDate={() => void pickDate(isStart)}
      onTime={(time) => setDraft((current) => _updateTime(current, isStart, clockTimeOf(time)))}
    />
  );
  // The cast is needed because `CSSProperties` does not know custom properties; the variable makes
  // the main colour available to the stylesheet. The save button stays enabled while an error is
  // shown, and tapping it then brings up the snack bar. The mood card leaves the tree for an awake
  // event, but its values stay in the draft and return with it.
  return (
    <div
      className="qm-editor qm-event-editor"
      style={{ "--qm-event-main": cssColor(mainColor) } as CSSProperties}
    >
      <SheetHeader title={props.title} onClose={props.onClose} />
      <div className="qm-event-types">
        <TypeButton type="awake" label="Бодрствование" icon={sunIcon} draft={draft} onSelect={setDraft} />
        <TypeButton type="sleep" label="Сон" icon={moonIcon} draft={draft} onSelect={setDraft} />
      </div>
      <div className="qm-event-times">
        {section(true)}
        {section(false)}
      </div>
      <div className="qm-event-duration-box" style={{ background: cssColorAt(mainColor, 0.1) }}>
        <Icon svg={timerIcon} size={22} />
        <span data-testid={ids.duration}>{historyEventDurationText(draft)}</span>
      </div>
      {error !== null && (
        <div className="qm-event-validation" role="alert" data-testid={ids.validation}>
          {error}
        </div>
      )}
      {isSleep && <MoodCard draft={draft} onChange={setDraft} />}
      <WideButton
        label="Сохранить событие"
        icon={checkIcon}
        color={mainColor}
        height={52}
        testId={ids.saveButton}
        onClick={handleSave}
      />
    </div>
  );
}

interface TypeButtonProps {
  type: "sleep" | "awake";
  label: string;
  icon: string;
  draft: HistoryEventDraft;
  /**
   * Takes an update function, so `setDraft` fits as it is and the change applies to the latest
   * draft.
   */
  onSelect(update: (draft: HistoryEventDraft) => HistoryEventDraft): void;
}

function TypeButton({ type, label, icon, draft, onSelect }: TypeButtonProps) {
  // The colour comes from the button's own type and not from the draft, so the awake button stays
  // amber while sleep is selected.
  const color = mainColorOf(type);
  // If the draft holds some other type, neither button is shown as pressed.
  const selected = draft.logicalType === type;
  const style: CSSProperties = {
    background: selected ? cssColorAt(color, 0.12) : "#ffffff",
    borderColor: selected ? cssColorAt(color, 0.35) : "#e0e0e0",
    color: cssColor(color),
    transition: transition(["background-color", "border-color"], 180),
  };
  // The tap replaces the type alone; times, mood and note stay, so switching there and back loses
  // nothing.
  return (
    <button
      type="button"
      className="qm-event-type-button"
      style={style}
      aria-pressed={selected}
      data-testid={keyedTestId(ids.typeButton, type)}
      onClick={() => onSelect((current) => ({ ...current, logicalType: type }))}
    >
      <Icon svg={icon} size={20} />
      <span className="qm-event-type-label">{label}</span>
    </button>
  );
}

interface TimeSectionProps {
  isStart: boolean;
  /**
   * A full moment: the date button shows its local date and the picker starts from its time.
   */
  valueMs: number;
  mainColor: number;
  onPickDate(): void;
  /**
   * Receives milliseconds as the picker reports them; the editor reduces them to a clock time.
   */
  onTime(timeMs: number): void;
}

/**
 * The date text takes two steps, from the moment to a day key and from the key to words:
 * "2026-03-09" becomes "9 марта 2026".
 */
function TimeSection({ isStart, valueMs, mainColor, onPickDate, onTime }: TimeSectionProps) {
  return (
    <div className="qm-event-time-section">
      <span className="qm-event-section-label" style={{ color: cssColor(mainColor) }}>
        {isStart ? "Начало" : "Окончание"}
      </span>
      <button
        type="button"
        className="qm-event-date-button"
        data-testid={isStart ? ids.startDateButton : ids.endDateButton}
        onClick={onPickDate}
      >
        <Icon svg={calendarIcon} size={16} />
        {_formatHistoryLongDate(trackerFormatDateKey(new Date(valueMs)))}
      </button>
      <LinkedTimePicker
        initialTime={valueMs}
        height={PICKER_HEIGHT}
        testId={isStart ? ids.startPicker : ids.endPicker}
        onChanged={onTime}
      />
    </div>
  );
}

interface MoodCardProps {
  draft: HistoryEventDraft;
  onChange(update: (draft: HistoryEventDraft) => HistoryEventDraft): void;
}

/**
 * Moods are compared by code, so a stored code missing from the list leaves all the buttons
 * unpressed. Tapping the selected mood sets the same code again and does not clear it.
 */
function MoodCard({ draft, onChange }: MoodCardProps) {
  return (
    <div className="qm-event-mood-card">
      <span className="qm-event-mood-title">Как прошёл сон?</span>
      <div className="qm-event-moods">
        {SLEEP_MOODS.map((mood) => (
          <MoodButton
            key={mood.code}
            mood={mood}
            selected={draft.mood === mood.code}
            onSelect={() => onChange((current) => ({ ...current, mood: mood.code }))}
          />
        ))}
      </div>
      <input
        className="qm-event-note"
        type="text"
        placeholder="Добавить заметку (опционально)..."
        value={draft.noteText}
        data-testid={ids.noteField}
        onChange={(event) => {
          // Read at once, because React may run the update function after the event is over. The
          // text stays as typed, spaces included; trimming happens on save, so it does not disturb
          // typing.
          const noteText = event.target.value;
          onChange((current) => ({ ...current, noteText }));
        }}
      />
    </div>
  );
}

/**
 * Holds no state: `selected` sets both the class and `aria-pressed`, so the look and what
 * assistive technology is told cannot differ.
 */
function MoodButton({ mood, selected, onSelect }: { mood: SleepMood; selected: boolean; onSelect(): void }) {
  return (
    <button
      type="button"
      className={selected ? "qm-event-mood selected" : "qm-event-mood"}
      aria-pressed={selected}
      data-testid={keyedTestId(ids.moodButton, mood.code)}
      onClick={onSelect}
    >
      <span className="qm-event-mood-emoji">{mood.emoji}</span>
      <span className="qm-event-mood-label">{mood.label}</span>
    </button>
  );
}

/**
 * Shows the editor on the stack. A valid save closes it first and then hands the event on, once:
 * a second tap while it closes does nothing.
 */
export function openHistoryEventEditorSheet(
  stack: OverlayStack,
  snackBars: SnackBarQueue,
  props: HistoryEventEditorProps,
): OverlayHandle<void> {
  // One flag for each opened editor, kept in this closure and not in state, so a second tap sees
  // the change without waiting for a render.
  let handedOn = false;
  // The props are spread first, so the `onSave` given below replaces the caller's and can wrap it.
  return openSheet<void>(stack, historyEventEditorSheetOptions, (close) => (
    <HistoryEventEditorSheet
      {...props}
      stack={stack}
      snackBars={snackBars}
      onClose={() => close()}
      onSave={(edited) => {
        // The flag is set before anything else is called, so a save arriving during `close` or the
        // caller's callback is ignored too.
        if (handedOn) return;
        handedOn = true;
        // The order is part of the contract: when the caller's `onSave` runs, this sheet already
        // counts as closing, so whatever it does next no longer finds an open editor.
        close();
        props.onSave(edited);
      }}
    />
  ));
}
