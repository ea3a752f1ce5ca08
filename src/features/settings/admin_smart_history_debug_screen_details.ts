// The detail cards of the debug page: the transition state, the morning-wake intent and the four
// late or same-day correction layers, each a quick read and one row per reported value.
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import { NAP_RECOVERY_CURVE_VERSION } from "../../tracker/domain/day_plan_pressure_previews";
import type { TransitionDayShape } from "../../tracker/domain/day_plan_transition_state";
import type { AdminSmartHistoryDebugPayload } from "../../tracker/diagnostics/smart_history_debug_payload";
import {
  EARLY_WAKE_PRESSURE_CAP_MINUTES,
  EARLY_WAKE_THRESHOLD_MINUTES,
  MORNING_WAKE_FREE_BAND_MINUTES,
} from "./admin_debug_engine_values";
import { metric, type DebugCard, type DebugItem } from "./admin_smart_history_debug_screen_model";
import {
  _formatBucketList,
  _formatClockMinutesOfDay as clock,
  _formatDateTime,
  _formatDebugConfidence as percent,
  _formatDebugDeltaMinutes as delta,
  _formatDebugText,
  _formatDurationMinutes as duration,
  DEBUG_EMPTY,
  DEBUG_NOT_COMPUTED as NV,
  debugPercent,
} from "./debug_formatters";

/**
 * Builds the detail cards from a snapshot that may be null and a flag saying the page is
 * unavailable. Most builders follow one path: reader wraps both inputs, its functions turn raw
 * values into display text, and detailCard puts a quick read ahead of the labelled rows. The
 * transition card is assembled by hand because it also has pills and lists and can lack its state
 * while the snapshot exists. The builders only format what the snapshot reports, plus a few engine
 * constants, and change none of it.
 */
type S = SmartScheduleDebugSnapshot | null;
type Maybe<T> = T | null | undefined;

/**
 * Tests for null and undefined rather than falsiness, so a count of 0 prints "0".
 */
const count = (value: Maybe<number>): string =>
  value === null || value === undefined ? DEBUG_EMPTY : String(value);
/**
 * Whitespace alone counts as no text, and other text is returned trimmed. It knows nothing of the
 * unavailable state, so the quick reads call it inside summary, which has already ruled that out.
 */
const blankDash = (text: Maybe<string>): string => {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? DEBUG_EMPTY : trimmed;
};
/**
 * Uses || on the trimmed text, so a blank reason takes the fallback just as null does: null with
 * "not computed" gives "Off: not computed".
 */
const offReason = (reason: Maybe<string>, fallback: string): string =>
  `Off: ${(reason ?? "").trim() || fallback}`;

/** The reads a detail card makes, each already NV where the page has nothing to say. */
function reader(s: S, u: boolean) {
  // True for an unavailable page and for a missing snapshot alike. The functions below do not all
  // use it: with no snapshot on an available page, yesNo, list and summary give NV, while nv hands
  // null to its formatter and fixed gives DEBUG_EMPTY.
  const missing = u || s === null;
  return {
    missing,
    /** NV when unavailable, else the formatted value (none without a snapshot). */
    nv: <T>(format: (value: Maybe<T>) => string, value: Maybe<T>): string =>
      u ? NV : format(s === null ? null : value),
    text: (value: Maybe<string>): string => _formatDebugText(s === null ? null : value, u),
    // With a snapshot, null and undefined read "Нет" just like false, so this row cannot show that
    // a flag was left unset.
    yesNo: (value: Maybe<boolean>): string => (missing ? NV : value === true ? "Да" : "Нет"),
    list: (value: Maybe<readonly string[]>): string =>
      u || s === null ? NV : _formatBucketList(value ?? []),
    /** A fixed engine value that the page shows only with a snapshot. */
    fixed: (format: (value: number) => string, value: number): string =>
      u ? NV : s === null ? DEBUG_EMPTY : format(value),
    /** The quick read's texts: NV without a snapshot. */
    summary: (build: (snapshot: SmartScheduleDebugSnapshot) => string): string =>
      missing || s === null ? NV : build(s),
  };
}

/**
 * Keeps the detail cards in one shape: the strip comes first, then the rows in the order given.
 * The key inside strip identifies the quick read and is separate from the card's key; both end up
 * as test ids.
 */
function detailCard(
  key: string,
  title: string,
  subtitle: string,
  strip: { key: string; active: boolean; headline: string; lines: string[]; missing: boolean },
  rows: [string, string][],
): DebugCard {
  // Active and missing are passed on independently, and both may be true when an unavailable page
  // carries a snapshot. The component that draws the strip gives missing priority, so no
  // correction is needed here.
  const quickRead: DebugItem = {
    kind: "strip",
    key: strip.key,
    headline: strip.headline,
    lines: strip.lines,
    active: strip.active,
    unavailable: strip.missing,
  };
  return {
    kind: "card",
    key,
    title,
    subtitle,
    items: [quickRead, ...rows.map(([label, value]) => metric(label, value))],
  };
}

/**
 * Shows a layer that is measured but not applied: the applied amount is a literal 0 in both the
 * strip and the rows, not a snapshot value. The strip takes its active look from eligibility
 * alone, while the headline also looks at the skipped reason.
 */
export function _buildEarlyWakePressureSection(s: S, u: boolean): DebugCard {
  const r = reader(s, u);
  // The candidate headline needs both eligibility and the reason "debug_only". An eligible
  // snapshot with another reason gets the "Off:" text with that reason, and a blank reason becomes
  // "Off: not computed".
  const verdict = r.summary((x) =>
    x.earlyWakePressureEligible && x.earlyWakePressureSkippedReason === "debug_only"
      ? `Наш случай: candidate ${duration(x.earlyWakePressureCandidateMinutes)}, behavior выключен`
      : offReason(x.earlyWakePressureSkippedReason, "not computed"),
  );
  // Comes from the engine constant, so it exists even without a snapshot. It is used inside a
  // summary text, which hides it behind NV in that case.
  const cap = duration(EARLY_WAKE_PRESSURE_CAP_MINUTES);
  return detailCard(
    "admin_debug_section_early_wake_pressure",
    "Workstream 6.2 · Early wake pressure",
    "Debug-only same-day pressure layer: наблюдает early wake и длинное первое бодрствование, но не меняет planner behavior.",
    {
      key: "admin_debug_early_wake_quick_read",
      active: s?.earlyWakePressureEligible === true,
      missing: r.missing,
      headline: verdict,
      lines: [
        r.summary(
          (x) =>
            `Wake ${clock(x.actualMorningWakeMinutes)} vs expected ${clock(x.expectedMorningWakeMinutes)} • early ${duration(x.earlyWakeDeltaMinutes)}`,
        ),
        r.summary(
          (x) =>
            `First awake ${duration(x.actualFirstAwakeMinutes)} vs expected ${duration(x.expectedFirstAwakeMinutes)} • overrun ${duration(x.firstAwakeOverrunMinutes)}`,
        ),
        r.summary(
          (x) =>
            `Candidate ${duration(x.earlyWakePressureCandidateMinutes)} • cap ${cap} • applied ${duration(0)} • skipped ${blankDash(x.earlyWakePressureSkippedReason)}`,
        ),
      ],
    },
    [
      ["Actual morning wake", r.nv(clock, s?.actualMorningWakeMinutes)],
      ["Expected morning wake", r.nv(clock, s?.expectedMorningWakeMinutes)],
      ["Early wake delta", r.nv(duration, s?.earlyWakeDeltaMinutes)],
      ["Expected wake source", r.text(s?.expectedMorningWakeSource)],
      ["First sleep status", r.text(s?.earlyWakeFirstSleepStatus)],
      ["Actual first awake", r.nv(duration, s?.actualFirstAwakeMinutes)],
      ["Expected first awake", r.nv(duration, s?.expectedFirstAwakeMinutes)],
      ["First awake overrun", r.nv(duration, s?.firstAwakeOverrunMinutes)],
      ["Expected first-awake source", r.text(s?.expectedFirstAwakeSource)],
      ["Late bedtime risk", r.nv(duration, s?.earlyWakeLateRiskMinutes)],
      ["Remaining target", r.nv(duration, s?.earlyWakeRemainingTargetMinutes)],
      ["Planned future sleep", r.nv(duration, s?.earlyWakePlannedFutureSleepMinutes)],
      ["Pressure eligible", r.yesNo(s?.earlyWakePressureEligible)],
      ["Pressure candidate", r.nv(duration, s?.earlyWakePressureCandidateMinutes)],
      ["Pressure cap", r.fixed(duration, EARLY_WAKE_PRESSURE_CAP_MINUTES)],
      ["Pressure applied", r.fixed(duration, 0)],
      ["Skipped reason", r.text(s?.earlyWakePressureSkippedReason)],
    ],
  );
}

/**
 * Follows one bedtime through the cap: raw, habitual, then the boundary actually used. The final
 * awake window is shown the same way, as candidate, minimum and result after the cap.
 */
export function _buildHabitualCapSection(s: S, u: boolean): DebugCard {
  const r = reader(s, u);
  // Taken from the finalNight entry of the window breakdown, unlike the other figures, which are
  // fields of the snapshot itself. Any missing link gives null, which is left to the delta
  // formatter. It is read once so that the strip and the last row show the same number.
  const capDelta = s?.effectiveWindowSourceBreakdown?.["finalNight"]?.habitualCapDeltaMinutes ?? null;
  // A partial cap has both flags set, so it must be tested before the full one; in the reverse
  // order it would be announced as a full cap. With neither applied, the skipped reason is shown,
  // or "not applied" if that is blank. A partial flag without the applied flag also ends there.
  const verdict = r.summary((x) => {
    if (x.finalNightHabitualCapApplied && x.habitualCapPartialApplied) {
      return "Partial cap: full cap too tight, capped to min final awake";
    }
    if (x.finalNightHabitualCapApplied) return "Full cap: capped to habitual target";
    return offReason(x.habitualCapSkippedReason, "not applied");
  });
  return detailCard(
    "admin_debug_section_habitual_cap",
    "Workstream 6.1 · Habitual cap",
    "Smooth final-night habitual cap: если full cap слишком жёсткий, planner ставит partial boundary вместо полного отключения cap.",
    {
      key: "admin_debug_habitual_cap_quick_read",
      active: s?.finalNightHabitualCapApplied === true,
      missing: r.missing,
      headline: verdict,
      lines: [
        r.summary(
          (x) =>
            `Raw ${clock(x.habitualCapRawBedtimeMinutes)} -> habitual ${clock(x.habitualNightOnsetMinutes)} -> cap ${clock(x.habitualCapTargetBedtimeMinutes)}`,
        ),
        r.summary(
          (x) =>
            `Candidate ${duration(x.habitualCapCandidateFinalAwakeMinutes)} vs min ${duration(x.habitualCapMinFinalAwakeMinutes)} • after cap ${duration(x.finalNightHabitualCapMinutes)}`,
        ),
        r.summary(
          (x) =>
            `Partial ${x.habitualCapPartialApplied ? "Да" : "Нет"} • cap delta ${delta(capDelta)} • skipped ${blankDash(x.habitualCapSkippedReason)}`,
        ),
      ],
    },
    [
      ["Cap applied", r.yesNo(s?.finalNightHabitualCapApplied)],
      ["Raw bedtime", r.nv(clock, s?.habitualCapRawBedtimeMinutes)],
      ["Habitual onset", r.nv(clock, s?.habitualNightOnsetMinutes)],
      ["Actual cap boundary", r.nv(clock, s?.habitualCapTargetBedtimeMinutes)],
      ["Candidate final awake", r.nv(duration, s?.habitualCapCandidateFinalAwakeMinutes)],
      ["Min final awake", r.nv(duration, s?.habitualCapMinFinalAwakeMinutes)],
      ["Final awake after cap", r.nv(duration, s?.finalNightHabitualCapMinutes)],
      ["Partial applied", r.yesNo(s?.habitualCapPartialApplied)],
      ["Skipped reason", r.text(s?.habitualCapSkippedReason)],
      ["FinalNight cap delta", r.nv(delta, capDelta)],
    ],
  );
}

/**
 * Unavailable wins even over a present value. Otherwise two decimals are printed, so 0.5 becomes
 * "0.50" and 0 becomes "0.00", while null gives DEBUG_EMPTY.
 */
export function _formatDebugScore(value: Maybe<number>, unavailable: boolean): string {
  if (unavailable) return NV;
  return value === null || value === undefined ? DEBUG_EMPTY : value.toFixed(2);
}

/**
 * The curve version and the applied 0 are constants, not snapshot fields, and the rows still hide
 * them when there is no snapshot. The version spells out its own condition because r.fixed accepts
 * only numeric values.
 */
export function _buildNapRecoverySection(s: S, u: boolean): DebugCard {
  const r = reader(s, u);
  // There is no eligibility flag to read here: "debug_only" as the skipped reason is itself the
  // sign that a preview was made. The strip's active look tests the same value, so headline and
  // colour agree whenever a snapshot is available.
  const verdict = r.summary((x) =>
    x.napRecoverySkippedReason === "debug_only"
      ? `Наш случай: preview ${delta(x.napRecoverySuggestedDeltaMinutes)}, behavior выключен`
      : offReason(x.napRecoverySkippedReason, "not computed"),
  );
  return detailCard(
    "admin_debug_section_nap_recovery",
    "Workstream 6.4 · Nap recovery",
    "Debug-only preview: классифицирует предыдущий дневной сон и показывает, какую дополнительную cap-коррекцию можно было бы применить позже.",
    {
      key: "admin_debug_nap_recovery_quick_read",
      active: s?.napRecoverySkippedReason === "debug_only",
      missing: r.missing,
      headline: verdict,
      lines: [
        r.summary(
          (x) =>
            `Previous ${duration(x.napRecoveryPreviousSleepDurationMinutes)} • bucket ${x.napRecoveryPreviousSleepBucket ?? DEBUG_EMPTY} • mood ${blankDash(x.napRecoveryPreviousSleepMood)}`,
        ),
        r.summary(
          (x) =>
            `Raw ${duration(x.napRecoveryRawWindowMinutes)} -> cap ${duration(x.napRecoverySuggestedCapMinutes)} • delta ${delta(x.napRecoverySuggestedDeltaMinutes)}`,
        ),
        r.summary(
          (x) =>
            `Penalty ${duration(x.napRecoveryCurrentPenaltyMinutes)} (${blankDash(x.napRecoveryCurrentPenaltySource)}) • applied ${duration(0)} • skipped ${blankDash(x.napRecoverySkippedReason)}`,
        ),
      ],
    },
    [
      ["Previous sleep duration", r.nv(duration, s?.napRecoveryPreviousSleepDurationMinutes)],
      ["Previous sleep mood", r.text(s?.napRecoveryPreviousSleepMood)],
      ["Previous sleep bucket", r.text(s?.napRecoveryPreviousSleepBucket)],
      ["Previous sleep ended", r.nv(clock, s?.napRecoveryPreviousSleepEndedAtMinutes)],
      ["Target bucket", r.text(s?.napRecoveryTargetBucket)],
      ["Recovery class", r.text(s?.napRecoveryClass)],
      ["Recovery score", _formatDebugScore(s?.napRecoveryScore, u)],
      ["Raw next window", r.nv(duration, s?.napRecoveryRawWindowMinutes)],
      ["Current penalty", r.nv(duration, s?.napRecoveryCurrentPenaltyMinutes)],
      ["Penalty source", r.text(s?.napRecoveryCurrentPenaltySource)],
      ["Suggested cap", r.nv(duration, s?.napRecoverySuggestedCapMinutes)],
      ["Suggested delta", r.nv(delta, s?.napRecoverySuggestedDeltaMinutes)],
      ["Applied delta", r.fixed(duration, 0)],
      ["Skipped reason", r.text(s?.napRecoverySkippedReason)],
      ["Reason codes", r.list(s?.napRecoveryReasonCodes)],
      ["Curve version", u ? NV : s === null ? DEBUG_EMPTY : NAP_RECOVERY_CURVE_VERSION],
    ],
  );
}

/**
 * Keyed by the skipped reason. A reason without an entry is shown raw by protectBedtimeVerdict, so
 * a new code remains visible on the page before it has a sentence.
 */
const PROTECT_BEDTIME_VERDICTS: Readonly<Record<string, string>> = {
  inside_free_band: "Не наш случай: bedtime внутри free band",
  below_meaningful_over_free_band: "Почти, но over free band меньше 5м",
  no_habitual_target: "Нет habitual target",
  not_final_awake: "Нет финального future awake",
  rescue_scenario: "Rescue scenario: 6.3 не применяем",
  night_mode: "Night mode: 6.3 не применяем",
  data_quality_blocked: "Data quality blocked",
  no_compressible_buckets: "Нет безопасно сжимаемых future окон",
  disabled_by_age_policy: "Отключено age policy",
};

/**
 * Prints last before finalNight whatever the order of the map, and ignores other keys. A key that
 * is present with 0 is still printed, because the filter tests presence and not size. An empty
 * map, or one with only other keys, gives DEBUG_EMPTY.
 */
export function _formatProtectBedtimeBucketDeltas(map: Maybe<Readonly<Record<string, number>>>): string {
  if (map === null || map === undefined) return DEBUG_EMPTY;
  const items = ["last", "finalNight"]
    .filter((key) => Object.hasOwn(map, key))
    .map((key) => `${key}: ${delta(map[key])}`);
  return items.length === 0 ? DEBUG_EMPTY : items.join(" • ");
}

/**
 * The first entry of each pair is the key in the map, the second the label printed. The order of
 * the pairs is the display order. The keys differ from those of the deltas, as the final night has
 * separate safe and hard amounts here.
 */
const PROTECT_BEDTIME_MINUTE_KEYS: readonly [string, string][] = [
  ["last", "last"],
  ["finalNightSafe", "final safe"],
  ["finalNightHard", "final hard"],
];

/**
 * Filters the fixed key list instead of walking the map, so the order stays stable and unknown
 * keys are left out. A map holding finalNightHard and last prints last first, then "final hard".
 */
export function _formatProtectBedtimeBucketMinutes(map: Maybe<Readonly<Record<string, number>>>): string {
  if (map === null || map === undefined) return DEBUG_EMPTY;
  const items = PROTECT_BEDTIME_MINUTE_KEYS.filter(([key]) => Object.hasOwn(map, key)).map(
    ([key, label]) => `${label}: ${duration(map[key])}`,
  );
  return items.length === 0 ? DEBUG_EMPTY : items.join(" • ");
}

/**
 * Eligibility is tested first and hides any skipped reason. After that an empty reason gives the
 * general "not our case" text, a listed one such as "night_mode" gives its sentence, and anything
 * else is returned unchanged. hasOwn prevents a match with names inherited by plain objects.
 */
function protectBedtimeVerdict(x: SmartScheduleDebugSnapshot): string {
  if (x.protectBedtimePressureEligible) {
    return `Наш случай: candidate ${duration(x.protectBedtimePressureCandidateMinutes)}, behavior выключен`;
  }
  const reason = x.protectBedtimePressureSkippedReason ?? "";
  if (reason === "") return "Не наш случай";
  return Object.hasOwn(PROTECT_BEDTIME_VERDICTS, reason)
    ? (PROTECT_BEDTIME_VERDICTS[reason] as string)
    : reason;
}

/**
 * The applied amount is read from the snapshot, unlike the early-wake and nap cards, which print a
 * constant 0. The verdict function is handed to summary and not called directly, so it runs only
 * when there is a snapshot to read.
 */
export function _buildProtectBedtimePressureSection(s: S, u: boolean): DebugCard {
  const r = reader(s, u);
  return detailCard(
    "admin_debug_section_protect_bedtime_pressure",
    "Workstream 6.3 · Protect bedtime pressure",
    "Debug-only preview: показывает, где можно было бы распределённо сжать поздние future окна ради bedtime, но не меняет planner behavior.",
    {
      key: "admin_debug_protect_bedtime_quick_read",
      active: s?.protectBedtimePressureEligible === true,
      missing: r.missing,
      headline: r.summary(protectBedtimeVerdict),
      lines: [
        r.summary(
          (x) =>
            `Night ${clock(x.protectBedtimePrePressureBedtimeMinutes)} -> habitual ${clock(x.protectBedtimeHabitualTargetMinutes)} • over free ${duration(x.protectBedtimeOverFreeBandMinutes)}`,
        ),
        r.summary(
          (x) =>
            `Candidate ${duration(x.protectBedtimePressureCandidateMinutes)} • preview ${_formatProtectBedtimeBucketDeltas(x.protectBedtimeBucketPressureDeltas)} • applied ${duration(x.protectBedtimePressureAppliedMinutes)}`,
        ),
      ],
    },
    [
      ["Pre-pressure bedtime", r.nv(clock, s?.protectBedtimePrePressureBedtimeMinutes)],
      ["Habitual target", r.nv(clock, s?.protectBedtimeHabitualTargetMinutes)],
      ["Over habitual", r.nv(duration, s?.protectBedtimeOverHabitualMinutes)],
      ["Over free band", r.nv(duration, s?.protectBedtimeOverFreeBandMinutes)],
      ["Full-cap final awake", r.nv(duration, s?.protectBedtimeFullCapFinalAwakeMinutes)],
      ["Min final awake", r.nv(duration, s?.protectBedtimeMinFinalAwakeMinutes)],
      ["Final awake slack", r.nv(duration, s?.protectBedtimeFinalAwakeSlackMinutes)],
      [
        "Compressible buckets",
        r.nv(_formatProtectBedtimeBucketMinutes, s?.protectBedtimeCompressibleBuckets),
      ],
      ["Preview deltas", r.nv(_formatProtectBedtimeBucketDeltas, s?.protectBedtimeBucketPressureDeltas)],
      ["Max shift", r.nv(duration, s?.protectBedtimeMaxShiftMinutes)],
      ["Would improve target", r.nv(duration, s?.protectBedtimeWouldImproveTargetMinutes)],
      ["Pressure eligible", r.yesNo(s?.protectBedtimePressureEligible)],
      ["Pressure candidate", r.nv(duration, s?.protectBedtimePressureCandidateMinutes)],
      ["Pressure applied", r.nv(duration, s?.protectBedtimePressureAppliedMinutes)],
      ["Skipped reason", r.text(s?.protectBedtimePressureSkippedReason)],
      ["Reason codes", r.list(s?.protectBedtimePressureReasonCodes)],
    ],
  );
}

/**
 * Covers the two intent states that stand for an answer by the parent. Another state, or none,
 * makes the row show DEBUG_EMPTY, while the "Intent state" row still reports the raw value.
 */
const PARENT_CHOICES: Readonly<Record<string, string>> = {
  early_wake: "Да, раньше обычного",
  day_started: "Нет, начинаем день",
};

/**
 * Mixes the habitual estimate, the actual wake, the stored intent and the resulting extension. The
 * two rows that join several values bypass the reader: they test only the unavailable flag, so
 * with no snapshot they keep their wording and each part shows its own formatter's result for a
 * missing value.
 */
export function _buildMorningWakeIntentSection(s: S, u: boolean): DebugCard {
  const r = reader(s, u);
  // Without a snapshot this becomes an empty string, which has no entry among the choices, so the
  // lookup below falls back to DEBUG_EMPTY.
  const intent = s?.morningWakeIntentState ?? "";
  // The empty array makes the length test below valid without a further null check. The codes are
  // joined with commas there and do not go through the bucket-list formatter used by r.list.
  const codes = s?.morningExtensionReasonCodes ?? [];
  return detailCard(
    "admin_debug_section_morning_wake_intent",
    "Workstream 6.5 · Morning wake intent",
    "Debug-only preview: оценивает привычный подъём и eligibility для будущего parent intent prompt, но не меняет planner behavior.",
    {
      key: "admin_debug_morning_wake_intent_quick_read",
      active: s?.morningWakePromptEligible === true,
      missing: r.missing,
      headline: r.summary((x) =>
        x.morningWakePromptEligible
          ? "Eligible: показать parent intent prompt можно, behavior выключен"
          : offReason(x.morningWakePromptSuppressedReason, "not eligible"),
      ),
      lines: [
        r.summary(
          (x) =>
            `Habitual ${clock(x.habitualMorningWakeMinutes)} • source ${blankDash(x.habitualMorningWakeSource)} • confidence ${percent(x.habitualMorningWakeConfidence)}`,
        ),
        r.summary(
          (x) =>
            `Actual ${clock(x.actualMorningWakeMinutes)} • delta ${duration(x.morningWakeDeltaMinutes)} • source ${blankDash(x.actualMorningWakeSource)}`,
        ),
        r.summary(
          (x) =>
            `Detected ${x.earlyMorningWakeDetected ? "Да" : "Нет"} • intent ${blankDash(x.morningWakeIntentState)} • reason ${blankDash(x.earlyMorningWakeDetectionReasonCode)}`,
        ),
      ],
    },
    [
      ["Habitual wake", r.nv(clock, s?.habitualMorningWakeMinutes)],
      ["Source", r.text(s?.habitualMorningWakeSource)],
      ["Confidence", r.nv(percent, s?.habitualMorningWakeConfidence)],
      ["Valid days", r.nv(count, s?.habitualMorningWakeValidDays)],
      ["Usable days", r.nv(count, s?.habitualMorningWakeUsableDaysCount)],
      [
        "Robust prior days",
        u
          ? NV
          : `raw ${count(s?.habitualMorningWakeRawValidDays)} • core ${count(s?.habitualMorningWakeCoreValidDays)} • window ${count(s?.habitualMorningWakePriorWindowDays)}`,
      ],
      [
        "Excluded outlier",
        u
          ? NV
          : `count ${count(s?.habitualMorningWakeExcludedOutlierCount)} • wake ${clock(s?.habitualMorningWakeExcludedOutlierMinutes)} • deviation ${duration(s?.habitualMorningWakeExcludedOutlierDeviationMinutes)}`,
      ],
      ["Dispersion", r.nv(duration, s?.habitualMorningWakeDispersionMinutes)],
      ["Free band", r.fixed(duration, MORNING_WAKE_FREE_BAND_MINUTES)],
      [
        "Effective weight",
        u ? NV : s === null ? DEBUG_EMPTY : (s.habitualMorningWakeEffectiveWeight?.toFixed(2) ?? DEBUG_EMPTY),
      ],
      ["Actual wake", r.nv(clock, s?.actualMorningWakeMinutes)],
      ["Actual source", r.text(s?.actualMorningWakeSource)],
      ["Wake delta", r.nv(duration, s?.morningWakeDeltaMinutes)],
      ["Early wake detected", r.yesNo(s?.earlyMorningWakeDetected)],
      ["Early wake threshold", r.fixed(duration, EARLY_WAKE_THRESHOLD_MINUTES)],
      ["Detection reason", r.text(s?.earlyMorningWakeDetectionReasonCode)],
      ["Prompt eligible", r.yesNo(s?.morningWakePromptEligible)],
      ["Intent state", r.text(s?.morningWakeIntentState)],
      ["Intent source", r.text(s?.morningWakeIntentSource)],
      ["Intent day key", r.text(s?.morningWakeIntentDayKey)],
      ["Selected at", r.nv(_formatDateTime, s?.morningWakeIntentSelectedAtMs)],
      ["Prompt shown / eligible", r.yesNo(s?.morningWakePromptEligible)],
      ["Parent choice", u ? NV : (PARENT_CHOICES[intent] ?? DEBUG_EMPTY)],
      ["Intent habitual wake", r.nv(clock, s?.morningWakeIntentHabitualWakeMinutes)],
      ["Intent actual wake", r.nv(clock, s?.morningWakeIntentActualWakeMinutes)],
      ["Intent delta", r.nv(duration, s?.morningWakeIntentDeltaMinutes)],
      ["Prompt reason", r.text(s?.morningWakePromptReasonCode)],
      ["Suppressed reason", r.text(s?.morningWakePromptSuppressedReason)],
      ["Morning extension applied", r.yesNo(s?.morningExtensionApplied)],
      ["Extension sleep start", r.nv(clock, s?.morningExtensionSleepStartMinutes)],
      ["Extension sleep end", r.nv(clock, s?.morningExtensionSleepEndMinutes)],
      ["Extension duration", r.nv(duration, s?.morningExtensionDurationMinutes)],
      ["Extension day start", r.nv(clock, s?.morningExtensionProjectedDayStartMinutes)],
      ["Excluded day sleep", r.nv(duration, s?.morningExtensionExcludedFromDaySleepMinutes)],
      ["Extension skipped", r.text(s?.morningExtensionSkippedReason)],
      ["Extension reason codes", u ? NV : s === null || codes.length === 0 ? DEBUG_EMPTY : codes.join(", ")],
    ],
  );
}

// --- Transition state ---

const compactShape = (shape: TransitionDayShape | null): string =>
  shape === null ? "нет" : `${shape.profileSlug} · ${shape.napCount} naps`;

/**
 * The flag says which slot is being described. No alternative shape is an ordinary outcome and
 * reads "Fallback: нет", while an absent primary shape reads NV. A present shape is printed the
 * same way in both slots, with its weight added, which compactShape leaves out.
 */
function fullShape(shape: TransitionDayShape | null, fallback: boolean): string {
  if (shape === null) return fallback ? "Fallback: нет" : NV;
  return `${shape.profileSlug} · ${shape.napCount} naps · ${debugPercent(shape.weight)}%`;
}

/**
 * Sorting the keys makes the text independent of the order in which the weights were inserted.
 * Null weights are dropped, but a weight of 0 is kept and printed. Object.keys returns a new
 * array, so the sort does not touch the snapshot.
 */
export function _formatTransitionShapeWeights(weights: Readonly<Record<string, number>>): string {
  const items = Object.keys(weights)
    .sort()
    .filter((key) => weights[key] !== undefined && weights[key] !== null)
    .map((key) => `${key}: ${debugPercent(weights[key] as number)}%`);
  return items.length === 0 ? DEBUG_EMPTY : items.join(" • ");
}

/**
 * The reason matters only for false: true gives "Да" even if a reason is supplied. False with "
 * night " gives "Нет: night", and false with a blank or missing reason gives just "Нет".
 */
export function _formatTransitionBool(value: boolean, falseReason: Maybe<string>): string {
  if (value) return "Да";
  const reason = (falseReason ?? "").trim();
  return reason === "" ? "Нет" : `Нет: ${reason}`;
}

/**
 * Trimming comes first so that whitespace entries are caught by the filter and do not disturb the
 * sort. The input [" b ", "", "a"] becomes ["a", "b"]. Duplicates are kept. The sort works in
 * place, but on the array made by the earlier steps, so the snapshot's list is unchanged.
 */
export function _normalizedTransitionStrings(list: readonly string[]): string[] {
  return list
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .sort();
}

const yesNoRu = (value: boolean): string => (value ? "Да" : "Нет");

/**
 * Used by both branches of the transition card, which keeps the pill order the same with and
 * without a state. The prefixes also keep the texts distinct when several values are NV, which
 * matters because the pills are keyed by their text.
 */
function transitionPills(p: {
  phase: string;
  primary: string;
  fallback: string;
  /**
   * A blank string means the number is unknown and removes this pill altogether, leaving five
   * instead of six.
   */
  naps: string;
  rescue: string;
  night: string;
}): DebugItem {
  return {
    kind: "pills",
    pills: [
      `Phase: ${p.phase}`,
      `Primary: ${p.primary}`,
      `Fallback: ${p.fallback}`,
      ...(p.naps.trim() === "" ? [] : [`Selected naps: ${p.naps}`]),
      `Rescue: ${p.rescue}`,
      `Night protection: ${p.night}`,
    ],
  };
}

/**
 * Labels for the card when no state exists. They repeat, in the same order, the nine metric labels
 * written out in the filled branch of _buildTransitionStateSection, so a row added or renamed
 * there has to be changed here too, or the two forms of the card will differ.
 */
const TRANSITION_ROWS = [
  "Phase",
  "Primary shape",
  "Alternative/fallback shape",
  "Shape weights",
  "Input transition confidence",
  "Shape confidence",
  "Rescue allowed/suppressed",
  "Bridge allowed",
  "Habitual-night protection",
];

/**
 * Takes the whole payload because the reason for a missing snapshot is stored beside the snapshot,
 * not in it. It decides by the presence of the snapshot and its state, and does not consult the
 * unavailable check that feeds the flag of the other builders.
 */
export function _buildTransitionStateSection(payload: AdminSmartHistoryDebugPayload): DebugCard {
  const s = payload.snapshot;
  const state = s?.transitionState ?? null;
  // The heading shared by both results. The const assertion keeps kind as the literal "card";
  // widened to string, the spread objects would no longer match DebugCard.
  const base = {
    kind: "card" as const,
    key: "admin_debug_section_transition_state",
    title: "Workstream 6 · Transition State",
    subtitle: "TransitionState показывает допустимые ветки. Финальный сценарий выбирает ScenarioSimulator.",
  };
  // Either absence leads to the placeholder card. Testing both here also lets the code after this
  // block use s and state without null checks.
  if (s === null || state === null) {
    // Separates the two absences: without a snapshot the payload's own label is used, and with a
    // snapshot but no state a fixed code is shown. The reason appears both in the strip and as a
    // last extra row.
    const reason =
      s === null ? (payload.snapshotUnavailableReasonLabel ?? DEBUG_EMPTY) : "transition_state_missing";
    // The nap count belongs to the snapshot, so it can be known while the state is missing. With 3
    // naps and no state, strip and pill both show 3; without a snapshot the strip shows
    // DEBUG_EMPTY and the empty string makes the pill disappear.
    const naps = s === null ? "" : String(s.selectedTotalNaps);
    return {
      ...base,
      items: [
        {
          kind: "strip",
          key: "admin_debug_transition_quick_read",
          headline: "Transition State не вычислялся",
          lines: [`Selected naps: ${s === null ? DEBUG_EMPTY : naps}`, `Reason: ${reason}`],
          active: false,
          unavailable: true,
        },
        transitionPills({ phase: NV, primary: NV, fallback: NV, naps, rescue: NV, night: NV }),
        ...TRANSITION_ROWS.map((label) => metric(label, NV)),
        { kind: "list", title: "Switch triggers", lines: [NV] },
        { kind: "list", title: "Reason codes", lines: [NV] },
        metric("Reason", reason),
      ],
    };
  }
  const policy = state.rescuePolicy;
  const naps = String(s.selectedTotalNaps);
  // Gives an empty list one DEBUG_EMPTY line, so that its title does not stand over nothing.
  const listOr = (lines: string[]) => (lines.length === 0 ? [DEBUG_EMPTY] : lines);
  // Two confidences are shown and must not be confused: the input one is a field of the snapshot,
  // the shape one belongs to the state, and the strip quotes the latter. The strip keeps the key
  // it has in the placeholder card, so it can be found by the same test id in both. It is marked
  // active because a state exists, whatever the phase.
  return {
    ...base,
    items: [
      {
        kind: "strip",
        key: "admin_debug_transition_quick_read",
        headline: `Phase ${state.phase} • selected naps ${naps}`,
        lines: [
          `Primary ${compactShape(state.primaryShape)} • fallback ${compactShape(state.alternativeShape)}`,
          `Confidence ${percent(state.confidence)} • rescue ${policy.rescueAllowed ? "on" : "off"} • night protection ${yesNoRu(policy.protectHabitualNight)}`,
        ],
        active: true,
        unavailable: false,
      },
      transitionPills({
        phase: state.phase,
        primary: compactShape(state.primaryShape),
        fallback: compactShape(state.alternativeShape),
        naps,
        rescue: yesNoRu(policy.rescueAllowed),
        night: yesNoRu(policy.protectHabitualNight),
      }),
      metric("Phase", state.phase),
      metric("Primary shape", fullShape(state.primaryShape, false)),
      metric("Alternative/fallback shape", fullShape(state.alternativeShape, true)),
      metric("Shape weights", _formatTransitionShapeWeights(state.shapeWeights)),
      metric("Input transition confidence", percent(s.transitionConfidence)),
      metric("Shape confidence", percent(state.confidence)),
      metric(
        "Rescue allowed/suppressed",
        _formatTransitionBool(policy.rescueAllowed, policy.suppressedReason),
      ),
      metric("Bridge allowed", yesNoRu(policy.bridgeNapAllowed)),
      metric("Habitual-night protection", yesNoRu(policy.protectHabitualNight)),
      {
        kind: "list",
        title: "Switch triggers",
        lines: listOr(_normalizedTransitionStrings(state.switchTriggers)),
      },
      { kind: "list", title: "Reason codes", lines: listOr(_normalizedTransitionStrings(state.reasonCodes)) },
    ],
  };
}
