// The engine's debug snapshot as the flat map of the debug JSON: 206 keys in a fixed order. The
// transition state is spread over seven keys of its own, and the observation previews are written
// by the payload's "logic3" section instead.
import type { JsonMap } from "../../shared/json";
import {
  SMART_HISTORY_DEBUG_FIELDS,
  SMART_SLEEP24H_DEBUG_FIELDS,
  type SmartScheduleDebugSnapshot,
} from "../domain/day_plan_debug_snapshot";
import {
  SMART_DAY_DIAGNOSTICS_FIELDS,
  SMART_LATE_DAY_SMOOTHING_FIELDS,
  SMART_NAP_RECOVERY_FIELDS,
  type SmartFirstBucketAssistGateDebug,
} from "../domain/day_plan_scenario_record";
import type { TransitionState } from "../domain/day_plan_transition_state";

/** The export's order; where it follows one of the engine's own field groups, that group is spread. */
export const SMART_DEBUG_JSON_SNAPSHOT_KEYS = [
  "snapshotBuiltAtMs",
  "plannerNowMs",
  "ageResolvedProfileSlug",
  "resolvedProfileSlug",
  "hybridProfileSlug",
  "hybridProfileWeight",
  "transitionProfileSlug",
  "transitionConfidence",
  "transitionBucketWeights",
  "transitionPhase",
  "primaryShape",
  "alternativeShape",
  "shapeWeights",
  "rescuePolicy",
  "switchTriggers",
  "transitionReasonCodes",
  "ageEngineMode",
  "ageEngineAgeDays",
  "ageEngineSelectionReason",
  "profileSlugAgeMismatch",
  "profileSlugAgeMismatchReason",
  "ageEnginePolicyFlags",
  "ageEnginePolicyAppliedFlags",
  "clockAnchorMedianStartMinutes",
  "clockAnchorEffectiveWeights",
  "clockAnchorBlendWeights",
  "clockAnchorUsableBuckets",
  "clockAnchorAppliedBuckets",
  "ageEnginePrimaryEffect",
  "engineModeApplied",
  "transitionBucketMomentum",
  "lateBedtimeDriftMinutes",
  "finalNightHabitualCapApplied",
  "finalNightHabitualCapMinutes",
  ...SMART_DAY_DIAGNOSTICS_FIELDS,
  ...SMART_HISTORY_DEBUG_FIELDS,
  ...SMART_NAP_RECOVERY_FIELDS,
  "transitionObservedExcessMinutes",
  "transitionPositiveObservationShare",
  "transitionOlderDirectionSupport",
  "confidenceBreakdown",
  "morningExtensionMinutes",
  "firstBucketAssistMinutes",
  "firstBucketWeightedPositiveExcessMinutes",
  "firstBucketPositiveShare",
  "firstBucketTrailingLongStreak",
  "firstBucketHistoryLiftMinutes",
  "firstBucketTrendLiftMinutes",
  "firstBucketAssistGate",
  "effectiveWindowSourceBreakdown",
  "finalNightGuardrailExtensionMinutes",
  ...SMART_SLEEP24H_DEBUG_FIELDS,
  "habitualNightPenaltyMinutes",
  ...SMART_LATE_DAY_SMOOTHING_FIELDS,
  "panicGuardApplied",
  "panicGuardReason",
  "scenarioSwitchReason",
  "rescueSelectedReason",
  "rescueRejectedReason",
  "rescueSuppressedReason",
  "snapshotBackedReplay",
] as const;

export type SmartDebugJsonSnapshotKey = (typeof SMART_DEBUG_JSON_SNAPSHOT_KEYS)[number];

type TransitionKey =
  | "transitionPhase"
  | "primaryShape"
  | "alternativeShape"
  | "shapeWeights"
  | "rescuePolicy"
  | "switchTriggers"
  | "transitionReasonCodes";

const TRANSITION_KEYS: Readonly<Record<TransitionKey, (state: TransitionState) => unknown>> = {
  transitionPhase: (state) => state.phase,
  primaryShape: (state) => state.primaryShape.toDebugJson(),
  alternativeShape: (state) => state.alternativeShape?.toDebugJson() ?? null,
  shapeWeights: (state) => ({ ...state.shapeWeights }),
  rescuePolicy: (state) => state.rescuePolicy.toDebugJson(),
  switchTriggers: (state) => [...state.switchTriggers],
  transitionReasonCodes: (state) => [...state.reasonCodes],
};

export function _smartFirstBucketAssistGateToDebugJson(gate: SmartFirstBucketAssistGateDebug): JsonMap {
  return {
    validObservations: gate.validObservations,
    dispersionMinutes: gate.dispersionMinutes,
    transitionOrHybridGatePassed: gate.transitionOrHybridGatePassed,
    signalGatePassed: gate.signalGatePassed,
    closeToHistory: gate.closeToHistory,
    gated: gate.gated,
    blockReasonCode: gate.blockReasonCode,
  };
}

function breakdownJson(snapshot: SmartScheduleDebugSnapshot): JsonMap | null {
  const map = snapshot.effectiveWindowSourceBreakdown;
  if (map === null || map === undefined) return null;
  const out: JsonMap = {};
  for (const [bucket, breakdown] of Object.entries(map)) out[bucket] = { ...breakdown.toJson() };
  return out;
}

function isTransitionKey(key: SmartDebugJsonSnapshotKey): key is TransitionKey {
  return Object.hasOwn(TRANSITION_KEYS, key);
}

function keyValue(snapshot: SmartScheduleDebugSnapshot, key: SmartDebugJsonSnapshotKey): unknown {
  if (isTransitionKey(key)) {
    const state = snapshot.transitionState;
    return state === null || state === undefined ? null : TRANSITION_KEYS[key](state);
  }
  switch (key) {
    case "firstBucketAssistGate": {
      const gate = snapshot.firstBucketAssistGate;
      return gate === null || gate === undefined ? null : _smartFirstBucketAssistGateToDebugJson(gate);
    }
    case "effectiveWindowSourceBreakdown":
      return breakdownJson(snapshot);
    case "snapshotBackedReplay":
      // No live plan is a replay.
      return null;
    default: {
      const value: unknown = snapshot[key];
      // The document owns its maps and lists; the snapshot stays untouched.
      return value === undefined ? null : structuredClone(value);
    }
  }
}

/** The flat snapshot map, or none for none. */
export function smartScheduleDebugSnapshotToDebugJson(
  snapshot: SmartScheduleDebugSnapshot | null,
): JsonMap | null {
  if (snapshot === null) return null;
  const out: JsonMap = {};
  for (const key of SMART_DEBUG_JSON_SNAPSHOT_KEYS) out[key] = keyValue(snapshot, key);
  return out;
}
