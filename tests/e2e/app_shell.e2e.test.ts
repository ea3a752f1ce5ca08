import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { startAppServer } from "../support/vite_server";

describe("app in the browser", () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;

  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("serves the entry page and renders the root", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await expect.poll(() => page.locator("h1").textContent()).toBe("Quillmoss");
    expect(await page.getAttribute("html", "lang")).toBe("ru");
  });
});
