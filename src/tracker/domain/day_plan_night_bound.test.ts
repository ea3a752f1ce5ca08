/*
 * Checks the two steps that keep a forecast out of the night: finding the latest allowed night
 * start, and cutting plan rows there. Times are written as clocks on one fixed day and turned into
 * instants by the fixture helpers. The table of cuts and the test of parent-set rows share one
 * afternoon plan, so a cut must not alter its input.
 */
import { describe, expect, it } from "vitest";
import { _cutRowsAtNightBound, _nightBoundMs } from "./day_plan_night_bound";
import { _HabitualNightOnsetPrior } from "./day_plan_priors";
import type { _SmartPlanSegmentSpec } from "./day_plan_scenario_record";
import { at, rowClock } from "./testing/plan_fixtures";

const TODAY = "2025-03-03";
const t = (clock: string) => at(TODAY, clock);

/** A prior of the usual onset (evening scale) whose dispersion gives the wanted free band. */
function onset(minutes: number, freeBand: number) {
  // The table relies on this sum coming back as freeBandMinutes: a band of 20 moves an onset of
  // 19:30 to 19:50.
  return new _HabitualNightOnsetPrior(minutes, 5, freeBand - 10, 1, 5);
}

describe("the night bound", () => {
  // The last row passes 1450 minutes, which wraps to 00:10. Tomorrow's 00:10 is 70 minutes from
  // the 23:00 bedtime and today's is almost 23 hours away, so the bound is 00:10 plus 30 minutes
  // on the next day.
  it.each([
    ["14:00", 23 * 60, null, "23:00"],
    ["19:00", 19 * 60, null, "19:00"], // at the bedtime minute itself
    ["14:00", 30, null, "+1 00:30"], // a bedtime after midnight
    ["14:00", 19 * 60, onset(19 * 60 + 30, 20), "19:50"], // the usual onset plus its band is later
    ["14:00", 19 * 60, onset(18 * 60 + 30, 15), "19:00"], // an earlier onset never pulls it forward
    ["14:00", 23 * 60, onset(24 * 60 + 10, 30), "+1 00:40"], // an onset past midnight, nearest bedtime
  ] as const)("now %s, bedtime minute %i, prior %o: %s", (now, bedtime, prior, bound) => {
    expect(_nightBoundMs(t(now), bedtime, prior)).toBe(t(bound));
  });
});

function row(type: "awake" | "sleep", from: string, to: string, index: number, isCurrent = false) {
  const spec: _SmartPlanSegmentSpec = {
    type,
    startMs: t(from),
    endMs: t(to),
    index,
    isCurrent,
    isBridgeNap: false,
    mood: null,
    note: null,
  };
  return spec;
}

const spans = (rows: readonly _SmartPlanSegmentSpec[]) =>
  rows.map((r) => `${r.type} ${rowClock(r.startMs)}-${rowClock(r.endMs)}`);
const none = () => false;

describe("cutting the plan at the bound", () => {
  const day = [
    row("awake", "14:00", "16:00", 2, true),
    row("sleep", "16:00", "17:00", 2),
    row("awake", "17:00", "19:30", 3),
    row("sleep", "19:30", "20:30", 3),
    row("awake", "20:30", "23:40", 4),
  ];

  // In the last case the cut leaves 20:30-22:00 awake, 90 minutes against a floor of 120, so that
  // row and the nap at 19:30 both go.
  it.each([
    ["a night already by then stays", "23:40", 30, null, null],
    ["an awake row across the bound ends there", "23:00", 120, "23:00", ["awake 20:30-23:00"]],
    ["a forecast nap across the bound is the night", "20:00", 30, "19:30", ["awake 17:00-19:30"]],
    ["a row from the bound on is dropped", "19:30", 30, "19:30", ["awake 17:00-19:30"]],
    [
      "too little awake time left makes the nap before it the night",
      "22:00",
      120,
      "19:30",
      ["awake 17:00-19:30"],
    ],
  ] as const)("%s", (_name, bound, floor, night, tail) => {
    const cut = _cutRowsAtNightBound(day, t(bound), t("14:30"), floor, none);
    if (night === null) return expect(cut).toBeNull();
    expect(cut?.nightStartMs).toBe(t(night));
    expect(spans(cut?.rows ?? []).slice(-1)).toEqual(tail);
    expect(day[4]?.endMs).toBe(t("23:40")); // the chosen rows are copied, never changed
  });

  it("keeps the current awake row until five minutes from now and never makes a running nap a nap", () => {
    const awake = _cutRowsAtNightBound(
      [row("awake", "16:00", "19:10", 3, true)],
      t("19:00"),
      t("18:58"),
      30,
      none,
    );
    expect(awake?.nightStartMs).toBe(t("19:03"));
    const napping = [row("sleep", "18:30", "19:20", 2, true), row("awake", "19:20", "22:00", 3)];
    const asleep = _cutRowsAtNightBound(napping, t("19:00"), t("18:50"), 30, none);
    // The running nap crosses the bound, so no row is kept and the night takes the nap's own
    // start.
    expect(asleep).toEqual({ rows: [], nightStartMs: t("18:30") });
    // The floor never turns the running nap into the night.
    const woke = [row("sleep", "18:00", "18:40", 2, true), row("awake", "18:40", "21:00", 3)];
    // Only 20 awake minutes remain before 19:00, under the floor of 60, yet the night stays at the
    // bound because the nap before them is current.
    expect(_cutRowsAtNightBound(woke, t("19:00"), t("18:20"), 60, none)?.nightStartMs).toBe(t("19:00"));
  });

  it("leaves the plan whole when the cut would touch a row the parents set", () => {
    // Awake and sleep rows share index numbers, so the type must match too.
    const manualNap = (r: _SmartPlanSegmentSpec) => r.type === "sleep" && r.index === 3;
    expect(_cutRowsAtNightBound(day, t("20:00"), t("14:30"), 30, manualNap)).toBeNull();
    // A parents' nap before the short remainder stays a nap.
    const cut = _cutRowsAtNightBound(day, t("22:00"), t("14:30"), 120, manualNap);
    expect(cut?.nightStartMs).toBe(t("22:00"));
  });
});
