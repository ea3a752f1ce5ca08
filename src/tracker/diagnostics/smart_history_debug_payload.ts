// The administrator's summary of one plan: the engine's debug snapshot, or why there is none, with
// the profiles in play and how much history reached the planner. Rebuilt from the planner inputs
// each time it is asked for; it owns nothing but refers to the snapshot of that plan.
import { clamp } from "../../shared/numbers";
import type { JsonMap } from "../../shared/json";
import { resolveSmartScheduleProfile, type SmartScheduleProfile } from "../smart_schedule_profiles";
import { _planDay } from "../domain/day_plan";
import type { SmartScheduleDebugSnapshot } from "../domain/day_plan_debug_snapshot";
import type { _PreparedHistoryContext } from "../domain/day_plan_history";
import { _planBirthDateMs } from "../domain/day_plan_readers";
import { _historySnapshotPredicates } from "../domain/day_plan_scenario_selection";
import type { DayPlanningState } from "../domain/day_plan_state_builder";

/** The four wake-window buckets, always listed in this order. */
export const DEBUG_BUCKETS = ["first", "middle", "last", "finalNight"] as const;
/**
 * Derived from the list, so a bucket added there joins the type by itself.
 */
export type DebugBucket = (typeof DEBUG_BUCKETS)[number];

/** The history counts, under the snapshot's own field names. */
export type AdminSmartHistoryCounts = {
  readonly historyInputDaysCount: number;
  readonly historyActiveDaysCount: number;
  readonly historyHardExcludedDays: number;
  readonly historySoftDownweightedDays: number;
  readonly historySoftAtypicalDays: number;
  readonly historySoftDirtyDays: number;
  /**
   * When taken from the prepared history, this and the three counts after it are counted over the
   * active records, each by its own test. None can then exceed historyActiveDaysCount, and one day
   * may be counted in several of them.
   */
  readonly historyUsableDayBucketDaysCount: number;
  readonly historyUsableHabitualNightDaysCount: number;
  readonly historyUsableNapDurationDaysCount: number;
  readonly historyFinalNightObservationDaysCount: number;
  readonly historyShortTermEffectiveDays: number;
  readonly historyCurrentModeEffectiveDays: number;
  readonly historyBaselineEffectiveDays: number;
};

/**
 * Drives the copying from the snapshot and the summary in the debug JSON. The satisfies check
 * proves that each listed name is a count, not that the list is complete. A count added to the
 * type but not here would keep the value of the prepared history and be absent from the JSON
 * summary.
 */
export const HISTORY_COUNT_FIELDS = [
  "historyInputDaysCount",
  "historyActiveDaysCount",
  "historyHardExcludedDays",
  "historySoftDownweightedDays",
  "historySoftAtypicalDays",
  "historySoftDirtyDays",
  "historyUsableDayBucketDaysCount",
  "historyUsableHabitualNightDaysCount",
  "historyUsableNapDurationDaysCount",
  "historyFinalNightObservationDaysCount",
  "historyShortTermEffectiveDays",
  "historyCurrentModeEffectiveDays",
  "historyBaselineEffectiveDays",
] as const satisfies readonly (keyof AdminSmartHistoryCounts)[];

/**
 * In a payload built from a planning state, exactly one of the snapshot and the reason code is
 * null.
 */
export type AdminSmartHistoryDebugPayloadFields = {
  readonly snapshot: SmartScheduleDebugSnapshot | null;
  readonly snapshotUnavailableReasonCode: string | null;
  readonly snapshotUnavailableReasonLabel: string | null;
  readonly isNightMode: boolean;
  readonly smartEnabled: boolean;
  /**
   * Equals the planner's time when there is no snapshot, so a value here does not prove that one
   * was built.
   */
  readonly snapshotBuiltAtMs: number;
  readonly plannerNowMs: number;
  readonly resolvedProfileSlug: string | null;
  readonly ageResolvedProfileSlug: string | null;
  readonly hybridProfileSlug: string | null;
  readonly hybridProfileWeight: number | null;
  readonly transitionProfileSlug: string | null;
  readonly transitionConfidence: number | null;
} & AdminSmartHistoryCounts;

/**
 * The declared fields exist for the type checker alone and emit no code; the constructor fills
 * them in one go. A new field has to be added both to the fields type and here, or readers of the
 * class will not see it.
 */
export class AdminSmartHistoryDebugPayload {
  declare readonly snapshot: AdminSmartHistoryDebugPayloadFields["snapshot"];
  declare readonly snapshotUnavailableReasonCode: string | null;
  declare readonly snapshotUnavailableReasonLabel: string | null;
  declare readonly isNightMode: boolean;
  declare readonly smartEnabled: boolean;
  declare readonly snapshotBuiltAtMs: number;
  declare readonly plannerNowMs: number;
  declare readonly resolvedProfileSlug: string | null;
  declare readonly ageResolvedProfileSlug: string | null;
  declare readonly hybridProfileSlug: string | null;
  declare readonly hybridProfileWeight: number | null;
  declare readonly transitionProfileSlug: string | null;
  declare readonly transitionConfidence: number | null;
  declare readonly historyInputDaysCount: number;
  declare readonly historyActiveDaysCount: number;
  declare readonly historyHardExcludedDays: number;
  declare readonly historySoftDownweightedDays: number;
  declare readonly historySoftAtypicalDays: number;
  declare readonly historySoftDirtyDays: number;
  declare readonly historyUsableDayBucketDaysCount: number;
  declare readonly historyUsableHabitualNightDaysCount: number;
  declare readonly historyUsableNapDurationDaysCount: number;
  declare readonly historyFinalNightObservationDaysCount: number;
  declare readonly historyShortTermEffectiveDays: number;
  declare readonly historyCurrentModeEffectiveDays: number;
  declare readonly historyBaselineEffectiveDays: number;

  constructor(fields: AdminSmartHistoryDebugPayloadFields) {
    // Must come before the freeze, since assigning to a frozen object throws. The freeze is
    // shallow: the snapshot is held by reference and does not become read-only through it.
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/**
 * The keys are the codes unavailableReasonCode can return. A new code without an entry gets a null
 * label.
 */
const REASON_LABELS: Readonly<Record<string, string>> = {
  actual_only_night_mode: "Ночной режим: smart forecast сейчас не вычисляется",
  smart_disabled: "Smart schedule выключен",
  no_resolved_profile: "Не удалось подобрать профиль для smart schedule",
  legacy_fallback_unknown: "Smart planner откатился в legacy fallback",
};

/** The Russian label of a missing-snapshot reason; any other code has none. */
export function _adminSmartHistoryReasonLabel(code: string | null): string | null {
  // The own-property test keeps a code such as "constructor" from finding a member inherited from
  // Object.prototype.
  return code !== null && Object.hasOwn(REASON_LABELS, code) ? (REASON_LABELS[code] ?? null) : null;
}

/**
 * The order decides which reason wins when several hold: night mode with the smart schedule
 * disabled reports night mode. The last code is reached when the schedule is enabled and has a
 * profile, yet the planner gave no snapshot.
 */
function unavailableReasonCode(state: DayPlanningState): string {
  if (state.isNightMode) return "actual_only_night_mode";
  if (!state.smartSchedule.enabled) return "smart_disabled";
  if (state.profile === null) return "no_resolved_profile";
  return "legacy_fallback_unknown";
}

/** The counts the snapshot would report, taken from the prepared history. */
export function _historyCountsFromContext(context: _PreparedHistoryContext): AdminSmartHistoryCounts {
  // The records the counting tests run on. The excluded, downweighted, atypical and dirty figures
  // are taken ready-made from the context instead.
  const active = context.activeRecords;
  const count = (predicate: (record: (typeof active)[number]) => boolean): number =>
    active.filter(predicate).length;
  // With three active records, of which two pass the day-bucket test and one the habitual-night
  // test, those counts are 2 and 1, whether or not it is the same day that passes both.
  return {
    historyInputDaysCount: context.inputDays,
    historyActiveDaysCount: active.length,
    historyHardExcludedDays: context.hardExcludedDays,
    historySoftDownweightedDays: context.softDownweightedDays,
    historySoftAtypicalDays: context.atypicalDays,
    historySoftDirtyDays: context.dirtyDays,
    historyUsableDayBucketDaysCount: count(_historySnapshotPredicates.usableDayBucketDay),
    historyUsableHabitualNightDaysCount: count(_historySnapshotPredicates.usableHabitualNightDay),
    historyUsableNapDurationDaysCount: count(_historySnapshotPredicates.usableNapDurationDay),
    historyFinalNightObservationDaysCount: count(_historySnapshotPredicates.finalNightObservationDay),
    historyShortTermEffectiveDays: context.shortTermEffectiveDays,
    historyCurrentModeEffectiveDays: context.currentModeEffectiveDays,
    historyBaselineEffectiveDays: context.baselineEffectiveDays,
  };
}

function historyCountsFromSnapshot(
  snapshot: SmartScheduleDebugSnapshot,
  fallback: AdminSmartHistoryCounts,
): AdminSmartHistoryCounts {
  // A copy, so the caller's fallback stays unchanged. The cast drops the readonly marks, which the
  // loop's writes need.
  const out = { ...fallback } as Record<keyof AdminSmartHistoryCounts, number>;
  // A 0 reported by the snapshot is kept; null or undefined alone takes the fallback.
  for (const key of HISTORY_COUNT_FIELDS) out[key] = snapshot[key] ?? fallback[key];
  return out;
}

/**
 * Returns before the lookup when the smart schedule is disabled, so the payload then gets no
 * profile from the child's age, even with a known birth date.
 */
function ageResolvedProfile(state: DayPlanningState): SmartScheduleProfile | null {
  if (!state.smartSchedule.enabled) return null;
  // An empty slug: the profile of the child's age alone.
  return resolveSmartScheduleProfile(
    _planBirthDateMs(state.settings),
    "",
    state.smartScheduleProfiles,
    state.nowMs,
  );
}

/**
 * Chooses the source of each profile value. The slugs fall through one by one, from the snapshot
 * to the planning state and, for the resolved one, on to the profile by age. The weight and the
 * confidence are decided by the presence of the snapshot: if there is one, its value stands, null
 * included.
 */
function profileContext(
  state: DayPlanningState,
  snapshot: SmartScheduleDebugSnapshot | null,
): Pick<
  AdminSmartHistoryDebugPayloadFields,
  | "resolvedProfileSlug"
  | "ageResolvedProfileSlug"
  | "hybridProfileSlug"
  | "hybridProfileWeight"
  | "transitionProfileSlug"
  | "transitionConfidence"
> {
  const ageProfile = ageResolvedProfile(state);
  const smart = state.smartSchedule;
  // The limits apply to values taken from the settings, not to the snapshot's. Without a snapshot,
  // a hybrid weight of 0.8 is reported as 0.6 and a transition confidence of 1.2 as 1. When the
  // state has no hybrid or adjacent profile, the number is null and not 0, as there is nothing it
  // could belong to.
  return {
    resolvedProfileSlug: snapshot?.resolvedProfileSlug ?? state.profile?.slug ?? ageProfile?.slug ?? null,
    ageResolvedProfileSlug: snapshot?.ageResolvedProfileSlug ?? ageProfile?.slug ?? null,
    hybridProfileSlug: snapshot?.hybridProfileSlug ?? state.hybrid?.slug ?? null,
    hybridProfileWeight:
      snapshot !== null
        ? snapshot.hybridProfileWeight
        : state.hybrid !== null
          ? clamp(smart.hybridProfileWeight, 0, 0.6)
          : null,
    transitionProfileSlug: snapshot?.transitionProfileSlug ?? state.adjacentProfile?.slug ?? null,
    transitionConfidence:
      snapshot !== null
        ? snapshot.transitionConfidence
        : state.adjacentProfile !== null
          ? clamp(smart.transition.confidence, 0, 1)
          : null,
  };
}

/** The payload of a planning state and the snapshot its simulation gave (none in night mode). */
export function _adminSmartHistoryPayloadFromState(
  state: DayPlanningState,
  snapshot: SmartScheduleDebugSnapshot | null,
): AdminSmartHistoryDebugPayload {
  // The state is asked for a reason when the snapshot is missing and not otherwise; a null code
  // then gives a null label as well.
  const reasonCode = snapshot === null ? unavailableReasonCode(state) : null;
  // Needed in both cases: as the counts themselves without a snapshot, and as the fallback for
  // single counts with one.
  const contextCounts = _historyCountsFromContext(state.historyContext);
  // Both times fall back to the state's nowMs, so they are numbers in every payload and equal to
  // each other when there is no snapshot.
  return new AdminSmartHistoryDebugPayload({
    snapshot,
    snapshotUnavailableReasonCode: reasonCode,
    snapshotUnavailableReasonLabel: _adminSmartHistoryReasonLabel(reasonCode),
    isNightMode: state.isNightMode,
    smartEnabled: state.smartSchedule.enabled,
    snapshotBuiltAtMs: snapshot?.snapshotBuiltAtMs ?? state.nowMs,
    plannerNowMs: snapshot?.plannerNowMs ?? state.nowMs,
    ...profileContext(state, snapshot),
    ...(snapshot === null ? contextCounts : historyCountsFromSnapshot(snapshot, contextCounts)),
  });
}

/** The payload of the planner inputs, taken in the engine entry's own order. */
export function buildAdminSmartHistoryDebugPayload(
  mood: string | null,
  note: string | null,
  isNightMode: boolean,
  manualPlan: JsonMap,
  nowMs: number,
  rebalanceActive: boolean,
  recentDailyRecords: readonly JsonMap[],
  sessions: readonly JsonMap[],
  settings: JsonMap,
  smartScheduleProfiles: readonly SmartScheduleProfile[],
  status: string,
  statusStartTime: number,
): AdminSmartHistoryDebugPayload {
  // Night mode plans no forecast, so nothing is simulated and there is no snapshot.
  const { state, simulation } = _planDay(
    mood,
    note ?? "",
    isNightMode,
    manualPlan,
    nowMs,
    rebalanceActive,
    recentDailyRecords,
    sessions,
    settings,
    smartScheduleProfiles,
    status,
    statusStartTime,
  );
  // Of the simulation only the debug snapshot is passed on. When it is null, the profiles, times
  // and counts come from the state, which the planner returns in either case.
  return _adminSmartHistoryPayloadFromState(state, simulation.debugSnapshot);
}
