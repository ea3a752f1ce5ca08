// The plan as it stood when the running sleep began: the same inputs with the awake time before
// the sleep given back to the status, planned at the sleep's start. An asleep plan compares its
// running sleep with it to tell a bedtime sleep from a nap.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { planMap, planReadInt } from "./lenient_readers";
import { _nightWindowBedtimeMinutes, _nightWindowClockMinutes } from "./day_plan_morning_wake";
import type { _SleepStartPlan } from "./day_plan_night_bound";
import { _buildSmartPlan, type _SmartPlanBuildResult } from "./day_plan_smart_plan";
import { _buildDayPlanningState } from "./day_plan_state_builder";
import { localTrackerCalendar } from "./tracker_calendar";
import { resolveTrackerMomentContext, trackerDayKeyOfMs } from "./tracker_day_keys";

const AWAKE_TYPES = new Set(["awake", "awake_night"]);

/** The engine entry's inputs that the plan at the sleep's start is made from. */
export type _SleepStartInputs = Readonly<{
  manualPlan: JsonMap;
  nowMs: number;
  rebalanceActive: boolean;
  recentDailyRecords: readonly JsonMap[];
  sessions: readonly JsonMap[];
  settings: JsonMap;
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  statusStartTime: number;
}>;

function isAwakePiece(session: JsonMap): boolean {
  return AWAKE_TYPES.has(textForm(session["type"]).trim());
}

/** The day key of the date before the one `ms` falls on. */
function previousDayKey(ms: number): string {
  const date = localTrackerCalendar.dateOf(ms);
  return trackerDayKeyOfMs(localTrackerCalendar.midnightOf(date.year, date.monthIndex, date.day - 1));
}

type AwakeChain = Readonly<{ startMs: number; pieces: ReadonlySet<JsonMap> }>;

/** The awake pieces that run back from the sleep's start without a gap, and where they begin. */
function awakeChainBefore(sleepStartMs: number, candidates: readonly JsonMap[]): AwakeChain {
  const pieces = new Set<JsonMap>();
  let startMs = sleepStartMs;
  for (;;) {
    const piece = candidates.find((session) => {
      const map = planMap(session);
      const start = planReadInt(map["startTime"]);
      return (
        !pieces.has(session) &&
        isAwakePiece(map) &&
        planReadInt(map["endTime"]) === startMs &&
        start < startMs
      );
    });
    if (piece === undefined) return { startMs, pieces };
    pieces.add(piece);
    startMs = planReadInt(planMap(piece)["startTime"]);
  }
}

function sessionsOf(record: JsonMap): JsonMap[] {
  const sessions = planMap(record)["sessions"];
  return Array.isArray(sessions) ? (sessions as JsonMap[]) : [];
}

/**
 * The plan at the running sleep's start, or null when there is none to compare with: the sleep
 * has no sane start, the child was then in night waking (no forecast is made), or the smart path
 * could not plan.
 */
export function _planAtSleepStart(inputs: _SleepStartInputs): _SleepStartPlan<_SmartPlanBuildResult> | null {
  const sleepStartMs = inputs.statusStartTime;
  if (!(sleepStartMs > 0 && sleepStartMs <= inputs.nowMs)) return null;
  const bedtime = _nightWindowBedtimeMinutes(inputs.settings);
  const wake = _nightWindowClockMinutes(inputs.settings);
  const moment = resolveTrackerMomentContext(bedtime, sleepStartMs, "awake", wake);
  if (moment.visualPhase !== "day") return null;

  const previousKey = previousDayKey(sleepStartMs);
  const previous = inputs.recentDailyRecords.find(
    (record) => textForm(planMap(record)["date"]) === previousKey,
  );
  const chain = awakeChainBefore(sleepStartMs, [
    ...inputs.sessions,
    ...(previous ? sessionsOf(previous) : []),
  ]);
  const sessions = inputs.sessions.filter((session) => !chain.pieces.has(session));
  const records = inputs.recentDailyRecords.map((record) =>
    record === previous
      ? { ...record, sessions: sessionsOf(record).filter((s) => !chain.pieces.has(s)) }
      : record,
  );
  const state = _buildDayPlanningState(
    null,
    "",
    false,
    inputs.manualPlan,
    sleepStartMs,
    inputs.rebalanceActive,
    records,
    sessions,
    inputs.settings,
    inputs.smartScheduleProfiles,
    "awake",
    chain.startMs,
  );
  const plan = _buildSmartPlan(state);
  if (plan === null || state.profile === null) return null;
  return { plan, toleranceMinutes: state.profile.rules.bedtimeToleranceMin };
}
