// The night window as the settings hold it, read into the two clock minutes every day-key rule
// takes, and the calendar those rules read dates from. Kept free of app code: the server reads the
// family's stored settings with it.
import { isJsonMap, type JsonMap } from "../shared/json";
import { mod } from "../shared/numbers";
import { planReadInt } from "./domain/lenient_readers";
import { localTrackerCalendar, type TrackerCalendar } from "./domain/tracker_calendar";

const DEFAULT_BEDTIME_HOUR = 23;
const DEFAULT_WAKE_HOUR = 9;

/** h × 60 + m of a {h, m} map, into 0..1439; no map gives the default hour. */
export function _minutesFromClock(value: unknown, defaultHour: number): number {
  if (!isJsonMap(value)) return defaultHour * 60;
  return mod(planReadInt(value["h"]) * 60 + planReadInt(value["m"]), 1440);
}

function nightWindowOf(settings: JsonMap): JsonMap {
  const window = settings["nightWindow"];
  return isJsonMap(window) ? window : {};
}

export function _getBedtimeAfterMinutes(settings: JsonMap): number {
  return _minutesFromClock(nightWindowOf(settings)["bedtimeAfter"], DEFAULT_BEDTIME_HOUR);
}

export function _getWakeAfterMinutes(settings: JsonMap): number {
  return _minutesFromClock(nightWindowOf(settings)["wakeAfter"], DEFAULT_WAKE_HOUR);
}

/** Everything the cutting of history needs: the night window's two minutes and the calendar. */
export interface HistoryCutRules {
  readonly bedtimeMinute: number;
  readonly wakeMinute: number;
  readonly calendar: TrackerCalendar;
}

export function historyCutRulesOf(
  settings: JsonMap,
  calendar: TrackerCalendar = localTrackerCalendar,
): HistoryCutRules {
  return {
    bedtimeMinute: _getBedtimeAfterMinutes(settings),
    wakeMinute: _getWakeAfterMinutes(settings),
    calendar,
  };
}
