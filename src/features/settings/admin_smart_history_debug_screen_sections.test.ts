/*
 * Checks the debug page from payload to readable text. Most payloads are made from snapshot
 * fixtures, and the last case gets its payload from the real builder; _buildScreenSections turns a
 * payload into cards, and section() turns one card into an outline that is compared with literal
 * lines. Three payload states recur: a full snapshot, a full snapshot with an unavailable reason,
 * and no snapshot with no reason. The status and hint cases skip the cards and call the derived
 * functions directly. Since the expected texts are literals, rewording a label on the page means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import { parseSmartScheduleProfiles } from "../../tracker/smart_schedule_profiles";
import { smartFreshDayFixture } from "../../tracker/domain/testing/smart_plan_fixtures";
import { buildAdminSmartHistoryDebugPayload } from "../../tracker/diagnostics/smart_history_debug_payload";
import {
  fullDebugSnapshot,
  payloadOfSnapshot,
  snapshotWith,
} from "../../tracker/diagnostics/testing/debug_snapshot_fixtures";
import type { JsonMap } from "../../shared/json";
import {
  _buildSummaryHints,
  _daytimeStatus,
  _firstBucketAssistStatus,
  _habitualNightStatus,
} from "./admin_smart_history_debug_screen_derived";
import type { DebugCard } from "./admin_smart_history_debug_screen_model";
import { debugCardOutline } from "./testing/debug_page_outline";
import { DEBUG_SECTION_ORDER } from "./testing/debug_section_order";
import { _buildScreenSections } from "./admin_smart_history_debug_screen_sections";

const full = () => payloadOfSnapshot(fullDebugSnapshot());
/**
 * The snapshot stays full here, so a card that prints "Не вычислялось" for this payload has let
 * the reason code win over values it could have shown.
 */
const unavailableWithSnapshot = () =>
  payloadOfSnapshot(fullDebugSnapshot(), {
    snapshotUnavailableReasonCode: "smart_disabled",
    snapshotUnavailableReasonLabel: "Smart schedule выключен",
  });
/**
 * The override puts null in place of the empty snapshot. With no reason code given, this state
 * must read as missing data rather than as unavailable.
 */
const noSnapshotNoReason = () => payloadOfSnapshot(snapshotWith({}), { snapshot: null });

/**
 * Outlines the card with this key. A missing card throws with its key, so a renamed or dropped
 * card fails by name instead of as a puzzling text mismatch.
 */
function section(cards: DebugCard[], key: string): string {
  const found = cards.find((card) => card.key === key);
  if (!found) throw new Error(`no card ${key}`);
  return debugCardOutline(found);
}

describe("debug page sections", () => {
  it("keeps the cards in their order, with the banner before the age engine only when unavailable", () => {
    expect(_buildScreenSections(full()).map((card) => card.key)).toEqual(DEBUG_SECTION_ORDER);
    const keys = _buildScreenSections(unavailableWithSnapshot()).map((card) => card.key);
    // The first six entries are the detail cards: five built in a list plus the morning-wake card
    // inserted among them. The banner therefore lands at index 6, and the overview cards follow
    // it. Adding or removing a detail card means changing both slice bounds.
    expect(keys).toEqual([
      ...DEBUG_SECTION_ORDER.slice(0, 6),
      "admin_debug_unavailable_banner",
      ...DEBUG_SECTION_ORDER.slice(6),
    ]);
    // A blank reason code is not unavailable.
    const blank = payloadOfSnapshot(fullDebugSnapshot(), { snapshotUnavailableReasonCode: "   " });
    expect(_buildScreenSections(blank).map((card) => card.key)).toEqual(DEBUG_SECTION_ORDER);
  });

  // Each row lists its levels in the order daytime, habitual night, first-bucket assist. The
  // "unavailable" row holds the same full snapshot as the "active" row, so only the reason fields
  // separate their results.
  it.each([
    { name: "full snapshot", payload: full, levels: ["active", "active", "active"] },
    {
      name: "unavailable",
      payload: unavailableWithSnapshot,
      levels: ["unavailable", "unavailable", "unavailable"],
    },
    { name: "no snapshot, no reason", payload: noSnapshotNoReason, levels: ["noData", "noData", "noData"] },
    {
      name: "history without passing gates",
      // Some history exists but does not pass: 4 usable day-bucket days, 1 valid habitual night
      // and a first bucket with 3 observations at weight 2 yield "partial" three times, distinct
      // from the "noData" of a null snapshot.
      payload: () =>
        payloadOfSnapshot(
          snapshotWith({
            historyUsableDayBucketDaysCount: 4,
            historyUsableHabitualNightDaysCount: 2,
            historyFinalNightObservationDaysCount: 2,
            habitualNightValidDays: 1,
            historicalBucketValidObservations: { first: 3 },
            historicalBucketEffectiveWeights: { first: 2 },
          }),
        ),
      levels: ["partial", "partial", "partial"],
    },
  ])("derives the three statuses: $name", ({ payload, levels }) => {
    // The table holds functions, so the payload is built when its own row runs, and a failing
    // fixture breaks that row rather than the collection of the whole file.
    const p = payload();
    expect([_daytimeStatus(p), _habitualNightStatus(p), _firstBucketAssistStatus(p)]).toEqual(levels);
  });

  it("gives the summary hints habitual night first, then daytime, then first-bucket assist", () => {
    // These are the same counts as in the "partial" row above, so each of the three areas has
    // something to explain and yields one hint.
    const p = payloadOfSnapshot(
      snapshotWith({
        historyUsableDayBucketDaysCount: 4,
        historyUsableHabitualNightDaysCount: 2,
        historyFinalNightObservationDaysCount: 2,
        habitualNightValidDays: 1,
        historicalBucketValidObservations: { first: 3 },
        historicalBucketEffectiveWeights: { first: 2 },
      }),
    );
    // toEqual on the whole array fixes the order as well as the texts; a fourth hint would fail
    // too.
    expect(_buildSummaryHints(p)).toEqual([
      "Чтобы habitual-night включился, нужно ещё минимум 2 usable night day(ей).",
      "Daytime history уже есть, но вес пока ниже порога.",
      "First-bucket assist не активен: no history/trend signal.",
    ]);
    // With a reason present, its label is the only hint. The three per-area hints must not appear
    // beside it, although the null snapshot has no history either.
    const legacy = payloadOfSnapshot(snapshotWith({}), {
      snapshot: null,
      snapshotUnavailableReasonCode: "legacy_fallback_unknown",
      snapshotUnavailableReasonLabel: "Smart planner откатился в legacy fallback",
    });
    expect(_buildSummaryHints(legacy)).toEqual(["Smart planner откатился в legacy fallback"]);
  });

  it("outlines the tails and gating cards of a full snapshot", () => {
    const cards = _buildScreenSections(full());
    // Only the first twelve lines are pinned, so rows added further down the tails card leave this
    // case passing. Leading spaces count: two for a row of the card, four for a line inside a
    // quick read.
    expect(section(cards, "admin_debug_section_tails").split("\n").slice(0, 12)).toEqual([
      "Хвосты (admin_debug_section_tails)",
      "  [quick read plain] Scenario tails inactive",
      "    Bedtime driver logic3_habitual_night • current penalty 5м",
      "    Profile/transition серед. • same-day серед.",
      "  Profile / transition active buckets: серед.",
      "  Same-day active buckets: серед.",
      "  Scenario tails active: Нет",
      "  Scenario tail reason: —",
      "  Current awake penalty: 5м",
      "  Primary non-profile driver by bucket: 1 → mixed",
      "серед. → transition_tail",
      "послед. → profile_path",
    ]);
    // Joining the lines makes one substring, so they must stand next to each other in this order.
    // The last bucket is blocked by its count, as 2 merged observations are below the required 3.
    expect(section(cards, "admin_debug_section_current_gating")).toContain(
      [
        "  [gating last blocked] Bucket послед.",
        "    Merged validObservations: 2",
        "    Effective weight: 1.50",
        "    Threshold passed: no",
        "    Blocked: merged validObservations < 3",
      ].join("\n"),
    );
  });

  it("outlines the unavailable page: not computed everywhere, also the fixed values", () => {
    const cards = _buildScreenSections(unavailableWithSnapshot());
    const early = section(cards, "admin_debug_section_early_wake_pressure");
    expect(early).toContain("[quick read unavailable] Не вычислялось");
    expect(early).toContain("Pressure cap: Не вычислялось");
    // toBe compares the whole outline: when unavailable, the gating card shrinks to these four
    // lines, and no per-bucket rows from the full snapshot may remain.
    expect(section(cards, "admin_debug_section_current_gating")).toBe(
      [
        "Current gating (admin_debug_section_current_gating)",
        "  Статус: Не вычислялось",
        "  Причина: Smart schedule выключен",
        "  Thresholds: Не оценивались, потому что smart forecast был пропущен",
      ].join("\n"),
    );
    // The age card uses two wordings for the same state: plain values say "Не вычислялось", while
    // "Mode selected" says "not computed" in English.
    const age = section(cards, "admin_debug_section_age_engine");
    expect(age).toContain("  Mode: Не вычислялось\n  Mode label: Не вычислялось");
    expect(age).toContain("  Mode selected: not computed");
    expect(section(cards, "admin_debug_section_tails")).toContain(
      "Effective window source breakdown: Не вычислялось",
    );
  });

  // Without a reason, a missing plain value becomes a dash, but a missing yes/no must not read as
  // "no", so it is shown as not computed. "Mode selected" is the exception and does print "no".
  it("outlines a page without a snapshot and without a reason: dashes, and not computed for yes/no", () => {
    const cards = _buildScreenSections(noSnapshotNoReason());
    const early = section(cards, "admin_debug_section_early_wake_pressure");
    expect(early).toContain("  Actual morning wake: —");
    expect(early).toContain("  Pressure eligible: Не вычислялось");
    expect(early).toContain("  Pressure cap: —");
    const morning = section(cards, "admin_debug_section_morning_wake_intent");
    expect(morning).toContain("  Free band: —");
    expect(morning).toContain("  Parent choice: —");
    expect(morning).toContain("  Extension reason codes: —");
    const age = section(cards, "admin_debug_section_age_engine");
    expect(age).toContain("  Resolved profile: —");
    expect(age).toContain("  Engine applied: not computed");
    expect(age).toContain("  Mode selected: no");
    expect(section(cards, "admin_debug_section_24h_carryover")).toContain("  Applied: Не вычислялось");
    expect(section(cards, "admin_debug_section_logic3")).toContain("  First-bucket assist gate: —");
    // The transition card shows its unavailable quick read even though no reason was given, while
    // the rows under it keep the dashes of this state.
    expect(section(cards, "admin_debug_section_transition_state")).toContain(
      "[quick read unavailable] Transition State не вычислялся\n    Selected naps: —\n    Reason: —",
    );
  });

  it("fills the overview cards from a payload the builder made of planner inputs", () => {
    const f = smartFreshDayFixture();
    // The arguments are positional and the fixture is a loosely typed map, so the casts check
    // nothing at run time: a renamed fixture key would arrive as undefined. The current time comes
    // from the fixture, not from the clock.
    const p = buildAdminSmartHistoryDebugPayload(
      null,
      null,
      false,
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
    const cards = _buildScreenSections(p);
    expect(section(cards, "admin_debug_section_profile_context")).toContain(
      "  Resolved profile: infant_6_7m",
    );
    // No past days are passed in, so the count is a real 0 rather than a dash, and the
    // interpretation card below has to say that the planner received none.
    expect(section(cards, "admin_debug_section_source_collection")).toContain("  Raw input days: 0");
    expect(section(cards, "admin_debug_section_interpretation")).toContain(
      "Human-readable summary: Planner не получил прошлые дни для history-learning.",
    );
    expect(section(cards, "admin_debug_section_freshness")).toContain(
      "  Source: Собрано из текущего planner state",
    );
  });
});
