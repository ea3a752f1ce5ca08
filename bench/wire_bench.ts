// What a tap costs on the wire: two tracker controllers of one family (a parent who taps and the
// other parent's phone), each talking to a throwaway PocketBase through a TCP relay of its own that
// counts the bytes both ways (headers, compression and the realtime stream included). For a family
// with 30, 65, 365 and 730 days of history it reports a first full load of the other phone, the
// bytes and requests per tap on each phone, a pull with nothing changed, and the server's CPU per
// tap and per pull. It reports; it never fails.
import { createServer, connect, type Server, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { EventSource } from "eventsource";
import { startThrowawayServer, type ThrowawayServer } from "../scripts/pocketbase/server";
import {
  createBackendClient,
  type BackendClient,
  type BackendFetch,
} from "../src/backend_client/backend_service";
import { ManualClock } from "../src/platform/clock";
import { InMemoryPreferencesBackend, PreferencesStore } from "../src/platform/preferences";
import { seededUnitRandom } from "../src/platform/random";
import type { TrackerController } from "../src/tracker/controller";
import { livedDaySessions } from "./bench_families";
import { benchTracker, pause, settled } from "./bench_trackers";

/**
 * The first entry is the base that the report's CPU ratios are taken against.
 */
const HISTORIES = [30, 65, 365, 730];
const TAPS = 8;
const PULLS = 20;
const MINUTE_MS = 60_000;
const PASSWORD = "correct-horse-battery";
const SEED_CONCURRENCY = 12;

// Only code that looks up EventSource later sees this one, since the imported modules have already
// been evaluated. A runtime's own EventSource is kept.
if (!("EventSource" in globalThis)) (globalThis as { EventSource?: unknown }).EventSource = EventSource;

/** A relay to the server that counts what passes through it, and the requests sent through it. */
class CountingRelay {
  /**
   * Bytes are counted as socket payload: down runs from server to client, up from client to
   * server.
   */
  down = 0;
  up = 0;
  requests = 0;
  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly sockets: Set<Socket>,
  ) {}

  static async open(target: URL): Promise<CountingRelay> {
    const sockets = new Set<Socket>();
    // The connection handler is written before the relay exists, because the relay's url needs the
    // port that listening yields. The holder lets the handler reach the relay once it is built.
    const holder: { relay?: CountingRelay } = {};
    const server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      sockets.add(client).add(upstream);
      client.on("data", (chunk: Buffer) => {
        if (holder.relay) holder.relay.up += chunk.length;
        upstream.write(chunk);
      });
      upstream.on("data", (chunk: Buffer) => {
        if (holder.relay) holder.relay.down += chunk.length;
        client.write(chunk);
      });
      // Either side ending takes the other down with it. Destroying a socket twice is harmless, so
      // the close events this causes may call it again; without an error listener, a reset
      // connection would crash the process.
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on("close", end).on("error", end);
      upstream.on("close", end).on("error", end);
    });
    // Port 0 lets the system pick a free port, so two relays can run side by side.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const relay = new CountingRelay(server, `http://127.0.0.1:${port}`, sockets);
    holder.relay = relay;
    return relay;
  }

  /**
   * Connections stay open across a reset, so late bytes of earlier work would land in the next
   * figure. Callers let the trackers settle first.
   */
  reset(): void {
    this.down = 0;
    this.up = 0;
    this.requests = 0;
  }

  /**
   * The server's close callback waits for every connection to end, and a long-lived stream would
   * hold it back, so the sockets are destroyed first.
   */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function countingFetch(relay: CountingRelay): BackendFetch {
  return (url, init) => {
    // Counted when sent, so a failed request counts too. A connection opened by other means than
    // this fetch adds bytes but no request.
    relay.requests += 1;
    return globalThis.fetch(url, init);
  };
}

async function signedUp(relay: CountingRelay, name: string): Promise<BackendClient> {
  const client = createBackendClient({ baseUrl: relay.url, fetch: countingFetch(relay) });
  // The same names sign up again for each history length on one server, so the random part keeps
  // the addresses apart.
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@bench.invalid`;
  await client.create("users", { email, password: PASSWORD, passwordConfirm: PASSWORD });
  const session = await client.signInWithPassword(email, PASSWORD);
  client.restoreAuth(session.token, session.record);
  return client;
}

function dayKeyAt(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** One lived day as the app stores them, every nap rated "ok". */
function historyDay(midnight: number, random: () => number, clientId: string, userId: string) {
  const writer = { mutationPrefix: "m", clientId, userId };
  const sessions = livedDaySessions(midnight, random, writer, () => ({ mood: "ok" }));
  // The date is read at noon, so an hour's clock change cannot move it to a neighbouring day:
  // twelve hours after midnight is 11:00 or 13:00 on such a day, still the same date.
  return { date: dayKeyAt(midnight + 12 * 60 * MINUTE_MS), meta: {}, sessions };
}

async function seedHistory(owner: BackendClient, familyId: string, userId: string, days: number) {
  // The seed depends only on the number of days. The days draw from it in order even though the
  // uploads overlap, because each batch builds its records synchronously before any answer
  // arrives.
  const random = seededUnitRandom(days * 7919);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Oldest day first: 30 days give 30, 29, down to 1, so today gets no record.
  const backs = Array.from({ length: days }, (_, i) => days - i);
  for (let i = 0; i < backs.length; i += SEED_CONCURRENCY) {
    await Promise.all(
      backs.slice(i, i + SEED_CONCURRENCY).map((back) => {
        const midnight = new Date(today);
        // Setting the calendar date keeps local midnight across clock changes and rolls over month
        // ends, which subtracting 24-hour steps would not.
        midnight.setDate(today.getDate() - back);
        return owner.create("daily_stats", {
          family: familyId,
          ...historyDay(midnight.getTime(), random, "bench_client", userId),
        });
      }),
    );
  }
}

async function shown(ctl: TrackerController, startMs: number): Promise<void> {
  for (let waited = 0; ctl.getSnapshot().statusStartTime !== startMs; waited += 10) {
    if (waited > 15_000) throw new Error("The other phone never showed the tap.");
    await pause(10);
  }
}

/** The server process's CPU time so far, in ms. */
function serverCpuMs(server: ThrowawayServer): number {
  // The process name sits in parentheses and may hold spaces, so splitting starts after it. Index
  // 0 is then the third field of the stat line, and 11 and 12 are the user and system ticks,
  // fields 14 and 15.
  const fields = readFileSync(`/proc/${server.pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Taken as 100 ticks a second, so readings move in 10 ms steps: 1.25 ms per tap over 8 taps, 0.5
  // ms per pull over 20.
  return ticks * 10;
}

interface Figures {
  days: number;
  firstLoad: number;
  tapDown: number;
  tapUp: number;
  otherDown: number;
  tapRequests: number;
  otherRequests: number;
  idlePull: number;
  cpuPerTap: number;
  cpuPerPull: number;
}

async function measure(server: ThrowawayServer, days: number): Promise<Figures> {
  const relayA = await CountingRelay.open(new URL(server.url));
  const relayB = await CountingRelay.open(new URL(server.url));
  const trackers: TrackerController[] = [];
  try {
    const owner = await signedUp(relayA, "owner");
    // The last six characters are the fastest-changing digits of the time, so families made
    // moments apart get different codes.
    const inviteCode = `W${Date.now().toString(36)}`.toUpperCase().slice(-6).padStart(6, "0");
    const created = await owner.create("families", { name: "Wire", inviteCode });
    const familyId = String(created["id"]);
    const member = await signedUp(relayB, "member");
    await member.requestJson("/api/family_join_by_code", { method: "POST", body: { inviteCode } });
    const ownerId = String(owner.authRecord?.["id"] ?? "");
    await seedHistory(owner, familyId, ownerId, days);

    // Both phones share this clock. Eight taps of 7 minutes advance it 56 minutes, so starting two
    // hours back keeps each tap in the past.
    const clock = new ManualClock(Date.now() - 2 * 3_600_000);
    const open = async (client: BackendClient) => {
      const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
      const ctl = benchTracker(familyId, client, clock, preferences, () => undefined);
      // Registered before the start is awaited, so a tracker that fails to start is still
      // disposed.
      trackers.push(ctl);
      await ctl.started;
      await settled(ctl, 15);
      return ctl;
    };
    const a = await open(owner);
    // Drops the sign-up and join traffic, leaving only the load in the figure.
    relayB.reset();
    const b = await open(member);
    const firstLoad = relayB.down;
    await settled(a, 15);

    relayA.reset();
    relayB.reset();
    const cpuStart = serverCpuMs(server);
    for (let i = 0; i < TAPS; i += 1) {
      // Each tap needs a new start time, since that is how the other phone's snapshot is
      // recognised as showing this tap and not an earlier one.
      clock.advance(7 * MINUTE_MS);
      const startMs = clock.nowMs();
      await a.toggleStatus();
      await shown(b, startMs);
      await settled(a, 15);
      await settled(b, 15);
    }
    const cpuPerTap = (serverCpuMs(server) - cpuStart) / TAPS;
    // The averages are taken here because the next reset zeroes the other phone's counters.
    const figures = {
      tapDown: relayA.down / TAPS,
      tapUp: relayA.up / TAPS,
      otherDown: relayB.down / TAPS,
      tapRequests: relayA.requests / TAPS,
      otherRequests: relayB.requests / TAPS,
    };
    relayB.reset();
    await b._syncWithServer({
      forceServerState: true,
      mergeLocalHistory: false,
      flushOutboxOnSuccess: false,
    });
    const idlePull = relayB.down;
    const pullCpuStart = serverCpuMs(server);
    // One pull is enough for the byte count, but CPU time needs many to rise above the 10 ms step.
    for (let i = 0; i < PULLS; i += 1) {
      await b._syncWithServer({
        forceServerState: true,
        mergeLocalHistory: false,
        flushOutboxOnSuccess: false,
      });
    }
    const cpuPerPull = (serverCpuMs(server) - pullCpuStart) / PULLS;
    return { days, firstLoad, ...figures, idlePull, cpuPerTap, cpuPerPull };
  } finally {
    for (const ctl of trackers) ctl.dispose();
    await pause(100);
    await relayA.close();
    await relayB.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const server = await startThrowawayServer();
try {
  const rows: Figures[] = [];
  for (const days of HISTORIES) rows.push(await measure(server, days));
  // The ratio's divisor is held to at least 1 ms, so a base that measured 0 does not divide by
  // zero: 2.5 ms then prints as 2.50x.
  const base = rows[0]!;
  for (const r of rows) {
    process.stdout.write(
      `wire ${String(r.days).padStart(3)} days: per tap tapping phone ${kb(r.tapDown)} received ` +
        `(${kb(r.tapUp)} sent, ${r.tapRequests.toFixed(1)} requests), other phone ${kb(r.otherDown)} ` +
        `(${r.otherRequests.toFixed(1)} requests); pull with nothing changed ${kb(r.idlePull)}; ` +
        `first full load ${kb(r.firstLoad)}; server CPU per tap ${r.cpuPerTap.toFixed(1)} ms ` +
        `(${(r.cpuPerTap / Math.max(base.cpuPerTap, 1)).toFixed(2)}x of ${base.days} days), ` +
        `per pull ${r.cpuPerPull.toFixed(1)} ms\n`,
    );
  }
} finally {
  await server.stop();
}
