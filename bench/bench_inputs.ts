// The seeded history, settings and catalogue both benchmarks run on: about 15 sessions a day, a
// smart-schedule child of eight months, and today at 14:10 after two naps.
import type { JsonMap } from "../src/shared/json";
import { mod, roundHalfAwayFromZero } from "../src/shared/numbers";
import { seededUnitRandom as seeded } from "../src/platform/random";
import { parseSmartScheduleProfiles } from "../src/tracker/smart_schedule_profiles";
import { _normalizeSettings } from "../src/tracker/tracker_settings_defaults";
import { at, day, profileJson, shiftDay } from "../src/tracker/domain/testing/plan_fixtures";

export const TODAY = "2025-03-03";

/**
 * Rounds before wrapping, so 1439.6 becomes 1440 and then "00:00", not "24:00". Minutes may run
 * past the day: 1510 wraps to 70 and gives "01:10".
 */
function clock(minutes: number): string {
  const m = mod(roundHalfAwayFromZero(minutes), 1440);
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

/** About 15 sessions: four naps with their awake windows, then a night broken three times. */
function historyDay(dateKey: string, random: () => number): JsonMap {
  const builder = day(dateKey);
  // Minutes since the day's midnight, starting between 06:40 and 07:19. It keeps growing past 1440
  // during the night, and only clock() wraps it, so each piece starts exactly where the previous
  // one ended.
  let t = 7 * 60 + Math.floor(random() * 40) - 20;
  const moods = ["good", "hard", "long", ""];
  for (let nap = 0; nap < 4; nap += 1) {
    const awake = 100 + nap * 20 + Math.floor(random() * 40) - 20;
    builder.awake(clock(t), clock(t + awake));
    t += awake;
    // The draws come in a fixed order from one shared generator: adding, dropping or moving one
    // changes every later length and mood, and figures from before and after are no longer over
    // the same data.
    const length = nap === 3 ? 25 + Math.floor(random() * 15) : 50 + Math.floor(random() * 50);
    const mood = moods[Math.floor(random() * moods.length)] ?? "";
    builder.nap(clock(t), clock(t + length), mood === "" ? {} : { mood });
    t += length;
  }
  const finalAwake = 150 + Math.floor(random() * 40);
  builder.awake(clock(t), clock(t + finalAwake));
  t += finalAwake;
  for (let part = 0; part < 4; part += 1) {
    // The last part has a fixed length and no waking after it, so the day ends asleep.
    const sleep = part === 3 ? 200 : 120 + Math.floor(random() * 60);
    builder.night(clock(t), clock(t + sleep));
    t += sleep;
    if (part < 3) {
      const waking = 5 + Math.floor(random() * 20);
      builder.awakeNight(clock(t), clock(t + waking));
      t += waking;
    }
  }
  return builder.record();
}

/**
 * Exported unparsed as well, because the controller benchmark writes this form into the tracker's
 * stored preferences.
 */
export const catalogueJson = [
  profileJson("infant_6_9m", 180, 269, { "2": [150, 180, 210], "3": [120, 150, 150, 180] }),
  profileJson("baby_9_15m", 270, 459, {
    "1": [240, 300],
    "2": [180, 210, 240],
    "4": [90, 105, 120, 135, 150],
  }),
];
export const catalogue = parseSmartScheduleProfiles(catalogueJson);

export type BenchStatus = "awake" | "asleep";

/**
 * Awake: up since the second nap ended at 13:10. Asleep: a third nap running since 13:50, after
 * 40 awake minutes.
 */
export function inputs(days: number, status: BenchStatus = "awake") {
  // The seed depends on the day count alone, so repeated runs get equal histories, but the 7-day
  // history is not the start of the 42-day one.
  const random = seeded(days * 7919);
  const now = at(TODAY, "14:10");
  const settings = _normalizeSettings(
    {
      nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 6, m: 0 } },
      smartSchedule: {
        enabled: true,
        hybridProfileSlug: "baby_9_15m",
        hybridProfileWeight: 0.3,
        transition: { adjacentProfileSlug: "baby_9_15m", confidence: 0.5, bucketMomentum: { last: 0.4 } },
      },
      typicalNapRange: [2, 3],
      child: { name: "", gender: "boy", birthDate: at("2024-07-01", "12:00") },
    },
    catalogue,
    now,
  );
  // Newest first: index 0 is yesterday.
  const history = Array.from({ length: days }, (_, i) => historyDay(shiftDay(TODAY, -(i + 1)), random));
  const today = day(TODAY)
    .awake("07:00", "09:00")
    .nap("09:00", "09:40", { mood: "hard" })
    .awake("09:40", "12:00")
    .nap("12:00", "13:10");
  // Closes the awake window where the running nap begins. The running stretch itself is not among
  // the sessions; only status and statusStart carry it.
  if (status === "asleep") today.awake("13:10", "13:50");
  const statusStart = at(TODAY, status === "asleep" ? "13:50" : "13:10");
  return { now, settings, history, sessions: today.sessions(), status, statusStart };
}

export type BenchInputs = ReturnType<typeof inputs>;

/**
 * Expects ascending values. With 200 of them p99 reads index 198; the cap keeps p = 100 on the
 * last element, and an empty list gives 0.
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** "median x ms, p99 y ms over n calls" of the given times, sorted here. */
export function summary(times: number[]): string {
  // Reorders the caller's array in place. The comparator is needed because the default sort
  // compares numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  return (
    `median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms ` +
    `over ${times.length} calls`
  );
}
