// The manual plan scoped to one day, as the local save, the captures and the plan memo read it.
// The state's plan is frozen, so its scoped form is made once per plan and day.
import type { JsonMap } from "../../shared/json";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import { KeyedJson } from "./keyed_json";

const scopedPlans = new WeakMap<JsonMap, { readonly dayKey: string; readonly plan: KeyedJson<JsonMap> }>();

function scopedNow(plan: JsonMap, dayKey: string): KeyedJson<JsonMap> {
  const scoped = normalizeDayScopedManualPlan(plan, {
    currentDayKey: dayKey,
    allowLegacyDaylessScheduleOverrides: false,
  }) as JsonMap;
  // The scoped plan may share values with a plan that is not frozen; those stay the caller's.
  return KeyedJson.of(Object.isFrozen(plan) ? scoped : structuredClone(scoped));
}

/** `plan` scoped to `dayKey` without the legacy dayless overrides: frozen, with its JSON text. */
export function dayScopedPlan(plan: JsonMap, dayKey: string): KeyedJson<JsonMap> {
  if (!Object.isFrozen(plan)) return scopedNow(plan, dayKey);
  const kept = scopedPlans.get(plan);
  if (kept?.dayKey === dayKey) return kept.plan;
  const scoped = scopedNow(plan, dayKey);
  scopedPlans.set(plan, { dayKey, plan: scoped });
  return scoped;
}
