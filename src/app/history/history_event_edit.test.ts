/*
 * Pins how the editor's draft is judged, changed and saved, with the current time passed in so no
 * result depends on when the tests run. Cases take a stored event and the draft derived from it,
 * override the fields under test, and hand both to the editor's pure functions. A save result is
 * read through its `ok` flag, so an unexpected refusal appears as a failed comparison and not as
 * an exception.
 */
import { describe, expect, it } from "vitest";
import { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import {
  END_NOT_AFTER_START,
  EVENT_IN_FUTURE,
  _updateTime,
  _validationError,
  historyEventDateRange,
  historyEventDraftOf,
  historyEventDraftWithDate,
  historyEventDurationText,
  historyEventForSave,
  type HistoryEventDraft,
} from "./history_event_edit";

/**
 * The 30 seconds are deliberate: bounds are floored to the minute but this value is not, so an end
 * at 10:15 passes while one at 10:16 fails.
 */
const NOW = localMoment(2025, 3, 10, 10, 15, 30);
const m = (hour: number, minute: number, second = 0): number =>
  localMoment(2025, 3, 10, hour, minute, second);

/**
 * Overrides are spread last, so they win over the defaults, an empty `groupId` included. The
 * default span, 9:00 to 10:00, ends before `NOW` and is valid as it stands.
 */
function event(
  fields: Partial<ConstructorParameters<typeof HistoryLogicalEvent>[0]> = {},
): HistoryLogicalEvent {
  return new HistoryLogicalEvent({
    groupId: "g1",
    type: "sleep",
    anchorDayKey: "2025-03-10",
    startMs: m(9, 0),
    endMs: m(10, 0),
    mood: "ok",
    note: "в коляске",
    ...fields,
  });
}

/**
 * Fields left out come from the default event, so overriding only the type or the note still gives
 * a draft that saves.
 */
function draft(fields: Partial<HistoryEventDraft>): HistoryEventDraft {
  return { ...historyEventDraftOf(event()), ...fields };
}

describe("event validation at 10:15:30", () => {
  // 10:15:50 lies after `NOW` but floors to 10:15:00, which does not. 10:00:10 and 10:00:50 both
  // floor to 10:00, so the end is not later. The last row breaks both rules and must give the
  // order message, because order is checked before the future.
  it.each([
    ["an end in the current minute", m(9, 0), m(10, 15), null],
    ["an end later in the current minute", m(9, 0), m(10, 15, 50), null],
    ["an end in the next minute", m(9, 0), m(10, 16), EVENT_IN_FUTURE],
    ["a start in the future", m(10, 16), m(10, 20), EVENT_IN_FUTURE],
    ["start and end in one minute", m(10, 0, 10), m(10, 0, 50), END_NOT_AFTER_START],
    ["an end before the start", m(9, 0), m(8, 0), END_NOT_AFTER_START],
    ["a reversed span in the future", m(11, 0), m(10, 30), END_NOT_AFTER_START],
  ])("%s", (_name, startMs, endMs, message) => {
    expect(_validationError(draft({ startMs, endMs }), NOW)).toBe(message);
    // Saving must refuse with the same message the form shows; a successful save has none and is
    // mapped to null to fit the same column.
    const saved = historyEventForSave(event(), draft({ startMs, endMs }), NOW);
    expect(saved.ok ? null : saved.message).toBe(message);
  });
});

describe("saving an event", () => {
  it("shows the exact duration and saves whole minutes", () => {
    // The raw span is 44 min 30 s and reads as 44 minutes. Saving floors each bound by itself,
    // giving 9:00 and 9:44.
    const withSeconds = draft({ startMs: m(9, 0, 20), endMs: m(9, 44, 50) });
    expect(historyEventDurationText(withSeconds)).toBe("Длительность: 44м");
    const saved = historyEventForSave(event(), withSeconds, NOW);
    expect(saved.ok && [saved.event.startMs, saved.event.endMs]).toEqual([m(9, 0), m(9, 44)]);
    // A reversed span is clamped to zero, so no negative duration is shown while the draft is
    // invalid.
    expect(historyEventDurationText(draft({ startMs: m(10, 0), endMs: m(9, 0) }))).toBe("Длительность: 0м");
  });

  it("gives a new event the group id of its type and rounded bounds; an old one keeps its id", () => {
    const fresh = historyEventForSave(
      event({ groupId: "" }),
      draft({ startMs: m(9, 0, 5), endMs: m(9, 30, 5) }),
      NOW,
    );
    expect(fresh.ok && fresh.event.groupId).toBe(`history_sleep_${m(9, 0)}_${m(9, 30)}`);
    // The derived id contains the type, but a stored event keeps its id when retyped, so the save
    // still refers to the same group.
    const retyped = historyEventForSave(event(), draft({ logicalType: "awake" }), NOW);
    expect(retyped.ok && [retyped.event.groupId, retyped.event.type]).toEqual(["g1", "awake"]);
  });

  it("hands on mood and trimmed note for a sleep only, keeping them while awake is chosen", () => {
    // The draft still carries the default mood "ok"; only saving leaves it out, which is why
    // switching back to sleep below restores it.
    const asAwake = draft({ logicalType: "awake", noteText: "  спал  " });
    const awake = historyEventForSave(event(), asAwake, NOW);
    expect(awake.ok && [awake.event.mood, awake.event.note]).toEqual([null, null]);
    const back = historyEventForSave(event(), { ...asAwake, logicalType: "sleep" }, NOW);
    expect(back.ok && [back.event.mood, back.event.note]).toEqual(["ok", "спал"]);
    const blank = historyEventForSave(event(), draft({ noteText: "   " }), NOW);
    expect(blank.ok && blank.event.note).toBeNull();
    // A mood the test's other cases don't use passes through unchanged: saving does not check it
    // against a list.
    const odd = historyEventForSave(event({ mood: "meh" }), historyEventDraftOf(event({ mood: "meh" })), NOW);
    expect(odd.ok && odd.event.mood).toBe("meh");
  });

  it("anchors the event on its rounded start's date, also after midnight", () => {
    // The source event is anchored on 9 March, yet the saved key must follow the draft's start at
    // 0:30 on 10 March.
    const night = draft({ startMs: localMoment(2025, 3, 10, 0, 30), endMs: localMoment(2025, 3, 10, 5, 0) });
    const saved = historyEventForSave(event({ anchorDayKey: "2025-03-09" }), night, NOW);
    expect(saved.ok && saved.event.anchorDayKey).toBe("2025-03-10");
  });
});

describe("changing times and dates", () => {
  it("puts a picked time on the value's own date, even before the start", () => {
    const start = draft({ startMs: m(21, 30, 15), endMs: m(22, 0) });
    const moved = _updateTime(start, false, { hour: 6, minute: 10 });
    expect(moved.endMs).toBe(m(6, 10));
    // "Now" is moved to the next noon so that the same clock serves both checks: the reversed span
    // fails on order, and the night ending on 11 March at 6:10 is already past.
    expect(_validationError(moved, localMoment(2025, 3, 11, 12, 0))).toBe(END_NOT_AFTER_START);
    // Moving the end to the next date makes the night valid.
    const night = historyEventDraftWithDate(moved, false, { year: 2025, month: 3, day: 11 });
    expect(night.endMs).toBe(localMoment(2025, 3, 11, 6, 10));
    expect(_validationError(night, localMoment(2025, 3, 11, 12, 0))).toBeNull();
    // The start had 15 seconds; picking a time clears them.
    expect(_updateTime(start, true, { hour: 21, minute: 0 }).startMs).toBe(m(21, 0));
  });

  it("drops a value's seconds when its date changes", () => {
    const moved = historyEventDraftWithDate(draft({ startMs: m(9, 0, 42) }), true, {
      year: 2025,
      month: 3,
      day: 8,
    });
    expect(moved.startMs).toBe(localMoment(2025, 3, 8, 9, 0));
  });

  it("offers dates from 1 January 2020 up to now", () => {
    // The upper limit is the given time itself, seconds included, not a floored minute or the end
    // of the day.
    expect(historyEventDateRange(NOW)).toEqual({ firstMs: localMoment(2020, 1, 1), lastMs: NOW });
  });
});
