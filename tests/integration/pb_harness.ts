// Shared set-up for the integration tests: one real PocketBase per test file, SDK clients
// for signed-in users, and a way to see an API call's outcome as a status.
import PocketBase, { ClientResponseError } from "pocketbase";
import { EventSource } from "eventsource";
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll } from "vitest";
import {
  startThrowawayServer,
  type ThrowawayOptions,
  type ThrowawayServer,
} from "../../scripts/pocketbase/server";

import { recentDay, toggleOf, type RunningTimer, type TimerTransitionSpec } from "./mutation_builders";

export {
  dayKeyAt,
  recentDay,
  timerAfter,
  timerTransition,
  toggleOf,
  type RunningTimer,
  type TimerTransitionSpec,
} from "./mutation_builders";

if (!("EventSource" in globalThis)) {
  (globalThis as { EventSource?: unknown }).EventSource = EventSource;
}

export type { ThrowawayServer };

/**
 * Starts the calling test file's server before its first test and stops it after its last.
 * A getter, because the server exists only once the hook has run; hooks the file registers
 * afterwards already see it.
 */
export function throwawayServerForFile(options: ThrowawayOptions = {}): () => ThrowawayServer {
  let server: ThrowawayServer | undefined;
  beforeAll(async () => {
    server = await startThrowawayServer(options);
  });
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (server === undefined) throw new Error("the throwaway server has not started");
    return server;
  };
}

export interface Outcome {
  status: number;
  data: unknown;
}

/** Runs one SDK call and gives its HTTP status and answer instead of throwing. */
export async function outcome(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { status: 200, data: await call() };
  } catch (error) {
    if (error instanceof ClientResponseError) return { status: error.status, data: error.response };
    throw error;
  }
}

export function client(server: ThrowawayServer): PocketBase {
  const pb = new PocketBase(server.url);
  pb.autoCancellation(false);
  return pb;
}

/** Answers a fetch through node:http, which can send from another loopback address. */
function fetchFromAddress(localAddress: string, extraHeaders: Record<string, string>) {
  return (url: RequestInfo | URL, config: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const headers = { ...(config.headers as Record<string, string> | undefined), ...extraHeaders };
      const request = httpRequest(
        String(url),
        { method: config.method ?? "GET", headers, localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve(
              new Response(Buffer.concat(chunks), {
                status: res.statusCode ?? 0,
                headers: { "content-type": res.headers["content-type"] ?? "" },
              }),
            ),
          );
          res.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(typeof config.body === "string" ? config.body : undefined);
    });
}

/**
 * A client whose requests come from `localAddress` (any of 127.0.0.0/8 reaches the server), with
 * `extraHeaders` on each, such as a forged X-Forwarded-For.
 */
export function clientFrom(
  server: ThrowawayServer,
  localAddress: string,
  extraHeaders: Record<string, string> = {},
): PocketBase {
  const pb = client(server);
  const fetch = fetchFromAddress(localAddress, extraHeaders);
  pb.beforeSend = (url, options) => ({ url, options: { ...options, fetch } });
  return pb;
}

export async function superuser(server: ThrowawayServer): Promise<PocketBase> {
  const pb = client(server);
  await pb.admins.authWithPassword(server.adminEmail, server.adminPassword);
  return pb;
}

let userCounter = 0;

export interface TestUser {
  pb: PocketBase;
  id: string;
  email: string;
}

export async function signUp(
  server: ThrowawayServer,
  name: string,
  pb: PocketBase = client(server),
): Promise<TestUser> {
  userCounter += 1;
  const email = `${name}-${userCounter}-${Date.now()}@test.invalid`;
  const password = "correct-horse-battery";
  const record = await pb.collection("users").create({ email, password, passwordConfirm: password });
  await pb.collection("users").authWithPassword(email, password);
  return { pb, id: record.id, email };
}

let codeCounter = 0;

/** A fresh invite code of the app's form (six of A-Z0-9). */
export function nextInviteCode(): string {
  codeCounter += 1;
  return (
    `Q${codeCounter.toString(36)}${Math.random().toString(36).slice(2)}`.toUpperCase() + "000000"
  ).slice(0, 6);
}

/** Signs a user up and lets it create a family, as the family setup screen does. */
export async function familyMember(
  server: ThrowawayServer,
  name: string,
): Promise<TestUser & { familyId: string; inviteCode: string }> {
  const user = await signUp(server, name);
  const inviteCode = nextInviteCode();
  const family = await user.pb.collection("families").create({ name: `Family ${name}`, inviteCode });
  await user.pb.collection("users").authRefresh();
  return { ...user, familyId: family.id, inviteCode };
}

/** Asks the join route to link the signed-in user to the family holding `inviteCode`. */
export function sendJoinByCode(pb: PocketBase, inviteCode: string): Promise<unknown> {
  return pb.send("/api/family_join_by_code", { method: "POST", body: { inviteCode } });
}

/** Adds a second user to an existing family through the join route. */
export async function joinFamily(
  server: ThrowawayServer,
  name: string,
  inviteCode: string,
): Promise<TestUser> {
  const user = await signUp(server, name);
  await sendJoinByCode(user.pb, inviteCode);
  await user.pb.collection("users").authRefresh();
  return user;
}

/** Sends one mutation to the tracker's mutation route, as the app's outbox does. */
export function sendTrackerMutation(
  pb: PocketBase,
  familyId: string,
  mutation: Record<string, unknown>,
): Promise<unknown> {
  return pb.send("/api/tracker_mutation", { method: "POST", body: { familyId, mutation } });
}

export type FamilyMember = TestUser & { familyId: string; inviteCode: string };

export interface TimerFamily {
  member: FamilyMember;
  stateId: string;
  /** The running awake period's start and its day key. */
  startMs: number;
  dayKey: string;
  timer: RunningTimer;
  /** The transition that ends that awake period at `actionTimeMs`, as the tracker queues it. */
  awakeEnded(actionTimeMs: number, other?: Partial<TimerTransitionSpec>): Record<string, unknown>;
}

/** A family whose first pull stored its local timer: awake since 09:00 two days ago, revision 0. */
export async function timerFamily(server: ThrowawayServer, name: string): Promise<TimerFamily> {
  const member = await familyMember(server, name);
  const { dayKey, morningMs: startMs } = recentDay(2);
  const state = await member.pb.collection("app_state").create({
    family: member.familyId,
    status: "awake",
    statusStartTime: startMs,
    activeSessionGroupId: "session_g0",
    settings: { napsCount: 2 },
    manualPlan: {},
    stateRevision: 0,
  });
  const timer: RunningTimer = {
    familyId: member.familyId,
    revision: 0,
    status: "awake",
    start: startMs,
    group: "session_g0",
  };
  const awakeEnded = (actionTimeMs: number, other: Partial<TimerTransitionSpec> = {}) =>
    toggleOf(timer, actionTimeMs, other);
  return { member, stateId: state.id, startMs, dayKey, timer, awakeEnded };
}
