// One row of the day schedule card, laid out from its view (texts, colours, badges, keys).
import type { KeyboardEvent } from "react";
import type { ScheduleBadgeCluster } from "../schedule/schedule_badges";
import type { ScheduleMarkerRowView, ScheduleTimelineRowView } from "../schedule/schedule_row_view";
import { cssColor, cssColorAt, Icon } from "../../ui";
import { editIcon } from "../../ui/icons";
import { BadgePill } from "./badge_pill";
import { DAY_CARD_LOOK } from "./card_look";
import { ScheduleNowMarker } from "./schedule_now_marker";

/**
 * The row is given no look of its own, so the label and the edit icon both take the day card's
 * text colour, the icon at 0.3 opacity.
 */
const TITLE_COLOR = DAY_CARD_LOOK.textColor;

interface ScheduleTimelineRowProps {
  readonly view: ScheduleTimelineRowView;
  /** Width of every duration slot on the card; null until measured. */
  readonly durationSlotWidth: number | null;
  /** Present on an editable row only. */
  readonly onTap: (() => void) | null;
}

export function ScheduleTimelineRow({ view, durationSlotWidth, onTap }: ScheduleTimelineRowProps) {
  // Without `onTap` the row gets no role, no tab stop and no handlers, so the keyboard and screen
  // readers pass over it as plain content. The result is spread last onto the row's div, so a prop
  // added here replaces one of the same name written before it.
  const tapProps =
    onTap === null
      ? {}
      : {
          role: "button",
          tabIndex: 0,
          onClick: onTap,
          // A div with the button role does not turn key presses into clicks as a real button
          // does, so Enter and Space are handled by hand.
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === "Enter" || event.key === " ") {
              // Space would otherwise scroll the page as well as open the row.
              event.preventDefault();
              onTap();
            }
          },
        };
  // The marker must stay a direct child of this div: it measures its parent's height to place
  // itself, and a wrapper would give it another height. A null `durationSlotWidth` becomes
  // undefined, so no inline width is written until the slots have been measured.
  return (
    <div
      className="qm-schedule-row"
      data-testid={view.keys.item}
      data-editable={view.isEditable}
      style={{ opacity: view.opacity }}
      {...tapProps}
    >
      <span
        className="qm-schedule-dot"
        data-testid={view.keys.timelineDot}
        style={{ background: cssColor(view.dotColor) }}
      />
      <div className="qm-schedule-row-main">
        <div className="qm-schedule-title-line">
          <span className="qm-schedule-label" style={{ color: cssColor(TITLE_COLOR) }}>
            {view.label}
          </span>
          {view.isBridgeNap && <span className="qm-schedule-micro-nap">микро-сон</span>}
          {view.isEditable && (
            <span data-testid={view.keys.editIcon} className="qm-schedule-edit-icon">
              <Icon svg={editIcon} size={14} color={cssColorAt(TITLE_COLOR, 0.3)} />
            </span>
          )}
        </div>
        <span className="qm-schedule-time-pill">{view.timeRangeText}</span>
        {view.moodChip && (
          <span className="qm-schedule-mood-chip">
            {view.moodChip.emoji !== null && <span>{view.moodChip.emoji}</span>}
            {view.moodChip.note !== "" && <span className="qm-schedule-note">{view.moodChip.note}</span>}
          </span>
        )}
      </div>
      {view.badges && <BadgeSlot badges={view.badges} keys={view.keys} />}
      <span
        className="qm-schedule-duration-slot"
        data-testid={view.keys.durationSlot}
        style={{ width: durationSlotWidth ?? undefined }}
      >
        <span className="qm-schedule-duration" data-testid={view.keys.durationText}>
          {view.durationText}
        </span>
      </span>
      {view.isCurrent && (
        <ScheduleNowMarker
          startMs={view.startMs}
          endMs={view.endMs}
          hasNextTimelineNode={view.hasNextTimelineNode}
          testId={view.keys.nowMarker}
        />
      )}
    </div>
  );
}

/** The badges in a slot as wide as the card's anchor, so that all clusters end at one edge. */
function BadgeSlot({
  badges,
  keys,
}: {
  badges: ScheduleBadgeCluster;
  keys: ScheduleTimelineRowView["keys"];
}) {
  // Two nested boxes: the outer one takes up the shared slot width in the row, the inner one is
  // shifted by `left` and has the cluster's own size. Each badge then gets its own `left` and
  // `top`, so the layout is computed in the view and nothing is measured here.
  return (
    <span
      className="qm-schedule-badge-slot"
      data-testid={keys.badgeSlot}
      style={{ width: badges.slotWidth, height: badges.slotHeight }}
    >
      <span
        className="qm-schedule-badge-cluster"
        data-testid={keys.badgeCluster}
        style={{ left: badges.left, width: badges.width, height: badges.height }}
      >
        {badges.badges.map((badge) => (
          <BadgePill
            key={badge.key}
            spec={badge}
            style={{ position: "absolute", left: badge.left, top: badge.top }}
          />
        ))}
      </span>
    </span>
  );
}

/**
 * A marker row is only a title and a time. It has no tap, badges, duration slot or "СЕЙЧАС"
 * marker, and reuses the row and dot classes with night variants added.
 */
export function ScheduleMarkerRow({ view }: { view: ScheduleMarkerRowView }) {
  return (
    <div className="qm-schedule-row qm-schedule-night-row">
      <span className="qm-schedule-dot qm-schedule-night-dot" />
      <span className="qm-schedule-night-title">{view.title}</span>
      <span className="qm-schedule-night-time">{view.timeText}</span>
    </div>
  );
}
