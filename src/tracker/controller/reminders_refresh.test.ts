/*
 * Checks that a refresh replaces or cancels a family's reminders to match its state, that
 * overlapping refreshes fold together, and what the switch stores and says. The shared helper
 * builds a tracker at 09:00 with a fixed plan, waits for its start and empties the record of
 * reminder calls, so assertions count just what the test itself caused. Tests steer the recording
 * service through `hold`, a promise its calls wait on, and `permission`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import type { DailyPlanResult } from "../domain/day_plan_models";
import { localGuestFamilyId } from "../tracker_persistence_store";
import { createTestTracker } from "./testing";

const at = (hour: number, minute = 0): number => new Date(2026, 2, 10, hour, minute).getTime();
/**
 * Both entries lie after the 09:00 start. The sleep gives two candidates, its start and its end,
 * while the marker, which has no end, gives one: three in all.
 */
const schedule: JsonMap[] = [
  { type: "sleep", start: at(9, 30), end: at(10, 30) },
  { type: "night_start", start: at(19, 30), isMarker: true },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function tracker(options: { familyId?: string; isGuest?: boolean; enabled?: boolean } = {}) {
  const familyId = options.familyId ?? "fam1";
  const h = await createTestTracker({
    startMs: at(9),
    familyId,
    isGuest: options.isGuest ?? false,
    engine: () => ({ schedule }) as unknown as DailyPlanResult,
  });
  // Enabled before the tracker is made, since the refresh goes by the tracker's own flag and not
  // by this set.
  if (options.enabled ?? true) h.reminders.enabled.add(familyId);
  const ctl = h.make();
  await ctl.started;
  h.reminders.calls.length = 0;
  return { h, ctl };
}

describe("reminders refresh", () => {
  it("schedules the plan's reminders for an enabled family", async () => {
    const { h, ctl } = await tracker({ familyId: "семья_1" });
    await ctl._refreshPremiumReminders();
    const [call] = h.reminders.calls;
    expect([call?.op, call?.familyId]).toEqual(["replace", "семья_1"]);
    expect(call?.candidates?.map((c) => c.type)).toEqual(["sleepStart", "sleepEnd", "nightStart"]);
  });

  it.each([
    ["the guest", { familyId: localGuestFamilyId, isGuest: true }],
    ["reminders switched off", { enabled: false }],
  ])("for %s cancels all", async (_label, options) => {
    const { h, ctl } = await tracker(options);
    await ctl._refreshPremiumReminders();
    expect(h.reminders.calls.map((c) => c.op)).toEqual(["cancel"]);
  });

  it("folds requests during a running refresh into exactly one more round", async () => {
    const { h, ctl } = await tracker();
    let release: () => void = () => undefined;
    h.reminders.hold = new Promise((resolve) => (release = resolve));
    // Not awaited, as it cannot finish before `release`; the running flag is already set when the
    // next line asks again.
    const running = ctl._refreshPremiumReminders();
    // These two return at once after setting `again`. It is a boolean, so two requests add one
    // round: two calls in the end, not three.
    await Promise.all([ctl._refreshPremiumReminders(), ctl._refreshPremiumReminders()]);
    expect(h.reminders.calls).toHaveLength(1);
    h.reminders.hold = null;
    release();
    await running;
    expect(h.reminders.calls.map((c) => c.op)).toEqual(["replace", "replace"]);
    expect(ctl._reminderRefresh.running).toBe(false);
  });

  it("clears the running flag when the service fails and hands the error to the caller", async () => {
    const { h, ctl } = await tracker();
    h.reminders.hold = Promise.reject(new Error("denied"));
    await expect(ctl._refreshPremiumReminders()).rejects.toThrow("denied");
    // Were the flag left set, later refreshes would just ask for another round of a loop that has
    // ended.
    expect(ctl._reminderRefresh.running).toBe(false);
  });
});

describe("reminders switch", () => {
  it.each([
    [
      "refused permission",
      false,
      false,
      ["Разрешите уведомления в настройках устройства, чтобы включить напоминания."],
    ],
    ["granted permission", true, true, ["Напоминания включены"]],
  ])("turning on with %s", async (_label, permission, result, texts) => {
    const { h, ctl } = await tracker({ enabled: false });
    h.reminders.permission = permission;
    expect(await ctl._setPremiumRemindersEnabled(true)).toBe(result);
    expect(h.snackBar.texts).toEqual(texts);
    expect(ctl.getSnapshot().remindersEnabled).toBe(result);
    // A refusal returns before the preference is stored, so no refresh follows it.
    expect(h.reminders.calls.map((c) => c.op)).toEqual(result ? ["replace"] : []);
  });

  it("turning off says so; the guest cannot switch", async () => {
    const { h, ctl } = await tracker();
    expect(await ctl._setPremiumRemindersEnabled(false)).toBe(false);
    expect(h.snackBar.texts).toEqual(["Напоминания выключены"]);
    const guest = await tracker({ familyId: localGuestFamilyId, isGuest: true, enabled: false });
    expect(await guest.ctl._setPremiumRemindersEnabled(true)).toBe(false);
    expect(guest.h.reminders.enabled.size).toBe(0);
  });
});
