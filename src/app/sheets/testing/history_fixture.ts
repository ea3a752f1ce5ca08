// A small history for the history sheet's tests and browser page: today, a day that looks
// atypical, a marked day whose night crosses midnight, a day holding one nap twice, a missing
// calendar day, clean older days and a day record without sessions.
import type { JsonMap } from "../../../shared/json";
import { at, day, typicalDay } from "../../../tracker/domain/testing/plan_fixtures";

export const HISTORY_TODAY = "2025-03-10";

function withDuplicateNap(record: JsonMap): JsonMap {
  const sessions = record["sessions"] as JsonMap[];
  const nap = sessions.find((session) => session["type"] === "sleep") as JsonMap;
  return { ...record, sessions: [...sessions, { ...nap }] };
}

/** Newest first, as the tracker hands them over. */
export function historyFixtureRecords(): JsonMap[] {
  return [
    day(HISTORY_TODAY)
      .awake("06:30", "09:00")
      .nap("09:00", "10:00", { groupId: "nap_today", mood: "good", note: "  у бабушки  " })
      .record(),
    day("2025-03-09")
      .awake("06:30", "08:00")
      .nap("08:00", "13:00")
      .awake("13:00", "15:00")
      .nap("15:00", "17:00")
      .awake("17:00", "22:30")
      .night("22:30", "06:30")
      .record(),
    typicalDay("2025-03-08", "06:30").atypical().record(),
    withDuplicateNap(typicalDay("2025-03-07", "06:30").record()),
    typicalDay("2025-03-05", "06:30").record(),
    typicalDay("2025-03-04", "06:30").record(),
    typicalDay("2025-03-03", "06:30").record(),
    typicalDay("2025-03-02", "06:30").record(),
    typicalDay("2025-03-01", "06:30").record(),
    day("2025-02-28").record(),
  ];
}

export const historyFixtureContext = {
  bedtimeAfterMinutes: 19 * 60 + 30,
  wakeAfterMinutes: 6 * 60 + 30,
  currentDayKey: HISTORY_TODAY,
  status: "awake",
  statusStartTime: at(HISTORY_TODAY, "10:00"),
} as const;

/** The moment the tests look from: 10:30 today. */
export const historyFixtureNowMs = (): number => at(HISTORY_TODAY, "10:30");
