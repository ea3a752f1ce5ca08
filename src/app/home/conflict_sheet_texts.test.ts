// Times are Moscow local time, the zone this test project runs in.
import { describe, expect, it } from "vitest";
import { _shortDeviceLabel, conflictSheetTexts, type ConflictSheetSource } from "./conflict_sheet_texts";

/**
 * The offsets fix the instants themselves; only the formatted text depends on the local zone.
 */
const START = new Date("2025-03-05T07:04:00+03:00").getTime();
const CHANGED = new Date("2025-03-05T09:30:00+03:00").getTime();

/**
 * Splitting into lines lets a test check order and absence together, since an omitted line
 * shortens the array.
 */
function details(source: ConflictSheetSource): string[] {
  return conflictSheetTexts(source).details.split("\n");
}

/**
 * With the default empty conflict map, author and change time can come only from `appState`.
 */
function withAppState(appState: unknown, conflict: unknown = {}): ConflictSheetSource {
  return { serverSnapshot: { appState }, conflict };
}

describe("conflict sheet texts", () => {
  it.each([
    ["empty maps", { serverSnapshot: {}, conflict: {} }],
    ["nothing at all", { serverSnapshot: null, conflict: undefined }],
    ["an appState that is no map", withAppState("asleep", [])],
  ])("from %s: unknown status, no start or change line, another device", (_, source) => {
    // Comparing the whole array proves that the start and change lines are left out, not printed
    // blank. A string or an array in place of a map reads like an empty one.
    expect(details(source)).toEqual(["Сейчас на сервере: Неизвестно", "изменил: другое устройство"]);
  });

  it("keeps the fixed texts", () => {
    expect(conflictSheetTexts({ serverSnapshot: {}, conflict: {} })).toMatchObject({
      title: "На другом телефоне уже изменили таймер",
      explanation:
        "Чтобы не перетереть запись семьи, это действие остановлено. Можно принять состояние с сервера или внести исправление в историю.",
      acceptLabel: "Принять состояние",
      correctLabel: "Исправить историю",
    });
  });

  // An unrecognised status is shown as it came; the "unknown" label is for a missing one.
  it.each([
    ["asleep", "Сон"],
    ["awake", "Бодрствование"],
    ["paused", "paused"],
  ])("status %s reads %s", (status, label) => {
    expect(details(withAppState({ status }))[0]).toBe(`Сейчас на сервере: ${label}`);
  });

  // The start is passed as a string of digits and must still be read as a time. The e-mail is
  // trimmed.
  it("shows the server's start, the change time and the author's e-mail over the device id", () => {
    const source = withAppState(
      { status: "asleep", statusStartTime: String(START) },
      { lastChangedAtMs: CHANGED, lastActorEmail: "  mama@example.com ", lastDeviceId: "device-1" },
    );
    expect(details(source)).toEqual([
      "Сейчас на сервере: Сон",
      "с 5 мар, 07:04",
      "последнее изменение: 5 мар, 09:30",
      "изменил: mama@example.com",
    ]);
  });

  it("without a change time the change line shows the server's start", () => {
    expect(details(withAppState({ status: "awake", statusStartTime: START }))).toEqual([
      "Сейчас на сервере: Бодрствование",
      "с 5 мар, 07:04",
      "последнее изменение: 5 мар, 07:04",
      "изменил: другое устройство",
    ]);
  });

  // The fallback works field by field: the change time 09:30 from the conflict map beats 07:04,
  // while the e-mail it lacks comes from `appState`. `slice(1)` skips the status line, and no
  // start line follows because `statusStartTime` is absent.
  it("takes what the conflict map lacks from appState, and the conflict map's own values first", () => {
    const source = withAppState(
      { lastChangedAtMs: START, lastActorEmail: "papa@example.com", lastDeviceId: "tablet" },
      { lastChangedAtMs: CHANGED },
    );
    expect(details(source).slice(1)).toEqual([
      "последнее изменение: 5 мар, 09:30",
      "изменил: papa@example.com",
    ]);
  });

  // The 26-letter id keeps its first 14 characters, a to n, plus three dots. The limit is
  // inclusive, so exactly 14 gets no dots. An e-mail of spaces counts as none.
  it.each([
    ["a long id is cut to 14 characters", "abcdefghijklmnopqrstuvwxyz", "устройство abcdefghijklmn..."],
    ["an id of 14 characters stays whole", "abcdefghijklmn", "устройство abcdefghijklmn"],
    ["a blank e-mail falls back to the device", " tablet ", "устройство tablet"],
  ])("author without an e-mail: %s", (_, deviceId, who) => {
    const source = withAppState({}, { lastActorEmail: "  ", lastDeviceId: deviceId });
    // The author line closes the details whichever optional lines precede it.
    expect(details(source).at(-1)).toBe(`изменил: ${who}`);
  });

  it("shortens device labels", () => {
    // 15 is the shortest length that is cut; the dots make the result 17 characters, longer than
    // the input.
    expect(_shortDeviceLabel("x".repeat(15))).toBe(`${"x".repeat(14)}...`);
    expect(_shortDeviceLabel("")).toBe("");
  });
});
