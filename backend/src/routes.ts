// The family's smaller routes: AI status, join by code and the automatic planner capture. Each
// handler re-checks membership against the signed-in user's stored family.
import type { JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { dayKeyAtOffset } from "./day_records";
import { aiConsultStatusOf } from "./ai_status";
import { decideCapture, type CaptureHistoryEntry } from "./capture_policy";
import { forbidden, isMember, memberPost, requestBody } from "./membership";
import { requestClientKey } from "./client_address";
import { attemptsReachLimit } from "./recent_attempts";
import { serverSettings, type ServerSettings } from "./server_settings";
import {
  errorBody,
  recordData,
  type PbContext,
  type PbDao,
  type PbRecord,
  type PbRequestInfo,
  type PbRuntime,
} from "./pb_runtime";

/**
 * The recorded days (those holding a piece) counted in SQL, without reading their pieces: a stored
 * list is "[]" (or "null") when empty, so its size in bytes tells, and the status costs the same in
 * a long history.
 */
const TRACKED_HISTORY_SQL = `SELECT COUNT(CASE WHEN date < {:today} THEN 1 END) AS trackedDays,
  COALESCE(MIN(date), '') AS earliest, COALESCE(MAX(CASE WHEN date < {:today} THEN date END), '') AS latest
FROM daily_stats WHERE family = {:family} AND date <> '' AND octet_length(sessions) > 4`;

/** GET /api/ai_consult_status?familyId=&timezoneOffsetMinutes= */
export function handleAiConsultStatus(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const familyId = c.queryParam("familyId").trim();
  if (!isMember(info.authRecord, familyId)) return forbidden(c);
  const offsetText = c.queryParam("timezoneOffsetMinutes").trim();
  const offset = offsetText === "" ? 0 : planReadInt(offsetText);
  if (!/^[+-]?\d+$/.test(offsetText === "" ? "0" : offsetText) || offset < -840 || offset > 840) {
    return c.json(400, errorBody(400, "timezoneOffsetMinutes must be whole minutes between -840 and 840."));
  }
  const today = dayKeyAtOffset(rt.nowMs(), offset);
  const columns = ["trackedDays", "earliest", "latest"];
  const row = rt.queryTexts(rt.dao, TRACKED_HISTORY_SQL, { family: familyId, today }, columns)[0];
  return c.json(
    200,
    aiConsultStatusOf({
      trackedDays: planReadInt(row?.trackedDays),
      earliestRecordedDate: row?.earliest ? row.earliest : null,
      latestCompletedDate: row?.latest ? row.latest : null,
    }),
  );
}

type JoinOutcome = "throttled" | "unknown" | "ambiguous" | "joined" | "other";

/** Wrong codes within the window, of the account and of its address: either at its limit throttles. */
function joinThrottled(
  tx: PbDao,
  userId: string,
  address: string,
  now: number,
  settings: ServerSettings,
): boolean {
  const since = now - settings.abuseWindowMs;
  const attempts = (field: "user" | "address", value: string) =>
    ({ collection: "family_join_attempts", field, value }) as const;
  return (
    attemptsReachLimit(tx, attempts("user", userId), since, settings.joinWrongPerAccount) ||
    attemptsReachLimit(tx, attempts("address", address), since, settings.joinWrongPerAddress)
  );
}

/**
 * A user who has a family gets one answer for every code but its own family's (a retry after a
 * join whose answer was lost): no answer tells whether another family holds the code.
 */
function answerForMember(c: PbContext, rt: PbRuntime, familyId: string, code: string): unknown {
  const family = rt.dao.findRecordsByFilter("families", "id = {:id}", "", 1, 0, { id: familyId })[0];
  if (family !== undefined && code !== "" && family.getString("inviteCode") === code) {
    return c.json(200, { familyId });
  }
  return c.json(403, errorBody(403, "Leave your current family first."));
}

/** POST /api/family_join_by_code {inviteCode} */
export function handleFamilyJoinByCode(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const user = info.authRecord;
  if (!user) return c.json(401, errorBody(401, "Sign in first."));
  const raw = requestBody(info).inviteCode;
  const code = typeof raw === "string" ? raw.trim().toUpperCase() : "";
  const current = rt.dao.findRecordById("users", user.id).getString("family");
  if (current !== "") return answerForMember(c, rt, current, code);
  const settings = serverSettings(rt.env);
  const address = requestClientKey(c.request(), settings.trustedProxies);

  // Counting, guessing and recording a wrong guess happen in one transaction, so that
  // requests sent all at once cannot each see the count from before the others.
  const result: { outcome: JoinOutcome } = { outcome: "joined" };
  let familyId = "";
  rt.dao.runInTransaction((tx) => {
    const now = rt.nowMs();
    if (joinThrottled(tx, user.id, address, now, settings)) {
      result.outcome = "throttled";
      return;
    }
    const families =
      code === "" ? [] : tx.findRecordsByFilter("families", "inviteCode = {:code}", "", 2, 0, { code });
    if (families.length === 0) {
      tx.saveRecord(
        rt.newRecord(rt.collection(tx, "family_join_attempts"), {
          user: user.id,
          address,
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
    if (fresh.getString("family") !== "") result.outcome = "other";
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

const DAY_MS = 24 * 60 * 60 * 1000;
const CAPTURE_HISTORY_COLUMNS = ["pairId", "eventName", "eventPhase", "receivedAtMs", "storedBytes"];
const CAPTURE_HISTORY_SQL = `SELECT pairId, eventName, eventPhase, receivedAtMs, COALESCE(storedBytes, 0) AS storedBytes FROM debug_snapshot
  WHERE family = {:family} AND source = 'auto_capture' AND receivedAtMs >= {:since} ORDER BY receivedAtMs`;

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
    // The day's captures without their large fields: only their bookkeeping is needed.
    const history: CaptureHistoryEntry[] = rt
      .queryTexts(tx, CAPTURE_HISTORY_SQL, { family: familyId, since: now - DAY_MS }, CAPTURE_HISTORY_COLUMNS)
      .map((row) => ({
        pairId: row.pairId ?? "",
        eventName: row.eventName ?? "",
        eventPhase: row.eventPhase ?? "",
        receivedAtMs: planReadInt(row.receivedAtMs),
        storedBytes: planReadInt(row.storedBytes),
      }));
    const decision = decideCapture(
      request,
      config ? recordData(config) : null,
      history,
      now,
      serverSettings(rt.env).captureDailyBytes,
    );
    if (!decision.save) {
      answer = { saved: false, reason: decision.reason };
      return;
    }
    const snapshot = rt.newRecord(rt.collection(tx, "debug_snapshot"), {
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
