/*
 * Feeds small snapshots through the payload fixtures and checks two layers built on them: the
 * codes that name what moved a window or the bedtime, and the Russian status texts. Most tables
 * sit on the edge of a threshold or of an order of precedence, so a row often differs from its
 * neighbour in one field only. The expected strings are compared whole, so any change of wording
 * has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import type { SmartScheduleDebugSnapshotFields } from "../domain/day_plan_debug_snapshot";
import {
  _adminSmartHistoryBedtimePrimaryDriver,
  _adminSmartHistoryPayloadIsUnavailable,
  _adminSmartHistoryPrimaryDriverByBucket,
  _adminSmartHistoryPrimaryDriverFromBreakdown,
  _adminSmartHistoryScenarioTailReasonCode,
} from "./smart_history_debug_derived";
import {
  _adminSmartHistoryAgeEngineSummary,
  _adminSmartHistoryBuildInterpretation,
  _adminSmartHistoryHabitualNightStatusLabel,
  _adminSmartHistorySleep24hStateLabel,
  _adminSmartHistorySleep24hSummary,
} from "./smart_history_debug_texts";
import { breakdown, payloadOfSnapshot, snapshotWith } from "./testing/debug_snapshot_fixtures";

/**
 * Wraps the given fields in a snapshot and that snapshot in a payload, so a row states just the
 * fields its case depends on.
 */
function payloadWith(fields: Partial<SmartScheduleDebugSnapshotFields>) {
  return payloadOfSnapshot(snapshotWith(fields));
}

describe("primary driver of a bucket", () => {
  // The rows walk the two limits of the choice. A gap of 10 - 8 = 2 minutes is under the tie limit
  // of 3 and gives "mixed", while 10 - 7 = 3 is not and names the larger one. The mixed signs show
  // that sizes are compared without their sign. A largest change of 0.5 stays below one minute and
  // falls back to "profile_path".
  it.each([
    {
      name: "10 against 8 ties",
      deltas: { daytimeHistoryDeltaMinutes: 10, sameDayDeltaMinutes: -8 },
      expected: "mixed",
    },
    {
      name: "10 against 7 is the larger one",
      deltas: { daytimeHistoryDeltaMinutes: -7, transitionDeltaMinutes: 10 },
      expected: "transition_tail",
    },
    { name: "nothing moved", deltas: {}, expected: "profile_path" },
    { name: "under one minute", deltas: { clockAnchorDeltaMinutes: 0.5 }, expected: "profile_path" },
    {
      name: "a lone 24-hour carry-over",
      deltas: { sleep24hDeltaMinutes: -4 },
      expected: "sleep24h_carryover",
    },
    {
      name: "the habitual cap without the night flag",
      deltas: { habitualCapDeltaMinutes: -12 },
      expected: "profile_path",
    },
  ])("$name: $expected", ({ deltas, expected }) => {
    // With the flag false the habitual fields are not among the drivers, so the row with a cap of
    // -12 sees nothing but zeros and gives "profile_path".
    expect(_adminSmartHistoryPrimaryDriverFromBreakdown(breakdown(deltas), false)).toBe(expected);
  });

  it("gives none without a breakdown", () => {
    expect(_adminSmartHistoryPrimaryDriverFromBreakdown(null, true)).toBeNull();
  });

  it("adds the habitual-night driver for the final night only", () => {
    // The same breakdown is used for two buckets, so the differing results can come only from the
    // bucket's name. The absent first and middle buckets must still appear in the result, as null.
    const capOnly = breakdown({ habitualCapDeltaMinutes: -12 });
    const byBucket = _adminSmartHistoryPrimaryDriverByBucket(
      payloadWith({ effectiveWindowSourceBreakdown: { last: capOnly, finalNight: capOnly } }),
    );
    expect(byBucket).toEqual({
      first: null,
      middle: null,
      last: "profile_path",
      finalNight: "logic3_habitual_night",
    });
  });
});

describe("bedtime driver and scenario tail", () => {
  // The final night carries a same-day change of 6 minutes in each row. That is the answer left
  // over when neither the habitual night nor a scenario tail claims the bedtime, as the blank
  // switch reason shows.
  const tailFree = { effectiveWindowSourceBreakdown: { finalNight: breakdown({ sameDayDeltaMinutes: 6 }) } };
  // The driver and the code rank the same facts differently. In the first row both the cap and the
  // rescue scenario are set: the driver names the habitual night, because the cap is asked first
  // there, while the code says "rescue", because the cap is asked last. A guardrail extension of 4
  // minutes decides the driver but has no code of its own.
  it.each([
    {
      name: "the habitual cap",
      fields: { finalNightHabitualCapApplied: true, usedRescueScenario: true },
      driver: "logic3_habitual_night",
      code: "rescue",
    },
    {
      name: "a guardrail extension",
      fields: { finalNightGuardrailExtensionMinutes: 4 },
      driver: "logic3_habitual_night",
      code: null,
    },
    {
      name: "the panic guard",
      fields: { panicGuardApplied: true },
      driver: "scenario_tail",
      code: "panic_guard",
    },
    {
      name: "a scenario switch",
      fields: { scenarioSwitchReason: "rescue_better" },
      driver: "scenario_tail",
      code: "scenario_switch",
    },
    {
      name: "a blank switch reason",
      fields: { scenarioSwitchReason: "  " },
      driver: "same_day_tail",
      code: null,
    },
    {
      name: "the cap alone",
      fields: { finalNightHabitualCapApplied: true },
      driver: "logic3_habitual_night",
      code: "habitual_late_cap",
    },
  ])("$name", ({ fields, driver, code }) => {
    const p = payloadWith({ ...tailFree, ...fields });
    expect(_adminSmartHistoryBedtimePrimaryDriver(p)).toBe(driver);
    expect(_adminSmartHistoryScenarioTailReasonCode(p)).toBe(code);
  });
});

describe("availability", () => {
  // A code of spaces counts as no code, so it leaves the payload available just as null does.
  it.each([
    { code: null, unavailable: false },
    { code: "   ", unavailable: false },
    { code: "legacy_fallback_unknown", unavailable: true },
  ])("reason code $code: unavailable $unavailable", ({ code, unavailable }) => {
    const p = payloadOfSnapshot(snapshotWith({}), { snapshotUnavailableReasonCode: code });
    expect(_adminSmartHistoryPayloadIsUnavailable(p)).toBe(unavailable);
  });
});

describe("status texts", () => {
  // The last two rows differ by a tenth of weight: three valid days at 2.4 are still partial, and
  // at 2.5 they are active. Two valid days stay partial, and zero usable days read as no data
  // rather than as a partial collection.
  it.each([
    { fields: { historyUsableHabitualNightDaysCount: 0 }, expected: "Нет данных" },
    {
      fields: { historyUsableHabitualNightDaysCount: 4, habitualNightValidDays: 2 },
      expected: "Частично собрано",
    },
    {
      fields: {
        historyUsableHabitualNightDaysCount: 4,
        habitualNightValidDays: 3,
        habitualNightEffectiveWeight: 2.4,
      },
      expected: "Частично собрано",
    },
    {
      fields: {
        historyUsableHabitualNightDaysCount: 4,
        habitualNightValidDays: 3,
        habitualNightEffectiveWeight: 2.5,
      },
      expected: "Активно",
    },
  ])("habitual night: $expected", ({ fields, expected }) => {
    expect(_adminSmartHistoryHabitualNightStatusLabel(payloadWith(fields))).toBe(expected);
  });

  // A baseline with some confidence, the ground on which the later rows vary the applied flag,
  // fragmentation and deficit. Rows that leave it out test the case where the baseline does not
  // count.
  const built = { baseline24hSleepMinutes: 800, sleep24hStateConfidence: 0.5 };
  // A confidence of 0 reads as no baseline even when the state is marked as applied. Once applied,
  // fragmentation and deficit together have a text of their own, so it must be tried before the
  // texts for either one alone.
  it.each([
    {
      name: "no baseline",
      fields: {},
      state: "Неактивен",
      summary: "24h carryover неактивен: baseline не собран",
    },
    {
      name: "a baseline without confidence",
      fields: { baseline24hSleepMinutes: 800, sleep24hStateConfidence: 0, sleep24hStateApplied: true },
      state: "Неактивен",
      summary: "24h carryover неактивен: baseline не собран",
    },
    {
      name: "not applied, no fragmentation",
      fields: { ...built, fragmentationPenaltyMinutes: 0 },
      state: "Неактивен",
      summary: "24h carryover неактивен: явной накопленной усталости нет",
    },
    {
      name: "not applied, fragmented",
      fields: { ...built, fragmentationPenaltyMinutes: 3 },
      state: "Неактивен",
      summary: "24h carryover неактивен: была фрагментация, но давления пока недостаточно",
    },
    {
      name: "applied with fragmentation and a deficit",
      fields: {
        ...built,
        sleep24hStateApplied: true,
        fragmentationPenaltyMinutes: 3,
        sleepDeficitMinutes: 20,
      },
      state: "Активен",
      summary: "После прошлой ночи planner видит повышенную усталость",
    },
    {
      name: "applied from a deficit alone",
      fields: {
        ...built,
        sleep24hStateApplied: true,
        fragmentationPenaltyMinutes: 0,
        sleepDeficitMinutes: 20,
      },
      state: "Активен",
      summary: "За последние 24 часа сна было меньше обычного, поэтому ранние окна стали короче",
    },
    {
      name: "applied from fragmentation alone",
      fields: {
        ...built,
        sleep24hStateApplied: true,
        fragmentationPenaltyMinutes: 3,
        sleepDeficitMinutes: 0,
      },
      state: "Активен",
      summary: "Есть небольшая ночная фрагментация, поэтому ранние окна стали короче",
    },
  ])("24-hour carry-over, $name", ({ fields, state, summary }) => {
    const p = payloadWith(fields);
    expect(_adminSmartHistorySleep24hStateLabel(p)).toBe(state);
    expect(_adminSmartHistorySleep24hSummary(p)).toBe(summary);
  });

  // The effect code and the mode both shape the text. A missing mode wins over any effect given
  // with it. An unknown mode such as "toddler_x" is still printed by its raw name when the assist
  // is disabled, but without an effect it falls back to the "not computed" text.
  it.each([
    { mode: null, effect: "clock_anchor_pull", expected: "Не вычислялось: smart snapshot не строился" },
    {
      mode: "clock_anchored_toddler",
      effect: "clock_anchor_pull",
      expected: "Режим clock-anchored toddler: nap starts уже больше привязаны ко времени",
    },
    {
      mode: "hybrid_baby",
      effect: "clock_anchor_pull",
      expected: "Режим hybrid baby: planner мягко учитывает clock anchors",
    },
    {
      mode: "core_infant",
      effect: "first_bucket_assist_disabled",
      expected: "Режим Базовый младенческий режим: first-bucket assist отключён для этого age band",
    },
    {
      mode: "toddler_x",
      effect: "first_bucket_assist_disabled",
      expected: "Режим toddler_x: first-bucket assist отключён для этого age band",
    },
    {
      mode: "early_infant",
      effect: "confidence_capped",
      expected: "Режим early infant: confidence ограничен до medium",
    },
    {
      mode: "hybrid_baby",
      effect: null,
      expected: "Режим hybrid baby: planner мягко учитывает и clock anchors",
    },
    { mode: "toddler_x", effect: null, expected: "Не вычислялось: smart snapshot не строился" },
  ])("age engine $mode / $effect", ({ mode, effect, expected }) => {
    expect(_adminSmartHistoryAgeEngineSummary(mode, effect)).toBe(expected);
  });

  // The same unknown mode that the table above prints raw becomes a dash under these options. The
  // second check pairs a known mode and an effect with the unavailable flag, which must override
  // both.
  it("as the page asks for it: the unavailable flag first, and an unknown mode named by a dash", () => {
    const page = { unavailable: false, unknownMode: "dash" } as const;
    expect(_adminSmartHistoryAgeEngineSummary("toddler_x", "first_bucket_assist_disabled", page)).toBe(
      "Режим —: first-bucket assist отключён для этого age band",
    );
    expect(
      _adminSmartHistoryAgeEngineSummary("core_infant", "transition_limited", { ...page, unavailable: true }),
    ).toBe("Не вычислялось: smart snapshot не строился");
  });
});

describe("interpretation", () => {
  // Days have arrived and are usable by day, but no night field is set. Spread first, it lets a
  // row override one count, such as the usable daytime days set to 0.
  const history = { historyInputDaysCount: 5, historyActiveDaysCount: 4, historyUsableDayBucketDaysCount: 4 };
  // Three observations weighing 3 pass both daytime limits (3 and 2.5). One such bucket is enough
  // for the daytime part to read as active.
  const dayActive = {
    historicalBucketValidObservations: { first: 3 },
    historicalBucketEffectiveWeights: { first: 3 },
  };
  // The rows run from no active days to active daytime history. The two night rows tell apart
  // their reasons for being partial: a weight of 1 is blamed on the weight limit, while a weight
  // of 3 with only two valid days gets the general text about gates.
  it.each([
    {
      name: "all days hard-excluded",
      fields: { historyInputDaysCount: 2, historyActiveDaysCount: 0 },
      expected: "History дошла до planner-а, но вся оказалась hard-excluded.",
    },
    {
      name: "no usable observations",
      fields: { ...history, historyUsableDayBucketDaysCount: 0 },
      expected: "Есть input history, но пригодных daytime и habitual-night наблюдений пока нет.",
    },
    {
      name: "daytime partial, no night data",
      fields: history,
      expected: "History собрана частично: daytime ещё не прошёл пороги, habitual-night данных нет.",
    },
    {
      name: "both partial, night weight low",
      fields: { ...history, historyUsableHabitualNightDaysCount: 2, habitualNightEffectiveWeight: 1 },
      expected: "History собрана частично и habitual-night пока не проходит порог веса.",
    },
    {
      name: "night weight enough but too few days",
      fields: {
        ...history,
        historyUsableHabitualNightDaysCount: 2,
        habitualNightValidDays: 2,
        habitualNightEffectiveWeight: 3,
      },
      expected: "History собрана частично и пока не все priors прошли gating.",
    },
    {
      name: "daytime active, night blocked",
      fields: { ...history, ...dayActive },
      expected: "Daytime priors активны, habitual-night пока заблокирован.",
    },
  ])("$name", ({ fields, expected }) => {
    expect(_adminSmartHistoryBuildInterpretation(payloadWith(fields))).toBe(expected);
  });

  // With no snapshot to read, the explanation depends on the reason code alone, so the two
  // specific codes and the general fallback code each need their own sentence.
  it.each([
    ["smart_disabled", "Smart forecast выключен настройкой, поэтому priors не вычислялись."],
    ["no_resolved_profile", "Profile не разрешился, поэтому planner остался в legacy."],
    ["legacy_fallback_unknown", "Smart snapshot не построен, поэтому доступны только summary-поля."],
  ])("explains the missing snapshot %s", (code, expected) => {
    const p = payloadOfSnapshot(snapshotWith({}), { snapshot: null, snapshotUnavailableReasonCode: code });
    expect(_adminSmartHistoryBuildInterpretation(p)).toBe(expected);
  });
});
