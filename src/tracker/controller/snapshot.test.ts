/*
 * Compares controller snapshots by reference across ticks, taps and edits, since the screens rely
 * on an unchanged value being the very same object. The tests start from one tracker with a
 * finished nap, take a snapshot, cause a single change and take another. The plan needs extra
 * care: it is a getter that makes its value on first read, so the moment a test reads it matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlanEditSheetProps } from "./ports";
import type { TrackerSnapshot } from "./snapshot";
import { createTestTracker, commitFields } from "./testing";
import type { TrackerController } from "./tracker_screen_state";

/**
 * Months count from zero, so 2 is March: `at(9, 45)` is 09:45 local time on 10 March 2026.
 */
const at = (hour: number, minute = 0, second = 0): number =>
  new Date(2026, 2, 10, hour, minute, second).getTime();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Harness = Awaited<ReturnType<typeof createTestTracker>>;
const shared = ["settings", "manualPlan", "sessions", "plan", "smartScheduleProfiles"] as const;
type Shared = (typeof shared)[number];

/**
 * Sleeps from 09:00 to 09:45, then ticks at 10:00:10. The ten seconds leave room in the minute, so
 * a test can advance 1000 ms without crossing into 10:01.
 */
async function trackerAfterOneNap() {
  const h = await createTestTracker({ startMs: at(8) });
  const ctl = h.make();
  await ctl.started;
  h.clock.set(at(9));
  await ctl.toggleStatus();
  h.clock.set(at(9, 45));
  // Awaited only after the fake timers have moved: they stand still otherwise, and a promise
  // waiting on one would never settle.
  const wake = ctl.toggleStatus();
  await vi.advanceTimersByTimeAsync(500);
  await wake;
  h.clock.set(at(10, 0, 10));
  await ctl._handleTickerTick(h.clock.nowMs());
  return { h, ctl };
}

function planEditor(h: Harness, ctl: TrackerController): PlanEditSheetProps {
  ctl.showPlanEditModal(0, "sleep", at(11), at(12), false, [{ type: "sleep", index: 0 }]);
  const request = h.overlay.current;
  if (request?.kind !== "planEdit") throw new Error("no plan editor");
  return request.props;
}

describe("snapshot identity", () => {
  it("a tick in the same minute hands out the previous snapshot's maps, lists and plan", async () => {
    const { h, ctl } = await trackerAfterOneNap();
    const before = ctl.getSnapshot();
    expect(before.plan.schedule.length).toBeGreaterThan(0);
    h.clock.advance(1000);
    await ctl._handleTickerTick(h.clock.nowMs());
    const after = ctl.getSnapshot();
    expect(after).not.toBe(before);
    // Proves the tick was handled; without it, equal references could also come from a tick that
    // did nothing.
    expect(after.currentSessionTime).toBe(before.currentSessionTime + 1);
    for (const part of shared) expect(after[part]).toBe(before[part]);
  });

  it("the next minute makes a new plan and keeps the rest", async () => {
    const { h, ctl } = await trackerAfterOneNap();
    const before = ctl.getSnapshot();
    const plan = before.plan;
    h.clock.set(at(10, 1));
    await ctl._handleTickerTick(h.clock.nowMs());
    const after = ctl.getSnapshot();
    expect(after.plan).not.toBe(plan);
    for (const part of shared.filter((p) => p !== "plan")) expect(after[part]).toBe(before[part]);
  });

  // Each row names the parts its change replaces. The plan is left out of the lists because the
  // loop expects a new one for every row.
  it.each<[string, Shared[], (h: Harness, ctl: TrackerController) => Promise<void> | void]>([
    ["a status tap", ["sessions"], (h, ctl) => ctl.toggleStatus()],
    [
      "a settings change",
      ["settings"],
      (_h, ctl) => commitFields(ctl, { settings: { ...ctl.settings, napPreference: "fewer" } }),
    ],
    ["a plan edit", ["manualPlan"], (h, ctl) => planEditor(h, ctl).onSave(0, "sleep", at(11), at(12, 30))],
  ])("%s replaces %j and the plan, and keeps the rest", async (_label, replaced, change) => {
    const { h, ctl } = await trackerAfterOneNap();
    const before: TrackerSnapshot = ctl.getSnapshot();
    // Kept as text, because a reference check cannot see a value edited in place.
    const beforeText = JSON.stringify(before.manualPlan) + JSON.stringify(before.sessions);
    void before.plan;
    await change(h, ctl);
    const after = ctl.getSnapshot();
    for (const part of shared) {
      const expected = replaced.includes(part) || part === "plan";
      expect([part, after[part] !== before[part]]).toEqual([part, expected]);
    }
    // The old snapshot's values were replaced, not edited.
    expect(JSON.stringify(before.manualPlan) + JSON.stringify(before.sessions)).toBe(beforeText);
  });

  // `old.plan` is first read after the tap, so its getter runs when the controller already holds
  // newer state.
  it("an old snapshot's plan is made from that snapshot's state", async () => {
    const { ctl } = await trackerAfterOneNap();
    const old = ctl.getSnapshot();
    await ctl.toggleStatus();
    const current = ctl.getSnapshot().plan;
    expect(old.plan).not.toBe(current);
    expect(old.plan.schedule).toEqual(ctl.engine(...planArguments(old)).schedule);
  });
});

/** The engine's arguments for a snapshot's state, as the controller passes them. */
function planArguments(s: TrackerSnapshot): Parameters<TrackerController["engine"]> {
  // The snapshot's maps and lists are frozen, so the engine gets copies it can write to.
  return [
    s.mood,
    s.note,
    s.isNightMode,
    structuredClone(s.manualPlan) as Record<string, unknown>,
    s.nowMs,
    false,
    [],
    structuredClone(s.sessions) as Record<string, unknown>[],
    structuredClone(s.settings) as Record<string, unknown>,
    s.smartScheduleProfiles,
    s.status,
    s.statusStartTime,
  ];
}
