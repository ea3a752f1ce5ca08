/*
 * Checks that plans which reuse values kept per day record equal plans made from records met for
 * the first time. `expectFreshPlan` plans one history twice, through `planOnSameEngine` with the
 * caller's own objects and through `freshPlan` with clones, and compares the two texts. What the
 * engine keeps lives at module level and carries over from call to call, so the order of calls
 * matters: a record's values can be kept only from its second plan on. The last suite tests
 * `_isDeepFrozenRecord` alone, the check that decides whether a record qualifies.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { buildDailyPlanData } from "./day_plan";
import { _isDeepFrozenRecord } from "./day_plan_record_memo";
import { planText, runCorpusCase, type PlanInputs } from "./testing/plan_corpus";
import { deepFreeze, shiftDay, typicalDay } from "./testing/plan_fixtures";
import { SMART_TODAY, smartFreshDayFixture } from "./testing/smart_plan_fixtures";

const WAKES = ["06:40", "07:00", "07:20", "06:50", "07:10", "07:30", "06:45", "07:05"];

function historyDay(daysBack: number): JsonMap {
  // The wake time depends on the day's distance from today, so neighbouring days differ: 1 day
  // back gives index 1, "07:00", and 8 days back wraps to index 0, "06:40".
  return typicalDay(shiftDay(SMART_TODAY, -daysBack), WAKES[daysBack % WAKES.length] ?? "07:00").record();
}

function sessionsOf(record: JsonMap): JsonMap[] {
  return record["sessions"] as JsonMap[];
}

describe("plans over a history that changes between calls", () => {
  const fixture = smartFreshDayFixture() as unknown as PlanInputs;
  const catalogue = deepFreeze(parseSmartScheduleProfiles(fixture.smartScheduleProfiles));
  // Cloning before freezing gives a new object each time. Kept values are keyed by object
  // identity, so each result counts as a record not met yet.
  const frozen = (record: JsonMap): JsonMap => deepFreeze(structuredClone(record));

  /** The plan of one engine that has seen every earlier call, as the tracker calls it. */
  function planOnSameEngine(days: readonly JsonMap[], nowMs = fixture.nowMs) {
    const f = fixture;
    return buildDailyPlanData(
      f.activeSleepMood,
      f.activeSleepNote,
      f.isNightMode,
      f.manualPlan,
      nowMs,
      f.rebalanceActive,
      days,
      f.sessions,
      f.settings,
      catalogue,
      f.status,
      f.statusStartTime,
    );
  }

  /** The plan from copies no engine has seen before. */
  function freshPlan(days: readonly JsonMap[]): string {
    // A clone is a new, thawed object: no kept value can be found for it, and none may be stored.
    return planText(runCorpusCase({ ...fixture, recentDailyRecords: structuredClone([...days]) }));
  }

  function expectFreshPlan(days: readonly JsonMap[], label = ""): string {
    const text = planText(planOnSameEngine(days));
    expect(text, label).toBe(freshPlan(days));
    return text;
  }

  it("plans every added, replaced, reordered and dropped frozen day as a fresh engine does", () => {
    // The first plan only marks these records as met, the repeat keeps their values, and the later
    // steps can read them.
    let days = [1, 2, 3, 4, 5, 6, 7].map((back) => frozen(historyDay(back)));
    const steps: [string, (current: JsonMap[]) => JsonMap[]][] = [
      ["the same days again", (current) => current],
      ["an older day added", (current) => [...current, frozen(historyDay(8))]],
      [
        "the newest day replaced by a frozen copy with a shorter nap",
        (current) => {
          const copy = structuredClone(current[0] as JsonMap);
          const nap = sessionsOf(copy)[1] as JsonMap;
          // `endTime` is in milliseconds and `duration` in seconds, so the same 40 minutes are
          // taken off as 2,400,000 and 2,400.
          nap["endTime"] = (nap["endTime"] as number) - 40 * 60_000;
          nap["duration"] = (nap["duration"] as number) - 40 * 60;
          return [frozen(copy), ...current.slice(1)];
        },
      ],
      ["the same days in reverse order", (current) => [...current].reverse()],
      ["a day dropped", (current) => current.slice(1)],
      ["a day given twice", (current) => [...current, current[0] as JsonMap]],
    ];
    // Index 0 is the plan before the first step, so `texts[n]` belongs to the n-th step.
    const texts = [expectFreshPlan(days)];
    for (const [label, step] of steps) {
      days = step(days);
      texts.push(expectFreshPlan(days, label));
    }
    // The replaced day changes the plan: a kept value of the old day would have shown.
    expect(texts[3]).not.toBe(texts[2]);
  });

  it("keeps a plan's debug snapshot, read only after later plans, as it was when planned", () => {
    const days = [1, 2, 3, 4].map((back) => frozen(historyDay(back)));
    // The plans start 0, 1,200,000 and 2,400,000 ms after the fixture's time. Their text is read
    // only after a fourth plan with one more day, so a snapshot tied to shared changing state
    // would differ.
    const unread = [0, 20, 40].map((minutes) => planOnSameEngine(days, fixture.nowMs + minutes * 60_000));
    planOnSameEngine([...days, frozen(historyDay(5))]);
    const texts = unread.map((plan) => planText(plan));
    [0, 20, 40].forEach((minutes, i) => {
      const fresh = runCorpusCase({
        ...fixture,
        nowMs: fixture.nowMs + minutes * 60_000,
        recentDailyRecords: structuredClone(days),
      });
      expect(texts[i]).toBe(planText(fresh));
    });
  });

  // Each record is planned twice, changed in place, and planned again; none is frozen all the
  // way down, so nothing derived from it may be kept.
  const inPlace: [string, () => JsonMap, (record: JsonMap) => void][] = [
    [
      "a thawed copy whose nap becomes invalid",
      () => historyDay(1),
      (record) => {
        const nap = sessionsOf(record)[1] as JsonMap;
        nap["endTime"] = nap["startTime"];
      },
    ],
    [
      "a frozen day whose thawed session list gains a repeat",
      () => Object.freeze(historyDay(1)),
      (record) => {
        sessionsOf(record).push({ ...(sessionsOf(record)[1] as JsonMap) });
      },
    ],
    [
      "a frozen day and list whose thawed nap becomes invalid",
      () => {
        const record = historyDay(1);
        // Only the nap at index 1 stays thawed under a frozen list and record, so a check of the
        // upper levels alone would miss it.
        for (const [i, session] of sessionsOf(record).entries()) if (i !== 1) Object.freeze(session);
        Object.freeze(record["sessions"]);
        return Object.freeze(record);
      },
      (record) => {
        const nap = sessionsOf(record)[1] as JsonMap;
        nap["endTime"] = nap["startTime"];
      },
    ],
    [
      "a frozen day whose thawed meta marks it atypical",
      () => {
        const record = historyDay(1);
        record["meta"] = { isAtypicalDay: false };
        Object.freeze(record["sessions"]);
        for (const session of sessionsOf(record)) Object.freeze(session);
        return Object.freeze(record);
      },
      (record) => {
        (record["meta"] as JsonMap)["isAtypicalDay"] = true;
      },
    ],
  ];

  it.each(inPlace)("plans %s as a fresh engine does, before and after", (_label, make, change) => {
    const record = make();
    const days = [record, ...[2, 3, 4, 5].map((back) => frozen(historyDay(back)))];
    expectFreshPlan(days);
    // The second plan is the one at which a value could be kept, so the change must come after it.
    const before = expectFreshPlan(days);
    change(record);
    // The plan must also differ from the earlier one; otherwise a change without effect would pass
    // unnoticed.
    expect(expectFreshPlan(days)).not.toBe(before);
  });
});

describe("a record frozen all the way down", () => {
  const cyclic = (): JsonMap => {
    const record: JsonMap = { date: "2025-03-02", sessions: [] };
    // The loop back to the record ends only because the check remembers which objects it has seen.
    record["self"] = record;
    return deepFreeze(record);
  };
  it.each<[string, boolean, () => object]>([
    ["frozen plain maps and lists", true, () => deepFreeze(historyDay(1))],
    ["frozen maps that point back at themselves", true, cyclic],
    ["frozen on top only", false, () => Object.freeze(historyDay(1))],
    ["a thawed map deep inside", false, () => Object.freeze({ sessions: Object.freeze([{}]) })],
    ["a frozen Map inside", false, () => Object.freeze({ meta: Object.freeze(new Map([["a", 1]])) })],
    [
      "a getter inside",
      false,
      () =>
        Object.freeze({
          // Freezing leaves a getter callable, so `Object.isFrozen` holds here and only the look
          // at the property descriptor rejects the record.
          get sessions() {
            return [];
          },
        }),
    ],
  ])("%s: %s", (_label, expected, make) => {
    const record = make();
    expect(_isDeepFrozenRecord(record)).toBe(expected);
    // A record found frozen is remembered; asking again gives the same answer.
    expect(_isDeepFrozenRecord(record)).toBe(expected);
  });
});
