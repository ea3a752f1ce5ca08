// The even-split plan: what is left of the day's awake and sleep budgets shared over the naps
// still to come. It stands whenever the smart path cannot plan.
import type { JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { planReadInt } from "./lenient_readers";
import { scheduleRowLabel, type DailyPlanScheduleRow } from "./day_plan_models";
import { _planPreferredNapCount, _planTargetAwakeMs, type ResolvedSleepCapsInfo } from "./day_plan_readers";

/**
 * The current row ends at least this long after now, so a running state is never shown as already
 * over.
 */
const NOW_FLOOR_MS = 300_000;

/**
 * Totals the finished sessions, lays out alternating rows from the current status onward, then
 * walks them with one cursor so each starts where the last ended. Any status other than "awake" is
 * planned as a running sleep.
 */
export function _buildLegacyPredictedSegments(
  mood: string | null,
  note: string,
  nowMs: number,
  profile: SmartScheduleProfile | null,
  sessions: readonly JsonMap[],
  sleepCaps: ResolvedSleepCapsInfo,
  settings: JsonMap,
  status: string,
  statusStartTime: number,
  daySleepTargetMs: number,
): DailyPlanScheduleRow[] {
  const awakeTarget = _planTargetAwakeMs(settings, profile);
  const napCapMs = sleepCaps.mainNapCapMinutes * 60_000;
  const preferredNaps = _planPreferredNapCount(settings, profile);

  let awakeDone = 0;
  let sleepDone = 0;
  let completedNaps = 0;
  let completedAwake = 0;
  for (const session of sessions) {
    const type = textForm(session["type"]);
    // Session durations are in seconds, while budgets and row times are in milliseconds.
    const ms = planReadInt(session["duration"]) * 1000;
    if (type === "awake") {
      awakeDone += ms;
      completedAwake += 1;
    } else if (type === "sleep") {
      sleepDone += ms;
      completedNaps += 1;
    }
  }
  // More naps than preferred leaves 0 to come, not a negative count.
  const remainingNaps = Math.max(preferredNaps - completedNaps, 0);

  const types: Array<"sleep" | "awake"> = [];
  if (status === "awake") {
    types.push("awake");
    for (let i = 0; i < remainingNaps; i += 1) types.push("sleep", "awake");
  } else {
    types.push("sleep", "awake");
    // The running sleep already uses one of the remaining naps, hence one pair fewer. With none
    // remaining the loop does not run, but the sleep and its closing awake row stay.
    for (let i = 0; i < remainingNaps - 1; i += 1) types.push("sleep", "awake");
  }

  // Budgets and shares never go below 0: when the current row's five-minute floor takes more
  // than its type had left, the later rows of that type get nothing rather than negative time.
  const budget = {
    sleep: Math.max(daySleepTargetMs - sleepDone, 0),
    awake: Math.max(awakeTarget - awakeDone, 0),
  };
  const rowsLeft = {
    sleep: types.filter((type) => type === "sleep").length,
    awake: types.filter((type) => type === "awake").length,
  };
  // Completed sessions hold the lower indexes, so planned rows continue each type's own numbering.
  const nextIndex = { sleep: completedNaps, awake: completedAwake };

  const rows: DailyPlanScheduleRow[] = [];
  let cursor = statusStartTime;
  types.forEach((type, position) => {
    const first = position === 0;
    // The share is worked out again for each row from what is left, so time a floor takes or a cap
    // frees moves to later rows of the same type.
    let share = rowsLeft[type] > 0 ? intDiv(budget[type], rowsLeft[type]) : budget[type];
    if (type === "sleep") share = Math.min(share, napCapMs);
    // Must follow the cap: a nap running for 120 minutes under a 90-minute cap still gets 125,
    // ending after now.
    if (first) share = Math.max(share, nowMs - cursor + NOW_FLOOR_MS);
    share = Math.max(share, 0);
    rowsLeft[type] -= 1;
    budget[type] = Math.max(budget[type] - share, 0);
    const index = nextIndex[type];
    nextIndex[type] += 1;
    rows.push({
      type,
      start: cursor,
      end: cursor + share,
      label: scheduleRowLabel(type),
      isCurrent: first,
      isPredicted: !first,
      index,
      mood: first ? mood : null,
      note: first ? note : null,
      isEditable: true,
      editEndOnly: first,
      manualEdited: false,
      planRefs: [{ type, index }],
    });
    cursor += share;
  });
  return rows;
}
