// Test fixtures of the sign-in flow: the real backend client over a scripted transport, and the
// stores and snack bars the screens write to.
import { createBackendClient, type BackendFetch } from "../backend_client/backend_service";
import { InMemoryPreferencesBackend, PreferencesStore, type PreferenceValue } from "../platform/preferences";
import { MemoryProtectedStore } from "../platform/protected_store";
import type { RandomSource } from "../platform/random";
import type { FlowSnackBar, FlowSnackBarPort, SignInFlowServices } from "./sign_in_flow";

export interface SeenRequest {
  method: string;
  /** The path without the base URL, e.g. "/api/collections/users/records". */
  path: string;
  body: unknown;
}

/** A scripted answer: a status with a JSON body, or a request that gets no answer. */
export type FakeAnswer = { status: number; body: unknown } | "offline" | "aborted";

export type FakeRoutes = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export function ok(body: unknown): FakeAnswer {
  return { status: 200, body };
}

export function failure(status: number, message = "", data: unknown = {}): FakeAnswer {
  return { status, body: { code: status, message, data } };
}

export const signInPath = "/api/collections/users/auth-with-password";
export const usersPath = "/api/collections/users/records";
export const familiesPath = "/api/collections/families/records";
export const joinPath = "/api/family_join_by_code";

function toResponse(answer: FakeAnswer): Response {
  if (answer === "offline") throw new TypeError("fetch failed");
  if (answer === "aborted") throw new DOMException("The operation was aborted.", "AbortError");
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { "content-type": "application/json" },
  });
}

export function fakeBackend(routes: FakeRoutes) {
  const requests: SeenRequest[] = [];
  const fetch: BackendFetch = async (url, init) => {
    const text = typeof init?.body === "string" ? init.body : null;
    const request: SeenRequest = {
      method: init?.method ?? "GET",
      path: new URL(url).pathname,
      body: text === null ? null : JSON.parse(text),
    };
    requests.push(request);
    return toResponse(await routes(request));
  };
  return { backend: createBackendClient({ baseUrl: "http://pb.test", fetch }), requests };
}

/** A sign-in answer of the backend for the user. */
export function signInAnswer(
  record: Record<string, unknown>,
  token = `token-${String(record["id"])}`,
): FakeAnswer {
  return ok({ token, record: { collectionName: "users", ...record } });
}

export class RecordingSnackBars implements FlowSnackBarPort {
  readonly shown: FlowSnackBar[] = [];

  show(snackBar: FlowSnackBar): void {
    this.shown.push(snackBar);
  }

  get texts(): string[] {
    return this.shown.map((snackBar) => snackBar.text);
  }
}

export interface FlowFixtureOptions {
  prefs?: Record<string, PreferenceValue>;
  token?: string;
  random?: RandomSource;
}

/** The services of the flow over fresh in-memory stores; `logged` collects the log lines. */
export async function flowFixture(routes: FakeRoutes, options: FlowFixtureOptions = {}) {
  const { backend, requests } = fakeBackend(routes);
  const prefsBackend = new InMemoryPreferencesBackend(options.prefs ?? {});
  const prefs = await PreferencesStore.open(prefsBackend);
  const protectedStore = new MemoryProtectedStore();
  if (options.token !== undefined) await protectedStore.write("pb_token", options.token);
  const snackBars = new RecordingSnackBars();
  const logged: string[] = [];
  const services: SignInFlowServices = {
    backend,
    prefs,
    protectedStore,
    snackBars,
    log: (message) => logged.push(message),
    ...(options.random === undefined ? {} : { random: options.random }),
  };
  return { services, backend, requests, prefs, prefsBackend, protectedStore, snackBars, logged };
}

/** A promise and the functions that settle it, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
