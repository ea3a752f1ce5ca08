// Random runs of what parents do to a day's history on one device (toggles, time passing, adds,
// edits, deletes, atypical marks, moves of the running timer's start to any time the editor
// allows, resets of today), each change delivered to the server as the outbox does. Added and
// edited events start before the running period and end by its start, but for the edit that
// moves its start, which may end as late as now. After every
// step no two pieces lie over one instant, each day's totals are its pieces' durations, and the
// device and the server hold the same days. A fixed seed keeps the suite deterministic;
// QM_HISTORY_PROPERTY_SEED and QM_HISTORY_PROPERTY_RUNS explore more.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { timerStartForPicked, timerStartWithin } from "../../src/app/editors/timer_start_edit";
import { historyCutRules } from "../../src/tracker/controller/history_editing";
import {
  _buildLogicalHistoryEvents,
  earliestRunningStart,
  previousLogicalTypeOf,
} from "../../src/tracker/history_rebuild";
import { trackerDayKeyOfMs } from "../../src/tracker/domain/tracker_day_keys";
import type { HistoryLogicalEvent } from "../../src/tracker/domain/history_logical_events";
import { familyMember } from "./pb_harness";
import {
  daysSideBySide,
  deliverOutbox,
  newEvent,
  seededDevice,
  throwawayServerInAnotherZoneForFile,
  type Device,
} from "./history_device";
import { cacheOfDays, overlaps, piecesWithRunning, totalsMismatches } from "./history_invariants";

const server = throwawayServerInAnotherZoneForFile();

const SEED = Number(process.env["QM_HISTORY_PROPERTY_SEED"] ?? 26);
const RUNS = Number(process.env["QM_HISTORY_PROPERTY_RUNS"] ?? 6);
const MINUTE = 60_000;

type Step =
  | { kind: "wait"; minutes: number; toggle: boolean }
  | { kind: "add"; type: "sleep" | "awake"; minutesBack: number; lengthMinutes: number }
  | { kind: "edit"; pick: number; startShift: number; endShift: number }
  | { kind: "delete"; pick: number }
  | { kind: "atypical"; pick: number; marked: boolean }
  | { kind: "moveStart"; hour: number; minute: number }
  | { kind: "reset" };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("wait"), minutes: fc.integer({ min: 1, max: 240 }), toggle: fc.boolean() }),
  fc.record({
    kind: fc.constant("add"),
    type: fc.constantFrom("sleep", "awake"),
    minutesBack: fc.integer({ min: 1, max: 30 * 60 }),
    lengthMinutes: fc.integer({ min: 1, max: 300 }),
  }),
  fc.record({
    kind: fc.constant("edit"),
    pick: fc.nat(),
    startShift: fc.integer({ min: -180, max: 180 }),
    endShift: fc.integer({ min: -180, max: 180 }),
  }),
  fc.record({ kind: fc.constant("delete"), pick: fc.nat() }),
  fc.record({ kind: fc.constant("atypical"), pick: fc.nat(), marked: fc.boolean() }),
  fc.record({
    kind: fc.constant("moveStart"),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
  }),
  fc.record({ kind: fc.constant("reset") }),
) as fc.Arbitrary<Step>;

function sleepAndAwakeEvents(device: Device): HistoryLogicalEvent[] {
  return _buildLogicalHistoryEvents(device.ctl._readHistoryCache(), historyCutRules(device.ctl)).filter(
    (event) => event.isSleep || event.isAwake,
  );
}

function picked<T>(items: readonly T[], pick: number): T | undefined {
  return items.length === 0 ? undefined : items[pick % items.length];
}

const floorToMinute = (ms: number): number => ms - (ms % MINUTE);

/** One step through the controller's own operations, as the screens call them. */
async function perform(device: Device, step: Step): Promise<void> {
  const { ctl, clock } = device;
  const now = clock.nowMs();
  const runningStart = ctl.statusStartTime;
  switch (step.kind) {
    case "wait":
      clock.set(now + step.minutes * MINUTE);
      if (step.toggle) await ctl.toggleStatus();
      return;
    case "add": {
      // The history editor's events here end by the running period's start.
      const start = floorToMinute(runningStart - step.minutesBack * MINUTE);
      const end = Math.min(start + step.lengthMinutes * MINUTE, floorToMinute(runningStart));
      if (end > start) await ctl.handleSaveHistoryEvent(null, newEvent(step.type, start, end));
      return;
    }
    case "edit": {
      const previous = picked(sleepAndAwakeEvents(device), step.pick);
      if (previous === undefined) return;
      // The period the running one follows may end as late as now: its end moves the running start.
      const movesRunningStart =
        previous.endMs === runningStart && previous.type === previousLogicalTypeOf(ctl.status);
      const latestEnd = floorToMinute(movesRunningStart ? now : runningStart);
      const start = Math.min(
        floorToMinute(previous.startMs + step.startShift * MINUTE),
        floorToMinute(runningStart) - MINUTE,
      );
      const end = Math.min(floorToMinute(previous.endMs + step.endShift * MINUTE), latestEnd);
      if (end > start)
        await ctl.handleSaveHistoryEvent(previous, previous.copyWith({ startMs: start, endMs: end }));
      return;
    }
    case "delete": {
      const target = picked(sleepAndAwakeEvents(device), step.pick);
      if (target !== undefined) await ctl.handleDeleteHistoryEvent(target);
      return;
    }
    case "atypical": {
      const days = Object.keys(ctl._readHistoryCache()).sort();
      const day = picked(days, step.pick) ?? trackerDayKeyOfMs(now);
      await ctl.handleToggleAtypicalDay(day, step.marked);
      return;
    }
    case "moveStart": {
      // What the start editor's wheels can reach and hand to the apply.
      const earliest = earliestRunningStart(sleepAndAwakeEvents(device), runningStart);
      const start = timerStartWithin(timerStartForPicked(step, now), earliest, now);
      await ctl.adjustCurrentStartTime(start);
      return;
    }
    case "reset":
      await ctl.resetTodayData();
      return;
  }
}

function describeStep(step: Step): string {
  return JSON.stringify(step);
}

async function expectSound(device: Device, done: readonly Step[]): Promise<void> {
  const context = done.map(describeStep).join("\n");
  const answers = await deliverOutbox(device);
  const refused = answers.filter(
    (answer) => answer.status !== 200 || (answer.data as JsonMap)["projectionStatus"] !== "applied",
  );
  expect(
    refused.map((answer) => answer.data),
    context,
  ).toEqual([]);
  const { ctl, clock } = device;
  const local = ctl._readHistoryCache();
  const running = { status: ctl.status, startMs: ctl.statusStartTime, nowMs: clock.nowMs() };
  expect(overlaps(piecesWithRunning(local, running)), context).toEqual([]);
  expect(totalsMismatches(local), context).toEqual([]);
  const serverDays = (await device.member.pb
    .collection("daily_stats")
    .getFullList({ sort: "date" })) as JsonMap[];
  expect(totalsMismatches(cacheOfDays(serverDays)), context).toEqual([]);
  const sides = daysSideBySide(local, serverDays);
  expect(sides.device, context).toEqual(sides.server);
}

describe("random history edits on a device and through the server", () => {
  it(
    "leave no overlapping pieces, totals that are the pieces' durations, and the same days on both sides",
    { timeout: 600_000 },
    async () => {
      let family = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 10 }), async (steps) => {
          family += 1;
          const device = await seededDevice(await familyMember(server(), `property${family}`));
          const done: Step[] = [];
          for (const step of steps) {
            // The test device's mutation ids differ by their time alone.
            device.clock.set(device.clock.nowMs() + 1000);
            await perform(device, step);
            done.push(step);
            await expectSound(device, done);
          }
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    },
  );
});
