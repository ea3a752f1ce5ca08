// The family's state as the mutation route answers it: app_state and the recent days a device
// reads from its cache. The engine looks back at most 42 days and the screen works on today, so
// 60 days cover both with room; an older day reaches a device through its next pull.
import type { JsonMap } from "../../src/shared/json";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import { dayKeyAtOffset, epochDayOfKey } from "./day_records";
import type { FamilyStore } from "./family_store";
import { asciiJsonOf } from "./json_text";
import type { PbRecord } from "./pb_runtime";

export const SNAPSHOT_DAYS = 60;
const DAY_MS = 86_400_000;

/**
 * The first date a snapshot carries: one day more than SNAPSHOT_DAYS before the UTC date of now,
 * so that a device in any zone finds its today and the 60 days before it.
 */
export function snapshotSinceKey(nowMs: number): string {
  return dayKeyAtOffset(nowMs - (SNAPSHOT_DAYS + 1) * DAY_MS, 0);
}

/**
 * The days as the records API serves them (the same keys in the same order, the stored JSON
 * fields as they are; a field added to daily_stats is added here too, and the tests compare the
 * two forms): SQLite writes each day's small fields, the stored texts are joined as they are. Loading each record only to encode it again costs several times as much, and the days are
 * most of every answer.
 */
export const DAY_JSON_COLUMNS_SQL = `printf(
    '{"collectionId":%s,"collectionName":"daily_stats","created":%s,"date":%s,"family":%s,"id":%s,"meta":',
    json_quote({:collectionId}), json_quote(d.created), json_quote(d.date), json_quote(d.family), json_quote(d.id)
  ) AS head,
  COALESCE(NULLIF(d.meta, ''), 'null') AS meta,
  COALESCE(NULLIF(d.sessions, ''), 'null') AS sessions,
  printf(
    ',"totalDayAwake":%s,"totalDaySleep":%s,"totalNightSleep":%s,"updated":%s,"writeSerial":%s}',
    COALESCE(d.totalDayAwake, 0), COALESCE(d.totalDaySleep, 0), COALESCE(d.totalNightSleep, 0), json_quote(d.updated),
    COALESCE(d.writeSerial, 0)
  ) AS tail`;

const SNAPSHOT_DAYS_SQL = `
SELECT ${DAY_JSON_COLUMNS_SQL}
FROM daily_stats d WHERE d.family = {:family} AND (d.date >= {:since} OR d.date BETWEEN {:windowStart} AND {:windowEnd} OR d.date IN (%DATES%)) ORDER BY d.date`;

export function daysJson(rows: Array<Record<string, string>>): string {
  const parts: string[] = [];
  for (const row of rows) parts.push(`${row.head}${row.meta},"sessions":${row.sessions}${row.tail}`);
  return `[${parts.join(",")}]`;
}

export interface FamilySnapshot {
  /** `TrackerServerSnapshot` {appState, dailyStats} as JSON text. */
  json: string;
  /** `TrackerConflictInfo` of the same state. */
  conflict: JsonMap;
}

export function conflictInfo(state: PbRecord | undefined): JsonMap {
  return {
    serverRevision: state ? planReadInt(state.get("stateRevision")) : 0,
    lastChangedAtMs: state ? planReadInt(state.get("lastChangedAtMs")) : 0,
    lastActorEmail: state ? state.getString("lastActorEmail").trim() : "",
    lastDeviceId: state ? state.getString("lastDeviceId").trim() : "",
  };
}

/**
 * The days around the latest of `dates` that a snapshot carries as well: a device whose clock runs
 * behind the server's, or which edits an old day, works on the days near those it names.
 */
function deviceWindow(dates: readonly string[]): { windowStart: string; windowEnd: string } {
  const latest = dates.reduce((a, b) => (b > a ? b : a), "");
  const day = latest === "" ? null : epochDayOfKey(latest);
  if (day === null) return { windowStart: "", windowEnd: "" };
  return {
    windowStart: dayKeyAtOffset((day - SNAPSHOT_DAYS - 1) * DAY_MS, 0),
    windowEnd: dayKeyAtOffset((day + SNAPSHOT_DAYS + 1) * DAY_MS, 0),
  };
}

/**
 * The family's snapshot from one consistent read, taken outside the write lock. `alsoDates` are
 * days it carries however old, with SNAPSHOT_DAYS on either side of the latest of them: those the
 * answered mutation wrote or names, whose stamps the device needs to go on from them.
 */
export function readFamilySnapshot(store: FamilyStore, alsoDates: readonly string[] = []): FamilySnapshot {
  const { rt, familyId } = store;
  const collectionId = store.collection("daily_stats").id;
  let state: PbRecord | undefined;
  let days = "[]";
  rt.readConsistently((dao) => {
    state = store.appState(dao);
    const since = snapshotSinceKey(rt.nowMs());
    const params: JsonMap = { collectionId, family: familyId, since, ...deviceWindow(alsoDates) };
    alsoDates.forEach((date, i) => (params[`d${i}`] = date));
    const dateList = alsoDates.length === 0 ? "NULL" : alsoDates.map((_, i) => `{:d${i}}`).join(", ");
    const sql = SNAPSHOT_DAYS_SQL.replace("%DATES%", dateList);
    days = daysJson(rt.queryTexts(dao, sql, params, ["head", "meta", "sessions", "tail"]));
  });
  // One record: its own encoding is cheap enough and follows the schema by itself.
  const appState = asciiJsonOf(state ?? { family: familyId, status: "awake", stateRevision: 0 });
  return { json: `{"appState":${appState},"dailyStats":${days}}`, conflict: conflictInfo(state) };
}
