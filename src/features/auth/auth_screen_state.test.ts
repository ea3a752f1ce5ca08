/*
 * Drives the sign-in screen's state object without a view, against a fake backend whose answers
 * each test supplies as a route function. `authScreen` builds the fixture and the state on the
 * same services; a test then sets fields, runs `submit` and checks the snack bars, the recorded
 * requests and the stores. The first two groups mostly pair one backend answer with one message,
 * and the last follows whole submits from the typed fields to the stored session. The state starts
 * in sign-in mode, so a registration test calls `toggleMode` before it submits.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SNACK_BAR_MS } from "../../ui/snack_bar_queue";
import { MemoryProtectedStore } from "../../platform/protected_store";
import {
  deferred,
  failure,
  flowFixture,
  ok,
  signInAnswer,
  signInPath,
  usersPath,
  type FakeAnswer,
  type FakeRoutes,
} from "../testing";
import { authErrorSnackBarColor, _AuthScreenState } from "./auth_screen_state";

/**
 * The state receives the same `fixture.services` object that is returned, so a test can swap a
 * store on it before calling `submit`. Both callbacks write their names into `calls`, which lets a
 * test prove that neither ran.
 */
async function authScreen(routes: FakeRoutes, options: Parameters<typeof flowFixture>[1] = {}) {
  const fixture = await flowFixture(routes, options);
  const calls: string[] = [];
  const state = new _AuthScreenState(fixture.services, {
    onLoginSuccess: () => calls.push("onLoginSuccess"),
    onClose: () => calls.push("onClose"),
  });
  return { ...fixture, state, calls };
}

/**
 * Answers by path alone, whatever the credentials are, so the sign-in tests can leave both fields
 * blank. A request to any other path gets a 404 and cannot pass for a success.
 */
function answerSignIn(answer: FakeAnswer): FakeRoutes {
  return (request) => (request.path === signInPath ? answer : failure(404));
}

/**
 * The record a successful sign-in returns. Its id `u1` is what the cached-family cases compare
 * with the id already stored.
 */
const user = { id: "u1", email: "mama@example.org", family: "" };

describe("sign-in messages", () => {
  // The wrong-password text needs both status 400 and the phrase, matched without regard to case,
  // outer blanks or words after it. The same phrase with 401 gives the general text and with 500
  // the server text, so the status counts as much as the wording.
  it.each<[string, FakeAnswer, string]>([
    [
      "the wrong-password answer",
      failure(400, "Failed to authenticate."),
      "Ошибка входа. Неверный логин или пароль.",
    ],
    [
      "it in capitals with blanks",
      failure(400, "  FAILED TO AUTHENTICATE.  "),
      "Ошибка входа. Неверный логин или пароль.",
    ],
    [
      "it inside a longer text",
      failure(400, "Failed to Authenticate user"),
      "Ошибка входа. Неверный логин или пароль.",
    ],
    ["another 400", failure(400, "Something went wrong."), "Не удалось выполнить вход. Попробуйте еще раз."],
    ["a 400 without a message", { status: 400, body: {} }, "Не удалось выполнить вход. Попробуйте еще раз."],
    [
      "the same text with another status",
      failure(401, "Failed to authenticate."),
      "Не удалось выполнить вход. Попробуйте еще раз.",
    ],
    ["no answer", "offline", "Ошибка сети. Проверьте интернет и попробуйте снова."],
    ["an aborted request", "aborted", "Ошибка сети. Проверьте интернет и попробуйте снова."],
    [
      "status 500",
      failure(500, "Failed to authenticate."),
      "Сервер временно недоступен. Попробуйте еще раз.",
    ],
    ["status 503", failure(503), "Сервер временно недоступен. Попробуйте еще раз."],
    ["status 429", failure(429, "Too many requests."), "Не удалось выполнить вход. Попробуйте еще раз."],
  ])("%s", async (_case, answer, message) => {
    const { state, snackBars, calls, protectedStore, prefs } = await authScreen(answerSignIn(answer));
    await state.submit();
    // Comparing the whole list also proves that one failed submit shows exactly one snack bar.
    expect(snackBars.shown).toEqual([
      { text: message, durationMs: DEFAULT_SNACK_BAR_MS, backgroundColor: authErrorSnackBarColor },
    ]);
    expect(calls).toEqual([]);
    // `submit` returns at once while `isLoading` is true, so a flag left on would block every
    // later press.
    expect(state.snapshot.isLoading).toBe(false);
    expect(await protectedStore.read("pb_token")).toBeNull();
    expect(prefs.getString("pb_auth_model")).toBeNull();
  });

  it("reads a failure to store the session as not a backend error, and keeps no session", async () => {
    const { state, snackBars, backend, prefs, services } = await authScreen(answerSignIn(signInAnswer(user)));
    // Only `write` is replaced; reading and removing still work as in the memory store.
    // `storeSession` writes the token first, so this rejection comes before the user record is
    // written.
    services.protectedStore = Object.assign(new MemoryProtectedStore(), {
      write: () => Promise.reject(new Error("IndexedDB is gone")),
    });
    await state.submit();
    expect(snackBars.texts).toEqual(["Не удалось выполнить вход. Попробуйте еще раз."]);
    // The backend had accepted the sign-in, so the session must also go from memory:
    // `discardUnstoredSession` calls `clearAuth` before it removes the stored keys.
    expect(backend.authToken).toBe("");
    expect(prefs.getString("pb_auth_model")).toBeNull();
  });

  it("drops a token already written when the user record cannot be stored", async () => {
    const { state, snackBars, backend, prefsBackend, protectedStore } = await authScreen(
      answerSignIn(signInAnswer(user)),
      { prefs: { pb_auth_model: JSON.stringify({ id: "u0" }) } },
    );
    // Switched on after the fixture is built, so the record of `u0` is in place before preference
    // writes start to fail.
    prefsBackend.failWrites = true;
    await state.submit();
    expect(snackBars.texts).toEqual(["Не удалось выполнить вход. Попробуйте еще раз."]);
    // The two keys are removed independently of each other, so trouble in the preferences does not
    // keep the token in the protected store. Otherwise a token for `u1` could stay beside the
    // record of `u0`.
    expect(await protectedStore.read("pb_token")).toBeNull();
    expect(backend.authRecord).toBeNull();
  });
});

describe("registration messages", () => {
  const unique = { code: "validation_invalid_email", message: "The email is invalid or already in use." };
  const short = { code: "validation_length_out_of_range", message: "Must be at least 8 character(s)." };
  // An e-mail entry wins over a password entry, even when the password comes first in the data.
  // Data that is an object but names neither field gives the general text and hides the backend's
  // message; without such an object the message itself is shown, less a leading "Exception: ".
  // Unlike sign-in, a missing answer has no network text here.
  it.each<[string, FakeAnswer, string]>([
    [
      "an e-mail entry",
      failure(400, "Failed to create record.", { email: unique }),
      `Email: ${unique.message}`,
    ],
    ["both entries", failure(400, "x", { password: short, email: unique }), `Email: ${unique.message}`],
    ["a password entry", failure(400, "x", { password: short }), `Пароль: ${short.message}`],
    [
      "other entries",
      failure(400, "x", { passwordConfirm: short }),
      "Ошибка при регистрации. Проверьте данные.",
    ],
    [
      "an empty data object",
      failure(400, "Failed to create record."),
      "Ошибка при регистрации. Проверьте данные.",
    ],
    [
      "no data, a message",
      { status: 429, body: { message: "Exception: Too many requests." } },
      "Too many requests.",
    ],
    ["data that is no object", { status: 400, body: { message: "Bad.", data: ["email"] } }, "Bad."],
    ["no data, no message", { status: 500, body: {} }, "Ошибка при регистрации. Проверьте данные."],
    ["no answer", "offline", "Ошибка при регистрации. Проверьте данные."],
  ])("%s", async (_case, answer, message) => {
    // Sign-in would succeed here, so if `submit` went on after a refused registration, a second
    // request would appear in `requests`.
    const { state, snackBars, requests } = await authScreen((request) =>
      request.path === usersPath ? answer : signInAnswer(user),
    );
    state.toggleMode();
    await state.submit();
    expect(snackBars.texts).toEqual([message]);
    expect(requests.map((request) => request.path)).toEqual([usersPath]);
    // The screen stays in registration mode and is no longer loading, so the user can correct the
    // fields and press again.
    expect(state.snapshot).toMatchObject({ isLogin: false, isLoading: false });
  });
});

describe("submit", () => {
  it("signs up with the trimmed e-mail and the password as typed, stores the session, then calls back", async () => {
    const { state, requests, protectedStore, prefs, snackBars } = await authScreen((request) =>
      request.path === usersPath ? ok({ id: "u1" }) : signInAnswer(user, "tok-1"),
    );
    const stored: unknown[] = [];
    // These callbacks replace the ones from `authScreen`. `onLoginSuccess` copies both stored
    // values at the moment it is called, which proves the order: had it run before the session was
    // stored, `stored` would hold empty entries.
    state.setCallbacks({
      onLoginSuccess: () =>
        stored.push(protectedStore.values.get("pb_token"), prefs.getString("pb_auth_model")),
      onClose: () => undefined,
    });
    state.toggleMode();
    state.setEmail("  mama@example.org ");
    state.setPassword(" secret pass ");
    await state.submit();

    // Blanks around the e-mail are cut in both requests, while those around the password are kept,
    // since they may be part of it. `passwordConfirm` repeats the password because the screen has
    // a single password field.
    expect(requests.map((request) => [request.path, request.body])).toEqual([
      [usersPath, { email: "mama@example.org", password: " secret pass ", passwordConfirm: " secret pass " }],
      [signInPath, { identity: "mama@example.org", password: " secret pass " }],
    ]);
    expect(stored[0]).toBe("tok-1");
    expect(JSON.parse(String(stored[1]))).toEqual({ collectionName: "users", ...user });
    expect(snackBars.shown).toEqual([]);
    expect(state.snapshot.isLoading).toBe(false);
  });

  it("keeps a created account when the sign-in fails; the second press shows the backend's e-mail message", async () => {
    // Gives the fake backend a memory: the first create adds the e-mail and succeeds, the second
    // finds it and is refused. Sign-in fails with 503 throughout.
    const accounts = new Set<string>();
    const { state, snackBars } = await authScreen((request) => {
      if (request.path === signInPath) return failure(503);
      const email = String((request.body as { email: string }).email);
      if (accounts.has(email)) {
        return failure(400, "Failed to create record.", {
          email: { code: "validation_invalid_email", message: "The email is invalid or already in use." },
        });
      }
      accounts.add(email);
      return ok({ id: "u1", email });
    });
    state.toggleMode();
    state.setEmail("mama@example.org");
    await state.submit();
    expect(accounts).toEqual(new Set(["mama@example.org"]));
    // Still in registration mode, so the second press sends another create instead of a sign-in,
    // and that create meets the existing account.
    expect(state.snapshot.isLogin).toBe(false);
    await state.submit();
    expect(snackBars.texts).toEqual([
      "Сервер временно недоступен. Попробуйте еще раз.",
      "Email: The email is invalid or already in use.",
    ]);
  });

  it("keeps the mode it started with when the mode is switched meanwhile", async () => {
    const held = deferred<FakeAnswer>();
    const { state, requests } = await authScreen((request) =>
      request.path === usersPath ? held.promise : signInAnswer(user),
    );
    state.toggleMode();
    // Not awaited: `submit` runs up to its first real wait, by which time it has copied the mode
    // and sent the create. The toggle on the next line therefore changes only what the screen
    // shows, and the sign-in still follows the create.
    const running = state.submit();
    state.toggleMode();
    expect(state.snapshot).toMatchObject({ isLogin: true, isLoading: true });
    held.resolve(ok({ id: "u1" }));
    await running;
    expect(requests.map((request) => request.path)).toEqual([usersPath, signInPath]);
  });

  // The stored id is compared with `u1` from the answer. `u1` matches and keeps `f0`; `u0` differs
  // and drops it; "{" is not valid JSON, so the stored id reads as null, which differs too.
  it.each<[string, Record<string, string>, boolean]>([
    ["the same user keeps the cached family", { pb_auth_model: JSON.stringify({ id: "u1" }) }, true],
    ["another user drops it", { pb_auth_model: JSON.stringify({ id: "u0" }) }, false],
    ["no readable stored user drops it", { pb_auth_model: "{" }, false],
  ])("%s", async (_case, stored, kept) => {
    const { state, prefs } = await authScreen(answerSignIn(signInAnswer(user)), {
      prefs: { ...stored, cached_family_id: "f0" },
    });
    await state.submit();
    expect(prefs.getString("cached_family_id")).toBe(kept ? "f0" : null);
    expect(JSON.parse(prefs.getString("pb_auth_model") ?? "{}").id).toBe("u1");
  });

  it("shows nothing and changes nothing once the screen is gone", async () => {
    const held = deferred<FakeAnswer>();
    const { state, snackBars } = await authScreen(() => held.promise);
    let notified = 0;
    // Counts one change in all, the switch to loading. A second would mean that the finished
    // submit still touched a disposed screen.
    state.subscribe(() => (notified += 1));
    const running = state.submit();
    const before = state.snapshot;
    state.dispose();
    held.resolve(failure(400, "Failed to authenticate."));
    await running;
    expect(snackBars.shown).toEqual([]);
    // `toBe` compares identity, so even a new snapshot with equal values would fail here.
    expect(state.snapshot).toBe(before);
    expect(notified).toBe(1);
  });
});
