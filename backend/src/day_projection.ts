// What the server adds to every day it writes: each piece names its logical event and carries the
// event's hash, so that a later edit can prove it saw the event as it stands; and the day's
// projection names the revision and the mutation that last shaped it.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import {
  buildDerivedHistoryGroupId,
  buildHistoryLogicalEvents,
  historyLogicalTypeFromSessionType,
  type HistoryLogicalEvent,
} from "../../src/tracker/domain/history_logical_events";
import { fixedOffsetTrackerCalendar } from "../../src/tracker/domain/tracker_calendar";
import { canonicalJson, type ServerDay, type StoredDay } from "./day_records";
import type { MutationDecision, MutationInput } from "./mutation_types";

/** The projection meta of a day: which revision and mutation last shaped its sessions. */
export function dayProjection(sessionsHash: string, revision: number, mutationId: string): JsonMap {
  return { sessionsHash, sourceRevision: revision, sourceLastMutationId: mutationId };
}

/** The two hashes a written day needs: of its sessions as stored, and of a text. */
export interface DayHashes {
  sessionsHash: (sessions: JsonMap[]) => string;
  textHash: (text: string) => string;
}

/** The hash of a logical event: its group, type, span, mood and note. */
export function logicalSessionHash(event: HistoryLogicalEvent, sha256Hex: (text: string) => string): string {
  return sha256Hex(
    canonicalJson({
      logicalSessionId: event.groupId,
      type: event.type,
      startTime: event.startMs,
      endTime: event.endMs,
      mood: event.mood,
      note: event.note,
    }),
  );
}

function groupOf(session: JsonMap): string {
  return textForm(session["groupId"]).trim();
}

/** The logical event a piece without a group forms on its own. */
function ungroupedEventId(session: JsonMap): string {
  const type = historyLogicalTypeFromSessionType(textForm(session["type"]));
  return buildDerivedHistoryGroupId(type, planReadInt(session["startTime"]), planReadInt(session["endTime"]));
}

/**
 * The hash of every logical event with a piece on the written days, each event taken whole from
 * all the family's days as they will stand.
 */
function hashesOfEventsOn(
  written: readonly ServerDay[],
  allDays: Iterable<StoredDay>,
  sha256Hex: (text: string) => string,
): Map<string, string> {
  const wanted = new Set<string>();
  for (const day of written) for (const session of day.sessions) wanted.add(groupOf(session));
  const records: JsonMap[] = [];
  for (const day of allDays) {
    records.push({
      date: day.date,
      sessions: day.sessions.filter((s) => groupOf(s) !== "" && wanted.has(groupOf(s))),
    });
  }
  for (const day of written)
    records.push({ date: day.date, sessions: day.sessions.filter((s) => groupOf(s) === "") });
  // Anchors play no part in a hash, so any calendar serves.
  const events = buildHistoryLogicalEvents(records, 0, 0, fixedOffsetTrackerCalendar(0));
  const hashes = new Map<string, string>();
  for (const event of events) hashes.set(event.groupId, logicalSessionHash(event, sha256Hex));
  return hashes;
}

/**
 * Stamps the written days' pieces with their event and its hash, then sets each day's
 * projection. `allDays` are the family's days with the written ones in place.
 */
export function projectWrittenDays(
  written: readonly ServerDay[],
  allDays: Iterable<StoredDay>,
  revision: number,
  mutationId: string,
  hash: DayHashes,
): ServerDay[] {
  const hashes = hashesOfEventsOn(written, allDays, hash.textHash);
  return written.map((day) => {
    const sessions = day.sessions.map((session) => {
      const id = groupOf(session) || ungroupedEventId(session);
      const stamped: JsonMap = { ...session, logicalSessionId: id };
      const hash = hashes.get(id);
      if (hash !== undefined) stamped["sessionHash"] = hash;
      return stamped;
    });
    const meta = isJsonMap(day.meta) ? { ...day.meta } : {};
    meta["projection"] = dayProjection(hash.sessionsHash(sessions), revision, mutationId);
    return { ...day, meta, sessions };
  });
}

/** The family's days by date with `written` in place of the stored ones. */
export function daysWith(stored: readonly StoredDay[], written: readonly ServerDay[]): StoredDay[] {
  const byDate = new Map<string, StoredDay>();
  for (const day of stored) byDate.set(day.date, day);
  for (const day of written) byDate.set(day.date, day);
  return [...byDate.values()];
}

/** An applied timer transition with its days stamped and projected again. */
export function withLogicalSessionStamps(decision: MutationDecision, input: MutationInput): MutationDecision {
  if (decision.kind !== "applied") return decision;
  const { appliedRevision, clientMutationId } = decision.ledger;
  const changedDays = projectWrittenDays(
    decision.changedDays,
    daysWith(input.daysOf(input.readDates), decision.changedDays),
    appliedRevision,
    clientMutationId,
    input,
  );
  return { ...decision, changedDays };
}
