// The red "СЕЙЧАС" marker on the running row. It alone reads the moment, so the card around it
// can stay as it is while the screen rebuilds every second.
import { createContext, useCallback, useContext, useState } from "react";
import { _scheduleCurrentMarkerProgress, scheduleNowMarkerPlacement } from "../schedule/schedule_now_marker";
import { watchLayout } from "../../ui/layout_watch";

/** The moment of the screen's last tick, epoch ms. */
export const ScheduleNowContext = createContext(0);

/** The marker's own height: the pill; the line runs through its middle. */
export const NOW_MARKER_HEIGHT = 14;

interface ScheduleNowMarkerProps {
  readonly startMs: number;
  readonly endMs: number;
  readonly hasNextTimelineNode: boolean;
  readonly testId: string;
}

export function ScheduleNowMarker({ startMs, endMs, hasNextTimelineNode, testId }: ScheduleNowMarkerProps) {
  const nowMs = useContext(ScheduleNowContext);
  const [rowHeight, rowRef] = useParentHeight();
  const progress = _scheduleCurrentMarkerProgress(endMs, nowMs, startMs);
  const { offset } = scheduleNowMarkerPlacement(progress, rowHeight, hasNextTimelineNode);
  // Its line runs through the travel offset, level with a dot's centre at both ends.
  const top = offset - NOW_MARKER_HEIGHT / 2;
  return (
    <div
      ref={rowRef}
      className="qm-now-marker"
      data-testid={testId}
      data-progress={progress}
      style={{ top, height: NOW_MARKER_HEIGHT }}
      aria-hidden
    >
      <span className="qm-now-marker-line" />
      <span className="qm-now-marker-pill">СЕЙЧАС</span>
    </div>
  );
}

/** The laid-out height of the element's parent (the row), followed as it changes. */
function useParentHeight(): [number, (element: HTMLElement | null) => (() => void) | undefined] {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLElement | null) => {
    const row = element?.parentElement;
    if (!row) return undefined;
    return watchLayout(row, () => row.getBoundingClientRect().height, setHeight);
  }, []);
  return [height, ref];
}
