/*
 * Starts trackers from prepared preferences against test doubles of the server and the sync, and
 * checks what ends up on screen, in storage and in the recorded calls. Ordinary starts come first,
 * then a guest's pending hand-over to a family, then resume, update notice and disposal.
 * `ctl.started` covers the flow itself but not the profile refresh, which the flow launches
 * without awaiting, so tests advance the fake timers by zero to let such loose promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError } from "../../backend_client/backend_service";
import {
  InMemoryPreferencesBackend,
  PreferencesStore,
  type PreferenceValue,
} from "../../platform/preferences";
import {
  familyBootstrapCleanupGuestKey,
  familyBootstrapPendingFamilyIdKey,
  familyBootstrapPendingModeKey,
} from "../guest_handover_store";
import { smartScheduleProfilesCacheKey } from "../smart_schedule_profile_store";
import {
  localGuestFamilyId,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
} from "../tracker_persistence_store";
import { bootstrapErrorMessage } from "./tracker_screen_state";
import { _historyCacheVersionKey } from "./local_store";
import { createTestTracker } from "./testing";

/**
 * 10:00 local time on 10 March 2026, the month counting from zero. The stored records are dated
 * around it: the saved day is the one before, and the saved sleep began an hour earlier.
 */
const START = new Date(2026, 2, 10, 10, 0).getTime();

/** Persists like the in-memory backend, except every write of the key `failing`. */
class KeyFailingBackend extends InMemoryPreferencesBackend {
  failing: string | null = null;
  override async persist(key: string, value: PreferenceValue | null): Promise<void> {
    // Thrown before the call to super, so the key stays absent from the backend's persisted values
    // while other keys are still written: a copy of two records can break off halfway.
    if (key === this.failing) throw new Error(`persist ${key} failed`);
    return super.persist(key, value);
  }
}

const storedDay = JSON.stringify({
  "2026-03-09": { date: "2026-03-09", sessions: [{ type: "sleep", startTime: 1, endTime: 2, duration: 0 }] },
});
/**
 * Asleep since 09:00. A start that reads this record comes up "asleep", one that ignores or drops
 * it comes up "awake", and the tests below tell the two apart by that status.
 */
const storedAppData = JSON.stringify({
  status: "asleep",
  statusStartTime: START - 3_600_000,
  statsDate: "2026-03-10",
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("a guest reads the catalogue, loads locally and calls nothing else on the server", async () => {
    const h = await createTestTracker({ startMs: START, familyId: localGuestFamilyId, isGuest: true });
    h.backend.profiles = [{ slug: "young", minAgeDays: 0 }];
    const ctl = h.make();
    // No cache version is stored, so the flow is still waiting for it to be written and the first
    // snapshot is taken in between.
    expect(ctl.getSnapshot().isInitializing).toBe(true);
    await ctl.started;
    expect(ctl.getSnapshot().isInitializing).toBe(false);
    expect(ctl.getSnapshot().currentDayKey).toBe("2026-03-10");
    expect(h.backend.requests).toEqual(["sleep_age_profiles"]);
    expect(h.sync.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.smartScheduleProfiles.map((p) => p.slug)).toEqual(["young"]);
  });

  it.each([
    ["no version", undefined, false],
    ["version 1", 1, false],
    ["version 2", 2, true],
  ])("with %s the family's records are kept: %s", async (_label, version, kept) => {
    const stored: Record<string, string | number> = {
      [trackerHistoryPrefsKey("fam1")]: storedDay,
      [trackerAppDataPrefsKey("fam1")]: storedAppData,
    };
    if (version !== undefined) stored[_historyCacheVersionKey("fam1")] = version;
    const h = await createTestTracker({ startMs: START, stored });
    const ctl = h.make();
    await ctl.started;
    expect(h.preferences.getInt(_historyCacheVersionKey("fam1"))).toBe(2);
    expect(ctl.status).toBe(kept ? "asleep" : "awake");
    // The tenth is not in the stored history: a start that keeps the records adds it, while a
    // start that dropped them leaves no day at all.
    expect(Object.keys(ctl._readHistoryCache())).toEqual(kept ? ["2026-03-09", "2026-03-10"] : []);
    ctl.dispose();
  });

  // The screen's first render then is the home: a start-up screen drawn only to be replaced costs
  // a slow phone its first frame.
  it.each([
    ["version 2, the stored state shows before the controller is handed out", 2, false],
    ["version 1, the records are dropped first", 1, true],
  ])("with %s", async (_label, version, waits) => {
    const h = await createTestTracker({
      startMs: START,
      stored: {
        [_historyCacheVersionKey("fam1")]: version,
        [trackerHistoryPrefsKey("fam1")]: storedDay,
        [trackerAppDataPrefsKey("fam1")]: storedAppData,
      },
    });
    const ctl = h.make();
    // Read in the same turn as `make()`, with no await between. With version 2 the flow reaches
    // the stored state without ever yielding; with version 1 it has to await the reset first.
    expect(ctl.getSnapshot().isInitializing).toBe(waits);
    expect(ctl.getSnapshot().status).toBe(waits ? "awake" : "asleep");
    await ctl.started;
    expect(ctl.getSnapshot().isInitializing).toBe(false);
    expect(ctl.getSnapshot().status).toBe(waits ? "awake" : "asleep");
    expect(h.sync.calls).toEqual([{ op: "syncServerFirstThenFlushOutbox", trigger: "passiveStartup" }]);
    ctl.dispose();
  });

  it("a family uses the cached profiles at once, refreshes them, then pulls and flushes", async () => {
    const h = await createTestTracker({
      startMs: START,
      stored: {
        [_historyCacheVersionKey("fam1")]: 2,
        [smartScheduleProfilesCacheKey]: JSON.stringify([{ slug: "cached" }]),
      },
    });
    h.backend.profiles = [{ slug: "fresh" }];
    const ctl = h.make();
    await ctl.started;
    expect(h.sync.calls).toEqual([{ op: "syncServerFirstThenFlushOutbox", trigger: "passiveStartup" }]);
    expect(ctl.getSnapshot().isInitializing).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.getSnapshot().smartScheduleProfiles.map((p) => p.slug)).toEqual(["fresh"]);
  });

  it("keeps the cached profiles when the refresh fails", async () => {
    // No cache version is stored here either, so this also shows that dropping old records leaves
    // the cached profiles in place.
    const h = await createTestTracker({
      startMs: START,
      stored: { [smartScheduleProfilesCacheKey]: JSON.stringify([{ slug: "cached" }]) },
    });
    h.backend.fail = true;
    const ctl = h.make();
    await ctl.started;
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.smartScheduleProfiles.map((p) => p.slug)).toEqual(["cached"]);
  });

  it("disposed during start-up, the flow stops and changes nothing on screen", async () => {
    const h = await createTestTracker({
      startMs: START,
      stored: { [trackerAppDataPrefsKey("fam1")]: storedAppData },
    });
    const ctl = h.make();
    const snapshot = ctl.getSnapshot();
    // The flow is waiting on the cache version at this point. When it wakes it sees the controller
    // disposed and returns, so `started` still resolves and no further commit is made.
    ctl.dispose();
    await ctl.started;
    expect(ctl.getSnapshot()).toBe(snapshot);
    expect(ctl.currentDayKey).toBe("");
    expect(h.sync.calls).toEqual([]);
    expect(h.sleepNoise.disposed).toBe(true);
    expect(h.updates.listenerCount).toBe(0);
  });
});

describe("pending guest hand-over", () => {
  // Version 2 keeps the records from being dropped before the hand-over runs. The cleanup flag
  // comes back in the tests as `clearGuestOnSuccess: true`.
  const pending = (mode: string) => ({
    [_historyCacheVersionKey("fam1")]: 2,
    [familyBootstrapPendingFamilyIdKey]: "fam1",
    [familyBootstrapPendingModeKey]: mode,
    [familyBootstrapCleanupGuestKey]: true,
  });
  const guestCache = {
    [trackerHistoryPrefsKey(localGuestFamilyId)]: storedDay,
    [trackerAppDataPrefsKey(localGuestFamilyId)]: storedAppData,
  };

  it("probe first with data on the server: the pull fills the state, the local load does not run", async () => {
    const h = await createTestTracker({
      startMs: START,
      stored: { ...pending("probe_server_first"), [trackerAppDataPrefsKey("fam1")]: storedAppData },
    });
    h.sync.serverHasData = true;
    h.sync.pullSucceeds = true;
    const ctl = h.make();
    await ctl.started;
    expect(h.sync.calls).toEqual([
      { op: "probeServerHasExistingFamilyData" },
      {
        op: "syncWithServer",
        flags: {
          forceServerState: true,
          mergeLocalHistory: false,
          finalizeBootstrapOnSuccess: true,
          clearGuestOnSuccess: true,
        },
      },
    ]);
    // The family's stored record says "asleep", so "awake" shows that it was not loaded.
    expect(ctl.status).toBe("awake");
    expect(ctl.getSnapshot().isInitializing).toBe(false);
  });

  it("probe first with a failed pull shows the error and keeps synchronization held back", async () => {
    const h = await createTestTracker({ startMs: START, stored: pending("probe_server_first") });
    // `pullSucceeds` stays unset, so the pull fails. `_syncWithServer` reports that as false, and
    // the flow shows the fixed text for a failed pull rather than one from
    // `bootstrapErrorMessage`.
    h.sync.serverHasData = true;
    const ctl = h.make();
    await ctl.started;
    const snapshot = ctl.getSnapshot();
    expect([snapshot.isInitializing, snapshot.isBootstrapping, snapshot.initErrorMessage]).toEqual([
      true,
      true,
      "Не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.",
    ]);
    h.clock.advance(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.currentDayKey).toBe("");

    const screen = ctl._buildInitializationScaffold();
    if (screen.kind !== "error") throw new Error("expected the error screen");
    expect([screen.text, screen.retry.label, screen.retry.key]).toEqual([
      snapshot.initErrorMessage,
      "Повторить",
      "tracker_bootstrap_retry",
    ]);
    h.sync.pullSucceeds = true;
    // The retry runs the whole flow again. The hand-over is still pending, so it probes a second
    // time, which the count of 2 checks. `onPressed` returns no promise, so the timers are
    // advanced to let it finish.
    screen.retry.onPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.getSnapshot().isInitializing).toBe(false);
    expect(h.sync.ops().filter((op) => op === "probeServerHasExistingFamilyData")).toHaveLength(2);
  });

  it("probe first with nothing on the server copies the guest's data and seeds the server", async () => {
    const h = await createTestTracker({
      startMs: START,
      stored: { ...pending("probe_server_first"), ...guestCache },
    });
    const ctl = h.make();
    await ctl.started;
    expect(h.preferences.getString(trackerHistoryPrefsKey("fam1"))).not.toBeNull();
    expect(ctl.status).toBe("asleep");
    expect(h.sync.calls.at(-1)).toEqual({
      op: "syncWithServer",
      flags: {
        finalizeBootstrapOnSuccess: true,
        clearGuestOnSuccess: true,
        seedMissingLocalHistoryToServer: true,
      },
    });
  });

  it("a hand-over copy then a status tap keeps every guest day", async () => {
    const guestDays = Object.fromEntries(
      ["2026-03-07", "2026-03-08", "2026-03-09"].map((date) => [date, { date, sessions: [] }]),
    );
    const h = await createTestTracker({
      startMs: START,
      stored: {
        ...pending("seed_server_from_guest"),
        [trackerHistoryPrefsKey(localGuestFamilyId)]: JSON.stringify(guestDays),
      },
    });
    const ctl = h.make();
    await ctl.started;
    await ctl.toggleStatus();
    // Opened anew from the backend, so the days are counted in what was persisted and not in what
    // the running tracker holds. The tap adds the tenth to the guest's three days.
    const reopened = await PreferencesStore.open(h.preferencesBackend);
    const stored = JSON.parse(reopened.getString(trackerHistoryPrefsKey("fam1")) ?? "{}") as object;
    expect(Object.keys(stored)).toEqual(["2026-03-07", "2026-03-08", "2026-03-09", "2026-03-10"]);
  });

  it("seeding again does not copy the guest's data over the family's own", async () => {
    // Only the app data belongs to the family; its history is absent. The copy works record by
    // record, so the awake status of a minute ago stays while the guest's ninth of March is taken
    // over.
    const own = JSON.stringify({ status: "awake", statusStartTime: START - 60_000, statsDate: "2026-03-10" });
    const h = await createTestTracker({
      startMs: START,
      stored: { ...pending("seed_server_from_guest"), ...guestCache, [trackerAppDataPrefsKey("fam1")]: own },
    });
    const ctl = h.make();
    await ctl.started;
    expect(ctl.status).toBe("awake");
    expect(ctl.statusStartTime).toBe(START - 60_000);
    expect(Object.keys(ctl._readHistoryCache())).toEqual(["2026-03-09", "2026-03-10"]);
    expect(h.sync.ops()).toEqual(["syncWithServer"]);
  });

  // The copy writes two records, and both modes run with the failure at either one, four cases in
  // all. The next start must find the hand-over still pending and fill in just the record that is
  // missing.
  describe.each(["probe_server_first", "seed_server_from_guest"])("a copy cut off in %s", (mode) => {
    const guestDays = ["2026-03-07", "2026-03-08", "2026-03-09"];
    const guestRecords = {
      [trackerHistoryPrefsKey(localGuestFamilyId)]: JSON.stringify(
        Object.fromEntries(guestDays.map((date) => [date, { date, sessions: [] }])),
      ),
      [trackerAppDataPrefsKey(localGuestFamilyId)]: JSON.stringify({
        status: "asleep",
        statusStartTime: START - 3_600_000,
        statsDate: "2026-03-10",
        settings: { child: { name: "Маша", gender: "girl", birthDate: null } },
      }),
    };

    it.each([trackerAppDataPrefsKey("fam1"), trackerHistoryPrefsKey("fam1")])(
      "at the write of %s is completed by the next start",
      async (failingKey) => {
        const backend = new KeyFailingBackend({ ...pending(mode), ...guestRecords });
        backend.failing = failingKey;
        const h = await createTestTracker({ startMs: START, preferencesBackend: backend });
        const first = h.make();
        // `started` resolves although the copy failed: the probing mode shows the error and stops,
        // the seeding mode logs it and goes on with the family's own data.
        await first.started;
        first.dispose();
        expect(backend.persisted.has(failingKey)).toBe(false);

        backend.failing = null;
        // A new store over the same backend sees only what was persisted, as after the app is
        // closed and opened.
        const next = h.make({ preferences: await PreferencesStore.open(backend) });
        await next.started;
        // The flow leaves clearing the guest to the sync, through `clearGuestOnSuccess`, so the
        // source of the copy survives for another try.
        expect(next.preferences.getString(trackerHistoryPrefsKey(localGuestFamilyId))).not.toBeNull();
        expect(Object.keys(next._readHistoryCache())).toEqual([...guestDays, "2026-03-10"]);
        // Name and status come from the app data, the days above from the history, so the two
        // checks together cover both records.
        expect([(next.settings["child"] as Record<string, unknown>)["name"], next.status]).toEqual([
          "Маша",
          "asleep",
        ]);
        const persisted = JSON.parse(String(backend.persisted.get(trackerHistoryPrefsKey("fam1")))) as object;
        expect(Object.keys(persisted)).toEqual([...guestDays, "2026-03-10"]);
      },
    );
  });

  it("a failed probe shows its error on the start-up screen", async () => {
    const h = await createTestTracker({ startMs: START, stored: pending("probe_server_first") });
    // An error in place of a boolean makes the probe throw; the flow then stops at the start-up
    // screen without copying or pulling.
    h.sync.serverHasData = new BackendError("u", 404, {}, false);
    const ctl = h.make();
    await ctl.started;
    expect(ctl.getSnapshot().initErrorMessage).toBe(
      "Вход выполнен, но семья не найдена. Проверьте привязку аккаунта.",
    );
  });

  // The order of the checks decides: 403 matches none of them and gets the general text, and an
  // aborted request reads as a connection problem even with status 500, since the abort is tested
  // before the 500 range.
  it.each([
    [
      new BackendError("u", 404, {}, false),
      "Вход выполнен, но семья не найдена. Проверьте привязку аккаунта.",
    ],
    [
      new BackendError("u", 403, {}, false),
      "Вход выполнен, но не удалось загрузить данные семьи. Попробуйте еще раз.",
    ],
    [
      new BackendError("u", 502, {}, false),
      "Вход выполнен, но сервер не смог загрузить данные семьи. Попробуйте еще раз.",
    ],
    [
      new BackendError("u", 0, {}, false),
      "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.",
    ],
    [
      new BackendError("u", 500, {}, true),
      "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.",
    ],
    [new Error("x"), "Вход выполнен, но не удалось загрузить данные семьи. Попробуйте еще раз."],
  ])("error %s reads as its start-up text", (error, text) => {
    expect(bootstrapErrorMessage(error)).toBe(text);
  });
});

describe("lifecycle", () => {
  it.each([
    [false, ["ensureRealtimeBinding", "syncServerFirstThenFlushOutbox"], 1],
    [true, [], 0],
  ])("a resume with isGuest %s resyncs the noise and runs %j", async (isGuest, ops, refreshes) => {
    const h = await createTestTracker({ startMs: START, isGuest });
    const ctl = h.make();
    await ctl.started;
    // Start-up's own calls are cleared, so what the two logs hold afterwards comes from the
    // resume.
    h.sync.calls.length = 0;
    h.reminders.calls.length = 0;
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sleepNoise.syncs).toBe(1);
    expect(h.sync.ops()).toEqual(ops);
    expect(h.reminders.calls).toHaveLength(refreshes);
    expect(h.updates.resumed).toBe(1);
  });

  it("announces an available update once per build, after the frame", async () => {
    const h = await createTestTracker({ startMs: START });
    const ctl = h.make();
    await ctl.started;
    // Three states but one version: passing through "checking" must not make 1.2.0 news again.
    h.updates.set("available", "1.2.0");
    h.updates.set("checking", null);
    h.updates.set("downloaded", "1.2.0");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.snackBar.shown).toHaveLength(1);
    const [shown] = h.snackBar.shown;
    expect([shown?.text, shown?.durationMs, shown?.persistent, shown?.action?.label]).toEqual([
      "Доступно обновление 1.2.0. Его можно скачать в настройках.",
      6000,
      true,
      "Открыть",
    ]);
    shown?.action?.onPressed();
    expect(h.overlay.current?.kind).toBe("settings");
  });

  it("stops ticking and listening when disposed", async () => {
    const h = await createTestTracker({ startMs: START });
    const ctl = h.make();
    await ctl.started;
    const listener = vi.fn();
    // Subscribed after start-up, so the commits made there cannot reach the listener.
    ctl.subscribe(listener);
    ctl.dispose();
    // The clock and the timers both move by five seconds, so a ticker left running would have
    // fired and called the listener.
    h.clock.advance(5000);
    await vi.advanceTimersByTimeAsync(5000);
    h.lifecycle.emit("resumed");
    expect(listener).not.toHaveBeenCalled();
    expect(h.sleepNoise.syncs).toBe(0);
  });
});
