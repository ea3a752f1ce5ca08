// The families the server benchmarks run on: each a user with a family of its own, its app state
// and a history of lived days as the server stores them.
import PocketBase from "pocketbase";
import { seededUnitRandom } from "../src/platform/random";
import type { ThrowawayServer } from "../scripts/pocketbase/server";
import {
  TEST_OFFSET_MINUTES as OFFSET_MINUTES,
  dayKeyAt,
  type RunningTimer,
} from "../tests/integration/mutation_builders";

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
/**
 * Each family's toggles follow a virtual clock that starts days back and moves half an hour per
 * toggle, so that its pieces fill recent days as a busy family's would (48 a day at most) and the
 * clock stays behind the server's through every run.
 */
export const TOGGLE_STEP_MS = 30 * MINUTE_MS;

export interface BenchFamily extends RunningTimer {
  email: string;
  password: string;
  userId: string;
  token: string;
  clientId: string;
  clock: number;
}

export function localMidnightMs(ms: number): number {
  const local = ms + OFFSET_MINUTES * MINUTE_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - OFFSET_MINUTES * MINUTE_MS;
}

// ---- realistic history -------------------------------------------------------------------------

const NOTES = ["", "", "", "проснулся сам", "долго укладывали", "спал на руках"];
const MOODS = ["good", "ok", "long", "hard"];

/** Who wrote a lived day's pieces, as their stamps name it. */
export interface LivedDayWriter {
  mutationPrefix: string;
  clientId: string;
  userId: string;
}

/**
 * A lived day's pieces as the app stores them: four naps with their awake windows and a broken
 * night. `napExtra` gives each nap its mood and note, drawn before the nap's length.
 */
export function livedDaySessions(
  midnight: number,
  random: () => number,
  writer: LivedDayWriter,
  napExtra: () => Record<string, unknown>,
): Array<Record<string, unknown>> {
  const sessions: Array<Record<string, unknown>> = [];
  const piece = (type: string, from: number, minutes: number, extra: Record<string, unknown> = {}) => {
    const startTime = midnight + Math.round(from * MINUTE_MS);
    const endTime = startTime + Math.round(minutes * MINUTE_MS);
    sessions.push({
      type,
      startTime,
      endTime,
      duration: Math.floor((endTime - startTime) / 1000),
      groupId: `session_${startTime}_${Math.floor(random() * 4_294_967_296)}`,
      ...extra,
      mutationId: `${writer.mutationPrefix}_timer_transition_${endTime}_${Math.floor(random() * 4_294_967_296)}`,
      clientId: writer.clientId,
      actorUser: writer.userId,
    });
    return from + minutes;
  };
  let t = 7 * 60 + random() * 40 - 20;
  for (let nap = 0; nap < 4; nap += 1) {
    t = piece("awake", t, 100 + nap * 20 + random() * 40 - 20);
    const extra = napExtra();
    t = piece("sleep", t, nap === 3 ? 25 + random() * 15 : 50 + random() * 50, extra);
  }
  t = piece("awake", t, 150 + random() * 40);
  for (let part = 0; part < 4; part += 1) {
    t = piece("sleep_night", t, part === 3 ? 200 : 120 + random() * 60);
    if (part < 3) t = piece("awake_night", t, 5 + random() * 20);
  }
  return sessions;
}

/** One lived day as the server stores it, with the varied moods and notes of a real family. */
function historyDay(family: BenchFamily, midnight: number, random: () => number): Record<string, unknown> {
  const writer = { mutationPrefix: family.familyId, clientId: family.clientId, userId: family.userId };
  const sessions = livedDaySessions(midnight, random, writer, () => {
    const note = NOTES[Math.floor(random() * NOTES.length)] ?? "";
    const mood = MOODS[Math.floor(random() * MOODS.length)] ?? "ok";
    return note ? { mood, note } : { mood };
  });
  return { date: dayKeyAt(midnight + 12 * 60 * MINUTE_MS), meta: {}, sessions };
}

// ---- set-up ------------------------------------------------------------------------------------

let familyCounter = 0;

/** A user with a new family, its app state and `historyDays` lived days before today. */
export async function createFamily(
  server: ThrowawayServer,
  historyDays: number,
  clockStartDays: number,
): Promise<BenchFamily> {
  familyCounter += 1;
  const serial = familyCounter;
  const pb = new PocketBase(server.url);
  pb.autoCancellation(false);
  const email = `bench-${serial}-${Date.now()}@bench.invalid`;
  const password = "bench-password-123";
  const user = await pb.collection("users").create({ email, password, passwordConfirm: password });
  await pb.collection("users").authWithPassword(email, password);
  const inviteCode = `B${serial.toString(36).toUpperCase().padStart(5, "0")}`;
  const family = await pb.collection("families").create({ name: `Bench ${serial}`, inviteCode });
  await pb.collection("users").authRefresh();
  const now = Date.now();
  const start = now - clockStartDays * DAY_MS;
  const bench: BenchFamily = {
    email,
    password,
    familyId: family.id,
    userId: user.id,
    token: pb.authStore.token,
    clientId: `client_${now}_${serial}`,
    revision: 0,
    status: "awake",
    start,
    group: `session_${start}_${serial}`,
    clock: start + TOGGLE_STEP_MS,
  };
  await pb.collection("app_state").create({
    family: family.id,
    status: bench.status,
    statusStartTime: bench.start,
    activeSessionGroupId: bench.group,
    settings: { napsCount: 3, nightWindow: { bedtimeAfter: { h: 20, m: 0 }, wakeAfter: { h: 6, m: 30 } } },
    manualPlan: {},
  });
  const random = seededUnitRandom(serial * 7919);
  const today = localMidnightMs(now);
  for (let back = historyDays; back >= 1; back -= 1) {
    await pb
      .collection("daily_stats")
      .create({ family: family.id, ...historyDay(bench, today - back * DAY_MS, random) });
  }
  return bench;
}
