/*
 * Renders the root view under StrictMode around a real root controller on in-memory stores, with a
 * fake transport answering its requests. Plain texts stand in for the screens and a recorder for
 * the snack bar, so the tests read the chosen screen from the page and the messages from a list.
 * The stored session has to be set up first, because the check reads it once the controller
 * starts.
 */
import { StrictMode } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { noFamilyMessage } from "./session_check";
import { jsonResponse, rootHarness, storedUser, validToken, type RootHarness } from "./testing";
import { RootView, type RootScreens, type RootSnackBarPort } from "./use_root";

/**
 * Keeps both kinds of call in one list, so a test can tell that hiding came before showing.
 */
class RecordingSnackBar implements RootSnackBarPort {
  readonly events: string[] = [];
  hideCurrent(): void {
    this.events.push("hide");
  }
  show(snackBar: { text: string; backgroundColor: number }): void {
    this.events.push(`show ${snackBar.text} ${snackBar.backgroundColor.toString(16)}`);
  }
}

const screens: RootScreens = {
  loading: () => <p>loading</p>,
  auth: () => <p>auth</p>,
  familySetup: () => <p>family setup</p>,
  // The text carries the whole (familyId, isGuest) pair, so a wrong guest flag fails a test even
  // when the family is right.
  tracker: (familyId, isGuest) => <p>{`tracker ${familyId} ${isGuest ? "guest" : "family"}`}</p>,
};

async function renderStrict(harness: RootHarness, snackBar = new RecordingSnackBar()) {
  const view = render(
    <StrictMode>
      <RootView controller={harness.controller} snackBar={snackBar} screens={screens} />
    </StrictMode>,
  );
  // The mount effect has already called start; this call gives the test a promise to await, and
  // act flushes the state changes before the assertions.
  await act(() => harness.controller.start());
  return { view, snackBar };
}

describe("the root view under StrictMode", () => {
  it("asks for the forced update check once, after the first frame", async () => {
    const harness = await rootHarness({
      token: validToken,
      recordText: JSON.stringify(storedUser),
      cachedFamilyId: "fam1",
    });
    render(
      <StrictMode>
        <RootView controller={harness.controller} snackBar={new RecordingSnackBar()} screens={screens} />
      </StrictMode>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    // StrictMode runs the mount effects twice, so handleFirstFrame has been called twice by now
    // and the count must still be 1.
    expect(harness.updateChecks.count).toBe(1);
    await act(() => harness.controller.start());
    expect(screen.getByText("tracker fam1 family")).toBeTruthy();
    expect(harness.updateChecks.count).toBe(1);
    // The cached family id spares the check its read of the user record.
    expect(harness.requests).toEqual([]);
  });

  it("shows a session-check message once, hiding the current snack bar first", async () => {
    const harness = await rootHarness({
      token: validToken,
      recordText: JSON.stringify(storedUser),
      // With no cached family the check reads the user record; an empty list has no first entry,
      // so the outcome is noFamily with its message.
      answer: () => jsonResponse({ ...storedUser, family: [] }),
    });
    const { snackBar } = await renderStrict(harness);
    expect(screen.getByText("tracker local_guest_family guest")).toBeTruthy();
    expect(snackBar.events).toEqual(["hide", `show ${noFamilyMessage} fff57c00`]);
    expect(harness.controller.getSnapshot().feedback).toEqual([]);
  });

  it("takes over a check that ended before it mounted: its screen and its message", async () => {
    const harness = await rootHarness({
      token: validToken,
      recordText: JSON.stringify(storedUser),
      answer: () => jsonResponse({ ...storedUser, family: [] }),
    });
    // The check ends with no view mounted, so its message has to wait in the snapshot until the
    // mount effect consumes it.
    await harness.controller.start();
    const snackBar = new RecordingSnackBar();
    render(
      <StrictMode>
        <RootView controller={harness.controller} snackBar={snackBar} screens={screens} />
      </StrictMode>,
    );
    expect(screen.getByText("tracker local_guest_family guest")).toBeTruthy();
    expect(snackBar.events).toEqual(["hide", `show ${noFamilyMessage} fff57c00`]);
    expect(harness.updateChecks.count).toBe(1);
  });

  it("switches to the guest's tracker on sign-out and to the sign-in screen when the tracker asks", async () => {
    const harness = await rootHarness({
      token: validToken,
      recordText: JSON.stringify(storedUser),
      cachedFamilyId: "fam1",
    });
    await renderStrict(harness);
    act(() => harness.controller.onLogout());
    expect(screen.getByText("tracker local_guest_family guest")).toBeTruthy();
    // Sign-out must also have ended the session: with a valid one and no family, the open flow
    // would show the family setup instead.
    act(() => harness.controller.openAuthFlow());
    expect(screen.getByText("auth")).toBeTruthy();
  });
});
