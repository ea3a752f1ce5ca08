/*
 * Covers both halves of the conflict sheet: the text lines describing the server's state, and the
 * event rebuilt from the refused change for the history editor. Small helpers build the mutations,
 * pieces and sheet content, so a case states little beyond the input that matters. Lines are
 * compared as whole arrays, which also pins their order and the absence of lines whose data is
 * missing. Several inputs are malformed, and the expectations show them falling back or being
 * skipped instead of throwing.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { TrackerSyncMutation } from "../tracker_sync_store";
import {
  _attemptedConflictEvent,
  _shortDeviceLabel,
  buildConflictSheetContent,
  conflictCorrectionRequest,
} from "./conflict_sheet";

/**
 * Wraps the milliseconds in brackets, so an expected line shows which timestamp was chosen without
 * depending on a locale or time zone.
 */
const format = (ms: number) => `<${ms}>`;

function timerChange(closedSegments: unknown): TrackerSyncMutation {
  return new TrackerSyncMutation({
    clientMutationId: "m",
    clientId: "c",
    type: "timer_transition",
    clientCreatedAtMs: 1,
    baseStateRevision: 1,
    payload: { closedSegments },
  });
}

const historyPatch = new TrackerSyncMutation({
  clientMutationId: "p",
  clientId: "c",
  type: "history_patch",
  clientCreatedAtMs: 1,
  baseStateRevision: 1,
  payload: { schemaVersion: 2, commands: [] },
});

/**
 * appState is unknown because one row passes a string in its place. The conflict map defaults to
 * empty, leaving appState as the source of the change details.
 */
function sheet(appState: unknown, conflict: JsonMap = {}, mutation: TrackerSyncMutation = historyPatch) {
  return buildConflictSheetContent(
    { mutation, serverSnapshot: { appState, dailyStats: [] }, conflict },
    format,
  );
}

describe("the conflict sheet's lines", () => {
  // Columns are label, appState, conflict map and expected lines. The e-mail address is trimmed,
  // and a blank one gives way to the device id. A start given as text, "1500", still reads as
  // 1500. A null in the conflict map counts as lacking, so 3000 is taken from appState. An
  // unrecognized status such as "nap" is shown as it stands.
  it.each<[string, unknown, JsonMap, string[]]>([
    [
      "everything known: the e-mail address wins over the device",
      { status: "asleep", statusStartTime: 1_000 },
      { lastChangedAtMs: 2_000, lastActorEmail: " mom@home ", lastDeviceId: "client_1" },
      ["Сейчас на сервере: Сон", "с <1000>", "последнее изменение: <2000>", "изменил: mom@home"],
    ],
    [
      "a long device id without an e-mail address is shortened",
      { status: "awake" },
      { lastDeviceId: "client_1773100000000_12345" },
      ["Сейчас на сервере: Бодрствование", "изменил: устройство client_1773100..."],
    ],
    [
      "a device id of 14 characters is shown whole",
      { status: "awake" },
      { lastActorEmail: "  ", lastDeviceId: "client_1234567" },
      ["Сейчас на сервере: Бодрствование", "изменил: устройство client_1234567"],
    ],
    [
      "no change time: the change line shows the server's start",
      { status: "asleep", statusStartTime: "1500" },
      {},
      ["Сейчас на сервере: Сон", "с <1500>", "последнее изменение: <1500>", "изменил: другое устройство"],
    ],
    [
      "what the conflict map lacks comes from the server's appState",
      { status: "nap", lastChangedAtMs: 3_000, lastActorEmail: "dad@home" },
      { lastChangedAtMs: null },
      ["Сейчас на сервере: nap", "последнее изменение: <3000>", "изменил: dad@home"],
    ],
    [
      "a body without its parts",
      "no map",
      {},
      ["Сейчас на сервере: Неизвестно", "изменил: другое устройство"],
    ],
  ])("%s", (_label, appState, conflict, lines) => {
    const content = sheet(appState, conflict);
    expect(content.lines).toEqual(lines);
    expect(content.summary).toBe(lines.join("\n"));
  });

  it("carries the sheet's fixed texts and keys", () => {
    expect(sheet({})).toMatchObject({
      title: "На другом телефоне уже изменили таймер",
      titleKey: "tracker_sync_conflict_title",
      acceptButton: { label: "Принять состояние", key: "tracker_sync_conflict_accept_button" },
      correctButton: { label: "Исправить историю", key: "tracker_sync_conflict_correct_button" },
    });
  });

  it("shortens only ids longer than 14 characters", () => {
    expect(_shortDeviceLabel("12345678901234")).toBe("12345678901234");
    // 15 characters are cut to the first 14 plus three dots, so here the result is longer than the
    // id itself.
    expect(_shortDeviceLabel("123456789012345")).toBe("12345678901234...");
  });
});

describe("the refused change's event", () => {
  const eveningStart = Date.parse("2026-03-09T22:00:00+03:00");
  const midnight = Date.parse("2026-03-10T00:00:00+03:00");
  const wake = Date.parse("2026-03-10T06:30:00+03:00");
  const piece = (type: string, start: number, end: number, extra: JsonMap = {}) => ({
    dayKey: "2026-03-09",
    session: { type, startTime: start, endTime: end, ...extra },
  });

  it("spans a night split into two pieces, from the first start to the last end", () => {
    // 22:00 to 00:00 and 00:00 to 06:30 join into one event of 8 h 30 min. The string between the
    // pieces is skipped, " g7 " is trimmed, sleep_night becomes sleep, and mood and note come from
    // the first piece, the only one that has them.
    const event = _attemptedConflictEvent(
      timerChange([
        piece("sleep_night", eveningStart, midnight, { groupId: " g7 ", mood: "calm", note: "n" }),
        "no map",
        piece("sleep_night", midnight, wake, { groupId: "g7" }),
      ]),
    );
    expect(event).toMatchObject({
      groupId: "g7",
      type: "sleep",
      anchorDayKey: "2026-03-09",
      startMs: eveningStart,
      endMs: wake,
      mood: "calm",
      note: "n",
    });
  });

  it("derives a group id and an empty note when the piece has none", () => {
    const event = _attemptedConflictEvent(timerChange([piece("awake", eveningStart, midnight)]));
    // The derived id is made of the type, start and end, so the same piece gives the same id
    // again.
    expect(event).toMatchObject({
      groupId: `history_awake_${eveningStart}_${midnight}`,
      mood: null,
      note: "",
    });
  });

  // A start of 0 counts as no start, and a piece whose start equals its end gives no event. The
  // history patch has no closedSegments in its payload at all.
  it.each([
    ["a history patch", historyPatch],
    ["no pieces", timerChange([])],
    ["no piece with a session map", timerChange([{ session: "x" }])],
    ["an empty span", timerChange([piece("sleep", midnight, midnight)])],
    ["no start", timerChange([piece("sleep", 0, midnight)])],
    ["a type that is neither sleep nor awake", timerChange([piece("tummy", eveningStart, midnight)])],
  ])("gives none for %s", (_label, mutation) => {
    expect(_attemptedConflictEvent(mutation)).toBeNull();
  });

  it("opens the editor titled for the correction only with an event", () => {
    const event = _attemptedConflictEvent(timerChange([piece("sleep", eveningStart, midnight)]));
    expect(conflictCorrectionRequest(event)).toEqual({
      initialEditorEvent: event,
      initialEditorTitle: "Исправить событие",
    });
    expect(conflictCorrectionRequest(null)).toEqual({ initialEditorEvent: null, initialEditorTitle: null });
  });
});
