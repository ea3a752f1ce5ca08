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
    const failed: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") failed.push(message.text());
    });
    page.on("pageerror", (error) => failed.push(error.message));
    await page.goto(app.url);
    await expect.poll(() => page.locator("h1").textContent()).toBe("Quillmoss");
    expect(await page.getAttribute("html", "lang")).toBe("ru");
    // The icon is fetched after the page has rendered.
    await page.waitForLoadState("networkidle");
    expect(failed).toEqual([]);
  });

  it.each([
    ["favicon.ico", "image/x-icon"],
    ["favicon.svg", "image/svg+xml"],
  ])("serves the icon %s", async (file, type) => {
    const response = await fetch(new URL(file, app.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
  });
});
