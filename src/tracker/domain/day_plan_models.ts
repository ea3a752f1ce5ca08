// The formats that leave the engine: schedule rows, the next decision and the plan result.
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";
import {
  DeferredDebugSnapshot,
  defineDeferredDebugSnapshot,
  type SmartPlanDecisionFacts,
} from "./day_plan_deferred_snapshot";
import type { SmartScheduleInsight } from "./day_plan_insight";

/** One row of the day: actual (`isActual`), the night marker (`isMarker`) or, otherwise, a forecast. */
export type DailyPlanScheduleRow = JsonMap;

/** One manual-plan slot: "sleep" or "awake" and its index ("fallback_shape" in linked refs). */
export type PlanRef = { type: string; index: number };

/**
 * Rows are loose JSON maps, so only the boolean true counts. A missing key, 1 or the text "true"
 * all read as not actual.
 */
export function isActualScheduleRow(row: JsonMap): boolean {
  return row["isActual"] === true;
}

export function isMarkerScheduleRow(row: JsonMap): boolean {
  return row["isMarker"] === true;
}

/**
 * A forecast is known by exclusion: an empty map counts as one, and a row with either flag set
 * does not. A new kind of row without its own check here would therefore be taken for a forecast.
 */
export function isForecastScheduleRow(row: JsonMap): boolean {
  return !isActualScheduleRow(row) && !isMarkerScheduleRow(row);
}

/**
 * Matches by substring, so "sleep" and "sleep_night" share one label. Everything else,
 * "awake_night" and the empty string included, gets the other.
 */
export function scheduleRowLabel(type: string): string {
  return type.includes("sleep") ? "Сон" : "Бодрствование";
}

/**
 * A start and end pair that cannot change once made. Neither the order nor the unit of the two
 * numbers is checked here, so both are up to whoever builds the window.
 */
export class DecisionWindow {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    // `readonly` holds only at compile time. The freeze makes a write fail at run time too, which
    // lets several holders share one window.
    Object.freeze(this);
  }

  /**
   * Gives a fresh plain object, so changing the output leaves the window as it was.
   */
  toJson(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }
}

export type NextPlanDecisionKind = "start_sleep" | "end_sleep" | "none" | "actual_only";
export type NextPlanDecisionHorizon = "next_decision_only" | "next_decision_plus_bedtime" | "actual_only";

/**
 * Input for the constructor below. A missing window, source or confidence is passed as null, but
 * the four lists must be there, empty if need be, because the constructor spreads or maps them.
 */
export type NextPlanDecisionFields = {
  kind: NextPlanDecisionKind;
  source: string | null;
  horizon: NextPlanDecisionHorizon;
  bestWindow: DecisionWindow | null;
  safeWindow: DecisionWindow | null;
  bedtimeWindow: DecisionWindow | null;
  confidenceScore: number | null;
  confidenceLabel: string | null;
  reasonCodes: readonly string[];
  reasons: readonly string[];
  replanTriggers: readonly string[];
  linkedPlanRefs: readonly PlanRef[];
};

export class NextPlanDecision {
  readonly kind: NextPlanDecisionKind;
  readonly source: string | null;
  readonly horizon: NextPlanDecisionHorizon;
  readonly bestWindow: DecisionWindow | null;
  readonly safeWindow: DecisionWindow | null;
  readonly bedtimeWindow: DecisionWindow | null;
  readonly confidenceScore: number | null;
  readonly confidenceLabel: string | null;
  readonly reasonCodes: readonly string[];
  readonly reasons: readonly string[];
  readonly replanTriggers: readonly string[];
  readonly linkedPlanRefs: readonly PlanRef[];

  constructor(fields: NextPlanDecisionFields) {
    this.kind = fields.kind;
    this.source = fields.source;
    this.horizon = fields.horizon;
    this.bestWindow = fields.bestWindow;
    this.safeWindow = fields.safeWindow;
    this.bedtimeWindow = fields.bedtimeWindow;
    this.confidenceScore = fields.confidenceScore;
    this.confidenceLabel = fields.confidenceLabel;
    // Each list is copied before it is frozen. Freezing the caller's own array would lock it for
    // the caller, and keeping it unfrozen would let later pushes show up in the decision.
    this.reasonCodes = Object.freeze([...fields.reasonCodes]);
    this.reasons = Object.freeze([...fields.reasons]);
    this.replanTriggers = Object.freeze([...fields.replanTriggers]);
    // The refs are objects, and freezing an array does not freeze its items. Each ref is therefore
    // copied and frozen as well, or its `index` could still be changed through the decision.
    this.linkedPlanRefs = Object.freeze(fields.linkedPlanRefs.map((ref) => Object.freeze({ ...ref })));
    Object.freeze(this);
  }

  /**
   * Builds new arrays and objects all the way down, so the output can be edited although the
   * decision is frozen. An absent window is written as null; undefined would make JSON.stringify
   * drop the key.
   */
  toJson(): JsonMap {
    return {
      kind: this.kind,
      source: this.source,
      horizon: this.horizon,
      bestWindow: this.bestWindow?.toJson() ?? null,
      safeWindow: this.safeWindow?.toJson() ?? null,
      bedtimeWindow: this.bedtimeWindow?.toJson() ?? null,
      confidenceScore: this.confidenceScore,
      confidenceLabel: this.confidenceLabel,
      reasonCodes: [...this.reasonCodes],
      reasons: [...this.reasons],
      replanTriggers: [...this.replanTriggers],
      linkedPlanRefs: this.linkedPlanRefs.map((ref) => ({ type: ref.type, index: ref.index })),
    };
  }
}

/**
 * Carries the planned and the target seconds of one activity side by side. The comparison that led
 * to the warning is not made here.
 */
export class ManualPlanWarning {
  constructor(
    readonly type: "awake" | "sleep",
    readonly targetSecs: number,
    readonly plannedSecs: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { type: string; targetSecs: number; plannedSecs: number } {
    return { type: this.type, targetSecs: this.targetSecs, plannedSecs: this.plannedSecs };
  }
}

/**
 * Plain input for a result. The snapshot may come built, deferred or as null, and `deferredOf`
 * brings the three forms down to two.
 */
type PlanResultFields = {
  schedule: readonly DailyPlanScheduleRow[];
  warnings: readonly ManualPlanWarning[];
  hasManualOverrides: boolean;
  canRecalculate: boolean;
  nextDecision: NextPlanDecision;
  debugSnapshot: SmartScheduleDebugSnapshot | DeferredDebugSnapshot | null;
  insight: SmartScheduleInsight | null;
};

/**
 * Wraps only a snapshot that is already built. Null and a deferred one come back as the same
 * value, so calling this twice adds no second wrapper.
 */
function deferredOf(
  snapshot: SmartScheduleDebugSnapshot | DeferredDebugSnapshot | null,
): DeferredDebugSnapshot | null {
  if (snapshot === null || snapshot instanceof DeferredDebugSnapshot) return snapshot;
  return DeferredDebugSnapshot.of(snapshot);
}

/** Each result's snapshot as handed over, so that a result made from another shares it unbuilt. */
const deferredSnapshots = new WeakMap<object, DeferredDebugSnapshot | null>();

/** The seven fields shared by the engine's internal answer and the result handed out. */
abstract class PlanResultRecord {
  readonly schedule: readonly DailyPlanScheduleRow[];
  readonly warnings: readonly ManualPlanWarning[];
  readonly hasManualOverrides: boolean;
  readonly canRecalculate: boolean;
  readonly nextDecision: NextPlanDecision;
  /** Built when first read; the field keeps its place among the others. */
  readonly debugSnapshot: SmartScheduleDebugSnapshot | null = null;
  readonly insight: SmartScheduleInsight | null;

  /**
   * Takes plain fields or another record; which of the two it is decides only how the snapshot is
   * fetched.
   */
  constructor(fields: PlanResultFields | PlanResultRecord) {
    // A shallow copy: the list is fixed from here on, but the rows in it are the caller's own
    // objects and are not frozen.
    this.schedule = Object.freeze([...fields.schedule]);
    this.warnings = Object.freeze([...fields.warnings]);
    this.hasManualOverrides = fields.hasManualOverrides;
    this.canRecalculate = fields.canRecalculate;
    this.nextDecision = fields.nextDecision;
    // For another record the snapshot comes from the WeakMap, because reading
    // `fields.debugSnapshot` would count as the first read and build it. Plain fields have no
    // entry there and go through `deferredOf`.
    const deferred =
      fields instanceof PlanResultRecord
        ? (deferredSnapshots.get(fields) ?? null)
        : deferredOf(fields.debugSnapshot);
    // Registered under this object so that a record made from this one can find it. The weak key
    // lets the entry go once the result itself is unreachable.
    deferredSnapshots.set(this, deferred);
    // Has to run before the freeze below, since a frozen object accepts no new or changed property
    // definition.
    defineDeferredDebugSnapshot(this, deferred);
    this.insight = fields.insight;
    // The freeze happens in the base constructor, before a subclass could set anything. A subclass
    // that declared a field of its own would throw when created; the two below declare none.
    Object.freeze(this);
  }
}

export class DailyPlanResult extends PlanResultRecord {}

/** The engine's internal answer; the same seven fields as the result. */
export class DecisionResult extends PlanResultRecord {
  /**
   * Passes itself as the source record. The lists are copied again, the decision and the insight
   * are shared by reference, and the snapshot is handed over unbuilt.
   */
  toDailyPlanResult(): DailyPlanResult {
    return new DailyPlanResult(this);
  }
}

export type ScenarioSimulationKind = "smart" | "legacy";

/**
 * One simulated scenario: its rows, plus the snapshot in deferred form. A null `kind` goes with no
 * rows at all in `empty()`.
 */
export class ScenarioSimulationResult {
  readonly segments: readonly DailyPlanScheduleRow[];
  /** The smart plan's snapshot, built when first read. */
  readonly deferredSnapshot: DeferredDebugSnapshot | null;

  /** `nightStartMs`: where the night starts when no forecast row is left to end at it. */
  constructor(
    readonly kind: ScenarioSimulationKind | null,
    segments: readonly DailyPlanScheduleRow[],
    debugSnapshot: SmartScheduleDebugSnapshot | DeferredDebugSnapshot | null,
    readonly insight: SmartScheduleInsight | null,
    readonly nightStartMs: number | null = null,
  ) {
    this.segments = Object.freeze([...segments]);
    this.deferredSnapshot = deferredOf(debugSnapshot);
    Object.freeze(this);
  }

  /**
   * Reading this builds the snapshot through `value`. As a prototype getter it is not an own
   * property, so spreading the result or passing it to JSON.stringify does not call it.
   */
  get debugSnapshot(): SmartScheduleDebugSnapshot | null {
    return this.deferredSnapshot?.value ?? null;
  }

  /** What the next-sleep decision reads of the snapshot, without building it. */
  get decisionFacts(): SmartPlanDecisionFacts | null {
    return this.deferredSnapshot?.decisionFacts ?? null;
  }

  /** Night mode makes no forecast. */
  static empty(): ScenarioSimulationResult {
    return new ScenarioSimulationResult(null, [], null, null);
  }
}
