// The sync's reads, writes, mutation answers and realtime binding against a real PocketBase, each
// through the app's own backend client signed in as a family member.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import {
  BackendError,
  createBackendClient,
  type BackendClient,
} from "../../src/backend_client/backend_service";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../src/platform/preferences";
import { trackerAiCachePrefsKey } from "../../src/tracker/tracker_persistence_store";
import type { TrackerHistoryCache } from "../../src/tracker/tracker_day_record";
import { TrackerSyncMutation } from "../../src/tracker/tracker_sync_store";
import { _normalizeSettings } from "../../src/tracker/tracker_settings_defaults";
import { momentContext } from "../../src/tracker/controller/clock_actions";
import { _buildDayData } from "../../src/tracker/history_days";
import { refreshAiConsultStatus } from "../../src/tracker/sync/ai_status";
import { buildSettingsPushBody, pushSettingsToAppState } from "../../src/tracker/sync/app_state_writes";
import { buildConflictSheetContent } from "../../src/tracker/sync/conflict_sheet";
import { DAY_REFUSED_LOG, uploadMissingDays } from "../../src/tracker/sync/handover_upload";
import { planAcceptedSnapshot, postTrackerMutation } from "../../src/tracker/sync/mutation_delivery";
import { familyCodeErrorMessage } from "../../src/tracker/sync/pull_rules";
import { RealtimeBindingKeeper } from "../../src/tracker/sync/realtime_binding";
import { RealtimeResyncScheduler } from "../../src/tracker/sync/realtime_resync";
import { adoptTrackerServerSnapshot } from "../../src/tracker/sync/server_snapshot";
import {
  probeServerHasExistingFamilyData,
  readFamilyDailyStats,
  readFamilyInviteCode,
  readLatestAppState,
  readServerSnapshot,
} from "../../src/tracker/sync/server_reads";
import {
  familyMember,
  joinFamily,
  superuser,
  throwawayServerForFile,
  timerTransition,
  type TestUser,
} from "./pb_harness";

/** A day refused by the server is a fault here. */
function noRefusal(message: string, error: unknown): never {
  // Handed to uploadMissingDays in place of its log callback, so a refusal that the upload would
  // report as a message throws here, with the server's error kept as the cause.
  throw new Error(message, { cause: error });
}

/**
 * The harness hands back a function, and the tests call server() only inside their bodies. They
 * share this one server, so each test makes its own family to keep its records apart.
 */
const server = throwawayServerForFile();

const DAY = "2026-03-10";
/**
 * 09:00 at +03:00 is 06:00 UTC and NOW is 09:00 UTC, so both moments fall on DAY whether the date
 * is taken in UTC or at +03:00.
 */
const START = Date.parse("2026-03-10T09:00:00+03:00");
const NOW = Date.parse("2026-03-10T12:00:00+03:00");

/**
 * Both arrays are filled by the client's fetch wrapper and stay live after backendOf returns. An
 * entry in one matches the same index in the other until a test empties one of them.
 */
interface CountedClient {
  client: BackendClient;
  /** "METHOD /path" of every request sent through the client's own transport. */
  requests: string[];
  /**
   * Full addresses, query string included. The requests list keeps only the path, so checks on
   * query parameters have to read this one.
   */
  urls: string[];
}

/** The app's backend client, signed in with the member's session, counting its requests. */
function backendOf(user: TestUser): CountedClient {
  const requests: string[] = [];
  const urls: string[] = [];
  const client = createBackendClient({
    baseUrl: server().url,
    fetch: (url, init) => {
      // Recorded before the request goes out, so one that fails or is refused is counted too. A
      // call without init counts as GET, which is fetch's own default.
      requests.push(`${init?.method ?? "GET"} ${new URL(url).pathname}`);
      urls.push(url);
      return globalThis.fetch(url, init);
    },
  });
  // Reuses the token and user record the harness already holds instead of logging in through this
  // client. That keeps requests empty at the start, which the exact request lists below rely on.
  client.restoreAuth(user.pb.authStore.token, user.pb.authStore.model as JsonMap | null);
  return { client, requests, urls };
}

/**
 * The owner has to exist first, because the member joins with the invite code of the owner's
 * family. The name prefix keeps the users of different tests distinct.
 */
async function newFamily(name: string) {
  const owner = await familyMember(server(), `${name}-owner`);
  const member = await joinFamily(server(), `${name}-member`, owner.inviteCode);
  return { owner, member, familyId: owner.familyId, inviteCode: owner.inviteCode };
}

/**
 * Binds the fixed NOW and an empty list, so the push and the adoption below normalize settings in
 * the same way and without the wall clock.
 */
const normalize = (settings: JsonMap) => _normalizeSettings(settings, [], NOW);

/** A settings push as the local save makes it; returns the app_state id it wrote. */
async function pushSettings(
  client: BackendClient,
  familyId: string,
  stateId: string | null,
  settings: JsonMap,
) {
  // Plays the part of the device's remembered record id. With null the push creates a record and
  // reports its id through rememberStateId; with an id it updates that record. Either way the
  // caller gets the value left here.
  let id = stateId;
  const logs: unknown[] = [];
  const body = buildSettingsPushBody(
    familyId,
    {
      settings,
      manualPlan: { awake: {}, sleep: { "0": { start: START, end: START + 60_000 } }, dayKey: DAY },
    },
    DAY,
    normalize,
  );
  const ok = await pushSettingsToAppState(
    {
      client,
      stateId: () => id,
      rememberStateId: (next) => (id = next),
      pushStarted: () => undefined,
      pushEnded: () => undefined,
      // The push reports an error through this callback and its outcome as a boolean, so errors
      // are gathered here for the check after it.
      log: (_message, error) => logs.push(error),
    },
    body,
  );
  // Checked before the boolean so that a failed push shows its actual error and not just false.
  expect(logs).toEqual([]);
  expect(ok).toBe(true);
  return id;
}

/**
 * Builds the toggle made at 09:30 by a device that believes the baby has been awake since 09:00 in
 * group g0. Those base values are fixed whatever the server holds; only the revision and the
 * client id vary, which is how a test makes a matching or a stale base.
 */
function firstToggle(
  familyId: string,
  baseStateRevision: number,
  clientId = "client_1_1",
): TrackerSyncMutation {
  return TrackerSyncMutation.fromJson(
    timerTransition({
      familyId,
      baseStateRevision,
      baseStatus: "awake",
      baseStatusStartTime: START,
      baseActiveSessionGroupId: "g0",
      actionTimeMs: START + 30 * 60_000,
      dayKey: DAY,
      clientId,
    }),
  );
}

/** Resolves once `condition` holds, checking every 10 ms; fails after `withinMs`. */
async function waitUntil(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const deadline = Date.now() + withinMs;
  // The condition is tested before the deadline on each pass, so one that already holds returns at
  // once, and one that turns true during the last 10 ms pause still counts.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For proving that nothing arrives, where there is no condition to poll and only time can pass.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the pull's reads", () => {
  it("read a member family's record, newest app_state and days, one request each", async () => {
    const { owner, member, familyId, inviteCode } = await newFamily("reads");
    const { client, requests } = backendOf(member);

    // With no app_state found the probe goes on to daily_stats, hence two requests for an empty
    // family. Once a state exists it stops after the first, as the longer list further down shows.
    expect(await probeServerHasExistingFamilyData(client, familyId)).toBe(false);
    expect(requests).toEqual([
      "GET /api/collections/app_state/records",
      "GET /api/collections/daily_stats/records",
    ]);
    // A family without a state reads as null, not as an error.
    expect(await readLatestAppState(client, familyId)).toBeNull();

    const ownerClient = backendOf(owner).client;
    // The created record starts at stateRevision 0, which is why the toggle that follows is based
    // on 0.
    const stateId = await pushSettings(ownerClient, familyId, null, { napPreference: "favor_fewer_naps" });
    // The owner's first toggle on the state the push created: the server files its piece under the day.
    const applied = await postTrackerMutation(ownerClient, familyId, firstToggle(familyId, 0));
    expect(applied.kind).toBe("accepted");

    // Emptied in place, because the fetch wrapper holds this same array. A new array would stay
    // empty while the wrapper went on filling the old one.
    requests.length = 0;
    expect(await readFamilyInviteCode(client, familyId)).toBe(inviteCode);
    expect(await probeServerHasExistingFamilyData(client, familyId)).toBe(true);
    const read = await readServerSnapshot(client, familyId);
    // Four requests for three calls: one for the invite code, one for the probe, which stops at
    // the app_state it finds, and two for the snapshot.
    expect(requests).toEqual([
      `GET /api/collections/families/records/${familyId}`,
      "GET /api/collections/app_state/records",
      "GET /api/collections/app_state/records",
      "GET /api/collections/daily_stats/records",
    ]);
    expect(read?.stateId).toBe(stateId);
    // The accepted toggle moved the state from awake at revision 0 to asleep at revision 1.
    expect(read?.snapshot.appState).toMatchObject({ status: "asleep", stateRevision: 1 });
    expect(read?.snapshot.dailyStats.map((day) => day["date"])).toEqual([DAY]);
    // The snapshot's days and the standalone read of the days have to agree, since both describe
    // the same records.
    expect(await readFamilyDailyStats(client, familyId)).toEqual(read?.snapshot.dailyStats);

    // What the device makes of it: the server's timer and its day.
    const adoption = adoptTrackerServerSnapshot({
      snapshot: read?.snapshot,
      mergeLocalHistory: false,
      localStateRevision: 0,
      localHistoryCache: {},
      hasWaitingLocalWork: false,
      localStatusStartTime: NOW,
      localSettings: {},
      localManualPlan: {},
      normalizeSettings: normalize,
      // The moment is pinned to NOW, so the day key comes from the adopted status and settings and
      // not from the time of the run.
      dayKeyFor: (status, start, settings) => momentContext(settings, NOW, status, start).dayKey,
      newSessionGroupId: (start) => `session_${start}_1`,
    });
    // The local side sits at revision 0 with no history and no waiting work, so the server's
    // revision 1 is taken over.
    expect(adoption?.stateRevision).toBe(1);
    // 09:30 is the toggle's action time. The local start passed in was NOW, 12:00, so this also
    // shows that the server's start replaced it.
    expect(adoption?.timer).toMatchObject({ status: "asleep", statusStartTime: START + 30 * 60_000 });
    expect(adoption?.timer.settings).toMatchObject({ napPreference: "favor_fewer_naps" });
    // One closed piece, the awake time from 09:00 to 09:30. The running sleep is held by the timer
    // and is not yet a session.
    expect(adoption?.historyCache[DAY]?.sessions).toHaveLength(1);
  });

  it("show another family nothing, and its family record read fails as not found", async () => {
    const { familyId } = await newFamily("private");
    const other = await familyMember(server(), "outsider");
    const { client } = backendOf(other);
    // The outsider gets a state of its own, so the null below means the other family's state is
    // out of reach and not that this user has no state at all.
    await pushSettings(backendOf(other).client, other.familyId, null, {});

    // Reads that list records answer with nothing found, while the read of a single family record
    // below rejects. Callers have to handle both forms.
    expect(await readLatestAppState(client, familyId)).toBeNull();
    expect(await probeServerHasExistingFamilyData(client, familyId)).toBe(false);
    // Turns the rejection into a value to inspect. If the read succeeded, failure would be the
    // invite code and the instance check would fail.
    const failure = await readFamilyInviteCode(client, familyId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(familyCodeErrorMessage(failure)).toBe("Не удалось загрузить код семьи. Семья не найдена.");
  });
});

describe("the settings push", () => {
  it("creates the record when none is known, then updates it; the other device reads what was pushed", async () => {
    const { owner, member, familyId } = await newFamily("push");
    const ownerClient = backendOf(owner);
    const stateId = await pushSettings(ownerClient.client, familyId, null, {
      napPreference: "favor_more_naps",
    });
    // Pushed with the id from the first call, so it has to go out as an update. A second create
    // would leave the family with two states.
    const again = await pushSettings(ownerClient.client, familyId, stateId, {
      napsCount: 3,
      typicalNapRange: [2, 3],
    });
    expect(again).toBe(stateId);
    expect(ownerClient.requests).toEqual([
      "POST /api/collections/app_state/records",
      `PATCH /api/collections/app_state/records/${stateId}`,
    ]);

    const { client } = backendOf(member);
    const latest = await readLatestAppState(client, familyId);
    expect(latest?.["id"]).toBe(stateId);
    expect(latest?.["settings"]).toMatchObject({ typicalNapRange: [2, 3] });
    // napsCount was handed to the push, yet it must not be on the record that another device reads
    // back.
    expect(latest?.["settings"]).not.toHaveProperty("napsCount");
    expect(latest?.["manualPlan"]).toMatchObject({ sleep: { "0": { start: START } }, dayKey: DAY });
    // Creating and then updating settings leaves the revision at 0. Settings pushes therefore do
    // not turn a toggle based on the same revision into a conflict.
    expect(latest?.["stateRevision"]).toBe(0);

    // The next change, based on the revision read, is accepted.
    const answer = await postTrackerMutation(client, familyId, firstToggle(familyId, 0));
    // Fails with the actual kind as the message, and narrows the union so that snapshot can be
    // read below.
    if (answer.kind !== "accepted") throw new Error(answer.kind);
    // For a device at revision 0, an accepted answer carrying revision 1 is planned as one to
    // adopt.
    expect(planAcceptedSnapshot(answer.snapshot, false, 0)).toMatchObject({
      kind: "adopt",
      stateRevision: 1,
    });
  });
});

describe("the mutation route's answers", () => {
  it("read as values: a resend is already applied, a stale base is a conflict, a legacy patch refused", async () => {
    const { owner, member, familyId } = await newFamily("answers");
    const a = backendOf(owner);
    const b = backendOf(member);
    // One object is posted twice below. Both requests carry the same clientMutationId, which is
    // what lets the second be recognised as a resend.
    const toggle = firstToggle(familyId, 0);

    // No settings were pushed in this test, so the first toggle is also accepted for a family that
    // has no app_state yet, with 0 as its base revision.
    expect(await postTrackerMutation(a.client, familyId, toggle)).toMatchObject({
      projectionStatus: "applied",
    });
    // The first answer was lost: the resend gets the state, not a conflict.
    expect(await postTrackerMutation(a.client, familyId, toggle)).toMatchObject({
      kind: "accepted",
      projectionStatus: "already_applied",
    });
    const admin = await superuser(server());
    // Two posts of one mutation leave a single ledger entry. The already_applied answer came
    // without a second application.
    const ledger = await admin
      .collection("tracker_mutation_ledger")
      .getFullList({ filter: admin.filter("family = {:f}", { f: familyId }) });
    expect(ledger.map((entry) => entry["clientMutationId"])).toEqual([toggle.clientMutationId]);

    // The member still builds on revision 0 while the owner's toggle has moved the server to 1.
    // The different client id makes it another device's change and not a resend.
    const stale = await postTrackerMutation(b.client, familyId, firstToggle(familyId, 0, "client_2_2"));
    if (stale.kind !== "conflict") throw new Error(stale.kind);
    // The conflict names the server's revision and whoever made the last change, here the owner
    // and not the member who was turned down.
    expect(stale.conflict.conflict).toMatchObject({ serverRevision: 1, lastActorEmail: owner.email });
    // The plain String formatter keeps the sheet's text independent of locale and time zone.
    const sheet = buildConflictSheetContent(stale.conflict, (ms) => String(ms));
    expect(sheet.lines[0]).toBe("Сейчас на сервере: Сон");
    expect(sheet.lines.at(-1)).toBe(`изменил: ${owner.email}`);
    // The sheet also shows what the member tried to record: ending the awake period, 09:00 to
    // 09:30, with the toggle at 09:30.
    expect(sheet.attemptedEvent).toMatchObject({ type: "awake", startMs: START, endMs: START + 30 * 60_000 });

    // Built directly with the retired type. Its base revision is 1, the server's current one, so
    // the refusal rests on the type and not on a stale base.
    const legacy = new TrackerSyncMutation({
      clientMutationId: `${familyId}_history_patch_1_1`,
      clientId: "client_2_2",
      type: "history_patch",
      clientCreatedAtMs: NOW,
      baseStateRevision: 1,
      payload: { schemaVersion: 1, days: {} },
    });
    expect((await postTrackerMutation(b.client, familyId, legacy)).kind).toBe("legacyRejected");
    // One post for the stale toggle and one for the legacy patch: the patch did reach the server,
    // and neither answer led to a retry.
    expect(b.requests.filter((r) => r === "POST /api/tracker_mutation")).toHaveLength(2);
  });
});

describe("the hand-over upload and the AI status", () => {
  it("uploads only the days the server lacks, creating or updating one record per day", async () => {
    const { owner, member, familyId } = await newFamily("upload");
    const a = backendOf(owner).client;
    // Takes an offset in minutes from START and makes a 45-minute nap. Times are in milliseconds
    // but duration is in seconds: 45 * 60 = 2700.
    const nap = (startMin: number) => ({
      type: "sleep",
      startTime: START + startMin * 60_000,
      endTime: START + (startMin + 45) * 60_000,
      duration: 45 * 60,
    });
    // An offset of -1440 minutes is 09:00 on 9 March, and twice that is 09:00 on 8 March, so each
    // nap lies within the day it is filed under.
    const cache: TrackerHistoryCache = {
      "2026-03-08": _buildDayData("2026-03-08", [nap(-2 * 1440)], { meta: { isAtypicalDay: true } }),
      "2026-03-09": _buildDayData("2026-03-09", [nap(-1440)], {}),
    };
    // The fourth argument lists the days the server already has. It is empty here, so both go up,
    // and the result names the days uploaded.
    expect(await uploadMissingDays(a, familyId, cache, [], noRefusal)).toEqual(["2026-03-08", "2026-03-09"]);
    // Adds a second nap from 11:00 to 11:45 on 9 March. Only 8 March is then listed as present, so
    // 9 March is uploaded again although its record exists, which drives the update path.
    cache["2026-03-09"] = _buildDayData("2026-03-09", [nap(-1440), nap(-1440 + 120)], {});
    expect(await uploadMissingDays(a, familyId, cache, ["2026-03-08"], noRefusal)).toEqual(["2026-03-09"]);

    const days = await readFamilyDailyStats(backendOf(member).client, familyId);
    // 9 March holds 90 minutes, the two naps of the new version. Adding to the old record would
    // give 135, and creating another record would give a third row.
    expect(days.map((d) => [d["date"], d["totalDaySleep"]]).sort()).toEqual([
      ["2026-03-08", 45 * 60],
      ["2026-03-09", 90 * 60],
    ]);
    expect(days.find((d) => d["date"] === "2026-03-08")?.["meta"]).toEqual({ isAtypicalDay: true });
  });

  it("logs a day the server refuses, uploads the rest and keeps the refused day on the device", async () => {
    const { owner, familyId } = await newFamily("upload-refused");
    const a = backendOf(owner).client;
    // 1440 and 1395 minutes before START are 09:00 and 09:45 on 8 March, matching the duration of
    // 2700 seconds.
    const nap = {
      type: "sleep",
      startTime: START - 1440 * 60_000,
      endTime: START - 1395 * 60_000,
      duration: 2700,
    };
    // The end of 9e15 ms lies past 8.64e15, the largest time a JavaScript Date can hold. This is
    // the day the server turns down.
    const broken = { type: "sleep", startTime: 1, endTime: 9e15, duration: 2700 };
    const cache: TrackerHistoryCache = {
      "2026-03-07": _buildDayData("2026-03-07", [broken], {}),
      "2026-03-08": _buildDayData("2026-03-08", [nap], {}),
    };
    // A deep copy, because the upload works on the cache object itself. Comparing that object with
    // itself afterwards would pass even if the refused day had been removed.
    const kept = structuredClone(cache);
    const logged: string[] = [];
    // The refused day is listed first in the cache, yet 8 March still goes up, and only days the
    // server took are returned.
    expect(await uploadMissingDays(a, familyId, cache, [], (message) => logged.push(message))).toEqual([
      "2026-03-08",
    ]);
    expect(logged).toEqual([`${DAY_REFUSED_LOG}2026-03-07`]);
    expect(cache).toEqual(kept);
    const days = await readFamilyDailyStats(a, familyId);
    expect(days.map((d) => d["date"])).toEqual(["2026-03-08"]);
  });

  it("caches the AI status it fetched, and keeps the cached one when the fetch is refused", async () => {
    const { member, familyId } = await newFamily("ai");
    const outsider = await familyMember(server(), "ai-outsider");
    // One store serves both calls below, so the refused fetch meets the value cached by the
    // successful one.
    const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
    const { client, requests, urls } = backendOf(member);

    const status = await refreshAiConsultStatus({
      client,
      preferences,
      familyId,
      timezoneOffsetMinutes: 180,
    });
    expect(status).not.toBeNull();
    expect(requests).toEqual(["GET /api/ai_consult_status"]);
    const query = new URL(urls[0] ?? "").searchParams;
    // The requests entry has no query string, so the parameters are taken from the full address.
    expect([query.get("familyId"), query.get("timezoneOffsetMinutes")]).toEqual([familyId, "180"]);
    const cached = preferences.getString(trackerAiCachePrefsKey(familyId));
    // A missing cache entry would parse as null here and fail, since status has already been shown
    // not to be null.
    expect(JSON.parse(cached ?? "null")).toEqual(status?.toJson());

    // The outsider asks about a family it does not belong to. The refusal comes back as null and
    // not as a thrown error.
    const refused = await refreshAiConsultStatus({
      client: backendOf(outsider).client,
      preferences,
      familyId,
      timezoneOffsetMinutes: 180,
    });
    expect(refused).toBeNull();
    expect(preferences.getString(trackerAiCachePrefsKey(familyId))).toBe(cached);
  });
});

describe("the realtime binding", () => {
  /** A started binding of the member's client, counting its signals and keeping what it logs. */
  async function listenAsMember(client: BackendClient, familyId: string) {
    // One object shared with the callbacks, so callers see the counts go on changing after this
    // function returns. Copying signals out gives only the number at that moment.
    const heard = { signals: 0, logs: [] as unknown[] };
    const keeper = new RealtimeBindingKeeper({
      familyId,
      client,
      onSignal: () => (heard.signals += 1),
      isLive: () => true,
      log: (_message, error) => heard.logs.push(error),
    });
    // Awaited before returning, so the binding has been attempted before a test makes its first
    // change.
    await keeper.ensure();
    return { keeper, heard };
  }

  it("signals each of the family's three topics within 2 s, nothing of another family, nothing once disposed", async () => {
    const { owner, member, familyId } = await newFamily("realtime");
    const outsider = await familyMember(server(), "rt-outsider");
    const a = backendOf(owner).client;
    const b = backendOf(member);
    const { keeper, heard } = await listenAsMember(b.client, familyId);
    expect(heard.logs).toEqual([]);
    expect(keeper.binding).not.toBeNull();

    // Takes the count before the change and waits for it to grow. More than one signal for a
    // change is accepted, since the binding promises notice and not a number.
    const expectSignal = async (change: () => Promise<unknown>, what: string) => {
      const before = heard.signals;
      await change();
      await waitUntil(() => heard.signals > before, 2_000, `a signal for ${what}`);
    };
    const stateId = await pushSettings(a, familyId, null, {});
    await expectSignal(
      () => pushSettings(a, familyId, stateId, { napPreference: "favor_more_naps" }),
      "app_state",
    );
    // A day without sessions is enough, because the signal comes from the record being written and
    // not from what it contains.
    await expectSignal(
      () => uploadMissingDays(a, familyId, { [DAY]: _buildDayData(DAY, [], {}) }, [], noRefusal),
      "daily_stats",
    );
    const admin = await superuser(server());
    await expectSignal(
      () => admin.collection("families").update(familyId, { name: "Renamed" }),
      "the family",
    );

    // Another family's writes reach no one here; give a stray event time to arrive.
    const quiet = heard.signals;
    await pushSettings(backendOf(outsider).client, outsider.familyId, null, {});
    await uploadMissingDays(
      backendOf(outsider).client,
      outsider.familyId,
      { [DAY]: _buildDayData(DAY, [], {}) },
      [],
      noRefusal,
    );
    await sleep(1_000);
    expect(heard.signals).toBe(quiet);

    await keeper.detach();
    // Letting go of the binding also closes the connection, not just the callback.
    expect(b.client.pb.realtime.isConnected).toBe(false);
    // The same kind of push gave a signal earlier in this test, so the silence after it comes from
    // the detach.
    await pushSettings(a, familyId, stateId, { napPreference: "auto" });
    await sleep(1_000);
    expect(heard.signals).toBe(quiet);
  });

  it("ends the realtime connection with the session: a sign-out hears no more and its later detach sends nothing", async () => {
    const { owner, member, familyId } = await newFamily("rt-signout");
    const a = backendOf(owner).client;
    const b = backendOf(member);
    const { keeper, heard } = await listenAsMember(b.client, familyId);
    const stateId = await pushSettings(a, familyId, null, {});
    // Shows that the binding was working. Without it, the silence after the sign-out could just as
    // well mean it had never heard anything.
    await waitUntil(() => heard.signals > 0, 2_000, "a signal before the sign-out");

    b.client.clearAuth();
    // Clearing the session closes the connection by itself, before the keeper is told to detach.
    expect(b.client.pb.realtime.isConnected).toBe(false);
    const quiet = heard.signals;
    const sentBefore = b.requests.length;
    // The tracker lets go of its binding only after the session is gone.
    await keeper.detach();
    // Only requests made since sentBefore count. A detach after the sign-out must not contact the
    // server with a session that is gone, nor log an error about it.
    expect(b.requests.slice(sentBefore)).toEqual([]);
    expect(heard.logs).toEqual([]);
    await pushSettings(a, familyId, stateId, { napPreference: "auto" });
    await sleep(1_000);
    expect(heard.signals).toBe(quiet);
  });

  it("turns a burst of ten changes into one resync", async () => {
    const { owner, member, familyId } = await newFamily("burst");
    const a = backendOf(owner).client;
    // Created before the keeper binds, so this first write is not part of the burst being counted.
    const stateId = await pushSettings(a, familyId, null, {});
    let pulls = 0;
    const scheduler = new RealtimeResyncScheduler(
      {
        isLive: () => true,
        // Nothing in the gate holds a resync back and no mutation waits, so the number of pulls
        // depends only on how the scheduler groups the signals.
        gate: () => ({
          isInitializing: false,
          isBootstrapping: false,
          isSyncing: false,
          pendingServerPushCount: 0,
          hasOpenConflict: false,
        }),
        hasPendingMutations: () => false,
        flushOutbox: async () => undefined,
        pullServerState: async () => {
          pulls += 1;
          return true;
        },
        log: () => undefined,
      },
      {
        // Real timers wrapped in the cancel handle the scheduler expects, so its delay runs in
        // true time alongside the server's events.
        setTimeout: (callback, delayMs) => {
          const handle = setTimeout(callback, delayMs);
          return { cancel: () => clearTimeout(handle) };
        },
      },
    );
    const keeper = new RealtimeBindingKeeper({
      familyId,
      client: backendOf(member).client,
      onSignal: () => scheduler.handleSignal(),
      isLive: () => true,
      log: () => undefined,
    });
    await keeper.ensure();

    // Sent together straight through the client, so ten separate record updates reach the server
    // close to each other. The fallback to an empty id only satisfies the nullable type.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        a.update("app_state", stateId ?? "", { settings: { napsCountHint: i } }),
      ),
    );
    await waitUntil(() => pulls > 0, 2_000, "the resync");
    // The first pull has happened by now. Another second gives a late signal the chance to cause a
    // second one, which the exact count would catch.
    await sleep(1_000);
    expect(pulls).toBe(1);
    scheduler.dispose();
    await keeper.detach();
  });
});
