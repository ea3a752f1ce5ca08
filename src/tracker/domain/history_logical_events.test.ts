/*
 * Checks how stored day records with their sessions become logical events, and the helpers that
 * give those events a type, an id, a day and a night flag. The build cases feed in loosely shaped
 * records and compare complete events, anchor day included. The remaining cases call the helpers
 * directly and pin down copying and identity, on which the replacement of an edited event depends.
 */
import { describe, expect, it } from "vitest";
import {
  _historySameEventIdentity,
  buildDerivedHistoryGroupId,
  buildHistoryLogicalEvents,
  HistoryLogicalEvent,
  historyEventTouchesNight,
  historyLogicalEventDayKeys,
  historyLogicalTypeFromSessionType,
  resolveHistoryLogicalDayKey,
} from "./history_logical_events";
import { localMoment as at } from "./testing/plan_fixtures";

const D = (hour: number, minute = 0) => at(2025, 6, 10, hour, minute);
const PREV = (hour: number, minute = 0) => at(2025, 6, 9, hour, minute);
const B = 20 * 60;
const W = 7 * 60;

type Shape = [
  groupId: string,
  type: string,
  anchor: string,
  start: number,
  end: number,
  mood: unknown,
  note: unknown,
];
/**
 * The anchor is part of this tuple, so each build case fixes the event's day along with its span
 * and details.
 */
const shape = (e: HistoryLogicalEvent): Shape => [
  e.groupId,
  e.type,
  e.anchorDayKey,
  e.startMs,
  e.endMs,
  e.mood,
  e.note,
];

/**
 * Start and end may be strings, as the lenient case needs. The duration stays 0 while the expected
 * spans do not, so they have to come from the two times. Extra fields are spread last and could
 * replace the earlier ones.
 */
function session(type: string, start: number | string, end: number | string, extra: object = {}) {
  return { type, startTime: start, endTime: end, duration: 0, ...extra };
}

describe("buildHistoryLogicalEvents", () => {
  // Records are typed unknown so that junk entries fit in. In the first case the 02:00–06:00 piece
  // is listed before the one from 19:00 the evening before; the event still runs from 19:00 to
  // 06:00, so pieces are put in start order first. In the third case 10:00–14:00 and 11:00–12:00
  // give 10:00–12:00, as the last piece sets the end, not the latest one.
  it.each<[string, unknown[], Shape[]]>([
    [
      "pieces of one sleep group give one sleep typed by the first piece",
      [
        {
          date: "2025-06-09",
          sessions: [
            session("sleep_night", D(2), D(6), { groupId: "g" }),
            session("sleep", PREV(19), PREV(20), { groupId: "g" }),
          ],
        },
      ],
      [["g", "sleep", "2025-06-09", PREV(19), D(6), null, null]],
    ],
    [
      "a night awake period over two records, newest record first",
      [
        { date: "2025-06-10", sessions: [session("awake", D(5), D(9), { groupId: "a" })] },
        { date: "2025-06-09", sessions: [session("awake_night", D(2), D(5), { groupId: "a" })] },
      ],
      [["a", "awake", "2025-06-09", D(2), D(9), null, null]],
    ],
    [
      "the last piece's end counts even when an earlier piece ends later",
      [
        {
          date: "2025-06-10",
          sessions: [
            session("awake", D(10), D(14), { groupId: "a" }),
            session("awake", D(11), D(12), { groupId: "a" }),
          ],
        },
      ],
      [["a", "awake", "2025-06-10", D(10), D(12), null, null]],
    ],
    [
      "two identical ungrouped sessions stay two events with the same derived id",
      [
        {
          date: "2025-06-10",
          sessions: [session("sleep", D(13), D(14)), session("sleep", D(13), D(14), { groupId: " " })],
        },
      ],
      [
        [`history_sleep_${D(13)}_${D(14)}`, "sleep", "2025-06-10", D(13), D(14), null, null],
        [`history_sleep_${D(13)}_${D(14)}`, "sleep", "2025-06-10", D(13), D(14), null, null],
      ],
    ],
    [
      "an ungrouped session of a record without a date",
      [{ sessions: [session("awake", D(10), D(11))] }],
      [[`history_awake_${D(10)}_${D(11)}`, "awake", "2025-06-10", D(10), D(11), null, null]],
    ],
    [
      "tummy time never becomes an event",
      [
        {
          date: "2025-06-10",
          sessions: [
            session("tummy_time", D(9), D(10), { groupId: "t" }),
            session(" tummy_time ", D(10), D(11)),
          ],
        },
      ],
      [],
    ],
    [
      "the first non-empty mood and the first non-blank note, trimmed",
      [
        {
          date: "2025-06-10",
          sessions: [
            session("sleep", D(13), D(13, 30), { groupId: "g", mood: "", note: "   " }),
            session("sleep", D(13, 30), D(14), { groupId: "g", mood: " good", note: "  woke twice " }),
            session("sleep", D(14), D(15), { groupId: "g", mood: "hard", note: "later" }),
          ],
        },
      ],
      [["g", "sleep", "2025-06-10", D(13), D(15), " good", "woke twice"]],
    ],
    [
      "lenient fields, trimmed group id, other types, junk skipped",
      [
        null,
        "junk",
        { date: "2025-06-10" },
        {
          date: "2025-06-10",
          sessions: [
            7,
            session(" feeding ", D(16), D(16, 20), { groupId: "f" }),
            session("awake", String(D(11)), `${D(12)}`, { groupId: " a1 " }),
          ],
        },
      ],
      [
        ["a1", "awake", "2025-06-10", D(11), D(12), null, null],
        ["f", "feeding", "2025-06-10", D(16), D(16, 20), null, null],
      ],
    ],
  ])("%s", (_name, records, expected) => {
    // The order counts as well: the lenient case lists a feeding at 16:00 before an awake session
    // at 11:00 and expects them back by start time.
    expect(buildHistoryLogicalEvents(records, B, W).map(shape)).toEqual(expected);
  });

  it("numbers the temporary keys per build, so ungrouped sessions of one record stay apart", () => {
    // Same type, same record, no group, and they meet at 11:00. Sharing one temporary key would
    // fuse them into a single event from 10:00 to 12:00.
    const records = [
      { date: "2025-06-10", sessions: [session("awake", D(10), D(11)), session("awake", D(11), D(12))] },
    ];
    const events = buildHistoryLogicalEvents(records, B, W);
    expect(events.map((e) => e.groupId)).toEqual([
      `history_awake_${D(10)}_${D(11)}`,
      `history_awake_${D(11)}_${D(12)}`,
    ]);
  });
});

describe("historyLogicalTypeFromSessionType and buildDerivedHistoryGroupId", () => {
  // The night variants fold into their base type, while other types are only trimmed.
  it.each([
    ["sleep_night", "sleep"],
    [" sleep ", "sleep"],
    ["awake_night", "awake"],
    ["  feeding ", "feeding"],
    ["", ""],
  ])("%j -> %j", (type, logical) => {
    expect(historyLogicalTypeFromSessionType(type)).toBe(logical);
  });

  // A blank suffix has to give the same id as none, without a trailing underscore. Cut pieces pass
  // "left" or "right" here to get an id different from the unsuffixed one.
  it.each([
    [undefined, "history_awake_100_200"],
    ["  ", "history_awake_100_200"],
    ["left", "history_awake_100_200_left"],
  ])("suffix %j", (suffix, id) => {
    expect(buildDerivedHistoryGroupId("awake", 100, 200, suffix)).toBe(id);
  });
});

describe("anchor day, touched days and night", () => {
  const event = (type: string, start: number, end: number) =>
    new HistoryLogicalEvent({
      groupId: "g",
      type,
      anchorDayKey: "",
      startMs: start,
      endMs: end,
      mood: "good",
    });

  // Bedtime is 20:00 and wake-up 07:00. Sleep from 02:00 belongs to 9 June because its night began
  // then. An awake period from 02:00 to 09:00 has that one anchor but touches two days, as it
  // crosses 07:00. An empty span touches no day, and a feeding at 02:00 stays on 10 June without
  // counting as night.
  it.each([
    // [name, type, start, end, anchor, days, night]
    ["sleep before bedtime", "sleep", D(19, 30), D(19, 55), "2025-06-10", ["2025-06-10"], false],
    ["sleep past bedtime", "sleep", D(19, 30), D(20, 30), "2025-06-10", ["2025-06-10"], true],
    ["sleep in the night", "sleep", D(2), D(6), "2025-06-09", ["2025-06-09"], true],
    ["awake over the morning", "awake", D(2), D(9), "2025-06-09", ["2025-06-09", "2025-06-10"], true],
    ["awake by day", "awake", D(9), D(12), "2025-06-10", ["2025-06-10"], false],
    ["empty span", "sleep", D(2), D(2), "2025-06-10", [], false],
    ["other type", "feeding", D(2), D(3), "2025-06-10", ["2025-06-10"], false],
  ])("%s", (_name, type, start, end, anchor, days, night) => {
    expect(resolveHistoryLogicalDayKey(B, end, type, start, W)).toBe(anchor);
    // Spreading the set keeps its insertion order, so the earlier day has to be added first.
    expect([...historyLogicalEventDayKeys(event(type, start, end), B, W)]).toEqual(days);
    expect(historyEventTouchesNight(event(type, start, end), B, W)).toBe(night);
  });
});

describe("HistoryLogicalEvent", () => {
  const base = new HistoryLogicalEvent({
    groupId: "g",
    type: "sleep",
    anchorDayKey: "2025-06-10",
    startMs: 1,
    endMs: 2,
    mood: "ok",
    note: "n",
  });

  // Leaving a field out means keeping it, so emptying mood or note takes a separate flag, and that
  // flag beats a value passed with it. The sleep repair relies on this when no piece of a chain
  // has a usable mood or note.
  it.each<[string, Parameters<HistoryLogicalEvent["copyWith"]>[0], Shape]>([
    ["nothing given keeps everything", {}, ["g", "sleep", "2025-06-10", 1, 2, "ok", "n"]],
    [
      "given values replace",
      { groupId: "h", anchorDayKey: "x", startMs: 5, endMs: 9, mood: "good", note: "m" },
      ["h", "sleep", "x", 5, 9, "good", "m"],
    ],
    [
      "clear flags win over given values",
      { mood: "good", clearMood: true, clearNote: true },
      ["g", "sleep", "2025-06-10", 1, 2, null, null],
    ],
  ])("copyWith: %s", (_name, changes, expected) => {
    expect(shape(base.copyWith(changes))).toEqual(expected);
  });

  it("knows its kind and compares by group, type and span only", () => {
    expect([base.isSleep, base.isAwake]).toEqual([true, false]);
    // Differs in anchor, mood and note, yet must count as the same event. Saving finds the
    // previous version by this comparison, whereas a changed end or group makes it a different
    // event.
    const twin = base.copyWith({ anchorDayKey: "other", clearMood: true, note: "x" });
    expect(_historySameEventIdentity(base, twin)).toBe(true);
    expect(_historySameEventIdentity(base, base.copyWith({ endMs: 3 }))).toBe(false);
    expect(_historySameEventIdentity(base, base.copyWith({ groupId: "h" }))).toBe(false);
  });
});
