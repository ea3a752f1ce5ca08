// The running sleep's mood and note: one line while collapsed, the four moods, a note field and
// "Готово" while expanded. It keeps nothing itself: every choice goes to its owner at once.
import { useState, type CSSProperties } from "react";
import { SLEEP_MOODS, sleepMoodEmoji } from "../format/sleep_moods";
import { cardTestIds, keyedTestId } from "../test_ids";
import { cssColor, cssColorAt, Icon } from "../../ui";
import { arrowDownIcon, noteIcon } from "./card_icons";
import { cardSurfaceStyle, type CardLook } from "./card_look";
import "./cards.css";

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const QUESTION = "Как прошло засыпание?";

export interface SleepMoodCardProps {
  readonly expanded: boolean;
  /** The running sleep's mood code, or null. */
  readonly mood: string | null;
  readonly note: string;
  /** A tap on the collapsed line. */
  readonly onExpand: () => void;
  /** "Готово": the owner collapses the card and saves. */
  readonly onDone: () => void;
  readonly onMood: (code: string) => void;
  /** Every edit of the note field, as it happens. */
  readonly onNoteChange: (text: string) => void;
  readonly look: CardLook;
}

export function SleepMoodCard(props: SleepMoodCardProps) {
  return (
    <section
      className="qm-card qm-mood-card"
      data-testid={cardTestIds.sleepMoodCard}
      style={cardSurfaceStyle(props.look)}
    >
      {props.expanded ? <ExpandedMoodCard {...props} /> : <CollapsedMoodLine {...props} />}
    </section>
  );
}

function CollapsedMoodLine({ mood, onExpand, look }: SleepMoodCardProps) {
  return (
    <button
      type="button"
      className="qm-card-header"
      data-testid={cardTestIds.sleepMoodCollapsed}
      aria-expanded={false}
      onClick={onExpand}
    >
      <Icon svg={noteIcon} size={22} color={cssColor(0xff7986cb)} />
      <span className="qm-card-header-title" style={{ color: cssColorAt(look.textColor, 0.7) }}>
        {QUESTION}
      </span>
      {mood !== null && <span className="qm-mood-line-emoji">{sleepMoodEmoji(mood) ?? ""}</span>}
      <Icon svg={arrowDownIcon} size={22} color={cssColorAt(look.textColor, 0.3)} />
    </button>
  );
}

function ExpandedMoodCard({ mood, note, onDone, onMood, onNoteChange, look }: SleepMoodCardProps) {
  const [text, setText] = useNoteField(note);
  return (
    <div className="qm-mood-expanded">
      <span className="qm-mood-question" style={{ color: cssColorAt(look.textColor, 0.6) }}>
        {QUESTION}
      </span>
      <div className="qm-mood-buttons">
        {SLEEP_MOODS.map((item) => {
          const selected = item.code === mood;
          return (
            <button
              key={item.code}
              type="button"
              className="qm-mood-button"
              data-testid={keyedTestId(cardTestIds.sleepMoodPrefix, item.code)}
              aria-pressed={selected}
              style={{
                background: selected ? cssColor(0xffe8eaf6) : "transparent",
                borderColor: selected ? cssColor(0xff9fa8da) : "transparent",
              }}
              onClick={() => onMood(item.code)}
            >
              <span className="qm-mood-emoji">{item.emoji}</span>
              <span
                className="qm-mood-label"
                style={{
                  color: cssColor(selected ? 0xff3f51b5 : 0xff78909c),
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
      <input
        className="qm-mood-note"
        data-testid={cardTestIds.sleepNoteField}
        type="text"
        value={text}
        placeholder="Быстрая заметка (опционально)..."
        aria-label="Заметка"
        style={
          {
            background: look.isNightMode ? cssColorAt(BLACK, 0.12) : cssColorAt(WHITE, 0.5),
            color: cssColor(look.textColor),
            "--qm-placeholder-color": cssColorAt(look.textColor, 0.4),
          } as CSSProperties
        }
        onChange={(event) => {
          setText(event.target.value);
          onNoteChange(event.target.value);
        }}
      />
      <button
        type="button"
        className="qm-mood-done"
        data-testid={cardTestIds.sleepMoodDoneButton}
        onClick={onDone}
      >
        Готово
      </button>
    </div>
  );
}

/**
 * The note field's text. The field keeps what is typed: a redraw between a key and its echo, or
 * from a state drawn before the key, never moves the caret or drops a letter. A note that the
 * owner changes itself (a new sleep, a reset, a restored state) reaches the field as a change of
 * the `note` it is drawn with, and replaces the text.
 */
function useNoteField(note: string): [string, (text: string) => void] {
  const [text, setText] = useState(note);
  const [drawnNote, setDrawnNote] = useState(note);
  if (note !== drawnNote) {
    setDrawnNote(note);
    setText(note);
  }
  return [text, setText];
}
