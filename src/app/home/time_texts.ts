// The home screen's texts of elapsed time and clock time. Seconds may be any integer; the modulo
// never turns negative, so a stray negative value still gives a well-formed text.
import { intDiv, mod } from "../../shared/numbers";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

function wholeHours(seconds: number): number {
  return intDiv(seconds, 3600);
}

function minutesOfHour(seconds: number): number {
  return Math.floor(mod(seconds, 3600) / 60);
}

/** The dial's big figure: "07" under an hour, else "1:07". */
export function _formatMainTime(seconds: number): string {
  const hours = wholeHours(seconds);
  const minutes = twoDigits(minutesOfHour(seconds));
  return hours < 1 ? minutes : `${hours}:${minutes}`;
}

/** The dial's small seconds after the main time: "07". */
export function _formatSeconds(seconds: number): string {
  return twoDigits(mod(seconds, 60));
}

/** A duration as "1ч 5м", hours always shown, nothing zero-filled. */
export function _formatShortTime(seconds: number): string {
  return `${wholeHours(seconds)}ч ${minutesOfHour(seconds)}м`;
}

/** Minutes of the day as a 24-hour clock text: 1380 gives "23:00", -30 gives "23:30". */
export function _formatClockMinutes(minutes: number): string {
  const ofDay = mod(minutes, 1440);
  return `${twoDigits(Math.floor(ofDay / 60))}:${twoDigits(ofDay % 60)}`;
}
