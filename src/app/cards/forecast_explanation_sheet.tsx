// "Почему такой прогноз": how sure the engine is about today's forecast, the shape of day it
// chose and why. It only shows the insight; closing is its one action.
import { insightPanelView, type InsightPanelSource } from "../insight/insight_panel";
import { cardTestIds } from "../test_ids";
import { BottomSheet, cssColor, cssColorAt, Icon, openSheet, SheetTitle } from "../../ui";
import type { OverlayHandle, OverlayStack } from "../../ui";
import { closeIcon } from "../../ui/icons";
import "./cards.css";

const TEXT_COLOR = 0xff334155;
const SHEET_CORNER_RADIUS = 28;
const SHEET_NAME = "Почему такой прогноз";

export interface ForecastExplanationSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The plan's `SmartScheduleInsight`, or any record of the same fields. */
  readonly insight: InsightPanelSource;
}

/** The sheet as a component, for a screen that keeps it in its own tree. */
export function ForecastExplanationSheet({ open, onOpenChange, insight }: ForecastExplanationSheetProps) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} cornerRadius={SHEET_CORNER_RADIUS}>
      <ForecastExplanation insight={insight} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

/** Opens the sheet on the overlay stack; the handle settles when it is closed. */
export function openForecastExplanationSheet(
  stack: OverlayStack,
  insight: InsightPanelSource,
): OverlayHandle {
  return openSheet(stack, { cornerRadius: SHEET_CORNER_RADIUS }, (close) => (
    <ForecastExplanation insight={insight} onClose={() => close()} />
  ));
}

function ForecastExplanation({ insight, onClose }: { insight: InsightPanelSource; onClose: () => void }) {
  const view = insightPanelView(insight);
  return (
    <div className="qm-insight" data-testid={cardTestIds.insightSheet}>
      <div className="qm-insight-title-row">
        <SheetTitle className="qm-insight-title" style={{ color: cssColor(TEXT_COLOR) }}>
          {SHEET_NAME}
        </SheetTitle>
        <button
          type="button"
          className="qm-round-button"
          data-testid={cardTestIds.insightCloseButton}
          aria-label="Закрыть"
          onClick={onClose}
        >
          <Icon svg={closeIcon} size={22} color={cssColor(TEXT_COLOR)} />
        </button>
      </div>
      <div
        className="qm-insight-summary"
        style={{ background: cssColor(view.boxBackground), border: `1px solid ${cssColor(view.boxBorder)}` }}
      >
        <div className="qm-insight-chips">
          <span
            className="qm-insight-level"
            data-testid={cardTestIds.insightLevelChip}
            style={{ background: cssColor(view.chipFill) }}
          >
            {view.chipText}
          </span>
          {view.scenarioChipText !== null && (
            <span className="qm-insight-scenario" data-testid={cardTestIds.insightScenarioChip}>
              {view.scenarioChipText}
            </span>
          )}
        </div>
        <span className="qm-insight-caption" style={{ color: cssColorAt(TEXT_COLOR, 0.75) }}>
          Почему так
        </span>
      </div>
      {view.reasons.length > 0 && (
        <div className="qm-insight-reasons">
          {view.reasons.map((reason, i) => (
            <span
              key={i}
              className="qm-insight-reason"
              data-testid={cardTestIds.insightReason}
              style={{ color: cssColorAt(TEXT_COLOR, 0.8) }}
            >
              {reason}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
