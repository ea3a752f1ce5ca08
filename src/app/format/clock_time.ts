// Clock times as every screen writes them: local 24-hour time, "07:05".
import { mod } from "../../shared/numbers";

/** Two digits with a leading zero: 7 gives "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local hour (0-23) and minute of an instant, each two digits, joined by ":". */
export function _formatClockTime(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Minutes of the day as a 24-hour clock text: 1380 gives "23:00", -30 gives "23:30". */
export function _formatClockMinutes(minutes: number): string {
  const ofDay = mod(minutes, 1440);
  return `${twoDigits(Math.floor(ofDay / 60))}:${twoDigits(ofDay % 60)}`;
}
