// How much daytime sleep today should hold: set by the parents, learned from recent days or
// taken from the age profile. The learned value moves at most 15 minutes from one day to the next.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import {
  resolveSmartScheduleProfile,
  SmartScheduleSettings,
  type SmartScheduleProfile,
} from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import { _prepareRecentHistoryContext, type _PreparedHistoryContext } from "./day_plan_history";
import { _hasKey, _planBirthDateMs, _planDurationSettingMs, _planResolvedProfile } from "./day_plan_readers";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * The source names the branch that produced the minutes. The blend appears only when at least
 * three usable days exist and the mode is not manual.
 */
export type ResolvedDaySleepTargetInfo = Readonly<{
  minutes: number;
  source: "manual" | "auto_history_blend" | "auto_profile";
}>;

/**
 * An explicit mode wins over everything else, after trimming and lowercasing. When the mode is
 * absent or blank, the mere presence of one of the three target keys means manual. Other text,
 * such as a misspelt mode, falls back to auto even if a target key is present.
 */
export function _planDaySleepTargetMode(settings: JsonMap): "manual" | "auto" {
  const raw = settings["daySleepTargetMode"];
  const text = raw === undefined || raw === null ? "" : textForm(raw).trim().toLowerCase();
  if (
    text === "" &&
    ["daySleepTargetManual", "daySleepTarget", "targetDaySleep"].some((k) => _hasKey(settings, k))
  ) {
    return "manual";
  }
  return text === "manual" ? "manual" : "auto";
}

export function _planManualSleepTargetMs(settings: JsonMap): number {
  return _planDurationSettingMs(settings, 4, 45, "daySleepTargetManual", { fallbackKey: "targetDaySleep" });
}

/**
 * Picks the default from the largest key of the profile's wake window map: a map with the keys 2
 * and 3 gives 210 minutes. Without a profile, or with an empty map, it is 285.
 */
export function _profileDefaultDaySleepTargetMinutesForPlanning(
  profile: SmartScheduleProfile | null,
): number {
  if (profile === null || profile.wakeWindowProfiles.size === 0) return 285;
  // The size check above has to come first, because Math.max over no keys gives minus infinity and
  // would fall through to 120.
  const largest = Math.max(...profile.wakeWindowProfiles.keys());
  if (largest >= 5) return 300;
  if (largest === 4) return 270;
  if (largest === 3) return 210;
  if (largest === 2) return 180;
  return 120;
}

/** Daytime nap minutes of each active day with nap cycles, newest first; only days above 0. */
export function _usableHistoryDaySleepMinutes(
  context: _PreparedHistoryContext,
  maxDays = Number.POSITIVE_INFINITY,
): number[] {
  const out: number[] = [];
  for (const record of context.activeRecords) {
    if (out.length >= maxDays) break;
    // Skipped days do not use up maxDays, so the scan reaches further back to fill the list.
    if (!record.hasDayCycles) continue;
    let minutes = 0;
    for (const session of record.sessions) {
      // Whole minutes are taken per session before adding, the same way the day summary does it.
      if (textForm(session["type"]) === "sleep") minutes += intDiv(planReadInt(session["duration"]), 60);
    }
    if (minutes > 0) out.push(minutes);
  }
  return out;
}

/**
 * For an even count the two middle values are averaged and a half is rounded away from zero: 121
 * and 124 give 122.5 and so 123. Null stands for an empty list, which callers avoid by requiring
 * three values.
 */
export function _medianDaySleepMinutes(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorting a copy keeps the newest-first order that the slices depend on.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[mid] as number;
  return roundHalfAwayFromZero(((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2);
}

/**
 * Mixes 60 percent history with 40 percent profile, then holds the result within 45 minutes of the
 * profile and between 120 and 300. With a default of 180, a median of 240 gives 216, while a
 * median of 300 gives 252 and is cut to 225.
 */
export function _autoDaySleepTargetBlendMinutes(historyMedian: number, profileDefault: number): number {
  const blend = roundHalfAwayFromZero(0.6 * historyMedian + 0.4 * profileDefault);
  return clamp(blend, Math.max(profileDefault - 45, 120), Math.min(profileDefault + 45, 300));
}

export function _resolveDaySleepTargetInfo(
  context: _PreparedHistoryContext,
  nowMs: number,
  profile: SmartScheduleProfile | null,
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
): ResolvedDaySleepTargetInfo {
  const mode = _planDaySleepTargetMode(settings);
  const manualMs = _planManualSleepTargetMs(settings);
  const smart = SmartScheduleSettings.fromJson(settings["smartSchedule"]);
  const birth = _planBirthDateMs(settings);
  // The profile handed in takes precedence; the settings are resolved here only when it is null.
  const resolved = profile ?? resolveSmartScheduleProfile(birth, smart.profileSlug, catalogue, nowMs);
  const profileDefault = _profileDefaultDaySleepTargetMinutesForPlanning(resolved);

  // A manual target is returned before history is read, so neither the blend limits nor the daily
  // step apply to it. A negative value becomes 0.
  if (mode === "manual") {
    return Object.freeze({ minutes: Math.max(0, intDiv(manualMs, MINUTE_MS)), source: "manual" });
  }
  // The target reads the newest seven days and the seven before yesterday's: eight in all.
  const usable = _usableHistoryDaySleepMinutes(context, 8);
  const recent = usable.slice(0, 7);
  if (recent.length >= 3) {
    let target = _autoDaySleepTargetBlendMinutes(_medianDaySleepMinutes(recent) as number, profileDefault);
    // Leaving out the newest usable day recreates the list as it stood one usable day earlier, so
    // no stored target is needed. Days here are list entries and may be apart in the calendar.
    const previous = usable.slice(1, 8);
    if (previous.length >= 3) {
      // The profile is resolved again for a moment 24 hours earlier, because the child may have
      // crossed an age limit since. With neither a birth date nor a slug it is null, and the
      // default of 285 applies.
      const dayEarlier =
        birth !== null || smart.profileSlug.trim() !== ""
          ? resolveSmartScheduleProfile(birth, smart.profileSlug, catalogue, nowMs - DAY_MS)
          : null;
      const yesterdayTarget = _autoDaySleepTargetBlendMinutes(
        _medianDaySleepMinutes(previous) as number,
        _profileDefaultDaySleepTargetMinutesForPlanning(dayEarlier),
      );
      // Limits the step against the recomputed value, which was not itself limited by the day
      // before it. With a default of 210, medians of 240 today and 200 before give 228 and 204;
      // the allowed range is 189 to 219, so the target becomes 219.
      target = clamp(target, yesterdayTarget - 15, yesterdayTarget + 15);
    }
    return Object.freeze({ minutes: target, source: "auto_history_blend" });
  }
  // Reached with fewer than three usable days, where a median would rest on too little.
  return Object.freeze({ minutes: profileDefault, source: "auto_profile" });
}

/** The target the settings sheet shows for the settings being edited. */
export function resolveDaySleepTargetPreview(
  dayKey: string,
  nowMs: number,
  status: string,
  statusStartTime: number,
  previousDayRecords: readonly unknown[],
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
): ResolvedDaySleepTargetInfo {
  // The context is built from the records passed in and then goes through the same resolver that
  // takes a prepared context, so the preview follows the same rules for blending and limiting.
  const context = _prepareRecentHistoryContext(previousDayRecords, dayKey, status, statusStartTime);
  const profile = _planResolvedProfile(settings, catalogue, nowMs);
  return _resolveDaySleepTargetInfo(context, nowMs, profile, settings, catalogue);
}
