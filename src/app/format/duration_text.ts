// The two duration texts: the cards' "1ч 5м" (always with hours, from seconds) and the
// editors' "45м" / "2ч 5м" (hours only from one hour on, from milliseconds). No number is
// zero-filled in either.
import { intDiv, mod } from "../../shared/numbers";

const MINUTE_MS = 60_000;

/** Whole hours, "ч ", the remaining whole minutes, "м": 3900 gives "1ч 5м", 59 gives "0ч 0м". */
export function _formatShortTime(seconds: number): string {
  const hours = intDiv(seconds, 3600);
  const minutes = Math.floor(mod(seconds, 3600) / 60);
  return `${hours}ч ${minutes}м`;
}

/**
 * The editors' duration of a span in milliseconds, in whole minutes: "45м" under one hour, else
 * "2ч 5м". A negative span reads as none.
 */
export function _formatDuration(ms: number): string {
  const totalMinutes = Math.floor(Math.max(0, ms) / MINUTE_MS);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return hours === 0 ? `${minutes}м` : `${hours}ч ${minutes}м`;
}
