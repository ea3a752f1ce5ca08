/*
 * Renders the administrators' engine section, mostly inside the whole settings sheet, and checks
 * its texts and edits through the DOM. Profiles and a snapshot are fixed data, and a fake engine
 * answers with that snapshot or with null, so both sources of the wake-window text can be reached.
 * Most tests unfold the section first, then press switches, steppers or picker wheels, and read
 * the outcome from the rows and from what the save button hands over. Two table-driven tests call
 * the formatters directly, since their cases need no drawing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { prefetchChunks } from "../../ui/chunk";
import { OverlayHost, OverlayStack } from "../../ui";
import { keyedTestId, settingsSheetTestIds as ids } from "../../app/test_ids";
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import { profileJson } from "../../tracker/domain/testing/plan_fixtures";
import { snapshotWith } from "../../tracker/diagnostics/testing/debug_snapshot_fixtures";
import { parseSmartScheduleProfiles } from "../../tracker/smart_schedule_profiles";
import type { SettingKey } from "./setting_descriptors";
import { AdminEngineSection } from "./settings_admin_engine_section";
import { _formatDebugAgeDays, _formatEffectiveWindowsLabel } from "./settings_admin_engine_values";
import type { SettingsModalContentProps } from "./settings_modal_content";
import { byId, FIXTURE_CHILD, pickerTitle, renderSheet, turnWheel } from "./testing/render_settings_sheet";
import { FIXTURE_NOW } from "./testing/settings_fixtures";

// As in the app once the first screen is up: the screens' code has loaded ahead of need.
beforeAll(() => prefetchChunks());

/**
 * One day in milliseconds, used to place birth dates at a known distance from the fixture's
 * current time.
 */
const DAY_MS = 86_400_000;

/** Windows of 60, 50 and 200 minutes for two naps; the hybrid lengthens the one before the night. */
const PROFILES = parseSmartScheduleProfiles([
  profileJson("windows", 0, 2000, { "2": [60, 50, 200] }),
  profileJson("hybrid", 3000, 4000, { "2": [60, 50, 260] }),
  { ...profileJson("retired", 0, 2000, { "2": [90, 90, 90] }), active: false },
]);

/**
 * The bucket windows here (150, 180 and 240 minutes) differ from the profile's own 60, 50 and 200,
 * so the windows row reveals whether its text came from the snapshot or was recomputed. Some maps
 * leave a bucket out, which shows that a label appears just for the buckets present.
 */
const SNAPSHOT = snapshotWith({
  effectiveBucketWindowsMinutes: { first: 150, middle: 180, finalNight: 240 },
  historicalBucketMedianMinutes: { first: 145, last: 200 },
  historicalBucketEffectiveWeights: { first: 3.456, middle: 1 },
  historicalBucketBlendWeights: { first: 0.756, finalNight: 0.1 },
  habitualNightOnsetMinutes: 1290,
  habitualNightConfidence: 0.62,
  habitualNightFreeBandMinutes: 20,
  predictedBedtimeDeltaMinutes: -15,
  finalNightHabitualCapApplied: true,
  finalNightHabitualCapMinutes: 215,
});

/** The engine as the tracker runs it: a snapshot while the smart forecast is on, none when off. */
function fakeEngine(snapshot: SmartScheduleDebugSnapshot = SNAPSHOT) {
  // Keeps the settings of each run, so a test can tell that the engine was called at all.
  const calls: JsonMap[] = [];
  const run = (settings: JsonMap) => {
    // The section edits its working copy in place, so storing the reference would let later edits
    // rewrite earlier entries; the clone freezes what the engine was given at that moment.
    calls.push(structuredClone(settings));
    // Reads `enabled` without a guard, so the settings must already hold a `smartSchedule` map. An
    // absent `enabled` counts as on, the same rule as `isSmartScheduleOn`.
    return (settings["smartSchedule"] as JsonMap)["enabled"] === false ? null : snapshot;
  };
  return { calls, run };
}

/**
 * The overrides are spread last and so win over the defaults, the fake engine included. In the
 * same way a `child` in the given settings replaces the fixture child.
 */
function renderAdminSheet(settings: JsonMap, overrides: Partial<SettingsModalContentProps> = {}) {
  const engine = fakeEngine();
  const view = renderSheet({
    settings: { child: FIXTURE_CHILD, ...settings },
    isAdminUser: true,
    smartScheduleProfiles: PROFILES,
    settingsDebugSnapshot: engine.run,
    ...overrides,
  });
  // The rows are mounted only while the section is unfolded, so without this click the lookups of
  // values, steppers and pickers would find nothing.
  fireEvent.click(byId(ids.debugHeader));
  return { ...view, engine };
}

/**
 * Text of a read-only row, found by its setting key. The hybrid profile's row has a test id of its
 * own and is not reachable this way.
 */
const valueOf = (key: SettingKey) => byId(keyedTestId(ids.debugValuePrefix, key)).textContent;
/**
 * Text of the pill in a tappable row; the row must have one, or the read throws.
 */
const rowValue = (key: SettingKey) =>
  byId(keyedTestId(ids.rowPrefix, key)).querySelector(".qm-settings-pill")!.textContent;
/**
 * The id joins the personalization key and the part with an underscore, and has to match the one
 * `OffsetStepperRow` builds.
 */
const offsetButton = (key: string, part: "minus" | "plus") =>
  byId(keyedTestId(ids.debugOffsetPrefix, `${key}_${part}`));
const offsetValue = (key: string) => byId(keyedTestId(ids.debugOffsetPrefix, `${key}_value`)).textContent;
/**
 * Position of one picker wheel. For the two range wheels the tests compare this number with the
 * nap count itself.
 */
const wheelAt = (name: string) =>
  Number(byId(keyedTestId(ids.pickerWheelPrefix, name)).getAttribute("data-selected-index"));
/**
 * Saves the sheet and returns the latest settings it handed over, so assertions see what would be
 * stored and not just what is drawn.
 */
const saveAndRead = (saved: JsonMap[]): JsonMap => {
  fireEvent.click(byId(ids.saveButton));
  return saved.at(-1)!;
};

/** Offsets that drive each recomputed window into one rule: plain, the floor, the ceiling. */
const CLAMPED_OFFSETS = { firstOffsetMin: -25, lastOffsetMin: -25, finalNightOffsetMin: 25 };
/**
 * The range [1, 2] without a nap preference selects its high end, two naps, which is the count
 * both active profiles list windows for. Passing an empty `personalization` leaves the blended
 * windows unshifted.
 */
const hybridSettings = (weight: number, personalization: JsonMap = CLAMPED_OFFSETS): JsonMap => ({
  child: FIXTURE_CHILD,
  typicalNapRange: [1, 2],
  smartSchedule: { hybridProfileSlug: "hybrid", hybridProfileWeight: weight, personalization },
});

describe("who sees the engine section", () => {
  it("is missing for a parent who is no administrator", () => {
    renderSheet({ smartScheduleProfiles: PROFILES });
    expect(screen.queryByTestId(ids.debugSection)).toBeNull();
    expect(screen.queryByTestId(ids.debugHeader)).toBeNull();
  });

  it("opens folded for an administrator, the header unfolds and folds it, and the engine runs folded too", () => {
    const engine = fakeEngine();
    renderSheet({ isAdminUser: true, smartScheduleProfiles: PROFILES, settingsDebugSnapshot: engine.run });
    const header = byId(ids.debugHeader);
    expect(header.textContent).toContain("Debug / для проверки алгоритма");
    expect(header.textContent).toContain("Служебные настройки smart-движка и внутренних сдвигов.");
    expect(screen.queryByTestId(ids.debugSmartEnabled)).toBeNull();
    // Checked before the header is pressed: the call sits in `AdminEngineSection` itself, not in
    // the rows that appear on unfolding.
    expect(engine.calls.length).toBeGreaterThan(0);

    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(byId(ids.debugSmartEnabled).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(header);
    expect(screen.queryByTestId(ids.debugSmartEnabled)).toBeNull();
  });
});

describe("the engine's values", () => {
  // One sheet goes through both states. Turning the forecast off makes the fake engine return
  // null, so the windows fall back to the profile's 60, 50 and 200 minutes, while the profile and
  // the age stay the same because they are worked out from the settings.
  it("shows the snapshot's fields, and without one the formatters' dash, off and the recomputed windows", () => {
    const { saved } = renderAdminSheet({ typicalNapRange: [1, 2] });
    const withSnapshot: [SettingKey, string][] = [
      ["debugResolvedProfile", "windows"],
      ["debugAgeDays", "300"],
      ["debugEffectiveWindows", "1: 2ч 30м • серед.: 3ч 0м • ночь: 4ч 0м"],
      ["debugHistoricalBucketMedians", "1: 2ч 25м • послед.: 3ч 20м"],
      ["debugHistoricalBucketWeights", "1: 3.46 • серед.: 1.00"],
      ["debugHistoricalBucketBlendWeights", "1: 76% • ночь: 10%"],
      ["debugHabitualNightOnset", "21:30"],
      ["debugHabitualNightConfidence", "62%"],
      ["debugHabitualNightFreeBand", "±20м"],
      ["debugPredictedBedtimeDelta", "-15м"],
      ["debugFinalNightHabitualCap", "applied: 3ч 35м"],
    ];
    expect(withSnapshot.map(([key]) => [key, valueOf(key)])).toEqual(withSnapshot);

    // Presses the row around the switch, which shows that the whole row toggles and not just the
    // control in it.
    fireEvent.click(byId(ids.debugSmartEnabled).closest(".qm-settings-row")!);
    expect(byId(ids.debugSmartEnabled).getAttribute("aria-checked")).toBe("false");
    const withoutSnapshot: [SettingKey, string][] = [
      ["debugResolvedProfile", "windows"],
      ["debugAgeDays", "300"],
      ["debugEffectiveWindows", "1: 1ч 0м • 2: 0ч 50м • Ночь: 3ч 20м"],
      ["debugHistoricalBucketMedians", "—"],
      ["debugHistoricalBucketWeights", "—"],
      ["debugHistoricalBucketBlendWeights", "—"],
      ["debugHabitualNightOnset", "—"],
      ["debugHabitualNightConfidence", "—"],
      ["debugHabitualNightFreeBand", "—"],
      ["debugPredictedBedtimeDelta", "—"],
      ["debugFinalNightHabitualCap", "off"],
    ];
    expect(withoutSnapshot.map(([key]) => [key, valueOf(key)])).toEqual(withoutSnapshot);
    expect((saveAndRead(saved)["smartSchedule"] as JsonMap)["enabled"]).toBe(false);
  });

  it("recomputes 35 minutes, the floor of 30 and the ceiling of 245 as 0ч 35м, 0ч 30м and 4ч 5м", () => {
    // Traced for two naps: 60 − 25 = 35 stays as it is; 50 − 25 = 25 rises to the floor of 30; the
    // night blends to round(200 × 0.4 + 260 × 0.6) = 236, and 236 + 25 = 261 drops to the ceiling
    // of 245.
    renderAdminSheet(hybridSettings(0.6));
    // The forecast has to be off here, otherwise the snapshot's windows would be shown in place of
    // the recomputed ones.
    fireEvent.click(byId(ids.debugSmartEnabled));
    expect(valueOf("debugEffectiveWindows")).toBe("1: 0ч 35м • 2: 0ч 30м • Ночь: 4ч 5м");
    expect(byId(ids.debugHybridProfile).textContent).toBe("hybrid (60%)");
  });

  // Mounts the section without the sheet, so the weight arrives exactly as written, and a null
  // engine callback leads straight to the recomputed windows. `update` runs the change without a
  // redraw, which is enough because nothing is edited.
  it("shows a stored hybrid weight of 0.75 as 75% while the windows blend with 0.6", () => {
    const stack = new OverlayStack();
    const settings = hybridSettings(0.75, {});
    render(
      <>
        <AdminEngineSection
          stack={stack}
          settings={settings}
          profiles={PROFILES}
          nowMs={FIXTURE_NOW}
          settingsDebugSnapshot={null}
          update={(change) => change()}
        />
        <OverlayHost stack={stack} />
      </>,
    );
    fireEvent.click(byId(ids.debugHeader));
    expect(byId(ids.debugHybridProfile).textContent).toBe("hybrid (75%)");
    // round(200 × 0.4 + 260 × 0.6) = 236; with 0.75 it would be 245.
    expect(valueOf("debugEffectiveWindows")).toBe("1: 1ч 0м • 2: 0ч 50м • Ночь: 3ч 56м");
  });

  // In the first case the low end gives one nap, yet the profile still supplies its three two-nap
  // windows; any index from the nap count on is labelled "Ночь", hence two such labels. In the
  // second, [4] holds fewer than two counts, so the profile's only count, 2, is used.
  it.each([
    [
      "fewer naps take the low end of the range",
      { child: FIXTURE_CHILD, typicalNapRange: [1, 2], napPreference: "favor_fewer_naps" },
      "1: 1ч 0м • Ночь: 0ч 50м • Ночь: 3ч 20м",
    ],
    [
      "without a range the profile's nap counts stand in",
      { child: FIXTURE_CHILD, typicalNapRange: [4] },
      "1: 1ч 0м • 2: 0ч 50м • Ночь: 3ч 20м",
    ],
    ["no profile resolves without a birth date", { child: {}, typicalNapRange: [1, 2] }, "—"],
  ])("%s", (_label, settings, expected) => {
    expect(_formatEffectiveWindowsLabel(settings, null, { profiles: PROFILES, nowMs: FIXTURE_NOW })).toBe(
      expected,
    );
  });

  // Whole days are counted by dropping the remainder: ten days less a minute gives 9. A future
  // date is held at 0 and not shown as negative, and a missing one gives the dash.
  it.each([
    ["a birth date in the future", FIXTURE_NOW + DAY_MS, "0"],
    ["no birth date", null, "—"],
    ["ten days ago less a minute", FIXTURE_NOW - 10 * DAY_MS + 60_000, "9"],
  ])("reads the age of %s", (_label, birthDate, expected) => {
    expect(_formatDebugAgeDays({ child: { birthDate } }, FIXTURE_NOW)).toBe(expected);
  });
});

describe("the offset steppers", () => {
  it("step by one minute, stay at 25 and -25, and show 0м, +3м and -5м", () => {
    const { saved } = renderAdminSheet({
      smartSchedule: {
        personalization: {
          firstOffsetMin: 24,
          middleOffsetMin: -24,
          lastOffsetMin: 3,
          finalNightOffsetMin: -5,
        },
      },
    });
    expect(offsetValue("lastOffsetMin")).toBe("+3м");
    expect(offsetValue("finalNightOffsetMin")).toBe("-5м");
    fireEvent.click(offsetButton("firstOffsetMin", "plus"));
    // The second press would reach 26 and is held at 25; the same happens below with −26 and −25.
    fireEvent.click(offsetButton("firstOffsetMin", "plus"));
    fireEvent.click(offsetButton("middleOffsetMin", "minus"));
    fireEvent.click(offsetButton("middleOffsetMin", "minus"));
    expect(offsetValue("firstOffsetMin")).toBe("+25м");
    expect(offsetValue("middleOffsetMin")).toBe("-25м");
    expect((offsetButton("firstOffsetMin", "plus") as HTMLButtonElement).disabled).toBe(false);
    // Each press reads the stored offset afresh: 3, 2, 1, 0. Zero is drawn without a sign, as the
    // plus starts at 1.
    for (let i = 0; i < 3; i += 1) fireEvent.click(offsetButton("lastOffsetMin", "minus"));
    expect(offsetValue("lastOffsetMin")).toBe("0м");
    const smart = saveAndRead(saved)["smartSchedule"] as JsonMap;
    expect(smart["personalization"]).toMatchObject({
      firstOffsetMin: 25,
      middleOffsetMin: -25,
      lastOffsetMin: 0,
      finalNightOffsetMin: -5,
    });
  });
});

describe("the nap range picker", () => {
  // The row needs two counts before it shows a range, but the picker accepts one: 4 becomes the
  // start, and the end is the larger of 4 and 2.
  it("shows Авто for a range of one value and opens at 4–4", () => {
    renderAdminSheet({ child: FIXTURE_CHILD, typicalNapRange: [4] });
    expect(rowValue("typicalNapRange")).toBe("Авто");
    fireEvent.click(byId(keyedTestId(ids.rowPrefix, "typicalNapRange")));
    expect(pickerTitle()).toBe("Диапазон дневных снов");
    expect([wheelAt("range_start"), wheelAt("range_end")]).toEqual([4, 4]);
  });

  it("from 2–3, the left wheel to 5 gives [5, 5], and the right wheel back to 3 keeps it", () => {
    const { saved } = renderAdminSheet({ typicalNapRange: [2, 3] });
    expect(rowValue("typicalNapRange")).toBe("2–3");
    fireEvent.click(byId(keyedTestId(ids.rowPrefix, "typicalNapRange")));
    expect([wheelAt("range_start"), wheelAt("range_end")]).toEqual([2, 3]);
    // Moves the start from 2 to 5, past the end. The written end is raised to 5 while the right
    // wheel itself stays at 3.
    turnWheel("range_start", 3);
    expect(rowValue("typicalNapRange")).toBe("5–5");
    expect(wheelAt("range_end")).toBe(3);
    // Going to 4 and back makes the right wheel report 3 again; an end below the start still gives
    // 5–5.
    turnWheel("range_end", 1);
    turnWheel("range_end", -1);
    expect(wheelAt("range_end")).toBe(3);
    expect(rowValue("typicalNapRange")).toBe("5–5");
    fireEvent.click(byId(ids.pickerDone));
    expect(saveAndRead(saved)["typicalNapRange"]).toEqual([5, 5]);
  });
});

describe("the profile picker", () => {
  // The row trims and shows the stored slug even though the profile is inactive, while resolution
  // looks at active profiles only and lands on "windows". The wheel offers "", "windows" and
  // "hybrid", so the unknown slug starts it at index 0.
  it("keeps showing a forced profile that is no longer active, starts at Авто and writes the picked slug", () => {
    const { saved } = renderAdminSheet({ smartSchedule: { profileSlug: " retired " } });
    expect(rowValue("smartScheduleProfileSlug")).toBe("retired");
    expect(valueOf("debugResolvedProfile")).toBe("windows");
    fireEvent.click(byId(keyedTestId(ids.rowPrefix, "smartScheduleProfileSlug")));
    expect(pickerTitle()).toBe("Профиль возраста");
    const wheel = byId(keyedTestId(ids.pickerWheelPrefix, "choice"));
    expect(wheel.getAttribute("aria-valuetext")).toBe("Авто");
    turnWheel("choice", 2);
    expect(rowValue("smartScheduleProfileSlug")).toBe("hybrid");
    expect(valueOf("debugResolvedProfile")).toBe("hybrid");
    turnWheel("choice", -2);
    expect(rowValue("smartScheduleProfileSlug")).toBe("Авто");
    // Wheel turns are written at once, and cancelling does not bring the former slug back: the
    // saved value is the empty string from the last turn.
    fireEvent.click(byId(ids.pickerCancel));
    expect((saveAndRead(saved)["smartSchedule"] as JsonMap)["profileSlug"]).toBe("");
  });
});
