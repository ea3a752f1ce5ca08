/*
 * Checks how manual edits reshape a day's forecast, stage by stage: overrides are applied and
 * re-chained, empty rows are compacted away, free rows are rebalanced, and totals are compared
 * with the targets. Rows are built from short text specs and read back as strings such as "sleep1
 * 09:00-10:00", so an expectation shows the whole chain at once. Two tests feed the result of
 * applying overrides into a later stage, because compaction and rebalancing depend on the times
 * and manualEdited flags it leaves. The closing blocks use hand-made values for warnings and
 * references.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import {
  _applyManualPlanOverrides,
  _buildPlanWarnings,
  _compactPredictedSegments,
  _distributePlanBudgetByBase,
  _rebalanceUnlockedPredictedSegments,
  planRefs,
} from "./day_plan_overrides";
import { at, deepFreeze, rowSpans } from "./testing/plan_fixtures";

const D = "2025-03-03";

/** Forecast rows from "type index HH:MM-HH:MM"; the first is the current row. */
function forecast(...specs: string[]): JsonMap[] {
  return deepFreeze(
    specs.map((spec, position) => {
      // A spec needs all three parts with single spaces between them; a double space would push
      // the span out of its place.
      const [type = "", index = "0", span = ""] = spec.split(" ");
      const [from = "", to = ""] = span.split("-");
      // Position 0 is the row in progress. It is not predicted, so a rebalance treats it as
      // locked, while the later rows stay free until an override marks them.
      const first = position === 0;
      return {
        type,
        start: at(D, from),
        end: at(D, to),
        label: type === "sleep" ? "Сон" : "Бодрствование",
        isCurrent: first,
        isPredicted: !first,
        index: Number(index),
        mood: null,
        note: null,
        isEditable: true,
        editEndOnly: first,
        manualEdited: false,
        planRefs: [{ type, index: Number(index) }],
      };
    }),
  );
}

const override = (from: string, to: string) => ({ start: at(D, from), end: at(D, to) });

describe("applying overrides", () => {
  const day = forecast(
    "awake 0 08:00-09:00",
    "sleep 1 09:00-10:00",
    "awake 1 10:00-12:00",
    "sleep 2 12:00-13:00",
    "awake 2 13:00-16:00",
  );

  // Case one clamps the nap's end to its new start, 10:00, so the nap is empty and the row before
  // it grows to meet it. In case two the moved nap cuts the awake row to 11:40, and the last row
  // keeps its 180 minutes, now ending 15:40. In case three the awake row's changed end wins the
  // shared boundary, so the nap starts at 11:50 but still ends at 12:40.
  it.each([
    [
      "a nap whose end lies before its start",
      { sleep: { "1": override("10:00", "09:30") } },
      [
        "awake0 08:00-10:00",
        "sleep1 10:00-10:00",
        "awake1 10:00-12:00",
        "sleep2 12:00-13:00",
        "awake2 13:00-16:00",
      ],
    ],
    [
      "the second nap moved 20 minutes earlier",
      { sleep: { "2": override("11:40", "12:40") } },
      [
        "awake0 08:00-09:00",
        "sleep1 09:00-10:00",
        "awake1 10:00-11:40",
        "sleep2 11:40-12:40",
        "awake2 12:40-15:40",
      ],
    ],
    [
      "the same move when the awake row's end is overridden too",
      { sleep: { "2": override("11:40", "12:40") }, awake: { "1": override("10:00", "11:50") } },
      [
        "awake0 08:00-09:00",
        "sleep1 09:00-10:00",
        "awake1 10:00-11:50",
        "sleep2 11:50-12:40",
        "awake2 12:40-15:40",
      ],
    ],
  ])("%s", (_name, plan, expected) => {
    const rows = _applyManualPlanOverrides(day, deepFreeze(plan), at(D, "08:30"));
    expect(rowSpans(rows)).toEqual(expected);
    // The working keys used while chaining start with an underscore and must be gone from the
    // result.
    expect(rows.some((row) => Object.keys(row).some((key) => key.startsWith("_")))).toBe(false);
  });

  // The override asks for 07:00-09:10 at 09:30. The start is ignored for a current row, and the
  // passed end becomes 09:35. The nap behind it has no override, so it shifts with its 60 minutes
  // intact and stays unmarked.
  it("keeps the current row's start and ends it 5 minutes after now when its end has passed", () => {
    const rows = _applyManualPlanOverrides(
      day,
      { awake: { "0": override("07:00", "09:10") } },
      at(D, "09:30"),
    );
    expect(rowSpans(rows).slice(0, 2)).toEqual(["awake0 08:00-09:35", "sleep1 09:35-10:35"]);
    expect(rows[0]?.["manualEdited"]).toBe(true);
    expect(rows[1]?.["manualEdited"]).toBe(false);
  });

  // The emptied nap leaves two awake rows touching at 10:00. The joined row must still carry the
  // nap's reference, or the edit that emptied it could no longer be traced from the row.
  it("compacts the emptied nap away and joins the awake rows around it", () => {
    const applied = _applyManualPlanOverrides(
      day,
      { sleep: { "1": override("10:00", "09:30") } },
      at(D, "08:30"),
    );
    const [first] = _compactPredictedSegments(applied);
    expect(rowSpans([first ?? {}])).toEqual(["awake0 08:00-12:00"]);
    expect(first?.["planRefs"]).toEqual([
      { type: "awake", index: 0 },
      { type: "sleep", index: 1 },
      { type: "awake", index: 1 },
    ]);
    // Flags are combined across the joined rows, so this one is current because of the first row
    // and predicted because of the later ones.
    expect(first).toMatchObject({
      isCurrent: true,
      isPredicted: true,
      manualEdited: true,
      editEndOnly: true,
    });
  });
});

describe("compaction", () => {
  // The empty row at 10:00 is held back rather than output, which makes the two naps neighbours of
  // the same type.
  it("joins two sleep rows that meet once the awake row between them is empty", () => {
    const rows = _compactPredictedSegments(
      forecast("awake 0 08:00-09:00", "sleep 1 09:00-10:00", "awake 1 10:00-10:00", "sleep 2 10:00-11:00"),
    );
    expect(rowSpans(rows)).toEqual(["awake0 08:00-09:00", "sleep1 09:00-11:00"]);
    expect(rows[1]?.["planRefs"]).toContainEqual({ type: "sleep", index: 2 });
    expect(rows[1]?.["planRefs"]).toContainEqual({ type: "sleep", index: 1 });
  });

  // With no later row to join them to, held empty rows are simply left out.
  it("drops empty rows at the end", () => {
    expect(
      rowSpans(_compactPredictedSegments(forecast("awake 0 08:00-09:00", "sleep 1 09:00-09:00"))),
    ).toEqual(["awake0 08:00-09:00"]);
  });
});

describe("rebalancing the unlocked rows", () => {
  const before = forecast(
    "awake 0 08:00-09:00",
    "sleep 1 09:00-10:00",
    "awake 1 10:00-12:00",
    "sleep 2 12:00-13:00",
    "awake 2 13:00-16:00",
    "sleep 3 16:00-16:30",
    "awake 3 16:30-19:00",
  );

  // Awake budget is 480 minutes minus the locked 60, so 420; sleep budget is 180 minus the edited
  // nap's 60, so 120. The 210 minutes from 09:00 to 12:30 split 420 to 120, giving 163:20 awake
  // and 46:40 asleep. That leaves 256:40 awake, shared 180 to 150 as 140 and 116:40 minutes, and
  // 73:20 of sleep, which the cap cuts to 70.
  it("meets an edited middle nap exactly and shares the rest, naps capped at the larger cap", () => {
    const overridden = _applyManualPlanOverrides(
      before,
      { sleep: { "2": override("12:30", "13:30") } },
      at(D, "08:30"),
    );
    // The late cap is deliberately the larger of the two that count here; the bridge cap of 25 has
    // no effect on the result.
    const caps = {
      mainNapCapMinutes: 60,
      lateNapCapMinutes: 70,
      bridgeNapCapMinutes: 25,
      source: "manual" as const,
    };
    const rows = _rebalanceUnlockedPredictedSegments(
      [],
      overridden,
      before,
      null,
      caps,
      { targetDayAwake: { h: 8, m: 0 } },
      180 * 60_000,
    );
    expect(rowSpans(rows)).toEqual([
      "awake0 08:00-09:00",
      "sleep1 09:00-09:46:40",
      "awake1 09:46:40-12:30",
      "sleep2 12:30-13:30",
      "awake2 13:30-15:50",
      "sleep3 15:50-17:00",
      "awake3 17:00-18:56:40",
    ]);
  });

  // The base lengths are 120, 180 and 150 minutes. The first share is 1000 * 120 / 450, rounded to
  // 267; the second is 733 * 180 / 330, rounded to 400; the last takes the remaining 333, so
  // rounding loses nothing.
  it("distributes a budget by the base lengths, the last index taking the rest", () => {
    const shares = _distributePlanBudgetByBase(before, [2, 4, 6], 1000);
    expect([...shares.entries()]).toEqual([
      [2, 267],
      [4, 400],
      [6, 333],
    ]);
    expect([..._distributePlanBudgetByBase(before, [2], 0).values()]).toEqual([0]);
  });
});

describe("plan warnings", () => {
  const settings = { targetDayAwake: { h: 1, m: 0 } };
  // The night row and the marker are there to prove they are not counted: the night row alone
  // would push any sleep total far past its target.
  const rows = (awakeSecs: number, sleepSecs: number): JsonMap[] => [
    { type: "awake", start: 0, end: awakeSecs * 1000, isActual: true },
    { type: "sleep", start: 0, end: sleepSecs * 1000 },
    { type: "sleep_night", start: 0, end: 99_999_000 },
    { type: "night_start", start: 5, isMarker: true },
  ];

  // The tolerance is inclusive: 3900 against 3600 passes and 3901 does not. When both totals are
  // off, the awake warning comes first.
  it.each([
    ["300 s over", 3900, 3600, []],
    ["301 s over", 3901, 3600, [{ type: "awake", targetSecs: 3600, plannedSecs: 3901 }]],
    [
      "both off, awake first",
      3000,
      4000,
      [
        { type: "awake", targetSecs: 3600, plannedSecs: 3000 },
        { type: "sleep", targetSecs: 3600, plannedSecs: 4000 },
      ],
    ],
  ])("%s", (_name, awake, sleep, expected) => {
    const warnings = _buildPlanWarnings(true, null, rows(awake, sleep), settings, 3_600_000).map((w) =>
      w.toJson(),
    );
    expect(warnings).toEqual(expected);
  });

  // Zero totals miss both targets by an hour, so an empty result can come only from the flag.
  it("gives none without manual overrides", () => {
    expect(_buildPlanWarnings(false, null, rows(0, 0), settings, 3_600_000)).toEqual([]);
  });
});

describe("planRefs", () => {
  // Text and numeric indexes must count as the same reference once read, and a fallback needs both
  // its type and its index to be used.
  it.each([
    ["none with fallbacks", null, { fallbackType: "sleep", fallbackIndex: 2 }, [{ type: "sleep", index: 2 }]],
    [
      "a text index repeated",
      [
        { type: "sleep", index: "2" },
        { type: "sleep", index: 2 },
      ],
      {},
      [{ type: "sleep", index: 2 }],
    ],
    ["refs without type or index", [{ type: "sleep" }, { index: 1 }, "x"], {}, []],
    ["only one fallback", [], { fallbackType: "sleep" }, []],
  ])("%s", (_name, value, options, expected) => {
    expect(planRefs(value, options)).toEqual(expected);
  });
});
