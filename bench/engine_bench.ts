// Times the whole engine entry on the smart path over seeded histories of 0, 7 and 42 days, with
// the status awake and asleep. "As called" passes the same deep-frozen day records every time, as
// the tracker does minute after minute; "first call" passes new deep-frozen records every time;
// "snapshot read" is as called and then reads the debug snapshot, as the captures and the debug
// page do. Prints median and p99 per call, the first call's cost per history day above the 0-day
// cost, and the retained heap of one result. It reports; it never fails.
import v8 from "node:v8";
import vm from "node:vm";
import { deepFreeze, type JsonMap } from "../src/shared/json";
import { roundHalfAwayFromZero } from "../src/shared/numbers";
import { buildDailyPlanData } from "../src/tracker/domain/day_plan";
import { catalogue, inputs, percentile, type BenchInputs, type BenchStatus } from "./bench_inputs";

const WARMUP = 200;
const RUNS = 2000;
const FIRST_CALL_RUNS = 500;
const DAYS = [0, 7, 42] as const;
const STATUSES: readonly BenchStatus[] = ["awake", "asleep"];

function plan(input: BenchInputs, history: readonly JsonMap[]) {
  return buildDailyPlanData(
    null,
    "",
    false,
    {},
    input.now,
    false,
    history,
    input.sessions,
    input.settings,
    catalogue,
    input.status,
    input.statusStart,
  );
}

function freshHistory(input: BenchInputs): JsonMap[] {
  return input.history.map((record) => deepFreeze(structuredClone(record)));
}

type Figures = Readonly<{ median: number; p99: number; runs: number }>;

/** Milliseconds per call of `call`, each run given what `prepare` made for it outside the clock. */
function timed<T>(runs: number, prepare: () => T, call: (prepared: T) => void): Figures {
  for (let i = 0; i < WARMUP; i += 1) call(prepare());
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const prepared = prepare();
    const start = process.hrtime.bigint();
    call(prepared);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), runs };
}

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function retainedBytes(input: BenchInputs, history: readonly JsonMap[]): number {
  const keep: unknown[] = [];
  const count = 200;
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i += 1) keep.push(plan(input, history));
  gc();
  const after = process.memoryUsage().heapUsed;
  return keep.length === count ? roundHalfAwayFromZero((after - before) / count) : 0;
}

function line(figures: Figures): string {
  return `median ${figures.median.toFixed(3)} ms, p99 ${figures.p99.toFixed(3)} ms over ${figures.runs} calls`;
}

function benchStatus(status: BenchStatus): void {
  const asCalled = new Map<number, Figures>();
  const firstCall = new Map<number, Figures>();
  for (const days of DAYS) {
    const input = inputs(days, status);
    const history = freshHistory(input);
    if (plan(input, history).debugSnapshot === null)
      throw new Error("The benchmark must run the smart path.");
    const sessionCount = history.reduce((sum, record) => sum + (record["sessions"] as unknown[]).length, 0);
    const called = timed(
      RUNS,
      () => history,
      (same) => plan(input, same),
    );
    const first = timed(
      FIRST_CALL_RUNS,
      () => freshHistory(input),
      (fresh) => plan(input, fresh),
    );
    const read = timed(
      RUNS,
      () => history,
      (same) => plan(input, same).debugSnapshot,
    );
    asCalled.set(days, called);
    firstCall.set(days, first);
    const base = firstCall.get(0) as Figures;
    const perDay =
      days === 0
        ? ""
        : `; ${((1000 * (first.median - base.median)) / days).toFixed(1)} µs a day above 0 days`;
    const heap = days === 0 ? "" : `; result heap ~${(retainedBytes(input, history) / 1024).toFixed(1)} KiB`;
    process.stdout.write(
      `${status} ${String(days).padStart(2)} days (${sessionCount} history sessions)\n` +
        `  as called:     ${line(called)}${heap}\n` +
        `  first call:    ${line(first)}${perDay}\n` +
        `  snapshot read: ${line(read)}\n`,
    );
  }
  const seven = asCalled.get(7) as Figures;
  const fortyTwo = asCalled.get(42) as Figures;
  process.stdout.write(
    `${status}: as called 7 days ${seven.median.toFixed(3)} ms (target 0.5), ` +
      `42 / 7 days ${(fortyTwo.median / seven.median).toFixed(2)} (target 1.5)\n`,
  );
}

for (const status of STATUSES) benchStatus(status);
