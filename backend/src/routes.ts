// Custom routes and record guards. Each handler re-checks membership against the signed-in
// user's stored family: the family id in a request is only a claim.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { planMap, planReadInt } from "../../src/tracker/domain/lenient_readers";
import {
  decideTrackerMutation,
  readClientMutationId,
  trimmedText,
  type MutationDecision,
} from "./tracker_mutation";
import { dayFromRecordData, type ServerDay } from "./day_records";
import { aiConsultStatus, dayKeyAtOffset } from "./ai_status";
import { decideCapture, type CaptureHistoryEntry } from "./capture_policy";
import {
  errorBody,
  recordData,
  type PbContext,
  type PbDao,
  type PbRecord,
  type PbRecordEvent,
  type PbRequestInfo,
  type PbRuntime,
} from "./pb_runtime";

function body(info: PbRequestInfo): JsonMap {
  return isJsonMap(info.data) ? info.data : {};
}

/** The signed-in user's family, or "" when there is no user or no family. */
function memberFamily(info: PbRequestInfo): string {
  return info.authRecord ? info.authRecord.getString("family") : "";
}

function isMember(info: PbRequestInfo, familyId: string): boolean {
  const family = memberFamily(info);
  return familyId !== "" && family !== "" && family === familyId;
}

/** A POST body naming a family, with the signed-in user, when that user is a member of it. */
function memberPost(info: PbRequestInfo): { request: JsonMap; familyId: string; user: PbRecord } | null {
  const request = body(info);
  const familyId = trimmedText(request.familyId);
  const user = info.authRecord;
  if (!user || !isMember(info, familyId)) return null;
  return { request, familyId, user };
}

function forbidden(c: PbContext): unknown {
  return c.json(403, errorBody(403, "You are not a member of this family."));
}

function familyRecords(dao: PbDao, collection: string, familyId: string, sort: string): PbRecord[] {
  return dao.findRecordsByFilter(collection, "family = {:family}", sort, 0, 0, { family: familyId });
}

function snapshotOf(dao: PbDao, familyId: string): JsonMap {
  const state = familyRecords(dao, "app_state", familyId, "-updated")[0];
  return {
    appState: state ? recordData(state) : { family: familyId, status: "awake", stateRevision: 0 },
    dailyStats: familyRecords(dao, "daily_stats", familyId, "date").map((record) => recordData(record)),
  };
}

function conflictInfo(appState: JsonMap): JsonMap {
  return {
    serverRevision: planReadInt(appState.stateRevision),
    lastChangedAtMs: planReadInt(appState.lastChangedAtMs),
    lastActorEmail: trimmedText(appState.lastActorEmail),
    lastDeviceId: trimmedText(appState.lastDeviceId),
  };
}

function writeDecision(
  tx: PbDao,
  rt: PbRuntime,
  familyId: string,
  stateRecord: PbRecord | undefined,
  dayRecords: PbRecord[],
  decision: Extract<MutationDecision, { kind: "applied" }>,
): void {
  const state = stateRecord ?? rt.newRecord(tx.findCollectionByNameOrId("app_state"), { family: familyId });
  for (const key of Object.keys(decision.appStatePatch)) state.set(key, decision.appStatePatch[key]);
  tx.saveRecord(state);

  const byDate = new Map<string, PbRecord>();
  for (const record of dayRecords) byDate.set(record.getString("date"), record);
  for (const day of decision.changedDays) {
    const record =
      byDate.get(day.date) ?? rt.newRecord(tx.findCollectionByNameOrId("daily_stats"), { family: familyId });
    record.set("date", day.date);
    record.set("totalDayAwake", day.totalDayAwake);
    record.set("totalDaySleep", day.totalDaySleep);
    record.set("totalNightSleep", day.totalNightSleep);
    record.set("meta", day.meta);
    record.set("sessions", day.sessions);
    tx.saveRecord(record);
  }

  const ledger = rt.newRecord(tx.findCollectionByNameOrId("tracker_mutation_ledger"), {
    family: familyId,
    ...decision.ledger,
  });
  tx.saveRecord(ledger);
}

/** POST /api/tracker_mutation {familyId, mutation} */
export function handleTrackerMutation(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const member = memberPost(info);
  if (member === null) return forbidden(c);
  const { request, familyId, user } = member;

  let status = 200;
  let answer: JsonMap = {};
  rt.dao.runInTransaction((tx) => {
    const stateRecord = familyRecords(tx, "app_state", familyId, "-updated")[0];
    const dayRecords = familyRecords(tx, "daily_stats", familyId, "date");
    const appState = stateRecord ? recordData(stateRecord) : { status: "awake", stateRevision: 0 };
    const days: ServerDay[] = dayRecords.map((record) => dayFromRecordData(recordData(record)));
    const mutationId = readClientMutationId(request.mutation);
    const alreadyApplied =
      mutationId !== "" &&
      tx.findRecordsByFilter(
        "tracker_mutation_ledger",
        "family = {:family} && clientMutationId = {:id}",
        "",
        1,
        0,
        { family: familyId, id: mutationId },
      ).length > 0;

    const decision = decideTrackerMutation(
      {
        appState,
        days,
        alreadyApplied,
        actor: { id: user.id, email: user.email() },
        nowMs: rt.nowMs(),
        sha256Hex: rt.sha256Hex,
      },
      request.mutation,
    );
    switch (decision.kind) {
      case "applied":
        writeDecision(tx, rt, familyId, stateRecord, dayRecords, decision);
        answer = { projectionStatus: "applied", snapshot: snapshotOf(tx, familyId) };
        return;
      case "duplicate":
        answer = { projectionStatus: "already_applied", snapshot: snapshotOf(tx, familyId) };
        return;
      default: {
        // The 409 keys stand at the top level: the client reads them from the body directly.
        const snapshot = snapshotOf(tx, familyId);
        const error =
          decision.kind === "legacy_rejected" ? "history_patch_legacy_payload_rejected" : "tracker_conflict";
        status = 409;
        answer = {
          ...errorBody(
            409,
            error === "tracker_conflict"
              ? "The mutation does not fit the server state."
              : "Legacy history patch.",
          ),
          error,
          reason: decision.kind === "conflict" ? decision.reason : "legacy_payload",
          serverSnapshot: snapshot,
          conflict: conflictInfo(planMap(snapshot.appState)),
        };
      }
    }
  });
  return c.json(status, answer);
}

/** GET /api/ai_consult_status?familyId=&timezoneOffsetMinutes= */
export function handleAiConsultStatus(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const familyId = c.queryParam("familyId").trim();
  if (!isMember(info, familyId)) return forbidden(c);
  const offsetText = c.queryParam("timezoneOffsetMinutes").trim();
  const offset = offsetText === "" ? 0 : planReadInt(offsetText);
  if (!/^[+-]?\d+$/.test(offsetText === "" ? "0" : offsetText) || offset < -840 || offset > 840) {
    return c.json(400, errorBody(400, "timezoneOffsetMinutes must be whole minutes between -840 and 840."));
  }
  const days = familyRecords(rt.dao, "daily_stats", familyId, "date").map((record) => {
    const data = recordData(record);
    return {
      date: trimmedText(data.date),
      hasSessions: Array.isArray(data.sessions) && data.sessions.length > 0,
    };
  });
  return c.json(200, aiConsultStatus(days, dayKeyAtOffset(rt.nowMs(), offset)));
}

const JOIN_WINDOW_MS = 60 * 60 * 1000;
const JOIN_MAX_WRONG = 10;

/** POST /api/family_join_by_code {inviteCode} */
export function handleFamilyJoinByCode(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const user = info.authRecord;
  if (!user) return c.json(401, errorBody(401, "Sign in first."));
  const raw = body(info).inviteCode;
  const code = typeof raw === "string" ? raw.trim().toUpperCase() : "";

  // Counting, guessing and recording a wrong guess happen in one transaction, so that
  // requests sent all at once cannot each see the count from before the others.
  const result: { outcome: "throttled" | "unknown" | "ambiguous" | "joined" | "member" | "other" } = {
    outcome: "joined",
  };
  let familyId = "";
  rt.dao.runInTransaction((tx) => {
    const now = rt.nowMs();
    const wrong = tx.findRecordsByFilter(
      "family_join_attempts",
      "user = {:user} && attemptedAtMs >= {:since}",
      "",
      JOIN_MAX_WRONG,
      0,
      { user: user.id, since: now - JOIN_WINDOW_MS },
    ).length;
    if (wrong >= JOIN_MAX_WRONG) {
      result.outcome = "throttled";
      return;
    }
    const families =
      code === "" ? [] : tx.findRecordsByFilter("families", "inviteCode = {:code}", "", 2, 0, { code });
    if (families.length === 0) {
      tx.saveRecord(
        rt.newRecord(tx.findCollectionByNameOrId("family_join_attempts"), {
          user: user.id,
          attemptedAtMs: now,
        }),
      );
      result.outcome = "unknown";
      return;
    }
    if (families.length > 1) {
      result.outcome = "ambiguous";
      return;
    }
    familyId = (families[0] as PbRecord).id;
    const fresh = tx.findRecordById("users", user.id);
    const current = fresh.getString("family");
    if (current === familyId) result.outcome = "member";
    else if (current !== "") result.outcome = "other";
    else {
      fresh.set("family", familyId);
      tx.saveRecord(fresh);
    }
  });
  switch (result.outcome) {
    case "throttled":
      return c.json(429, errorBody(429, "Too many wrong codes. Try again later."));
    case "unknown":
      return c.json(404, errorBody(404, "No family has this code."));
    case "ambiguous":
      return c.json(409, errorBody(409, "Several families have this code."));
    case "other":
      return c.json(403, errorBody(403, "Leave your current family first."));
    default:
      return c.json(200, { familyId });
  }
}

/** POST /api/debug_snapshot_auto_capture */
export function handleDebugSnapshotAutoCapture(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const member = memberPost(info);
  if (member === null) return forbidden(c);
  const { request, familyId, user } = member;

  let answer: JsonMap = {};
  rt.dao.runInTransaction((tx) => {
    const config = tx.findRecordsByFilter(
      "debug_snapshot_capture_config",
      "family = {:family}",
      "-updated",
      1,
      0,
      { family: familyId },
    )[0];
    const now = rt.nowMs();
    const history: CaptureHistoryEntry[] = tx
      .findRecordsByFilter(
        "debug_snapshot",
        "family = {:family} && source = 'auto_capture' && receivedAtMs >= {:since}",
        "receivedAtMs",
        0,
        0,
        { family: familyId, since: now - 24 * 60 * 60 * 1000 },
      )
      .map((record) => ({
        pairId: record.getString("pairId"),
        eventName: record.getString("eventName"),
        eventPhase: record.getString("eventPhase"),
        receivedAtMs: planReadInt(record.get("receivedAtMs")),
      }));
    const decision = decideCapture(request, config ? recordData(config) : null, history, now);
    if (!decision.save) {
      answer = { saved: false, reason: decision.reason };
      return;
    }
    const snapshot = rt.newRecord(tx.findCollectionByNameOrId("debug_snapshot"), {
      ...decision.fields,
      family: familyId,
      source: "auto_capture",
      receivedAtMs: now,
      actorUser: user.id,
    });
    tx.saveRecord(snapshot);
    answer = { saved: true, id: snapshot.id };
  });
  return c.json(200, answer);
}

const APP_STATE_SERVER_FIELDS = [
  "stateRevision",
  "lastChangedAtMs",
  "lastActorEmail",
  "lastDeviceId",
  "lastMutationId",
];

/** Direct app_state writes (settings push, repairs) never touch what the mutation route owns. */
export function guardAppStateWrite(e: PbRecordEvent, info: PbRequestInfo, isCreate: boolean): void {
  if (info.admin) return;
  const original = isCreate ? null : e.record.originalCopy();
  for (const field of APP_STATE_SERVER_FIELDS) {
    const numeric = field === "stateRevision" || field === "lastChangedAtMs";
    e.record.set(field, original ? original.get(field) : numeric ? 0 : "");
  }
}

function metaOf(record: PbRecord): JsonMap {
  return planMap(recordData(record).meta);
}

/** Direct daily_stats writes (hand-over upload) keep the day's projection as the server left it. */
export function guardDailyStatsWrite(e: PbRecordEvent, info: PbRequestInfo, isCreate: boolean): void {
  if (info.admin) return;
  const meta = metaOf(e.record);
  delete meta.projection;
  if (!isCreate) {
    const previous = metaOf(e.record.originalCopy()).projection;
    if (previous !== undefined) meta.projection = previous;
  }
  e.record.set("meta", meta);
}

/** A new family and its creator's membership are written together or not at all. */
export function createFamilyWithCreator(e: PbRecordEvent, info: PbRequestInfo, rt: PbRuntime): void {
  if (info.admin) return;
  const user = info.authRecord;
  if (!user) throw rt.apiError(403, "Sign in first.");
  rt.dao.runInTransaction((tx) => {
    const fresh = tx.findRecordById("users", user.id);
    if (fresh.getString("family") !== "") throw rt.apiError(403, "You already belong to a family.");
    tx.saveRecord(e.record);
    fresh.set("family", e.record.id);
    tx.saveRecord(fresh);
  });
}
