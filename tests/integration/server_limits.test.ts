// The server under hostile and impossible input and under races: every refusal answers as the
// outbox expects (409 "tracker_conflict" with its own reason and the state to adopt, or 400 for
// what is no mutation at all) and leaves the family's records exactly as they were.
import { beforeAll, describe, expect, it } from "vitest";
import {
  dayKeyAt,
  outcome,
  recentDay,
  sendTrackerMutation,
  timerAfter,
  timerFamily,
  toggleOf,
  type FamilyMember,
  type RunningTimer,
  type TimerFamily,
  throwawayServerForFile,
} from "./pb_harness";

/**
 * The value is a function: hooks and tests call server() when they run. The tests of this file
 * share that server and keep apart by making a family of their own, which is why a day list can be
 * expected to be empty right after a refused create.
 */
const server = throwawayServerForFile();

const MINUTE = 60_000;
const DAY_MS = 86_400_000;

type Json = Record<string, unknown>;

/** The family's records as its devices read them. */
async function storedRecords(member: FamilyMember): Promise<{ appState: Json[]; days: Json[] }> {
  // The order matters to callers: appState[0] is taken as the family's state, and the days must
  // come in ascending date order to be compared with the dailyStats of a server snapshot.
  return {
    appState: await member.pb.collection("app_state").getFullList({ sort: "created" }),
    days: await member.pb.collection("daily_stats").getFullList({ sort: "date" }),
  };
}

/**
 * Going through outcome gives a refusal back as a status and data, so a 409 can be compared like a
 * 200 and does not reject the promise inside Promise.all.
 */
function send(member: FamilyMember, mutation: Json) {
  return outcome(() => sendTrackerMutation(member.pb, member.familyId, mutation));
}

/** A map nested `levels` deep: {n: {n: ... {}}}. */
function nested(levels: number): Json {
  // The outermost map counts as level 1, so the loop wraps levels - 1 times: nested(1) is {} and
  // nested(3) is {n: {n: {}}}. The tests at the exact depth limit rely on this count.
  let value: Json = {};
  for (let level = 1; level < levels; level += 1) value = { n: value };
  return value;
}

/**
 * Four views into one object, not copies: payload sits in mutation, segment is the first closed
 * segment of payload, and piece is the session of segment. Writing to a field of any of them
 * changes what is sent.
 */
interface MutationParts {
  mutation: Json;
  payload: Json;
  segment: Json;
  piece: Json;
}

/** The family's next well-formed toggle, changed by `edit`. */
function editedToggle(timer: RunningTimer, edit: (parts: MutationParts) => void): Json {
  // The toggle comes 30 minutes after the timer's start, so it is well formed until the edit
  // breaks one thing. The edit has to change the parts in place, because its return value is
  // ignored.
  const mutation = toggleOf(timer, timer.start + 30 * MINUTE);
  const payload = mutation.payload as Json;
  const segment = (payload.closedSegments as Json[])[0] as Json;
  edit({ mutation, payload, segment, piece: segment.session as Json });
  return mutation;
}

/**
 * Needs records read before the mutation was sent: the answer is checked against them, so a server
 * that wrote something first and then refused would answer with a state that differs from them.
 */
function expectRefusal(
  answer: { status: number; data: unknown },
  reason: string,
  stored: { appState: Json[]; days: Json[] },
) {
  expect(answer.status).toBe(409);
  const body = answer.data as Json;
  // Matched loosely because the body also carries conflict and serverSnapshot, which get exact
  // comparisons of their own below.
  expect(body).toMatchObject({ code: 409, error: "tracker_conflict", reason });
  const state = stored.appState[0] as Json;
  expect(body.conflict).toEqual({
    serverRevision: state.stateRevision,
    lastChangedAtMs: state.lastChangedAtMs,
    lastActorEmail: state.lastActorEmail,
    lastDeviceId: state.lastDeviceId,
  });
  // The state to adopt is the stored one, record for record as the records API serves it.
  expect(body.serverSnapshot).toEqual({ appState: state, dailyStats: stored.days });
}

// The cases share one family and one timer. That works because a refusal leaves the revision where
// it was, so the next case can build its toggle on the same timer. A case that got applied by
// mistake would also upset those after it.
describe("a member's mutation that breaks a limit", () => {
  let family: TimerFamily;
  let timer: RunningTimer;

  beforeAll(async () => {
    family = await timerFamily(server(), "limits");
    // One applied toggle first: the refusals then carry a day and a revision of 1.
    const first = family.awakeEnded(family.startMs + 90 * MINUTE);
    // The status is checked before the timer is moved on: had this toggle been refused, later
    // answers would be about a stale base and not about the limit under test.
    expect((await send(family.member, first)).status).toBe(200);
    timer = timerAfter(family.timer, first);
  });

  const cases: Array<[string, string, (parts: MutationParts) => void]> = [
    ["a 5 MB piece note", "payload_too_large", ({ piece }) => (piece.note = "n".repeat(5_000_000))],
    [
      "a 5 MB note of the running sleep",
      "payload_too_large",
      ({ payload }) => (payload.activeSleepMeta = { mood: null, note: "n".repeat(5_000_000) }),
    ],
    [
      "a 3 MB activeSleepMeta",
      "payload_too_large",
      ({ payload }) => (payload.activeSleepMeta = { mood: null, note: "", extra: "x".repeat(3_000_000) }),
    ],
    [
      "a note of 1.2 MB as sent that is 3.6 MB as stored",
      "payload_too_large",
      ({ payload }) => (payload.activeSleepMeta = { mood: null, note: "ж".repeat(600_000) }),
    ],
    [
      "401 closed pieces",
      "payload_too_large",
      ({ payload, segment }) => (payload.closedSegments = Array(401).fill(segment)),
    ],
    [
      "a piece from 1 to 9e15 under 9999-12-31",
      "implausible_time",
      ({ segment, piece }) => {
        // This row breaks two rules at once, the times and the day key, and expects
        // implausible_time, so it also pins which of the two reasons is reported. 9e15 is still
        // below Number.MAX_SAFE_INTEGER (about 9.007e15), so the number itself reaches the server
        // exactly.
        piece.startTime = 1;
        piece.endTime = 9e15;
        segment.dayKey = "9999-12-31";
      },
    ],
    ['" 12 " as a piece start', "implausible_time", ({ piece }) => (piece.startTime = " 12 ")],
    [
      '" 12 " as the new timer start',
      "implausible_time",
      ({ payload }) => (payload.nextStatusStartTime = " 12 "),
    ],
    [
      "a piece ending before it starts",
      "implausible_time",
      ({ piece }) => (piece.endTime = Number(piece.startTime) - 1),
    ],
    [
      "a new timer a week ahead of the server's clock",
      "implausible_time",
      ({ payload }) => (payload.nextStatusStartTime = Date.now() + 7 * DAY_MS),
    ],
    [
      "an offset of no real zone",
      "implausible_time",
      ({ payload }) => (payload.timezoneOffsetMinutes = 5000),
    ],
    ["the day key 9999-12-31", "implausible_day_key", ({ segment }) => (segment.dayKey = "9999-12-31")],
    ["the day key 0000-01-01", "implausible_day_key", ({ segment }) => (segment.dayKey = "0000-01-01")],
    ["the day key 2025-13-40", "implausible_day_key", ({ segment }) => (segment.dayKey = "2025-13-40")],
    [
      "a day key three days off its piece's start",
      "implausible_day_key",
      ({ segment, piece }) => (segment.dayKey = dayKeyAt(Number(piece.startTime) - 3 * DAY_MS)),
    ],
    [
      "a mutation id of 129 characters",
      "text_too_long",
      ({ mutation }) => (mutation.clientMutationId = "m".repeat(129)),
    ],
    ["a mood code of 33 characters", "text_too_long", ({ piece }) => (piece.mood = "g".repeat(33))],
    [
      "a group id of 129 characters",
      "text_too_long",
      ({ payload }) => (payload.nextActiveSessionGroupId = "s".repeat(129)),
    ],
    [
      "a running sleep's note nested 120 levels deep",
      "nesting_too_deep",
      ({ payload }) => (payload.activeSleepMeta = { mood: null, note: nested(120) }),
    ],
    ["a piece nested 120 levels deep", "nesting_too_deep", ({ piece }) => (piece.extra = nested(120))],
  ];

  it.each(cases)("refuses %s with %s and changes nothing", async (_label, reason, edit) => {
    // Read afresh for each case, as both the snapshot in the answer and the state afterwards are
    // compared with it.
    const before = await storedRecords(family.member);
    expectRefusal(await send(family.member, editedToggle(timer, edit)), reason, before);
    // The records include writeSerial, which rises on a write, so even a save of identical values
    // would make this comparison fail.
    expect(await storedRecords(family.member)).toEqual(before);
  });

  // The control for the table above: the same timer and the same builder with an empty edit go
  // through, so the refusals came from the edits. It has to run after them, because it moves the
  // family on and makes timer outdated.
  it("applies the same toggle unedited", async () => {
    const answer = await send(
      family.member,
      editedToggle(timer, () => undefined),
    );
    // The setup toggle made the revision 1 and this one makes it 2. A higher number would mean
    // that a refused case had been counted.
    expect(answer.data).toMatchObject({
      projectionStatus: "applied",
      snapshot: { appState: { stateRevision: 2 } },
    });
  });

  it("refuses a piece that would grow its day past 2 MB and changes nothing", async () => {
    // A family of its own, so the nearly full day does not get in the way of the cases that share
    // the other one.
    const grown = await timerFamily(server(), "grown");
    const { dayKey, startMs } = grown;
    // From 60 minutes to 1 minute before the timer's start is 59 minutes, hence 3540 seconds. The
    // piece ends before the running one begins, so the two do not overlap.
    const bulky = {
      type: "sleep",
      startTime: startMs - 60 * MINUTE,
      endTime: startMs - MINUTE,
      duration: 3540,
    };
    // A note of 1,990,000 characters is still accepted, since a refused create would throw here.
    // The 20,000 more in the toggle bring the day to over 2,010,000, so neither part is too big
    // alone and the limit must be judged on the merged day.
    await grown.member.pb.collection("daily_stats").create({
      family: grown.member.familyId,
      date: dayKey,
      sessions: [{ ...bulky, note: "n".repeat(1_990_000) }],
    });
    const before = await storedRecords(grown.member);
    const toggle = editedToggle(grown.timer, ({ piece }) => (piece.note = "n".repeat(20_000)));
    expectRefusal(await send(grown.member, toggle), "payload_too_large", before);
    expect(await storedRecords(grown.member)).toEqual(before);
  });
});

// These bodies go out through plain fetch, because the helper used elsewhere takes a mutation
// object and could not send text that is not JSON.
describe("a request that is no mutation", () => {
  it.each([
    ["a body that is no JSON", () => "toggle, please"],
    ["JSON without a mutation", (familyId: string) => JSON.stringify({ familyId })],
    ["a mutation that is no map", (familyId: string) => JSON.stringify({ familyId, mutation: "toggle" })],
  ])("answers %s with 400 and changes nothing", async (_label, body) => {
    const { member } = await timerFamily(server(), "no-mutation");
    const before = await storedRecords(member);
    // The member's own token and a JSON content type are sent, which leaves the body as the one
    // thing wrong with the request.
    const response = await fetch(`${server().url}/api/tracker_mutation`, {
      method: "POST",
      headers: { Authorization: member.pb.authStore.token, "Content-Type": "application/json" },
      body: body(member.familyId),
    });
    expect(response.status).toBe(400);
    // The message has to mention the mutation, so a 400 given for some unrelated cause would not
    // pass.
    expect(((await response.json()) as Json).message).toMatch(/mutation/);
    expect(await storedRecords(member)).toEqual(before);
  });
});

describe("direct writes of days and app_state", () => {
  // Two of the dates are not in the calendar: there is no month 13, and 2025 is no leap year, so
  // its February ends on the 28th. The other two are shaped like dates but lie outside the
  // accepted range.
  it.each(["2025-13-40", "0000-01-01", "9999-12-31", "2025-02-29"])(
    "refuses a day dated %s with 400 and stores nothing",
    async (date) => {
      const { member } = await timerFamily(server(), "bad-date");
      const result = await outcome(() =>
        member.pb.collection("daily_stats").create({ family: member.familyId, date, sessions: [] }),
      );
      expect(result.status).toBe(400);
      // The lower bound is compared literally, the upper one by its shape alone, so the test does
      // not depend on which last date the server names.
      expect((result.data as Json).message).toMatch(
        /^The date must be a real calendar date from 2000-01-01 to \d{4}-\d{2}-\d{2}\.$/,
      );
      expect(await member.pb.collection("daily_stats").getFullList()).toEqual([]);
    },
  );

  // Each row builds the times of a bad piece from t, two hours before the family's start. The 9e15
  // row and the one starting two days ahead also lie far from the day they are filed under, yet
  // expect implausible_time. The row moved back four days keeps a valid one-minute span, so the
  // day key is its sole problem.
  it.each([
    ["from 1 ms to 9e15 ms", () => ({ startTime: 1, endTime: 9e15 }), "implausible_time"],
    ["ending where it starts", (t: number) => ({ startTime: t, endTime: t }), "implausible_time"],
    ["ending before it starts", (t: number) => ({ startTime: t, endTime: t - MINUTE }), "implausible_time"],
    ["without times", () => ({}), "implausible_time"],
    [
      "with a fraction of a millisecond",
      (t: number) => ({ startTime: t + 0.5, endTime: t + MINUTE }),
      "implausible_time",
    ],
    [
      "starting two days after now",
      () => ({ startTime: Date.now() + 2 * DAY_MS, endTime: Date.now() + 3 * DAY_MS }),
      "implausible_time",
    ],
    [
      "filed four days from its start",
      (t: number) => ({ startTime: t - 4 * DAY_MS, endTime: t - 4 * DAY_MS + MINUTE }),
      "implausible_day_key",
    ],
  ])("refuses a piece %s with 400 and its reason, on create and on update", async (_label, times, reason) => {
    const { member, dayKey, startMs } = await timerFamily(server(), "direct-piece");
    const good = { type: "sleep", startTime: startMs - 60 * MINUTE, endTime: startMs, duration: 3600 };
    // The times are spread in last, so the row returning {} leaves startTime and endTime out
    // altogether instead of sending them as null.
    const bad = { type: "sleep", duration: 3600, ...times(startMs - 120 * MINUTE) };
    // A good piece comes first in the list, so the check has to reach past it, and one bad piece
    // must refuse the whole day.
    const created = await outcome(() =>
      member.pb
        .collection("daily_stats")
        .create({ family: member.familyId, date: dayKey, sessions: [good, bad] }),
    );
    expect(created.status).toBe(400);
    expect((created.data as Json).message).toMatch(new RegExp(`\\(${reason}\\)\\.$`));
    expect(await member.pb.collection("daily_stats").getFullList()).toEqual([]);

    // The refused create left no record, so the update half of the test needs a valid day to start
    // from.
    const day = await member.pb
      .collection("daily_stats")
      .create({ family: member.familyId, date: dayKey, sessions: [good] });
    const updated = await outcome(() =>
      member.pb.collection("daily_stats").update(day.id, { sessions: [bad] }),
    );
    expect(updated.status).toBe(400);
    // Compared with the record as the create returned it, so the good piece, the totals and the
    // write serial must all be as before.
    expect(await member.pb.collection("daily_stats").getOne(day.id)).toEqual(day);
  });

  // A 23:30 start is 13:30 of the next day at UTC+14, so a date three days ahead is two days from
  // that local day and one four days ahead is three. The 00:30 rows mirror this at UTC-14, where
  // it is 10:30 of the day before.
  it.each([
    // 23:30 UTC is already the next day at UTC+14; 00:30 UTC is still the day before at UTC-14.
    ["23:30", 3, 200],
    ["23:30", 4, 400],
    ["00:30", -3, 200],
    ["00:30", -4, 400],
  ])(
    "a piece starting at %s UTC filed %s days from that date is answered %s",
    async (clock, days, status) => {
      const { member } = await timerFamily(server(), "wide-zone");
      // Six days back leaves room for the shift: even four days later is still two days ago, so no
      // row can be refused for lying in the future.
      const utcDay = recentDay(6).dayKey;
      const start = Date.parse(`${utcDay}T${clock}:00.000Z`);
      // Whole days are added to noon UTC and the date part is cut from the ISO text. For example,
      // 2025-03-10 with 3 gives 2025-03-13, and with -4 gives 2025-03-06.
      const date = new Date(Date.parse(`${utcDay}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
      const piece = { type: "sleep", startTime: start, endTime: start + MINUTE, duration: 60 };
      const result = await outcome(() =>
        member.pb.collection("daily_stats").create({ family: member.familyId, date, sessions: [piece] }),
      );
      expect(result.status).toBe(status);
    },
  );

  // The day is created under a valid date first, so it is the update path that must check the new
  // date.
  it("refuses moving a day to a date that does not exist and keeps it", async () => {
    const { member, dayKey } = await timerFamily(server(), "move-date");
    const day = await member.pb
      .collection("daily_stats")
      .create({ family: member.familyId, date: dayKey, sessions: [] });
    const result = await outcome(() =>
      member.pb.collection("daily_stats").update(day.id, { date: "2025-13-40" }),
    );
    expect(result.status).toBe(400);
    expect(await member.pb.collection("daily_stats").getOne(day.id)).toEqual(day);
  });

  it("stores the totals the sessions as sent add up to, on create and on update", async () => {
    const { member, dayKey, startMs: t } = await timerFamily(server(), "totals");
    // Each piece lasts one millisecond but claims a duration of 50 to 600 seconds, so the expected
    // totals can come from duration alone and not from the times.
    const sessions = [
      { type: "awake", startTime: t + 1, endTime: t + 2, duration: 300 },
      { type: "sleep", startTime: t + 2, endTime: t + 3, duration: 600 },
      { type: "sleep_night", startTime: t + 3, endTime: t + 4, duration: 100 },
      { type: "awake_night", startTime: t + 4, endTime: t + 5, duration: 50 },
    ];
    const created = await member.pb.collection("daily_stats").create({
      family: member.familyId,
      date: dayKey,
      sessions,
      totalDaySleep: 1e12,
      totalDayAwake: -5,
    });
    // Awake time of both kinds goes into one total, 300 + 50 = 350, while sleep stays split into
    // 600 by day and 100 by night. The totals sent along, 1e12 and -5, are replaced.
    expect(created).toMatchObject({ totalDayAwake: 350, totalDaySleep: 600, totalNightSleep: 100, sessions });
    // slice(1) drops the 300-second awake piece, which leaves 50 awake. The 7 sent for night sleep
    // gives way to the 100 that the remaining pieces add up to.
    const updated = await member.pb
      .collection("daily_stats")
      .update(created.id, { sessions: sessions.slice(1), totalNightSleep: 7 });
    expect(updated).toMatchObject({ totalDayAwake: 50, totalDaySleep: 600, totalNightSleep: 100 });
  });

  it("raises a record's write serial on every write, whatever the sender says it is", async () => {
    const { member, stateId, dayKey } = await timerFamily(server(), "serial");
    const state = await member.pb.collection("app_state").update(stateId, { writeSerial: 999 });
    // One update after the setup gives 1, so the serial counts up from the stored value and the
    // 999 is ignored. A new day starts at 0, and its first update gives 1 in spite of the -3.
    expect(state.writeSerial).toBe(1);
    const day = await member.pb
      .collection("daily_stats")
      .create({ family: member.familyId, date: dayKey, sessions: [], writeSerial: 999 });
    expect(day.writeSerial).toBe(0);
    expect((await member.pb.collection("daily_stats").update(day.id, { writeSerial: -3 })).writeSerial).toBe(
      1,
    );
  });

  it("takes settings nested as deep as the limit and refuses one level more", async () => {
    const { member, stateId } = await timerFamily(server(), "deep-settings");
    // The settings map itself is level 1, so nested(100) sits exactly on the limit and nested(101)
    // is the first value past it.
    const atLimit = await member.pb.collection("app_state").update(stateId, { settings: nested(100) });
    expect(atLimit.settings).toEqual(nested(100));
    const result = await outcome(() =>
      member.pb.collection("app_state").update(stateId, { settings: nested(101) }),
    );
    expect(result.status).toBe(400);
    expect((result.data as Json).message).toBe(
      'The field "settings" nests maps or lists deeper than 100 levels.',
    );
    // The refused update must leave the value accepted just before it, not an empty or shortened
    // one.
    expect((await member.pb.collection("app_state").getOne(stateId)).settings).toEqual(nested(100));
  });

  // The sessions list and the piece map add two levels around the note, so this is 102 deep. The
  // piece has no times either, which would be refused by itself; the expected message shows that
  // depth is reported first.
  it("refuses day sessions nested deeper than the limit and stores nothing", async () => {
    const { member, dayKey } = await timerFamily(server(), "deep-day");
    const result = await outcome(() =>
      member.pb
        .collection("daily_stats")
        .create({ family: member.familyId, date: dayKey, sessions: [{ type: "sleep", note: nested(100) }] }),
    );
    expect(result.status).toBe(400);
    expect((result.data as Json).message).toBe(
      'The field "sessions" nests maps or lists deeper than 100 levels.',
    );
    expect(await member.pb.collection("daily_stats").getFullList()).toEqual([]);
  });

  // Apart from its note the piece has a plausible minute on its own day, so the size is what the
  // refusal is about.
  it("refuses a day with a 5 MB note and stores nothing", async () => {
    const { member, dayKey, startMs } = await timerFamily(server(), "big-day");
    const result = await outcome(() =>
      member.pb.collection("daily_stats").create({
        family: member.familyId,
        date: dayKey,
        sessions: [
          { type: "sleep", startTime: startMs, endTime: startMs + MINUTE, note: "n".repeat(5_000_000) },
        ],
      }),
    );
    expect(result.status).toBe(400);
    expect(await member.pb.collection("daily_stats").getFullList()).toEqual([]);
  });

  it("keeps notes and names as they were sent, whatever their script", async () => {
    const { member, stateId, dayKey, startMs } = await timerFamily(server(), "script");
    // Besides Cyrillic and an emoji, the text holds angle brackets, an ampersand and U+2028,
    // characters that some JSON encoders write as escapes. They must come back as the same
    // characters once parsed.
    const settings = { child: { name: "Маша 🌙" }, note: "<b>&</b>\u2028" };
    expect((await member.pb.collection("app_state").update(stateId, { settings })).settings).toEqual(
      settings,
    );
    const sessions = [
      { type: "sleep", startTime: startMs, endTime: startMs + 1000, duration: 1, note: "спал 😴" },
    ];
    const day = await member.pb
      .collection("daily_stats")
      .create({ family: member.familyId, date: dayKey, sessions });
    expect((await member.pb.collection("daily_stats").getOne(day.id)).sessions).toEqual(sessions);
  });
});

describe("mutations sent at once", () => {
  // Which request gets in first differs from run to run, so each race is repeated. Every round
  // moves the timer on by 20 minutes, so 8 rounds cover 160 minutes and the tests that double them
  // 320, still in the past for a family that starts two days ago.
  const ROUNDS = 8;

  it("of two at one revision, one applies and the other is refused, round after round", async () => {
    const { member, timer: first } = await timerFamily(server(), "race");
    let timer = first;
    for (let round = 0; round < ROUNDS; round += 1) {
      const at = timer.start + 20 * MINUTE;
      // Both toggles build on the same timer and revision but differ in device and by a
      // millisecond, so they are rival mutations and not one mutation sent twice.
      const toggles = [
        toggleOf(timer, at, { clientId: "phone_a" }),
        toggleOf(timer, at + 1, { clientId: "phone_b" }),
      ];
      const answers = await Promise.all(toggles.map((toggle) => send(member, toggle)));
      // The sort removes the order of arrival: exactly one 200 and one 409 are required, whichever
      // device won.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
      const refused = answers.find((answer) => answer.status === 409);
      expect(["stale_revision", "timer_mismatch"]).toContain((refused?.data as Json).reason);
      // Promise.all keeps the order of its input, so the index of the 200 answer is also that of
      // the winning toggle. The next round must go on from that one, or both its toggles would be
      // refused.
      timer = timerAfter(timer, toggles[answers.findIndex((answer) => answer.status === 200)] as Json);
    }
    const { appState, days } = await storedRecords(member);
    expect(appState[0]).toMatchObject({ stateRevision: ROUNDS, activeSessionGroupId: timer.group });
    // Each applied toggle closes one piece, so 8 rounds leave 8 pieces. More would mean that a
    // refused toggle had still written its piece.
    expect(days.flatMap((day) => day.sessions as Json[])).toHaveLength(ROUNDS);
  });

  it("of one sent twice, one applies and the other is answered already_applied, round after round", async () => {
    const { member, timer: first } = await timerFamily(server(), "twice");
    let timer = first;
    for (let round = 0; round < ROUNDS; round += 1) {
      const toggle = toggleOf(timer, timer.start + 20 * MINUTE);
      // The same object is sent twice, with one mutation id, as a retry would do. Both answers are
      // 200, and the projection status tells which of them did the work.
      const answers = await Promise.all([send(member, toggle), send(member, toggle)]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const statuses = answers.map((answer) => (answer.data as Json).projectionStatus).sort();
      expect(statuses).toEqual(["already_applied", "applied"]);
      timer = timerAfter(timer, toggle);
    }
    const { appState, days } = await storedRecords(member);
    // The revision is 8 after 16 requests, and the piece count below agrees, so a repeat adds
    // neither a revision nor a piece.
    expect(appState[0]).toMatchObject({ stateRevision: ROUNDS });
    expect(days.flatMap((day) => day.sessions as Json[])).toHaveLength(ROUNDS);
  });

  it("of a mutation and a settings push, neither undoes the other, round after round", async () => {
    const { member, stateId, timer: first } = await timerFamily(server(), "push-race");
    let timer = first;
    for (let round = 0; round < 2 * ROUNDS; round += 1) {
      const toggle = toggleOf(timer, timer.start + 20 * MINUTE);
      // The push is started without waiting, so it overlaps the mutation. Its settings carry the
      // round number, so an older value written back by the mutation would be noticed.
      const push = member.pb.collection("app_state").update(stateId, { settings: { napsCount: 2, round } });
      const [answer] = await Promise.all([send(member, toggle), push]);
      expect(answer.status).toBe(200);
      timer = timerAfter(timer, toggle);
      const state = await member.pb.collection("app_state").getOne(stateId);
      // The revision is round + 1 although two writes reached the record: a settings push does not
      // raise stateRevision, so it cannot make the next toggle stale.
      expect(state).toMatchObject({ settings: { napsCount: 2, round }, stateRevision: round + 1 });
    }
  });

  it("of a mutation and a direct write of its day, the mutation's piece is never lost", async () => {
    const { member, dayKey, timer: first } = await timerFamily(server(), "day-race");
    // The day exists before the first round, so both writers aim at the same record from the
    // start. The 16 pieces cover 320 minutes from the timer's start, and the count below expects
    // them all on this one day.
    const day = await member.pb
      .collection("daily_stats")
      .create({ family: member.familyId, date: dayKey, sessions: [] });
    let timer = first;
    let applied = 0;
    for (let round = 0; round < 2 * ROUNDS; round += 1) {
      const toggle = toggleOf(timer, timer.start + 20 * MINUTE);
      // Wrapped in outcome because this write may lose the race. It sends meta alone, with a flag
      // that flips each round, so a lost piece could only come from saving sessions that were
      // loaded too early.
      const write = outcome(() =>
        member.pb.collection("daily_stats").update(day.id, { meta: { isAtypicalDay: round % 2 === 0 } }),
      );
      const [answer, written] = await Promise.all([send(member, toggle), write]);
      expect(answer.status).toBe(200);
      // A write loaded before the mutation committed and saved after it is refused, never applied.
      expect([200, 400]).toContain(written.status);
      applied += 1;
      timer = timerAfter(timer, toggle);
      const stored = await member.pb.collection("daily_stats").getOne(day.id);
      expect(stored.sessions).toHaveLength(applied);
    }
  });

  it("applies family B's well-formed mutation while family A's oversized ones run", async () => {
    const a = await timerFamily(server(), "abuser");
    const b = await timerFamily(server(), "neighbour");
    const oversized = editedToggle(a.timer, ({ piece }) => (piece.note = "n".repeat(5_000_000)));
    // Not awaited here, so the six large requests are under way while family B sends its own. They
    // are awaited at the end, which checks their refusals and leaves no request running after the
    // test.
    const abuse = Promise.all(Array.from({ length: 6 }, () => send(a.member, oversized)));
    const toggle = b.awakeEnded(b.startMs + 45 * MINUTE);
    const answer = await send(b.member, toggle);
    expect(answer.data).toMatchObject({
      projectionStatus: "applied",
      snapshot: { appState: { stateRevision: 1 } },
    });
    const { days } = await storedRecords(b.member);
    // 45 minutes awake make 2700 seconds. The exact list also shows that nothing but B's own day
    // is visible to B.
    expect(days).toEqual([expect.objectContaining({ date: b.dayKey, totalDayAwake: 45 * 60 })]);
    expect((await abuse).map((refusal) => refusal.status)).toEqual(Array(6).fill(409));
  });
});

describe("the snapshot of an answer", () => {
  it("carries app_state and the days of the last 60, as the records API serves them", async () => {
    const { member, awakeEnded, startMs } = await timerFamily(server(), "window");
    // One day on each side of the 60-day window: 59 days ago must be in the snapshot and 70 days
    // ago must not. The third day, two days ago, is made by the toggle below.
    for (const daysAgo of [70, 59]) {
      const { dayKey, morningMs } = recentDay(daysAgo);
      const session = [
        { type: "sleep", startTime: morningMs, endTime: morningMs + 1000, duration: 1, note: "старый день" },
      ];
      await member.pb
        .collection("daily_stats")
        .create({ family: member.familyId, date: dayKey, sessions: session });
    }
    const answer = await send(member, awakeEnded(startMs + 30 * MINUTE));
    const snapshot = (answer.data as { snapshot: { appState: Json; dailyStats: Json[] } }).snapshot;
    const { appState, days } = await storedRecords(member);
    expect(days.map((day) => day.date)).toEqual([70, 59, 2].map((daysAgo) => recentDay(daysAgo).dayKey));
    // The days are sorted by date, so slice(1) removes just the one from 70 days ago. It is still
    // stored, as the line above shows, and is merely left out of the answer.
    expect(snapshot).toEqual({ appState: appState[0], dailyStats: days.slice(1) });
  });
});
