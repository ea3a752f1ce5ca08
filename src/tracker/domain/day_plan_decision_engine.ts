// Turns the forecast into the plan result: overrides, rebalance and compaction, the night marker,
// the warnings, and the decision about the next sleep event with its windows and reasons.
import type { JsonMap } from "../../shared/json";
import { _dedupeStableStrings } from "../../shared/strings";
import { planReadInt } from "./lenient_readers";
import {
  DecisionResult,
  DecisionWindow,
  NextPlanDecision,
  type DailyPlanScheduleRow,
  type PlanRef,
  type ScenarioSimulationResult,
} from "./day_plan_models";
import {
  _applyManualPlanOverrides,
  _buildPlanWarnings,
  _compactPredictedSegments,
  _isUnlockedPlanRow,
  _rebalanceUnlockedPredictedSegments,
  planRefs,
} from "./day_plan_overrides";
import type { DayPlanningState } from "./day_plan_state_builder";
import { TransitionPhase } from "./day_plan_transition_state";

const MINUTE_MS = 60_000;
/**
 * Shared cut-off: below it the bedtime window is withheld and the low-confidence code and the
 * limited-horizon reason are added. A score of exactly 0.45 passes.
 */
const LOW_CONFIDENCE = 0.45;
const NO_GEOMETRY_REASON = "Недостаточно надёжной геометрии для ближайшего решения";
const LEGACY_REASON = "Используем базовый план без smart-профиля";
const LIMITED_HORIZON_REASON = "Показываем только ближайшее решение: уверенность для полного дня низкая";
const ACTUAL_ONLY_REASON = "В этом режиме показываем только фактический день без прогноза";

/**
 * Every window and the confidence stay null, since nothing is forecast. Only a change of status or
 * of the recorded day is listed as a replan trigger, because a best or safe window can't pass when
 * there is none. The caller's code tells why the forecast was left out.
 */
export function _buildActualOnlyNextPlanDecision(code: string): NextPlanDecision {
  return new NextPlanDecision({
    kind: "actual_only",
    source: null,
    horizon: "actual_only",
    bestWindow: null,
    safeWindow: null,
    bedtimeWindow: null,
    confidenceScore: null,
    confidenceLabel: null,
    reasonCodes: [code],
    reasons: [ACTUAL_ONLY_REASON],
    replanTriggers: ["status_changed", "actual_schedule_changed"],
    linkedPlanRefs: [],
  });
}

/**
 * A planned sleep counts as active from the moment its start is reached, even when nothing has
 * marked it current. Its end isn't looked at, so the caller relies on row order and takes the
 * first match.
 */
export function _isActiveSleepDecisionSegment(row: JsonMap, nowMs: number): boolean {
  return row["type"] === "sleep" && (row["isCurrent"] === true || nowMs >= planReadInt(row["start"]));
}

/** Best / safe half-widths in minutes. */
export function _decisionBandMinutes(source: string | null, label: string | null): [number, number] {
  // Any other pairing, such as a legacy plan, a low label or no label at all, gets the widest
  // band. In each pair the first number is the smaller, so the safe window encloses the best one
  // around the same anchor.
  if (source === "smart" && label === "high") return [10, 25];
  if (source === "smart" && label === "medium") return [20, 40];
  return [30, 60];
}

/** A window never starts before now and never ends before it starts. */
export function _buildDecisionWindow(
  anchorMs: number,
  halfWidthMinutes: number,
  nowMs: number,
): DecisionWindow {
  // With an anchor of 13:00 and a half-width of 10, now at 12:55 gives 12:55 to 13:10. With now at
  // 13:20 both ends become 13:20, an empty window rather than a reversed one.
  const start = Math.max(anchorMs - halfWidthMinutes * MINUTE_MS, nowMs);
  const end = Math.max(anchorMs + halfWidthMinutes * MINUTE_MS, start);
  return new DecisionWindow(start, end);
}

/**
 * Centred on the end of the last forecast row, the same moment the night marker uses. Null means
 * no bedtime can be offered, and the caller then shortens the horizon to the next decision only.
 */
export function _buildBedtimeWindow(
  forecastRows: readonly JsonMap[],
  simulation: ScenarioSimulationResult,
  nowMs: number,
): DecisionWindow | null {
  const insight = simulation.insight;
  const last = forecastRows[forecastRows.length - 1];
  if (simulation.kind !== "smart" || insight === null || last === undefined) return null;
  // Written as a negated comparison so that a NaN score is turned away too; a plain "less than"
  // test would let it through.
  if (!(insight.confidenceScore >= LOW_CONFIDENCE)) return null;
  // High confidence narrows the band to 20 minutes on each side; any other label that passed the
  // cut-off gets 35.
  return _buildDecisionWindow(planReadInt(last["end"]), insight.confidenceLabel === "high" ? 20 : 35, nowMs);
}

/**
 * At most one phase code comes first; the codes after it are independent and can all appear
 * together. A phase other than the three tested adds no phase code but doesn't stop the rest.
 */
export function _transitionDecisionReasonCodes(
  simulation: ScenarioSimulationResult,
  fallbackShapeLinked: boolean,
): string[] {
  // A plan without decision facts, or with facts but no transition, gives an empty list.
  const transition = simulation.decisionFacts?.transitionState ?? null;
  if (transition === null) return [];
  const codes: string[] = [];
  if (transition.phase === TransitionPhase.enteringTransition) codes.push("transition_entering");
  else if (transition.phase === TransitionPhase.activeTransition) codes.push("transition_active");
  else if (transition.phase === TransitionPhase.flipFlop) codes.push("transition_flip_flop");
  // Of the transition's own reason codes only this one is passed on.
  if (transition.reasonCodes.includes("transition_low_confidence")) codes.push("transition_low_confidence");
  if (transition.rescuePolicy.rescueAllowed) codes.push("rescue_branch_available");
  if (transition.rescuePolicy.bridgeNapAllowed) codes.push("bridge_nap_available");
  if (transition.rescuePolicy.protectHabitualNight) codes.push("protecting_habitual_night");
  if (fallbackShapeLinked) codes.push("fallback_shape_linked");
  return codes;
}

/**
 * Decides whether the decision may point at the alternative day shape. One manual edit anywhere in
 * the forecast rules it out, as does an edit on the row itself. The entering phase doesn't qualify
 * either, even when an alternative shape is known.
 */
export function _shouldLinkFallbackShape(
  row: JsonMap | null,
  hasManualOverrides: boolean,
  simulation: ScenarioSimulationResult,
): boolean {
  if (row === null || hasManualOverrides) return false;
  if (row["type"] !== "sleep" || row["manualEdited"] === true) return false;
  const transition = simulation.decisionFacts?.transitionState ?? null;
  if (transition === null || transition.alternativeShape === null) return false;
  return (
    transition.phase === TransitionPhase.activeTransition || transition.phase === TransitionPhase.flipFlop
  );
}

export function _buildDecisionReasonCodes(
  simulation: ScenarioSimulationResult,
  hasManualOverrides: boolean,
  fallbackShapeLinked: boolean,
): string[] {
  // The list may hold nulls because the snapshot's switch, guard and rescue reasons can be absent;
  // _dedupeStableStrings turns it into the plain string list that is returned. Push order matters
  // for readers: plan kind, scenario, transition, snapshot, then manual overrides.
  const codes: (string | null)[] = [];
  if (simulation.kind === "smart") codes.push("smart_plan");
  else if (simulation.kind === "legacy") codes.push("legacy_fallback");
  if (simulation.kind === "smart") {
    const insight = simulation.insight;
    if (insight !== null) codes.push(insight.scenarioKind);
    // A smart plan without an insight counts as fully confident here, so it doesn't get the
    // low-confidence code.
    if ((insight?.confidenceScore ?? 1.0) < LOW_CONFIDENCE) codes.push("limited_horizon_low_confidence");
  }
  codes.push(..._transitionDecisionReasonCodes(simulation, fallbackShapeLinked));
  const snapshot = simulation.decisionFacts;
  if (snapshot !== null) {
    if (snapshot.profileSlugAgeMismatch) codes.push("profile_slug_age_mismatch");
    if (snapshot.sleep24hStateApplied) codes.push("sleep24h_carryover");
    codes.push(
      snapshot.scenarioSwitchReason,
      snapshot.panicGuardReason,
      snapshot.rescueSelectedReason,
      snapshot.rescueRejectedReason,
      snapshot.rescueSuppressedReason,
    );
  }
  if (hasManualOverrides) codes.push("manual_overrides");
  return _dedupeStableStrings(codes);
}

export function _buildDecisionReasons(simulation: ScenarioSimulationResult): string[] {
  const insight = simulation.insight;
  // Scenario reasons go before the general ones. A smart plan without an insight skips this branch
  // and ends at the missing-geometry text below.
  if (simulation.kind === "smart" && insight !== null) {
    const reasons = [...insight.scenarioReasons, ...insight.reasons];
    if (insight.confidenceScore < LOW_CONFIDENCE) reasons.push(LIMITED_HORIZON_REASON);
    return _dedupeStableStrings(reasons);
  }
  if (simulation.kind === "legacy") return [LEGACY_REASON];
  return [NO_GEOMETRY_REASON];
}

/**
 * Orders by index and breaks ties by type, so the same set of refs comes out the same whatever
 * order it arrived in. The map makes a new array of new objects first, because sort works in place
 * and would otherwise reorder the caller's refs.
 */
export function _sortedDecisionPlanRefs(refs: readonly PlanRef[]): PlanRef[] {
  return refs
    .map((ref) => ({ type: ref.type, index: ref.index }))
    .sort((a, b) => a.index - b.index || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
}

export function _buildDecisionLinkedPlanRefs(
  row: JsonMap,
  fallbackShapeLinked: boolean,
  simulation: ScenarioSimulationResult,
): PlanRef[] {
  const refs = _sortedDecisionPlanRefs(planRefs(row["planRefs"]));
  const alternative = simulation.decisionFacts?.transitionState?.alternativeShape ?? null;
  if (!fallbackShapeLinked || alternative === null) return refs;
  // For the fallback ref, index carries the nap count of the alternative shape and not a row
  // position. The combined list is sorted again so that it lands by that number: with a nap count
  // of 3 it follows the refs with index 0 to 2.
  return _sortedDecisionPlanRefs([...refs, { type: "fallback_shape", index: alternative.napCount }]);
}

/**
 * While awake the decision is when the next sleep starts, otherwise when the current sleep ends.
 * The matching edge of the chosen sleep row becomes the anchor, and both windows are built around
 * it.
 */
export function _buildNextPlanDecision(
  forecastRows: readonly JsonMap[],
  hasManualOverrides: boolean,
  simulation: ScenarioSimulationResult,
  state: DayPlanningState,
): NextPlanDecision {
  const sleepRows = forecastRows.filter((row) => row["type"] === "sleep");
  const startSleep = state.status === "awake";
  const kind = startSleep ? "start_sleep" : "end_sleep";
  // When asleep but no row is marked current or has started yet, the first forecast sleep stands
  // in, so a decision is still made. Null is left only when the forecast has no sleep rows.
  const row = startSleep
    ? (sleepRows[0] ?? null)
    : (sleepRows.find((candidate) => _isActiveSleepDecisionSegment(candidate, state.nowMs)) ??
      sleepRows[0] ??
      null);

  // Confidence is taken from smart plans alone. Other kinds report null, which also sends
  // _decisionBandMinutes to its widest band.
  const insight = simulation.kind === "smart" ? simulation.insight : null;
  const confidenceScore = insight?.confidenceScore ?? null;
  const confidenceLabel = insight?.confidenceLabel ?? null;
  const linked = _shouldLinkFallbackShape(row, hasManualOverrides, simulation);
  const reasonCodes = _buildDecisionReasonCodes(simulation, hasManualOverrides, linked);

  // Without a sleep row there is no anchor, so no windows are offered. The reason codes and
  // confidence are still reported, and only schedule or manual changes are listed as triggers.
  if (row === null) {
    return new NextPlanDecision({
      kind: "none",
      source: simulation.kind,
      horizon: "actual_only",
      bestWindow: null,
      safeWindow: null,
      bedtimeWindow: null,
      confidenceScore,
      confidenceLabel,
      reasonCodes,
      reasons: [NO_GEOMETRY_REASON],
      replanTriggers: ["actual_schedule_changed", "manual_plan_changed"],
      linkedPlanRefs: [],
    });
  }

  const anchor = planReadInt(startSleep ? row["start"] : row["end"]);
  // For a smart plan with high confidence and an anchor of 13:00, the best window is 12:50 to
  // 13:10 and the safe one 12:35 to 13:25, before clipping to now.
  const [best, safe] = _decisionBandMinutes(simulation.kind, confidenceLabel);
  const bedtimeWindow = _buildBedtimeWindow(forecastRows, simulation, state.nowMs);
  return new NextPlanDecision({
    kind,
    source: simulation.kind,
    horizon: bedtimeWindow !== null ? "next_decision_plus_bedtime" : "next_decision_only",
    bestWindow: _buildDecisionWindow(anchor, best, state.nowMs),
    safeWindow: _buildDecisionWindow(anchor, safe, state.nowMs),
    bedtimeWindow,
    confidenceScore,
    confidenceLabel,
    reasonCodes,
    reasons: _buildDecisionReasons(simulation),
    replanTriggers: [
      startSleep ? "sleep_started" : "sleep_ended",
      "best_window_passed",
      "safe_window_passed",
      "manual_plan_changed",
      "actual_schedule_changed",
    ],
    linkedPlanRefs: _buildDecisionLinkedPlanRefs(row, linked, simulation),
  });
}

/**
 * Order matters here: overrides first, then the rebalance that reacts to them, then compaction,
 * and only then the marker, warnings and next decision, which all read the compacted forecast.
 */
export function _decideDailyPlan(
  state: DayPlanningState,
  simulation: ScenarioSimulationResult,
): DecisionResult {
  // A new array of shallow row copies, so the forecast rows and marker pushed later don't end up
  // in state.actualRows.
  const schedule: DailyPlanScheduleRow[] = state.actualRows.map((row) => ({ ...row }));
  // Night mode returns before the simulation is used at all: no forecast rows, no marker, no
  // warnings, and nothing to recalculate.
  if (state.isNightMode) {
    return new DecisionResult({
      schedule,
      warnings: [],
      hasManualOverrides: false,
      canRecalculate: false,
      nextDecision: _buildActualOnlyNextPlanDecision("actual_only_night_mode"),
      debugSnapshot: null,
      insight: null,
    });
  }

  const overridden = _applyManualPlanOverrides(simulation.segments, state.manualPlan, state.nowMs);
  const daySleepTargetMs = state.daySleepTarget.minutes * MINUTE_MS;
  const anyUnlocked = overridden.some(_isUnlockedPlanRow);
  // Rebalancing needs a manual edit to react to and at least one unlocked row that can absorb the
  // change. If either is missing, the overridden segments go on unchanged.
  const rebalance =
    state.rebalanceActive && overridden.some((row) => row["manualEdited"] === true) && anyUnlocked;
  // At this point schedule holds only the actual rows. The original simulation segments are passed
  // beside the overridden ones, so the helper has the plan both before and after the edits.
  const adjusted = rebalance
    ? _rebalanceUnlockedPredictedSegments(
        schedule,
        overridden,
        simulation.segments,
        state.profile,
        state.sleepCaps,
        state.settings,
        daySleepTargetMs,
      )
    : overridden;
  const forecast = _compactPredictedSegments(adjusted);
  // Read from the compacted forecast, while anyUnlocked was taken before the rebalance.
  // Recalculation is offered only when both hold.
  const hasManualOverrides = forecast.some((row) => row["manualEdited"] === true);
  const canRecalculate = hasManualOverrides && anyUnlocked;

  schedule.push(...forecast);
  const last = forecast[forecast.length - 1];
  // The end of the last forecast row wins over the simulated night start, so the marker follows
  // any override or rebalance. The simulated value serves only an empty forecast, and if that is
  // null too there is no marker.
  const nightStart = last !== undefined ? planReadInt(last["end"]) : simulation.nightStartMs;
  if (nightStart !== null) {
    schedule.push({ type: "night_start", start: nightStart, label: "В ночь", isMarker: true });
  }
  // Must come after the pushes above, because the warnings get the whole day: actual rows,
  // forecast and night marker.
  const warnings = _buildPlanWarnings(
    hasManualOverrides,
    state.profile,
    schedule,
    state.settings,
    daySleepTargetMs,
  );
  return new DecisionResult({
    schedule,
    warnings,
    hasManualOverrides,
    canRecalculate,
    nextDecision: _buildNextPlanDecision(forecast, hasManualOverrides, simulation, state),
    debugSnapshot: simulation.deferredSnapshot,
    insight: simulation.insight,
  });
}
