// Where the red "СЕЙЧАС" marker stands on the running row: it travels from this row's dot centre
// down to the next row's dot centre (or the row's bottom on the last row) as the period elapses.
import { clamp } from "../../shared/numbers";

/** Centre of a row's timeline dot below the row's top. */
const DOT_CENTRE_Y = 11;
/** Gap below a normal row. */
const ROW_GAP = 16;

/** Share of the running row already elapsed, 0..1; 0 for a row without length. */
export function _scheduleCurrentMarkerProgress(end: number, now: number, start: number): number {
  if (end - start <= 0) return 0;
  return clamp((now - start) / (end - start), 0, 1);
}

export interface ScheduleNowMarkerPlacement {
  /** Target offset below the row's top. */
  readonly offset: number;
  /** The same as a vertical alignment inside the row, -1 top to 1 bottom. */
  readonly alignmentY: number;
}

/** The marker's place on a row of the laid-out height at the given progress. */
export function scheduleNowMarkerPlacement(
  progress: number,
  rowHeight: number,
  hasNextTimelineNode: boolean,
): ScheduleNowMarkerPlacement {
  const travel = hasNextTimelineNode ? rowHeight + ROW_GAP + DOT_CENTRE_Y : rowHeight;
  const offset = DOT_CENTRE_Y + progress * (travel - DOT_CENTRE_Y);
  const height = rowHeight > 0 ? rowHeight : 1;
  return { offset, alignmentY: (2 * offset) / height - 1 };
}
