/*
 * Tests the decision about the outbox's head as a table: each row gives a mutation, a flush
 * trigger and the expected outcome, all judged against one fixed running timer and revision 6.
 * Small builders produce mutations that fit that timer and revision by default, so a row spells
 * out mainly what deviates. A separate test follows a lifted head back into the queue. Nothing is
 * stored or sent, because the functions under test are pure.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerSyncFlushTrigger } from "./sync_contract";
import { decideOutboxHead, outboxWithHead, type OutboxHeadDecision, type RunningTimer } from "./outbox_head";

/**
 * The builders' defaults repeat these three values, so changing one here makes the "fitting" rows
 * stale on passive flushes.
 */
const TIMER: RunningTimer = { status: "awake", statusStartTime: 5_000, activeSessionGroupId: "g1" };
const REVISION = 6;

function mutation(type: string, baseStateRevision: number, payload: JsonMap, id = "m1"): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: id,
    clientId: "c",
    type,
    clientCreatedAtMs: 9_000,
    baseStateRevision,
    payload,
  });
}

/**
 * The base fields are spread last, so a row can override one of them; nextStatus plays no part in
 * the decision.
 */
function timerChange(revision: number, base: JsonMap = {}): TrackerSyncMutation {
  return mutation("timer_transition", revision, {
    baseStatus: "awake",
    baseStatusStartTime: 5_000,
    baseActiveSessionGroupId: "g1",
    nextStatus: "asleep",
    ...base,
  });
}

function patch(
  commands: unknown[],
  revisions: { envelope?: number; payload?: number } = {},
  extra: JsonMap = {},
) {
  // The payload's revision follows the envelope's unless it is given: { envelope: 5 } puts both at
  // 5, while { envelope: 6, payload: 5 } leaves only the payload behind.
  const payloadRevision = revisions.payload ?? revisions.envelope ?? REVISION;
  return mutation("history_patch", revisions.envelope ?? REVISION, {
    schemaVersion: 2,
    baseStateRevision: payloadRevision,
    baseProjections: [],
    commands,
    ...extra,
  });
}

/**
 * The old start is what gets compared with the timer's 5_000, so 4_000 or 1 makes the command
 * stale even with the right group id. The new start is not looked at.
 */
const adjust = (groupId: string, oldStart: number) => ({
  type: "adjust_active_session_start",
  activeSessionGroupId: groupId,
  oldStatusStartTime: oldStart,
  newStartTime: 4_000,
});
const chain = (boundary: unknown) => ({ type: "delete_logical_session_chain", nextBoundary: boundary });

/**
 * A bare kind leaves the capture unchecked; a pair checks it too, with null meaning that nothing
 * is captured.
 */
type Expected = OutboxHeadDecision["kind"] | [OutboxHeadDecision["kind"], string | null];

/**
 * Several rows pin the order of the checks. The patch with old start 1 and envelope 5 is both
 * stale and behind revision 6, and it must be dropped, not refreshed. Blank or zero base values
 * count as unknown: group " " trims to nothing, so start 4_999 against 5_000 decides and the head
 * is stale, while group "" with start 0 leaves nothing to compare and the head is sent. Rows that
 * differ only in trigger show that staleness matters on passive flushes alone.
 */
const cases: [string, TrackerSyncMutation, TrackerSyncFlushTrigger, Expected][] = [
  ["a fitting timer change is sent", timerChange(REVISION), "userAction", ["send", null]],
  [
    "a timer change on another base status is dropped at start-up",
    timerChange(REVISION, { baseStatus: "asleep" }),
    "passiveStartup",
    ["dropStale", "dropped_stale"],
  ],
  ["the same head under retry is sent", timerChange(REVISION, { baseStatus: "asleep" }), "retry", "send"],
  [
    "a timer change on another group id is dropped on resume",
    timerChange(REVISION, { baseActiveSessionGroupId: "g0" }),
    "passiveResume",
    "dropStale",
  ],
  [
    "an unknown base group id is compared by start",
    timerChange(REVISION, { baseActiveSessionGroupId: " ", baseStatusStartTime: 4_999 }),
    "passiveResume",
    "dropStale",
  ],
  [
    "an unknown base start contradicts nothing",
    timerChange(REVISION, { baseActiveSessionGroupId: "", baseStatusStartTime: 0 }),
    "passiveResume",
    "send",
  ],
  [
    "an old timer change is lifted on a passive flush",
    timerChange(4),
    "passiveResume",
    ["rewriteHead", "rebased"],
  ],
  ["an old timer change is sent as it is under retry", timerChange(4), "retry", "send"],
  [
    "schema 1 is discarded",
    mutation("history_patch", REVISION, { schemaVersion: 1 }),
    "userAction",
    "discardLegacy",
  ],
  ["a payload with days is discarded", patch([], {}, { days: {} }), "retry", "discardLegacy"],
  [
    "a patch without a payload is discarded",
    mutation("history_patch", REVISION, {}),
    "passiveStartup",
    "discardLegacy",
  ],
  ["a text schema 2 is not legacy", patch([], {}, { schemaVersion: "2" }), "retry", "send"],
  [
    "a fitting patch on a passive flush is kept",
    patch([adjust("g1", 5_000)]),
    "passiveStartup",
    ["send", "kept"],
  ],
  [
    "a patch moving another start is dropped on a passive flush",
    patch([adjust("g1", 4_000)]),
    "passiveStartup",
    "dropStale",
  ],
  ["the same patch under userAction is sent", patch([adjust("g1", 4_000)]), "userAction", ["send", null]],
  [
    "a chain ending at another running timer is dropped",
    patch([chain({ kind: "active_session_start", activeSessionGroupId: "g9", statusStartTime: 5_000 })]),
    "passiveResume",
    "dropStale",
  ],
  [
    "a chain ending at another boundary kind is not tested",
    patch([chain({ kind: "session_end", activeSessionGroupId: "g9" })]),
    "passiveResume",
    "send",
  ],
  [
    "a command named by its command key is tested",
    patch([{ command: "adjust_active_session_start", activeSessionGroupId: "g2" }]),
    "passiveResume",
    "dropStale",
  ],
  [
    "an envelope revision behind asks for a refresh",
    patch([], { envelope: 5 }),
    "retry",
    ["refreshBase", null],
  ],
  [
    "only the payload revision behind asks for a refresh",
    patch([], { envelope: REVISION, payload: 5 }),
    "userAction",
    "refreshBase",
  ],
  [
    "a passive refresh is captured as rebased",
    patch([adjust("g1", 5_000)], { envelope: 5 }),
    "passiveStartup",
    ["refreshBase", "rebased"],
  ],
  [
    "a stale patch is dropped before any refresh",
    patch([adjust("g1", 1)], { envelope: 5 }),
    "passiveStartup",
    "dropStale",
  ],
  ["an unknown type is sent for the server to refuse", mutation("other", 1, {}), "passiveStartup", "send"],
];

describe("decideOutboxHead", () => {
  it.each(cases)("%s", (_label, head, trigger, expected) => {
    const decision = decideOutboxHead(head, { trigger, timer: TIMER, stateRevision: REVISION });
    const [kind, capture] = Array.isArray(expected) ? expected : [expected, undefined];
    expect(decision.kind).toBe(kind);
    // A discardLegacy decision has no capture field, so it is read as null here.
    if (capture !== undefined) expect("capture" in decision ? decision.capture : null).toBe(capture);
  });

  it("lifts the envelope only and keeps the rest of the queue in order", () => {
    const head = timerChange(4);
    // The trigger has to be passive: under retry or userAction a timer change on revision 4 would
    // be sent as it is.
    const decision = decideOutboxHead(head, {
      trigger: "passiveStartup",
      timer: TIMER,
      stateRevision: REVISION,
    });
    // Narrows the union so that decision.head can be read below, and names the actual kind if the
    // decision was another one.
    if (decision.kind !== "rewriteHead") throw new Error(decision.kind);
    expect(decision.head.toJson()).toEqual({ ...head.toJson(), baseStateRevision: REVISION });
    // Shares the id "m1" with the head, which shows that replacement goes by position and not by
    // id: only the first entry moves to 6, the second stays at 4.
    const second = timerChange(4, {});
    const rewritten = outboxWithHead([head, second], decision.head);
    expect(rewritten.map((m) => m.baseStateRevision)).toEqual([REVISION, 4]);
    // An empty outbox stays empty, so a rewritten head is not put back into a queue that no longer
    // holds anything.
    expect(outboxWithHead([], decision.head)).toEqual([]);
  });
});
