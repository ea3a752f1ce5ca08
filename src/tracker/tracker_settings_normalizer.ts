// Settings arrive from older app versions, other devices and the server: every reader here
// brings them to the current form without failing, and the legacy keys never leave the device.
import {
  isJsonMap,
  jsonMapOrNull,
  MAX_JSON_NESTING,
  withoutTooDeepEntries,
  type JsonMap,
} from "../shared/json";
import { readLenientInt, textForm } from "../shared/numbers";

/** Keys whose presence means the parents set nap caps, current or legacy. */
export const TRACKER_SLEEP_CAP_KEYS = [
  "maxMainNapManual",
  "maxLateNapManual",
  "maxBridgeNapManual",
  "maxMainNap",
  "maxLateNap",
  "maxBridgeNap",
  "maxNap",
] as const;

/** A duration or a clock time of the settings: always exactly {h, m}, h first, no range enforced. */
export type TrackerHourMinute = { h: number; m: number };

/** The family's settings map; keys not known here pass through untouched. */
export type TrackerSettings = JsonMap;

export type TrackerSettingMode = "auto" | "manual";

export type TrackerNapPreference = "auto" | "favor_more_naps" | "favor_fewer_naps";

/** Kept in memory for older readers, but never stored nor sent. */
const legacyPersistenceKeys = [
  "avgWakeWindow",
  "targetDayAwake",
  "targetDaySleep",
  "napsCount",
  "maxNap",
  "daySleepTarget",
  "maxMainNap",
  "maxLateNap",
  "maxBridgeNap",
] as const;

const legacyReasonKeys = [
  "avgWakeWindow",
  "targetDayAwake",
  "targetDaySleep",
  "napsCount",
  "maxNap",
  "nightWindow.bedtimeAfter",
] as const;

/**
 * Settings are stored and sent as one value of a larger record, so the map as a whole keeps within
 * the nesting limit: an entry nested deeper is dropped on its own.
 */
const SETTINGS_ENTRY_NESTING_LIMIT = MAX_JSON_NESTING - 1;

/** A plain or Map-backed map as a fresh text-keyed map without its too-deep entries, else null. */
function stringKeyedMapOrNull(value: unknown): JsonMap | null {
  const map = jsonMapOrNull(value);
  return map === null ? null : withoutTooDeepEntries(map, SETTINGS_ENTRY_NESTING_LIMIT);
}

function isPresent(map: JsonMap, key: string): boolean {
  return map[key] !== undefined;
}

/** Integer with fallback: an integer as is, another number truncated, an integer text parsed. */
export function _readIntWithFallback(value: unknown, fallback: number): number {
  return readLenientInt(value, { fallback });
}

/**
 * Hour-minute with defaults. The parts are parsed from their text form, so a fractional hour
 * such as 2.5 takes the default instead of being truncated.
 */
export function _durationMap(value: unknown, defaultHour: number, defaultMinute: number): TrackerHourMinute {
  const map = stringKeyedMapOrNull(value);
  if (map === null) return { h: defaultHour, m: defaultMinute };
  return {
    h: readLenientInt(map["h"], { fallback: defaultHour, fractions: "reject" }),
    m: readLenientInt(map["m"], { fallback: defaultMinute, fractions: "reject" }),
  };
}

/** Both setting modes: an explicit "auto" or "manual" stays; anything else follows `forced`. */
export function _normalizeDaySleepTargetMode(value: unknown, forced: boolean): TrackerSettingMode {
  const text = textForm(value).trim().toLowerCase();
  if (text === "auto") return "auto";
  if (text === "manual") return "manual";
  return forced ? "manual" : "auto";
}

/** The first two elements as a sorted [min, max] when both are positive integers, else null. */
export function _normalizeNapRange(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const a = _readIntWithFallback(value[0], -1);
  const b = _readIntWithFallback(value[1], -1);
  if (a <= 0 || b <= 0) return null;
  return a <= b ? [a, b] : [b, a];
}

export function _normalizeNapPreference(value: unknown): TrackerNapPreference {
  const text = textForm(value).trim().toLowerCase();
  return text === "favor_more_naps" || text === "favor_fewer_naps" ? text : "auto";
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Plain maps and lists are copied all the way down, so the caller owns what it gets back. */
function copyJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyJsonValue);
  if (isJsonMap(value) && isPlainObject(value)) {
    return Object.fromEntries(Object.keys(value).map((key) => [key, copyJsonValue(value[key])]));
  }
  return value;
}

/** Brings any settings map, legacy keys included, to the current form (a new map). */
export function normalizeTrackerSettings(settings?: JsonMap | null): TrackerSettings {
  const out = copyJsonValue(stringKeyedMapOrNull(settings) ?? {}) as JsonMap;

  delete out["avgWakeWindow"];

  const hasDaySleepTarget =
    isPresent(out, "daySleepTargetManual") ||
    isPresent(out, "daySleepTarget") ||
    isPresent(out, "targetDaySleep");
  if (hasDaySleepTarget) {
    const base = _durationMap(out["targetDaySleep"], 4, 45);
    const manual = _durationMap(out["daySleepTargetManual"] ?? out["daySleepTarget"], base.h, base.m);
    out["daySleepTargetManual"] = manual;
    out["daySleepTarget"] = _durationMap(out["daySleepTarget"] ?? { ...manual }, manual.h, manual.m);
  }
  out["daySleepTargetMode"] = _normalizeDaySleepTargetMode(out["daySleepTargetMode"], hasDaySleepTarget);

  const hasCaps = TRACKER_SLEEP_CAP_KEYS.some((key) => isPresent(out, key));
  if (hasCaps) {
    const base = _durationMap(out["maxNap"], 1, 30);
    out["maxMainNapManual"] = _durationMap(out["maxMainNapManual"] ?? out["maxMainNap"], base.h, base.m);
    out["maxLateNapManual"] = _durationMap(out["maxLateNapManual"] ?? out["maxLateNap"], 1, 15);
    out["maxBridgeNapManual"] = _durationMap(out["maxBridgeNapManual"] ?? out["maxBridgeNap"], 0, 25);
  }
  out["sleepCapsMode"] = _normalizeDaySleepTargetMode(out["sleepCapsMode"], hasCaps);
  delete out["maxMainNap"];
  delete out["maxLateNap"];
  delete out["maxBridgeNap"];
  delete out["maxNap"];

  let range = _normalizeNapRange(out["typicalNapRange"]);
  if (range === null) {
    const naps = _readIntWithFallback(out["napsCount"], 0);
    if (naps > 0) range = naps === 1 ? [1, 1] : [naps - 1, naps];
  }
  if (range === null) delete out["typicalNapRange"];
  else out["typicalNapRange"] = [range[0], range[1]];

  if (isPresent(out, "napPreference")) out["napPreference"] = _normalizeNapPreference(out["napPreference"]);

  return out;
}

/**
 * The normalized settings when the value is a non-empty map, else null. Emptiness is judged on
 * the value itself, less its damaged entries: normalizing always adds both modes, so an empty map
 * still means "no settings".
 */
export function normalizeTrackerSettingsOrNull(value: unknown): TrackerSettings | null {
  const map = stringKeyedMapOrNull(value);
  if (map === null || Object.keys(map).length === 0) return null;
  return normalizeTrackerSettings(map);
}

/** A copy of per-setting reasons (dotted setting paths to reasons) without the legacy entries. */
export function normalizeTrackerSettingReasonsOrNull(value: unknown): JsonMap | null {
  const map = stringKeyedMapOrNull(value);
  if (map === null) return null;
  const out = copyJsonValue(map) as JsonMap;
  for (const key of legacyReasonKeys) delete out[key];
  return Object.keys(out).length === 0 ? null : out;
}

/** A copy without the legacy keys: the form that is stored locally and written to the backend. */
export function stripLegacyTrackerSettingsForPersistence(settings: JsonMap): TrackerSettings {
  const out = copyJsonValue(stringKeyedMapOrNull(settings) ?? {}) as JsonMap;
  for (const key of legacyPersistenceKeys) delete out[key];
  return out;
}
