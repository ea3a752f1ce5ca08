// Between the live state and the day-plan engine: the engine's inputs, the plan remembered for
// the rest of the minute, and a parent's edit or reset of one plan row.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { intDiv, textForm } from "../../shared/numbers";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import type { DailyPlanResult, DailyPlanScheduleRow, PlanRef } from "../domain/day_plan_models";
import { planRefs } from "../domain/day_plan_overrides";
import { planReadInt } from "../domain/lenient_readers";
import { plannerDebugCapturePair } from "./capture_pair";
import {
  _currentMorningWakeIntent,
  _manualPlanWithMorningWakeIntent,
  _morningWakeCaptureMetadata,
  _morningWakeIntentForChoice,
  _shouldShowMorningWakeIntentPrompt,
  isMorningWakeChoice,
} from "../morning_wake_question";
import type { TrackerHistoryCache } from "../tracker_day_record";
import type { TrackerOverlayHandle } from "./ports";
import { saveChange, fields } from "./tracker_store";
import { dayScopedPlan } from "./day_scoped_plan";
import type { DailyPlanInputs, DailyPlanMemoKey } from "./controller_caches";
import type { TrackerControl } from "./controller_types";

export type { DailyPlanInputs, DailyPlanMemoKey, RecentDaysSource } from "./controller_caches";

const RECENT_DAYS_FOR_PLANNING = 7;
/**
 * ARGB with the alpha byte first: 0xf2 is 242 of 255, so the snack bar lets a little of the screen
 * through. The indigo below has the same alpha.
 */
const FEEDBACK_BLUE_GREY = 0xf2607d8b;
const FEEDBACK_INDIGO = 0xf23f51b5;

/**
 * Dates are compared as text, so "newest first" relies on keys whose text order is their date
 * order. Equal dates give 0 and, the sort being stable, keep the order in which they were
 * collected.
 */
function byDateNewestFirst(a: JsonMap, b: JsonMap): number {
  const x = textForm(a["date"]);
  const y = textForm(b["date"]);
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * The at most 7 newest days other than `dayKey`, remembered under their key. A history and day
 * the memo was taken from give it back without a look at the days: the kept history is replaced,
 * never changed, by every write.
 */
function sameRecords(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  // Compares by reference, position by position. This works because a write puts a new record
  // object in place of the old one; a record changed in place would pass as unchanged.
  return a.length === b.length && a.every((record, i) => record === b[i]);
}

/**
 * Tries three ways to reuse the memo, cheapest first: the history differs at most in today's
 * record, the rebuilt list holds the same record objects, or its JSON key is unchanged. The
 * returned key goes into the plan memo's key, so a stable key here saves an engine run.
 */
function recentDays(
  ctl: TrackerControl,
  history: Readonly<TrackerHistoryCache>,
  dayKey: string,
): { records: readonly JsonMap[]; key: string } {
  const memo = ctl._planMemo;
  const from = memo.recentSource;
  const kept = memo.recent;
  const keptKey = memo.recentKey;
  // The day key must match too, because another day leaves out a different record and so gives a
  // different list.
  if (from?.dayKey === dayKey && kept !== null && keptKey !== null) {
    // A tap replaces only today's record, which the recent days leave out.
    const replaced =
      from.history === history ? [] : ctl._historyCache.daysReplacedBetween(from.history, history);
    // An empty list passes, since `every` is true for it; null means no answer and falls through
    // to the full scan. With today as "2024-05-02", a replaced list of just "2024-05-02" keeps the
    // memo, while one that also names "2024-05-01" rebuilds it.
    if (replaced !== null && replaced.every((day) => day === dayKey)) {
      // Moves the source forward, so the next comparison starts from this history and not from an
      // ever older one.
      memo.recentSource = { history, dayKey };
      return { records: kept, key: keptKey };
    }
  }
  const records: JsonMap[] = [];
  for (const day of Object.keys(history)) {
    const value: unknown = history[day];
    if (day !== dayKey && isJsonMap(value)) records.push(value);
  }
  // Sorting in place is harmless here, as `records` is a local array. The cut comes after the
  // sort: of ten past days, the three oldest drop out, wherever they stood in the history.
  const recent = records.sort(byDateNewestFirst).slice(0, RECENT_DAYS_FOR_PLANNING);
  memo.recentSource = { history, dayKey };
  // A write replaces only the days it changed: the same day records give the same key.
  if (kept !== null && keptKey !== null && sameRecords(kept, recent)) return { records: kept, key: keptKey };
  // These four fields decide whether a past day counts as changed. If the engine comes to depend
  // on another field of past days, it must be added here, or a change to it will not cause a new
  // plan.
  const key = JSON.stringify(
    recent.map((record) => ({
      date: record["date"],
      sessions: record["sessions"],
      meta: record["meta"],
      dataQualityFlags: record["dataQualityFlags"],
    })),
  );
  // With an equal key the earlier list stays in the memo and is the one returned, even though its
  // record objects may differ from the rebuilt ones.
  if (key !== keptKey || kept === null) {
    memo.recentKey = key;
    // The kept days are frozen, so the remembered list can hold them as they are.
    memo.recent = Object.freeze(recent);
  }
  return { records: memo.recent ?? recent, key };
}

/** The recent days as the plan memo keeps them: frozen, not to be changed. */
export function recentDailyRecords(ctl: TrackerControl): readonly JsonMap[] {
  return recentDays(ctl, ctl._historyCache.current, ctl.currentDayKey).records;
}

export function _recentDailyRecordsForPlanning(ctl: TrackerControl): JsonMap[] {
  const { records } = recentDays(ctl, ctl._historyCache.current, ctl.currentDayKey);
  // The copies are one level deep: a caller may set top-level fields, but nested values such as
  // `sessions` are still shared with the history.
  return records.map((record) => ({ ...record }));
}

/**
 * Large inputs are represented by their ready-made keys, which keeps the comparison cheap. Time is
 * left out on purpose: `_dailyPlanFor` compares the minute separately.
 */
export function _dailyPlanStructuralCacheKey(inputs: DailyPlanInputs, recentKey: string): DailyPlanMemoKey {
  return {
    sessions: inputs.sessions.key,
    settings: inputs.settings.key,
    recentDailyRecords: recentKey,
    manualPlan: inputs.manualPlan.key,
    status: inputs.status,
    statusStartTime: inputs.statusStartTime,
    isNightMode: inputs.isNightMode,
    activeSleepMood: inputs.mood,
    activeSleepNote: inputs.note,
  };
}

/**
 * Fields are compared with `===`, so a key field should be a primitive or a reference that stays
 * the same while its content does. An object built afresh for each call would defeat the memo.
 */
function sameMemoKey(a: DailyPlanMemoKey, b: DailyPlanMemoKey): boolean {
  return (Object.keys(a) as (keyof DailyPlanMemoKey)[]).every((field) => a[field] === b[field]);
}

/** The engine runs at most once per minute while its keyed inputs stay the same. */
export function _dailyPlanFor(ctl: TrackerControl, inputs: DailyPlanInputs): DailyPlanResult {
  const recent = recentDays(ctl, inputs.history ?? ctl._historyCache.current, inputs.currentDayKey);
  // Times 120,000 to 179,999 all fall in minute 2. The engine still gets the exact `nowMs`, so a
  // remembered plan reflects the moment of the first call in its minute.
  const minute = intDiv(inputs.nowMs, 60_000);
  const key = _dailyPlanStructuralCacheKey(inputs, recent.key);
  const memo = ctl._planMemo;
  if (
    memo.planKey !== null &&
    sameMemoKey(key, memo.planKey) &&
    minute === memo.planMinute &&
    memo.plan !== null
  ) {
    // Callers within the minute share this one object, so a change made to it would show up in all
    // their results.
    return memo.plan;
  }
  // The engine reads the state's frozen maps as they are; the day records it gets are its own
  // copies one level down, which it may change.
  const result = ctl.engine(
    inputs.mood,
    inputs.note,
    inputs.isNightMode,
    inputs.manualPlan.value,
    inputs.nowMs,
    rebalanceActive(inputs.manualPlan.value, inputs.currentDayKey),
    recent.records.map((record) => ({ ...record })),
    inputs.sessions.value,
    inputs.settings.value,
    inputs.smartScheduleProfiles,
    inputs.status,
    inputs.statusStartTime,
  );
  // Stored after the engine has returned: if it throws, the previous key, minute and plan remain
  // together as a matching set.
  memo.planKey = key;
  memo.planMinute = minute;
  memo.plan = result;
  return result;
}

export function _buildDailyPlanResult(ctl: TrackerControl): DailyPlanResult {
  return _dailyPlanFor(ctl, ctl._dailyPlanInputs());
}

export function generateDynamicSchedule(ctl: TrackerControl): readonly DailyPlanScheduleRow[] {
  return _buildDailyPlanResult(ctl).schedule;
}

/** An empty rebalance key means off, whatever the day key is. */
export function rebalanceActive(manualPlan: JsonMap, dayKey: string): boolean {
  const rebalance = textForm(dayScopedPlan(manualPlan, dayKey).value["rebalanceDayKey"]);
  // Without the first test, an empty day key would equal an empty rebalance key and switch
  // rebalancing on.
  return rebalance !== "" && rebalance === dayKey;
}

export function _isManualPlanRebalanceActive(ctl: TrackerControl): boolean {
  return rebalanceActive(ctl.manualPlan, ctl.currentDayKey);
}

// ---------------------------------------------------------------------------------------------
// Plan references and lookups in the current plan

export function _planRefIdentity(ref: PlanRef): string {
  return `${ref.type}:${planReadInt(ref.index)}`;
}

/**
 * Order and repeats do not matter: sleep:1, awake:2 matches awake:2, sleep:1, sleep:1. Two empty
 * lists match as well.
 */
export function _samePlanRefSet(a: readonly PlanRef[], b: readonly PlanRef[]): boolean {
  const x = new Set(a.map(_planRefIdentity));
  const y = new Set(b.map(_planRefIdentity));
  // Once the sizes are equal, checking one direction is enough to prove the sets equal.
  if (x.size !== y.size) return false;
  for (const identity of x) if (!y.has(identity)) return false;
  return true;
}

/**
 * The row's own type and index serve as the fallback reference; an index that is not a whole
 * number, such as 1.5, is passed as null.
 */
export function _scheduleRefsForItem(row: JsonMap): PlanRef[] {
  const index = row["index"];
  return planRefs(row["planRefs"], {
    fallbackType: textForm(row["type"]),
    fallbackIndex: typeof index === "number" && Number.isInteger(index) ? index : null,
  });
}

function isEditable(row: JsonMap): boolean {
  return row["isEditable"] === true;
}

/**
 * Needs the whole reference set to match, so a row sharing just some of the references is passed
 * over. The first match wins, and null means none was found.
 */
export function _findEditableSchedulePosition(
  rows: readonly JsonMap[],
  refs: readonly PlanRef[],
): number | null {
  const position = rows.findIndex(
    (row) => isEditable(row) && _samePlanRefSet(_scheduleRefsForItem(row), refs),
  );
  return position < 0 ? null : position;
}

export function _findFollowingEditablePlanRefs(
  rows: readonly JsonMap[],
  refs: readonly PlanRef[],
): PlanRef[] {
  const position = _findEditableSchedulePosition(rows, refs);
  if (position === null) return [];
  const seen = new Set<string>();
  const out: PlanRef[] = [];
  for (const row of rows.slice(position + 1)) {
    if (!isEditable(row)) continue;
    for (const ref of _scheduleRefsForItem(row)) {
      const identity = _planRefIdentity(ref);
      // The save shifts the override of each reference returned, so a repeat would move it twice:
      // a 10-minute delta would become 20.
      if (seen.has(identity)) continue;
      seen.add(identity);
      out.push({ type: ref.type, index: ref.index });
    }
  }
  return out;
}

export function _findAdjacentEditablePlanRef(
  rows: readonly JsonMap[],
  refs: readonly PlanRef[],
): PlanRef | null {
  const position = _findEditableSchedulePosition(rows, refs);
  if (position === null) return null;
  for (let i = position - 1; i >= 0; i--) {
    const row = rows[i] as JsonMap;
    if (!isEditable(row)) continue;
    // The last reference of the row above is the one that borders the edited row's start. A row
    // without references is skipped and the search goes on upwards.
    const last = _scheduleRefsForItem(row).at(-1);
    if (last !== undefined) return { type: last.type, index: last.index };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Override updates, in place on a copy of the manual plan that the caller owns

export function _planOverrideKey(type: string): "sleep" | "awake" {
  // Whatever is not exactly "sleep" lands in the awake group, the empty string included; that is
  // why the override helpers below test for an empty type first.
  return type === "sleep" ? "sleep" : "awake";
}

/**
 * Returns the stored entry itself, not a copy, so what callers write to it changes `plan`. Null
 * means there is no override to move, and the callers then leave the plan as it is without
 * creating one.
 */
function overrideEntry(plan: JsonMap, ref: PlanRef): JsonMap | null {
  if (ref.type === "") return null;
  const group = plan[_planOverrideKey(ref.type)];
  if (!isJsonMap(group)) return null;
  const entry = group[String(planReadInt(ref.index))];
  return isJsonMap(entry) ? entry : null;
}

export function _updatePlanOverrideBoundary(plan: JsonMap, ref: PlanRef, timeMs: number): void {
  const entry = overrideEntry(plan, ref);
  if (entry !== null) entry["end"] = timeMs;
}

export function _shiftPlanOverride(plan: JsonMap, ref: PlanRef, deltaMs: number): void {
  if (deltaMs === 0) return;
  const entry = overrideEntry(plan, ref);
  if (entry === null) return;
  const start = planReadInt(entry["start"]) + deltaMs;
  entry["start"] = start;
  // Keeps the end from falling before the start. Start 10 and end 40 shifted by -5 give 5 and 35;
  // a stored end of 40 before a start of 50, shifted by 10, gives 60 and 60.
  entry["end"] = Math.max(start, planReadInt(entry["end"]) + deltaMs);
}

export function _clearPlanOverrideRefs(plan: JsonMap, refs: readonly PlanRef[]): void {
  for (const ref of refs) {
    if (ref.type === "") continue;
    const key = _planOverrideKey(ref.type);
    const group = plan[key];
    if (!isJsonMap(group)) continue;
    delete group[String(planReadInt(ref.index))];
    // An emptied group is removed as well, so a plan without overrides of a kind has no key for
    // it.
    if (Object.keys(group).length === 0) delete plan[key];
  }
}

function scoped(plan: unknown, dayKey: string, allowLegacy: boolean): JsonMap {
  return normalizeDayScopedManualPlan(plan, {
    currentDayKey: dayKey,
    allowLegacyDaylessScheduleOverrides: allowLegacy,
  }) as JsonMap;
}

/** The manual plan scoped to `dayKey`: kept for the day while it holds anything, else empty. */
export function planScopedToDay(plan: JsonMap, dayKey: string): JsonMap {
  const inScope = scoped(plan, dayKey, true);
  const hasContent = (value: unknown): boolean => isJsonMap(value) && Object.keys(value).length > 0;
  // The rebalance key does not count as content: a plan that holds nothing else comes back as the
  // empty plan.
  if (
    hasContent(inScope["awake"]) ||
    hasContent(inScope["sleep"]) ||
    hasContent(inScope["morningWakeIntent"])
  ) {
    return scoped({ ...inScope, dayKey }, dayKey, false);
  }
  return scoped({}, dayKey, true);
}

/** The manual plan with rebalancing off. */
export function planWithoutRebalance(plan: JsonMap, dayKey: string): JsonMap {
  // The clone leaves the caller's plan untouched, and the empty string is the value that
  // `rebalanceActive` reads as off.
  return scoped({ ...structuredClone(plan), rebalanceDayKey: "" }, dayKey, false);
}

// ---------------------------------------------------------------------------------------------
// The plan item editor

export function _showPlanFeedback(ctl: TrackerControl, text: string, color: number): void {
  if (ctl.isDisposed) return;
  ctl.snackBar.hideCurrent();
  ctl.snackBar.show({
    text,
    backgroundColor: color,
    floating: true,
    centered: true,
    bold: true,
    durationMs: 1400,
  });
}

/**
 * The row as it was when the editor opened. A save measures its changes against these times, not
 * against a schedule recomputed since.
 */
interface EditedRow {
  start: number;
  end: number;
  editEndOnly: boolean;
  planRefs: readonly PlanRef[];
}

export function showPlanEditModal(
  ctl: TrackerControl,
  index: number,
  type: string,
  start: number,
  end: number,
  editEndOnly: boolean,
  rowRefs: readonly PlanRef[],
): void {
  const row: EditedRow = { start, end, editEndOnly, planRefs: rowRefs.map((ref) => ({ ...ref })) };
  let handle: TrackerOverlayHandle | null = null;
  // Reads `handle` when called, since the callbacks are passed to `open` before it has returned a
  // handle.
  const close = (): void => handle?.close();
  handle = ctl.overlay.open({
    kind: "planEdit",
    props: {
      index,
      type,
      start,
      end,
      editEndOnly,
      planRefs: row.planRefs,
      onSave: (i, t, s, e) => _savePlanEdit(ctl, row, close, i, t, s, e),
      onReset: (i, t) => _resetPlanEdit(ctl, row, close, i, t),
    },
  });
}

/** A tap on a schedule row; rows that are not editable ignore it. */
export function onScheduleRowTap(ctl: TrackerControl, row: JsonMap): void {
  if (row["isEditable"] !== true) return;
  const index = row["index"];
  showPlanEditModal(
    ctl,
    typeof index === "number" ? index : 0,
    String(row["type"] ?? ""),
    typeof row["start"] === "number" ? row["start"] : 0,
    typeof row["end"] === "number" ? row["end"] : 0,
    row["editEndOnly"] === true,
    _scheduleRefsForItem(row),
  );
}

function capturePair(ctl: TrackerControl): (phase: "before" | "after") => void {
  // The clock is read once, when the pair is made, so both phases are given the same time.
  return plannerDebugCapturePair(ctl, "manual_override", ctl.clock.nowMs(), { changedField: "manualPlan" });
}

export function _resetPlanEdit(
  ctl: TrackerControl,
  row: EditedRow,
  close: () => void,
  index: number,
  type: string,
): void {
  // Comes before the disposed check, so the sheet closes even when the controller is gone.
  close();
  if (ctl.isDisposed) return;
  const capture = capturePair(ctl);
  capture("before");
  const day = ctl.currentDayKey;
  // The clearing below works in place, so it gets a copy of its own, whatever the normalizer
  // handed back.
  const plan = structuredClone(planWithoutRebalance(ctl.manualPlan, day));
  _clearPlanOverrideRefs(plan, planRefs(row.planRefs, { fallbackType: type, fallbackIndex: index }));
  void ctl.commit([fields({ manualPlan: planScopedToDay(plan, day) })]);
  // Sits between the field change and the save; keep the order before, change, after, save, here
  // and in `_savePlanEdit`.
  capture("after");
  void ctl.commit([saveChange()]);
  _showPlanFeedback(ctl, "Ручной план сброшен", FEEDBACK_BLUE_GREY);
}

export function _savePlanEdit(
  ctl: TrackerControl,
  row: EditedRow,
  close: () => void,
  index: number,
  type: string,
  startMs: number,
  endMs: number,
): void {
  const refs = planRefs(row.planRefs, { fallbackType: type, fallbackIndex: index });
  // For an end-only edit the start sent by the sheet is ignored in favour of the running period's
  // current start, which may have moved since the sheet opened.
  const newStart = row.editEndOnly ? ctl.statusStartTime : startMs;
  const newEnd = endMs;
  // Later overrides move by this amount: an end moved from 13:00 to 13:20 pushes them 20 minutes
  // later, and an earlier end gives a negative delta that pulls them back.
  const delta = newEnd - row.end;
  // Both lookups read the plan as it is before anything changes.
  const rows = ctl.isDisposed ? [] : generateDynamicSchedule(ctl);
  const adjacent =
    row.editEndOnly || newStart === row.start ? null : _findAdjacentEditablePlanRef(rows, refs);
  const following = newEnd === row.end ? [] : _findFollowingEditablePlanRefs(rows, refs);
  close();
  if (ctl.isDisposed) return;
  // An unchanged row closes the sheet and nothing more: no commit, no capture, no message.
  if (newStart === row.start && newEnd === row.end) return;

  const capture = capturePair(ctl);
  capture("before");
  void ctl.commit([
    fields({
      manualPlan: editedPlan(ctl, { adjacent, following, refs, delta }, index, type, newStart, newEnd),
    }),
  ]);
  capture("after");
  void ctl.commit([saveChange()]);
  _showPlanFeedback(ctl, row.editEndOnly ? "Окончание обновлено" : "План сохранен", FEEDBACK_INDIGO);
}

/**
 * Worked out from the schedule before the edit, then applied by `editedPlan` to a copy of the
 * plan.
 */
interface PlanEditMoves {
  adjacent: PlanRef | null;
  following: readonly PlanRef[];
  refs: readonly PlanRef[];
  delta: number;
}

function editedPlan(
  ctl: TrackerControl,
  moves: PlanEditMoves,
  index: number,
  type: string,
  newStart: number,
  newEnd: number,
): JsonMap {
  const { adjacent, following, refs, delta } = moves;
  const day = ctl.currentDayKey;
  // The held plan is frozen: the edit works on a copy that then replaces it.
  const plan = structuredClone(planWithoutRebalance(ctl.manualPlan, day));
  if (adjacent !== null) _updatePlanOverrideBoundary(plan, adjacent, newStart);
  for (const ref of following) _shiftPlanOverride(plan, ref, delta);
  // A row may stand for several overrides. If it covers sleep:1 and sleep:2 and is edited as
  // sleep:1, the entry for sleep:2 is dropped, so the new times are held in one place.
  _clearPlanOverrideRefs(
    plan,
    refs.filter((ref) => !(ref.type === type && ref.index === index)),
  );
  const key = _planOverrideKey(type);
  // The group may never have existed or may just have been removed by the clearing above, so a new
  // one is started when needed.
  const group = isJsonMap(plan[key]) ? (plan[key] as JsonMap) : {};
  // Written last and as a whole entry, so the parent's times win over any shift made above.
  group[String(index)] = { start: newStart, end: newEnd };
  plan[key] = group;
  return planScopedToDay(plan, day);
}

// ---------------------------------------------------------------------------------------------
// The morning-wake question

/**
 * The parent's answer, kept in today's manual plan. The question's conditions are checked again
 * with the plan the banner was built from, so a second tap after the answer does nothing.
 */
export function _setMorningWakeIntentChoice(ctl: TrackerControl, choice: string): void {
  if (!isMorningWakeChoice(choice) || ctl.isDisposed) return;
  const snapshot = _buildDailyPlanResult(ctl).debugSnapshot;
  // Before a day key is set, today's is used, and the commit below stores it together with the
  // plan so that the two agree.
  const dayKey = ctl.currentDayKey === "" ? ctl._getTodayStr() : ctl.currentDayKey;
  const intentNow = _currentMorningWakeIntent(ctl.manualPlan, dayKey);
  if (snapshot === null) return;
  if (!_shouldShowMorningWakeIntentPrompt({ snapshot, status: ctl.status, intent: intentNow })) return;
  const now = ctl.clock.nowMs();
  const intent = _morningWakeIntentForChoice(snapshot, choice, dayKey, now);
  const before = ctl._plannerDebugCaptureState(now);
  const plan = _manualPlanWithMorningWakeIntent(ctl.manualPlan, dayKey, intent);
  // The state after the answer is built from the new plan before anything is committed, which lets
  // a single commit carry both the fields and the save.
  const after = ctl._plannerDebugCaptureState(now, {
    manualPlanOverride: plan,
    currentDayKeyOverride: dayKey,
  });
  const capture = plannerDebugCapturePair(
    ctl,
    "morning_wake_intent_changed",
    now,
    _morningWakeCaptureMetadata(snapshot, choice),
  );
  capture("before", before);
  void ctl.commit([fields({ currentDayKey: dayKey, manualPlan: plan }), saveChange()]);
  capture("after", after);
}
