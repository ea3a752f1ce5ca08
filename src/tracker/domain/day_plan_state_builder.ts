// Everything one plan needs for today, gathered once: cleaned sessions, the weighted history,
// the day-scoped manual plan, the profiles, the day-sleep target and the nap caps.
import { copyJsonMap, isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import {
  resolveSmartScheduleProfile,
  SmartScheduleSettings,
  type SmartScheduleProfile,
} from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import { _prepareRecentHistoryContext, type _PreparedHistoryContext } from "./day_plan_history";
import { normalizeDayScopedManualPlan, type TrackerManualPlan } from "./day_plan_manual_plan";
import {
  _projectMorningExtensionForPlanning,
  type _MorningExtensionProjectionResult,
} from "./day_plan_morning_extension";
import {
  _analyzePlanningSessionQuality,
  _sanitizePlanningSessions,
  type PlanningSession,
} from "./day_plan_sessions";
import { scheduleRowLabel, type DailyPlanScheduleRow } from "./day_plan_models";
import {
  _findProfileBySlug,
  _planBirthDateMs,
  _resolveSleepCapsInfo,
  type ResolvedSleepCapsInfo,
} from "./day_plan_readers";
import { _resolveDaySleepTargetInfo, type ResolvedDaySleepTargetInfo } from "./day_plan_day_sleep_target";
import { trackerDayKeyOfMs } from "./tracker_day_keys";

/** What the builder hands the constructor: every field of the state, declared once in the class. */
export type DayPlanningStateFields = { readonly [K in keyof DayPlanningState]: DayPlanningState[K] };

/**
 * An immutable snapshot of one planning run, built only by _buildDayPlanningState in this module.
 * The freeze is shallow: settings and smartScheduleProfiles are the very objects the caller passed
 * in, so a later change to them would show through here.
 */
export class DayPlanningState {
  readonly settings: JsonMap;
  readonly smartScheduleProfiles: readonly SmartScheduleProfile[];
  readonly sessions: readonly PlanningSession[];
  /**
   * The sessions the morning extension projection returned, kept beside the sanitized list so that
   * a reader can choose between recorded and projected sleep.
   */
  readonly projectedSessions: readonly PlanningSession[];
  readonly morningExtension: _MorningExtensionProjectionResult;
  readonly historyContext: _PreparedHistoryContext;
  /**
   * Describes the sessions as they came in, before sanitizing, so a flag may concern an entry that
   * is absent from sessions.
   */
  readonly dataQualityFlags: readonly string[];
  readonly actualRows: readonly DailyPlanScheduleRow[];
  readonly manualPlan: TrackerManualPlan;
  readonly smartSchedule: SmartScheduleSettings;
  /**
   * Null when the smart schedule is disabled or no profile could be resolved; hybrid and
   * adjacentProfile are then null as well.
   */
  readonly profile: SmartScheduleProfile | null;
  readonly hybrid: SmartScheduleProfile | null;
  readonly adjacentProfile: SmartScheduleProfile | null;
  /**
   * Resolved from the catalogue profile even while the smart schedule is disabled, so it can be
   * based on a profile although the profile field is null. The same holds for sleepCaps.
   */
  readonly daySleepTarget: ResolvedDaySleepTargetInfo;
  readonly sleepCaps: ResolvedSleepCapsInfo;
  readonly isNightMode: boolean;
  readonly status: string;
  readonly statusStartTime: number;
  readonly nowMs: number;
  readonly rebalanceActive: boolean;
  readonly mood: string | null;
  readonly note: string;

  constructor(fields: DayPlanningStateFields) {
    this.settings = fields.settings;
    this.smartScheduleProfiles = fields.smartScheduleProfiles;
    this.sessions = fields.sessions;
    this.projectedSessions = fields.projectedSessions;
    this.morningExtension = fields.morningExtension;
    this.historyContext = fields.historyContext;
    this.dataQualityFlags = fields.dataQualityFlags;
    this.actualRows = fields.actualRows;
    this.manualPlan = fields.manualPlan;
    this.smartSchedule = fields.smartSchedule;
    this.profile = fields.profile;
    this.hybrid = fields.hybrid;
    this.adjacentProfile = fields.adjacentProfile;
    this.daySleepTarget = fields.daySleepTarget;
    this.sleepCaps = fields.sleepCaps;
    this.isNightMode = fields.isNightMode;
    this.status = fields.status;
    this.statusStartTime = fields.statusStartTime;
    this.nowMs = fields.nowMs;
    this.rebalanceActive = fields.rebalanceActive;
    this.mood = fields.mood;
    this.note = fields.note;
    Object.freeze(this);
  }
}

/** Each session as a fresh map with text keys, so no step can reach the caller's maps. */
function copySessions(sessions: readonly unknown[]): PlanningSession[] {
  // Entries that are neither a JSON map nor a Map are dropped silently, so the result can be
  // shorter than the input and its positions need not match.
  const out: PlanningSession[] = [];
  for (const session of sessions) {
    if (isJsonMap(session) || session instanceof Map) out.push(copyJsonMap(session));
  }
  return out;
}

/**
 * Spreads the flags into a new array, so the caller holds its own mutable list.
 */
export function _planningDataQualityFlags(sessions: readonly unknown[]): string[] {
  return [..._analyzePlanningSessionQuality(sessions).flags];
}

/**
 * Maps sessions to rows one to one and in the same order. Each row is marked as actual and has its
 * edit flags off, because it shows recorded sleep and not a plan. A missing mood or note becomes
 * null, so the row has no undefined fields.
 */
export function _buildActualScheduleRows(sessions: readonly JsonMap[]): DailyPlanScheduleRow[] {
  return sessions.map((session) => {
    const type = textForm(session["type"]);
    return {
      type,
      start: planReadInt(session["startTime"]),
      end: planReadInt(session["endTime"]),
      label: scheduleRowLabel(type),
      isActual: true,
      mood: session["mood"] ?? null,
      note: session["note"] ?? null,
      isEditable: false,
      editEndOnly: false,
      manualEdited: false,
    };
  });
}

/**
 * Runs the steps in the order of their dependencies. The day key comes first because the history,
 * the manual plan and the projection are all tied to it; the projection then needs the history,
 * the normalized manual plan and the sanitized sessions. One nowMs serves every step, so no two of
 * them can disagree about the current day or the child's age.
 */
export function _buildDayPlanningState(
  mood: string | null,
  note: string,
  isNightMode: boolean,
  rawManualPlan: unknown,
  nowMs: number,
  rebalanceActive: boolean,
  previousDayRecords: readonly unknown[],
  sessions: readonly unknown[],
  settings: JsonMap,
  catalogue: readonly SmartScheduleProfile[],
  status: string,
  statusStartTime: number,
): DayPlanningState {
  const dayKey = trackerDayKeyOfMs(nowMs);
  const historyContext = _prepareRecentHistoryContext(previousDayRecords, dayKey, status, statusStartTime);
  // Quality is judged on its own copy of the unsanitized sessions. Analysing the sanitized list
  // instead would lose the problems that sanitizing removes, and sharing one copy would let either
  // step disturb the other's input.
  const dataQualityFlags = _planningDataQualityFlags(copySessions(sessions));
  const sanitized = _sanitizePlanningSessions(copySessions(sessions));
  const actualRows = _buildActualScheduleRows(sanitized);
  const manualPlan = normalizeDayScopedManualPlan(rawManualPlan, { currentDayKey: dayKey });
  const morningExtension = _projectMorningExtensionForPlanning(
    dayKey,
    historyContext,
    manualPlan,
    nowMs,
    sanitized,
    settings,
    status,
    statusStartTime,
  );
  const smartSchedule = SmartScheduleSettings.fromJson(settings["smartSchedule"]);
  const birth = _planBirthDateMs(settings);
  // Resolved whether or not the smart schedule is enabled, since the day-sleep target and the nap
  // caps below depend on it in both cases.
  const catalogueProfile = resolveSmartScheduleProfile(birth, smartSchedule.profileSlug, catalogue, nowMs);
  let profile: SmartScheduleProfile | null = null;
  let hybrid: SmartScheduleProfile | null = null;
  let adjacentProfile: SmartScheduleProfile | null = null;
  // The switch governs only the three profiles exposed on the state. Hybrid and adjacent are
  // looked up only once a main profile exists, so neither can appear without it.
  if (smartSchedule.enabled) {
    profile = catalogueProfile;
    if (profile !== null) {
      hybrid = _findProfileBySlug(catalogue, smartSchedule.hybridProfileSlug);
      // A slug of nothing but spaces counts as no adjacent profile and skips the lookup.
      const adjacentSlug = smartSchedule.transition.adjacentProfileSlug.trim();
      adjacentProfile = adjacentSlug === "" ? null : _findProfileBySlug(catalogue, adjacentSlug);
    }
  }
  return new DayPlanningState({
    settings,
    smartScheduleProfiles: catalogue,
    sessions: sanitized,
    projectedSessions: morningExtension.sessions,
    morningExtension,
    historyContext,
    dataQualityFlags,
    actualRows,
    manualPlan,
    smartSchedule,
    profile,
    hybrid,
    adjacentProfile,
    daySleepTarget: _resolveDaySleepTargetInfo(historyContext, nowMs, catalogueProfile, settings, catalogue),
    sleepCaps: _resolveSleepCapsInfo(nowMs, catalogueProfile, settings, catalogue),
    isNightMode,
    status,
    statusStartTime,
    nowMs,
    rebalanceActive,
    mood,
    note,
  });
}
