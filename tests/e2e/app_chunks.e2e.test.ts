// The production build in a real browser: the settings sheet's code is its own file, and when it
// does not arrive the sheet says so and loads it again on "Повторить"; when the server holds a
// newer build, the page reloads once to run it.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { appInBrowserForFile, shoot } from "../support/app_in_browser";

const session = appInBrowserForFile({ production: true });
const AT = "2025-03-05T14:25:07+03:00";
/**
 * The wildcard part covers the piece of the file name that changes between builds. The pattern is
 * anchored at the end, so a URL with a query string would not match and would slip past the route.
 */
const SETTINGS_CHUNK = /\/assets\/settings_modal_content-[\w-]+\.js$/;
const AUTH_CHUNK = /\/assets\/auth_screen-[\w-]+\.js$/;
const FAILURE_TEXT = "Не удалось загрузить экран. Проверьте интернет и попробуйте снова.";

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("tracker_settings_button").click();
}

describe("a screen whose code does not arrive", () => {
  it("shows the failure while the network refuses the settings chunk, and opens the sheet after a retry", async () => {
    const { page, context } = await session().openApp(AT);
    // The route handler reads this flag on each request, so flipping it later lets the same
    // handler pass the retry through without removing the route.
    let blocked = true;
    const asked: string[] = [];
    await page.route(SETTINGS_CHUNK, (route: Route) => {
      asked.push(route.request().url());
      return blocked ? route.abort("internetdisconnected") : route.continue();
    });

    await openSettings(page);
    const failure = page.getByTestId("chunk_failure_text");
    await failure.waitFor();
    expect(await failure.textContent()).toBe(FAILURE_TEXT);
    expect(await page.getByTestId("chunk_failure_retry_button").textContent()).toBe("Повторить");
    // `count()` does not wait, so this check means something only after the failure text has
    // appeared.
    expect(await page.getByTestId("settings_sheet").count()).toBe(0);
    await shoot(page, "app_chunk_failure");

    blocked = false;
    await page.getByTestId("chunk_failure_retry_button").click();
    await page.getByTestId("settings_sheet").waitFor();
    await page.getByTestId("chunk_failure_sheet").waitFor({ state: "detached" });
    // The handler records a URL before it decides its fate, so the refused request and the retry
    // both count. The bound is a minimum, so extra attempts do not break the test.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it("shows the failure in place of the sign-in screen, which a retry brings", async () => {
    const { page, context } = await session().openApp(AT);
    let blocked = true;
    // Only the sign-in chunk is refused here, so the settings sheet still opens and the failure
    // comes from the account button.
    await page.route(AUTH_CHUNK, (route) =>
      blocked ? route.abort("internetdisconnected") : route.continue(),
    );
    await openSettings(page);
    await page.getByTestId("settings_account_action_button").click();
    await page.getByTestId("chunk_failure_text").waitFor();
    await shoot(page, "app_chunk_failure_screen");
    blocked = false;
    await page.getByTestId("chunk_failure_retry_button").click();
    // `textContent()` waits for the title to exist, so the chunk needs no separate wait.
    expect(await page.getByTestId("auth_title").textContent()).toBe("С возвращением!");
    await context.close();
  });

  it("reloads once when the server's page names a newer build, then fails instead of reloading again", async () => {
    const { appUrl } = session();
    const { page, context } = await session().openApp(AT);
    const documents: string[] = [];
    // Listening starts after the app has opened, so the first load is not counted and one entry in
    // `documents` means one reload.
    page.on("request", (request) => {
      if (request.resourceType() === "document") documents.push(request.url());
    });
    // This route stays for the whole test, so the chunk is still missing after the reload.
    await page.route(SETTINGS_CHUNK, (route) => route.fulfill({ status: 404, body: "" }));
    // The page itself stays this build; what the app reads of the server is the next one.
    await page.route(appUrl, async (route) => {
      if (route.request().resourceType() === "document") return route.continue();
      const response = await route.fetch();
      // With `response` passed along, status and headers stay real and only the script name in the
      // body differs.
      const html = (await response.text()).replace(/\/assets\/index-[\w-]+\.js/, "/assets/index-next.js");
      return route.fulfill({ response, body: html });
    });

    // The wait is set up before the click that triggers the reload, otherwise a quick load event
    // could be missed.
    const reloaded = page.waitForEvent("load");
    await openSettings(page);
    await reloaded;
    await page.getByTestId("tracker_timer_dial").waitFor();
    expect(documents).toEqual([appUrl]);

    await openSettings(page);
    await page.getByTestId("chunk_failure_text").waitFor();
    await page.getByTestId("chunk_failure_retry_button").click();
    await page.getByTestId("chunk_failure_text").waitFor();
    expect(documents).toEqual([appUrl]);
    await context.close();
  });
});
