/*
 * Checks how the installer bridge translates between its callers and the native channel, and what
 * the browser gets instead. A fake plugin returns prepared answers and logs its calls, so the
 * tests need no device. The last test takes the default bridge, which outside a native build is
 * the one that refuses.
 */
import { describe, expect, it } from "vitest";
import {
  InstallerUnsupportedError,
  PlatformChannelUpdateInstallerBridge,
  UnsupportedUpdateInstallerBridge,
  createDefaultInstallerBridge,
  type OtaChannelPlugin,
} from "./installer_bridge";

/**
 * The answers are typed as unknown and cast below, so a test can return shapes the plugin's types
 * forbid, such as null or a number.
 */
function channel(answers: { canInstall?: unknown; uri?: unknown }) {
  // Method name and argument in call order; undefined stands for a call without arguments.
  const calls: [string, unknown][] = [];
  const plugin: OtaChannelPlugin = {
    canRequestPackageInstalls: async () => {
      calls.push(["canRequestPackageInstalls", undefined]);
      return answers.canInstall as { value?: boolean };
    },
    openUnknownAppsSettings: async () => {
      calls.push(["openUnknownAppsSettings", undefined]);
    },
    getApkContentUri: async (options) => {
      calls.push(["getApkContentUri", options]);
      return answers.uri as { value?: string };
    },
    installApk: async (options) => {
      calls.push(["installApk", options]);
    },
  };
  return { calls, bridge: new PlatformChannelUpdateInstallerBridge(plugin) };
}

describe("PlatformChannelUpdateInstallerBridge", () => {
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])("reads the permission answer %j as %s", async (answer, expected) => {
    // Just a literal true grants the permission; a missing value or a missing answer counts as a
    // refusal.
    expect(await channel({ canInstall: answer }).bridge.canRequestPackageInstalls()).toBe(expected);
  });

  it.each([[{ value: "" }], [{}], [null], [{ value: 7 }]])(
    "fails on the content address answer %j",
    async (answer) => {
      // An empty, absent or non-text address must fail here, before it can be handed to the
      // installer.
      await expect(channel({ uri: answer }).bridge.getApkContentUri("updates/a.apk")).rejects.toThrow(
        "APK content URI is empty.",
      );
    },
  );

  it("passes the file path and the content address in the channel's argument maps", async () => {
    const { calls, bridge } = channel({ uri: { value: "content://app/updates/a.apk" } });
    // The address returned by the first call is the argument of the second, so the log below
    // proves both the order and the hand-over.
    await bridge.installApk(await bridge.getApkContentUri("updates/a.apk"));
    await bridge.openUnknownAppsSettings();
    expect(calls).toEqual([
      ["getApkContentUri", { filePath: "updates/a.apk" }],
      ["installApk", { contentUri: "content://app/updates/a.apk" }],
      ["openUnknownAppsSettings", undefined],
    ]);
  });
});

describe("the browser installer", () => {
  it("is the default outside the device build and refuses to install", async () => {
    const bridge = createDefaultInstallerBridge();
    expect(bridge).toBeInstanceOf(UnsupportedUpdateInstallerBridge);
    // Checks the error class, by which callers can tell an unsupported platform from other
    // failures.
    await expect(bridge.getApkContentUri("updates/a.apk")).rejects.toBeInstanceOf(InstallerUnsupportedError);
    await expect(bridge.installApk("content://x")).rejects.toThrow(
      "Installing packages needs the Android app.",
    );
  });
});
