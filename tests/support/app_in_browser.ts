// The running app in a real browser at a phone's size, on a pinned Moscow clock, against a
// throwaway PocketBase and a made-up update host, for the tests of one file.
import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startThrowawayServer, type ThrowawayServer } from "../../scripts/pocketbase/server";
import { launchChromium } from "./chromium";
import { pauseClockAt, settle } from "./page_tools";
import { screenshotPath } from "./screenshots";
import { startAppServer, startProductionAppServer, type AppServer } from "./vite_server";

const UPDATE_HOST = "updates.quillmoss.invalid";

/** The installed build is 0, so this manifest offers nothing newer. */
const MANIFEST = {
  version: "0.0.0",
  buildNumber: 0,
  url: `https://${UPDATE_HOST}/quillmoss-0.apk`,
  sha256: "0".repeat(64),
};

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** "METHOD /path" of every request to PocketBase. */
  pocketBaseRequests: string[];
  /** Manifest fetches from the update host. */
  updateChecks: string[];
  /** Warnings, errors and failed responses. */
  problems: string[];
}

/**
 * localStorage entries of a guest whose app data is `appData`, in the app's typed-value form, with
 * the current history version (another would drop the app data).
 */
export function guestAppDataStorage(appData: Record<string, unknown>): Record<string, string> {
  return {
    "quillmoss.history_cache_version_local_guest_family": JSON.stringify({ t: "i", v: 2 }),
    "quillmoss.app_data_local_guest_family": JSON.stringify({ t: "s", v: JSON.stringify(appData) }),
  };
}

export interface OpenOptions {
  /** localStorage entries written before the app's first script, on the first load only. */
  storage?: Record<string, string>;
}

export interface AppInBrowser {
  readonly pocketBase: ThrowawayServer;
  readonly appUrl: string;
  readonly browser: Browser;
  /** A fresh profile (its own context) with the page's clock paused at `at` before the app's first script. */
  openApp(at: string, options?: OpenOptions): Promise<OpenedApp>;
}

export interface AppInBrowserOptions {
  /** Serve the production build instead of the dev server. */
  production?: boolean;
}

/** PocketBase, the app's server and Chromium, from before the file's first test to after its last. */
export function appInBrowserForFile(options: AppInBrowserOptions = {}): () => AppInBrowser {
  let pocketBase: ThrowawayServer | undefined;
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    pocketBase = await startThrowawayServer();
    const start = options.production === true ? startProductionAppServer : startAppServer;
    app = await start({ env: { VITE_PB_URL: pocketBase.url, VITE_UPDATE_HOST: UPDATE_HOST } });
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await pocketBase?.stop();
  });
  return () => {
    if (!pocketBase || !app || !browser) throw new Error("the servers and the browser have not started");
    const started = { pocketBase, appUrl: app.url, browser };
    return { ...started, openApp: (at, options) => openApp(started, at, options) };
  };
}

async function openApp(
  started: Omit<AppInBrowser, "openApp">,
  at: string,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await started.browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
  });
  await pauseClockAt(context, new Date(at).getTime());
  const page = await context.newPage();
  const opened: OpenedApp = { page, context, pocketBaseRequests: [], updateChecks: [], problems: [] };
  recordTraffic(page, started.pocketBase.url, opened);
  await serveManifest(context, opened);
  if (options.storage) await seedStorage(page, options.storage);
  await page.goto(started.appUrl);
  await waitForTracker(page);
  return opened;
}

function recordTraffic(page: Page, pocketBaseUrl: string, opened: OpenedApp): void {
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === pocketBaseUrl) opened.pocketBaseRequests.push(`${request.method()} ${url.pathname}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) opened.problems.push(`${response.status()} ${response.url()}`);
  });
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") opened.problems.push(message.text());
  });
  page.on("pageerror", (error) => opened.problems.push(error.message));
}

async function serveManifest(context: BrowserContext, opened: OpenedApp): Promise<void> {
  await context.route(`https://${UPDATE_HOST}/**`, async (route) => {
    const request = route.request();
    const cors = {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "cache-control, accept",
    };
    if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
    opened.updateChecks.push(`${request.method()} ${new URL(request.url()).pathname}`);
    return route.fulfill({ status: 200, headers: cors, contentType: "application/json", json: MANIFEST });
  });
}

/** Written once per profile: a reload finds what the app has made of the entries since. */
async function seedStorage(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (localStorage.getItem("e2e.seeded") !== null) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    localStorage.setItem("e2e.seeded", "1");
  }, storage);
}

export async function waitForTracker(page: Page): Promise<void> {
  await page.getByTestId("tracker_timer_dial").waitFor();
  await page.evaluate(() => document.fonts.ready);
}

export function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

/** Waits for fonts and running animations, then keeps a screenshot of the page. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  await page.screenshot({ path: screenshotPath(name) });
}
