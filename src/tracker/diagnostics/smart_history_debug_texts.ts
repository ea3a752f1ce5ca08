// The status texts and Russian summaries the debug page shows and the debug JSON writes.
import type { SmartScheduleDebugSnapshot } from "../domain/day_plan_debug_snapshot";
import {
  _adminSmartHistoryBucketIsActive,
  _adminSmartHistoryHabitualNightPassesGates,
  _adminSmartHistoryPayloadIsUnavailable,
} from "./smart_history_debug_derived";
import { DEBUG_BUCKETS, type AdminSmartHistoryDebugPayload } from "./smart_history_debug_payload";

/**
 * These texts end up in the exported JSON as well, so rewording one changes the document.
 */
export const DEBUG_STATUS_NO_DATA = "Нет данных";
export const DEBUG_STATUS_PARTIAL = "Частично собрано";
export const DEBUG_STATUS_ACTIVE = "Активно";
export const DEBUG_STATUS_NOT_COMPUTED = "Не вычислялось";

/** How far one learned prior got; the page colours it, the export writes its text. */
export type DebugStatusLevel = "noData" | "partial" | "active" | "unavailable";

/**
 * The record type demands a text for each level, so a level added to the union does not compile
 * until it has one here.
 */
export const DEBUG_STATUS_TEXTS: Readonly<Record<DebugStatusLevel, string>> = {
  noData: DEBUG_STATUS_NO_DATA,
  partial: DEBUG_STATUS_PARTIAL,
  active: DEBUG_STATUS_ACTIVE,
  unavailable: DEBUG_STATUS_NOT_COMPUTED,
};

/**
 * Availability is tested first because the counts are filled even without a snapshot. A night
 * payload with two usable days would otherwise go on to the bucket test, although no bucket was
 * evaluated.
 */
export function _adminSmartHistoryDaytimeStatusLevel(
  payload: AdminSmartHistoryDebugPayload,
): DebugStatusLevel {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return "unavailable";
  if (payload.historyUsableDayBucketDaysCount === 0) return "noData";
  // One active bucket of the four is enough; "partial" means that usable days exist but no bucket
  // is active.
  const anyActive = DEBUG_BUCKETS.some((bucket) => _adminSmartHistoryBucketIsActive(payload, bucket));
  return anyActive ? "active" : "partial";
}

/**
 * Takes the same steps as the daytime level, with its own count and gates. Here "active" means
 * that the gates were passed; whether the plan changed is a separate answer in the debug JSON.
 */
export function _adminSmartHistoryHabitualNightStatusLevel(
  payload: AdminSmartHistoryDebugPayload,
): DebugStatusLevel {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return "unavailable";
  if (payload.historyUsableHabitualNightDaysCount === 0) return "noData";
  return _adminSmartHistoryHabitualNightPassesGates(payload) ? "active" : "partial";
}

export function _adminSmartHistoryFirstBucketAssistStatusLevel(
  payload: AdminSmartHistoryDebugPayload,
): DebugStatusLevel {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return "unavailable";
  if (payload.historyUsableDayBucketDaysCount === 0) return "noData";
  // The assist learns from the day-bucket days, hence the count above. Less than a minute is still
  // partial: 0.5 gives "partial", 1 gives "active" and a missing value counts as 0.
  return (payload.snapshot?.firstBucketAssistMinutes ?? 0) < 1 ? "partial" : "active";
}

/**
 * The decision lies in the level; this and the two labels below only look up its text, so the
 * page's colour and the exported wording follow one rule.
 */
export function _adminSmartHistoryDaytimeStatusLabel(payload: AdminSmartHistoryDebugPayload): string {
  return DEBUG_STATUS_TEXTS[_adminSmartHistoryDaytimeStatusLevel(payload)];
}

export function _adminSmartHistoryHabitualNightStatusLabel(payload: AdminSmartHistoryDebugPayload): string {
  return DEBUG_STATUS_TEXTS[_adminSmartHistoryHabitualNightStatusLevel(payload)];
}

export function _adminSmartHistoryFirstBucketAssistStatusLabel(
  payload: AdminSmartHistoryDebugPayload,
): string {
  return DEBUG_STATUS_TEXTS[_adminSmartHistoryFirstBucketAssistStatusLevel(payload)];
}

/** The carry-over exists once a baseline was built with some confidence. */
function sleep24hBuilt(snapshot: SmartScheduleDebugSnapshot | null): snapshot is SmartScheduleDebugSnapshot {
  // A baseline of 0 counts as built, while a missing confidence counts as 0 and fails. As a type
  // guard it lets callers read the snapshot's fields without testing for null again.
  return (
    snapshot !== null &&
    snapshot.baseline24hSleepMinutes !== null &&
    snapshot.baseline24hSleepMinutes !== undefined &&
    (snapshot.sleep24hStateConfidence ?? 0) > 0
  );
}

export function _adminSmartHistorySleep24hStateLabel(payload: AdminSmartHistoryDebugPayload): string {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) return DEBUG_STATUS_NOT_COMPUTED;
  const snapshot = payload.snapshot;
  // Both conditions are needed: an applied flag without a confident baseline reads as inactive, in
  // line with the summary, which then reports the missing baseline.
  return sleep24hBuilt(snapshot) && snapshot.sleep24hStateApplied === true ? "Активен" : "Неактивен";
}

/**
 * Goes from the most basic obstacle to the details: not computed, no baseline, not applied, and at
 * last why it was applied. Each sentence takes for granted that the earlier ones were ruled out,
 * so the order matters.
 */
export function _adminSmartHistorySleep24hSummary(payload: AdminSmartHistoryDebugPayload): string {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) {
    return "24h carryover не вычислялся в текущем режиме planner-а";
  }
  const snapshot = payload.snapshot;
  if (!sleep24hBuilt(snapshot)) return "24h carryover неактивен: baseline не собран";
  const fragmentation = snapshot.fragmentationPenaltyMinutes ?? 0;
  // Anything but true counts as not applied. Fragmentation below one minute is treated as none, so
  // 0.5 gives the text without fragmentation.
  if (snapshot.sleep24hStateApplied !== true) {
    return fragmentation < 1
      ? "24h carryover неактивен: явной накопленной усталости нет"
      : "24h carryover неактивен: была фрагментация, но давления пока недостаточно";
  }
  // Reached with the state applied. Fragmentation 12 with deficit 30 ends here, fragmentation 0
  // with deficit 30 gives the text about less sleep, and fragmentation 12 with deficit 0 gives the
  // last one. The combined case must come first, or the last text would swallow it.
  if (fragmentation > 0 && (snapshot.sleepDeficitMinutes ?? 0) > 0) {
    return "После прошлой ночи planner видит повышенную усталость";
  }
  if (fragmentation < 1) {
    return "За последние 24 часа сна было меньше обычного, поэтому ранние окна стали короче";
  }
  return "Есть небольшая ночная фрагментация, поэтому ранние окна стали короче";
}

/**
 * The keys are the engine's mode codes and must match the summaries below, which are looked up by
 * the same codes.
 */
const AGE_MODE_LABELS: Readonly<Record<string, string>> = {
  early_infant: "Ранний младенец",
  core_infant: "Базовый младенческий режим",
  hybrid_baby: "Гибридный режим",
  clock_anchored_toddler: "Clock-anchored toddler",
};

/**
 * An unknown mode gives null instead of a substitute, which leaves the choice to the caller: the
 * debug JSON writes null, modeName puts in the code or a dash.
 */
export function _adminSmartHistoryAgeEngineModeLabel(mode: string | null): string | null {
  return mode !== null && Object.hasOwn(AGE_MODE_LABELS, mode) ? (AGE_MODE_LABELS[mode] ?? null) : null;
}

/**
 * Used when the primary effect has no sentence of its own.
 */
const AGE_MODE_SUMMARIES: Readonly<Record<string, string>> = {
  early_infant:
    "Режим early infant: planner в основном остаётся profile/history-driven, без жёсткого transition и bedtime correction",
  core_infant: "Режим core infant: planner в основном опирается на окна бодрствования",
  hybrid_baby: "Режим hybrid baby: planner мягко учитывает и clock anchors",
  clock_anchored_toddler: "Режим clock-anchored toddler: nap starts уже больше привязаны ко времени",
};

const AGE_ENGINE_NOT_BUILT = "Не вычислялось: smart snapshot не строился";

/** How the age-engine summary differs between the export and the page. */
export type AgeEngineSummaryOptions = {
  /** The page tests its unavailable flag before anything else. */
  readonly unavailable?: boolean;
  /** A mode outside the four: named by its code (the export) or by "—" (the page). */
  readonly unknownMode?: "code" | "dash";
};

function modeName(mode: string, unknownMode: "code" | "dash"): string {
  return _adminSmartHistoryAgeEngineModeLabel(mode) ?? (unknownMode === "dash" ? "—" : mode);
}

/**
 * Null means the effect has no sentence, and the caller goes on to the mode's summary.
 */
function primaryEffectSummary(
  mode: string,
  effect: string | null,
  unknownMode: "code" | "dash",
): string | null {
  switch (effect) {
    case "clock_anchor_pull":
      // The toddler mode has its own wording; any other mode gets the hybrid sentence.
      return mode === "clock_anchored_toddler"
        ? "Режим clock-anchored toddler: nap starts уже больше привязаны ко времени"
        : "Режим hybrid baby: planner мягко учитывает clock anchors";
    case "transition_limited":
      return "Режим clock-anchored toddler: transition-вклад ослаблен, planner больше держится времени суток";
    case "first_bucket_assist_disabled":
      // The one text that depends on unknownMode. A mode without a label appears by its code in
      // the export and as "—" on the page.
      return `Режим ${modeName(mode, unknownMode)}: first-bucket assist отключён для этого age band`;
    case "habitual_cap_disabled":
      return "Режим early infant: жёсткая bedtime-коррекция отключена";
    case "confidence_capped":
      return "Режим early infant: confidence ограничен до medium";
    default:
      return null;
  }
}

export function _adminSmartHistoryAgeEngineSummary(
  mode: string | null,
  primaryEffect: string | null,
  options: AgeEngineSummaryOptions = {},
): string {
  // A null mode gives the same answer as the page's flag, which is why the export can do without
  // the flag.
  if (options.unavailable === true || mode === null) return AGE_ENGINE_NOT_BUILT;
  // The effect goes before the mode, as it says what shaped this plan. "code" is the default
  // because the export passes no options.
  const byEffect = primaryEffectSummary(mode, primaryEffect, options.unknownMode ?? "code");
  if (byEffect !== null) return byEffect;
  // With no effect, "core_infant" gives its own summary, while an unknown mode ends in the "not
  // computed" text.
  return Object.hasOwn(AGE_MODE_SUMMARIES, mode)
    ? (AGE_MODE_SUMMARIES[mode] ?? AGE_ENGINE_NOT_BUILT)
    : AGE_ENGINE_NOT_BUILT;
}

/**
 * The code legacy_fallback_unknown has no entry and gets the general sentence of the function
 * below.
 */
const UNAVAILABLE_INTERPRETATIONS: Readonly<Record<string, string>> = {
  actual_only_night_mode: "History дошла до planner-а, но smart evaluation пропущен из-за night mode.",
  smart_disabled: "Smart forecast выключен настройкой, поэтому priors не вычислялись.",
  no_resolved_profile: "Profile не разрешился, поэтому planner остался в legacy.",
};

function unavailableInterpretation(code: string): string {
  return Object.hasOwn(UNAVAILABLE_INTERPRETATIONS, code)
    ? (UNAVAILABLE_INTERPRETATIONS[code] as string)
    : "Smart snapshot не построен, поэтому доступны только summary-поля.";
}

/**
 * Expects an available payload, so both levels are "noData", "partial" or "active". The first
 * match wins, and the later sentences rely on the earlier ones having been ruled out.
 */
function statusInterpretation(payload: AdminSmartHistoryDebugPayload): string {
  const daytime = _adminSmartHistoryDaytimeStatusLevel(payload);
  const night = _adminSmartHistoryHabitualNightStatusLevel(payload);
  if (daytime === "noData" && night === "noData") {
    return "Есть input history, но пригодных daytime и habitual-night наблюдений пока нет.";
  }
  if (daytime === "active" && night === "active") {
    return "Daytime priors и habitual-night уже реально влияют на план.";
  }
  // The night level is "noData" or "partial" here, because the case with both active has already
  // returned.
  if (daytime === "active") return "Daytime priors активны, habitual-night пока заблокирован.";
  if (daytime === "partial" && night === "noData") {
    return "History собрана частично: daytime ещё не прошёл пороги, habitual-night данных нет.";
  }
  // Left are a partial daytime with some night data, or no daytime data with some night data. With
  // both partial, a weight of 2.4 or a missing one names the weight as the obstacle, and 2.5 leads
  // to the general sentence.
  if ((payload.snapshot?.habitualNightEffectiveWeight ?? 0) < 2.5) {
    return "History собрана частично и habitual-night пока не проходит порог веса.";
  }
  return "History собрана частично и пока не все priors прошли gating.";
}

/**
 * Explains the first obstacle on the way from input to plan: no snapshot, no previous days, no
 * active days, and then the state of the priors.
 */
export function _adminSmartHistoryBuildInterpretation(payload: AdminSmartHistoryDebugPayload): string {
  if (_adminSmartHistoryPayloadIsUnavailable(payload)) {
    // A null code becomes an empty string, which has no entry and so gives the general sentence.
    return unavailableInterpretation((payload.snapshotUnavailableReasonCode ?? "").trim());
  }
  // Tested before the active days, since an empty input has no active days either and would be
  // described as hard-excluded. Three input days with none active give the sentence after this
  // one.
  if (payload.historyInputDaysCount === 0) return "Planner не получил прошлые дни для history-learning.";
  if (payload.historyActiveDaysCount === 0)
    return "History дошла до planner-а, но вся оказалась hard-excluded.";
  return statusInterpretation(payload);
}
