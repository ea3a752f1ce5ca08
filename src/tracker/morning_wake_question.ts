// After an early morning wake the home screen asks once whether the day has started. These are
// the rules behind the question: when it is asked, when the confirmation of an "early wake"
// answer still shows, and what an answer stores and reports.
import type { JsonMap } from "../shared/json";
import type { SmartScheduleDebugSnapshot } from "./domain/day_plan_debug_snapshot";
import { _clockMinutesOfDayFromMs } from "./domain/day_plan_history";
import { normalizeDayScopedManualPlan } from "./domain/day_plan_manual_plan";
import { planMap, planReadOptionalInt } from "./domain/lenient_readers";

/** The snapshot fields the question reads; any of them may be absent. */
export type MorningWakeSnapshot = Partial<
  Pick<
    SmartScheduleDebugSnapshot,
    | "morningWakePromptEligible"
    | "ageEngineAgeDays"
    | "ageEngineMode"
    | "habitualMorningWakeMinutes"
    | "actualMorningWakeMinutes"
    | "morningWakeDeltaMinutes"
    | "morningWakeIntentHabitualWakeMinutes"
  >
>;

export type MorningWakeChoice = "early_wake" | "day_started";

export function isMorningWakeChoice(value: string): value is MorningWakeChoice {
  return value === "early_wake" || value === "day_started";
}

/** Younger children and the early-infant mode are never asked. */
const MIN_PROMPT_AGE_DAYS = 120;

/** Today's stored answer (empty when none): the plan normalized for the day, its intent copied. */
export function _currentMorningWakeIntent(manualPlan: unknown, dayKey: string): JsonMap {
  const plan = normalizeDayScopedManualPlan(manualPlan, {
    currentDayKey: dayKey,
    allowLegacyDaylessScheduleOverrides: false,
  });
  return planMap(plan.morningWakeIntent);
}

export function _isMorningWakeIntentPromptAgeEligible(snapshot: MorningWakeSnapshot): boolean {
  const ageDays = snapshot.ageEngineAgeDays ?? null;
  const mode = (snapshot.ageEngineMode ?? "").trim();
  return (ageDays === null || ageDays >= MIN_PROMPT_AGE_DAYS) && mode !== "early_infant";
}

export interface MorningWakePromptInputs {
  snapshot: MorningWakeSnapshot | null;
  status: string;
  /** Today's stored answer, as {@link _currentMorningWakeIntent} gives it. */
  intent: JsonMap;
}

export function _shouldShowMorningWakeIntentPrompt(inputs: MorningWakePromptInputs): boolean {
  const { snapshot } = inputs;
  return (
    snapshot !== null &&
    snapshot.morningWakePromptEligible === true &&
    inputs.status === "awake" &&
    _isMorningWakeIntentPromptAgeEligible(snapshot) &&
    Object.keys(inputs.intent).length === 0
  );
}

/** The usual wake: the answer's own record first, then what the plan reports. */
export function _selectedHabitualMorningWakeMinutes(
  intent: JsonMap,
  snapshot: MorningWakeSnapshot | null,
): number | null {
  const stored = planReadOptionalInt(intent["habitualWakeMinutes"]);
  if (stored !== null) return stored;
  if (snapshot === null) return null;
  return snapshot.morningWakeIntentHabitualWakeMinutes ?? snapshot.habitualMorningWakeMinutes ?? null;
}

/** After "early wake", until the usual wake minute has passed (that minute included). */
export function _shouldShowMorningWakeIntentEarlyWakeInfo(
  intent: JsonMap,
  snapshot: MorningWakeSnapshot | null,
  nowMs: number,
): boolean {
  if (String(intent["state"] ?? "") !== "early_wake") return false;
  const usual = _selectedHabitualMorningWakeMinutes(intent, snapshot);
  if (usual === null || usual < 0 || usual > 1439) return true;
  return _clockMinutesOfDayFromMs(nowMs) <= usual;
}

export type MorningWakeBannerForm = "question" | "confirmation" | null;

/** Which form the banner takes in this build; none when neither applies. */
export function morningWakeBannerForm(
  inputs: MorningWakePromptInputs & { nowMs: number },
): MorningWakeBannerForm {
  if (_shouldShowMorningWakeIntentPrompt(inputs)) return "question";
  return _shouldShowMorningWakeIntentEarlyWakeInfo(inputs.intent, inputs.snapshot, inputs.nowMs)
    ? "confirmation"
    : null;
}

function presentMinutes(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/** The answer as stored in today's manual plan. */
export function _morningWakeIntentForChoice(
  snapshot: MorningWakeSnapshot,
  choice: MorningWakeChoice,
  dayKey: string,
  selectedAtMs: number,
): JsonMap {
  // Written even when unknown; the plan's normalizer drops it then.
  const intent: JsonMap = {
    dayKey,
    state: choice,
    source: "parent_prompt",
    selectedAtMs,
    habitualWakeMinutes: snapshot.habitualMorningWakeMinutes ?? null,
  };
  if (presentMinutes(snapshot.actualMorningWakeMinutes))
    intent["actualWakeMinutes"] = snapshot.actualMorningWakeMinutes;
  if (presentMinutes(snapshot.morningWakeDeltaMinutes)) {
    intent["earlyWakeDeltaMinutes"] = snapshot.morningWakeDeltaMinutes;
  }
  return intent;
}

/** Today's manual plan holding the answer, in its canonical form. */
export function _manualPlanWithMorningWakeIntent(
  manualPlan: unknown,
  dayKey: string,
  intent: JsonMap,
): JsonMap {
  const options = { currentDayKey: dayKey, allowLegacyDaylessScheduleOverrides: false };
  const plan: JsonMap = { ...structuredClone(normalizeDayScopedManualPlan(manualPlan, options)) };
  plan["dayKey"] = dayKey;
  plan["morningWakeIntent"] = intent;
  return normalizeDayScopedManualPlan(plan, options) as JsonMap;
}

/** The metadata of the answer's diagnostics captures. */
export function _morningWakeCaptureMetadata(
  snapshot: MorningWakeSnapshot,
  choice: MorningWakeChoice,
): JsonMap {
  const metadata: JsonMap = {
    changedField: "morningWakeIntent",
    fromValue: "unknown",
    toValue: choice,
    habitualWakeMinutes: snapshot.habitualMorningWakeMinutes ?? null,
  };
  if (presentMinutes(snapshot.actualMorningWakeMinutes)) {
    metadata["actualWakeMinutes"] = snapshot.actualMorningWakeMinutes;
  }
  if (presentMinutes(snapshot.morningWakeDeltaMinutes)) {
    metadata["earlyWakeDeltaMinutes"] = snapshot.morningWakeDeltaMinutes;
  }
  return metadata;
}
