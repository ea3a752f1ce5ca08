/*
 * Checks the forecast explanation sheet through the DOM it renders, along both ways of showing it.
 * Most cases open it on an overlay stack drawn by a host and then read the chips back by test id;
 * the last one renders the component directly with its own open flag. The insights passed in vary
 * the confidence label, the shape of day and the reasons, so texts, colours and left-out parts can
 * be compared.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SmartScheduleInsight } from "../../tracker/domain/day_plan_insight";
import type { InsightPanelSource } from "../insight/insight_panel";
import { cardTestIds } from "../test_ids";
import { OverlayHost, OverlayStack } from "../../ui";
import { ForecastExplanationSheet, openForecastExplanationSheet } from "./forecast_explanation_sheet";

/**
 * Two scenario reasons and three general ones make five, one more than the sheet shows, so the cut
 * is visible.
 */
const FIVE_REASONS: InsightPanelSource = {
  confidenceLabel: "medium",
  scenarioLabel: "Два дневных сна",
  scenarioReasons: ["s1", "s2"],
  reasons: ["r1", "r2", "r3"],
};

/**
 * The host is mounted first, and opening inside `act` flushes its redraw, so callers can query the
 * sheet as soon as this returns.
 */
function openOnStack(insight: InsightPanelSource) {
  const stack = new OverlayStack();
  render(<OverlayHost stack={stack} />);
  let handle!: ReturnType<typeof openForecastExplanationSheet>;
  act(() => {
    handle = openForecastExplanationSheet(stack, insight);
  });
  return handle;
}

/**
 * Reads the DOM at the moment of the call, so the sheet must already be open. A missing level chip
 * throws, while a missing scenario gives null and missing reasons an empty list.
 */
const chips = () => ({
  level: screen.getByTestId(cardTestIds.insightLevelChip),
  scenario: screen.queryByTestId(cardTestIds.insightScenarioChip),
  reasons: screen.queryAllByTestId(cardTestIds.insightReason).map((chip) => chip.textContent),
});

describe("forecast explanation sheet", () => {
  it("shows the level, the shape of day and the first four reasons on 28-px corners", () => {
    openOnStack(FIVE_REASONS);
    const sheet = screen.getByTestId(cardTestIds.insightSheet);
    expect(sheet.textContent).toContain("Почему такой прогноз");
    expect(sheet.textContent).toContain("Почему так");
    const { level, scenario, reasons } = chips();
    expect([level.textContent, level.style.background]).toEqual(["Средняя уверенность", "rgb(255, 160, 0)"]);
    expect(scenario?.textContent).toBe("Форма дня: Два дневных сна");
    // Scenario reasons come before the general ones; the fifth, "r3", is dropped.
    expect(reasons).toEqual(["s1", "s2", "r1", "r2"]);
    expect(screen.getByTestId("bottom_sheet").style.getPropertyValue("--qm-sheet-radius")).toBe("28px");
  });

  it("reads an unknown label as low, and shows no shape of day for a blank label", () => {
    // A label from outside the engine's three, as a stored or received insight may carry.
    const insight = new SmartScheduleInsight(
      0.9,
      "certain" as SmartScheduleInsight["confidenceLabel"],
      "stable_plan",
      "   ",
      [],
      ["Опираемся на возраст и недавнюю историю"],
    );
    openOnStack(insight);
    const { level, scenario, reasons } = chips();
    expect([level.textContent, level.style.background]).toEqual(["Низкая уверенность", "rgb(229, 57, 53)"]);
    // The summary box has no test id, so it is reached by climbing from the chip inside it.
    expect(level.closest<HTMLElement>(".qm-insight-summary")?.style.background).toBe("rgb(255, 235, 238)");
    expect(scenario).toBeNull();
    expect(reasons).toEqual(["Опираемся на возраст и недавнюю историю"]);
  });

  it("shows nothing below the summary without reasons", () => {
    // Both lists have to be empty, since the sheet joins them into one.
    openOnStack({ ...FIVE_REASONS, confidenceLabel: "high", scenarioReasons: [], reasons: [] });
    expect(chips().level.textContent).toBe("Высокая уверенность");
    expect(chips().reasons).toEqual([]);
    expect(document.querySelector(".qm-insight-reasons")).toBeNull();
  });

  it("closes from its cross", async () => {
    const handle = openOnStack(FIVE_REASONS);
    const closed = vi.fn();
    void handle.closed.then(closed);
    fireEvent.click(screen.getByTestId(cardTestIds.insightCloseButton));
    // `closed` settles as a promise, so its callback needs this asynchronous turn to run before
    // the check.
    await act(async () => {});
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("tells its owner to close when held in the owner's tree", () => {
    const onOpenChange = vi.fn();
    render(<ForecastExplanationSheet open onOpenChange={onOpenChange} insight={FIVE_REASONS} />);
    fireEvent.click(screen.getByTestId(cardTestIds.insightCloseButton));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
