import { describe, expect, it } from "vitest";
import { localMoment } from "../../tracker/domain/testing/plan_fixtures";
import { inTimeZone } from "../testing/time_zone";
import {
  hourWheelItemText,
  linkedTimeNeedsSync,
  linkedTimeOnHourIndex,
  linkedTimeOnMinuteIndex,
  linkedTimeReportedMs,
  linkedTimeStateOf,
  linkedTimeWheelIndexes,
  minuteWheelItemText,
  type LinkedTimeState,
} from "./linked_time_picker_state";
import { atClockTimeOn, clockTimeOf, onDateAtClockTimeOf } from "./local_time_of_day";
import {
  _hasChanges,
  planEditDraftOf,
  planEditSaveArgs,
  planEditTexts,
  planEditWithPicked,
  type PlanEditOpening,
} from "./plan_item_edit";
import { _formatTempDuration, timerStartForPicked, timerStartWithin } from "./timer_start_edit";

/** Turns the minute wheel to `index` and lets the hour wheel follow, as the picker does. */
function turnMinutes(state: LinkedTimeState, hourIndex: number, index: number, nowMs: number) {
  const reports: string[] = [];
  const report = (s: LinkedTimeState): void => {
    const d = new Date(linkedTimeReportedMs(s, nowMs));
    reports.push(`${d.getDate()} ${hourWheelItemText(d.getHours())}:${minuteWheelItemText(d.getMinutes())}`);
  };
  const change = linkedTimeOnMinuteIndex(state, index);
  report(change.state);
  let next = change.state;
  if (change.hourSteps !== 0) {
    next = linkedTimeOnHourIndex(next, hourIndex + change.hourSteps);
    report(next);
  }
  return { state: next, hourSteps: change.hourSteps, reports };
}

describe("linked time picker", () => {
  const now = localMoment(2026, 3, 10, 12, 0);

  it.each([
    ["10:59 forward to 00", { hour: 10, minute: 59 }, 1, 1, ["10 10:00", "10 11:00"]],
    ["00:00 back to 59", { hour: 0, minute: 0 }, -1, -1, ["10 00:59", "10 23:59"]],
    ["10:30 on by 120 items", { hour: 10, minute: 30 }, 120, 2, ["10 10:30", "10 12:30"]],
    ["23:30 back by 150 items", { hour: 23, minute: 30 }, -150, -2, ["10 23:00", "10 21:00"]],
    ["10:15 to 10:45", { hour: 10, minute: 15 }, 30, 0, ["10 10:45"]],
  ])("%s", (_name, time, items, steps, reports) => {
    const state = linkedTimeStateOf(time);
    const { hourIndex, minuteIndex } = linkedTimeWheelIndexes(state);
    const turned = turnMinutes(state, hourIndex, minuteIndex + items, now);
    expect(turned.hourSteps).toBe(steps);
    expect(turned.reports).toEqual(reports);
  });

  it("carries again from where the last turn left the minute wheel", () => {
    const start = linkedTimeStateOf({ hour: 10, minute: 58 });
    const { hourIndex, minuteIndex } = linkedTimeWheelIndexes(start);
    const first = turnMinutes(start, hourIndex, minuteIndex + 3, now);
    expect(first.state).toMatchObject({ hour: 11, minute: 1 });
    const back = turnMinutes(first.state, hourIndex + 1, minuteIndex + 1, now);
    expect(back.hourSteps).toBe(-1);
    expect(back.state).toMatchObject({ hour: 10, minute: 59 });
  });

  it("moves only the hour when the hour wheel turns past midnight", () => {
    const state = linkedTimeStateOf({ hour: 23, minute: 5 });
    const next = linkedTimeOnHourIndex(state, linkedTimeWheelIndexes(state).hourIndex + 1);
    expect(next).toEqual({ ...state, hour: 0 });
    expect(new Date(linkedTimeReportedMs(next, now)).getDate()).toBe(10);
  });

  it("reports today's date for a start from yesterday, and syncs only on a different time", () => {
    const yesterday = localMoment(2026, 3, 9, 22, 15, 30);
    const state = linkedTimeStateOf(clockTimeOf(yesterday));
    expect(linkedTimeWheelIndexes(state)).toEqual({ hourIndex: 240_022, minuteIndex: 600_015 });
    const moved = linkedTimeOnMinuteIndex(state, 600_016).state;
    expect(linkedTimeReportedMs(moved, now)).toBe(localMoment(2026, 3, 10, 22, 16));
    expect(linkedTimeNeedsSync(moved, { hour: 22, minute: 16 })).toBe(false);
    expect(linkedTimeNeedsSync(moved, { hour: 22, minute: 15 })).toBe(true);
  });

  it("labels the endless wheels' items", () => {
    expect([-1, 0, 24, 240_007].map(hourWheelItemText)).toEqual(["23", "00", "00", "07"]);
    expect([-1, 5, 600_000].map(minuteWheelItemText)).toEqual(["59", "05", "00"]);
  });
});

describe("timer start editor", () => {
  const now = localMoment(2026, 3, 10, 7, 40, 20);

  it.each([
    [{ hour: 23, minute: 10 }, localMoment(2026, 3, 9, 23, 10), "8ч 30м"],
    [{ hour: 7, minute: 40 }, localMoment(2026, 3, 10, 7, 40), "0м"],
    [{ hour: 7, minute: 41 }, localMoment(2026, 3, 9, 7, 41), "23ч 59м"],
    [{ hour: 0, minute: 0 }, localMoment(2026, 3, 10, 0, 0), "7ч 40м"],
  ])("at 07:40:20 the picked %j starts at %i", (time, start, text) => {
    const startMs = timerStartForPicked(time, now);
    expect(startMs).toBe(start);
    expect(_formatTempDuration(startMs, now)).toBe(text);
  });

  it.each([
    ["a start after the earliest stands", localMoment(2026, 3, 10, 6, 30), localMoment(2026, 3, 10, 6, 30)],
    [
      "a start at the earliest stands",
      localMoment(2026, 3, 10, 6, 0, 30),
      localMoment(2026, 3, 10, 6, 0, 30),
    ],
    [
      "a start before the earliest is held there",
      localMoment(2026, 3, 10, 5, 10),
      localMoment(2026, 3, 10, 6, 0, 30),
    ],
    // The wheels went on past now into yesterday: now's minute is the nearer end.
    [
      "yesterday just after now is held at now",
      localMoment(2026, 3, 9, 8, 12),
      localMoment(2026, 3, 10, 7, 40),
    ],
  ])("with the earliest start at 06:00:30, %s", (_label, pickedMs, heldMs) => {
    expect(timerStartWithin(pickedMs, localMoment(2026, 3, 10, 6, 0, 30), now)).toBe(heldMs);
  });

  it("holds nothing without an earliest start, and an earliest start in the last minute holds at it", () => {
    const yesterday = localMoment(2026, 3, 9, 8, 12);
    expect(timerStartWithin(yesterday, null, now)).toBe(yesterday);
    expect(timerStartWithin(yesterday, now - 5000, now)).toBe(now - 5000);
  });

  it("applies the opened start to the millisecond while the picker is untouched", () => {
    const opened = localMoment(2026, 3, 10, 6, 12, 34) + 567;
    const picker = linkedTimeStateOf(clockTimeOf(opened));
    // The holder rebuilds the picker with the same start: no wheel moves, nothing is reported.
    expect(linkedTimeNeedsSync(picker, clockTimeOf(opened))).toBe(false);
    expect(_formatTempDuration(opened, now)).toBe("1ч 27м");
    expect(_formatTempDuration(now + 5000, now)).toBe("0м");
  });

  describe("in Europe/Berlin", () => {
    inTimeZone("Europe/Berlin");
    it("steps back exactly 24 hours over the spring change", () => {
      // 2025-03-30 has 23 hours: 23:10 that day less 86,400 s is 22:10 the day before, which is
      // 8 h 30 min of elapsed time before 07:40.
      const nowBerlin = localMoment(2025, 3, 30, 7, 40);
      const startMs = timerStartForPicked({ hour: 23, minute: 10 }, nowBerlin);
      expect(startMs).toBe(localMoment(2025, 3, 30, 23, 10) - 86_400_000);
      expect(clockTimeOf(startMs)).toEqual({ hour: 22, minute: 10 });
      expect(_formatTempDuration(startMs, nowBerlin)).toBe("8ч 30м");
    });
  });
});

describe("plan item editor", () => {
  const opening = (fields: Partial<PlanEditOpening>): PlanEditOpening => ({
    index: 1,
    type: "sleep",
    start: localMoment(2026, 3, 10, 12, 0),
    end: localMoment(2026, 3, 10, 13, 30),
    editEndOnly: false,
    ...fields,
  });

  it("saves an end picked before the start on the next date", () => {
    const open = opening({ start: localMoment(2026, 3, 10, 20, 0), end: localMoment(2026, 3, 10, 21, 0) });
    let draft = planEditWithPicked(planEditDraftOf(open), true, { hour: 22, minute: 30 });
    draft = planEditWithPicked(draft, false, { hour: 1, minute: 15 });
    expect(draft.endMs).toBe(localMoment(2026, 3, 10, 1, 15));
    expect(planEditTexts(open, draft).duration).toBe("Длительность: 2ч 45м");
    expect(planEditSaveArgs(open, draft)).toEqual({
      index: 1,
      type: "sleep",
      startMs: localMoment(2026, 3, 10, 22, 30),
      endMs: localMoment(2026, 3, 11, 1, 15),
    });
  });

  it("keeps the end's next date and shows a span above a day as it is", () => {
    const open = opening({ start: localMoment(2026, 3, 10, 22, 0), end: localMoment(2026, 3, 11, 1, 0) });
    let draft = planEditWithPicked(planEditDraftOf(open), false, { hour: 0, minute: 30 });
    expect(draft.endMs).toBe(localMoment(2026, 3, 11, 0, 30));
    draft = planEditWithPicked(draft, true, { hour: 0, minute: 0 });
    expect(planEditTexts(open, draft).duration).toBe("Длительность: 24ч 30м");
    expect(planEditSaveArgs(open, draft)).toMatchObject({ startMs: draft.startMs, endMs: draft.endMs });
  });

  it("passes an unchanged or empty span as it is", () => {
    const same = localMoment(2026, 3, 10, 12, 0);
    const open = opening({ start: same, end: same });
    const draft = planEditDraftOf(open);
    expect(planEditTexts(open, draft).duration).toBe("Длительность: 0м");
    expect(planEditSaveArgs(open, draft)).toEqual({ index: 1, type: "sleep", startMs: same, endMs: same });
  });

  it.each([
    [
      "sleep",
      {
        title: "Изменить окончание сна",
        startLabel: "Начало фиксировано",
        save: "Сохранить окончание",
        startedNote: "Текущий сон уже начался",
      },
    ],
    [
      "awake",
      {
        title: "Изменить окончание ВБ",
        startLabel: "Начало фиксировано",
        save: "Сохранить окончание",
        startedNote: "Текущее бодрствование уже началось",
      },
    ],
  ])("end-only %s row", (type, expected) => {
    const open = opening({ type, editEndOnly: true, end: localMoment(2026, 3, 10, 13, 30, 15) });
    let draft = planEditDraftOf(open);
    const texts = planEditTexts(open, draft);
    expect(texts).toMatchObject({
      title: expected.title,
      startLabel: expected.startLabel,
      save: expected.save,
    });
    expect(texts.endOnly).toEqual({
      fixedStart: "12:00",
      startedNote: expected.startedNote,
      changesOnlyEnd: "Меняется только окончание",
      status: "Изменений пока нет",
      range: "12:00 - 13:30",
    });
    draft = planEditWithPicked(draft, false, { hour: 14, minute: 0 });
    expect(planEditTexts(open, draft).endOnly).toMatchObject({
      status: "Будет сохранено",
      range: "12:00 - 14:00",
    });
    // The first end had seconds: moving back to 13:30 is still a change.
    draft = planEditWithPicked(draft, false, { hour: 13, minute: 30 });
    expect(_hasChanges(open, draft)).toBe(true);
  });

  it("comes back to no changes when the end returns to a whole-minute first value", () => {
    const open = opening({ editEndOnly: true });
    const moved = planEditWithPicked(planEditDraftOf(open), false, { hour: 14, minute: 0 });
    const back = planEditWithPicked(moved, false, { hour: 13, minute: 30 });
    expect(planEditTexts(open, back).endOnly?.status).toBe("Изменений пока нет");
  });

  it.each([
    ["sleep", "Запланировать сон"],
    ["awake", "Запланировать ВБ"],
  ])("a %s forecast row is planned in full", (type, title) => {
    const open = opening({ type });
    expect(planEditTexts(open, planEditDraftOf(open))).toMatchObject({
      title,
      startLabel: "Начало",
      endLabel: "Окончание",
      save: "Зафиксировать план",
      reset: "Сбросить ручной план",
      endOnly: null,
    });
  });

  it("keeps a start's seconds until its picker moves", () => {
    const open = opening({ start: localMoment(2026, 3, 10, 12, 0, 45) });
    const draft = planEditWithPicked(planEditDraftOf(open), false, { hour: 13, minute: 0 });
    expect(draft.startMs).toBe(open.start);
    expect(planEditWithPicked(draft, true, { hour: 12, minute: 0 }).startMs).toBe(
      localMoment(2026, 3, 10, 12, 0),
    );
  });
});

describe("local date-times", () => {
  it("puts a clock time on a value's date and a date under a value's clock time", () => {
    const value = localMoment(2026, 3, 10, 23, 50, 12);
    expect(atClockTimeOn(value, { hour: 0, minute: 5 })).toBe(localMoment(2026, 3, 10, 0, 5));
    expect(onDateAtClockTimeOf(2026, 3, 11, value)).toBe(localMoment(2026, 3, 11, 23, 50));
    expect(new Date(onDateAtClockTimeOf(99, 1, 2, value)).getFullYear()).toBe(99);
  });
});
