import { buildSetting } from "./build_settings";

/** What the installed application says about itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** The build number as text, as the platform reports it. */
  buildNumber: string;
}

export type PackageInfoLoader = () => Promise<PackageInfo>;

/**
 * The web bundle is built together with each device build, so the build settings carry the same
 * version and build number as the installed package.
 */
export const loadPackageInfo: PackageInfoLoader = async () => ({
  appName: buildSetting("VITE_APP_NAME") ?? "Quillmoss",
  packageName: buildSetting("VITE_APP_PACKAGE_NAME") ?? "com.quillmoss.app",
  version: buildSetting("VITE_APP_VERSION") ?? "0.0.0",
  buildNumber: buildSetting("VITE_APP_BUILD_NUMBER") ?? "0",
});

export function fixedPackageInfo(info: Partial<PackageInfo> = {}): PackageInfoLoader {
  return async () => ({
    appName: "Quillmoss",
    packageName: "com.quillmoss.app",
    version: "1.0.0",
    buildNumber: "1",
    ...info,
  });
}
