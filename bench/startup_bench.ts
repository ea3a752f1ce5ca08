// Times the app's start on a slow phone: the production build of this tree and of a base commit
// (QM_BENCH_BASE, a git ref; by default where this branch left main; several refs, comma-separated,
// are all measured, and the targets compare with the first), each served locally
// against one throwaway PocketBase whose family has 60 days of history, in the system Chromium
// at 390 x 844 with the CPU slowed 4x. Per build: the initial JavaScript and CSS and every chunk's
// size; navigation to the status control on a first visit (empty cache) and a second one, median
// of 5, the builds taking turns; and the time from a tap to the first content of the settings
// and history sheets 2 s after start-up. It reports; it never fails.
import { spawnSync } from "node:child_process";
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { repoRoot, startThrowawayServer } from "../scripts/pocketbase/server";
import { baseCommits, exportCommit, git } from "./bench_git";
import { launchChromium } from "../tests/support/chromium";
import { createFamily, type BenchFamily } from "./bench_families";
import { percentile } from "./bench_inputs";

const SAMPLES = 5;
const HISTORY_DAYS = 60;
const CPU_SLOWDOWN = 4;
const SHEET_DELAY_MS = 2000;
/** Lets the previous page finish its start-up work, which would otherwise delay the next navigation. */
const SETTLE_MS = 3000;
const INITIAL_TARGET_KB = 200;
const FIRST_VISIT_TARGET_RATIO = 0.7;
const SHEET_TARGET_MS = 150;

const ids = {
  statusControl: "tracker_status_control",
  timerDial: "tracker_timer_dial",
  settingsButton: "tracker_settings_button",
  historyButton: "tracker_history_button",
  accountAction: "settings_account_action_button",
  authTitle: "auth_title",
  email: "auth_email_field",
  password: "auth_password_field",
  submit: "auth_submit_button",
  settingsSheet: "settings_sheet",
  historySheet: "history_sheet",
};

interface Build {
  label: string;
  dist: string;
  url: string;
  server: Server;
  first: number[];
  second: number[];
  settings: number[];
  history: number[];
}

// ---- the two builds ----------------------------------------------------------------------------

function viteBuild(root: string, outDir: string, pocketBaseUrl: string): void {
  const vite = path.join(repoRoot, "node_modules", "vite", "bin", "vite.js");
  const run = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      env: { ...process.env, VITE_PB_URL: pocketBaseUrl },
      encoding: "utf8",
    },
  );
  if (run.status !== 0) throw new Error(`vite build in ${root} failed: ${run.stderr}`);
}

// ---- sizes -------------------------------------------------------------------------------------

interface Asset {
  file: string;
  bytes: number;
  gzip: number;
}

function assets(dist: string): Asset[] {
  const folder = path.join(dist, "assets");
  return readdirSync(folder)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const body = readFileSync(path.join(folder, file));
      return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** What index.html loads before the first screen: its module script, stylesheets and preloads. */
function initialFiles(dist: string): Set<string> {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)];
  return new Set(refs.map((match) => path.basename(match[1] ?? "")));
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function reportSizes(build: Build): number {
  const all = assets(build.dist);
  const initial = initialFiles(build.dist);
  const initialGzip = all.filter((a) => initial.has(a.file)).reduce((sum, a) => sum + a.gzip, 0);
  console.log(`\n${build.label}: initial JS + CSS ${kb(initialGzip)} KB gzipped, ${all.length} files`);
  for (const asset of all) {
    const mark = initial.has(asset.file) ? "initial" : "       ";
    console.log(
      `  ${mark}  ${kb(asset.gzip).padStart(6)} KB gz  ${kb(asset.bytes).padStart(7)} KB  ${asset.file}`,
    );
  }
  return initialGzip;
}

// ---- serving -----------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** The build's files, as a static host serves them; unknown paths get the app's page. */
async function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(dist, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ""));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, "index.html");
    }
    const immutable = file.includes(`${path.sep}assets${path.sep}`);
    response.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

// ---- in the browser ----------------------------------------------------------------------------

const STATUS_MARK = "qm-status-control-at";

/**
 * Tells, as the page's own clock reads it, when the status control first appears. It is told on
 * the console, which the bench hears without running anything in the page: a wait that polls the
 * page would compile the driver's script there while the app starts, and slow the start it times.
 */
function markStatusControl({ statusControl, mark }: { statusControl: string; mark: string }): void {
  let marked = false;
  const observer = new MutationObserver(() => {
    if (!marked && document.querySelector(`[data-testid="${statusControl}"]`)) {
      marked = true;
      observer.disconnect();
      console.log(`${mark} ${performance.now()}`);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function signIn(page: Page, build: Build, family: BenchFamily): Promise<void> {
  await page.goto(build.url);
  await page.getByTestId(ids.timerDial).waitFor();
  await page.getByTestId(ids.settingsButton).click();
  await page.getByTestId(ids.accountAction).click();
  await page.getByTestId(ids.authTitle).waitFor();
  await page.getByTestId(ids.email).fill(family.email);
  await page.getByTestId(ids.password).fill(family.password);
  await page.getByTestId(ids.submit).click();
  await page.getByTestId(ids.timerDial).waitFor();
  await page.waitForLoadState("networkidle");
}

/** Milliseconds from navigation start to the status control. */
async function visit(page: Page, url: string): Promise<number> {
  const marked = page.waitForEvent("console", (message) => message.text().startsWith(`${STATUS_MARK} `));
  await page.goto(url);
  return Number((await marked).text().slice(STATUS_MARK.length + 1));
}

/** Milliseconds from the tap on `button` to the frame that first shows `sheet`. */
async function openSheet(page: Page, button: string, sheet: string): Promise<number> {
  await page.evaluate((sheetId) => {
    const w = window as unknown as { __qmSheet?: Promise<number> };
    w.__qmSheet = new Promise((resolve) => {
      let tappedAt = 0;
      addEventListener("pointerdown", (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector(`[data-testid="${sheetId}"]`)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tappedAt), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, sheet);
  await page.getByTestId(button).click();
  const ms = await page.evaluate(() => (window as unknown as { __qmSheet: Promise<number> }).__qmSheet);
  await closeSheet(page, sheet);
  return ms;
}

/**
 * Escape closes a sheet once its dialog layer has settled in, a render or two after its first
 * frame; a press before that is not heard, so it is pressed again until the sheet has gone.
 */
async function closeSheet(page: Page, sheet: string): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    await page.keyboard.press("Escape");
    try {
      await page.getByTestId(sheet).waitFor({ state: "detached", timeout: 2000 });
      return;
    } catch (error) {
      if (tries === 5) throw error;
    }
  }
}

async function sample(browser: Browser, build: Build, family: BenchFamily): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  try {
    const page = await context.newPage();
    await signIn(page, build, family);
    await page.addInitScript(markStatusControl, { statusControl: ids.statusControl, mark: STATUS_MARK });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    build.first.push(await visit(page, build.url));
    await page.waitForTimeout(SETTLE_MS);
    build.second.push(await visit(page, build.url));
    await page.waitForTimeout(SHEET_DELAY_MS);
    build.settings.push(await openSheet(page, ids.settingsButton, ids.settingsSheet));
    build.history.push(await openSheet(page, ids.historyButton, ids.historySheet));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (v: number | undefined) => `${Math.round(v ?? 0)}`;
  return `${ms(sorted[0])} / ${ms(median(values))} / ${ms(sorted[sorted.length - 1])} ms`;
}

// ---- the run -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), "quillmoss-startup-"));
  const pocketBase = await startThrowawayServer();
  const builds: Build[] = [];
  let browser: Browser | undefined;
  try {
    const targets = [];
    for (const [i, base] of baseCommits().entries()) {
      const baseTree = path.join(work, `base-${i}`);
      await mkdir(baseTree);
      exportCommit(base, baseTree);
      targets.push({
        label: `before (${base.slice(0, 10)})`,
        root: baseTree,
        dist: path.join(work, `dist-${i}`),
      });
    }
    targets.push({
      label: `this tree (${git("rev-parse", "--short=10", "HEAD")}+)`,
      root: repoRoot,
      dist: path.join(work, "dist-now"),
    });
    for (const target of targets) {
      viteBuild(target.root, target.dist, pocketBase.url);
      const served = await serve(target.dist);
      builds.push({
        label: target.label,
        dist: target.dist,
        ...served,
        first: [],
        second: [],
        settings: [],
        history: [],
      });
    }
    const [before, now] = [builds[0], builds[builds.length - 1]] as [Build, Build];
    const initial = builds.map(reportSizes);
    const [initialBefore, initialNow] = [initial[0] ?? 0, initial[initial.length - 1] ?? 0];

    const family = await createFamily(pocketBase, HISTORY_DAYS, 1);
    browser = await launchChromium();
    for (let i = 0; i < SAMPLES; i += 1) {
      for (const build of i % 2 === 0 ? builds : [...builds].reverse()) await sample(browser, build, family);
    }

    console.log(
      `\nStart-up on Chromium at 390 x 844, CPU slowed ${CPU_SLOWDOWN}x, a family with ${HISTORY_DAYS} days of history (min / median / max of ${SAMPLES}):`,
    );
    for (const build of builds) {
      console.log(`  ${build.label}`);
      console.log(`    to the status control, first visit   ${spread(build.first)}`);
      console.log(`    to the status control, second visit  ${spread(build.second)}`);
      console.log(`    settings sheet's first content       ${spread(build.settings)}`);
      console.log(`    history sheet's first content        ${spread(build.history)}`);
    }
    const ratio = median(now.first) / median(before.first);
    const verdict = (met: boolean) => (met ? "met" : "MISSED");
    console.log("\nTargets:");
    console.log(
      `  initial JS + CSS ${kb(initialNow)} KB gz (before ${kb(initialBefore)}), target <= ${INITIAL_TARGET_KB}: ${verdict(initialNow <= INITIAL_TARGET_KB * 1024)}`,
    );
    console.log(
      `  first visit ${(ratio * 100).toFixed(0)}% of before's median, target <= ${FIRST_VISIT_TARGET_RATIO * 100}%: ${verdict(ratio <= FIRST_VISIT_TARGET_RATIO)}`,
    );
    for (const [name, values] of [
      ["settings", now.settings],
      ["history", now.history],
    ] as const) {
      const ms = median(values);
      console.log(
        `  ${name} sheet ${Math.round(ms)} ms, target <= ${SHEET_TARGET_MS}: ${verdict(ms <= SHEET_TARGET_MS)}`,
      );
    }
  } finally {
    await browser?.close();
    for (const build of builds) build.server.close();
    await pocketBase.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
