// After the parents said the child only woke early, a short sleep soon after that waking is the
// end of the night, not the first nap: the smart plan then counts the day from its end.
import type { JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import { planMap, planReadOptionalInt } from "./lenient_readers";
import { _clockMinutesOfDayFromMs, type _PreparedHistoryContext } from "./day_plan_history";
import { normalizeMorningWakeIntent, type MorningWakeIntent } from "./day_plan_manual_plan";
import {
  _buildMorningWakeIntentPreviewDebug,
  _circularClockDifference,
  _nearWakeInstant,
} from "./day_plan_morning_wake";
import {
  _orderedPlanningSessions,
  _sessionEndMs,
  _sessionStartMs,
  type PlanningSession,
} from "./day_plan_sessions";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * One shape for both outcomes. `sessions` is filled either way, so a caller can plan from it
 * without looking at `applied`; the minute fields hold numbers only when the projection was
 * applied.
 */
export class _MorningExtensionProjectionResult {
  constructor(
    readonly sessions: readonly PlanningSession[],
    readonly applied: boolean,
    readonly sleepStartMinutes: number | null,
    readonly sleepEndMinutes: number | null,
    readonly durationMinutes: number | null,
    readonly skippedReason: string | null,
    readonly projectedDayStartMinutes: number | null,
    readonly excludedFromDaySleepMinutes: number,
    readonly reasonCodes: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * Puts the reason both in `skippedReason` and as the only reason code. Nothing is excluded from
   * the day sleep, hence 0 and not null.
   */
  static skipped(reason: string, sessions: readonly PlanningSession[]): _MorningExtensionProjectionResult {
    return new _MorningExtensionProjectionResult(sessions, false, null, null, null, reason, null, 0, [
      reason,
    ]);
  }
}

function trimmedType(session: JsonMap): string {
  return textForm(session["type"]).trim();
}

function isAwakeLikeTrimmed(session: JsonMap): boolean {
  const type = trimmedType(session);
  return type === "awake" || type === "awake_night";
}

/**
 * Gives the first awake piece in list order that fits the waking, or -1. Known instants are tried
 * first, and the clock comparison still gets its turn when they do not match.
 */
export function _findMorningExtensionAwakeIndex(
  sessions: readonly JsonMap[],
  actualWakeMinutes: number,
  actualWakeMs: number | null,
): number {
  return sessions.findIndex((session) => {
    if (!isAwakeLikeTrimmed(session)) return false;
    const start = _sessionStartMs(session);
    const end = _sessionEndMs(session);
    if (actualWakeMs !== null) {
      if (_nearWakeInstant(start, actualWakeMs)) return true;
      // The piece is widened by an hour on both sides: one from 05:20 to 05:50 accepts a waking
      // from 04:20 to 06:50. The `end >= start` test keeps reversed pieces out.
      if (end >= start && actualWakeMs >= start - HOUR_MS && actualWakeMs <= end + HOUR_MS) return true;
    }
    // Compares times of day on the clock circle and ignores the date, so 23:50 and 00:10 are 20
    // minutes apart.
    return Math.abs(_circularClockDifference(_clockMinutesOfDayFromMs(start), actualWakeMinutes)) <= 60;
  });
}

/**
 * Looks past awake and night pieces for the next day sleep. A piece of any other type ends the
 * search with -1, as does the end of the list.
 */
export function _findMorningExtensionFollowupSleepIndex(
  sessions: readonly JsonMap[],
  awakeIndex: number,
): number {
  for (let i = awakeIndex + 1; i < sessions.length; i += 1) {
    const session = sessions[i] as JsonMap;
    const type = textForm(session["type"]);
    if (type === "sleep") return i;
    if (isAwakeLikeTrimmed(session) || type === "sleep_night" || type === "awake_night") continue;
    return -1;
  }
  return -1;
}

/**
 * Runs a chain of checks, each of which leaves with its own reason, and relabels two pieces only
 * if all of them pass. The order matters: when several checks would fail, the first one names the
 * reason.
 */
export function _projectMorningExtensionForPlanning(
  todayKey: string,
  context: _PreparedHistoryContext,
  manualPlan: JsonMap,
  nowMs: number,
  sessions: readonly JsonMap[],
  settings: JsonMap,
  status: string,
  statusStartTime: number,
): _MorningExtensionProjectionResult {
  // All later indexes refer to this ordered list and not to the `sessions` argument, whose order
  // may differ.
  const base = _orderedPlanningSessions(sessions);
  const skip = (reason: string): _MorningExtensionProjectionResult =>
    _MorningExtensionProjectionResult.skipped(reason, base);

  const intent = normalizeMorningWakeIntent(planMap(manualPlan["morningWakeIntent"]), todayKey);
  // An empty map stands for no usable answer for today; an answer stored for another day ends up
  // here too.
  if (Object.keys(intent).length === 0) return skip("morning_extension_unknown_intent");
  const stored = intent as MorningWakeIntent;
  if (stored.state === "day_started") return skip("morning_extension_day_started_intent");
  if (stored.state !== "early_wake") return skip("morning_extension_unknown_intent");

  const preview = _buildMorningWakeIntentPreviewDebug(
    context,
    manualPlan,
    nowMs,
    sessions,
    settings,
    status,
    statusStartTime,
  );
  const prior = preview.habitualPrior;
  const wake = preview.actualWake;
  const ia = planReadOptionalInt(stored.actualWakeMinutes);
  const ih = planReadOptionalInt(stored.habitualWakeMinutes);
  const id = planReadOptionalInt(stored.earlyWakeDeltaMinutes);

  // The source is checked as well as the confidence, because a fallback prior holds the settings'
  // time and no learned one. A confidence of 0.7 takes at least four mornings within 30 minutes of
  // their median.
  const stablePrior = prior.source === "history_median_robust" && (prior.confidence ?? 0) >= 0.7;
  // The stored answer can stand in for a weak history, but only with all three numbers present and
  // at least 30 minutes between the two wakes.
  const intentEarly = ia !== null && ih !== null && id !== null && id >= 30;
  if (!stablePrior && !intentEarly) return skip("morning_extension_no_stable_prior");

  const habitual = stablePrior ? prior.minutes : ih;
  let actual: number | null = wake.minutes ?? ia;
  // The start of the live status is the last resort for the waking. It is used only while no day
  // sleep exists, because after a nap the status start would mark the end of that nap.
  if (
    actual === null &&
    status === "awake" &&
    !base.some((session) => textForm(session["type"]) === "sleep") &&
    statusStartTime > 0
  ) {
    actual = _clockMinutesOfDayFromMs(statusStartTime);
  }
  // `??` passes over null only, so a measured delta of 0 is kept and fails the check for 30 below.
  let delta: number | null = preview.morningWakeDeltaMinutes ?? id;
  if (delta === null && habitual !== null && actual !== null) {
    delta = Math.max(_circularClockDifference(habitual, actual), 0);
  }
  if (habitual === null || actual === null || delta === null || delta < 30) {
    return skip("morning_extension_no_early_wake");
  }
  if (!(wake.wakeMs === null || preview.earlyWakeDetected || wake.followsNightSleep || intentEarly)) {
    return skip("morning_extension_no_early_wake");
  }

  const awakeIndex = _findMorningExtensionAwakeIndex(base, actual, wake.wakeMs);
  if (awakeIndex < 0) return skip("morning_extension_no_early_wake");
  const sleepIndex = _findMorningExtensionFollowupSleepIndex(base, awakeIndex);
  if (sleepIndex < 0) return skip("morning_extension_missing_followup_sleep");

  const awakeSession = base[awakeIndex] as PlanningSession;
  const sleepSession = base[sleepIndex] as PlanningSession;
  const t = _sessionStartMs(awakeSession);
  const u = _sessionStartMs(sleepSession);
  const v = _sessionEndMs(sleepSession);
  // Turns away a sleep without length, an awake piece without a start time, and a sleep that
  // starts before the awake piece does.
  if (!(u < v && t > 0 && u >= t)) return skip("morning_extension_missing_followup_sleep");

  // The gap runs from the start of the waking, not from its end. For a waking at 05:20, a sleep
  // from 05:50 to 06:40 and a habit of 06:30, the gap is 30 and `late` is 10, so both limits hold.
  // A sleep that ends before the habitual time gives a negative `late` and passes.
  const gapMinutes = intDiv(u - t, MINUTE_MS);
  const endMinutes = _clockMinutesOfDayFromMs(v);
  const late = _circularClockDifference(endMinutes, habitual);
  if (!(gapMinutes <= 60 && late <= 30)) return skip("morning_extension_too_late");
  if (base.slice(sleepIndex + 1).some((session) => textForm(session["type"]) === "sleep")) {
    return skip("morning_extension_later_day_sleep_exists");
  }

  // Every piece is copied, so the relabelling stays out of `base`. As "sleep_night" the piece no
  // longer matches the checks for "sleep" that find naps.
  const projected = base.map((session, i) => {
    const copy: PlanningSession = { ...session };
    if (i === awakeIndex) copy["type"] = "awake_night";
    if (i === sleepIndex) {
      copy["type"] = "sleep_night";
      copy["morningExtensionProjected"] = true;
      copy["projectionSource"] = "morning_wake_intent_phase_4";
    }
    return copy;
  });
  const duration = intDiv(Math.max(v - u, 0), MINUTE_MS);
  // Two values serve twice: the end of the sleep is also the projected start of the day, and its
  // whole length is also the time taken out of the day sleep.
  return new _MorningExtensionProjectionResult(
    projected,
    true,
    _clockMinutesOfDayFromMs(u),
    endMinutes,
    duration,
    null,
    endMinutes,
    duration,
    ["morning_extension_from_early_wake"],
  );
}
