import { Capacitor, registerPlugin } from "@capacitor/core";
import { StateError } from "./errors";

/** The system package installer, as the update manager sees it. */
export interface UpdateInstallerBridge {
  /** Whether the system allows this app to install packages. */
  canRequestPackageInstalls(): Promise<boolean>;
  /** Opens the system setting that allows installs from this app. */
  openUnknownAppsSettings(): Promise<void>;
  /** A content address through which the installer may read the file. */
  getApkContentUri(filePath: string): Promise<string>;
  installApk(contentUri: string): Promise<void>;
}

/** The native channel to the installer. */
export const OTA_CHANNEL = "com.quillmoss/ota";

/** The channel's methods as the native plugin of the device build answers them. */
export interface OtaChannelPlugin {
  canRequestPackageInstalls(): Promise<{ value?: boolean | null } | null | undefined>;
  openUnknownAppsSettings(): Promise<void>;
  getApkContentUri(options: { filePath: string }): Promise<{ value?: string | null } | null | undefined>;
  installApk(options: { contentUri: string }): Promise<void>;
}

/** Over the native channel; errors of the channel (a missing handler too) reach the caller. */
export class PlatformChannelUpdateInstallerBridge implements UpdateInstallerBridge {
  constructor(private readonly channel: OtaChannelPlugin) {}

  async canRequestPackageInstalls(): Promise<boolean> {
    const answer = await this.channel.canRequestPackageInstalls();
    return answer?.value === true;
  }

  async openUnknownAppsSettings(): Promise<void> {
    await this.channel.openUnknownAppsSettings();
  }

  async getApkContentUri(filePath: string): Promise<string> {
    const answer = await this.channel.getApkContentUri({ filePath });
    const uri = answer?.value;
    if (typeof uri !== "string" || uri === "") throw new StateError("APK content URI is empty.");
    return uri;
  }

  async installApk(contentUri: string): Promise<void> {
    await this.channel.installApk({ contentUri });
  }
}

/** Raised where no system installer can be reached (the browser build). */
export class InstallerUnsupportedError extends StateError {}

/**
 * The browser has no package installer: nothing needs permitting, and handing a package over
 * fails with a clear reason instead of pretending to install.
 */
export class UnsupportedUpdateInstallerBridge implements UpdateInstallerBridge {
  async canRequestPackageInstalls(): Promise<boolean> {
    return true;
  }

  async openUnknownAppsSettings(): Promise<void> {
    throw new InstallerUnsupportedError("Installing packages needs the Android app.");
  }

  async getApkContentUri(_filePath: string): Promise<string> {
    throw new InstallerUnsupportedError("Installing packages needs the Android app.");
  }

  async installApk(_contentUri: string): Promise<void> {
    throw new InstallerUnsupportedError("Installing packages needs the Android app.");
  }
}

/** An installer the tests watch. */
export class RecordingUpdateInstallerBridge implements UpdateInstallerBridge {
  canInstall = true;
  contentUri = "content://com.quillmoss.app/updates/package.apk";
  installError: Error | null = null;
  readonly installed: string[] = [];
  readonly contentUriRequests: string[] = [];
  settingsOpened = 0;

  async canRequestPackageInstalls(): Promise<boolean> {
    return this.canInstall;
  }

  async openUnknownAppsSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async getApkContentUri(filePath: string): Promise<string> {
    this.contentUriRequests.push(filePath);
    return this.contentUri;
  }

  async installApk(contentUri: string): Promise<void> {
    if (this.installError !== null) throw this.installError;
    this.installed.push(contentUri);
  }
}

/** The native bridge in the device build, the unsupported one in the browser. */
export function createDefaultInstallerBridge(): UpdateInstallerBridge {
  if (!Capacitor.isNativePlatform()) return new UnsupportedUpdateInstallerBridge();
  return new PlatformChannelUpdateInstallerBridge(registerPlugin<OtaChannelPlugin>(OTA_CHANNEL));
}
