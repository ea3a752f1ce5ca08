// The planner captures taken around user actions and the outbox's reconciliation. They are started
// and never awaited, absorb their own failures and never change the tracker.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { secureRandom, type RandomSource } from "../../platform/random";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import { planReadInt } from "../domain/lenient_readers";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import type { SyncReconcileAction } from "../sync/outbox_head";
import type {
  DebugSnapshotCapturePhase,
  DebugSnapshotCaptureResult,
  TrackerSyncFlushTrigger,
  _PlannerDebugCaptureState,
} from "./ports";
import type { _TrackerScreenState } from "./tracker_screen_state";

/** Pairs the "before" and "after" captures of one action. */
export function createDebugSnapshotPairId(ms: number, random: RandomSource = secureRandom): string {
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) parts.push(random.nextInt(0x10000).toString(16).padStart(4, "0"));
  return `dsc_${ms.toString(16)}_${parts.join("")}`;
}

/**
 * The "before" and "after" captures of one action: one pair id, time and metadata for both, the
 * tracker's state read at each capture.
 */
export function plannerDebugCapturePair(
  ctl: _TrackerScreenState,
  event: string,
  now: number,
  metadata: JsonMap,
): (phase: "before" | "after") => void {
  const pairId = createDebugSnapshotPairId(now, ctl.secureRandom);
  return (phase) => {
    void ctl._capturePlannerDebugSnapshotIfEnabled(
      event,
      phase,
      now,
      metadata,
      pairId,
      ctl._plannerDebugCaptureState(now),
    );
  };
}

export interface PlannerDebugCaptureOverrides {
  currentDayKeyOverride?: string;
  manualPlanOverride?: JsonMap;
  settingsOverride?: JsonMap;
}

export function _plannerDebugCaptureState(
  ctl: _TrackerScreenState,
  now: number,
  overrides: PlannerDebugCaptureOverrides = {},
): _PlannerDebugCaptureState {
  const dayKey = overrides.currentDayKeyOverride ?? ctl.currentDayKey;
  const settings = ctl._normalizeSettings(overrides.settingsOverride ?? ctl.settings);
  const manualPlan = normalizeDayScopedManualPlan(
    structuredClone(overrides.manualPlanOverride ?? ctl.manualPlan),
    {
      currentDayKey: dayKey,
      allowLegacyDaylessScheduleOverrides: false,
    },
  );
  return Object.freeze({
    nowMs: now,
    dayKey,
    sessions: ctl.sessions.map((session) => structuredClone(session)),
    settings,
    recentDailyRecords: ctl._recentDailyRecordsForPlanning(),
    manualPlan: manualPlan as JsonMap,
    smartScheduleProfileCount: ctl.smartScheduleProfiles.length,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
    isNightMode: ctl.isNightMode,
    rebalanceActive: ctl._isManualPlanRebalanceActive(),
    mood: ctl.mood,
    note: ctl.note,
  });
}

/** Never for the guest; the repository decides whether capture is on for the family. */
export async function _capturePlannerDebugSnapshotIfEnabled(
  ctl: _TrackerScreenState,
  event: string,
  phase: DebugSnapshotCapturePhase,
  now: number,
  metadata: JsonMap,
  pairId: string,
  state: _PlannerDebugCaptureState,
): Promise<DebugSnapshotCaptureResult> {
  if (ctl.isGuest) return { captured: false, reason: "guest" };
  try {
    return await ctl._debugSnapshotCaptureRepository.capture({
      event,
      phase,
      nowMs: now,
      metadata: { ...metadata, dayKey: state.dayKey },
      pairId,
      state,
    });
  } catch (error) {
    return { captured: false, reason: error instanceof Error ? error.message : "failed" };
  }
}

/** One reconciliation of the outbox's head, as the flush reports it. */
export interface SyncReconcileCapture {
  action: SyncReconcileAction;
  /** The head's own base revision, before any rebase. */
  localStateRevision: number;
  /** The revision the tracker holds now. */
  remoteStateRevision: number;
  head: TrackerSyncMutation;
  outbox: readonly TrackerSyncMutation[];
  trigger: TrackerSyncFlushTrigger;
}

const SUMMARIZED_PAYLOAD_KEYS = [
  "baseStatus",
  "baseStatusStartTime",
  "baseActiveSessionGroupId",
  "nextStatus",
  "nextStatusStartTime",
  "nextActiveSessionGroupId",
  "schemaVersion",
] as const;

const SUMMARIZED_COMMAND_KEYS = [
  "activeSessionGroupId",
  "oldStatusStartTime",
  "newStartTime",
  "affectedDates",
] as const;

function copyPresent(source: Readonly<JsonMap>, keys: readonly string[], into: JsonMap): JsonMap {
  for (const key of keys) if (source[key] !== undefined) into[key] = structuredClone(source[key]);
  return into;
}

/** The head as the capture describes it: its envelope, its timer fields and its commands' gist. */
export function _pendingMutationSummary(mutation: TrackerSyncMutation): JsonMap {
  const { payload } = mutation;
  const summary: JsonMap = {
    clientMutationId: mutation.clientMutationId,
    clientId: mutation.clientId,
    type: mutation.type,
    clientCreatedAtMs: mutation.clientCreatedAtMs,
    baseStateRevision: mutation.baseStateRevision,
  };
  copyPresent(payload, SUMMARIZED_PAYLOAD_KEYS, summary);
  if (payload["baseStateRevision"] !== undefined) {
    summary["payloadBaseStateRevision"] = planReadInt(payload["baseStateRevision"]);
  }
  const commands = payload["commands"];
  if (Array.isArray(commands)) {
    summary["commands"] = commands.filter(isJsonMap).map((command) => {
      const kind = command["type"] ?? command["command"];
      return copyPresent(command, SUMMARIZED_COMMAND_KEYS, { kind: textForm(kind) });
    });
  }
  return summary;
}

/** A "sync_reconcile" capture; nothing for the guest or an empty outbox. Never awaited. */
export function _captureTrackerSyncReconcileDebugSnapshot(
  ctl: _TrackerScreenState,
  capture: SyncReconcileCapture,
): void {
  if (ctl.isGuest || capture.outbox.length === 0) return;
  const now = ctl.clock.nowMs();
  const metadata: JsonMap = {
    reason: capture.trigger,
    action: capture.action,
    localStateRevision: capture.localStateRevision,
    remoteStateRevision: capture.remoteStateRevision,
    outboxLength: capture.outbox.length,
    activeSessionGroupId: ctl.activeSessionGroupId,
    statusStartTime: ctl.statusStartTime,
    status: ctl.status,
    pendingMutation: _pendingMutationSummary(capture.head),
  };
  void ctl._capturePlannerDebugSnapshotIfEnabled(
    "sync_reconcile",
    "single",
    now,
    metadata,
    createDebugSnapshotPairId(now, ctl.secureRandom),
    ctl._plannerDebugCaptureState(now),
  );
}
