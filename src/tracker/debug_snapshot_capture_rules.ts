// What the device and the server both know of automatic debug captures: the events and phases a
// capture may name, and the lenient readers of the capture configuration's fields.
import { textForm } from "../shared/numbers";

export const DEBUG_SNAPSHOT_CAPTURE_EVENTS = [
  "day_sleep_target_mode_changed",
  "sleep_caps_mode_changed",
  "nap_preference_changed",
  "typical_nap_range_changed",
  "sleep_start",
  "sleep_end",
  "manual_override",
  "rebalance",
  "sync_reconcile",
  "morning_wake_intent_changed",
] as const;
export type DebugSnapshotCaptureEvent = (typeof DEBUG_SNAPSHOT_CAPTURE_EVENTS)[number];

export const DEBUG_SNAPSHOT_CAPTURE_PHASES = ["before", "after", "delayed_after", "single"] as const;
export type DebugSnapshotCapturePhase = (typeof DEBUG_SNAPSHOT_CAPTURE_PHASES)[number];

export function _readBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  return ["1", "true", "yes", "on"].includes(textForm(value).trim().toLowerCase());
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return typeof value === "object" && value !== null && Symbol.iterator in value;
}

/** A list gives its texts; a text holding a JSON list is decoded first. A bare name gives none. */
export function _readStringSet(value: unknown): Set<string> {
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return new Set();
    try {
      return _readStringSet(JSON.parse(text));
    } catch {
      return new Set();
    }
  }
  if (!isIterable(value)) return new Set();
  const out = new Set<string>();
  for (const element of value) {
    const text = textForm(element).trim();
    if (text !== "") out.add(text);
  }
  return out;
}
