// Devices of one family against a real PocketBase that can be stopped and started again with its
// data on the same port. Each device has its own preferences, its own app backend client with a
// transport that counts requests and can lose answers, and a tracker controller over the server
// synchronization; only the ticker is left out, so that nothing but the tests moves time.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:net";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import {
  serve,
  startThrowawayServer,
  type RunningServer,
  type ThrowawayServer,
} from "../../scripts/pocketbase/server";
import type { JsonMap } from "../../src/shared/json";
import { createBackendClient, type BackendClient } from "../../src/backend_client/backend_service";
import { ManualClock } from "../../src/platform/clock";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../src/platform/preferences";
import { mathRandom, type RandomSource } from "../../src/platform/random";
import { TrackerController, type TrackerTimers } from "../../src/tracker/controller";
import {
  FakeReminderService,
  FakeSleepNoise,
  FakeUpdateManager,
  RecordingOverlayPort,
  RecordingSnackBarPort,
  type RecordedCapture,
} from "../../src/tracker/controller/testing";
import { TrackerServerSync, type TrackerServerSyncOptions } from "../../src/tracker/sync/tracker_server_sync";
// Also installs the EventSource that realtime needs.
import "./pb_harness";
import type { TestUser } from "./pb_harness";

// ---------------------------------------------------------------------------------------------
// The server

/** A throwaway server whose stop() keeps the data, so that start() can serve it again. */
export interface RestartableServer extends ThrowawayServer {
  readonly running: boolean;
  /** Ends the server's process and keeps its data. */
  stop(): Promise<void>;
  /** Serves the same data on the same port again. */
  start(): Promise<void>;
}

function endedFlag(server: RunningServer): { ended: boolean } {
  const flag = { ended: false };
  void server.exited.then(() => (flag.ended = true));
  return flag;
}

/** The first process is the throwaway server's own, whose stop() would also remove the data. */
async function stopProcessOnly(server: RunningServer, ended: { ended: boolean }): Promise<void> {
  if (ended.ended) return;
  process.kill(server.pid, "SIGTERM");
  const kill = setTimeout(() => {
    if (!ended.ended) process.kill(server.pid, "SIGKILL");
  }, 5_000);
  await server.exited;
  clearTimeout(kill);
}

/**
 * Listens on the port, so that no other server picks it while this one is down; every connection
 * is dropped at once, as a stopped server's would be refused.
 */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const holder = createServer((socket) => socket.destroy());
    holder.once("error", () => resolve(null));
    holder.listen(port, "127.0.0.1", () => resolve(holder));
  });
}

function release(holder: Server | null): Promise<void> {
  return new Promise((resolve) => (holder === null ? resolve() : holder.close(() => resolve())));
}

class Restartable implements RestartableServer {
  private current: RunningServer;
  private ended: { ended: boolean };
  private portHolder: Server | null = null;
  private readonly hooks: string;
  private readonly port: number;

  constructor(private readonly throwaway: ThrowawayServer) {
    this.current = throwaway;
    this.ended = endedFlag(throwaway);
    this.hooks = path.join(path.dirname(throwaway.dataDir), "pb_hooks");
    if (!existsSync(this.hooks)) throw new Error(`the throwaway server's hooks are not at ${this.hooks}`);
    this.port = Number(new URL(throwaway.url).port);
  }

  get url(): string {
    return this.throwaway.url;
  }
  get adminEmail(): string {
    return this.throwaway.adminEmail;
  }
  get env(): Record<string, string> {
    return this.throwaway.env;
  }
  get adminPassword(): string {
    return this.throwaway.adminPassword;
  }
  get running(): boolean {
    return !this.ended.ended;
  }
  get pid(): number {
    return this.current.pid;
  }
  get dataDir(): string {
    return this.throwaway.dataDir;
  }
  get exited(): Promise<void> {
    return this.current.exited;
  }
  log(): string {
    return this.current.log();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    await stopProcessOnly(this.current, this.ended);
    this.portHolder = await holdPort(this.port);
  }

  async start(): Promise<void> {
    if (this.running) return;
    await release(this.portHolder);
    this.portHolder = null;
    this.current = await serve({
      dataDir: this.throwaway.dataDir,
      hooks: this.hooks,
      port: this.port,
      env: this.throwaway.env,
    });
    this.ended = endedFlag(this.current);
    await this.checkItIsThisServer();
  }

  /** Another server that took the port in the moment it was free would answer health as well. */
  private async checkItIsThisServer(): Promise<void> {
    const response = await fetch(`${this.url}/api/admins/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: this.adminEmail, password: this.adminPassword }),
    });
    if (!response.ok) throw new Error(`another server answers on port ${this.port} after the restart`);
  }

  async destroy(): Promise<void> {
    await stopProcessOnly(this.current, this.ended);
    await release(this.portHolder);
    await this.throwaway.stop();
  }
}

/** One restartable server per test file, started before its first test and removed after its last. */
export function restartableServerForFile(): () => RestartableServer {
  let server: Restartable | undefined;
  beforeAll(async () => {
    server = new Restartable(await startThrowawayServer());
  });
  afterAll(async () => {
    await server?.destroy();
  });
  return () => {
    if (server === undefined) throw new Error("the restartable server has not started");
    return server;
  };
}

// ---------------------------------------------------------------------------------------------
// The transport

type Matcher = string | ((request: string) => boolean);

function matches(matcher: Matcher, request: string): boolean {
  return typeof matcher === "string" ? request === matcher : matcher(request);
}

/** What one device's client sends: counted as "METHOD /path", optionally lost on the way. */
export class CountingTransport {
  readonly requests: string[] = [];
  /** The decoded answers of the mutation route, in order; a lost answer is kept too. */
  readonly mutationAnswers: Promise<JsonMap>[] = [];
  /** The decoded answers of the pull route, in order. */
  readonly pullAnswers: Promise<JsonMap>[] = [];
  private readonly lostAnswers: Matcher[] = [];
  private readonly unsent: Matcher[] = [];

  /** The next request that matches reaches the server, and its answer is lost. */
  loseNextAnswer(matcher: Matcher): void {
    this.lostAnswers.push(matcher);
  }

  /** The next request that matches never leaves the device. */
  failNextRequest(matcher: Matcher): void {
    this.unsent.push(matcher);
  }

  count(matcher: Matcher): number {
    return this.requests.filter((request) => matches(matcher, request)).length;
  }

  private take(list: Matcher[], request: string): boolean {
    const index = list.findIndex((matcher) => matches(matcher, request));
    if (index < 0) return false;
    list.splice(index, 1);
    return true;
  }

  readonly fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const request = `${init?.method ?? "GET"} ${new URL(url).pathname}`;
    this.requests.push(request);
    if (this.take(this.unsent, request)) throw new TypeError("fetch failed: the device is offline");
    const response = await globalThis.fetch(url, init);
    if (request === "POST /api/tracker_mutation") {
      this.mutationAnswers.push(response.clone().json() as Promise<JsonMap>);
    }
    if (request === "GET /api/tracker_pull")
      this.pullAnswers.push(response.clone().json() as Promise<JsonMap>);
    if (this.take(this.lostAnswers, request)) {
      await response.arrayBuffer();
      throw new TypeError("fetch failed: the answer was lost");
    }
    return response;
  };
}

export const MUTATION_POST = "POST /api/tracker_mutation";

/** Realtime that never signals: a device learns of the other's changes only by its own steps. */
export const deafRealtime: TrackerServerSyncOptions = {
  realtimeFactory: async () => ({ dispose: async () => undefined }),
};

// ---------------------------------------------------------------------------------------------
// The devices

/** Only one-shot timers: the realtime debounce runs on real time, the ticker never. */
const testTimers: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** 10:00 of yesterday's local date: the past, and far from the night window. */
export function yesterdayAtTen(): number {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  day.setHours(10, 0, 0, 0);
  return day.getTime();
}

export interface DeviceOptions {
  server: () => RestartableServer;
  familyId: string;
  /** Signed in as this member; none for the guest. */
  user: TestUser | null;
  clock: ManualClock;
  preferences?: PreferencesStore;
  sync?: TrackerServerSyncOptions;
  random?: RandomSource;
}

/** One phone: its preferences, its client and its current tracker controller. */
export class Device {
  readonly transport = new CountingTransport();
  readonly client: BackendClient;
  readonly sync: TrackerServerSync;
  readonly overlay = new RecordingOverlayPort();
  readonly snackBar = new RecordingSnackBarPort();
  readonly logs: string[] = [];
  readonly captures: RecordedCapture[] = [];
  private current: TrackerController | null = null;

  private constructor(
    private readonly options: DeviceOptions,
    readonly preferences: PreferencesStore,
  ) {
    this.client = createBackendClient({ baseUrl: options.server().url, fetch: this.transport.fetch });
    const user = options.user;
    if (user !== null) this.client.restoreAuth(user.pb.authStore.token, user.pb.authStore.model as JsonMap);
    this.sync = new TrackerServerSync(this.client, options.sync);
  }

  static async open(options: DeviceOptions): Promise<Device> {
    const preferences =
      options.preferences ?? (await PreferencesStore.open(new InMemoryPreferencesBackend()));
    return new Device(options, preferences);
  }

  get ctl(): TrackerController {
    if (this.current === null) throw new Error("the device shows no tracker");
    return this.current;
  }

  get outboxIds(): string[] {
    return this.ctl._syncStore.readOutbox().map((mutation) => mutation.clientMutationId);
  }

  /** A new tracker on this device's preferences, as at an app start; waits until it settles. */
  async start(): Promise<TrackerController> {
    this.current?.dispose();
    const isGuest = this.options.user === null;
    const noise = new FakeSleepNoise();
    noise.fadeMs = 0;
    const ctl = new TrackerController({
      familyId: this.options.familyId,
      isGuest,
      preferences: this.preferences,
      backend: this.client,
      clock: this.options.clock,
      reminderService: new FakeReminderService(),
      updateManager: new FakeUpdateManager(),
      overlay: this.overlay,
      snackBar: this.snackBar,
      sync: this.sync,
      timers: testTimers,
      random: this.options.random ?? mathRandom,
      createSleepNoiseController: () => noise,
      createDebugSnapshotCaptureRepository: () => ({
        capturePlannerDebugSnapshotIfEnabled: async (builder, event, phase, nowMs, metadata, pairId) => {
          this.captures.push({ event, phase, nowMs, metadata, pairId, builder });
          return { saved: false, attempted: false, reason: "capture_not_enabled" };
        },
      }),
      log: (message, error) => this.logs.push(error === undefined ? message : `${message}${String(error)}`),
    });
    this.current = ctl;
    await ctl.started;
    await settled(ctl);
    return ctl;
  }

  /** The app comes back to the foreground; waits for the resume's work. */
  async resume(): Promise<void> {
    await this.ctl._handleAppResumed();
    await settled(this.ctl);
  }

  /** A tap on the status control, `afterMs` after the clock's last reading. */
  async toggle(afterMs = 60_000): Promise<void> {
    this.options.clock.advance(afterMs);
    await this.ctl.toggleStatus();
  }

  dispose(): void {
    this.current?.dispose();
    this.current = null;
  }
}

/** No pull, flush, settings write, realtime start or debounce runs or waits. */
export function syncIdle(ctl: TrackerController): boolean {
  const flags = ctl._syncFlags;
  return (
    !flags._isSyncing &&
    !flags._isFlushingOutbox &&
    !flags._isStartingRealtime &&
    flags.pendingServerPushCount === 0 &&
    flags._resyncDebounceTimer === null
  );
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `condition` holds, checking every 10 ms; fails after `withinMs`. */
export async function waitUntil(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await pause(10);
  }
}

/** Idle at three checks in a row, so that work handed on between two steps is not missed. */
export async function settled(ctl: TrackerController, withinMs = 10_000): Promise<void> {
  let calm = 0;
  await waitUntil(
    () => {
      calm = syncIdle(ctl) ? calm + 1 : 0;
      return calm >= 3;
    },
    withinMs,
    "the tracker's synchronization to settle",
  );
}
