// The header row: settings on the left, the greeting in the middle, history on the right.
import { cssColor, cssColorAt, Icon } from "../../ui";
import { historyIcon, settingsIcon } from "../../ui/icons";
import { homeTestIds } from "../test_ids";
import type { HomePalette } from "./home_palette";

/**
 * ARGB like the palette's colours, but fixed, so the syncing label keeps the same blue in every
 * phase.
 */
const SYNCING_BLUE = 0xff2196f3;

/**
 * The header keeps no state of its own: the greeting arrives as finished text, and both taps go
 * straight to the caller.
 */
export interface HomeHeaderProps {
  palette: HomePalette;
  greeting: string;
  /** A server pull runs: "Облако..." under the greeting. */
  isSyncing: boolean;
  onSettingsTap(): void;
  onHistoryTap(): void;
}

/**
 * The greeting takes the palette's text colour at half opacity, so it follows the phase without a
 * colour of its own. The syncing label is mounted only while `isSyncing` holds; it is absent from
 * the DOM otherwise, not merely hidden, and tests look for exactly that.
 */
export function HomeHeader({ palette, greeting, isSyncing, onSettingsTap, onHistoryTap }: HomeHeaderProps) {
  return (
    <header className="qm-home-header">
      <HeaderButton
        palette={palette}
        icon={settingsIcon}
        label="Настройки"
        testId={homeTestIds.settingsButton}
        onTap={onSettingsTap}
      />
      <div className="qm-home-greeting-box">
        <div
          className="qm-home-greeting"
          data-testid={homeTestIds.greeting}
          style={{ color: cssColorAt(palette.text, 0.5) }}
        >
          {greeting}
        </div>
        {isSyncing && (
          <div
            className="qm-home-syncing"
            data-testid={homeTestIds.syncingLabel}
            style={{ color: cssColor(SYNCING_BLUE) }}
          >
            Облако...
          </div>
        )}
      </div>
      <HeaderButton
        palette={palette}
        icon={historyIcon}
        label="История"
        testId={homeTestIds.historyButton}
        onTap={onHistoryTap}
      />
    </header>
  );
}

interface HeaderButtonProps {
  palette: HomePalette;
  icon: string;
  /**
   * The button draws nothing but an icon, so this text is its accessible name.
   */
  label: string;
  testId: string;
  onTap(): void;
}

/**
 * Both header buttons are drawn here, so they share one size, card background and icon tint. The
 * explicit `type="button"` keeps a tap from submitting a form, which is what a button inside one
 * does by default.
 */
function HeaderButton({ palette, icon, label, testId, onTap }: HeaderButtonProps) {
  return (
    <button
      type="button"
      className="qm-home-icon-box qm-home-header-button"
      aria-label={label}
      data-testid={testId}
      style={{ backgroundColor: cssColor(palette.cardBg) }}
      onClick={onTap}
    >
      <Icon svg={icon} size={24} color={cssColorAt(palette.text, 0.6)} />
    </button>
  );
}
