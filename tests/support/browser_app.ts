import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { startAppServer } from "./vite_server";

export interface BrowserAndApp {
  browser: Browser;
  /** The app's base URL, ending in "/". */
  appUrl: string;
}

/** System Chromium and the app's dev server, from before the file's first test to after its last. */
export function browserAndAppForFile(): () => BrowserAndApp {
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof startAppServer>> | undefined;
  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return () => {
    if (!browser || !app) throw new Error("the browser and the app server have not started");
    return { browser, appUrl: app.url };
  };
}
