// The canonical, day-scoped manual plan and the morning-wake answer inside it. Older app versions
// stored the plan inside the settings or wrapped it; those shapes are read, never written.
import { isJsonMap, MAX_JSON_NESTING, withoutTooDeepEntries, type JsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import { planMap, planReadOptionalInt } from "./lenient_readers";
import { _hasKey } from "./day_plan_readers";

export type MorningWakeIntentState = "early_wake" | "day_started";
export type MorningWakeIntentSource = "parent_prompt" | "auto_expired" | "debug_preview";

export type MorningWakeIntent = {
  dayKey: string;
  state: MorningWakeIntentState;
  source: MorningWakeIntentSource;
  selectedAtMs?: number;
  habitualWakeMinutes?: number;
  actualWakeMinutes?: number;
  earlyWakeDeltaMinutes?: number;
};

export type TrackerManualPlan = {
  awake: JsonMap;
  sleep: JsonMap;
  dayKey: string;
  rebalanceDayKey: string;
  morningWakeIntent?: MorningWakeIntent;
};

function trimmedText(value: unknown): string {
  return textForm(value).trim();
}

/** An override sits two levels inside the plan, which is stored and sent as one value. */
const OVERRIDE_NESTING_LIMIT = MAX_JSON_NESTING - 2;

/**
 * Overrides are copied one level down so the caller owns every {start, end} entry; an entry nested
 * too deep to be real is dropped alone.
 */
function copyOverrides(value: unknown): JsonMap {
  const out = withoutTooDeepEntries(planMap(value), OVERRIDE_NESTING_LIMIT);
  for (const key of Object.keys(out)) {
    const entry = out[key];
    if (isJsonMap(entry) || entry instanceof Map) out[key] = planMap(entry);
  }
  return out;
}

export function emptyManualPlan(): TrackerManualPlan {
  return { awake: {}, sleep: {}, dayKey: "", rebalanceDayKey: "" };
}

const INTENT_SOURCES: readonly string[] = ["parent_prompt", "auto_expired", "debug_preview"];

/** A valid intent of the current day, or an empty map. */
export function normalizeMorningWakeIntent(
  raw: unknown,
  currentDayKey: string | null | undefined,
): MorningWakeIntent | Record<string, never> {
  const m = planMap(raw);
  const state = trimmedText(m["state"]);
  if (state !== "early_wake" && state !== "day_started") return {};
  const dayKey = trimmedText(m["dayKey"]);
  if (dayKey === "") return {};
  const current = (currentDayKey ?? "").trim();
  if (current !== "" && current !== dayKey) return {};
  const sourceText = trimmedText(m["source"]);
  const source = (
    INTENT_SOURCES.includes(sourceText) ? sourceText : "parent_prompt"
  ) as MorningWakeIntentSource;
  const intent: MorningWakeIntent = { dayKey, state, source };
  const selectedAtMs = planReadOptionalInt(m["selectedAtMs"]);
  if (selectedAtMs !== null && selectedAtMs > 0) intent.selectedAtMs = selectedAtMs;
  const habitual = planReadOptionalInt(m["habitualWakeMinutes"]);
  if (habitual !== null && habitual >= 0 && habitual <= 1439) intent.habitualWakeMinutes = habitual;
  const actual = planReadOptionalInt(m["actualWakeMinutes"]);
  if (actual !== null && actual >= 0 && actual <= 1439) intent.actualWakeMinutes = actual;
  const delta = planReadOptionalInt(m["earlyWakeDeltaMinutes"]);
  if (delta !== null) intent.earlyWakeDeltaMinutes = delta;
  return intent;
}

export type ManualPlanScopeOptions = {
  currentDayKey?: string | null;
  allowLegacyDaylessScheduleOverrides?: boolean;
};

/**
 * The plan in its canonical form. Overrides and the rebalance mark of another day drop out as
 * soon as the caller names a different day; an intent of the current day survives on its own.
 */
export function normalizeDayScopedManualPlan(
  raw: unknown,
  options: ManualPlanScopeOptions = {},
): TrackerManualPlan {
  const allowDayless = options.allowLegacyDaylessScheduleOverrides ?? true;
  const outer = planMap(raw);
  let plan: JsonMap = {};
  if (_hasKey(outer, "manualPlan")) plan = planMap(outer["manualPlan"]);
  else if (["awake", "sleep", "dayKey", "morningWakeIntent"].some((key) => _hasKey(outer, key))) plan = outer;

  let awake = copyOverrides(_hasKey(plan, "awake") ? plan["awake"] : outer["customAwake"]);
  let sleep = copyOverrides(_hasKey(plan, "sleep") ? plan["sleep"] : outer["customNaps"]);
  const hasOverrides = Object.keys(awake).length > 0 || Object.keys(sleep).length > 0;
  const rawIntent = _hasKey(plan, "morningWakeIntent")
    ? plan["morningWakeIntent"]
    : outer["morningWakeIntent"];

  const present = (value: unknown): boolean => value !== undefined && value !== null;
  const dayKey = trimmedText(present(plan["dayKey"]) ? plan["dayKey"] : outer["customPlanDayKey"]);
  const rebalance = trimmedText(
    present(plan["rebalanceDayKey"]) ? plan["rebalanceDayKey"] : outer["manualPlanRebalanceDayKey"],
  );
  const current = (options.currentDayKey ?? "").trim();

  const intent = normalizeMorningWakeIntent(rawIntent, current);
  const hasIntent = Object.keys(intent).length > 0;
  const intentDayKey = hasIntent ? trimmedText((intent as MorningWakeIntent).dayKey) : "";

  let keep = false;
  if (hasOverrides) keep = dayKey !== "" ? current === "" || dayKey === current : allowDayless;
  if (!keep) {
    awake = {};
    sleep = {};
  }
  const hasRows = Object.keys(awake).length > 0 || Object.keys(sleep).length > 0;
  if (!hasRows && !hasIntent) return emptyManualPlan();

  const result: TrackerManualPlan = {
    awake,
    sleep,
    dayKey: hasRows ? dayKey : intentDayKey,
    rebalanceDayKey:
      hasRows && (rebalance === "" || current === "" || rebalance === current) ? rebalance : "",
  };
  if (hasIntent) result.morningWakeIntent = intent as MorningWakeIntent;
  return result;
}
