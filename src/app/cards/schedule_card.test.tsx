import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { at } from "../../tracker/domain/testing/plan_fixtures";
import { scheduleRowView } from "../schedule/schedule_row_view";
import { cardTestIds } from "../test_ids";
import { ScheduleCard, type ScheduleCardProps } from "./schedule_card";
import { CARD_FIXTURE_INSIGHT, cardFixturePlan, cardFixtureRows } from "./testing/card_plan_fixture";

// Counts how often the card lays out its rows, to see what a tick redraws.
vi.mock("../schedule/schedule_row_view", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../schedule/schedule_row_view")>();
  return { ...actual, scheduleRowView: vi.fn(actual.scheduleRowView) };
});

const DAY = "2026-03-10";
const t = (clock: string) => at(DAY, clock);
const fakeMeasure = vi.fn((text: string) => (text === "9ч 59м" ? 40 : 0));

function renderCard(props: Partial<ScheduleCardProps> = {}) {
  const onRowTap = vi.fn();
  const onInfoTap = vi.fn();
  const all: ScheduleCardProps = {
    plan: cardFixturePlan(DAY),
    nowMs: t("13:00"),
    onRowTap,
    onInfoTap,
    measureText: fakeMeasure,
    ...props,
  };
  const view = render(<ScheduleCard {...all} />);
  const rerender = (next: Partial<ScheduleCardProps>) => view.rerender(<ScheduleCard {...all} {...next} />);
  return { onRowTap, onInfoTap, rerender };
}

const item = (suffix: string) => screen.getByTestId(`schedule_item_${suffix}`);
const progressOf = (suffix: string) =>
  Number(screen.getByTestId(`schedule_now_marker_${suffix}`).dataset["progress"]);

beforeEach(() => {
  vi.mocked(scheduleRowView).mockClear();
});

describe("day schedule card rows", () => {
  it("shows the past and the running row, then the forecast, under stable keys", () => {
    renderCard();
    const items = screen.getAllByTestId(/^schedule_item_/).map((row) => row.dataset["testid"]);
    expect(items).toEqual([
      "schedule_item_awake_actual_0",
      "schedule_item_sleep_actual_0",
      "schedule_item_awake_actual_1",
      "schedule_item_sleep_actual_1",
      "schedule_item_awake_0",
      "schedule_item_sleep_0",
      "schedule_item_awake_1",
      "schedule_item_sleep_1",
      "schedule_item_awake_2",
    ]);
    // The night marker has its title and start, and no keys of its own.
    expect(screen.getByText("В ночь (Расчетное)")).toBeTruthy();
    expect(screen.getByText("20:30")).toBeTruthy();
    expect(screen.queryByTestId(/night_start/)).toBeNull();
  });

  it("draws each row's texts, chips, pencil and fade", () => {
    renderCard();
    expect(item("sleep_actual_0").textContent).toContain("08:45 - 09:40");
    expect(item("sleep_actual_0").textContent).toContain("🙂");
    expect(item("sleep_actual_1").textContent).toContain("😫проснулся от шума");
    expect(screen.getByTestId("schedule_duration_text_awake_0").textContent).toBe("2ч 15м");
    expect(item("sleep_1").textContent).toContain("микро-сон");
    expect(screen.getAllByText("микро-сон")).toHaveLength(1);
    expect(screen.queryByTestId("schedule_edit_icon_sleep_actual_0")).toBeNull();
    expect(screen.getByTestId("schedule_edit_icon_awake_0")).toBeTruthy();
    expect(item("sleep_0").style.opacity).toBe("0.6");
    expect(item("awake_0").style.opacity).toBe("1");
    expect(item("awake_actual_0").style.opacity).toBe("1");
  });

  it("ends every badge cluster at the first badged row's right edge", () => {
    renderCard();
    const slot = (suffix: string) => screen.getByTestId(`schedule_badge_slot_${suffix}`).style;
    const cluster = (suffix: string) => screen.getByTestId(`schedule_badge_cluster_${suffix}`).style;
    // The first forecast nap has "Прогноз" only: the anchor is 58.
    expect([slot("sleep_0").width, slot("sleep_0").height]).toEqual(["58px", "18px"]);
    expect([cluster("sleep_0").left, cluster("sleep_0").width]).toEqual(["0px", "58px"]);
    // The edited awake row has both: 82 wide, starting 24 left of its 58 slot, 28 high.
    expect([slot("awake_1").width, slot("awake_1").height]).toEqual(["58px", "28px"]);
    expect([cluster("awake_1").left, cluster("awake_1").width]).toEqual(["-24px", "82px"]);
    const manual = screen.getByTestId("schedule_badge_manual_awake_1");
    expect([manual.style.left, manual.style.top, manual.textContent]).toEqual(["14px", "8px", "Вручную"]);
    expect(screen.getByTestId("schedule_badge_predicted_awake_1").textContent).toBe("Прогноз");
    // Neither the past nor the running row carries badges.
    expect(screen.queryByTestId("schedule_badge_slot_awake_0")).toBeNull();
    expect(screen.queryByTestId("schedule_badge_slot_sleep_actual_0")).toBeNull();
  });

  it("sizes every duration slot from the widest duration, plus 1.5", () => {
    renderCard();
    expect(fakeMeasure).toHaveBeenCalledWith("9ч 59м", expect.any(String));
    const widths = screen.getAllByTestId(/^schedule_duration_slot_/).map((slot) => slot.style.width);
    expect(new Set(widths)).toEqual(new Set(["41.5px"]));
  });

  it("shows nothing for an empty schedule", () => {
    renderCard({ plan: cardFixturePlan(DAY, { rows: [] }) });
    expect(screen.queryByTestId(cardTestIds.scheduleCard)).toBeNull();
  });
});

describe("day schedule card taps", () => {
  it("hands an editable row to the tap handler once and ignores the past", () => {
    const { onRowTap } = renderCard();
    fireEvent.click(item("sleep_actual_0"));
    fireEvent.click(item("awake_actual_1"));
    expect(onRowTap).not.toHaveBeenCalled();

    fireEvent.click(item("sleep_0"));
    expect(onRowTap).toHaveBeenCalledTimes(1);
    expect(onRowTap).toHaveBeenCalledWith(
      expect.objectContaining({
        type: "sleep",
        index: 0,
        start: t("14:45"),
        planRefs: [{ type: "sleep", index: 0 }],
      }),
    );

    fireEvent.click(item("awake_0"));
    expect(onRowTap).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0, editEndOnly: true }));
    expect(onRowTap).toHaveBeenCalledTimes(2);
  });

  it("hands a tap on the row's pencil and badges to the row", () => {
    const { onRowTap } = renderCard();
    fireEvent.click(screen.getByTestId("schedule_badge_manual_awake_1"));
    expect(onRowTap).toHaveBeenCalledWith(expect.objectContaining({ type: "awake", index: 1 }));
  });

  it("offers the explanation only with an insight and a forecast", () => {
    const { onInfoTap } = renderCard();
    fireEvent.click(screen.getByTestId(cardTestIds.scheduleInsightButton));
    expect(onInfoTap).toHaveBeenCalledWith(CARD_FIXTURE_INSIGHT);
    screen.getByTestId(cardTestIds.scheduleCard);
  });

  it.each([
    ["no insight", cardFixturePlan(DAY, { insight: null })],
    ["only the past and the running row", cardFixturePlan(DAY, { rows: cardFixtureRows(DAY).slice(0, 5) })],
  ])("has no explanation button with %s", (_name, plan) => {
    renderCard({ plan });
    expect(screen.getByTestId(cardTestIds.scheduleCard)).toBeTruthy();
    expect(screen.queryByTestId(cardTestIds.scheduleInsightButton)).toBeNull();
  });
});

describe("day schedule card now marker", () => {
  it("stands on the running row only, at the elapsed share of it", () => {
    renderCard();
    expect(screen.getAllByTestId(/^schedule_now_marker_/)).toHaveLength(1);
    expect(progressOf("awake_0")).toBeCloseTo(30 / 135);
  });

  it.each([
    ["before the row starts", "12:00", 0],
    ["past its end", "15:00", 1],
  ])("is at the row's bounds %s", (_name, clock, progress) => {
    renderCard({ nowMs: t(clock) });
    expect(progressOf("awake_0")).toBe(progress);
  });

  it("stays level with the dot on a row without length", () => {
    const rows = cardFixtureRows(DAY);
    rows[4] = { ...rows[4], end: t("12:30") };
    renderCard({ plan: cardFixturePlan(DAY, { rows }) });
    expect(progressOf("awake_0")).toBe(0);
  });

  it("moves on every tick while the rows are laid out again only in a new minute", () => {
    const { rerender } = renderCard({ nowMs: t("13:00") });
    const layouts = () => vi.mocked(scheduleRowView).mock.calls.length;
    const afterMount = layouts();

    act(() => rerender({ nowMs: t("13:00") + 30_000, onRowTap: vi.fn() }));
    expect(progressOf("awake_0")).toBeCloseTo(30.5 / 135);
    expect(layouts()).toBe(afterMount);

    // One layout of the ten rows.
    act(() => rerender({ nowMs: t("13:01") }));
    expect(layouts()).toBe(afterMount + 10);
  });

  it("calls the newest tap handler after a tick that drew nothing", () => {
    const { rerender, onRowTap } = renderCard();
    const newest = vi.fn();
    act(() => rerender({ nowMs: t("13:00") + 1000, onRowTap: newest }));
    fireEvent.click(item("sleep_0"));
    expect(newest).toHaveBeenCalledTimes(1);
    expect(onRowTap).not.toHaveBeenCalled();
  });
});
