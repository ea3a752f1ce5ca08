// Two devices of one family share one state through a real PocketBase: each a tracker controller
// with its own preferences and its own app backend client signed in as a member.
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { ManualClock } from "../../src/platform/clock";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../src/platform/preferences";
import { trackerDayKeyOfMs } from "../../src/tracker/domain/tracker_day_keys";
import {
  _pendingFamilyBootstrapMode,
  _setPendingFamilyBootstrap,
  type FamilyBootstrapMode,
} from "../../src/tracker/guest_handover_store";
import {
  localGuestFamilyId,
  trackerAppDataPrefsKey,
  trackerHistoryPrefsKey,
} from "../../src/tracker/tracker_persistence_store";
import { _buildDayData } from "../../src/tracker/history_days";
import { _historyCacheVersionKey } from "../../src/tracker/controller/local_store";
import { superuser, familyMember, joinFamily, type TestUser } from "./pb_harness";
import {
  Device,
  MUTATION_POST,
  restartableServerForFile,
  settled,
  waitUntil,
  yesterdayAtTen,
  type DeviceOptions,
} from "./sync_harness";
import { commitFields, saveLocally } from "../../src/tracker/controller/testing";
import type { TrackerServerSyncOptions } from "../../src/tracker/sync/tracker_server_sync";

/**
 * Handed to devices as a function and called anew at each use, since cases stop and start the
 * server while devices are open.
 */
const server = restartableServerForFile();

/**
 * Devices opened by the running case, kept so that the cleanup can reach them even if the case
 * fails halfway.
 */
const devices: Device[] = [];

afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so the next case starts without old
  // devices.
  for (const device of devices.splice(0)) device.dispose();
  // A case that fails during its outage would otherwise leave the server down for the next one.
  // This also runs when the server is already up.
  await server().start();
});

/**
 * Open devices through this helper rather than `Device.open`, or their trackers stay alive after
 * the case.
 */
async function device(options: Omit<DeviceOptions, "server">): Promise<Device> {
  const opened = await Device.open({ server, ...options });
  devices.push(opened);
  return opened;
}

/** An owner and a member of a new family, each on a phone of their own, both trackers started. */
async function twoDevices(name: string, clock = new ManualClock(yesterdayAtTen())) {
  // The member joins with the owner's invite code, so the owner has to exist first. Both phones
  // get the same clock object, so time moves for the two together.
  const owner = await familyMember(server(), `${name}-a`);
  const member = await joinFamily(server(), `${name}-b`, owner.inviteCode);
  const a = await device({ familyId: owner.familyId, user: owner, clock });
  await a.start();
  const b = await device({ familyId: owner.familyId, user: member, clock });
  await b.start();
  return { a, b, owner, member, clock, familyId: owner.familyId };
}

/**
 * What the server holds for one family, read as the reference that the devices' local state is
 * compared with.
 */
interface ServerState {
  appState: JsonMap;
  days: JsonMap[];
  ledger: JsonMap[];
}

async function serverState(familyId: string): Promise<ServerState> {
  // Read as superuser, so the result does not depend on what a member may see.
  const admin = await superuser(server());
  const byFamily = { filter: admin.filter("family = {:f}", { f: familyId }) };
  const [appState] = await admin.collection("app_state").getFullList(byFamily);
  const days = await admin.collection("daily_stats").getFullList({ ...byFamily, sort: "date" });
  // Sorted by applied revision, the ledger shows the order in which the server took the changes,
  // whatever order they were stored in.
  const ledger = await admin
    .collection("tracker_mutation_ledger")
    .getFullList({ ...byFamily, sort: "appliedRevision" });
  // A family without a state gives an empty object, so reading a field yields undefined instead of
  // throwing.
  return { appState: appState ?? {}, days, ledger };
}

/** "type start-end" of every piece of a day list, sorted. */
function pieces(days: readonly JsonMap[]): string[] {
  // Each entry starts with the day, as in "2025-03-02 sleep 1000-2000", so a piece filed under the
  // wrong day shows up as a difference. Duplicates are kept, which lets a case look for them.
  const out: string[] = [];
  for (const day of days) {
    // A day whose sessions are not a list counts as a day without pieces.
    const sessions = Array.isArray(day["sessions"]) ? (day["sessions"] as JsonMap[]) : [];
    for (const s of sessions)
      out.push(
        `${String(day["date"])} ${String(s["type"])} ${String(s["startTime"])}-${String(s["endTime"])}`,
      );
  }
  // Sorting lets local and server lists be compared without regard to the order of days or
  // sessions.
  return out.sort();
}

/**
 * Reads the controller's in-memory history, not the preferences, in the form `pieces` takes.
 */
function localDays(device: Device): JsonMap[] {
  return Object.values(device.ctl._historyCache.current) as JsonMap[];
}

/** After the restart, what delivers the queue. */
const deliveries: [string, (a: Device, realtime: ManualRealtime) => Promise<unknown>][] = [
  ["a new tracker on the same preferences", (a) => a.start()],
  ["a resume of the old tracker", (a) => a.resume()],
  [
    "the old tracker's realtime reconnect",
    (a, realtime) => {
      // The callback returns nothing to wait for, so the delivery it sets off is awaited through
      // `settled`.
      realtime.reconnect();
      return settled(a.ctl);
    },
  ],
];

describe("delivery after a server outage", () => {
  it.each(deliveries)(
    "two toggles made while the server is down reach it in tap order through %s",
    async (how, deliver) => {
      // The title's length keeps the family names apart: 37, 27 and 36 characters. A new row needs
      // a title of yet another length for its name to differ too.
      const owner = await familyMember(server(), `outage-${how.length}`);
      const familyId = owner.familyId;
      // Realtime moves only when the test says so: a signal heard during the outage would start a
      // resync whose flush is one more failed send.
      const realtime = manualRealtime();
      const clock = new ManualClock(yesterdayAtTen());
      const a = await device({ familyId, user: owner, clock, sync: realtime.options });
      await a.start();
      // Stopped only after the device has started, so it has a loaded state and both toggles are
      // made on top of it.
      await server().stop();
      await a.toggle();
      await a.toggle();
      // Noted before delivery, because a successful delivery empties the outbox and the ids are
      // needed to check the ledger.
      const queued = a.outboxIds;
      expect(queued).toHaveLength(2);
      // One failed send is logged per toggle. A third line would mean that something besides the
      // toggles had tried to deliver.
      expect(
        a.logs.filter((line) => line.startsWith("Фоновая синхронизация события не удалась: ")),
      ).toHaveLength(2);

      await server().start();
      await deliver(a, realtime);

      const state = await serverState(familyId);
      // Equal lists prove three things at once: nothing was lost, nothing was applied twice, and
      // the first tap was applied first.
      expect(state.ledger.map((entry) => entry["clientMutationId"])).toEqual(queued);
      expect(a.outboxIds).toEqual([]);
      expect(a.ctl.stateRevision).toBe(state.appState["stateRevision"]);
      expect(a.ctl.stateRevision).toBe(2);
      expect([a.ctl.status, a.ctl.statusStartTime]).toEqual([
        state.appState["status"],
        state.appState["statusStartTime"],
      ]);
      // Two toggles close two pieces, the awake one and the sleep after it; the piece still
      // running is not listed. The set check gives a clearer failure when a piece was projected
      // twice.
      const onServer = pieces(state.days);
      expect(new Set(onServer).size).toBe(onServer.length);
      expect(onServer).toHaveLength(2);
      expect(pieces(localDays(a))).toEqual(onServer);
    },
  );
});

/** A pull's read of what changed; one request per pull once the device has read the family. */
const FAMILY_READ = (_familyId: string) => "GET /api/tracker_pull";

describe("realtime", () => {
  it("shows A's toggle on B within 2 s, turns a burst of ten changes into one pull, and ends with the trackers", async () => {
    const { a, b, familyId } = await twoDevices("realtime");
    // B is given no hint by the test: what it shows next has to come through its own realtime
    // connection.
    await a.toggle();
    const shown = Date.now();
    await waitUntil(() => b.ctl.getSnapshot().status === "asleep", 2_000, "B showing A's sleep");
    expect(Date.now() - shown).toBeLessThan(2_000);
    expect(b.ctl.getSnapshot().statusStartTime).toBe(a.ctl.statusStartTime);
    // Both devices must be idle before the count is taken, or a pull caused by the toggle would be
    // counted with the burst.
    await settled(a.ctl);
    await settled(b.ctl);

    const pullsBefore = b.transport.count(FAMILY_READ(familyId));
    const admin = await superuser(server());
    // The ten updates go out together and touch only the family's name, so the signals are real
    // while the tracker's state stays the same.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        admin.collection("families").update(familyId, { name: `Renamed ${i}` }),
      ),
    );
    await waitUntil(() => b.transport.count(FAMILY_READ(familyId)) > pullsBefore, 2_000, "B's resync");
    await settled(b.ctl);
    // After the first pull is seen, a second of waiting gives any further pull time to show.
    // Without it the count could be read too early and pass by chance.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(b.transport.count(FAMILY_READ(familyId)) - pullsBefore).toBe(1);

    // The cleanup disposes these two devices once more, so disposing has to tolerate a second
    // call.
    for (const d of [a, b]) {
      // The controller is fetched before disposal so that its flags can be inspected afterwards.
      const ctl = d.ctl;
      d.dispose();
      expect(ctl._syncFlags._realtimeBinding).toBeNull();
      // The binding is gone at once, but the connection closes a little later and therefore has to
      // be polled for.
      await waitUntil(() => !d.client.pb.realtime.isConnected, 2_000, "the realtime connection to close");
    }
  });
});

/**
 * `options` goes to a device as its `sync` setting; `signal` and `reconnect` then call the
 * handlers that the device registered through it.
 */
interface ManualRealtime {
  signal(): void;
  reconnect(): void;
  readonly options: TrackerServerSyncOptions;
}

/** A realtime binding the test signals and reconnects by hand: the device learns nothing by itself. */
function manualRealtime(): ManualRealtime {
  // Every binding adds its handlers, as a device may bind more than once in its life.
  const signals: (() => void)[] = [];
  const reconnects: (() => void)[] = [];
  return {
    // The last entry belongs to the newest binding, so older ones hear nothing. Before the first
    // binding this does nothing.
    signal: () => signals.at(-1)?.(),
    reconnect: () => reconnects.at(-1)?.(),
    options: {
      realtimeFactory: async ({ onSignal, onReconnect }) => {
        signals.push(onSignal);
        // The reconnect handler is optional, so this list can be shorter than the list of signals.
        if (onReconnect !== undefined) reconnects.push(onReconnect);
        // There is no connection behind the binding, so disposing it has nothing to close.
        return { dispose: async () => undefined };
      },
    },
  };
}

describe("a refused change", () => {
  // The rows differ in one flag, which picks the button on the conflict sheet. Both choices must
  // drop the queue and adopt the server's state; correcting also opens the history editor.
  it.each([
    ["Принять состояние", false],
    ["Исправить историю", true],
  ])(
    "stops all delivery until %s empties the outbox and adopts the server's state",
    async (_choice, correct) => {
      const owner = await familyMember(server(), `conflict-a-${String(correct)}`);
      const member = await joinFamily(server(), `conflict-b-${String(correct)}`, owner.inviteCode);
      const clock = new ManualClock(yesterdayAtTen());
      const a = await device({ familyId: owner.familyId, user: owner, clock });
      await a.start();
      // B hears nothing by itself. With live realtime it could learn of A's change before its own
      // toggle, and then there would be no conflict to test.
      const realtime = manualRealtime();
      const b = await device({ familyId: owner.familyId, user: member, clock, sync: realtime.options });
      await b.start();

      // The server is now at revision 1 while B still works from 0, so B's toggle is refused.
      await a.toggle();
      // Read before the toggle, which replaces the start time; the editor is later expected to
      // begin at this moment.
      const refusedStart = b.ctl.statusStartTime;
      await b.toggle();
      expect(b.ctl.getSnapshot().hasOpenConflict).toBe(true);
      const sheet = b.overlay.current;
      // Fails with a clear message if the sheet is absent, and narrows the type so that the
      // conflict sheet's props can be used below.
      if (sheet?.kind !== "conflict") throw new Error("no conflict sheet");
      expect(sheet.props.conflict.conflict).toMatchObject({ serverRevision: 1, lastActorEmail: owner.email });

      // Until a choice: a new change is queued but not sent, and neither a resume nor realtime pulls.
      const requests = b.transport.requests.length;
      await b.toggle();
      await b.resume();
      realtime.signal();
      // An absence cannot be waited for, so a pull that starts with some delay is given 600 ms to
      // appear.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(b.transport.requests.slice(requests)).toEqual([]);
      // The refused change and the one made after it: the refusal itself does not remove anything
      // from the queue.
      expect(b.outboxIds).toHaveLength(2);

      if (correct) sheet.props.onCorrect();
      else sheet.props.onAccept();
      await waitUntil(() => !b.ctl.getSnapshot().hasOpenConflict, 2_000, "the choice");
      expect(b.overlay.opened.find((entry) => entry.request.kind === "conflict")?.closed).toBe(true);
      // The choice also drops the second change, which was never sent, because it was built on the
      // refused one.
      expect(b.outboxIds).toEqual([]);
      const state = await serverState(owner.familyId);
      expect([b.ctl.status, b.ctl.statusStartTime, b.ctl.stateRevision]).toEqual([
        state.appState["status"],
        state.appState["statusStartTime"],
        state.appState["stateRevision"],
      ]);
      // The history is adopted as well as the timer, so no piece of the refused change stays
      // behind on B.
      expect(pieces(localDays(b))).toEqual(pieces(state.days));

      const history = b.overlay.current;
      if (correct) {
        if (history?.kind !== "history") throw new Error("no history sheet");
        expect(history.props.initialEditorTitle).toBe("Исправить событие");
        // The editor is filled with B's refused piece, not with the server's: it starts where B's
        // awake time began and is two minutes long.
        expect(history.props.initialEditorEvent).toMatchObject({
          type: "awake",
          startMs: refusedStart,
          endMs: refusedStart + 2 * 60_000,
        });
      } else {
        // Accepting leaves no sheet open at all, neither the conflict's nor the editor.
        expect(history).toBeNull();
      }

      // Delivery works again: the next signal pulls.
      const pulls = b.transport.count(FAMILY_READ(owner.familyId));
      realtime.signal();
      await waitUntil(
        () => b.transport.count(FAMILY_READ(owner.familyId)) > pulls,
        2_000,
        "the resync after the choice",
      );
    },
  );
});

describe("settings", () => {
  it("a settings push leaves the revision to the route: B's next toggle is accepted", async () => {
    const { a, b, familyId } = await twoDevices("settings");
    await a.toggle();
    // B has to know revision 1 before its own toggle, which would otherwise carry a stale base and
    // end in a conflict.
    await waitUntil(() => b.ctl.stateRevision === 1, 2_000, "B learning revision 1");
    await settled(b.ctl);

    // The earlier count is subtracted below, so patches sent during start-up do not matter.
    const patches = b.transport.count((request) => request.startsWith("PATCH /api/collections/app_state/"));
    // The other settings are spread in first, so the push changes a single preference.
    commitFields(b.ctl, { settings: { ...b.ctl.settings, napPreference: "favor_more_naps" } });
    saveLocally(b.ctl);
    await settled(b.ctl);
    expect(
      b.transport.count((request) => request.startsWith("PATCH /api/collections/app_state/")) - patches,
    ).toBe(1);
    const pushed = await serverState(familyId);
    expect(pushed.appState["settings"]).toMatchObject({ napPreference: "favor_more_naps" });
    // If the push raised the revision to 2, B's next toggle, based on 1, would be refused.
    expect(pushed.appState["stateRevision"]).toBe(1);

    await b.toggle();
    // A resync set off by the push may be delivering meanwhile; the toggle then rides on its pass.
    await settled(b.ctl);
    expect(b.outboxIds).toEqual([]);
    expect(b.ctl.getSnapshot().hasOpenConflict).toBe(false);
    const state = await serverState(familyId);
    // A's toggle made revision 1 and B's makes 2, with the push in between leaving no mark. The
    // status is awake again because B ended the sleep A had started.
    expect(state.appState["stateRevision"]).toBe(2);
    expect(b.ctl.stateRevision).toBe(2);
    expect(state.appState["status"]).toBe("awake");
  });
});

const DAY_MS = 86_400_000;

/** A day with one 45-minute nap at 11:00, `daysAgo` before yesterday. */
function napDay(daysAgo: number): JsonMap {
  // Ten o'clock plus 60 minutes gives 11:00. With `daysAgo` 0 the nap is yesterday's, with 2 it
  // lies two days before that.
  const start = yesterdayAtTen() - daysAgo * DAY_MS + 60 * 60_000;
  const date = trackerDayKeyOfMs(start);
  // Start and end are in milliseconds and the duration in seconds: 45 × 60 = 2700.
  return _buildDayData(
    date,
    [{ type: "sleep", startTime: start, endTime: start + 45 * 60_000, duration: 2700 }],
    {},
  );
}

/**
 * Writes the two entries a tracker leaves behind, history and timer, under the given family's
 * keys. Two days with the same date would collapse into the later one. The stored timer is awake
 * since half an hour before ten.
 */
async function storeRecords(preferences: PreferencesStore, familyId: string, days: JsonMap[]): Promise<void> {
  const history = Object.fromEntries(days.map((day) => [day["date"], day]));
  await preferences.setString(trackerHistoryPrefsKey(familyId), JSON.stringify(history));
  await preferences.setString(
    trackerAppDataPrefsKey(familyId),
    JSON.stringify({ status: "awake", statusStartTime: yesterdayAtTen() - 30 * 60_000, settings: {} }),
  );
}

/** A phone that tracked as a guest, with a hand-over to the family pending. */
async function handOverPhone(familyId: string, mode: FamilyBootstrapMode, guestDays: JsonMap[]) {
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
  // The days are stored under the guest's id and the pending mark under the family's, so the phone
  // has something to hand over at its first start as a family member.
  await storeRecords(preferences, localGuestFamilyId, guestDays);
  await _setPendingFamilyBootstrap(preferences, familyId, mode, true);
  return preferences;
}

async function startedPhone(
  user: TestUser,
  familyId: string,
  preferences: PreferencesStore,
): Promise<Device> {
  // This clock belongs to the phone alone, so it stays at yesterday ten even when other devices in
  // the case have moved on.
  const phone = await device({ familyId, user, clock: new ManualClock(yesterdayAtTen()), preferences });
  await phone.start();
  return phone;
}

/**
 * Matches creating and updating a day record but not reading one, so the count tells how many day
 * uploads a device made.
 */
const DAY_WRITE = (request: string) =>
  request === "POST /api/collections/daily_stats/records" ||
  request.startsWith("PATCH /api/collections/daily_stats/records/");

describe("the guest hand-over through the server sync", () => {
  it("probing a family with server data adopts that data and uploads no guest day", async () => {
    const { a, member, familyId } = await twoDevices("probe");
    // Gives the family data on the server; the probe has to find something there in order to
    // prefer it over the guest's.
    await a.toggle();
    const preferences = await handOverPhone(familyId, "probeServerFirst", [napDay(2)]);
    // Its clock starts at A's present time, so the state it adopts does not lie in its future.
    const c = await device({
      familyId,
      user: member,
      clock: new ManualClock(a.ctl.clock.nowMs()),
      preferences,
    });
    await c.start();

    const state = await serverState(familyId);
    expect(c.transport.count(DAY_WRITE)).toBe(0);
    expect([c.ctl.status, c.ctl.statusStartTime]).toEqual([
      state.appState["status"],
      state.appState["statusStartTime"],
    ]);
    expect(pieces(localDays(c))).toEqual(pieces(state.days));
    // The mark is cleared and the guest's history removed, so a later start cannot hand the same
    // days over again.
    expect(_pendingFamilyBootstrapMode(preferences, familyId)).toBe("none");
    expect(preferences.containsKey(trackerHistoryPrefsKey(localGuestFamilyId))).toBe(false);
  });

  it("seeding from the guest uploads only the days the server lacks", async () => {
    const owner = await familyMember(server(), "seed");
    // `onServer` is the older day, three days back against two, which matches the date order in
    // which the server's days are read.
    const [onServer, missing] = [napDay(3), napDay(2)];
    await owner.pb.collection("daily_stats").create({ family: owner.familyId, ...onServer });
    const preferences = await handOverPhone(owner.familyId, "seedServerFromGuest", [onServer, missing]);
    const c = await startedPhone(owner, owner.familyId, preferences);

    // One write for two guest days: the day the server already held was neither created again nor
    // updated.
    expect(c.transport.count(DAY_WRITE)).toBe(1);
    const state = await serverState(owner.familyId);
    expect(state.days.map((day) => day["date"])).toEqual([onServer["date"], missing["date"]]);
    expect(pieces(state.days)).toEqual(pieces([onServer, missing]));
    expect(_pendingFamilyBootstrapMode(preferences, owner.familyId)).toBe("none");
  });

  it.each<FamilyBootstrapMode>(["seedServerFromGuest", "probeServerFirst"])(
    "a %s hand-over whose family already holds the guest's records copies nothing again and seeds from the family's",
    async (mode) => {
      const owner = await familyMember(server(), `again-${mode}`);
      const [familyDay, guestDay] = [napDay(4), napDay(1)];
      const preferences = await handOverPhone(owner.familyId, mode, [guestDay]);
      // Left by an earlier start of this family, whose seeding pull failed.
      await storeRecords(preferences, owner.familyId, [familyDay]);
      await preferences.setInt(_historyCacheVersionKey(owner.familyId), 2);
      const c = await startedPhone(owner, owner.familyId, preferences);

      // The guest's day stays out because the family's key already holds records, and those are
      // not overwritten or mixed with the guest's.
      expect(Object.keys(c.ctl._historyCache.current)).not.toContain(guestDay["date"]);
      const state = await serverState(owner.familyId);
      // Nothing was on the server before, so this day can only have come from the family records
      // on the phone.
      expect(pieces(state.days)).toEqual(pieces([familyDay]));
      expect(_pendingFamilyBootstrapMode(preferences, owner.familyId)).toBe("none");
    },
  );

  it('a probe that cannot reach the server keeps the start-up screen with its error until "Повторить" succeeds', async () => {
    const { a, member, familyId } = await twoDevices("retry");
    await a.toggle();
    const preferences = await handOverPhone(familyId, "probeServerFirst", [napDay(2)]);
    // Stopped after A's toggle, so the family's data exists but cannot be reached when the phone
    // starts.
    await server().stop();
    const c = await startedPhone(member, familyId, preferences);
    const failed = c.ctl._buildInitializationScaffold();
    expect(failed).toMatchObject({
      kind: "error",
      text: "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.",
      retry: { label: "Повторить" },
    });
    // The phone still counts as starting up: it shows the error instead of a timer built from
    // guest data.
    expect(c.ctl.getSnapshot().isBootstrapping).toBe(true);

    await server().start();
    // The condition only narrows the type; the match above has already failed the case for any
    // other kind. The press returns no result to use, hence the wait below.
    if (failed.kind === "error") failed.retry.onPressed();
    await waitUntil(() => !c.ctl.getSnapshot().isInitializing, 5_000, "the start-up after the retry");
    await settled(c.ctl);
    const state = await serverState(familyId);
    expect([c.ctl.status, c.ctl.statusStartTime, c.ctl.getSnapshot().isBootstrapping]).toEqual([
      state.appState["status"],
      state.appState["statusStartTime"],
      false,
    ]);
    // The retry resumes the same probe, so it adopts the server's data and uploads no guest day.
    expect(c.transport.count(DAY_WRITE)).toBe(0);
  });

  it("a guest's only request is the catalogue, whatever it does", async () => {
    const guest = await device({
      familyId: localGuestFamilyId,
      user: null,
      clock: new ManualClock(yesterdayAtTen()),
    });
    // Two toggles, a resume and a save cover the actions that make a signed-in device talk to the
    // server.
    await guest.start();
    await guest.toggle();
    await guest.toggle();
    await guest.resume();
    saveLocally(guest.ctl);
    await settled(guest.ctl);
    // The whole request list is compared, so any extra request fails the case, whatever its
    // address.
    expect(guest.transport.requests).toEqual(["GET /api/collections/sleep_age_profiles/records"]);
    expect(guest.outboxIds).toEqual([]);
  });
});

/**
 * An answer without a snapshot or without a list of days gives an empty list rather than an error.
 */
function snapshotDates(answer: JsonMap): string[] {
  const snapshot = answer["snapshot"] as JsonMap | undefined;
  const days = Array.isArray(snapshot?.["dailyStats"]) ? (snapshot["dailyStats"] as JsonMap[]) : [];
  return days.map((day) => String(day["date"])).sort();
}

describe("an answer adopted without merging", () => {
  it("keeps every older day as read, so the history equals the server's days, not only the answer's", async () => {
    const owner = await familyMember(server(), "window");
    // Ninety days before yesterday, far from the day the toggles change, so the answer to a toggle
    // has no reason to include it.
    const old = napDay(90);
    await owner.pb.collection("daily_stats").create({ family: owner.familyId, ...old });
    const a = await device({
      familyId: owner.familyId,
      user: owner,
      clock: new ManualClock(yesterdayAtTen()),
    });
    await a.start();
    // Checked first, because the later assertions mean something only if the device had read the
    // old day at its start.
    expect(Object.keys(a.ctl._historyCache.current)).toContain(old["date"]);

    // The first toggle waits unsent; the second flush sends it and adopts its answer while the
    // second toggle still waits, whose own send then fails.
    a.transport.failNextRequest(MUTATION_POST);
    await a.toggle();
    let posts = 0;
    // The counter rises only for mutation posts. The first one, which resends the earlier toggle,
    // makes it 1 and passes; the second makes it 2 and fails.
    a.transport.failNextRequest((request) => request === MUTATION_POST && ++posts === 2);
    await a.toggle();
    expect(a.outboxIds).toHaveLength(1);
    const answer = await a.transport.mutationAnswers[0];
    if (answer === undefined) throw new Error("no answer");
    // The answer carries what changed only; the old day stays as the device read it.
    expect(snapshotDates(answer)).not.toContain(old["date"]);
    const before = await serverState(owner.familyId);
    // Compared while one change is still queued: the history already equals the server's days,
    // without the piece that the unsent toggle closed.
    expect(pieces(localDays(a))).toEqual(pieces(before.days));

    // Resuming delivers the remaining toggle, and its answer must leave the old day in place as
    // well.
    await a.resume();
    expect(a.outboxIds).toEqual([]);
    const state = await serverState(owner.familyId);
    expect(Object.keys(a.ctl._historyCache.current)).toContain(old["date"]);
    expect(pieces(localDays(a))).toEqual(pieces(state.days));
  });
});

describe("a lost answer", () => {
  it("is not a conflict: the resend is accepted as already applied, and the ledger holds it once", async () => {
    const { a, familyId } = await twoDevices("lost");
    a.transport.loseNextAnswer(MUTATION_POST);
    await a.toggle();
    // The change is still queued because the device cannot tell a lost answer from a request that
    // never arrived.
    const [id] = a.outboxIds;
    expect(id).toBeDefined();
    // Sends the same queued entry with its old id, and that id is what lets the server recognise
    // it.
    await a.ctl._flushTrackerOutbox("retry");
    await settled(a.ctl);

    expect(a.outboxIds).toEqual([]);
    expect(a.ctl.getSnapshot().hasOpenConflict).toBe(false);
    expect(a.transport.count(MUTATION_POST)).toBe(2);
    // Index 1 is the answer to the second post; the first was recorded too, though the device
    // never received it.
    expect((await a.transport.mutationAnswers[1])?.["projectionStatus"]).toBe("already_applied");
    const state = await serverState(familyId);
    // One entry for two posts, and revision 1 below rather than 2: the change was applied the
    // first time only.
    expect(state.ledger.map((entry) => entry["clientMutationId"])).toEqual([id]);
    expect([a.ctl.status, a.ctl.stateRevision]).toEqual([state.appState["status"], 1]);
  });
});
