// The whole app over in-memory stores and a fake backend transport, under StrictMode as main
// renders it: what the root shows, and which tracker controller runs behind it.
import { StrictMode } from "react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { prefetchChunks } from "../ui/chunk";
import { createBackendClient } from "../backend_client/backend_service";
import { SLEEP_NOISE_MEDIA_SESSION } from "../platform/audio_driver";
import { ManualClock } from "../platform/clock";
import { InMemoryTrackerLocalNotificationsClient } from "../platform/local_notifications";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import { MemoryProtectedStore } from "../platform/protected_store";
import { SharedPrefsTrackerReminderService } from "../reminders/tracker_reminder_service";
import { UpdateManager } from "../updates/update_manager";
import { TrackerServerSync } from "../tracker/sync/tracker_server_sync";
import type { TrackerController } from "../tracker/controller";
import { createAppShell, type AppShell } from "./app_shell";
import type { AppServices } from "./composition_root";
import { MyApp } from "./my_app";
import { jsonResponse, storedUser, testNowMs, validToken } from "./root/testing";
import { cachedFamilyIdKey, pbAuthModelKey, pbTokenKey } from "../features/auth/stored_session";
import {
  accountActionTestIds,
  authScreenTestIds,
  homeTestIds,
  rootTestIds,
  settingsSheetTestIds,
} from "./test_ids";

// As in the app once the first screen is up: the screens' code has loaded ahead of need.
beforeAll(() => prefetchChunks());

/**
 * Method and path in the form the fake fetch records them, without the query string.
 */
const CATALOGUE = "GET /api/collections/sleep_age_profiles/records";

interface TestApp {
  shell: AppShell;
  requests: string[];
  /**
   * A function rather than a number, so that a test reads the count at the moment it asserts; a
   * number copied while the app is built would stay at 0.
   */
  updateChecks: () => number;
  resumes: () => number;
}

/** The app-wide objects over in-memory stores; a stored session when `signedIn` is given. */
async function testApp(signedIn?: { familyId: string }): Promise<TestApp> {
  // A stored session is split over two stores: the user record and family id live in preferences,
  // the token in the protected store. Both have to be filled before the shell is created for a
  // test to start signed in.
  const preferences = await PreferencesStore.open(
    new InMemoryPreferencesBackend(
      signedIn
        ? { [pbAuthModelKey]: JSON.stringify(storedUser), [cachedFamilyIdKey]: signedIn.familyId }
        : {},
    ),
  );
  const protectedStore = new MemoryProtectedStore();
  if (signedIn) await protectedStore.write(pbTokenKey, validToken);
  const requests: string[] = [];
  const backend = createBackendClient({
    baseUrl: "http://pb.test",
    // Each request is logged and answered with an empty page, so the tests see which calls were
    // made without depending on any server data.
    fetch: async (url, init) => {
      requests.push(`${init?.method ?? "GET"} ${new URL(url).pathname}`);
      return jsonResponse({ page: 1, perPage: 500, totalItems: 0, totalPages: 0, items: [] });
    },
  });
  const updateManager = UpdateManager.disabled();
  // A spy without a replacement still runs the real method, so the disabled manager behaves as
  // usual while its calls are counted.
  const handleAppStarted = vi.spyOn(updateManager, "handleAppStarted");
  const handleAppResumed = vi.spyOn(updateManager, "handleAppResumed");
  const services: AppServices = {
    preferences,
    clock: new ManualClock(testNowMs),
    updateManager,
    reminderService: new SharedPrefsTrackerReminderService(
      preferences,
      new InMemoryTrackerLocalNotificationsClient(),
    ),
    backend,
    protectedStore,
    trackerSync: new TrackerServerSync(backend),
    backgroundAudio: SLEEP_NOISE_MEDIA_SESSION,
  };
  return {
    shell: createAppShell(services),
    requests,
    updateChecks: () => handleAppStarted.mock.calls.length,
    resumes: () => handleAppResumed.mock.calls.length,
  };
}

function renderApp(app: TestApp) {
  return render(
    <StrictMode>
      <MyApp shell={app.shell} />
    </StrictMode>,
  );
}

/**
 * Reads the controller held right now. After a sign-out this is a different object, so a test that
 * needs the old one has to keep it in a variable first. Throwing on null makes a missing tracker
 * fail here instead of at a later property access.
 */
function heldTracker(app: TestApp): TrackerController {
  const held = app.shell.trackers.getSnapshot();
  if (held === null) throw new Error("no tracker is held");
  return held.controller;
}

/** Lets a released controller's disposal run. */
const settle = (): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("the app", () => {
  it("shows the loading screen, then the guest's tracker after one catalogue request and one update check", async () => {
    const app = await testApp();
    const made = new Set<TrackerController>();
    // Subscribed before rendering so the first controller is not missed. The set compares by
    // identity, so several notifications about one controller count once.
    app.shell.trackers.subscribe(() => {
      const held = app.shell.trackers.getSnapshot();
      if (held) made.add(held.controller);
    });
    renderApp(app);
    // A synchronous lookup: the loading screen has to be there straight after the first render,
    // before anything is awaited.
    const loading = screen.getByTestId(rootTestIds.loading);
    expect(loading.style.background).toBe("rgb(255, 251, 235)");
    expect(screen.getByRole("progressbar").style.borderTopColor).toBe("rgb(63, 81, 181)");

    await screen.findByTestId(homeTestIds.timerDial);
    await settle();
    expect(app.shell.trackers.getSnapshot()).toMatchObject({ familyId: "local_guest_family", isGuest: true });
    // StrictMode mounts the tracker twice; it still gets one controller.
    expect(made.size).toBe(1);
    // Comparing the whole list fails on a repeated catalogue request as well as on an unexpected
    // one.
    expect(app.requests).toEqual([CATALOGUE]);
    expect(app.updateChecks()).toBe(1);
  });

  it("signs out to a new tracker for the guest and disposes the family's", async () => {
    const app = await testApp({ familyId: "fam1" });
    renderApp(app);
    await screen.findByTestId(homeTestIds.timerDial);
    // Taken before the sign-out, since the shell will hold the guest's controller afterwards and
    // this one is still needed to check its disposal.
    const family = heldTracker(app);
    expect([family.familyId, family.isGuest]).toEqual(["fam1", false]);

    act(() => family.onLogout());
    // Disposal runs in a later task than the sign-out, so the isDisposed checks below need this
    // wait.
    await settle();
    const guest = heldTracker(app);
    expect([guest.familyId, guest.isGuest]).toEqual(["local_guest_family", true]);
    expect(family.isDisposed).toBe(true);
    expect(guest.isDisposed).toBe(false);
    expect(screen.getByTestId(homeTestIds.timerDial)).toBeTruthy();
  });

  it('opens the sign-in screen from the settings sheet\'s "Войти", and starts a new tracker when it closes', async () => {
    const app = await testApp();
    renderApp(app);
    await screen.findByTestId(homeTestIds.timerDial);
    const first = heldTracker(app);

    fireEvent.click(screen.getByTestId(homeTestIds.settingsButton));
    // The account button appears only after the sheet has opened, hence the awaited lookup. For a
    // guest it leads to sign-in.
    fireEvent.click(await screen.findByTestId(accountActionTestIds.button));
    await settle();
    expect(screen.getByTestId(authScreenTestIds.title).textContent).toBe("С возвращением!");
    expect(first.isDisposed).toBe(true);
    // The sheet may outlast the tracker while it closes, so its absence is polled for rather than
    // asserted at once.
    await waitFor(() => expect(screen.queryByTestId(settingsSheetTestIds.sheet)).toBeNull());

    fireEvent.click(screen.getByTestId(authScreenTestIds.closeButton));
    await screen.findByTestId(homeTestIds.timerDial);
    const second = heldTracker(app);
    // Both controllers belong to the guest, so their family ids cannot tell them apart; only
    // object identity shows that a new tracker was started.
    expect(second).not.toBe(first);
    expect(second.isGuest).toBe(true);
  });

  it("opens the controller's sheet requests over the tracker and closes them with it", async () => {
    const app = await testApp({ familyId: "fam1" });
    renderApp(app);
    await screen.findByTestId(homeTestIds.timerDial);
    fireEvent.click(screen.getByTestId(homeTestIds.settingsButton));
    const sheet = await screen.findByTestId(settingsSheetTestIds.sheet);
    // A signed-in user is offered sign-out here, where a guest is offered sign-in.
    expect(sheet.textContent).toContain("Выйти");

    // Signs out through the root while the sheet is still open, so the sheet has to go because its
    // tracker does, not because it was dismissed.
    act(() => app.shell.root.onLogout());
    await settle();
    // Closed, it leaves once its closing animation is over.
    await waitFor(() => expect(screen.queryByTestId(settingsSheetTestIds.sheet)).toBeNull());
  });

  it("resumes the tracker when the page is shown again", async () => {
    const app = await testApp();
    renderApp(app);
    await screen.findByTestId(homeTestIds.timerDial);
    // Defined on the document object itself, this shadows the inherited read-only getter, so the
    // handler reads "visible" when the event arrives.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Event dispatch is synchronous, so no wait is needed. The exact count matters under
    // StrictMode, where a listener left from the first mount would make it 2.
    expect(app.resumes()).toBe(1);
  });
});
