// The whole debug page body, card by card, for four hand-made states, against outlines written
// out by hand in testing/debug_page_goldens/.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  TransitionDayShape,
  TransitionPhase,
  TransitionRescuePolicy,
  TransitionState,
} from "../../tracker/domain/day_plan_transition_state";
import {
  AdminSmartHistoryDebugPayload,
  type AdminSmartHistoryDebugPayloadFields,
} from "../../tracker/diagnostics/smart_history_debug_payload";
import {
  breakdown,
  FIXTURE_NOW_MS,
  fullDebugSnapshot,
  payloadOfSnapshot,
  snapshotWith,
} from "../../tracker/diagnostics/testing/debug_snapshot_fixtures";
import { _buildScreenSections } from "./admin_smart_history_debug_screen_sections";
import { debugPageOutline } from "./testing/debug_page_outline";

/**
 * The fixture clock counts milliseconds, so a wish such as "30 minutes before now" becomes
 * FIXTURE_NOW_MS - 30 * 60_000, that is 1_800_000 ms earlier.
 */
const MINUTE_MS = 60_000;

/** Blanks around a suppressed reason, triggers and codes out of order with a blank one. */
function goldenTransitionState(): TransitionState {
  // The arguments are positional, so a swapped pair of booleans or numbers would still compile.
  // The two day shapes carry weights 0.7 and 0.3, and the two keyed shares 0.364 and 0.636; each
  // pair adds up to 1.
  return new TransitionState(
    TransitionPhase.activeTransition,
    new TransitionDayShape("infant_6_7m", 3, 0.7, false, false, []),
    new TransitionDayShape("infant_8_9m", 2, 0.3, true, false, []),
    { "infant_8_9m:2": 0.364, "infant_6_7m:3": 0.636 },
    0.55,
    new TransitionRescuePolicy(false, true, false, true, 1020, "  late_day  ", []),
    ["older_direction", " history_majority", ""],
    ["late_first_nap"],
  );
}

/** The shared full snapshot with the values the page shows but the export tests leave empty. */
function goldenSnapshot() {
  // Kept in a name because it is read twice below: once for all its fields and once for its
  // breakdown map.
  const full = fullDebugSnapshot();
  // The full snapshot is spread first so that the keys after it win. The breakdown map is spread
  // again inside its own key, since a plain replacement would drop the other buckets. Its
  // finalNight entry adds up by hand: 160 with a habitual cap of -12 gives 148. The nap recovery
  // numbers agree in the same way: 150 with a delta of -15 gives the cap of 135.
  return snapshotWith({
    ...full,
    transitionState: goldenTransitionState(),
    ageEnginePrimaryEffect: "none",
    ageEnginePolicyFlags: {
      useTransitionBlend: true,
      transitionBlendMultiplier: 0.5,
      useFirstBucketAssist: true,
      useClockAnchors: false,
      confidenceCeiling: 0.8,
    },
    clockAnchorUsableBuckets: ["finalNight", "first"],
    clockAnchorAppliedBuckets: ["first"],
    clockAnchorMedianStartMinutes: { first: 570 },
    clockAnchorEffectiveWeights: { first: 3.4, finalNight: 2 },
    clockAnchorBlendWeights: { first: 0.3 },
    morningWakeIntentState: "early_wake",
    morningWakeIntentSource: "parent_prompt",
    morningWakeIntentDayKey: "2025-03-03",
    morningWakeIntentSelectedAtMs: FIXTURE_NOW_MS - 30 * MINUTE_MS,
    morningExtensionReasonCodes: ["no_intent", "awake_too_long"],
    napRecoveryPreviousSleepDurationMinutes: 35,
    napRecoveryPreviousSleepMood: "  ",
    napRecoveryPreviousSleepBucket: "first",
    napRecoveryPreviousSleepEndedAtMinutes: 600,
    napRecoveryClass: "short",
    napRecoveryScore: 0.4,
    napRecoveryRawWindowMinutes: 150,
    napRecoveryCurrentPenaltyMinutes: 5,
    napRecoveryCurrentPenaltySource: "same_day",
    napRecoverySuggestedCapMinutes: 135,
    napRecoverySuggestedDeltaMinutes: -15,
    napRecoverySkippedReason: "debug_only",
    napRecoveryReasonCodes: ["short_previous_nap", "first"],
    protectBedtimeCompressibleBuckets: { middle: 10, last: 5, finalNightHard: 70 },
    protectBedtimeBucketPressureDeltas: { middle: 0, last: -4, finalNight: 6 },
    effectiveWindowSourceBreakdown: {
      ...full.effectiveWindowSourceBreakdown,
      finalNight: breakdown({
        currentProfileMinutes: 160,
        habitualCapDeltaMinutes: -12,
        finalEffectiveMinutes: 148,
      }),
    },
  });
}

/** What the payload builder gives when the planner skipped the smart path at night. */
function nightModePayload(): AdminSmartHistoryDebugPayload {
  // The day counters are consistent: 5 input days less 1 hard excluded leave 4 active. The
  // transition slug has no confidence, which takes the profile card through its fallback share of
  // 0.
  const fields: AdminSmartHistoryDebugPayloadFields = {
    snapshot: null,
    snapshotUnavailableReasonCode: "actual_only_night_mode",
    snapshotUnavailableReasonLabel: "Ночной режим: smart forecast сейчас не вычисляется",
    isNightMode: true,
    smartEnabled: true,
    snapshotBuiltAtMs: FIXTURE_NOW_MS,
    plannerNowMs: FIXTURE_NOW_MS,
    resolvedProfileSlug: "infant_6_7m",
    ageResolvedProfileSlug: "infant_6_7m",
    hybridProfileSlug: null,
    hybridProfileWeight: null,
    transitionProfileSlug: "infant_8_9m",
    transitionConfidence: null,
    historyInputDaysCount: 5,
    historyActiveDaysCount: 4,
    historyHardExcludedDays: 1,
    historySoftDownweightedDays: 1,
    historySoftAtypicalDays: 0,
    historySoftDirtyDays: 0,
    historyUsableDayBucketDaysCount: 4,
    historyUsableHabitualNightDaysCount: 3,
    historyUsableNapDurationDaysCount: 4,
    historyFinalNightObservationDaysCount: 3,
    historyShortTermEffectiveDays: 2.25,
    historyCurrentModeEffectiveDays: 3.5,
    historyBaselineEffectiveDays: 4,
  };
  // Built with the class itself, so the values come from the literal above and none from the
  // defaults of payloadOfSnapshot.
  return new AdminSmartHistoryDebugPayload(fields);
}

/** No snapshot and no reason: nothing reached the planner and nothing was skipped. */
function emptyPayload(): AdminSmartHistoryDebugPayload {
  // payloadOfSnapshot needs a snapshot argument, so a bare one is passed and the overrides then
  // set it to null. The null slugs take all four rows of the profile card to the empty mark.
  return payloadOfSnapshot(snapshotWith({}), {
    snapshot: null,
    snapshotBuiltAtMs: 0,
    plannerNowMs: 0,
    resolvedProfileSlug: null,
    ageResolvedProfileSlug: null,
    hybridProfileSlug: null,
    hybridProfileWeight: null,
    transitionProfileSlug: null,
    transitionConfidence: null,
  });
}

/**
 * The path is resolved against this module, so the test does not depend on the working directory.
 * The case name is also the file name, and a missing file throws and fails that case.
 */
const golden = (name: string) =>
  readFileSync(new URL(`./testing/debug_page_goldens/${name}.txt`, import.meta.url), "utf8");

// The outlines are plain files that no test run rewrites. A changed label, order or number on the
// page needs the matching text file edited by hand.
describe("debug page outlines", () => {
  // Each payload is a function, so it is built inside its own test. A builder that throws then
  // fails one case instead of stopping the whole table from loading.
  it.each([
    { name: "full_snapshot", payload: () => payloadOfSnapshot(goldenSnapshot()) },
    {
      name: "unavailable_with_snapshot",
      // Same snapshot as the first case; only the reason and the smart switch differ. Comparing
      // the two outlines shows which rows hide a snapshot that is present and which still print
      // it.
      payload: () =>
        payloadOfSnapshot(goldenSnapshot(), {
          snapshotUnavailableReasonCode: "smart_disabled",
          snapshotUnavailableReasonLabel: "Smart schedule выключен",
          smartEnabled: false,
        }),
    },
    { name: "no_snapshot", payload: nightModePayload },
    { name: "no_snapshot_no_reason", payload: emptyPayload },
  ])("matches the written outline: $name", ({ name, payload }) => {
    // toBe compares whole strings, so blanks, line order and the final newline of the text file
    // count too.
    expect(debugPageOutline(_buildScreenSections(payload()))).toBe(golden(name));
  });
});
