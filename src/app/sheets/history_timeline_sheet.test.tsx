/*
 * Opens the history timeline over in-memory preferences and checks its day cards, issue dialogs,
 * and the deleting, adding and editing of events. The records come in as props; after a change the
 * sheet is expected to read the family's cached history again, so a test writes the cache first
 * and then lets the tracker's callback finish. Callbacks that finish on demand expose the state
 * between those two steps. Further cards are drawn a frame after the first, which is why several
 * tests wait before they compare the list.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../platform/preferences";
import { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { at, typicalDay } from "../../tracker/domain/testing/plan_fixtures";
import { trackerHistoryPrefsKey } from "../../tracker/tracker_persistence_store";
import { historyRecordsByDate, historySheetEvents } from "../../tracker/history_sheet_events";
import {
  HISTORY_FIRST_FRAME_CARDS,
  historyDayList,
  prepareHistoryCards,
} from "../../tracker/history_day_cards";
import { OVERLAY_EXIT_MS } from "../../ui";
import {
  historyEventEditorTestIds as editorIds,
  historyTimelineTestIds as ids,
  keyedTestId,
  sheetHeaderTestIds,
  toolkitTestIds,
} from "../test_ids";
import { openHistoryTimelineSheet, type HistoryTimelineProps } from "./history_timeline_sheet";
import {
  HISTORY_TODAY,
  historyFixtureContext,
  historyFixtureNowMs,
  historyFixtureRecords,
} from "./testing/history_fixture";
import { mountOverlays, openOnStack, withSheetTestClock, wait } from "./testing/sheet_test_kit";

// The clock comes from the same fixture as the records, so "today" in the sheet is the fixture's
// newest day.
withSheetTestClock(historyFixtureNowMs);

/**
 * Used both for the sheet's props and for the cache key, so what `storeCache` writes is what the
 * sheet reads back.
 */
const FAMILY = "fam_1";

/** A callback that finishes only when the test says so. */
function deferred() {
  // Assigned when `fn` is called, since a promise runs its executor at once. `finish` therefore
  // works only after a call, and a second call replaces it with that of the new promise.
  let finish!: () => void;
  const fn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // Resolving inside an async `act` lets the sheet's code after its await run and render before
  // the test goes on.
  return { fn, finish: () => act(async () => finish()) };
}

/**
 * The overrides are spread last and win over the defaults, whose callbacks resolve at once. The
 * preferences start out empty, so the first content comes from the records and not from a cache.
 */
async function openHistory(overrides: Partial<HistoryTimelineProps> = {}, records = historyFixtureRecords()) {
  const { stack, snackBars } = mountOverlays();
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
  const props: HistoryTimelineProps = {
    familyId: FAMILY,
    records,
    ...historyFixtureContext,
    onDelete: vi.fn(async () => undefined),
    onSave: vi.fn(async () => undefined),
    onToggleAtypicalDay: vi.fn(async () => undefined),
    ...overrides,
  };
  const handle = openOnStack(() => openHistoryTimelineSheet({ preferences, stack, snackBars }, props));
  return { props, preferences, stack, handle };
}

/** Puts records into the family's history cache, as the tracker's callbacks do. */
async function storeCache(preferences: PreferencesStore, records: readonly JsonMap[]): Promise<void> {
  // The cache is an object keyed by date; if two records shared a date, the later one would
  // replace the earlier.
  const cache = Object.fromEntries(records.map((record) => [record["date"], record]));
  await preferences.setString(trackerHistoryPrefsKey(FAMILY), JSON.stringify(cache));
}

/** The records after today's nap was deleted, as the tracker leaves them in the cache. */
function withoutTodaysNap(records: readonly JsonMap[]): JsonMap[] {
  // Builds new objects for today alone and passes the other records on unchanged; the fixture's
  // records are not modified.
  return records.map((record) =>
    record["date"] === HISTORY_TODAY
      ? {
          ...record,
          sessions: (record["sessions"] as JsonMap[]).filter((s) => s["groupId"] !== "nap_today"),
        }
      : record,
  );
}

/**
 * Finds the cards by the common start of their test ids and cuts it off, leaving the day keys in
 * document order. It throws when there is no card, so an empty history has to be checked another
 * way.
 */
function cardKeys(): string[] {
  return screen
    .getAllByTestId((id) => id.startsWith(ids.dayCard))
    .map((card) => card.getAttribute("data-testid")!.slice(ids.dayCard.length));
}

/**
 * Relies on the cards' `data-expanded` attribute and returns a list, so a test can also see that
 * none, or more than one, is open.
 */
function expandedKeys(): string[] {
  return cardKeys().filter(
    (key) => screen.getByTestId(keyedTestId(ids.dayCard, key)).getAttribute("data-expanded") === "true",
  );
}

/**
 * A toggle: a tap on an open card's header closes it.
 */
function tapHeader(dayKey: string): void {
  fireEvent.click(screen.getByTestId(keyedTestId(ids.dayCardHeader, dayKey)));
}

/**
 * Throws unless exactly one dialog is on screen; to check that there is none, the tests use a
 * query instead.
 */
function dialog(): HTMLElement {
  return screen.getByTestId(toolkitTestIds.dialog);
}

describe("history timeline sheet", () => {
  it("lists the days newest first, the newest open, with their totals, chips and events", async () => {
    await openHistory();
    // The days past the first frame's follow a frame later.
    wait(20);
    // No card for the day without sessions; the missing 6th leaves no gap card either.
    expect(cardKeys()).toEqual([
      HISTORY_TODAY,
      "2025-03-09",
      "2025-03-08",
      "2025-03-07",
      "2025-03-05",
      "2025-03-04",
      "2025-03-03",
      "2025-03-02",
      "2025-03-01",
    ]);
    // Checked after the remaining days have been added: their arrival must not open or close a
    // card.
    expect(expandedKeys()).toEqual([HISTORY_TODAY]);
    const today = within(screen.getByTestId(keyedTestId(ids.dayCard, HISTORY_TODAY)));
    expect(today.getByText("10 марта 2025")).toBeTruthy();
    // A pill's label and value are separate texts that `textContent` joins without a space, hence
    // "Сон1ч 0м". The hour of sleep is the nap from 09:00 to 10:00.
    const pills = screen
      .getByTestId(keyedTestId(ids.dayCardHeader, HISTORY_TODAY))
      .querySelectorAll(".qm-stat-pill");
    expect([...pills].map((pill) => pill.textContent)).toEqual([
      "Сон1ч 0м",
      "Бодрствование2ч 30м",
      "Ночь0ч 0м",
    ]);
    const nap = within(screen.getByTestId(keyedTestId(ids.eventCard, "nap_today")));
    expect(nap.getByText("09:00 - 10:00")).toBeTruthy();
    expect(nap.getByText("🤩")).toBeTruthy();
    expect(nap.getByText("у бабушки")).toBeTruthy();

    // Two different states: the 9th is merely suggested as atypical and shows a hint, while the
    // 8th is already marked and shows the toggle.
    expect(screen.getByTestId(keyedTestId(ids.atypicalHint, "2025-03-09")).textContent).toBe(
      "Похоже, день нетипичный",
    );
    expect(screen.getByTestId(keyedTestId(ids.atypicalToggle, "2025-03-08")).textContent).toBe(
      "Нетипичный день",
    );
    expect(screen.getByText(/Этот день исключён из обучения алгоритма, потому что/)).toBeTruthy();
    // The 7th carries both kinds of issue at once, whereas the 5th must show no duplicate chip.
    expect(screen.getByTestId(keyedTestId(ids.dirtyIssue, "2025-03-07"))).toBeTruthy();
    expect(screen.getByTestId(keyedTestId(ids.duplicateIssue, "2025-03-07"))).toBeTruthy();
    expect(screen.queryByTestId(keyedTestId(ids.duplicateIssue, "2025-03-05"))).toBeNull();
  });

  it("expands one card at a time from its upper part, and a chip's tap does only its own action", async () => {
    await openHistory();
    // Opening the 7th must also close today's card, which was open from the start.
    tapHeader("2025-03-07");
    expect(expandedKeys()).toEqual(["2025-03-07"]);
    // The night of the 8th crosses midnight: shown with both dates.
    tapHeader("2025-03-08");
    expect(screen.getByText("8 мар, 19:30 - 9 мар, 06:30")).toBeTruthy();
    // The second tap on the same header closes the card and leaves none open, so the next step can
    // show that a chip does not open one.
    tapHeader("2025-03-08");
    expect(expandedKeys()).toEqual([]);

    // The chip sits on a collapsed card. Its tap must open the dialog without also reaching the
    // card, which would expand.
    fireEvent.click(screen.getByTestId(keyedTestId(ids.dirtyIssue, "2025-03-05")));
    await act(async () => {});
    expect(expandedKeys()).toEqual([]);
    expect(dialog().textContent).toContain("Грязная история");
    // The text holds the general explanation, a blank line, and then the reason for this day as a
    // bullet.
    expect(dialog().textContent).toContain(
      "Этот день исключён из обучения алгоритма, чтобы не искажать прогнозы.\n\n• Между днями есть разрыв в истории 30 минут или больше",
    );
    fireEvent.click(within(dialog()).getByText("Понятно"));
    await act(async () => {});
    // The dialog stays in the document while it leaves, so its absence is checked only after the
    // exit time.
    wait(OVERLAY_EXIT_MS);
    expect(screen.queryByTestId(toolkitTestIds.dialog)).toBeNull();
  });

  it("marks a suggested day from its dialog and unmarks a day at once, re-reading the cache after each", async () => {
    // Held open so that the test can look at the sheet both before and after the tracker is done.
    const mark = deferred();
    const { props, preferences } = await openHistory({ onToggleAtypicalDay: mark.fn });
    fireEvent.click(screen.getByTestId(keyedTestId(ids.atypicalHint, "2025-03-09")));
    await act(async () => {});
    // Today is still the open card, so the tap on the hint did not reach the card of the 9th.
    expect(expandedKeys()).toEqual([HISTORY_TODAY]);
    fireEvent.click(within(dialog()).getByText("Пометить"));
    await act(async () => {});
    // The second argument is the state wanted and not the present one: true marks the day, false
    // unmarks it.
    expect(props.onToggleAtypicalDay).toHaveBeenCalledExactlyOnceWith("2025-03-09", true);

    // The tracker writes the cache, then its callback finishes: only then does the sheet re-read it.
    const marked = historyFixtureRecords().map((record) =>
      record["date"] === "2025-03-09" ? { ...record, meta: { isAtypicalDay: true } } : record,
    );
    // The cache already holds the mark here, but the callback is still pending, so the sheet must
    // go on showing the old state.
    await storeCache(preferences, marked);
    expect(screen.queryByTestId(keyedTestId(ids.atypicalToggle, "2025-03-09"))).toBeNull();
    await mark.finish();
    expect(screen.getByTestId(keyedTestId(ids.atypicalToggle, "2025-03-09"))).toBeTruthy();
    expect(screen.queryByTestId(keyedTestId(ids.atypicalHint, "2025-03-09"))).toBeNull();

    // The 8th is marked already, so its toggle calls the tracker with false at once and no dialog
    // comes up. This second call starts a new promise, which the test leaves pending.
    fireEvent.click(screen.getByTestId(keyedTestId(ids.atypicalToggle, "2025-03-08")));
    expect(props.onToggleAtypicalDay).toHaveBeenLastCalledWith("2025-03-08", false);
    expect(screen.queryByTestId(toolkitTestIds.dialog)).toBeNull();
    expect(expandedKeys()).toEqual([HISTORY_TODAY]);
  });

  it("deletes an event once for a double tap, without asking, and shows the re-read history", async () => {
    const remove = deferred();
    const { props, preferences } = await openHistory({ onDelete: remove.fn });
    // The button is looked up once and tapped twice while the first deletion is still pending; the
    // second tap must not start another.
    const button = screen.getByTestId(keyedTestId(ids.delete, "nap_today"));
    fireEvent.click(button);
    fireEvent.click(button);
    expect(props.onDelete).toHaveBeenCalledOnce();
    expect((props.onDelete as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toMatchObject({
      groupId: "nap_today",
    });
    expect(screen.queryByTestId(toolkitTestIds.dialog)).toBeNull();

    // The cache has to be written before the callback finishes, because the sheet reads it right
    // after that.
    await storeCache(preferences, withoutTodaysNap(historyFixtureRecords()));
    await remove.finish();
    expect(screen.queryByTestId(keyedTestId(ids.eventCard, "nap_today"))).toBeNull();
  });

  it("shows the opener's events of its records, and its own of the re-read cache after a change", async () => {
    const records = historyFixtureRecords();
    const { bedtimeAfterMinutes, wakeAfterMinutes } = historyFixtureContext;
    // Worked out from the same records and the same limits as the sheet uses, so these events can
    // stand in for its own at first.
    const events = historySheetEvents(historyRecordsByDate(records), bedtimeAfterMinutes, wakeAfterMinutes);
    const remove = deferred();
    const { preferences } = await openHistory({ events, onDelete: remove.fn }, records);
    fireEvent.click(screen.getByTestId(keyedTestId(ids.delete, "nap_today")));

    await storeCache(preferences, withoutTodaysNap(records));
    await remove.finish();
    // The events passed in still contain the nap. It disappears only if the sheet stops using them
    // once it has read the cache again.
    expect(screen.queryByTestId(keyedTestId(ids.eventCard, "nap_today"))).toBeNull();
  });

  it("leaves a closed sheet alone when a callback finishes after it", async () => {
    const remove = deferred();
    const { preferences } = await openHistory({ onDelete: remove.fn });
    fireEvent.click(screen.getByTestId(keyedTestId(ids.delete, "nap_today")));
    // Closed while the deletion is still pending, so the callback will finish with no sheet left
    // to update.
    fireEvent.click(screen.getByTestId(sheetHeaderTestIds.closeButton));
    wait(OVERLAY_EXIT_MS);
    expect(screen.queryByTestId(ids.sheet)).toBeNull();
    // The spy is set after the sheet has gone, so earlier reads do not count; any call it records
    // would come from the closed sheet.
    const reads = vi.spyOn(preferences, "getString");
    await remove.finish();
    expect(reads).not.toHaveBeenCalled();
  });

  it("adds an event in the first free half hour: the editor closes before the save is awaited", async () => {
    const onSave = vi.fn(async (): Promise<void> => undefined);
    const { props, stack } = await openHistory({ onSave });
    let openAtSave: boolean[] = [];
    // Replaced after opening, because the stack does not exist before that. It notes which
    // overlays are open at the very moment the save arrives.
    onSave.mockImplementation(async () => {
      openAtSave = stack.snapshot.map((entry) => entry.open);
    });
    fireEvent.click(screen.getByTestId(keyedTestId(ids.addEventButton, HISTORY_TODAY)));
    wait(1);
    const editor = within(screen.getByTestId(editorIds.sheet));
    expect(editor.getByText("Новое событие")).toBeTruthy();
    // The nap ends at 10:00, so the suggested event runs from 10:00 to 10:30.
    expect(screen.getByTestId(editorIds.duration).textContent).toBe("Длительность: 30м");
    fireEvent.click(screen.getByTestId(editorIds.saveButton));
    // The history sheet stays; the editor above it is already closing.
    expect(openAtSave).toEqual([true, false]);
    const [source, edited] = (props.onSave as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // A null source tells the tracker that the event is new and replaces nothing.
    expect(source).toBeNull();
    // The editor makes the id from the type and both times, so the expected id is put together
    // from the same parts.
    expect(edited).toEqual(
      new HistoryLogicalEvent({
        groupId: `history_awake_${at(HISTORY_TODAY, "10:00")}_${at(HISTORY_TODAY, "10:30")}`,
        type: "awake",
        anchorDayKey: HISTORY_TODAY,
        startMs: at(HISTORY_TODAY, "10:00"),
        endMs: at(HISTORY_TODAY, "10:30"),
      }),
    );
  });

  it("edits an event with itself as the source", async () => {
    const { props } = await openHistory();
    fireEvent.click(screen.getByTestId(keyedTestId(ids.edit, "nap_today")));
    wait(1);
    expect(within(screen.getByTestId(editorIds.sheet)).getByText("Редактировать событие")).toBeTruthy();
    fireEvent.click(screen.getByTestId(editorIds.saveButton));
    await act(async () => {});
    const [source, edited] = (props.onSave as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // Unlike a new event, an edit passes the original along, so the tracker knows which one to
    // replace.
    expect(source).toMatchObject({ groupId: "nap_today", type: "sleep", mood: "good" });
    // Nothing was changed in the editor, so the id, mood and note must come through as they were.
    expect(edited).toMatchObject({ groupId: "nap_today", mood: "good", note: "у бабушки" });
  });

  // A null title falls back to the sheet's own wording; a given one is shown as it is.
  it.each([
    ["its own title", "Событие с сервера", "Событие с сервера"],
    ["no title", null, "Исправить событие"],
  ])(
    "opens an initial editor event after the first frame, with %s, saved without a source",
    async (_name, title, shown) => {
      const event = new HistoryLogicalEvent({
        groupId: "sent_1",
        type: "sleep",
        anchorDayKey: HISTORY_TODAY,
        startMs: at(HISTORY_TODAY, "09:00"),
        endMs: at(HISTORY_TODAY, "09:40"),
      });
      // The event has a group id, yet it is saved with a null source: it was handed to the sheet
      // from outside and not picked from the timeline. Its id is kept.
      const { props } = await openHistory({ initialEditorEvent: event, initialEditorTitle: title });
      wait(20);
      expect(within(screen.getByTestId(editorIds.sheet)).getByText(shown)).toBeTruthy();
      fireEvent.click(screen.getByTestId(editorIds.saveButton));
      await act(async () => {});
      expect(props.onSave).toHaveBeenCalledExactlyOnceWith(
        null,
        expect.objectContaining({ groupId: "sent_1" }),
      );
    },
  );

  it("draws a long history's first screenful with the sheet and the other days a frame later", async () => {
    // Runs from 2025-02-28 down to 2025-02-04, newest first as the sheet lists them. Padding keeps
    // the single-digit days in the form of a day key.
    const days = Array.from({ length: 25 }, (_, i) => `2025-02-${String(28 - i).padStart(2, "0")}`);
    await openHistory(
      {},
      days.map((key) => typicalDay(key).record()),
    );
    // Read without any waiting, so this is what was drawn together with the sheet itself.
    expect(cardKeys()).toEqual(days.slice(0, HISTORY_FIRST_FRAME_CARDS));
    expect(expandedKeys()).toEqual([days[0]]);
    wait(20);
    expect(cardKeys()).toEqual(days);
    // The cards that arrive later must leave the open card as it was.
    expect(expandedKeys()).toEqual([days[0]]);
  });

  // The same days are prepared in two contexts. Cards graded in a context that does not match the
  // sheet's must not be drawn, not even for a moment.
  it.each([
    { graded: "in the sheet's context", context: historyFixtureContext, drawn: true },
    {
      graded: "for another running period",
      context: { ...historyFixtureContext, status: "sleep" },
      drawn: false,
    },
  ])("draws the opener's first cards graded $graded only in the first frame", async ({ context, drawn }) => {
    const days = Array.from({ length: 25 }, (_, i) => `2025-02-${String(28 - i).padStart(2, "0")}`);
    const records = days.map((key) => typicalDay(key).record());
    // Prepared with the row's context, while the sheet is opened with the fixture's; in the second
    // row the two differ in `status`.
    const prepared = prepareHistoryCards(historyDayList(records, context), context);
    // Marked here only, so that the note tells the opener's cards from the sheet's own.
    const marked = { ...prepared, cards: prepared.cards.map((card) => ({ ...card, isAtypical: true })) };
    await openHistory({ firstCards: marked }, records);
    // A function, because the notes are counted again after the next frame.
    const notes = () => document.querySelectorAll(".qm-day-marked-note").length;
    expect(cardKeys()).toEqual(days.slice(0, HISTORY_FIRST_FRAME_CARDS));
    // Either all the cards of the first frame carry the added note or none does, so a mixture of
    // both sources would fail too.
    expect(notes()).toBe(drawn ? HISTORY_FIRST_FRAME_CARDS : 0);
    wait(20);
    expect(cardKeys()).toEqual(days);
    // The day keys stay the same while the notes vanish, which shows that the sheet's own cards
    // have taken the place of the prepared ones.
    expect(notes()).toBe(0);
  });

  it("says so when the history is empty", async () => {
    // An empty list is passed explicitly, since leaving the argument out would bring in the
    // fixture's records.
    await openHistory({}, []);
    expect(screen.getByTestId(ids.empty).textContent).toBe("История пока пуста");
  });
});
