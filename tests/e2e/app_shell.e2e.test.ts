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

  it("builds the app's services, then renders the root without a warning", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const complaints: string[] = [];
    page.on("console", (message) => {
      // The page has no icon; the browser's own request for one is not the app's.
      if (message.location().url.endsWith("/favicon.ico")) return;
      if (message.type() === "warning" || message.type() === "error") complaints.push(message.text());
    });
    page.on("pageerror", (error) => complaints.push(error.message));
    await page.goto(app.url);
    await expect.poll(() => page.locator("h1").textContent()).toBe("Quillmoss");
    expect(await page.getAttribute("html", "lang")).toBe("ru");
    expect(complaints).toEqual([]);
  });
});
