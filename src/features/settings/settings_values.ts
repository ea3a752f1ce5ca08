// Number readers and value texts of the settings sheet.
import { readLenientInt } from "../../shared/numbers";
import { isJsonMap } from "../../shared/json";
import { twoDigits } from "../../app/format/clock_time";
import { _durationMapFromMinutes } from "../../tracker/tracker_settings_defaults";
import type { TrackerHourMinute } from "../../tracker/tracker_settings_normalizer";

/** An integer as is, another number truncated, numeric text parsed, else the fallback. */
export function _readInt(value: unknown, fallback = 0): number {
  return readLenientInt(value, { fallback });
}

/** A {h, m} map in minutes; anything that is no map counts as empty. */
export function _durationMapToMinutes(value: unknown): number {
  if (!isJsonMap(value)) return 0;
  return _readInt(value["h"]) * 60 + _readInt(value["m"]);
}

export const _durationValueFromMinutes: (minutes: number) => TrackerHourMinute = _durationMapFromMinutes;

function hourMinute(value: unknown): { h: number; m: number } {
  const map = isJsonMap(value) ? value : {};
  return { h: _readInt(map["h"]), m: _readInt(map["m"]) };
}

/** "4ч 45м", unpadded. */
export function _formatDurationValue(value: unknown): string {
  const { h, m } = hourMinute(value);
  return `${h}ч ${m}м`;
}

/** "09:00". */
export function _formatClockValue(value: unknown): string {
  const { h, m } = hourMinute(value);
  return `${twoDigits(h)}:${twoDigits(m)}`;
}

/** The local date as "05.03.2024"; "Не указана" without one. */
export function _formatDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "Не указана";
  const date = new Date(ms);
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export interface NapPreferenceChoice {
  value: "auto" | "favor_more_naps" | "favor_fewer_naps";
  label: string;
}

/** In the picker's order. */
export const NAP_PREFERENCE_CHOICES: readonly NapPreferenceChoice[] = Object.freeze([
  { value: "auto", label: "Авто" },
  { value: "favor_more_naps", label: "Больше снов" },
  { value: "favor_fewer_naps", label: "Меньше снов" },
]);

/** Position of the stored value in the choices; the first for an unknown value. */
export function napPreferenceIndex(value: unknown): number {
  const index = NAP_PREFERENCE_CHOICES.findIndex((choice) => choice.value === value);
  return index < 0 ? 0 : index;
}

export function _formatNapPreferenceValue(value: unknown): string {
  return NAP_PREFERENCE_CHOICES[napPreferenceIndex(value)]!.label;
}
