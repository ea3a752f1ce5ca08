// The app-wide update manager as the rest of the app sees it. The working manager, with its
// download and install code, loads after the first frame; everything before then holds this.
import { StateError } from "../platform/errors";
import type { UpdateManifest } from "./update_manifest";

export type UpdateStage =
  "idle" | "checking" | "available" | "downloading" | "downloaded" | "installing" | "error";

export interface UpdateStateFields {
  stage: UpdateStage;
  manifest: UpdateManifest | null;
  /** 0 to 1; 1 once downloaded. */
  progress: number;
  message: string | null;
  downloadedFilePath: string | null;
  needsInstallPermission: boolean;
}

export class UpdateState implements UpdateStateFields {
  readonly stage: UpdateStage;
  readonly manifest: UpdateManifest | null;
  readonly progress: number;
  readonly message: string | null;
  readonly downloadedFilePath: string | null;
  readonly needsInstallPermission: boolean;

  constructor(fields: Partial<UpdateStateFields> & { stage: UpdateStage }) {
    this.stage = fields.stage;
    this.manifest = fields.manifest ?? null;
    this.progress = fields.progress ?? 0;
    this.message = fields.message ?? null;
    this.downloadedFilePath = fields.downloadedFilePath ?? null;
    this.needsInstallPermission = fields.needsInstallPermission ?? false;
    Object.freeze(this);
  }

  static readonly initial = new UpdateState({ stage: "idle" });

  copyWith(changes: Partial<UpdateStateFields>): UpdateState {
    return new UpdateState({ ...this.fields(), ...changes });
  }

  private fields(): UpdateStateFields {
    return {
      stage: this.stage,
      manifest: this.manifest,
      progress: this.progress,
      message: this.message,
      downloadedFilePath: this.downloadedFilePath,
      needsInstallPermission: this.needsInstallPermission,
    };
  }
}

/** What the app asks of the update manager. */
export interface AppUpdateManager {
  readonly value: UpdateState;
  readonly isEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  checkForUpdates(options?: { force?: boolean }): Promise<void>;
  downloadAvailableUpdate(): Promise<void>;
  installDownloadedUpdate(): Promise<void>;
  retry(): Promise<void>;
  handleAppStarted(): Promise<void>;
  handleAppResumed(): Promise<void>;
  consumeAvailableAnnouncement(): Promise<boolean>;
  dispose(): void;
}

const done = (): Promise<void> => Promise.resolve();

/** Stays idle and does nothing: the app-wide value until the composition root sets the working one. */
const disabledUpdateManager: AppUpdateManager = Object.freeze({
  value: UpdateState.initial,
  isEnabled: false,
  addListener: () => undefined,
  removeListener: () => undefined,
  initialize: done,
  checkForUpdates: done,
  downloadAvailableUpdate: done,
  installDownloadedUpdate: done,
  retry: done,
  handleAppStarted: done,
  handleAppResumed: done,
  consumeAvailableAnnouncement: () => Promise.resolve(false),
  dispose: () => undefined,
});

let appUpdateManager: AppUpdateManager | null = null;

/** The app-wide manager; the disabled one until the composition root sets the working one. */
export function updateManager(): AppUpdateManager {
  return appUpdateManager ?? disabledUpdateManager;
}

/** Set once, by the composition root; a second set is a StateError. */
export function setUpdateManager(manager: AppUpdateManager): void {
  if (appUpdateManager !== null) throw new StateError("The app-wide update manager is already set.");
  appUpdateManager = manager;
}
