// Over-the-air updates: the manifest on the trusted update host names the newest build, its package
// and the package's SHA-256; the manager checks it, downloads a newer package in the background,
// verifies the digest and hands the package to the system installer. Every step survives a restart
// through the eight preference keys below.

import { configuredUpdateHost } from "../platform/build_settings";
import { systemClock, type Clock } from "../platform/clock";
import {
  ACTIVE_DOWNLOAD_STATUSES,
  FetchDownloadGateway,
  type UpdateDownloadEvent,
  type UpdateDownloadGateway,
  type UpdateDownloadRecord,
  type UpdateDownloadRequest,
  type UpdateDownloadStatus,
} from "../platform/download_gateway";
import { FormatError, StateError, errorText } from "../platform/errors";
import {
  InstallerUnsupportedError,
  createDefaultInstallerBridge,
  type UpdateInstallerBridge,
} from "../platform/installer_bridge";
import { ChangeNotifier, type Subscription } from "../platform/listenable";
import { FetchHttpClient, type HttpClient } from "../platform/manifest_http_client";
import { loadPackageInfo, type PackageInfoLoader } from "../platform/package_info";
import type { PreferencesStore } from "../platform/preferences";
import { appUpdateFileStore } from "../platform/update_file_store";
import { isJsonMap } from "../shared/json";
import { UpdateManifest } from "./update_manifest";
import { UpdateState, type AppUpdateManager } from "./update_manager_contract";
import { defaultManifestUri, isTrustedUpdateUrl } from "./update_trusted_host";
import { clamp, parseDecimalInt } from "../shared/numbers";
import { appUpdateFileOps, type UpdateFileOps } from "./update_file_ops_io";

export { isTrustedUpdateUrl, normalizeTrustedHost, defaultManifestUri } from "./update_trusted_host";
export { UpdateManifest, parseIsoDateTime } from "./update_manifest";
export {
  UpdateState,
  setUpdateManager,
  updateManager,
  type AppUpdateManager,
  type UpdateStage,
  type UpdateStateFields,
} from "./update_manager_contract";
/**
 * Type-only re-exports: they let code that builds or fakes the manager's parts take the types from
 * here, and add nothing at run time.
 */
export type {
  UpdateDownloadEvent,
  UpdateDownloadGateway,
  UpdateDownloadRecord,
  UpdateDownloadRequest,
  UpdateDownloadStatus,
  UpdateInstallerBridge,
};

const APP_TITLE = "Quillmoss";

/**
 * Texts shown through the message of an UpdateState. The two entries ending in a colon and a space
 * are prefixes: the error text is appended directly, so the trailing space has to stay.
 */
export const UpdateMessages = {
  checkFailedPrefix: "Не удалось проверить обновления: ",
  autoDownloadNotStarted: "Найдена новая версия, но автоматическая загрузка не стартовала.",
  downloading: "Скачиваем обновление...",
  corruptDownload: "Скачанный APK поврежден. Загрузите обновление заново.",
  noLink: "Ссылка на обновление пока недоступна.",
  downloadNotStarted: "Не удалось начать загрузку обновления.",
  digestMismatch: "Контрольная сумма APK не совпала. Скачайте обновление заново.",
  downloadFailed: "Не удалось скачать обновление. Проверьте сеть и попробуйте еще раз.",
  fileNotFound: "Файл обновления не найден. Скачайте его заново.",
  openingInstaller: "Открываем системный установщик...",
  allowInstallThenReturn: "Разрешите установку из этого источника, затем вернитесь в приложение.",
  allowInstallThenTapAgain: "Разрешите установку из этого источника, затем нажмите кнопку еще раз.",
  fileGone: "Файл обновления исчез или поврежден. Скачайте его заново.",
  installFailedPrefix: "Не удалось запустить установку обновления: ",
  installUnsupported: "Установка обновлений доступна только в приложении для Android.",
} as const;

/** The preference keys of the manager (app-wide). */
export const UpdatePersistedState = {
  lastCheckAt: "ota_last_check_at",
  availableBuild: "ota_available_build",
  manifestJson: "ota_manifest_json",
  downloadTaskId: "ota_download_task_id",
  downloadedBuild: "ota_downloaded_build",
  downloadedFile: "ota_downloaded_file",
  downloadedSha256: "ota_downloaded_sha256",
  announcedBuild: "ota_announced_build",
} as const;

// ---------------------------------------------------------------------------------------------
// Manager

export interface UpdateManifestClient {
  /** The current manifest; fails when the host is not trusted, the answer is not 200 or not a manifest. */
  fetchManifest(): Promise<UpdateManifest>;
}

/**
 * Every option has a default chosen in the UpdateManager constructor. For trustedHost, leaving it
 * out and passing null differ: undefined takes the host from the build settings, null is kept as
 * null.
 */
export interface UpdateManagerOptions {
  packageInfoLoader?: PackageInfoLoader;
  clock?: Clock;
  fileOps?: UpdateFileOps;
  /** Checked again on every stored manifest, so a changed host setting drops old offers. */
  trustedHost?: string | null;
}

/**
 * 900,000 ms are 15 minutes, the least time between two unforced checks.
 */
const CHECK_INTERVAL_MS = 900_000;
/**
 * Statuses after which a task brings no file. The event handler then forgets the task and shows an
 * error, while "complete" is tested before this set and other statuses count as progress.
 */
const ENDED_DOWNLOAD: ReadonlySet<UpdateDownloadStatus> = new Set(["notFound", "failed", "canceled"]);

export class UpdateManager extends ChangeNotifier implements AppUpdateManager {
  /**
   * Replaced as a whole through setState. _runCheck compares this reference to notice that
   * something else has moved the state during its waits.
   */
  private state: UpdateState = UpdateState.initial;
  private readonly enabled: boolean;
  private readonly packageInfoLoader: PackageInfoLoader;
  private readonly clock: Clock;
  private readonly fileOps: UpdateFileOps;
  private readonly trustedHost: string | null;
  readonly checkIntervalMs = CHECK_INTERVAL_MS;
  /**
   * Shared by all callers of initialize, so the subscription and the restore happen once even when
   * several public methods are called at the same time.
   */
  private initFuture: Promise<void> | null = null;
  /**
   * Null means not loaded yet; the number is read once and then kept for the life of the manager.
   */
  private currentBuild: number | null = null;
  /**
   * Held from just before _runCheck until it settles, whether it succeeded or failed. It guards
   * checks only; downloads and installs do not take it.
   */
  private isChecking = false;
  /** Tasks the manager is cancelling itself: their "canceled" is no download failure. */
  private readonly cancellingTaskIds = new Set<string>();
  private downloadSubscription: Subscription | null = null;

  /** Null dependencies only come from {@link UpdateManager.disabled}. */
  constructor(
    private readonly preferences: PreferencesStore | null,
    private readonly manifestClient: UpdateManifestClient | null,
    private readonly downloadGateway: UpdateDownloadGateway | null,
    private readonly installerBridge: UpdateInstallerBridge | null,
    options: UpdateManagerOptions = {},
  ) {
    super();
    // All four parts are needed. With even one of them null the whole manager is disabled, and its
    // public operations return early instead of working halfway.
    this.enabled =
      preferences !== null && manifestClient !== null && downloadGateway !== null && installerBridge !== null;
    this.packageInfoLoader = options.packageInfoLoader ?? loadPackageInfo;
    this.clock = options.clock ?? systemClock;
    this.fileOps = options.fileOps ?? appUpdateFileOps();
    // Compared with undefined instead of using ??, because an explicit null must not fall back to
    // the build setting.
    this.trustedHost = options.trustedHost === undefined ? configuredUpdateHost() : options.trustedHost;
  }

  /** A manager that does nothing: the app-wide value until the entry point sets the working one. */
  static disabled(): UpdateManager {
    // The file operations and the host are passed explicitly so that the constructor does not
    // create the real file operations or read the configured host.
    return new UpdateManager(null, null, null, null, { fileOps: NO_FILE_OPS, trustedHost: null });
  }

  get value(): UpdateState {
    return this.state;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * The new state is stored before listeners are told, so a listener that reads value sees the
   * state it was notified about.
   */
  private setState(next: UpdateState): void {
    this.state = next;
    this.notifyListeners();
  }

  /**
   * This getter and the three after it turn the nullable constructor parts into non-null ones.
   * They throw on a disabled manager, so public methods test enabled before reaching them.
   */
  private get _prefs(): PreferencesStore {
    return partOfEnabledManager(this.preferences);
  }

  private get _manifests(): UpdateManifestClient {
    return partOfEnabledManager(this.manifestClient);
  }

  private get _downloads(): UpdateDownloadGateway {
    return partOfEnabledManager(this.downloadGateway);
  }

  private get _installer(): UpdateInstallerBridge {
    return partOfEnabledManager(this.installerBridge);
  }

  /**
   * Safe to await at the top of each operation: the first call starts the work and later calls get
   * the same promise.
   */
  initialize(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    // A failed start keeps its failed promise: later calls fail the same way.
    this.initFuture ??= this._initializeInternal();
    return this.initFuture;
  }

  private async _initializeInternal(): Promise<void> {
    // Listening starts before the gateway is initialized, so events it reports while starting up
    // are not lost. The handler can work this early because it falls back to the stored manifest.
    this.downloadSubscription = this._downloads.updates.listen((event) => {
      // Each event is handled as it comes; a failure there must not go unnoticed as a stray rejection.
      this._handleDownloadEvent(event).catch((error: unknown) => {
        console.warn(`OTA download event handling failed: ${errorText(error)}`);
      });
    });
    await this._downloads.initialize();
    // Runs after the gateway's own start because restoring a task asks the gateway for its record.
    await this._restorePersistedState();
  }

  override dispose(): void {
    this.downloadSubscription?.cancel();
    this.downloadSubscription = null;
    super.dispose();
  }

  /**
   * A build number that cannot be parsed counts as 0, so a manifest with any positive build is
   * then newer. A text such as " 42 " is trimmed and gives 42.
   */
  private async _getCurrentBuildNumber(): Promise<number> {
    if (this.currentBuild === null) {
      const info = await this.packageInfoLoader();
      this.currentBuild = parseDecimalInt(info.buildNumber.trim()) ?? 0;
    }
    return this.currentBuild;
  }

  /**
   * Missing, empty, malformed or rejected text all give null, so damaged preferences look like
   * having no offer and do not break the start.
   */
  private _readPersistedManifest(): UpdateManifest | null {
    const text = this._prefs.getString(UpdatePersistedState.manifestJson);
    if (text === null || text === "") return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? UpdateManifest.fromJson(json, this.trustedHost) : null;
    } catch {
      return null;
    }
  }

  private async _restorePersistedState(): Promise<void> {
    const manifest = this._readPersistedManifest();
    const current = await this._getCurrentBuildNumber();
    if (manifest === null) {
      this.setState(UpdateState.initial);
      return;
    }
    // The usual case after a successful update: the stored offer says 42 and the running app is
    // now 42, so its file, task and keys are cleaned up here.
    if (manifest.buildNumber <= current) {
      await this._clearPersistedUpdate();
      this.setState(UpdateState.initial);
      return;
    }
    // The order matters: a finished file wins over a task, and a task over the bare offer. Both
    // helpers set the state themselves when they return true, so nothing more may be set after
    // them.
    if (await this._restoreDownloadedForManifest(manifest)) return;
    if (await this._restoreTaskForManifest(manifest)) return;
    this.setState(
      new UpdateState({ stage: "available", manifest, progress: 0, message: manifest.releaseNotes }),
    );
  }

  /**
   * Without force the check runs only when the interval has passed. A call made while another
   * check is running returns at once and does not wait for that check's result.
   */
  async checkForUpdates({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.enabled) return;
    await this.initialize();
    if (this.isChecking) return;
    const current = await this._getCurrentBuildNumber();
    // Tested again after the wait, in the same turn as the mark is taken: a check that is not due
    // blocks nothing, and two checks never fetch at once.
    if (this.isChecking || (!force && !this._isCheckDue())) return;
    this.isChecking = true;
    try {
      await this._runCheck(current);
    } finally {
      this.isChecking = false;
    }
  }

  private _isCheckDue(): boolean {
    const last = this._prefs.getInt(UpdatePersistedState.lastCheckAt);
    if (last === null) return true;
    // With the last check at 1,000,000, a call at 1,899,999 has 899,999 ms elapsed and is not due;
    // at 1,900,000 it is.
    const elapsed = this.clock.nowMs() - last;
    // A last check "in the future" means the clock went back: the check is due.
    return elapsed < 0 || elapsed >= this.checkIntervalMs;
  }

  /**
   * Fetches the manifest and settles on one outcome: nothing newer, a verified file, a running
   * task, a new download or a plain offer. Errors end up in the state and are not thrown to the
   * caller.
   */
  private async _runCheck(current: number): Promise<void> {
    const prefs = this._prefs;
    const prev = this.state;
    // While downloading, downloaded or installing, the screen keeps what it shows during the fetch
    // and is not replaced by "checking".
    if (prev.stage === "idle" || prev.stage === "available" || prev.stage === "error") {
      this.setState(prev.copyWith({ stage: "checking", message: null }));
    }
    // Taken after the possible change to "checking"; taken before it, the check's own change would
    // look like a newer state in the catch below and the error would be swallowed.
    const entered = this.state;
    try {
      const manifest = await this._manifests.fetchManifest();
      // Stored only after a manifest has arrived, so a failed fetch does not use up the interval
      // and the next unforced check may try again.
      await prefs.setInt(UpdatePersistedState.lastCheckAt, this.clock.nowMs());
      // An equal build is no update either: running 42 with a manifest for 42 clears any old offer
      // and returns to the initial state.
      if (manifest.buildNumber <= current) {
        await this._clearPersistedUpdate();
        this.setState(UpdateState.initial);
        return;
      }
      // The manifest is stored before any download work, since a restart or a download event
      // without a manifest in the state reads it from here.
      await prefs.setString(UpdatePersistedState.manifestJson, JSON.stringify(manifest.toJson()));
      await prefs.setInt(UpdatePersistedState.availableBuild, manifest.buildNumber);
      // Has to come before the restore steps: _restoreTaskForManifest does not compare builds, so
      // a task left from another build would be taken as the download of this manifest.
      await this._deleteStaleArtifactsForBuild(manifest.buildNumber);
      if (await this._restoreDownloadedForManifest(manifest)) return;
      if (await this._restoreTaskForManifest(manifest)) return;
      // A refused download falls through to the "available" state, where the user can still start
      // it by hand.
      if (await this._enqueueDownloadForManifest(manifest)) return;
      this.setState(
        new UpdateState({
          stage: "available",
          manifest,
          progress: 0,
          message: manifest.releaseNotes ?? UpdateMessages.autoDownloadNotStarted,
        }),
      );
    } catch (error) {
      // A download event that moved the state on meanwhile is newer than anything this check knew.
      if (this.state !== entered) return;
      // A failed check does not take away what was on offer before: the earlier state comes back
      // and the error is not shown. From idle or an earlier error, the failure becomes visible.
      if (prev.stage === "available" || prev.stage === "downloading" || prev.stage === "downloaded") {
        this.setState(prev);
      } else {
        this.setState(
          new UpdateState({ stage: "error", message: UpdateMessages.checkFailedPrefix + errorText(error) }),
        );
      }
    }
  }

  /**
   * Removes the file and the task that belong to a build other than the given one; those of the
   * same build are left for reuse.
   */
  private async _deleteStaleArtifactsForBuild(build: number): Promise<void> {
    const prefs = this._prefs;
    const downloadedBuild = prefs.getInt(UpdatePersistedState.downloadedBuild);
    if (downloadedBuild !== null && downloadedBuild !== build) await this._clearDownloadedArtifacts();
    const taskId = prefs.getString(UpdatePersistedState.downloadTaskId);
    // The underscore is part of the test: for build 5, "ota_update_5" matches, but "ota_update_15"
    // does not and is dropped, although it also ends in 5.
    if (taskId !== null && taskId !== "" && !taskId.endsWith(`_${build}`)) await this._dropOwnTask(taskId);
  }

  /**
   * Cancels and forgets a download. The id stays stored until the cancel went through, so a failed
   * one is tried again; the gateway's report of this cancel meanwhile is ignored.
   */
  private async _dropOwnTask(taskId: string): Promise<void> {
    // Marked before the cancel starts, because the gateway may report "canceled" while the cancel
    // is still being awaited.
    this.cancellingTaskIds.add(taskId);
    try {
      await this._downloads.cancel(taskId);
      await this._downloads.deleteRecord(taskId);
      await this._prefs.remove(UpdatePersistedState.downloadTaskId);
    } finally {
      // Unmarked even when the cancel failed; otherwise later events of a task that is still
      // running would be ignored.
      this.cancellingTaskIds.delete(taskId);
    }
  }

  private async _restoreDownloadedForManifest(manifest: UpdateManifest): Promise<boolean> {
    const prefs = this._prefs;
    const file = prefs.getString(UpdatePersistedState.downloadedFile);
    // The file path is tested for both null and the empty text. A missing build number differs
    // from any number, so it also ends here.
    if (prefs.getInt(UpdatePersistedState.downloadedBuild) !== manifest.buildNumber || !file) return false;
    // Checked against the manifest in hand, not only the digest stored at download time: a build
    // re-published under the same number with a new package must not install the old file.
    if (!(await this._matchesSha256(file, manifest.sha256))) {
      // The file is deleted and its keys removed, but the offer stays, so the caller can go on to
      // a task or a new download.
      await this._clearDownloadedArtifacts();
      return false;
    }
    await this._showDownloaded(manifest, file);
    return true;
  }

  /**
   * Picks up the stored task by asking the gateway how it stands. True means the state has been
   * set, which includes the error state for a finished file that does not match.
   */
  private async _restoreTaskForManifest(manifest: UpdateManifest): Promise<boolean> {
    const prefs = this._prefs;
    const taskId = prefs.getString(UpdatePersistedState.downloadTaskId);
    if (taskId === null || taskId === "") return false;
    const record = await this._downloads.recordForId(taskId);
    if (record !== null && record.status === "complete") {
      // The download may have finished while the app was not running, so no event was handled; the
      // file gets the same digest check as one finishing live.
      await this._acceptFinishedDownload(manifest, record.filePath, UpdateMessages.corruptDownload);
      return true;
    }
    if (record !== null && ACTIVE_DOWNLOAD_STATUSES.has(record.status)) {
      this.setState(downloadingState(manifest, clamp(record.progress, 0, 1)));
      return true;
    }
    // The gateway has no record, or the task has ended without a file. Forgetting the id lets a
    // check go on to start a new download.
    await prefs.remove(UpdatePersistedState.downloadTaskId);
    return false;
  }

  /**
   * Starts the download and, once the gateway has accepted it, stores its id and shows progress 0.
   * On false the state is untouched and the caller picks the message: a check shows the offer, a
   * user's request shows an error.
   */
  private async _enqueueDownloadForManifest(manifest: UpdateManifest): Promise<boolean> {
    const prefs = this._prefs;
    const taskId = buildTaskId(manifest.buildNumber);
    // Repeated here because downloadAvailableUpdate comes in without a check, and leftovers of
    // another build must be gone before a new task id replaces the stored one.
    await this._deleteStaleArtifactsForBuild(manifest.buildNumber);
    await prefs.setInt(UpdatePersistedState.availableBuild, manifest.buildNumber);
    await prefs.setString(UpdatePersistedState.manifestJson, JSON.stringify(manifest.toJson()));
    const accepted = await this._downloads.enqueue({
      taskId,
      url: manifest.url,
      fileName: manifest.fileName,
      displayName: `${APP_TITLE} ${manifest.version}`,
    });
    if (!accepted) return false;
    await prefs.setString(UpdatePersistedState.downloadTaskId, taskId);
    this.setState(downloadingState(manifest, 0));
    return true;
  }

  async downloadAvailableUpdate(): Promise<void> {
    if (!this.enabled) return;
    await this.initialize();
    // The state comes first; the stored manifest covers states that carry none, such as the error
    // after a failed check.
    const manifest = this.state.manifest ?? this._readPersistedManifest();
    if (manifest === null) {
      this.setState(new UpdateState({ stage: "error", message: UpdateMessages.noLink }));
      return;
    }
    if (!(await this._enqueueDownloadForManifest(manifest))) {
      this.setState(failedState(manifest, UpdateMessages.downloadNotStarted));
    }
  }

  private async _handleDownloadEvent(event: UpdateDownloadEvent): Promise<void> {
    const prefs = this._prefs;
    const taskId = prefs.getString(UpdatePersistedState.downloadTaskId);
    // Events count only for the stored task. Once that id has been removed, late events of the
    // same task change nothing.
    if (taskId === null || taskId === "" || event.taskId !== taskId) return;
    if (this.cancellingTaskIds.has(taskId)) return;
    const manifest = this.state.manifest ?? this._readPersistedManifest();
    if (manifest === null) return;
    if (event.status === "complete") {
      await this._acceptFinishedDownload(manifest, event.filePath, UpdateMessages.digestMismatch);
      return;
    }
    if (ENDED_DOWNLOAD.has(event.status)) {
      // The id and the gateway's record go before the error is shown, so a later check does not
      // find the dead task again.
      await prefs.remove(UpdatePersistedState.downloadTaskId);
      await this._downloads.deleteRecord(event.taskId);
      this.setState(
        failedState(
          manifest,
          event.error !== null && event.error !== "" ? event.error : UpdateMessages.downloadFailed,
        ),
      );
      return;
    }
    // Remaining statuses are shown as progress between 0 and 1. A value of 1.2 becomes 1, while
    // NaN and infinity become 0.
    this.setState(
      downloadingState(manifest, clamp(Number.isFinite(event.progress) ? event.progress : 0, 0, 1)),
    );
  }

  /** A finished download is kept only when its file matches the manifest; otherwise the offer goes. */
  private async _acceptFinishedDownload(
    manifest: UpdateManifest,
    filePath: string | null,
    mismatchMessage: string,
  ): Promise<void> {
    // A missing path is treated like a wrong digest: without a file there is nothing to install.
    if (filePath !== null && (await this._matchesSha256(filePath, manifest.sha256))) {
      await this._markDownloadComplete(manifest, filePath);
    } else {
      await this._dropWithError(manifest, mismatchMessage);
    }
  }

  /**
   * Moves the bookkeeping from a running task to a finished file. The caller must have verified
   * the digest, as it is not checked here. A restart finds the file through the stored build and
   * path.
   */
  private async _markDownloadComplete(manifest: UpdateManifest, file: string): Promise<void> {
    const prefs = this._prefs;
    await prefs.remove(UpdatePersistedState.downloadTaskId);
    await prefs.setInt(UpdatePersistedState.downloadedBuild, manifest.buildNumber);
    await prefs.setString(UpdatePersistedState.downloadedFile, file);
    await prefs.setString(UpdatePersistedState.downloadedSha256, manifest.sha256);
    await this._showDownloaded(manifest, file);
  }

  /** A checked file ready to install; without the install right the message can say what to do. */
  private async _showDownloaded(
    manifest: UpdateManifest,
    file: string,
    messageWithoutInstallRight: string | null = manifest.releaseNotes,
  ): Promise<void> {
    // Asked anew each time because the user can grant or withdraw the right in the system settings
    // between two calls.
    const canInstall = await this._installer.canRequestPackageInstalls();
    this.setState(
      new UpdateState({
        stage: "downloaded",
        manifest,
        progress: 1,
        message: canInstall ? manifest.releaseNotes : messageWithoutInstallRight,
        downloadedFilePath: file,
        needsInstallPermission: !canInstall,
      }),
    );
  }

  /**
   * The letter case of the digests does not matter. A missing file, a null digest or a read error
   * all give false, so callers treat an unreadable file exactly like a damaged one.
   */
  private async _matchesSha256(path: string, expected: string): Promise<boolean> {
    try {
      if (!(await this.fileOps.updateFileExists(path))) return false;
      const digest = await this.fileOps.computeUpdateFileSha256(path);
      return digest !== null && digest.toLowerCase() === expected.toLowerCase();
    } catch {
      return false;
    }
  }

  async installDownloadedUpdate(): Promise<void> {
    if (!this.enabled) return;
    await this.initialize();
    const installer = this._installer;
    const manifest = this.state.manifest ?? this._readPersistedManifest();
    // The stored path is needed after a failed install, whose error state no longer carries the
    // path.
    const file = this.state.downloadedFilePath ?? this._prefs.getString(UpdatePersistedState.downloadedFile);
    if (manifest === null || file === null || file === "") {
      this.setState(new UpdateState({ stage: "error", message: UpdateMessages.fileNotFound }));
      return;
    }
    // Hashed again right before installing, since the file may have changed or vanished since the
    // download was verified.
    if (!(await this._matchesSha256(file, manifest.sha256))) {
      await this._dropWithError(manifest, UpdateMessages.digestMismatch);
      return;
    }
    if (await installer.canRequestPackageInstalls()) {
      this.setState(
        new UpdateState({
          stage: "installing",
          manifest,
          progress: 1,
          message: UpdateMessages.openingInstaller,
          downloadedFilePath: file,
          needsInstallPermission: false,
        }),
      );
      try {
        // On failure the file and its keys stay in place, so calling this method again can install
        // it without another download.
        await installer.installApk(await installer.getApkContentUri(file));
      } catch (error) {
        // Left at installing, the screen would show an install in progress forever.
        this.setState(failedState(manifest, installFailureMessage(error)));
      }
      return;
    }
    // Set before the settings open, so the hint is already on screen when the user comes back. The
    // install is not resumed by itself; handleAppResumed only refreshes the state.
    this.setState(
      new UpdateState({
        stage: "downloaded",
        manifest,
        progress: 1,
        message: UpdateMessages.allowInstallThenReturn,
        downloadedFilePath: file,
        needsInstallPermission: true,
      }),
    );
    await installer.openUnknownAppsSettings();
  }

  async handleAppResumed(): Promise<void> {
    if (!this.enabled) return;
    await this.initialize();
    // Coming back at "installing" means this app is still running, so the stage returns to
    // "downloaded" if the file still matches. After a visit to the settings, the same step picks
    // up a newly granted right.
    if (this.state.stage === "installing" || this.state.stage === "downloaded") {
      await this._refreshDownloadedState();
    }
    // Not forced, so switching between apps often does not fetch the manifest more than the
    // interval allows.
    await this.checkForUpdates();
  }

  private async _refreshDownloadedState(): Promise<void> {
    const manifest = this.state.manifest ?? this._readPersistedManifest();
    const file = this.state.downloadedFilePath ?? this._prefs.getString(UpdatePersistedState.downloadedFile);
    if (manifest === null || file === null || file === "") return;
    if (await this._matchesSha256(file, manifest.sha256)) {
      // The default message would be the release notes; here the user has returned without
      // granting the right and is told to tap again.
      await this._showDownloaded(manifest, file, UpdateMessages.allowInstallThenTapAgain);
      return;
    }
    await this._dropWithError(manifest, UpdateMessages.fileGone);
  }

  async handleAppStarted(): Promise<void> {
    if (!this.enabled) return;
    await this.initialize();
    // Forced: an app start looks for an update even when the last check was a minute ago.
    await this.checkForUpdates({ force: true });
  }

  async retry(): Promise<void> {
    if (!this.enabled) return;
    // Repeats the step that failed: a failed check leaves no manifest in its error state, so it
    // checks again; failed downloads and installs keep theirs and go straight to the download.
    if (this.state.manifest === null) await this.checkForUpdates({ force: true });
    else await this.downloadAvailableUpdate();
  }

  /** True once per build while an update is on offer; the tracker then shows its snack bar. */
  async consumeAvailableAnnouncement(): Promise<boolean> {
    if (!this.enabled) return false;
    await this.initialize();
    const { stage, manifest } = this.state;
    if (stage !== "available" && stage !== "downloading" && stage !== "downloaded") return false;
    if (manifest === null) return false;
    if (this._prefs.getInt(UpdatePersistedState.announcedBuild) === manifest.buildNumber) return false;
    // Stored before true is returned, so the same build is not announced again after a restart.
    // Clearing the offer removes this key as well.
    await this._prefs.setInt(UpdatePersistedState.announcedBuild, manifest.buildNumber);
    return true;
  }

  /** Forgets the offer with its files and download, then shows why. */
  private async _dropWithError(manifest: UpdateManifest, message: string): Promise<void> {
    await this._clearPersistedUpdate();
    this.setState(failedState(manifest, message));
  }

  /**
   * Removes everything about the offer but keeps the time of the last check. If cancelling the
   * task throws, clearing stops there, and the task id and manifest remain stored for another
   * attempt.
   */
  private async _clearPersistedUpdate(): Promise<void> {
    const prefs = this._prefs;
    await this._clearDownloadedArtifacts();
    const taskId = prefs.getString(UpdatePersistedState.downloadTaskId);
    if (taskId !== null && taskId !== "") await this._dropOwnTask(taskId);
    else await prefs.remove(UpdatePersistedState.downloadTaskId);
    await prefs.remove(UpdatePersistedState.availableBuild);
    await prefs.remove(UpdatePersistedState.manifestJson);
    await prefs.remove(UpdatePersistedState.announcedBuild);
  }

  private async _clearDownloadedArtifacts(): Promise<void> {
    const prefs = this._prefs;
    const file = prefs.getString(UpdatePersistedState.downloadedFile);
    // The file is deleted while its path is still known; with the key removed first, a failed
    // delete would leave a file nobody could find again.
    if (file !== null && file !== "") await this.fileOps.deleteUpdateFile(file);
    await prefs.remove(UpdatePersistedState.downloadedBuild);
    await prefs.remove(UpdatePersistedState.downloadedFile);
    await prefs.remove(UpdatePersistedState.downloadedSha256);
  }
}

/** The disabled manager has none of its parts. */
function partOfEnabledManager<T>(part: T | null): T {
  // Public methods return early when disabled, so reaching this means an internal call skipped
  // that test.
  if (part === null) throw new StateError("UpdateManager is disabled.");
  return part;
}

function downloadingState(manifest: UpdateManifest, progress: number): UpdateState {
  return new UpdateState({ stage: "downloading", manifest, progress, message: UpdateMessages.downloading });
}

function failedState(manifest: UpdateManifest, message: string): UpdateState {
  // Keeps the manifest in the error state, which is what lets retry download again without a new
  // check.
  return new UpdateState({ stage: "error", manifest, progress: 0, message });
}

function buildTaskId(buildNumber: number): string {
  // Build 42 always gives "ota_update_42". _deleteStaleArtifactsForBuild relies on the number
  // standing last after an underscore, so a change of format must be made in both places.
  return `ota_update_${buildNumber}`;
}

function installFailureMessage(error: unknown): string {
  // An unsupported platform gets its own fixed text, as the raw error would not help the user;
  // other errors are appended to the prefix.
  if (error instanceof InstallerUnsupportedError) return UpdateMessages.installUnsupported;
  return UpdateMessages.installFailedPrefix + errorText(error);
}

/**
 * Harmless answers for the disabled manager: no file exists, no digest can be computed and
 * deleting does nothing.
 */
const NO_FILE_OPS: UpdateFileOps = {
  deleteUpdateFile: async () => undefined,
  computeUpdateFileSha256: async () => null,
  updateFileExists: async () => false,
};

// ---------------------------------------------------------------------------------------------
// Manifest client and factory

/** Fetches the manifest over HTTPS from the trusted update host. */
export class HttpUpdateManifestClient implements UpdateManifestClient {
  private readonly trustedHost: string | null;
  private readonly clock: Clock;

  constructor(
    private readonly http: HttpClient,
    readonly manifestUri: URL,
    options: { trustedHost?: string | null; clock?: Clock } = {},
  ) {
    this.trustedHost = options.trustedHost === undefined ? configuredUpdateHost() : options.trustedHost;
    this.clock = options.clock ?? systemClock;
  }

  async fetchManifest(): Promise<UpdateManifest> {
    // Tested before anything is sent, so an untrusted address causes no request at all.
    if (!isTrustedUpdateUrl(this.manifestUri, this.trustedHost)) {
      throw new FormatError("Untrusted OTA manifest host.");
    }
    // A copy, because setting the query value would otherwise change the shared manifestUri.
    const url = new URL(this.manifestUri.toString());
    // A fresh query value per request keeps any cache on the way from answering.
    url.searchParams.set("t", String(this.clock.nowMs()));
    const response = await this.http.get(url, { "cache-control": "no-cache", accept: "application/json" });
    // Only 200 is accepted; other success codes such as 204 fail too, as they need not carry a
    // manifest.
    if (response.status !== 200) throw new StateError(`OTA server returned ${response.status}.`);
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters. That
    // error and a JSON syntax error both reach the caller, and _runCheck shows them as a failed
    // check.
    const decoded: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body));
    if (!isJsonMap(decoded)) throw new FormatError("OTA manifest has an unexpected format.");
    return UpdateManifest.fromJson(decoded, this.trustedHost);
  }
}

/**
 * The working manager of the app. A build without an update host gets the disabled manager: there
 * is nowhere it could be checked from.
 */
export function createDefaultUpdateManager(preferences: PreferencesStore): UpdateManager {
  // Read once and handed to both the client and the manager, so fetched and stored manifests are
  // judged by the same host.
  const trustedHost = configuredUpdateHost();
  const manifestUri = defaultManifestUri(trustedHost);
  if (manifestUri === null) return UpdateManager.disabled();
  return new UpdateManager(
    preferences,
    new HttpUpdateManifestClient(new FetchHttpClient(), manifestUri, { trustedHost }),
    new FetchDownloadGateway(appUpdateFileStore()),
    createDefaultInstallerBridge(),
    { trustedHost },
  );
}
