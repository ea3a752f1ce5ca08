/*
 * Drives a real tracker controller through opening the history, editing and deleting events,
 * marking days, moving the running period's start and resetting today. Most tests start from one
 * shared night, act through the controller, then compare what the change left behind: the cached
 * history, the commands queued in the outbox and the requests sent to the overlay. Events are
 * rebuilt from the cache on each lookup, so assertions see the stored pieces after a change and
 * not a stale list. Time comes from a settable harness clock, which has to be set before the
 * action that reads it, while fake timers carry pending callbacks forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { buildDailyPlanData } from "../domain/day_plan";
import { HistoryLogicalEvent } from "../domain/history_logical_events";
import { _buildLogicalHistoryEvents } from "../history_rebuild";
import { historyRecordsByDate, historySheetEvents } from "../history_sheet_events";
import {
  HISTORY_FIRST_FRAME_CARDS,
  historyDayCards,
  historyDayList,
  preparedCardsFor,
} from "../history_day_cards";
import { TrackerSyncStore } from "../tracker_sync_store";
import { trackerHistoryPrefsKey } from "../tracker_persistence_store";
import { historyCutRules, prepareHistorySheet } from "./history_editing";
import {
  createTestTracker,
  FakeProfileBackend,
  type HarnessOptions,
  commitFields,
  commitHistory,
} from "./testing";
import type { HistorySheetProps } from "./ports";
import type { _TrackerScreenState } from "./tracker_screen_state";

/**
 * Builds a local-time instant in March 2026 (month index 2 is March), so at(10, 6, 30) is 06:30 on
 * the 10th. Using local time keeps the instants in step with day keys such as "2026-03-10"
 * whatever zone the tests run in.
 */
const at = (day: number, hour: number, minute = 0, second = 0, ms = 0): number =>
  new Date(2026, 2, day, hour, minute, second, ms).getTime();

// The tests move time with advanceTimersByTimeAsync, which needs fake timers installed. Real ones
// come back after each test so that the fakes do not leak into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Harness = Awaited<ReturnType<typeof createTestTracker>>;

/**
 * Waits for the controller's own start-up before handing it over, so no test acts on a half-loaded
 * state. The extra options are spread last and can therefore replace the start time as well.
 */
async function started(startMs: number, extra: Partial<HarnessOptions> = {}) {
  const h = await createTestTracker({ startMs, ...extra });
  const ctl = h.make();
  await ctl.started;
  return { h, ctl };
}

/**
 * The toggle is started first and awaited last. If it waits on a timer, awaiting it before fake
 * time has moved 500 ms would hang the test, because nothing else would fire that timer.
 */
async function tapAt(h: Harness, ctl: _TrackerScreenState, ms: number): Promise<void> {
  h.clock.set(ms);
  const done = ctl.toggleStatus();
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

/**
 * Under the default night window (23:00-09:00): awake from 21:00 on the 9th, a night sleep
 * 23:00-03:00, a waking 03:00-03:20, sleep 03:20-06:30, awake since 06:30.
 */
async function nightThenAwake(extra: Partial<HarnessOptions> = {}) {
  // Starting awake, the four taps flip the status to asleep, awake, asleep and awake again, so
  // their order and even count decide the final state. The clock is then moved to 08:00 and one
  // tick is handled, leaving the running awake period ninety minutes old.
  const { h, ctl } = await started(at(9, 21), extra);
  for (const ms of [at(9, 23), at(10, 3), at(10, 3, 20), at(10, 6, 30)]) await tapAt(h, ctl, ms);
  h.clock.set(at(10, 8));
  await ctl._handleTickerTick(at(10, 8));
  return { h, ctl };
}

/**
 * Matches the start to the exact millisecond and throws when nothing fits, so a wrong time in a
 * test fails here and not later as an undefined event. Look an event up again after an edit, since
 * the object returned is a snapshot.
 */
function eventStartingAt(ctl: _TrackerScreenState, startMs: number): HistoryLogicalEvent {
  const found = _buildLogicalHistoryEvents(ctl._readHistoryCache(), historyCutRules(ctl)).find(
    (event) => event.startMs === startMs,
  );
  if (found === undefined) throw new Error("no such event");
  return found;
}

/**
 * Reduces events to type, start and end, which lets a test compare a whole timeline without naming
 * group ids.
 */
function eventsOf(ctl: _TrackerScreenState): [string, number, number][] {
  return _buildLogicalHistoryEvents(ctl._readHistoryCache(), historyCutRules(ctl)).map((e) => [
    e.type,
    e.startMs,
    e.endMs,
  ]);
}

/**
 * Reads the outbox through a new store over the same preferences, so it sees what was persisted
 * and not what the controller holds in memory. The outer list has one entry per queued history
 * patch and the inner one that patch's commands; other message types are filtered out. The family
 * is fixed to "fam1", so a guest's outbox has to be read separately.
 */
function historyPatches(h: Harness): JsonMap[][] {
  return new TrackerSyncStore(h.preferences, "fam1")
    .readOutbox()
    .filter((m) => m.type === "history_patch")
    .map((m) => m.payload["commands"] as JsonMap[]);
}

/** A backend whose lists are read by `getFullList`, with the fake's parameter binding. */
function backendReading(getFullList: () => Promise<JsonMap[]>) {
  // The methods are taken off the fake one by one, so each is bound to it; unbound, they would
  // lose the instance their `this` refers to.
  const fake = new FakeProfileBackend();
  return {
    getFullList,
    authRecord: null,
    filter: fake.filter.bind(fake),
    getFirstPage: fake.getFirstPage.bind(fake),
    requestJson: fake.requestJson.bind(fake),
    create: fake.create.bind(fake),
  };
}

function newEvent(type: string, startMs: number, endMs: number, extra: Partial<HistoryLogicalEvent> = {}) {
  return new HistoryLogicalEvent({ groupId: "", type, anchorDayKey: "", startMs, endMs, ...extra });
}

describe("opening the history", () => {
  it("shows a spinner, takes the family's server days over the local ones and opens the sheet", async () => {
    const projection = { sourceRevision: 4 };
    // The three rows cover different cases: a day with no sessions that must replace the local
    // night, a day without totals whose sum has to be worked out, and a row without a date that
    // must be dropped.
    const getFullList = vi.fn(async () => [
      { date: "2026-03-09", meta: { projection }, sessions: [] },
      {
        date: "2026-03-08",
        sessions: [{ type: "sleep", startTime: at(8, 13), endTime: at(8, 14), duration: 3600 }],
      },
      { sessions: [] },
    ]);
    const { h, ctl } = await nightThenAwake({ backend: backendReading(getFullList) });
    const sheet = await ctl._loadHistoryAndShow();

    expect(getFullList).toHaveBeenCalledWith("daily_stats", { filter: 'family = "fam1"', sort: "-date" });
    // Both the order and the closed flags matter: the spinner opens first and is already closed by
    // the time the sheet is up.
    expect(h.overlay.opened.map((entry) => [entry.request.kind, entry.closed])).toEqual([
      ["progress", true],
      ["history", false],
    ]);
    const request = h.overlay.current;
    if (request?.kind !== "history") throw new Error("no history sheet");
    // The 9th drops to 0 because the server's empty day wins over the locally recorded night. The
    // 8th gets its 3600 seconds from the one session, 13:00 to 14:00. The 10th has no record, as
    // its awake period is still running.
    expect(request.props.records.map((record) => [record["date"], record["totalDaySleep"]])).toEqual([
      ["2026-03-09", 0],
      ["2026-03-08", 3600],
    ]);
    expect(request.props.records[0]).toMatchObject({ sessions: [], meta: { projection } });
    expect(ctl._readHistoryCache()["2026-03-09"]?.sessions).toEqual([]);
    // The night window reaches the sheet as minutes after midnight: 23:00 is 1380 and 09:00 is
    // 540.
    expect(request.props).toMatchObject({
      familyId: "fam1",
      bedtimeAfterMinutes: 23 * 60,
      wakeAfterMinutes: 9 * 60,
      currentDayKey: "2026-03-10",
      status: "awake",
      statusStartTime: at(10, 6, 30),
      initialEditorEvent: null,
      initialEditorTitle: null,
    });

    // The returned handle has a promise that settles when the sheet closes. Advancing by 0 ms lets
    // the pending promise callbacks run before the flag is checked.
    let closed = false;
    void sheet?.closed.then(() => (closed = true));
    h.overlay.closeLatest("history");
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });

  it("rewrites the stored history only when the server's days differ from the cached ones", async () => {
    let days: JsonMap[] = [
      {
        date: "2026-03-08",
        sessions: [{ type: "sleep", startTime: at(8, 13), endTime: at(8, 14), duration: 3600 }],
      },
    ];
    // The backend callback reads `days` at call time, so reassigning the variable later changes
    // what the next open receives.
    const { h, ctl } = await nightThenAwake({ backend: backendReading(async () => days) });
    // The spy is attached after the night has been recorded, so the writes made by those taps do
    // not count. Filtering by the history key leaves out writes of other preferences.
    const writes = vi.spyOn(h.preferences, "setString");
    const historyWrites = () => writes.mock.calls.filter(([key]) => key === trackerHistoryPrefsKey("fam1"));
    const openAndClose = async () => {
      await ctl._loadHistoryAndShow();
      h.overlay.closeLatest("history");
      await vi.advanceTimersByTimeAsync(0);
    };

    await openAndClose();
    expect(historyWrites()).toHaveLength(1);
    await openAndClose();
    expect(historyWrites()).toHaveLength(1);

    // Same date, but its sessions are gone. This has to count as a difference and be written, or
    // the removed nap would survive in the cache.
    days = [{ ...days[0], sessions: [] }];
    await openAndClose();
    expect(historyWrites()).toHaveLength(2);
    expect(ctl._readHistoryCache()["2026-03-08"]?.sessions).toEqual([]);
  });

  it("hands the sheet the events of its records, built again only when the history or the night window changed", async () => {
    let days: JsonMap[] = [];
    const { h, ctl } = await nightThenAwake({ backend: backendReading(async () => days) });
    const open = async () => {
      await ctl._loadHistoryAndShow();
      const request = h.overlay.current;
      if (request?.kind !== "history") throw new Error("no history sheet");
      h.overlay.closeLatest("history");
      await vi.advanceTimersByTimeAsync(0);
      return request.props;
    };
    // Rebuilds the events from the very records and window the sheet received, as an independent
    // reference for what it was handed.
    const eventsOfRecords = (props: HistorySheetProps) =>
      historySheetEvents(
        historyRecordsByDate(props.records),
        props.bedtimeAfterMinutes,
        props.wakeAfterMinutes,
      );

    const first = await open();
    // Guards the equality below, which would also hold for two empty lists.
    expect(first.events.length).toBeGreaterThan(2);
    expect(first.events).toEqual(eventsOfRecords(first));
    // toBe compares identity: the second open must hand over the same array, not an equal one
    // built again.
    expect((await open()).events).toBe(first.events);

    days = [
      {
        date: "2026-03-08",
        sessions: [{ type: "sleep", startTime: at(8, 13), endTime: at(8, 14), duration: 3600 }],
      },
    ];
    const changed = await open();
    expect(changed.events).not.toBe(first.events);
    expect(changed.events).toEqual(eventsOfRecords(changed));
    expect(changed.events.map((event) => event.startMs)).toContain(at(8, 13));

    // The server's days stay as they were, so the new window of 04:00 to 06:00 is the one input
    // that changes. A list kept by history alone would be out of date here.
    const nightWindow = { bedtimeAfter: { h: 4, m: 0 }, wakeAfter: { h: 6, m: 0 } };
    commitFields(ctl, { settings: { ...ctl.settings, nightWindow } });
    const rewound = await open();
    expect(rewound.bedtimeAfterMinutes).toBe(4 * 60);
    expect(rewound.events).toEqual(eventsOfRecords(rewound));
    expect(rewound.events).not.toEqual(changed.events);
  });

  it("builds the sheet's events ahead of an open, which hands those over; an unchanged history builds none", async () => {
    const { h, ctl } = await nightThenAwake({ backend: backendReading(async () => []) });
    const { bedtimeMinute, wakeMinute } = historyCutRules(ctl);
    /** What the tracker holds built for its kept history; it fails where that is not built yet. */
    const held = () =>
      ctl._historyEvents.of(ctl._historyCache.current, bedtimeMinute, wakeMinute, () => {
        // The builder throws instead of building, so the lookup succeeds only when events are
        // already held for this exact history and night window.
        throw new Error("not built ahead");
      });

    await prepareHistorySheet(ctl);
    const prepared = held();
    await prepareHistorySheet(ctl);
    expect(held()).toBe(prepared);
    await ctl._loadHistoryAndShow();
    const request = h.overlay.current;
    if (request?.kind !== "history") throw new Error("no history sheet");
    expect(request.props.events).toBe(prepared);
    expect(prepared).toEqual(
      historySheetEvents(historyRecordsByDate(request.props.records), bedtimeMinute, wakeMinute),
    );

    expect(prepared.length).toBeGreaterThan(2);
    // Replacing the history with an empty one must make the held events unusable. Preparing again
    // then yields an empty list, which still counts as built.
    commitHistory(ctl, {});
    expect(held).toThrow("not built ahead");
    await prepareHistorySheet(ctl);
    expect(held()).toEqual([]);
  });

  it("builds the first cards ahead for the running period; an open after a tap or a history change hands none", async () => {
    const { h, ctl } = await nightThenAwake({ backend: backendReading(async () => []) });
    const openedProps = async (): Promise<HistorySheetProps> => {
      await ctl._loadHistoryAndShow();
      const request = h.overlay.current;
      if (request?.kind !== "history") throw new Error("no history sheet");
      return request.props;
    };
    // These are the values the cards depend on besides the records. Cards prepared under one set
    // must not be shown under another.
    const contextOf = (props: HistorySheetProps) => ({
      bedtimeAfterMinutes: props.bedtimeAfterMinutes,
      wakeAfterMinutes: props.wakeAfterMinutes,
      currentDayKey: props.currentDayKey,
      status: props.status,
      statusStartTime: props.statusStartTime,
    });

    await prepareHistorySheet(ctl);
    const props = await openedProps();
    const context = contextOf(props);
    const general = historyDayCards(historyDayList(props.records, context), context);
    expect(general.length).toBeGreaterThan(0);
    // Only the head of the full card list is prepared, up to the first-frame limit.
    // preparedCardsFor, given the same context and the full count, must still give the list a
    // direct build gives.
    expect(props.firstCards?.cards).toEqual(general.slice(0, HISTORY_FIRST_FRAME_CARDS));
    expect(preparedCardsFor(props.firstCards, context, general.length)).toEqual(general);
    await prepareHistorySheet(ctl);
    expect((await openedProps()).firstCards).toBe(props.firstCards);

    // The builds each open starts while its read is out are done before the tap.
    await vi.advanceTimersByTimeAsync(0);
    await tapAt(h, ctl, at(10, 9));
    // The tap at 09:00 changes both the status and its start, so the prepared cards no longer
    // match the context. The sheet gets null rather than cards for the old period, until the next
    // preparation.
    const afterTap = await openedProps();
    expect(afterTap.status).not.toBe(props.status);
    expect(afterTap.firstCards).toBeNull();
    await prepareHistorySheet(ctl);
    const retaken = await openedProps();
    expect(retaken.firstCards?.context).toEqual(contextOf(retaken));

    commitHistory(ctl, {});
    expect((await openedProps()).firstCards).toBeNull();
  });

  it("opens with the local history when the server cannot be read, and a guest never asks", async () => {
    const failing = backendReading(vi.fn(async () => Promise.reject(new Error("offline"))));
    const { h, ctl } = await nightThenAwake({ backend: failing });
    const correction = newEvent("sleep", at(10, 6, 30), at(10, 7));
    await ctl._loadHistoryAndShow({
      initialEditorEvent: correction,
      initialEditorTitle: "Исправить событие",
    });
    expect(h.logs).toContain("Ошибка загрузки истории, используем локальную");
    expect(h.overlay.current).toMatchObject({
      kind: "history",
      props: { initialEditorEvent: correction, initialEditorTitle: "Исправить событие" },
    });
    // The fixture's finished periods are all filed under the 9th, including the sleep that ends at
    // 06:30 on the 10th, so the local history is a single record.
    expect((h.overlay.current as unknown as { props: { records: JsonMap[] } }).props.records).toHaveLength(1);

    const guest = await started(at(10, 8), { isGuest: true, backend: failing });
    // The mock is shared with the first controller, which has already called it. Clearing it here
    // limits the check to the guest's open.
    vi.mocked(failing.getFullList).mockClear();
    await guest.ctl._loadHistoryAndShow();
    expect(failing.getFullList).not.toHaveBeenCalled();
    expect(guest.h.overlay.current?.kind).toBe("history");
  });

  it("opens nothing once the screen is gone", async () => {
    const { h, ctl } = await nightThenAwake();
    // Deliberately not awaited: the screen is disposed while the load is under way, so the spinner
    // has been requested but the sheet must not follow.
    const opening = ctl._loadHistoryAndShow();
    ctl.dispose();
    expect(await opening).toBeNull();
    expect(h.overlay.opened.map((entry) => entry.request.kind)).toEqual(["progress"]);
  });
});

describe("saving an event", () => {
  it("floors seconds to the minute before anything is stored or queued, and names a new event", async () => {
    const { h, ctl } = await nightThenAwake();
    // The end shows that times are cut and not rounded: 22:10:59.999 becomes 22:10, where rounding
    // would give 22:11. The start, 21:30:30.500, becomes 21:30, which leaves 40 minutes, or 2400
    // seconds.
    await ctl.handleSaveHistoryEvent(null, newEvent("sleep", at(9, 21, 30, 30, 500), at(9, 22, 10, 59, 999)));

    // The new id carries the floored start, so flooring has to happen before the id is made. The
    // same value serves as command, session and group id.
    const groupId = `session_${at(9, 21, 30)}_42`;
    expect(historyPatches(h)).toEqual([
      [
        {
          type: "create_logical_session",
          clientCommandSessionId: groupId,
          logicalSessionId: groupId,
          logicalType: "sleep",
          startTime: at(9, 21, 30),
          endTime: at(9, 22, 10),
          groupId,
          affectedDates: ["2026-03-09"],
        },
      ],
    ]);
    const pieces = ctl._readHistoryCache()["2026-03-09"]?.sessions ?? [];
    expect(pieces.filter((piece) => piece["groupId"] === groupId)).toEqual([
      { type: "sleep", startTime: at(9, 21, 30), endTime: at(9, 22, 10), duration: 2400, groupId },
    ]);
    // The evening awake period the nap lies in is cut around it.
    expect(eventsOf(ctl).slice(0, 3)).toEqual([
      ["awake", at(9, 21), at(9, 21, 30)],
      ["sleep", at(9, 21, 30), at(9, 22, 10)],
      ["awake", at(9, 22, 10), at(9, 23)],
    ]);
  });

  it("keeps today as the current day when a past day is edited, with the trimmed note in the command", async () => {
    const { h, ctl } = await nightThenAwake();
    const night = eventStartingAt(ctl, at(9, 23));
    await ctl.handleSaveHistoryEvent(
      night,
      night.copyWith({ startMs: at(9, 22, 40), mood: "", note: "  тихо " }),
    );

    expect(ctl.currentDayKey).toBe("2026-03-10");
    // The command describes the event twice, as it was and as it should become, so the unchanged
    // end appears in both halves. The end lies on the 10th, yet only the 9th is affected, because
    // the night is filed under the day it started.
    const [[command]] = historyPatches(h) as [[JsonMap]];
    expect(command).toEqual({
      type: "update_logical_session",
      targetLogicalSessionId: night.groupId,
      originalLogicalType: "sleep",
      originalStartTime: at(9, 23),
      originalEndTime: at(10, 3),
      originalGroupId: night.groupId,
      newStartTime: at(9, 22, 40),
      newEndTime: at(10, 3),
      newType: "sleep",
      newGroupId: night.groupId,
      newMood: "",
      newNote: "тихо",
      affectedDates: ["2026-03-09"],
    });
  });

  it("names the server's hash of the edited event when the cache holds it", async () => {
    const { h, ctl } = await nightThenAwake();
    const night = eventStartingAt(ctl, at(9, 23));
    const cache = ctl._readHistoryCache();
    const day = cache["2026-03-09"]!;
    // The hash goes on each stored piece of the night's group, padded with spaces to show that the
    // command carries it trimmed. It must be committed before the delete, which looks it up in the
    // cache.
    cache["2026-03-09"] = {
      ...day,
      sessions: day.sessions.map((s) => (s["groupId"] === night.groupId ? { ...s, sessionHash: " h1 " } : s)),
    };
    commitHistory(ctl, cache);
    await ctl.handleDeleteHistoryEvent(night);
    expect(historyPatches(h)[0]?.[0]).toMatchObject({
      type: "delete_logical_session",
      targetLogicalSessionId: night.groupId,
      baseLogicalSessionHash: "h1",
    });
  });

  // The awake period's end and the running sleep's start are one shared boundary. Moving just that
  // boundary takes a single adjustment; changing the awake start as well needs an update command
  // ahead of it.
  it.each([
    [
      "only the end",
      (e: HistoryLogicalEvent) => e.copyWith({ endMs: at(10, 12, 40) }),
      ["adjust_active_session_start"],
    ],
    [
      "the start and the end",
      (e: HistoryLogicalEvent) => e.copyWith({ startMs: at(10, 12, 10), endMs: at(10, 12, 40) }),
      ["update_logical_session", "adjust_active_session_start"],
    ],
  ])(
    "while asleep, moving %s of the awake period before the running sleep moves the sleep's start",
    async (_label, edit, kinds) => {
      const { h, ctl } = await nightThenAwake();
      await tapAt(h, ctl, at(10, 13));
      const awake = eventStartingAt(ctl, at(10, 6, 30));
      const before = ctl.lastWakeUpTime;
      await ctl.handleSaveHistoryEvent(awake, edit(awake));

      const [commands] = historyPatches(h) as [JsonMap[]];
      expect(commands.map((c) => c["type"])).toEqual(kinds);
      expect(commands.at(-1)).toMatchObject({
        activeSessionGroupId: `session_${at(10, 13)}_42`,
        oldStatusStartTime: at(10, 13),
        newStartTime: at(10, 12, 40),
        previousLogicalType: "awake",
      });
      // The update leaves the end at the old boundary, 13:00, because the adjustment that follows
      // is what moves it to 12:40. Their order matters for that reason.
      if (commands.length === 2) expect(commands[0]).toMatchObject({ newEndTime: at(10, 13) });
      // The running period is a sleep, so moving its start leaves the last wake-up alone. The
      // awake period before it must now end at 12:40, with no gap or overlap.
      expect([ctl.statusStartTime, ctl.lastWakeUpTime]).toEqual([at(10, 12, 40), before]);
      expect(eventsOf(ctl).at(-1)?.[2]).toBe(at(10, 12, 40));
    },
  );

  it("while awake, moving the end of the sleep before the running period also sets the last wake-up", async () => {
    const { h, ctl } = await nightThenAwake();
    const sleep = eventStartingAt(ctl, at(10, 3, 20));
    // The edited sleep ends where the running awake period begins, so 06:30 to 06:45 moves both.
    // The new start of being awake is also the moment of waking.
    await ctl.handleSaveHistoryEvent(sleep, sleep.copyWith({ endMs: at(10, 6, 45) }));
    expect(historyPatches(h)[0]?.map((c) => c["type"])).toEqual(["adjust_active_session_start"]);
    expect([ctl.statusStartTime, ctl.lastWakeUpTime]).toEqual([at(10, 6, 45), at(10, 6, 45)]);
  });
});

describe("deleting an event", () => {
  it("deleting the waking while awake joins the night sleep up to the running start, once", async () => {
    const { h, ctl } = await nightThenAwake();
    const waking = eventStartingAt(ctl, at(10, 3));
    await ctl.handleDeleteHistoryEvent(waking);
    h.clock.set(at(10, 8, 1));
    // The same event object is used again after it has been removed. The second call finds nothing
    // to delete and must not queue another patch.
    await ctl.handleDeleteHistoryEvent(waking);

    const patches = historyPatches(h);
    expect(patches).toHaveLength(1);
    // Removing the waking alone would leave two sleeps with a hole from 03:00 to 03:20. The chain
    // therefore targets the waking and the sleep after it, and stretches the earlier sleep from
    // 23:00 to the running start at 06:30.
    expect(patches[0]).toEqual([
      expect.objectContaining({
        type: "delete_logical_session_chain",
        bridgeStrategy: "extend_previous_to_next_boundary",
        previousSelector: expect.objectContaining({
          originalStartTime: at(9, 23),
          originalEndTime: at(10, 3),
        }),
        targets: [
          expect.objectContaining({ originalStartTime: at(10, 3), originalEndTime: at(10, 3, 20) }),
          expect.objectContaining({ originalStartTime: at(10, 3, 20), originalEndTime: at(10, 6, 30) }),
        ],
        nextBoundary: {
          kind: "active_session_start",
          activeSessionGroupId: ctl.activeSessionGroupId,
          statusStartTime: at(10, 6, 30),
        },
      }),
    ]);
    expect(eventsOf(ctl)).toEqual([
      ["awake", at(9, 21), at(9, 23)],
      ["sleep", at(9, 23), at(10, 6, 30)],
    ]);
  });

  it("deleting the same waking while asleep is a plain delete", async () => {
    const { h, ctl } = await nightThenAwake();
    // With a sleep running since 09:00, the night's last sleep no longer borders the running
    // period, so the delete stays a single command for the waking.
    await tapAt(h, ctl, at(10, 9));
    await ctl.handleDeleteHistoryEvent(eventStartingAt(ctl, at(10, 3)));
    expect(historyPatches(h)[0]?.map((c) => c["type"])).toEqual(["delete_logical_session"]);
    expect(eventsOf(ctl).map((e) => e[1])).not.toContain(at(10, 3));
  });

  it("a guest's delete changes the local history and queues nothing; a gone screen changes nothing", async () => {
    const guest = await nightThenAwake({ isGuest: true, familyId: "local_guest_family" });
    await guest.ctl.handleDeleteHistoryEvent(eventStartingAt(guest.ctl, at(10, 3, 20)));
    expect(eventsOf(guest.ctl).map((e) => e[1])).not.toContain(at(10, 3, 20));
    // The whole outbox is checked, not just history patches, so the taps that built the guest's
    // night must have queued nothing either.
    expect(new TrackerSyncStore(guest.h.preferences, "local_guest_family").readOutbox()).toEqual([]);

    const { h, ctl } = await nightThenAwake();
    const before = ctl._readHistoryCache();
    ctl.dispose();
    await ctl.handleDeleteHistoryEvent(eventStartingAt(ctl, at(10, 3, 20)));
    expect(ctl._readHistoryCache()).toEqual(before);
    expect(historyPatches(h)).toEqual([]);
  });
});

describe("marking a day atypical", () => {
  it("creates a day without a record with zero totals and the marks; unmarking keeps the projection", async () => {
    const { h, ctl } = await nightThenAwake();
    await ctl.handleToggleAtypicalDay("2026-03-01", true);
    expect(ctl._readHistoryCache()["2026-03-01"]).toEqual({
      date: "2026-03-01",
      totalDayAwake: 0,
      totalDaySleep: 0,
      totalNightSleep: 0,
      meta: { isAtypicalDay: true, atypicalMarkedAt: at(10, 8), atypicalSource: "manual" },
      sessions: [],
    });

    const cache = ctl._readHistoryCache();
    // Seeds a marked day that also has a projection. Unmarking has to remove the mark alone, since
    // the projection's revision is still needed for the queued patch.
    cache["2026-03-09"] = {
      ...cache["2026-03-09"]!,
      meta: { projection: { sourceRevision: 3 }, isAtypicalDay: true },
    };
    commitHistory(ctl, cache);
    h.clock.set(at(10, 8, 1));
    await ctl.handleToggleAtypicalDay("2026-03-09", false);
    expect(ctl._readHistoryCache()["2026-03-09"]?.meta).toEqual({ projection: { sourceRevision: 3 } });
    // Index 1 is the unmark; index 0 holds the patch from marking the 1st.
    expect(historyPatches(h)[1]).toEqual([
      {
        type: "update_day_meta",
        date: "2026-03-09",
        meta: { projection: { sourceRevision: 3 } },
        affectedDates: ["2026-03-09"],
      },
    ]);
    const [, unmark] = new TrackerSyncStore(h.preferences, "fam1")
      .readOutbox()
      .filter((m) => m.type === "history_patch");
    // The base revision sits in the payload beside the commands, which is why the full message is
    // read here. Its 3 comes from the projection kept in the day's meta.
    expect(unmark?.payload["baseProjections"]).toEqual([{ date: "2026-03-09", sourceRevision: 3 }]);
  });
});

describe("the running period's start", () => {
  it("the start editor opens on the running start and its apply closes it and moves the start", async () => {
    const { h, ctl } = await nightThenAwake();
    ctl.showTimerEditModal();
    const request = h.overlay.current;
    if (request?.kind !== "timerEdit") throw new Error("no start editor");
    expect(request.props.startMs).toBe(at(10, 6, 30));
    request.props.onApply(at(10, 6, 30));
    // onApply is called without a promise to await, so pending work is flushed before the overlay
    // and the outbox are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.overlay.current).toBeNull();
    // Unchanged still queues the adjustment, with equal starts.
    expect(historyPatches(h)).toEqual([
      [
        {
          type: "adjust_active_session_start",
          activeSessionGroupId: ctl.activeSessionGroupId,
          oldStatusStartTime: at(10, 6, 30),
          newStartTime: at(10, 6, 30),
          previousLogicalType: "sleep",
          affectedDates: ["2026-03-09", "2026-03-10"],
        },
      ],
    ]);
  });

  it("moving a running awake start earlier shrinks the sleep before it and sets the last wake-up", async () => {
    const { h, ctl } = await nightThenAwake();
    // Thirty minutes pass from one period to the other: the sleep now ends at 06:00, where the
    // awake period begins. Both days are affected, as the sleep is filed under the 9th and the
    // running period belongs to the 10th.
    await ctl.adjustCurrentStartTime(at(10, 6));
    expect([ctl.statusStartTime, ctl.lastWakeUpTime]).toEqual([at(10, 6), at(10, 6)]);
    expect(eventsOf(ctl).at(-1)).toEqual(["sleep", at(10, 3, 20), at(10, 6)]);
    expect(historyPatches(h)[0]?.[0]?.["affectedDates"]).toEqual(["2026-03-09", "2026-03-10"]);
  });

  it("moving a running sleep's start before the awake period before it stops at that period's start and removes it", async () => {
    const { h, ctl } = await nightThenAwake();
    await tapAt(h, ctl, at(10, 9));
    await ctl.adjustCurrentStartTime(at(10, 6));
    // Further back the running sleep would lie over the night sleep, which nothing cuts.
    expect(eventsOf(ctl).at(-1)).toEqual(["sleep", at(10, 3, 20), at(10, 6, 30)]);
    expect(ctl.statusStartTime).toBe(at(10, 6, 30));
    // The queued command carries the limited start, 06:30, and not the 06:00 asked for, so the
    // outbox agrees with the local state.
    expect(historyPatches(h)[0]?.[0]).toMatchObject({
      previousLogicalType: "awake",
      newStartTime: at(10, 6, 30),
    });
  });

  // The first case keeps the end, since 06:50 is before 09:00. In the second, 07:40 lies past the
  // old end of 07:30, so the end becomes 07:45 and the row keeps a positive length.
  it.each([
    [
      "starts at the new start",
      { start: at(10, 7), end: at(10, 9) },
      { start: at(10, 6, 50), end: at(10, 9) },
    ],
    [
      "ends five minutes after a start past its end",
      { start: at(10, 7), end: at(10, 7, 30) },
      { start: at(10, 7, 40), end: at(10, 7, 45) },
    ],
  ])("the override of the current awake row %s", async (_label, override, moved) => {
    // Fixes the schedule to a single current awake row at index 0, which makes the override key
    // "0" the one to be moved. The rest of the plan still comes from the real builder.
    const engine: typeof buildDailyPlanData = (...args) => ({
      ...buildDailyPlanData(...args),
      schedule: [{ type: "awake", isCurrent: true, index: 0 }],
    });
    const { ctl } = await nightThenAwake({ engine });
    commitFields(ctl, { manualPlan: { ...ctl.manualPlan, awake: { "0": override }, dayKey: "2026-03-10" } });
    await ctl.adjustCurrentStartTime(moved.start);
    expect(ctl.manualPlan["awake"]).toEqual({ "0": moved });
  });
});

describe("the reset of today", () => {
  it.each([
    ["awake", [] as number[]],
    ["asleep", [at(10, 9)]],
  ])(
    "while %s: awake from now in a new group, today's events deleted, other days kept",
    async (_label, taps) => {
      const { h, ctl } = await nightThenAwake();
      for (const ms of taps) await tapAt(h, ctl, ms);
      h.clock.set(at(10, 10));
      // Taken before the reset, which replaces both values; the adjustment command has to name the
      // old group and start.
      const previous = { group: ctl.activeSessionGroupId, start: ctl.statusStartTime };
      const fades = h.sleepNoise.fades;
      // While awake this list is empty, because the running period is not in the cache yet. While
      // asleep it holds the finished awake period from 06:30 to 09:00, so one delete precedes the
      // adjustment.
      const todays = _buildLogicalHistoryEvents(ctl._readHistoryCache(), historyCutRules(ctl)).filter(
        (e) => e.startMs >= at(10, 6, 30),
      );
      await ctl.resetTodayData();

      expect([ctl.status, ctl.statusStartTime, ctl.currentDayKey, ctl.sessions, ctl.mood, ctl.note]).toEqual([
        "awake",
        at(10, 10),
        "2026-03-10",
        [],
        null,
        "",
      ]);
      expect(ctl.activeSessionGroupId).toBe(`session_${at(10, 10)}_42`);
      // Compared with the count before the reset, because earlier taps may have faded the noise
      // too.
      expect(h.sleepNoise.fades).toBe(fades + 1);
      const cache = ctl._readHistoryCache();
      expect(cache["2026-03-10"]?.sessions).toEqual([]);
      expect(cache["2026-03-09"]?.sessions.length).toBeGreaterThan(0);
      const [commands] = historyPatches(h) as [JsonMap[]];
      expect(commands.map((c) => [c["type"], c["originalStartTime"], c["affectedDates"]])).toEqual([
        ...todays.map((e) => ["delete_logical_session", e.startMs, ["2026-03-10"]]),
        ["adjust_active_session_start", undefined, ["2026-03-10"]],
      ]);
      // The previous type is "sleep" in both cases. While asleep, the awake period before the
      // running sleep has just been deleted, so the sleep ending at 06:30 is what precedes the new
      // start.
      expect(commands.at(-1)).toEqual({
        type: "adjust_active_session_start",
        activeSessionGroupId: previous.group,
        oldStatusStartTime: previous.start,
        newStartTime: at(10, 10),
        previousLogicalType: "sleep",
        newActiveSessionGroupId: ctl.activeSessionGroupId,
        affectedDates: ["2026-03-10"],
      });
    },
  );
});
