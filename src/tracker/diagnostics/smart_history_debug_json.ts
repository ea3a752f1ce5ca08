// The versioned debug JSON of a payload: what the planner knew, which rules were active and the
// engine's complete snapshot. The page copies and uploads it, the automatic capture posts it;
// both add the tracker's "appContext" after "snapshot".
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleDebugSnapshot } from "../domain/day_plan_debug_snapshot";
import {
  _smartFirstBucketAssistGateToDebugJson,
  smartScheduleDebugSnapshotToDebugJson,
} from "./smart_debug_json_snapshot";
import {
  _adminSmartHistoryBedtimePrimaryDriver,
  _adminSmartHistoryContributingObservationPreviewByBucket,
  _adminSmartHistoryDaytimeAffectingBuckets,
  _adminSmartHistoryDaytimeGatedBuckets,
  _adminSmartHistoryFirstBucketAssistIsGated,
  _adminSmartHistoryHabitualNightAffectingPlan,
  _adminSmartHistoryHabitualNightPassesGates,
  _adminSmartHistoryPayloadIsUnavailable,
  _adminSmartHistoryPrimaryDriverByBucket,
  _adminSmartHistoryProfileTransitionActiveBuckets,
  _adminSmartHistorySameDayActiveBuckets,
  _adminSmartHistoryScenarioTailActive,
  _adminSmartHistoryScenarioTailReasonCode,
} from "./smart_history_debug_derived";
import { HISTORY_COUNT_FIELDS, type AdminSmartHistoryDebugPayload } from "./smart_history_debug_payload";
import {
  _adminSmartHistoryAgeEngineModeLabel,
  _adminSmartHistoryAgeEngineSummary,
  _adminSmartHistoryBuildInterpretation,
  _adminSmartHistoryDaytimeStatusLabel,
  _adminSmartHistoryFirstBucketAssistStatusLabel,
  _adminSmartHistoryHabitualNightStatusLabel,
  _adminSmartHistorySleep24hStateLabel,
  _adminSmartHistorySleep24hSummary,
} from "./smart_history_debug_texts";

export const DEBUG_JSON_SCHEMA_VERSION = 1;
export const DEBUG_JSON_SOURCE = "admin_smart_history_debug";

/** The snapshot's value of `key`, a copy the document owns; null when absent. */
function copied<K extends keyof SmartScheduleDebugSnapshot>(
  snapshot: SmartScheduleDebugSnapshot | null,
  key: K,
): unknown {
  // The optional chain turns a missing snapshot into undefined, so one test covers both "no
  // snapshot" and "no such value". A 0, a false or an empty list is neither undefined nor null and
  // is written as it is. The clone keeps later edits of the document out of the shared snapshot;
  // it throws on a function, so the fields read here must hold plain data.
  const value: unknown = snapshot?.[key];
  return value === undefined || value === null ? null : structuredClone(value);
}

/** The snapshot when the payload is available and has one; the age engine reads nothing else. */
function snapshotForAgeEngine(payload: AdminSmartHistoryDebugPayload): SmartScheduleDebugSnapshot | null {
  return _adminSmartHistoryPayloadIsUnavailable(payload) ? null : payload.snapshot;
}

/**
 * Reads its values through the gated snapshot, so a payload that counts as unavailable gives null
 * for each of them. The summary is then still a sentence, because a null mode makes it say that
 * nothing was computed.
 */
export function _adminSmartHistoryAgeEngineToDebugJson(payload: AdminSmartHistoryDebugPayload): JsonMap {
  const snapshot = snapshotForAgeEngine(payload);
  const mode = snapshot?.ageEngineMode ?? null;
  const primaryEffect = snapshot?.ageEnginePrimaryEffect ?? null;
  // Three answers: null when the payload is unavailable, true when the flag is exactly true, and
  // false in the remaining cases, a snapshot without policy flags included. A reader can thus tell
  // "off" from "not evaluated".
  const clockAnchorsEnabled = _adminSmartHistoryPayloadIsUnavailable(payload)
    ? null
    : payload.snapshot?.ageEnginePolicyFlags?.["useClockAnchors"] === true;
  // The raw mode stands beside its label, so a mode without a label still shows its code. For
  // example, "hybrid_baby" with the effect "clock_anchor_pull" gets the label "Гибридный режим"
  // and the hybrid sentence about clock anchors, not the general summary of that mode.
  return {
    mode,
    modeLabel: _adminSmartHistoryAgeEngineModeLabel(mode),
    ageDays: copied(snapshot, "ageEngineAgeDays"),
    selectionReason: copied(snapshot, "ageEngineSelectionReason"),
    profileSlugAgeMismatch: copied(snapshot, "profileSlugAgeMismatch"),
    profileSlugAgeMismatchReason: copied(snapshot, "profileSlugAgeMismatchReason"),
    resolvedProfileSlug: copied(snapshot, "resolvedProfileSlug"),
    ageResolvedProfileSlug: copied(snapshot, "ageResolvedProfileSlug"),
    engineModeApplied: copied(snapshot, "engineModeApplied"),
    policyFlags: copied(snapshot, "ageEnginePolicyFlags"),
    policyAppliedFlags: copied(snapshot, "ageEnginePolicyAppliedFlags"),
    clockAnchorsEnabled,
    clockAnchorUsableBuckets: copied(snapshot, "clockAnchorUsableBuckets"),
    clockAnchorMedianStartMinutes: copied(snapshot, "clockAnchorMedianStartMinutes"),
    clockAnchorEffectiveWeights: copied(snapshot, "clockAnchorEffectiveWeights"),
    clockAnchorBlendWeights: copied(snapshot, "clockAnchorBlendWeights"),
    clockAnchorAppliedBuckets: copied(snapshot, "clockAnchorAppliedBuckets"),
    primaryEffect,
    summary: _adminSmartHistoryAgeEngineSummary(mode, primaryEffect),
  };
}

/**
 * Names in the order they are written. The literal types let each name index the snapshot, and the
 * satisfies check stops compilation when a snapshot field is renamed here or there alone. The same
 * name becomes the key in the document, so a rename also changes what its readers find.
 */
const CARRYOVER_FIELDS = [
  "previousNightSleepMinutes",
  "previousNightAwakeMinutes",
  "previousNightAwakeFragmentCount",
  "previous24hTotalSleepMinutes",
  "baseline24hSleepMinutes",
  "sleepDeficitMinutes",
  "fragmentationPenaltyMinutes",
  "carryoverPressureMinutes",
  "carryoverPressureScore",
  "sleep24hStateConfidence",
  "sleep24hBucketAdjustmentMinutes",
  "sleep24hScorePenaltyMinutes",
] as const satisfies readonly (keyof SmartScheduleDebugSnapshot)[];

/**
 * Takes the snapshot as it is: the state and the applied flag go through the availability test,
 * while the figures are copied whenever a snapshot exists. The state label also asks for a
 * baseline with confidence above zero, so applied can be true while the state reads "Неактивен".
 */
export function _adminSmartHistory24hCarryoverToDebugJson(payload: AdminSmartHistoryDebugPayload): JsonMap {
  const snapshot = payload.snapshot;
  const out: JsonMap = {
    state: _adminSmartHistorySleep24hStateLabel(payload),
    applied: _adminSmartHistoryPayloadIsUnavailable(payload) ? null : snapshot?.sleep24hStateApplied === true,
  };
  // Runs after the state and the applied flag and before the summary. JavaScript objects keep the
  // insertion order of such keys, so this position fixes the layout of the section.
  for (const key of CARRYOVER_FIELDS) out[key] = copied(snapshot, key);
  out["summary"] = _adminSmartHistorySleep24hSummary(payload);
  return out;
}

/**
 * Null means the gates were not evaluated, which differs from false, where they were evaluated and
 * not passed.
 */
function habitualNightGated(payload: AdminSmartHistoryDebugPayload): boolean | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  return _adminSmartHistoryHabitualNightPassesGates(payload);
}

/**
 * Describes each learned prior by the same steps: whether usable days were collected, whether its
 * gates let it through and whether it changed the plan. The collected flags come from the
 * payload's counts and stay meaningful without a snapshot. In night mode with two usable days,
 * collected is true while the assist's affectingPlan is null.
 */
export function _adminSmartHistoryLogic3ToDebugJson(payload: AdminSmartHistoryDebugPayload): JsonMap {
  const unavailable = _adminSmartHistoryPayloadIsUnavailable(payload);
  const snapshot = payload.snapshot;
  // One usable day is enough. The daytime history and the first-bucket assist share this answer,
  // just as their status texts test the same count.
  const dayBucketsCollected = payload.historyUsableDayBucketDaysCount >= 1;
  const gate = snapshot?.firstBucketAssistGate ?? null;
  // The assist affects the plan from one full minute up: 0.6 gives false, 1 gives true and a
  // missing value counts as 0. The status level of the assist uses the same limit, so both must
  // change together or the document contradicts itself.
  return {
    daytimeHistory: {
      collected: dayBucketsCollected,
      gatedBuckets: _adminSmartHistoryDaytimeGatedBuckets(payload),
      affectingBuckets: _adminSmartHistoryDaytimeAffectingBuckets(payload),
      contributingObservationPreviewByBucket:
        _adminSmartHistoryContributingObservationPreviewByBucket(payload),
    },
    habitualNight: {
      collected: payload.historyUsableHabitualNightDaysCount >= 1,
      gated: habitualNightGated(payload),
      affectingPlan: _adminSmartHistoryHabitualNightAffectingPlan(payload),
    },
    firstBucketAssist: {
      collected: dayBucketsCollected,
      gated: _adminSmartHistoryFirstBucketAssistIsGated(payload),
      affectingPlan: unavailable ? null : (snapshot?.firstBucketAssistMinutes ?? 0) >= 1,
      gate: gate === null ? null : _smartFirstBucketAssistGateToDebugJson(gate),
    },
  };
}

/**
 * The awake penalty is exported under another name than the snapshot's
 * currentImmediatePenaltyMinutes; search for both names when tracing it.
 */
export function _adminSmartHistoryTailsToDebugJson(payload: AdminSmartHistoryDebugPayload): JsonMap {
  const snapshot = _adminSmartHistoryPayloadIsUnavailable(payload) ? null : payload.snapshot;
  // Computed once and written under two keys. The second gets a shallow copy, so the two keys do
  // not share one object. Null is tested first because spreading null would give an empty object,
  // which reads as "no drivers" instead of "unknown".
  const driverByBucket = _adminSmartHistoryPrimaryDriverByBucket(payload);
  return {
    profileTransitionActiveBuckets: _adminSmartHistoryProfileTransitionActiveBuckets(payload),
    sameDayActiveBuckets: _adminSmartHistorySameDayActiveBuckets(payload),
    scenarioTailActive: _adminSmartHistoryScenarioTailActive(payload),
    scenarioTailReasonCode: _adminSmartHistoryScenarioTailReasonCode(payload),
    currentAwakePenaltyMinutes: copied(snapshot, "currentImmediatePenaltyMinutes"),
    primaryDriverByBucket: driverByBucket,
    primaryNonProfileDriverByBucket: driverByBucket === null ? null : { ...driverByBucket },
    bedtimePrimaryDriver: _adminSmartHistoryBedtimePrimaryDriver(payload),
  };
}

/**
 * Follows the shared field list, so the section has the same names and order as the payload's
 * counts. The values are numbers and need no clone.
 */
function historySummary(payload: AdminSmartHistoryDebugPayload): JsonMap {
  const out: JsonMap = {};
  for (const key of HISTORY_COUNT_FIELDS) out[key] = payload[key];
  return out;
}

/** The document of a payload, exported at `exportedAtMs`. */
export function adminSmartHistoryDebugPayloadToDebugJson(
  payload: AdminSmartHistoryDebugPayload,
  exportedAtMs: number,
): JsonMap {
  // The profile context comes from the payload, which falls back to the planning state, while the
  // age engine section reads the snapshot alone. In night mode the first can name a profile by age
  // where the second has null. The snapshot stays the last key so that anything a caller adds
  // lands after it.
  return {
    schemaVersion: DEBUG_JSON_SCHEMA_VERSION,
    source: DEBUG_JSON_SOURCE,
    exportedAtMs,
    availability: {
      snapshotAvailable: payload.snapshot !== null,
      snapshotUnavailableReasonCode: payload.snapshotUnavailableReasonCode,
      snapshotUnavailableReasonLabel: payload.snapshotUnavailableReasonLabel,
      isNightMode: payload.isNightMode,
      smartEnabled: payload.smartEnabled,
    },
    freshness: { snapshotBuiltAtMs: payload.snapshotBuiltAtMs, plannerNowMs: payload.plannerNowMs },
    profileContext: {
      resolvedProfileSlug: payload.resolvedProfileSlug,
      ageResolvedProfileSlug: payload.ageResolvedProfileSlug,
      hybridProfileSlug: payload.hybridProfileSlug,
      hybridProfileWeight: payload.hybridProfileWeight,
      transitionProfileSlug: payload.transitionProfileSlug,
      transitionConfidence: payload.transitionConfidence,
    },
    historySummary: historySummary(payload),
    derived: {
      daytimeStatus: _adminSmartHistoryDaytimeStatusLabel(payload),
      habitualNightStatus: _adminSmartHistoryHabitualNightStatusLabel(payload),
      firstBucketAssistStatus: _adminSmartHistoryFirstBucketAssistStatusLabel(payload),
      interpretation: _adminSmartHistoryBuildInterpretation(payload),
    },
    ageEngine: _adminSmartHistoryAgeEngineToDebugJson(payload),
    carryover24h: _adminSmartHistory24hCarryoverToDebugJson(payload),
    logic3: _adminSmartHistoryLogic3ToDebugJson(payload),
    tails: _adminSmartHistoryTailsToDebugJson(payload),
    snapshot: smartScheduleDebugSnapshotToDebugJson(payload.snapshot),
  };
}
