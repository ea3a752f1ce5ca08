// Local notifications as the reminders use them: schedule one at an absolute instant, cancel it by
// id. The browser build can only show them while the app is open; delivery in the background
// needs the device build's notification plugin behind the same interface.
import {
  trackerReminderNotificationPayload,
  type TrackerScheduledNotification,
} from "./tracker_reminder_notification";
import { nowMs as appNowMs, type Clock } from "./clock";

export type { TrackerScheduledNotification };

export interface TrackerLocalNotificationsClient {
  /** Once; later calls do nothing. */
  initialize(): Promise<void>;
  /** True when notifications may be shown, asking the user when the platform allows it. */
  requestPermissions(): Promise<boolean>;
  schedule(notification: TrackerScheduledNotification): Promise<void>;
  /** Cancels a pending notification or removes a shown one. */
  cancel(id: number): Promise<void>;
}

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationFacility {
  readonly permission: string;
  requestPermission(): Promise<string>;
  create(
    title: string,
    options: { body: string; tag: string; data: string; icon?: string },
  ): { close(): void };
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
    create: (title, options) => new api(title, options),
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
  private readonly shown = new Map<number, { close(): void }>();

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

  async schedule(notification: TrackerScheduledNotification): Promise<void> {
    await this.initialize();
    this.clearPending(notification.id);
    this.arm(notification);
  }

  async cancel(id: number): Promise<void> {
    await this.initialize();
    this.clearPending(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  private arm(notification: TrackerScheduledNotification): void {
    const delay = notification.candidate.triggerAtMs - this.clock.nowMs();
    const step = Math.min(Math.max(delay, 0), MAX_TIMER_DELAY_MS);
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(notification.id);
      if (delay > MAX_TIMER_DELAY_MS) this.arm(notification);
      else this.show(notification);
    }, step);
    this.pending.set(notification.id, handle);
  }

  private show(notification: TrackerScheduledNotification): void {
    if (this.facility === null || this.facility.permission !== "granted") return;
    const { candidate, familyId, id } = notification;
    const options: { body: string; tag: string; data: string; icon?: string } = {
      body: candidate.body,
      tag: String(id),
      data: trackerReminderNotificationPayload(familyId, candidate),
    };
    if (this.icon !== undefined) options.icon = this.icon;
    try {
      this.shown.set(id, this.facility.create(candidate.title, options));
    } catch {
      // Some browsers only show notifications from a service worker; the reminder is then lost.
    }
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
  | { op: "schedule"; id: number }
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

  async schedule(notification: TrackerScheduledNotification): Promise<void> {
    this.scheduleCount += 1;
    this.calls.push({ op: "schedule", id: notification.id });
    if (this.failOnSchedule === this.scheduleCount) throw new Error("schedule failed");
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: "cancel", id });
    this.scheduled.delete(id);
  }
}
