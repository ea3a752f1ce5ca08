// The planner captures taken around user actions. They are started and never awaited by the
// actions, absorb their own failures and never change the tracker.
import type { JsonMap } from "../../shared/json";
import { secureRandom, type RandomSource } from "../../platform/random";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import type {
  DebugSnapshotCapturePhase,
  DebugSnapshotCaptureResult,
  _PlannerDebugCaptureState,
} from "./ports";
import type { _TrackerScreenState } from "./tracker_screen_state";

/** Pairs the "before" and "after" captures of one action. */
export function createDebugSnapshotPairId(ms: number, random: RandomSource = secureRandom): string {
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) parts.push(random.nextInt(0x10000).toString(16).padStart(4, "0"));
  return `dsc_${ms.toString(16)}_${parts.join("")}`;
}

/**
 * The "before" and "after" captures of one action: one pair id, time and metadata for both, the
 * tracker's state read at each capture.
 */
export function plannerDebugCapturePair(
  ctl: _TrackerScreenState,
  event: string,
  now: number,
  metadata: JsonMap,
): (phase: "before" | "after") => void {
  const pairId = createDebugSnapshotPairId(now, ctl.secureRandom);
  return (phase) => {
    void ctl._capturePlannerDebugSnapshotIfEnabled(
      event,
      phase,
      now,
      metadata,
      pairId,
      ctl._plannerDebugCaptureState(now),
    );
  };
}

export interface PlannerDebugCaptureOverrides {
  currentDayKeyOverride?: string;
  manualPlanOverride?: JsonMap;
  settingsOverride?: JsonMap;
}

export function _plannerDebugCaptureState(
  ctl: _TrackerScreenState,
  now: number,
  overrides: PlannerDebugCaptureOverrides = {},
): _PlannerDebugCaptureState {
  const dayKey = overrides.currentDayKeyOverride ?? ctl.currentDayKey;
  const settings = ctl._normalizeSettings(overrides.settingsOverride ?? ctl.settings);
  const manualPlan = normalizeDayScopedManualPlan(
    structuredClone(overrides.manualPlanOverride ?? ctl.manualPlan),
    {
      currentDayKey: dayKey,
      allowLegacyDaylessScheduleOverrides: false,
    },
  );
  return Object.freeze({
    nowMs: now,
    dayKey,
    sessions: ctl.sessions.map((session) => structuredClone(session)),
    settings,
    recentDailyRecords: ctl._recentDailyRecordsForPlanning(),
    manualPlan: manualPlan as JsonMap,
    smartScheduleProfileCount: ctl.smartScheduleProfiles.length,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
    isNightMode: ctl.isNightMode,
    rebalanceActive: ctl._isManualPlanRebalanceActive(),
    mood: ctl.mood,
    note: ctl.note,
  });
}

/** Never for the guest; the repository decides whether capture is on for the family. */
export async function _capturePlannerDebugSnapshotIfEnabled(
  ctl: _TrackerScreenState,
  event: string,
  phase: DebugSnapshotCapturePhase,
  now: number,
  metadata: JsonMap,
  pairId: string,
  state: _PlannerDebugCaptureState,
): Promise<DebugSnapshotCaptureResult> {
  if (ctl.isGuest) return { captured: false, reason: "guest" };
  try {
    return await ctl._debugSnapshotCaptureRepository.capture({
      event,
      phase,
      nowMs: now,
      metadata: { ...metadata, dayKey: state.dayKey },
      pairId,
      state,
    });
  } catch (error) {
    return { captured: false, reason: error instanceof Error ? error.message : "failed" };
  }
}
