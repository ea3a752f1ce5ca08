// The settings sheet's last line: the installed version and the over-the-air update's stage, and
// in two stages the button for the next step.
import type { UpdateStage } from "../../updates/update_manager";
import { withOpacity } from "../../ui/colors";

/** What the footer reads of the app-wide update manager and asks of it. */
export interface SettingsUpdateManager {
  readonly isEnabled: boolean;
  readonly value: { readonly stage: UpdateStage };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  checkForUpdates(options: { force: boolean }): Promise<void>;
  downloadAvailableUpdate(): Promise<void>;
  installDownloadedUpdate(): Promise<void>;
  retry(): Promise<void>;
}

export type FooterIcon = "checkCircle" | "downloadDone" | "refresh";

export interface _VersionFooterPresentation {
  text: string;
  /** ARGB. */
  color: number;
  icon: FooterIcon | null;
  /** ARGB; the text colour when absent. */
  iconColor: number | null;
  showSpinner: boolean;
  emphasized: boolean;
}

const GREY = 0xff9e9e9e;
const SLATE = 0xff475569;
const INDIGO = 0xff3f51b5;
const INDIGO_FADED = withOpacity(INDIGO, 0.45);
const RED = 0xffdc2626;

function look(
  text: string,
  color: number,
  extra: Partial<_VersionFooterPresentation> = {},
): _VersionFooterPresentation {
  return { text, color, icon: null, iconColor: null, showSpinner: false, emphasized: false, ...extra };
}

/** The footer's look for a stage; `null` is a disabled manager. */
export function _versionFooterPresentation(
  stage: UpdateStage | null,
  versionLabel: string,
): _VersionFooterPresentation {
  const version = `Версия приложения: ${versionLabel}`;
  switch (stage) {
    case null:
      return look(version, GREY);
    case "idle":
      return look(version, GREY, { icon: "checkCircle", iconColor: 0xff22c55e });
    case "checking":
      return look(version, GREY, { showSpinner: true });
    case "available":
    case "downloading":
      return look("Загружается последняя версия...", SLATE);
    case "downloaded":
      return look("Установить последнюю версию", INDIGO, {
        icon: "downloadDone",
        iconColor: INDIGO,
        emphasized: true,
      });
    case "installing":
      return look("Установить последнюю версию", INDIGO_FADED, {
        icon: "downloadDone",
        iconColor: INDIGO_FADED,
      });
    case "error":
      return look("Ошибка обновления. Нажмите, чтобы повторить", RED, {
        icon: "refresh",
        iconColor: RED,
        emphasized: true,
      });
  }
}

/** Only a downloaded update and an error make the footer a button. */
export function footerIsTappable(stage: UpdateStage | null): boolean {
  return stage === "downloaded" || stage === "error";
}

/** The next step of the update for a stage. */
export async function _runUpdateAction(manager: SettingsUpdateManager, stage: UpdateStage): Promise<void> {
  switch (stage) {
    case "idle":
    case "checking":
      return manager.checkForUpdates({ force: true });
    case "available":
      return manager.downloadAvailableUpdate();
    case "downloading":
      return;
    case "downloaded":
    case "installing":
      return manager.installDownloadedUpdate();
    case "error":
      return manager.retry();
  }
}

const BUSY_STAGES: ReadonlySet<UpdateStage> = new Set(["checking", "downloading", "installing"]);

/** Opening the sheet asks for a forced check, unless a check, download or install runs. */
export async function _refreshUpdateStatusOnOpen(manager: SettingsUpdateManager): Promise<void> {
  if (!manager.isEnabled || BUSY_STAGES.has(manager.value.stage)) return;
  await manager.checkForUpdates({ force: true });
}
