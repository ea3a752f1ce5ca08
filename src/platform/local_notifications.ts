// Local notifications as the reminders use them: schedule one at an absolute instant, cancel it by
// id. The browser build can only show them while the app is open; delivery in the background
// needs the device build's notification plugin behind the same interface.
import {
  trackerReminderNotificationPayload,
  type TrackerReminderPresentation,
  type TrackerScheduledNotification,
} from "./tracker_reminder_notification";
import { nowMs as appNowMs, type Clock } from "./clock";

export type { TrackerReminderPresentation, TrackerScheduledNotification };

export interface TrackerLocalNotificationsClient {
  /** Once; later calls do nothing. */
  initialize(): Promise<void>;
  /** True when notifications may be shown, asking the user when the platform allows it. */
  requestPermissions(): Promise<boolean>;
  /** Schedules it at its trigger time on the given channel, with the given presentation. */
  schedule(
    notification: TrackerScheduledNotification,
    presentation: TrackerReminderPresentation,
  ): Promise<void>;
  /** Cancels a pending notification or removes a shown one. */
  cancel(id: number): Promise<void>;
}

/** The options of the browser's Notification constructor that the reminders use. */
export interface BrowserNotificationOptions {
  body: string;
  tag: string;
  data: string;
  icon?: string;
  silent: boolean;
  requireInteraction: boolean;
  renotify: boolean;
  timestamp?: number;
}

export interface BrowserNotification {
  close(): void;
  addEventListener?(type: "click", listener: () => void): void;
}

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationFacility {
  readonly permission: string;
  requestPermission(): Promise<string>;
  create(title: string, options: BrowserNotificationOptions): BrowserNotification;
}

/**
 * What the Notification API can express of the presentation. Channels, importance, priority, the
 * launcher badge, lights and the scheduling mode have no browser counterpart: timers schedule here.
 */
export function browserNotificationOptions(
  notification: TrackerScheduledNotification,
  presentation: TrackerReminderPresentation,
  icon: string | undefined,
): BrowserNotificationOptions {
  const { candidate, familyId, id } = notification;
  const options: BrowserNotificationOptions = {
    body: candidate.body,
    tag: String(id),
    data: trackerReminderNotificationPayload(familyId, candidate),
    silent: presentation.silent || !(presentation.playSound || presentation.enableVibration),
    requireInteraction: presentation.ongoing,
    renotify: !presentation.onlyAlertOnce,
  };
  if (icon !== undefined) options.icon = icon;
  if (presentation.showWhen) options.timestamp = candidate.triggerAtMs;
  return options;
}

export interface LocalNotificationTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserFacility(): BrowserNotificationFacility | null {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (api === undefined) return null;
  return {
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    create: (title, options) => new api(title, options as NotificationOptions),
  };
}

const defaultTimers: LocalNotificationTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Browsers fire longer timeouts at once; a later trigger re-arms in steps of this size.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface PlatformTrackerLocalNotificationsClientOptions {
  facility?: BrowserNotificationFacility | null;
  timers?: LocalNotificationTimers;
  clock?: Clock;
  icon?: string;
}

/** Browser notifications driven by timers while the page is open. */
export class PlatformTrackerLocalNotificationsClient implements TrackerLocalNotificationsClient {
  private initialized = false;
  private readonly facility: BrowserNotificationFacility | null;
  private readonly timers: LocalNotificationTimers;
  private readonly clock: Clock;
  private readonly icon: string | undefined;
  private readonly pending = new Map<number, unknown>();
  private readonly shown = new Map<number, BrowserNotification>();

  constructor(options: PlatformTrackerLocalNotificationsClientOptions = {}) {
    this.facility = options.facility === undefined ? browserFacility() : options.facility;
    this.timers = options.timers ?? defaultTimers;
    this.clock = options.clock ?? { nowMs: appNowMs };
    this.icon = options.icon;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async requestPermissions(): Promise<boolean> {
    await this.initialize();
    if (this.facility === null) return false;
    if (this.facility.permission === "granted") return true;
    try {
      return (await this.facility.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  async schedule(
    notification: TrackerScheduledNotification,
    presentation: TrackerReminderPresentation,
  ): Promise<void> {
    await this.initialize();
    this.clearPending(notification.id);
    this.arm(notification, presentation);
  }

  async cancel(id: number): Promise<void> {
    await this.initialize();
    this.clearPending(id);
    this.dismiss(id);
  }

  private arm(notification: TrackerScheduledNotification, presentation: TrackerReminderPresentation): void {
    const delay = notification.candidate.triggerAtMs - this.clock.nowMs();
    const step = Math.min(Math.max(delay, 0), MAX_TIMER_DELAY_MS);
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(notification.id);
      if (delay > MAX_TIMER_DELAY_MS) this.arm(notification, presentation);
      else this.show(notification, presentation);
    }, step);
    this.pending.set(notification.id, handle);
  }

  private show(notification: TrackerScheduledNotification, presentation: TrackerReminderPresentation): void {
    if (this.facility === null || this.facility.permission !== "granted") return;
    const { candidate, id } = notification;
    const options = browserNotificationOptions(notification, presentation, this.icon);
    try {
      const shown = this.facility.create(candidate.title, options);
      this.shown.set(id, shown);
      if (presentation.autoCancel) shown.addEventListener?.("click", () => this.dismiss(id));
    } catch {
      // Some browsers only show notifications from a service worker; the reminder is then lost.
    }
  }

  private dismiss(id: number): void {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  private clearPending(id: number): void {
    const handle = this.pending.get(id);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.pending.delete(id);
  }
}

export type InMemoryNotificationCall =
  | { op: "initialize" }
  | { op: "requestPermissions" }
  | { op: "schedule"; id: number; presentation: TrackerReminderPresentation }
  | { op: "cancel"; id: number };

/** Keeps the scheduled notifications in a map; a test can refuse permission or fail a schedule. */
export class InMemoryTrackerLocalNotificationsClient implements TrackerLocalNotificationsClient {
  readonly scheduled = new Map<number, TrackerScheduledNotification>();
  readonly calls: InMemoryNotificationCall[] = [];
  permissionGranted = true;
  /** The 1-based number of the schedule call that fails; null for none. */
  failOnSchedule: number | null = null;
  private scheduleCount = 0;

  async initialize(): Promise<void> {
    this.calls.push({ op: "initialize" });
  }

  async requestPermissions(): Promise<boolean> {
    this.calls.push({ op: "requestPermissions" });
    return this.permissionGranted;
  }

  async schedule(
    notification: TrackerScheduledNotification,
    presentation: TrackerReminderPresentation,
  ): Promise<void> {
    this.scheduleCount += 1;
    this.calls.push({ op: "schedule", id: notification.id, presentation });
    if (this.failOnSchedule === this.scheduleCount) throw new Error("schedule failed");
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: "cancel", id });
    this.scheduled.delete(id);
  }
}
