// The dial's elapsed time: the big "1:05" or "07" and the small seconds after it.
import { intDiv, mod } from "../../shared/numbers";
import { twoDigits } from "./clock_time";

/** Under an hour the minutes alone ("07"), else hours and minutes ("1:07", "10:02"). */
export function _formatMainTime(seconds: number): string {
  const hours = intDiv(seconds, 3600);
  const minutes = twoDigits(Math.floor(mod(seconds, 3600) / 60));
  return hours < 1 ? minutes : `${hours}:${minutes}`;
}

/** The seconds within the minute, two digits. */
export function _formatSeconds(seconds: number): string {
  return twoDigits(Math.floor(mod(seconds, 60)));
}
