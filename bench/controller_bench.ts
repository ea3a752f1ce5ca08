// Times the tracker controller over the engine benchmark's seeded histories of 7 and 42 days: a
// tick inside the minute, a tick into a new minute (the plan is made again) and a status tap,
// each followed by what a screen reads afterwards (the snapshot and the plan). Median and p99 per
// call. It reports; it never fails.
import type { JsonMap } from "../src/shared/json";
import { SleepNoiseOption } from "../src/white_noise/sleep_noise_controller";
import {
  createNoopDebugSnapshotCaptureRepository,
  type TrackerSleepNoisePort,
} from "../src/tracker/controller/ports";
import type { TrackerTimers } from "../src/platform/timers";
import { createTestTracker } from "../src/tracker/controller/testing";
import type { TrackerController } from "../src/tracker/controller";
import { smartScheduleProfilesCacheKey } from "../src/tracker/smart_schedule_profile_store";
import { trackerAppDataPrefsKey, trackerHistoryPrefsKey } from "../src/tracker/tracker_persistence_store";
import { TODAY, catalogueJson, inputs, summary, type BenchInputs } from "./bench_inputs";

const TICKS = 2000;
const MINUTE_TICKS = 200;
const TAP_ROUNDS = 100;
const TAPS_PER_ROUND = 10;
const WARMUP_TICKS = 200;

/** The ticker is driven by hand, so nothing fires on its own between the timed calls. */
const handDrivenTimers: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
};

/** White noise whose fade is over at once: the tap's own cost is what is timed. */
class SilentSleepNoise implements TrackerSleepNoisePort {
  readonly selected = SleepNoiseOption.off;
  async init(): Promise<void> {}
  async select(): Promise<void> {}
  async stopWithFade(): Promise<void> {}
  async syncFromPlayer(): Promise<void> {}
  addListener(): void {}
  removeListener(): void {}
  dispose(): void {}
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

async function startedTracker(input: BenchInputs) {
  const h = await createTestTracker({
    startMs: input.now,
    stored: storedFamily(input),
    timers: handDrivenTimers,
    createSleepNoiseController: () => new SilentSleepNoise(),
    createDebugSnapshotCaptureRepository: createNoopDebugSnapshotCaptureRepository,
    log: () => undefined,
  });
  // The cached catalogue stays: a refresh from the fake backend would empty it.
  h.backend.fail = true;
  const ctl = h.make();
  await ctl.started;
  if (ctl._buildDailyPlanResult().debugSnapshot === null) {
    throw new Error("The benchmark must run the smart path.");
  }
  return { h, ctl };
}

/** What the screen does after every change: it reads the snapshot and the plan. */
function readAsScreen(ctl: TrackerController): void {
  ctl.getSnapshot();
  ctl._buildDailyPlanResult();
}

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeTicks(input: BenchInputs): Promise<{ ticks: number[]; minuteTicks: number[] }> {
  const { h, ctl } = await startedTracker(input);
  const ticks: number[] = [];
  const minuteTicks: number[] = [];
  for (let i = 0; i < WARMUP_TICKS + TICKS; i += 1) {
    const before = Math.floor(h.clock.nowMs() / 60_000);
    h.clock.advance(1000);
    const now = h.clock.nowMs();
    const start = process.hrtime.bigint();
    await ctl._handleTickerTick(now);
    readAsScreen(ctl);
    const ms = elapsedMs(start);
    if (i < WARMUP_TICKS) continue;
    (Math.floor(now / 60_000) === before ? ticks : minuteTicks).push(ms);
  }
  while (minuteTicks.length < MINUTE_TICKS) {
    h.clock.advance(60_000);
    const start = process.hrtime.bigint();
    await ctl._handleTickerTick(h.clock.nowMs());
    readAsScreen(ctl);
    minuteTicks.push(elapsedMs(start));
  }
  ctl.dispose();
  return { ticks, minuteTicks };
}

/** Each round starts a fresh tracker on the stored data, so today does not grow without end. */
async function timeTaps(input: BenchInputs): Promise<number[]> {
  const taps: number[] = [];
  for (let round = 0; round < TAP_ROUNDS; round += 1) {
    const { h, ctl } = await startedTracker(input);
    for (let tap = 0; tap < TAPS_PER_ROUND; tap += 1) {
      h.clock.advance(5 * 60_000);
      const start = process.hrtime.bigint();
      await ctl.toggleStatus();
      readAsScreen(ctl);
      if (round > 0) taps.push(elapsedMs(start));
    }
    ctl.dispose();
  }
  return taps;
}

for (const days of [7, 42]) {
  const input = inputs(days);
  const { ticks, minuteTicks } = await timeTicks(input);
  const taps = await timeTaps(input);
  const label = `${String(days).padStart(2)} days controller`;
  process.stdout.write(`${label} tick: ${summary(ticks)}\n`);
  process.stdout.write(`${label} tick into a new minute: ${summary(minuteTicks)}\n`);
  process.stdout.write(`${label} status tap: ${summary(taps)}\n`);
}
