// The family's state as the server sends it ({appState, dailyStats}) and what adopting it makes of
// the tracker's timer, settings, plan, revision and history. Pure: the caller passes the local
// values and the night-window and group-id helpers, and writes the result into its state.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { readLenientInt, textForm } from "../../shared/numbers";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import { planReadOptionalInt } from "../domain/lenient_readers";
import type { TrackerHistoryCache } from "../tracker_day_record";
import { readTrackerStatus, type TrackerStatus } from "../tracker_status";
import { _copyDayRecord } from "../history_days";
import { applyServerDays, serverDayMode } from "./server_day_merge";
import { applyIncrementalDays, type IncrementalAdoption } from "./incremental_days";

export interface TrackerServerSnapshot {
  appState: JsonMap;
  /** Copies of the day maps; elements that were no maps are left out. */
  dailyStats: JsonMap[];
}

/** A fresh copy of a snapshot map, or null when it has no `appState` map. */
export function decodeTrackerServerSnapshot(value: unknown): TrackerServerSnapshot | null {
  if (!isJsonMap(value) || !isJsonMap(value["appState"])) return null;
  const days = value["dailyStats"];
  const dailyStats: JsonMap[] = [];
  if (Array.isArray(days)) {
    for (const day of days) {
      const copy = _copyDayRecord(day);
      if (copy !== null) dailyStats.push(copy);
    }
  }
  return { appState: { ...value["appState"] }, dailyStats };
}

export interface ServerSleepMeta {
  mood: string | null;
  note: string;
}

/** The timer fields of an app_state map, read leniently; "none" stays distinguishable from 0. */
export interface ServerTimerFields {
  status: TrackerStatus;
  /** 0 when the server has no start. */
  statusStartTime: number;
  /** Trimmed; "" when the server has none. */
  activeSessionGroupId: string;
  /** The server keeps 0 for none. */
  lastWakeUpTime: number | null;
  /** Only when `activeSleepMeta` is a map. */
  sleepMeta: ServerSleepMeta | null;
  settings: JsonMap | null;
  /** As stored; undefined when absent or null. */
  manualPlan: unknown;
  /** Null when the record carries none: the local revision stays. */
  stateRevision: number | null;
}

export interface ServerTimerReadOptions {
  /**
   * "truncate" reads a fractional start as the tracker's reader does (a snapshot); "reject" takes
   * only an integer or an integer text, else no start (the pull).
   */
  startFractions?: "truncate" | "reject";
}

function readSleepMeta(value: unknown): ServerSleepMeta | null {
  if (!isJsonMap(value)) return null;
  const mood = value["mood"];
  return { mood: mood === undefined || mood === null ? null : textForm(mood), note: textForm(value["note"]) };
}

export function readServerTimerFields(
  appState: JsonMap,
  options: ServerTimerReadOptions = {},
): ServerTimerFields {
  const lastWakeUp = planReadOptionalInt(appState["lastWakeUpTime"]);
  const plan = appState["manualPlan"];
  const settings = appState["settings"];
  return {
    status: readTrackerStatus(appState["status"]),
    statusStartTime: readLenientInt(appState["statusStartTime"], {
      fallback: 0,
      fractions: options.startFractions ?? "truncate",
    }),
    activeSessionGroupId: textForm(appState["activeSessionGroupId"]).trim(),
    lastWakeUpTime: lastWakeUp === null || lastWakeUp <= 0 ? null : lastWakeUp,
    sleepMeta: readSleepMeta(appState["activeSleepMeta"]),
    settings: isJsonMap(settings) ? { ...settings } : null,
    manualPlan: plan === null ? undefined : plan,
    stateRevision: planReadOptionalInt(appState["stateRevision"]),
  };
}

/** What the tracker needs to place the server's timer in its day; supplied by the tracker. */
export interface ServerTimerContext {
  /** The local running period's start, kept when the server has none. */
  localStatusStartTime: number;
  localSettings: JsonMap;
  /** The local plan, kept when the server has neither a plan nor settings to read one from. */
  localManualPlan: JsonMap;
  /** The tracker's settings normalizer (defaults, age profiles). */
  normalizeSettings(settings: JsonMap): JsonMap;
  /** The tracker day key of now for a status, its start and a settings map's night window. */
  dayKeyFor(status: TrackerStatus, statusStartTime: number, settings: JsonMap): string;
  /** A new session group id for a period starting at `startMs`. */
  newSessionGroupId(startMs: number): string;
}

export interface AdoptedServerTimer {
  status: TrackerStatus;
  statusStartTime: number;
  lastWakeUpTime: number | null;
  activeSessionGroupId: string;
  /** The server had no group id and this one was made here: the server should get it back. */
  groupIdWasMadeUp: boolean;
  /** Mood and note of the running sleep; null leaves the local ones. */
  sleepMeta: ServerSleepMeta | null;
  /** Normalized. */
  settings: JsonMap;
  /** Scoped to `dayKey`. */
  manualPlan: JsonMap;
  dayKey: string;
}

/**
 * The server's timer, settings and plan as the tracker adopts them. `settings` overrides the
 * record's settings to adopt (the pull's child repair puts the local child into them).
 */
export function adoptServerTimer(
  fields: ServerTimerFields,
  context: ServerTimerContext,
  settingsOverride: JsonMap | null = null,
): AdoptedServerTimer {
  const start = fields.statusStartTime !== 0 ? fields.statusStartTime : context.localStatusStartTime;
  const dayKey = context.dayKeyFor(fields.status, start, fields.settings ?? context.localSettings);
  const settings = settingsOverride ?? context.normalizeSettings(fields.settings ?? context.localSettings);
  const planSource =
    fields.manualPlan !== undefined ? fields.manualPlan : (fields.settings ?? context.localManualPlan);
  const groupIdWasMadeUp = fields.activeSessionGroupId === "";
  return {
    status: fields.status,
    statusStartTime: start,
    lastWakeUpTime: fields.lastWakeUpTime,
    activeSessionGroupId: groupIdWasMadeUp ? context.newSessionGroupId(start) : fields.activeSessionGroupId,
    groupIdWasMadeUp,
    sleepMeta: fields.sleepMeta,
    settings,
    manualPlan: normalizeDayScopedManualPlan(planSource, {
      currentDayKey: dayKey,
      allowLegacyDaylessScheduleOverrides: false,
    }) as JsonMap,
    dayKey,
  };
}

export interface SnapshotAdoptionInput extends ServerTimerContext {
  snapshot: unknown;
  /** False: the snapshot's days become the whole history. */
  mergeLocalHistory: boolean;
  localStateRevision: number;
  localHistoryCache: TrackerHistoryCache;
  /** The outbox is not empty or a conflict is open. */
  hasWaitingLocalWork: boolean;
  /** The dates the device knows the server holds (for a snapshot of what changed). */
  knownServerDates?: readonly string[];
  /** Dates with unsent local changes: the days of the waiting mutations. */
  waitingDates?: ReadonlySet<string>;
}

export interface SnapshotAdoption {
  timer: AdoptedServerTimer;
  stateRevision: number;
  /** A new cache object; the local one is not changed. */
  historyCache: TrackerHistoryCache;
  /** The dates the snapshot carried, in its order. */
  serverDates: string[];
  /** For a snapshot of what changed: what the device's cursor takes in. */
  incremental: IncrementalAdoption | null;
}

/** What adopting a snapshot sets; null when it has no `appState` map and nothing changes. */
export function adoptTrackerServerSnapshot(input: SnapshotAdoptionInput): SnapshotAdoption | null {
  const snapshot = decodeTrackerServerSnapshot(input.snapshot);
  if (snapshot === null) return null;
  const fields = readServerTimerFields(snapshot.appState);
  const mode = serverDayMode(input.mergeLocalHistory, input.hasWaitingLocalWork);
  // A snapshot of what changed goes on from the local days, which hold every older day as read.
  const historyCache: TrackerHistoryCache = { ...input.localHistoryCache };
  const incremental = applyIncrementalDays(
    historyCache,
    { ...(input.snapshot as JsonMap), dailyStats: snapshot.dailyStats },
    mode,
    input.knownServerDates ?? [],
    input.waitingDates ?? new Set(),
  );
  let serverDates = incremental?.serverDates ?? [];
  let cache = historyCache;
  if (incremental === null) {
    cache = input.mergeLocalHistory ? { ...input.localHistoryCache } : {};
    serverDates = applyServerDays(cache, snapshot.dailyStats, mode);
  }
  return {
    timer: adoptServerTimer(fields, input),
    stateRevision: fields.stateRevision ?? input.localStateRevision,
    historyCache: cache,
    serverDates,
    incremental,
  };
}
