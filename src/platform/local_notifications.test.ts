/*
 * Tests the notification client against a fake browser facility, with time under full control. Two
 * time sources are involved and move separately: the manual clock, from which the client reads the
 * current time, and the fake timers, which fire its timeouts. A test therefore moves the clock
 * itself when the client has to read the time again. The fake facility records each notification
 * shown, so the tests can inspect its options, click it and see whether it was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "./clock";
import {
  PlatformTrackerLocalNotificationsClient,
  type BrowserNotificationFacility,
  type BrowserNotificationOptions,
} from "./local_notifications";
import { TRACKER_REMINDER_PRESENTATION, TrackerReminderCandidate } from "./tracker_reminder_notification";

const LOOK = TRACKER_REMINDER_PRESENTATION;

/**
 * `permission` is the state before asking and `answer` the outcome of asking; an Error as answer
 * makes the request reject.
 */
function fakeFacility(permission: string, answer: string | Error = "granted") {
  const shown: {
    title: string;
    options: BrowserNotificationOptions;
    closed: boolean;
    click(): void;
  }[] = [];
  const facility: BrowserNotificationFacility & { permission: string } = {
    permission,
    requestPermission: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      // The stored permission changes with the answer, as in a browser, so later reads agree with
      // it.
      facility.permission = answer;
      return answer;
    }),
    create: (title, options) => {
      const clicks: (() => void)[] = [];
      const entry = { title, options, closed: false, click: () => clicks.forEach((listener) => listener()) };
      shown.push(entry);
      return {
        // Closing sets a flag and keeps the entry in the list, so tests can still inspect it.
        close: () => (entry.closed = true),
        addEventListener: (_type, listener) => clicks.push(listener),
      };
    },
  };
  return { facility, shown };
}

/**
 * The event starts ten minutes (600,000 ms) after the reminder's trigger.
 */
const candidate = (triggerAtMs: number) =>
  new TrackerReminderCandidate({
    type: "sleepStart",
    triggerAtMs,
    eventStartMs: triggerAtMs + 600_000,
    title: "T",
    body: "B",
  });

describe("PlatformTrackerLocalNotificationsClient", () => {
  // Must be in place before a client schedules anything, or its timeouts would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["granted already", "granted", "denied", true],
    ["granted when asked", "default", "granted", true],
    ["refused", "default", "denied", false],
    ["asking fails", "default", new Error("no"), false],
  ] as const)("requestPermissions when %s", async (_label, permission, answer, expected) => {
    // In the first case asking would answer "denied", so the expected true shows that a permission
    // already granted is enough.
    const { facility } = fakeFacility(permission, answer);
    expect(await new PlatformTrackerLocalNotificationsClient({ facility }).requestPermissions()).toBe(
      expected,
    );
  });

  it("answers false without a notification facility", async () => {
    expect(await new PlatformTrackerLocalNotificationsClient({ facility: null }).requestPermissions()).toBe(
      false,
    );
  });

  it("shows a notification at its trigger time with the payload, and cancel removes it", async () => {
    const clock = new ManualClock(1_000_000);
    const { facility, shown } = fakeFacility("granted");
    const client = new PlatformTrackerLocalNotificationsClient({ facility, clock });
    await client.schedule({ id: 5, familyId: "f", candidate: candidate(1_060_000) }, LOOK);
    await client.schedule({ id: 6, familyId: "f", candidate: candidate(1_090_000) }, LOOK);
    await client.cancel(6);
    // The trigger lies 60,000 ms after the clock's 1,000,000: nothing may show at 59,999 ms, and
    // one more millisecond brings it up.
    vi.advanceTimersByTime(59_999);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.options.body, JSON.parse(n.options.data)])).toEqual([
      ["T", "B", { familyId: "f", type: "sleep_start", triggerAtMs: 1_060_000 }],
    ]);
    // Now 120,000 ms have passed, beyond the 90,000 ms of notification 6, so its absence shows
    // that the cancel worked.
    vi.advanceTimersByTime(60_000);
    expect(shown).toHaveLength(1);
    // Canceling also works after the display: it closes the notification on screen.
    await client.cancel(5);
    expect(shown[0]?.closed).toBe(true);
  });

  it("re-arms a trigger beyond the longest browser timeout instead of firing at once", async () => {
    const { facility, shown } = fakeFacility("granted");
    const clock = new ManualClock(0);
    const client = new PlatformTrackerLocalNotificationsClient({ facility, clock });
    // The delay of 3,000,000,000 ms exceeds 2,147,483,647, the largest a timeout can hold; a
    // longer one fires almost at once, which the single millisecond below would reveal.
    await client.schedule({ id: 1, familyId: "f", candidate: candidate(3_000_000_000) }, LOOK);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(0);
    // Set before the timers move, because the client reads the clock when its first timeout ends.
    // It then finds 852,516,353 ms left, exactly the last advance below.
    clock.set(2_147_483_647);
    vi.advanceTimersByTime(2_147_483_646);
    expect(shown).toHaveLength(0);
    clock.set(3_000_000_000);
    vi.advanceTimersByTime(3_000_000_000 - 2_147_483_647);
    expect(shown).toHaveLength(1);
  });

  it("shows what the browser can of the presentation, and a tap dismisses it", async () => {
    const { facility, shown } = fakeFacility("granted");
    const client = new PlatformTrackerLocalNotificationsClient({
      facility,
      clock: new ManualClock(0),
      icon: "/i.png",
    });
    await client.schedule({ id: 9, familyId: "f", candidate: candidate(1000) }, LOOK);
    vi.advanceTimersByTime(1000);
    // The tag is the notification id as text, and the timestamp is the trigger time.
    expect(shown[0]?.options).toMatchObject({
      tag: "9",
      icon: "/i.png",
      silent: false,
      requireInteraction: false,
      renotify: true,
      timestamp: 1000,
    });
    shown[0]?.click();
    expect(shown[0]?.closed).toBe(true);
  });

  it("keeps a silent presentation silent and leaves a tapped one when it is not auto-cancelled", async () => {
    const { facility, shown } = fakeFacility("granted");
    const client = new PlatformTrackerLocalNotificationsClient({ facility, clock: new ManualClock(0) });
    // Sound and vibration are both off, which makes the notification silent; `showWhen` off leaves
    // out the timestamp.
    const quiet = { ...LOOK, playSound: false, enableVibration: false, autoCancel: false, showWhen: false };
    await client.schedule({ id: 3, familyId: "f", candidate: candidate(10) }, quiet as typeof LOOK);
    vi.advanceTimersByTime(10);
    expect([shown[0]?.options.silent, shown[0]?.options.timestamp]).toEqual([true, undefined]);
    // Without `autoCancel` a tap must leave the notification open.
    shown[0]?.click();
    expect(shown[0]?.closed).toBe(false);
  });
});
