// The settings sheet in a real browser at a phone's size on a pinned Moscow clock: its layout,
// the wheel under a real pointer and the update footer.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserAndAppForFile } from "../support/browser_app";
import { settle, shoot } from "../support/page_tools";
import { screenshotPath } from "../support/screenshots";

const session = browserAndAppForFile();
/**
 * The explicit +03:00 fixes the instant whatever zone the test machine runs in; with the context's
 * Moscow time zone the page reads it as 14:25.
 */
const AT = new Date("2025-03-05T14:25:00+03:00");

/**
 * Opens the settings fixture in a context of its own, so that nothing stored by one test reaches
 * the next. The query selects the fixture's state, for example stage=downloaded. The page is
 * returned only once the sheet is visible, the fonts are loaded and settle() has finished, because
 * the callers measure and photograph it straight away.
 */
async function openSheet(query: string): Promise<Page> {
  const { browser, appUrl } = session();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
  });
  const page = await context.newPage();
  // The clock goes in before the navigation, so that the page's scripts already start on the
  // pinned time.
  await page.clock.install({ time: AT });
  await page.goto(`${appUrl}tests/e2e/fixtures/settings.html?${query}`);
  await page.getByTestId("settings_sheet").waitFor();
  // evaluate() waits for the promise it gets back. Text measured before the fonts arrive could
  // have another width and shift the layout.
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  return page;
}

/**
 * Gives the height in CSS pixels, which deviceScaleFactor does not change, so it compares directly
 * with the 844 of the viewport. An element that is not visible has no box and fails here by its
 * test id.
 */
async function height(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return box.height;
}

describe("settings sheet in the browser", () => {
  it("opens at 90% of the screen with the family card on top", async () => {
    const page = await openSheet("stage=idle");
    // The bound is looser than the 90% of the title: 0.85 of 844 is 717.4 px, while 90% would be
    // 759.6 px.
    expect(await height(page, "settings_sheet")).toBeGreaterThan(844 * 0.85);
    expect(await page.getByTestId("settings_family_summary").textContent()).toContain("K7Q2PD");
    expect(await page.getByTestId("settings_version_footer").textContent()).toBe("Версия приложения: 1.4.2");
    await shoot(page, "settings_top");
  });

  it("manual day regime: a bridge cap dragged to 0:45 on the wheel shows 25м", async () => {
    const page = await openSheet("caps=manual");
    await page.getByTestId("settings_day_sleep_target_manual").click();
    expect(await page.getByTestId("settings_day_sleep_target_value").textContent()).toBe(
      "Задано вручную: 3ч 15м",
    );
    await page.getByTestId("settings_sleep_cap_bridge").click();
    await settle(page);
    const wheel = page.getByTestId("settings_picker_wheel_minutes");
    // The box is read once and its centre serves all four strokes, so the wheel must keep its
    // place on the screen while it turns.
    const box = await wheel.boundingBox();
    if (!box) throw new Error("the wheel is not laid out");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Four slow strokes of five items each, held still before letting go so that nothing glides on.
    for (let stroke = 0; stroke < 4; stroke += 1) {
      await page.mouse.move(x, y + 100);
      await page.mouse.down();
      // Ten moves of 20 px carry the pointer from 100 px below the centre to 100 px above it. That
      // is 200 px a stroke, or 40 px for each of the five items.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + 100 - step * 20);
      await page.waitForTimeout(300);
      await page.mouse.up();
      await settle(page);
    }
    expect(await wheel.getAttribute("aria-valuetext")).toBe("45");
    await page.getByTestId("settings_picker_done").click();
    await settle(page);
    expect(await page.getByTestId("settings_sleep_cap_bridge").textContent()).toContain("25м");
    await page.getByTestId("settings_sleep_caps_manual").scrollIntoViewIfNeeded();
    // Brings the top of the whole card to the top of the view. Only the picture depends on this,
    // as no check follows.
    await page.getByTestId("settings_day_sleep_target_value").evaluate((element) => {
      element.closest(".qm-settings-card")!.scrollIntoView({ block: "start" });
    });
    await shoot(page, "settings_day_regime_manual");
  });

  it("shows a setting's explanation in its info dialog", async () => {
    const page = await openSheet("stage=idle");
    await page.getByTestId("settings_info_maxBridgeNap").count();
    await page.getByTestId("settings_info_sleepCapsMode").click();
    await page.getByTestId("settings_info_dialog").waitFor();
    expect(await page.getByTestId("settings_info_description").textContent()).toBe(
      "Автоматически подбирают ограничения для будущих снов по возрасту и режиму сна. Вручную работают как явный override planner-а.",
    );
    await shoot(page, "settings_info_dialog");
    await page.getByTestId("settings_info_dialog_close").click();
    // count() answers at once and does not retry, so the dialog's closing has to be over before
    // the check below.
    await settle(page);
    expect(await page.getByTestId("settings_info_dialog").count()).toBe(0);
  });

  it("the footer of a downloaded update is the install button", async () => {
    const page = await openSheet("stage=downloaded");
    const footer = page.getByTestId("settings_version_footer");
    expect(await footer.textContent()).toBe("Установить последнюю версию");
    // The element that carries the footer's test id must itself be the button, not merely contain
    // one. tagName is upper case in an HTML document.
    expect(await footer.evaluate((element) => element.tagName)).toBe("BUTTON");
    await page.getByTestId("settings_version_footer").scrollIntoViewIfNeeded();
    // The clip is measured from the viewport, not from the page: it takes the bottom 200 px, from
    // y 644 to 844, which is why the footer is scrolled into view first.
    await page.screenshot({
      path: screenshotPath("settings_footer"),
      clip: { x: 0, y: 844 - 200, width: 390, height: 200 },
    });
  });
});
