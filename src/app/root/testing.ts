// A root controller over in-memory stores and the real backend client on a fake transport, for
// tests: every request, update check, reminder cancellation and log line is recorded.
import {
  createBackendClient,
  type BackendClient,
  type BackendFetch,
} from "../../backend_client/backend_service";
import { ManualClock } from "../../platform/clock";
import {
  InMemoryPreferencesBackend,
  PreferencesStore,
  type PreferenceValue,
} from "../../platform/preferences";
import { MemoryProtectedStore } from "../../platform/protected_store";
import type { JsonMap } from "../../shared/json";
import { RootController } from "./root_controller";
import { cachedFamilyIdKey, pbAuthModelKey, pbTokenKey } from "../../features/auth/stored_session";

export const testNowMs = Date.UTC(2025, 2, 10, 9, 0, 0);

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** A token of the backend's shape with this payload; the signature is not checked here. */
export function testToken(payload: JsonMap): string {
  return `${base64Url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64Url(JSON.stringify(payload))}.c2ln`;
}

/** A token valid for a day after {@link testNowMs}. */
export const validToken = testToken({ id: "u1", type: "authRecord", exp: testNowMs / 1000 + 86_400 });

export const storedUser = { id: "u1", email: "parent@example.test", collectionName: "users" };

export interface SeenRequest {
  method: string;
  path: string;
}

export type FakeAnswer = (request: SeenRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

export interface RootHarnessOptions {
  /** Stored before the start; absent keys stay absent. */
  token?: string;
  recordText?: string;
  cachedFamilyId?: string;
  preferences?: Record<string, PreferenceValue>;
  answer?: FakeAnswer;
  nowMs?: number;
  /** Shares the stores of an earlier harness: the app started again on the same device. */
  sameDeviceAs?: RootHarness;
}

export interface RootHarness {
  controller: RootController;
  backend: BackendClient;
  preferences: PreferencesStore;
  preferencesBackend: InMemoryPreferencesBackend;
  protectedStore: MemoryProtectedStore;
  clock: ManualClock;
  requests: SeenRequest[];
  updateChecks: { count: number; result: Promise<void> };
  cancelledReminders: string[];
  logs: string[];
}

const unexpected: FakeAnswer = (request) =>
  jsonResponse({ message: `unexpected ${request.method} ${request.path}` }, 500);

export async function rootHarness(options: RootHarnessOptions = {}): Promise<RootHarness> {
  const earlier = options.sameDeviceAs;
  const preferencesBackend =
    earlier?.preferencesBackend ?? new InMemoryPreferencesBackend(initialPreferences(options));
  const protectedStore = earlier?.protectedStore ?? new MemoryProtectedStore();
  if (options.token !== undefined) await protectedStore.write(pbTokenKey, options.token);
  const preferences = await PreferencesStore.open(preferencesBackend);
  const requests: SeenRequest[] = [];
  const answer = options.answer ?? unexpected;
  const fetch: BackendFetch = async (url, init) => {
    const request = { method: init?.method ?? "GET", path: new URL(url).pathname };
    requests.push(request);
    return answer(request);
  };
  const backend = createBackendClient({ baseUrl: "http://pb.test", fetch });
  const clock = new ManualClock(options.nowMs ?? testNowMs);
  const updateChecks = { count: 0, result: Promise.resolve() };
  const cancelledReminders: string[] = [];
  const logs: string[] = [];
  const controller = new RootController({
    preferences,
    protectedStore,
    backend,
    nowMs: () => clock.nowMs(),
    updateManager: {
      handleAppStarted: () => {
        updateChecks.count += 1;
        return updateChecks.result;
      },
    },
    reminderService: {
      cancelFamilyReminders: async (familyId) => {
        cancelledReminders.push(familyId);
      },
    },
    log: (message) => logs.push(message),
  });
  return {
    controller,
    backend,
    preferences,
    preferencesBackend,
    protectedStore,
    clock,
    requests,
    updateChecks,
    cancelledReminders,
    logs,
  };
}

function initialPreferences(options: RootHarnessOptions): Record<string, PreferenceValue> {
  const values: Record<string, PreferenceValue> = { ...options.preferences };
  if (options.recordText !== undefined) values[pbAuthModelKey] = options.recordText;
  if (options.cachedFamilyId !== undefined) values[cachedFamilyIdKey] = options.cachedFamilyId;
  return values;
}

/** The three stored keys as the device holds them now. */
export async function storedSessionKeys(harness: RootHarness): Promise<Record<string, unknown>> {
  return {
    [pbTokenKey]: await harness.protectedStore.read(pbTokenKey),
    [pbAuthModelKey]: harness.preferencesBackend.persisted.get(pbAuthModelKey) ?? null,
    [cachedFamilyIdKey]: harness.preferencesBackend.persisted.get(cachedFamilyIdKey) ?? null,
  };
}

/** A promise with its settle functions outside, for answers that arrive when a test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
