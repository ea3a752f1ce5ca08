// A seeded random schedule of toggles, tracker restarts, lost answers and server outages over two
// devices of one family. Every conflict is answered "Принять состояние"; at the end each device
// resumes until nothing waits. Then both devices and the server agree, and by the server's ledger
// every mutation was applied exactly once or removed by a path the sync names.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { ManualClock } from "../../src/platform/clock";
import {
  InMemoryPreferencesBackend,
  PreferencesStore,
  type PreferenceValue,
} from "../../src/platform/preferences";
import { seededUnitRandom } from "../../src/platform/random";
import { trackerSyncOutboxPrefsKey } from "../../src/tracker/tracker_sync_store";
import { familyMember, joinFamily, superuser, type TestUser } from "./pb_harness";
import {
  Device,
  MUTATION_POST,
  pause,
  restartableServerForFile,
  settled,
  waitUntil,
  yesterdayAtTen,
} from "./sync_harness";

const server = restartableServerForFile();

/** A fixed seed keeps the suite deterministic; QM_CHAOS_SEED explores others. */
const SEED = Number(process.env["QM_CHAOS_SEED"] ?? 3);
const STEPS = 30;
/**
 * Limits the random steps only. The test's own timeout is 180 seconds, which leaves about two
 * minutes for the closing rounds and checks. On a slow machine the same seed may therefore run
 * fewer than STEPS steps.
 */
const TIME_BUDGET_MS = 60_000;

/** Every mutation id the device ever stored in its outbox. */
class OutboxWatchingBackend extends InMemoryPreferencesBackend {
  /**
   * Ids are only added, so a mutation stays listed after it has left the outbox. The final
   * accounting starts from this set.
   */
  readonly created = new Set<string>();

  constructor(private readonly outboxKey: string) {
    super();
  }

  override async persist(key: string, value: PreferenceValue | null): Promise<void> {
    // Other keys and removals, where value is null, carry no mutations. The outbox is stored as a
    // JSON array of mutations.
    if (key === this.outboxKey && typeof value === "string") {
      for (const entry of JSON.parse(value) as JsonMap[]) this.created.add(String(entry["clientMutationId"]));
    }
    return super.persist(key, value);
  }
}

interface Phone {
  name: string;
  device: Device;
  watch: OutboxWatchingBackend;
  /**
   * Ids that were waiting in the outbox when a conflict was accepted. Being listed here does not
   * mean the server failed to apply one, so the ledger is asked first.
   */
  removedByChoice: Set<string>;
}

async function phone(name: string, user: TestUser, familyId: string, clock: ManualClock): Promise<Phone> {
  // The store is opened on the watching backend before the device exists, so the device's first
  // outbox write is already seen.
  const watch = new OutboxWatchingBackend(trackerSyncOutboxPrefsKey(familyId));
  const preferences = await PreferencesStore.open(watch);
  const device = await Device.open({ server, familyId, user, clock, preferences });
  await device.start();
  return { name, device, watch, removedByChoice: new Set() };
}

type Action = "toggle" | "loseAnswerThenToggle" | "restart" | "resume" | "outage" | "waitForRealtime";

/**
 * The weights add up to 13, and the two toggling actions hold 8 of them, so most steps create a
 * mutation.
 */
const WEIGHTS: [Action, number][] = [
  ["toggle", 6],
  ["loseAnswerThenToggle", 2],
  ["restart", 1],
  ["resume", 1],
  ["outage", 2],
  ["waitForRealtime", 1],
];

/**
 * Draws in proportion to weight. With WEIGHTS and random() = 0.5 the roll is 6.5; taking off 6
 * leaves 0.5, and taking off 2 gives -1.5, so loseAnswerThenToggle is chosen. The list must not be
 * empty.
 */
function pick<T>(random: () => number, weighted: readonly [T, number][]): T {
  const total = weighted.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [value, weight] of weighted) {
    roll -= weight;
    if (roll < 0) return value;
  }
  // Reached only if rounding leaves the roll at zero or above after the last weight.
  return weighted[weighted.length - 1]![0];
}

/** "Принять состояние" on an open conflict; what it discards is remembered. */
async function acceptConflict(p: Phone): Promise<boolean> {
  const ctl = p.device.ctl;
  if (!ctl.getSnapshot().hasOpenConflict) return false;
  const sheet = p.device.overlay.current;
  // An open conflict must have its sheet on screen, since the sheet's button is the only way this
  // test answers it.
  if (sheet?.kind !== "conflict") throw new Error(`${p.name}: a conflict without its sheet`);
  // Read before onAccept, because accepting discards the waiting mutations and their ids could not
  // be taken from the outbox afterwards.
  for (const id of p.device.outboxIds) p.removedByChoice.add(id);
  sheet.props.onAccept();
  // Both conditions are needed: the conflict may already be closed while the work of resolving it
  // is still going on.
  await waitUntil(
    () => !ctl.getSnapshot().hasOpenConflict && !ctl._syncFlags._isResolvingConflict,
    5_000,
    `${p.name}'s choice`,
  );
  return true;
}

async function settleAll(phones: readonly Phone[]): Promise<number> {
  let conflicts = 0;
  for (const p of phones) {
    // The device must come to rest first, because a conflict can appear as a result of the sync
    // still under way.
    await settled(p.device.ctl, 15_000);
    if (await acceptConflict(p)) conflicts += 1;
  }
  return conflicts;
}

function droppedStale(p: Phone): Set<string> {
  const ids = new Set<string>();
  for (const capture of p.device.captures) {
    // Only reconcile events that dropped a pending mutation as stale count. Each carries the
    // mutation itself, from which the id is taken.
    if (capture.event !== "sync_reconcile" || capture.metadata["action"] !== "dropped_stale") continue;
    ids.add(String((capture.metadata["pendingMutation"] as JsonMap)["clientMutationId"]));
  }
  return ids;
}

/**
 * Reduces days to sorted lines of date, type and start-end, so the device's cache and the server's
 * records can be compared whatever their order or extra fields. A day without sessions adds
 * nothing.
 */
function pieces(days: readonly JsonMap[]): string[] {
  return days
    .flatMap((day) =>
      ((day["sessions"] as JsonMap[] | undefined) ?? []).map(
        (s) =>
          `${String(day["date"])} ${String(s["type"])} ${String(s["startTime"])}-${String(s["endTime"])}`,
      ),
    )
    .sort();
}

describe("chaos over two devices", () => {
  it(
    `seed ${SEED}: devices and server agree, every mutation applied once or removed by a named path`,
    { timeout: 180_000 },
    async () => {
      // The schedule's draws come from this one generator, in order. Adding or removing a draw
      // anywhere shifts the later choices and gives a known seed a different schedule.
      const random = seededUnitRandom(SEED);
      const owner = await familyMember(server(), "chaos-a");
      const member = await joinFamily(server(), "chaos-b", owner.inviteCode);
      const familyId = owner.familyId;
      // Both devices share this clock, so their action times lie on one timeline.
      const clock = new ManualClock(yesterdayAtTen());
      const phones = [await phone("A", owner, familyId, clock), await phone("B", member, familyId, clock)];
      const paths = {
        steps: 0,
        toggles: 0,
        lostAnswers: 0,
        restarts: 0,
        resumes: 0,
        outages: 0,
        conflicts: 0,
      };
      const deadline = Date.now() + TIME_BUDGET_MS;

      let serverBackAt = 0;
      for (let step = 0; step < STEPS && Date.now() < deadline; step++) {
        if (!server().running && step >= serverBackAt) await server().start();
        const p = phones[random() < 0.5 ? 0 : 1]!;
        const action = pick(random, WEIGHTS);
        paths.steps += 1;
        switch (action) {
          case "loseAnswerThenToggle":
          case "toggle":
            // The loss is armed before the toggle because it applies to the next mutation request
            // sent by this device.
            if (action === "loseAnswerThenToggle") {
              paths.lostAnswers += 1;
              p.device.transport.loseNextAnswer(MUTATION_POST);
            }
            paths.toggles += 1;
            await p.device.toggle(60_000 + Math.floor(random() * 60_000));
            break;
          case "restart":
            paths.restarts += 1;
            await p.device.start();
            break;
          case "resume":
            paths.resumes += 1;
            await p.device.resume();
            break;
          case "outage":
            // Down for the next one to three steps.
            if (server().running) {
              paths.outages += 1;
              await server().stop();
              // An outage at step 4 sets this to 6, 7 or 8. The server starts again at the top of
              // that step, so steps 5, 5 to 6 or 5 to 7 run without it.
              serverBackAt = step + 2 + Math.floor(random() * 3);
            }
            break;
          case "waitForRealtime":
            await pause(500);
            break;
        }
        // Both devices settle after each step, not just the one that acted, because a change on
        // one can reach the other through realtime.
        paths.conflicts += await settleAll(phones);
      }

      // The end: the server is up and every device resumes until a round finds nothing waiting.
      await server().start();
      for (let round = 0; round < 6; round++) {
        // Taken before the round, so the loop ends only after a round that began and finished with
        // empty outboxes. If B delivers its mutation after A has resumed, A needs that further
        // round to pick it up.
        const waiting = phones.some((p) => p.device.outboxIds.length > 0);
        for (const p of phones) {
          await p.device.resume();
          paths.conflicts += await settleAll(phones);
        }
        if (!waiting && phones.every((p) => p.device.outboxIds.length === 0)) break;
      }

      const admin = await superuser(server());
      const byFamily = { filter: admin.filter("family = {:f}", { f: familyId }) };
      const [appState] = await admin.collection("app_state").getFullList(byFamily);
      const days = await admin.collection("daily_stats").getFullList(byFamily);
      const ledger = (await admin.collection("tracker_mutation_ledger").getFullList(byFamily)).map((entry) =>
        String(entry["clientMutationId"]),
      );

      // Each id lands in exactly one of the first three counts, tried in that order. The last
      // count is a part of applied, for ids that a device also reported as dropped.
      const counts = { applied: 0, droppedStale: 0, removedByChoice: 0, appliedThenDroppedStale: 0 };
      for (const p of phones) {
        expect(p.device.outboxIds, `${p.name}'s outbox`).toEqual([]);
        const dropped = droppedStale(p);
        for (const id of p.watch.created) {
          // Counts matching entries instead of testing for presence, so a mutation applied twice
          // would show.
          const applied = ledger.filter((entry) => entry === id).length;
          expect(applied, `${id} applied at most once`).toBeLessThanOrEqual(1);
          if (applied === 1) {
            counts.applied += 1;
            if (dropped.has(id)) counts.appliedThenDroppedStale += 1;
          } else if (dropped.has(id)) {
            counts.droppedStale += 1;
          } else {
            // Neither applied nor dropped as stale, so the id must have been waiting when a
            // conflict was accepted. Anything else is a mutation lost without trace.
            expect(p.removedByChoice.has(id), `${id} applied, dropped stale or discarded by a choice`).toBe(
              true,
            );
            counts.removedByChoice += 1;
          }
        }
      }
      // The check in the other direction: the ledger may hold no id that neither device stored.
      const created = new Set(phones.flatMap((p) => [...p.watch.created]));
      expect(ledger.filter((id) => !created.has(id))).toEqual([]);
      expect(new Set(ledger).size).toBe(ledger.length);

      for (const p of phones) {
        const ctl = p.device.ctl;
        expect(
          [ctl.status, ctl.statusStartTime, ctl.activeSessionGroupId, ctl.stateRevision],
          p.name,
        ).toEqual([
          appState?.["status"],
          appState?.["statusStartTime"],
          appState?.["activeSessionGroupId"],
          appState?.["stateRevision"],
        ]);
        // Equal state fields do not prove equal history, so the sessions are compared as well.
        expect(pieces(Object.values(ctl._historyCache.current) as JsonMap[]), p.name).toEqual(pieces(days));
      }

      // Printed so that a run shows how much the seed really exercised, such as how many conflicts
      // and outages occurred.
      console.log(`chaos seed ${SEED}`, JSON.stringify({ ...paths, ...counts, ledger: ledger.length }));
      for (const p of phones) p.device.dispose();
    },
  );
});
