// Which days a history patch rewrites, decided without a server: the days around the change, with
// every event that has a piece there taken whole, and nothing further off; and the days the server
// reads to find them, which give the same scope as all the family's days.
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { fixedOffsetTrackerCalendar } from "../../src/tracker/domain/tracker_calendar";
import { normalizeTrackerSessionRange } from "../../src/tracker/domain/tracker_day_keys";
import { trackerDayTotalsForSessions } from "../../src/tracker/day_totals";
import { decideTrackerMutation } from "../../backend/src/tracker_mutation";
import type { ServerDay } from "../../backend/src/day_records";
import { dayPieceIndex } from "../../backend/src/day_piece_index";
import type { HistoryCommand, HistoryPatchInput } from "../../backend/src/history_patch_input";
import { readHistoryPatchDays, type HistoryDayIndex } from "../../backend/src/history_patch_reads";
import { historyPatchScope, pieceGroup } from "../../backend/src/history_patch_scope";
import { HistoryLogicalEvent } from "../../src/tracker/domain/history_logical_events";

/**
 * 180 minutes is the same offset as the +03:00 in msk and the timezoneOffsetMinutes of the patch,
 * so all three agree on where a day begins.
 */
const moscow = fixedOffsetTrackerCalendar(180);
const msk = (iso: string): number => Date.parse(`${iso}+03:00`);

/** Days cut under 23:00-09:00 in Moscow from [type, start, end, group] periods. */
function daysOf(periods: [string, number, number, string][]): ServerDay[] {
  // A date can receive pieces of several periods, so pieces are appended under their day key.
  // Dates come out in the order they are first met, which is chronological only if the periods are
  // passed that way.
  const byDate = new Map<string, JsonMap[]>();
  for (const [status, start, end, group] of periods) {
    // The window is given in minutes after midnight: 1380 is 23 * 60 and 540 is 9 * 60. A period
    // over several days comes back as several pieces that share its group, and that shared group
    // is what later lets the event be taken whole.
    for (const piece of normalizeTrackerSessionRange(1380, end, group, status, start, 540, {}, moscow)) {
      byDate.set(piece.dayKey, [...(byDate.get(piece.dayKey) ?? []), piece.toMap()]);
    }
  }
  return [...byDate].map(([date, sessions]) => ({
    date,
    ...trackerDayTotalsForSessions(sessions),
    meta: {},
    sessions,
  }));
}

/**
 * The patch names only 10 March as affected, so any earlier day that gets rewritten must have been
 * found through the stored events. Both base revisions are 3, the same as stateRevision in the
 * state it is applied to.
 */
function createNap(startMs: number, endMs: number): JsonMap {
  return {
    clientMutationId: "fam_history_patch_1",
    clientId: "client_1",
    type: "history_patch",
    baseStateRevision: 3,
    payload: {
      schemaVersion: 2,
      timezoneOffsetMinutes: 180,
      baseStateRevision: 3,
      baseProjections: [],
      commands: [
        {
          type: "create_logical_session",
          logicalSessionId: "nap",
          logicalType: "sleep",
          startTime: startMs,
          endTime: endMs,
          groupId: "nap",
          affectedDates: ["2025-03-10"],
        },
      ],
    },
  };
}

describe("the days a history patch rewrites", () => {
  // The nap from 08:00 to 08:30 on 10 March falls inside an awake period that began on 6 March at
  // 10:00. Cutting that period changes its pieces on all its days, while the nap of 1 December
  // shares neither time nor group with the change.
  it("takes an event reaching into the change whole, and leaves a far day's stored cut alone", () => {
    const days = daysOf([
      ["asleep", msk("2024-12-01T13:00"), msk("2024-12-01T14:00"), "old_nap"],
      ["awake", msk("2025-03-06T10:00"), msk("2025-03-10T12:00"), "long_awake"],
    ]);
    // A far day filed under another night window: the device's own rebuild would re-cut it.
    days[0]!.sessions[0]!["type"] = "sleep_night";
    const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");
    const decision = decideTrackerMutation(
      {
        appState: {
          stateRevision: 3,
          status: "awake",
          statusStartTime: msk("2025-03-10T12:00"),
          activeSessionGroupId: "run",
        },
        // Hands over the fixture's own day objects, not copies. The expected dates below are read
        // from the same objects after the decision, so they rely on the decision leaving its input
        // unchanged.
        daysOf: (dates) => days.filter((day) => dates.includes(day.date)),
        readDates: days.map((day) => day.date),
        alreadyApplied: false,
        actor: { id: "user", email: "user@test.invalid" },
        nowMs: msk("2025-03-10T12:05"),
        sessionsHash: (sessions) => sha256(JSON.stringify(sessions)),
        textHash: sha256,
      },
      createNap(msk("2025-03-10T08:00"), msk("2025-03-10T08:30")),
    );
    // Besides failing with the refusal's details, the throw narrows the type, so that changedDays
    // can be read below.
    if (decision.kind !== "applied") throw new Error(`refused: ${JSON.stringify(decision)}`);

    const longAwakeDays = days
      .filter((day) => day.sessions.some((s) => s["groupId"] === "long_awake"))
      .map((d) => d.date);
    // Makes sure the expected list really reaches back to the first day; without it, a fixture
    // that lost its early pieces would make the next check weaker. The exact equality that follows
    // also rules out 1 December.
    expect(longAwakeDays).toContain("2025-03-06");
    expect(decision.changedDays.map((day) => day.date)).toEqual(longAwakeDays);
    const pieces = decision.changedDays.flatMap((day) => day.sessions);
    // Once the nap has cut the period, no piece may keep the old group, on the far days either. A
    // leftover would mean that a day was rewritten with part of the event still in its old form.
    expect(pieces.some((piece) => piece["groupId"] === "long_awake")).toBe(false);
    expect(pieces.filter((piece) => piece["groupId"] === "nap")).toHaveLength(1);
  });
});

describe("the days a history patch reads", () => {
  const DAY = 86_400_000;
  const BASE = Date.UTC(2025, 0, 1);
  // Index 0 is 2025-01-01 and index 59 is 2025-03-01. Working in UTC fits the patch below, whose
  // offset is 0.
  const dateOf = (index: number): string => new Date(BASE + index * DAY).toISOString().slice(0, 10);
  // " g1 " stands beside "g1" so that the reads and the scope are compared on padded ids too.
  const GROUPS = ["", "g0", "g1", " g1 ", "g2", "g3", "g4", "g5"];
  const time = fc.integer({ min: BASE, max: BASE + 60 * DAY });
  // Lengths run from zero to 5760 minutes, four days, so pieces can be empty or reach far past the
  // day they are filed under. "feeding" is neither sleep nor awake, and asText stores the start as
  // a string.
  const piece = fc.record({
    type: fc.constantFrom("sleep", "awake", "sleep_night", "awake_night", "feeding"),
    startTime: time,
    minutes: fc.integer({ min: 0, max: 4 * 24 * 60 }),
    groupId: fc.constantFrom(...GROUPS),
    asText: fc.boolean(),
  });
  // Pieces filed under any day, not only their own: the records API takes what a device sends.
  const day = fc.record({
    index: fc.integer({ min: 0, max: 59 }),
    pieces: fc.array(piece, { maxLength: 5 }),
  });
  const event = (groupId: string, startMs: number, minutes: number): HistoryLogicalEvent =>
    new HistoryLogicalEvent({
      groupId,
      type: "sleep",
      anchorDayKey: "",
      startMs,
      endMs: startMs + minutes * 60_000,
      mood: null,
      note: null,
    });
  // Drawn independently of the command's times, and possibly empty, so the property can't hold
  // merely because the affected dates happen to cover the change.
  const dates = fc.array(fc.integer({ min: 0, max: 59 }).map(dateOf), { maxLength: 2 });
  // "new" and "running" are not among GROUPS, so a create or an adjust can't find stored days by
  // its own id. A delete names a stored group but with an unrelated time, so the pieces of that
  // group may lie far from its span. An adjusted start can move either way.
  const command: fc.Arbitrary<HistoryCommand> = fc.oneof(
    fc.tuple(time, fc.integer({ min: 1, max: 600 }), dates).map(([start, minutes, affectedDates]) => ({
      kind: "create" as const,
      event: event("new", start, minutes),
      affectedDates,
    })),
    fc
      .tuple(fc.constantFrom(...GROUPS.slice(1)), time, fc.integer({ min: 1, max: 600 }), dates)
      .map(([group, start, minutes, affectedDates]) => ({
        kind: "delete" as const,
        selector: { event: event(group, start, minutes), baseHash: null },
        affectedDates,
      })),
    fc.tuple(time, time, dates).map(([oldStart, newStart, affectedDates]) => ({
      kind: "adjust" as const,
      groupId: "running",
      oldStart,
      newStart,
      previousLogicalType: "awake" as const,
      newGroupId: null,
      affectedDates,
    })),
  );

  /** The descriptions as the server's queries read them, some days left without one. */
  function indexOver(days: ServerDay[], undescribed: Set<string>): HistoryDayIndex {
    const described = days
      .filter((d) => !undescribed.has(d.date))
      .map((d) => ({ date: d.date, ...dayPieceIndex(d.sessions) }));
    // The latest end of sleep or awake time strictly before the moved start. With no such day,
    // Math.max of nothing gives -Infinity, which equals no stored end, so no day matches on that
    // ground.
    const latestBefore = (moved: number) =>
      Math.max(
        ...described.flatMap((d) =>
          d.sleepAwakeTo !== null && d.sleepAwakeTo < moved ? [d.sleepAwakeTo] : [],
        ),
      );
    // Spans overlap strictly: a day ending at 10:00 does not match a span starting at 10:00. For a
    // start moved to 12:00, days whose sleep or awake time ends at 08:00 and 10:00 give only the
    // second, the possible previous event; a day running from 09:00 to 13:00 would match as well.
    return {
      datesMatching: ({ spans, groups, movedStarts }) =>
        described
          .filter(
            (d) =>
              spans.some(
                (s) => d.toMs !== null && d.fromMs !== null && d.toMs > s.start && d.fromMs < s.end,
              ) ||
              d.groups.some((g) => groups.includes(g)) ||
              movedStarts.some(
                (m) =>
                  d.sleepAwakeFrom !== null &&
                  d.sleepAwakeTo !== null &&
                  d.sleepAwakeFrom < m &&
                  (d.sleepAwakeTo >= m || d.sleepAwakeTo === latestBefore(m)),
              ),
          )
          .map((d) => d.date),
      // Days without a description can't be matched by the query above, so they are listed
      // separately; otherwise their pieces could be missed.
      undescribedDates: () => [...undescribed],
      // Groups come from the stored sessions, not from the descriptions, so reading an undescribed
      // day brings its ids to light too.
      read: (read) =>
        new Set(days.filter((d) => read.includes(d.date)).flatMap((d) => d.sessions.map(pieceGroup))),
    };
  }

  it("take every day the scope over all days takes, and every day of each event they name", () => {
    fc.assert(
      fc.property(
        fc.array(day, { maxLength: 40 }),
        fc.array(command, { minLength: 1, maxLength: 3 }),
        fc.array(fc.boolean()),
        (stored, commands, skipped) => {
          const byDate = new Map<string, JsonMap[]>();
          for (const { index, pieces } of stored) {
            const sessions = pieces.map(({ type, startTime, minutes, groupId, asText }) => ({
              type,
              startTime: asText ? String(startTime) : startTime,
              endTime: startTime + minutes * 60_000,
              groupId,
            }));
            // Several generated entries may carry the same index; their pieces are merged, which
            // keeps one record per date.
            byDate.set(dateOf(index), [...(byDate.get(dateOf(index)) ?? []), ...sessions]);
          }
          const days = [...byDate.keys()].sort().map((date) => ({
            date,
            ...trackerDayTotalsForSessions([]),
            meta: {},
            sessions: byDate.get(date)!,
          }));
          // The flags are drawn without regard to the number of days. Where the array is too short
          // the value is undefined, and that day counts as described.
          const undescribed = new Set(days.filter((_, i) => skipped[i] === true).map((d) => d.date));
          const patch: HistoryPatchInput = { timezoneOffsetMinutes: 0, baseProjections: [], commands };
          const reads = readHistoryPatchDays(patch, indexOver(days, undescribed));
          const read = days.filter((d) => reads.dates.includes(d.date));
          // The heart of the property: the scope worked out from the days read must equal the
          // scope worked out from all days, so a read that is too narrow shows up as a difference.
          expect(historyPatchScope(patch, read)).toEqual(historyPatchScope(patch, days));
          // Equal scopes alone would not show that each named event was read in full. For every
          // group reported, no day holding one of its pieces may be left out.
          for (const group of reads.groups) {
            const holding = days.filter((d) => d.sessions.some((s) => pieceGroup(s) === group));
            expect(holding.every((d) => reads.dates.includes(d.date))).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
