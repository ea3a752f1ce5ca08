// The smart path of the plan: history priors, the 24-hour carry-over and the transition state,
// one simulated scenario per candidate nap count, the normal-versus-rescue choice, the forecast's
// confidence and explanation, and the debug snapshot. Gives nothing when it cannot plan, and the
// legacy plan stands.
import type { JsonMap } from "../../shared/json";
import { intDiv } from "../../shared/numbers";
import {
  resolveSmartScheduleProfile,
  type SmartScheduleProfile,
  type SmartScheduleSettings,
} from "../smart_schedule_profiles";
import { _AgeEnginePolicy, _resolveAgeEngineMode } from "./day_plan_age_engine";
import type { SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";
import { DeferredDebugSnapshot, type SmartPlanDecisionFacts } from "./day_plan_deferred_snapshot";
import { _buildTransitionTrendMetrics } from "./day_plan_first_window_assist";
import { _buildLogicalDaySleepCycles, type DayBucket } from "./day_plan_history";
import {
  _buildSmartConfidenceBreakdown,
  _buildSmartScheduleInsight,
  _formatMinutesOfDayLabel,
  type SmartScheduleInsight,
} from "./day_plan_insight";
import type { DailyPlanScheduleRow } from "./day_plan_models";
import { _buildMorningWakeIntentPreviewDebug, _nightWindowBedtimeMinutes } from "./day_plan_morning_wake";
import {
  _cutRowsAtNightBound,
  _insightWithRules,
  _manualSlotReader,
  _nightBoundMs,
  _runningSleepAsNight,
  _scenarioWithNightCut,
  _sleepStartIsNight,
  EXPECTED_NIGHT_REASON,
  NIGHT_BOUND_REASON_PREFIX,
  type _SleepStartPlan,
} from "./day_plan_night_bound";
import { _buildEarlyWakeDayInputs, _buildProtectBedtimePressureDebug } from "./day_plan_pressure_previews";
import {
  _buildBucketClockAnchorPriors,
  _buildHabitualNightOnsetPrior,
  _buildHistoricalBucketWakePriors,
} from "./day_plan_priors";
import { _findProfileBySlug, _planBirthDateMs } from "./day_plan_readers";
import type { _SmartPlanSegmentSpec, _SmartScenario } from "./day_plan_scenario_record";
import {
  _ageEnginePolicyAppliedFlags,
  _ageEnginePrimaryEffect,
  _applyLateDaySmoothing,
  _applyTransitionStateCandidatePolicy,
  _historySnapshotPredicates,
  _profileSlugAgeMismatchReason,
  _resolveScenarioCandidates,
  _selectSmartScenario,
  type _SmartScenarioCandidate,
} from "./day_plan_scenario_selection";
import type { _SmartScenarioContext } from "./day_plan_scenario_context";
import { _buildSmartPredictedScenario, _historicalNapLengthReader } from "./day_plan_scenario_simulator";
import { _buildSleep24hState } from "./day_plan_sleep24h";
import {
  _buildSmartPlanDebugSnapshot,
  _smartPlanHistorySummary,
  type _SmartPlanAgeEngine,
  type _SmartPlanFacts,
  type _SmartPlanPriors,
} from "./day_plan_smart_snapshot";
import type { DayPlanningState } from "./day_plan_state_builder";
import {
  _buildTransitionStateFromContext,
  _smartTransitionBucketWeight,
  type TransitionState,
} from "./day_plan_transition_state";
import { localTrackerCalendar } from "./tracker_calendar";

const DAY_MS = 86_400_000;
/**
 * This order also becomes the key order of the weights that transitionBucketWeights returns.
 */
const BUCKETS: readonly DayBucket[] = ["first", "middle", "last", "finalNight"];

export type _SmartPlanBuildResult = Readonly<{
  segments: readonly DailyPlanScheduleRow[];
  /** Where the night starts: the end of the last row, or the rules' night start when no row is left. */
  nightStartMs: number;
  /**
   * Held in its deferred form, so a caller can have the plan without paying for the full debug
   * record.
   */
  debugSnapshot: DeferredDebugSnapshot;
  insight: SmartScheduleInsight;
}>;

/** The plan as it was when the running sleep began, asked for only when an asleep plan needs it. */
export type _SleepStartPlanner = () => _SleepStartPlan<_SmartPlanBuildResult> | null;

/**
 * Turns scenario rows into schedule rows. A row is either running or predicted, never both. The
 * mood and note belong to the sleep that is going on, so they are dropped from the predicted rows,
 * and the running row can have just its end edited because its start has already happened. Tests
 * pin the key order.
 */
export function _smartScenarioToSegments(rows: readonly _SmartPlanSegmentSpec[]): DailyPlanScheduleRow[] {
  return rows.map((row) => ({
    type: row.type,
    start: row.startMs,
    end: row.endMs,
    label: row.type === "sleep" ? "Сон" : "Бодрствование",
    isCurrent: row.isCurrent,
    isPredicted: !row.isCurrent,
    index: row.index,
    mood: row.isCurrent ? row.mood : null,
    note: row.isCurrent ? row.note : null,
    isEditable: true,
    editEndOnly: row.isCurrent,
    manualEdited: false,
    isBridgeNap: row.isBridgeNap,
    microNapLabel: row.isBridgeNap ? "микро-сон" : null,
    planRefs: [{ type: row.type, index: row.index }],
  }));
}

/**
 * The checks run from youngest to oldest and each relies on the ones before it having failed. The
 * edges are whole days: 119 gives band_lt_120, 120 and 239 give band_120_239, 240 gives
 * band_240_539, and 540 gives band_ge_540.
 */
function ageSelectionReason(ageDays: number | null): string | null {
  if (ageDays === null) return null;
  if (ageDays < 120) return "band_lt_120";
  if (ageDays <= 239) return "band_120_239";
  if (ageDays <= 539) return "band_240_539";
  return "band_ge_540";
}

/** Steps 3 to 6: the profile (none stops the smart path), its fit to the age, and the age engine. */
function profileAndAgeEngine(state: DayPlanningState, birthDate: number | null): _SmartPlanAgeEngine | null {
  const { smartScheduleProfiles: catalogue, nowMs: now, smartSchedule: smart } = state;
  // A profile already resolved in the state wins; the catalogue is searched again just when the
  // state holds none. A null here ends the smart path in _buildSmartPlan.
  const profile = state.profile ?? resolveSmartScheduleProfile(birthDate, smart.profileSlug, catalogue, now);
  if (profile === null) return null;
  // Resolved a second time without the configured slug, to have something to compare the profile
  // in use with. A mismatch is reported as a reason; it does not replace the profile.
  const ageProfile = resolveSmartScheduleProfile(birthDate, "", catalogue, now);
  const ageDays =
    birthDate === null || birthDate < 1 ? null : now < birthDate ? 0 : intDiv(now - birthDate, DAY_MS);
  // The mode may be null, which is why the policy may be null too. Later steps treat a null policy
  // as a case of its own, so it must not be read as a policy with everything switched off.
  const mode = _resolveAgeEngineMode(birthDate, now, profile);
  return {
    profile,
    ageProfile,
    mismatchReason: _profileSlugAgeMismatchReason(ageProfile, profile, smart),
    ageDays,
    mode,
    selectionReason: mode !== null ? ageSelectionReason(ageDays) : null,
    policy: _AgeEnginePolicy.forMode(mode),
  };
}

type DayProgress = Readonly<{ completedNaps: number; napsIncludingCurrent: number }>;

/** Step 7: today's completed nap cycles, and the running nap on top while asleep. */
function dayProgress(state: DayPlanningState): DayProgress {
  // Whole minutes awake so far, held at 0 when the status starts later than now. Null while not
  // awake, so that the cycle builder is not told of an awake stretch that is not running.
  const runningAwake =
    state.status === "awake" ? intDiv(Math.max(state.nowMs - state.statusStartTime, 0), 60_000) : null;
  const completedNaps = _buildLogicalDaySleepCycles(state.projectedSessions, {
    currentAwakeAfterLastMinutes: runningAwake,
  }).length;
  // With two finished naps this gives 2 and 3 while asleep, and 2 and 2 otherwise. Both counts go
  // on to the candidates and the transition state, so the running sleep must not be added to
  // completedNaps as well.
  return { completedNaps, napsIncludingCurrent: completedNaps + (state.status === "asleep" ? 1 : 0) };
}

type NeighbourProfiles = Readonly<{
  hybrid: SmartScheduleProfile | null;
  adjacent: SmartScheduleProfile | null;
}>;

/** Step 8: the hybrid profile and the adjacent profile of the transition. */
function neighbourProfiles(state: DayPlanningState): NeighbourProfiles {
  const catalogue = state.smartScheduleProfiles;
  const smart = state.smartSchedule;
  // What the state already holds comes first, and the slug lookup is the fallback. Either profile
  // may still end up null, and the later steps accept that.
  return {
    hybrid: state.hybrid ?? _findProfileBySlug(catalogue, smart.hybridProfileSlug),
    adjacent: state.adjacentProfile ?? _findProfileBySlug(catalogue, smart.transition.adjacentProfileSlug),
  };
}

/** Step 10: the night onset, the last 24 hours, the wake priors, the clock anchors and the trend. */
function historyPriors(
  state: DayPlanningState,
  policy: _AgeEnginePolicy | null,
  profile: SmartScheduleProfile,
  adjacent: SmartScheduleProfile | null,
): _SmartPlanPriors {
  const history = state.historyContext;
  // Worked out once per plan and then shared by the transition state, the scenarios, the
  // confidence and the snapshot, so all of them reason from the same history. Without a policy the
  // anchor map is empty, which leaves no clock anchor to pull a window. A single data quality flag
  // is enough to set dataQuality.
  return {
    onsetPrior: _buildHabitualNightOnsetPrior(history),
    sleep24h: _buildSleep24hState(
      state.projectedSessions,
      history,
      state.nowMs,
      state.status,
      state.statusStartTime,
    ),
    wake: _buildHistoricalBucketWakePriors(history),
    clockAnchors: policy === null ? new Map() : _buildBucketClockAnchorPriors(policy, history),
    trend: _buildTransitionTrendMetrics(profile, history, adjacent),
    dataQuality: state.dataQualityFlags.length > 0,
  };
}

/**
 * The fields that differ between candidates. sharedScenarioContext leaves them out of its return
 * type, so the compiler makes the caller supply them for each scenario.
 */
type CandidateFields = "napCount" | "profile" | "hybridProfile" | "isRescue";
type PlanFacts =
  "transitionState" | "adjacentProfile" | "sleep24h" | "wakePriors" | "dataQuality" | "onsetPrior";

/** What every scenario of a plan shares: the day's inputs, what the history teaches, the transition. */
export function sharedScenarioContext(
  state: DayPlanningState,
  facts: Pick<_SmartScenarioContext, PlanFacts>,
): Omit<_SmartScenarioContext, CandidateFields> {
  // The function takes the priors and the transition as facts instead of computing them, because
  // _buildSmartPlan needs them earlier, to narrow the candidates. The rest is read from the state.
  // The target is converted to milliseconds here: 210 minutes become 12,600,000.
  const history = state.historyContext;
  return {
    transitionState: facts.transitionState,
    adjacentProfile: facts.adjacentProfile,
    daySleepTargetMs: state.daySleepTarget.minutes * 60_000,
    daySleepTarget: state.daySleepTarget,
    status: state.status,
    statusStartTime: state.statusStartTime,
    nowMs: state.nowMs,
    smartSchedule: state.smartSchedule,
    sleep24h: facts.sleep24h,
    settings: state.settings,
    sleepCaps: state.sleepCaps,
    projectedSessions: state.projectedSessions,
    historyContext: history,
    historicalNapMs: _historicalNapLengthReader(history),
    wakePriors: facts.wakePriors,
    dataQuality: facts.dataQuality,
    onsetPrior: facts.onsetPrior,
    morningExtension: state.morningExtension,
    // Built once per plan: they do not depend on the scenario.
    earlyWakeDay: _buildEarlyWakeDayInputs(
      history,
      state.nowMs,
      state.sessions,
      state.settings,
      state.status,
      state.statusStartTime,
    ),
    morningWakePreview: _buildMorningWakeIntentPreviewDebug(
      history,
      state.manualPlan as unknown as JsonMap,
      state.nowMs,
      state.sessions,
      state.settings,
      state.status,
      state.statusStartTime,
    ),
  };
}

type SimulatedCandidates = Readonly<{ normal: _SmartScenario[]; rescue: _SmartScenario[] }>;

/** Step 13: one scenario per candidate, in candidate order; a candidate that cannot hold today drops out. */
function simulateCandidates(
  state: DayPlanningState,
  candidates: readonly _SmartScenarioCandidate[],
  age: _SmartPlanAgeEngine,
  priors: _SmartPlanPriors,
  transition: TransitionState,
  adjacent: SmartScheduleProfile | null,
): SimulatedCandidates {
  // Built before the loop because the early-wake and morning-wake inputs in it are the same for
  // all candidates; building it inside would repeat that history work for each nap count.
  const shared = sharedScenarioContext(state, {
    transitionState: transition,
    adjacentProfile: adjacent,
    sleep24h: priors.sleep24h,
    wakePriors: priors.wake.priors,
    dataQuality: priors.dataQuality,
    onsetPrior: priors.onsetPrior,
  });
  const normal: _SmartScenario[] = [];
  const rescue: _SmartScenario[] = [];
  for (const candidate of candidates) {
    // The shared part is spread last, which is harmless because its type has none of the four
    // candidate fields. Adding one of them to the shared context would silently override the
    // candidate's own value.
    const context: _SmartScenarioContext = {
      napCount: candidate.napCount,
      profile: candidate.profile,
      hybridProfile: candidate.hybridProfile,
      isRescue: candidate.isRescue,
      ...shared,
    };
    const scenario = _buildSmartPredictedScenario(
      state.mood,
      state.note,
      age.mode,
      age.policy,
      candidate.napCount,
      priors.clockAnchors,
      context,
    );
    // A null scenario means this nap count cannot be fitted to the day, and the others go on.
    // Normal and rescue scenarios are kept in separate lists because the selection weighs one
    // group against the other.
    if (scenario !== null) (candidate.isRescue ? rescue : normal).push(scenario);
  }
  return { normal, rescue };
}

/**
 * The scenario after the night rules, with the reasons to show for them. An empty list means that
 * neither rule changed the rows.
 */
type NightRules = Readonly<{ scenario: _SmartScenario; reasons: string[] }>;

/**
 * After the smoothing: the night bound, and while asleep the expected night. Each rule that
 * changes the rows gives the explanation its reason.
 */
function keepNightInNight(
  scenario: _SmartScenario,
  state: DayPlanningState,
  onsetPrior: _SmartPlanPriors["onsetPrior"],
  atSleepStart: _SleepStartPlanner | null,
): NightRules {
  // Both rules below get this reader, so they judge which slots were set by hand in the same way.
  const isManual = _manualSlotReader(state.manualPlan);
  const reasons: string[] = [];
  let out = scenario;
  const bound = _nightBoundMs(state.nowMs, _nightWindowBedtimeMinutes(state.settings), onsetPrior);
  // The floor is the usual last awake window less 45 minutes, but never under 30. A window of 150
  // minutes gives 105; one of 60 would give 15 and is raised to 30; a missing window counts as 0
  // and also ends at 30.
  const floor = Math.max((scenario.effectiveBucketWindowsMinutes["finalNight"] ?? 0) - 45, 30);
  const cut = _cutRowsAtNightBound(out.segments, bound, state.nowMs, floor, isManual);
  // Null means the bound left the rows as they were, so the scenario stays untouched and no reason
  // is given.
  if (cut !== null) {
    out = _scenarioWithNightCut(out, cut, onsetPrior);
    // The reason carries the bound as a clock time, taken from the local calendar's minute of the
    // day.
    const label = _formatMinutesOfDayLabel(localTrackerCalendar.minuteOfDay(bound));
    reasons.push(`${NIGHT_BOUND_REASON_PREFIX}${label}`);
  }
  // Read from the rows after the cut, not from the original scenario, since the cut may have
  // changed them.
  const running = out.segments.some((row) => row.isCurrent && row.type === "sleep");
  // The planner builds a whole second plan, so it is called just when a sleep is running and has a
  // row. That second plan cannot ask for a third: _planAtSleepStart plans with the awake status
  // and passes no planner of its own.
  const before = state.status === "asleep" && running && atSleepStart !== null ? atSleepStart() : null;
  if (_sleepStartIsNight(before, state.statusStartTime)) {
    // Works on the rows the bound may already have cut, so both rules can apply to one plan. Null
    // again means no change and no reason.
    const night = _runningSleepAsNight(out.segments, state.statusStartTime, isManual);
    if (night !== null) {
      out = _scenarioWithNightCut(out, night, onsetPrior);
      // Put at the front so that the expected night is explained before the bound, although the
      // bound was applied first.
      reasons.unshift(EXPECTED_NIGHT_REASON);
    }
  }
  return { scenario: out, reasons };
}

/** Steps 15 and 16: the late-day smoothing and the protect-bedtime preview of the chosen scenario. */
function finishChosenScenario(
  chosen: _SmartScenario,
  policy: _AgeEnginePolicy | null,
  priors: _SmartPlanPriors,
  transition: TransitionState,
  state: DayPlanningState,
  night: (smoothed: _SmartScenario) => NightRules,
): NightRules {
  const nowMs = state.nowMs;
  // A null policy smooths as well; the step is skipped just when a policy is present and its
  // late-day preference is off.
  const smoothed =
    policy === null || policy.softMonotonicLateDayPreference ? _applyLateDaySmoothing(nowMs, chosen) : chosen;
  // The night rules come after the smoothing because they cut by row times. Smoothing afterwards
  // could move rows that had already been fitted to the bound.
  const kept = night(smoothed);
  const protect = _buildProtectBedtimePressureDebug(
    policy,
    priors.onsetPrior,
    priors.dataQuality,
    nowMs,
    transition.rescuePolicy.protectHabitualNight,
    kept.scenario,
  );
  // The two fixed values follow the spread, so they win over fields of the same name in the
  // preview. The pressure is thus reported with 0 minutes applied.
  const scenario = kept.scenario.copyWith({
    ...protect,
    protectBedtimePressureAppliedMinutes: 0,
    protectBedtimeMaxShiftMinutes: 15,
  });
  return { scenario, reasons: kept.reasons };
}

/** Step 17: the transition blend weight of every bucket. */
function transitionBucketWeights(
  policy: _AgeEnginePolicy | null,
  priors: _SmartPlanPriors,
  smart: SmartScheduleSettings,
): Record<string, number> {
  const out: Record<string, number> = {};
  // Every bucket gets an entry, including those without a wake prior, so the snapshot's map has
  // the same four keys in each plan.
  for (const bucket of BUCKETS)
    out[bucket] = _smartTransitionBucketWeight(policy, bucket, priors.wake.priors, smart);
  return out;
}

type ClockAnchorBuckets = Readonly<{ usable: DayBucket[]; applied: string[] }>;

/** Step 19: the buckets whose anchors could pull, and those that pulled the chosen scenario. */
function clockAnchorBuckets(priors: _SmartPlanPriors, chosen: _SmartScenario): ClockAnchorBuckets {
  // The two lists have different sources: usable comes from the history alone, applied from the
  // windows of the chosen scenario. A bucket can therefore be usable without being applied, when
  // its anchor had no pull on this plan.
  return {
    usable: [...priors.clockAnchors.entries()]
      .filter(([, anchor]) => _historySnapshotPredicates.usableClockAnchor(anchor))
      .map(([bucket]) => bucket),
    applied: Object.entries(chosen.effectiveWindowSourceBreakdown)
      .filter(([, breakdown]) => _historySnapshotPredicates.appliedClockAnchor(breakdown))
      .map(([bucket]) => bucket),
  };
}

/**
 * The facts known once the plan is finished. Those left out are derived in debugSnapshotOf, so
 * their cost falls on the first read of the snapshot and not on the plan.
 */
type SnapshotInputs = Pick<
  _SmartPlanFacts,
  | "nowMs"
  | "smart"
  | "age"
  | "adjacent"
  | "history"
  | "priors"
  | "transition"
  | "chosen"
  | "selection"
  | "confidenceBreakdown"
>;

/** Step 20: the debug snapshot, with the clock anchors and policy effects only it reports. */
function debugSnapshotOf(inputs: SnapshotInputs): SmartScheduleDebugSnapshot {
  const { age, priors, chosen, confidenceBreakdown } = inputs;
  const policy = age.policy;
  // Needed before the literal below, because the policy flags and the primary effect both take the
  // applied anchors.
  const anchors = clockAnchorBuckets(priors, chosen);
  return _buildSmartPlanDebugSnapshot({
    ...inputs,
    transitionBucketWeights: transitionBucketWeights(policy, priors, inputs.smart),
    usableClockAnchors: anchors.usable,
    appliedClockAnchors: anchors.applied,
    policyAppliedFlags: _ageEnginePolicyAppliedFlags(
      age.mode,
      policy,
      anchors.applied,
      confidenceBreakdown,
      chosen,
    ),
    primaryEffect: _ageEnginePrimaryEffect(
      age.mode,
      policy,
      anchors.applied,
      confidenceBreakdown,
      priors.onsetPrior,
      chosen,
    ),
  });
}

/** The snapshot is built when first read; what the next-sleep decision needs of it is known now. */
function deferredDebugSnapshot(inputs: SnapshotInputs): DeferredDebugSnapshot {
  const { age, priors, chosen, selection } = inputs;
  // Copied out at once so that the next-sleep decision can use them without triggering the full
  // build. A new fact needed by that decision belongs here, not in a read of the snapshot.
  const facts: SmartPlanDecisionFacts = {
    transitionState: inputs.transition,
    profileSlugAgeMismatch: age.mismatchReason !== null,
    sleep24hStateApplied: priors.sleep24h.applied,
    scenarioSwitchReason: chosen.scenarioSwitchReason,
    panicGuardReason: chosen.panicGuardReason,
    rescueSelectedReason: selection.rescueSelectedReason,
    rescueRejectedReason: selection.rescueRejectedReason,
    rescueSuppressedReason: selection.rescueSuppressedReason,
  };
  // The closure keeps references to the inputs until the snapshot is read. Changing any of those
  // objects after the plan is returned would make the snapshot disagree with the rows it
  // describes.
  return new DeferredDebugSnapshot(facts, () => debugSnapshotOf(inputs));
}

/**
 * Runs the steps in order and returns null at the first one that leaves nothing to plan with:
 * smart scheduling off, no profile, no candidate, none allowed by the transition state, or no
 * scenario chosen. The optional planner matters for an asleep plan alone; without it the running
 * sleep is not tested for being the night.
 */
export function _buildSmartPlan(
  state: DayPlanningState,
  atSleepStart: _SleepStartPlanner | null = null,
): _SmartPlanBuildResult | null {
  const smart = state.smartSchedule;
  const now = state.nowMs;
  const birthDate = _planBirthDateMs(state.settings);
  if (!smart.enabled) return null;
  const age = profileAndAgeEngine(state, birthDate);
  if (age === null) return null;
  const { profile, policy } = age;
  const progress = dayProgress(state);
  const { hybrid, adjacent } = neighbourProfiles(state);

  const candidates = _resolveScenarioCandidates(
    birthDate,
    progress.completedNaps,
    hybrid,
    progress.napsIncludingCurrent,
    profile,
    state.smartScheduleProfiles,
    now,
    state.settings,
  );
  // Leaving here, before the priors, spares the history work on a day that no nap count fits.
  if (candidates.length === 0) return null;
  const priors = historyPriors(state, policy, profile, adjacent);
  // Has to precede the simulation: the state both narrows the candidates and enters the context of
  // each scenario.
  const transition = _buildTransitionStateFromContext(
    policy,
    birthDate,
    progress.completedNaps,
    priors.onsetPrior,
    priors.dataQuality,
    hybrid,
    progress.napsIncludingCurrent,
    profile,
    priors.sleep24h,
    state,
    adjacent,
    priors.trend,
  );
  const allowed = _applyTransitionStateCandidatePolicy(candidates, transition);
  if (allowed.length === 0) return null;

  // The simulation runs just for the candidates the transition state let through.
  const scenarios = simulateCandidates(state, allowed, age, priors, transition, adjacent);
  const selection = _selectSmartScenario(
    scenarios.normal,
    scenarios.rescue,
    progress.completedNaps,
    priors.onsetPrior,
  );
  if (selection.chosen === null) return null;
  // The choice is made between raw scenarios, and just the winner is smoothed and fitted to the
  // night. The planner travels inside the callback, so finishChosenScenario needs no knowledge of
  // it.
  const finished = finishChosenScenario(selection.chosen, policy, priors, transition, state, (smoothed) =>
    keepNightInNight(smoothed, state, priors.onsetPrior, atSleepStart),
  );
  // From here on the finished scenario is the one to use. Reading selection.chosen again would
  // score or explain rows that differ from the ones returned.
  const chosen = finished.scenario;

  const wakePriors = priors.wake.priors;
  const history = state.historyContext;
  const breakdown = _buildSmartConfidenceBreakdown(
    policy,
    priors.onsetPrior,
    priors.dataQuality,
    wakePriors,
    history,
    chosen,
  );
  // A copy as a plain record for the snapshot; the insight below takes the breakdown itself.
  const confidenceBreakdown: Record<string, number> = { ...breakdown };
  // The night rules' reasons are joined to the insight here because they arise while the rows are
  // being cut, outside the insight builder.
  const insight = _insightWithRules(
    _buildSmartScheduleInsight(
      breakdown,
      priors.onsetPrior,
      priors.dataQuality,
      chosen,
      priors.sleep24h,
      smart,
    ),
    finished.reasons,
  );
  const debugSnapshot = deferredDebugSnapshot({
    nowMs: now,
    smart,
    age,
    adjacent,
    history: _smartPlanHistorySummary(history),
    priors,
    transition,
    chosen,
    selection: {
      rescueSelectedReason: selection.rescueSelectedReason,
      rescueRejectedReason: selection.rescueRejectedReason,
      rescueSuppressedReason: selection.rescueSuppressedReason,
    },
    confidenceBreakdown,
  });
  // The rows and the night start come from the same finished scenario, so a cut made by the night
  // rules shows in both.
  return {
    segments: _smartScenarioToSegments(chosen.segments),
    nightStartMs: chosen.bedtimeMs,
    debugSnapshot,
    insight,
  };
}

/**
 * The wider form of the result: snapshot and insight may be null, so a plan made without the smart
 * path fits the same shape. Tests expect both to be null for the legacy plan and in night mode.
 */
export type _PredictedSegmentsBuildResult = Readonly<{
  segments: readonly DailyPlanScheduleRow[];
  nightStartMs: number;
  debugSnapshot: DeferredDebugSnapshot | null;
  insight: SmartScheduleInsight | null;
}>;

/** The smart forecast of the rest of today, or null when the legacy plan has to stand. */
export function _buildSmartPredictedSegments(
  state: DayPlanningState,
  atSleepStart: _SleepStartPlanner | null = null,
): _PredictedSegmentsBuildResult | null {
  // The smart result fits the wider type as it stands, so nothing is converted, and a null passes
  // through as the sign to keep the legacy plan.
  return _buildSmartPlan(state, atSleepStart);
}
