// A history patch applied as the device applied it: the same logical events, the same boundary
// repairs, the same rebuild of the days around the change, cut under the family's stored night
// window in the zone the device named. The ledger and the strict revision are checked before this is reached; here
// come the base projections and the selectors' hashes, then the commands in their order.
//
// The night window is the family's stored one. A device whose own window differs (its settings
// push failed and is not retried) cuts its days under its own window; the server's days, cut under
// the stored one, and the stored settings replace them when the device applies the answer.
import type { JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import { planMap, planReadInt } from "../../src/tracker/domain/lenient_readers";
import type { HistoryLogicalEvent } from "../../src/tracker/domain/history_logical_events";
import { upsertHistoryLogicalEventWithBoundaryRepair } from "../../src/tracker/domain/history_event_mutations";
import { fixedOffsetTrackerCalendar } from "../../src/tracker/domain/tracker_calendar";
import { _baseProjectionForDayData, _emptyDayData, _setCachedDay } from "../../src/tracker/history_days";
import {
  _buildLogicalHistoryEvents,
  _rebuildHistoryCacheFromLogicalEvents,
  addHistoryEventDays,
  bridgeNightChain,
  dayRecordOrEmpty,
  deleteHistoryEvent,
  earliestRunningStart,
  findHistoryEvent,
  rebuildHistoryForAdjustedActiveStart,
  type HistoryEventsEdit,
} from "../../src/tracker/history_rebuild";
import { historyCutRulesOf, type HistoryCutRules } from "../../src/tracker/night_window";
import type { TrackerHistoryCache } from "../../src/tracker/tracker_day_record";
import { canonicalJson, rebuildDay, type ServerDay } from "./day_records";
import { daysWith, logicalSessionHash, projectWrittenDays } from "./day_projection";
import { historyPatchScope } from "./history_patch_scope";
import {
  MAX_JSON_FIELD_LENGTH,
  readHistoryPatchInput,
  type HistoryCommand,
  type HistoryPatchInput,
  type HistorySelector,
} from "./history_patch_input";
import { TEXT_LIMITS } from "./limits";
import type { HistoryPatchRefusal, MutationDecision, MutationInput } from "./mutation_types";

/**
 * The timer fields a command may move. applyHistoryPatch keeps one copy as read and hands the
 * commands another, and timerPatch later sends on the differences between the two.
 */
interface ServerTimer {
  status: string;
  statusStartTime: number;
  activeSessionGroupId: string;
  lastWakeUpTime: number;
  /** Set when the patch started a new running period. */
  activeSleepMeta: JsonMap | null;
}

/**
 * Carries a refusal out of however deep a command's work has gone. applyHistoryPatch turns it into
 * a conflict decision with this reason; an error of another class is thrown on.
 */
class Refused extends Error {
  constructor(readonly reason: HistoryPatchRefusal) {
    super(reason);
  }
}

/**
 * The return type never lets this stand on the right of `??` and tells the compiler that a value
 * tested just before is present on the lines after.
 */
function refuse(reason: HistoryPatchRefusal): never {
  throw new Refused(reason);
}

/**
 * Null and undefined become the empty string, so a missing id and a blank one compare as equal.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value).trim();
}

function cacheOf(days: readonly ServerDay[]): TrackerHistoryCache {
  const cache: TrackerHistoryCache = {};
  for (const day of days) _setCachedDay(cache, day.date, day);
  return cache;
}

/**
 * A missing or blank status counts as awake. The sleep meta starts as null whatever the app state
 * holds, because here null means that the patch began no new period.
 */
function timerOf(appState: JsonMap): ServerTimer {
  return {
    status: text(appState["status"]) || "awake",
    statusStartTime: planReadInt(appState["statusStartTime"]),
    activeSessionGroupId: text(appState["activeSessionGroupId"]),
    lastWakeUpTime: planReadInt(appState["lastWakeUpTime"]),
    activeSleepMeta: null,
  };
}

// ---------------------------------------------------------------------------------------------
// Guards

function checkBaseProjections(patch: HistoryPatchInput, stored: TrackerHistoryCache): void {
  // Checked against every day that was read, not just the patch's scope. One day that differs
  // refuses the whole patch.
  for (const { date, projection } of patch.baseProjections) {
    // The device's projection is placed under a day's meta so that the same function shapes both
    // sides before they are compared.
    const seen = _baseProjectionForDayData(date, { meta: { projection } });
    // A day with no record is compared as an empty day, so a device that also saw nothing there
    // can still match.
    const current = _baseProjectionForDayData(date, stored[date] ?? _emptyDayData(date));
    if (canonicalJson(seen) !== canonicalJson(current)) refuse("base_projection_mismatch");
  }
}

/**
 * A chain also counts the event before its targets, since that one is changed too. Creates,
 * adjustments and meta changes name no event the family holds, so they give an empty list.
 */
function selectorsOf(command: HistoryCommand): HistorySelector[] {
  switch (command.kind) {
    case "update":
    case "delete":
      return [command.selector];
    case "chain":
      return [command.previous, ...command.targets];
    default:
      return [];
  }
}

/** Each event the device named with a hash must still be the event it saw, whatever its times now. */
function checkSelectorHashes(
  patch: HistoryPatchInput,
  events: readonly HistoryLogicalEvent[],
  sha256Hex: (text: string) => string,
): void {
  // All hashes are compared with the events as they stood before the first command. A hash in the
  // fifth command is therefore not measured against what the first four did.
  for (const selector of patch.commands.flatMap(selectorsOf)) {
    // Without a hash the event's content goes unchecked here; the command must still find its
    // event when its turn comes.
    if (selector.baseHash === null) continue;
    // Found by group id alone, so an event whose times have moved reaches the hash comparison
    // instead of being reported as not found.
    const current = events.find((event) => event.groupId === selector.event.groupId);
    if (current === undefined) refuse("logical_session_not_found");
    if (logicalSessionHash(current, sha256Hex) !== selector.baseHash) refuse("logical_session_hash_mismatch");
  }
}

/** A running timer the server never stored has nothing to contradict. */
function neverStored(timer: ServerTimer): boolean {
  // Both fields must be blank. A start of 1000 with no group id is a stored period and has to
  // match.
  return timer.statusStartTime === 0 && timer.activeSessionGroupId === "";
}

/**
 * Id and start must both be equal, to the millisecond. With a stored period g1 from 1000, a
 * command naming g1 and 1001 does not match; a timer with start 0 and no id accepts whatever the
 * command names.
 */
function runningPeriodMatches(timer: ServerTimer, groupId: string, startMs: number): boolean {
  return neverStored(timer) || (timer.activeSessionGroupId === groupId && timer.statusStartTime === startMs);
}

// ---------------------------------------------------------------------------------------------
// Commands

interface PatchState {
  /**
   * Replaced by a new map when a command changes days, not edited in place: it starts as the very
   * scope map that changedDays later compares it with, and a day set directly in it would look
   * unchanged.
   */
  cache: Readonly<TrackerHistoryCache>;
  /**
   * Grows over the whole patch, so a later command's rebuild also covers the days that earlier
   * commands touched.
   */
  readonly affected: Set<string>;
  readonly timer: ServerTimer;
  readonly rules: HistoryCutRules;
}

/**
 * The events passed in are those left by the commands before this one, so an event an earlier
 * command removed is refused as not found.
 */
function existing(events: readonly HistoryLogicalEvent[], selector: HistorySelector): HistoryLogicalEvent {
  return findHistoryEvent(events, selector.event) ?? refuse("logical_session_not_found");
}

/** The events edited and the days rebuilt from them. */
function rebuildWith(state: PatchState, command: HistoryCommand, edit: HistoryEventsEdit): void {
  // The days the device named and the days the edit worked out are joined before the rebuild,
  // which gets the whole set.
  for (const day of command.affectedDates) state.affected.add(day);
  for (const day of edit.affected) state.affected.add(day);
  state.cache = _rebuildHistoryCacheFromLogicalEvents(edit.events, state.cache, state.affected, state.rules);
}

/**
 * Serves both creates and updates; `previous` is null for a create. It returns the edited events
 * and the days to rebuild, and leaves the state for rebuildWith to change.
 */
function saveEvent(
  state: PatchState,
  events: readonly HistoryLogicalEvent[],
  saved: HistoryLogicalEvent,
  previous: HistoryLogicalEvent | null,
): HistoryEventsEdit {
  const { rules } = state;
  const result = upsertHistoryLogicalEventWithBoundaryRepair(
    events,
    rules.bedtimeMinute,
    saved,
    previous,
    rules.wakeMinute,
    rules.calendar,
  );
  const affected = new Set(result.affectedDayKeys);
  // An event's new days and its old ones are both needed. If it moves from the 3rd to the 5th and
  // only the 5th were rebuilt, its old pieces would stay on the 3rd.
  addHistoryEventDays(affected, saved, rules);
  if (previous !== null) addHistoryEventDays(affected, previous, rules);
  return { events: result.events as HistoryLogicalEvent[], affected };
}

/**
 * Does one of two things. With a new group id it starts a fresh period and empties the named days;
 * without one it moves the start of the running period and rebuilds the days around it.
 */
function moveActiveStart(state: PatchState, command: Extract<HistoryCommand, { kind: "adjust" }>): void {
  const { timer } = state;
  // The running state is the opposite of what came before it: after a sleep the child is awake,
  // after an awake period asleep.
  const impliedStatus = command.previousLogicalType === "sleep" ? "awake" : "asleep";
  // Stands before both branches, so a reset must also name the period that is running now.
  if (!runningPeriodMatches(timer, command.groupId, command.oldStart)) refuse("active_session_mismatch");
  if (command.newGroupId !== null) {
    // A new period in place of the old one: the days it names start empty, nothing is repaired.
    const next = { ...(state.cache as TrackerHistoryCache) };
    // The days are set in a copy, because state.cache may still be the scope map that changedDays
    // compares with.
    for (const day of command.affectedDates) _setCachedDay(next, day, _emptyDayData(day));
    state.cache = next;
    timer.status = impliedStatus;
    timer.activeSessionGroupId = command.newGroupId;
    timer.statusStartTime = command.newStart;
    // Being non-null is what makes timerPatch send the sleep meta, which clears the mood and note
    // of the period that was replaced.
    timer.activeSleepMeta = { mood: null, note: "" };
    return;
  }
  // A timer never stored reads as awake by default, so its status is no ground to refuse a running
  // sleep.
  if (timer.status !== impliedStatus && !neverStored(timer)) refuse("active_session_mismatch");
  // Before the earliest start, the running period would cover an event that nothing cuts back.
  const earliest = earliestRunningStart(
    _buildLogicalHistoryEvents(state.cache, state.rules),
    command.oldStart,
  );
  // Null means there is no lower limit, and the limit itself is allowed: with an earliest start of
  // 5000, 5000 passes and 4999 is refused.
  if (earliest !== null && command.newStart < earliest) refuse("malformed_mutation");
  for (const day of command.affectedDates) state.affected.add(day);
  const moved = rebuildHistoryForAdjustedActiveStart(
    state.cache,
    command.previousLogicalType,
    command.oldStart,
    command.newStart,
    command.groupId,
    state.affected,
    state.rules,
  );
  state.cache = moved.cache;
  timer.status = impliedStatus;
  timer.statusStartTime = command.newStart;
  // After the match above, this changes the id only for a timer that was never stored; otherwise
  // the two are already equal.
  if (command.groupId !== "") timer.activeSessionGroupId = command.groupId;
  // The last wake-up follows the new start only when the rebuild reports that it rewrote an awake
  // period.
  if (moved.rewroteAwake) timer.lastWakeUpTime = command.newStart;
}

/**
 * Runs one command on the state the previous ones left, so the order in the patch matters.
 * Adjustments and meta changes return early because they do not edit the event list built below.
 */
function applyCommand(state: PatchState, command: HistoryCommand, isReset: boolean): void {
  if (command.kind === "adjust") return moveActiveStart(state, command);
  if (command.kind === "meta") {
    const record = dayRecordOrEmpty(state.cache, command.date);
    const meta = { ...command.meta };
    // A projection sent by the device is dropped from a copy, leaving the command's own map as it
    // was read.
    delete meta["projection"];
    const next = { ...(state.cache as TrackerHistoryCache) };
    // The meta is replaced whole, not merged: if the day holds a and b and the command sends only
    // a, b is gone. The day's pieces and totals are kept.
    _setCachedDay(next, command.date, { ...record, meta });
    state.cache = next;
    return;
  }
  // Built again for each command, since the one before may have changed the days these events are
  // pieced together from.
  const events = _buildLogicalHistoryEvents(state.cache, state.rules);
  switch (command.kind) {
    case "create":
      return rebuildWith(state, command, saveEvent(state, events, command.event, null));
    case "update":
      return rebuildWith(
        state,
        command,
        saveEvent(state, events, command.event, existing(events, command.selector)),
      );
    case "delete": {
      // Looked up even in a reset, so a delete that names an unknown event refuses the patch there
      // too.
      const deleted = existing(events, command.selector);
      // The reset empties its day and leaves the events' other days as they are.
      if (!isReset) rebuildWith(state, command, deleteHistoryEvent(events, deleted, state.rules));
      return;
    }
    case "chain": {
      // The bridge ends where the running awake period begins, so the timer must be awake and the
      // period must be the one the device named as the boundary.
      if (
        state.timer.status !== "awake" ||
        !runningPeriodMatches(state.timer, command.boundaryGroupId, command.boundaryStart)
      ) {
        refuse("active_session_mismatch");
      }
      // The previous event and every target are found before anything is edited; one that is
      // missing refuses the patch.
      const chain = {
        previous: existing(events, command.previous),
        targets: command.targets.map((target) => existing(events, target)),
      };
      return rebuildWith(state, command, bridgeNightChain(events, chain, command.boundaryStart, state.rules));
    }
  }
}

/** The reset of today is its deletes and one adjustment that starts a new period; nothing else. */
function isResetPatch(patch: HistoryPatchInput): boolean {
  // Has three outcomes: false when no command starts a new period, true for exactly one such
  // adjustment with nothing but deletes beside it, and a refusal for other mixes, such as a reset
  // with a create or two resets. It must run before the commands, because deletes behave
  // differently in a reset.
  const resets = patch.commands.filter((c) => c.kind === "adjust" && c.newGroupId !== null).length;
  if (resets === 0) return false;
  const onlyDeletes = patch.commands.every(
    (c) => c.kind === "delete" || (c.kind === "adjust" && c.newGroupId !== null),
  );
  return resets === 1 && onlyDeletes ? true : refuse("malformed_mutation");
}

// ---------------------------------------------------------------------------------------------
// Written days

const STORED_PIECE_KEYS = ["type", "startTime", "endTime", "duration", "groupId", "mood", "note"] as const;

/** What the device also holds of a day: its pieces without the server's stamps, totals and meta. */
function dayContent(day: unknown): string {
  const record = planMap(day);
  const sessions = Array.isArray(record["sessions"]) ? record["sessions"] : [];
  const meta = planMap(record["meta"]);
  // Left out so that a day differing only in its projection does not count as changed.
  delete meta["projection"];
  return canonicalJson({
    totals: [record["totalDayAwake"], record["totalDaySleep"], record["totalNightSleep"]].map(planReadInt),
    meta,
    sessions: sessions.map((session) => {
      const piece = planMap(session);
      // A key the piece lacks stays absent instead of being added as undefined.
      return Object.fromEntries(
        STORED_PIECE_KEYS.filter((key) => key in piece).map((key) => [key, piece[key]]),
      );
    }),
  });
}

/**
 * The date comes from the argument, whatever the record says, and sessions that are not a list
 * become an empty list.
 */
function serverDay(record: unknown, date: string): ServerDay {
  const map = planMap(record);
  return {
    date,
    totalDayAwake: planReadInt(map["totalDayAwake"]),
    totalDaySleep: planReadInt(map["totalDaySleep"]),
    totalNightSleep: planReadInt(map["totalNightSleep"]),
    meta: planMap(map["meta"]),
    sessions: Array.isArray(map["sessions"]) ? map["sessions"].map((session) => planMap(session)) : [],
  };
}

/**
 * Every day whose content the patch changed. A stored day whose pieces all moved to other days is
 * written empty, keeping its meta, so that its old pieces do not stay behind.
 */
function changedDays(
  stored: Readonly<TrackerHistoryCache>,
  next: Readonly<TrackerHistoryCache>,
): ServerDay[] {
  const out: ServerDay[] = [];
  // The union of both maps' dates is needed to see days the patch added as well as days it
  // dropped.
  for (const date of new Set([...Object.keys(stored), ...Object.keys(next)])) {
    const before = Object.hasOwn(stored, date) ? stored[date] : undefined;
    const after = Object.hasOwn(next, date) ? next[date] : undefined;
    if (after === undefined) {
      if (before !== undefined)
        out.push({ ...serverDay(_emptyDayData(date), date), meta: planMap(before.meta) });
    } else if (before === undefined || dayContent(before) !== dayContent(after)) {
      // A day that had no entry before is written even when it is empty.
      out.push(serverDay(after, date));
    }
  }
  // Sorted by date key as text, so the result does not depend on which map a day was found in
  // first.
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Pieces and meta are each held to the limit on their own, and a length exactly at the limit still
 * fits. It is asked about the projected days, since those are what the decision carries.
 */
function fitsTheCollection(day: ServerDay): boolean {
  return (
    canonicalJson(day.sessions).length <= MAX_JSON_FIELD_LENGTH &&
    canonicalJson(day.meta).length <= MAX_JSON_FIELD_LENGTH
  );
}

/**
 * Holds only what changed: a start moved from 1000 to 900 gives just statusStartTime 900, and a
 * patch that leaves the timer alone gives an empty map.
 */
function timerPatch(before: ServerTimer, after: ServerTimer): JsonMap {
  const patch: JsonMap = {};
  if (after.status !== before.status) patch["status"] = after.status;
  if (after.statusStartTime !== before.statusStartTime) patch["statusStartTime"] = after.statusStartTime;
  if (after.activeSessionGroupId !== before.activeSessionGroupId) {
    patch["activeSessionGroupId"] = after.activeSessionGroupId;
  }
  if (after.lastWakeUpTime !== before.lastWakeUpTime) patch["lastWakeUpTime"] = after.lastWakeUpTime;
  if (after.activeSleepMeta !== null) patch["activeSleepMeta"] = after.activeSleepMeta;
  return patch;
}

// ---------------------------------------------------------------------------------------------

export function applyHistoryPatch(
  input: MutationInput,
  mutation: JsonMap,
  clientMutationId: string,
  payload: JsonMap,
  currentRevision: number,
): MutationDecision {
  const patch = readHistoryPatchInput(payload, input.nowMs);
  if ("refused" in patch) return { kind: "conflict", reason: patch.refused };
  const clientId = text(mutation["clientId"]);
  // Bounded here because the id goes into both the app state and the ledger entry.
  if (clientId.length > TEXT_LIMITS.clientId) return { kind: "conflict", reason: "text_too_long" };
  const rules = historyCutRulesOf(
    planMap(input.appState["settings"]),
    fixedOffsetTrackerCalendar(patch.timezoneOffsetMinutes),
  );
  // Only date, meta and pieces are passed on, so the stored totals are not carried over as they
  // are.
  const days = input.daysOf(input.readDates).map((day) => rebuildDay(day.date, day.meta, day.sessions));
  const stored = cacheOf(days);
  // The commands work on this narrower set, and changedDays compares against it. The full set in
  // `stored` serves the base projection check.
  const scope = cacheOf(historyPatchScope(patch, days));
  const before = timerOf(input.appState);
  // The timer is copied so that `before` keeps the values as read; without the copy timerPatch
  // would find no difference.
  const state: PatchState = { cache: scope, affected: new Set(), timer: { ...before }, rules };
  try {
    // Both guards and the reset test come before the first command. The commands change only this
    // in-memory state, so a refusal halfway through returns a conflict and none of the earlier
    // commands' work.
    checkBaseProjections(patch, stored);
    checkSelectorHashes(patch, _buildLogicalHistoryEvents(scope, rules), input.textHash);
    const isReset = isResetPatch(patch);
    for (const command of patch.commands) applyCommand(state, command, isReset);
  } catch (error) {
    if (error instanceof Refused) return { kind: "conflict", reason: error.reason };
    throw error;
  }

  // One number for the projected days, the app state and the ledger entry, so that all three name
  // the same revision.
  const revision = currentRevision + 1;
  const written = changedDays(scope, state.cache);
  // The written days are laid over all the days read, so the projection is given the other days as
  // well as the changed ones.
  const projected = projectWrittenDays(written, daysWith(days, written), revision, clientMutationId, input);
  // One day over the limit refuses the whole patch; nothing is written in part.
  if (!projected.every(fitsTheCollection)) return { kind: "conflict", reason: "payload_too_large" };

  // Also reached when no day's content changed: the revision still goes up by one and the ledger
  // entry is still made.
  return {
    kind: "applied",
    appStatePatch: {
      ...timerPatch(before, state.timer),
      stateRevision: revision,
      lastChangedAtMs: input.nowMs,
      lastActorEmail: input.actor.email,
      lastDeviceId: clientId,
      lastMutationId: clientMutationId,
    },
    changedDays: projected,
    ledger: {
      clientMutationId,
      type: "history_patch",
      clientId,
      actorUser: input.actor.id,
      appliedRevision: revision,
    },
  };
}
