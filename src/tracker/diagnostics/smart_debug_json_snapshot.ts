// The engine's debug snapshot as the flat map of the debug JSON: 206 keys in a fixed order. The
// transition state is spread over seven keys of its own, and the observation previews are written
// by the payload's "logic3" section instead.
import type { JsonMap } from "../../shared/json";
import {
  SMART_AGE_ENGINE_DEBUG_FIELDS,
  SMART_HISTORY_DEBUG_FIELDS,
  SMART_PROFILE_DEBUG_FIELDS,
  SMART_SLEEP24H_DEBUG_FIELDS,
  transitionStateJson,
  type SmartScheduleDebugSnapshot,
} from "../domain/day_plan_debug_snapshot";
import {
  SMART_DAY_DIAGNOSTICS_FIELDS,
  SMART_FIRST_BUCKET_ASSIST_FIELDS,
  SMART_LATE_DAY_SMOOTHING_FIELDS,
  SMART_NAP_RECOVERY_FIELDS,
  type SmartFirstBucketAssistGateDebug,
} from "../domain/day_plan_scenario_record";

/** The transition state's keys, spread over the flat map in the order its debug map has them. */
const TRANSITION_KEYS = [
  "transitionPhase",
  "primaryShape",
  "alternativeShape",
  "shapeWeights",
  "rescuePolicy",
  "switchTriggers",
  "transitionReasonCodes",
] as const;
type TransitionKey = (typeof TRANSITION_KEYS)[number];

/** The export's order; where it follows one of the engine's own field groups, that group is spread. */
export const SMART_DEBUG_JSON_SNAPSHOT_KEYS = [
  ...SMART_PROFILE_DEBUG_FIELDS,
  ...TRANSITION_KEYS,
  ...SMART_AGE_ENGINE_DEBUG_FIELDS,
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
  ...SMART_FIRST_BUCKET_ASSIST_FIELDS,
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
  return (TRANSITION_KEYS as readonly string[]).includes(key);
}

function keyValue(
  snapshot: SmartScheduleDebugSnapshot,
  key: SmartDebugJsonSnapshotKey,
  transition: JsonMap | null,
): unknown {
  if (isTransitionKey(key)) return transition === null ? null : transition[key];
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
  const state = snapshot.transitionState;
  const transition = state === null || state === undefined ? null : transitionStateJson(state);
  const out: JsonMap = {};
  for (const key of SMART_DEBUG_JSON_SNAPSHOT_KEYS) out[key] = keyValue(snapshot, key, transition);
  return out;
}
