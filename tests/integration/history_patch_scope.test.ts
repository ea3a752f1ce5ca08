// Which days a history patch rewrites, decided without a server: the days around the change, with
// every event that has a piece there taken whole, and nothing further off.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/shared/json";
import { fixedOffsetTrackerCalendar } from "../../src/tracker/domain/tracker_calendar";
import { normalizeTrackerSessionRange } from "../../src/tracker/domain/tracker_day_keys";
import { trackerDayTotalsForSessions } from "../../src/tracker/day_totals";
import { decideTrackerMutation } from "../../backend/src/tracker_mutation";
import type { ServerDay } from "../../backend/src/day_records";

const moscow = fixedOffsetTrackerCalendar(180);
const msk = (iso: string): number => Date.parse(`${iso}+03:00`);

/** Days cut under 23:00-09:00 in Moscow from [type, start, end, group] periods. */
function daysOf(periods: [string, number, number, string][]): ServerDay[] {
  const byDate = new Map<string, JsonMap[]>();
  for (const [status, start, end, group] of periods) {
    for (const piece of normalizeTrackerSessionRange(1380, end, group, status, start, 540, {}, moscow)) {
      byDate.set(piece.dayKey, [...(byDate.get(piece.dayKey) ?? []), piece.toMap()]);
    }
  }
  return [...byDate].map(([date, sessions]) => ({
    date,
    ...trackerDayTotalsForSessions(sessions),
    meta: {},
    sessions,
  }));
}

function createNap(startMs: number, endMs: number): JsonMap {
  return {
    clientMutationId: "fam_history_patch_1",
    clientId: "client_1",
    type: "history_patch",
    baseStateRevision: 3,
    payload: {
      schemaVersion: 2,
      timezoneOffsetMinutes: 180,
      baseStateRevision: 3,
      baseProjections: [],
      commands: [
        {
          type: "create_logical_session",
          logicalSessionId: "nap",
          logicalType: "sleep",
          startTime: startMs,
          endTime: endMs,
          groupId: "nap",
          affectedDates: ["2025-03-10"],
        },
      ],
    },
  };
}

describe("the days a history patch rewrites", () => {
  it("takes an event reaching into the change whole, and leaves a far day's stored cut alone", () => {
    const days = daysOf([
      ["asleep", msk("2024-12-01T13:00"), msk("2024-12-01T14:00"), "old_nap"],
      ["awake", msk("2025-03-06T10:00"), msk("2025-03-10T12:00"), "long_awake"],
    ]);
    // A far day filed under another night window: the device's own rebuild would re-cut it.
    days[0]!.sessions[0]!["type"] = "sleep_night";
    const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");
    const decision = decideTrackerMutation(
      {
        appState: {
          stateRevision: 3,
          status: "awake",
          statusStartTime: msk("2025-03-10T12:00"),
          activeSessionGroupId: "run",
        },
        daysOf: (dates) => days.filter((day) => dates.includes(day.date)),
        readDates: days.map((day) => day.date),
        alreadyApplied: false,
        actor: { id: "user", email: "user@test.invalid" },
        nowMs: msk("2025-03-10T12:05"),
        sessionsHash: (sessions) => sha256(JSON.stringify(sessions)),
        textHash: sha256,
      },
      createNap(msk("2025-03-10T08:00"), msk("2025-03-10T08:30")),
    );
    if (decision.kind !== "applied") throw new Error(`refused: ${JSON.stringify(decision)}`);

    const longAwakeDays = days
      .filter((day) => day.sessions.some((s) => s["groupId"] === "long_awake"))
      .map((d) => d.date);
    expect(longAwakeDays).toContain("2025-03-06");
    expect(decision.changedDays.map((day) => day.date)).toEqual(longAwakeDays);
    const pieces = decision.changedDays.flatMap((day) => day.sessions);
    expect(pieces.some((piece) => piece["groupId"] === "long_awake")).toBe(false);
    expect(pieces.filter((piece) => piece["groupId"] === "nap")).toHaveLength(1);
  });
});
