// The "Прогноз" and "Вручную" badges of a schedule row as data: which badges, where, in which
// colours. Every cluster on the card ends at one right edge, the anchor.
import { isFlagSet } from "./schedule_rows";

export const PREDICTED_BADGE_WIDTH = 58;
export const MANUAL_BADGE_WIDTH = 68;
const PAIR_CLUSTER_WIDTH = 82;
const BADGE_HEIGHT = 18;
const PAIR_CLUSTER_HEIGHT = 28;
/** The manual badge of a pair sits this far right of and below the forecast badge. */
const PAIR_OFFSET_X = 14;
const PAIR_OFFSET_Y = 8;

const BADGE_TEXT_COLOR = 0xff546e7a;
const PREDICTED_FILL = 0xffcfd8dc;
const MANUAL_COLORS = {
  sleep: { fill: 0xffe8eaf6, border: 0xffc5cae9 },
  awake: { fill: 0xfffff8e1, border: 0xffffe082 },
} as const;

/** The arguments of the badge pill: a fixed-width pill with one clipped line of text. */
export interface BadgePillSpec {
  /** None on a badge that needs no key. */
  readonly key: string | null;
  readonly text: string;
  readonly width: number;
  /** ARGB colours; no border when null. */
  readonly fill: number;
  readonly textColor: number;
  readonly borderColor: number | null;
}

export interface ScheduleBadgeSpec extends BadgePillSpec {
  readonly key: string;
  /** Place inside the cluster. */
  readonly left: number;
  readonly top: number;
}

export interface ScheduleBadgeCluster {
  readonly width: number;
  readonly height: number;
  /** The slot the cluster sits in: as wide as the anchor, at least one badge high. */
  readonly slotWidth: number;
  readonly slotHeight: number;
  /** Left edge of the cluster inside the slot; negative when the cluster is wider than the anchor. */
  readonly left: number;
  readonly badges: readonly ScheduleBadgeSpec[];
}

/** 82 with both badges, 58 forecast only, 68 manual only, 0 without badges. */
export function _scheduleBadgeClusterWidth(manualEdited: boolean, isPredicted: boolean): number {
  if (manualEdited && isPredicted) return PAIR_CLUSTER_WIDTH;
  if (isPredicted) return PREDICTED_BADGE_WIDTH;
  if (manualEdited) return MANUAL_BADGE_WIDTH;
  return 0;
}

function rowClusterWidth(row: Record<string, unknown>): number {
  return _scheduleBadgeClusterWidth(isFlagSet(row, "manualEdited"), isFlagSet(row, "isPredicted"));
}

/** The cluster width of the first badged row that is not the night marker, else 0. */
export function _computeScheduleBadgeRightAnchor(rows: readonly Record<string, unknown>[]): number {
  for (const row of rows) {
    if (isFlagSet(row, "isMarker")) continue;
    const width = rowClusterWidth(row);
    if (width > 0) return width;
  }
  return 0;
}

/** The badges of one row at the card's anchor; null for a row without badges. */
export function scheduleBadgeCluster(
  flags: { manualEdited: boolean; isPredicted: boolean; isSleep: boolean },
  anchor: number,
  keySuffix: string,
): ScheduleBadgeCluster | null {
  const width = _scheduleBadgeClusterWidth(flags.manualEdited, flags.isPredicted);
  if (width === 0) return null;
  const both = flags.manualEdited && flags.isPredicted;
  const height = both ? PAIR_CLUSTER_HEIGHT : BADGE_HEIGHT;
  const slotWidth = anchor > 0 ? anchor : width;
  const badges: ScheduleBadgeSpec[] = [];
  if (flags.isPredicted) {
    badges.push({
      key: `schedule_badge_predicted_${keySuffix}`,
      text: "Прогноз",
      width: PREDICTED_BADGE_WIDTH,
      fill: PREDICTED_FILL,
      textColor: BADGE_TEXT_COLOR,
      borderColor: null,
      left: 0,
      top: 0,
    });
  }
  if (flags.manualEdited) {
    const colors = flags.isSleep ? MANUAL_COLORS.sleep : MANUAL_COLORS.awake;
    badges.push({
      key: `schedule_badge_manual_${keySuffix}`,
      text: "Вручную",
      width: MANUAL_BADGE_WIDTH,
      fill: colors.fill,
      textColor: BADGE_TEXT_COLOR,
      borderColor: colors.border,
      left: both ? PAIR_OFFSET_X : 0,
      top: both ? PAIR_OFFSET_Y : 0,
    });
  }
  return {
    width,
    height,
    slotWidth,
    slotHeight: Math.max(BADGE_HEIGHT, height),
    left: slotWidth - width,
    badges,
  };
}
