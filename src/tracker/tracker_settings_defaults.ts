// Completes every settings map the tracker handles with the defaults the planner relies on, and
// retires the legacy keys. Pure: the tracker passes its age profiles and the current time.
import { copyJsonMap, isJsonMap, type JsonMap } from "../shared/json";
import { intDiv, mod, textForm } from "../shared/numbers";
import {
  normalizeTrackerSettings,
  TRACKER_SLEEP_CAP_KEYS,
  type TrackerHourMinute,
  type TrackerSettings,
} from "./tracker_settings_normalizer";
import {
  resolveSmartScheduleProfile,
  SmartScheduleSettings,
  type SmartScheduleProfile,
} from "./smart_schedule_profiles";
import { normalizeTrackerChildSettings } from "./tracker_child_settings";
import { resolveSleepCapsPreview } from "./domain/day_plan_readers";
import { _profileDefaultDaySleepTargetMinutesForPlanning } from "./domain/day_plan_day_sleep_target";
import { planReadInt } from "./domain/lenient_readers";

/**
 * Counts a key as present even when it holds null or undefined, and ignores inherited names.
 */
function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function asMap(value: unknown): JsonMap | null {
  return value instanceof Map || isJsonMap(value) ? copyJsonMap(value) : null;
}

/** A copy of the first value among `keys` that is a map, else null. */
function firstMap(settings: JsonMap, keys: readonly string[]): JsonMap | null {
  for (const key of keys) {
    const map = asMap(settings[key]);
    if (map !== null) return map;
  }
  return null;
}

export function _durationMapFromMinutes(minutes: number): TrackerHourMinute {
  // Negative minutes become 0, so neither part can be negative; 285 splits into 4 h 45 min.
  const m = Math.max(minutes, 0);
  return { h: intDiv(m, 60), m: mod(m, 60) };
}

export function _profileDefaultDaySleepTargetMinutes(profile: SmartScheduleProfile | null): number {
  return _profileDefaultDaySleepTargetMinutesForPlanning(profile);
}

export function _profileDefaultNapRange(profile: SmartScheduleProfile): [number, number] {
  // Without this exit, Math.min and Math.max of no arguments would return Infinity and -Infinity
  // as the range.
  if (profile.wakeWindowProfiles.size === 0) return [3, 4];
  const counts = [...profile.wakeWindowProfiles.keys()];
  return [Math.min(...counts), Math.max(...counts)];
}

/** The settings completed with the planner's defaults, as a new map; the input is not touched. */
export function _ensureSettingsDefaults(
  settings: JsonMap,
  profiles: readonly SmartScheduleProfile[],
  nowMs: number,
): TrackerSettings {
  // The copy is shallow: nested values are still the caller's, so the steps below replace them or
  // work on copies instead of writing into them.
  const out: JsonMap = { ...settings };

  // napsCount and targetDaySleep are not in this list: later steps read them as fallbacks, and
  // both stay in the result.
  for (const key of [
    "avgWakeWindow",
    "customAwake",
    "customNaps",
    "customPlanDayKey",
    "manualPlanRebalanceDayKey",
  ]) {
    delete out[key];
  }

  const child = normalizeTrackerChildSettings(out["child"]);
  out["child"] = child;

  if (!has(out, "showSleepNoiseSection")) out["showSleepNoiseSection"] = 1;

  // A value that is not a map is replaced, and each missing half is filled separately; a stored
  // half is kept unchecked.
  const nightWindow = asMap(out["nightWindow"]) ?? {};
  if (!has(nightWindow, "bedtimeAfter")) nightWindow["bedtimeAfter"] = { h: 23, m: 0 };
  if (!has(nightWindow, "wakeAfter")) nightWindow["wakeAfter"] = { h: 9, m: 0 };
  out["nightWindow"] = nightWindow;

  const smart = SmartScheduleSettings.fromJson(out["smartSchedule"]);
  const birth = child.birthDate === null ? null : planReadInt(child.birthDate);
  // Resolved before the nap range and the day-sleep target, which both fall back on this profile.
  const profile = resolveSmartScheduleProfile(birth, smart.profileSlug, profiles, nowMs);
  out["smartSchedule"] = smart.toJson();

  const preference = textForm(out["napPreference"] ?? "auto").trim();
  out["napPreference"] =
    preference === "auto" || preference === "favor_more_naps" || preference === "favor_fewer_naps"
      ? preference
      : "auto";

  const napsHint = has(out, "napsCount") ? planReadInt(out["napsCount"]) : -1;
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const storedRange = Array.isArray(out["typicalNapRange"])
    ? (out["typicalNapRange"] as unknown[]).map(planReadInt).sort((a, b) => a - b)
    : [];
  const [low, high] = storedRange;
  // Falls through from the stored range to napsCount, then the profile, then no key at all. One
  // nap gives [1, 1] rather than [0, 1]; three give [2, 3].
  if (low !== undefined && high !== undefined && low >= 1 && high >= 1) out["typicalNapRange"] = [low, high];
  else if (napsHint >= 1) out["typicalNapRange"] = napsHint < 2 ? [1, napsHint] : [napsHint - 1, napsHint];
  else if (profile !== null) out["typicalNapRange"] = _profileDefaultNapRange(profile);
  else delete out["typicalNapRange"];

  // The first of the three keys that holds a map wins as a whole; its parts are not checked or
  // merged with the others.
  out["daySleepTargetManual"] =
    firstMap(out, ["daySleepTargetManual", "daySleepTarget", "targetDaySleep"]) ??
    _durationMapFromMinutes(_profileDefaultDaySleepTargetMinutes(profile));
  const targetMode =
    textForm(out["daySleepTargetMode"]).trim().toLowerCase() === "manual" ? "manual" : "auto";
  out["daySleepTargetMode"] = targetMode;
  // In manual mode the mirror is overwritten with a separate copy of the manual target, even if a
  // different one was stored.
  if (targetMode === "manual") out["daySleepTarget"] = { ...(out["daySleepTargetManual"] as JsonMap) };
  else delete out["daySleepTarget"];

  // Must be read before the manual caps are written and the old keys deleted, as both change the
  // answer.
  const legacyCaps = TRACKER_SLEEP_CAP_KEYS.some((key) => has(out, key));
  const storedCapsMode = has(out, "sleepCapsMode") ? out["sleepCapsMode"] : legacyCaps ? "manual" : "auto";
  const capsMode = textForm(storedCapsMode).trim().toLowerCase() === "manual" ? "manual" : "auto";
  out["sleepCapsMode"] = capsMode;

  // Stored caps are completed and kept even when the mode is explicitly auto; the mode alone does
  // not discard them.
  if (capsMode === "manual" || legacyCaps) {
    out["maxMainNapManual"] = firstMap(out, ["maxMainNapManual", "maxMainNap", "maxNap"]) ?? { h: 1, m: 30 };
    out["maxLateNapManual"] = firstMap(out, ["maxLateNapManual", "maxLateNap"]) ?? { h: 1, m: 15 };
    out["maxBridgeNapManual"] = firstMap(out, ["maxBridgeNapManual", "maxBridgeNap"]) ?? { h: 0, m: 25 };
    // The three caps must already be in place, since the preview gets them through this copy, with
    // the mode set to manual even if the stored one is auto. Only the bridge cap is taken back
    // from it.
    const caps = resolveSleepCapsPreview(nowMs, { ...out, sleepCapsMode: "manual" }, profiles);
    out["maxBridgeNapManual"] = _durationMapFromMinutes(caps.bridgeNapCapMinutes);
  } else {
    delete out["maxMainNapManual"];
    delete out["maxLateNapManual"];
    delete out["maxBridgeNapManual"];
  }

  // Deleted last, because the cap fallbacks above still read these keys.
  for (const key of ["maxMainNap", "maxLateNap", "maxBridgeNap", "maxNap"]) delete out[key];
  return out;
}

/** What the tracker applies to every settings map it loads, saves, adopts or previews. */
export function _normalizeSettings(
  settings: JsonMap | null | undefined,
  profiles: readonly SmartScheduleProfile[],
  nowMs: number,
): TrackerSettings {
  // The order matters: { targetDaySleep: { h: 5, m: 0 } } ends in manual mode here, since the
  // normalizer forces it for a stored target, while the defaults step alone would leave it auto.
  return _ensureSettingsDefaults(normalizeTrackerSettings(settings), profiles, nowMs);
}
