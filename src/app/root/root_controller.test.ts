/*
 * Checks how the root gets from stored session data to a screen: first the pure parts (token
 * validity, screen choice), then RootController over a harness with fake storage, backend, clock
 * and update check. A test seeds the harness, runs start() and compares the snapshot, the requests
 * sent and the keys left in storage. Seeding has to come before start(), because later calls of
 * start() return the first check. Tests about overlapping work hold an answer back with a deferred
 * promise and let it go once the competing step has run.
 */
import { describe, expect, it } from "vitest";
import {
  familyBootstrapPendingFamilyIdKey,
  familyBootstrapPendingModeKey,
} from "../../tracker/guest_handover_store";
import { chooseRootScreen } from "./root_screen";
import { noFamilyMessage } from "./session_check";
import { decodeTokenPayload, isSessionTokenValid } from "./session_token";
import {
  deferred,
  jsonResponse,
  rootHarness,
  storedSessionKeys,
  storedUser,
  testNowMs,
  testToken,
  validToken,
  type FakeAnswer,
  type RootHarnessOptions,
} from "./testing";

/**
 * The screen for everybody without a usable family, whether nobody is signed in or the signed-in
 * user has none.
 */
const guestTracker = { kind: "tracker", familyId: "local_guest_family", isGuest: true };
const familyTracker = (familyId: string) => ({ kind: "tracker", familyId, isGuest: false });
/**
 * Both halves of a stored session but no cached family id, so the check has to ask the backend for
 * the user.
 */
const signedIn: RootHarnessOptions = { token: validToken, recordText: JSON.stringify(storedUser) };

/** Answers the re-read of the signed-in user with `user`, merged into the stored record. */
function userAnswer(user: Record<string, unknown>, status = 200): FakeAnswer {
  // Any request other than the read of user u1 gets a 500, so an unexpected call shows up as a
  // wrong message or screen instead of passing unnoticed.
  return (request) =>
    request.method === "GET" && request.path === "/api/collections/users/records/u1"
      ? jsonResponse(status === 200 ? { ...storedUser, ...user } : { message: "failed" }, status)
      : jsonResponse({ message: "unexpected" }, 500);
}

/**
 * Returns after the first check has settled. Tests that need the state during the check, or a
 * change between seeding and checking, call rootHarness themselves.
 */
async function started(options: RootHarnessOptions) {
  const harness = await rootHarness(options);
  await harness.controller.start();
  return harness;
}

describe("session token validity", () => {
  // Token expiry is in seconds while the test clock is in milliseconds, hence the division; this
  // one lies 60 seconds ahead.
  const exp = testNowMs / 1000 + 60;
  it.each([
    ["an expiry after now", true, testToken({ exp })],
    ["an expiry as numeric text", true, testToken({ exp: String(exp) })],
    ["an expiry of exactly now", false, testToken({ exp: testNowMs / 1000 })],
    ["an expiry before now", false, testToken({ exp: testNowMs / 1000 - 1 })],
    ["no expiry (the SDK would accept it)", false, testToken({ id: "u1" })],
    ["an expiry that is no number", false, testToken({ exp: "soon" })],
    ["two parts", false, testToken({ exp }).split(".").slice(0, 2).join(".")],
    ["a middle part that is not base64url", false, `a.${"!!"}.c`],
    ["a middle part that is not JSON", false, `a.${Buffer.from("exp").toString("base64url")}.c`],
    ["a JSON list inside", false, `a.${Buffer.from("[1]").toString("base64url")}.c`],
    ["an empty token", false, ""],
  ])("%s: valid %s", (_name, valid, token) => {
    // The expiry must lie strictly after now: a token expiring at this very moment is already
    // invalid.
    expect(isSessionTokenValid(token, testNowMs)).toBe(valid);
  });

  it("reads base64url payloads with their URL-safe characters and no padding", () => {
    // The Cyrillic name also needs correct UTF-8 decoding; a decoder that took each byte for a
    // character would garble it.
    const payload = { exp, name: "Маша ~~~ ???" };
    const token = testToken(payload);
    // Guards the test itself: without a `-` or `_` in the encoded part, plain base64 decoding
    // would pass as well.
    expect(token.split(".")[1]).toMatch(/[-_]/);
    expect(token.split(".")[1]).not.toContain("=");
    expect(decodeTokenPayload(token)).toEqual(payload);
  });
});

describe("the screen choice", () => {
  // The rows show the precedence. Loading beats everything; an open flow then shows sign-in for an
  // invalid session, or family setup for a valid one without a family. With a valid session and a
  // family the tracker appears even if the flow is open. An empty family id counts as none.
  it.each([
    [{ isLoading: true, authFlowOpen: true, sessionValid: true, familyId: "f1" }, { kind: "loading" }],
    [{ isLoading: false, authFlowOpen: true, sessionValid: false, familyId: "f1" }, { kind: "auth" }],
    [{ isLoading: false, authFlowOpen: true, sessionValid: true, familyId: null }, { kind: "familySetup" }],
    [{ isLoading: false, authFlowOpen: true, sessionValid: true, familyId: "f1" }, familyTracker("f1")],
    [{ isLoading: false, authFlowOpen: false, sessionValid: true, familyId: "" }, guestTracker],
    [{ isLoading: false, authFlowOpen: false, sessionValid: false, familyId: null }, guestTracker],
    // A token that expired while the family's tracker ran: still the family's, not a guest.
    [{ isLoading: false, authFlowOpen: false, sessionValid: false, familyId: "f1" }, familyTracker("f1")],
  ])("%o -> %o", (inputs, screen) => {
    expect(chooseRootScreen(inputs)).toEqual(screen);
  });
});

describe("the session check at start", () => {
  it("shows the loading screen until the check ends", async () => {
    const harness = await rootHarness();
    // The controller begins in the loading state, so this holds before start() is called.
    expect(harness.controller.getSnapshot().screen).toEqual({ kind: "loading" });
    await harness.controller.start();
    expect(harness.controller.getSnapshot()).toMatchObject({ isLoading: false, screen: guestTracker });
  });

  it.each<[string, RootHarnessOptions]>([
    ["nothing stored", {}],
    ["a token without a record", { token: validToken }],
    ["a record without a token", { recordText: JSON.stringify(storedUser) }],
    ["an empty token", { ...signedIn, token: "" }],
  ])("%s: the guest tracker, no request, no message", async (_name, options) => {
    const harness = await started(options);
    // toMatchObject compares array lengths too, so an empty feedback list here demands that no
    // message is waiting.
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: guestTracker,
      familyId: null,
      feedback: [],
    });
    expect(harness.requests).toEqual([]);
    expect(harness.backend.authToken).toBe("");
  });

  it.each<[string, RootHarnessOptions]>([
    ["an expired token", { ...signedIn, token: testToken({ id: "u1", exp: testNowMs / 1000 - 60 }) }],
    ["a token without expiry", { ...signedIn, token: testToken({ id: "u1" }) }],
    ["a token that cannot be decoded", { ...signedIn, token: "not-a-token" }],
    ["a record that is not JSON", { ...signedIn, recordText: "{broken" }],
    ["a record that is a list", { ...signedIn, recordText: "[]" }],
  ])("%s counts as no session and keeps the stored keys", async (_name, options) => {
    // The cached family is present on purpose: it must not open the family's tracker when the
    // session itself does not count.
    const harness = await started({ ...options, cachedFamilyId: "fam1" });
    const before = { pb_token: options.token, pb_auth_model: options.recordText, cached_family_id: "fam1" };
    expect(harness.controller.getSnapshot()).toMatchObject({ screen: guestTracker, feedback: [] });
    expect(harness.requests).toEqual([]);
    expect(harness.backend.authToken).toBe("");
    // Falling back to the guest is not a sign-out: the token, the record and the cached family
    // stay exactly as they were stored.
    expect(await storedSessionKeys(harness)).toEqual(before);
  });

  it("a cached family opens its tracker without any request, after the hand-over check", async () => {
    const harness = await started({ ...signedIn, cachedFamilyId: "fam1" });
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: familyTracker("fam1"),
      familyId: "fam1",
      sessionValid: true,
      feedback: [],
    });
    expect(harness.requests).toEqual([]);
    // With no data for fam1 on the device, the check leaves a pending hand-over for this family,
    // in the mode that the next line expects.
    expect(harness.preferences.getString(familyBootstrapPendingFamilyIdKey)).toBe("fam1");
    expect(harness.preferences.getString(familyBootstrapPendingModeKey)).toBe("probe_server_first");
  });

  it("a cached family with data on the device records no hand-over", async () => {
    // Differs from the test before only by history_fam1; that entry is enough to count as data on
    // the device, even with an empty object in it.
    const harness = await started({
      ...signedIn,
      cachedFamilyId: "fam1",
      preferences: { history_fam1: "{}" },
    });
    expect(harness.controller.getSnapshot().screen).toEqual(familyTracker("fam1"));
    expect(harness.preferences.getString(familyBootstrapPendingFamilyIdKey)).toBeNull();
  });

  // Both shapes of the family field are accepted; from a list the first entry wins, so ["famA",
  // "famB"] gives famA.
  it.each([
    ["text", "fam1", "fam1"],
    ["a list", ["famA", "famB"], "famA"],
  ])("a user record with the family as %s: that family, cached", async (_name, family, familyId) => {
    const harness = await started({ ...signedIn, answer: userAnswer({ family, name: "fresh" }) });
    expect(harness.requests).toEqual([{ method: "GET", path: "/api/collections/users/records/u1" }]);
    expect(harness.controller.getSnapshot()).toMatchObject({ screen: familyTracker(familyId), feedback: [] });
    const stored = await storedSessionKeys(harness);
    expect(stored).toMatchObject({ pb_token: validToken, cached_family_id: familyId });
    // The fresh answer replaces the stored record, and the next check finds the same record in the
    // backend's session, so storage and memory agree.
    expect(JSON.parse(String(stored["pb_auth_model"]))).toMatchObject({ id: "u1", name: "fresh", family });
    expect(harness.backend.authRecord).toMatchObject({ name: "fresh" });
    expect(harness.preferences.getString(familyBootstrapPendingFamilyIdKey)).toBe(familyId);
  });

  // Entries that are not text do not count: [7] is treated like an empty list, not turned into the
  // id "7".
  it.each([
    ["an empty list", { family: [] }],
    ["an empty text", { family: "" }],
    ["no family field", {}],
    ["a list of no text", { family: [7] }],
  ])("a user record with %s: the guest tracker and the no-family message", async (_name, user) => {
    const harness = await started({ ...signedIn, answer: userAnswer(user) });
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: guestTracker,
      familyId: null,
      feedback: [{ text: noFamilyMessage, backgroundColor: 0xfff57c00 }],
    });
    // Only the family is missing, so the sign-in itself survives; the user can go on to family
    // setup without signing in again.
    expect(harness.backend.authToken).toBe(validToken);
    expect((await storedSessionKeys(harness))["cached_family_id"]).toBeNull();
  });

  // fetch rejects with a TypeError when no answer arrives. This and the abort below carry no
  // status and must both lead to the offline message.
  const noAnswer: FakeAnswer = () => Promise.reject(new TypeError("Failed to fetch"));
  const aborted: FakeAnswer = () =>
    Promise.reject(new DOMException("The user aborted a request.", "AbortError"));
  // The texts are written out here instead of imported, so a change of wording in the code fails
  // these tests.
  const notFound = "Вход выполнен, но семья не найдена. Проверьте привязку аккаунта.";
  const offline =
    "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.";
  const tryAgain = "Вход выполнен, но не удалось загрузить данные семьи. Попробуйте еще раз.";
  const serverFailed = "Вход выполнен, но сервер не смог загрузить данные семьи. Попробуйте еще раз.";
  // The statuses sit on the borders between messages: 404 has its own, 400, 403 and 499 ask to try
  // again, and 500 and above blame the server.
  it.each<[string, FakeAnswer, string]>([
    ["404", userAnswer({}, 404), notFound],
    ["no answer", noAnswer, offline],
    ["an aborted request", aborted, offline],
    ["400", userAnswer({}, 400), tryAgain],
    ["403", userAnswer({}, 403), tryAgain],
    ["499", userAnswer({}, 499), tryAgain],
    ["500", userAnswer({}, 500), serverFailed],
    ["503", userAnswer({}, 503), serverFailed],
  ])("reading the user fails with %s: the guest tracker and its message", async (_name, answer, message) => {
    const harness = await started({ ...signedIn, answer });
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: guestTracker,
      familyId: null,
      feedback: [{ text: message }],
    });
    expect(harness.backend.authToken).toBe(validToken);
  });

  it("a preference that cannot be written: the try-again message, and the check still ends", async () => {
    const harness = await rootHarness({ ...signedIn, answer: userAnswer({ family: "fam1" }) });
    // Set after the harness is built and before the check runs. The backend does answer with fam1,
    // but the check cannot store its result and therefore ends without a family.
    harness.preferencesBackend.failWrites = true;
    await harness.controller.start();
    expect(harness.controller.getSnapshot()).toMatchObject({
      isLoading: false,
      screen: guestTracker,
      feedback: [{ text: tryAgain }],
    });
  });

  it("hands each message out once", async () => {
    const harness = await started({ ...signedIn, answer: userAnswer({}) });
    expect(harness.controller.consumeFeedback().map((message) => message.text)).toEqual([noFamilyMessage]);
    expect(harness.controller.consumeFeedback()).toEqual([]);
    // Taking the messages also publishes a new snapshot, so a view that reads the snapshot no
    // longer sees them.
    expect(harness.controller.getSnapshot().feedback).toEqual([]);
  });
});

describe("the forced update check", () => {
  it("starts once on the first frame, whether the session check has ended or not", async () => {
    // Holds the answer for the user back, so the first frame falls in the middle of the session
    // check.
    const user = deferred<Response>();
    const harness = await rootHarness({ ...signedIn, answer: () => user.promise });
    const checking = harness.controller.start();
    // start() alone does not trigger the update check; only the first frame does.
    expect(harness.updateChecks.count).toBe(0);
    harness.controller.handleFirstFrame();
    harness.controller.handleFirstFrame();
    expect(harness.updateChecks.count).toBe(1);
    user.resolve(jsonResponse({ ...storedUser, family: "fam1" }));
    await checking;
    harness.controller.handleFirstFrame();
    expect(harness.updateChecks.count).toBe(1);
  });

  it("a failing check is logged and the root goes on", async () => {
    const harness = await rootHarness();
    // Must be set before handleFirstFrame, which asks for this result at once. The rejection has
    // to end in the log and not in the session check.
    harness.updateChecks.result = Promise.reject(new Error("offline"));
    harness.controller.handleFirstFrame();
    await harness.controller.start();
    expect(harness.logs).toEqual(["Не удалось проверить обновления при запуске: "]);
    expect(harness.controller.getSnapshot().screen).toEqual(guestTracker);
  });
});

describe("the sign-in flow", () => {
  it("opens the sign-in screen without a session and closes once a sign-in finds a family", async () => {
    const harness = await started({ answer: userAnswer({ family: "fam1" }) });
    harness.controller.openAuthFlow();
    expect(harness.controller.getSnapshot().screen).toEqual({ kind: "auth" });
    // What the sign-in screen stores before it reports success.
    await harness.protectedStore.write("pb_token", validToken);
    // The record belongs with the token: with either half absent the check would find no session
    // and the flow would stay open.
    await harness.preferences.setString("pb_auth_model", JSON.stringify(storedUser));
    // Not awaited yet, because the loading screen is set synchronously, before the check does its
    // first asynchronous step.
    const checking = harness.controller.onLoginSuccess();
    expect(harness.controller.getSnapshot().screen).toEqual({ kind: "loading" });
    await checking;
    // The flow closes only when the check leaves both a valid session and a family; the next test
    // covers the missing family.
    expect(harness.controller.getSnapshot()).toMatchObject({
      authFlowOpen: false,
      screen: familyTracker("fam1"),
    });
  });

  it("a sign-in whose user has no family stays in the flow on the family setup screen", async () => {
    const harness = await started({ ...signedIn, answer: userAnswer({}) });
    // Drops the message from the first check. Otherwise the second check would add another, and
    // the single-entry list expected below would not match.
    harness.controller.consumeFeedback();
    harness.controller.openAuthFlow();
    expect(harness.controller.getSnapshot().screen).toEqual({ kind: "familySetup" });
    await harness.controller.onLoginSuccess();
    expect(harness.controller.getSnapshot()).toMatchObject({
      authFlowOpen: true,
      screen: { kind: "familySetup" },
      feedback: [{ text: noFamilyMessage }],
    });
    // Closing the flow works without a family too: the token is still valid, yet the guest tracker
    // shows.
    harness.controller.closeAuthFlow();
    expect(harness.controller.getSnapshot().screen).toEqual(guestTracker);
  });
});

describe("sign-out", () => {
  it("leaves no stored session, cancels the family's reminders and shows the guest tracker", async () => {
    const harness = await started({ ...signedIn, cachedFamilyId: "fam1" });
    harness.controller.openAuthFlow();
    harness.controller.onLogout();
    // Checked without waiting: the state changes inside onLogout, while the stored keys are
    // removed in the background.
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: guestTracker,
      familyId: null,
      authFlowOpen: false,
      sessionValid: false,
    });
    expect(harness.backend.authToken).toBe("");
    // The id has to be read before the sign-out forgets the family, or there would be nothing to
    // cancel.
    expect(harness.cancelledReminders).toEqual(["fam1"]);
    expect(await storedSessionKeys(harness)).toEqual({
      pb_token: null,
      pb_auth_model: null,
      cached_family_id: null,
    });

    // A second controller on the same storage stands for an app restart and shows that nothing is
    // left to restore.
    const restarted = await started({ sameDeviceAs: harness });
    expect(restarted.controller.getSnapshot().screen).toEqual(guestTracker);
    expect(restarted.requests).toEqual([]);
  });

  it("as a guest cancels no reminders", async () => {
    const harness = await started({});
    harness.controller.onLogout();
    expect(harness.cancelledReminders).toEqual([]);
  });

  it("a failing removal is logged and the sign-out still completes", async () => {
    const harness = await started({ ...signedIn, cachedFamilyId: "fam1" });
    // Turned on only after the start, which still needs to write its hand-over entry. The failure
    // hits preferences alone; the token lives in the protected store and is still removed.
    harness.preferencesBackend.failWrites = true;
    harness.controller.onLogout();
    // onLogout returns nothing to await, so the test polls until both failed removals are logged.
    await waitUntil(() => harness.logs.length === 2);
    expect(harness.logs).toEqual([
      "Не удалось удалить pb_auth_model при выходе: ",
      "Не удалось удалить cached_family_id при выходе: ",
    ]);
    expect(harness.controller.getSnapshot().screen).toEqual(guestTracker);
    expect(await harness.protectedStore.read("pb_token")).toBeNull();
  });

  it("overtaking a running check: the check writes nothing back and sets no family", async () => {
    const user = deferred<Response>();
    const harness = await rootHarness({ ...signedIn, answer: () => user.promise });
    const checking = harness.controller.start();
    // Waits until the request is out, so that the sign-out falls between the request and its
    // answer.
    await waitUntil(() => harness.requests.length === 1);
    harness.controller.onLogout();
    user.resolve(jsonResponse({ ...storedUser, family: "fam1" }));
    await checking;
    // The sign-out raised the counter that the check had noted at its start, so the late answer
    // counts as outdated: it ends the loading state but sets neither family nor message.
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: guestTracker,
      familyId: null,
      feedback: [],
    });
    expect(harness.backend.authToken).toBe("");
    expect(await storedSessionKeys(harness)).toEqual({
      pb_token: null,
      pb_auth_model: null,
      cached_family_id: null,
    });
  });
});

describe("a session that expires while the app runs", () => {
  it("keeps the family's tracker signed in, marks the session expired and offers the sign-in", async () => {
    const token = testToken({ id: "u1", exp: testNowMs / 1000 + 60 });
    const harness = await started({ ...signedIn, token, cachedFamilyId: "fam1" });
    // The token lives for 60 seconds; 61,000 ms later it is one second past its expiry.
    harness.clock.advance(61_000);
    // Validity is worked out again only when the state changes, so the clock alone alters nothing
    // in the snapshot; opening the flow brings the expiry to light.
    harness.controller.openAuthFlow();
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: { kind: "auth" },
      sessionExpired: true,
    });
    harness.controller.closeAuthFlow();
    // The family stays set, so closing the flow returns to its tracker and not to the guest's,
    // with the session still marked expired.
    expect(harness.controller.getSnapshot()).toMatchObject({
      screen: familyTracker("fam1"),
      sessionValid: false,
      sessionExpired: true,
    });
    expect(await storedSessionKeys(harness)).toMatchObject({ pb_token: token, cached_family_id: "fam1" });
  });
});

/**
 * Gives pending promises and timers up to 100 turns of the event loop. The closing expect makes a
 * condition that never comes true fail the test instead of letting it run on.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1)
    await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}
