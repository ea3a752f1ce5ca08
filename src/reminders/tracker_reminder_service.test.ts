/*
 * Exercises the path from plan rows to scheduled notifications: rows become sorted candidates,
 * candidates become hashed ids, and the service schedules them and records the ids in preferences.
 * One plan and a fixed morning hour feed most cases, so the expected triggers follow from lead
 * times of ten minutes before a start and one minute before an end. The service cases run on
 * in-memory preferences and a client that logs its calls, and they compare stored ids with what
 * the client holds.
 */
import { describe, expect, it } from "vitest";
import { InMemoryTrackerLocalNotificationsClient } from "../platform/local_notifications";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import { TRACKER_REMINDER_PRESENTATION } from "../platform/tracker_reminder_notification";
import {
  SharedPrefsTrackerReminderService,
  TrackerReminderCandidate,
  _premiumScheduledNotificationIdsPrefsKey,
  buildTrackerReminderCandidates,
  trackerReminderNotificationId,
  trackerReminderTextHash,
} from "./tracker_reminder_service";

/**
 * No offset in the text means local time, and summary prints local time too, so expectations hold
 * in whatever zone the tests run.
 */
const at = (clock: string): number => new Date(`2026-03-10T${clock}:00`).getTime();

/**
 * From 09:00 this yields three candidates: two from the sleep row and one from the marker. The
 * awake row yields none.
 */
const plan = [
  { type: "awake", start: at("07:00"), end: at("09:30") },
  { type: "sleep", start: at("09:30"), end: at("10:30") },
  { type: "night_start", start: at("19:30"), isMarker: true },
];

function summary(candidates: TrackerReminderCandidate[]) {
  return candidates.map((c) => [c.type, new Date(c.triggerAtMs).toTimeString().slice(0, 5)]);
}

describe("buildTrackerReminderCandidates", () => {
  // A trigger must lie strictly after now. At 09:20 the sleep start's own trigger, 09:30 less ten
  // minutes, equals now and is dropped, just as it is at 09:25; 19:20 drops the night start the
  // same way.
  it.each([
    [
      "09:00",
      [
        ["sleepStart", "09:20"],
        ["sleepEnd", "10:29"],
        ["nightStart", "19:20"],
      ],
    ],
    [
      "09:25",
      [
        ["sleepEnd", "10:29"],
        ["nightStart", "19:20"],
      ],
    ],
    [
      "09:20",
      [
        ["sleepEnd", "10:29"],
        ["nightStart", "19:20"],
      ],
    ],
    ["19:20", []],
  ])("at %s", (now, expected) => {
    expect(summary(buildTrackerReminderCandidates(at(now), plan))).toEqual(expected);
  });

  it("writes the texts with the lead times", () => {
    const [start, end, night] = buildTrackerReminderCandidates(at("09:00"), plan);
    expect([start?.title, start?.body]).toEqual([
      "Пора класть спать малыша",
      "Через 10 минут пора класть спать малыша.",
    ]);
    expect([end?.title, end?.body]).toEqual(["Пора будить малыша", "Через 1 минуту пора будить малыша."]);
    // The night candidate is built without an end, which the constructor turns into null.
    expect([night?.title, night?.body, night?.eventEndMs]).toEqual([
      "Пора укладывать в ночь спать малыша",
      "Через 10 минут пора укладывать в ночь спать малыша.",
      null,
    ]);
  });

  // Start and end are judged separately, so one unusable time doesn't lose the other's reminder.
  // Digits in a string are read as a number, while "x" falls back to 0 and fails the end > 0
  // check.
  it.each([
    ["start 0", { type: "sleep", start: 0, end: at("10:30") }, [["sleepEnd", "10:29"]]],
    ["digits as text", { type: "sleep", start: String(at("09:30")), end: "x" }, [["sleepStart", "09:20"]]],
    ["a marker of another type", { type: "sleep_marker", start: at("12:00"), isMarker: true }, []],
    ["an awake row", { type: "awake", start: at("12:00"), end: at("13:00") }, []],
    ["no type", { start: at("12:00"), end: at("13:00") }, []],
  ])("a row with %s", (_label, row, expected) => {
    expect(summary(buildTrackerReminderCandidates(at("09:00"), [row]))).toEqual(expected);
  });

  it("orders equal triggers by storage key", () => {
    // Both 12:10 less ten minutes and 12:01 less one minute trigger at 12:00. The rows are listed
    // so that a stable sort by time alone would put sleep_start first; the key comparison puts
    // sleep_end ahead.
    const rows = [
      { type: "sleep", start: at("12:10"), end: at("13:00") },
      { type: "sleep", start: at("11:00"), end: at("12:01") },
    ];
    const keys = buildTrackerReminderCandidates(at("09:00"), rows).map((c) => c.storageKey);
    // Index 0 is the 11:00 sleep's start at 10:50 and the last is the 12:59 end, so the tied pair
    // sits between them.
    expect(keys.slice(1, 3)).toEqual([
      `sleep_end|${at("11:00")}|${at("12:01")}|${at("12:00")}`,
      `sleep_start|${at("12:10")}|${at("13:00")}|${at("12:00")}`,
    ]);
  });
});

describe("notification ids", () => {
  // Empty text runs no hashing round, leaving the offset basis with its top bit cleared: 18652613.
  it.each([
    ["a", 1678518572],
    ["foobar", 1067252072],
    ["", 2166136261 & 0x7fffffff],
  ])("hash(%j) is %d", (text, expected) => {
    expect(trackerReminderTextHash(text)).toBe(expected);
  });

  it("hashes the UTF-8 bytes of a Cyrillic family id, stably and inside 1..2^31-1", () => {
    const candidate = buildTrackerReminderCandidates(at("09:00"), plan)[0] as TrackerReminderCandidate;
    const id = trackerReminderNotificationId("семья", candidate);
    expect(id).toBe(trackerReminderNotificationId("семья", candidate));
    // Hashing UTF-16 code units instead of bytes would give another value.
    expect(id).toBe(trackerReminderTextHash(`семья|${candidate.storageKey}`));
    expect(trackerReminderTextHash("ж")).toBe(fnvOfBytes([0xd0, 0xb6]));
    for (const text of ["", "a", "семья", "x".repeat(100)]) {
      const value = trackerReminderTextHash(text);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(2_147_483_647);
    }
  });
});

/**
 * An independent check on the hash: BigInt keeps the product exact, where a plain number would
 * lose low bits above 2^53. The remainder modulo 2^32 does the job of Math.imul's wrapping. It
 * omits the replacement of 0 by 1.
 */
function fnvOfBytes(bytes: number[]): number {
  let h = 2166136261n;
  for (const b of bytes) h = ((h ^ BigInt(b)) * 16777619n) % 2n ** 32n;
  return Number(h & 0x7fffffffn);
}

/**
 * Fresh preferences and client for each call, so ids and logged calls don't leak between cases.
 */
async function makeService() {
  const prefs = await PreferencesStore.open(new InMemoryPreferencesBackend());
  const client = new InMemoryTrackerLocalNotificationsClient();
  return { prefs, client, service: new SharedPrefsTrackerReminderService(prefs, client) };
}

describe("SharedPrefsTrackerReminderService", () => {
  const candidates = buildTrackerReminderCandidates(at("09:00"), plan);
  const key = _premiumScheduledNotificationIdsPrefsKey("f1");

  it("replaces the previous notifications and stores the new ids in order", async () => {
    const { prefs, client, service } = await makeService();
    await service.replaceFamilyReminders(candidates, "f1");
    const first = candidates.map((c) => String(trackerReminderNotificationId("f1", c)));
    expect(prefs.getStringList(key)).toEqual(first);
    // Only the night reminder remains, under the same id as before: all three stored ids are
    // cancelled first, then it is scheduled again.
    await service.replaceFamilyReminders(candidates.slice(2), "f1");
    expect([...client.scheduled.keys()].map(String)).toEqual(first.slice(2));
    expect(client.calls.filter((c) => c.op === "cancel")).toHaveLength(3);
    await service.replaceFamilyReminders([], "f1");
    // Replacing with nothing leaves an empty list under the key, whereas cancelling removes the
    // key.
    expect(prefs.getStringList(key)).toEqual([]);
    expect(client.scheduled.size).toBe(0);
  });

  it("keeps the ids scheduled before a failure, so the next refresh can cancel them", async () => {
    const { prefs, client, service } = await makeService();
    client.failOnSchedule = 3;
    await expect(service.replaceFamilyReminders(candidates, "f1")).rejects.toThrow("schedule failed");
    // The id list is saved after each successful schedule, so the two that preceded the failing
    // third are on record.
    expect(prefs.getStringList(key)).toHaveLength(2);
    await service.cancelFamilyReminders("f1");
    expect(client.scheduled.size).toBe(0);
    expect(prefs.containsKey(key)).toBe(false);
  });

  it("skips stored ids that are not integers", async () => {
    const { prefs, client, service } = await makeService();
    await prefs.setStringList(key, ["12", "x", "7"]);
    await service.cancelFamilyReminders("f1");
    expect(client.calls.filter((c) => c.op === "cancel")).toEqual([
      { op: "cancel", id: 12 },
      { op: "cancel", id: 7 },
    ]);
  });

  it("switches per family; off cancels and removes the id list", async () => {
    const { prefs, client, service } = await makeService();
    expect(service.isFamilyEnabled("f1")).toBe(false);
    await service.setFamilyEnabled("f1", true);
    await service.replaceFamilyReminders(candidates, "f1");
    expect([service.isFamilyEnabled("f1"), service.isFamilyEnabled("f2")]).toEqual([true, false]);
    // Switching off stores the flag, then cancels through the same stored ids that the replace
    // wrote.
    await service.setFamilyEnabled("f1", false);
    expect(service.isFamilyEnabled("f1")).toBe(false);
    expect(client.scheduled.size).toBe(0);
    expect(prefs.containsKey(key)).toBe(false);
  });

  it("hands every reminder the whole channel and presentation", async () => {
    const { client, service } = await makeService();
    await service.replaceFamilyReminders(candidates, "f1");
    const handed = client.calls.flatMap((call) => (call.op === "schedule" ? [call.presentation] : []));
    // Without this count the loop below would pass on an empty list.
    expect(handed).toHaveLength(candidates.length);
    for (const presentation of handed) expect(presentation).toBe(TRACKER_REMINDER_PRESENTATION);
    // The texts a device build shows in the system's notification settings, as they stand.
    expect(handed[0]).toMatchObject({
      channelId: "com.quillmoss.premium_reminders",
      channelName: "Premium reminders",
      channelDescription: "Premium reminders for upcoming sleep events.",
      scheduleMode: "inexactAllowWhileIdle",
    });
  });

  it("initializes the client once", async () => {
    const { client, service } = await makeService();
    await service.initialize();
    // Cancelling initializes the client itself, so this second request must be stopped by the
    // service's flag.
    await service.cancelFamilyReminders("f1");
    expect(client.calls.filter((c) => c.op === "initialize")).toHaveLength(1);
  });
});
