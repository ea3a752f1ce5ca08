// The settings sheet in the running app, on a phone's screen and a pinned Moscow clock, against a
// throwaway PocketBase: the white-noise switch and the home screen's card, the reminders switch of
// a family whose browser grants no notifications, and a family's saved settings after a reload.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, waitForTracker, type OpenedApp } from "../support/app_in_browser";
import {
  familyIdOf,
  newEmail,
  signUpWithNewFamily,
  snackBarText,
  superuser,
} from "../support/family_in_browser";

const session = appInBrowserForFile();
const AT = "2025-03-05T14:25:07+03:00";

const SNACK_BARS_GONE_MS = 20_000;
const REFUSED = "Разрешите уведомления в настройках устройства, чтобы включить напоминания.";
/** 0xFFF57C00 as the browser computes it. */
const ORANGE = "rgb(245, 124, 0)";

const noiseCard = (page: Page) => page.getByTestId("sleep_noise_card");
const noiseSwitch = (page: Page) => page.getByTestId("settings_sleep_noise_toggle");
const remindersSwitch = (page: Page) => page.getByTestId("premium_reminders_toggle");

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("tracker_settings_button").click();
  await page.getByTestId("settings_sheet").waitFor();
}

async function saveSettings(page: Page): Promise<void> {
  await page.getByTestId("settings_save_button").click();
  await page.getByTestId("settings_sheet").waitFor({ state: "detached" });
}

/** A new account with a new family on a fresh profile, on its tracker. */
async function openFamily(): Promise<OpenedApp & { email: string }> {
  const opened = await session().openApp(AT);
  const email = newEmail();
  const subscribed = opened.page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === "/api/realtime" &&
      response.request().method() === "POST" &&
      response.ok(),
  );
  await signUpWithNewFamily(opened, email);
  // The realtime connection is made in real time; a jump of the page's clock past the client's
  // connect timeout before it stands would drop it and refuse its subscriptions.
  await subscribed;
  // The sign-up's own snack bars run their time out before the test's actions.
  await opened.page.clock.runFor(SNACK_BARS_GONE_MS);
  await opened.page.getByTestId("snack_bar").waitFor({ state: "detached" });
  return { ...opened, email };
}

/** Opens the bedtime picker, steps its hour wheel down through `hours` and closes it. */
async function setBedtimeHour(page: Page, hours: readonly string[]): Promise<void> {
  await page.getByTestId("settings_row_nightWindowBedtimeAfter").click();
  const wheel = page.getByTestId("settings_picker_wheel_hours");
  await wheel.focus();
  for (const expected of hours) {
    await wheel.press("ArrowDown");
    await expect.poll(() => wheel.getAttribute("aria-valuetext")).toBe(expected);
  }
  await page.getByTestId("settings_picker_done").click();
  await page.getByTestId("settings_picker").waitFor({ state: "detached" });
}

function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), `quillmoss.${key}`);
}

describe("the settings sheet in the app", () => {
  it("hides the white-noise card from the home screen once its switch is off and saved", async () => {
    const { page, context, problems } = await session().openApp(AT);
    await noiseCard(page).waitFor();

    await openSettings(page);
    expect(await noiseSwitch(page).getAttribute("aria-checked")).toBe("true");
    await noiseSwitch(page).click();
    expect(await noiseSwitch(page).getAttribute("aria-checked")).toBe("false");
    // Nothing reaches the home screen before the save.
    expect(await noiseCard(page).count()).toBe(1);
    await saveSettings(page);
    await noiseCard(page).waitFor({ state: "detached" });

    await openSettings(page);
    expect(await noiseSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("answers the reminders switch of a family without notification permission in orange and keeps reminders off", async () => {
    const { page, context, email, problems } = await openFamily();
    // Never asked before: the browser answers the app's request with a refusal.
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
    const familyId = await familyIdOf(await superuser(session().pocketBase), email);
    const preference = `premium_notifications_enabled_${familyId}`;
    expect(await storedItem(page, preference)).toBeNull();

    await openSettings(page);
    const toggle = remindersSwitch(page);
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    const bar = page.getByTestId("snack_bar").last();
    await bar.waitFor();
    expect(await snackBarText(page)).toBe(REFUSED);
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(ORANGE);
    // The switch is free again and still off; the family's preference was never written.
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await storedItem(page, preference)).toBeNull();
    await shoot(page, "app_settings_reminders_denied");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("keeps a family's saved settings on the server and over a reload", async () => {
    const { page, context, email, problems } = await openFamily();
    const pb = await superuser(session().pocketBase);
    const familyId = await familyIdOf(pb, email);
    // The wheels glide on animation frames, which the paused clock would hold back.
    await page.clock.resume();
    const bedtimeRow = page.getByTestId("settings_row_nightWindowBedtimeAfter");
    const nameField = page.getByTestId("settings_child_name_field");
    const girlChip = page.getByTestId("settings_gender_girl");

    await openSettings(page);
    await nameField.fill("Маша");
    await girlChip.click();
    await setBedtimeHour(page, ["22", "21"]);
    expect(await bedtimeRow.textContent()).toContain("21:00");
    await noiseSwitch(page).click();
    await saveSettings(page);
    await noiseCard(page).waitFor({ state: "detached" });

    const savedOnServer = async () => {
      const [state] = await pb
        .collection("app_state")
        .getFullList({ filter: pb.filter("family = {:familyId}", { familyId }), sort: "-updated" });
      const settings = (state?.["settings"] ?? {}) as Record<string, unknown>;
      return {
        child: settings["child"],
        bedtimeAfter: (settings["nightWindow"] as Record<string, unknown> | undefined)?.["bedtimeAfter"],
        showSleepNoiseSection: settings["showSleepNoiseSection"],
      };
    };
    await expect.poll(savedOnServer).toMatchObject({
      child: { name: "Маша", gender: "girl" },
      bedtimeAfter: { h: 21, m: 0 },
      showSleepNoiseSection: 0,
    });

    await page.reload();
    await waitForTracker(page);
    expect(await noiseCard(page).count()).toBe(0);
    await openSettings(page);
    expect(await page.getByTestId("settings_account_action_button").textContent()).toBe("Выйти");
    expect(await nameField.inputValue()).toBe("Маша");
    expect(await girlChip.getAttribute("aria-pressed")).toBe("true");
    expect(await bedtimeRow.textContent()).toContain("21:00");
    expect(await noiseSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(problems).toEqual([]);
    await context.close();
  });
});
