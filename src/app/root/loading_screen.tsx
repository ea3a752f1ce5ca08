// What the app shows while the session check runs.
import { cssColor, cssColorAt } from "../../ui";
import { rootTestIds } from "../test_ids";
import "./root_screens.css";

const BACKGROUND = 0xfffffbeb;
const INDIGO = 0xff3f51b5;

/**
 * Draws a ring in indigo at 0.18 opacity whose top edge alone has the full colour; borderTopColor
 * has to follow borderColor, since the shorthand would otherwise overwrite it.
 */
export function LoadingScreen() {
  return (
    <div
      className="qm-root-loading"
      data-testid={rootTestIds.loading}
      style={{ background: cssColor(BACKGROUND) }}
    >
      <div
        className="qm-spinner"
        role="progressbar"
        aria-label="Загрузка"
        style={{ borderColor: cssColorAt(INDIGO, 0.18), borderTopColor: cssColor(INDIGO) }}
      />
    </div>
  );
}
