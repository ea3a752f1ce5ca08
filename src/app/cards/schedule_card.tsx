// The day schedule card: today's finished sessions, the running period with the moving "СЕЙЧАС"
// marker, the forecast and the estimated start of the night. The card is drawn again only when
// the plan or the minute changes; between those only the marker follows the screen's ticks.
import { memo, useCallback, useLayoutEffect, useRef, type RefObject } from "react";
import type { DailyPlanResult, DailyPlanScheduleRow } from "../../tracker/domain/day_plan_models";
import type { SmartScheduleInsight } from "../../tracker/domain/day_plan_insight";
import { _computeScheduleBadgeRightAnchor } from "../schedule/schedule_badges";
import { _scheduleDurationSlotWidth, scheduleRowView } from "../schedule/schedule_row_view";
import { _prepareScheduleRows, scheduleRowKeySuffix } from "../schedule/schedule_rows";
import { cardTestIds } from "../test_ids";
import { cssColor, cssColorAt, Icon } from "../../ui";
import { infoIcon, listIcon } from "./card_icons";
import { cardSurfaceStyle, DAY_CARD_LOOK } from "./card_look";
import { ScheduleNowContext } from "./schedule_now_marker";
import { ScheduleMarkerRow, ScheduleTimelineRow } from "./schedule_row";
import { canvasMeasureText, useFontDerivedSize, type MeasureText } from "./text_measure";
import "./cards.css";

const MINUTE_MS = 60_000;

export interface ScheduleCardProps {
  /** The plan of this build; the controller hands out the same object while it is unchanged. */
  readonly plan: DailyPlanResult;
  /** The moment of the screen's last tick, epoch ms. */
  readonly nowMs: number;
  /** A tap on an editable row, with the card's copy of the row. */
  readonly onRowTap: (row: DailyPlanScheduleRow) => void;
  /** A tap on the info button, which is there only with an insight and a forecast. */
  readonly onInfoTap: (insight: SmartScheduleInsight) => void;
  /** Measures the widest duration text; the canvas by default. */
  readonly measureText?: MeasureText;
}

interface CardHandlers {
  onRowTap(row: DailyPlanScheduleRow): void;
  onInfoTap(insight: SmartScheduleInsight): void;
}

/** The card, or nothing for an empty schedule. The home screen shows it by day only. */
export function ScheduleCard({ plan, nowMs, onRowTap, onInfoTap, measureText }: ScheduleCardProps) {
  const handlers = useRef<CardHandlers>({ onRowTap, onInfoTap });
  useLayoutEffect(() => {
    handlers.current = { onRowTap, onInfoTap };
  });
  if (plan.schedule.length === 0) return null;
  return (
    <ScheduleNowContext.Provider value={nowMs}>
      <ScheduleCardBody
        plan={plan}
        minute={Math.floor(nowMs / MINUTE_MS)}
        handlers={handlers}
        measureText={measureText ?? canvasMeasureText}
      />
    </ScheduleNowContext.Provider>
  );
}

interface ScheduleCardBodyProps {
  readonly plan: DailyPlanResult;
  /** Only compared: a new minute draws the card again. */
  readonly minute: number;
  readonly handlers: RefObject<CardHandlers>;
  readonly measureText: MeasureText;
}

const ScheduleCardBody = memo(function ScheduleCardBody({
  plan,
  handlers,
  measureText,
}: ScheduleCardBodyProps) {
  const prepared = _prepareScheduleRows(plan.schedule);
  const anchor = _computeScheduleBadgeRightAnchor(prepared.rows);
  const [durationProbeRef, durationSlotWidth] = useDurationSlotWidth(measureText);
  const insight = plan.insight;
  return (
    <section
      className="qm-card qm-schedule-card"
      data-testid={cardTestIds.scheduleCard}
      style={cardSurfaceStyle(DAY_CARD_LOOK)}
    >
      <header className="qm-schedule-header" style={{ color: cssColor(DAY_CARD_LOOK.textColor) }}>
        <Icon svg={listIcon} size={22} color={cssColorAt(DAY_CARD_LOOK.textColor, 0.7)} />
        <h2 className="qm-schedule-title">Распорядок дня</h2>
        {insight !== null && prepared.hasForecastRows && (
          <button
            type="button"
            className="qm-round-button"
            data-testid={cardTestIds.scheduleInsightButton}
            aria-label="Почему такой прогноз"
            onClick={() => handlers.current.onInfoTap(insight)}
          >
            <Icon svg={infoIcon} size={20} />
          </button>
        )}
      </header>
      <span ref={durationProbeRef} className="qm-schedule-duration qm-measure-probe" aria-hidden />
      <div className="qm-schedule-timeline">
        {prepared.rows.map((row) => {
          const view = scheduleRowView(row, anchor);
          const key = scheduleRowKeySuffix(row);
          if (view.kind === "marker") return <ScheduleMarkerRow key={key} view={view} />;
          return (
            <ScheduleTimelineRow
              key={key}
              view={view}
              durationSlotWidth={durationSlotWidth}
              onTap={view.isEditable ? () => handlers.current.onRowTap(row) : null}
            />
          );
        })}
      </div>
    </section>
  );
});

/** Every duration slot is as wide as the widest duration in the duration's own font. */
function useDurationSlotWidth(measureText: MeasureText) {
  const compute = useCallback(
    (font: string) => {
      let measurable = true;
      const width = _scheduleDurationSlotWidth((text) => {
        const measured = measureText(text, font);
        if (measured === null) measurable = false;
        return measured ?? 0;
      });
      return measurable ? width : null;
    },
    [measureText],
  );
  return useFontDerivedSize(compute);
}
