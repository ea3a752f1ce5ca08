// What the payload says about the plan: which buckets history drives, which correction moved each
// window most, and which tail shaped the bedtime. Each is a pure function of the payload; most
// give none for a payload whose snapshot could not be built.
import type { SmartEffectiveWindowSourceBreakdown } from "../domain/day_plan_effective_windows";
import type { SmartScheduleDebugSnapshot } from "../domain/day_plan_debug_snapshot";
import {
  DEBUG_BUCKETS,
  type AdminSmartHistoryDebugPayload,
  type DebugBucket,
} from "./smart_history_debug_payload";

/**
 * A code made only of spaces counts as absent. Functions below that test this first answer null
 * for "cannot be known", which callers must keep apart from false or an empty list, meaning
 * "known, and nothing there".
 */
export function _adminSmartHistoryPayloadIsUnavailable(payload: AdminSmartHistoryDebugPayload): boolean {
  return (payload.snapshotUnavailableReasonCode ?? "").trim() !== "";
}

/** History feeds a bucket once it has three observations weighing 2.5 together. */
export function _adminSmartHistoryBucketIsActive(
  payload: AdminSmartHistoryDebugPayload,
  bucket: DebugBucket,
): boolean {
  const snapshot = payload.snapshot;
  if (snapshot === null) return false;
  // A missing map or bucket counts as 0 and so fails the gate. Both limits are inclusive and both
  // must hold: three observations weighing 2.4 do not pass, three weighing 2.5 do.
  const observations = snapshot.historicalBucketValidObservations?.[bucket] ?? 0;
  const weight = snapshot.historicalBucketEffectiveWeights?.[bucket] ?? 0;
  return observations >= 3 && weight >= 2.5;
}

/** The habitual night counts once three valid days weigh 2.5 together. */
export function _adminSmartHistoryHabitualNightPassesGates(payload: AdminSmartHistoryDebugPayload): boolean {
  const snapshot = payload.snapshot;
  if (snapshot === null) return false;
  return (snapshot.habitualNightValidDays ?? 0) >= 3 && (snapshot.habitualNightEffectiveWeight ?? 0) >= 2.5;
}

/**
 * Tells which buckets have enough history, not whether that history moved a window; the affecting
 * buckets below answer that from the breakdown. The result follows the order of DEBUG_BUCKETS.
 */
export function _adminSmartHistoryDaytimeGatedBuckets(
  payload: AdminSmartHistoryDebugPayload,
): DebugBucket[] | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  return DEBUG_BUCKETS.filter((bucket) => _adminSmartHistoryBucketIsActive(payload, bucket));
}

type BreakdownMap = Readonly<Record<string, SmartEffectiveWindowSourceBreakdown>>;

/**
 * An empty map is treated like a missing one, so callers have a single case for "no breakdown".
 */
function breakdownMap(snapshot: SmartScheduleDebugSnapshot | null): BreakdownMap | null {
  const map = snapshot?.effectiveWindowSourceBreakdown ?? null;
  return map === null || Object.keys(map).length === 0 ? null : map;
}

/**
 * The field type admits only the breakdown's keys ending in DeltaMinutes. A change in either
 * direction counts, however small, and a bucket absent from the map counts as unchanged. Null
 * means the payload is unavailable; an empty list means no bucket was moved.
 */
function bucketsWithNonZero(
  payload: AdminSmartHistoryDebugPayload,
  field: keyof SmartEffectiveWindowSourceBreakdown & `${string}DeltaMinutes`,
): DebugBucket[] | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  const map = breakdownMap(payload.snapshot);
  if (map === null) return [];
  return DEBUG_BUCKETS.filter((bucket) => (map[bucket]?.[field] ?? 0) !== 0);
}

export function _adminSmartHistoryDaytimeAffectingBuckets(
  payload: AdminSmartHistoryDebugPayload,
): DebugBucket[] | null {
  return bucketsWithNonZero(payload, "daytimeHistoryDeltaMinutes");
}

export function _adminSmartHistorySameDayActiveBuckets(
  payload: AdminSmartHistoryDebugPayload,
): DebugBucket[] | null {
  return bucketsWithNonZero(payload, "sameDayDeltaMinutes");
}

export function _adminSmartHistoryProfileTransitionActiveBuckets(
  payload: AdminSmartHistoryDebugPayload,
): DebugBucket[] | null {
  return bucketsWithNonZero(payload, "transitionDeltaMinutes");
}

/** Drivers within this many minutes of the strongest one tie with it. */
const DRIVER_TIE_MINUTES = 3;

/**
 * Sizes are taken without their sign, so a correction that shortens a window competes equally with
 * one that lengthens it.
 */
function driverMagnitudes(
  breakdown: SmartEffectiveWindowSourceBreakdown,
  includeHabitualNight: boolean,
): [string, number][] {
  const drivers: [string, number][] = [
    ["transition_tail", Math.abs(breakdown.transitionDeltaMinutes)],
    ["logic3_daytime_history", Math.abs(breakdown.daytimeHistoryDeltaMinutes)],
    ["logic3_first_bucket_assist", Math.abs(breakdown.firstBucketAssistDeltaMinutes)],
    ["sleep24h_carryover", Math.abs(breakdown.sleep24hDeltaMinutes)],
    ["same_day_tail", Math.abs(breakdown.sameDayDeltaMinutes)],
    ["clock_anchor_blend", Math.abs(breakdown.clockAnchorDeltaMinutes)],
  ];
  if (includeHabitualNight) {
    // The guardrail and the cap form one driver, weighed by the larger of the two and not by their
    // sum: 5 and -12 give 12.
    const habitual = Math.max(
      Math.abs(breakdown.habitualGuardrailDeltaMinutes),
      Math.abs(breakdown.habitualCapDeltaMinutes),
    );
    drivers.push(["logic3_habitual_night", habitual]);
  }
  return drivers;
}

/** The correction that moved one bucket's window most; "mixed" when several come close. */
export function _adminSmartHistoryPrimaryDriverFromBreakdown(
  breakdown: SmartEffectiveWindowSourceBreakdown | null,
  includeHabitualNight: boolean,
): string | null {
  if (breakdown === null) return null;
  const drivers = driverMagnitudes(breakdown, includeHabitualNight);
  const largest = Math.max(...drivers.map(([, magnitude]) => magnitude));
  if (largest < 1) return "profile_path";
  // The strongest driver is always in this list, since its own distance is 0. The comparison is
  // strict: 10 against 8 leaves two names and gives "mixed", 10 against 7 leaves one. Zeros take
  // part too, so a name is given only to a driver that leads the rest by at least 3 minutes.
  const close = drivers.filter(([, magnitude]) => largest - magnitude < DRIVER_TIE_MINUTES);
  return close.length === 1 ? (close[0]?.[0] ?? null) : "mixed";
}

/**
 * Null stands for an unavailable payload and an empty map for a missing breakdown. Otherwise each
 * bucket gets a key, with null where the breakdown lacks it. Only the final night lets the
 * habitual-night driver compete.
 */
export function _adminSmartHistoryPrimaryDriverByBucket(
  payload: AdminSmartHistoryDebugPayload,
): Record<DebugBucket, string | null> | Record<string, never> | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  const map = breakdownMap(payload.snapshot);
  if (map === null) return {};
  const out = {} as Record<DebugBucket, string | null>;
  for (const bucket of DEBUG_BUCKETS) {
    out[bucket] = _adminSmartHistoryPrimaryDriverFromBreakdown(map[bucket] ?? null, bucket === "finalNight");
  }
  return out;
}

function hasText(value: string | null | undefined): boolean {
  return (value ?? "").trim() !== "";
}

/**
 * Leaves out the habitual cap, because the bedtime driver reports that one under another name;
 * callers that want it included add it themselves.
 */
function scenarioTailApplied(snapshot: SmartScheduleDebugSnapshot): boolean {
  return (
    snapshot.usedRescueScenario === true ||
    snapshot.panicGuardApplied === true ||
    hasText(snapshot.scenarioSwitchReason)
  );
}

/** A snapshot when the payload has one and it is not marked unavailable. */
function availableSnapshot(payload: AdminSmartHistoryDebugPayload): SmartScheduleDebugSnapshot | null {
  return _adminSmartHistoryPayloadIsUnavailable(payload) ? null : payload.snapshot;
}

export function _adminSmartHistoryBedtimePrimaryDriver(
  payload: AdminSmartHistoryDebugPayload,
): string | null {
  const snapshot = availableSnapshot(payload);
  if (snapshot === null) return null;
  // This must come before the scenario tail: a plan with both a cap and a rescue scenario is put
  // down to the habitual night. The breakdown is consulted only when neither explains the bedtime.
  if (
    snapshot.finalNightHabitualCapApplied === true ||
    (snapshot.finalNightGuardrailExtensionMinutes ?? 0) > 0
  ) {
    return "logic3_habitual_night";
  }
  if (scenarioTailApplied(snapshot)) return "scenario_tail";
  return _adminSmartHistoryPrimaryDriverFromBreakdown(
    snapshot.effectiveWindowSourceBreakdown?.["finalNight"] ?? null,
    true,
  );
}

/**
 * Gives the first reason that holds, with the cap last, unlike the bedtime driver. A capped plan
 * that also used the rescue scenario therefore has the driver "logic3_habitual_night" and the code
 * "rescue".
 */
export function _adminSmartHistoryScenarioTailReasonCode(
  payload: AdminSmartHistoryDebugPayload,
): string | null {
  const snapshot = availableSnapshot(payload);
  if (snapshot === null) return null;
  if (snapshot.usedRescueScenario === true) return "rescue";
  if (snapshot.panicGuardApplied === true) return "panic_guard";
  if (hasText(snapshot.scenarioSwitchReason)) return "scenario_switch";
  if (snapshot.finalNightHabitualCapApplied === true) return "habitual_late_cap";
  return null;
}

export function _adminSmartHistoryScenarioTailActive(payload: AdminSmartHistoryDebugPayload): boolean | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  // The raw snapshot is read here because a missing one without a reason code means false, not
  // null.
  const snapshot = payload.snapshot;
  if (snapshot === null) return false;
  return scenarioTailApplied(snapshot) || snapshot.finalNightHabitualCapApplied === true;
}

/**
 * Null covers an unavailable payload, a missing snapshot and a missing gate alike.
 */
export function _adminSmartHistoryFirstBucketAssistIsGated(
  payload: AdminSmartHistoryDebugPayload,
): boolean | null {
  return availableSnapshot(payload)?.firstBucketAssistGate?.gated ?? null;
}

/**
 * Any one trace is enough: a penalty above 0, an extension above 0, or the applied cap. Passing
 * the habitual-night gates is not looked at.
 */
export function _adminSmartHistoryHabitualNightAffectingPlan(
  payload: AdminSmartHistoryDebugPayload,
): boolean | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  const snapshot = payload.snapshot;
  if (snapshot === null) return false;
  if ((snapshot.habitualNightPenaltyMinutes ?? 0) > 0) return true;
  if ((snapshot.finalNightGuardrailExtensionMinutes ?? 0) > 0) return true;
  return snapshot.finalNightHabitualCapApplied === true;
}

export type ObservationPreviewJson = { count: number; dayKeysCount: number; previewKeys: string[] };

/**
 * Each preview is rebuilt with its own key list, so changing the result does not reach into the
 * snapshot. A missing snapshot or preview map gives an empty map.
 */
export function _adminSmartHistoryContributingObservationPreviewByBucket(
  payload: AdminSmartHistoryDebugPayload,
): Record<string, ObservationPreviewJson> | null {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return null;
  const previews = payload.snapshot?.contributingObservationPreviewByBucket ?? {};
  const out: Record<string, ObservationPreviewJson> = {};
  for (const [bucket, preview] of Object.entries(previews)) {
    out[bucket] = {
      count: preview.count,
      dayKeysCount: preview.dayKeysCount,
      previewKeys: [...preview.previewKeys],
    };
  }
  return out;
}
