// A wide, deterministic spread of engine inputs and one exact text form of each plan, so that a
// change meant to keep the engine's output can be checked byte for byte: the committed plan
// fixtures at many moments, and seeded random families (age, settings, catalogue, up to 50 days of
// lived history with dirty, atypical and micro-nap days) at many times of today.
import { readdirSync, readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../shared/json";
import { seededUnitRandom } from "../../../platform/random";
import { parseSmartScheduleProfiles } from "../../smart_schedule_profiles";
import { _normalizeSettings } from "../../tracker_settings_defaults";
import { buildDailyPlanData } from "../day_plan";
import type { DailyPlanResult } from "../day_plan_models";
import { at, day, deepFreeze, profileJson, shiftDay, type DayBuilder } from "./plan_fixtures";

/**
 * `planCorpus` takes no zone and builds its local clock times in the process's own, so covering
 * this list means running the process in each zone.
 */
export const CORPUS_TIME_ZONES = ["Europe/Moscow", "UTC", "Europe/Berlin"] as const;

/** The seeds the corpus test plans; a comparison between commits may take many more. */
export const CORPUS_TEST_SEEDS = 40;

/**
 * Resolved from this module's location, not the working directory. The trailing slash is needed:
 * without it `new URL(name, FIXTURES)` would replace the last folder instead of looking inside it.
 */
const FIXTURES = new URL("../../../../tests/fixtures/plan/", import.meta.url);
const TODAY = "2025-03-03";
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The engine entry's twelve inputs under their names. */
export type PlanInputs = {
  activeSleepMood: string | null;
  activeSleepNote: string;
  isNightMode: boolean;
  manualPlan: JsonMap;
  nowMs: number;
  rebalanceActive: boolean;
  recentDailyRecords: JsonMap[];
  sessions: JsonMap[];
  settings: JsonMap;
  smartScheduleProfiles: JsonMap[];
  status: string;
  statusStartTime: number;
};

export type CorpusCase = { group: string; id: string; inputs: PlanInputs };

/**
 * The element type rejects a misspelt key but not a forgotten one, so a new field of `PlanInputs`
 * has to be added here by hand.
 */
const INPUT_KEYS: readonly (keyof PlanInputs)[] = [
  "activeSleepMood",
  "activeSleepNote",
  "isNightMode",
  "manualPlan",
  "nowMs",
  "rebalanceActive",
  "recentDailyRecords",
  "sessions",
  "settings",
  "smartScheduleProfiles",
  "status",
  "statusStartTime",
];

/**
 * Checks that the keys are present, not what they hold: a null mood passes, and so do extra keys
 * such as a fixture's `timeZone`.
 */
function isPlanInputs(value: unknown): value is PlanInputs {
  return isJsonMap(value) && INPUT_KEYS.every((key) => key in value);
}

/**
 * Draws come from one seeded stream, so their number and order are part of the corpus: adding,
 * removing or moving a single draw changes the values drawn after it, and with them the digests.
 */
type Random = () => number;

/**
 * Both ends are included, for draws from 0 up to but not including 1: from 3 to 5, a draw of 0.99
 * gives 3 + floor(2.97) = 5.
 */
function int(random: Random, from: number, to: number): number {
  return from + Math.floor(random() * (to - from + 1));
}

/**
 * Repeating an item raises its weight: [0, 0, 0, -1, 1] gives 0 three times in five. The list must
 * not be empty, as the cast would hide an undefined result.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function chance(random: Random, p: number): boolean {
  return random() < p;
}

/** "HH:MM" on the day, "+N HH:MM" on a later day, for minutes counted from the day's midnight. */
function clock(minutes: number): string {
  // 1505 minutes gives offset 1 and m 65, so "+1 01:05"; 540 gives plain "09:00".
  const offset = Math.floor(minutes / 1440);
  const m = minutes - offset * 1440;
  const text = `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
  return offset > 0 ? `+${offset} ${text}` : text;
}

/**
 * The number ranges run on without a gap from 0 to 1100, and `napsForAge` steps at three of their
 * borders (120, 270 and 460), so both have to change together. The entries stay raw here and are
 * parsed where they are used.
 */
const CATALOGUE: JsonMap[] = [
  profileJson(
    "newborn_0_4m",
    0,
    119,
    { "4": [60, 75, 75, 90, 90], "5": [45, 60, 60, 75, 75, 90] },
    { bridgeNapDurationMin: 20, microNapThresholdMin: 15, shortNapThresholdMin: 35 },
  ),
  profileJson("infant_4_6m", 120, 179, { "3": [90, 105, 120, 135], "4": [75, 90, 105, 105, 120] }),
  profileJson(
    "infant_6_9m",
    180,
    269,
    { "2": [150, 180, 210], "3": [120, 150, 150, 180] },
    { bridgeNapDurationMin: 40, shortNapPenaltyMin: 20, bedtimeToleranceMin: 30 },
  ),
  profileJson("baby_9_15m", 270, 459, { "1": [240, 300], "2": [180, 210, 240] }),
  profileJson("toddler_15_36m", 460, 1100, { "1": [300, 330] }, { bridgeNapDurationMin: 10 }),
];

/**
 * The empty mood and the empty and blank notes are deliberate entries: a field that is present but
 * says nothing is a different input from a missing one.
 */
const MOODS = ["good", "hard", "long", "", "calm"];
const NOTES = ["плохо засыпал", "в коляске", "долго укачивали", "", "  ", "плакал", "спокойно"];

/** Typical naps a day for an age, as the catalogue has them. */
function napsForAge(ageDays: number): number {
  if (ageDays < 120) return 4;
  if (ageDays < 270) return 3;
  if (ageDays < 460) return 2;
  return 1;
}

/** A family's usual day: when the child wakes, how long the windows and naps run, bedtime. */
type Rhythm = {
  /**
   * `wake` and `bedtime` are minutes from midnight (330 is 05:30, 1350 is 22:30), `naps` is a
   * count, and the others are lengths in minutes.
   */
  wake: number;
  jitter: number;
  firstAwake: number;
  awakeStep: number;
  napLength: number;
  bedtime: number;
  naps: number;
};

function rhythmFor(random: Random, naps: number): Rhythm {
  // Properties are evaluated from top to bottom and each `int` or `pick` takes a draw, so even
  // reordering these lines gives other families.
  return {
    wake: int(random, 330, 450),
    jitter: pick(random, [5, 15, 40, 90]),
    firstAwake: int(random, 60, 190),
    awakeStep: int(random, 0, 40),
    napLength: int(random, 35, 110),
    bedtime: int(random, 1110, 1350),
    naps,
  };
}

function jittered(random: Random, value: number, jitter: number): number {
  return value + int(random, -jitter, jitter);
}

function moodExtras(random: Random): JsonMap {
  const extras: JsonMap = {};
  if (chance(random, 0.5)) extras["mood"] = pick(random, MOODS);
  if (chance(random, 0.25)) extras["note"] = pick(random, NOTES);
  return extras;
}

/**
 * One lived day from `wake`: awake windows and naps (some micro, some resumed after a short
 * wake), the final window and a night broken a few times. Returns the next morning's wake.
 */
function livedDay(
  builder: DayBuilder,
  random: Random,
  rhythm: Rhythm,
  wake: number,
  naps: number,
  dirty: boolean,
): number {
  // `t` is the running clock in minutes from the day's midnight. Each session starts where the one
  // before ended, so the day has no gaps or overlaps until `historyRecord` damages it.
  let t = wake;
  for (let nap = 0; nap < naps; nap += 1) {
    // Awake windows lengthen through the day: a first window of 100 with a step of 20 gives 100,
    // 120, 140 before jitter. The jitter is capped at 45 minutes here, though the rhythm's own may
    // be 90.
    const usual = nap === 0 ? rhythm.firstAwake : rhythm.firstAwake + nap * rhythm.awakeStep;
    const awake = Math.max(20, jittered(random, usual, Math.min(rhythm.jitter, 45)));
    builder.awake(clock(t), clock(t + awake), chance(random, 0.15) ? moodExtras(random) : {});
    t += awake;
    // One draw picks the nap's form: below 0.1 a micro nap of 8 to 24 minutes, below 0.2 a nap
    // resumed after a short wake, otherwise a usual nap of at least 25 minutes.
    const kind = random();
    if (kind < 0.1) {
      const micro = int(random, 8, 24);
      builder.nap(clock(t), clock(t + micro), moodExtras(random));
      t += micro;
    } else if (kind < 0.2) {
      const first = int(random, 25, 38);
      builder.nap(clock(t), clock(t + first), moodExtras(random));
      t += first;
      const gap = int(random, 3, 40);
      builder.awake(clock(t), clock(t + gap));
      t += gap;
      const second = int(random, 20, 70);
      builder.nap(clock(t), clock(t + second), moodExtras(random));
      t += second;
    } else {
      const length = Math.max(25, jittered(random, rhythm.napLength, 30));
      builder.nap(clock(t), clock(t + length), moodExtras(random));
      t += length;
    }
  }
  // The last window aims at the jittered bedtime but lasts at least an hour: with bedtime 1200 and
  // the naps over at 1170 it runs 60 minutes, to 1230.
  const finalAwake = Math.max(60, jittered(random, rhythm.bedtime, rhythm.jitter) - t);
  builder.awake(clock(t), clock(t + finalAwake), chance(random, 0.2) ? moodExtras(random) : {});
  t += finalAwake;
  // The next morning is still counted from this day's midnight: 1440 + 400 = 1840, which `clock`
  // writes as "+1 06:40".
  const nextWake = 1440 + jittered(random, rhythm.wake, rhythm.jitter);
  // Some dirty days have no night at all, yet the next day still starts at the same wake. The draw
  // is taken only on dirty days, because `&&` stops before it otherwise.
  if (dirty && chance(random, 0.3)) return nextWake;
  const pieces = int(random, 1, 4);
  for (let piece = 0; piece < pieces; piece += 1) {
    const left = nextWake - t;
    // The last piece takes all that is left, so the night ends exactly at `nextWake`. Earlier ones
    // take an even share less 20 minutes, at least 30: with 600 left and 3 pieces the first is 200
    // - 20 = 180.
    const sleep = piece === pieces - 1 ? left : Math.max(30, Math.floor(left / (pieces - piece)) - 20);
    builder.night(clock(t), clock(t + sleep), chance(random, 0.3) ? moodExtras(random) : {});
    t += sleep;
    if (piece < pieces - 1) {
      const waking = int(random, 3, 40);
      builder.awakeNight(clock(t), clock(t + waking));
      t += waking;
    }
  }
  return nextWake;
}

/** A day record, sometimes marked atypical or damaged the ways stored history gets damaged. */
function historyRecord(dateKey: string, random: Random, rhythm: Rhythm, wake: number): [JsonMap, number] {
  const dirty = chance(random, 0.2);
  const builder = day(dateKey);
  const naps = Math.max(1, rhythm.naps + pick(random, [0, 0, 0, -1, 1]));
  const nextWake = livedDay(builder, random, rhythm, wake, naps, dirty);
  if (chance(random, 0.12)) builder.atypical();
  const record = builder.record();
  // This is the record's own array, so the pushes, splices and reversal below change the record
  // that is returned.
  const sessions = record["sessions"] as JsonMap[];
  if (dirty && sessions.length > 2) {
    const victim = int(random, 0, sessions.length - 1);
    // Copied so that a changed twin can be added while the original session stays as it was.
    const copy = { ...(sessions[victim] as JsonMap) };
    const damage = random();
    // One draw picks the damage: an exact duplicate at the end, a zero-length twin before the
    // original, a 2 to 12 minute awake session with the same start, a start moved 7 minutes
    // earlier, or the whole list reversed.
    if (damage < 0.3) sessions.push(copy);
    else if (damage < 0.5) sessions.splice(victim, 0, { ...copy, endTime: copy["startTime"] });
    else if (damage < 0.7) {
      copy["type"] = "awake";
      copy["endTime"] = (copy["startTime"] as number) + int(random, 2, 12) * MINUTE_MS;
      sessions.push(copy);
    } else if (damage < 0.85) {
      (sessions[victim] as JsonMap)["startTime"] = (copy["startTime"] as number) - 7 * MINUTE_MS;
    } else sessions.reverse();
  }
  // Recounts the wake from the next day's midnight, ready to be that day's `wake`: 1840 becomes
  // 400.
  return [record, nextWake - 1440];
}

/**
 * Today from its wake; on an early morning the child sleeps again soon after waking, and the
 * parents may have told the app it was only an early waking.
 */
function todaySessions(random: Random, rhythm: Rhythm, wake: number): [JsonMap[], JsonMap | null] {
  const builder = day(TODAY);
  if (!chance(random, 0.25)) {
    livedDay(builder, random, rhythm, wake, rhythm.naps, false);
    return [builder.sessions(), null];
  }
  // These times come from the habitual wake, not from the one carried over from history. With a
  // wake of 400 and draws of 60, 30 and 0: awake at 340, up until 370, then asleep until max(385,
  // 400) = 400.
  const early = rhythm.wake - int(random, 35, 100);
  const up = early + int(random, 10, 50);
  const back = Math.max(up + 15, rhythm.wake + int(random, -20, 25));
  builder.awake(clock(early), clock(up)).nap(clock(up), clock(back));
  livedDay(builder, random, rhythm, back, rhythm.naps, false);
  const intent: JsonMap = {
    dayKey: TODAY,
    state: chance(random, 0.8) ? "early_wake" : "day_started",
    source: pick(random, ["parent_prompt", "auto_expired", "somewhere"]),
    selectedAtMs: at(TODAY, clock(up)),
  };
  // The three minute fields are present together or not at all, so the intent also occurs in a
  // form without them. The delta lies between 35 and 100.
  if (chance(random, 0.7)) {
    intent["habitualWakeMinutes"] = rhythm.wake;
    intent["actualWakeMinutes"] = early;
    intent["earlyWakeDeltaMinutes"] = rhythm.wake - early;
  }
  // One intent in five is dropped after being built, which leaves an early waking that nobody
  // explained.
  return [builder.sessions(), chance(random, 0.8) ? intent : null];
}

/**
 * What one seed fixes for all its moments. The cases of a seed share these objects by reference,
 * so nothing may change them in place.
 */
type Family = {
  settings: JsonMap;
  history: JsonMap[];
  today: JsonMap[];
  manualPlan: JsonMap;
  rebalance: boolean;
};

function rawSettings(random: Random, ageDays: number, now: number): JsonMap {
  const naps = napsForAge(ageDays);
  const slugs = CATALOGUE.map((profile) => profile["slug"] as string);
  const smartSchedule: JsonMap = { enabled: chance(random, 0.85) };
  if (chance(random, 0.2)) smartSchedule["profileSlug"] = pick(random, slugs);
  if (chance(random, 0.35)) {
    smartSchedule["hybridProfileSlug"] = pick(random, slugs);
    smartSchedule["hybridProfileWeight"] = pick(random, [0.1, 0.3, 0.6, 0.9]);
  }
  if (chance(random, 0.5)) {
    // "unknown_profile" is not a slug of `CATALOGUE`, so about one transition in five names a
    // profile that cannot be found there.
    smartSchedule["transition"] = {
      adjacentProfileSlug: chance(random, 0.8) ? pick(random, slugs) : "unknown_profile",
      confidence: pick(random, [0, 0.1, 0.3, 0.5, 0.7, 1]),
      bucketMomentum: { middle: random(), last: pick(random, [0, 0.4, 1]), finalNight: random() },
      lateBedtimeDriftMinutes: int(random, -20, 40),
      updatedAt: chance(random, 0.5) ? now - DAY_MS : 0,
    };
  }
  const settings: JsonMap = {
    nightWindow: {
      bedtimeAfter: { h: int(random, 18, 21), m: pick(random, [0, 15, 30, 45]) },
      wakeAfter: { h: int(random, 5, 8), m: pick(random, [0, 30]) },
    },
    smartSchedule,
    child: { name: "", gender: pick(random, ["boy", "girl"]), birthDate: now - ageDays * DAY_MS },
  };
  // For 3 naps the first branch gives [2, 3] and the second [4, 2], a range in descending order.
  // The third sets `napsCount` instead, and the remaining 35% set neither.
  const range = random();
  if (range < 0.4) settings["typicalNapRange"] = [Math.max(1, naps - 1), naps];
  else if (range < 0.55) settings["typicalNapRange"] = [naps + 1, Math.max(1, naps - 1)];
  else if (range < 0.65) settings["napsCount"] = int(random, 1, 5);
  if (chance(random, 0.4)) settings["napPreference"] = pick(random, ["favor_more_naps", "favor_fewer_naps"]);
  if (chance(random, 0.25)) {
    settings["sleepCapsMode"] = "manual";
    settings["maxMainNapManual"] = { h: 1, m: int(random, 0, 59) };
    settings["maxLateNapManual"] = { h: 0, m: int(random, 30, 59) };
    settings["maxBridgeNapManual"] = { h: 0, m: int(random, 10, 40) };
  }
  if (chance(random, 0.25)) {
    settings["daySleepTargetMode"] = "manual";
    settings["daySleepTargetManual"] = { h: int(random, 1, 4), m: pick(random, [0, 30]) };
  }
  if (chance(random, 0.2)) settings["targetDayAwake"] = { h: int(random, 7, 11), m: 0 };
  return settings;
}

function family(seed: number, zoneNow: number): Family {
  // `randomCases` seeds a second stream with other constants, so changing the draws made per
  // moment leaves the family itself as it was.
  const random = seededUnitRandom(seed * 7919 + 17);
  const ageDays = pick(random, [40, 100, 130, 200, 250, 300, 420, 520, 600, 800]) + int(random, -10, 10);
  const rhythm = rhythmFor(random, napsForAge(ageDays));
  const dayCount = pick(random, [0, 1, 2, 3, 5, 7, 7, 7, 10, 14, 20, 42, 50]);
  const history: JsonMap[] = [];
  let wake = jittered(random, rhythm.wake, rhythm.jitter);
  // Days are built oldest first, because each one hands its next wake to the following day, but
  // `unshift` leaves the newest record at index 0.
  for (let back = dayCount; back >= 1; back -= 1) {
    const [record, nextWake] = historyRecord(shiftDay(TODAY, -back), random, rhythm, wake);
    history.unshift(record);
    wake = nextWake;
  }
  // One history in ten is oldest first, so input in the other order is covered too.
  if (chance(random, 0.1)) history.reverse();
  const [today, intent] = todaySessions(random, rhythm, wake);
  let manualPlan: JsonMap = intent === null ? {} : { morningWakeIntent: intent, dayKey: TODAY };
  if (chance(random, 0.15)) {
    // With a habitual wake of 400 the manual sleep starts at minute 600, 10:00. The optional awake
    // entry ends at that same moment, and the spread keeps any morning intent beside both.
    const start = at(TODAY, clock(rhythm.wake + 200));
    manualPlan = {
      ...manualPlan,
      sleep: { [String(int(random, 0, 2))]: { start, end: start + int(random, 30, 90) * MINUTE_MS } },
      awake: chance(random, 0.5) ? { "1": { start: start - 90 * MINUTE_MS, end: start } } : {},
      dayKey: chance(random, 0.9) ? TODAY : shiftDay(TODAY, -1),
      rebalanceDayKey: chance(random, 0.5) ? TODAY : "",
    };
  }
  const catalogue = parseSmartScheduleProfiles(CATALOGUE);
  const raw = rawSettings(random, ageDays, zoneNow);
  // About one family in seven passes its settings on as drawn, without the normalisation.
  const settings = chance(random, 0.15) ? raw : _normalizeSettings(raw, catalogue, zoneNow);
  return { settings, history, today, manualPlan, rebalance: chance(random, 0.3) };
}

/** Today as the tracker holds it at `now`: finished sessions, and the running period as the status. */
function todayAt(sessions: readonly JsonMap[], now: number, history: readonly JsonMap[]) {
  // A session ending exactly at `now` counts as done, while a running one needs `now` before its
  // end, so at a border between two sessions the earlier is done, the later runs and neither
  // counts twice.
  const done = sessions.filter((session) => (session["endTime"] as number) <= now);
  const running = sessions.find(
    (session) => (session["startTime"] as number) <= now && now < (session["endTime"] as number),
  );
  if (running !== undefined) {
    const type = running["type"] as string;
    const asleep = type === "sleep" || type === "sleep_night";
    return { done, status: asleep ? "asleep" : "awake", statusStart: running["startTime"] as number };
  }
  // With nothing running, the awake period starts at the end of the last finished session, else of
  // the last session in the first history record, else an hour before `now`.
  const last = done[done.length - 1] ?? (history[0]?.["sessions"] as JsonMap[] | undefined)?.at(-1);
  const start = (last?.["endTime"] as number | undefined) ?? now - 60 * MINUTE_MS;
  return { done, status: "awake", statusStart: start };
}

function randomCases(seed: number): CorpusCase[] {
  const base = at(TODAY, "07:00");
  const f = family(seed, base);
  const random = seededUnitRandom(seed * 104_729 + 3);
  const first = (f.today[0]?.["startTime"] as number | undefined) ?? base;
  const cases: CorpusCase[] = [];
  // Moments run from 5 minutes after the first session's start to just under 19 hours after it, in
  // steps of 20 to 55 minutes, which makes 21 to 57 cases a seed.
  for (let now = first + 5 * MINUTE_MS; now < first + 19 * 60 * MINUTE_MS;) {
    const { done, status, statusStart } = todayAt(f.today, now, f.history);
    const asleep = status === "asleep";
    const night = asleep && chance(random, 0.3);
    cases.push({
      group: `seed-${seed}`,
      id: `seed-${seed}@${new Date(now).toISOString()}`,
      inputs: {
        activeSleepMood: asleep && chance(random, 0.5) ? pick(random, MOODS) : null,
        activeSleepNote: asleep && chance(random, 0.3) ? pick(random, NOTES) : "",
        isNightMode: night,
        manualPlan: f.manualPlan,
        nowMs: now,
        rebalanceActive: f.rebalance,
        recentDailyRecords: f.history,
        sessions: done,
        settings: f.settings,
        smartScheduleProfiles: CATALOGUE,
        status,
        statusStartTime: chance(random, 0.03) ? 0 : statusStart,
      },
    });
    now += int(random, 20, 55) * MINUTE_MS;
  }
  return cases;
}

/** Every committed plan fixture, planned from two hours before its moment to sixteen after. */
function fixtureCases(): CorpusCase[] {
  const cases: CorpusCase[] = [];
  // Expected outputs lie in the same folder and are left out. Sorting is needed because the case
  // order should not depend on how the file system lists names.
  const names = readdirSync(FIXTURES)
    .filter((name) => name.endsWith(".json") && !name.endsWith(".expected.json"))
    .sort();
  for (const name of names) {
    const fixture: unknown = JSON.parse(readFileSync(new URL(name, FIXTURES), "utf8"));
    // A JSON file that lacks one of the twelve inputs adds no cases and raises no error.
    if (!isPlanInputs(fixture)) continue;
    // Makes 55 cases a fixture, 20 minutes apart. Only `nowMs` moves, so at the early offsets the
    // status may start after the moment being planned.
    for (let offset = -120; offset <= 16 * 60; offset += 20) {
      cases.push({
        group: name,
        id: `${name}${offset >= 0 ? "+" : ""}${offset}min`,
        inputs: { ...fixture, nowMs: fixture.nowMs + offset * MINUTE_MS },
      });
    }
  }
  return cases;
}

/** The corpus for the process's current time zone; the seeds are 0 .. seeds - 1. */
export function planCorpus(seeds: number): CorpusCase[] {
  const cases = fixtureCases();
  // Each seed has its own streams, so asking for more seeds only appends groups and leaves the
  // earlier ones unchanged.
  for (let seed = 0; seed < seeds; seed += 1) cases.push(...randomCases(seed));
  return cases;
}

export function runCorpusCase(inputs: PlanInputs): DailyPlanResult {
  // Cases share history, settings and the module's catalogue, so the clone keeps the freeze away
  // from them. On frozen input an engine that writes to its arguments throws instead of quietly
  // altering later cases.
  const frozen = deepFreeze(structuredClone(inputs));
  // Arguments go by position, in the order of `INPUT_KEYS`. `recentDailyRecords` and `sessions`
  // have the same type, so the compiler would not notice if they were swapped.
  return buildDailyPlanData(
    frozen.activeSleepMood,
    frozen.activeSleepNote,
    frozen.isNightMode,
    frozen.manualPlan,
    frozen.nowMs,
    frozen.rebalanceActive,
    frozen.recentDailyRecords,
    frozen.sessions,
    frozen.settings,
    deepFreeze(parseSmartScheduleProfiles(frozen.smartScheduleProfiles)),
    frozen.status,
    frozen.statusStartTime,
  );
}

/**
 * An exact text of any value: own fields in their order, class names, Maps and Sets, -0, NaN and
 * the infinities all kept apart, so two equal texts mean two equal results.
 */
export function exactText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "number") {
    // `String(-0)` is "0", so negative zero needs its own test.
    if (Object.is(value, -0)) return "-0";
    return Number.isFinite(value) ? String(value) : `#${String(value)}`;
  }
  // The quotes keep the text "1" apart from the number 1, and "#NaN" apart from the mark used for
  // NaN.
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "boolean") return String(value);
  if (typeof value !== "object") return `${typeof value}:${String(value)}`;
  if (Array.isArray(value)) return `[${value.map(exactText).join(",")}]`;
  if (value instanceof Map) {
    return `Map{${[...value].map(([k, v]) => `${exactText(k)}=>${exactText(v)}`).join(",")}}`;
  }
  if (value instanceof Set) return `Set{${[...value].map(exactText).join(",")}}`;
  const name = (value as object).constructor?.name ?? "null-prototype";
  // Only own enumerable fields count, so a getter on a class prototype does not show. Nothing
  // stops a cycle: the value must not contain itself.
  const fields = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${exactText((value as Record<string, unknown>)[key])}`,
  );
  return `${name === "Object" ? "" : name}{${fields.join(",")}}`;
}

/** The plan's exact text: the result object itself and the JSON forms the CLI and screens read. */
export function planText(result: DailyPlanResult): string {
  // The `toJson` forms are added because a change in them need not show in the objects' own
  // fields. A missing insight or snapshot becomes null.
  return exactText({
    result,
    warnings: result.warnings.map((warning) => warning.toJson()),
    nextDecision: result.nextDecision.toJson(),
    insight: result.insight?.toJson() ?? null,
    debugSnapshot: result.debugSnapshot?.toJson() ?? null,
  });
}

/** A short digest of each group's plan texts, in case order. */
export function corpusDigests(cases: readonly CorpusCase[]): Record<string, string> {
  const hashes = new Map<string, ReturnType<typeof createHash>>();
  for (const corpusCase of cases) {
    // One running hash per group, so a changed digest names the fixture or seed to look at. Cases
    // feed it in list order, and reordering them changes the digest.
    let hash = hashes.get(corpusCase.group);
    if (hash === undefined) {
      hash = createHash("sha256");
      hashes.set(corpusCase.group, hash);
    }
    hash.update(`${corpusCase.id}\n${planText(runCorpusCase(corpusCase.inputs))}\n`);
  }
  const out: Record<string, string> = {};
  // 16 hex digits keep 64 bits of the SHA-256. `digest` closes the hash, so it is called once,
  // after the last case.
  for (const [group, hash] of hashes) out[group] = hash.digest("hex").slice(0, 16);
  return out;
}
