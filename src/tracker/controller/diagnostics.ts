// The planner captures taken around user actions and outbox reconciliation. They are started and
// never awaited by the actions, and never change the tracker; the repository turns every outcome
// into a reason code.
import type { JsonMap } from "../../shared/json";
import type { TrackerSyncFlushTrigger } from "../sync/sync_contract";
import { isJsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { createDebugSnapshotPairId } from "../debug_snapshot_auto_capture";
import { planReadInt } from "../domain/lenient_readers";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import { rebalanceActive, recentDailyRecords } from "./planner_inputs";
import { dayScopedPlan } from "./day_scoped_plan";
import type {
  DebugSnapshotCapturePhase,
  DebugSnapshotCaptureResult,
  _PlannerDebugCaptureState,
} from "./ports";
import type { PlannerDebugCaptureOverrides, TrackerControl } from "./controller_types";

export type { PlannerDebugCaptureOverrides };

export { createDebugSnapshotPairId };

export function _plannerDebugCaptureState(
  ctl: TrackerControl,
  now: number,
  overrides: PlannerDebugCaptureOverrides = {},
): _PlannerDebugCaptureState {
  const dayKey = overrides.currentDayKeyOverride ?? ctl.currentDayKey;
  const manualPlan = dayScopedPlan(overrides.manualPlanOverride ?? ctl.manualPlan, dayKey).value;
  // The state's values are frozen and its settings normalized when they entered: held as they are.
  const settings = overrides.settingsOverride;
  return Object.freeze({
    sessions: ctl.sessions,
    settings: settings === undefined ? ctl.settings : ctl._normalizeSettings(settings),
    recentDailyRecords: recentDailyRecords(ctl),
    manualPlan,
    smartScheduleProfiles: ctl.smartScheduleProfiles,
    isNightMode: ctl.isNightMode,
    status: ctl.status,
    statusStartTime: ctl.statusStartTime,
    nowMs: now,
    // The frozen plan decides, not the live flag: an override may carry another plan or day.
    manualPlanRebalance: rebalanceActive(manualPlan, dayKey),
    currentDayKeyOverride: dayKey,
    mood: ctl.mood,
    note: ctl.note,
  });
}

type Hasher = (value: unknown) => string;

let hasherLoad: Promise<Hasher> | null = null;

/**
 * The capture hash's code, which the first screen does without: the tracker loads it once its
 * start-up is done, and a capture waits for it. A failed load is tried again by the next capture.
 */
export function loadCaptureHasher(): Promise<Hasher> {
  hasherLoad ??= import("../diagnostics/canonical_json_hash").then(
    (module) => module.canonicalJsonHash,
    (error: unknown) => {
      hasherLoad = null;
      throw error;
    },
  );
  return hasherLoad;
}

const frozenHashes = new WeakMap<object, string>();

/** A frozen value never changes, so its hash is made once. */
function hashOf(value: JsonMap | readonly JsonMap[], hasher: Hasher): string {
  if (!Object.isFrozen(value)) return hasher(value);
  let hash = frozenHashes.get(value);
  if (hash === undefined) {
    hash = hasher(value);
    frozenHashes.set(value, hash);
  }
  return hash;
}

type Hashed = JsonMap | readonly JsonMap[];

/** The inputs behind a map's lazy hash entries, and each hash once read or set. */
interface LazyHashes {
  readonly hasher: Hasher;
  readonly inputs: Readonly<Record<HashKey, Hashed>>;
  readonly hashes: Partial<Record<HashKey, unknown>>;
}

const HASH_KEYS = ["sessionsHash", "settingsHash", "manualPlanHash"] as const;
type HashKey = (typeof HASH_KEYS)[number];

/** Kept on the map itself, where neither its entries nor its JSON text show it. */
const lazyHashesSlot = Symbol("lazy hashes");

function lazyHashesOf(map: object): LazyHashes | undefined {
  return (map as { [lazyHashesSlot]?: LazyHashes })[lazyHashesSlot];
}

/** One getter and setter pair per key, shared by every map: nothing is made per capture. */
const hashAccessors: PropertyDescriptorMap = Object.fromEntries(
  HASH_KEYS.map((key): [HashKey, PropertyDescriptor] => [
    key,
    {
      enumerable: true,
      configurable: true,
      get(this: object): unknown {
        const lazy = lazyHashesOf(this);
        return lazy === undefined ? undefined : (lazy.hashes[key] ??= hashOf(lazy.inputs[key], lazy.hasher));
      },
      set(this: object, next: unknown): void {
        const lazy = lazyHashesOf(this);
        if (lazy !== undefined) lazy.hashes[key] = next;
      },
    },
  ]),
);

/** Entries of `map`, in the order of the keys, that read as the hashes of the inputs, each made at its first read. */
function hashedWhenRead(map: JsonMap, hasher: Hasher, inputs: Readonly<Record<HashKey, Hashed>>): void {
  Object.defineProperty(map, lazyHashesSlot, { value: { hasher, inputs, hashes: {} } satisfies LazyHashes });
  Object.defineProperties(map, hashAccessors);
}

/** Every call carries the frozen inputs' hashes, guests included; the repository decides whether to send. */
export async function _capturePlannerDebugSnapshotIfEnabled(
  ctl: TrackerControl,
  event: string,
  phase: DebugSnapshotCapturePhase,
  now: number,
  metadata: JsonMap,
  pairId: string,
  state: _PlannerDebugCaptureState,
): Promise<DebugSnapshotCaptureResult> {
  const hasher = await loadCaptureHasher();
  const info = await ctl._debugPackageInfo();
  const extended: JsonMap = { ...metadata };
  extended["dayKey"] = state.currentDayKeyOverride;
  // Hashed when first read: most captures are refused before their metadata is looked at, and
  // the frozen inputs give the same hash whenever it is made.
  hashedWhenRead(extended, hasher, {
    sessionsHash: state.sessions,
    settingsHash: state.settings,
    manualPlanHash: state.manualPlan,
  });
  extended["appVersion"] = info?.version ?? null;
  return ctl._debugSnapshotCaptureRepository.capturePlannerDebugSnapshotIfEnabled(
    ({ clientCapturedAtMs }) => ctl._buildDebugJsonForCaptureState(state, clientCapturedAtMs),
    event,
    phase,
    now,
    extended,
    pairId,
  );
}

function commandSummary(command: JsonMap): JsonMap {
  return {
    type: textForm(command["type"] ?? command["command"]),
    activeSessionGroupId: textForm(command["activeSessionGroupId"]),
    oldStatusStartTime: planReadInt(command["oldStatusStartTime"]),
    newStartTime: planReadInt(command["newStartTime"]),
    affectedDates: command["affectedDates"] === undefined ? null : structuredClone(command["affectedDates"]),
  };
}

export function _trackerMutationDebugSummary(mutation: TrackerSyncMutation): JsonMap {
  const payload = mutation.payload;
  const commands = payload["commands"];
  return {
    clientMutationId: mutation.clientMutationId,
    type: mutation.type,
    clientId: mutation.clientId,
    clientCreatedAtMs: mutation.clientCreatedAtMs,
    baseStateRevision: mutation.baseStateRevision,
    payloadBaseStateRevision: planReadInt(payload["baseStateRevision"]),
    schemaVersion: planReadInt(payload["schemaVersion"]),
    baseStatus: textForm(payload["baseStatus"]),
    baseStatusStartTime: planReadInt(payload["baseStatusStartTime"]),
    baseActiveSessionGroupId: textForm(payload["baseActiveSessionGroupId"]),
    nextStatus: textForm(payload["nextStatus"]),
    nextStatusStartTime: planReadInt(payload["nextStatusStartTime"]),
    nextActiveSessionGroupId: textForm(payload["nextActiveSessionGroupId"]),
    actionTimeMs: planReadInt(payload["actionTimeMs"]),
    commands: Array.isArray(commands) ? commands.filter(isJsonMap).map(commandSummary) : [],
  };
}

/**
 * The outbox flush's capture of one reconciliation step: "dropped_stale", "rebased" or "kept",
 * with the first waiting mutation and the outbox as read at the start of the pass.
 */
export async function _captureTrackerSyncReconcileDebugSnapshot(
  ctl: TrackerControl,
  action: string,
  localStateRevision: number,
  mutation: TrackerSyncMutation,
  outbox: readonly TrackerSyncMutation[],
  remoteStateRevision: number,
  trigger: TrackerSyncFlushTrigger,
): Promise<void> {
  if (ctl.isGuest || outbox.length === 0) return;
  const now = ctl.clock.nowMs();
  const pairId = createDebugSnapshotPairId(now, ctl.secureRandom);
  const state = ctl._plannerDebugCaptureState(now);
  const metadata: JsonMap = {
    reason: trigger,
    action,
    localStateRevision,
    remoteStateRevision,
    outboxLength: outbox.length,
    activeSessionGroupId: ctl.activeSessionGroupId,
    statusStartTime: ctl.statusStartTime,
    status: ctl.status,
    pendingMutation: _trackerMutationDebugSummary(mutation),
  };
  await ctl._capturePlannerDebugSnapshotIfEnabled("sync_reconcile", "single", now, metadata, pairId, state);
}
