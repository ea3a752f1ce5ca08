// What the night card shows. At night an awakening is counted only from bedtime on, so an evening
// that ran past bedtime does not inflate the night's awake time.
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";
import { _formatClockMinutes } from "../format/clock_time";
import { _formatShortTime } from "../format/duration_text";

const DAY_MS = 86_400_000;

/** The bedtime that opened the night around `ms`: today's when it has passed, else yesterday's. */
export function _currentNightBedtimeBoundaryMs(ms: number, bedtimeAfterMinutes: number): number {
  const date = new Date(ms);
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Added as a duration, not as a wall-clock time, so a clock change that day shifts it.
  const candidate = midnight + bedtimeAfterMinutes * 60_000;
  return ms < candidate ? candidate - DAY_MS : candidate;
}

/** Whole seconds awake since the later of the awakening and the night's bedtime; never below 0. */
export function _currentNightAwakeSessionTime(
  nowMs: number,
  statusStartTime: number,
  bedtimeAfterMinutes: number,
): number {
  const from = Math.max(statusStartTime, _currentNightBedtimeBoundaryMs(nowMs, bedtimeAfterMinutes));
  const seconds = Math.floor((nowMs - from) / 1000);
  return seconds < 1 ? 0 : seconds;
}

export interface NightCardInputs {
  nowMs: number;
  statusStartTime: number;
  /** Seconds of the running status. */
  currentSessionTime: number;
  /** Seconds of today's night sleep already stored. */
  totalNightSleep: number;
  /** Minutes of the day of the night window's bedtime. */
  bedtimeAfterMinutes: number;
}

export interface NightCardContent {
  kind: "nightSleep" | "nightAwake";
  title: string;
  subtitle: string;
  value: string;
  /** ARGB. */
  accent: number;
}

/** The night card of the phase; none in the day. */
export function nightCardContent(
  phase: TrackerVisualPhase,
  inputs: NightCardInputs,
): NightCardContent | null {
  if (phase === "nightSleep") {
    return {
      kind: phase,
      title: "Ночной сон",
      subtitle: "Автоматически считается ночью",
      value: _formatShortTime(inputs.totalNightSleep + inputs.currentSessionTime),
      accent: 0xff5b7cff,
    };
  }
  if (phase === "nightAwake") {
    const seconds = _currentNightAwakeSessionTime(
      inputs.nowMs,
      inputs.statusStartTime,
      inputs.bedtimeAfterMinutes,
    );
    return {
      kind: phase,
      title: "Ночное бодрствование",
      subtitle: `После ${_formatClockMinutes(inputs.bedtimeAfterMinutes)}`,
      value: _formatShortTime(seconds),
      accent: 0xff7aa6d9,
    };
  }
  return null;
}
