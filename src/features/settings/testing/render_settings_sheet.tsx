// The settings sheet rendered with an overlay host, recording what it hands to the tracker, and
// the few ways the tests reach into it: by test id, a picker's title and a wheel's drag.
import { fireEvent, render, screen } from "@testing-library/react";
import { OverlayHost, OverlayStack } from "../../../ui";
import { keyedTestId, settingsSheetTestIds as ids } from "../../../app/test_ids";
import { fixedPackageInfo } from "../../../platform/package_info";
import type { JsonMap } from "../../../shared/json";
import { SettingsModalContent, type SettingsModalContentProps } from "../settings_modal_content";
import {
  FakeSettingsUpdateManager,
  FIXTURE_BIRTH,
  FIXTURE_NOW,
  FIXTURE_PROFILES,
  fixturePreviews,
} from "./settings_fixtures";

/**
 * Mounts the sheet beside an `OverlayHost` on one stack and writes its callbacks into a single
 * `log`, so a test can check their order: saving gives "save" then "close", a confirmed reset
 * "close" then "resetToday". The helpers below search the whole `screen` and need `renderSheet` to
 * have run.
 */
export const FIXTURE_CHILD = { name: "Маша", gender: "girl", birthDate: FIXTURE_BIRTH };

export function renderSheet(overrides: Partial<SettingsModalContentProps> = {}) {
  const stack = new OverlayStack();
  const log: string[] = [];
  const saved: JsonMap[] = [];
  const previews = fixturePreviews();
  // `overrides` are spread last and replace the recorders: a test with its own `onSave` finds
  // nothing in `saved`. The host keeps the local stack even if `overlays` is overridden.
  const props: SettingsModalContentProps = {
    settings: { child: FIXTURE_CHILD },
    isGuest: false,
    isAdminUser: false,
    smartScheduleProfiles: FIXTURE_PROFILES,
    remindersEnabled: false,
    inviteCode: "K7Q2PD",
    onOpenAuth: () => log.push("openAuth"),
    onLogout: () => log.push("logout"),
    onSave: (settings) => {
      log.push("save");
      saved.push(settings);
    },
    onResetToday: () => log.push("resetToday"),
    onRemindersChanged: async (wanted) => {
      log.push(`reminders ${wanted}`);
      // Grants what was asked; a refusal needs an override.
      return wanted;
    },
    settingsDebugSnapshot: null,
    updateManager: new FakeSettingsUpdateManager(),
    overlays: stack,
    // Only logs, so the sheet stays mounted after closing.
    close: () => log.push("close"),
    loadPackageInfo: fixedPackageInfo({ version: " 1.4.2 " }),
    nowMs: () => FIXTURE_NOW,
    ...previews,
    ...overrides,
  };
  const view = render(
    <>
      <SettingsModalContent {...props} />
      <OverlayHost stack={stack} />
    </>,
  );
  return { ...view, props, log, saved, previews, stack };
}

export const byId = (id: string) => screen.getByTestId(id);

/**
 * Throws unless a picker is open.
 */
export const pickerTitle = () => byId(ids.picker).querySelector(".qm-settings-picker-title")!.textContent;

/** Drags a picker's wheel by whole items: positive moves to later items. */
export function turnWheel(name: string, items: number) {
  const wheel = screen.getByTestId(keyedTestId(ids.pickerWheelPrefix, name));
  // Starts far down so that upward drags stay positive: 3 items move from 2000 to 1880, -2 items
  // to 2080. No release is sent.
  fireEvent.pointerDown(wheel, { button: 0, pointerId: 1, clientY: 2000 });
  fireEvent.pointerMove(wheel, { pointerId: 1, clientY: 2000 - items * 40 });
}
