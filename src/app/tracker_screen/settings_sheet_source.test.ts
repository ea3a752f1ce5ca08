/*
 * Checks the settings sheet's source over a real tracker controller: when `read` returns the same
 * object, when it makes a new one, and how long a listener is called. Both tests first open the
 * settings sheet, because the source is built from the request this leaves on the harness's
 * overlay.
 */
import { describe, expect, it } from "vitest";
import { FakeSettingsUpdateManager } from "../../features/settings/testing/settings_fixtures";
import { createTestTracker, commitFields } from "../../tracker/controller/testing";
import { settingsSheetSource } from "./settings_sheet_source";

async function sourceOverTracker() {
  const h = await createTestTracker({ startMs: new Date(2026, 2, 10, 12).getTime() });
  const ctl = h.make();
  await ctl.started;
  ctl.showSettingsModal();
  const request = h.overlay.current;
  // Besides failing early, this check narrows the request's type, so `props` below are the
  // settings sheet's.
  if (request?.kind !== "settings") throw new Error("no settings sheet open");
  const updateManager = new FakeSettingsUpdateManager();
  return { ctl, updateManager, source: settingsSheetSource(request.props, updateManager) };
}

describe("the settings sheet's source", () => {
  it("keeps one fields object across ticks and saved settings, and makes a new one for a new invite code", async () => {
    const { ctl, updateManager, source } = await sourceOverTracker();
    const first = source.read();
    expect(first.updateManager).toBe(updateManager);

    // Neither the tick nor the two fields committed next are listed in `REDRAWN_ON`, so the first
    // object must survive them.
    await ctl._handleTickerTick(ctl.nowMs + 1000);
    commitFields(ctl, {
      settings: { ...ctl.settings, napPreference: "favor_more_naps" },
      _remindersEnabled: true,
    });
    expect(source.read()).toBe(first);

    commitFields(ctl, { inviteCode: "K7Q2PD" });
    const second = source.read();
    expect(second).not.toBe(first);
    expect(second.inviteCode).toBe("K7Q2PD");
    // The new object is cached in its turn: one change makes one object, not one per read.
    expect(source.read()).toBe(second);
  });

  it("tells its listener of the tracker's changes until it unsubscribes", async () => {
    const { ctl, source } = await sourceOverTracker();
    let calls = 0;
    const unsubscribe = source.subscribe(() => (calls += 1));
    commitFields(ctl, { inviteCode: "K7Q2PD" });
    unsubscribe();
    commitFields(ctl, { inviteCode: "A1B2C3" });
    expect(calls).toBe(1);
  });
});
