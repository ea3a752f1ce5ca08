import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { settingsSheetTestIds as ids } from "../../app/test_ids";
import { OverlayStack } from "../../ui";
import { fixedPackageInfo, type PackageInfoLoader } from "../../platform/package_info";
import type { UpdateStage } from "../../updates/update_manager";
import { SettingsModalContent } from "./settings_modal_content";
import { FakeSettingsUpdateManager, FIXTURE_PROFILES, fixturePreviews } from "./testing/settings_fixtures";

function renderFooter(
  manager: FakeSettingsUpdateManager,
  loadPackageInfo: PackageInfoLoader = fixedPackageInfo({ version: " 2.3.1 " }),
) {
  const view = render(
    <SettingsModalContent
      settings={{}}
      isGuest={false}
      isAdminUser={false}
      smartScheduleProfiles={FIXTURE_PROFILES}
      remindersEnabled={false}
      inviteCode="K7Q2PD"
      onOpenAuth={() => undefined}
      onLogout={() => undefined}
      onSave={() => undefined}
      onResetToday={() => undefined}
      onRemindersChanged={async () => false}
      settingsDebugSnapshot={null}
      updateManager={manager}
      overlays={new OverlayStack()}
      close={() => undefined}
      loadPackageInfo={loadPackageInfo}
      {...fixturePreviews()}
    />,
  );
  return Object.assign(() => screen.getByTestId(ids.versionFooter), { unmount: view.unmount });
}

describe("the version footer", () => {
  it.each<[UpdateStage, string, string, boolean, string | null]>([
    ["idle", "Версия приложения: 2.3.1", "rgb(158, 158, 158)", false, null],
    ["checking", "Версия приложения: 2.3.1", "rgb(158, 158, 158)", false, null],
    ["available", "Загружается последняя версия...", "rgb(71, 85, 105)", false, null],
    ["downloading", "Загружается последняя версия...", "rgb(71, 85, 105)", false, null],
    ["downloaded", "Установить последнюю версию", "rgb(63, 81, 181)", true, "install"],
    ["installing", "Установить последнюю версию", "rgba(63, 81, 181, 0.45)", false, null],
    ["error", "Ошибка обновления. Нажмите, чтобы повторить", "rgb(220, 38, 38)", true, "retry"],
  ])("%s: %s", async (stage, text, color, tappable, action) => {
    const manager = new FakeSettingsUpdateManager(stage);
    const footer = renderFooter(manager);
    await waitFor(() => expect(footer().textContent).toBe(text));
    expect(footer().style.color).toBe(color);
    expect(footer().tagName === "BUTTON").toBe(tappable);
    expect(footer().querySelector('[role="progressbar"]') !== null).toBe(stage === "checking");
    const calls = manager.calls.length;
    fireEvent.click(footer());
    fireEvent.click(footer());
    expect(manager.calls.slice(calls)).toEqual(action === null ? [] : [action, action]);
  });

  it("follows the manager's stage while it shows, and lets go of it when it closes", async () => {
    const manager = new FakeSettingsUpdateManager("idle");
    const footer = renderFooter(manager);
    expect(manager.calls).toEqual(["check force=true"]);
    act(() => manager.set("checking"));
    expect(footer().querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => manager.set("downloaded"));
    expect(footer().textContent).toBe("Установить последнюю версию");
    expect(manager.listenerCount).toBe(1);
    await act(async () => undefined);
    footer.unmount();
    expect(manager.listenerCount).toBe(0);
  });

  it.each<UpdateStage>(["checking", "downloading", "installing"])(
    "starts no new check when the sheet opens while %s",
    (stage) => {
      const manager = new FakeSettingsUpdateManager(stage);
      renderFooter(manager);
      expect(manager.calls).toEqual([]);
    },
  );

  it("with a disabled manager shows only the grey version, starts no check and does not react", async () => {
    const manager = new FakeSettingsUpdateManager("error", false);
    const footer = renderFooter(manager);
    await waitFor(() => expect(footer().textContent).toBe("Версия приложения: 2.3.1"));
    expect(footer().tagName).toBe("DIV");
    expect(footer().querySelector(".qm-icon")).toBeNull();
    fireEvent.click(footer());
    expect(manager.calls).toEqual([]);
    expect(manager.listenerCount).toBe(0);
  });

  it.each<[string, PackageInfoLoader]>([
    ["an empty version", fixedPackageInfo({ version: "  " })],
    ["a failed read", () => Promise.reject(new Error("no package"))],
  ])("shows ... for %s", async (_name, loader) => {
    const footer = renderFooter(new FakeSettingsUpdateManager("idle", false), loader);
    await act(async () => undefined);
    expect(footer().textContent).toBe("Версия приложения: ...");
  });
});
