// POST /api/tracker_mutation {familyId, mutation}. PocketBase runs one write transaction at a time
// for every family, so this route decides outside it, holds it only for the writes (after confirming
// that nothing it decided on changed meanwhile, else it decides again on the fresh state) and builds
// its answer after it.
import { MAX_JSON_NESTING, isJsonMap, jsonNestingExceeds, type JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { jsonMapOfText, storedDayFromJson, type ServerDay, type StoredDay } from "./day_records";
import { conflictInfo, readFamilySnapshot, type FamilySnapshot } from "./family_snapshot";
import { readChangeCursor, readChangedState, type ChangeCursor } from "./family_changes";
import { FamilyStore } from "./family_store";
import { writeDayPieceIndex, type IndexedDay } from "./day_piece_index";
import { addUncoveredGroups, historyPatchOf, readHistoryPatchRecords } from "./history_day_reads";
import { asciiJson, asciiJsonOf } from "./json_text";
import { DISCARD_MAX_BYTES, JSON_FIELD_MAX_BYTES, REQUEST_MAX_BYTES } from "./limits";
import { forbidden, isMember, requestBody, userFamily } from "./membership";
import { errorBody, type PbContext, type PbDao, type PbRecord, type PbRuntime } from "./pb_runtime";
import {
  conflict,
  decideTrackerMutation,
  isLedgerId,
  namedDayKeys,
  readClientMutationId,
  readsHistory,
  timerReadDayKeys,
  trimmedText,
  type Conflict,
  type ConflictReason,
  type MutationDecision,
} from "./tracker_mutation";

/** Tries that decide outside the write lock before the last one decides holding it. */
const OPTIMISTIC_ATTEMPTS = 3;

const CONFLICT_MESSAGES: Partial<Record<ConflictReason, string>> = {
  payload_too_large: `The mutation, or a value or day it would store, is over ${JSON_FIELD_MAX_BYTES} bytes, or it holds more pieces, commands or days than one change does.`,
  nesting_too_deep: `The mutation nests maps or lists deeper than ${MAX_JSON_NESTING} levels.`,
  text_too_long: "An id or mood code in the mutation is longer than the server keeps.",
  implausible_time:
    "A time in the mutation is no whole epoch millisecond from 2000-01-01 to a day after now, or a piece ends before it starts.",
  implausible_day_key:
    "A day key is no real date from 2000-01-01 to tomorrow, or lies more than two days from its piece's start.",
};

interface MutationRequest {
  store: FamilyStore;
  user: PbRecord;
  mutation: JsonMap;
  mutationId: string;
  /**
   * Events a history patch's decision put on the days it writes without all their stored days
   * read: the next read takes them in, so that their hashes cover them whole.
   */
  moreGroups: Set<string>;
  /** Days the decision read in full for want of a description, to describe once it is written. */
  toDescribe: IndexedDay[];
}

type Outcome =
  | Exclude<MutationDecision, { kind: "applied" }>
  | { kind: "applied"; writtenDates: string[] }
  | { kind: "changed" };

/** What the decision read: enough to decide, and to tell later whether it still holds. */
interface DecisionRead {
  nowMs: number;
  state: PbRecord | undefined;
  timer: JsonMap;
  dates: string[];
  days: Map<string, PbRecord>;
  /** For a history patch: the events whose stored days were all read. */
  groups: Set<string> | null;
  /** Days read that have no description yet (day_piece_index), as read. */
  undescribed: IndexedDay[];
  stamp: string;
}

interface PreparedWrite {
  read: DecisionRead;
  state: PbRecord;
  days: PbRecord[];
  /** The written days, described with them (day_piece_index). */
  described: IndexedDay[];
  /** The read days without a description, described after the write. */
  undescribed: IndexedDay[];
  ledger: PbRecord;
}

/**
 * Read days without a description that one transaction describes: a history written before
 * descriptions were kept gets them with its first applied patch, the lock taken briefly each time.
 */
const DESCRIBED_PER_WRITE = 60;

export function handleTrackerMutation(c: PbContext, rt: PbRuntime): unknown {
  const declaredBytes = c.request().contentLength;
  if (declaredBytes > REQUEST_MAX_BYTES) return refuseUnread(c, rt, c.get("authRecord") as PbRecord | null);
  const info = rt.requestInfo(c);
  const body = requestBody(info);
  if (!isJsonMap(body.mutation)) {
    return c.json(400, errorBody(400, "The body must be JSON with a mutation map."));
  }
  const familyId = trimmedText(body.familyId);
  if (!info.authRecord || !isMember(info.authRecord, familyId)) return forbidden(c);
  const store = new FamilyStore(rt, familyId);
  const mutation = body.mutation;
  // A body with the device's cursor is answered with what changed after it; one without, whole.
  const cursor = body.cursor === undefined ? null : readChangeCursor(body.cursor);
  if (body.cursor !== undefined && cursor === null) {
    return c.json(400, errorBody(400, "The cursor must be {after: a whole number, dates: day keys}."));
  }
  const outOfBounds = boundsConflict(mutation, declaredBytes);
  if (outOfBounds) return answer(c, store, outOfBounds, [], cursor);
  const request = {
    store,
    user: info.authRecord,
    mutation,
    mutationId: readClientMutationId(mutation),
    moreGroups: new Set<string>(),
    toDescribe: [],
  };
  return answer(c, store, applyMutation(request), namedDayKeys(mutation), cursor);
}

/** A body too large to hold a valid mutation: read and dropped unparsed, refused for the member's family. */
function refuseUnread(c: PbContext, rt: PbRuntime, user: PbRecord | null): unknown {
  const familyId = userFamily(user);
  if (familyId === "") return forbidden(c);
  rt.discardBody(c, DISCARD_MAX_BYTES);
  return answer(c, new FamilyStore(rt, familyId), conflict("payload_too_large"), [], null);
}

function boundsConflict(mutation: JsonMap, declaredBytes: number): Conflict | null {
  // Without a declared size the body was read whole: its text is at least as long as its bytes.
  if (declaredBytes < 0 && (JSON.stringify(mutation) ?? "").length > JSON_FIELD_MAX_BYTES) {
    return conflict("payload_too_large");
  }
  return jsonNestingExceeds(mutation) ? conflict("nesting_too_deep") : null;
}

function applyMutation(request: MutationRequest): Outcome {
  const outcome = decideAndWrite(request);
  describeReadDays(request);
  return outcome;
}

function describeReadDays(request: MutationRequest): void {
  const { rt, familyId } = request.store;
  for (let from = 0; from < request.toDescribe.length; from += DESCRIBED_PER_WRITE) {
    const chunk = request.toDescribe.slice(from, from + DESCRIBED_PER_WRITE);
    rt.dao.runInTransaction((tx) => writeDayPieceIndex(rt, tx, familyId, chunk));
  }
}

function decideAndWrite(request: MutationRequest): Outcome {
  const { rt } = request.store;
  for (let attempt = 1; attempt <= OPTIMISTIC_ATTEMPTS; attempt += 1) {
    const read = readConsistently(request);
    const outcome = attemptMutation(request, read, (prepared) => commitIfUnchanged(request, prepared));
    if (outcome.kind !== "changed") return outcome;
  }
  // Others keep changing what this one decides on: decide once more holding the lock, which always
  // ends (a second pass there only reads the days of the events the first one found uncovered).
  let outcome: Outcome = { kind: "changed" };
  rt.dao.runInTransaction((tx) => {
    for (let pass = 0; pass < 2 && outcome.kind === "changed"; pass += 1) {
      const read = readForDecision(request, tx);
      outcome = attemptMutation(
        request,
        read,
        (prepared) => writeIfUnchanged(request, tx, prepared),
        pass > 0,
      );
    }
  });
  return outcome;
}

function readForDecision(request: MutationRequest, dao: PbDao): DecisionRead {
  const { store, mutationId } = request;
  const nowMs = store.rt.nowMs();
  const state = store.appState(dao);
  const patch = readsHistory(request.mutation) ? historyPatchOf(request.mutation, nowMs) : null;
  const days = patch ? readHistoryPatchRecords(store, dao, patch, request.moreGroups) : null;
  const dates = days ? days.dates : timerReadDayKeys(request.mutation);
  return {
    nowMs,
    state,
    timer: patch ? { ...timerOf(state), ...historyFieldsOf(state) } : timerOf(state),
    dates,
    days: days ? days.records : store.days(dao, dates),
    groups: days ? days.groups : null,
    undescribed: days ? days.undescribed : [],
    stamp: isLedgerId(mutationId) ? store.decisionStamp(dao, dates, mutationId, patch !== null) : "",
  };
}

/** The decision's reads as of one moment, outside the write lock. */
function readConsistently(request: MutationRequest): DecisionRead {
  let read: DecisionRead | undefined;
  request.store.rt.readConsistently((dao) => (read = readForDecision(request, dao)));
  if (read === undefined) throw new Error("the read transaction did not run");
  return read;
}

function attemptMutation(
  request: MutationRequest,
  read: DecisionRead,
  commit: (prepared: PreparedWrite) => boolean,
  lastPass = false,
): Outcome {
  const { store } = request;
  const encoder = sessionsEncoder(store);
  const decision = decideTrackerMutation(
    {
      appState: read.timer,
      daysOf: (dates) => storedDays(read.days, dates),
      readDates: read.dates,
      alreadyApplied: read.stamp !== "" && FamilyStore.ledgerHeld(read.stamp),
      actor: { id: request.user.id, email: request.user.email() },
      nowMs: read.nowMs,
      sessionsHash: (sessions) => encoder.hash(sessions),
      textHash: (text) => store.rt.sha256Hex(text),
    },
    request.mutation,
  );
  if (decision.kind !== "applied") return decision;
  if (
    !lastPass &&
    read.groups !== null &&
    addUncoveredGroups(request.moreGroups, read.groups, decision.changedDays)
  ) {
    return { kind: "changed" };
  }
  const prepared = prepareWrite(request, read, decision, encoder);
  if ("kind" in prepared) return prepared;
  if (!commit(prepared)) return { kind: "changed" };
  return { kind: "applied", writtenDates: decision.changedDays.map((day) => day.date) };
}

/** The stored timer fields the decision reads, and only those (settings may be large). */
function timerOf(state: PbRecord | undefined): JsonMap {
  if (!state) return { status: "awake", statusStartTime: 0, activeSessionGroupId: "", stateRevision: 0 };
  return {
    status: state.getString("status"),
    statusStartTime: planReadInt(state.get("statusStartTime")),
    activeSessionGroupId: state.getString("activeSessionGroupId"),
    stateRevision: planReadInt(state.get("stateRevision")),
  };
}

/** What a history patch reads of app_state beyond the timer: the day cut rules and the last wake. */
function historyFieldsOf(state: PbRecord | undefined): JsonMap {
  if (!state) return {};
  return {
    lastWakeUpTime: planReadInt(state.get("lastWakeUpTime")),
    settings: jsonMapOfText(state.getString("settings")),
  };
}

function storedDays(records: Map<string, PbRecord>, dates: string[]): StoredDay[] {
  const days: StoredDay[] = [];
  for (const date of dates) {
    const record = records.get(date);
    if (record) days.push(storedDayFromJson(date, record.getString("meta"), record.getString("sessions")));
  }
  return days;
}

/**
 * Encodes a day's sessions as they will be stored (PocketBase's encoding sorts the keys, so equal
 * sessions give equal text) and hashes that text; the write then stores that very text.
 */
function sessionsEncoder(store: FamilyStore) {
  let scratch: PbRecord | undefined;
  const encoded = new Map<JsonMap[], string>();
  return {
    hash(sessions: JsonMap[]): string {
      scratch ??= store.newRecord("daily_stats", {});
      scratch.set("sessions", sessions);
      const text = asciiJson(scratch.getString("sessions"));
      encoded.set(sessions, text);
      return store.rt.sha256Hex(text);
    },
    encodingOf(sessions: JsonMap[]): string {
      return encoded.get(sessions) ?? asciiJsonOf(sessions);
    },
  };
}

function raiseWriteSerial(record: PbRecord): void {
  record.set("writeSerial", planReadInt(record.get("writeSerial")) + 1);
}

/** A value as the route stores it: maps and lists as their JSON text (see json_text). */
function storedValue(value: unknown): unknown {
  return isJsonMap(value) || Array.isArray(value) ? asciiJsonOf(value) : value;
}

type SessionsEncoder = ReturnType<typeof sessionsEncoder>;

function setDay(record: PbRecord, day: ServerDay, encoder: SessionsEncoder): void {
  record.set("date", day.date);
  record.set("totalDayAwake", day.totalDayAwake);
  record.set("totalDaySleep", day.totalDaySleep);
  record.set("totalNightSleep", day.totalNightSleep);
  record.set("meta", asciiJsonOf(day.meta));
  record.set("sessions", encoder.encodingOf(day.sessions));
}

/**
 * Encodes every value the mutation stores, outside the lock, and refuses one over its field's size:
 * inside the transaction only the encoded values are copied.
 */
function prepareWrite(
  request: MutationRequest,
  read: DecisionRead,
  decision: Extract<MutationDecision, { kind: "applied" }>,
  encoder: SessionsEncoder,
): PreparedWrite | Conflict {
  const { store } = request;
  const { rt } = store;
  const state = read.state ?? store.newRecord("app_state", {});
  for (const key of Object.keys(decision.appStatePatch))
    state.set(key, storedValue(decision.appStatePatch[key]));
  raiseWriteSerial(state);
  if (rt.storedJsonBytes(state, "activeSleepMeta") > JSON_FIELD_MAX_BYTES)
    return conflict("payload_too_large");

  const days: PbRecord[] = [];
  for (const day of decision.changedDays) {
    const record = read.days.get(day.date) ?? store.newRecord("daily_stats", {});
    setDay(record, day, encoder);
    raiseWriteSerial(record);
    const over = ["sessions", "meta"].some(
      (field) => rt.storedJsonBytes(record, field) > JSON_FIELD_MAX_BYTES,
    );
    if (over) return conflict("payload_too_large");
    days.push(record);
  }
  return {
    read,
    state,
    days,
    described: decision.changedDays.map((day, i) => describedDay(day, days[i]!)),
    undescribed: readDaysToDescribe(read, decision),
    ledger: store.newRecord("tracker_mutation_ledger", { ...decision.ledger }),
  };
}

function describedDay(day: ServerDay, record: PbRecord): IndexedDay {
  return { date: day.date, writeSerial: planReadInt(record.get("writeSerial")), sessions: day.sessions };
}

function readDaysToDescribe(
  read: DecisionRead,
  decision: Extract<MutationDecision, { kind: "applied" }>,
): IndexedDay[] {
  const written = new Set(decision.changedDays.map((day) => day.date));
  return read.undescribed.filter((day) => !written.has(day.date));
}

/**
 * Inside the transaction: saves the prepared records when nothing the decision read was written
 * since (the stamp says so: every write of app_state or a day raises its serial), else nothing.
 */
function writeIfUnchanged(request: MutationRequest, tx: PbDao, prepared: PreparedWrite): boolean {
  const { read } = prepared;
  const wholeFamily = read.groups !== null;
  if (request.store.decisionStamp(tx, read.dates, request.mutationId, wholeFamily) !== read.stamp)
    return false;
  tx.saveRecord(prepared.state);
  for (const record of prepared.days) tx.saveRecord(record);
  writeDayPieceIndex(request.store.rt, tx, request.store.familyId, prepared.described);
  tx.saveRecord(prepared.ledger);
  request.toDescribe = prepared.undescribed;
  return true;
}

function commitIfUnchanged(request: MutationRequest, prepared: PreparedWrite): boolean {
  let committed = false;
  request.store.rt.dao.runInTransaction((tx) => {
    committed = writeIfUnchanged(request, tx, prepared);
  });
  return committed;
}

/** The answer, built after any commit from one consistent read of the family's state. */
function answer(
  c: PbContext,
  store: FamilyStore,
  outcome: Outcome,
  namedDates: string[],
  cursor: ChangeCursor | null,
): unknown {
  const dates =
    outcome.kind === "applied" ? [...new Set([...namedDates, ...outcome.writtenDates])] : namedDates;
  switch (outcome.kind) {
    case "applied":
    case "duplicate": {
      const projectionStatus = outcome.kind === "applied" ? "applied" : "already_applied";
      const { json } = stateAfter(store, dates, cursor);
      return c.jsonBlob(200, `{"projectionStatus":${JSON.stringify(projectionStatus)},"snapshot":${json}}`);
    }
    case "legacy_rejected":
      return refusal(
        c,
        store,
        "history_patch_legacy_payload_rejected",
        "legacy_payload",
        stateAfter(store, dates, cursor),
      );
    case "conflict":
      return refusal(c, store, "tracker_conflict", outcome.reason, stateAfter(store, dates, cursor));
    default:
      throw new Error("a mutation attempt ended undecided");
  }
}

/** A 409 with the keys the client reads at the top level: the state it should adopt, and who last changed it. */
function refusal(
  c: PbContext,
  store: FamilyStore,
  error: string,
  reason: string,
  snapshot: FamilySnapshot,
): unknown {
  const message =
    error === "tracker_conflict"
      ? (CONFLICT_MESSAGES[reason as ConflictReason] ?? "The mutation does not fit the server state.")
      : "Legacy history patch.";
  const head = asciiJsonOf({ ...errorBody(409, message), error, reason, conflict: snapshot.conflict });
  return c.jsonBlob(409, `${head.slice(0, -1)},"serverSnapshot":${snapshot.json}}`);
}

/**
 * The family's state for the answer: with a cursor, app_state, the named and written days and the
 * days written after the cursor (an older unchanged day stays as the device holds it); without
 * one, the recent days whole.
 */
function stateAfter(store: FamilyStore, dates: string[], cursor: ChangeCursor | null): FamilySnapshot {
  if (cursor === null) return readFamilySnapshot(store, dates);
  const read = readChangedState(store, cursor, dates);
  const appState = asciiJsonOf(read.state ?? { family: store.familyId, status: "awake", stateRevision: 0 });
  return {
    json: `{"appState":${appState},"dailyStats":${read.daysJson},"cursor":${read.cursorJson}}`,
    conflict: conflictInfo(read.state),
  };
}
