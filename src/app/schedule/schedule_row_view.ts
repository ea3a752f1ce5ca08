// What one row of the day schedule card shows, as data: texts, colours, badges and keys. The
// screen only lays it out.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { planReadInt } from "../../tracker/domain/lenient_readers";
import { _formatClockTime } from "../format/clock_time";
import { _formatShortTime } from "../format/duration_text";
import { sleepMoodEmoji } from "../format/sleep_moods";
import { scheduleBadgeCluster, type ScheduleBadgeCluster } from "./schedule_badges";
import { HAS_NEXT_TIMELINE_NODE, isFlagSet, scheduleRowKeySuffix } from "./schedule_rows";

/** The widest duration a row shows; every duration slot is this wide, so they line up. */
export const SCHEDULE_DURATION_SAMPLE = "9ч 59м";
const DURATION_SLOT_SLACK = 1.5;

const DOT_COLORS = { sleep: 0xff5c6bc0, awake: 0xffffca28 } as const;
const FORECAST_OPACITY = 0.6;

/** The duration slot's width from a measure of one line of text in the duration's font. */
export function _scheduleDurationSlotWidth(measureText: (text: string) => number): number {
  return measureText(SCHEDULE_DURATION_SAMPLE) + DURATION_SLOT_SLACK;
}

export interface ScheduleRowKeys {
  readonly item: string;
  readonly timelineDot: string;
  readonly nowMarker: string;
  readonly editIcon: string;
  readonly badgeSlot: string;
  readonly badgeCluster: string;
  readonly durationSlot: string;
  readonly durationText: string;
}

export function scheduleRowKeys(suffix: string): ScheduleRowKeys {
  return {
    item: `schedule_item_${suffix}`,
    timelineDot: `schedule_timeline_dot_${suffix}`,
    nowMarker: `schedule_now_marker_${suffix}`,
    editIcon: `schedule_edit_icon_${suffix}`,
    badgeSlot: `schedule_badge_slot_${suffix}`,
    badgeCluster: `schedule_badge_cluster_${suffix}`,
    durationSlot: `schedule_duration_slot_${suffix}`,
    durationText: `schedule_duration_text_${suffix}`,
  };
}

export interface ScheduleMarkerRowView {
  readonly kind: "marker";
  readonly title: string;
  /** The estimated start of the night. */
  readonly timeText: string;
}

export interface ScheduleTimelineRowView {
  readonly kind: "row";
  readonly keySuffix: string;
  readonly keys: ScheduleRowKeys;
  readonly label: string;
  readonly isSleep: boolean;
  readonly dotColor: number;
  readonly isBridgeNap: boolean;
  /** Shows the pencil and takes taps. */
  readonly isEditable: boolean;
  /** Carries the "СЕЙЧАС" marker. */
  readonly isCurrent: boolean;
  readonly hasNextTimelineNode: boolean;
  readonly startMs: number;
  readonly endMs: number;
  readonly durationText: string;
  readonly timeRangeText: string;
  /** The mood and note chip, when the row has a mood or a note. */
  readonly moodChip: { readonly emoji: string | null; readonly note: string } | null;
  readonly opacity: number;
  readonly badges: ScheduleBadgeCluster | null;
}

export type ScheduleRowView = ScheduleMarkerRowView | ScheduleTimelineRowView;

function moodChipOf(row: JsonMap): ScheduleTimelineRowView["moodChip"] {
  const mood = textForm(row["mood"]);
  const note = textForm(row["note"]);
  if (mood === "" && note === "") return null;
  return { emoji: sleepMoodEmoji(mood), note };
}

/** One row of the card at the card's badge anchor. */
export function scheduleRowView(row: JsonMap, badgeAnchor: number): ScheduleRowView {
  if (isFlagSet(row, "isMarker")) {
    return {
      kind: "marker",
      title: "В ночь (Расчетное)",
      timeText: _formatClockTime(planReadInt(row["start"])),
    };
  }
  const keySuffix = scheduleRowKeySuffix(row);
  const isSleep = textForm(row["type"]).includes("sleep");
  const isPredicted = isFlagSet(row, "isPredicted");
  const isCurrent = isFlagSet(row, "isCurrent");
  const startMs = planReadInt(row["start"]);
  const endMs = planReadInt(row["end"]);
  return {
    kind: "row",
    keySuffix,
    keys: scheduleRowKeys(keySuffix),
    label: textForm(row["label"]),
    isSleep,
    dotColor: isSleep ? DOT_COLORS.sleep : DOT_COLORS.awake,
    isBridgeNap: isFlagSet(row, "isBridgeNap"),
    isEditable: isFlagSet(row, "isEditable"),
    isCurrent,
    hasNextTimelineNode: isFlagSet(row, HAS_NEXT_TIMELINE_NODE),
    startMs,
    endMs,
    durationText: _formatShortTime(Math.floor((endMs - startMs) / 1000)),
    timeRangeText: `${_formatClockTime(startMs)} - ${_formatClockTime(endMs)}`,
    moodChip: moodChipOf(row),
    opacity: isPredicted && !isCurrent ? FORECAST_OPACITY : 1,
    badges: scheduleBadgeCluster(
      { manualEdited: isFlagSet(row, "manualEdited"), isPredicted, isSleep },
      badgeAnchor,
      keySuffix,
    ),
  };
}
