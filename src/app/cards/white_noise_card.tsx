// The white-noise card: a header with the chosen sound and, expanded, a selector of the four
// options. It shows the player's choice only; a tap asks for another and the screen redraws
// when the player has switched.
import { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import { cardTestIds, keyedTestId } from "../test_ids";
import { cssColor, cssColorAt, cssEasing, Icon, transition } from "../../ui";
import { useAnimatedHeight } from "./animated_height";
import { arrowDownIcon, arrowUpIcon, equalizerIcon } from "./card_icons";
import { cardSurfaceStyle, type CardLook } from "./card_look";
import "./cards.css";

/**
 * Colours are written alpha first, so the leading ff makes each of them opaque; a weaker tint
 * comes from the second argument of `cssColorAt`.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * Same value as the `white` accent below. It colours the header icon while the noise is off and
 * also serves as the fallback for an option that has no accent.
 */
const OFF_ICON_COLOR = 0xff7986cb;

/**
 * Keyed by `storageKey`, so a new option needs an entry here to get a colour of its own. The `off`
 * colour shows in the selector's highlight, while the header's icon and pill take other colours
 * for off.
 */
const ACCENTS: Readonly<Record<string, number>> = {
  off: 0xff78909c,
  white: 0xff7986cb,
  rain: 0xff26a69a,
  fan: 0xff29b6f6,
};

/** The colour of an option in the header and the selector. */
export function _sleepNoiseAccentColor(option: SleepNoiseOption): number {
  return ACCENTS[option.storageKey] ?? OFF_ICON_COLOR;
}

export interface WhiteNoiseCardProps {
  /** Storage key of the player's option; anything unknown reads as off. */
  readonly selected: string;
  /** A tap on another option than the selected one. */
  readonly onSelect: (option: SleepNoiseOption) => void;
  /**
   * Held by the parent: the card keeps no expansion state, so a header tap changes nothing until
   * this prop comes back changed.
   */
  readonly expanded: boolean;
  /** A tap on the header, with the expansion it asks for. */
  readonly onExpandedChange: (expanded: boolean) => void;
  readonly look: CardLook;
}

/**
 * Both choices flow down as props and go back up as callbacks. The pill stands in the header only
 * while collapsed, since the expanded selector already marks the choice. The selector sits beside
 * the header button, not inside it, so a tap on an option does not also toggle the card.
 */
export function WhiteNoiseCard({
  selected,
  onSelect,
  expanded,
  onExpandedChange,
  look,
}: WhiteNoiseCardProps) {
  // Options are compared by identity from here on, with `===` and `indexOf`, so this must yield
  // one of the shared `SleepNoiseOption` objects and not an equal copy.
  const option = SleepNoiseOption.fromStorage(selected);
  // The ref goes on the inner content and the style on the box around it; on one element, the
  // animated size would affect the size being measured.
  const [contentRef, boxStyle] = useAnimatedHeight(300);
  return (
    <section
      className="qm-card qm-noise-card"
      data-testid={cardTestIds.sleepNoiseCard}
      style={cardSurfaceStyle(look)}
    >
      <div style={boxStyle}>
        <div ref={contentRef} className="qm-noise-content">
          <button
            type="button"
            className="qm-card-header"
            data-testid={cardTestIds.sleepNoiseHeader}
            aria-expanded={expanded}
            onClick={() => onExpandedChange(!expanded)}
          >
            <Icon
              svg={equalizerIcon}
              size={22}
              color={cssColor(
                option === SleepNoiseOption.off ? OFF_ICON_COLOR : _sleepNoiseAccentColor(option),
              )}
            />
            <span className="qm-card-header-title" style={{ color: cssColorAt(look.textColor, 0.72) }}>
              Белый шум
            </span>
            {!expanded && <SelectedPill option={option} look={look} />}
            <Icon
              svg={expanded ? arrowUpIcon : arrowDownIcon}
              size={22}
              color={cssColorAt(look.textColor, 0.3)}
            />
          </button>
          {expanded && <NoiseSelector selected={option} onSelect={onSelect} look={look} />}
        </div>
      </div>
    </section>
  );
}

/**
 * Off gets a neutral pill in the card's own border and text colours; a sound gets its accent for
 * all three parts. Night mode changes only the background's strength: 0.08 against 0.55 for off,
 * 0.18 against 0.14 for a sound.
 */
function SelectedPill({ option, look }: { option: SleepNoiseOption; look: CardLook }) {
  const off = option === SleepNoiseOption.off;
  const accent = _sleepNoiseAccentColor(option);
  const style = off
    ? {
        background: cssColorAt(WHITE, look.isNightMode ? 0.08 : 0.55),
        border: `1px solid ${cssColor(look.cardBorder)}`,
        color: cssColorAt(look.textColor, 0.62),
      }
    : {
        background: cssColorAt(accent, look.isNightMode ? 0.18 : 0.14),
        border: `1px solid ${cssColorAt(accent, 0.22)}`,
        color: cssColor(accent),
      };
  return (
    <span className="qm-noise-pill" data-testid={cardTestIds.sleepNoisePill} style={style}>
      {option.shortLabel}
    </span>
  );
}

/**
 * `left` makes the highlight slide between segments, while the other two blend its accent and glow
 * on the way. The style sets `background`, and its colour part is what `background-color`
 * animates.
 */
const HIGHLIGHT_TRANSITION = transition(
  ["left", "background-color", "box-shadow"],
  280,
  cssEasing.easeOutCubic,
);

function NoiseSelector({
  selected,
  onSelect,
  look,
}: {
  selected: SleepNoiseOption;
  onSelect: (option: SleepNoiseOption) => void;
  look: CardLook;
}) {
  // The order of `values` places both the buttons and the highlight. If the bar is 412 px wide
  // inside its border, a segment is (412 - 12) / 4 = 100 px, and index 2 puts the highlight at 6 +
  // 200 = 206 px. The 4 in that formula is fixed, so it must change together with the number of
  // options.
  const index = SleepNoiseOption.values.indexOf(selected);
  const accent = _sleepNoiseAccentColor(selected);
  return (
    <div
      className="qm-noise-selector"
      role="radiogroup"
      aria-label="Белый шум"
      style={{
        background: look.isNightMode ? cssColorAt(BLACK, 0.12) : cssColorAt(WHITE, 0.55),
        border: `1px solid ${cssColor(look.cardBorder)}`,
      }}
    >
      <span
        className="qm-noise-highlight"
        data-testid={cardTestIds.sleepNoiseHighlight}
        data-index={index}
        style={{
          // Four equal segments share the bar's inner width less 6 px on each side.
          left: `calc(6px + (100% - 12px) / 4 * ${index})`,
          background: cssColor(accent),
          boxShadow: `0 4px 12px ${cssColorAt(accent, 0.28)}`,
          transition: HIGHLIGHT_TRANSITION,
        }}
      />
      {SleepNoiseOption.values.map((option) => {
        // Follows the prop and not the last tap, so the mark and the white text move only once the
        // parent passes the new option.
        const isSelected = option === selected;
        return (
          <button
            key={option.storageKey}
            type="button"
            role="radio"
            aria-checked={isSelected}
            className="qm-noise-segment"
            data-testid={keyedTestId(cardTestIds.sleepNoiseOptionPrefix, option.storageKey)}
            style={{ color: isSelected ? cssColor(WHITE) : cssColorAt(look.textColor, 0.55) }}
            onClick={() => {
              // A tap on the option already chosen is dropped here, which keeps the promise made
              // for `onSelect` in the props.
              if (!isSelected) onSelect(option);
            }}
          >
            {option.shortLabel}
          </button>
        );
      })}
    </div>
  );
}
