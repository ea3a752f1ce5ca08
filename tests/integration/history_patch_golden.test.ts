// Every history change the device makes, applied by the real server (in another zone than the
// device): the device's own rebuild of its days equals the server's snapshot day by day, leaving
// out only what the server alone writes, and both hold the same running timer.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { familyMember } from "./pb_harness";
import {
  at,
  daysSideBySide,
  seededDevice,
  eventStartingAt,
  newEvent,
  timerOf,
  deliverOutbox,
  snapshotDays,
  throwawayServerInAnotherZoneForFile,
  type Device,
} from "./history_device";

/**
 * Called as server() inside the test, so all scenarios share it; they stay apart because each run
 * makes a family of its own.
 */
const server = throwawayServerInAnotherZoneForFile();

/**
 * One edit and the state it starts from. act must leave exactly one undelivered entry in the
 * outbox: the test checks that the head is a history_patch and that delivery gives the single
 * status 200.
 */
interface Scenario {
  name: string;
  nightWindow?: JsonMap;
  /**
   * Instants handed to seededDevice before the edit. With 12:00 here, the awake period begun at
   * 11:30 is finished and a sleep is running, which the scenarios on a running sleep depend on.
   */
  toggles?: number[];
  act(device: Device): Promise<void>;
}

/**
 * 23:00 to 09:00. Only the last scenario asks for it; the others pass undefined and take what
 * seededDevice sets up.
 */
const defaultWindow = { bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } };

const scenarios: Scenario[] = [
  {
    name: "a new nap inside the morning awake period cuts it in two",
    // The null first argument means there is no original event, so this creates one. The morning
    // begins at 06:30, so awake time should remain up to 08:00 and again from 08:40.
    act: (d) => d.ctl.handleSaveHistoryEvent(null, newEvent("sleep", at(10, 8), at(10, 8, 40))),
  },
  {
    name: "a new sleep across midnight inside the night sleep, with a mood and a padded note",
    // 23:50 to 00:20 touches two dates, so both sides must agree on the cut at midnight as well as
    // on how the padded note is stored.
    act: (d) =>
      d.ctl.handleSaveHistoryEvent(
        null,
        newEvent("sleep", at(9, 23, 50), at(10, 0, 20), {
          groupId: "night_extra",
          mood: "hard",
          note: "  restless ",
        }),
      ),
  },
  {
    name: "the night sleep starts earlier and gets a mood",
    // Events are found by their exact start, so these times must match the seeded history. Passing
    // the found event as the original makes the save a change to it; copyWith keeps its end.
    act: (d) => {
      const night = eventStartingAt(d, at(9, 20, 30));
      return d.ctl.handleSaveHistoryEvent(night, night.copyWith({ startMs: at(9, 20, 10), mood: "good" }));
    },
  },
  {
    name: "a moved wake-up drags the sleep before it along",
    // Only the morning's start changes, from 06:30 to 06:10. The end of the sleep before it isn't
    // sent by the scenario, so device and server each have to derive it.
    act: (d) => {
      const morning = eventStartingAt(d, at(10, 6, 30));
      return d.ctl.handleSaveHistoryEvent(morning, morning.copyWith({ startMs: at(10, 6, 10) }));
    },
  },
  {
    name: "a waking at night is deleted",
    act: (d) => d.ctl.handleDeleteHistoryEvent(eventStartingAt(d, at(10, 2))),
  },
  {
    name: "deleting the nap that ends at the running start bridges the night sleep over it",
    act: (d) => d.ctl.handleDeleteHistoryEvent(eventStartingAt(d, at(10, 10))),
  },
  {
    name: "the night's day is marked atypical",
    act: (d) => d.ctl.handleToggleAtypicalDay("2025-03-09", true),
  },
  {
    name: "the running awake period starts earlier and the nap before it ends there",
    act: (d) => d.ctl.adjustCurrentStartTime(at(10, 11, 10)),
  },
  {
    name: "the nap ends later and the running awake period starts there",
    // The same boundary as in the scenario above, moved from the other side: a finished event is
    // edited, yet the running timer has to go from 11:30 to 11:45.
    act: (d) => {
      const nap = eventStartingAt(d, at(10, 10));
      return d.ctl.handleSaveHistoryEvent(nap, nap.copyWith({ endMs: at(10, 11, 45) }));
    },
  },
  {
    name: "the nap moves as a whole and the running awake period starts at its new end",
    // Both ends move, 10:00 to 11:30 becoming 09:50 to 11:20, so the neighbours on both sides are
    // affected by one save.
    act: (d) => {
      const nap = eventStartingAt(d, at(10, 10));
      return d.ctl.handleSaveHistoryEvent(
        nap,
        nap.copyWith({ startMs: at(10, 9, 50), endMs: at(10, 11, 20) }),
      );
    },
  },
  {
    name: "the running sleep starts earlier and the awake period before it ends there",
    toggles: [at(10, 12)],
    act: (d) => d.ctl.adjustCurrentStartTime(at(10, 11, 50)),
  },
  {
    name: "the awake period before the running sleep ends earlier and the sleep starts there",
    toggles: [at(10, 12)],
    // The toggle at 12:00 turned the awake period from 11:30 into a finished event, which is why
    // it can be looked up and edited here.
    act: (d) => {
      const awake = eventStartingAt(d, at(10, 11, 30));
      return d.ctl.handleSaveHistoryEvent(awake, awake.copyWith({ endMs: at(10, 11, 40) }));
    },
  },
  {
    name: "today is reset while awake",
    act: (d) => d.ctl.resetTodayData(),
  },
  {
    name: "today is reset while asleep",
    toggles: [at(10, 12)],
    act: (d) => d.ctl.resetTodayData(),
  },
  {
    name: "under the default night window, a sleep from 22:30 is moved past midnight",
    nightWindow: defaultWindow,
    act: async (d) => {
      await d.ctl.handleSaveHistoryEvent(
        null,
        newEvent("sleep", at(9, 22, 30), at(10, 0, 30), { groupId: "late" }),
      );
      // Sends the creation first, so that the outbox holds just the move when the test looks at
      // its head. The move then takes the start from 22:30 to 23:30, across the 23:00 bedtime.
      await deliverOutbox(d);
      d.clock.set(at(10, 12, 6));
      const late = eventStartingAt(d, at(9, 22, 30));
      await d.ctl.handleSaveHistoryEvent(
        late,
        late.copyWith({ startMs: at(9, 23, 30), endMs: at(10, 0, 45) }),
      );
    },
  },
];

describe("a history patch on the server gives the days the device made", () => {
  it.each(scenarios)("$name", async (scenario) => {
    const member = await familyMember(server(), "golden");
    const device = await seededDevice(member, { nightWindow: scenario.nightWindow }, scenario.toggles);

    await scenario.act(device);
    // Read before delivery, so that the comparison uses the days and timer the device worked out
    // without the server's answer.
    const local = device.ctl._readHistoryCache();
    const localTimer = timerOf(device.ctl as unknown as JsonMap);
    const [head] = device.outbox.readOutbox();
    expect(head?.type).toBe("history_patch");

    const answers = await deliverOutbox(device);
    expect(answers.map((a) => a.status)).toEqual([200]);
    const answer = answers[0]!;
    expect((answer.data as JsonMap)["projectionStatus"]).toBe("applied");
    const { device: mine, server: theirs } = daysSideBySide(local, snapshotDays(answer));
    expect(mine).toEqual(theirs);
    const appState = ((answer.data as JsonMap)["snapshot"] as JsonMap)["appState"] as JsonMap;
    expect(timerOf(appState)).toEqual(localTimer);
  });
});
