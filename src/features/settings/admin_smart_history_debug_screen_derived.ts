// What the debug page reads off its payload beyond the shared derivations: why a prior is blocked,
// the summary hints, and the age-engine and driver texts. Pure functions of the payload.
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import {
  _adminSmartHistoryBucketIsActive,
  _adminSmartHistoryHabitualNightPassesGates,
  _adminSmartHistoryPayloadIsUnavailable,
} from "../../tracker/diagnostics/smart_history_debug_derived";
import {
  DEBUG_BUCKETS,
  type AdminSmartHistoryDebugPayload,
  type DebugBucket,
} from "../../tracker/diagnostics/smart_history_debug_payload";
import {
  _adminSmartHistoryAgeEngineModeLabel,
  _adminSmartHistoryAgeEngineSummary,
  _adminSmartHistoryDaytimeStatusLevel,
  _adminSmartHistoryFirstBucketAssistStatusLevel,
  _adminSmartHistoryHabitualNightStatusLevel,
} from "../../tracker/diagnostics/smart_history_debug_texts";
import {
  _debugBucketLabel,
  _formatClockMinutesOfDay,
  DEBUG_EMPTY,
  DEBUG_NOT_COMPUTED,
} from "./debug_formatters";

/**
 * Explains the payload in words for the debug page. The gate and status decisions come from the
 * shared diagnostics functions, renamed here; the code below adds the reason for a block, the hint
 * to show and the text for a missing value. The block-reason functions test their conditions in a
 * fixed order and report the first that fails, so the order decides what the reader sees. Two
 * marks for absence are kept apart: DEBUG_NOT_COMPUTED for something that was not evaluated,
 * DEBUG_EMPTY for an evaluation with nothing to show.
 */
export const _isUnavailable = _adminSmartHistoryPayloadIsUnavailable;
/**
 * Takes the bucket first, the reverse of the shared function's argument order, so the two are not
 * interchangeable.
 */
export const _isBucketActive = (bucket: DebugBucket, payload: AdminSmartHistoryDebugPayload): boolean =>
  _adminSmartHistoryBucketIsActive(payload, bucket);
export const _isHabitualNightActive = _adminSmartHistoryHabitualNightPassesGates;
export const _daytimeStatus = _adminSmartHistoryDaytimeStatusLevel;
export const _habitualNightStatus = _adminSmartHistoryHabitualNightStatusLevel;
export const _firstBucketAssistStatus = _adminSmartHistoryFirstBucketAssistStatusLevel;

/** The buckets whose history passes the gates; computed also for an unavailable page. */
export function _activeBuckets(payload: AdminSmartHistoryDebugPayload): DebugBucket[] {
  // Filtering DEBUG_BUCKETS keeps its order, whatever order the payload's maps have.
  return DEBUG_BUCKETS.filter((bucket) => _isBucketActive(bucket, payload));
}

/**
 * Null and undefined count as 0, and the limit is inclusive: 1 passes, 0.9 does not.
 */
const atLeastOne = (value: number | null | undefined): boolean => (value ?? 0) >= 1;

/**
 * One sign is enough. The three minute values must reach 1, but the share only has to exceed 0:
 * lifts of 0.4 and null, an excess of 0.9 and a share of 0.1 give true through the share alone.
 */
export function _hasFirstBucketSignal(payload: AdminSmartHistoryDebugPayload): boolean {
  const s = payload.snapshot;
  if (s === null) return false;
  return (
    atLeastOne(s.firstBucketHistoryLiftMinutes) ||
    atLeastOne(s.firstBucketTrendLiftMinutes) ||
    atLeastOne(s.firstBucketWeightedPositiveExcessMinutes) ||
    (s.firstBucketPositiveShare ?? 0) > 0
  );
}

/**
 * Missing history outranks the gate's own code, and a non-blank code outranks the guess from the
 * signal. The code is returned as it stands; trimming serves only to recognise a blank one, which
 * falls through to the signal check.
 */
export function _firstBucketAssistBlockReason(payload: AdminSmartHistoryDebugPayload): string {
  if (payload.historyUsableDayBucketDaysCount === 0) return "no usable day-bucket history";
  const code = payload.snapshot?.firstBucketAssistGate?.blockReasonCode ?? null;
  if (code !== null && code.trim() !== "") return code;
  return _hasFirstBucketSignal(payload) ? "signal exists, but assist stayed at 0" : "no history/trend signal";
}

/**
 * Assumes the caller already knows the prior is blocked, since it ends in "blocked" even when its
 * checks pass. A missing snapshot counts as too few days. With 3 valid days and a weight of 2.4
 * the answer is "effectiveWeight < 2.5"; with 3 and 2.5 it is the bare "blocked".
 */
export function _habitualNightBlockReason(payload: AdminSmartHistoryDebugPayload): string {
  if (payload.historyUsableHabitualNightDaysCount === 0) return "0 usable habitual-night days";
  if (payload.historyFinalNightObservationDaysCount === 0) return "no final-night observations";
  const s = payload.snapshot;
  if (s === null || (s.habitualNightValidDays ?? 0) < 3) return "merged validDays < 3";
  if ((s.habitualNightEffectiveWeight ?? 0) < 2.5) return "effectiveWeight < 2.5";
  return "blocked";
}

/**
 * The per-bucket counterpart of the habitual-night reasons, with the same limits of 3 and 2.5. A
 * missing snapshot, map or entry reads as 0, so an unknown bucket name reports too few
 * observations.
 */
export function _bucketBlockReason(payload: AdminSmartHistoryDebugPayload, bucket: string): string {
  if (payload.historyUsableDayBucketDaysCount === 0) return "no usable day-bucket history";
  const s = payload.snapshot;
  if ((s?.historicalBucketValidObservations?.[bucket] ?? 0) < 3) return "merged validObservations < 3";
  if ((s?.historicalBucketEffectiveWeights?.[bucket] ?? 0) < 2.5) return "effectiveWeight < 2.5";
  return "blocked";
}

const UNAVAILABLE_HINTS: Readonly<Record<string, string>> = {
  actual_only_night_mode: "History может собираться, но smart evaluation ночью пропускается.",
  smart_disabled: "Пока smart schedule выключен, priors и gating не вычисляются.",
  no_resolved_profile: "Проверьте birthDate и доступность sleep profiles для smart schedule.",
};

/**
 * Checks the same conditions in the same order as _habitualNightBlockReason, but returns null once
 * they pass, so that the caller adds no line.
 */
function habitualNightHint(payload: AdminSmartHistoryDebugPayload): string | null {
  if (payload.historyUsableHabitualNightDaysCount === 0)
    return "Для habitual-night пока нет usable night history.";
  if (payload.historyFinalNightObservationDaysCount === 0) {
    return "Без final-night observations habitual-night не накопится.";
  }
  const validDays = payload.snapshot?.habitualNightValidDays ?? null;
  if (validDays === null || validDays < 3) {
    // The number still needed to reach 3: null gives 3, and 1 gives 2. The floor of 1 matters for
    // a fractional count between 2 and 3, where the difference falls below one day.
    const missing = Math.max(1, 3 - (validDays ?? 0));
    return `Чтобы habitual-night включился, нужно ещё минимум ${missing} usable night day(ей).`;
  }
  if ((payload.snapshot?.habitualNightEffectiveWeight ?? 0) < 2.5) {
    return "Habitual-night history уже есть, но effective weight пока ниже порога.";
  }
  return null;
}

function daytimeHint(payload: AdminSmartHistoryDebugPayload): string {
  if (payload.historyUsableDayBucketDaysCount === 0)
    return "Для daytime priors нет usable day-bucket history.";
  const observations = payload.snapshot?.historicalBucketValidObservations ?? {};
  // The best bucket decides which shortage is named. Counts of 1, 4 and 0 give 4, so the text
  // points at the weight; a highest count of 2 points at the observations.
  const most = Math.max(...DEBUG_BUCKETS.map((bucket) => observations[bucket] ?? 0));
  return most >= 3
    ? "Daytime history уже есть, но вес пока ниже порога."
    : "Daytime history уже есть, но merged observations пока ниже порога.";
}

/** At most three short sentences for the status summary. */
export function _buildSummaryHints(payload: AdminSmartHistoryDebugPayload): string[] {
  if (_isUnavailable(payload)) {
    const code = (payload.snapshotUnavailableReasonCode ?? "").trim();
    // hasOwn keeps a code such as "toString" from matching an inherited property. An unlisted or
    // blank code yields the reason label alone.
    const second = Object.hasOwn(UNAVAILABLE_HINTS, code) ? UNAVAILABLE_HINTS[code] : undefined;
    return [payload.snapshotUnavailableReasonLabel ?? DEBUG_EMPTY, ...(second === undefined ? [] : [second])];
  }
  const hints: string[] = [];
  if (_habitualNightStatus(payload) !== "active") {
    const hint = habitualNightHint(payload);
    // The status can be short of active while the hint's own checks pass; the null is then
    // dropped.
    if (hint !== null) hints.push(hint);
  }
  if (_daytimeStatus(payload) !== "active") hints.push(daytimeHint(payload));
  // Unlike the two checks above, this one speaks up only for "partial"; other levels add no line.
  if (_firstBucketAssistStatus(payload) === "partial") {
    hints.push(`First-bucket assist не активен: ${_firstBucketAssistBlockReason(payload)}.`);
  }
  return hints;
}

/** One line per bucket with a driver, in bucket order. */
export function _formatDriverMap(map: Readonly<Record<string, string | null>> | null): string {
  if (map === null) return DEBUG_NOT_COMPUTED;
  // Walking DEBUG_BUCKETS fixes the line order and ignores keys outside it. An empty array from
  // the callback removes a bucket without a driver.
  const lines = DEBUG_BUCKETS.flatMap((bucket) => {
    const driver = map[bucket];
    return driver === null || driver === undefined ? [] : [`${_debugBucketLabel(bucket)} → ${driver}`];
  });
  return lines.length === 0 ? DEBUG_EMPTY : lines.join("\n");
}

const oneDecimal = (value: number | undefined): string =>
  value === undefined ? DEBUG_EMPTY : value.toFixed(1);
const twoDecimals = (value: number | undefined): string =>
  value === undefined ? DEBUG_EMPTY : value.toFixed(2);

export function _formatClockAnchorBucketDetails(
  snapshot: SmartScheduleDebugSnapshot | null,
  unavailable: boolean,
): string {
  if (unavailable) return DEBUG_NOT_COMPUTED;
  const usable = snapshot?.clockAnchorUsableBuckets ?? [];
  if (snapshot === null || usable.length === 0) return DEBUG_EMPTY;
  // The order follows DEBUG_BUCKETS, not clockAnchorUsableBuckets. Usable names outside
  // DEBUG_BUCKETS are dropped here, which is why the line count is checked again at the end.
  const lines = DEBUG_BUCKETS.filter((bucket) => usable.includes(bucket)).map((bucket) => {
    // A missing breakdown entry counts as 0. The sign is added by hand for zero and above: 10
    // prints "+10", 0 prints "+0" and -5 prints "-5".
    const delta = snapshot.effectiveWindowSourceBreakdown?.[bucket]?.clockAnchorDeltaMinutes ?? 0;
    const start = snapshot.clockAnchorMedianStartMinutes?.[bucket];
    return [
      `${_debugBucketLabel(bucket)}: ${_formatClockMinutesOfDay(start)}`,
      `w=${oneDecimal(snapshot.clockAnchorEffectiveWeights?.[bucket])}`,
      `blend=${twoDecimals(snapshot.clockAnchorBlendWeights?.[bucket])}`,
      `delta=${delta >= 0 ? "+" : ""}${delta}`,
    ].join(" / ");
  });
  return lines.length === 0 ? DEBUG_EMPTY : lines.join("\n");
}

type PolicyFlags = Readonly<Record<string, boolean | number | null>>;

/**
 * Compares strictly, so null, a missing key or a number reads "not computed" instead of "off".
 */
function flagText(value: boolean | number | null | undefined): string {
  if (value === true) return "on";
  if (value === false) return "off";
  return "not computed";
}

/**
 * Anything but true reads "off", even null, which flagText would call not computed. With the blend
 * on, a multiplier of 0.5 gives "limited", while 1 or no number gives "on".
 */
export function _ageEngineTransitionBlendLabel(flags: PolicyFlags): string {
  if (flags["useTransitionBlend"] !== true) return "off";
  const multiplier = flags["transitionBlendMultiplier"];
  return typeof multiplier === "number" && multiplier < 1 ? "limited" : "on";
}

export function _ageEngineConfidenceCeilingLabel(flags: PolicyFlags): string {
  const ceiling = flags["confidenceCeiling"];
  return typeof ceiling === "number" ? ceiling.toFixed(2) : "none";
}

/**
 * An empty object is treated like no flags at all. Otherwise the same five lines appear, with the
 * fallback wording for missing keys.
 */
export function _formatAgeEnginePolicyFlags(flags: PolicyFlags | null | undefined): string {
  if (flags === null || flags === undefined || Object.keys(flags).length === 0) return DEBUG_NOT_COMPUTED;
  return [
    `Transition blend: ${_ageEngineTransitionBlendLabel(flags)}`,
    `First-bucket assist: ${flagText(flags["useFirstBucketAssist"])}`,
    `Clock anchors: ${flagText(flags["useClockAnchors"])}`,
    `Habitual-night cap: ${flagText(flags["habitualNightCapEnabled"])}`,
    `Confidence ceiling: ${_ageEngineConfidenceCeilingLabel(flags)}`,
  ].join("\n");
}

export function _ageEngineSelectionReasonLabel(reason: string | null | undefined): string {
  return reason !== null && reason !== undefined && reason.trim() !== "" ? reason : DEBUG_EMPTY;
}

export function _ageEngineWhyThisMode(
  snapshot: SmartScheduleDebugSnapshot | null,
  unavailable: boolean,
): string {
  if (unavailable || snapshot === null) return DEBUG_NOT_COMPUTED;
  const { ageEngineMode: mode, ageEngineAgeDays: days } = snapshot;
  // Compares with null rather than truthiness, so an age of 0 days still prints as "0d".
  return mode !== null && days !== null ? `${days}d -> ${mode}` : DEBUG_NOT_COMPUTED;
}

const PRIMARY_EFFECT_LABELS: Readonly<Record<string, string>> = {
  clock_anchor_pull: "Clock anchors active",
  transition_limited: "Transition attenuated",
  first_bucket_assist_disabled: "First-bucket assist disabled by mode",
  habitual_cap_disabled: "Habitual cap disabled by mode",
  confidence_capped: "Confidence capped to medium",
  none: "Нет — mode выбран, но специальных слоёв сегодня не применилось",
};

/**
 * "none" is a listed effect with its own sentence, so a mode that applied nothing stays distinct
 * from an absent or unlisted effect, which reads as not computed.
 */
export function _ageEnginePrimaryEffectLabel(effect: string | null | undefined): string {
  return effect !== null && effect !== undefined && Object.hasOwn(PRIMARY_EFFECT_LABELS, effect)
    ? (PRIMARY_EFFECT_LABELS[effect] as string)
    : DEBUG_NOT_COMPUTED;
}

export function _ageEngineModeLabel(mode: string | null | undefined): string {
  return _adminSmartHistoryAgeEngineModeLabel(mode ?? null) ?? DEBUG_EMPTY;
}

export function _ageEngineSummary(
  mode: string | null | undefined,
  effect: string | null | undefined,
  unavailable: boolean,
): string {
  return _adminSmartHistoryAgeEngineSummary(mode ?? null, effect ?? null, {
    unavailable,
    unknownMode: "dash",
  });
}
