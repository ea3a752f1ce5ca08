// The family's smaller routes: AI status, join by code and the automatic planner capture. Each
// handler re-checks membership against the signed-in user's stored family.
import type { JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { dayKeyAtOffset } from "./day_records";
import { aiConsultStatusOf } from "./ai_status";
import { decideCapture, type CaptureHistoryEntry } from "./capture_policy";
import { forbidden, isMember, memberPost, requestBody } from "./membership";
import {
  errorBody,
  recordData,
  type PbContext,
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

const JOIN_WINDOW_MS = 60 * 60 * 1000;
const JOIN_MAX_WRONG = 10;

/** POST /api/family_join_by_code {inviteCode} */
export function handleFamilyJoinByCode(c: PbContext, info: PbRequestInfo, rt: PbRuntime): unknown {
  const user = info.authRecord;
  if (!user) return c.json(401, errorBody(401, "Sign in first."));
  const raw = requestBody(info).inviteCode;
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
        rt.newRecord(rt.collection(tx, "family_join_attempts"), {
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
