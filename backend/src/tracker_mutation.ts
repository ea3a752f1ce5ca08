// Decides what one queued mutation does to a family's state. Pure: the route loads the
// state, asks here, and writes what comes back inside one transaction.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import { planReadInt, planMap } from "../../src/tracker/domain/lenient_readers";
import { dayProjection, withLogicalSessionStamps } from "./day_projection";
import { applyHistoryPatch } from "./history_patch";
import {
  SESSION_TYPES,
  isValidDayKey,
  rebuildDay,
  sessionDurationSeconds,
  type ServerDay,
} from "./day_records";

export { dayProjection };

export interface MutationActor {
  id: string;
  email: string;
}

export interface MutationInput {
  appState: JsonMap;
  days: ServerDay[];
  /** Whether the ledger already holds this family's mutation of that id. */
  alreadyApplied: boolean;
  actor: MutationActor;
  nowMs: number;
  sha256Hex: (text: string) => string;
}

export interface LedgerEntry {
  clientMutationId: string;
  type: string;
  clientId: string;
  actorUser: string;
  appliedRevision: number;
}

export type MutationDecision =
  | { kind: "duplicate" }
  | { kind: "legacy_rejected" }
  | { kind: "conflict"; reason: string }
  | { kind: "applied"; appStatePatch: JsonMap; changedDays: ServerDay[]; ledger: LedgerEntry };

const STATUSES: readonly string[] = ["awake", "asleep"];
const MAX_ID_LENGTH = 200;

/** A stored or sent value's text, trimmed; none is the empty text. */
export function trimmedText(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value).trim();
}

/** The client id of a mutation text, or "" when missing, blank or implausibly long. */
export function readClientMutationId(mutation: unknown): string {
  if (!isJsonMap(mutation)) return "";
  const id = trimmedText(mutation.clientMutationId);
  return id.length > MAX_ID_LENGTH ? "" : id;
}

function isLegacyHistoryPatch(payload: JsonMap): boolean {
  return planReadInt(payload.schemaVersion) !== 2 || Object.prototype.hasOwnProperty.call(payload, "days");
}

export function decideTrackerMutation(input: MutationInput, mutation: unknown): MutationDecision {
  const clientMutationId = readClientMutationId(mutation);
  if (!isJsonMap(mutation) || clientMutationId === "")
    return { kind: "conflict", reason: "malformed_mutation" };
  if (input.alreadyApplied) return { kind: "duplicate" };

  const type = trimmedText(mutation.type);
  const payload = isJsonMap(mutation.payload) ? planMap(mutation.payload) : null;
  if (type === "history_patch" && (payload === null || isLegacyHistoryPatch(payload))) {
    return { kind: "legacy_rejected" };
  }

  const currentRevision = planReadInt(input.appState.stateRevision);
  if (planReadInt(mutation.baseStateRevision) !== currentRevision) {
    return { kind: "conflict", reason: "stale_revision" };
  }

  if (type === "history_patch" && payload !== null) {
    return applyHistoryPatch(input, mutation, clientMutationId, payload, currentRevision);
  }
  if (type !== "timer_transition" || payload === null)
    return { kind: "conflict", reason: "unknown_mutation" };
  return withLogicalSessionStamps(
    applyTimerTransition(input, mutation, clientMutationId, payload, currentRevision),
    input,
  );
}

interface ClosedSegment {
  dayKey: string;
  session: JsonMap;
}

function readClosedSegments(
  value: unknown,
  stamp: { mutationId: string; clientId: string; actorUser: string },
): ClosedSegment[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const out: ClosedSegment[] = [];
  for (const element of value) {
    if (!isJsonMap(element) || !isValidDayKey(element.dayKey) || !isJsonMap(element.session)) return null;
    const session = planMap(element.session);
    const type = typeof session.type === "string" ? session.type : "";
    const startTime = planReadInt(session.startTime);
    const endTime = planReadInt(session.endTime);
    if (!SESSION_TYPES.includes(type) || startTime <= 0 || endTime <= startTime) return null;
    // The server stamps the pieces itself: the sender's claims about who made them do not count.
    session.type = type;
    session.startTime = startTime;
    session.endTime = endTime;
    session.duration = sessionDurationSeconds(startTime, endTime);
    session.mutationId = stamp.mutationId;
    session.clientId = stamp.clientId;
    if (stamp.actorUser !== "") session.actorUser = stamp.actorUser;
    else delete session.actorUser;
    out.push({ dayKey: element.dayKey, session });
  }
  return out;
}

function timerMatches(appState: JsonMap, payload: JsonMap): boolean {
  const storedStatus = trimmedText(appState.status) || "awake";
  const storedStart = planReadInt(appState.statusStartTime);
  const storedGroup = trimmedText(appState.activeSessionGroupId);
  // A family whose server timer was never written has nothing to contradict.
  if (storedStart === 0 && storedGroup === "") return true;
  return (
    trimmedText(payload.baseStatus) === storedStatus &&
    planReadInt(payload.baseStatusStartTime) === storedStart &&
    trimmedText(payload.baseActiveSessionGroupId) === storedGroup
  );
}

function applyTimerTransition(
  input: MutationInput,
  mutation: JsonMap,
  clientMutationId: string,
  payload: JsonMap,
  currentRevision: number,
): MutationDecision {
  const baseStatus = trimmedText(payload.baseStatus);
  const nextStatus = trimmedText(payload.nextStatus);
  if (!STATUSES.includes(baseStatus) || !STATUSES.includes(nextStatus)) {
    return { kind: "conflict", reason: "malformed_mutation" };
  }
  if (!timerMatches(input.appState, payload)) return { kind: "conflict", reason: "timer_mismatch" };

  const actionTimeMs = planReadInt(payload.actionTimeMs);
  const nextStart = planReadInt(payload.nextStatusStartTime) || actionTimeMs;
  const nextGroup = trimmedText(payload.nextActiveSessionGroupId);
  const clientId = trimmedText(mutation.clientId).slice(0, MAX_ID_LENGTH);
  if (nextStart <= 0 || nextGroup === "" || nextGroup.length > MAX_ID_LENGTH) {
    return { kind: "conflict", reason: "malformed_mutation" };
  }
  const segments = readClosedSegments(payload.closedSegments, {
    mutationId: clientMutationId,
    clientId,
    actorUser: input.actor.id,
  });
  if (segments === null) return { kind: "conflict", reason: "malformed_mutation" };

  const revision = currentRevision + 1;
  const byDate = new Map<string, ServerDay>();
  for (const day of input.days) byDate.set(day.date, day);
  const touched = new Map<string, JsonMap[]>();
  for (const segment of segments) {
    let sessions = touched.get(segment.dayKey);
    if (!sessions) {
      sessions = (byDate.get(segment.dayKey)?.sessions ?? []).map((s) => planMap(s));
      touched.set(segment.dayKey, sessions);
    }
    const duplicate = sessions.some(
      (s) =>
        s.mutationId === clientMutationId &&
        planReadInt(s.startTime) === segment.session.startTime &&
        s.type === segment.session.type,
    );
    if (!duplicate) sessions.push(segment.session);
  }
  const changedDays: ServerDay[] = [];
  for (const [date, sessions] of touched) {
    const meta = planMap(byDate.get(date)?.meta);
    const day = rebuildDay(date, meta, sessions);
    day.meta = {
      ...meta,
      projection: dayProjection(day.sessions, revision, clientMutationId, input.sha256Hex),
    };
    changedDays.push(day);
  }

  const activeSleepMeta = isJsonMap(payload.activeSleepMeta)
    ? planMap(payload.activeSleepMeta)
    : { mood: null, note: "" };
  const lastWakeUpTime = nextStatus === "awake" ? nextStart : planReadInt(payload.lastWakeUpTime);
  const appStatePatch: JsonMap = {
    status: nextStatus,
    statusStartTime: nextStart,
    activeSessionGroupId: nextGroup,
    lastWakeUpTime,
    isNightMode: payload.isNightMode === true,
    activeSleepMeta,
    stateRevision: revision,
    lastChangedAtMs: input.nowMs,
    lastActorEmail: input.actor.email,
    lastDeviceId: clientId,
    lastMutationId: clientMutationId,
  };
  return {
    kind: "applied",
    appStatePatch,
    changedDays,
    ledger: {
      clientMutationId,
      type: "timer_transition",
      clientId,
      actorUser: input.actor.id,
      appliedRevision: revision,
    },
  };
}
