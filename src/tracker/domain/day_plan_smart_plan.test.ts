/*
 * Pins the smart plan from several sides: a committed fresh-day fixture run through the plan CLI,
 * the debug snapshot's field list and constants, and the cases where the smart path returns null.
 * The fixture's rows and confidence are also worked by hand, so that a regenerated expected file
 * cannot hide a change in the arithmetic. Tests enter either through buildDailyPlanData, using the
 * local plan helper, or lower down through _buildSmartPredictedSegments with a state built by
 * smartPlanningState. Inputs are deep-frozen where the test is about not writing to them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { planFromFixture } from "../../../scripts/plan";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { buildDailyPlanData } from "./day_plan";
import { SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS, SmartScheduleDebugSnapshot } from "./day_plan_debug_snapshot";
import { _buildSmartPredictedSegments } from "./day_plan_smart_plan";
import { at, day, deepFreeze } from "./testing/plan_fixtures";
import {
  SMART_FIXTURE_TIME_ZONE,
  smartCatalogueJson,
  smartFreshDayFixture,
  blankDebugSnapshotFields,
  smartPlanningState,
} from "./testing/smart_plan_fixtures";

const FIXTURES = new URL("../../../tests/fixtures/plan/", import.meta.url);
const readJson = (file: string): unknown => JSON.parse(readFileSync(new URL(file, FIXTURES), "utf8"));
/**
 * Going through JSON drops undefined fields and class prototypes, so that values built in memory
 * compare equal to values parsed from the committed files.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
const TODAY = "2025-03-03";

/**
 * The engine entry takes positional arguments, so this is where fixture keys are matched to
 * positions. The casts check nothing at run time.
 */
function plan(fixture: JsonMap) {
  const f = fixture;
  return buildDailyPlanData(
    f["activeSleepMood"] as string | null,
    f["activeSleepNote"] as string,
    f["isNightMode"] as boolean,
    f["manualPlan"] as JsonMap,
    f["nowMs"] as number,
    f["rebalanceActive"] as boolean,
    f["recentDailyRecords"] as JsonMap[],
    f["sessions"] as JsonMap[],
    f["settings"] as JsonMap,
    parseSmartScheduleProfiles(f["smartScheduleProfiles"]),
    f["status"] as string,
    f["statusStartTime"] as number,
  );
}

// The committed files hold epoch ms of Moscow clock times.
describe.runIf(process.env.TZ === SMART_FIXTURE_TIME_ZONE)(
  "smart fresh-day fixture through the plan CLI",
  () => {
    const fixture = readJson("smart_fresh_day.json") as JsonMap;
    // Module code runs in strict mode, so a write to the frozen fixture anywhere in the engine
    // throws here, before the comparisons run.
    const out = roundTrip(planFromFixture(deepFreeze(fixture))) as JsonMap;

    it("matches its built inputs and its committed plan", () => {
      expect(fixture).toEqual(roundTrip(smartFreshDayFixture()));
      expect(out).toEqual(readJson("smart_fresh_day.expected.json"));
    });

    it("holds the hand-worked rows, confidence, insight and decision", () => {
      // Profile windows 105/120/135/150 apply unchanged; 210 min of day sleep split 70/70/70.
      const rows = (out["schedule"] as JsonMap[]).map((r) => [r["type"], r["start"], r["end"] ?? null]);
      // Each end is the previous end plus a window or a nap: 07:00 + 105 min = 08:45, + 70 =
      // 09:55, + 120 = 11:55, + 70 = 13:05, + 135 = 15:20, + 70 = 16:30, + 150 = 19:00. The night
      // row has no end, which the mapping above turns into null.
      expect(rows).toEqual([
        ["awake", at(TODAY, "07:00"), at(TODAY, "08:45")],
        ["sleep", at(TODAY, "08:45"), at(TODAY, "09:55")],
        ["awake", at(TODAY, "09:55"), at(TODAY, "11:55")],
        ["sleep", at(TODAY, "11:55"), at(TODAY, "13:05")],
        ["awake", at(TODAY, "13:05"), at(TODAY, "15:20")],
        ["sleep", at(TODAY, "15:20"), at(TODAY, "16:30")],
        ["awake", at(TODAY, "16:30"), at(TODAY, "19:00")],
        ["night_start", at(TODAY, "19:00"), null],
      ]);
      const insight = out["insight"] as JsonMap;
      // 0.25 x (1 - 25/35) + 0.25 x (0.65 x (1 - 25/45) + 0.35 x 0.65) + 0.15 x 1
      expect(insight["confidenceScore"]).toBeCloseTo(0.3505258, 6);
      // The three terms come to about 0.0714 + 0.1291 + 0.15 = 0.3505, which falls under the low
      // label and brings the low-confidence reason below.
      expect(insight["confidenceLabel"]).toBe("low");
      expect(insight["scenarioLabel"]).toBe("3 сна");
      expect(insight["reasons"]).toEqual(["Уверенность ниже: мало истории или день нестабилен"]);
      const decision = out["nextDecision"] as JsonMap;
      // The first nap is planned for 08:45. The best window reaches 30 minutes to either side of
      // it; the safe one reaches 45 minutes before and 60 after.
      expect(decision["bestWindow"]).toEqual({ start: at(TODAY, "08:15"), end: at(TODAY, "09:15") });
      expect(decision["safeWindow"]).toEqual({ start: at(TODAY, "08:00"), end: at(TODAY, "09:45") });
      expect(decision["bedtimeWindow"]).toBeNull();
      expect(decision["reasonCodes"]).toEqual([
        "smart_plan",
        "stable_plan",
        "limited_horizon_low_confidence",
      ]);
    });
  },
);

describe("debug snapshot", () => {
  const committed = JSON.parse(
    readFileSync(
      new URL("../../../tests/fixtures/smart_debug_snapshot_fields.json", import.meta.url),
      "utf8",
    ),
  ) as string[];

  // Array equality is sensitive to order, and Object.keys follows insertion order for such names.
  // Moving a field therefore fails this test just as adding or removing one does; the committed
  // list has to change together with the class.
  it("declares the committed 201 fields in their order, in the record and in its JSON", () => {
    expect(committed).toHaveLength(201);
    expect([...SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS]).toEqual(committed);
    const snapshot = plan(smartFreshDayFixture()).debugSnapshot;
    expect(snapshot).not.toBeNull();
    expect(Object.keys(snapshot as object)).toEqual(committed);
    expect(Object.keys(snapshot?.toJson() ?? {})).toEqual(committed);
  });

  it.each([
    ["the legacy plan", { smartSchedule: { enabled: false } }, false],
    ["night mode", {}, true],
  ])("%s carries none", (_name, smartOverride, nightMode) => {
    // Both cases start from a fixture that does get a smart plan, so the null snapshot and insight
    // come from the one changed input.
    const fixture = smartFreshDayFixture();
    const settings = { ...(fixture["settings"] as JsonMap), ...smartOverride };
    const result = plan({ ...fixture, settings, isNightMode: nightMode });
    expect(result.debugSnapshot).toBeNull();
    expect(result.insight).toBeNull();
  });

  // The applied minutes are expected to be 0 while the cap and the maximum shift are 15: the
  // pressure values are reported without being applied to the plan.
  it("keeps its constants and mirrors the assist minutes", () => {
    const json = plan(smartFreshDayFixture()).debugSnapshot?.toJson() ?? {};
    expect([
      json["napRecoveryAppliedDeltaMinutes"],
      json["napRecoveryCurveVersion"],
      json["habitualMorningWakeFreeBandMinutes"],
      json["earlyMorningWakeThresholdMinutes"],
      json["earlyWakePressureCapMinutes"],
      json["earlyWakePressureAppliedMinutes"],
      json["protectBedtimePressureAppliedMinutes"],
      json["protectBedtimeMaxShiftMinutes"],
      json["snapshotBackedReplay"],
    ]).toEqual([0, "nap_recovery_v1_debug", 25, 30, 15, 0, 0, 15, null]);
    expect(json["morningExtensionMinutes"]).toBe(json["firstBucketAssistMinutes"]);
  });
});

describe("non-finite numbers", () => {
  it("never reach the snapshot or its JSON", () => {
    // Numbers are spoiled at the top level and inside two nested maps, since cleaning the
    // top-level fields alone would let the nested ones through. JSON.stringify would write a raw
    // NaN as null, so the values are also compared before they are turned into text.
    const snapshot = new SmartScheduleDebugSnapshot({
      ...blankDebugSnapshotFields(),
      carryoverPressureScore: Number.NaN,
      confidenceBreakdown: { score: Number.POSITIVE_INFINITY, rawScore: 0.5 },
      transitionBucketWeights: { first: Number.NaN },
    });
    expect(snapshot.carryoverPressureScore).toBe(0);
    expect(snapshot.toJson()["confidenceBreakdown"]).toEqual({ score: 0, rawScore: 0.5 });
    expect(JSON.stringify(snapshot.toJson())).not.toMatch(/NaN|Infinity/);
    expect(snapshot.toJson()["transitionBucketWeights"]).toEqual({ first: 0 });
  });
});

describe("smart path gives way to the legacy plan", () => {
  const now = at(TODAY, "08:00");
  const start = at(TODAY, "07:00");

  // Four 40-minute naps with an hour awake before each, done by 10:40. The case below sets now to
  // 11:00 with the awake status running since 10:40.
  const fourNaps = day(TODAY)
    .awake("04:00", "05:00")
    .nap("05:00", "05:40")
    .awake("05:40", "06:40")
    .nap("06:40", "07:20")
    .awake("07:20", "08:20")
    .nap("08:20", "09:00")
    .awake("09:00", "10:00")
    .nap("10:00", "10:40")
    .sessions();

  // The cases stop at different points of _buildSmartPlan: the enabled switch, the missing
  // profile, and one of the later exits for a day that no nap count fits.
  it.each([
    ["disabled", { smartSchedule: { enabled: false } }, [], now, start],
    ["no profile resolves (no birth date, no slug)", { child: { birthDate: null } }, [], now, start],
    ["no nap count can hold the four naps done", {}, fourNaps, at(TODAY, "11:00"), at(TODAY, "10:40")],
  ])("%s", (_name, change, sessions, nowMs, statusStartTime) => {
    const fixture = smartFreshDayFixture();
    const settings = { ...(fixture["settings"] as JsonMap), ...change };
    const state = smartPlanningState({ nowMs, statusStartTime, settings, sessions });
    expect(_buildSmartPredictedSegments(state)).toBeNull();
  });

  it("rows follow the scenario: only the running row carries the mood and note", () => {
    // The sleep has run for 30 minutes after a morning awake from 07:00 to 08:50. The running
    // sleep is therefore the first forecast row, and the finished awake piece gets no row.
    const state = smartPlanningState({
      nowMs: at(TODAY, "09:20"),
      status: "asleep",
      statusStartTime: at(TODAY, "08:50"),
      sessions: day(TODAY).awake("07:00", "08:50").sessions(),
      mood: "good",
      note: "в коляске",
    });
    const rows = _buildSmartPredictedSegments(state)?.segments ?? [];
    // Without this check the loop over the later rows could pass on an empty list and prove
    // nothing.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows[0]).toMatchObject({
      type: "sleep",
      isCurrent: true,
      mood: "good",
      note: "в коляске",
      editEndOnly: true,
    });
    for (const row of rows.slice(1)) {
      expect(row).toMatchObject({
        isCurrent: false,
        isPredicted: true,
        mood: null,
        note: null,
        isEditable: true,
      });
    }
    // This pins the key order of the literal in _smartScenarioToSegments, so reordering its fields
    // there fails here even though the values stay the same.
    expect(Object.keys(rows[0] as object)).toEqual([
      "type",
      "start",
      "end",
      "label",
      "isCurrent",
      "isPredicted",
      "index",
      "mood",
      "note",
      "isEditable",
      "editEndOnly",
      "manualEdited",
      "isBridgeNap",
      "microNapLabel",
      "planRefs",
    ]);
  });

  it("never writes into its inputs", () => {
    const fixture = deepFreeze(roundTrip(smartFreshDayFixture()) as JsonMap);
    const catalogue = deepFreeze(parseSmartScheduleProfiles(smartCatalogueJson));
    // The whole engine runs on frozen inputs; in strict mode an assignment to one of them throws a
    // TypeError, which this would report.
    expect(() => plan({ ...fixture, smartScheduleProfiles: catalogue })).not.toThrow();
  });
});
