// The tracker's side of the server synchronization: the host the sync sees, reading the
// controller's fields and doing the few things the sync may ask of it.
import type { JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";
import type { TrackerTimers } from "../../platform/timers";
import type { AiConsultCacheSnapshot } from "../ai_consult_status";
import type { DecodedHistoryCache } from "../history_cache";
import type { TrackerChildSettings } from "../tracker_child_settings";
import type { TrackerHistoryCache } from "../tracker_day_record";
import type { TrackerStatus } from "../tracker_status";
import type { TrackerSyncStore } from "../tracker_sync_store";
import type { TrackerTimerState } from "../sync/app_state_writes";
import type { AdoptedServerTimer, ServerTimerContext } from "../sync/server_snapshot";
import type { ChangeCursorStore } from "../sync/change_cursor";
import type { TrackerSyncConflict } from "../sync/sync_contract";
import type { SyncReconcileCapture, TrackerSyncFlags, TrackerSyncHost } from "../sync/tracker_sync_host";
import { _showTrackerConflictDialog } from "./conflict_dialog";
import { adoptServerState, serverTimerContext, trackerTimerState } from "./server_adoption";
import { saveChange, fields, type TrackerFields } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

/**
 * Keeps no state besides the controller reference. The getters read through on each access, so a
 * host held across an await shows the present values and not those from when it was made. Changes
 * go back by three routes: server data through `adoptServerState`, single fields through `#set`,
 * and flags by writing to the shared flags object.
 */
export class ControllerSyncHost implements TrackerSyncHost {
  /**
   * A `#` field is private at run time as well, so code holding the host cannot reach the whole
   * controller through it.
   */
  readonly #ctl: TrackerControl;

  constructor(ctl: TrackerControl) {
    this.#ctl = ctl;
  }

  get familyId(): string {
    return this.#ctl.familyId;
  }
  get isGuest(): boolean {
    return this.#ctl.isGuest;
  }
  get isDisposed(): boolean {
    return this.#ctl.isDisposed;
  }
  get clientId(): string {
    return this.#ctl.clientId;
  }
  get stateRevision(): number {
    return this.#ctl.stateRevision;
  }
  get stateId(): string | null {
    return this.#ctl.stateId;
  }
  get status(): TrackerStatus {
    return this.#ctl.status;
  }
  get statusStartTime(): number {
    return this.#ctl.statusStartTime;
  }
  get activeSessionGroupId(): string {
    return this.#ctl.activeSessionGroupId;
  }
  get currentDayKey(): string {
    return this.#ctl.currentDayKey;
  }
  get isInitializing(): boolean {
    return this.#ctl._isInitializing;
  }
  get isBootstrapping(): boolean {
    return this.#ctl._isBootstrapping;
  }
  get localMutationCount(): number {
    return this.#ctl._localMutationCount;
  }
  get outbox(): TrackerSyncStore {
    return this.#ctl._syncStore;
  }
  get settings(): Readonly<JsonMap> {
    return this.#ctl.settings;
  }
  get manualPlan(): Readonly<JsonMap> {
    return this.#ctl.manualPlan;
  }
  get history(): DecodedHistoryCache {
    return this.#ctl._historyCache;
  }
  /**
   * Hands out the controller's own mutable flags object. Assigning `_isSyncing` or
   * `pendingServerPushCount` on it publishes a new snapshot, while a flag such as
   * `_flushOutboxAgain` changes silently.
   */
  get flags(): TrackerSyncFlags {
    return this.#ctl._syncFlags;
  }
  get changeCursor(): ChangeCursorStore {
    return this.#ctl._changeCursor;
  }
  get preferences(): PreferencesStore {
    return this.#ctl.preferences;
  }
  get timers(): TrackerTimers {
    return this.#ctl.timers;
  }

  /**
   * Worked out for the clock's present moment on each call, since a zone with daylight saving has
   * different offsets on different dates.
   */
  timezoneOffsetMinutes(): number {
    return this.#ctl.timezoneOffsetMinutes(this.#ctl.clock.nowMs());
  }
  timerState(): TrackerTimerState {
    return trackerTimerState(this.#ctl);
  }
  serverTimerContext(): ServerTimerContext {
    return serverTimerContext(this.#ctl);
  }
  normalizeSettings(settings: JsonMap): JsonMap {
    return this.#ctl._normalizeSettings(settings);
  }
  storedLocalChild(): TrackerChildSettings {
    return this.#ctl._readNormalizedChildSettingsFromCachedAppData();
  }

  /**
   * `mergeLocalHistory` is spread into the change only when the caller gave it, so the choice for
   * an omitted option stays with `adoptServerState`.
   */
  applyServerSnapshot(snapshot: JsonMap, options: { mergeLocalHistory?: boolean } = {}): void {
    adoptServerState(this.#ctl, { kind: "snapshot", snapshot, ...options });
  }
  /**
   * Setting revision 9 becomes a commit of `{ stateRevision: 9 }`; like the other setters built on
   * `#set`, it is dropped after disposal.
   */
  setStateRevision(revision: number): void {
    this.#set({ stateRevision: revision });
  }
  setStateId(id: string): void {
    this.#set({ stateId: id });
  }
  setInviteCode(code: string): void {
    this.#set({ inviteCode: code });
  }
  /**
   * The timer and its revision travel in one change instead of a timer followed by
   * `setStateRevision`. A null revision is passed on as it is.
   */
  adoptPulledTimer(timer: AdoptedServerTimer, stateRevision: number | null): void {
    adoptServerState(this.#ctl, { kind: "timer", timer, stateRevision });
  }
  adoptServerChild(child: TrackerChildSettings): void {
    adoptServerState(this.#ctl, { kind: "child", child });
  }
  adoptPulledHistory(cache: TrackerHistoryCache): void {
    adoptServerState(this.#ctl, { kind: "history", cache });
  }
  setAiConsultStatus(status: AiConsultCacheSnapshot): void {
    this.#set({ aiConsultCacheSnapshot: status });
  }
  /**
   * Runs the tick handler at once with the controller's clock and returns its promise, so the
   * caller can wait for the tick to finish.
   */
  tick(): Promise<void> {
    return this.#ctl._handleTickerTick(this.#ctl.clock.nowMs());
  }
  /**
   * Does nothing after disposal. Otherwise the save is started without being awaited; the caller
   * decides whether it is pushed to the server, while `allowWhileSuspended` is always set.
   */
  saveLocally(options: { pushToServer: boolean }): void {
    if (this.#ctl.isDisposed) return;
    void this.#ctl.commit([saveChange({ pushToServer: options.pushToServer, allowWhileSuspended: true })]);
  }
  /**
   * While this field is true a tick updates the time, night mode and seconds but leaves the
   * current day alone, so day changes resume only after this call.
   */
  endBootstrapHold(): void {
    this.#set({ _isBootstrapping: false });
  }
  showFeedback(text: string, backgroundColor: number): void {
    this.#ctl._showTrackerFeedback(text, backgroundColor);
  }
  captureSyncReconcile(capture: SyncReconcileCapture): void {
    // The capture is unpacked because the controller's method takes positional arguments; their
    // order there has to match this call.
    const { action, localStateRevision, head, outbox, remoteStateRevision, trigger } = capture;
    this.#ctl
      ._captureTrackerSyncReconcileDebugSnapshot(
        action,
        localStateRevision,
        head,
        outbox,
        remoteStateRevision,
        trigger,
      )
      .catch((error: unknown) => this.#ctl.log("Не удалось сохранить отладочный снимок: ", error));
  }
  openConflict(conflict: TrackerSyncConflict): void {
    // Written before the dialog call and without a disposal check, so a conflict that arrives
    // after the screen is gone is still recorded although no sheet opens.
    this.flags._openConflict = conflict;
    void _showTrackerConflictDialog(this.#ctl, conflict);
  }
  log(message: string, error?: unknown): void {
    this.#ctl.log(message, error);
  }

  /** A field the screen shows; once the screen is gone nothing changes. */
  #set(values: Partial<TrackerFields>): void {
    // The commit's promise is dropped, so the setters return without waiting for anything the
    // commit still has to finish.
    if (!this.#ctl.isDisposed) void this.#ctl.commit([fields(values)]);
  }
}
