// Times the tracker's server synchronization against a throwaway PocketBase: a toggle's round trip
// (the tap until the server's answer is adopted) and A to B (A's tap until B's snapshot shows it
// through realtime), both over the same 50 toggles, median and p99. Each device is a tracker controller with its
// own preferences and its own app backend client signed in as a family member. It reports; it
// never fails.
import { EventSource } from "eventsource";
import { startThrowawayServer } from "../scripts/pocketbase/server";
import {
  createBackendClient,
  type BackendClient,
  type BackendFetch,
} from "../src/backend_client/backend_service";
import { ManualClock } from "../src/platform/clock";
import { InMemoryPreferencesBackend, PreferencesStore } from "../src/platform/preferences";
import type { TrackerController } from "../src/tracker/controller";
import { summary } from "./bench_inputs";
import { benchTracker, pause, settled } from "./bench_trackers";

const TOGGLES = 50;
const WARMUP = 3;

if (!("EventSource" in globalThis)) (globalThis as { EventSource?: unknown }).EventSource = EventSource;

const PASSWORD = "correct-horse-battery";

/** How long the server took to answer each mutation, as the device's transport saw it. */
const mutationAnswers: number[] = [];

const timedFetch: BackendFetch = async (url, init) => {
  const start = performance.now();
  const response = await globalThis.fetch(url, init);
  if (new URL(url).pathname === "/api/tracker_mutation") {
    const body = await response.arrayBuffer();
    mutationAnswers.push(performance.now() - start);
    return new Response(body, { status: response.status, headers: response.headers });
  }
  return response;
};

async function signedUp(url: string, name: string): Promise<BackendClient> {
  const client = createBackendClient({ baseUrl: url, fetch: timedFetch });
  const email = `${name}-${Date.now()}@bench.invalid`;
  await client.create("users", { email, password: PASSWORD, passwordConfirm: PASSWORD });
  const session = await client.signInWithPassword(email, PASSWORD);
  client.restoreAuth(session.token, session.record);
  return client;
}

/** An owner who creates the family and a member who joins it by its code. */
async function family(
  url: string,
): Promise<{ familyId: string; owner: BackendClient; member: BackendClient }> {
  const owner = await signedUp(url, "owner");
  const inviteCode = `B${Date.now().toString(36)}`.toUpperCase().slice(0, 6).padEnd(6, "0");
  const created = await owner.create("families", { name: "Bench", inviteCode });
  const member = await signedUp(url, "member");
  await member.requestJson("/api/family_join_by_code", { method: "POST", body: { inviteCode } });
  return { familyId: String(created["id"]), owner, member };
}

const log = (message: string, error?: unknown) =>
  process.stderr.write(`${message}${error === undefined ? "" : String(error)}\n`);

/** Resolves with the time at which the tracker first shows the status started at `startMs`. */
function shown(ctl: TrackerController, startMs: number): Promise<number> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (ctl.getSnapshot().statusStartTime !== startMs) return;
      unsubscribe();
      resolve(performance.now());
    };
    const unsubscribe = ctl.subscribe(check);
    check();
  });
}

const server = await startThrowawayServer();
const trackers: TrackerController[] = [];
try {
  const { familyId, owner, member } = await family(server.url);
  const clock = new ManualClock(Date.now() - 6 * 3_600_000);
  const open = async (client: BackendClient) => {
    const ctl = benchTracker(
      familyId,
      client,
      clock,
      await PreferencesStore.open(new InMemoryPreferencesBackend()),
      log,
    );
    trackers.push(ctl);
    await ctl.started;
    await settled(ctl);
    return ctl;
  };
  const a = await open(owner);
  const b = await open(member);

  mutationAnswers.length = 0;
  const roundTrips: number[] = [];
  const aToB: number[] = [];
  for (let i = 0; i < WARMUP + TOGGLES; i += 1) {
    clock.advance(60_000);
    const seen = shown(b, clock.nowMs());
    const start = performance.now();
    await a.toggleStatus();
    const roundTrip = performance.now() - start;
    const delivered = (await seen) - start;
    if (a._syncStore.hasPendingMutations()) throw new Error("A toggle was not accepted.");
    if (i >= WARMUP) {
      roundTrips.push(roundTrip);
      aToB.push(delivered);
    }
    await settled(a);
    await settled(b);
  }
  process.stdout.write(`sync toggle round trip: ${summary(roundTrips)}\n`);
  process.stdout.write(`sync A to B through realtime: ${summary(aToB)}\n`);
  process.stdout.write(
    `sync mutation route's answer, of the round trip: ${summary(mutationAnswers.slice(WARMUP))}\n`,
  );
} finally {
  for (const ctl of trackers) ctl.dispose();
  await pause(100);
  await server.stop();
}
