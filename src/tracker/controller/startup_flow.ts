// The start-up flow: the stored state shown at once, or, during a guest's hand-over to a family,
// the server probed first or seeded from the guest's records; then the first synchronization.
import { BackendError } from "../../backend_client/backend_service";
import type { SyncWithServerFlags } from "../sync/sync_contract";
import {
  _copyMissingGuestRecordsToFamily,
  _guestBootstrapCacheExists,
  _pendingFamilyBootstrapMode,
  _shouldCleanupGuestAfterBootstrap,
  type FamilyBootstrapMode,
} from "../guest_handover_store";
import * as local from "./local_store";
import { fields } from "./tracker_store";
import type { TrackerControl, TrackerStartupScreen } from "./controller_types";

export type { TrackerStartupScreen };

const BOOTSTRAP_PULL_FAILED = "Не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.";

/** The start-up screen's text for a failed probe or copy. */
export function bootstrapErrorMessage(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.status === 404) return "Вход выполнен, но семья не найдена. Проверьте привязку аккаунта.";
    if (error.isAbort || error.status === 0) {
      return "Вход выполнен, но не удалось загрузить данные семьи. Проверьте интернет и попробуйте снова.";
    }
    if (error.status >= 500)
      return "Вход выполнен, но сервер не смог загрузить данные семьи. Попробуйте еще раз.";
  }
  return "Вход выполнен, но не удалось загрузить данные семьи. Попробуйте еще раз.";
}

export function _currentBootstrapMode(ctl: TrackerControl): FamilyBootstrapMode {
  return _pendingFamilyBootstrapMode(ctl.preferences, ctl.familyId);
}

export async function _initApp(ctl: TrackerControl): Promise<void> {
  if (ctl.isDisposed) return;
  void ctl.commit([fields({ _isInitializing: true, _initErrorMessage: null })]);
  // A current version leaves nothing to wait for: the stored state then shows in this same turn,
  // so the screen's first render is the home, not a start-up screen drawn only to be replaced.
  if (!local.historyCacheVersionIsCurrent(ctl)) {
    await ctl._ensureHistoryCacheVersion();
    if (ctl.isDisposed) return;
  }
  ctl._loadSmartScheduleProfilesFromCache();
  void ctl._refreshSmartScheduleProfilesFromServer();

  if (ctl.isGuest) {
    showLocalState(ctl);
    return;
  }

  const mode = _currentBootstrapMode(ctl);
  const cleanup = _shouldCleanupGuestAfterBootstrap(ctl.preferences, ctl.familyId);
  if (mode === "probeServerFirst") await bootstrapProbeServerFirst(ctl, cleanup);
  else if (mode === "seedServerFromGuest") await bootstrapSeedServerFromGuest(ctl, cleanup);
  else {
    if (!showLocalState(ctl)) return;
    void ctl.sync
      .syncServerFirstThenFlushOutbox(ctl._syncHost, "passiveStartup")
      .catch((error: unknown) => ctl.log("Ошибка синхронизации: ", error));
  }
}

/** Ends the hand-over and shows the stored state; false when the screen went away meanwhile. */
function showLocalState(ctl: TrackerControl): boolean {
  void ctl.commit([fields({ _isBootstrapping: false })]);
  local._loadLocalState(ctl);
  if (ctl.isDisposed) return false;
  void ctl.commit([fields({ _isInitializing: false })]);
  return true;
}

/** The stored state first, then a pull that also sends the history the server lacks. */
async function showLocalStateThenSeedServer(ctl: TrackerControl, cleanup: boolean): Promise<void> {
  if (!showLocalState(ctl)) return;
  await _syncWithServer(ctl, {
    finalizeBootstrapOnSuccess: true,
    clearGuestOnSuccess: cleanup,
    seedMissingLocalHistoryToServer: true,
  });
}

/** Completes a copy that a failed write or a kill cut off; never replaces what the family holds. */
async function copyGuestRecordsFamilyLacks(ctl: TrackerControl): Promise<void> {
  if (_guestBootstrapCacheExists(ctl.preferences)) {
    await _copyMissingGuestRecordsToFamily(ctl.preferences, ctl.familyId);
  }
}

async function bootstrapProbeServerFirst(ctl: TrackerControl, cleanup: boolean): Promise<void> {
  void ctl.commit([fields({ _isBootstrapping: true })]);
  let hasServerData: boolean;
  try {
    hasServerData = await ctl.sync.probeServerHasExistingFamilyData(ctl._syncHost);
    if (ctl.isDisposed) return;
    if (!hasServerData) await copyGuestRecordsFamilyLacks(ctl);
  } catch (error) {
    if (!ctl.isDisposed) void ctl.commit([fields({ _initErrorMessage: bootstrapErrorMessage(error) })]);
    return;
  }
  if (ctl.isDisposed) return;

  if (hasServerData) {
    const ok = await _syncWithServer(ctl, {
      forceServerState: true,
      mergeLocalHistory: false,
      finalizeBootstrapOnSuccess: true,
      clearGuestOnSuccess: cleanup,
    });
    if (ctl.isDisposed) return;
    void ctl.commit([fields(ok ? { _isInitializing: false } : { _initErrorMessage: BOOTSTRAP_PULL_FAILED })]);
    return;
  }

  await showLocalStateThenSeedServer(ctl, cleanup);
}

async function bootstrapSeedServerFromGuest(ctl: TrackerControl, cleanup: boolean): Promise<void> {
  try {
    await copyGuestRecordsFamilyLacks(ctl);
  } catch (error) {
    // The family's own, possibly empty, data still loads; the hand-over stays pending.
    ctl.log("Ошибка копирования гостевых данных: ", error);
  }
  if (ctl.isDisposed) return;
  await showLocalStateThenSeedServer(ctl, cleanup);
}

/** The pull of the server; a failure reads as false, as the pull itself reports it. */
export async function _syncWithServer(ctl: TrackerControl, flags: SyncWithServerFlags): Promise<boolean> {
  try {
    return await ctl.sync.syncWithServer(ctl._syncHost, flags);
  } catch (error) {
    ctl.log("Ошибка синхронизации: ", error);
    return false;
  }
}

/** What the start-up screen shows while the start-up flow runs or after it failed. */
export function _buildInitializationScaffold(ctl: TrackerControl): TrackerStartupScreen {
  const backgroundColor = ctl.getBgColor();
  if (ctl._initErrorMessage === null) {
    return { kind: "loading", backgroundColor, text: "Загружаем данные семьи и активный таймер..." };
  }
  return {
    kind: "error",
    backgroundColor,
    text: ctl._initErrorMessage,
    retry: {
      label: "Повторить",
      key: "tracker_bootstrap_retry",
      onPressed: () => {
        _initApp(ctl).catch((error: unknown) => ctl.log("Ошибка запуска трекера: ", error));
      },
    },
  };
}
