// Stored and received values come from older app versions, other devices and the server:
// these readers never fail and always hand back fresh values the caller owns.
import { readLenientInt, textForm, parseDecimalInt, type LenientIntOptions } from "../../shared/numbers";
import { copyJsonMap, isJsonMap, type JsonMap } from "../../shared/json";

const ZERO_FALLBACK: LenientIntOptions<number> = Object.freeze({ fallback: 0 });

/** Lenient integer: an integer as is, another number truncated, a decimal text parsed, else 0. */
export function planReadInt(value: unknown): number {
  // Every session time goes through here: an integer needs no further reading.
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return readLenientInt(value, ZERO_FALLBACK);
}

/** Like {@link planReadInt}, but none, blank or unparsable text gives null. */
export function planReadOptionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return readLenientInt(value, { fallback: null });
  const text = textForm(value).trim();
  if (text === "") return null;
  return parseDecimalInt(text);
}

/** A fresh map with text keys; anything that is not a map gives an empty one. */
export function planMap(value: unknown): JsonMap {
  return value instanceof Map || isJsonMap(value) ? copyJsonMap(value) : {};
}

/** Every element read leniently, keeping values of at least 1 in their order. */
export function planIntList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const element of value) {
    const n = planReadInt(element);
    if (n >= 1) out.push(n);
  }
  return out;
}

/** A copy of a stored day record's "meta" map, or an empty map. */
export function planningDayMetaForRecord(record: unknown): JsonMap {
  if (!isJsonMap(record)) return {};
  return planMap(record["meta"]);
}
