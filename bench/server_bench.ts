// Drives a throwaway server the way many families' phones do: 50 families toggle their timers one
// mutation after another, beside a bench-only ceiling route; one client with a short and a long
// history; and the 49 others while one family sends oversized and stale requests. Prints the
// figures against their targets and exits 1 when one is missed. The runs that are compared take
// turns in short slices, so that a change in the machine's load falls on all of them alike.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HOOKS_POOL_SIZE, startThrowawayServer, type ThrowawayServer } from "../scripts/pocketbase/server";
import {
  TEST_OFFSET_MINUTES as OFFSET_MINUTES,
  dayKeyAt,
  timerAfter,
  toggleOf,
  type TimerTransitionSpec,
} from "../tests/integration/mutation_builders";
import {
  DAY_MS,
  MINUTE_MS,
  TOGGLE_STEP_MS,
  createFamily,
  localMidnightMs,
  type BenchFamily,
} from "./bench_families";

const FAMILIES = 50;
const HISTORY_DAYS = 30;
/**
 * Wall time of each kind of concurrent run, spread over its slices: 20,000 ms / 4 slices makes
 * every slice 5 s long.
 */
const RUN_MS = 20_000;
const SLICES = 4;
const SINGLE_CLIENT_MUTATIONS = 100;
/**
 * The first 20 toggles of each family are sent and must succeed, but their times are dropped, so
 * cold caches do not weigh on the 100 that count.
 */
const SINGLE_CLIENT_WARMUP = 20;
const ABUSER_LOOPS = 4;
const OVERSIZED_NOTE_BYTES = 5_000_000;
const RUNS_CLOCK_START_DAYS = 7;
const SINGLE_CLIENT_CLOCK_START_DAYS = 3;
const SETUP_CONCURRENCY = 16;
const HISTORY_PATCHES = 40;
/**
 * Patches alternate between adding and removing the nap. With an even warm-up of 6, the 40
 * recorded ones (index 6 to 45) are 20 additions and 20 removals, and the last one leaves no nap
 * behind.
 */
const HISTORY_PATCH_WARMUP = 6;
const SHORT_HISTORY_DAYS = 30;
const LONG_HISTORY_DAYS = 730;

const here = path.dirname(fileURLToPath(import.meta.url));

interface Sample {
  ms: number;
  status: number;
  bytes: number;
  applied: boolean;
}

/**
 * A pool rather than fixed batches: up to `limit` workers share `next`, and each takes another
 * item as soon as its own is done. An empty list starts no worker and resolves at once. The first
 * rejection rejects the whole call, though the other workers carry on with what is left.
 */
async function inBatches<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      // Claimed before the await. With no pause between reading `next` and raising it, two workers
      // cannot take the same item.
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function createFamilies(
  server: ThrowawayServer,
  count: number,
  historyDays: number,
  clockStartDays: number,
): Promise<BenchFamily[]> {
  const families: BenchFamily[] = [];
  await inBatches(
    Array.from({ length: count }, (_, i) => i),
    SETUP_CONCURRENCY,
    async () => {
      // Families land in the order their setup finishes, not by index. That is harmless because
      // all of one call share the same history length; callers that need different lengths make
      // separate calls.
      families.push(await createFamily(server, historyDays, clockStartDays));
    },
  );
  return families;
}

// ---- requests ----------------------------------------------------------------------------------

async function post(server: ThrowawayServer, route: string, token: string, body: string): Promise<Sample> {
  const started = performance.now();
  const response = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { Authorization: token, "Content-Type": "application/json" },
    body,
  });
  // The clock stops only after the whole body has arrived, so a large answer counts towards `ms`.
  // The request body is already a string here, which keeps its serialization out of the figure.
  const answer = Buffer.from(await response.arrayBuffer());
  const ms = performance.now() - started;
  // A 200 alone is not enough, since the answer must also say the projection was applied.
  // Searching the raw bytes avoids parsing each answer, but it relies on compact JSON: a space
  // after the colon would make this false.
  const applied = response.status === 200 && answer.includes('"projectionStatus":"applied"');
  return { ms, status: response.status, bytes: answer.length, applied };
}

/** The family's next toggle as its phone would queue it. */
function nextToggle(family: BenchFamily, other: Partial<TimerTransitionSpec> = {}): Record<string, unknown> {
  // `other` is spread last, so a caller can override any field, as the stale request does with its
  // base revision.
  return toggleOf(family, family.clock, { clientId: family.clientId, ...other });
}

/** Sends the family's next toggle and moves its timer on when the server applied it. */
async function toggle(server: ThrowawayServer, family: BenchFamily): Promise<Sample> {
  const mutation = nextToggle(family);
  const sample = await post(
    server,
    "/api/tracker_mutation",
    family.token,
    JSON.stringify({ familyId: family.familyId, mutation }),
  );
  // Any toggle that is not applied ends the benchmark: the error passes through the slice's
  // Promise.all to main. A family's timer state would no longer match the server's, and its later
  // toggles would mean nothing.
  if (!sample.applied) throw new Error(`toggle of ${family.familyId} answered ${sample.status}`);
  // The family object is changed in place, because the next toggle is built from it. Toggles of
  // one family must therefore follow one another and never overlap.
  Object.assign(family, timerAfter(family, mutation));
  // The family lives on its own clock, which moves a fixed step per applied toggle however fast
  // the requests really go.
  family.clock += TOGGLE_STEP_MS;
  return sample;
}

function ceiling(server: ThrowawayServer, family: BenchFamily): Promise<Sample> {
  // The family object needs no update afterwards: the ceiling route writes `lastChangedAtMs` but
  // leaves the state's revision as it was, so the toggles of the next slice still build on the
  // right one.
  return post(server, "/api/bench_ceiling", family.token, JSON.stringify({ familyId: family.familyId }));
}

async function loopUntil(deadline: number, send: () => Promise<Sample>): Promise<Sample[]> {
  const samples: Sample[] = [];
  // The deadline is checked only before sending. A request begun just in time is still awaited and
  // counted, so a loop can end somewhat after the deadline.
  while (performance.now() < deadline) samples.push(await send());
  return samples;
}

interface Run {
  samples: Sample[];
  /**
   * Wall time summed over the slices for concurrent runs, but the sum of the request times for one
   * client, so that the other family's turns are left out.
   */
  elapsedMs: number;
}

/** Every family sends its next request after the answer to its last until the slice ends. */
async function concurrentSlice(
  run: Run,
  families: BenchFamily[],
  send: (family: BenchFamily) => Promise<Sample>,
  alongside: (deadline: number) => Promise<unknown> = async () => undefined,
): Promise<void> {
  const started = performance.now();
  const deadline = started + RUN_MS / SLICES;
  const [loops] = await Promise.all([
    Promise.all(families.map((family) => loopUntil(deadline, () => send(family)))),
    alongside(deadline),
  ]);
  run.samples.push(...loops.flat());
  // Measured rather than taken as 5 s, because the last answers come after the deadline. Dividing
  // by the planned time would overstate the throughput.
  run.elapsedMs += performance.now() - started;
}

// ---- history patches ---------------------------------------------------------------------------

/**
 * A nap added to the day three days back, or taken back again: a patch as the history sheet sends
 * it, whose scope is the same few days however long the family's history is.
 */
function napPatch(family: BenchFamily, index: number): Record<string, unknown> {
  // 13:00 local time three days ago: midnight less 3 days plus 780 minutes. The nap ends at 13:15,
  // so it touches a single day key.
  const startTime = localMidnightMs(Date.now()) - 3 * DAY_MS + 13 * 60 * MINUTE_MS;
  const endTime = startTime + 15 * MINUTE_MS;
  const groupId = `bench_nap_${family.familyId}`;
  const affectedDates = [dayKeyAt(startTime)];
  const command =
    index % 2 === 0
      ? {
          type: "create_logical_session",
          logicalSessionId: groupId,
          logicalType: "sleep",
          startTime,
          endTime,
        }
      : {
          type: "delete_logical_session",
          targetLogicalSessionId: groupId,
          originalLogicalType: "sleep",
          originalStartTime: startTime,
          originalEndTime: endTime,
        };
  return {
    clientMutationId: `${family.familyId}_history_patch_${index}_${Date.now()}`,
    clientId: family.clientId,
    type: "history_patch",
    baseStateRevision: family.revision,
    payload: {
      schemaVersion: 2,
      timezoneOffsetMinutes: OFFSET_MINUTES,
      baseStateRevision: family.revision,
      baseProjections: [],
      commands: [{ ...command, affectedDates }],
    },
  };
}

async function historyPatch(server: ThrowawayServer, family: BenchFamily, index: number): Promise<Sample> {
  const mutation = napPatch(family, index);
  const body = JSON.stringify({ familyId: family.familyId, mutation });
  const sample = await post(server, "/api/tracker_mutation", family.token, body);
  if (!sample.applied) throw new Error(`history patch of ${family.familyId} answered ${sample.status}`);
  // The revision is counted here instead of being read from the answer, and the next patch names
  // it as its base. It must rise once per applied patch, neither more nor less.
  family.revision += 1;
  return sample;
}

/** One client at a time, a short and a long history taking turns patch by patch. */
async function historyPatchMs(server: ThrowawayServer, families: BenchFamily[]): Promise<Summary[]> {
  const runs = families.map(() => newRun());
  for (let i = 0; i < HISTORY_PATCH_WARMUP + HISTORY_PATCHES; i += 1) {
    for (const [index, family] of families.entries()) {
      const sample = await historyPatch(server, family, i);
      const run = runs[index] as Run;
      if (i >= HISTORY_PATCH_WARMUP) {
        run.samples.push(sample);
        run.elapsedMs += sample.ms;
      }
    }
  }
  return runs.map((run) => summarize(run.samples, run.elapsedMs));
}

// ---- the abuser --------------------------------------------------------------------------------

function oversizedBody(family: BenchFamily): string {
  const mutation = nextToggle(family);
  // `payload` is the object inside `mutation`, not a copy, so the oversized note ends up in the
  // serialized body.
  const payload = mutation.payload as Record<string, unknown>;
  payload.activeSleepMeta = { mood: null, note: "x".repeat(OVERSIZED_NOTE_BYTES) };
  return JSON.stringify({ familyId: family.familyId, mutation });
}

function staleBody(family: BenchFamily): string {
  return JSON.stringify({
    familyId: family.familyId,
    mutation: nextToggle(family, { baseStateRevision: 0 }),
  });
}

/** One family's devices sending oversized and stale mutations back to back until the deadline. */
async function abuse(server: ThrowawayServer, family: BenchFamily, deadline: number): Promise<Sample[]> {
  // Both bodies are built once per slice and sent again and again, so the loops do not spend their
  // time serializing five megabytes. The abuser does not toggle during these slices, so its own
  // state stands still meanwhile.
  const oversized = oversizedBody(family);
  const stale = staleBody(family);
  const loops = Array.from({ length: ABUSER_LOOPS }, async (_, loop) => {
    const samples: Sample[] = [];
    // Starting at the loop's own number staggers the mix: loops 0 and 2 open with the oversized
    // body, 1 and 3 with the stale one, and each then alternates.
    for (let i = loop; performance.now() < deadline; i += 1) {
      samples.push(
        await post(server, "/api/tracker_mutation", family.token, i % 2 === 0 ? oversized : stale),
      );
    }
    return samples;
  });
  return (await Promise.all(loops)).flat();
}

// ---- figures -----------------------------------------------------------------------------------

interface Summary {
  count: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  meanKb: number;
}

/**
 * Expects ascending values and takes one of them without interpolating. With 100 samples p50 is
 * index 50 and p99 is index 99, which is the maximum, so for the one-client runs p99 and max are
 * the same figure. The clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function summarize(samples: Sample[], runMs: number): Summary {
  const times = samples.map((s) => s.ms).sort((a, b) => a - b);
  const bytes = samples.reduce((sum, s) => sum + s.bytes, 0);
  return {
    count: samples.length,
    perSecond: samples.length / (runMs / 1000),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times[times.length - 1] ?? 0,
    meanKb: samples.length === 0 ? 0 : bytes / samples.length / 1024,
  };
}

/**
 * The widths, 34 for the label, four times 8 and then 10, must match the heading printed in main.
 */
function row(label: string, s: Summary): string {
  const cells = [
    s.perSecond.toFixed(1).padStart(8),
    s.p50.toFixed(1).padStart(8),
    s.p99.toFixed(1).padStart(8),
    s.max.toFixed(1).padStart(8),
    s.meanKb.toFixed(1).padStart(10),
  ];
  return `${label.padEnd(34)}${cells.join("")}`;
}

/**
 * Reads Linux's /proc, so the server must still be running when this is called. VmHWM is the
 * highest resident size since the process started, setup included. A key that is not found counts
 * as 0.
 */
function serverMemoryMb(server: ThrowawayServer): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** One client at a time, the two families taking turns toggle by toggle. */
async function perMutationMs(
  server: ThrowawayServer,
  short: BenchFamily,
  long: BenchFamily,
): Promise<Summary[]> {
  const runs: Run[] = [short, long].map(() => ({ samples: [], elapsedMs: 0 }));
  for (let i = 0; i < SINGLE_CLIENT_WARMUP + SINGLE_CLIENT_MUTATIONS; i += 1) {
    for (const [index, family] of [short, long].entries()) {
      const sample = await toggle(server, family);
      const run = runs[index] as Run;
      if (i >= SINGLE_CLIENT_WARMUP) {
        run.samples.push(sample);
        run.elapsedMs += sample.ms;
      }
    }
  }
  return runs.map((run) => summarize(run.samples, run.elapsedMs));
}

function newRun(): Run {
  return { samples: [], elapsedMs: 0 };
}

interface Target {
  label: string;
  value: number;
  limit: number;
  atLeast?: boolean;
}

function verdict(target: Target): boolean {
  // Reaching the limit exactly counts as met. A ratio of 0 / 0 is NaN, which fails both
  // comparisons and so shows as missed.
  const met = target.atLeast ? target.value >= target.limit : target.value <= target.limit;
  const sign = target.atLeast ? ">=" : "<=";
  console.log(
    `  ${met ? "met   " : "MISSED"} ${target.label.padEnd(46)} ${target.value.toFixed(2)} ${sign} ${target.limit.toFixed(2)}`,
  );
  return met;
}

async function main(): Promise<void> {
  const server = await startThrowawayServer({
    extraHooks: [path.join(here, "pb_hooks/bench_ceiling.pb.js")],
  });
  try {
    console.log(
      `Server benchmark: ${FAMILIES} families with ${HISTORY_DAYS} days of history, ${RUN_MS / 1000} s per run in ${SLICES} slices, hooks pool ${HOOKS_POOL_SIZE}`,
    );
    const families = await createFamilies(server, FAMILIES, HISTORY_DAYS, RUNS_CLOCK_START_DAYS);
    const [short] = await createFamilies(server, 1, 1, SINGLE_CLIENT_CLOCK_START_DAYS);
    const [long] = await createFamilies(server, 1, 60, SINGLE_CLIENT_CLOCK_START_DAYS);

    // The one-client figures are taken before the concurrent runs, while no other family sends
    // anything. Results come back in the order the families were passed.
    const [oneDay, sixtyDays] = (await perMutationMs(server, short!, long!)) as [Summary, Summary];
    const patched = [
      ...(await createFamilies(server, 1, SHORT_HISTORY_DAYS, 1)),
      ...(await createFamilies(server, 1, LONG_HISTORY_DAYS, 1)),
    ];
    const [shortPatches, longPatches] = (await historyPatchMs(server, patched)) as [Summary, Summary];

    // The first family toggles like the rest in the ordinary slices and turns abuser only in the
    // third kind, where `others` leaves it out.
    const [abuser, ...others] = families;
    const runs = { ceiling: newRun(), toggles: newRun(), abused: newRun(), abuser: newRun() };
    for (let slice = 0; slice < SLICES; slice += 1) {
      await concurrentSlice(runs.ceiling, families, (family) => ceiling(server, family));
      await concurrentSlice(runs.toggles, families, (family) => toggle(server, family));
      await concurrentSlice(
        runs.abused,
        others,
        (family) => toggle(server, family),
        async (deadline) => runs.abuser.samples.push(...(await abuse(server, abuser!, deadline))),
      );
    }
    // The abuser's requests ran beside the abused slices, which recorded only its samples, so both
    // share one wall time.
    runs.abuser.elapsedMs = runs.abused.elapsedMs;
    const [ceilingRun, toggleRun, abusedRun, abuserRun] = [
      runs.ceiling,
      runs.toggles,
      runs.abused,
      runs.abuser,
    ].map((run) => summarize(run.samples, run.elapsedMs)) as [Summary, Summary, Summary, Summary];
    const abuserSamples = runs.abuser.samples;
    const memory = serverMemoryMb(server);

    console.log(
      `${"".padEnd(34)}${"req/s".padStart(8)}${"p50 ms".padStart(8)}${"p99 ms".padStart(8)}${"max ms".padStart(8)}${"answer KB".padStart(10)}`,
    );
    console.log(row(`ceiling route, ${FAMILIES} clients`, ceilingRun));
    console.log(row(`mutations, ${FAMILIES} families`, toggleRun));
    console.log(row(`mutations, ${others.length} families + abuser`, abusedRun));
    console.log(row("  the abuser's requests (all 409)", abuserRun));
    console.log(row("one client, 1 day of history", oneDay));
    console.log(row("one client, 60 days of history", sixtyDays));
    console.log(row(`history patches, ${SHORT_HISTORY_DAYS} days`, shortPatches));
    console.log(row(`history patches, ${LONG_HISTORY_DAYS} days`, longPatches));
    // Distinct statuses joined as text. The verdict below needs exactly "409": one other status
    // gives something like "409, 200", and no requests at all give an empty text, and both miss.
    const abuserStatuses = [...new Set(abuserSamples.map((s) => s.status))].join(", ");
    console.log(
      `abuser statuses: ${abuserStatuses}; server memory ${memory.rss.toFixed(0)} MB, peak ${memory.peak.toFixed(0)} MB`,
    );

    const results = [
      verdict({
        label: "throughput / ceiling's",
        value: toggleRun.perSecond / ceilingRun.perSecond,
        limit: 0.5,
        atLeast: true,
      }),
      verdict({ label: "p99 / ceiling's p99", value: toggleRun.p99 / ceilingRun.p99, limit: 2 }),
      verdict({
        label: "one client: 60 days / 1 day (median)",
        value: sixtyDays.p50 / oneDay.p50,
        limit: 1.5,
      }),
      verdict({
        label: `history patch: ${LONG_HISTORY_DAYS} days / ${SHORT_HISTORY_DAYS} days (median)`,
        value: longPatches.p50 / shortPatches.p50,
        limit: 1.5,
      }),
      verdict({
        label: "others' p99 with the abuser / without",
        value: abusedRun.p99 / toggleRun.p99,
        limit: 2,
      }),
      verdict({
        label: "abuser's requests all refused with 409",
        value: abuserStatuses === "409" ? 1 : 0,
        limit: 1,
        atLeast: true,
      }),
    ];
    // Setting the exit code instead of exiting here lets the finally block stop the server first.
    if (results.includes(false)) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

// Reached only after main's finally block has run, so exiting at once does not leave a started
// server behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
