import { cssColor, cssColorAt, Icon } from "../../ui";
import { wrenchIcon } from "../../ui/icons";
import { homeTestIds } from "../test_ids";
import { WHITE } from "./home_palette";

const WRENCH_INDIGO = 0xff3949ab;

/** Administrators' floating button to the planner debug page; for the home screen's admin slot. */
export function AdminDebugFab({ onTap }: { onTap(): void }) {
  return (
    <button
      type="button"
      className="qm-home-icon-box qm-admin-fab"
      aria-label="Отладка планировщика"
      data-testid={homeTestIds.adminDebugFab}
      style={{ backgroundColor: cssColorAt(WHITE, 0.92) }}
      onClick={onTap}
    >
      <Icon svg={wrenchIcon} size={24} color={cssColor(WRENCH_INDIGO)} />
    </button>
  );
}
