// The plan's projected awake and day-sleep totals for the statistics pager. Only the day's own
// "awake" and "sleep" rows count: night sessions are compared by their exact type and left out.
import type { JsonMap } from "../../shared/json";
import { intDiv } from "../../shared/numbers";
import { planReadInt } from "../../tracker/domain/lenient_readers";
import { isFlagSet } from "./schedule_rows";

function isDayRow(row: JsonMap): boolean {
  const type = row["type"];
  return !isFlagSet(row, "isMarker") && (type === "awake" || type === "sleep");
}

/** Whether the plan forecasts anything of the day: a predicted row, or the running editable one. */
export function _hasAlgorithmicDayProjection(rows: readonly JsonMap[]): boolean {
  return rows.some(
    (row) =>
      isDayRow(row) &&
      (isFlagSet(row, "isPredicted") || (isFlagSet(row, "isCurrent") && isFlagSet(row, "isEditable"))),
  );
}

/** Whole seconds of the rows of exactly this type, the night marker aside; reversed rows add 0. */
export function _scheduleTypeDurationSecs(rows: readonly JsonMap[], type: string): number {
  let total = 0;
  for (const row of rows) {
    if (isFlagSet(row, "isMarker") || row["type"] !== type) continue;
    total += intDiv(Math.max(0, planReadInt(row["end"]) - planReadInt(row["start"])), 1000);
  }
  return total;
}
