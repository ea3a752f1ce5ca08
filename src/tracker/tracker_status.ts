// The running period's status, as the tracker holds it everywhere.

export type TrackerStatus = "awake" | "asleep";

/** A stored or received status: anything other than "asleep" reads as "awake", as none does. */
export function readTrackerStatus(value: unknown): TrackerStatus {
  return value === "asleep" ? "asleep" : "awake";
}
