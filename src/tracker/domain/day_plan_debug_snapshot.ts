// The smart path's record of what it learned and decided. Only the fields the next decision reads
// are declared so far; the smart path adds the rest with the code that computes them.
import type { JsonMap } from "../../shared/json";
import type { TransitionState } from "./day_plan_transition_state";

export type SmartScheduleDebugSnapshotFields = {
  readonly transitionState: TransitionState | null;
  readonly profileSlugAgeMismatch: boolean;
  readonly sleep24hStateApplied: boolean;
  readonly panicGuardReason: string | null;
  readonly scenarioSwitchReason: string | null;
  readonly rescueSelectedReason: string | null;
  readonly rescueRejectedReason: string | null;
  readonly rescueSuppressedReason: string | null;
};

export class SmartScheduleDebugSnapshot implements SmartScheduleDebugSnapshotFields {
  readonly transitionState: TransitionState | null;
  readonly profileSlugAgeMismatch: boolean;
  readonly sleep24hStateApplied: boolean;
  readonly panicGuardReason: string | null;
  readonly scenarioSwitchReason: string | null;
  readonly rescueSelectedReason: string | null;
  readonly rescueRejectedReason: string | null;
  readonly rescueSuppressedReason: string | null;

  constructor(fields: SmartScheduleDebugSnapshotFields) {
    this.transitionState = fields.transitionState;
    this.profileSlugAgeMismatch = fields.profileSlugAgeMismatch;
    this.sleep24hStateApplied = fields.sleep24hStateApplied;
    this.panicGuardReason = fields.panicGuardReason;
    this.scenarioSwitchReason = fields.scenarioSwitchReason;
    this.rescueSelectedReason = fields.rescueSelectedReason;
    this.rescueRejectedReason = fields.rescueRejectedReason;
    this.rescueSuppressedReason = fields.rescueSuppressedReason;
    Object.freeze(this);
  }

  /** The fields in declaration order, nested records as maps. */
  toJson(): JsonMap {
    const transition = this.transitionState;
    return {
      transitionState:
        transition === null
          ? null
          : {
              transitionPhase: transition.phase,
              primaryShape: transition.primaryShape.toDebugJson(),
              alternativeShape: transition.alternativeShape?.toDebugJson() ?? null,
              shapeWeights: { ...transition.shapeWeights },
              rescuePolicy: transition.rescuePolicy.toDebugJson(),
              switchTriggers: [...transition.switchTriggers],
              transitionReasonCodes: [...transition.reasonCodes],
            },
      profileSlugAgeMismatch: this.profileSlugAgeMismatch,
      sleep24hStateApplied: this.sleep24hStateApplied,
      panicGuardReason: this.panicGuardReason,
      scenarioSwitchReason: this.scenarioSwitchReason,
      rescueSelectedReason: this.rescueSelectedReason,
      rescueRejectedReason: this.rescueRejectedReason,
      rescueSuppressedReason: this.rescueSuppressedReason,
    };
  }
}
