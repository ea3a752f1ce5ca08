/*
 * Checks the schedule card's calculations without rendering anything: row order and keys, badge
 * geometry, the now marker's position, row texts and the day's totals. Most groups draw on one
 * frozen plan of a single day and pick its rows by position, so adding or moving a row there
 * shifts the expectations of many tests. The row view tests take their rows from the prepared
 * plan, which keeps the same positions. Pixel values and totals are written out as numbers, so a
 * changed layout constant shows up here.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { at, deepFreeze } from "../../tracker/domain/testing/plan_fixtures";
import { _hasAlgorithmicDayProjection, _scheduleTypeDurationSecs } from "./day_projection";
import {
  _computeScheduleBadgeRightAnchor,
  _scheduleBadgeClusterWidth,
  scheduleBadgeCluster,
} from "./schedule_badges";
import { _scheduleCurrentMarkerProgress, scheduleNowMarkerPlacement } from "./schedule_now_marker";
import { _scheduleDurationSlotWidth, scheduleRowView } from "./schedule_row_view";
import { _prepareScheduleRows, _scheduleRenderKeySuffix } from "./schedule_rows";

const DAY = "2026-03-10";
const t = (clock: string): number => at(DAY, clock);

/**
 * A finished row. The label defaults to the sleep one, so awake rows have to pass their own; extra
 * is spread last and overrides any default.
 */
function actual(type: string, from: string, to: string, extra: JsonMap = {}): JsonMap {
  return { type, start: t(from), end: t(to), label: "Сон", isActual: true, isEditable: false, ...extra };
}

function forecast(type: string, index: number, from: string, to: string, extra: JsonMap = {}): JsonMap {
  // A running row is not a predicted one: isCurrent in extra turns isPredicted off and editEndOnly
  // on. These flags are derived before extra is spread, so an explicit value there would still
  // win.
  const isCurrent = extra["isCurrent"] === true;
  return {
    type,
    index,
    start: t(from),
    end: t(to),
    label: type === "sleep" ? "Сон" : "Бодрствование",
    isCurrent,
    isPredicted: !isCurrent,
    isEditable: true,
    editEndOnly: isCurrent,
    manualEdited: false,
    ...extra,
  };
}

// Today at 11:10: two naps done, awake now, the rest forecast, then the night.
const PLAN: JsonMap[] = deepFreeze([
  actual("awake", "07:00", "09:00", { label: "Бодрствование" }),
  actual("sleep", "09:00", "10:00", { mood: "ok", note: "" }),
  actual("sleep", "10:00", "10:20"),
  forecast("awake", 0, "10:20", "12:30", { isCurrent: true }),
  forecast("sleep", 0, "12:30", "14:00"),
  forecast("awake", 1, "14:00", "17:00", { manualEdited: true }),
  forecast("sleep", 1, "17:00", "17:20", { isBridgeNap: true }),
  forecast("awake", 2, "17:20", "19:30"),
  { type: "night_start", start: t("19:30"), label: "В ночь", isMarker: true },
]);

describe("schedule rows", () => {
  // Past rows are numbered per type, hence sleep_actual_0 and sleep_actual_1, while the running
  // and forecast rows use their own index. The connecting line stops at awake_2, the last row with
  // a dot.
  it("orders the card's copies with stable key suffixes", () => {
    const prepared = _prepareScheduleRows(PLAN);
    expect(prepared.rows.map((row) => row["_renderKeySuffix"])).toEqual([
      "awake_actual_0",
      "sleep_actual_0",
      "sleep_actual_1",
      "awake_0",
      "sleep_0",
      "awake_1",
      "sleep_1",
      "awake_2",
      "night_start_visible_0",
    ]);
    expect(prepared.rows.map((row) => row["hasNextTimelineNode"])).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      undefined,
    ]);
    expect(prepared.hasForecastRows).toBe(true);
    // The suffix is written to copies. The plan is deeply frozen, so a write to its rows would
    // throw.
    expect(PLAN[0]).not.toHaveProperty("_renderKeySuffix");
  });

  it("shows the past before the forecast and drops rows of no group", () => {
    // Four rows go in and three come out: the finished nap moves to the front, the marker and the
    // forecast nap keep their given order, and the row without flags is dropped.
    const rows = [PLAN[8], PLAN[4], PLAN[1], { type: "sleep", start: 1, end: 2 }] as JsonMap[];
    const prepared = _prepareScheduleRows(rows);
    expect(prepared.rows.map((row) => row["_renderKeySuffix"])).toEqual([
      "sleep_actual_0",
      "night_start_visible_0",
      "sleep_0",
    ]);
    // The last row on the timeline is the forecast nap; the marker after it has no dot flag.
    expect(prepared.rows.map((row) => row["hasNextTimelineNode"])).toEqual([true, undefined, false]);
  });

  it("has no forecast group when only the past is shown", () => {
    // The four rows include the running one from 10:20 to 12:30, so a running row alone does not
    // count as forecast.
    expect(_prepareScheduleRows(PLAN.slice(0, 4)).hasForecastRows).toBe(false);
  });

  // Only a whole-number index gives the short form; "2" as text and 1.5 fall back to the state and
  // the ordinal. A missing type reads as item, and the text "true" does not set a flag, which
  // leaves the row merely visible.
  it.each([
    [{ type: "sleep", index: 2, isPredicted: true }, 5, "sleep_2"],
    [{ type: "sleep", index: "2", isPredicted: true }, 5, "sleep_predicted_5"],
    [{ type: "awake", isCurrent: true }, 0, "awake_current_0"],
    [{ index: 1.5, isActual: true }, 3, "item_actual_3"],
    [{ type: "sleep", isActual: "true" }, 0, "sleep_visible_0"],
  ])("suffix of %j at ordinal %i is %s", (row, ordinal, suffix) => {
    expect(_scheduleRenderKeySuffix(row, ordinal)).toBe(suffix);
  });
});

describe("badges", () => {
  // The two badges overlap when both are present: the manual one, 68 wide, starts at 14, so the
  // cluster is 14 + 68 = 82 wide and not 58 + 68 = 126.
  it.each([
    [true, true, 82],
    [false, true, 58],
    [true, false, 68],
    [false, false, 0],
  ])("manual %s, forecast %s: cluster %i wide", (manual, predicted, width) => {
    expect(_scheduleBadgeClusterWidth(manual, predicted)).toBe(width);
  });

  it("anchors every cluster at the first badged row's right edge", () => {
    // The marker, the finished row and the running row carry no badge, so the forecast nap sets
    // the anchor at 58. The last row's pair would be 82 wide; the first badged row decides, not
    // the widest.
    const rows = [PLAN[8], PLAN[0], PLAN[3], PLAN[4], { ...PLAN[5], manualEdited: true }] as JsonMap[];
    const anchor = _computeScheduleBadgeRightAnchor(rows);
    expect(anchor).toBe(58);
    const pair = scheduleBadgeCluster(
      { manualEdited: true, isPredicted: true, isSleep: false },
      anchor,
      "awake_1",
    );
    // The pair is wider than its slot and sticks out to the left: 58 - 82 = -24.
    expect(pair).toMatchObject({ width: 82, height: 28, slotWidth: 58, slotHeight: 28, left: -24 });
    expect(pair?.badges).toEqual([
      expect.objectContaining({
        key: "schedule_badge_predicted_awake_1",
        text: "Прогноз",
        width: 58,
        left: 0,
        top: 0,
      }),
      expect.objectContaining({
        key: "schedule_badge_manual_awake_1",
        text: "Вручную",
        width: 68,
        left: 14,
        top: 8,
        fill: 0xfffff8e1,
        borderColor: 0xffffe082,
      }),
    ]);
    // The pair's right edge meets the single badge's: 58 - 82 + 82 = 58.
    expect((pair?.left ?? 0) + (pair?.width ?? 0)).toBe(anchor);
  });

  it("gives a lone manual badge the sleep colours, and an unanchored card its own width", () => {
    const manual = scheduleBadgeCluster(
      { manualEdited: true, isPredicted: false, isSleep: true },
      0,
      "sleep_3",
    );
    // An anchor of 0 means that no row set one, so the slot takes the cluster's own width of 68
    // and nothing is shifted.
    expect(manual).toMatchObject({ width: 68, height: 18, slotWidth: 68, slotHeight: 18, left: 0 });
    expect(manual?.badges[0]).toMatchObject({ left: 0, top: 0, fill: 0xffe8eaf6, borderColor: 0xffc5cae9 });
    expect(
      scheduleBadgeCluster({ manualEdited: false, isPredicted: false, isSleep: true }, 58, "x"),
    ).toBeNull();
    expect(_computeScheduleBadgeRightAnchor([PLAN[0], PLAN[8]] as JsonMap[])).toBe(0);
  });
});

describe("now marker", () => {
  // Times outside the row are held to 0 and 1. An empty or reversed row gives 0, so its length is
  // never used as a divisor.
  it.each([
    [t("10:00"), t("11:00"), t("10:30"), 0.5],
    [t("10:00"), t("11:00"), t("09:00"), 0],
    [t("10:00"), t("11:00"), t("12:00"), 1],
    [t("10:00"), t("10:00"), t("10:30"), 0],
    [t("10:00"), t("09:00"), t("10:30"), 0],
  ])("from %i to %i at %i is at %d", (start, end, now, progress) => {
    // The function takes the end first, then now, then the start, unlike the table's columns. All
    // three are numbers, so the compiler would not notice a swap.
    expect(_scheduleCurrentMarkerProgress(end, now, start)).toBe(progress);
  });

  it("travels from this dot's centre to the next dot's, or to the row's bottom on the last row", () => {
    // A 60-high row: the next dot centre lies 60 + 16 + 11 below the top.
    expect(scheduleNowMarkerPlacement(0, 60, true)).toEqual({ offset: 11, alignmentY: 22 / 60 - 1 });
    // 60 + 16 + 11 = 87: the marker leaves the row and ends on the next dot.
    expect(scheduleNowMarkerPlacement(1, 60, true).offset).toBe(87);
    expect(scheduleNowMarkerPlacement(1, 60, false)).toEqual({ offset: 60, alignmentY: 1 });
    // Halfway from 11 to a bottom at 0 is 5.5. The height of 0 is replaced by 1 in the division,
    // which keeps the alignment finite: 2 * 5.5 / 1 - 1 = 10.
    expect(scheduleNowMarkerPlacement(0.5, 0, false).alignmentY).toBe(2 * 5.5 - 1);
  });
});

describe("row view", () => {
  // Preparation leaves this plan's order unchanged, so rows[n] here is the copy of PLAN[n].
  const rows = _prepareScheduleRows(PLAN).rows;

  it("describes a forecast row with its keys, texts and fade", () => {
    const view = scheduleRowView(rows[6] as JsonMap, 58);
    expect(view).toMatchObject({
      kind: "row",
      keySuffix: "sleep_1",
      label: "Сон",
      isSleep: true,
      dotColor: 0xff5c6bc0,
      isBridgeNap: true,
      isEditable: true,
      durationText: "0ч 20м",
      timeRangeText: "17:00 - 17:20",
      moodChip: null,
      opacity: 0.6,
    });
    // Narrows the union for the compiler, since a marker view has no keys.
    if (view.kind !== "row") throw new Error("row expected");
    expect(view.keys.item).toBe("schedule_item_sleep_1");
    expect(view.keys.durationText).toBe("schedule_duration_text_sleep_1");
  });

  it("shows the running row and the past at full strength, with the mood chip when there is one", () => {
    expect(scheduleRowView(rows[3] as JsonMap, 58)).toMatchObject({
      isCurrent: true,
      opacity: 1,
      badges: null,
    });
    expect(scheduleRowView(rows[1] as JsonMap, 58)).toMatchObject({
      isEditable: false,
      moodChip: { emoji: "🙂", note: "" },
    });
    // A note alone is enough for a chip, with a null emoji; the nap before it has a mood and an
    // empty note.
    expect(scheduleRowView({ ...rows[2], note: "в коляске" } as JsonMap, 58)).toMatchObject({
      moodChip: { emoji: null, note: "в коляске" },
    });
  });

  it("describes the night marker by its start alone", () => {
    // toEqual compares the whole object, so a key, duration or badge added to the marker's view
    // would fail here.
    expect(scheduleRowView(rows[8] as JsonMap, 58)).toEqual({
      kind: "marker",
      title: "В ночь (Расчетное)",
      timeText: "19:30",
    });
  });

  it("sizes the duration slot from the widest text", () => {
    const measured: string[] = [];
    const width = _scheduleDurationSlotWidth((text) => {
      measured.push(text);
      return 40;
    });
    // The slot is 1.5 wider than the measured 40, and a single text is measured, whatever the rows
    // hold.
    expect(width).toBe(41.5);
    expect(measured).toEqual(["9ч 59м"]);
  });
});

describe("day projection", () => {
  it("totals the day's awake and sleep rows, night sessions and the marker aside", () => {
    const withNight = [
      { type: "sleep_night", start: t("00:00"), end: t("06:00"), isActual: true },
      { type: "awake_night", start: t("06:00"), end: t("07:00"), isActual: true },
      ...PLAN,
    ] as JsonMap[];
    // The predicted rows of the plan make this true; the two finished night rows would not.
    expect(_hasAlgorithmicDayProjection(withNight)).toBe(true);
    // Awake: 2:00 + 2:10 + 3:00 + 2:10; sleep: 1:00 + 0:20 + 1:30 + 0:20.
    expect(_scheduleTypeDurationSecs(withNight, "awake")).toBe((120 + 130 + 180 + 130) * 60);
    // 190 minutes, or 11,400 seconds. The six hours of sleep_night would add 21,600 if types were
    // matched by prefix.
    expect(_scheduleTypeDurationSecs(withNight, "sleep")).toBe((60 + 20 + 90 + 20) * 60);
  });

  it("reads bounds leniently and counts reversed rows as nothing", () => {
    const rows = [
      { type: "sleep", start: "1000", end: 61_999.9 },
      { type: "sleep", start: 5000, end: 1000 },
      { type: "sleep", start: "x", end: 2000 },
      { type: "sleep", start: 0, end: 9_000_000, isMarker: true },
    ];
    // The first row runs from 1,000 to 61,999, as the fraction is cut; its 60,999 ms give 60 whole
    // seconds, where rounding up to 62,000 would give 61. The reversed row adds 0, the unreadable
    // start counts as 0 and leaves 2 seconds, and the marker is skipped despite its length.
    expect(_scheduleTypeDurationSecs(rows, "sleep")).toBe(60 + 0 + 2);
  });

  // A running row needs the editable flag as well, while a predicted one counts by itself. Type
  // and marker are tested first, so a predicted night row or marker forecasts nothing of the day,
  // and 1 is not accepted in place of true.
  it.each([
    ["a predicted day row", [{ type: "sleep", isPredicted: true }], true],
    ["the running editable row", [{ type: "awake", isCurrent: true, isEditable: true }], true],
    ["a running row that is not editable", [{ type: "awake", isCurrent: true }], false],
    ["only actual rows", [{ type: "sleep", isActual: true }], false],
    ["a predicted night row", [{ type: "sleep_night", isPredicted: true }], false],
    ["a predicted marker", [{ type: "sleep", isMarker: true, isPredicted: true }], false],
    ["a flag that is only truthy", [{ type: "sleep", isPredicted: 1 }], false],
  ])("%s: projection %s", (_name, rows, expected) => {
    expect(_hasAlgorithmicDayProjection(rows as JsonMap[])).toBe(expected);
  });
});
