// The tracker's state and its one write path. The state is one frozen record; an operation reads
// it and returns a list of typed changes, and `commit` is the only code that assigns it: it applies
// the changes in order, publishes one new snapshot, and hands what must be stored or delivered to
// the history cache, the local save and the outbox.
import type { JsonMap } from "../../shared/json";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { AiConsultCacheSnapshot } from "../ai_consult_status";
import { planReadInt } from "../domain/lenient_readers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerStatus } from "../tracker_status";
import { _cachedDay, _copySessions, _emptyDayData } from "../history_days";
import type { DecodedHistoryCache } from "../history_cache";
import { KeyedJson } from "./keyed_json";

/** Everything the tracker holds that a change can set. */
export interface TrackerFields {
  status: TrackerStatus;
  statusStartTime: number;
  activeSessionGroupId: string;
  lastWakeUpTime: number | null;
  currentDayKey: string;
  nowMs: number;
  currentSessionTime: number;
  isNightMode: boolean;
  mood: string | null;
  note: string;
  totalDayAwake: number;
  totalDaySleep: number;
  totalNightSleep: number;
  stateRevision: number;
  clientId: string;
  stateId: string | null;
  inviteCode: string;
  aiConsultCacheSnapshot: AiConsultCacheSnapshot;
  settings: JsonMap;
  manualPlan: JsonMap;
  sessions: JsonMap[];
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  _isInitializing: boolean;
  _initErrorMessage: string | null;
  _isBootstrapping: boolean;
  _remindersEnabled: boolean;
  /** Local changes persisted since the tracker was made; a forced pull compares it. */
  _localMutationCount: number;
  _isEditingSleepMeta: boolean;
}

export type TrackerState = Readonly<TrackerFields>;

export interface SaveLocallyOptions {
  /** Lets the pull save while the start-up holds synchronization back. */
  allowWhileSuspended?: boolean;
  currentDayDataOverride?: TrackerDayRecord | null;
  pushToServer?: boolean;
}

export interface QueueOptions {
  currentDayDataOverride?: TrackerDayRecord | null;
  /** Queueing waits for this first (the fade of the white noise when waking). */
  after?: Promise<unknown> | null;
}

/** One change of the tracker, applied by `commit` in list order. */
export type TrackerChange =
  /** Sets the named fields. */
  | { readonly kind: "fields"; readonly fields: Partial<TrackerFields> }
  /** Replaces the history cache, which stores it at once. */
  | { readonly kind: "history"; readonly cache: Record<string, unknown> }
  /** Shows one day's totals and sessions: from `cache`, or else from the history as committed. */
  | { readonly kind: "showDay"; readonly dayKey: string; readonly cache?: Readonly<TrackerHistoryCache> }
  /** Saves the app data and today's record after the state is published. */
  | { readonly kind: "save"; readonly options: SaveLocallyOptions }
  /** Queues the mutation behind every earlier one, saves, and delivers; the commit resolves then. */
  | { readonly kind: "queue"; readonly mutation: TrackerSyncMutation; readonly options: QueueOptions };

/** The settings before the first normalization. */
export function defaultTrackerSettings(): JsonMap {
  return {
    child: { name: "", gender: "boy", birthDate: null },
    daySleepTargetMode: "auto",
    daySleepTargetManual: { h: 4, m: 45 },
    sleepCapsMode: "auto",
    showSleepNoiseSection: 1,
    napPreference: "auto",
    typicalNapRange: [3, 4],
    nightWindow: { bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } },
  };
}

/** A new tracker's state: awake since `now`, nothing loaded yet. */
export function initialTrackerFields(start: {
  now: number;
  activeSessionGroupId: string;
  clientId: string;
  remindersEnabled: boolean;
}): TrackerFields {
  return {
    status: "awake",
    statusStartTime: start.now,
    activeSessionGroupId: start.activeSessionGroupId,
    lastWakeUpTime: null,
    currentDayKey: "",
    nowMs: start.now,
    currentSessionTime: 0,
    isNightMode: false,
    mood: null,
    note: "",
    totalDayAwake: 0,
    totalDaySleep: 0,
    totalNightSleep: 0,
    stateRevision: 0,
    clientId: start.clientId,
    stateId: null,
    inviteCode: "Загрузка...",
    aiConsultCacheSnapshot: AiConsultCacheSnapshot.empty,
    settings: defaultTrackerSettings(),
    manualPlan: { awake: {}, sleep: {}, dayKey: "", rebalanceDayKey: "" },
    sessions: [],
    smartScheduleProfiles: [],
    _isInitializing: true,
    _initErrorMessage: null,
    _isBootstrapping: false,
    _remindersEnabled: start.remindersEnabled,
    _localMutationCount: 0,
    _isEditingSleepMeta: true,
  };
}

export function fields(values: Partial<TrackerFields>): TrackerChange {
  return { kind: "fields", fields: values };
}

/** The commit's step that saves the state as it stands then. */
export function saveChange(options: SaveLocallyOptions = {}): TrackerChange {
  return { kind: "save", options };
}

/** The totals and sessions that showing `dayKey` of `cache` sets. */
export function dayFields(cache: Readonly<TrackerHistoryCache>, dayKey: string): Partial<TrackerFields> {
  // Read as it is: the sessions below are copied anyway.
  const record: JsonMap = _cachedDay(cache, dayKey) ?? _emptyDayData(dayKey);
  return {
    totalDayAwake: planReadInt(record["totalDayAwake"]),
    totalDaySleep: planReadInt(record["totalDaySleep"]),
    totalNightSleep: planReadInt(record["totalNightSleep"]),
    sessions: _copySessions(record["sessions"]),
  };
}

/** The running period's whole seconds at `ms`. */
export function runningSeconds(statusStartTime: number, ms: number): number {
  return Math.max(0, Math.floor((ms - statusStartTime) / 1000));
}

interface KeyedMaps {
  readonly settings: KeyedJson<JsonMap>;
  readonly manualPlan: KeyedJson<JsonMap>;
  readonly sessions: KeyedJson<JsonMap[]>;
}

/** The store; the controller says how its changes are published, saved and delivered. */
export abstract class TrackerStore {
  #state: TrackerState;
  #keyed: KeyedMaps;

  constructor(
    initial: TrackerFields,
    readonly _historyCache: DecodedHistoryCache,
  ) {
    this.#keyed = {
      settings: KeyedJson.of(initial.settings),
      manualPlan: KeyedJson.of(initial.manualPlan),
      sessions: KeyedJson.of(initial.sessions),
    };
    this.#state = Object.freeze({
      ...initial,
      settings: this.#keyed.settings.value,
      manualPlan: this.#keyed.manualPlan.value,
      sessions: this.#keyed.sessions.value,
      smartScheduleProfiles: Object.freeze([...initial.smartScheduleProfiles]),
    });
  }

  /** The state as it stands: frozen, replaced by every commit. */
  get state(): TrackerState {
    return this.#state;
  }

  /** The maps with their JSON texts, which the plan memo compares. */
  get keyed(): KeyedMaps {
    return this.#keyed;
  }

  /**
   * Applies the changes in order and publishes once; then saves and queues what they ask for.
   * Resolves when the queued mutations are delivered or given up.
   */
  commit(changes: readonly TrackerChange[]): Promise<void> {
    let values: Partial<TrackerFields> | null = null;
    for (const change of changes) values = this.#apply(change, values);
    // One new state per commit, however many of its changes set fields.
    if (values !== null) this.#set(values);
    if (!this.isDisposed) this.publish();
    const queued: Promise<void>[] = [];
    for (const change of changes) {
      if (change.kind === "save") this.save(change.options);
      else if (change.kind === "queue") queued.push(this.queue(change.mutation, change.options));
    }
    return queued.length === 0 ? Promise.resolve() : Promise.all(queued).then(() => undefined);
  }

  /** Once the screen went away, changes still apply and nothing is published. */
  abstract get isDisposed(): boolean;
  abstract readonly isGuest: boolean;
  protected abstract publish(): void;
  protected abstract save(options: SaveLocallyOptions): void;
  protected abstract queue(mutation: TrackerSyncMutation, options: QueueOptions): Promise<void>;

  /** Applies one change; the fields it sets join those of the changes before it. */
  #apply(change: TrackerChange, values: Partial<TrackerFields> | null): Partial<TrackerFields> | null {
    if (change.kind === "fields") return { ...values, ...change.fields };
    if (change.kind === "history") this._historyCache.write(change.cache);
    else if (change.kind === "showDay") {
      return { ...values, ...dayFields(change.cache ?? this._historyCache.current, change.dayKey) };
    }
    // A family's queued change counts for the forced pull; a guest's is never delivered.
    else if (change.kind === "queue" && !this.isGuest) {
      const count = values?._localMutationCount ?? this.#state._localMutationCount;
      return { ...values, _localMutationCount: count + 1 };
    }
    return values;
  }

  #set(values: Partial<TrackerFields>): void {
    const next: TrackerFields = { ...this.#state, ...values };
    const keyed = this.#keyed;
    this.#keyed = {
      settings: keyed.settings.with(next.settings),
      manualPlan: keyed.manualPlan.with(next.manualPlan),
      sessions: keyed.sessions.with(next.sessions),
    };
    next.settings = this.#keyed.settings.value;
    next.manualPlan = this.#keyed.manualPlan.value;
    next.sessions = this.#keyed.sessions.value;
    if (values.smartScheduleProfiles !== undefined) {
      next.smartScheduleProfiles = Object.freeze([...values.smartScheduleProfiles]);
    }
    this.#state = Object.freeze(next);
  }

  get status(): TrackerStatus {
    return this.#state.status;
  }
  get statusStartTime(): number {
    return this.#state.statusStartTime;
  }
  get activeSessionGroupId(): string {
    return this.#state.activeSessionGroupId;
  }
  get lastWakeUpTime(): number | null {
    return this.#state.lastWakeUpTime;
  }
  get currentDayKey(): string {
    return this.#state.currentDayKey;
  }
  get nowMs(): number {
    return this.#state.nowMs;
  }
  get currentSessionTime(): number {
    return this.#state.currentSessionTime;
  }
  get isNightMode(): boolean {
    return this.#state.isNightMode;
  }
  get mood(): string | null {
    return this.#state.mood;
  }
  get note(): string {
    return this.#state.note;
  }
  get totalDayAwake(): number {
    return this.#state.totalDayAwake;
  }
  get totalDaySleep(): number {
    return this.#state.totalDaySleep;
  }
  get totalNightSleep(): number {
    return this.#state.totalNightSleep;
  }
  get stateRevision(): number {
    return this.#state.stateRevision;
  }
  get clientId(): string {
    return this.#state.clientId;
  }
  get stateId(): string | null {
    return this.#state.stateId;
  }
  get inviteCode(): string {
    return this.#state.inviteCode;
  }
  get aiConsultCacheSnapshot(): AiConsultCacheSnapshot {
    return this.#state.aiConsultCacheSnapshot;
  }
  get settings(): JsonMap {
    return this.#state.settings;
  }
  get manualPlan(): JsonMap {
    return this.#state.manualPlan;
  }
  get sessions(): JsonMap[] {
    return this.#state.sessions;
  }
  get smartScheduleProfiles(): readonly SmartScheduleProfile[] {
    return this.#state.smartScheduleProfiles;
  }
  get _isInitializing(): boolean {
    return this.#state._isInitializing;
  }
  get _initErrorMessage(): string | null {
    return this.#state._initErrorMessage;
  }
  get _isBootstrapping(): boolean {
    return this.#state._isBootstrapping;
  }
  get _remindersEnabled(): boolean {
    return this.#state._remindersEnabled;
  }
  get _localMutationCount(): number {
    return this.#state._localMutationCount;
  }
  get _isEditingSleepMeta(): boolean {
    return this.#state._isEditingSleepMeta;
  }
}
