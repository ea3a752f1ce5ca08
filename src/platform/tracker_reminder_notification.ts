// What a reminder notification carries: its kind, when it appears, the event it announces, its
// texts, the payload text a tap hands back, and the channel and look every reminder shares. The
// notification client schedules these; the reminder service decides which ones.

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

/**
 * The channel and presentation of every reminder, as a device build's notification plugin takes
 * them. Sound and vibration are the system's defaults; a tap has no handler, so the system opens
 * the app.
 */
export const TRACKER_REMINDER_PRESENTATION = Object.freeze({
  channelId: "com.quillmoss.premium_reminders",
  channelName: "Premium reminders",
  channelDescription: "Premium reminders for upcoming sleep events.",
  createChannelIfMissing: true,
  importance: "high",
  priority: "high",
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  bypassDoNotDisturb: false,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  fullScreenIntent: false,
  showProgress: false,
  colorized: false,
  groupKey: null,
  audioUsage: "notification",
  icon: "mipmap/ic_launcher",
  scheduleMode: "inexactAllowWhileIdle",
  tapHandler: null,
} as const);

export type TrackerReminderPresentation = typeof TRACKER_REMINDER_PRESENTATION;
