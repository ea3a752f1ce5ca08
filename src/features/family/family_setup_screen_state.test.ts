/*
 * Drives the family setup screen's state object, without its view, against scripted server
 * answers. `familyScreen` builds a new fixture for a signed-in user without a family, and `server`
 * supplies the route handler, in which a test overrides single steps. The tests run an action,
 * then compare the recorded requests, preferences, snack bars and callbacks. Creating and joining
 * are followed through success, the pending hand-over keys and their failures; the last groups
 * cover a screen closed while a request runs, and signing out.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SNACK_BAR_MS } from "../../ui/snack_bar_queue";
import { FormatError } from "../../platform/errors";
import { SequenceRandom, secureRandom } from "../../platform/random";
import {
  deferred,
  failure,
  familiesPath,
  flowFixture,
  joinPath,
  ok,
  usersPath,
  type FakeAnswer,
  type FakeRoutes,
} from "../testing";
import { joinFamilyByCode } from "./family_setup_flow";
import { createFailureSnackBarMs, _FamilySetupScreenState } from "./family_setup_screen_state";
import { generateInviteCode } from "./invite_code";

/**
 * The record starts without a family, so an "f1" or "f2" found in it later must come from an
 * answer of the fake server.
 */
const user = { id: "u1", email: "papa@example.org", family: "" };
/**
 * The value is an empty JSON object, yet the hand-over cases expect it to count as guest data.
 */
const guestHistory = { history_local_guest_family: "{}" };
/**
 * The order matters: `pending()` returns the values in this order, and the expected triples are
 * written as family id, mode, cleanup flag.
 */
const pendingKeys = [
  "family_bootstrap_pending_family_id",
  "family_bootstrap_pending_mode",
  "family_bootstrap_cleanup_guest",
] as const;

/**
 * The session is restored only after the fixture is built, so every test begins with user u1 and
 * token "tok-1" in the backend. The callbacks just append their names to `calls`, which shows both
 * whether and how often the root was told.
 */
async function familyScreen(routes: FakeRoutes, options: Parameters<typeof flowFixture>[1] = {}) {
  const fixture = await flowFixture(routes, options);
  fixture.backend.restoreAuth("tok-1", user);
  const calls: string[] = [];
  const state = new _FamilySetupScreenState(fixture.services, {
    onLoginSuccess: () => calls.push("onLoginSuccess"),
    onClose: () => calls.push("onClose"),
  });
  // A key that is not stored reads as null. The cleanup flag is kept as a boolean and the other
  // two as strings, so a string reading of null falls back to the boolean one.
  const pending = () =>
    pendingKeys.map((key) =>
      fixture.prefs.keys().includes(key)
        ? (fixture.prefs.getString(key) ?? fixture.prefs.getBool(key))
        : null,
    );
  return { ...fixture, state, calls, pending };
}

/** A server that creates family "f1", links on the first attempt, and joins "f2". */
type Step = "create" | "link" | "join" | "reread";

/**
 * An override replaces the answer of one step and may be a promise, which leaves that request open
 * until the test resolves it. A request that no branch knows gets a 404, so a wrong path fails the
 * action instead of passing unnoticed.
 */
function server(overrides: Partial<Record<Step, FakeAnswer | Promise<FakeAnswer>>> = {}): FakeRoutes {
  return (request) => {
    // The sent name and code are echoed beside the new id, so the answer looks like the created
    // record.
    if (request.path === familiesPath)
      return overrides.create ?? ok({ id: "f1", ...(request.body as object) });
    if (request.path === joinPath) return overrides.join ?? ok({ familyId: "f2" });
    // The method is tested before the path because linking and re-reading use the same user path.
    // With the two lines swapped, the PATCH would get the re-read answer.
    if (request.method === "PATCH") return overrides.link ?? ok({ ...user, family: "f1" });
    if (request.path === `${usersPath}/u1`) return overrides.reread ?? ok({ ...user, family: "f2" });
    return failure(404);
  };
}

describe("the invite code", () => {
  it("maps six draws of 36 onto A-Z0-9", () => {
    // The draws are positions in the alphabet: 0, 1 and 25 give A, B and Z, 26 is the first digit
    // "0", 35 the last digit "9", and 2 gives C.
    expect(generateInviteCode(new SequenceRandom([0, 1, 25, 26, 35, 2]))).toBe("ABZ09C");
    // The spy still calls the real method, so the default source really draws; the recorded calls
    // then show one draw per character, each with the bound 36.
    const draws = vi.spyOn(secureRandom, "nextInt");
    expect(generateInviteCode()).toMatch(/^[A-Z0-9]{6}$/);
    expect(draws.mock.calls).toEqual(Array.from({ length: 6 }, () => [36]));
    // `secureRandom` is shared by the whole module graph, so a spy left in place would keep
    // recording in later tests.
    draws.mockRestore();
  });
});

describe("creating a family", () => {
  it("creates it with a trimmed name or the default, caches it, links the user and calls back", async () => {
    for (const [typed, name] of [
      ["  Ивановы ", "Ивановы"],
      ["   ", "Моя Семья"],
    ] as const) {
      // Positions 16, 12, 0, 27, 28, 28 pick Q, M, A, 1, 2, 2, which makes the code "QMA122" in
      // the request below.
      const { state, requests, prefs, calls, snackBars } = await familyScreen(server(), {
        random: new SequenceRandom([16, 12, 0, 27, 28, 28]),
      });
      state.setName(typed);
      await state.createFamily();
      // The exact list also fixes the order: the PATCH needs the id that the POST returns.
      expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([
        ["POST", familiesPath, { name, inviteCode: "QMA122" }],
        ["PATCH", `${usersPath}/u1`, { family: "f1" }],
      ]);
      expect(prefs.getString("cached_family_id")).toBe("f1");
      expect(calls).toEqual(["onLoginSuccess"]);
      // The flag is not reset after a success, so another call before the root swaps the screen
      // returns at once and creates no second family.
      expect(state.snapshot.isLoading).toBe(true);
      expect(snackBars.shown).toEqual([]);
    }
  });

  it.each([
    [
      "with guest data: the guest seeds the family, cleaned up afterwards",
      guestHistory,
      ["f1", "seed_server_from_guest", true],
    ],
    ["without guest data: nothing pending", {}, [null, null, null]],
  ])("hand-over %s", async (_case, prefs, expected) => {
    const { state, pending } = await familyScreen(server(), { prefs });
    await state.createFamily();
    expect(pending()).toEqual(expected);
  });

  it("goes on when both link attempts fail: the family stays cached and the root is told", async () => {
    const { state, requests, prefs, calls, snackBars, logged } = await familyScreen(
      server({ link: failure(400, "Failed to update record.") }),
    );
    await state.createFamily();
    // The first attempt sends the id as a plain string, the second as a list of one. The fake
    // refuses both, so both shapes are seen.
    expect(requests.filter((request) => request.method === "PATCH").map((request) => request.body)).toEqual([
      { family: "f1" },
      { family: ["f1"] },
    ]);
    expect(prefs.getString("cached_family_id")).toBe("f1");
    expect(calls).toEqual(["onLoginSuccess"]);
    expect(snackBars.shown).toEqual([]);
    // The two refused attempts leave one log entry between them, and the user is shown nothing,
    // because the family itself exists and is cached.
    expect(logged).toHaveLength(1);
  });

  it.each<[string, FakeRoutes | null]>([
    ["the create is refused", server({ create: failure(400, "Failed to create record.") })],
    ["no answer arrives", server({ create: "offline" })],
    ["the family id cannot be stored", null],
  ])("shows the create failure for 4 seconds when %s", async (_case, routes) => {
    const { state, calls, snackBars, prefsBackend } = await familyScreen(routes ?? server());
    // `null` routes mark the storage case: the server answers normally and the failure comes from
    // the write. Writes are switched off only now, so that building the fixture can still store
    // its own values.
    if (routes === null) prefsBackend.failWrites = true;
    await state.createFamily();
    // The three causes share one text because `createFamily` catches without looking at the error.
    expect(snackBars.shown).toEqual([
      { text: "Ошибка сети при создании семьи", durationMs: createFailureSnackBarMs },
    ]);
    // The check above would pass for any value of the constant, so the number is pinned here.
    expect(createFailureSnackBarMs).toBe(4000);
    expect(calls).toEqual([]);
    expect(state.snapshot.isLoading).toBe(false);
  });
});

describe("joining a family", () => {
  it("sends the code trimmed and upper-cased, caches the family, stores the re-read record, then calls back", async () => {
    const { state, requests, prefs, protectedStore, backend, calls } = await familyScreen(server());
    const seen: unknown[] = [];
    // The storage is read inside the callback, at the moment the root is told. Reading it after
    // `joinFamily` has ended would not prove that the id and the record were written first.
    state.setCallbacks({
      onLoginSuccess: () => seen.push(prefs.getString("cached_family_id"), prefs.getString("pb_auth_model")),
      onClose: () => undefined,
    });
    // The state object only trims; the upper-casing seen in the request happens further down,
    // behind `joinFamilyByCode`.
    state.setCode("  ab12cd ");
    await state.joinFamily();
    expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["POST", joinPath, { inviteCode: "AB12CD" }],
      ["GET", `${usersPath}/u1`, null],
    ]);
    expect(seen[0]).toBe("f2");
    expect(JSON.parse(String(seen[1]))).toEqual({ ...user, family: "f2" });
    // The record changes but the token must not: storage and backend both end with the one the
    // session was restored with.
    expect(await protectedStore.read("pb_token")).toBe("tok-1");
    expect(backend.authRecord?.["family"]).toBe("f2");
    expect(backend.authToken).toBe("tok-1");
    // `setCallbacks` replaced the recording callbacks, so an empty list shows that the old ones
    // are no longer called.
    expect(calls).toEqual([]);
    expect(state.snapshot.isLoading).toBe(true);
  });

  it.each([
    [
      "a family this device holds clears its pending hand-over",
      { app_data_f2: "{}", ...guestHistory },
      [null, null, null],
    ],
    [
      "otherwise the server is probed first, cleaning up guest data",
      guestHistory,
      ["f2", "probe_server_first", true],
    ],
    ["without guest data there is nothing to clean up", {}, ["f2", "probe_server_first", null]],
  ])("hand-over: %s", async (_case, prefs, expected) => {
    // Each case starts with a stale seed mode for "f2". A null afterwards therefore proves that
    // the entry was removed, and "probe_server_first" that it was overwritten. The cleanup flag is
    // not preset, so `true` can only come from the join.
    const { state, pending } = await familyScreen(server(), {
      prefs: {
        ...prefs,
        family_bootstrap_pending_family_id: "f2",
        family_bootstrap_pending_mode: "seed_server_from_guest",
      },
    });
    state.setCode("AB12CD");
    await state.joinFamily();
    expect(pending()).toEqual(expected);
  });

  // The general text, expected wherever a failure has no message of its own: 400, 403, 429 and
  // answers without a usable family id.
  const joinFailed = "Не удалось подключиться к семье. Попробуйте еще раз.";
  // The server texts in these failures differ from the expected ones, so a message passed straight
  // through to the user would fail the case.
  it.each<[string, FakeAnswer, string]>([
    ["401", failure(401, "Sign in first."), "Сессия истекла. Войдите снова."],
    ["404", failure(404, "No family has this code."), "Семья с таким кодом не найдена."],
    [
      "409",
      failure(409, "Several families have this code."),
      "Найдено несколько семей с таким кодом. Обратитесь в поддержку.",
    ],
    ["403, a member of another family", failure(403, "Leave your current family first."), joinFailed],
    ["429, too many wrong codes", failure(429, "Too many wrong codes. Try again later."), joinFailed],
    ["400", failure(400), joinFailed],
    ["no answer", "offline", "Ошибка сети. Проверьте интернет и попробуйте снова."],
    ["an aborted request", "aborted", "Ошибка сети. Проверьте интернет и попробуйте снова."],
    ["500", failure(500), "Сервер временно недоступен. Попробуйте еще раз."],
    ["502", failure(502), "Сервер временно недоступен. Попробуйте еще раз."],
    ["an answer without familyId", ok({}), joinFailed],
    ["a blank familyId", ok({ familyId: "  " }), joinFailed],
  ])("answers %s with its message", async (_case, answer, message) => {
    const { state, calls, snackBars, prefs } = await familyScreen(server({ join: answer }));
    state.setCode("AB12CD");
    await state.joinFamily();
    expect(snackBars.shown).toEqual([{ text: message, durationMs: DEFAULT_SNACK_BAR_MS }]);
    expect(calls).toEqual([]);
    expect(state.snapshot.isLoading).toBe(false);
    // No failure in the table may leave a family behind; for the blank `familyId` this means the
    // answer is rejected before anything is cached.
    expect(prefs.getString("cached_family_id")).toBeNull();
  });

  it("fails with a format error when the answer has no family id", async () => {
    const { services } = await familyScreen(server({ join: ok({ familyId: null }) }));
    // The flow function is called directly, because the screen state turns the error into a snack
    // bar text and hides its type. Keeping the promise lets both checks look at the same single
    // request.
    const joining = joinFamilyByCode(services, "AB12CD");
    await expect(joining).rejects.toBeInstanceOf(FormatError);
    await expect(joining).rejects.toThrow("familyId is missing in join response");
  });

  it("keeps the family cached and the screen up when the join succeeds but the re-read fails", async () => {
    const { state, calls, snackBars, prefs } = await familyScreen(server({ reread: failure(500) }));
    state.setCode("AB12CD");
    await state.joinFamily();
    // The id is cached before the re-read, so a failure there does not take it back. The user sees
    // the error and, with loading reset, can press join again.
    expect(prefs.getString("cached_family_id")).toBe("f2");
    expect(snackBars.texts).toEqual(["Сервер временно недоступен. Попробуйте еще раз."]);
    expect(calls).toEqual([]);
    expect(state.snapshot.isLoading).toBe(false);
  });

  it("does nothing for an empty code", async () => {
    const { state, requests, snackBars } = await familyScreen(server());
    let notified = 0;
    state.subscribe(() => (notified += 1));
    state.setCode("   ");
    await state.joinFamily();
    expect(requests).toEqual([]);
    expect(snackBars.shown).toEqual([]);
    expect(state.snapshot.isLoading).toBe(false);
    // The one notification comes from `setCode`. A second would mean that `joinFamily` had set
    // `isLoading` before it checked the trimmed code.
    expect(notified).toBe(1);
  });
});

describe("closing the screen while a create or join runs", () => {
  it.each<[string, "create" | "join", FakeAnswer, FakeAnswer]>([
    ["a create that succeeds", "create", ok({ id: "f1" }), ok(user)],
    ["a join that succeeds", "join", ok({ familyId: "f1" }), ok(user)],
    ["a join that fails after caching", "join", ok({ familyId: "f1" }), failure(500)],
  ])(
    "%s: the family is cached, the root is not told, nothing is shown",
    async (_case, step, answer, reread) => {
      // Holding the first answer back leaves room to close the screen between the request and its
      // reply.
      const held = deferred<FakeAnswer>();
      // `step` names both the action to run and the server answer to hold.
      const { state, calls, snackBars, prefs } = await familyScreen(server({ [step]: held.promise, reread }));
      const before = state.snapshot;
      state.setCode("AB12CD");
      const running = step === "create" ? state.createFamily() : state.joinFamily();
      // Both actions run without a pause up to their first await, so this snapshot already has
      // `isLoading` set.
      const during = state.snapshot;
      state.dispose();
      held.resolve(answer);
      await running;
      expect(before).not.toBe(during);
      // `setState` builds a new view object for each change, so finding the same object proves
      // that nothing was written after `dispose`, not even the reset of `isLoading`.
      expect(state.snapshot).toBe(during);
      // Closing stops only the screen's own steps. The flow function runs on and stores the id,
      // even when its later re-read fails.
      expect(prefs.getString("cached_family_id")).toBe("f1");
      expect(calls).toEqual([]);
      expect(snackBars.shown).toEqual([]);
    },
  );
});

describe("signing out", () => {
  it("leaves no stored session, then tells the root", async () => {
    const { state, backend, prefs, protectedStore } = await familyScreen(server(), {
      token: "tok-1",
      prefs: { pb_auth_model: JSON.stringify(user), cached_family_id: "f0" },
    });
    const seen: unknown[] = [];
    // As the root checks the session when it is called, the values are captured in the callback:
    // they must already be gone by then.
    state.setCallbacks({
      onLoginSuccess: () =>
        seen.push(
          protectedStore.values.get("pb_token"),
          prefs.getString("pb_auth_model"),
          prefs.getString("cached_family_id"),
        ),
      onClose: () => undefined,
    });
    await state.signOut();
    // The token is read from the store's raw map, which gives undefined for a missing key, while
    // the preferences give null.
    expect(seen).toEqual([undefined, null, null]);
    expect(backend.authToken).toBe("");
    expect(backend.authRecord).toBeNull();
  });
});
