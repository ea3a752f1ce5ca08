// Times the whole engine entry on the smart path over seeded histories of 7 and 42 days, and asleep
// on the 7-day one, and prints median and p99 per call and the retained heap of one result. It
// reports; it never fails.
import v8 from "node:v8";
import vm from "node:vm";
import { roundHalfAwayFromZero } from "../src/shared/numbers";
import { buildDailyPlanData } from "../src/tracker/domain/day_plan";
import { catalogue, inputs, percentile, type BenchInputs } from "./bench_inputs";

const WARMUP = 200;
const RUNS = 2000;

type EngineInput = BenchInputs & { status?: string };

function plan(input: EngineInput) {
  return buildDailyPlanData(
    null,
    "",
    false,
    {},
    input.now,
    false,
    input.history,
    input.sessions,
    input.settings,
    catalogue,
    input.status ?? "awake",
    input.statusStart,
  );
}

/** The same day asleep since 14:00: the engine also plans the day as it stood when the sleep began. */
function asleep(input: BenchInputs): EngineInput {
  const awake = {
    type: "awake",
    startTime: input.statusStart,
    endTime: input.now - 600_000,
    groupId: "g_up",
  };
  return { ...input, sessions: [...input.sessions, awake], status: "asleep", statusStart: awake.endTime };
}

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function retainedBytes(input: EngineInput): number {
  const keep: unknown[] = [];
  const count = 200;
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i += 1) keep.push(plan(input));
  gc();
  const after = process.memoryUsage().heapUsed;
  return keep.length === count ? roundHalfAwayFromZero((after - before) / count) : 0;
}

const cases: [string, EngineInput][] = [7, 42].map((days) => [
  `${String(days).padStart(2)} days`,
  inputs(days),
]);
cases.push([" 7 days asleep", asleep(inputs(7))]);

for (const [name, input] of cases) {
  const sessionCount = input.history.reduce(
    (sum, record) => sum + (record["sessions"] as unknown[]).length,
    0,
  );
  const first = plan(input);
  if (first.debugSnapshot === null) throw new Error("The benchmark must run the smart path.");
  for (let i = 0; i < WARMUP; i += 1) plan(input);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    plan(input);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const bytes = retainedBytes(input);
  process.stdout.write(
    `${name} (${sessionCount} history sessions): median ${percentile(times, 50).toFixed(3)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(3)} ms over ${RUNS} calls; result heap ~${(bytes / 1024).toFixed(1)} KiB\n`,
  );
}
