// A history patch on a long history: the server reads only the days near the change and those its
// events reach, yet writes exactly what a decision over every stored day writes. Each patch here is
// decided again in the test over all the family's days and the two outcomes are compared day by day.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { fixedOffsetTrackerCalendar } from "../../src/tracker/domain/tracker_calendar";
import { normalizeTrackerSessionRange } from "../../src/tracker/domain/tracker_day_keys";
import type { MutationInput } from "../../backend/src/mutation_types";
import { decideTrackerMutation } from "../../backend/src/tracker_mutation";
import { familyMember, sendTrackerMutation, throwawayServerForFile, type FamilyMember } from "./pb_harness";

const server = throwawayServerForFile();

const OFFSET_MINUTES = 180;
const moscow = fixedOffsetTrackerCalendar(OFFSET_MINUTES);
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const HISTORY_DAYS = 420;
/** The history stops this many days back: the running period's previous piece lies there. */
const QUIET_DAYS = 13;
/** Around this many days back one awake period runs over four days. */
const LONG_AWAKE_DAYS_BACK = 200;

const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");
const dayKeyOf = (ms: number): string => new Date(ms + OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
/** Local midnight of the day that many days before today, in epoch ms. */
const midnightBack = (days: number): number =>
  Date.parse(`${dayKeyOf(Date.now() - days * DAY_MS)}T00:00:00+03:00`);

type Period = [status: "asleep" | "awake", startMs: number, endMs: number, group: string];

/**
 * A lived day after day: three awake windows, two naps and a night across midnight, except for
 * one awake period over four days; nothing in the last QUIET_DAYS days, and the last day ends
 * awake, so that the running sleep follows that awake period.
 */
function lifePeriods(): Period[] {
  const periods: Period[] = [];
  const longStart = midnightBack(LONG_AWAKE_DAYS_BACK + 4) + 7 * HOUR_MS;
  const longEnd = midnightBack(LONG_AWAKE_DAYS_BACK) + 10 * HOUR_MS;
  for (let back = HISTORY_DAYS; back > QUIET_DAYS; back -= 1) {
    const m = midnightBack(back);
    const day: Period[] = [
      ["awake", m + 7 * HOUR_MS, m + 10 * HOUR_MS, `awake_morning_${back}`],
      ["asleep", m + 10 * HOUR_MS, m + 11.5 * HOUR_MS, `nap_first_${back}`],
      ["awake", m + 11.5 * HOUR_MS, m + 15 * HOUR_MS, `awake_noon_${back}`],
      ["asleep", m + 15 * HOUR_MS, m + 16.5 * HOUR_MS, `nap_second_${back}`],
      ["awake", m + 16.5 * HOUR_MS, m + 21 * HOUR_MS, `awake_evening_${back}`],
      ["asleep", m + 21 * HOUR_MS, m + 31 * HOUR_MS, `night_${back}`],
    ];
    for (const period of day) {
      const lastNight = back === QUIET_DAYS + 1 && period[3].startsWith("night_");
      if (!lastNight && (period[2] <= longStart || period[1] >= longEnd)) periods.push(period);
    }
    if (m + 7 * HOUR_MS === longStart) periods.push(["awake", longStart, longEnd, "awake_four_days"]);
  }
  return periods;
}

/** The periods cut into day records as the device files them (night window 23:00 to 09:00). */
function dayRecords(periods: Period[]): Map<string, JsonMap[]> {
  const byDate = new Map<string, JsonMap[]>();
  for (const [status, start, end, group] of periods) {
    for (const piece of normalizeTrackerSessionRange(1380, end, group, status, start, 540, {}, moscow)) {
      byDate.set(piece.dayKey, [...(byDate.get(piece.dayKey) ?? []), piece.toMap()]);
    }
  }
  return byDate;
}

async function inBatches<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += 16) await Promise.all(items.slice(i, i + 16).map(work));
}

interface StoredDay {
  date: string;
  meta: JsonMap;
  sessions: JsonMap[];
  totalDayAwake: number;
  totalDaySleep: number;
  totalNightSleep: number;
  writeSerial: number;
}

async function storedDays(member: FamilyMember): Promise<Map<string, StoredDay>> {
  const records = await member.pb.collection("daily_stats").getFullList<StoredDay>({ sort: "date" });
  return new Map(records.map((record) => [record.date, record]));
}

/** What a decision over every stored day of the family writes for the mutation. */
async function decidedOverAllDays(member: FamilyMember, mutation: JsonMap) {
  const [state] = await member.pb.collection("app_state").getFullList<JsonMap>();
  const days = [...(await storedDays(member)).values()];
  const input: MutationInput = {
    appState: state!,
    daysOf: (dates) =>
      days
        .filter((day) => dates.includes(day.date))
        .map((day) => structuredClone({ date: day.date, meta: day.meta, sessions: day.sessions })),
    readDates: days.map((day) => day.date),
    alreadyApplied: false,
    actor: { id: member.id, email: member.email },
    nowMs: Date.now(),
    sessionsHash: () => "",
    textHash: sha256,
  };
  const decision = decideTrackerMutation(input, mutation);
  if (decision.kind !== "applied") throw new Error(`refused over all days: ${JSON.stringify(decision)}`);
  return decision.changedDays;
}

/** A day as both sides write it, but for the hash of the stored text, which the server's encoding makes. */
function comparable(day: Omit<StoredDay, "writeSerial">): JsonMap {
  const meta = structuredClone(day.meta);
  delete (meta["projection"] as JsonMap)["sessionsHash"];
  const { date, sessions, totalDayAwake, totalDaySleep, totalNightSleep } = day;
  return { date, meta, sessions, totalDayAwake, totalDaySleep, totalNightSleep };
}

function historyPatch(revision: number, name: string, commands: JsonMap[]): JsonMap {
  return {
    clientMutationId: `history_patch_${name}_${Date.now()}`,
    clientId: "client_reads",
    type: "history_patch",
    baseStateRevision: revision,
    payload: {
      schemaVersion: 2,
      timezoneOffsetMinutes: OFFSET_MINUTES,
      baseStateRevision: revision,
      baseProjections: [],
      commands,
    },
  };
}

const napStart = midnightBack(LONG_AWAKE_DAYS_BACK) + 8 * HOUR_MS;
const nightBack = 100;
const runningStart = midnightBack(1) + 9 * HOUR_MS;

/**
 * Each patch, and a day beyond the reach of its commands' spans that a decision over all days
 * writes (as days back from today), or null.
 */
const PATCHES: [string, () => JsonMap[], number | null][] = [
  [
    "a nap inside the awake period over four days, whose first days lie beyond the nap's margin",
    () => [
      {
        type: "create_logical_session",
        logicalSessionId: "nap_in_long_awake",
        logicalType: "sleep",
        startTime: napStart,
        endTime: napStart + HOUR_MS / 2,
        affectedDates: [dayKeyOf(napStart)],
      },
    ],
    LONG_AWAKE_DAYS_BACK + 4,
  ],
  [
    "a night across midnight ending an hour later",
    () => {
      const start = midnightBack(nightBack) + 21 * HOUR_MS;
      return [
        {
          type: "update_logical_session",
          targetLogicalSessionId: `night_${nightBack}`,
          originalLogicalType: "sleep",
          originalStartTime: start,
          originalEndTime: start + 10 * HOUR_MS,
          newGroupId: `night_${nightBack}`,
          newType: "sleep",
          newStartTime: start,
          newEndTime: start + 11 * HOUR_MS,
          affectedDates: [dayKeyOf(start), dayKeyOf(start + 11 * HOUR_MS)],
        },
      ];
    },
    null,
  ],
  [
    "the running sleep starting an hour earlier, the awake period before it ending days back",
    () => [
      {
        type: "adjust_active_session_start",
        activeSessionGroupId: "running_sleep",
        oldStatusStartTime: runningStart,
        newStartTime: runningStart - HOUR_MS,
        previousLogicalType: "awake",
        affectedDates: [dayKeyOf(runningStart)],
      },
    ],
    QUIET_DAYS + 1,
  ],
];

describe("a history patch on a long history", () => {
  it("writes what a decision over every stored day writes", async () => {
    const member = await familyMember(server(), "long-history");
    await member.pb.collection("app_state").create({
      family: member.familyId,
      status: "asleep",
      statusStartTime: runningStart,
      activeSessionGroupId: "running_sleep",
    });
    const records = [...dayRecords(lifePeriods())];
    await inBatches(records, ([date, sessions]) =>
      member.pb.collection("daily_stats").create({ family: member.familyId, date, meta: {}, sessions }),
    );

    for (const [revision, [name, commands, farDay]] of PATCHES.entries()) {
      const mutation = historyPatch(revision, name, commands());
      const expected = await decidedOverAllDays(member, mutation);
      const before = await storedDays(member);
      await sendTrackerMutation(member.pb, member.familyId, mutation);
      const after = await storedDays(member);

      const written = [...after.values()].filter(
        (day) => day.writeSerial !== before.get(day.date)?.writeSerial,
      );

      expect(written.map(comparable), name).toEqual(expected.map(comparable));
      if (farDay !== null) expect(written.map((day) => day.date)).toContain(dayKeyOf(midnightBack(farDay)));
    }
  });
});
