// The status control: a bar with a sliding thumb under two halves. The whole bar is one tap target,
// so a tap on either half, the active one included, toggles the status.
import { cssColor, cssColorAt, cssEasing, Icon, transition } from "../../ui";
import { moonIcon, sunIcon } from "../../ui/icons";
import { homeTestIds } from "../test_ids";
import { WHITE, type HomePalette, type HomeStatus } from "./home_palette";

/**
 * Colours here are ARGB numbers. This one is drawn at half opacity in night mode, so the
 * background shows through the bar.
 */
const NIGHT_BAR = 0xff37474f;
const AWAKE_THUMB = 0xffffd54f;
const ASLEEP_THUMB = 0xff7986cb;
/**
 * Milliseconds, shared by the thumb's movement and its colour change so that both end together.
 */
const THUMB_SLIDE_MS = 400;

export interface StatusControlProps {
  palette: HomePalette;
  status: HomeStatus;
  /**
   * Affects only the bar's fill; the other colours that vary with the look come from the palette.
   */
  isNightMode: boolean;
  /**
   * Carries no target status, because a tap on either half means the same thing. The owner works
   * out the new status and passes it back through status; nothing is kept here.
   */
  onToggle(): void;
}

/**
 * The thumb is placed purely from status, so it moves only once the owner passes a new value.
 * translateX(100%) is relative to the thumb's own width, which therefore has to equal one half of
 * the bar for it to land under the right tab.
 */
export function StatusControl({ palette, status, isNightMode, onToggle }: StatusControlProps) {
  const asleep = status === "asleep";
  const thumb = asleep ? ASLEEP_THUMB : AWAKE_THUMB;
  return (
    <button
      type="button"
      className="qm-status-control"
      data-testid={homeTestIds.statusControl}
      data-status={status}
      style={{
        backgroundColor: isNightMode ? cssColorAt(NIGHT_BAR, 0.5) : cssColorAt(WHITE, 0.6),
        borderColor: cssColor(palette.cardBorder),
      }}
      onClick={onToggle}
    >
      <span
        className="qm-status-thumb"
        style={{
          backgroundColor: cssColor(thumb),
          boxShadow: `0 4px 16px ${cssColorAt(thumb, palette.activeThumbShadowOpacity)}`,
          transform: asleep ? "translateX(100%)" : "none",
          transition: transition(["transform", "background-color"], THUMB_SLIDE_MS, cssEasing.easeOutCubic),
        }}
      />
      <ToggleTab
        palette={palette}
        label="Бодрствование"
        icon={sunIcon}
        isActive={!asleep}
        testId={homeTestIds.statusTabAwake}
      />
      <ToggleTab
        palette={palette}
        label="Сон"
        icon={moonIcon}
        isActive={asleep}
        testId={homeTestIds.statusTabAsleep}
      />
    </button>
  );
}

interface ToggleTabProps {
  palette: HomePalette;
  label: string;
  icon: string;
  /**
   * The two tabs receive opposite values, so exactly one is drawn as active.
   */
  isActive: boolean;
  testId: string;
}

/** One half: an icon and its label, white on the thumb, muted beside it. */
function ToggleTab({ palette, label, icon, isActive, testId }: ToggleTabProps) {
  // Off the thumb, the icon is slightly fainter than its label: 0.4 against 0.5 of the text
  // colour.
  const iconColor = isActive ? cssColor(WHITE) : cssColorAt(palette.text, 0.4);
  const labelColor = isActive ? cssColor(WHITE) : cssColorAt(palette.text, 0.5);
  return (
    <span className="qm-status-tab" data-testid={testId} data-active={isActive}>
      <Icon svg={icon} size={22} color={iconColor} />
      <span className="qm-status-tab-label" style={{ color: labelColor }}>
        {label}
      </span>
    </span>
  );
}
