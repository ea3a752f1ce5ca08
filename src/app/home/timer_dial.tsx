// The timer dial: the running status's elapsed time on frosted glass. The whole dial is one tap
// target that opens the start-time editor.
import { cssColor, cssColorAt, frostedGlassClass, Icon } from "../../ui";
import { editIcon, moonIcon, sunIcon } from "../../ui/icons";
import { homeTestIds } from "../test_ids";
import { WHITE, type HomePalette, type HomeStatus } from "./home_palette";
import { ScaleDownToFit } from "./scale_down_to_fit";
import { _formatMainTime, _formatSeconds } from "../format/timer_text";

const MOON_BLUE = 0xff42a5f5;
const SUN_YELLOW = 0xffffca28;
/** Width the time may take inside the 260-px ring before it is scaled down. */
const TIME_MAX_WIDTH = 210;

export interface TimerDialProps {
  palette: HomePalette;
  status: HomeStatus;
  /** Whole seconds of the running status. */
  currentSessionTime: number;
  onTap(): void;
}

export function TimerDial({ palette, status, currentSessionTime, onTap }: TimerDialProps) {
  const asleep = status === "asleep";
  return (
    <button
      type="button"
      className={`qm-timer-dial ${frostedGlassClass}`}
      data-testid={homeTestIds.timerDial}
      style={{
        backgroundColor: cssColorAt(WHITE, 0.3),
        borderColor: cssColor(palette.softRingBorder),
        color: cssColor(palette.text),
      }}
      onClick={onTap}
    >
      <span className="qm-timer-dial-badge">
        <Icon svg={asleep ? moonIcon : sunIcon} size={26} color={cssColor(asleep ? MOON_BLUE : SUN_YELLOW)} />
      </span>
      <ScaleDownToFit maxWidth={TIME_MAX_WIDTH}>
        <span className="qm-timer-main" data-testid={homeTestIds.timerMainTime}>
          {_formatMainTime(currentSessionTime)}
        </span>
        <span
          className="qm-timer-seconds"
          data-testid={homeTestIds.timerSeconds}
          style={{ color: cssColorAt(palette.text, 0.6) }}
        >
          {_formatSeconds(currentSessionTime)}
        </span>
      </ScaleDownToFit>
      <span
        className="qm-timer-status"
        data-testid={homeTestIds.timerStatusLabel}
        style={{ color: cssColorAt(palette.text, 0.5) }}
      >
        {asleep ? "Спит" : "Бодрствует"}
      </span>
      <Icon svg={editIcon} size={18} className="qm-timer-dial-pencil" color={cssColorAt(palette.text, 0.3)} />
    </button>
  );
}
