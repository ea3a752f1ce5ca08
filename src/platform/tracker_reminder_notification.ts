// What a reminder notification carries: its kind, when it appears, the event it announces, its
// texts, and the payload text a tap hands back. The notification client schedules these; the
// reminder service decides which ones.

export type TrackerReminderType = "sleepStart" | "sleepEnd" | "nightStart";

export const TrackerReminderType = {
  sleepStart: "sleepStart",
  sleepEnd: "sleepEnd",
  nightStart: "nightStart",
  values: ["sleepStart", "sleepEnd", "nightStart"],
} as const;

const STORAGE_KEYS: Record<TrackerReminderType, string> = {
  sleepStart: "sleep_start",
  sleepEnd: "sleep_end",
  nightStart: "night_start",
};

export function trackerReminderTypeStorageKey(type: TrackerReminderType): string {
  return STORAGE_KEYS[type];
}

export interface TrackerReminderCandidateFields {
  type: TrackerReminderType;
  triggerAtMs: number;
  eventStartMs: number;
  eventEndMs?: number | null;
  title: string;
  body: string;
}

export class TrackerReminderCandidate {
  readonly type: TrackerReminderType;
  readonly triggerAtMs: number;
  readonly eventStartMs: number;
  readonly eventEndMs: number | null;
  readonly title: string;
  readonly body: string;

  constructor(fields: TrackerReminderCandidateFields) {
    this.type = fields.type;
    this.triggerAtMs = fields.triggerAtMs;
    this.eventStartMs = fields.eventStartMs;
    this.eventEndMs = fields.eventEndMs ?? null;
    this.title = fields.title;
    this.body = fields.body;
    Object.freeze(this);
  }

  get storageKey(): string {
    const end = this.eventEndMs === null ? "" : String(this.eventEndMs);
    return [STORAGE_KEYS[this.type], String(this.eventStartMs), end, String(this.triggerAtMs)].join("|");
  }
}

export interface TrackerScheduledNotification {
  readonly id: number;
  readonly familyId: string;
  readonly candidate: TrackerReminderCandidate;
}

/** The payload text a notification carries, for whoever handles it later. */
export function trackerReminderNotificationPayload(
  familyId: string,
  candidate: TrackerReminderCandidate,
): string {
  return JSON.stringify({
    familyId,
    type: STORAGE_KEYS[candidate.type],
    triggerAtMs: candidate.triggerAtMs,
  });
}
