// In-memory seams for driving a tracker controller in tests and demos: no network, no timers of
// their own beyond the global ones, every call recorded.
import type { JsonMap } from "../../shared/json";
import type { SyncWithServerFlags, TrackerSyncFlushTrigger } from "../sync/sync_contract";
import { Broadcast } from "../../platform/listenable";
import { quoteFilterText } from "../../backend_client/backend_service";
import { ManualClock } from "../../platform/clock";
import {
  InMemoryPreferencesBackend,
  PreferencesStore,
  type PreferenceValue,
} from "../../platform/preferences";
import { SequenceRandom } from "../../platform/random";
import { fixedPackageInfo } from "../../platform/package_info";
import type { FilterParams, ListQuery, RouteRequest } from "../../backend_client/backend_service";
import { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import type {
  TrackerReminderCandidate,
  TrackerReminderService,
} from "../../reminders/tracker_reminder_service";
import type {
  AppLifecycleState,
  DebugJsonBuilder,
  TrackerOverlayHandle,
  TrackerOverlayPort,
  TrackerOverlayRequest,
  TrackerSleepNoisePort,
  TrackerSnackBar,
  TrackerSnackBarPort,
  TrackerUpdateManagerPort,
} from "./ports";
import type { TrackerSyncHost, TrackerSyncSeams } from "../sync/tracker_sync_host";
import { _TrackerScreenState, type TrackerControllerOptions } from "./tracker_screen_state";
import { saveChange, fields, type SaveLocallyOptions, type TrackerFields } from "./tracker_store";

/** White noise whose fade takes `fadeMs` on the global (fakeable) timers. */
export class FakeSleepNoise implements TrackerSleepNoisePort {
  selected: SleepNoiseOption = SleepNoiseOption.off;
  fadeMs = 450;
  fades = 0;
  syncs = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  async init(): Promise<void> {}

  /**
   * Listeners run synchronously after the new option is in place, so each of them already reads
   * the new selection.
   */
  async select(option: SleepNoiseOption): Promise<void> {
    this.selected = option;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * The fade is counted when it starts, but the selection turns off and the promise resolves only
   * when the timer fires. Under fake timers a test must advance at least `fadeMs`, or whoever
   * awaits the fade never continues. Listeners are not told about this change.
   */
  stopWithFade(): Promise<void> {
    this.fades += 1;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.selected = SleepNoiseOption.off;
        resolve();
      }, this.fadeMs),
    );
  }

  /**
   * Only counted; there is no player behind the fake, so the selection stays as it was.
   */
  async syncFromPlayer(): Promise<void> {
    this.syncs += 1;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * A fade already running is not cancelled, so an operation waiting on it can still finish after
   * disposal.
   */
  dispose(): void {
    this.disposed = true;
  }
}

export type SyncCall =
  | { op: "syncWithServer"; flags: SyncWithServerFlags }
  | { op: "syncServerFirstThenFlushOutbox"; trigger: TrackerSyncFlushTrigger }
  | { op: "flushTrackerOutbox"; trigger: TrackerSyncFlushTrigger }
  | { op: "probeServerHasExistingFamilyData" }
  | { op: "ensureRealtimeBinding"; forceRestart: boolean }
  | { op: "pushSettingsToServer" };

/** Records every call and the hosts it was given; the probe and the pull answer what the test sets. */
export class RecordingSyncSeams implements TrackerSyncSeams {
  readonly calls: SyncCall[] = [];
  /**
   * Kept by identity, so a second host object would show up as a second entry.
   */
  readonly hosts = new Set<TrackerSyncHost>();
  /**
   * An Error here makes the probe reject; a boolean becomes its answer.
   */
  serverHasData: boolean | Error = false;
  pullSucceeds = false;

  /**
   * Each seam method calls this before anything else, so a probe that goes on to fail is recorded
   * as well.
   */
  private record(host: TrackerSyncHost, call: SyncCall): void {
    this.hosts.add(host);
    this.calls.push(call);
  }

  /**
   * Answers with `pullSucceeds` and leaves the host untouched; a test wanting pulled data in the
   * tracker has to apply it itself.
   */
  async syncWithServer(host: TrackerSyncHost, flags: SyncWithServerFlags): Promise<boolean> {
    this.record(host, { op: "syncWithServer", flags });
    return this.pullSucceeds;
  }
  async syncServerFirstThenFlushOutbox(
    host: TrackerSyncHost,
    trigger: TrackerSyncFlushTrigger,
  ): Promise<void> {
    this.record(host, { op: "syncServerFirstThenFlushOutbox", trigger });
  }
  async flushTrackerOutbox(host: TrackerSyncHost, trigger: TrackerSyncFlushTrigger): Promise<void> {
    this.record(host, { op: "flushTrackerOutbox", trigger });
  }
  async probeServerHasExistingFamilyData(host: TrackerSyncHost): Promise<boolean> {
    this.record(host, { op: "probeServerHasExistingFamilyData" });
    if (this.serverHasData instanceof Error) throw this.serverHasData;
    return this.serverHasData;
  }
  async ensureRealtimeBinding(host: TrackerSyncHost, options: { forceRestart: boolean }): Promise<void> {
    this.record(host, { op: "ensureRealtimeBinding", forceRestart: options.forceRestart });
  }
  async pushSettingsToServer(host: TrackerSyncHost): Promise<void> {
    this.record(host, { op: "pushSettingsToServer" });
  }

  /**
   * The operation names in call order, for tests that care about the sequence and not the
   * arguments.
   */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
}

/** Records what the controller opens; a test reads what is open. */
export class RecordingOverlayPort implements TrackerOverlayPort {
  /**
   * Entries stay after closing, so the length counts every sheet opened so far and the order is
   * the order of opening.
   */
  readonly opened: { request: TrackerOverlayRequest; closed: boolean; handle: TrackerOverlayHandle }[] = [];

  open(request: TrackerOverlayRequest): TrackerOverlayHandle {
    // A placeholder until the promise below is built. The executor runs synchronously, so `settle`
    // is already the real resolver by the time a handle exists.
    let settle = (): void => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const entry = {
      request,
      closed: false,
      handle: {
        // Changes the same entry that sits in `opened`, which is how `current` sees the sheet go.
        // Closing twice is harmless, because resolving a settled promise has no effect.
        close: () => {
          entry.closed = true;
          settle();
        },
        closed,
      },
    };
    this.opened.push(entry);
    return entry.handle;
  }

  /**
   * The newest sheet that is still open: with conflict and progress closed and history open, it is
   * the history request. With nothing open the index is -1, which yields undefined and so null.
   */
  get current(): TrackerOverlayRequest | null {
    const open = this.opened.filter((entry) => !entry.closed);
    return open[open.length - 1]?.request ?? null;
  }

  /** Closes the newest open sheet of that kind, as the user would. */
  closeLatest(kind: TrackerOverlayRequest["kind"]): void {
    // Copied first because `reverse` works in place and would otherwise reorder the record. If no
    // open sheet of that kind exists, nothing happens.
    [...this.opened]
      .reverse()
      .find((entry) => !entry.closed && entry.request.kind === kind)
      ?.handle.close();
  }
}

export class RecordingSnackBarPort implements TrackerSnackBarPort {
  readonly shown: TrackerSnackBar[] = [];
  hidden = 0;

  show(snackBar: TrackerSnackBar): void {
    this.shown.push(snackBar);
  }

  /**
   * Only counts the request; the bar stays in `shown`, so `texts` also lists bars hidden since.
   */
  hideCurrent(): void {
    this.hidden += 1;
  }

  get texts(): string[] {
    return this.shown.map((snackBar) => snackBar.text);
  }
}

/** Reminders kept in memory; replace can be held open to test overlapping refreshes. */
export class FakeReminderService implements TrackerReminderService {
  readonly calls: {
    op: "replace" | "cancel";
    familyId: string;
    candidates?: readonly TrackerReminderCandidate[];
  }[] = [];
  enabled = new Set<string>();
  permission = true;
  /**
   * While a test keeps a pending promise here, replacements stay unfinished; null lets them
   * complete at once.
   */
  hold: Promise<void> | null = null;

  async requestPermissions(): Promise<boolean> {
    return this.permission;
  }
  isFamilyEnabled(familyId: string): boolean {
    return this.enabled.has(familyId);
  }
  async setFamilyEnabled(familyId: string, enabled: boolean): Promise<void> {
    if (enabled) this.enabled.add(familyId);
    else this.enabled.delete(familyId);
  }
  async replaceFamilyReminders(
    candidates: readonly TrackerReminderCandidate[],
    familyId: string,
  ): Promise<void> {
    // Recorded before the wait, so a test can see a second replacement start while the first is
    // still held.
    this.calls.push({ op: "replace", familyId, candidates });
    if (this.hold !== null) await this.hold;
  }
  async cancelFamilyReminders(familyId: string): Promise<void> {
    this.calls.push({ op: "cancel", familyId });
  }
}

export class FakeUpdateManager implements TrackerUpdateManagerPort {
  value: { stage: string; manifest: { version: string } | null } = { stage: "idle", manifest: null };
  /**
   * The number of times an announcement may still be consumed. With the initial 1, the first call
   * to `consumeAvailableAnnouncement` answers true and the next one false.
   */
  announcements = 1;
  resumed = 0;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Lets a test see whether listeners were removed again, for example after disposal.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
  async handleAppResumed(): Promise<void> {
    this.resumed += 1;
  }
  async consumeAvailableAnnouncement(): Promise<boolean> {
    if (this.announcements <= 0) return false;
    this.announcements -= 1;
    return true;
  }
  /**
   * The value is replaced before the listeners run, so they read the new stage. A null version
   * means no manifest at all, not a manifest with an empty version.
   */
  set(stage: string, version: string | null): void {
    this.value = { stage, manifest: version === null ? null : { version } };
    this.listeners.forEach((listener) => listener());
  }
}

/** A backend in memory: the profile list, and no capture configuration unless a test sets one. */
export class FakeProfileBackend {
  /**
   * Collection names and route paths share this list in call order, and a request that then fails
   * with "offline" is listed too.
   */
  readonly requests: string[] = [];
  profiles: JsonMap[] = [];
  /**
   * Makes the collection reads and `create` reject; `requestJson` does not look at it and keeps
   * giving `routeAnswer`.
   */
  fail = false;
  authRecord: JsonMap | null = null;
  /** Records of any other collection that `getFirstPage` reads. */
  firstPages: Record<string, JsonMap[]> = {};
  routeAnswer: JsonMap = { saved: false, reason: "not_saved" };
  readonly routeRequests: { path: string; request: RouteRequest }[] = [];
  readonly created: { collection: string; body: JsonMap }[] = [];

  async getFullList(collection: string): Promise<JsonMap[]> {
    this.requests.push(collection);
    if (this.fail) throw new Error("offline");
    // Each profile is copied one level deep, so assigning a field on a result leaves the test's
    // own record alone, while nested objects are still shared.
    return this.profiles.map((profile) => ({ ...profile }));
  }

  /** Binds each parameter as the backend client does, text quoted. */
  filter(raw: string, params: FilterParams): string {
    // For `n = {:count}` with `count` 5 the result is `n = 5`, while a string goes through
    // `quoteFilterText`. A missing parameter becomes the text `undefined`. Using a function as the
    // replacement keeps a `$` in a value from being read as a replacement pattern.
    return raw.replace(/\{:(\w+)\}/g, (_match, key: string) => {
      const value = params[key];
      return typeof value === "string" ? quoteFilterText(value) : String(value);
    });
  }

  async getFirstPage(collection: string, _query: ListQuery = {}): Promise<JsonMap[]> {
    this.requests.push(collection);
    if (this.fail) throw new Error("offline");
    // At most one record comes back, whatever the query says, and a collection the test did not
    // fill gives an empty list.
    return (this.firstPages[collection] ?? []).slice(0, 1);
  }

  async requestJson(path: string, request: RouteRequest = {}): Promise<JsonMap> {
    this.requests.push(path);
    this.routeRequests.push({ path, request });
    return { ...this.routeAnswer };
  }

  async create(collection: string, body: JsonMap): Promise<JsonMap> {
    this.requests.push(collection);
    if (this.fail) throw new Error("offline");
    // Pushed before the id is built, so the first record gets `created1`. An `id` in the body
    // would win, since the body is spread last.
    this.created.push({ collection, body });
    return { id: `created${this.created.length}`, ...body };
  }
}

/** One capture the tracker asked for, as the recording repository saw it. */
export interface RecordedCapture {
  event: string;
  phase: string;
  nowMs: number;
  metadata: JsonMap;
  pairId: string;
  builder: DebugJsonBuilder;
}

/**
 * Besides the start time and stored preferences, a test may pass any controller option here to
 * replace the harness's default for it.
 */
export interface HarnessOptions extends Partial<TrackerControllerOptions> {
  startMs: number;
  stored?: Record<string, PreferenceValue>;
  preferencesBackend?: InMemoryPreferencesBackend;
}

/** A controller over in-memory preferences with every seam recorded. */
export async function createTestTracker(options: HarnessOptions) {
  // A backend passed in takes precedence, and `stored` is then not used; it only fills a backend
  // created here.
  const preferencesBackend =
    options.preferencesBackend ?? new InMemoryPreferencesBackend(options.stored ?? {});
  // A ready store passed in is used directly instead of opening one over the backend.
  const preferences = options.preferences ?? (await PreferencesStore.open(preferencesBackend));
  const clock = new ManualClock(options.startMs);
  const sync = new RecordingSyncSeams();
  const reminders = new FakeReminderService();
  const updates = new FakeUpdateManager();
  const backend = new FakeProfileBackend();
  const sleepNoise = new FakeSleepNoise();
  const lifecycle = new Broadcast<AppLifecycleState>();
  const overlay = new RecordingOverlayPort();
  const snackBar = new RecordingSnackBarPort();
  const captures: RecordedCapture[] = [];
  const logs: string[] = [];
  // Each call builds another controller over the same preferences, clock and recorders, which lets
  // a test dispose one and start its successor on the stored data. Defaults come first, then the
  // harness options, then `extra`, so the latest given value wins.
  const make = (extra: Partial<TrackerControllerOptions> = {}): _TrackerScreenState =>
    new _TrackerScreenState({
      familyId: "fam1",
      isGuest: false,
      preferences,
      backend,
      clock,
      random: new SequenceRandom([42]),
      secureRandom: new SequenceRandom([0xabcd]),
      reminderService: reminders,
      updateManager: updates,
      // The same fake is returned on each call, so its counters add up across controllers made by
      // one harness.
      createSleepNoiseController: () => sleepNoise,
      createDebugSnapshotCaptureRepository: () => ({
        capturePlannerDebugSnapshotIfEnabled: async (builder, event, phase, nowMs, metadata, pairId) => {
          // The builder is kept without being called; a test that wants the snapshot's content has
          // to invoke it.
          captures.push({ event, phase, nowMs, metadata, pairId, builder });
          return { saved: false, attempted: false, reason: "capture_not_enabled" };
        },
      }),
      packageInfo: fixedPackageInfo({ version: "2.3.4" }),
      lifecycle,
      overlay,
      snackBar,
      sync,
      log: (message) => logs.push(message),
      ...options,
      ...extra,
    });
  return {
    make,
    preferences,
    preferencesBackend,
    clock,
    sync,
    reminders,
    updates,
    backend,
    sleepNoise,
    lifecycle,
    overlay,
    snackBar,
    captures,
    logs,
  };
}

/** Arranges a test's state through the store's one write path, as an operation's commit would. */
export function commitFields(ctl: _TrackerScreenState, values: Partial<TrackerFields>): void {
  // The commit's promise is dropped, so a test cannot learn from this helper when work the commit
  // started has ended.
  void ctl.commit([fields(values)]);
}

/** Replaces the history cache through a commit. */
export function commitHistory(ctl: _TrackerScreenState, cache: Record<string, unknown>): void {
  void ctl.commit([{ kind: "history", cache }]);
}

/** The local save, as a commit hands it over. */
export function saveLocally(ctl: _TrackerScreenState, options: SaveLocallyOptions = {}): void {
  // With no options given, the defaults are those of `saveChange`.
  void ctl.commit([saveChange(options)]);
}
