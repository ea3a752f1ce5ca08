// Mutations as the tracker queues them, for the integration tests and the server benchmark.

/** The zone offset the test devices report, in minutes (UTC+3). */
export const TEST_OFFSET_MINUTES = 180;

let mutationCounter = 0;

export interface TimerTransitionSpec {
  familyId: string;
  baseStateRevision: number;
  baseStatus: "awake" | "asleep";
  baseStatusStartTime: number;
  baseActiveSessionGroupId: string;
  actionTimeMs: number;
  dayKey: string;
  clientId?: string;
}

/** A "timer_transition" mutation as the tracker queues it: one closed piece of the ended period. */
export function timerTransition(spec: TimerTransitionSpec): Record<string, unknown> {
  mutationCounter += 1;
  const clientMutationId = `${spec.familyId}_timer_transition_${spec.actionTimeMs}_${mutationCounter}`;
  const clientId = spec.clientId ?? "client_1_1";
  const nextStatus = spec.baseStatus === "awake" ? "asleep" : "awake";
  const type = spec.baseStatus === "awake" ? "awake" : "sleep";
  return {
    clientMutationId,
    clientId,
    type: "timer_transition",
    clientCreatedAtMs: spec.actionTimeMs,
    baseStateRevision: spec.baseStateRevision,
    payload: {
      baseStatus: spec.baseStatus,
      baseStatusStartTime: spec.baseStatusStartTime,
      baseActiveSessionGroupId: spec.baseActiveSessionGroupId,
      nextStatus,
      actionTimeMs: spec.actionTimeMs,
      nextStatusStartTime: spec.actionTimeMs,
      nextActiveSessionGroupId: `session_${spec.actionTimeMs}_${mutationCounter}`,
      lastWakeUpTime: nextStatus === "awake" ? spec.actionTimeMs : 0,
      isNightMode: false,
      activeSleepMeta: { mood: null, note: "" },
      timezoneOffsetMinutes: TEST_OFFSET_MINUTES,
      closedSegments:
        spec.actionTimeMs > spec.baseStatusStartTime
          ? [
              {
                dayKey: spec.dayKey,
                session: {
                  type,
                  startTime: spec.baseStatusStartTime,
                  endTime: spec.actionTimeMs,
                  duration: Math.floor((spec.actionTimeMs - spec.baseStatusStartTime) / 1000),
                  groupId: spec.baseActiveSessionGroupId,
                  mutationId: clientMutationId,
                  clientId,
                },
              },
            ]
          : [],
    },
  };
}

/** A recent day at the test devices' offset: its day key and 09:00 local on it, in epoch ms. */
export function recentDay(daysAgo: number): { dayKey: string; morningMs: number } {
  const dayKey = dayKeyAt(Date.now() - daysAgo * 86_400_000);
  const morningMs = Date.parse(`${dayKey}T09:00:00.000Z`) - TEST_OFFSET_MINUTES * 60_000;
  return { dayKey, morningMs };
}

/** The device's day key of a moment at the test devices' offset. */
export function dayKeyAt(ms: number): string {
  return new Date(ms + TEST_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/** A family's timer as its device knows it between two toggles. */
export interface RunningTimer {
  familyId: string;
  revision: number;
  status: "awake" | "asleep";
  start: number;
  group: string;
}

/** The toggle that ends the running period at `actionTimeMs`, its piece filed under its start's day. */
export function toggleOf(
  timer: RunningTimer,
  actionTimeMs: number,
  other: Partial<TimerTransitionSpec> = {},
): Record<string, unknown> {
  return timerTransition({
    familyId: timer.familyId,
    baseStateRevision: timer.revision,
    baseStatus: timer.status,
    baseStatusStartTime: timer.start,
    baseActiveSessionGroupId: timer.group,
    actionTimeMs,
    dayKey: dayKeyAt(timer.start),
    ...other,
  });
}

/** The timer once the server has applied `toggle`. */
export function timerAfter(timer: RunningTimer, toggle: Record<string, unknown>): RunningTimer {
  const payload = toggle.payload as Record<string, unknown>;
  return {
    familyId: timer.familyId,
    revision: timer.revision + 1,
    status: timer.status === "awake" ? "asleep" : "awake",
    start: Number(payload.nextStatusStartTime),
    group: String(payload.nextActiveSessionGroupId),
  };
}
