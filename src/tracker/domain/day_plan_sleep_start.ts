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

function isAwakePiece(session: JsonMap): boolean {
  return AWAKE_TYPES.has(textForm(session["type"]).trim());
}

/** The day key of the date before the one `ms` falls on. */
function previousDayKey(ms: number): string {
  const date = localTrackerCalendar.dateOf(ms);
  return trackerDayKeyOfMs(localTrackerCalendar.midnightOf(date.year, date.monthIndex, date.day - 1));
}

type AwakeChain = Readonly<{ startMs: number; pieces: ReadonlySet<unknown> }>;

/** The awake pieces that run back from the sleep's start without a gap, and where they begin. */
function awakeChainBefore(sleepStartMs: number, candidates: readonly unknown[]): AwakeChain {
  const pieces = new Set<unknown>();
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

function sessionsOf(record: unknown): unknown[] {
  const sessions = planMap(record)["sessions"];
  return Array.isArray(sessions) ? (sessions as unknown[]) : [];
}

/**
 * The plan at the running sleep's start, or null when there is none to compare with: the sleep
 * has no sane start, the child was then in night waking (no forecast is made), or the smart path
 * could not plan. It takes the engine entry's inputs; the running sleep's own are not needed.
 */
export function _planAtSleepStart(
  _mood: string | null,
  _note: string,
  _isNightMode: boolean,
  manualPlan: unknown,
  nowMs: number,
  rebalanceActive: boolean,
  recentDailyRecords: readonly unknown[],
  sessions: readonly unknown[],
  settings: JsonMap,
  smartScheduleProfiles: readonly SmartScheduleProfile[],
  _status: string,
  statusStartTime: number,
): _SleepStartPlan<_SmartPlanBuildResult> | null {
  const sleepStartMs = statusStartTime;
  if (!(sleepStartMs > 0 && sleepStartMs <= nowMs)) return null;
  const bedtime = _nightWindowBedtimeMinutes(settings);
  const wake = _nightWindowClockMinutes(settings);
  if (resolveTrackerMomentContext(bedtime, sleepStartMs, "awake", wake).visualPhase !== "day") return null;

  const previousKey = previousDayKey(sleepStartMs);
  const previous = recentDailyRecords.find((record) => textForm(planMap(record)["date"]) === previousKey);
  const chain = awakeChainBefore(sleepStartMs, [...sessions, ...(previous ? sessionsOf(previous) : [])]);
  const records = recentDailyRecords.map((record) =>
    record === previous
      ? { ...planMap(record), sessions: sessionsOf(record).filter((s) => !chain.pieces.has(s)) }
      : record,
  );
  const state = _buildDayPlanningState(
    null,
    "",
    false,
    manualPlan,
    sleepStartMs,
    rebalanceActive,
    records,
    sessions.filter((session) => !chain.pieces.has(session)),
    settings,
    smartScheduleProfiles,
    "awake",
    chain.startMs,
  );
  const plan = _buildSmartPlan(state);
  if (plan === null || state.profile === null) return null;
  return { plan, toleranceMinutes: state.profile.rules.bedtimeToleranceMin };
}
