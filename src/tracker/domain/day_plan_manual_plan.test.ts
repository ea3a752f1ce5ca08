/*
 * Pins how stored manual plans are reduced to one canonical shape for the current day. Each case
 * passes a raw stored value and perhaps a current day key, then compares the whole result, so
 * leftovers of another day would show up. The wake intent is tested inside a plan and also on its
 * own, because it can outlive the rows stored next to it.
 */
import { describe, expect, it } from "vitest";
import { normalizeDayScopedManualPlan, normalizeMorningWakeIntent } from "./day_plan_manual_plan";
import { jsonNestingExceeds, MAX_JSON_NESTING } from "../../shared/json";
import { nestedJson } from "../../shared/testing/nested_json";
import { deepFreeze } from "./testing/plan_fixtures";

const TODAY = "2025-03-03";
const YESTERDAY = "2025-03-02";
const rows = { "1": { start: 1000, end: 2000 } };
const intent = { dayKey: TODAY, state: "early_wake", source: "parent_prompt" };
/**
 * Both override maps and both day keys are always present in a result; only morningWakeIntent may
 * be absent.
 */
const EMPTY = { awake: {}, sleep: {}, dayKey: "", rebalanceDayKey: "" };

describe("normalizeDayScopedManualPlan", () => {
  // Rows survive when their day matches the current one or no current day is given; rows without a
  // day depend on the legacy option, which is on by default. When only the intent survives, the
  // plan takes its day key from the intent. The rebalance mark is trimmed, and one from another
  // day is blanked without dropping the rows.
  it.each([
    ["nothing", null, {}, EMPTY],
    [
      "today's rows",
      { sleep: rows, dayKey: TODAY },
      { currentDayKey: TODAY },
      { ...EMPTY, sleep: rows, dayKey: TODAY },
    ],
    ["yesterday's rows", { sleep: rows, dayKey: YESTERDAY }, { currentDayKey: TODAY }, EMPTY],
    [
      "rows of any day without a current key",
      { sleep: rows, dayKey: YESTERDAY },
      {},
      { ...EMPTY, sleep: rows, dayKey: YESTERDAY },
    ],
    [
      "yesterday's rows with today's intent",
      { sleep: rows, dayKey: YESTERDAY, morningWakeIntent: intent },
      { currentDayKey: TODAY },
      { ...EMPTY, dayKey: TODAY, morningWakeIntent: intent },
    ],
    ["dayless rows, legacy allowed", { awake: rows }, { currentDayKey: TODAY }, { ...EMPTY, awake: rows }],
    [
      "dayless rows, legacy refused",
      { awake: rows },
      { currentDayKey: TODAY, allowLegacyDaylessScheduleOverrides: false },
      EMPTY,
    ],
    [
      "rebalance mark of another day",
      { sleep: rows, dayKey: TODAY, rebalanceDayKey: YESTERDAY },
      { currentDayKey: TODAY },
      { ...EMPTY, sleep: rows, dayKey: TODAY },
    ],
    [
      "rebalance mark of today",
      { sleep: rows, dayKey: TODAY, rebalanceDayKey: ` ${TODAY} ` },
      { currentDayKey: TODAY },
      { ...EMPTY, sleep: rows, dayKey: TODAY, rebalanceDayKey: TODAY },
    ],
    [
      "wrapped plan",
      { manualPlan: { sleep: rows, dayKey: TODAY } },
      { currentDayKey: TODAY },
      { ...EMPTY, sleep: rows, dayKey: TODAY },
    ],
    [
      "old settings-borne keys",
      { customNaps: rows, customAwake: rows, customPlanDayKey: TODAY, manualPlanRebalanceDayKey: TODAY },
      { currentDayKey: TODAY },
      { awake: rows, sleep: rows, dayKey: TODAY, rebalanceDayKey: TODAY },
    ],
  ])("%s", (_name, raw, options, expected) => {
    // Freezing the input makes a normalizer that edits the stored value in place throw.
    const result = normalizeDayScopedManualPlan(deepFreeze(raw), options);
    expect(result).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so this also proves that an absent
    // intent leaves no key behind.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it("drops an override nested too deep alone, so the plan keeps within the nesting limit", () => {
    // Entry "2" must go without taking its neighbour "1" along, and the awake map ends up empty
    // but present.
    const raw = {
      sleep: { ...rows, "2": nestedJson(5_000) },
      awake: { "0": nestedJson(5_000) },
      dayKey: TODAY,
    };
    const result = normalizeDayScopedManualPlan(raw, { currentDayKey: TODAY });
    expect(result).toEqual({ ...EMPTY, sleep: rows, dayKey: TODAY });
    // An entry sits two levels down, below the plan and its sleep map, so this depth is the
    // deepest that still fits the limit for the whole plan.
    const edge = { sleep: { "0": nestedJson(MAX_JSON_NESTING - 2) }, dayKey: TODAY };
    const kept = normalizeDayScopedManualPlan(edge);
    expect(Object.keys(kept.sleep)).toEqual(["0"]);
    expect(jsonNestingExceeds(kept)).toBe(false);
  });

  it("hands back copies of the override entries", () => {
    const raw = { sleep: { "0": { start: 1, end: 2 } }, dayKey: TODAY };
    const result = normalizeDayScopedManualPlan(raw);
    // Compares identity, since an equality check would also pass for a shared entry that the
    // caller could change by accident.
    expect(result.sleep["0"]).not.toBe(raw.sleep["0"]);
  });
});

describe("normalizeMorningWakeIntent", () => {
  it("keeps the known fields in order within their bounds", () => {
    const result = normalizeMorningWakeIntent(
      {
        earlyWakeDeltaMinutes: -5,
        actualWakeMinutes: "340",
        habitualWakeMinutes: 1440,
        selectedAtMs: 0,
        source: "somewhere",
        state: " early_wake ",
        dayKey: TODAY,
      },
      TODAY,
    );
    // The text "340" is read as a number and the state is trimmed. Habitual minutes of 1440 lie
    // past the last minute of a day, 1439, and a selection time of 0 is not positive, so both drop
    // out. The unknown source becomes "parent_prompt", while the delta has no range and may be
    // negative.
    expect(result).toEqual({
      dayKey: TODAY,
      state: "early_wake",
      source: "parent_prompt",
      actualWakeMinutes: 340,
      earlyWakeDeltaMinutes: -5,
    });
    // The order comes from how the intent is built, not from the input, which lists its fields
    // differently on purpose.
    expect(Object.keys(result)).toEqual([
      "dayKey",
      "state",
      "source",
      "actualWakeMinutes",
      "earlyWakeDeltaMinutes",
    ]);
  });

  // A bad state or day rejects the whole intent, whereas a minute value out of range costs only
  // its own field.
  it.each([
    ["unknown state", { dayKey: TODAY, state: "maybe" }, {}],
    ["no day key", { state: "day_started" }, {}],
    ["another day", { dayKey: YESTERDAY, state: "day_started" }, {}],
    [
      "habitual minutes -5 dropped",
      { dayKey: TODAY, state: "day_started", habitualWakeMinutes: -5 },
      { dayKey: TODAY, state: "day_started", source: "parent_prompt" },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeMorningWakeIntent(raw, TODAY)).toEqual(expected);
  });
});
