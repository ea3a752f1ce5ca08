/*
 * Checks which form the morning-wake banner takes and what an answer stores and reports, by
 * calling the rule functions directly with fixed inputs. A raw manual plan is first reduced to
 * today's intent, and that intent then goes to the banner rule with a snapshot, a status and a
 * time. The first two groups vary one of these inputs at a time around an eligible early wake. The
 * last group covers the write side: the intent built from a choice, its merge into the day's plan
 * and the capture metadata.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../shared/json";
import {
  _currentMorningWakeIntent,
  _manualPlanWithMorningWakeIntent,
  _morningWakeCaptureMetadata,
  _morningWakeIntentForChoice,
  morningWakeBannerForm,
  type MorningWakeSnapshot,
} from "./morning_wake_question";

const TODAY = "2025-03-03";
/**
 * Date counts months from zero, so month 2 is March and these instants fall on TODAY in local
 * time.
 */
const at = (hour: number, minute: number) => new Date(2025, 2, 3, hour, minute).getTime();

/**
 * Minutes count from midnight: 420 is 07:00 and 340 is 05:40, which leaves the delta of 80.
 */
const eligible: MorningWakeSnapshot = {
  morningWakePromptEligible: true,
  ageEngineAgeDays: 200,
  ageEngineMode: "core_infant",
  habitualMorningWakeMinutes: 420,
  actualMorningWakeMinutes: 340,
  morningWakeDeltaMinutes: 80,
};

/**
 * By default no usual wake is stored with the answer, so the snapshot supplies it; `extra` is
 * spread last and can add one.
 */
function storedPlan(dayKey: string, state = "early_wake", extra: JsonMap = {}): JsonMap {
  return { morningWakeIntent: { dayKey, state, source: "parent_prompt", selectedAtMs: at(5, 40), ...extra } };
}

function form(
  snapshot: MorningWakeSnapshot | null,
  options: { status?: string; plan?: JsonMap; nowMs?: number } = {},
) {
  // Reading the intent through the day-scoped normalizer matters here: an answer filed under
  // another day comes back empty, so the question is asked again.
  return morningWakeBannerForm({
    snapshot,
    status: options.status ?? "awake",
    intent: _currentMorningWakeIntent(options.plan ?? {}, TODAY),
    nowMs: options.nowMs ?? at(5, 45),
  });
}

describe("the morning-wake question", () => {
  // The age limit includes day 120. A null age passes the age check and leaves the decision to the
  // mode, which is trimmed before it is compared.
  it.each([
    { name: "an eligible early wake", snapshot: eligible, options: {}, asked: true },
    { name: "the child asleep", snapshot: eligible, options: { status: "asleep" }, asked: false },
    { name: "no snapshot", snapshot: null, options: {}, asked: false },
    {
      name: "not eligible",
      snapshot: { ...eligible, morningWakePromptEligible: false },
      options: {},
      asked: false,
    },
    { name: "119 days old", snapshot: { ...eligible, ageEngineAgeDays: 119 }, options: {}, asked: false },
    { name: "120 days old", snapshot: { ...eligible, ageEngineAgeDays: 120 }, options: {}, asked: true },
    {
      name: "no age with core_infant",
      snapshot: { ...eligible, ageEngineAgeDays: null, ageEngineMode: "core_infant" },
      options: {},
      asked: true,
    },
    {
      name: 'mode " early_infant "',
      snapshot: { ...eligible, ageEngineMode: " early_infant " },
      options: {},
      asked: false,
    },
    {
      name: "an answer stored today",
      snapshot: eligible,
      options: { plan: storedPlan(TODAY, "day_started") },
      asked: false,
    },
    {
      name: "an answer stored on another day",
      snapshot: eligible,
      options: { plan: storedPlan("2025-03-02") },
      asked: true,
    },
  ])("$name: asked $asked", ({ snapshot, options, asked }) => {
    expect(form(snapshot, options) === "question").toBe(asked);
  });
});

describe("the confirmation after an early wake", () => {
  // Today's intent is never empty here, which rules out the question, so the result is either the
  // confirmation or null.
  const afterEarlyWake = (
    nowMs: number,
    snapshot: MorningWakeSnapshot | null = eligible,
    extra: JsonMap = {},
  ) => form(snapshot, { plan: storedPlan(TODAY, "early_wake", extra), nowMs });

  // The usual minute itself still counts: 07:00 is 420 <= 420, while 07:01 is 421 and hides the
  // confirmation.
  it.each([
    { clock: "05:40", nowMs: at(5, 40), shown: true },
    { clock: "07:00", nowMs: at(7, 0), shown: true },
    { clock: "07:01", nowMs: at(7, 1), shown: false },
  ])("with the usual wake at 07:00 shows at $clock: $shown", ({ nowMs, shown }) => {
    expect(afterEarlyWake(nowMs) === "confirmation").toBe(shown);
  });

  it("prefers the usual wake stored with the answer, read leniently", () => {
    // The text "450" is read as 07:30 and outranks the snapshot's 420, which would already have
    // passed.
    expect(afterEarlyWake(at(7, 30), eligible, { habitualWakeMinutes: "450" })).toBe("confirmation");
    expect(afterEarlyWake(at(7, 31), eligible, { habitualWakeMinutes: 450 })).toBeNull();
  });

  it("falls back to the intent preview, then the habitual wake", () => {
    // 480 is 08:00. At 07:30 (450) the habitual 420 is over, so only the preview value can keep
    // the confirmation showing.
    const preview = { ...eligible, morningWakeIntentHabitualWakeMinutes: 480 };
    expect(afterEarlyWake(at(7, 30), preview)).toBe("confirmation");
    expect(afterEarlyWake(at(8, 1), preview)).toBeNull();
  });

  it("stays for the rest of the day when no usual wake is known anywhere", () => {
    // `eligible` carries no preview value, so clearing the habitual wake leaves no source, and
    // without a limit the confirmation stays.
    const unknown = { ...eligible, habitualMorningWakeMinutes: null };
    expect(afterEarlyWake(at(23, 59), unknown)).toBe("confirmation");
    expect(afterEarlyWake(at(23, 59), null)).toBe("confirmation");
  });

  it("has no confirmation for a started day", () => {
    // The stored answer blocks the question and its state is not "early_wake", so neither form
    // applies.
    expect(form(eligible, { plan: storedPlan(TODAY, "day_started"), nowMs: at(5, 45) })).toBeNull();
  });
});

describe("recording an answer", () => {
  // The plan given here has no dayKey, so its sleep override is not taken as today's and is
  // dropped.
  it("stores the intent for the day, leaving out what the plan does not know", () => {
    const snapshot = { habitualMorningWakeMinutes: null, actualMorningWakeMinutes: null };
    const intent = _morningWakeIntentForChoice(snapshot, "early_wake", TODAY, at(5, 40));
    expect(intent).toEqual({
      dayKey: TODAY,
      state: "early_wake",
      source: "parent_prompt",
      selectedAtMs: at(5, 40),
      habitualWakeMinutes: null,
    });
    // The unknown usual wake is dropped when the plan is normalized.
    expect(_manualPlanWithMorningWakeIntent({ sleep: { "1": { start: 1, end: 2 } } }, TODAY, intent)).toEqual(
      {
        awake: {},
        sleep: {},
        dayKey: TODAY,
        rebalanceDayKey: "",
        morningWakeIntent: {
          dayKey: TODAY,
          state: "early_wake",
          source: "parent_prompt",
          selectedAtMs: at(5, 40),
        },
      },
    );
  });

  it("keeps today's overrides beside the answer", () => {
    // With today's dayKey on the plan, the override survives normalization, unlike the dayless one
    // above.
    const plan = { awake: {}, sleep: { "2": { start: 5, end: 6 } }, dayKey: TODAY, rebalanceDayKey: "" };
    const intent = _morningWakeIntentForChoice(eligible, "day_started", TODAY, at(5, 40));
    const next = _manualPlanWithMorningWakeIntent(plan, TODAY, intent);
    expect(next["sleep"]).toEqual({ "2": { start: 5, end: 6 } });
    expect(next["morningWakeIntent"]).toEqual({
      dayKey: TODAY,
      state: "day_started",
      source: "parent_prompt",
      selectedAtMs: at(5, 40),
      habitualWakeMinutes: 420,
      actualWakeMinutes: 340,
      earlyWakeDeltaMinutes: 80,
    });
  });

  it("describes the answer for the diagnostics captures", () => {
    // Comparing entries also pins the key order, which toEqual ignores on plain objects.
    expect(Object.entries(_morningWakeCaptureMetadata(eligible, "early_wake"))).toEqual([
      ["changedField", "morningWakeIntent"],
      ["fromValue", "unknown"],
      ["toValue", "early_wake"],
      ["habitualWakeMinutes", 420],
      ["actualWakeMinutes", 340],
      ["earlyWakeDeltaMinutes", 80],
    ]);
    // With an empty snapshot the usual wake is still reported as null, while the actual wake and
    // delta are left out.
    expect(_morningWakeCaptureMetadata({}, "day_started")).toEqual({
      changedField: "morningWakeIntent",
      fromValue: "unknown",
      toValue: "day_started",
      habitualWakeMinutes: null,
    });
  });
});
