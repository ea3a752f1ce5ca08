// Short texts of planner values, shared by the settings sheet and the administrators' debug views.
import { intDiv, mod } from "../../shared/numbers";

/** Minutes as "45м" or "1ч 5м"; "—" when there is no value, "0м" below one minute. */
export function _formatDurationMinutes(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return "—";
  if (minutes < 1) return "0м";
  const whole = Math.trunc(minutes);
  if (whole < 60) return `${whole}м`;
  return `${intDiv(whole, 60)}ч ${mod(whole, 60)}м`;
}
