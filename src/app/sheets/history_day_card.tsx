// One day of the history sheet: the date, the totals and the warning chips in a tappable upper
// part, and, when expanded, the "Событие" button and the day's events on a timeline.
import type { CSSProperties, KeyboardEvent } from "react";
import type { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { _formatHistoryLongDate } from "../format/history_dates";
import type { _HistoryDayCardData } from "../../tracker/history_day_cards";
import {
  HISTORY_MARKED_DAY_NOTE,
  historyDayChips,
  historyDayStatPills,
  historyEventRow,
  type HistoryDayChip,
  type HistoryDayChipKind,
  type HistoryEventRow,
  type HistoryStatPill,
} from "../history/history_day_view";
import { cssColor, cssColorAt, Icon, innerTap } from "../../ui";
import { editIcon } from "../../ui/icons";
import { historyTimelineTestIds as ids, keyedTestId } from "../test_ids";
import { FitLine } from "./fit_line";
import {
  addIcon,
  arrowDownIcon,
  arrowUpIcon,
  bedtimeIcon,
  calendarIcon,
  copyIcon,
  deleteIcon,
  flagIcon,
  infoIcon,
  lightbulbIcon,
} from "./sheet_icons";
import "./history_timeline_sheet.css";

/** What a card's controls ask the sheet to do. */
export interface HistoryDayCardActions {
  /**
   * The card holds no expanded state: it reports the day key and changes only when `expanded`
   * comes back different.
   */
  onToggleExpanded(dayKey: string): void;
  onShowDirtyInfo(card: _HistoryDayCardData): void;
  onUnmarkAtypical(dayKey: string): void;
  onShowAtypicalHint(card: _HistoryDayCardData): void;
  /**
   * Reached from the expanded body only, on days without events too.
   */
  onAddEvent(card: _HistoryDayCardData): void;
  /**
   * Offered only on rows whose `canEdit` is true, whereas `onDeleteEvent` is offered on every row.
   */
  onEditEvent(event: HistoryLogicalEvent): void;
  onDeleteEvent(event: HistoryLogicalEvent): void;
}

/**
 * Extending the actions lets the card pass its whole props object as `actions` to the chips and
 * spread it into the body.
 */
export interface HistoryDayCardProps extends HistoryDayCardActions {
  card: _HistoryDayCardData;
  expanded: boolean;
  /**
   * Goes unchanged, with `wakeAfterMinutes`, to `historyEventRow` for each event; the upper part
   * of the card does not use either.
   */
  bedtimeAfterMinutes: number;
  wakeAfterMinutes: number;
}

/**
 * One number serves twice in `ActionButton`: at full strength for the foreground and at 8 % for
 * the background.
 */
const EDIT_BLUE = 0xff1e88e5;
const DELETE_RED = 0xffe53935;
const MARKED_NOTE_RED = 0xffd32f2f;

/**
 * The upper part is a div with a button role because tappable chips inside it are real buttons,
 * and HTML does not allow a button within a button. The body is its sibling, not its child, so
 * clicks on "Событие" or on an event's controls never bubble into `toggle`. Keep new body controls
 * outside the upper part, or they will also fold the card.
 */
export function HistoryDayCard(props: HistoryDayCardProps) {
  const { card, expanded } = props;
  // The chip's kind is its React key below, so this list must hold each kind at most once.
  const chips = historyDayChips(card);
  const toggle = () => props.onToggleExpanded(card.dayKey);
  // A div, unlike a native button, gets no click from Enter or Space, so both keys are handled
  // here to match `onClick`.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a chip inside belong to the chip.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    toggle();
  };
  return (
    <section
      className="qm-day-card"
      data-testid={keyedTestId(ids.dayCard, card.dayKey)}
      data-expanded={expanded}
    >
      <div
        className="qm-day-card-top"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        data-testid={keyedTestId(ids.dayCardHeader, card.dayKey)}
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        <div className="qm-day-card-header">
          <Icon svg={calendarIcon} size={20} color="#64748b" />
          <span className="qm-day-card-date">{_formatHistoryLongDate(card.dayKey)}</span>
          <Icon svg={expanded ? arrowUpIcon : arrowDownIcon} size={24} color="#64748b" />
        </div>
        <div className="qm-day-pills">
          {historyDayStatPills(card.record).map((pill) => (
            <StatPill key={pill.label} pill={pill} />
          ))}
        </div>
        {chips.length > 0 && (
          <div className="qm-day-chips">
            {chips.map((chip) => (
              <DayChip key={chip.kind} chip={chip} card={card} actions={props} />
            ))}
          </div>
        )}
        {card.isAtypical && (
          <p className="qm-day-marked-note" style={{ color: cssColor(MARKED_NOTE_RED) }}>
            {HISTORY_MARKED_DAY_NOTE}
          </p>
        )}
      </div>
      {expanded && <DayCardBody {...props} />}
    </section>
  );
}

/** `_buildStatPill`: the fill at 8 %, the border at 14 %, the label at 85 % of the base colour. */
function StatPill({ pill }: { pill: HistoryStatPill }) {
  // Label and value sit in separate `FitLine`s, so a long value shrinks alone and leaves the label
  // at its size. The label's colour is on an inner span because `FitLine` accepts only a class
  // name and children.
  return (
    <div
      className="qm-stat-pill"
      style={{
        background: cssColorAt(pill.baseColor, 0.08),
        borderColor: cssColorAt(pill.baseColor, 0.14),
      }}
    >
      <FitLine className="qm-stat-pill-label">
        <span style={{ color: cssColorAt(pill.baseColor, 0.85) }}>{pill.label}</span>
      </FitLine>
      <FitLine className="qm-stat-pill-value">{pill.value}</FitLine>
    </div>
  );
}

/**
 * How one kind of chip is drawn; the colours are plain numbers that `cssColor` turns into CSS at
 * render.
 */
interface ChipLook {
  icon: string;
  fill: number;
  border: number;
  iconColor: number;
  text: number;
}

/**
 * The `Record` type demands an entry for every chip kind, so a new kind does not compile until it
 * has a look. Duplicates and atypical share all four colours and differ by icon alone.
 */
const CHIP_LOOKS: Record<HistoryDayChipKind, ChipLook> = {
  dirty: { icon: infoIcon, fill: 0xfffff3e0, border: 0xffffcc80, iconColor: 0xfff57c00, text: 0xffef6c00 },
  duplicates: {
    icon: copyIcon,
    fill: 0xffffebee,
    border: 0xffef9a9a,
    iconColor: 0xffd32f2f,
    text: 0xffc62828,
  },
  atypical: { icon: flagIcon, fill: 0xffffebee, border: 0xffef9a9a, iconColor: 0xffd32f2f, text: 0xffc62828 },
  atypicalHint: {
    icon: lightbulbIcon,
    fill: 0xfffff8e1,
    border: 0xffffe082,
    iconColor: 0xffff8f00,
    text: 0xffff6f00,
  },
};

/**
 * Picks the action of a chip, or null for one that only informs; `DayChip` draws a span or a
 * button by that answer. A new kind needs its own case here, since running past the switch would
 * give undefined, which the null test in `DayChip` does not catch.
 */
function chipTap(chip: HistoryDayChip, card: _HistoryDayCardData, actions: HistoryDayCardActions) {
  switch (chip.kind) {
    case "dirty":
      // A closure is returned, so nothing is called while rendering; the action runs on the tap.
      return () => actions.onShowDirtyInfo(card);
    case "atypical":
      return () => actions.onUnmarkAtypical(card.dayKey);
    case "atypicalHint":
      return () => actions.onShowAtypicalHint(card);
    case "duplicates":
      return null;
  }
}

/**
 * Draws the chip as a button when `chipTap` gives an action, else as a plain span, with the same
 * style, content and test id either way.
 */
function DayChip(props: { chip: HistoryDayChip; card: _HistoryDayCardData; actions: HistoryDayCardActions }) {
  const { chip } = props;
  const look = CHIP_LOOKS[chip.kind];
  const style: CSSProperties = {
    background: cssColor(look.fill),
    borderColor: cssColor(look.border),
    color: cssColor(look.text),
  };
  // The dirty chip's id is built from the day key, while the other kinds bring theirs in
  // `chip.key`; a null key becomes undefined and the attribute is left out.
  const testId =
    chip.kind === "dirty" ? keyedTestId(ids.dirtyIssue, props.card.dayKey) : (chip.key ?? undefined);
  const content = (
    <>
      <Icon svg={look.icon} size={16} color={cssColor(look.iconColor)} />
      {chip.text}
    </>
  );
  const tap = chipTap(chip, props.card, props.actions);
  // The span has no click handler of its own, so a click on the duplicates chip bubbles to the
  // upper part and toggles the card like a click beside it.
  if (tap === null) {
    return (
      <span className="qm-day-chip" style={style} data-testid={testId}>
        {content}
      </span>
    );
  }
  // A chip's tap does its own action only, never the card's expand.
  return (
    <button type="button" className="qm-day-chip" style={style} data-testid={testId} onClick={innerTap(tap)}>
      {content}
    </button>
  );
}

/**
 * Mounted only while the card is expanded, so the event rows of a folded day are not computed.
 * Events keep the order of `card.events`, and `groupId` is their React key, so it must be unique
 * within the day.
 */
function DayCardBody(props: HistoryDayCardProps) {
  const { card } = props;
  // Built once per render and shared by all rows of the day, so every event is judged against the
  // same night window.
  const night = { bedtimeAfterMinutes: props.bedtimeAfterMinutes, wakeAfterMinutes: props.wakeAfterMinutes };
  return (
    <div className="qm-day-card-body">
      <div className="qm-day-add-row">
        <button
          type="button"
          className="qm-day-add-button"
          data-testid={keyedTestId(ids.addEventButton, card.dayKey)}
          onClick={() => props.onAddEvent(card)}
        >
          <Icon svg={addIcon} size={18} />
          Событие
        </button>
      </div>
      {card.events.length === 0 ? (
        <div className="qm-day-no-events">Событий за этот день пока нет</div>
      ) : (
        <ol className="qm-timeline">
          {card.events.map((event) => (
            <EventRow
              key={event.groupId}
              row={historyEventRow(event, card, night)}
              onEdit={() => props.onEditEvent(event)}
              onDelete={() => props.onDeleteEvent(event)}
            />
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * The callbacks take no event: `DayCardBody` binds each one to its own event, so a row needs only
 * its display data.
 */
interface EventRowProps {
  row: HistoryEventRow;
  onEdit(): void;
  onDelete(): void;
}

/**
 * Draws a prepared `HistoryEventRow` and derives nothing from the event itself, so changes to
 * texts or conditions belong in `historyEventRow`. Mood and note are tested against null, not for
 * emptiness: an empty note string would still draw a chip, and the extras block disappears only
 * when both are null.
 */
function EventRow({ row, onEdit, onDelete }: EventRowProps) {
  return (
    <li className="qm-timeline-item">
      <span
        className="qm-timeline-dot"
        style={{ background: cssColor(row.dotColor) }}
        data-testid={row.keys.dot}
      />
      <div
        className="qm-event-card"
        style={{ borderColor: cssColor(row.borderColor) }}
        data-testid={row.keys.card}
      >
        <div className="qm-event-main">
          <div className="qm-event-text">
            <div className="qm-event-title">
              <span className="qm-event-type">{row.typeLabel}</span>
              {row.touchesNight && (
                <span className="qm-event-badge night">
                  <Icon svg={bedtimeIcon} size={12} />
                  Ночь
                </span>
              )}
              {row.hasBoundaryIssue && (
                <span className="qm-event-badge issue" data-testid={row.keys.boundaryIssue}>
                  Стык времени
                </span>
              )}
              {row.hasCrossDayIssue && (
                <span className="qm-event-badge issue" data-testid={row.keys.crossDayIssue}>
                  Конфликт дней
                </span>
              )}
            </div>
            <div className="qm-event-range">{row.rangeText}</div>
          </div>
          <div className="qm-event-side">
            <span className="qm-event-duration">{row.durationText}</span>
            {row.canEdit && (
              <ActionButton
                color={EDIT_BLUE}
                icon={editIcon}
                testId={row.keys.edit}
                label="Изменить"
                onTap={onEdit}
              />
            )}
            <ActionButton
              color={DELETE_RED}
              icon={deleteIcon}
              testId={row.keys.delete}
              label="Удалить"
              onTap={onDelete}
            />
          </div>
        </div>
        {(row.moodEmoji !== null || row.note !== null) && (
          <div className="qm-event-extras">
            {row.moodEmoji !== null && <span className="qm-event-chip">{row.moodEmoji}</span>}
            {row.note !== null && <span className="qm-event-chip note">{row.note}</span>}
          </div>
        )}
      </div>
    </li>
  );
}

interface ActionButtonProps {
  color: number;
  icon: string;
  testId: string;
  /**
   * The button shows an icon alone, so this text is its accessible name.
   */
  label: string;
  /**
   * Attached to the click directly, without `innerTap`, which works because no ancestor within the
   * card listens for clicks here.
   */
  onTap(): void;
}

/** `_buildActionButton`: a small icon button on its colour at 8 %. */
function ActionButton({ color, icon, testId, label, onTap }: ActionButtonProps) {
  // The explicit button type keeps a click from submitting a form, should the card ever be placed
  // in one.
  return (
    <button
      type="button"
      className="qm-event-action"
      style={{ background: cssColorAt(color, 0.08), color: cssColor(color) }}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon svg={icon} size={18} />
    </button>
  );
}
