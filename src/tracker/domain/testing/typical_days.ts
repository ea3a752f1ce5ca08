// Days as the tracker itself stores them, for tests over the real age profiles: the backend's seeded
// catalogue, and typical days of a profile cut into pieces by the family's night window, so that a
// bedtime before the window's bedtime is stored as a "sleep" piece, as the tracker does.
import { readFileSync } from "node:fs";
import vm from "node:vm";
import type { JsonMap } from "../../../shared/json";
import { _getBedtimeAfterMinutes, _getWakeAfterMinutes } from "../../night_window";
import type { SmartScheduleProfile } from "../../smart_schedule_profiles";
import { normalizeTrackerSessionRange } from "../tracker_day_keys";
import { at, shiftDay } from "./plan_fixtures";

const SEED_MIGRATION = new URL(
  "../../../../backend/pb_migrations/1766300100_seed_sleep_age_profiles.js",
  import.meta.url,
);

/** The catalogue records the backend seeds, read from its migration rather than copied. */
export function seededCatalogueJson(): JsonMap[] {
  const records: JsonMap[] = [];
  const sandbox = {
    migrate: (up: (db: unknown) => void) => up({}),
    Dao: class {
      findCollectionByNameOrId(): JsonMap {
        return {};
      }
      saveRecord(record: { fields: JsonMap }): void {
        records.push(record.fields);
      }
    },
    Record: class {
      constructor(
        _collection: unknown,
        readonly fields: JsonMap,
      ) {}
    },
  };
  vm.runInNewContext(readFileSync(SEED_MIGRATION, "utf8"), sandbox);
  return JSON.parse(JSON.stringify(records)) as JsonMap[];
}

/** The most naps a day of the profile plans for; a profile of no nap days still naps once. */
export function typicalNapCount(profile: SmartScheduleProfile): number {
  return Math.max(1, ...profile.wakeWindowProfiles.keys());
}

export type TypicalDay = Readonly<{
  /** Minute of the day the child wakes. */
  wake: number;
  /** Awake window minutes: one before each nap, and the last before the night. */
  windows: readonly number[];
  napMinutes: number;
  /** Minute of the day the night starts, on the evening scale (past midnight adds 1440). */
  bedtime: number;
}>;

/** A usual day of the profile: up at 07:00, its windows, hour-long naps, and bedtime after the last window. */
export function typicalDayOf(profile: SmartScheduleProfile): TypicalDay {
  const naps = typicalNapCount(profile);
  const windows = profile.wakeWindowsForNaps(naps) ?? [];
  const wake = 7 * 60;
  const napMinutes = 60;
  const awake = windows.slice(0, naps + 1).reduce((sum, minutes) => sum + minutes, 0);
  return { wake, windows: windows.slice(0, naps + 1), napMinutes, bedtime: wake + awake + naps * napMinutes };
}

type Span = { status: "awake" | "asleep"; start: number; end: number };

/** The spans of one typical day from its wake to the next morning's wake. */
function daySpans(dateKey: string, usual: TypicalDay): Span[] {
  const spans: Span[] = [];
  let t = at(dateKey, "00:00") + usual.wake * 60_000;
  const naps = usual.windows.length - 1;
  usual.windows.forEach((window, i) => {
    spans.push({ status: "awake", start: t, end: t + window * 60_000 });
    t += window * 60_000;
    const sleep =
      i < naps ? usual.napMinutes * 60_000 : at(shiftDay(dateKey, 1), "00:00") + usual.wake * 60_000 - t;
    spans.push({ status: "asleep", start: t, end: t + sleep });
    t += sleep;
  });
  return spans;
}

/**
 * `days` typical days before `todayKey`, newest first, stored as the tracker stores them under
 * the settings' night window; the last night ends at the usual wake on `todayKey`.
 */
export function typicalHistory(
  todayKey: string,
  days: number,
  usual: TypicalDay,
  settings: JsonMap,
): JsonMap[] {
  const bedtime = _getBedtimeAfterMinutes(settings);
  const wake = _getWakeAfterMinutes(settings);
  const byDay = new Map<string, JsonMap[]>();
  for (let back = days; back >= 1; back -= 1) {
    const dateKey = shiftDay(todayKey, -back);
    daySpans(dateKey, usual).forEach((span, i) => {
      const group = `g_${dateKey}_${i}`;
      for (const piece of normalizeTrackerSessionRange(
        bedtime,
        span.end,
        group,
        span.status,
        span.start,
        wake,
      )) {
        // Pieces that fall on today belong to today's sessions, not to a previous day.
        if (piece.dayKey >= todayKey) continue;
        byDay.set(piece.dayKey, [...(byDay.get(piece.dayKey) ?? []), piece.toMap()]);
      }
    });
  }
  return [...byDay.keys()]
    .sort()
    .reverse()
    .map((date) => ({ date, meta: {}, sessions: byDay.get(date) ?? [] }));
}
