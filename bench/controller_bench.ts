// Times the tracker controller over the engine benchmark's seeded histories of 7 and 42 days: a
// tick inside the minute, a tick into a new minute (the plan is made again) and a status tap,
// each followed by what a screen reads afterwards (the snapshot and its plan). The engine is
// timed inside the same calls, so the controller's own share of each is its time minus the plan
// time. This tree and a base commit (QM_BENCH_BASE, a git ref; by default where this branch left
// main) run the same measurement in turns, side by side. Median and p99 per call. It reports; it
// never fails.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { JsonMap } from "../src/shared/json";
import {
  createNoopDebugSnapshotCaptureRepository,
  type TrackerSleepNoisePort,
} from "../src/tracker/controller/ports";
import type { TrackerTimers } from "../src/platform/timers";
import { FakeSleepNoise, createTestTracker } from "../src/tracker/controller/testing";
import type { TrackerController } from "../src/tracker/controller";
import { buildDailyPlanData } from "../src/tracker/domain/day_plan";
import { smartScheduleProfilesCacheKey } from "../src/tracker/smart_schedule_profile_store";
import { trackerAppDataPrefsKey, trackerHistoryPrefsKey } from "../src/tracker/tracker_persistence_store";
import { baseCommit, benchRepoRoot, exportCommit, git } from "./bench_git";
import { TODAY, catalogueJson, inputs, percentile, type BenchInputs } from "./bench_inputs";

const TICKS = 2000;
const MINUTE_TICKS = 200;
const TAP_ROUNDS = 100;
const TAPS_PER_ROUND = 10;
const WARMUP_TICKS = 200;
const DAYS = [7, 42] as const;
const TURNS = 2;
const SHARE_TARGET_MS = 0.3;
const CHILD_ENV = "QM_CONTROLLER_BENCH_DAYS";

/** The ticker is driven by hand, so nothing fires on its own between the timed calls. */
const handDrivenTimers: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
};

/**
 * White noise whose fade is over at once: the tap's own cost is what is timed. Only modules that
 * stay where they are are imported at run time, so the base commit's tree runs this file too.
 */
class SilentSleepNoise implements TrackerSleepNoisePort {
  readonly selected = new FakeSleepNoise().selected;
  async init(): Promise<void> {}
  async select(): Promise<void> {}
  async stopWithFade(): Promise<void> {}
  async syncFromPlayer(): Promise<void> {}
  addListener(): void {}
  removeListener(): void {}
  dispose(): void {}
}

/** The engine, with the time spent in it since the last `take`. */
class TimedEngine {
  private spentMs = 0;
  readonly run: typeof buildDailyPlanData = (...args) => {
    const start = process.hrtime.bigint();
    try {
      return buildDailyPlanData(...args);
    } finally {
      this.spentMs += elapsedMs(start);
    }
  };

  take(): number {
    const spent = this.spentMs;
    this.spentMs = 0;
    return spent;
  }
}

function storedFamily(input: BenchInputs): Record<string, string | number> {
  const history: JsonMap = {};
  for (const record of input.history) history[String(record["date"])] = record;
  return {
    history_cache_version_fam1: 2,
    [trackerHistoryPrefsKey("fam1")]: JSON.stringify(history),
    [trackerAppDataPrefsKey("fam1")]: JSON.stringify({
      status: "awake",
      statusStartTime: input.statusStart,
      statsDate: TODAY,
      sessions: input.sessions,
      settings: input.settings,
    }),
    [smartScheduleProfilesCacheKey]: JSON.stringify(catalogueJson),
  };
}

async function startedTracker(input: BenchInputs, engine: TimedEngine) {
  const h = await createTestTracker({
    startMs: input.now,
    stored: storedFamily(input),
    timers: handDrivenTimers,
    createSleepNoiseController: () => new SilentSleepNoise(),
    createDebugSnapshotCaptureRepository: createNoopDebugSnapshotCaptureRepository,
    engine: engine.run,
    log: () => undefined,
  });
  // The cached catalogue stays: a refresh from the fake backend would empty it.
  h.backend.fail = true;
  const ctl = h.make();
  await ctl.started;
  if (ctl.getSnapshot().plan.debugSnapshot === null) {
    throw new Error("The benchmark must run the smart path.");
  }
  engine.take();
  return { h, ctl };
}

/** What the screen does after every change: it reads the snapshot and its plan. */
function readAsScreen(ctl: TrackerController): void {
  void ctl.getSnapshot().plan;
}

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** One kind of call: its times, and the engine's part of each. */
class Samples {
  readonly total: number[] = [];
  readonly plan: number[] = [];

  add(totalMs: number, planMs: number): void {
    this.total.push(totalMs);
    this.plan.push(planMs);
  }
}

async function timed(samples: Samples, engine: TimedEngine, call: () => Promise<void>): Promise<void> {
  engine.take();
  const start = process.hrtime.bigint();
  await call();
  const total = elapsedMs(start);
  samples.add(total, engine.take());
}

async function timeTicks(input: BenchInputs, engine: TimedEngine) {
  const { h, ctl } = await startedTracker(input, engine);
  const ticks = new Samples();
  const minuteTicks = new Samples();
  const warmup = new Samples();
  const tick = async (): Promise<void> => {
    await ctl._handleTickerTick(h.clock.nowMs());
    readAsScreen(ctl);
  };
  for (let i = 0; i < WARMUP_TICKS + TICKS; i += 1) {
    const before = Math.floor(h.clock.nowMs() / 60_000);
    h.clock.advance(1000);
    const sameMinute = Math.floor(h.clock.nowMs() / 60_000) === before;
    await timed(i < WARMUP_TICKS ? warmup : sameMinute ? ticks : minuteTicks, engine, tick);
  }
  while (minuteTicks.total.length < MINUTE_TICKS) {
    h.clock.advance(60_000);
    await timed(minuteTicks, engine, tick);
  }
  ctl.dispose();
  return { ticks, minuteTicks };
}

/** Each round starts a fresh tracker on the stored data, so today does not grow without end. */
async function timeTaps(input: BenchInputs, engine: TimedEngine): Promise<Samples> {
  const taps = new Samples();
  const warmup = new Samples();
  for (let round = 0; round < TAP_ROUNDS; round += 1) {
    const { h, ctl } = await startedTracker(input, engine);
    for (let tap = 0; tap < TAPS_PER_ROUND; tap += 1) {
      h.clock.advance(5 * 60_000);
      await timed(round > 0 ? taps : warmup, engine, async () => {
        await ctl.toggleStatus();
        readAsScreen(ctl);
      });
    }
    ctl.dispose();
  }
  return taps;
}

interface Figures {
  median: number;
  p99: number;
  planMedian: number;
  shareMedian: number;
  calls: number;
}

function figures(samples: Samples): Figures {
  const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
  const total = sorted(samples.total);
  const share = sorted(samples.total.map((ms, i) => ms - (samples.plan[i] ?? 0)));
  const planned = sorted(samples.plan.filter((ms) => ms > 0));
  return {
    median: percentile(total, 50),
    p99: percentile(total, 99),
    planMedian: planned.length === 0 ? 0 : percentile(planned, 50),
    shareMedian: percentile(share, 50),
    calls: total.length,
  };
}

type Row = Record<"tick" | "minute" | "tap", Figures>;

async function measure(days: number): Promise<Row> {
  const input = inputs(days);
  const engine = new TimedEngine();
  const { ticks, minuteTicks } = await timeTicks(input, engine);
  const taps = await timeTaps(input, engine);
  return { tick: figures(ticks), minute: figures(minuteTicks), tap: figures(taps) };
}

// ---- the two trees, in turns -------------------------------------------------------------------

const repoRoot = benchRepoRoot;

/** The base's tree with this measurement (and the helpers it imports) in it. */
function exportBase(commit: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "qm-controller-bench-"));
  exportCommit(commit, dir);
  for (const file of ["controller_bench.ts", "bench_git.ts"]) {
    copyFileSync(path.join(repoRoot, "bench", file), path.join(dir, "bench", file));
  }
  return dir;
}

function runIn(root: string, days: number): Row {
  const tsx = path.join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");
  const run = spawnSync(process.execPath, [tsx, path.join("bench", "controller_bench.ts")], {
    cwd: root,
    env: { ...process.env, [CHILD_ENV]: String(days) },
    encoding: "utf8",
    maxBuffer: 1 << 26,
  });
  if (run.status !== 0) throw new Error(`controller bench in ${root} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "") as Row;
}

/** The turn with the lower median share stands for each kind of call: noise only adds time. */
function best(rows: readonly Row[]): Row {
  const pick = (kind: keyof Row): Figures =>
    rows.map((row) => row[kind]).reduce((a, b) => (b.shareMedian < a.shareMedian ? b : a));
  return { tick: pick("tick"), minute: pick("minute"), tap: pick("tap") };
}

function line(label: string, f: Figures): string {
  return (
    `${label}: median ${f.median.toFixed(3)} ms, p99 ${f.p99.toFixed(3)} ms, ` +
    `plan ${f.planMedian.toFixed(3)} ms, controller share ${f.shareMedian.toFixed(3)} ms over ${f.calls} calls`
  );
}

function report(days: number, base: Row, head: Row): void {
  const kinds: [keyof Row, string][] = [
    ["tick", "tick"],
    ["minute", "tick into a new minute"],
    ["tap", "status tap"],
  ];
  for (const [kind, name] of kinds) {
    const label = `${String(days).padStart(2)} days controller ${name}`;
    process.stdout.write(`${line(`${label} [base]`, base[kind])}\n`);
    process.stdout.write(`${line(`${label} [this]`, head[kind])}\n`);
  }
  for (const kind of ["minute", "tap"] as const) {
    const share = head[kind].shareMedian;
    const verdict = share <= SHARE_TARGET_MS ? "within" : "over";
    process.stdout.write(
      `${String(days).padStart(2)} days ${kind} share ${share.toFixed(3)} ms: ${verdict} ${SHARE_TARGET_MS} ms\n`,
    );
  }
}

async function main(): Promise<void> {
  const childDays = process.env[CHILD_ENV];
  if (childDays !== undefined) {
    process.stdout.write(`${JSON.stringify(await measure(Number(childDays)))}\n`);
    return;
  }
  const commit = baseCommit();
  process.stdout.write(`base ${commit.slice(0, 7)}, this tree at ${git("rev-parse", "--short", "HEAD")}\n`);
  const baseRoot = exportBase(commit);
  try {
    for (const days of DAYS) {
      const base: Row[] = [];
      const head: Row[] = [];
      for (let turn = 0; turn < TURNS; turn += 1) {
        base.push(runIn(baseRoot, days));
        head.push(runIn(repoRoot, days));
      }
      report(days, best(base), best(head));
    }
  } finally {
    rmSync(baseRoot, { recursive: true, force: true });
  }
}

await main();
