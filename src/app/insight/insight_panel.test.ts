/*
 * Checks how a forecast explanation is turned into chip texts, colours and reasons. Each case
 * spreads the shared sample and overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { insightPanelView } from "./insight_panel";

const insight = {
  confidenceLabel: "high",
  scenarioLabel: "Два сна",
  scenarioReasons: ["s1", "s2"],
  reasons: ["r1", "r2", "r3"],
};

describe("insight panel", () => {
  // Matching is exact and case-sensitive, so "High" falls to low just as "unknown" does.
  it.each([
    ["high", "Высокая уверенность", 0xff43a047, 0xffe8f5e9, 0xffa5d6a7],
    ["medium", "Средняя уверенность", 0xffffa000, 0xfffff8e1, 0xffffe082],
    ["low", "Низкая уверенность", 0xffe53935, 0xffffebee, 0xffef9a9a],
    ["unknown", "Низкая уверенность", 0xffe53935, 0xffffebee, 0xffef9a9a],
    ["High", "Низкая уверенность", 0xffe53935, 0xffffebee, 0xffef9a9a],
  ])("label %s reads as %s", (label, chipText, chipFill, boxBackground, boxBorder) => {
    expect(insightPanelView({ ...insight, confidenceLabel: label })).toMatchObject({
      chipText,
      chipFill,
      boxBackground,
      boxBorder,
    });
  });

  it("shows the scenario chip only for a label with text, and four reasons at most", () => {
    // Five reasons are available, two from the scenario and three general. Scenario reasons go
    // first, so the cut at four drops r3.
    const view = insightPanelView(insight);
    expect(view.scenarioChipText).toBe("Форма дня: Два сна");
    expect(view.reasons).toEqual(["s1", "s2", "r1", "r2"]);
    // The label is trimmed before the emptiness check, so spaces alone give no chip.
    expect(insightPanelView({ ...insight, scenarioLabel: "  " }).scenarioChipText).toBeNull();
    expect(insightPanelView({ ...insight, scenarioReasons: [], reasons: [] }).reasons).toEqual([]);
  });
});
