import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OverlayHost, OverlayStack } from "../ui";
import {
  accountActionTestIds,
  conflictSheetTestIds,
  settingsSheetTestIds,
  trackerSheetTestIds,
} from "../test_ids";
import { createTestTracker } from "../../tracker/controller/testing";
import { FakeSettingsUpdateManager } from "../../features/settings/testing/settings_fixtures";
import type { TrackerOverlayRequest, TrackerSyncConflict } from "../../tracker/controller";
import { TrackerSyncMutation } from "../../tracker/tracker_sync_store";
import { TrackerSheets } from "./tracker_sheets";

const conflict: TrackerSyncConflict = {
  mutation: TrackerSyncMutation.fromJson({
    clientMutationId: "m1",
    clientId: "c1",
    type: "timer_transition",
    clientCreatedAtMs: 1,
    baseStateRevision: 3,
    payload: {},
  }),
  serverSnapshot: {},
  conflict: {},
};

const planEdit: TrackerOverlayRequest = {
  kind: "planEdit",
  props: {
    index: 0,
    type: "sleep",
    start: 0,
    end: 0,
    editEndOnly: false,
    planRefs: [],
    onSave: () => undefined,
    onReset: () => undefined,
  },
};

function shownSheets() {
  const stack = new OverlayStack();
  render(<OverlayHost stack={stack} />);
  const updateManager = new FakeSettingsUpdateManager();
  return { stack, sheets: new TrackerSheets(stack, { updateManager }) };
}

function settledFlag(closed: Promise<unknown>): () => boolean {
  let settled = false;
  void closed.then(() => (settled = true));
  return () => settled;
}

describe("tracker sheets", () => {
  it.each<[TrackerOverlayRequest, string]>([[planEdit, "Изменить план"]])(
    "opens a stand-in sheet for $kind whose handle settles when it closes",
    async (request, title) => {
      const { sheets } = shownSheets();
      let handle!: ReturnType<TrackerSheets["open"]>;
      act(() => {
        handle = sheets.open(request);
      });
      const sheet = screen.getByTestId(trackerSheetTestIds.placeholder);
      expect(sheet.querySelector("[data-kind]")?.getAttribute("data-kind")).toBe(request.kind);
      expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
      const settled = settledFlag(handle.closed);
      await act(async () => {});
      expect(settled()).toBe(false);

      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      await act(async () => {});
      expect(settled()).toBe(true);
    },
  );

  it("hands the conflict sheet's choices to the request, whose choice closes it", async () => {
    const { sheets } = shownSheets();
    const choices: string[] = [];
    let handle!: ReturnType<TrackerSheets["open"]>;
    const props = {
      conflict,
      onAccept: () => choices.push("accept"),
      onCorrect: () => {
        choices.push("correct");
        handle.close();
      },
    };
    act(() => {
      handle = sheets.open({ kind: "conflict", props });
    });
    const settled = settledFlag(handle.closed);
    expect(screen.getByTestId(conflictSheetTestIds.details).textContent).toBe(
      "Сейчас на сервере: Неизвестно\nизменил: другое устройство",
    );
    fireEvent.click(screen.getByTestId(conflictSheetTestIds.acceptButton));
    await act(async () => {});
    expect(settled()).toBe(false);
    fireEvent.click(screen.getByTestId(conflictSheetTestIds.correctButton));
    await act(async () => {});
    expect(choices).toEqual(["accept", "correct"]);
    expect(settled()).toBe(true);
  });

  it("closes only its own tracker's sheets when that tracker goes away", async () => {
    const { stack, sheets } = shownSheets();
    const other = new TrackerSheets(stack, { updateManager: new FakeSettingsUpdateManager() });
    let mine!: ReturnType<TrackerSheets["open"]>;
    let theirs!: ReturnType<TrackerSheets["open"]>;
    act(() => {
      mine = sheets.open(planEdit);
      theirs = other.open(planEdit);
    });
    const mineSettled = settledFlag(mine.closed);
    const theirsSettled = settledFlag(theirs.closed);
    act(() => sheets.closeAll());
    await act(async () => {});
    expect([mineSettled(), theirsSettled()]).toEqual([true, false]);
  });

  it("opens the tracker's settings sheet: its values, a save that reaches the tracker, the account action", async () => {
    const { sheets } = shownSheets();
    const h = await createTestTracker({ startMs: new Date(2026, 2, 10, 12).getTime(), overlay: sheets });
    const logouts: string[] = [];
    const ctl = h.make({ onLogout: () => logouts.push("logout") });
    await ctl.started;
    act(() => ctl.setState(() => (ctl.inviteCode = "K7Q2PD")));

    act(() => ctl.showSettingsModal());
    expect(screen.getByTestId(settingsSheetTestIds.familySummary).textContent).toContain("K7Q2PD");
    fireEvent.click(screen.getByTestId(settingsSheetTestIds.sleepNoiseToggle));
    fireEvent.click(screen.getByTestId(settingsSheetTestIds.saveButton));
    await act(async () => {});
    expect(ctl.settings["showSleepNoiseSection"]).toBe(0);
    expect(h.sleepNoise.fades).toBe(1);

    act(() => ctl.showSettingsModal());
    fireEvent.click(await screen.findByTestId(accountActionTestIds.button));
    await act(async () => {});
    expect(logouts).toEqual(["logout"]);
    ctl.dispose();
  });
});
