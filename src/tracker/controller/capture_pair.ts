// The "before" and "after" planner captures around one user action, started and never awaited.
import type { JsonMap } from "../../shared/json";
import { createDebugSnapshotPairId } from "../debug_snapshot_auto_capture";
import type { TrackerControl } from "./controller_types";
import type { _PlannerDebugCaptureState } from "./ports";

export type PlannerDebugCapturePhaseStarter = (
  phase: "before" | "after",
  state?: _PlannerDebugCaptureState,
) => void;

/**
 * The "before" and "after" captures of one action: one pair id, moment and metadata for both.
 * Each phase takes the tracker's state as it stands unless the caller froze one already.
 */
export function plannerDebugCapturePair(
  ctl: TrackerControl,
  event: string,
  now: number,
  metadata: JsonMap,
): PlannerDebugCapturePhaseStarter {
  const pairId = createDebugSnapshotPairId(now, ctl.secureRandom);
  return (phase, state = ctl._plannerDebugCaptureState(now)) => {
    ctl
      ._capturePlannerDebugSnapshotIfEnabled(event, phase, now, metadata, pairId, state)
      .catch((error: unknown) => ctl.log("Не удалось сохранить отладочный снимок: ", error));
  };
}
