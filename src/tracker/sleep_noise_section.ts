import type { JsonMap } from "../shared/json";
import { readLenientInt } from "../shared/numbers";

/** Whether the white-noise card is shown: a bool as set, else the value read as an integer is 1. */
export function _isSleepNoiseSectionEnabled(settings: Readonly<JsonMap>): boolean {
  const value = settings["showSleepNoiseSection"];
  if (typeof value === "boolean") return value;
  return readLenientInt(value, { fallback: 0 }) === 1;
}
