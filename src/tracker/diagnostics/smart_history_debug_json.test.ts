/*
 * Guards the exported debug JSON as a fixed format. Whole documents built from fixtures are
 * compared as text with committed golden files, so key order, spacing and number forms count as
 * well as values. The flat snapshot map is then checked by itself for its key list and for not
 * sharing data with the snapshot it came from.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import type { JsonMap } from "../../shared/json";
import { smartFreshDayFixture } from "../domain/testing/smart_plan_fixtures";
import {
  SMART_DEBUG_JSON_SNAPSHOT_KEYS,
  smartScheduleDebugSnapshotToDebugJson,
} from "./smart_debug_json_snapshot";
import { adminSmartHistoryDebugPayloadToDebugJson } from "./smart_history_debug_json";
import { buildAdminSmartHistoryDebugPayload } from "./smart_history_debug_payload";
import {
  emptyBreakdownSnapshot,
  FIXTURE_NOW_MS,
  fullDebugSnapshot,
  payloadOfSnapshot,
  snapshotWith,
} from "./testing/debug_snapshot_fixtures";

function fixtureText(name: string): string {
  return readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url), "utf8");
}

/**
 * The two-space indent and the final newline belong to the comparison; the golden files must be
 * written the same way.
 */
function documentText(doc: JsonMap): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** The planner inputs of the smart fresh-day fixture, in the engine entry's order. */
function nightPayload() {
  const f = smartFreshDayFixture();
  return buildAdminSmartHistoryDebugPayload(
    null,
    "",
    true,
    {},
    f["nowMs"] as number,
    false,
    [],
    [],
    f["settings"] as JsonMap,
    parseSmartScheduleProfiles(f["smartScheduleProfiles"]),
    "awake",
    f["statusStartTime"] as number,
  );
}

describe("debug JSON golden documents", () => {
  it.each([
    {
      name: "a full snapshot",
      golden: "debug_json/full_snapshot.golden.json",
      doc: () =>
        adminSmartHistoryDebugPayloadToDebugJson(
          payloadOfSnapshot(fullDebugSnapshot()),
          FIXTURE_NOW_MS + 5000,
        ),
    },
    {
      name: "a night-mode payload built from the planner inputs",
      golden: "debug_json/night_mode.golden.json",
      // The payload's own planner time is passed on, so the document does not depend on when the
      // test runs.
      doc: () => {
        const payload = nightPayload();
        return adminSmartHistoryDebugPayloadToDebugJson(payload, payload.plannerNowMs);
      },
    },
    {
      name: "a snapshot with an empty breakdown",
      golden: "debug_json/empty_breakdown.golden.json",
      doc: () =>
        adminSmartHistoryDebugPayloadToDebugJson(payloadOfSnapshot(emptyBreakdownSnapshot()), FIXTURE_NOW_MS),
    },
  ])("writes $name byte for byte", ({ golden, doc }) => {
    expect(documentText(doc())).toBe(fixtureText(golden));
  });
});

describe("the flat snapshot map", () => {
  const committed = JSON.parse(fixtureText("smart_debug_json_snapshot_keys.json")) as string[];

  // A full snapshot and one built without any given fields must yield identical keys: a value that
  // is absent is written as null, and its key is never dropped.
  it("has the committed 206 keys in their order, whatever is null", () => {
    expect(committed).toHaveLength(206);
    expect([...SMART_DEBUG_JSON_SNAPSHOT_KEYS]).toEqual(committed);
    for (const snapshot of [fullDebugSnapshot(), snapshotWith({})]) {
      expect(Object.keys(smartScheduleDebugSnapshotToDebugJson(snapshot) ?? {})).toEqual(committed);
    }
    expect(smartScheduleDebugSnapshotToDebugJson(null)).toBeNull();
  });

  // The change is made inside a nested map, which a shallow copy would still share with the
  // snapshot. The original 120 survives only if the inner maps are copied too.
  it("owns its maps: changing the document leaves the snapshot as it was", () => {
    const snapshot = fullDebugSnapshot();
    const map = smartScheduleDebugSnapshotToDebugJson(snapshot) as Record<string, Record<string, number>>;
    (map["historicalBucketMedianMinutes"] as Record<string, number>)["first"] = 1;
    expect(snapshot.historicalBucketMedianMinutes["first"]).toBe(120);
  });
});
