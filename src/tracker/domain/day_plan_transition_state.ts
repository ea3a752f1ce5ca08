// Where today stands in a move between nap counts. The records are declared here; the smart path
// fills them in, and the next decision reads the phase, the fallback shape and the rescue policy.
import type { JsonMap } from "../../shared/json";

export enum TransitionPhase {
  stable = "stable",
  enteringTransition = "enteringTransition",
  activeTransition = "activeTransition",
  flipFlop = "flipFlop",
  exitingTransition = "exitingTransition",
  rescueOnly = "rescueOnly",
}

export class TransitionDayShape {
  readonly reasonCodes: readonly string[];

  constructor(
    readonly profileSlug: string,
    readonly napCount: number,
    readonly weight: number,
    readonly isFallback: boolean,
    readonly isRescue: boolean,
    reasonCodes: readonly string[],
  ) {
    this.reasonCodes = Object.freeze([...reasonCodes]);
    Object.freeze(this);
  }

  get key(): string {
    return `${this.profileSlug}:${this.napCount}`;
  }

  toDebugJson(): JsonMap {
    return {
      profileSlug: this.profileSlug,
      napCount: this.napCount,
      weight: this.weight,
      isFallback: this.isFallback,
      isRescue: this.isRescue,
      reasonCodes: [...this.reasonCodes],
    };
  }
}

export class TransitionRescuePolicy {
  readonly reasonCodes: readonly string[];

  constructor(
    readonly rescueAllowed: boolean,
    readonly bridgeNapAllowed: boolean,
    readonly firstBucketAssistAllowed: boolean,
    readonly protectHabitualNight: boolean,
    readonly latestBridgeNapStart: number | null,
    readonly suppressedReason: string | null,
    reasonCodes: readonly string[],
  ) {
    this.reasonCodes = Object.freeze([...reasonCodes]);
    Object.freeze(this);
  }

  toDebugJson(): JsonMap {
    return {
      rescueAllowed: this.rescueAllowed,
      bridgeNapAllowed: this.bridgeNapAllowed,
      firstBucketAssistAllowed: this.firstBucketAssistAllowed,
      protectHabitualNight: this.protectHabitualNight,
      latestBridgeNapStart: this.latestBridgeNapStart,
      suppressedReason: this.suppressedReason,
      reasonCodes: [...this.reasonCodes],
    };
  }
}

export class TransitionState {
  readonly shapeWeights: Readonly<Record<string, number>>;
  readonly reasonCodes: readonly string[];
  readonly switchTriggers: readonly string[];

  constructor(
    readonly phase: TransitionPhase,
    readonly primaryShape: TransitionDayShape,
    readonly alternativeShape: TransitionDayShape | null,
    shapeWeights: Readonly<Record<string, number>>,
    readonly confidence: number,
    readonly rescuePolicy: TransitionRescuePolicy,
    reasonCodes: readonly string[],
    switchTriggers: readonly string[],
  ) {
    this.shapeWeights = Object.freeze({ ...shapeWeights });
    this.reasonCodes = Object.freeze([...reasonCodes]);
    this.switchTriggers = Object.freeze([...switchTriggers]);
    Object.freeze(this);
  }
}
