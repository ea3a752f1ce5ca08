// The administrators' smart-history debug page in the running app against a throwaway PocketBase:
// who sees its button, the order of its cards, what "copy" puts on the clipboard and what
// "upload" stores on the server, read back as a superuser.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  appInBrowserForFile,
  guestAppDataStorage,
  shoot,
  waitForTracker,
  type OpenedApp,
} from "../support/app_in_browser";
import {
  familyIdOf,
  makeAdmin,
  newEmail,
  signIn,
  signUpWithNewFamily,
  snackBarText,
  superuser,
} from "../support/family_in_browser";
import { DEBUG_SECTION_ORDER } from "../../src/features/settings/testing/debug_section_order";

const session = appInBrowserForFile();
const AT = "2025-03-05T14:25:07+03:00";
const FAB = "tracker_admin_debug_fab";

/** A guest's six-month-old girl: the family made from this device plans on the smart path. */
const GUEST_WITH_CHILD = guestAppDataStorage({
  settings: {
    child: { name: "Маша", gender: "girl", birthDate: Date.parse("2024-09-05T00:00:00+03:00") },
  },
});

/** A fresh profile with the guest's child, its clock running on from `AT`, allowed to use the clipboard. */
async function openDevice(): Promise<OpenedApp> {
  const opened = await session().openApp(AT, { storage: GUEST_WITH_CHILD });
  await opened.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(session().appUrl).origin,
  });
  await opened.page.clock.resume();
  return opened;
}

/** The settings sheet's "Выйти": back to the guest's tracker, which has no admin button. */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId("tracker_settings_button").click();
  const account = page.getByTestId("settings_account_action_button");
  expect(await account.textContent()).toBe("Выйти");
  await account.click();
  await account.waitFor({ state: "detached" });
  await waitForTracker(page);
}

/** An account with its own family whose user a superuser made an administrator. */
async function adminDevice(): Promise<{ opened: OpenedApp; email: string }> {
  const opened = await openDevice();
  const email = newEmail();
  await signUpWithNewFamily(opened, email);
  await makeAdmin(await superuser(session().pocketBase), email);
  // The app keeps the user record of its sign-in; a new sign-in brings the flag.
  await signOut(opened.page);
  await signIn(opened, email);
  return { opened, email };
}

/** The "Planner now" row of the freshness card. */
function plannerNow(page: Page): Promise<string | null> {
  return page
    .getByTestId("admin_debug_section_freshness")
    .locator(".qm-debug-metric", { hasText: "Planner now" })
    .locator(".qm-debug-metric-value")
    .textContent();
}

function sectionKeys(page: Page): Promise<(string | null)[]> {
  return page
    .getByTestId("admin_smart_history_debug_screen")
    .evaluate((body) => [...body.children].map((card) => card.getAttribute("data-testid")));
}

async function clipboardJson(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => navigator.clipboard.readText());
  return JSON.parse(text) as Record<string, unknown>;
}

describe("the smart-history debug page in the app", () => {
  it("opens for an administrator, copies its JSON and uploads one snapshot of the family", async () => {
    const { opened, email } = await adminDevice();
    const { page } = opened;
    await page.getByTestId(FAB).click();
    await page.getByTestId("admin_smart_history_debug_screen").waitFor();
    expect(await sectionKeys(page)).toEqual(DEBUG_SECTION_ORDER);
    expect(await page.getByTestId("admin_debug_section_profile_context").textContent()).toContain(
      "Resolved profile",
    );
    // The sign-up's "no family yet" message runs out before the picture is taken.
    await page.getByTestId("snack_bar").waitFor({ state: "detached" });
    await shoot(page, "app_admin_debug_page");
    const summary = page.getByTestId("admin_debug_section_status_summary");
    await summary.evaluate((card) => card.scrollIntoView({ block: "start" }));
    expect(await page.getByTestId("admin_debug_status_value_daytime").textContent()).toBe("Нет данных");
    await shoot(page, "app_admin_debug_status_summary");

    // The page keeps the state it opened with while the tracker's clock runs on; refresh reads anew.
    const opening = await plannerNow(page);
    await page.clock.fastForward("10:00");
    // Two frames: time enough for the ticks' rebuilds to reach the screen.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await plannerNow(page)).toBe(opening);
    await page.getByTestId("admin_debug_refresh_button").click();
    await expect.poll(() => plannerNow(page)).not.toBe(opening);

    await page.getByTestId("admin_debug_copy_json_button").click();
    await expect.poll(() => snackBarText(page)).toBe("Debug JSON скопирован");
    const copied = await clipboardJson(page);
    expect(copied["schemaVersion"]).toBe(1);
    expect(copied["source"]).toBe("admin_smart_history_debug");
    const pb = await superuser(session().pocketBase);
    const familyId = await familyIdOf(pb, email);
    expect(copied["appContext"]).toMatchObject({
      schemaVersion: 1,
      auth: { familyId, isGuest: false, isAdminUser: true, userEmail: email },
    });

    await page.getByTestId("admin_debug_upload_json_button").click();
    await expect.poll(() => snackBarText(page)).toBe("Debug snapshot загружен");
    const stored = await pb.collection("debug_snapshot").getFullList();
    expect(stored).toHaveLength(1);
    const record = stored[0]!;
    expect(record["family"]).toBe(familyId);
    const debugJson = record["debugJson"] as Record<string, unknown>;
    expect(typeof debugJson).toBe("object");
    expect(debugJson["schemaVersion"]).toBe(1);
    expect(debugJson["exportedAtMs"]).toBe(record["capturedAtMs"]);
    expect(debugJson["appContext"]).toMatchObject({ auth: { familyId, isAdminUser: true } });
    // The server keeps the object, not its key order.
    expect(Object.keys(debugJson).sort()).toEqual(Object.keys(copied).sort());

    await page.getByTestId("admin_debug_back_button").click();
    await page.getByTestId("admin_smart_history_debug_screen").waitFor({ state: "detached" });
    await waitForTracker(page);
    // Nothing failed on the way, the sign-out's realtime included.
    expect(opened.problems).toEqual([]);
    await opened.context.close();
  });

  it("shows no debug button to a parent without admin rights, nor to the guest", async () => {
    const opened = await openDevice();
    expect(await opened.page.getByTestId(FAB).count()).toBe(0);
    await signUpWithNewFamily(opened, newEmail());
    await opened.page.getByTestId("tracker_settings_button").waitFor();
    expect(await opened.page.getByTestId(FAB).count()).toBe(0);
    await opened.context.close();
  });
});
