// Which plan rows the day schedule card shows, in which order, and the stable key suffix of each:
// the suffix keeps a row's view state and the "now" marker on the same row while the plan is
// recomputed every minute.
import type { JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { DailyPlanScheduleRow } from "../../tracker/domain/day_plan_models";

/** Key of the suffix a prepared row carries. */
export const RENDER_KEY_SUFFIX = "_renderKeySuffix";
/** Key of the flag telling whether a later dot follows a prepared row on the timeline. */
export const HAS_NEXT_TIMELINE_NODE = "hasNextTimelineNode";

/** A flag of a row or a settings map counts only when it is exactly true. */
export function isFlagSet(row: JsonMap, key: string): boolean {
  return row[key] === true;
}

function rowTypeText(row: JsonMap): string {
  const type = row["type"];
  return type === null || type === undefined ? "item" : textForm(type);
}

function rowKind(row: JsonMap): "actual" | "current" | "predicted" | "visible" {
  if (isFlagSet(row, "isActual")) return "actual";
  if (isFlagSet(row, "isCurrent")) return "current";
  if (isFlagSet(row, "isPredicted")) return "predicted";
  return "visible";
}

function intIndexOf(row: JsonMap): number | null {
  const index = row["index"];
  return typeof index === "number" && Number.isInteger(index) ? index : null;
}

/** "sleep_2" for a row with an index, else type, kind and ordinal: "sleep_actual_0". */
export function _scheduleRenderKeySuffix(row: JsonMap, ordinal: number): string {
  const type = rowTypeText(row);
  const index = intIndexOf(row);
  return index === null ? `${type}_${rowKind(row)}_${ordinal}` : `${type}_${index}`;
}

/** The suffix a row was prepared with, else the one of ordinal 0. */
export function scheduleRowKeySuffix(row: JsonMap): string {
  const prepared = row[RENDER_KEY_SUFFIX];
  return typeof prepared === "string" ? prepared : _scheduleRenderKeySuffix(row, 0);
}

export interface PreparedSchedule {
  /** Copies of the shown rows: what happened and what runs now, then the forecast and the marker. */
  readonly rows: readonly JsonMap[];
  /** Whether any forecast or marker row is shown; the explanation button needs one. */
  readonly hasForecastRows: boolean;
}

/**
 * The card's rows: copies of the plan's rows (the plan result stays untouched), each with its key
 * suffix and, for every row but the marker, whether a later dot follows it.
 */
export function _prepareScheduleRows(schedule: readonly DailyPlanScheduleRow[]): PreparedSchedule {
  const past = schedule.filter((row) => isFlagSet(row, "isActual") || isFlagSet(row, "isCurrent"));
  const forecast = schedule.filter((row) => isFlagSet(row, "isPredicted") || isFlagSet(row, "isMarker"));
  const ordinals = new Map<string, number>();
  const rows = [...past, ...forecast].map((source) => {
    const row: JsonMap = { ...source };
    let ordinal = 0;
    if (intIndexOf(row) === null) {
      const counter = `${rowTypeText(row)}:${rowKind(row)}`;
      ordinal = ordinals.get(counter) ?? 0;
      ordinals.set(counter, ordinal + 1);
    }
    row[RENDER_KEY_SUFFIX] = _scheduleRenderKeySuffix(row, ordinal);
    return row;
  });
  const timelineRows = rows.filter((row) => !isFlagSet(row, "isMarker"));
  timelineRows.forEach((row, i) => {
    row[HAS_NEXT_TIMELINE_NODE] = i < timelineRows.length - 1;
  });
  return { rows, hasForecastRows: forecast.length > 0 };
}
