/*
 * Follows history data from stored day records to what the sheet shows: records and a context
 * become day cards, and cards become chips, totals and event rows. Further groups cover the dialog
 * texts, the records re-read from the cache, the single expanded card and the gaps offered for a
 * new event. The record list and the context are shared, and tests that need a variant build a
 * copy, so the cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { at, day, localMoment, typicalDay } from "../../tracker/domain/testing/plan_fixtures";
import { inTimeZone } from "../testing/time_zone";
import {
  _buildDayCards,
  _priorRecordsForAtypicalHint,
  historyDayCards,
  historyDayList,
  type HistoryTimelineContext,
} from "../../tracker/history_day_cards";
import {
  atypicalHintDialogText,
  dirtyHistoryDialogText,
  historyDayChips,
  historyDayStatPills,
  historyEventRow,
} from "./history_day_view";
import { _buildEventGaps, _buildNewEvent } from "./history_new_event";
import { historyRecordsFromCache, historyToggleExpanded } from "./history_records";

/**
 * The sample days are written relative to this key, so changing it alone would break the order and
 * the expected texts.
 */
const TODAY = "2025-03-10";

/**
 * Adds a second copy of the first sleep session. The record and its session list are copied as
 * well, so the argument keeps its original sessions.
 */
function withDuplicateNap(record: JsonMap): JsonMap {
  const sessions = record["sessions"] as JsonMap[];
  const nap = sessions.find((session) => session["type"] === "sleep") as JsonMap;
  return { ...record, sessions: [...sessions, { ...nap }] };
}

// Newest first as the opener sorts them: today, a marked day whose night crosses midnight, a day
// holding one session twice, then (the 7th missing) an older day, an empty day and a dateless one.
const RECORDS: JsonMap[] = [
  day(TODAY).awake("06:30", "09:00").nap("09:00", "10:00").record(),
  typicalDay("2025-03-09", "06:30").atypical().record(),
  withDuplicateNap(typicalDay("2025-03-08", "06:30").record()),
  typicalDay("2025-03-06", "06:30").record(),
  day("2025-03-05").record(),
  { sessions: typicalDay("2025-03-01").sessions() },
];

/**
 * Bedtime is 1170 minutes after midnight and waking 390. The running awake status starts at 10:00,
 * exactly where today's nap ends, so no time is left uncovered between them.
 */
const CONTEXT: HistoryTimelineContext = {
  bedtimeAfterMinutes: 19 * 60 + 30,
  wakeAfterMinutes: 6 * 60 + 30,
  currentDayKey: TODAY,
  status: "awake",
  statusStartTime: at(TODAY, "10:00"),
};

describe("history day cards", () => {
  // Built once while the tests are collected and then shared by the cases below, which spread a
  // card before changing it.
  const cards = _buildDayCards(RECORDS, CONTEXT);
  // `expect.fail` throws, so a missing day stops the test with its key, and callers get a card
  // that is never undefined.
  const card = (key: string) => cards.find((c) => c.dayKey === key) ?? expect.fail(`no card ${key}`);

  it("lists the days with sessions newest first, each with its events in time order", () => {
    // The day without sessions and the dateless record give no card, although both are in the
    // list.
    expect(cards.map((c) => c.dayKey)).toEqual([TODAY, "2025-03-09", "2025-03-08", "2025-03-06"]);
    // Only the two finished sessions are expected; the awake period running since 10:00 is not an
    // event of the card.
    expect(card(TODAY).events.map((e) => [e.type, e.startMs])).toEqual([
      ["awake", at(TODAY, "06:30")],
      ["sleep", at(TODAY, "09:00")],
    ]);
    // The night that ends this morning belongs to the evening it began on.
    const night = card("2025-03-09").events.at(-1) as HistoryLogicalEvent;
    expect([night.startMs, night.endMs]).toEqual([at("2025-03-09", "19:30"), at(TODAY, "06:30")]);
    expect(card("2025-03-08").events).toHaveLength(6);
  });

  it("grades each day against the adjacent cards, across the missing day too", () => {
    // The flags are in card order. 7 March has no card, so 6 March is compared with 8 March, and
    // the gap is flagged on the older of the two.
    expect(cards.map((c) => c.flags)).toEqual([[], [], ["duplicate_sessions"], ["cross_day_gap"]]);
    expect(card("2025-03-08").affectedGroupIds).toEqual([]);
  });

  it("gives each day its chips", () => {
    // Text and key are compared together because the key carries the day. Duplicates add a chip of
    // their own beside the general one, while a cross-day gap yields only the general chip.
    const chips = (key: string) => historyDayChips(card(key)).map((chip) => [chip.text, chip.key]);
    expect(chips(TODAY)).toEqual([]);
    expect(chips("2025-03-09")).toEqual([["Нетипичный день", "history_atypical_toggle_2025-03-09"]]);
    expect(chips("2025-03-08")).toEqual([
      ["Грязная история", null],
      ["Есть дубли событий", "history_duplicate_issue_2025-03-08"],
    ]);
    expect(chips("2025-03-06")).toEqual([["Грязная история", null]]);
    expect(card("2025-03-09").isAtypical).toBe(true);
  });

  it("suggests marking only a day that is not marked yet", () => {
    const hint = { isAtypical: true, reasons: ["r"], signalCount: 1, primaryCode: "total_sleep" };
    // 6 March carries a gap flag of its own; it is cleared here so that the hint is the only
    // reason for a chip.
    const suggested = historyDayChips({ ...card("2025-03-06"), flags: [], atypicalHint: hint });
    expect(suggested).toEqual([
      { kind: "atypicalHint", text: "Похоже, день нетипичный", key: "history_atypical_hint_2025-03-06" },
    ]);
    // The hint is still present, but the mark already set on the day takes its place.
    const marked = historyDayChips({
      ...card("2025-03-06"),
      flags: [],
      atypicalHint: hint,
      isAtypical: true,
    });
    expect(marked.map((chip) => chip.kind)).toEqual(["atypical"]);
  });

  it("shows a day without a record as zero totals", () => {
    // An awake period filed in the previous day's record but falling on the next date.
    const stray = { type: "awake", startTime: at("2025-03-07", "12:00"), endTime: at("2025-03-07", "13:00") };
    // Only the record of 6 March is replaced, by a copy, so the shared list stays as it was for
    // the other tests.
    const records = RECORDS.map((r) =>
      r["date"] === "2025-03-06" ? { ...r, sessions: [...(r["sessions"] as JsonMap[]), stray] } : r,
    );
    const zero = _buildDayCards(records, CONTEXT).find((c) => c.dayKey === "2025-03-07");
    // The card exists because of the event's own date, and its record is filled in with zeros. The
    // stray hour stays out of these totals.
    expect(zero?.record).toEqual({
      date: "2025-03-07",
      totalDayAwake: 0,
      totalDaySleep: 0,
      totalNightSleep: 0,
      sessions: [],
    });
    expect(historyDayStatPills(zero?.record ?? {}).map((pill) => pill.value)).toEqual([
      "0ч 0м",
      "0ч 0м",
      "0ч 0м",
    ]);
  });

  it("takes the later record of a date twice and compares hints with every earlier record", () => {
    // This second record for 9 March is appended last, and its single nap replaces the whole
    // typical day instead of being merged with it.
    const replaced = day("2025-03-09").nap("12:00", "13:00").record();
    const cardsTwice = _buildDayCards([...RECORDS, replaced], CONTEXT);
    expect(cardsTwice.find((c) => c.dayKey === "2025-03-09")?.events).toHaveLength(1);
    // The day itself and the newer ones are left out, while the dateless record still counts as an
    // earlier one.
    expect(_priorRecordsForAtypicalHint(RECORDS, "2025-03-08").map((r) => r["date"])).toEqual([
      "2025-03-06",
      "2025-03-05",
      undefined,
    ]);
  });

  it("builds the first cards of a list as the whole list has them, graded against the days after", () => {
    // The older day's night runs into the newer day's first awake period.
    const night = { type: "sleep", startTime: at("2025-03-05", "21:00"), endTime: at("2025-03-06", "07:00") };
    const overlapping = [
      day("2025-03-06").awake("06:30", "09:00").record(),
      { ...day("2025-03-05").record(), sessions: [night] },
    ];
    // The flag sits on the newest card but comes from the day behind it. A list cut to one card
    // must therefore still look at the next older day, or it would lose the flag.
    expect(_buildDayCards(overlapping, CONTEXT)[0]?.flags).toContain("cross_day_overlap");
    for (const records of [RECORDS, overlapping]) {
      const list = historyDayList(records, CONTEXT);
      const whole = _buildDayCards(records, CONTEXT);
      // The count runs from 0 to the full length, so both the empty start and the complete list
      // are compared.
      for (let count = 0; count <= list.days.length; count += 1) {
        expect(historyDayCards(list, CONTEXT, count)).toEqual(whole.slice(0, count));
      }
    }
  });

  it("describes the event rows of a card", () => {
    const events = card("2025-03-09").events;
    // The night runs from 19:30 to 06:30, 11 hours, and needs both dates in its range; the nap
    // below stays within one date and shows clock times alone.
    const night = historyEventRow(events.at(-1) as HistoryLogicalEvent, card("2025-03-09"), CONTEXT);
    expect(night).toMatchObject({
      typeLabel: "Сон",
      touchesNight: true,
      rangeText: "9 мар, 19:30 - 10 мар, 06:30",
      durationText: "11ч 0м",
      canEdit: true,
      hasBoundaryIssue: false,
    });
    const nap = historyEventRow(events[1] as HistoryLogicalEvent, card("2025-03-09"), CONTEXT);
    expect(nap).toMatchObject({ rangeText: "09:00 - 10:30", touchesNight: false, dotColor: 0xff5c6bc0 });
    // A type other than sleep or awake has no label of its own, so the row shows the raw type and
    // can't be edited.
    const other = new HistoryLogicalEvent({
      groupId: "g",
      type: "feeding",
      anchorDayKey: TODAY,
      startMs: 0,
      endMs: 0,
    });
    expect(
      historyEventRow(other, { ...card(TODAY), affectedGroupIds: ["g"], groupIds: ["g"] }, CONTEXT),
    ).toMatchObject({
      typeLabel: "feeding",
      canEdit: false,
      dotColor: 0xffef5350,
      borderColor: 0xffef9a9a,
      hasBoundaryIssue: true,
      keys: { edit: "history_edit_g", delete: "history_delete_g" },
    });
  });

  it("shows the mood and the trimmed note of an event", () => {
    const event = (mood: string | null, note: string | null) =>
      new HistoryLogicalEvent({
        groupId: "g",
        type: "sleep",
        anchorDayKey: TODAY,
        startMs: 0,
        endMs: 60_000,
        mood,
        note,
      });
    expect(historyEventRow(event("long", "  в коляске "), card(TODAY), CONTEXT)).toMatchObject({
      moodEmoji: "🙁",
      note: "в коляске",
    });
    // "meh" is not in the mood table, and a note of spaces is empty once trimmed; both become
    // null, so the row has nothing to draw for them.
    expect(historyEventRow(event("meh", "   "), card(TODAY), CONTEXT)).toMatchObject({
      moodEmoji: null,
      note: null,
    });
  });
});

describe("history dialogs", () => {
  it("lists reasons and flag descriptions under the lead line", () => {
    expect(
      atypicalHintDialogText({ isAtypical: true, reasons: ["a", "b"], signalCount: 2, primaryCode: "x" })
        .body,
    ).toBe("Этот день выглядит нетипичным и может искажать обучение алгоритма.\n\n• a\n• b");
    // An unknown flag such as "zzz" still gets a line, the general one about incorrect data.
    expect(dirtyHistoryDialogText(["duplicate_sessions", "zzz"])).toEqual({
      title: "Грязная история",
      body:
        "Этот день исключён из обучения алгоритма, чтобы не искажать прогнозы.\n\n" +
        "• Есть дубли одинаковых событий\n• Есть некорректные данные в истории",
    });
    // Without flags the lead line stands alone, with no blank lines or bullets after it.
    expect(dirtyHistoryDialogText([]).body).toBe(
      "Этот день исключён из обучения алгоритма, чтобы не искажать прогнозы.",
    );
  });
});

describe("sheet records", () => {
  it("re-reads the cache newest first and expands the newest card when none is", () => {
    // The days are stored oldest first to show that the result is sorted, and the entry that is
    // not a record must be dropped.
    const cache = { "2025-03-08": RECORDS[2], "2025-03-10": RECORDS[0], broken: "x" };
    expect(historyRecordsFromCache(cache, null)).toMatchObject({
      records: [{ date: "2025-03-10" }, { date: "2025-03-08" }],
      expandedDayKey: "2025-03-10",
    });
    expect(historyRecordsFromCache(cache, "2025-03-08").expandedDayKey).toBe("2025-03-08");
    // A day already expanded keeps its key even when the cache has no records left; the newest day
    // is chosen only when the key is null.
    expect(historyRecordsFromCache({}, "2025-03-08")).toEqual({ records: [], expandedDayKey: "2025-03-08" });
  });

  it("keeps one card expanded at a time", () => {
    expect(historyToggleExpanded("2025-03-10", "2025-03-08")).toBe("2025-03-08");
    // A second tap on the open card closes it, leaving none expanded.
    expect(historyToggleExpanded("2025-03-08", "2025-03-08")).toBeNull();
    expect(historyToggleExpanded(null, "2025-03-08")).toBe("2025-03-08");
  });
});

describe("new event gaps", () => {
  const D = "2025-03-11";
  const ev = (type: string, from: string, to: string) =>
    new HistoryLogicalEvent({
      groupId: `${type}${from}`,
      type,
      anchorDayKey: D,
      startMs: at(D, from),
      endMs: at(D, to),
    });
  // 540 is the wake time in minutes, 09:00. Each gap becomes its type and local clock times, so
  // the tables compare plain text.
  const gapsOf = (events: HistoryLogicalEvent[]) =>
    _buildEventGaps(D, events, 540).map(
      (g) =>
        `${g.type} ${new Date(g.startMs).toTimeString().slice(0, 5)}-${new Date(g.endMs).toTimeString().slice(0, 5)}`,
    );

  // Besides the gaps between events, each case ends with a 30-minute offer after the latest end.
  // In the nested case that end is 12:00, from the awake period, yet the offer is awake because
  // the sleep is the last event in the list.
  it.each([
    ["no events", [], ["awake 09:00-09:30"]],
    [
      "a 20-minute gap is skipped",
      [ev("awake", "09:00", "10:00"), ev("sleep", "10:20", "11:00")],
      ["awake 11:00-11:30"],
    ],
    [
      "an hour's gap follows the awake period",
      [ev("awake", "09:00", "10:00"), ev("sleep", "11:00", "12:00")],
      ["sleep 10:00-11:00", "awake 12:00-12:30"],
    ],
    [
      "exactly 30 minutes counts",
      [ev("awake", "09:00", "10:00"), ev("sleep", "10:30", "11:00")],
      ["sleep 10:00-10:30", "awake 11:00-11:30"],
    ],
    [
      "before a first sleep comes an awake period",
      [ev("sleep", "10:00", "11:00")],
      ["awake 09:00-10:00", "awake 11:00-11:30"],
    ],
    [
      "before a first awake period comes a sleep",
      [ev("awake", "10:00", "11:00")],
      ["sleep 09:00-10:00", "sleep 11:00-11:30"],
    ],
    ["other types cover nothing", [ev("feeding", "09:00", "12:00")], ["awake 09:00-09:30"]],
    [
      "a nested event does not pull the cursor back",
      [ev("awake", "09:00", "12:00"), ev("sleep", "10:00", "11:00")],
      ["awake 12:00-12:30"],
    ],
  ])("%s", (_name, events, gaps) => {
    expect(gapsOf(events)).toEqual(gaps);
  });

  it("offers the first gap as a new event without a group id", () => {
    const event = _buildNewEvent(D, [ev("awake", "09:00", "10:00"), ev("sleep", "11:00", "12:00")], 540);
    expect(event).toMatchObject({ groupId: "", type: "sleep", anchorDayKey: D, mood: null, note: null });
    // Two gaps are open here, the sleep from 10:00 to 11:00 and the awake period from 12:00 to
    // 12:30; the earlier one is taken.
    expect([event.startMs, event.endMs]).toEqual([at(D, "10:00"), at(D, "11:00")]);
  });

  describe("in Europe/Berlin", () => {
    inTimeZone("Europe/Berlin");
    it("starts the day at midnight plus the wake time as elapsed time", () => {
      // 2025-03-30 loses 02:00-03:00: nine hours after midnight the clock shows 10:00.
      const [gap] = _buildEventGaps("2025-03-30", [], 540, localMoment(2025, 3, 30, 12));
      // Setting the clock to nine instead of adding 540 minutes to midnight would give 09:00 here
      // and fail.
      expect(gap?.startMs).toBe(localMoment(2025, 3, 30, 10, 0));
      expect(gap?.endMs).toBe(localMoment(2025, 3, 30, 10, 30));
    });
  });
});
