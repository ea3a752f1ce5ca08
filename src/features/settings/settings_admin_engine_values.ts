// What the administrators' engine section of the settings sheet reads from and writes to the
// working copy: the value texts of its rows, the profile the engine would resolve, and today's wake windows
// recomputed from the unsaved settings when the engine gave no snapshot. The windows go through
// the engine's own per-window rules, so its blend limits and bands are not repeated here.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { clamp, intDiv, mod, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import { _smartProfileWakeWindowComputation } from "../../tracker/domain/day_plan_effective_windows";
import {
  _smartReadDouble,
  resolveSmartScheduleProfile,
  SmartScheduleSettings,
  type SmartScheduleProfile,
} from "../../tracker/smart_schedule_profiles";
import {
  _formatBucketDoubleMap,
  _formatBucketMinutesMap,
  _formatClockMinutesOfDay,
  _formatDebugBandMinutes,
  _formatDebugConfidence,
  _formatDebugDeltaMinutes,
  _formatDurationMinutes,
  DEBUG_EMPTY,
} from "./debug_formatters";
import type { SettingKey } from "./setting_descriptors";
import { _readInt } from "./settings_values";

const DAY_MS = 86_400_000;
const AUTO = "Авто";

export type PersonalizationKey =
  "firstOffsetMin" | "middleOffsetMin" | "lastOffsetMin" | "finalNightOffsetMin";

/** The stepper's bounds for one personalization offset, in minutes. */
export const OFFSET_LIMIT_MINUTES = 25;
/** The nap counts the range picker offers. */
export const NAP_RANGE_MIN = 1;
export const NAP_RANGE_MAX = 6;
/** The sheet's range when the working copy has none. */
const NAP_RANGE_FALLBACK = [2, 3] as const;

/** The engine's inputs the section needs beside the working copy. */
export interface AdminEngineContext {
  profiles: readonly SmartScheduleProfile[];
  nowMs: number;
}

/** A real number as is, another number converted, numeric text parsed, otherwise 0. */
export const _readDouble: (value: unknown) => number = _smartReadDouble;

export function smartScheduleOf(settings: JsonMap): JsonMap {
  const smart = settings["smartSchedule"];
  return isJsonMap(smart) ? smart : {};
}

function personalizationOf(settings: JsonMap): JsonMap {
  const map = smartScheduleOf(settings)["personalization"];
  return isJsonMap(map) ? map : {};
}

const trimmedText = (value: unknown): string => textForm(value).trim();

export function isSmartScheduleOn(settings: JsonMap): boolean {
  return smartScheduleOf(settings)["enabled"] !== false;
}

export function _activeSmartProfiles(profiles: readonly SmartScheduleProfile[]): SmartScheduleProfile[] {
  return profiles.filter((profile) => profile.active);
}

/** The child's birth date as stored, none when the key is absent or null. */
function birthDateOf(settings: JsonMap): number | null {
  const child = isJsonMap(settings["child"]) ? settings["child"] : {};
  const birth = child["birthDate"];
  return birth === undefined || birth === null ? null : _readInt(birth);
}

export function _resolvedDebugProfile(
  settings: JsonMap,
  context: AdminEngineContext,
): SmartScheduleProfile | null {
  return resolveSmartScheduleProfile(
    birthDateOf(settings),
    trimmedText(smartScheduleOf(settings)["profileSlug"]),
    _activeSmartProfiles(context.profiles),
    context.nowMs,
  );
}

export function _hybridDebugProfile(
  settings: JsonMap,
  profiles: readonly SmartScheduleProfile[],
): SmartScheduleProfile | null {
  const slug = trimmedText(smartScheduleOf(settings)["hybridProfileSlug"]);
  if (slug === "") return null;
  return _activeSmartProfiles(profiles).find((profile) => profile.slug === slug) ?? null;
}

/** The stored range's counts of at least one nap, as read leniently. */
function storedNapCounts(settings: JsonMap): number[] {
  const range = settings["typicalNapRange"];
  if (!Array.isArray(range)) return [];
  return range.map((value) => _readInt(value)).filter((count) => count >= 1);
}

/**
 * The nap count the windows are drawn for: the low or high end of the stored range (of the
 * profile's own nap counts without one) by the plan style; none when neither gives a range.
 */
export function _preferredNapCountForDebug(settings: JsonMap, profile: SmartScheduleProfile): number | null {
  const stored = storedNapCounts(settings).sort((a, b) => a - b);
  let low: number;
  let high: number;
  if (stored.length >= 2) {
    [low, high] = [stored[0]!, stored[1]!];
  } else {
    const counts = [...profile.wakeWindowProfiles.keys()];
    if (counts.length === 0) return null;
    [low, high] = [Math.min(...counts), Math.max(...counts)];
  }
  const preference =
    settings["napPreference"] === undefined ? "auto" : trimmedText(settings["napPreference"]);
  return preference === "favor_fewer_naps" ? low : high;
}

/** "1: 0ч 35м": the window's number (or "Ночь" after the last nap), always with hours. */
function windowText(index: number, napCount: number, minutes: number): string {
  const label = index < napCount ? String(index + 1) : "Ночь";
  return `${label}: ${intDiv(minutes, 60)}ч ${mod(minutes, 60)}м`;
}

/** Today's windows from the profile, the hybrid blend and the offsets of the working copy. */
function recomputedWindows(settings: JsonMap, context: AdminEngineContext): string {
  const profile = _resolvedDebugProfile(settings, context);
  if (profile === null) return DEBUG_EMPTY;
  const napCount = _preferredNapCountForDebug(settings, profile);
  if (napCount === null) return DEBUG_EMPTY;
  const base = profile.wakeWindowsForNaps(napCount);
  if (base === null || base.length === 0) return DEBUG_EMPTY;
  const hybrid = _hybridDebugProfile(settings, context.profiles);
  const smart = SmartScheduleSettings.fromJson(smartScheduleOf(settings));
  return base
    .map((_, index) => {
      // No history, transition, same-day or 24-hour layer: only the profile, hybrid and offsets.
      const { minutes } = _smartProfileWakeWindowComputation(
        null,
        index,
        napCount,
        0,
        new Map(),
        hybrid,
        profile,
        0,
        0,
        smart,
        null,
      );
      return windowText(index, napCount, minutes);
    })
    .join(" • ");
}

export function _formatEffectiveWindowsLabel(
  settings: JsonMap,
  snapshot: SmartScheduleDebugSnapshot | null,
  context: AdminEngineContext,
): string {
  const fromEngine = snapshot?.effectiveBucketWindowsMinutes;
  if (fromEngine !== undefined && Object.keys(fromEngine).length > 0)
    return _formatBucketMinutesMap(fromEngine);
  return recomputedWindows(settings, context);
}

export function _formatFinalNightHabitualCap(snapshot: SmartScheduleDebugSnapshot | null): string {
  if (snapshot === null || snapshot.finalNightHabitualCapApplied !== true) return "off";
  return `applied: ${_formatDurationMinutes(snapshot.finalNightHabitualCapMinutes)}`;
}

export function _formatDebugAgeDays(settings: JsonMap, nowMs: number): string {
  const birth = birthDateOf(settings);
  if (birth === null || birth < 1) return DEBUG_EMPTY;
  return String(nowMs < birth ? 0 : intDiv(nowMs - birth, DAY_MS));
}

export function _formatNapRangeValue(settings: JsonMap): string {
  const counts = storedNapCounts(settings);
  if (counts.length < 2) return AUTO;
  return `${Math.min(...counts)}–${Math.max(...counts)}`;
}

export function _formatProfileSlugValue(settings: JsonMap): string {
  const slug = trimmedText(smartScheduleOf(settings)["profileSlug"]);
  return slug === "" ? AUTO : slug;
}

export function readOffset(settings: JsonMap, key: PersonalizationKey): number {
  return _readInt(personalizationOf(settings)[key]);
}

export function _formatOffsetValue(settings: JsonMap, key: PersonalizationKey): string {
  const value = readOffset(settings, key);
  return value >= 1 ? `+${value}м` : `${value}м`;
}

/** "slug (75%)" for the hybrid profile the settings name; none when they name none. */
export function hybridProfileValue(settings: JsonMap): string | null {
  const smart = smartScheduleOf(settings);
  const slug = trimmedText(smart["hybridProfileSlug"]);
  if (slug === "") return null;
  return `${slug} (${roundHalfAwayFromZero(_readDouble(smart["hybridProfileWeight"]) * 100)}%)`;
}

export interface ReadonlyEngineRow {
  key: SettingKey;
  value: string;
}

type Snapshot = SmartScheduleDebugSnapshot | null;

/** The rows drawn from the engine's snapshot alone, in the section's order. */
const SNAPSHOT_ROWS: readonly (readonly [SettingKey, (snapshot: Snapshot) => string])[] = [
  ["debugHistoricalBucketMedians", (s) => _formatBucketMinutesMap(s?.historicalBucketMedianMinutes)],
  ["debugHistoricalBucketWeights", (s) => _formatBucketDoubleMap(s?.historicalBucketEffectiveWeights)],
  [
    "debugHistoricalBucketBlendWeights",
    (s) => _formatBucketDoubleMap(s?.historicalBucketBlendWeights, { asPercent: true }),
  ],
  ["debugHabitualNightOnset", (s) => _formatClockMinutesOfDay(s?.habitualNightOnsetMinutes)],
  ["debugHabitualNightConfidence", (s) => _formatDebugConfidence(s?.habitualNightConfidence)],
  ["debugHabitualNightFreeBand", (s) => _formatDebugBandMinutes(s?.habitualNightFreeBandMinutes)],
  ["debugPredictedBedtimeDelta", (s) => _formatDebugDeltaMinutes(s?.predictedBedtimeDeltaMinutes)],
  ["debugFinalNightHabitualCap", _formatFinalNightHabitualCap],
];

/** The read-only rows below the steppers: what the engine would use with the working copy. */
export function readonlyEngineRows(
  settings: JsonMap,
  snapshot: Snapshot,
  context: AdminEngineContext,
): ReadonlyEngineRow[] {
  return [
    { key: "debugResolvedProfile", value: _resolvedDebugProfile(settings, context)?.slug ?? DEBUG_EMPTY },
    { key: "debugAgeDays", value: _formatDebugAgeDays(settings, context.nowMs) },
    { key: "debugEffectiveWindows", value: _formatEffectiveWindowsLabel(settings, snapshot, context) },
    ...SNAPSHOT_ROWS.map(([key, format]) => ({ key, value: format(snapshot) })),
  ];
}

/** Where the range picker's wheels start: the stored range, clamped into 1..6 and ordered. */
export function napRangePickerStart(settings: JsonMap): { start: number; end: number } {
  const range = settings["typicalNapRange"];
  const values = range === undefined ? [...NAP_RANGE_FALLBACK] : Array.isArray(range) ? range : [];
  const read = values.map((value) => _readInt(value, 1));
  const first = read[0] ?? 2;
  const second = read.length >= 2 ? read[1]! : Math.max(first, 2);
  const start = Math.min(Math.max(first, NAP_RANGE_MIN), NAP_RANGE_MAX);
  const end = Math.min(Math.max(second, start), NAP_RANGE_MAX);
  return { start, end };
}

/** The profile picker's items: automatic first, then the active profiles in catalogue order. */
export function profileSlugChoices(profiles: readonly SmartScheduleProfile[]): string[] {
  return ["", ..._activeSmartProfiles(profiles).map((profile) => profile.slug)];
}

/** The item the profile wheel starts at; "Авто" when the stored slug is not offered. */
export function profileSlugPickerIndex(settings: JsonMap, choices: readonly string[]): number {
  const index = choices.indexOf(trimmedText(smartScheduleOf(settings)["profileSlug"]));
  return index < 0 ? 0 : index;
}

// Edits of the working copy. The sheet normalized `smartSchedule` when it opened; a missing map
// is made again so that an edit is never lost.

function smartScheduleForWrite(settings: JsonMap): JsonMap {
  if (!isJsonMap(settings["smartSchedule"])) settings["smartSchedule"] = {};
  return settings["smartSchedule"] as JsonMap;
}

export function writeSmartScheduleOn(settings: JsonMap, on: boolean): void {
  smartScheduleForWrite(settings)["enabled"] = on;
}

export function writeProfileSlug(settings: JsonMap, slug: string): void {
  smartScheduleForWrite(settings)["profileSlug"] = slug;
}

export function writeTypicalNapRange(settings: JsonMap, start: number, end: number): void {
  settings["typicalNapRange"] = [start, end];
}

/** One stepper press: the offset read now, moved by `delta` and kept within the stepper's bounds. */
export function stepOffset(settings: JsonMap, key: PersonalizationKey, delta: number): void {
  const smart = smartScheduleForWrite(settings);
  if (!isJsonMap(smart["personalization"])) smart["personalization"] = {};
  const next = clamp(readOffset(settings, key) + delta, -OFFSET_LIMIT_MINUTES, OFFSET_LIMIT_MINUTES);
  (smart["personalization"] as JsonMap)[key] = next;
}
