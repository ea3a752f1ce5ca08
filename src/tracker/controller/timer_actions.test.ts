/*
 * Follows the tracker's timer through ticks and taps, from the controller's fields to the history
 * cache, the outbox and the stored preferences. Two notions of time run side by side: a manual
 * clock that supplies the times being recorded, and faked global timers that drive the ticker and
 * the noise fade. The tap helper sets the first and advances the second, so an action has an exact
 * timestamp while its waiting part still completes. Several tests reopen the preferences or build
 * a second store, to check what was written and not only what the running controller holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { PreferencesStore } from "../../platform/preferences";
import { localGuestFamilyId, trackerAppDataPrefsKey } from "../tracker_persistence_store";
import { TrackerSyncStore } from "../tracker_sync_store";
import { createTestTracker, commitFields } from "./testing";

/**
 * Local time in March 2026. Milliseconds may exceed 999 and carry over: `at(10, 6, 59, 59_000)` is
 * 06:59:59.
 */
const at = (day: number, hour: number, minute = 0, ms = 0): number =>
  new Date(2026, 2, day, hour, minute, 0, ms).getTime();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so it can replace even the start time.
 */
async function started(startMs: number, extra: Parameters<typeof createTestTracker>[0] | object = {}) {
  const h = await createTestTracker({ startMs, ...extra });
  const ctl = h.make();
  await ctl.started;
  return { h, ctl };
}

/**
 * Performs one tap at the given time and sees it through to the end.
 */
async function tapAt(
  h: Awaited<ReturnType<typeof createTestTracker>>,
  ctl: { toggleStatus(): Promise<void> },
  ms: number,
) {
  h.clock.set(ms);
  // The promise is kept while the fake timers move. Awaiting it straight away would hang on a
  // wake-up, whose 450 ms fade needs the 500 ms advance below.
  const done = ctl.toggleStatus();
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

function outboxOf(h: Awaited<ReturnType<typeof createTestTracker>>, familyId = "fam1") {
  // A fresh store over the same preferences, so the result does not depend on anything the
  // controller's own store keeps in memory.
  return new TrackerSyncStore(h.preferences, familyId).readOutbox();
}

describe("the tick", () => {
  it("keeps the night's day after a 06:00 wake-up and switches to today at 07:00", async () => {
    const { h, ctl } = await started(at(10, 1, 30));
    // Asleep from 02:00 to 06:00 gives the four hours of night sleep, filed under the 9th because
    // the night belongs to the day before.
    await tapAt(h, ctl, at(10, 2));
    await tapAt(h, ctl, at(10, 6));
    expect(ctl.currentDayKey).toBe("2026-03-09");
    expect(ctl.totalNightSleep).toBe(4 * 3600);

    // One second before the switch: 59 minutes and 59 seconds after waking are 3599 seconds, still
    // in night mode on the old day.
    h.clock.set(at(10, 6, 59, 59_000));
    await ctl._handleTickerTick(h.clock.nowMs());
    expect([ctl.currentDayKey, ctl.isNightMode, ctl.currentSessionTime]).toEqual(["2026-03-09", true, 3599]);

    // At 07:00 the day becomes the 10th, and the night's total and sessions stay behind with the
    // 9th.
    h.clock.set(at(10, 7));
    await ctl._handleTickerTick(h.clock.nowMs());
    expect([ctl.currentDayKey, ctl.isNightMode, ctl.totalNightSleep, ctl.sessions]).toEqual([
      "2026-03-10",
      false,
      0,
      [],
    ]);
  });

  it("while the start-up holds synchronization back only sets time, night mode and seconds", async () => {
    const { h, ctl } = await started(at(10, 12));
    commitFields(ctl, { _isBootstrapping: true });
    // No date calculation would yield "old", so finding it after the tick proves that the day was
    // left alone.
    commitFields(ctl, { currentDayKey: "old" });
    h.clock.set(at(10, 23, 30));
    await ctl._handleTickerTick(h.clock.nowMs());
    // From 12:00 to 23:30 is 11.5 hours, so the running seconds are still counted during start-up.
    expect([ctl.currentDayKey, ctl.isNightMode, ctl.currentSessionTime]).toEqual(["old", true, 11.5 * 3600]);
  });

  it("publishes a new frozen snapshot on every tick and the same one in between", async () => {
    const { h, ctl } = await started(at(10, 12));
    const first = ctl.getSnapshot();
    // `toBe` compares identity: without a change the very same object must come back, not an equal
    // copy.
    expect(ctl.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first.settings)).toBe(true);
    // Both clocks have to move: the timers make the ticker fire, and the manual clock makes it
    // read one second more.
    h.clock.advance(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.getSnapshot()).not.toBe(first);
    expect(ctl.getSnapshot().currentSessionTime).toBe(1);
  });
});

describe("start and end of sleep", () => {
  it("files the closed pieces, queues one transition per tap and resets the running sleep's meta", async () => {
    const { h, ctl } = await started(at(10, 8));
    h.backend.authRecord = { id: "user1" };
    await tapAt(h, ctl, at(10, 10));
    expect(ctl.getSnapshot().isEditingSleepMeta).toBe(true);
    // Mood and note are entered during the sleep; waking must file them with the closed piece and
    // clear them for the next one.
    ctl.setMood("good");
    ctl.setNote("спал хорошо");
    await tapAt(h, ctl, at(10, 11));

    const cached = ctl._readHistoryCache()["2026-03-10"]?.sessions ?? [];
    expect(cached.map((s) => [s["type"], s["startTime"], s["endTime"], s["mood"], s["note"]])).toEqual([
      ["awake", at(10, 8), at(10, 10), undefined, undefined],
      ["sleep", at(10, 10), at(10, 11), "good", "спал хорошо"],
    ]);
    // The cached pieces leave out the mutation and client ids that the queued copy of the same
    // piece carries in its payload below.
    expect(cached.some((s) => "mutationId" in s || "clientId" in s)).toBe(false);

    const [sleepStart, sleepEnd] = outboxOf(h);
    expect(outboxOf(h)).toHaveLength(2);
    expect(ctl.clientId).toBe(`client_${at(10, 8)}_42`);
    expect(sleepEnd?.clientMutationId).toBe(`fam1_timer_transition_${at(10, 11)}_42`);
    expect([sleepEnd?.type, sleepEnd?.clientId, sleepEnd?.clientCreatedAtMs]).toEqual([
      "timer_transition",
      ctl.clientId,
      at(10, 11),
    ]);
    // Nobody has woken up yet at the first tap, so the wake-up time is still 0.
    expect(sleepStart?.payload["lastWakeUpTime"]).toBe(0);
    // The base fields describe the state before the tap and the next fields the state after it.
    // The closed piece joins them: it starts at the base start, ends at the action time and keeps
    // the group id made when the sleep began.
    expect(sleepEnd?.payload).toEqual({
      baseStatus: "asleep",
      baseStatusStartTime: at(10, 10),
      baseActiveSessionGroupId: `session_${at(10, 10)}_42`,
      nextStatus: "awake",
      actionTimeMs: at(10, 11),
      nextStatusStartTime: at(10, 11),
      nextActiveSessionGroupId: `session_${at(10, 11)}_42`,
      lastWakeUpTime: at(10, 11),
      isNightMode: false,
      activeSleepMeta: { mood: null, note: "" },
      timezoneOffsetMinutes: 180,
      closedSegments: [
        {
          dayKey: "2026-03-10",
          session: {
            type: "sleep",
            startTime: at(10, 10),
            endTime: at(10, 11),
            duration: 3600,
            groupId: `session_${at(10, 10)}_42`,
            mood: "good",
            note: "спал хорошо",
            mutationId: sleepEnd?.clientMutationId,
            clientId: ctl.clientId,
            actorUser: "user1",
          },
        },
      ],
    });

    const snapshot = ctl.getSnapshot();
    expect([snapshot.status, snapshot.mood, snapshot.note, snapshot.lastWakeUpTime]).toEqual([
      "awake",
      null,
      "",
      at(10, 11),
    ]);
    // Two taps but one fade, since only waking up fades the noise.
    expect(h.sleepNoise.fades).toBe(1);
    expect(h.sync.calls.filter((c) => c.op === "flushTrackerOutbox")).toEqual([
      { op: "flushTrackerOutbox", trigger: "userAction" },
      { op: "flushTrackerOutbox", trigger: "userAction" },
    ]);
    // Comparing with the first capture's pair id shows that the before and after of one tap share
    // an id and that the second tap gets its own.
    const events = h.captures.map((c) => [c.event, c.phase, c.pairId === h.captures[0]?.pairId]);
    expect(events).toEqual([
      ["sleep_start", "before", true],
      ["sleep_start", "after", true],
      ["sleep_end", "before", false],
      ["sleep_end", "after", false],
    ]);
    expect(h.captures[2]?.metadata).toMatchObject({
      statusBefore: "asleep",
      sleepDurationMinutes: 60,
      sleepMood: "good",
    });
  });

  it("two taps 100 ms apart keep both periods in the cache and both mutations in tap order", async () => {
    const { h, ctl } = await started(at(10, 8));
    await tapAt(h, ctl, at(10, 10));
    h.clock.set(at(10, 11));
    // Deliberately not awaited: after 100 ms the wake-up is still inside its 450 ms fade when the
    // next tap arrives.
    const wake = ctl.toggleStatus();
    await vi.advanceTimersByTimeAsync(100);
    h.clock.set(at(10, 11, 0, 100));
    const sleepAgain = ctl.toggleStatus();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([wake, sleepAgain]);

    // Each mutation has to start from the status the previous tap left, so the third is based on
    // awake although the second was still fading when it was made.
    expect(outboxOf(h).map((m) => [m.payload["baseStatus"], m.payload["actionTimeMs"]])).toEqual([
      ["awake", at(10, 10)],
      ["asleep", at(10, 11)],
      ["awake", at(10, 11, 0, 100)],
    ]);
    // Opening a new store over the same backend shows that both periods got as far as the backend;
    // the last is the 100 ms awake piece.
    const reopened = await PreferencesStore.open(h.preferencesBackend);
    const stored = JSON.parse(reopened.getString("history_fam1") ?? "{}") as Record<
      string,
      { sessions: JsonMap[] }
    >;
    expect(stored["2026-03-10"]?.sessions.map((s) => [s["type"], s["startTime"], s["endTime"]])).toEqual([
      ["awake", at(10, 8), at(10, 10)],
      ["sleep", at(10, 10), at(10, 11)],
      ["awake", at(10, 11), at(10, 11, 0, 100)],
    ]);
    expect(ctl.status).toBe("asleep");
  });

  it("a start of 0 closes nothing instead of a period from 1970", async () => {
    const { h, ctl } = await started(at(10, 8));
    commitFields(ctl, { statusStartTime: 0 });
    await tapAt(h, ctl, at(10, 9));
    // The day's entry exists but stays empty, and no 1970 key appears beside it.
    expect(Object.keys(ctl._readHistoryCache())).toEqual(["2026-03-10"]);
    expect(ctl._readHistoryCache()["2026-03-10"]?.sessions).toEqual([]);
    expect(outboxOf(h)[0]?.payload["closedSegments"]).toEqual([]);
    expect(ctl.statusStartTime).toBe(at(10, 9));
  });

  it("a guest queues nothing and delivers nothing but keeps the pieces locally", async () => {
    const { h, ctl } = await started(at(10, 8), { familyId: localGuestFamilyId, isGuest: true });
    await tapAt(h, ctl, at(10, 10));
    // The piece is still filed in the local history; only the queue and the delivery are skipped
    // for a guest.
    expect(outboxOf(h, localGuestFamilyId)).toEqual([]);
    expect(h.sync.calls.filter((c) => c.op === "flushTrackerOutbox")).toEqual([]);
    expect(ctl._readHistoryCache()["2026-03-10"]?.sessions).toHaveLength(1);
  });

  it("falling asleep at 10:00 after an awake period begun at 08:00 is a day nap, not night sleep", async () => {
    const { h, ctl } = await started(at(10, 8));
    await tapAt(h, ctl, at(10, 10));
    expect([ctl.currentDayKey, ctl.isNightMode]).toEqual(["2026-03-10", false]);
  });

  it.each([
    ["a family", "fam1", false],
    ["the guest", localGuestFamilyId, true],
  ])("%s waking and leaving the screen during the fade still stores the wake-up", async (_l, id, guest) => {
    const { h, ctl } = await started(at(10, 8), { familyId: id, isGuest: guest });
    await tapAt(h, ctl, at(10, 10));
    h.clock.set(at(10, 11));
    const wake = ctl.toggleStatus();
    await vi.advanceTimersByTimeAsync(100);
    // Disposal falls 100 ms into the fade, so the rest of the wake-up runs on a controller that is
    // already gone.
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await wake;

    const reopened = await PreferencesStore.open(h.preferencesBackend);
    const appData = JSON.parse(reopened.getString(trackerAppDataPrefsKey(id)) ?? "{}") as JsonMap;
    // The stored start is 11:00, the moment of the tap, not the later moment when the fade ended.
    expect([appData["status"], appData["statusStartTime"]]).toEqual(["awake", at(10, 11)]);
    expect(outboxOf(h, id)).toHaveLength(guest ? 0 : 2);
    // A family still has both transitions queued, but only the first tap asked for delivery; the
    // wake-up finished after disposal and leaves its mutation in the outbox.
    expect(h.sync.calls.filter((c) => c.op === "flushTrackerOutbox")).toHaveLength(guest ? 0 : 1);
  });

  it("a new tracker on the same preferences finds the queue and the running timer", async () => {
    const { h, ctl } = await started(at(10, 8));
    await tapAt(h, ctl, at(10, 10));
    await tapAt(h, ctl, at(10, 11));
    await tapAt(h, ctl, at(10, 12));
    ctl.dispose();
    const reopened = await PreferencesStore.open(h.preferencesBackend);
    // Passing the reopened store as `extra` replaces the harness's own, so the second controller
    // can know only what was persisted.
    const next = h.make({ preferences: reopened });
    await next.started;
    expect(next._syncStore.readOutbox()).toHaveLength(3);
    // Three taps from awake end in asleep at 12:00, and an equal client id shows that the stored
    // one is reused, not generated again.
    expect([next.status, next.statusStartTime, next.clientId]).toEqual(["asleep", at(10, 12), ctl.clientId]);
    expect(reopened.getString(trackerAppDataPrefsKey("fam1"))).toContain('"status":"asleep"');
  });
});
