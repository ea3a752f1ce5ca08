// The forecast explanation as data: how sure the engine is, the shape of day and at most four
// reasons. Any label but "high" and "medium" reads as low.
export type InsightLevel = "high" | "medium" | "low";

const MAX_REASONS = 4;

const LEVELS: Readonly<
  Record<InsightLevel, { chipText: string; chipFill: number; boxBackground: number; boxBorder: number }>
> = {
  high: {
    chipText: "Высокая уверенность",
    chipFill: 0xff43a047,
    boxBackground: 0xffe8f5e9,
    boxBorder: 0xffa5d6a7,
  },
  medium: {
    chipText: "Средняя уверенность",
    chipFill: 0xffffa000,
    boxBackground: 0xfffff8e1,
    boxBorder: 0xffffe082,
  },
  low: {
    chipText: "Низкая уверенность",
    chipFill: 0xffe53935,
    boxBackground: 0xffffebee,
    boxBorder: 0xffef9a9a,
  },
};

export interface InsightPanelView {
  readonly level: InsightLevel;
  readonly chipText: string;
  readonly chipFill: number;
  readonly boxBackground: number;
  readonly boxBorder: number;
  /** "Форма дня: " and the scenario label; none for a blank label. */
  readonly scenarioChipText: string | null;
  /** The scenario's reasons, then the others, at most four. */
  readonly reasons: readonly string[];
}

/** The level by exact label: stored or received labels may be anything. */
export function insightLevel(confidenceLabel: string): InsightLevel {
  return confidenceLabel === "high" || confidenceLabel === "medium" ? confidenceLabel : "low";
}

/** What the panel reads of a `SmartScheduleInsight`; the label is any text, as a cache may hold. */
export interface InsightPanelSource {
  readonly confidenceLabel: string;
  readonly scenarioLabel: string;
  readonly scenarioReasons: readonly string[];
  readonly reasons: readonly string[];
}

export function insightPanelView(insight: InsightPanelSource): InsightPanelView {
  const level = insightLevel(insight.confidenceLabel);
  const label = insight.scenarioLabel.trim();
  return {
    level,
    ...LEVELS[level],
    scenarioChipText: label === "" ? null : `Форма дня: ${insight.scenarioLabel}`,
    reasons: [...insight.scenarioReasons, ...insight.reasons].slice(0, MAX_REASONS),
  };
}
