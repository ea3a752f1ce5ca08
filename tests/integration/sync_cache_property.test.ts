// Random runs of two devices of one family against a real server: toggles, history patches, days
// written and deleted behind the devices' backs, pulls, both conflict choices, restarts and lost
// answers. After every step that ends in a pull or an adopted answer, the acting device's history
// equals a whole read of the server day by day, days with unsent local changes aside. The devices
// hear no realtime, so that only the steps change what they know. QM_SYNC_PROPERTY_RUNS runs more,
// QM_SYNC_PROPERTY_SEED another seed.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import type { JsonMap } from "../../src/shared/json";
import { ManualClock } from "../../src/platform/clock";
import { _buildLogicalHistoryEvents } from "../../src/tracker/history_rebuild";
import { historyCutRules } from "../../src/tracker/controller/history_editing";
import { outboxDates } from "../../src/tracker/sync/outbox_dates";
import { dayKeyAt, familyMember, joinFamily, superuser, type TestUser } from "./pb_harness";
import {
  Device,
  MUTATION_POST,
  deafRealtime,
  restartableServerForFile,
  settled,
  waitUntil,
  yesterdayAtTen,
} from "./sync_harness";

const server = restartableServerForFile();

/**
 * Unset variables fall back to 3 runs and seed 27. The seed fixes which steps are generated, so a
 * failing run can be repeated with the seed shown in the test's name.
 */
const RUNS = Number(process.env["QM_SYNC_PROPERTY_RUNS"] ?? 3);
const SEED = Number(process.env["QM_SYNC_PROPERTY_SEED"] ?? 27);
const DAY_MS = 86_400_000;

/**
 * Steps without a `device` write to the server directly, so no device has acted and nothing is
 * compared after them. `pick` is only a raw number: `perform` takes it modulo the length of the
 * list the device holds at that moment, which the generator cannot know.
 */
type Step =
  | { kind: "toggle"; device: 0 | 1; lose: "none" | "answer" | "request" }
  | { kind: "atypical"; device: 0 | 1; pick: number }
  | { kind: "deleteEvent"; device: 0 | 1; pick: number }
  | { kind: "writeDay"; back: number; pieces: number }
  | { kind: "deleteDay"; back: number }
  | { kind: "pull"; device: 0 | 1; merge: boolean }
  | { kind: "restart"; device: 0 | 1 }
  | { kind: "resume"; device: 0 | 1 };

const device = fc.constantFrom<0 | 1>(0, 1);
/**
 * The weights add up to 15, so a third of the steps are toggles, and "none" listed twice leaves
 * half of those undisturbed. `back` starts at 2 to keep server writes off the running day: at most
 * 12 steps of at most 7 minutes move the clock 84 minutes, from 10:00 to 11:24, so the date never
 * changes during a run.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("toggle" as const),
      device,
      lose: fc.constantFrom("none" as const, "none" as const, "answer" as const, "request" as const),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("atypical" as const), device, pick: fc.nat(20) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("deleteEvent" as const), device, pick: fc.nat(20) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("writeDay" as const),
      back: fc.integer({ min: 2, max: 6 }),
      pieces: fc.integer({ min: 0, max: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("deleteDay" as const), back: fc.integer({ min: 2, max: 6 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("pull" as const), device, merge: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restart" as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("resume" as const), device }) },
);

/** A day as compared: its pieces and its meta without the server's projection; none is empty. */
function dayForm(day: JsonMap | undefined): string {
  // A missing day takes the same form as a day with no sessions and no meta besides the
  // projection. A `writeDay` with 0 pieces therefore equals a day that the device does not hold at
  // all.
  const sessions = Array.isArray(day?.["sessions"]) ? (day["sessions"] as JsonMap[]) : [];
  const meta = { ...((day?.["meta"] as JsonMap | undefined) ?? {}) };
  delete meta["projection"];
  // A piece counts by type, start and end only; `duration` takes no part. Sorting makes the order
  // of the sessions irrelevant.
  const pieces = sessions
    .map((s) => `${String(s["type"])} ${String(s["startTime"])}-${String(s["endTime"])}`)
    .sort();
  // JSON.stringify keeps insertion order, so unsorted keys would report two equal metas as
  // different.
  const metaKeys = Object.keys(meta).sort();
  return JSON.stringify({ pieces, meta: metaKeys.map((key) => [key, meta[key]]) });
}

async function serverDays(familyId: string): Promise<Map<string, JsonMap>> {
  const admin = await superuser(server());
  const days = await admin
    .collection("daily_stats")
    .getFullList({ filter: admin.filter("family = {:f}", { f: familyId }) });
  return new Map(days.map((day) => [String(day["date"]), day as unknown as JsonMap]));
}

/** The dates on which the device's history differs from the server's, unsent days aside. */
async function differences(d: Device, familyId: string): Promise<string[]> {
  // The server is read first because it needs a wait. The cache and the outbox are then read with
  // no await between them, so both show the same moment.
  const onServer = await serverDays(familyId);
  const local = d.ctl._historyCache.current as Record<string, JsonMap>;
  const unsent = outboxDates(d.ctl._syncStore.readOutbox());
  // Both sides' dates are needed: a day deleted on the server but still cached would go unnoticed
  // if only the server's dates were walked.
  const dates = new Set([...onServer.keys(), ...Object.keys(local)]);
  return [...dates]
    .filter((date) => !unsent.has(date) && dayForm(local[date]) !== dayForm(onServer.get(date)))
    .map((date) => `${date}: local ${dayForm(local[date])} server ${dayForm(onServer.get(date))}`);
}

async function resolveConflict(d: Device, correct: boolean): Promise<void> {
  const sheet = d.overlay.current;
  if (sheet?.kind !== "conflict") throw new Error("a conflict without its sheet");
  if (correct) sheet.props.onCorrect();
  else sheet.props.onAccept();
  // Correcting opens the history sheet. The run edits nothing there and closes it, so the step
  // goes on without a user.
  if (correct) {
    await waitUntil(() => d.overlay.current?.kind === "history", 5_000, "the history sheet");
    d.overlay.closeLatest("history");
  }
  // `settled` does not look at the conflict flags, so the end of the choice is awaited separately
  // before it.
  await waitUntil(
    () => !d.ctl.getSnapshot().hasOpenConflict && !d.ctl._syncFlags._isResolvingConflict,
    5_000,
    "the conflict's choice",
  );
  await settled(d.ctl);
}

/**
 * The running period has no end and is filtered out, so `deleteEvent` picks among finished events
 * only.
 */
function historyEvents(d: Device) {
  return _buildLogicalHistoryEvents(d.ctl._readHistoryCache(), historyCutRules(d.ctl)).filter(
    (event) => event.endMs !== null && event.endMs !== undefined,
  );
}

interface Run {
  familyId: string;
  devices: [Device, Device];
  clock: ManualClock;
  /** A device whose last send went unanswered knows nothing new until its next good step. */
  stale: [boolean, boolean];
  /**
   * Counts over both devices: even numbers accept, odd ones correct, so the first conflict of a
   * run is accepted.
   */
  conflictChoices: number;
}

async function writeDay(run: Run, back: number, pieceCount: number): Promise<void> {
  const admin = await superuser(server());
  const midnight = new Date(run.clock.nowMs() - back * DAY_MS);
  midnight.setHours(0, 0, 0, 0);
  // The date is read at noon, so a day of 23 or 25 hours cannot push it onto a neighbouring date.
  const date = dayKeyAt(midnight.getTime() + 12 * 3_600_000);
  const sessions = Array.from({ length: pieceCount }, (_, i) => {
    // Pieces last one hour with an hour's gap between them: three pieces give sleep 9-10, awake
    // 11-12 and sleep 13-14. Times are in milliseconds, `duration` in seconds.
    const startTime = midnight.getTime() + (9 + 2 * i) * 3_600_000;
    return {
      type: i % 2 === 0 ? "sleep" : "awake",
      startTime,
      endTime: startTime + 3_600_000,
      duration: 3600,
    };
  });
  const existing = await admin
    .collection("daily_stats")
    .getFullList({ filter: admin.filter("family = {:f} && date = {:d}", { f: run.familyId, d: date }) });
  // An existing day is overwritten as a whole; the empty meta also removes an atypical mark set
  // earlier.
  if (existing[0]) await admin.collection("daily_stats").update(existing[0].id, { sessions, meta: {} });
  else await admin.collection("daily_stats").create({ family: run.familyId, date, sessions, meta: {} });
}

async function deleteDay(run: Run, back: number): Promise<void> {
  const admin = await superuser(server());
  const date = dayKeyAt(run.clock.nowMs() - back * DAY_MS);
  const existing = await admin
    .collection("daily_stats")
    .getFullList({ filter: admin.filter("family = {:f} && date = {:d}", { f: run.familyId, d: date }) });
  for (const day of existing) await admin.collection("daily_stats").delete(day.id);
}

/** Runs one step; the device that acted, when its step ended in a pull or an adopted answer. */
async function perform(run: Run, s: Step): Promise<0 | 1 | null> {
  if (s.kind === "writeDay") return (void (await writeDay(run, s.back, s.pieces)), null);
  if (s.kind === "deleteDay") return (void (await deleteDay(run, s.back)), null);
  const d = run.devices[s.device];
  // This check comes before the switch, so the generated step itself is dropped and only its
  // device counts.
  if (d.ctl.getSnapshot().hasOpenConflict) {
    // The open sheet takes the step: each choice in turn.
    await resolveConflict(d, run.conflictChoices++ % 2 === 1);
    return s.device;
  }
  switch (s.kind) {
    case "toggle":
      // The loss must be armed before the toggle, which may already send the request.
      if (s.lose === "answer") d.transport.loseNextAnswer(MUTATION_POST);
      if (s.lose === "request") d.transport.failNextRequest(MUTATION_POST);
      // The remainder is 0 to 6, so the clock moves 1 to 7 minutes and the periods differ in
      // length.
      await d.toggle(60_000 + (run.clock.nowMs() % 7) * 60_000);
      break;
    case "atypical": {
      const dates = Object.keys(d.ctl._historyCache.current).sort();
      // With 5 dates, pick 17 gives index 2. With none, the index is 0, the date is undefined and
      // the step ends without a comparison.
      const date = dates[s.pick % Math.max(dates.length, 1)];
      if (date === undefined) return null;
      const meta = (d.ctl._historyCache.current[date] as JsonMap | undefined)?.["meta"] as
        JsonMap | undefined;
      // A day without the mark counts as not atypical, so the first call sets it and the next one
      // clears it.
      await d.ctl.handleToggleAtypicalDay(date, meta?.["atypical"] !== true);
      break;
    }
    case "deleteEvent": {
      const events = historyEvents(d);
      const event = events[s.pick % Math.max(events.length, 1)];
      if (event === undefined) return null;
      await d.ctl.handleDeleteHistoryEvent(event);
      break;
    }
    case "pull":
      // Merging or not, the comparison afterwards is equally strict.
      await d.ctl._syncWithServer({ forceServerState: true, mergeLocalHistory: s.merge });
      break;
    case "restart":
      // The old controller is disposed and a new one built on the same preferences, so stored
      // history and unsent changes have to survive the restart.
      await d.start();
      break;
    case "resume":
      await d.resume();
      break;
  }
  // A change is queued after the white noise's fade: wait for the queue, then for the delivery.
  await d.ctl._enqueueInOrder(async () => undefined);
  await settled(d.ctl);
  const lost = s.kind === "toggle" && s.lose !== "none";
  // A send that got no answer adopted nothing; the device is up to date again after its next good step.
  run.stale[s.device] = lost && d.outboxIds.length > 0;
  // With a conflict open, the comparison waits until the device's next step has made the choice.
  if (run.stale[s.device] || d.ctl.getSnapshot().hasOpenConflict) return null;
  return s.device;
}

describe("each device's history after a pull or an adopted answer", () => {
  // The timeout grows with the runs: the default 3 give 60 + 3 × 60 = 240 seconds.
  it(
    `equals a whole read of the server day by day (seed ${SEED}, ${RUNS} runs)`,
    { timeout: 60_000 + RUNS * 60_000 },
    async () => {
      // All runs share one server, so each takes a new family and new users; days left by an
      // earlier run would otherwise appear in the comparison.
      let family = 0;
      // `endOnFailure` reports the first failing sequence as it is, without shrinking it through
      // many more runs against the server.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 12 }), async (steps) => {
          family += 1;
          const owner = await familyMember(server(), `prop-a${family}`);
          const member = await joinFamily(server(), `prop-b${family}`, owner.inviteCode);
          // Both devices share this clock, so a toggle on one also moves time for the other.
          const clock = new ManualClock(yesterdayAtTen());
          const open = async (user: TestUser) => {
            const d = await Device.open({
              server,
              familyId: owner.familyId,
              user,
              clock,
              sync: deafRealtime,
            });
            await d.start();
            return d;
          };
          const run: Run = {
            familyId: owner.familyId,
            devices: [await open(owner), await open(member)],
            clock,
            stale: [false, false],
            conflictChoices: 0,
          };
          try {
            for (const [index, s] of steps.entries()) {
              const acted = await perform(run, s);
              if (acted === null) continue;
              // Only the acting device is compared: the other hears no realtime and may rightly
              // lag behind until its own next step.
              const found = await differences(run.devices[acted], run.familyId);
              expect(found, `step ${index} ${JSON.stringify(s)} on device ${acted}`).toEqual([]);
            }
          } finally {
            // Controllers are disposed after a failure too, so none keeps working into the next
            // test.
            for (const d of run.devices) d.dispose();
          }
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    },
  );
});
