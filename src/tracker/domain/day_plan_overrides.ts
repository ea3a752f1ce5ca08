// Parents' edits of single forecast rows: applied and re-chained so rows stay contiguous,
// optionally rebalanced over the untouched rows, compacted, and checked against the day targets.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { roundHalfAwayFromZero, intDiv, textForm } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import { planMap, planReadInt, planReadOptionalInt } from "./lenient_readers";
import { normalizeDayScopedManualPlan } from "./day_plan_manual_plan";
import { ManualPlanWarning, type DailyPlanScheduleRow, type PlanRef } from "./day_plan_models";
import { _planDurationMs, _planTargetAwakeMs, type ResolvedSleepCapsInfo } from "./day_plan_readers";

/**
 * Five minutes in milliseconds, added to now when a current row would otherwise end in the past.
 */
const NOW_FLOOR_MS = 300_000;
/**
 * Compared with a strict "greater than", so a total exactly five minutes off gives no warning.
 */
const WARNING_TOLERANCE_SECS = 300;

/**
 * Working keys the first pass of _applyManualPlanOverrides writes on its row copies for the second
 * pass to read. Any key added here must also go into PRIVATE_KEYS, or it will leak into the
 * returned schedule.
 */
const BASE_DURATION = "_planBaseDurationMs";
const HAS_OVERRIDE = "_hasPlanOverride";
const START_CHANGED = "_manualStartChanged";
const END_CHANGED = "_manualEndChanged";
const PRIVATE_KEYS = [BASE_DURATION, HAS_OVERRIDE, START_CHANGED, END_CHANGED];

function start(row: JsonMap): number {
  return planReadInt(row["start"]);
}

function end(row: JsonMap): number {
  return planReadInt(row["end"]);
}

/** A row that is current or carries a manual override keeps its times in a rebalance. */
export function _isLockedPlanRow(row: JsonMap): boolean {
  // A row without isPredicted also counts as locked, since anything but true fails the test.
  return row["isPredicted"] !== true || row["manualEdited"] === true;
}

export function _isUnlockedPlanRow(row: JsonMap): boolean {
  return !_isLockedPlanRow(row);
}

/**
 * Reads references leniently: entries that are not maps, or lack a type or index, are skipped
 * instead of failing. The fallback applies when nothing usable was found, even if the list itself
 * was not empty.
 */
export function planRefs(
  value: unknown,
  options: { fallbackType?: string | null; fallbackIndex?: number | null } = {},
): PlanRef[] {
  const taken: PlanRef[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      const ref = planMap(element);
      if (!isJsonMap(element) && !(element instanceof Map)) continue;
      if (ref["type"] === undefined || ref["type"] === null) continue;
      if (ref["index"] === undefined || ref["index"] === null) continue;
      taken.push({ type: textForm(ref["type"]), index: planReadInt(ref["index"]) });
    }
  }
  const { fallbackType, fallbackIndex } = options;
  if (taken.length === 0 && fallbackType !== undefined && fallbackType !== null) {
    if (fallbackIndex !== undefined && fallbackIndex !== null)
      taken.push({ type: fallbackType, index: fallbackIndex });
  }
  return distinctRefs(taken);
}

/**
 * Keeps the first of each type and index pair in its original order, and builds new objects so the
 * result shares none with its input.
 */
function distinctRefs(refs: readonly PlanRef[]): PlanRef[] {
  const seen = new Set<string>();
  const out: PlanRef[] = [];
  for (const ref of refs) {
    const key = `${ref.type}:${ref.index}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ type: ref.type, index: ref.index });
  }
  return out;
}

function overrideFor(row: JsonMap, sleep: JsonMap, awake: JsonMap): JsonMap | null {
  const index = planReadOptionalInt(row["index"]);
  if (index === null) return null;
  // Any row type other than "sleep" is looked up among the awake overrides. Plan keys are text, so
  // index 2 is found under "2".
  const entry = (row["type"] === "sleep" ? sleep : awake)[String(index)];
  return isJsonMap(entry) || entry instanceof Map ? planMap(entry) : null;
}

export function _applyManualPlanOverrides(
  rows: readonly JsonMap[],
  manualPlan: unknown,
  nowMs: number,
): DailyPlanScheduleRow[] {
  const plan = normalizeDayScopedManualPlan(manualPlan);
  const sleep = planMap(plan.sleep);
  const awake = planMap(plan.awake);
  // First pass: each row takes its own override in isolation, which may leave gaps or overlaps for
  // the second pass to close. Copies are edited, so the caller's rows stay as they were.
  const work: DailyPlanScheduleRow[] = rows.map((source) => {
    const row: DailyPlanScheduleRow = { ...source };
    const isCurrent = row["isCurrent"] === true;
    const d = start(row);
    const e = end(row);
    const override = overrideFor(row, sleep, awake);
    if (override !== null) {
      // The current row has already begun, so an override can move its end but not its start.
      const newStart = isCurrent ? d : planReadInt(override["start"]);
      let newEnd = planReadInt(override["end"]);
      // An end before the start would give a negative length; the row becomes empty instead.
      if (!isCurrent && newEnd < newStart) newEnd = newStart;
      if (isCurrent && newEnd < nowMs) newEnd = nowMs + NOW_FLOOR_MS;
      row["start"] = newStart;
      row["end"] = newEnd;
    }
    const found = override !== null;
    row["manualEdited"] = found;
    // The length before the override, kept so that a row pushed along by its neighbour can be laid
    // out again at its original length.
    row[BASE_DURATION] = Math.max(e - d, 0);
    row[HAS_OVERRIDE] = found;
    row[START_CHANGED] = found && !isCurrent && start(row) !== d;
    row[END_CHANGED] = found && end(row) !== e;
    return row;
  });

  // Second pass, left to right: each step settles the boundary between two neighbours, and the
  // next step relies on the end it just wrote. The first row's start is not touched.
  for (let i = 0; i + 1 < work.length; i += 1) {
    const p = work[i] as DailyPlanScheduleRow;
    const n = work[i + 1] as DailyPlanScheduleRow;
    // The later row decides the boundary only if its start was edited and the earlier row's end
    // was not; otherwise the earlier end holds. A nap moved from 12:00 to 11:40 therefore shortens
    // an unedited awake row to 11:40.
    let c = n[START_CHANGED] === true && p[END_CHANGED] !== true ? start(n) : end(p);
    // If the next row was moved to before this one begins, this one becomes empty rather than
    // negative: a nap moved to 09:30 behind an awake row starting at 10:00 starts at 10:00.
    if (c < start(p)) c = start(p);
    p["end"] = c;
    n["start"] = c;
    const nCurrent = n["isCurrent"] === true;
    if (n[HAS_OVERRIDE] !== true) {
      let nEnd = c + planReadInt(n[BASE_DURATION]);
      if (nCurrent && nEnd < nowMs) nEnd = nowMs + NOW_FLOOR_MS;
      n["end"] = nEnd;
    } else if (end(n) < c) {
      // An overridden row keeps its chosen end unless the boundary has passed it. Then it becomes
      // empty, except that a current row is held open until five minutes after now.
      n["end"] = nCurrent && c < nowMs + NOW_FLOOR_MS ? nowMs + NOW_FLOOR_MS : c;
    }
  }

  return work.map((row) => {
    const copy: DailyPlanScheduleRow = { ...row };
    for (const key of PRIVATE_KEYS) delete copy[key];
    return copy;
  });
}

export function _sumPlanTypeDurationMs(rows: readonly JsonMap[], type: string): number {
  let sum = 0;
  for (const row of rows) if (row["type"] === type) sum += _planDurationMs(row);
  return sum;
}

/**
 * Splits a budget in proportion to the rows' base lengths, keyed by row index. Each share is taken
 * from what is left of both budget and base, so rounding errors do not add up and, without a cap,
 * the shares sum to the whole-millisecond budget.
 */
export function _distributePlanBudgetByBase(
  baseRows: readonly JsonMap[],
  indexes: readonly number[],
  budgetMs: number,
  options: { maxPerSegmentMs?: number } = {},
): Map<number, number> {
  const shares = new Map<number, number>();
  if (indexes.length === 0 || budgetMs <= 0) {
    for (const index of indexes) shares.set(index, 0);
    return shares;
  }
  const baseOf = (index: number): number => {
    const row = baseRows[index];
    // A base of at least 1 keeps the divisor above zero and still gives empty or absent rows a
    // small weight.
    return row === undefined ? 1 : Math.max(end(row) - start(row), 1);
  };
  let remainingBase = 0;
  for (const index of indexes) remainingBase += baseOf(index);
  let remainingBudget = budgetMs;
  indexes.forEach((index, position) => {
    const base = baseOf(index);
    let share =
      position === indexes.length - 1 || remainingBase < 1
        ? remainingBudget
        : roundHalfAwayFromZero((remainingBudget * base) / remainingBase);
    // What the cap cuts off stays in the remaining budget for later rows. The last row is capped
    // too, so part may go unassigned: 100 over two equal rows capped at 40 gives 40 and 40.
    if (options.maxPerSegmentMs !== undefined) share = Math.min(share, options.maxPerSegmentMs);
    const stored = Math.max(share, 0);
    shares.set(index, stored);
    remainingBase = Math.max(remainingBase - base, 0);
    remainingBudget = Math.max(remainingBudget - stored, 0);
  });
  return shares;
}

/**
 * Locked rows keep their times, and each run of unlocked rows between them is laid out again. The
 * rows before and after overrides must match index for index, because base lengths are looked up
 * by position.
 */
export function _rebalanceUnlockedPredictedSegments(
  actualRows: readonly JsonMap[],
  overriddenRows: readonly JsonMap[],
  rowsBeforeOverrides: readonly JsonMap[],
  profile: SmartScheduleProfile | null,
  sleepCaps: ResolvedSleepCapsInfo,
  settings: JsonMap,
  daySleepTargetMs: number,
): DailyPlanScheduleRow[] {
  const work: DailyPlanScheduleRow[] = overriddenRows.map((row) => ({ ...row }));
  const locked = work.filter(_isLockedPlanRow);
  // The awake target is limited to what the forecast held before the edits, so a rebalance does
  // not pad a shorter day up to the target. Locked awake time is already spent and comes off
  // first.
  let awakeBudget = Math.max(
    Math.min(_planTargetAwakeMs(settings, profile), _sumPlanTypeDurationMs(rowsBeforeOverrides, "awake")) -
      _sumPlanTypeDurationMs(locked, "awake"),
    0,
  );
  let sleepBudget = Math.max(
    daySleepTargetMs - _sumPlanTypeDurationMs(actualRows, "sleep") - _sumPlanTypeDurationMs(locked, "sleep"),
    0,
  );
  // One cap serves every nap here: the larger of the main and late caps.
  const sleepCapMs = Math.max(sleepCaps.mainNapCapMinutes, sleepCaps.lateNapCapMinutes) * 60_000;

  let i = 0;
  while (i < work.length) {
    if (_isLockedPlanRow(work[i] as JsonMap)) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < work.length && !_isLockedPlanRow(work[j] as JsonMap)) j += 1;

    // A run starts where the locked row before it ends, or at its own first start when nothing
    // precedes it.
    const v = i === 0 ? start(work[0] as JsonMap) : end(work[i - 1] as JsonMap);
    const following = work[j];
    // Null means the run reaches the end of the day and has no fixed time to meet.
    const boundary = following === undefined ? null : start(following);
    const awakeIdx: number[] = [];
    const sleepIdx: number[] = [];
    for (let k = i; k < j; k += 1) ((work[k] as JsonMap)["type"] === "sleep" ? sleepIdx : awakeIdx).push(k);

    let runAwake: number;
    let runSleep: number;
    if (boundary !== null) {
      // A run before a locked row has to fill the gap exactly, so the gap is divided by the ratio
      // of the budgets instead of spending them directly.
      const span = Math.max(boundary - v, 0);
      if (sleepIdx.length === 0) runAwake = span;
      else if (awakeIdx.length === 0) runAwake = 0;
      else {
        // With both budgets used up the ratio would be 0 / 0, so row counts decide: two awake rows
        // and one nap give awake two thirds.
        const x =
          awakeBudget + sleepBudget > 0
            ? awakeBudget / (awakeBudget + sleepBudget)
            : awakeIdx.length / (awakeIdx.length + sleepIdx.length);
        runAwake = Math.min(roundHalfAwayFromZero(span * x), span);
      }
      runSleep = Math.max(span - runAwake, 0);
    } else {
      runAwake = awakeBudget;
      runSleep = sleepBudget;
    }

    // The nap cap is left off in a bounded run, where the time still has to be filled before the
    // locked row.
    const shares = new Map<number, number>([
      ..._distributePlanBudgetByBase(rowsBeforeOverrides, awakeIdx, runAwake),
      ..._distributePlanBudgetByBase(
        rowsBeforeOverrides,
        sleepIdx,
        runSleep,
        boundary === null ? { maxPerSegmentMs: sleepCapMs } : {},
      ),
    ]);

    let cursor = v;
    let laidAwake = 0;
    let laidSleep = 0;
    for (let k = i; k < j; k += 1) {
      const row = work[k] as DailyPlanScheduleRow;
      let duration = shares.get(k) ?? 0;
      // The last row closes on the boundary itself, absorbing any drift; if the cursor is already
      // there it is left empty.
      if (boundary !== null && k === j - 1) duration = Math.max(boundary - cursor, 0);
      row["start"] = cursor;
      row["end"] = cursor + duration;
      cursor += duration;
      if (row["type"] === "sleep") laidSleep += duration;
      else laidAwake += duration;
    }
    // Later runs share only what this one did not use, which is why the runs must be handled in
    // order.
    awakeBudget = Math.max(awakeBudget - laidAwake, 0);
    sleepBudget = Math.max(sleepBudget - laidSleep, 0);
    i = j;
  }
  return work;
}

/**
 * A merged row has one of these flags set if any of its parts does, so it can be current and
 * predicted at the same time.
 */
const MERGED_FLAGS = ["isCurrent", "isPredicted", "isEditable", "editEndOnly", "manualEdited", "isBridgeNap"];

/**
 * A row that lists no usable references stands for itself through its type and index, unless the
 * index is not a whole number.
 */
function ownRefs(row: JsonMap): PlanRef[] {
  const index = row["index"];
  return planRefs(row["planRefs"], {
    fallbackType: textForm(row["type"]),
    fallbackIndex: typeof index === "number" && Number.isInteger(index) ? index : null,
  });
}

/**
 * The first part supplies the start, index and other fields, and the last row supplies the end.
 * Empty rows between them still contribute flags, mood, note and references.
 */
function mergeRows(
  parts: readonly DailyPlanScheduleRow[],
  current: DailyPlanScheduleRow,
): DailyPlanScheduleRow {
  const merged: DailyPlanScheduleRow = { ...(parts[0] as DailyPlanScheduleRow) };
  merged["end"] = current["end"];
  for (const flag of MERGED_FLAGS) {
    if (parts.some((part) => part[flag] === true)) merged[flag] = true;
  }
  if (merged["mood"] === undefined || merged["mood"] === null) {
    merged["mood"] =
      parts.find((part) => part["mood"] !== undefined && part["mood"] !== null)?.["mood"] ?? null;
  }
  if (merged["note"] === undefined || merged["note"] === null) {
    merged["note"] =
      parts.find(
        (part) => part["note"] !== undefined && part["note"] !== null && textForm(part["note"]) !== "",
      )?.["note"] ?? null;
  }
  merged["planRefs"] = distinctRefs(parts.flatMap(ownRefs));
  return merged;
}

/** Drops rows that do not end after they start and joins neighbours of the same type. */
export function _compactPredictedSegments(rows: readonly JsonMap[]): DailyPlanScheduleRow[] {
  const output: DailyPlanScheduleRow[] = [];
  let held: DailyPlanScheduleRow[] = [];
  for (const source of rows) {
    const row: DailyPlanScheduleRow = { ...source };
    row["planRefs"] = ownRefs(source);
    // Empty rows wait here, since whether they are absorbed or dropped depends on the type of the
    // next row with a length.
    if (start(row) >= end(row)) {
      held.push(row);
      continue;
    }
    const last = output[output.length - 1];
    // Comparing with the last output row lets a whole series collapse: each merge replaces that
    // row, and the next row is tested against the result.
    if (last !== undefined && textForm(last["type"]) === textForm(row["type"])) {
      output.pop();
      output.push(mergeRows([last, ...held, row], row));
    } else {
      output.push(row);
    }
    // Held rows not merged by now are dropped, so they cannot attach to a later, unrelated pair.
    held = [];
  }
  return output;
}

export function _buildPlanWarnings(
  hasManualOverrides: boolean,
  profile: SmartScheduleProfile | null,
  schedule: readonly JsonMap[],
  settings: JsonMap,
  daySleepTargetMs: number,
): ManualPlanWarning[] {
  if (!hasManualOverrides) return [];
  let plannedAwake = 0;
  let plannedSleep = 0;
  for (const row of schedule) {
    // Each row is reduced to whole seconds before adding, so a total may differ slightly from
    // dividing the summed milliseconds.
    const secs = intDiv(_planDurationMs(row), 1000);
    if (row["type"] === "awake") plannedAwake += secs;
    else if (row["type"] === "sleep") plannedSleep += secs;
  }
  const awakeTarget = intDiv(_planTargetAwakeMs(settings, profile), 1000);
  const sleepTarget = intDiv(daySleepTargetMs, 1000);
  const warnings: ManualPlanWarning[] = [];
  // The gap counts in both directions: against a target of 3600, both 3000 and 3901 planned
  // seconds give a warning.
  if (Math.abs(plannedAwake - awakeTarget) > WARNING_TOLERANCE_SECS) {
    warnings.push(new ManualPlanWarning("awake", awakeTarget, plannedAwake));
  }
  if (Math.abs(plannedSleep - sleepTarget) > WARNING_TOLERANCE_SECS) {
    warnings.push(new ManualPlanWarning("sleep", sleepTarget, plannedSleep));
  }
  return warnings;
}
