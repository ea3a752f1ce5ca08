// The forecast's explanation as the home screen shows it; only the smart path produces one.
import type { JsonMap } from "../../shared/json";

export type SmartScheduleConfidenceLabel = "high" | "medium" | "low";

export class SmartScheduleInsight {
  readonly scenarioReasons: readonly string[];
  readonly reasons: readonly string[];

  constructor(
    readonly confidenceScore: number,
    readonly confidenceLabel: SmartScheduleConfidenceLabel,
    readonly scenarioKind: string,
    readonly scenarioLabel: string,
    scenarioReasons: readonly string[],
    reasons: readonly string[],
  ) {
    this.scenarioReasons = Object.freeze([...scenarioReasons]);
    this.reasons = Object.freeze([...reasons]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      confidenceScore: this.confidenceScore,
      confidenceLabel: this.confidenceLabel,
      scenarioKind: this.scenarioKind,
      scenarioLabel: this.scenarioLabel,
      scenarioReasons: [...this.scenarioReasons],
      reasons: [...this.reasons],
    };
  }
}
