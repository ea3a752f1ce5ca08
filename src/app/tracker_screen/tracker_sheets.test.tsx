/*
 * Opens the tracker's sheets on a real overlay stack in the DOM, either from hand-made requests or
 * through a real controller that has the sheets as its overlay. A case finds its sheet by test id,
 * closes it by Escape, a button or the handle, and then looks at the DOM or at the handle's
 * `closed` promise. The stack has to be rendered in an `OverlayHost` first, or there would be
 * nothing to find. Empty async `act` calls between the steps let promise callbacks and the renders
 * they cause finish before a check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { prefetchChunks } from "../../ui/chunk";
import { OverlayHost, OverlayStack, SnackBarQueue } from "../../ui";
import {
  accountActionTestIds,
  adminDebugTestIds,
  conflictSheetTestIds,
  historyTimelineTestIds,
  planItemEditorTestIds,
  settingsSheetTestIds,
  timerStartEditorTestIds,
  toolkitTestIds,
} from "../test_ids";
import { InMemoryPreferencesBackend, PreferencesStore } from "../../platform/preferences";
import { createTestTracker, commitFields } from "../../tracker/controller/testing";
import { FakeSettingsUpdateManager } from "../../features/settings/testing/settings_fixtures";
import type { TrackerOverlayRequest, TrackerSyncConflict } from "../../tracker/controller";
import { TrackerSyncMutation } from "../../tracker/tracker_sync_store";
import { TrackerSheets } from "./tracker_sheets";

// As in the app once the first screen is up: the screens' code has loaded ahead of need.
beforeAll(() => prefetchChunks());

/**
 * The server snapshot and the conflict are left empty, so the sheet has neither a status nor an
 * author to show and falls back to its wording for unknown values.
 */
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

/**
 * Its callbacks do nothing, so a sheet opened from it closes through the user or its handle and
 * not through the request. One case opens it twice, on two `TrackerSheets`.
 */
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

/**
 * `other` makes a second `TrackerSheets` over the same stack and services. The two share what is
 * on screen, but each keeps its own set of open handles.
 */
async function shownSheets() {
  const stack = new OverlayStack();
  render(<OverlayHost stack={stack} />);
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend({}));
  const base = {
    updateManager: new FakeSettingsUpdateManager(),
    preferences,
    snackBars: new SnackBarQueue(),
  };
  const sheets = new TrackerSheets(stack, base);
  return { stack, sheets, preferences, other: () => new TrackerSheets(stack, base) };
}

/** A tracker over the sheets, started at noon with its clock. */
async function trackerOnSheets(sheets: TrackerSheets, preferences: PreferencesStore, isGuest = false) {
  // With the sheets as its overlay, the controller's own show methods open real sheets instead of
  // being recorded by the harness.
  const h = await createTestTracker({
    startMs: new Date(2026, 2, 10, 12).getTime(),
    overlay: sheets,
    preferences,
  });
  const ctl = h.make({ isGuest });
  await ctl.started;
  return { h, ctl };
}

/**
 * Turns the promise into a flag that can be read synchronously. The flag flips in a `then`
 * callback, so a caller has to flush with an async `act` before reading it, or a sheet that has
 * just closed still reads as open.
 */
function settledFlag(closed: Promise<unknown>): () => boolean {
  let settled = false;
  void closed.then(() => (settled = true));
  return () => settled;
}

describe("tracker sheets", () => {
  it.each<[string, TrackerOverlayRequest, string]>([
    ["planEdit", planEdit, planItemEditorTestIds.sheet],
    [
      "timerEdit",
      { kind: "timerEdit", props: { startMs: 0, earliestStartMs: null, onApply: () => undefined } },
      timerStartEditorTestIds.sheet,
    ],
  ])("opens the %s sheet, whose handle settles when the user closes it", async (_kind, request, testId) => {
    const { sheets } = await shownSheets();
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let handle!: ReturnType<TrackerSheets["open"]>;
    act(() => {
      handle = sheets.open(request);
    });
    expect(screen.getByTestId(testId)).toBeTruthy();
    const settled = settledFlag(handle.closed);
    // Flushed before the negative check too: otherwise false could merely mean that the callback
    // had not run yet.
    await act(async () => {});
    expect(settled()).toBe(false);

    // The key goes to the focused element, as a real press would, and bubbles up from there; the
    // body stands in when nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await act(async () => {});
    expect(settled()).toBe(true);
  });

  it("shows the progress spinner, which only its handle closes", async () => {
    const { sheets } = await shownSheets();
    let handle!: ReturnType<TrackerSheets["open"]>;
    act(() => {
      handle = sheets.open({ kind: "progress", props: {} });
    });
    const settled = settledFlag(handle.closed);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await act(async () => {});
    // Both halves are compared at once: after Escape the spinner must still be on screen and its
    // handle still pending.
    expect([screen.queryByTestId(toolkitTestIds.progressDialog) !== null, settled()]).toEqual([true, false]);
    act(() => handle.close());
    await act(async () => {});
    expect(settled()).toBe(true);
  });

  it("opens the tracker's timer start editor, whose apply closes it", async () => {
    const { sheets, preferences } = await shownSheets();
    const { ctl } = await trackerOnSheets(sheets, preferences);
    act(() => ctl.showTimerEditModal());
    expect(screen.getByTestId(timerStartEditorTestIds.sheet)).toBeTruthy();
    fireEvent.click(screen.getByTestId(timerStartEditorTestIds.applyButton));
    await act(async () => {});
    // The controller's method gives the test no handle here, so the closing is read from the DOM.
    expect(screen.queryByTestId(timerStartEditorTestIds.sheet)).toBeNull();
    ctl.dispose();
  });

  it("opens the tracker's history: the spinner while it loads, then the sheet until the user closes it", async () => {
    const { sheets, preferences } = await shownSheets();
    const { ctl } = await trackerOnSheets(sheets, preferences, true);
    let opened!: Awaited<ReturnType<typeof ctl._loadHistoryAndShow>>;
    await act(async () => {
      // Resolves with the sheet's handle once the sheet is open, not once it has closed, so the
      // checks below run with the history on screen and the spinner already gone.
      opened = await ctl._loadHistoryAndShow();
    });
    expect(screen.getByTestId(historyTimelineTestIds.sheet)).toBeTruthy();
    expect(screen.queryByTestId(toolkitTestIds.progressDialog)).toBeNull();
    const settled = settledFlag(opened!.closed);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await act(async () => {});
    expect(settled()).toBe(true);
    ctl.dispose();
  });

  it("opens the debug page over the tracker for an administrator: its upload stores a family snapshot, back closes it", async () => {
    const { sheets, preferences } = await shownSheets();
    const { h, ctl } = await trackerOnSheets(sheets, preferences);
    h.backend.authRecord = { id: "u1", admin: true };
    act(() => ctl._openAdminSmartHistoryDebugScreen());
    expect(screen.getByTestId(adminDebugTestIds.screen)).toBeTruthy();

    fireEvent.click(screen.getByTestId(adminDebugTestIds.uploadButton));
    await act(async () => {});
    // The debug data is checked by its type alone, while the collection and the family must match
    // exactly. Comparing the whole list also proves that one press stores one record.
    expect(
      h.backend.created.map((c) => [c.collection, c.body["family"], typeof c.body["debugJson"]]),
    ).toEqual([["debug_snapshot", "fam1", "object"]]);
    expect(typeof h.backend.created[0]?.body["capturedAtMs"]).toBe("number");

    fireEvent.click(screen.getByTestId(adminDebugTestIds.backButton));
    await act(async () => {});
    expect(screen.queryByTestId(adminDebugTestIds.screen)).toBeNull();
    ctl.dispose();
  });

  it("hands the conflict sheet's choices to the request, whose choice closes it", async () => {
    const { sheets } = await shownSheets();
    const choices: string[] = [];
    let handle!: ReturnType<TrackerSheets["open"]>;
    const props = {
      conflict,
      onAccept: () => choices.push("accept"),
      // Reads `handle` when the button is pressed, by which time the `open` call below has
      // assigned it.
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
    // `onAccept` merely records its choice, and the sheet stays open: the sheet does not close
    // itself on a choice. `onCorrect` closes the handle, and that is what settles it below.
    expect(settled()).toBe(false);
    fireEvent.click(screen.getByTestId(conflictSheetTestIds.correctButton));
    await act(async () => {});
    expect(choices).toEqual(["accept", "correct"]);
    expect(settled()).toBe(true);
  });

  it("closes only its own tracker's sheets when that tracker goes away", async () => {
    const { sheets, other: otherSheets } = await shownSheets();
    const other = otherSheets();
    let mine!: ReturnType<TrackerSheets["open"]>;
    let theirs!: ReturnType<TrackerSheets["open"]>;
    // Same stack and same request for both, so the one thing that tells the sheets apart is which
    // `TrackerSheets` opened them.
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
    const { sheets } = await shownSheets();
    const h = await createTestTracker({ startMs: new Date(2026, 2, 10, 12).getTime(), overlay: sheets });
    const logouts: string[] = [];
    const ctl = h.make({ onLogout: () => logouts.push("logout") });
    await ctl.started;
    // Committed before the sheet opens, so that the family summary has this code to show.
    act(() => commitFields(ctl, { inviteCode: "K7Q2PD" }));

    act(() => ctl.showSettingsModal());
    expect(screen.getByTestId(settingsSheetTestIds.familySummary).textContent).toContain("K7Q2PD");
    fireEvent.click(screen.getByTestId(settingsSheetTestIds.sleepNoiseToggle));
    fireEvent.click(screen.getByTestId(settingsSheetTestIds.saveButton));
    await act(async () => {});
    // The switched-off section is stored as the number 0, not as false, and saving it also fades
    // the sleep noise once.
    expect(ctl.settings["showSleepNoiseSection"]).toBe(0);
    expect(h.sleepNoise.fades).toBe(1);

    act(() => ctl.showSettingsModal());
    // `findByTestId` polls until the button appears, where `getByTestId` would throw at once if it
    // came a moment later.
    fireEvent.click(await screen.findByTestId(accountActionTestIds.button));
    await act(async () => {});
    expect(logouts).toEqual(["logout"]);
    ctl.dispose();
  });
});
