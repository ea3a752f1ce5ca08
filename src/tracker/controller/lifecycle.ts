// The app's lifecycle as the tracker sees it: a return to the foreground, the network coming back,
// and an update the update manager announces.
import type { AppLifecycleState } from "./ports";
import type { TrackerControl } from "./controller_types";

const UPDATE_ANNOUNCEMENTS: Record<string, (version: string) => string> = {
  downloading: (v) => `Найдена версия ${v}. Скачиваем обновление в фоне.`,
  downloaded: (v) => `Обновление ${v} уже скачано и готово к установке.`,
  available: (v) => `Доступно обновление ${v}. Его можно скачать в настройках.`,
};

export function didChangeAppLifecycleState(ctl: TrackerControl, state: AppLifecycleState): void {
  if (state !== "resumed" || ctl.isDisposed) return;
  _handleAppResumed(ctl).catch((error: unknown) => ctl.log("Ошибка возврата в приложение: ", error));
  ctl.updateManager
    .handleAppResumed()
    .catch((error: unknown) => ctl.log("Ошибка проверки обновлений: ", error));
}

export async function _handleAppResumed(ctl: TrackerControl): Promise<void> {
  await ctl._sleepNoiseController.syncFromPlayer();
  if (ctl.isDisposed || ctl.isGuest) return;
  await ctl.sync.ensureRealtimeBinding(ctl._syncHost, { forceRestart: true });
  if (ctl.isDisposed) return;
  await ctl.sync.syncServerFirstThenFlushOutbox(ctl._syncHost, "passiveResume");
  if (ctl.isDisposed) return;
  await ctl._refreshPremiumReminders();
}

/**
 * The network is back: the foreground return's synchronization (the server first, then a passive
 * flush, which sends again a head whose send got no answer). Nothing is retried on a timer.
 */
export function _handleConnectionReturned(ctl: TrackerControl): void {
  if (ctl.isDisposed || ctl.isGuest) return;
  ctl.sync
    .syncServerFirstThenFlushOutbox(ctl._syncHost, "passiveResume")
    .catch((error: unknown) => ctl.log("Ошибка синхронизации после возврата сети: ", error));
}

export function _handleUpdateManagerChanged(ctl: TrackerControl): void {
  if (ctl.isDisposed) return;
  const { stage, manifest } = ctl.updateManager.value;
  if (manifest === null || !Object.hasOwn(UPDATE_ANNOUNCEMENTS, stage)) return;
  _showAvailableUpdateSnackBar(ctl, manifest, stage).catch((error: unknown) =>
    ctl.log("Ошибка показа обновления: ", error),
  );
}

export async function _showAvailableUpdateSnackBar(
  ctl: TrackerControl,
  manifest: { readonly version: string },
  stage: string,
): Promise<void> {
  const announce = await ctl.updateManager.consumeAvailableAnnouncement();
  const text = UPDATE_ANNOUNCEMENTS[stage];
  if (!announce || ctl.isDisposed || text === undefined) return;
  // After the frame that is being built, so the snack bar does not interrupt it.
  ctl.timers.setTimeout(() => {
    if (ctl.isDisposed) return;
    ctl.snackBar.hideCurrent();
    ctl.snackBar.show({
      text: text(manifest.version),
      durationMs: 6000,
      persistent: true,
      action: { label: "Открыть", onPressed: () => ctl.showSettingsModal() },
    });
  }, 0);
}
