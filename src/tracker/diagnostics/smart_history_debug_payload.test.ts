/*
 * Runs the planner on the smart fresh-day fixture and checks the payload built from the result,
 * with one case going on to the debug JSON. The helper changes single inputs of the fixture, so
 * each case differs from a working smart plan in what it names. The cases cover both sources of
 * the values, the snapshot and the planning state, and the reasons given when there is no
 * snapshot. The expected Russian texts are written out in full, so rewording a label means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { shiftDay, typicalDay } from "../domain/testing/plan_fixtures";
import { smartFreshDayFixture } from "../domain/testing/smart_plan_fixtures";
import { adminSmartHistoryDebugPayloadToDebugJson } from "./smart_history_debug_json";
import { buildAdminSmartHistoryDebugPayload, HISTORY_COUNT_FIELDS } from "./smart_history_debug_payload";

/**
 * A key left out keeps the fixture's value. Settings are given as a function of the fixture's
 * settings, and the catalogue is raw, as it is before parsing.
 */
type Inputs = {
  isNightMode?: boolean;
  settings?: (settings: JsonMap) => JsonMap;
  catalogue?: unknown[];
  history?: JsonMap[];
};

/** The smart fresh-day inputs (a 200-day-old child at 08:00) with some of them changed. */
function payload(inputs: Inputs = {}) {
  // The fixture is built anew for each call, so cases hand no inputs to one another.
  const f = smartFreshDayFixture();
  const settings = f["settings"] as JsonMap;
  return buildAdminSmartHistoryDebugPayload(
    null,
    null,
    inputs.isNightMode ?? false,
    {},
    f["nowMs"] as number,
    false,
    inputs.history ?? [],
    [],
    inputs.settings ? inputs.settings(settings) : settings,
    parseSmartScheduleProfiles(inputs.catalogue ?? f["smartScheduleProfiles"]),
    "awake",
    f["statusStartTime"] as number,
  );
}

/**
 * Spreads both levels, so the other smart schedule settings survive and the fixture's own object
 * is not written to.
 */
const withSmart = (enabled: boolean) => (settings: JsonMap) => ({
  ...settings,
  smartSchedule: { ...(settings["smartSchedule"] as JsonMap), enabled },
});

function twoPreviousDays(): JsonMap[] {
  // Written out, not derived from the fixture's nowMs. The records go in newest first.
  const today = "2025-03-03";
  return [typicalDay(shiftDay(today, -1)).record(), typicalDay(shiftDay(today, -2)).record()];
}

describe("buildAdminSmartHistoryDebugPayload", () => {
  it("takes the snapshot's values when the smart planner ran", () => {
    const p = payload({ history: twoPreviousDays() });
    const snapshot = p.snapshot;
    expect(snapshot).not.toBeNull();
    expect(p.snapshotUnavailableReasonCode).toBeNull();
    expect(p.snapshotUnavailableReasonLabel).toBeNull();
    expect(p.snapshotBuiltAtMs).toBe(snapshot?.snapshotBuiltAtMs);
    expect(p.resolvedProfileSlug).toBe("infant_6_7m");
    expect(p.ageResolvedProfileSlug).toBe("infant_6_7m");
    // The key is compared along with the value so that a failure names the count.
    for (const key of HISTORY_COUNT_FIELDS) expect([key, p[key]]).toEqual([key, snapshot?.[key]]);
    expect(p.historyInputDaysCount).toBe(2);
  });

  it("counts the history from the planning state in night mode, as the snapshot would", () => {
    // The two runs differ in the night flag alone. The day run takes its counts from the snapshot
    // and the night run from the prepared history, so equality shows that the two ways of counting
    // agree.
    const day = payload({ history: twoPreviousDays() });
    const night = payload({ history: twoPreviousDays(), isNightMode: true });
    expect(night.snapshot).toBeNull();
    expect(night.snapshotUnavailableReasonCode).toBe("actual_only_night_mode");
    for (const key of HISTORY_COUNT_FIELDS) expect([key, night[key]]).toEqual([key, day[key]]);
  });

  // The empty catalogue is a list, not null, so the helper does not replace it with the fixture's.
  // Night mode keeps the age profile because the smart schedule is still enabled there.
  it.each([
    {
      name: "a disabled smart schedule looks up no age profile",
      inputs: { settings: withSmart(false) },
      code: "smart_disabled",
      label: "Smart schedule выключен",
      ageResolved: null,
    },
    {
      name: "a catalogue without any profile",
      inputs: { catalogue: [] },
      code: "no_resolved_profile",
      label: "Не удалось подобрать профиль для smart schedule",
      ageResolved: null,
    },
    {
      name: "night mode",
      inputs: { isNightMode: true },
      code: "actual_only_night_mode",
      label: "Ночной режим: smart forecast сейчас не вычисляется",
      ageResolved: "infant_6_7m",
    },
  ])("explains a missing snapshot: $name", ({ inputs, code, label, ageResolved }) => {
    const p = payload(inputs);
    expect(p.snapshot).toBeNull();
    expect(p.snapshotUnavailableReasonCode).toBe(code);
    expect(p.snapshotUnavailableReasonLabel).toBe(label);
    expect(p.ageResolvedProfileSlug).toBe(ageResolved);
    // Without a snapshot the planner time falls back to the state's own clock value.
    expect(p.plannerNowMs).toBe(smartFreshDayFixture()["nowMs"]);
  });

  // History defaults to an empty list. The expected sentence also needs an available snapshot,
  // since a missing one is explained first.
  it("tells that no previous days reached the planner", () => {
    const doc = adminSmartHistoryDebugPayloadToDebugJson(payload(), 0);
    expect((doc["derived"] as JsonMap)["interpretation"]).toBe(
      "Planner не получил прошлые дни для history-learning.",
    );
  });
});
