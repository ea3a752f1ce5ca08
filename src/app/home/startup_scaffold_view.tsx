// The start-up screen: a spinner while the tracker loads, or why it failed with a retry.
import { cssColor, cssColorAt, Icon } from "../../ui";
import { startupTestIds } from "../test_ids";
import type { TrackerStartupScreen } from "../../tracker/controller";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";
import { cloudOffIcon } from "./home_icons";
import { homePalette } from "./home_palette";
import "./home.css";

export interface StartupScaffoldViewProps {
  /** What the controller's start-up screen holds. */
  screen: TrackerStartupScreen;
  /** The look of the moment, for a text colour that reads on the background. */
  phase: TrackerVisualPhase;
}

export function StartupScaffoldView({ screen, phase }: StartupScaffoldViewProps) {
  const text = homePalette(phase, "awake").text;
  return (
    <div
      className="qm-startup"
      data-testid={startupTestIds.screen}
      data-kind={screen.kind}
      style={{ backgroundColor: cssColor(screen.backgroundColor), color: cssColor(text) }}
    >
      {screen.kind === "loading" ? (
        <div className="qm-spinner" role="progressbar" aria-label={screen.text} />
      ) : (
        <Icon svg={cloudOffIcon} size={48} color={cssColorAt(text, 0.6)} />
      )}
      <p className="qm-startup-text">{screen.text}</p>
      {screen.kind === "error" && (
        <button
          type="button"
          className="qm-startup-retry"
          data-testid={startupTestIds.retry}
          onClick={screen.retry.onPressed}
        >
          {screen.retry.label}
        </button>
      )}
    </div>
  );
}
