// Decides what one queued mutation does to a family's state. Pure: the route reads the state,
// asks here, and writes what comes back; storage limits are checked where the values are encoded.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import { planReadInt, planMap } from "../../src/tracker/domain/lenient_readers";
import { withLogicalSessionStamps } from "./day_projection";
import { applyHistoryPatch } from "./history_patch";
import {
  SESSION_TYPES,
  dayKeyAtOffset,
  epochDayOfKey,
  isValidDayKey,
  rebuildDay,
  sessionDurationSeconds,
  type ServerDay,
  type StoredDay,
} from "./day_records";
import {
  MAX_CLOSED_SEGMENTS,
  TEXT_LIMITS,
  dayKeyFitsStart,
  isPlausibleDayKey,
  isPlausibleOffsetMinutes,
  isPlausibleTimeMs,
  readWholeNumber,
} from "./limits";
import type { Conflict, ConflictReason, MutationDecision, MutationInput } from "./mutation_types";

// The route takes the decision's types from here with the decision.
export type { Conflict, ConflictReason, MutationDecision } from "./mutation_types";

const STATUSES: readonly string[] = ["awake", "asleep"];

export function conflict(reason: ConflictReason): Conflict {
  return { kind: "conflict", reason };
}

function isConflict(value: unknown): value is Conflict {
  return isJsonMap(value) && value.kind === "conflict";
}

/** A stored or sent value's text, trimmed; none is the empty text. */
export function trimmedText(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value).trim();
}

/** The client id of a mutation, trimmed, or "" when missing or blank. */
export function readClientMutationId(mutation: unknown): string {
  return isJsonMap(mutation) ? trimmedText(mutation.clientMutationId) : "";
}

/** Whether a mutation id may stand in the ledger: present and within its length limit. */
export function isLedgerId(id: string): boolean {
  return id !== "" && id.length <= TEXT_LIMITS.clientMutationId;
}

function isLegacyHistoryPatch(payload: JsonMap): boolean {
  return planReadInt(payload.schemaVersion) !== 2 || Object.prototype.hasOwnProperty.call(payload, "days");
}

export function decideTrackerMutation(input: MutationInput, mutation: unknown): MutationDecision {
  const clientMutationId = readClientMutationId(mutation);
  if (!isJsonMap(mutation) || clientMutationId === "") return conflict("malformed_mutation");
  if (!isLedgerId(clientMutationId)) return conflict("text_too_long");
  if (input.alreadyApplied) return { kind: "duplicate" };

  const type = trimmedText(mutation.type);
  const payload = isJsonMap(mutation.payload) ? planMap(mutation.payload) : null;
  if (type === "history_patch" && (payload === null || isLegacyHistoryPatch(payload))) {
    return { kind: "legacy_rejected" };
  }

  const currentRevision = planReadInt(input.appState.stateRevision);
  if (planReadInt(mutation.baseStateRevision) !== currentRevision) return conflict("stale_revision");

  if (type === "history_patch" && payload !== null) {
    return applyHistoryPatch(input, mutation, clientMutationId, payload, currentRevision);
  }
  if (type !== "timer_transition" || payload === null) return conflict("unknown_mutation");
  return withLogicalSessionStamps(
    applyTimerTransition(input, mutation, clientMutationId, payload, currentRevision),
    input,
  );
}

/** The valid day keys a mutation's closed pieces name, each once: the days a decision may read. */
export function touchedDayKeys(mutation: unknown): string[] {
  if (!isJsonMap(mutation) || !isJsonMap(mutation.payload)) return [];
  const segments = mutation.payload.closedSegments;
  if (!Array.isArray(segments) || segments.length > MAX_CLOSED_SEGMENTS) return [];
  const keys = new Set<string>();
  for (const segment of segments) {
    if (isJsonMap(segment) && isValidDayKey(segment.dayKey)) keys.add(segment.dayKey);
  }
  return [...keys].sort();
}

/** Day keys to gather from a payload: its pieces', its base projections', and its commands' days. */
function payloadDayKeys(payload: JsonMap): unknown[] {
  const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const keys: unknown[] = [];
  for (const segment of listOf(payload.closedSegments)) if (isJsonMap(segment)) keys.push(segment.dayKey);
  for (const base of listOf(payload.baseProjections)) if (isJsonMap(base)) keys.push(base.date);
  for (const command of listOf(payload.commands)) {
    if (!isJsonMap(command)) continue;
    keys.push(command.date, ...listOf(command.affectedDates));
  }
  return keys;
}

/**
 * The valid day keys a mutation names, each once and at most MAX_CLOSED_SEGMENTS of them: the
 * days its answer carries however old, since the device needs their stamps to go on from them.
 */
export function namedDayKeys(mutation: unknown): string[] {
  if (!isJsonMap(mutation) || !isJsonMap(mutation.payload)) return [];
  const keys = new Set<string>();
  for (const key of payloadDayKeys(mutation.payload)) {
    if (keys.size >= MAX_CLOSED_SEGMENTS) break;
    if (isValidDayKey(key)) keys.add(key);
  }
  return [...keys].sort();
}

/** Whether a mutation is a history patch, whose decision reads the days its scope may need. */
export function readsHistory(mutation: unknown): boolean {
  return isJsonMap(mutation) && trimmedText(mutation.type) === "history_patch";
}

/**
 * The days a timer transition's decision reads: those its pieces name and the day on either side,
 * where the other pieces of an event crossing midnight lie, so that its hash covers it whole.
 */
export function timerReadDayKeys(mutation: unknown): string[] {
  const keys = new Set<string>();
  for (const key of touchedDayKeys(mutation)) {
    const day = epochDayOfKey(key);
    if (day === null) continue;
    for (const near of [day - 1, day, day + 1]) keys.add(dayKeyAtOffset(near * 86_400_000, 0));
  }
  return [...keys].sort();
}

interface ClosedSegment {
  dayKey: string;
  session: JsonMap;
}

interface SegmentStamp {
  mutationId: string;
  clientId: string;
  actorUser: string;
}

function tooLong(value: unknown, limit: number): boolean {
  return trimmedText(value).length > limit;
}

/** One closed piece checked and stamped, or why it is refused. */
function readClosedSegment(
  element: unknown,
  stamp: SegmentStamp,
  nowMs: number,
  offsetMinutes: number,
): ClosedSegment | Conflict {
  if (!isJsonMap(element) || !isJsonMap(element.session)) return conflict("malformed_mutation");
  const session = planMap(element.session);
  const type = typeof session.type === "string" ? session.type : "";
  if (!SESSION_TYPES.includes(type)) return conflict("malformed_mutation");
  if (tooLong(session.groupId, TEXT_LIMITS.groupId) || tooLong(session.mood, TEXT_LIMITS.mood)) {
    return conflict("text_too_long");
  }
  const startTime = readWholeNumber(session.startTime);
  const endTime = readWholeNumber(session.endTime);
  if (startTime === null || endTime === null || startTime >= endTime) return conflict("implausible_time");
  if (!isPlausibleTimeMs(startTime, nowMs) || !isPlausibleTimeMs(endTime, nowMs)) {
    return conflict("implausible_time");
  }
  const dayKey = element.dayKey;
  if (!isPlausibleDayKey(dayKey, nowMs) || !dayKeyFitsStart(dayKey, startTime, offsetMinutes)) {
    return conflict("implausible_day_key");
  }
  // The server stamps the pieces itself: the sender's claims about who made them do not count.
  session.type = type;
  session.startTime = startTime;
  session.endTime = endTime;
  session.duration = sessionDurationSeconds(startTime, endTime);
  session.mutationId = stamp.mutationId;
  session.clientId = stamp.clientId;
  if (stamp.actorUser !== "") session.actorUser = stamp.actorUser;
  else delete session.actorUser;
  return { dayKey, session };
}

function readClosedSegments(
  value: unknown,
  stamp: SegmentStamp,
  nowMs: number,
  offsetMinutes: number,
): ClosedSegment[] | Conflict {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return conflict("malformed_mutation");
  if (value.length > MAX_CLOSED_SEGMENTS) return conflict("payload_too_large");
  const out: ClosedSegment[] = [];
  for (const element of value) {
    const segment = readClosedSegment(element, stamp, nowMs, offsetMinutes);
    if (isConflict(segment)) return segment;
    out.push(segment);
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

interface TimerFields {
  nextStatus: string;
  nextStart: number;
  nextGroup: string;
  lastWakeUpTime: number;
  clientId: string;
  offsetMinutes: number;
  activeSleepMeta: JsonMap;
}

/** Whether a payload value is given: absent, blank and zero all mean none. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && trimmedText(value) !== "" && trimmedText(value) !== "0";
}

/** The new timer's start: `nextStatusStartTime`, else the tap time. */
function readNextStart(payload: JsonMap): number | null {
  return readWholeNumber(
    present(payload.nextStatusStartTime) ? payload.nextStatusStartTime : payload.actionTimeMs,
  );
}

/** The new timer and the texts the transition stores, each checked against its limit. */
function readTimerFields(input: MutationInput, mutation: JsonMap, payload: JsonMap): TimerFields | Conflict {
  const nextStatus = trimmedText(payload.nextStatus);
  const nextGroup = trimmedText(payload.nextActiveSessionGroupId);
  if (nextGroup === "") return conflict("malformed_mutation");
  const activeSleepMeta = isJsonMap(payload.activeSleepMeta)
    ? planMap(payload.activeSleepMeta)
    : { mood: null, note: "" };
  const clientId = trimmedText(mutation.clientId);
  if (
    nextGroup.length > TEXT_LIMITS.groupId ||
    clientId.length > TEXT_LIMITS.clientId ||
    tooLong(activeSleepMeta.mood, TEXT_LIMITS.mood)
  ) {
    return conflict("text_too_long");
  }
  const nextStart = readNextStart(payload);
  const storedWake = present(payload.lastWakeUpTime) ? readWholeNumber(payload.lastWakeUpTime) : 0;
  const offsetMinutes = present(payload.timezoneOffsetMinutes)
    ? readWholeNumber(payload.timezoneOffsetMinutes)
    : 0;
  if (nextStart === null || !isPlausibleTimeMs(nextStart, input.nowMs)) return conflict("implausible_time");
  if (storedWake === null || (storedWake !== 0 && !isPlausibleTimeMs(storedWake, input.nowMs))) {
    return conflict("implausible_time");
  }
  if (!isPlausibleOffsetMinutes(offsetMinutes)) return conflict("implausible_time");
  const lastWakeUpTime = nextStatus === "awake" ? nextStart : storedWake;
  return { nextStatus, nextStart, nextGroup, lastWakeUpTime, clientId, offsetMinutes, activeSleepMeta };
}

/** The touched days with the new pieces merged in, totals and projection recomputed. */
function mergeSegments(
  input: MutationInput,
  segments: ClosedSegment[],
  clientMutationId: string,
): ServerDay[] {
  const byDate = new Map<string, StoredDay>();
  const dates = [...new Set(segments.map((segment) => segment.dayKey))];
  for (const day of dates.length > 0 ? input.daysOf(dates) : []) byDate.set(day.date, day);
  const touched = new Map<string, JsonMap[]>();
  for (const segment of segments) {
    let sessions = touched.get(segment.dayKey);
    if (!sessions) {
      sessions = byDate.get(segment.dayKey)?.sessions ?? [];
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
    // The projection is set once the pieces are stamped (withLogicalSessionStamps).
    changedDays.push(rebuildDay(date, byDate.get(date)?.meta ?? {}, sessions));
  }
  return changedDays;
}

function applyTimerTransition(
  input: MutationInput,
  mutation: JsonMap,
  clientMutationId: string,
  payload: JsonMap,
  currentRevision: number,
): MutationDecision {
  if (
    !STATUSES.includes(trimmedText(payload.baseStatus)) ||
    !STATUSES.includes(trimmedText(payload.nextStatus))
  ) {
    return conflict("malformed_mutation");
  }
  if (!timerMatches(input.appState, payload)) return conflict("timer_mismatch");
  const timer = readTimerFields(input, mutation, payload);
  if (isConflict(timer)) return timer;
  const stamp = { mutationId: clientMutationId, clientId: timer.clientId, actorUser: input.actor.id };
  const segments = readClosedSegments(payload.closedSegments, stamp, input.nowMs, timer.offsetMinutes);
  if (isConflict(segments)) return segments;

  const revision = currentRevision + 1;
  const appStatePatch: JsonMap = {
    status: timer.nextStatus,
    statusStartTime: timer.nextStart,
    activeSessionGroupId: timer.nextGroup,
    lastWakeUpTime: timer.lastWakeUpTime,
    isNightMode: payload.isNightMode === true,
    activeSleepMeta: timer.activeSleepMeta,
    stateRevision: revision,
    lastChangedAtMs: input.nowMs,
    lastActorEmail: input.actor.email,
    lastDeviceId: timer.clientId,
    lastMutationId: clientMutationId,
  };
  return {
    kind: "applied",
    appStatePatch,
    changedDays: mergeSegments(input, segments, clientMutationId),
    ledger: {
      clientMutationId,
      type: "timer_transition",
      clientId: timer.clientId,
      actorUser: input.actor.id,
      appliedRevision: revision,
    },
  };
}
