// The administrators' debug page in a real browser at a phone's size, on a pinned Moscow clock:
// the app bar, the first cards and an opened breakdown bucket, kept as pictures to be looked at.
import { describe, expect, it } from "vitest";
import { browserAndAppForFile } from "../support/browser_app";
import { box, shoot } from "../support/page_tools";

const session = browserAndAppForFile();

describe("smart-history debug page in the browser", () => {
  it("draws its top and an opened breakdown bucket inside the screen", async () => {
    const { browser, appUrl } = session();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: "Europe/Moscow",
      locale: "ru-RU",
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date("2025-03-03T09:05:00+03:00").getTime() });
    await page.goto(`${appUrl}tests/e2e/fixtures/admin_debug.html`);
    await page.getByTestId("admin_smart_history_debug_screen").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const first = await box(page.getByTestId("admin_debug_section_protect_bedtime_pressure"));
    expect(first.x).toBeGreaterThanOrEqual(0);
    expect(first.x + first.width).toBeLessThanOrEqual(390);
    await shoot(page, "admin_debug_top");

    await page.getByTestId("admin_debug_effective_breakdown_bucket_tile_middle").click();
    const content = page.getByTestId("admin_debug_effective_breakdown_bucket_middle_content");
    await content.scrollIntoViewIfNeeded();
    expect(
      await page.getByTestId("admin_debug_effective_breakdown_bucket_middle_row_transition").textContent(),
    ).toContain("+10м");
    await shoot(page, "admin_debug_breakdown");
    await context.close();
  });
});
