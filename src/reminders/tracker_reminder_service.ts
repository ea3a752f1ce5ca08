// Reminders shortly before the planned sleep events of the day. Each refresh replaces a family's
// scheduled notifications with the latest candidates; the switch and the scheduled ids live in
// the preferences, so a later refresh, or sign-out, can cancel what an earlier one scheduled.
import type { PreferencesStore } from "../platform/preferences";
import type { TrackerLocalNotificationsClient } from "../platform/local_notifications";
import { parseDecimalInt, readLenientInt, textForm } from "../shared/numbers";
import type { JsonMap } from "../shared/json";
import { StateError } from "../platform/errors";

import {
  TRACKER_REMINDER_PRESENTATION,
  TrackerReminderCandidate,
} from "../platform/tracker_reminder_notification";

// The candidate is the notification's content, so it lives with the notification seam.
export { TrackerReminderCandidate };
export type { TrackerReminderType } from "../platform/tracker_reminder_notification";

export function premiumNotificationsEnabledPrefsKey(familyId: string): string {
  return `premium_notifications_enabled_${familyId}`;
}

export function _premiumScheduledNotificationIdsPrefsKey(familyId: string): string {
  return `premium_notification_ids_${familyId}`;
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const utf8 = new TextEncoder();

/** 32-bit FNV-1a of the text's UTF-8 bytes with the top bit cleared: 1 to 2,147,483,647. */
export function trackerReminderTextHash(text: string): number {
  let h = FNV_OFFSET_BASIS;
  for (const byte of utf8.encode(text)) h = Math.imul(h ^ byte, FNV_PRIME);
  const masked = h & 0x7fffffff;
  return masked === 0 ? 1 : masked;
}

/** The same family and candidate always give the same id. */
export function trackerReminderNotificationId(familyId: string, candidate: TrackerReminderCandidate): number {
  return trackerReminderTextHash(`${familyId}|${candidate.storageKey}`);
}

const SLEEP_START_LEAD_MS = 600_000;
const SLEEP_END_LEAD_MS = 60_000;

function _scheduleReadInt(value: unknown): number {
  return readLenientInt(value, { fallback: 0 });
}

export function _trackerReminderLeadText(leadMs: number): string {
  const minutes = Math.floor(leadMs / 60_000);
  return minutes === 1 ? "1 минуту" : `${minutes} минут`;
}

export function _trackerReminderBody(leadMs: number, phrase: string): string {
  return `Через ${_trackerReminderLeadText(leadMs)} ${phrase}`;
}

/** The reminders of the plan's rows whose trigger lies strictly after now, by trigger time. */
export function buildTrackerReminderCandidates(
  nowMs: number,
  rows: readonly JsonMap[],
): TrackerReminderCandidate[] {
  const out: TrackerReminderCandidate[] = [];
  for (const row of rows) {
    const type = textForm(row["type"]);
    if (type === "") continue;
    const start = _scheduleReadInt(row["start"]);
    const end = _scheduleReadInt(row["end"]);
    if (row["isMarker"] === true && type === "night_start") {
      if (start - SLEEP_START_LEAD_MS > nowMs) {
        out.push(
          new TrackerReminderCandidate({
            type: "nightStart",
            triggerAtMs: start - SLEEP_START_LEAD_MS,
            eventStartMs: start,
            title: "Пора укладывать в ночь спать малыша",
            body: _trackerReminderBody(SLEEP_START_LEAD_MS, "пора укладывать в ночь спать малыша."),
          }),
        );
      }
      continue;
    }
    if (type !== "sleep") continue;
    if (start > 0 && start - SLEEP_START_LEAD_MS > nowMs) {
      out.push(
        new TrackerReminderCandidate({
          type: "sleepStart",
          triggerAtMs: start - SLEEP_START_LEAD_MS,
          eventStartMs: start,
          eventEndMs: end,
          title: "Пора класть спать малыша",
          body: _trackerReminderBody(SLEEP_START_LEAD_MS, "пора класть спать малыша."),
        }),
      );
    }
    if (end > 0 && end - SLEEP_END_LEAD_MS > nowMs) {
      out.push(
        new TrackerReminderCandidate({
          type: "sleepEnd",
          triggerAtMs: end - SLEEP_END_LEAD_MS,
          eventStartMs: start,
          eventEndMs: end,
          title: "Пора будить малыша",
          body: _trackerReminderBody(SLEEP_END_LEAD_MS, "пора будить малыша."),
        }),
      );
    }
  }
  return out.sort((a, b) => {
    if (a.triggerAtMs !== b.triggerAtMs) return a.triggerAtMs - b.triggerAtMs;
    return a.storageKey < b.storageKey ? -1 : a.storageKey > b.storageKey ? 1 : 0;
  });
}

export interface TrackerReminderService {
  requestPermissions(): Promise<boolean>;
  isFamilyEnabled(familyId: string): boolean;
  setFamilyEnabled(familyId: string, enabled: boolean): Promise<void>;
  replaceFamilyReminders(candidates: readonly TrackerReminderCandidate[], familyId: string): Promise<void>;
  cancelFamilyReminders(familyId: string): Promise<void>;
}

export class SharedPrefsTrackerReminderService implements TrackerReminderService {
  private initialized = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly client: TrackerLocalNotificationsClient,
  ) {}

  /** Once; a failure leaves the service uninitialized so the next call tries again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.client.initialize();
    this.initialized = true;
  }

  requestPermissions(): Promise<boolean> {
    return this.client.requestPermissions();
  }

  isFamilyEnabled(familyId: string): boolean {
    return this.preferences.getBool(premiumNotificationsEnabledPrefsKey(familyId)) ?? false;
  }

  async setFamilyEnabled(familyId: string, enabled: boolean): Promise<void> {
    await this.preferences.setBool(premiumNotificationsEnabledPrefsKey(familyId), enabled);
    if (!enabled) await this.cancelFamilyReminders(familyId);
  }

  async replaceFamilyReminders(
    candidates: readonly TrackerReminderCandidate[],
    familyId: string,
  ): Promise<void> {
    await this.initialize();
    await this._cancelStoredIds(familyId);
    const key = _premiumScheduledNotificationIdsPrefsKey(familyId);
    const scheduled: string[] = [];
    for (const candidate of candidates) {
      const id = trackerReminderNotificationId(familyId, candidate);
      await this.client.schedule({ id, familyId, candidate }, TRACKER_REMINDER_PRESENTATION);
      // Kept after every success: a failure further on must not strand what is already scheduled.
      scheduled.push(String(id));
      await this.preferences.setStringList(key, scheduled);
    }
    await this.preferences.setStringList(key, scheduled);
  }

  async cancelFamilyReminders(familyId: string): Promise<void> {
    await this.initialize();
    await this._cancelStoredIds(familyId);
  }

  /** A failure part way keeps the whole list, so the next refresh cancels the rest. */
  private async _cancelStoredIds(familyId: string): Promise<void> {
    const key = _premiumScheduledNotificationIdsPrefsKey(familyId);
    for (const text of this.preferences.getStringList(key) ?? []) {
      const id = parseDecimalInt(text);
      if (id !== null) await this.client.cancel(id);
    }
    await this.preferences.remove(key);
  }
}

/** The inert service the app holds until the entry point sets the working one. */
export class DisabledTrackerReminderService implements TrackerReminderService {
  async requestPermissions(): Promise<boolean> {
    return false;
  }
  isFamilyEnabled(): boolean {
    return false;
  }
  async setFamilyEnabled(): Promise<void> {}
  async replaceFamilyReminders(): Promise<void> {}
  async cancelFamilyReminders(): Promise<void> {}
}

let appReminderService: TrackerReminderService | null = null;
const inertReminderService = new DisabledTrackerReminderService();

/** The app-wide reminder service; the inert one until the composition root sets the working one. */
export function trackerReminderService(): TrackerReminderService {
  return appReminderService ?? inertReminderService;
}

/** Set once, by the composition root; a second set is a StateError. */
export function setTrackerReminderService(service: TrackerReminderService): void {
  if (appReminderService !== null) throw new StateError("The app-wide reminder service is already set.");
  appReminderService = service;
}
