// Day quantities the planner reads from the settings and the age profile: hour-minute durations,
// the day awake target, the nap count and the nap caps. Unreadable values fall back, never fail.
import { TRACKER_SLEEP_CAP_KEYS } from "../tracker_settings_normalizer";
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, textForm } from "../../shared/numbers";
import {
  resolveSmartScheduleProfile,
  SmartScheduleSettings,
  type SmartScheduleProfile,
} from "../smart_schedule_profiles";
import { _resolveAgeEngineMode } from "./day_plan_age_engine";
import { planIntList, planMap, planReadInt } from "./lenient_readers";

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** 8 h 45 min: the awake target when neither the settings nor a profile give one. */
const DEFAULT_TARGET_AWAKE_MS = 31_500_000;

export type PlanNapPreference = "favor_more_naps" | "favor_fewer_naps" | "auto";

export type ResolvedSleepCapsInfo = Readonly<{
  mainNapCapMinutes: number;
  lateNapCapMinutes: number;
  bridgeNapCapMinutes: number;
  source: "manual" | "auto_profile";
}>;

export function _hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** An {h, m} setting in ms. A non-empty map with a missing part reads that part as 0. */
export function _planTargetMs(
  settings: JsonMap,
  key: string,
  defaultHours: number,
  defaultMinutes: number,
): number {
  const m = planMap(settings[key]);
  if (Object.keys(m).length === 0) return defaultHours * HOUR_MS + defaultMinutes * MINUTE_MS;
  return planReadInt(m["h"]) * HOUR_MS + planReadInt(m["m"]) * MINUTE_MS;
}

/** The first of key, fallbackKey, legacyKey that holds a non-empty map, else the default. */
export function _planDurationSettingMs(
  settings: JsonMap,
  defaultHours: number,
  defaultMinutes: number,
  key: string,
  options: { fallbackKey?: string; legacyKey?: string } = {},
): number {
  const keys = [key, options.fallbackKey, options.legacyKey];
  for (const candidate of keys) {
    if (candidate === undefined) continue;
    if (Object.keys(planMap(settings[candidate])).length > 0) {
      return _planTargetMs(settings, candidate, defaultHours, defaultMinutes);
    }
  }
  return defaultHours * HOUR_MS + defaultMinutes * MINUTE_MS;
}

/** A schedule row's length in ms, never below 0. */
export function _planDurationMs(row: JsonMap): number {
  return Math.max(planReadInt(row["end"]) - planReadInt(row["start"]), 0);
}

export function _planTargetAwakeMs(settings: JsonMap, profile: SmartScheduleProfile | null): number {
  if (Object.keys(planMap(settings["targetDayAwake"])).length > 0) {
    return _planTargetMs(settings, "targetDayAwake", 0, 0);
  }
  if (profile === null) return DEFAULT_TARGET_AWAKE_MS;
  const windows = profile.wakeWindowsForNaps(_planPreferredNapCount(settings, profile));
  if (windows === null || windows.length === 0) return DEFAULT_TARGET_AWAKE_MS;
  let minutes = 0;
  for (const w of windows) minutes += w;
  return minutes * MINUTE_MS;
}

/**
 * The most naps a day can hold: one an hour. The age profiles plan at most 5 naps a day and the
 * planner's tables stop at "5 or more", so no real count comes near it. A stored count above it
 * (any member of the family can write the settings) reads as this maximum; unbounded, it made
 * the planner build a row per nap until the app ran out of memory.
 */
export const MAX_NAPS_PER_DAY = 24;

/** A nap count as the planner may use it: never above what a day can hold. */
export function _boundedNapCount(count: number): number {
  return Math.min(count, MAX_NAPS_PER_DAY);
}

/** [lower, upper] nap counts from the stored range, else around "napsCount", else none. */
export function _planTypicalNapRange(settings: JsonMap): [number, number] | null {
  const list = planIntList(settings["typicalNapRange"]);
  const a = list[0];
  const b = list[1];
  if (a !== undefined && b !== undefined) {
    const [low, high] = a <= b ? [a, b] : [b, a];
    return [_boundedNapCount(low), _boundedNapCount(high)];
  }
  const n = _boundedNapCount(planReadInt(settings["napsCount"]));
  if (n < 1) return null;
  return [Math.max(1, n - 1), n];
}

export function _planNapPreference(settings: JsonMap): PlanNapPreference {
  const raw = settings["napPreference"];
  const text = raw === undefined || raw === null ? "auto" : textForm(raw).trim();
  return text === "favor_more_naps" || text === "favor_fewer_naps" ? text : "auto";
}

function profileNapCountRange(profile: SmartScheduleProfile | null): [number, number] {
  if (profile === null || profile.wakeWindowProfiles.size === 0) return [3, 4];
  const counts = [...profile.wakeWindowProfiles.keys()];
  return [Math.min(...counts), Math.max(...counts)];
}

export function _planPreferredNapCount(settings: JsonMap, profile: SmartScheduleProfile | null): number {
  let range = _planTypicalNapRange(settings);
  if (range === null) {
    if (_hasKey(settings, "napsCount")) {
      const n = _boundedNapCount(planReadInt(settings["napsCount"]));
      if (n >= 0) return n;
    }
    range = profileNapCountRange(profile);
  }
  return _planNapPreference(settings) === "favor_fewer_naps" ? range[0] : range[1];
}

export function _planSleepCapsMode(settings: JsonMap): "manual" | "auto" {
  const raw = settings["sleepCapsMode"];
  const text = raw === undefined || raw === null ? "" : textForm(raw).trim().toLowerCase();
  if (text === "" && TRACKER_SLEEP_CAP_KEYS.some((key) => _hasKey(settings, key))) return "manual";
  return text === "manual" ? "manual" : "auto";
}

/** The child's birth date from the settings, or none when the value is absent. */
export function _planBirthDateMs(settings: JsonMap): number | null {
  const value = planMap(settings["child"])["birthDate"];
  if (value === undefined || value === null) return null;
  return planReadInt(value);
}

function profileBridgeCapMinutes(profile: SmartScheduleProfile | null): number {
  return profile === null ? 25 : clamp(profile.rules.bridgeNapDurationMin, 15, 30);
}

export function _resolveSleepCapsInfo(
  nowMs: number,
  profile: SmartScheduleProfile | null,
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
): ResolvedSleepCapsInfo {
  const mode = _planSleepCapsMode(settings);
  const smart = SmartScheduleSettings.fromJson(settings["smartSchedule"]);
  const birth = _planBirthDateMs(settings);
  const resolved = profile ?? resolveSmartScheduleProfile(birth, smart.profileSlug, catalogue, nowMs);
  const ageMode = _resolveAgeEngineMode(birth, nowMs, resolved);
  const profileBridge = profileBridgeCapMinutes(resolved);
  if (mode === "manual") {
    const minutesOf = (ms: number): number => Math.max(0, intDiv(ms, MINUTE_MS));
    const main = minutesOf(
      _planDurationSettingMs(settings, 1, 30, "maxMainNapManual", {
        fallbackKey: "maxMainNap",
        legacyKey: "maxNap",
      }),
    );
    const late = minutesOf(
      _planDurationSettingMs(settings, 1, 15, "maxLateNapManual", { fallbackKey: "maxLateNap" }),
    );
    const bridge = minutesOf(
      _planDurationSettingMs(settings, 0, 25, "maxBridgeNapManual", { fallbackKey: "maxBridgeNap" }),
    );
    return Object.freeze({
      mainNapCapMinutes: main,
      lateNapCapMinutes: late,
      bridgeNapCapMinutes: Math.max(15, Math.min(bridge, profileBridge)),
      source: "manual",
    });
  }
  return Object.freeze({
    mainNapCapMinutes: ageMode?.autoMainCapMinutes ?? 90,
    lateNapCapMinutes: ageMode?.autoLateCapMinutes ?? 75,
    bridgeNapCapMinutes: profileBridge,
    source: "auto_profile",
  });
}

/** The profile the settings choose at `nowMs`: their slug when active, else the child's age band. */
export function _planResolvedProfile(
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
  nowMs: number,
): SmartScheduleProfile | null {
  const smart = SmartScheduleSettings.fromJson(settings["smartSchedule"]);
  return resolveSmartScheduleProfile(_planBirthDateMs(settings), smart.profileSlug, catalogue, nowMs);
}

/** The caps the settings sheet shows and the settings defaults seed. */
export function resolveSleepCapsPreview(
  nowMs: number,
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
): ResolvedSleepCapsInfo {
  const profile = _planResolvedProfile(settings, catalogue, nowMs);
  return _resolveSleepCapsInfo(nowMs, profile, settings, catalogue);
}

export function _findProfileBySlug(
  catalogue: readonly SmartScheduleProfile[],
  slug: string | null | undefined,
): SmartScheduleProfile | null {
  const wanted = (slug ?? "").trim();
  if (wanted === "") return null;
  return catalogue.find((profile) => profile.slug === wanted) ?? null;
}
