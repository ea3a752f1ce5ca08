/*
 * Exercises the saving of history events with fixed cases, then with random ones. Events are built
 * with a correctly computed anchor day, passed through the plain upsert, the repair of the sleep
 * before a moved wake-up, or the two combined, and the outcome is compared as plain tuples.
 * Anchors are compared separately, because cutting and joining change spans and so can change the
 * day an event belongs to. The random part drops exact expectations and checks rules that must
 * hold after a save, chiefly that sleep and awake events do not overlap.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  repairHistoryEventsForAdjustedAwakeStart,
  upsertHistoryLogicalEvent,
  upsertHistoryLogicalEventWithBoundaryRepair,
} from "./history_event_mutations";
import {
  _historySameEventIdentity,
  HistoryLogicalEvent,
  resolveHistoryLogicalDayKey,
} from "./history_logical_events";
import { localMoment as at } from "./testing/plan_fixtures";

const D = (hour: number, minute = 0, second = 0) => at(2025, 6, 10, hour, minute, second);
const PREV = (hour: number, minute = 0) => at(2025, 6, 9, hour, minute);
/**
 * Minutes of the day: 20:00 is 1200 and 07:00 is 420. The functions under test take them as
 * bedtime and wake minute.
 */
const B = 20 * 60;
const W = 7 * 60;

function ev(
  groupId: string,
  type: string,
  startMs: number,
  endMs: number,
  mood: string | null = null,
  note: string | null = null,
): HistoryLogicalEvent {
  // The end comes before the start in this argument list. Both are plain numbers, so swapping them
  // would compile and only show up as a wrong day.
  const anchorDayKey = resolveHistoryLogicalDayKey(B, endMs, type, startMs, W);
  return new HistoryLogicalEvent({ groupId, type, anchorDayKey, startMs, endMs, mood, note });
}

type Shape = [
  groupId: string,
  type: string,
  start: number,
  end: number,
  mood: string | null,
  note: string | null,
];
/**
 * Leaves the anchor out, so a case can list spans and details alone; expectFreshAnchors covers the
 * missing field.
 */
const shape = (e: HistoryLogicalEvent): Shape => [e.groupId, e.type, e.startMs, e.endMs, e.mood, e.note];

/** Every event carries the anchor of its own span. */
function expectFreshAnchors(events: readonly HistoryLogicalEvent[]): void {
  // Recomputes the day from the event's final span, which exposes a trimmed or joined piece that
  // kept the anchor of its old span. It cannot expose an error in resolveHistoryLogicalDayKey
  // itself, since both sides would share it.
  for (const e of events) {
    expect(e.anchorDayKey).toBe(resolveHistoryLogicalDayKey(B, e.endMs, e.type, e.startMs, W));
  }
}

describe("upsertHistoryLogicalEvent", () => {
  const napInDay = ev("s", "sleep", D(13), D(14));
  // Columns are name, history, saved event, its previous version and the expected list in start
  // order. In the first case an awake period 11:00–16:00 meets a nap 13:00–14:00 and leaves
  // 11:00–13:00 and 14:00–16:00. Those pieces get ids built from type, new span and side, and lose
  // mood and note, which only a cut sleep keeps.
  it.each<[string, HistoryLogicalEvent[], HistoryLogicalEvent, HistoryLogicalEvent | null, Shape[]]>([
    [
      "a nap inside an awake period splits it into a left and a right piece",
      [ev("a", "awake", D(11), D(16), "ok", "n")],
      napInDay,
      null,
      [
        [`history_awake_${D(11)}_${D(13)}_left`, "awake", D(11), D(13), null, null],
        ["s", "sleep", D(13), D(14), null, null],
        [`history_awake_${D(14)}_${D(16)}_right`, "awake", D(14), D(16), null, null],
      ],
    ],
    [
      "a cut sleep keeps its mood and note",
      [ev("s", "sleep", D(13), D(15), "good", "n")],
      ev("a", "awake", D(14), D(16)),
      null,
      [
        [`history_sleep_${D(13)}_${D(14)}_left`, "sleep", D(13), D(14), "good", "n"],
        ["a", "awake", D(14), D(16), null, null],
      ],
    ],
    [
      "a covered neighbour disappears",
      [ev("a", "awake", D(10), D(11)), ev("s", "sleep", D(11), D(12)), ev("b", "awake", D(12), D(14))],
      ev("n", "awake", D(10, 30), D(12, 30)),
      null,
      [
        [`history_awake_${D(10)}_${D(10, 30)}_left`, "awake", D(10), D(10, 30), null, null],
        ["n", "awake", D(10, 30), D(12, 30), null, null],
        [`history_awake_${D(12, 30)}_${D(14)}_right`, "awake", D(12, 30), D(14), null, null],
      ],
    ],
    [
      "the previous version goes first, so the event does not cut itself",
      [ev("a", "awake", D(9), D(11)), ev("s", "sleep", D(11), D(12)), ev("b", "awake", D(12), D(15))],
      ev("s", "sleep", D(11, 15), D(12, 30)),
      ev("s", "sleep", D(11), D(12)),
      [
        ["a", "awake", D(9), D(11), null, null],
        ["s", "sleep", D(11, 15), D(12, 30), null, null],
        [`history_awake_${D(12, 30)}_${D(15)}_right`, "awake", D(12, 30), D(15), null, null],
      ],
    ],
    [
      "another type cuts nothing",
      [ev("a", "awake", D(9), D(12))],
      ev("f", "feeding", D(10), D(10, 20)),
      null,
      [
        ["a", "awake", D(9), D(12), null, null],
        ["f", "feeding", D(10), D(10, 20), null, null],
      ],
    ],
    [
      "another type is never cut",
      [ev("f", "feeding", D(10), D(10, 20))],
      ev("s", "sleep", D(9, 30), D(11)),
      null,
      [
        ["s", "sleep", D(9, 30), D(11), null, null],
        ["f", "feeding", D(10), D(10, 20), null, null],
      ],
    ],
    [
      "pieces of one group that meet with equal mood and note are joined",
      [ev("a", "awake", D(5), D(7), "ok", "n")],
      ev("a", "awake", D(7), D(9), "ok", "n"),
      null,
      [["a", "awake", D(5), D(9), "ok", "n"]],
    ],
    [
      "different notes stay apart",
      [ev("a", "awake", D(5), D(7), "ok", "n")],
      ev("a", "awake", D(7), D(9), "ok", null),
      null,
      [
        ["a", "awake", D(5), D(7), "ok", "n"],
        ["a", "awake", D(7), D(9), "ok", null],
      ],
    ],
    [
      "an empty group id stays apart",
      [ev("", "awake", D(5), D(7))],
      ev("", "awake", D(7), D(9)),
      null,
      [
        ["", "awake", D(5), D(7), null, null],
        ["", "awake", D(7), D(9), null, null],
      ],
    ],
    [
      "a gap of a millisecond is not a join",
      [ev("a", "awake", D(5), D(7))],
      ev("a", "awake", D(7) + 1, D(9)),
      null,
      [
        ["a", "awake", D(5), D(7), null, null],
        ["a", "awake", D(7) + 1, D(9), null, null],
      ],
    ],
  ])("%s", (_name, events, newEvent, previous, expected) => {
    const result = upsertHistoryLogicalEvent(events, B, newEvent, previous, W);
    expect(result.map(shape)).toEqual(expected);
    expectFreshAnchors(result);
  });

  it("recomputes the anchor of the inserted event and of a joined span", () => {
    // The anchor is deliberately meaningless. Group and type match the stored 02:00–07:00 piece
    // and the spans meet at 07:00, so the two become one event from 02:00. That start lies before
    // the 07:00 wake minute, hence the anchor of 9 June.
    const stale = new HistoryLogicalEvent({
      groupId: "a",
      type: "awake",
      anchorDayKey: "x",
      startMs: D(7),
      endMs: D(9),
    });
    const [joined] = upsertHistoryLogicalEvent([ev("a", "awake", D(2), D(7))], B, stale, null, W);
    expect(joined?.anchorDayKey).toBe("2025-06-09");
    expect([joined?.startMs, joined?.endMs]).toEqual([D(2), D(9)]);
  });
});

describe("upsertHistoryLogicalEventWithBoundaryRepair", () => {
  const night = ev("n", "sleep", PREV(21), D(6, 58), "good", null);
  const morning = ev("a", "awake", D(6, 58), D(9));

  // Both starts differ from 06:58, which triggers the repair: the night sleep gets the new start
  // as its end, 06:30 or 07:10. The upsert then removes the old awake event by its identity and
  // inserts the moved one, so the two still meet exactly.
  it.each([
    ["wake-up moved earlier shrinks the sleep", D(6, 30)],
    ["wake-up moved later grows the sleep", D(7, 10)],
  ])("%s", (_name, newStart) => {
    const result = upsertHistoryLogicalEventWithBoundaryRepair(
      [night, morning],
      B,
      morning.copyWith({ startMs: newStart }),
      morning,
      W,
    );
    expect(result.events.map(shape)).toEqual([
      ["n", "sleep", PREV(21), newStart, "good", null],
      ["a", "awake", newStart, D(9), null, null],
    ]);
    expect(result.changed).toBe(true);
    // Only days touched by the repair are reported, here that of the sleep. The moved awake event
    // is the caller's own change and adds no day.
    expect([...result.affectedDayKeys]).toEqual(["2025-06-09"]);
    expectFreshAnchors(result.events);
  });

  it("without a moved start it is a plain upsert", () => {
    const result = upsertHistoryLogicalEventWithBoundaryRepair(
      [night, morning],
      B,
      morning.copyWith({ endMs: D(10) }),
      morning,
      W,
    );
    expect(result.events.map(shape)).toEqual([shape(night), ["a", "awake", D(6, 58), D(10), null, null]]);
    // The end did move to 10:00, yet this flag speaks for the repair step alone, and an unchanged
    // start skips that step.
    expect(result.changed).toBe(false);
    expect(result.affectedDayKeys.size).toBe(0);
  });

  // The sleep grows to 09:00 over the nap; cutting only around the moved awake event would leave
  // the nap inside the sleep and count 40 minutes twice.
  it("a wake-up moved past a following nap removes the nap the sleep now covers", () => {
    const previous = ev("p", "awake", D(6, 58), D(8));
    const nap = ev("nap", "sleep", D(8), D(8, 40));
    const after = ev("b", "awake", D(8, 40), D(11));
    const moved = previous.copyWith({ startMs: D(9), endMs: D(10) });
    const result = upsertHistoryLogicalEventWithBoundaryRepair(
      [night, previous, nap, after],
      B,
      moved,
      previous,
      W,
    );
    // The repair stretches the sleep to 09:00, which swallows the 08:00–08:40 nap and cuts the
    // later awake event to 09:00–11:00. The upsert then places 09:00–10:00 and trims that
    // remainder again to 10:00–11:00, so its id carries the second span.
    expect(result.events.map(shape)).toEqual([
      ["n", "sleep", PREV(21), D(9), "good", null],
      ["p", "awake", D(9), D(10), null, null],
      [`history_awake_${D(10)}_${D(11)}_right`, "awake", D(10), D(11), null, null],
    ]);
    expect([...result.affectedDayKeys]).toEqual(["2025-06-09", "2025-06-10"]);
    // Twelve hours of sleep and two awake hours must equal the 14 hours from 21:00 to 11:00. Time
    // counted twice would push the sum above that.
    const total = result.events.reduce((sum, e) => sum + (e.endMs - e.startMs), 0);
    expect(total).toBe(D(11) - PREV(21));
  });
});

describe("repairHistoryEventsForAdjustedAwakeStart", () => {
  it("joins sleep pieces that met minute to minute, with the later id and the last non-blank mood and note", () => {
    const first = ev("s1", "sleep", PREV(21), D(2), "good", "first note");
    const second = ev("s2", "sleep", D(2), D(6, 58), "  ", " last note ");
    const awake = ev("a", "awake", D(6, 58), D(9));
    const result = repairHistoryEventsForAdjustedAwakeStart(
      [first, second, awake],
      B,
      D(6, 58),
      D(6, 40),
      W,
      {
        sourceAwakeEvent: awake,
      },
    );
    // Id and end position come from the last piece, the start from the first. The second mood is
    // blank, so the search goes back to "good", while its note wins after trimming. The awake
    // event still starts at 06:58 because the repair leaves moving it to the caller.
    expect(result?.events.map(shape)).toEqual([
      ["s2", "sleep", PREV(21), D(6, 40), "good", "last note"],
      shape(awake),
    ]);
    expect(result?.changed).toBe(true);
  });

  it("derives a group id for a chain without one", () => {
    const sleep = ev("", "sleep", PREV(21), D(6, 58));
    // Without a source event the chain is found by searching backwards for the last sleep or awake
    // event that starts before the old start. The derived id uses the repaired span, not the
    // stored one, and has no side suffix.
    const result = repairHistoryEventsForAdjustedAwakeStart([sleep], B, D(6, 58), D(7, 30), W);
    expect(result?.events.map((e) => e.groupId)).toEqual([`history_sleep_${PREV(21)}_${D(7, 30)}`]);
  });

  // The first and last rows find no sleep chain, and with no running group given there is nothing
  // to drop either. The middle two find a sleep from 13:00 but would end it at 13:00 or 12:00,
  // giving an empty or reversed span.
  it.each([
    [
      "a sleep that ended five minutes earlier is no chain",
      ev("s", "sleep", PREV(21), D(6, 53)),
      D(6, 58),
      D(6, 30),
    ],
    ["a new start at the chain's first start", ev("s", "sleep", D(13), D(14)), D(14), D(13)],
    ["a new start before the chain's first start", ev("s", "sleep", D(13), D(14)), D(14), D(12)],
    ["the last event before the start is awake", ev("x", "awake", D(5), D(6, 58)), D(6, 58), D(7)],
  ])("nothing to repair: %s", (_name, before, oldStart, newStart) => {
    expect(repairHistoryEventsForAdjustedAwakeStart([before], B, oldStart, newStart, W)).toBeNull();
  });

  it("the chain ends in the old start's minute even when it ended seconds before", () => {
    // The end and the old start are 40 seconds apart but share the minute 06:58, and the match
    // goes by minute.
    const sleep = ev("s", "sleep", PREV(21), D(6, 58, 10));
    const result = repairHistoryEventsForAdjustedAwakeStart([sleep], B, D(6, 58, 50), D(7, 5), W);
    expect(result?.events.map(shape)).toEqual([["s", "sleep", PREV(21), D(7, 5), null, null]]);
  });

  describe("without a chain, the closed pieces of the running awake period", () => {
    const earlier = ev("x", "sleep", D(8), D(9));
    // The 40 seconds put limits on both sides within one minute. A piece ending at 10:00:20
    // matches; 10:00:50 shares the minute but lies after the old start; 9:59:50 is only 50 seconds
    // earlier but falls in another minute. The piece from 09:05 is the last event before the old
    // start and is awake, which is why no sleep chain is found.
    const oldStart = D(10, 0, 40);
    const piece = (group: string, end: number) => ev(group, "awake", D(9, 5), end);
    it.each<[string, HistoryLogicalEvent, string | null, number, boolean]>([
      ["ended in the old start's minute: dropped", piece("r", D(10, 0, 20)), "r", D(10, 30), true],
      ["other group id: kept", piece("q", D(10, 0, 20)), "r", D(10, 30), false],
      ["no running group: kept", piece("r", D(10, 0, 20)), "  ", D(10, 30), false],
      ["ended after the old start: kept", piece("r", D(10, 0, 50)), "r", D(10, 30), false],
      ["ended a minute earlier: kept", piece("r", D(9, 59, 50)), "r", D(10, 30), false],
      ["began at the new start: kept", piece("r", D(10, 0, 20)), "r", D(9, 5), false],
    ])("%s", (_name, closed, group, newStart, dropped) => {
      const result = repairHistoryEventsForAdjustedAwakeStart([earlier, closed], B, oldStart, newStart, W, {
        currentAwakeGroupId: group,
      });
      if (dropped) {
        expect(result?.events.map(shape)).toEqual([shape(earlier)]);
        expect([...(result?.affectedDayKeys ?? [])]).toEqual(["2025-06-10"]);
      } else {
        // When no piece qualifies, the answer is null and not an unchanged list, so a caller can
        // tell that no repair took place.
        expect(result).toBeNull();
      }
    });
  });
});

// Random histories of back-to-back or spaced sleep and awake events (and feedings, which are
// never cut), then one save as the editor does it: whatever is saved, no two sleep or awake
// events may overlap afterwards.
describe("property: a save never leaves overlapping events", () => {
  const groups = ["g1", "g2", "g3", ""];
  // Few group names make equal neighbours likely, so joining is exercised too. Lengths start at
  // one minute, so no generated event is empty.
  const eventArb = fc.record({
    type: fc.constantFrom("sleep", "awake", "awake", "sleep", "feeding"),
    // Mostly back to back, so that sleeps lead into the awake periods after them.
    gapMinutes: fc.oneof({ arbitrary: fc.constant(0), weight: 3 }, fc.integer({ min: 0, max: 90 })),
    gapSeconds: fc.oneof({ arbitrary: fc.constant(0), weight: 3 }, fc.integer({ min: 0, max: 59 })),
    lengthMinutes: fc.integer({ min: 1, max: 300 }),
    group: fc.constantFrom(...groups),
    mood: fc.constantFrom(null, "good", "", " "),
    note: fc.constantFrom(null, "n", ""),
  });
  // The mode decides which fields count: "new" uses startShift, type, group and lengthMinutes,
  // "edit" uses pick and both shifts, and "moveStart" uses pick and startShift.
  const editArb = fc.record({
    mode: fc.constantFrom("edit", "moveStart", "new"),
    pick: fc.nat(),
    startShift: fc.integer({ min: -400, max: 700 }),
    endShift: fc.integer({ min: -400, max: 400 }),
    type: fc.constantFrom("sleep", "awake", "feeding"),
    group: fc.constantFrom(...groups, "new"),
    lengthMinutes: fc.integer({ min: 1, max: 900 }),
  });
  // Dates around both of Berlin's daylight-saving changes and a plain one.
  const baseArb = fc.constantFrom(at(2025, 3, 29, 18), at(2025, 10, 25, 18), at(2025, 6, 9, 18));

  it("holds for random histories and saves", () => {
    fc.assert(
      fc.property(
        baseArb,
        fc.array(eventArb, { minLength: 1, maxLength: 14 }),
        editArb,
        (base, specs, edit) => {
          // Each event starts at or after the end of the one before, so the history is sorted and
          // free of overlaps before the save. An overlap found later must therefore come from the
          // save.
          let cursor = base;
          const history = specs.map((spec, index) => {
            const start = cursor + spec.gapMinutes * 60_000 + spec.gapSeconds * 1000;
            const end = start + spec.lengthMinutes * 60_000;
            cursor = end;
            // Feedings get their own groups so that none of them is joined with another.
            const group = spec.type === "feeding" ? `feeding_${index}` : spec.group;
            return ev(group, spec.type, start, end, spec.mood, spec.note);
          });

          let previous: HistoryLogicalEvent | null = null;
          let saved: HistoryLogicalEvent;
          const picked = history[edit.pick % history.length] as HistoryLogicalEvent;
          if (edit.mode === "new") {
            // The extra 600 minutes turn the shift of -400 to 700 into a start 200 to 1300 minutes
            // after the base.
            const start = base + edit.startShift * 60_000 + 600 * 60_000;
            saved = ev(edit.group, edit.type, start, start + edit.lengthMinutes * 60_000);
          } else {
            previous = picked;
            const start = picked.startMs + edit.startShift * 60_000;
            const wantedEnd =
              edit.mode === "moveStart" ? picked.endMs : picked.endMs + edit.endShift * 60_000;
            // Keeps at least one minute of length. If 18:00–19:00 has its start moved by 90
            // minutes with the end kept, the result is 19:30–19:31 and not a reversed span.
            saved = picked.copyWith({ startMs: start, endMs: Math.max(wantedEnd, start + 60_000) });
          }

          const result = upsertHistoryLogicalEventWithBoundaryRepair(history, B, saved, previous, W);
          const events = result.events;

          for (let i = 1; i < events.length; i++) {
            expect((events[i] as HistoryLogicalEvent).startMs).toBeGreaterThanOrEqual(
              (events[i - 1] as HistoryLogicalEvent).startMs,
            );
          }
          let coveredUntil = Number.NEGATIVE_INFINITY;
          for (const e of events) {
            // Feedings may lie inside sleep or awake time, so they neither count as overlaps nor
            // extend the covered time.
            if (!e.isSleep && !e.isAwake) continue;
            expect(e.startMs).toBeLessThan(e.endMs);
            expect(e.startMs).toBeGreaterThanOrEqual(coveredUntil);
            coveredUntil = Math.max(coveredUntil, e.endMs);
          }
          // The saved event is there, possibly joined with a piece of its own group.
          expect(
            events.some(
              (e) =>
                e.type === saved.type &&
                e.groupId === saved.groupId &&
                e.startMs <= saved.startMs &&
                e.endMs >= saved.endMs,
            ),
          ).toBe(true);
          for (const other of history) {
            if (other.isSleep || other.isAwake) continue;
            // An edited feeding is replaced by its new version, so its old identity is rightly
            // absent. The other feedings must survive with group, type and span unchanged.
            if (previous !== null && _historySameEventIdentity(other, previous)) continue;
            expect(events.some((e) => _historySameEventIdentity(e, other))).toBe(true);
          }
          expectFreshAnchors(events);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
