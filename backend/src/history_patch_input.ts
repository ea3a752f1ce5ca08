// A history patch's payload read and bounded before anything is decided: every command of a known
// kind with whole-millisecond times in a plausible range, spans of at most a month, ids and texts
// of bounded length, valid day keys, under the same limits as every mutation (limits.ts). Anything
// else refuses the whole patch, with the reason a timer transition would get for it.
import { isJsonMap, jsonNestingExceeds, type JsonMap } from "../../src/shared/json";
import { HistoryLogicalEvent } from "../../src/tracker/domain/history_logical_events";
import { canonicalJson, isValidDayKey } from "./day_records";
import {
  JSON_FIELD_MAX_BYTES,
  TEXT_LIMITS,
  isPlausibleDayKey,
  isPlausibleOffsetMinutes,
  isPlausibleTimeMs,
} from "./limits";
import type { ConflictReason } from "./mutation_types";

/**
 * Tested before any command is read, so an overlong list costs no parsing.
 */
const MAX_COMMANDS = 200;
/** Days one patch may name, over all its commands: a device's change touches a handful. */
const MAX_DATES = 62;
/**
 * A longer chain is refused as malformed, not as too large.
 */
const MAX_CHAIN_TARGETS = 8;
const MAX_ID_LENGTH = TEXT_LIMITS.groupId;
/** A hash the server stamped (64 hex digits), with room. */
const MAX_HASH_LENGTH = 200;
const MAX_MOOD_LENGTH = TEXT_LIMITS.mood;
/**
 * A longer note is refused, not cut short.
 */
const MAX_NOTE_LENGTH = 10_000;
/** The collections' JSON field limit. */
export const MAX_JSON_FIELD_LENGTH = JSON_FIELD_MAX_BYTES;
const DAY_MS = 86_400_000;
/**
 * Comes to 2,678,400,000 ms. It bounds events a command writes; events a selector names are
 * exempt, so one that is already longer can still be changed or deleted.
 */
const MAX_SPAN_MS = 31 * DAY_MS;

export interface HistorySelector {
  /** The event as the device last knew it; its anchor plays no part. */
  readonly event: HistoryLogicalEvent;
  /**
   * Null when the device sent no hash or a blank one; the event's content is then not compared.
   */
  readonly baseHash: string | null;
}

/**
 * The kind decides which other fields exist. Every kind carries affectedDates, which lets the
 * reader count the days of a whole patch in one pass.
 */
export type HistoryCommand =
  | { kind: "create"; event: HistoryLogicalEvent; affectedDates: string[] }
  | { kind: "update"; selector: HistorySelector; event: HistoryLogicalEvent; affectedDates: string[] }
  | { kind: "delete"; selector: HistorySelector; affectedDates: string[] }
  | {
      kind: "chain";
      previous: HistorySelector;
      targets: HistorySelector[];
      boundaryGroupId: string;
      boundaryStart: number;
      affectedDates: string[];
    }
  | {
      kind: "adjust";
      groupId: string;
      /**
       * Any safe integer, with no test of plausibility, since it is only a claim about the running
       * period; newStart, which gets stored, must be plausible.
       */
      oldStart: number;
      newStart: number;
      previousLogicalType: "awake" | "sleep";
      /** A new running period in place of the old one (the reset of today). */
      newGroupId: string | null;
      affectedDates: string[];
    }
  | { kind: "meta"; date: string; meta: JsonMap; affectedDates: string[] };

export interface HistoryPatchBaseProjection {
  readonly date: string;
  /**
   * The whole entry as sent, its date included.
   */
  readonly projection: JsonMap;
}

export interface HistoryPatchInput {
  readonly timezoneOffsetMinutes: number;
  readonly baseProjections: HistoryPatchBaseProjection[];
  readonly commands: HistoryCommand[];
}

/**
 * Narrowed from the conflict reasons, so a refusal found here can be returned as the decision's
 * reason unchanged.
 */
type InputRefusal = Extract<
  ConflictReason,
  "malformed_mutation" | "text_too_long" | "implausible_time" | "implausible_day_key" | "payload_too_large"
>;

/**
 * Lets a reader nested deep in a command give up on the whole patch; readHistoryPatchInput catches
 * it and returns the reason.
 */
class Malformed extends Error {
  constructor(readonly reason: InputRefusal) {
    super(reason);
  }
}

function fail(reason: InputRefusal = "malformed_mutation"): never {
  throw new Malformed(reason);
}

/**
 * Nothing is converted: the string "12", 1.5, NaN and integers beyond the safe range all fail.
 */
function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : fail();
}

/**
 * The length is measured before trimming: under a limit of 5, two spaces, "abc" and one more space
 * are refused although three characters would remain. Missing optional text becomes the empty
 * string, while required text may not be blank.
 */
function boundedText(value: unknown, maxLength: number, required: boolean): string {
  if (value === undefined || value === null) return required ? fail() : "";
  if (typeof value !== "string") return fail();
  if (value.length > maxLength) return fail("text_too_long");
  const text = value.trim();
  return required && text === "" ? fail() : text;
}

/**
 * Unlike boundedText it keeps missing apart from empty and returns the text untrimmed.
 */
function optionalText(value: unknown, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") return fail();
  return value.length > maxLength ? fail("text_too_long") : value;
}

function instant(value: unknown, nowMs: number): number {
  const ms = wholeNumber(value);
  return isPlausibleTimeMs(ms, nowMs) ? ms : fail("implausible_time");
}

function logicalType(value: unknown): "sleep" | "awake" {
  return value === "sleep" || value === "awake" ? value : fail();
}

/**
 * An absent list means no dates, but null is refused because it is not an array. Duplicates count
 * towards the limit here, though not in the total for the whole patch.
 */
function dates(value: unknown, nowMs: number): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return fail();
  if (value.length > MAX_DATES) return fail("payload_too_large");
  return value.map((day) => (isPlausibleDayKey(day, nowMs) ? day : fail("implausible_day_key")));
}

/**
 * Raw values under common names, so that creates, updates and selectors, whose payload keys
 * differ, go through the same checks.
 */
interface EventFields {
  groupId: unknown;
  type: unknown;
  start: unknown;
  end: unknown;
  mood?: unknown;
  note?: unknown;
}

/** An event a command writes; `existing` names one the family holds, whatever its length. */
function event(fields: EventFields, nowMs: number, existing = false): HistoryLogicalEvent {
  const startMs = instant(fields.start, nowMs);
  const endMs = instant(fields.end, nowMs);
  // A zero-length event passes; only an end before its start is refused.
  if (endMs < startMs || (!existing && endMs - startMs > MAX_SPAN_MS)) fail();
  const note = optionalText(fields.note, MAX_NOTE_LENGTH);
  // A blank note becomes null and others are trimmed, while the mood is kept just as it was sent.
  return new HistoryLogicalEvent({
    groupId: boundedText(fields.groupId, MAX_ID_LENGTH, true),
    type: logicalType(fields.type),
    anchorDayKey: "",
    startMs,
    endMs,
    mood: optionalText(fields.mood, MAX_MOOD_LENGTH),
    note: note === null || note.trim() === "" ? null : note.trim(),
  });
}

function selector(value: unknown, nowMs: number): HistorySelector {
  if (!isJsonMap(value)) return fail();
  // The target id wins when it is present; a blank one falls back to the original group id, which
  // must then not be blank.
  const target = boundedText(value["targetLogicalSessionId"], MAX_ID_LENGTH, false);
  const hash = boundedText(value["baseLogicalSessionHash"], MAX_HASH_LENGTH, false);
  return {
    event: event(
      {
        groupId: target === "" ? value["originalGroupId"] : target,
        type: value["originalLogicalType"],
        start: value["originalStartTime"],
        end: value["originalEndTime"],
      },
      nowMs,
      true,
    ),
    baseHash: hash === "" ? null : hash,
  };
}

function meta(value: unknown): JsonMap {
  // Nesting is tested before the value is serialized below, so a deeply nested one is turned away
  // first.
  if (!isJsonMap(value) || jsonNestingExceeds(value)) return fail();
  return canonicalJson(value).length <= MAX_JSON_FIELD_LENGTH ? { ...value } : fail("payload_too_large");
}

function command(value: unknown, nowMs: number): HistoryCommand {
  if (!isJsonMap(value)) return fail();
  // Read before the kind is looked at, so bad dates refuse a command of any kind.
  const affectedDates = dates(value["affectedDates"], nowMs);
  switch (value["type"]) {
    case "create_logical_session":
      return {
        kind: "create",
        event: event(
          {
            groupId: value["logicalSessionId"] ?? value["groupId"],
            type: value["logicalType"],
            start: value["startTime"],
            end: value["endTime"],
            mood: value["mood"],
            note: value["note"],
          },
          nowMs,
        ),
        affectedDates,
      };
    case "update_logical_session":
      // Both halves come from the same map: the selector takes the original values and the event
      // the new ones.
      return {
        kind: "update",
        selector: selector(value, nowMs),
        event: event(
          {
            groupId: value["newGroupId"],
            type: value["newType"],
            start: value["newStartTime"],
            end: value["newEndTime"],
            mood: value["newMood"],
            note: value["newNote"],
          },
          nowMs,
        ),
        affectedDates,
      };
    case "delete_logical_session":
      return { kind: "delete", selector: selector(value, nowMs), affectedDates };
    case "delete_logical_session_chain": {
      const targets = value["targets"];
      const boundary = value["nextBoundary"];
      if (value["bridgeStrategy"] !== "extend_previous_to_next_boundary") return fail();
      // One to eight targets; an empty chain has nothing to remove.
      if (!Array.isArray(targets) || targets.length === 0 || targets.length > MAX_CHAIN_TARGETS)
        return fail();
      if (!isJsonMap(boundary) || boundary["kind"] !== "active_session_start") return fail();
      return {
        kind: "chain",
        previous: selector(value["previousSelector"], nowMs),
        targets: targets.map((target) => selector(target, nowMs)),
        boundaryGroupId: boundedText(boundary["activeSessionGroupId"], MAX_ID_LENGTH, false),
        boundaryStart: instant(boundary["statusStartTime"], nowMs),
        affectedDates,
      };
    }
    case "adjust_active_session_start": {
      // Blank or missing means the running period is kept and only its start moves; an id makes
      // the command a reset.
      const newGroup = boundedText(value["newActiveSessionGroupId"], MAX_ID_LENGTH, false);
      return {
        kind: "adjust",
        groupId: boundedText(value["activeSessionGroupId"], MAX_ID_LENGTH, false),
        oldStart: wholeNumber(value["oldStatusStartTime"]),
        newStart: instant(value["newStartTime"], nowMs),
        previousLogicalType: logicalType(value["previousLogicalType"]),
        newGroupId: newGroup === "" ? null : newGroup,
        affectedDates,
      };
    }
    case "update_day_meta": {
      const date = value["date"];
      // Only the key's form is checked here, while affectedDates must also be plausible against
      // the current time.
      if (!isValidDayKey(date)) return fail();
      return { kind: "meta", date, meta: meta(value["meta"]), affectedDates };
    }
    default:
      return fail();
  }
}

function baseProjection(value: unknown): HistoryPatchBaseProjection {
  if (!isJsonMap(value) || !isValidDayKey(value["date"])) return fail();
  return { date: value["date"], projection: value };
}

/** The patch's payload, or why it is refused when any part of it is malformed or out of bounds. */
export function readHistoryPatchInput(
  payload: JsonMap,
  nowMs: number,
): HistoryPatchInput | { refused: InputRefusal } {
  try {
    const offset = wholeNumber(payload["timezoneOffsetMinutes"]);
    if (!isPlausibleOffsetMinutes(offset)) fail("implausible_time");
    const commands = payload["commands"];
    // Leaving out the base projections is allowed and simply means that none are compared.
    const projections = payload["baseProjections"] ?? [];
    if (!Array.isArray(commands) || commands.length === 0 || !Array.isArray(projections)) fail();
    // Both lists are bounded before their entries are read.
    if (commands.length > MAX_COMMANDS || projections.length > MAX_DATES) fail("payload_too_large");
    const input = {
      timezoneOffsetMinutes: offset,
      baseProjections: projections.map(baseProjection),
      commands: commands.map((value) => command(value, nowMs)),
    };
    // Counts distinct days over all commands. Three commands naming the same 30 days count as 30,
    // while two naming 40 different days each make 80 and are refused, though each list is within
    // the limit. A meta command's own date counts too.
    const named = new Set(
      input.commands.flatMap((c) => (c.kind === "meta" ? [c.date, ...c.affectedDates] : c.affectedDates)),
    );
    return named.size > MAX_DATES ? { refused: "payload_too_large" } : input;
  } catch (error) {
    // Only refusals become a result; an unexpected error is passed on instead of being reported as
    // a bad payload.
    if (error instanceof Malformed) return { refused: error.reason };
    throw error;
  }
}
