/*
 * Checks how a day's stored sessions are cleaned and which quality flags the day earns, first
 * alone and then beside its neighbours. Days are put together with a fixture builder and passed
 * either as bare sessions or as day records. The first group compares the cleaned list with the
 * flags raised for the same input, the second feeds a day with the next or previous one into the
 * history grading, and the last looks up the text shown for a flag code.
 */
import { describe, expect, it } from "vitest";
import {
  _analyzePlanningSessionQuality,
  _sanitizePlanningSessions,
  planningAnalyzeHistoryDayQuality,
  planningDataQualityFlagDescription,
} from "./day_plan_sessions";
import { at, day, deepFreeze } from "./testing/plan_fixtures";

const D = "2025-03-03";

/**
 * Turns sessions into short strings such as "sleep 10:00-11:00" in local time, so a failed
 * comparison can be read directly.
 */
function spans(sessions: readonly Record<string, unknown>[]): string[] {
  return sessions.map((s) => {
    const clock = (ms: unknown): string => {
      const d = new Date(ms as number);
      return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    };
    return `${String(s["type"])} ${clock(s["startTime"])}-${clock(s["endTime"])}`;
  });
}

describe("sanitizing and grading one day", () => {
  // The rows sit on both sides of the limits. Naps one minute apart are within the two-minute join
  // limit, three minutes are not. A nested awake piece of 4 minutes is a short fragment, one of 10
  // exceeds the five-minute limit. The flag "overlapping_sessions" also marks a plain gap, as it
  // means that two neighbours do not meet in the same minute.
  it.each([
    [
      "identical naps",
      day(D).nap("10:00", "11:00").nap("10:00", "11:00"),
      ["sleep 10:00-11:00"],
      ["duplicate_sessions"],
    ],
    [
      "naps a minute apart join",
      day(D).nap("10:00", "10:40").nap("10:41", "11:30"),
      ["sleep 10:00-11:30"],
      [],
    ],
    [
      "naps three minutes apart stay apart",
      day(D).nap("10:00", "10:40").nap("10:43", "11:30"),
      ["sleep 10:00-10:40", "sleep 10:43-11:30"],
      ["overlapping_sessions"],
    ],
    [
      "short nested awake piece",
      day(D).awake("09:00", "12:00").awake("10:00", "10:04"),
      ["awake 09:00-12:00"],
      ["nested_awake_fragments"],
    ],
    [
      "long nested awake piece",
      day(D).awake("09:00", "12:00").awake("10:00", "10:10"),
      ["awake 09:00-12:00"],
      ["overlapping_awake_like"],
    ],
    ["boundary inside the same minute", day(D).nap("12:00", "13:00"), ["sleep 12:00-13:00"], []],
    [
      "a minute's gap",
      day(D).nap("12:00", "13:00").awake("13:01", "14:00"),
      ["sleep 12:00-13:00", "awake 13:01-14:00"],
      ["overlapping_sessions"],
    ],
  ])("%s", (_name, builder, expected, flags) => {
    // Frozen input makes the test fail if the cleaning writes to the caller's sessions.
    const sessions = deepFreeze(builder.sessions());
    expect(spans(_sanitizePlanningSessions(sessions))).toEqual(expected);
    expect(_analyzePlanningSessionQuality(sessions).flags).toEqual(flags);
  });

  it("joins a nap split by a minute with the later piece's note and the whole duration", () => {
    const sessions = day(D)
      .nap("10:00", "10:40")
      .nap("10:41", "11:30", { note: "woke once", mood: "ok" })
      .sessions();
    const [merged] = _sanitizePlanningSessions(sessions);
    // 10:00 to 11:30 is 90 minutes or 5400 seconds, so the minute between the pieces counts as
    // sleep. The group id is the earlier piece's.
    expect(merged).toMatchObject({ duration: 5400, note: "woke once", mood: "ok", groupId: `g_${D}_0` });
  });

  it("does not flag pieces that meet within the same minute", () => {
    // The second piece starts 30 seconds after the first ends, but both times fall in minute
    // 13:00.
    const sessions = [
      { type: "sleep", startTime: at(D, "12:00"), endTime: at(D, "13:00"), duration: 3600 },
      { type: "awake", startTime: at(D, "13:00") + 30_000, endTime: at(D, "14:00"), duration: 3570 },
    ];
    expect(_analyzePlanningSessionQuality(sessions).flags).toEqual([]);
  });

  it("drops empty spans with a flag and unknown types without one", () => {
    const sessions = [
      { type: "sleep", startTime: at(D, "10:00"), endTime: at(D, "10:00") },
      { type: "tummy_time", startTime: at(D, "11:00"), endTime: at(D, "11:30") },
    ];
    expect(_sanitizePlanningSessions(sessions)).toEqual([]);
    // Just the zero-length sleep raises the flag; the unknown type is skipped before its times are
    // looked at.
    expect(_analyzePlanningSessionQuality(sessions).flags).toEqual(["invalid_intervals"]);
  });

  it("reports the group ids on both sides of a boundary that does not meet", () => {
    const sessions = day(D)
      .nap("12:00", "13:00", { groupId: " a " })
      .awake("13:05", "14:00", { groupId: "b" })
      .sessions();
    // The id " a " comes back trimmed.
    expect([..._analyzePlanningSessionQuality(sessions).groupIds]).toEqual(["a", "b"]);
  });
});

describe("grading a history day against its neighbours", () => {
  const PREV = "2025-03-02";
  const NEXT = "2025-03-04";
  const dayWithNight = (): ReturnType<typeof day> =>
    day(D).awake("07:00", "09:00").nap("09:00", "10:00").awake("10:00", "19:30").night("19:30", "06:30");

  // The gaps are 45 and 20 minutes around the 30-minute limit, and the last row starts half an
  // hour before the night ends.
  it.each([
    ["next day at 07:15", "07:15", ["cross_day_gap"]],
    ["next day at 06:50", "06:50", []],
    ["next day at 06:00", "06:00", ["cross_day_overlap"]],
  ])("night ending 06:30, %s", (_name, nextStart, flags) => {
    // Today's key is a week later, so the day counts as finished and is compared with the next
    // one.
    const record = dayWithNight().record();
    const next = day(NEXT).awake(nextStart, "09:00").record();
    expect(planningAnalyzeHistoryDayQuality("2025-03-10", record, next, "awake", 0, null).flags).toEqual(
      flags,
    );
  });

  it("names the night's group for an overlap with the next day", () => {
    const record = day(D).awake("07:00", "19:30").night("19:30", "06:30", { groupId: "night" }).record();
    const next = day(NEXT).awake("06:00", "09:00").record();
    const quality = planningAnalyzeHistoryDayQuality("2025-03-10", record, next, "awake", 0, null);
    expect(quality.crossDayGroupIds).toEqual(["night"]);
    expect(quality.affectedGroupIds).toEqual(["night"]);
  });

  it("flags an overlap with the previous day's last session", () => {
    const previous = day(PREV).awake("07:00", "19:00").night("19:00", "07:30").record();
    const record = day(D).awake("07:00", "19:30", { groupId: "morning" }).night("19:30", "06:30").record();
    const quality = planningAnalyzeHistoryDayQuality("2025-03-10", record, null, "awake", 0, previous);
    expect(quality.flags).toEqual(["cross_day_overlap"]);
    // Here the later side is named: the group of this day's first session, which starts at 07:00
    // while the previous night runs until 07:30.
    expect(quality.crossDayGroupIds).toEqual(["morning"]);
  });

  // A missing night is reported for finished days. Today is exempt, and so is the day on which a
  // sleep that is still running began, because its night is not stored yet.
  it.each([
    ["a finished day", "2025-03-10", "awake", 0, ["missing_night_sleep"]],
    ["today", D, "awake", 0, []],
    ["the day the running sleep began", "2025-03-10", "asleep", at(D, "20:00"), []],
  ])("naps without a night sleep on %s", (_name, todayKey, status, statusStart, flags) => {
    const record = day(D).awake("07:00", "09:00").nap("09:00", "10:00").record();
    expect(planningAnalyzeHistoryDayQuality(todayKey, record, null, status, statusStart, null).flags).toEqual(
      flags,
    );
  });
});

describe("flag descriptions", () => {
  // The last row has an unknown code and gets the general text.
  it.each([
    ["duplicate_sessions", "Есть дубли одинаковых событий"],
    ["cross_day_gap", "Между днями есть разрыв в истории 30 минут или больше"],
    ["something_new", "Есть некорректные данные в истории"],
  ])("%s", (code, text) => {
    expect(planningDataQualityFlagDescription(code)).toBe(text);
  });
});
