/*
 * Checks two steps of changing history: rebuilding the cached days from a list of logical events,
 * and finding which events go together when one of them is deleted at night. Small helpers build
 * the times, events and day records, and both groups use the cut rules that an empty settings map
 * gives.
 */
import { describe, expect, it } from "vitest";
import { HistoryLogicalEvent } from "./domain/history_logical_events";
import { _findNightBridgeDeleteChain, _rebuildHistoryCacheFromLogicalEvents } from "./history_rebuild";
import { historyCutRulesOf } from "./night_window";
import type { TrackerHistoryCache } from "./tracker_day_record";

/**
 * Months count from zero, so 2 is March; the hours are local clock time on the machine running the
 * test.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 2, day, hour, minute).getTime();
const rules = historyCutRulesOf({});

/**
 * The default groupId is made from type and start, so building the same event twice gives equal
 * events, as the third delete case needs.
 */
function event(type: string, start: number, end: number, groupId = `${type}_${start}`): HistoryLogicalEvent {
  return new HistoryLogicalEvent({ groupId, type, anchorDayKey: "", startMs: start, endMs: end });
}

/**
 * The totals stay zero whatever the sessions, and the meta is copied so that days given the same
 * `marked` do not share it.
 */
function day(date: string, meta: object, sessions: object[] = []) {
  return { date, totalDayAwake: 0, totalDaySleep: 0, totalNightSleep: 0, meta: { ...meta }, sessions };
}

describe("rebuilding the history cache from events", () => {
  it("cuts every event again, keeps emptied and affected days with their meta and drops days left without pieces", () => {
    const marked = { isAtypicalDay: true };
    const cache = {
      "2026-03-01": day("2026-03-01", marked),
      "2026-03-02": day("2026-03-02", { keep: 1 }, [
        { type: "sleep", startTime: at(2, 13), endTime: at(2, 14) },
      ]),
      "2026-03-03": day("2026-03-03", marked, [{ type: "sleep", startTime: at(3, 13), endTime: at(3, 14) }]),
      "2026-03-04": day("2026-03-04", { old: true }, [
        { type: "awake", startTime: at(4, 10), endTime: at(4, 11) },
      ]),
    } as TrackerHistoryCache;
    // The 2nd's sleep now ends at 15:00, the 3rd loses its sleep but is listed as affected, the
    // 4th loses its session unlisted, and the 5th is new. The 1st had no sessions to lose.
    const rebuilt = _rebuildHistoryCacheFromLogicalEvents(
      [event("sleep", at(2, 13), at(2, 15), "g"), event("feeding", at(5, 8), at(5, 8, 20), "f")],
      cache,
      ["2026-03-03"],
      rules,
    );
    expect(Object.keys(rebuilt).sort()).toEqual(["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-05"]);
    // The same object is expected here, not an equal copy.
    expect(rebuilt["2026-03-01"]).toBe(cache["2026-03-01"]);
    expect(rebuilt["2026-03-02"]).toMatchObject({
      totalDaySleep: 7200,
      meta: { keep: 1 },
      sessions: [{ type: "sleep", startTime: at(2, 13), endTime: at(2, 15), duration: 7200, groupId: "g" }],
    });
    expect(rebuilt["2026-03-03"]).toEqual(day("2026-03-03", marked));
    expect(rebuilt["2026-03-05"]?.sessions).toEqual([
      { type: "feeding", startTime: at(5, 8), endTime: at(5, 8, 20), duration: 1200, groupId: "f" },
    ]);
  });
});

describe("the night-bridge chain of a delete", () => {
  // 23:00-09:00: a night sleep 23:00-03:00, a waking 03:00-03:20, a sleep 03:20-06:30.
  const night = event("sleep", at(9, 23), at(10, 3));
  const waking = event("awake", at(10, 3), at(10, 3, 20));
  const early = event("sleep", at(10, 3, 20), at(10, 6, 30));
  // The running period starts at 06:30, exactly where `early` ends. Moving it to 07:00, as one
  // case does, leaves a gap of 30 minutes and gives no chain.
  const awake = { status: "awake", statusStartTime: at(10, 6, 30), activeSessionGroupId: "running" };

  // Each row gives the events, the one deleted, the timer, and the expected previous event with
  // its targets. Deleting the waking or the sleep after it yields the same pair, since both lie
  // between the night sleep and the running start.
  it.each([
    ["the waking", [night, waking, early], waking, awake, [night, [waking, early]]],
    ["the sleep after the waking", [night, waking, early], early, awake, [night, [waking, early]]],
    [
      "a sleep right after the night sleep",
      [night, event("sleep", at(10, 3), at(10, 6, 30))],
      event("sleep", at(10, 3), at(10, 6, 30)),
      awake,
      [night, [event("sleep", at(10, 3), at(10, 6, 30))]],
    ],
    ["anything while asleep", [night, waking, early], waking, { ...awake, status: "asleep" }, null],
    [
      "a sleep that ends before the running start",
      [night, waking, early],
      early,
      { ...awake, statusStartTime: at(10, 7) },
      null,
    ],
    [
      "after a day sleep",
      [
        event("sleep", at(10, 13), at(10, 14)),
        event("awake", at(10, 14), at(10, 15)),
        event("sleep", at(10, 15), at(10, 16)),
      ],
      event("awake", at(10, 14), at(10, 15)),
      { ...awake, statusStartTime: at(10, 16) },
      null,
    ],
  ])("deleting %s", (_label, events, deleted, timer, expected) => {
    const chain = _findNightBridgeDeleteChain(events, deleted, timer, rules);
    expect(chain === null ? null : [chain.previous, chain.targets]).toEqual(expected);
  });
});
