// Guards on direct writes of the family's records through the records API. The access rules say who
// may write; these keep what the mutation route owns to it and refuse values that no reader can take.
import { MAX_JSON_NESTING, isJsonMap, jsonNestingExceeds, type JsonMap } from "../../src/shared/json";
import { trackerDayTotalsForSessions } from "../../src/tracker/day_totals";
import { planMap, planReadInt } from "../../src/tracker/domain/lenient_readers";
import { asciiJsonOf, fitsJsonField } from "./json_text";
import {
  DAY_KEY_SLACK_DAYS,
  EARLIEST_DAY_KEY,
  JSON_FIELD_MAX_BYTES,
  dayKeyFitsStartInAnyZone,
  isPlausibleDayKey,
  isPlausibleTimeMs,
  latestDayKey,
  readWholeNumber,
} from "./limits";
import { recordData, type PbRecordEvent, type PbRequestInfo, type PbRuntime } from "./pb_runtime";

const APP_STATE_SERVER_FIELDS = [
  "stateRevision",
  "lastChangedAtMs",
  "lastActorEmail",
  "lastDeviceId",
  "lastMutationId",
];
const APP_STATE_JSON_FIELDS = ["settings", "manualPlan", "activeSleepMeta"];
const DAY_JSON_FIELDS = ["meta", "sessions"];

function refuseDeepNesting(data: JsonMap, fields: string[], rt: PbRuntime): void {
  const deep = fields.filter((field) => jsonNestingExceeds(data[field]));
  if (deep.length > 0) {
    throw rt.apiError(
      400,
      `The field ${deep.map((field) => `"${field}"`).join(", ")} nests maps or lists deeper than ${MAX_JSON_NESTING} levels.`,
    );
  }
}

/**
 * Every write of app_state or a day raises its serial, whoever writes it: the mutation route
 * tells by it that a record changed since it read it. The sender's value never counts.
 */
function raiseWriteSerial(e: PbRecordEvent, isCreate: boolean): void {
  const previous = isCreate ? 0 : planReadInt(e.record.originalCopy().get("writeSerial"));
  e.record.set("writeSerial", isCreate ? 0 : previous + 1);
}

/** Stores the JSON fields in the server's text form (see json_text), refusing one that outgrows its field. */
function storeJsonFields(e: PbRecordEvent, data: JsonMap, fields: string[], rt: PbRuntime): void {
  for (const field of fields) {
    const text = asciiJsonOf(data[field]);
    if (!fitsJsonField(text))
      throw rt.apiError(400, `The field "${field}" is over ${JSON_FIELD_MAX_BYTES} bytes as stored.`);
    e.record.set(field, text);
  }
}

/** Direct app_state writes (settings push, repairs) never touch what the mutation route owns. */
export function guardAppStateWrite(
  e: PbRecordEvent,
  info: PbRequestInfo,
  isCreate: boolean,
  rt: PbRuntime,
): void {
  const data = recordData(e.record);
  refuseDeepNesting(data, APP_STATE_JSON_FIELDS, rt);
  storeJsonFields(e, data, APP_STATE_JSON_FIELDS, rt);
  raiseWriteSerial(e, isCreate);
  if (info.admin) return;
  const original = isCreate ? null : e.record.originalCopy();
  for (const field of APP_STATE_SERVER_FIELDS) {
    const numeric = field === "stateRevision" || field === "lastChangedAtMs";
    e.record.set(field, original ? original.get(field) : numeric ? 0 : "");
  }
}

/** The sent meta with the projection the server left on the day (none on a new day). */
function metaKeepingProjection(e: PbRecordEvent, sent: unknown, isCreate: boolean): JsonMap {
  const meta = planMap(sent);
  delete meta.projection;
  if (!isCreate) {
    const previous = planMap(recordData(e.record.originalCopy()).meta).projection;
    if (previous !== undefined) meta.projection = previous;
  }
  return meta;
}

/** Why a piece of the day cannot be stored, as the mutation route would refuse it, or null. */
function implausiblePiece(piece: JsonMap, dayKey: string, nowMs: number): string | null {
  const start = readWholeNumber(piece.startTime);
  const end = readWholeNumber(piece.endTime);
  if (
    start === null ||
    end === null ||
    start >= end ||
    !isPlausibleTimeMs(start, nowMs) ||
    !isPlausibleTimeMs(end, nowMs)
  ) {
    return `A piece's start and end must be whole epoch milliseconds from ${EARLIEST_DAY_KEY} to a day after now, the start before the end (implausible_time).`;
  }
  if (!dayKeyFitsStartInAnyZone(dayKey, start)) {
    return `A piece filed under ${dayKey} must start within ${DAY_KEY_SLACK_DAYS} days of that date in some time zone (implausible_day_key).`;
  }
  return null;
}

/**
 * Direct daily_stats writes (hand-over upload): a real date, totals that follow from the sessions
 * as sent (their stored durations, by the rule the app uses), and the day's projection as the
 * server left it.
 */
export function guardDailyStatsWrite(
  e: PbRecordEvent,
  info: PbRequestInfo,
  isCreate: boolean,
  rt: PbRuntime,
): void {
  const data = recordData(e.record);
  const now = rt.nowMs();
  if (!isPlausibleDayKey(data.date, now)) {
    throw rt.apiError(
      400,
      `The date must be a real calendar date from ${EARLIEST_DAY_KEY} to ${latestDayKey(now)}.`,
    );
  }
  refuseDeepNesting(data, DAY_JSON_FIELDS, rt);
  const sessions = Array.isArray(data.sessions) ? data.sessions.filter(isJsonMap) : [];
  for (const piece of sessions) {
    const reason = implausiblePiece(piece, data.date, now);
    if (reason !== null) throw rt.apiError(400, reason);
  }
  const totals = trackerDayTotalsForSessions(sessions);
  e.record.set("totalDayAwake", totals.totalDayAwake);
  e.record.set("totalDaySleep", totals.totalDaySleep);
  e.record.set("totalNightSleep", totals.totalNightSleep);
  if (!info.admin) data.meta = metaKeepingProjection(e, data.meta, isCreate);
  storeJsonFields(e, data, DAY_JSON_FIELDS, rt);
  raiseWriteSerial(e, isCreate);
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
