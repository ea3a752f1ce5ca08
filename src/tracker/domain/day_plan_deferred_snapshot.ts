// A smart plan's debug snapshot is built the first time it is read, not with every plan: the
// captures, the debug page and the morning-wake banner read it, most plans of a day never.
import type { SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";

/** What the next-sleep decision reads of a smart plan's snapshot, known before the snapshot is built. */
export type SmartPlanDecisionFacts = Pick<
  SmartScheduleDebugSnapshot,
  | "transitionState"
  | "profileSlugAgeMismatch"
  | "sleep24hStateApplied"
  | "scenarioSwitchReason"
  | "panicGuardReason"
  | "rescueSelectedReason"
  | "rescueRejectedReason"
  | "rescueSuppressedReason"
>;

/** A smart plan's debug snapshot, built the first time it is read and then kept. */
export class DeferredDebugSnapshot {
  private build: (() => SmartScheduleDebugSnapshot) | null;
  private snapshot: SmartScheduleDebugSnapshot | null = null;

  constructor(
    readonly decisionFacts: SmartPlanDecisionFacts,
    build: () => SmartScheduleDebugSnapshot,
  ) {
    this.build = build;
  }

  static of(snapshot: SmartScheduleDebugSnapshot): DeferredDebugSnapshot {
    return new DeferredDebugSnapshot(snapshot, () => snapshot);
  }

  get value(): SmartScheduleDebugSnapshot {
    if (this.snapshot === null) {
      this.snapshot = (this.build as () => SmartScheduleDebugSnapshot)();
      // What the build needed can go once the snapshot stands.
      this.build = null;
    }
    return this.snapshot;
  }
}

/** `debugSnapshot` as an own, enumerable field of `target` that builds the snapshot when read. */
export function defineDeferredDebugSnapshot(target: object, deferred: DeferredDebugSnapshot | null): void {
  Object.defineProperty(target, "debugSnapshot", {
    enumerable: true,
    configurable: true,
    get: (): SmartScheduleDebugSnapshot | null => deferred?.value ?? null,
  });
}
