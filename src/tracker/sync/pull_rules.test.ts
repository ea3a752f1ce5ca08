/*
 * Checks the pure decisions of a pull against plain inputs: the error text, whose timer and child
 * profile win, which repairs are due, and what may follow at the end. The decision tests share one
 * helper that supplies a forced pull with a local timer and lets each test replace single inputs.
 * Clock and group ids are fixed, while the settings normalizer and the day key come from the real
 * code. The rules for the pull's end take flags and counts alone and are checked as tables.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../shared/json";
import { BackendError } from "../../backend_client/backend_service";
import { _normalizeSettings } from "../tracker_settings_defaults";
import type { TrackerChildSettings } from "../tracker_child_settings";
import { momentContext } from "../controller/clock_actions";
import {
  decidePulledAppState,
  familyCodeErrorMessage,
  pullOvertakenByLocalChange,
  shouldPushSettingsAfterPull,
  shouldSeedMissingDays,
  type PulledAppStateInput,
} from "./pull_rules";

/**
 * A fixed moment with its own offset keeps the expected times independent of the machine's clock
 * and zone.
 */
const NOW = Date.parse("2026-03-10T12:00:00+03:00");
/**
 * The local timer began an hour before NOW; the cases below place the server's start around this
 * value.
 */
const LOCAL_START = NOW - 60 * 60_000;
const NO_CHILD: TrackerChildSettings = { name: "", gender: "boy", birthDate: null };
const LOCAL_CHILD: TrackerChildSettings = { name: "Мира", gender: "girl", birthDate: 1_700_000_000_000 };

/**
 * Runs the decision with defaults for a forced pull on a device without a child profile. The
 * overrides are spread last, so they win over each default, while the record keeps the id "state1"
 * unless it brings its own.
 */
function decide(record: JsonMap, overrides: Partial<PulledAppStateInput> = {}) {
  return decidePulledAppState({
    record: { id: "state1", ...record },
    forceServerState: true,
    storedLocalChild: NO_CHILD,
    localStatusStartTime: LOCAL_START,
    localSettings: { napPreference: "favor_more_naps" },
    localManualPlan: {},
    normalizeSettings: (settings) => _normalizeSettings(settings, [], NOW),
    dayKeyFor: (status, start, settings) => momentContext(settings, NOW, status, start).dayKey,
    // The id depends on the start alone, so a test can predict a made-up group id exactly.
    newSessionGroupId: (start) => `session_${start}_1`,
    ...overrides,
  });
}

describe("familyCodeErrorMessage", () => {
  // The order of the checks shows in the third row: an aborted request with status 500 gets the
  // connection text, because the abort is tested before the server errors. Status 403 matches no
  // special case and ends in the same general text as a plain Error.
  it.each([
    [new BackendError("u", 404, {}, false), "Не удалось загрузить код семьи. Семья не найдена."],
    [
      new BackendError("u", 0, {}, false),
      "не удалось загрузить код семьи. Проверьте интернет и попробуйте снова.",
    ],
    [
      new BackendError("u", 500, {}, true),
      "не удалось загрузить код семьи. Проверьте интернет и попробуйте снова.",
    ],
    [new BackendError("u", 503, {}, false), "сервер не смог загрузить код семьи. Попробуйте еще раз."],
    [new BackendError("u", 403, {}, false), "не удалось загрузить код семьи. Попробуйте еще раз."],
    [new Error("boom"), "не удалось загрузить код семьи. Попробуйте еще раз."],
  ])("%s", (error, text) => {
    expect(familyCodeErrorMessage(error)).toBe(text);
  });
});

describe("decidePulledAppState", () => {
  // Starts 10 minutes before NOW, thus 50 minutes after the local timer, so an unforced pull
  // adopts it too.
  const serverTimer = { status: "asleep", statusStartTime: NOW - 10 * 60_000, activeSessionGroupId: "g" };

  // An expected null means that the local timer stays. Unforced pulls compare strictly: a server
  // start one millisecond before the local one, or equal to it, changes nothing. NOW + 0.5 would
  // win as a number, but a fractional start is rejected and so cannot beat the local one.
  it.each([
    [
      "a forced pull adopts an earlier server timer",
      true,
      serverTimer,
      { status: "asleep", statusStartTime: NOW - 600_000 },
    ],
    [
      "a forced pull with start 0 keeps the local start",
      true,
      { ...serverTimer, statusStartTime: 0 },
      { statusStartTime: LOCAL_START },
    ],
    ["an unforced pull adopts a later server timer", false, serverTimer, { activeSessionGroupId: "g" }],
    [
      "an unforced pull keeps a local timer started later",
      false,
      { ...serverTimer, statusStartTime: LOCAL_START - 1 },
      null,
    ],
    [
      "an unforced pull keeps the local timer on an equal start",
      false,
      { ...serverTimer, statusStartTime: LOCAL_START },
      null,
    ],
    ["a fractional server start counts as none", false, { ...serverTimer, statusStartTime: NOW + 0.5 }, null],
  ])("%s", (_label, forceServerState, record, expected) => {
    const decision = decide(record, { forceServerState });
    if (expected === null) expect(decision.timer).toBeNull();
    else expect(decision.timer).toMatchObject(expected);
  });

  // These records carry no start, so the unforced pull leaves the timer alone and still reports id
  // and revision. The text "8" is read as the number 8, and a missing revision gives null rather
  // than 0.
  it("reads the id and the revision at once, whatever timer wins; none keeps the local revision", () => {
    expect(decide({ stateRevision: "8" }, { forceServerState: false })).toMatchObject({
      stateId: "state1",
      stateRevision: 8,
      timer: null,
    });
    expect(decide({}).stateRevision).toBeNull();
  });

  it("takes over only a non-empty server child when the local timer stays", () => {
    // One millisecond before the local start is enough to keep the local timer, which is the
    // condition for returning serverChild at all.
    const later = { statusStartTime: LOCAL_START - 1 };
    const withChild = decide({ ...later, settings: { child: { name: "Лев" } } }, { forceServerState: false });
    expect(withChild.serverChild).toEqual({ name: "Лев", gender: "boy", birthDate: null });
    const empty = decide({ ...later, settings: { child: {} } }, { forceServerState: false });
    expect(empty.serverChild).toBeNull();
    // Without server settings the local ones are normalized instead, and their child must not be
    // passed off as the server's.
    expect(decide({ ...later }, { forceServerState: false }).serverChild).toBeNull();
  });

  // A repair needs three things beside the forced pull: server settings that exist, an empty child
  // in them, and a stored local child. Each later row takes away one of these, and a name of one
  // space still counts as empty.
  it.each([
    ["server settings with an empty child", { settings: { child: { name: " " } } }, LOCAL_CHILD, true],
    [
      "server settings with a child of their own",
      { settings: { child: { name: "Лев" } } },
      LOCAL_CHILD,
      false,
    ],
    ["no server settings at all", {}, LOCAL_CHILD, false],
    ["no local child either", { settings: {} }, NO_CHILD, false],
  ])("a forced pull repairs the child for %s: %s", (_label, record, storedLocalChild, repaired) => {
    const decision = decide({ ...serverTimer, ...record }, { storedLocalChild });
    expect(decision.childRepair !== null).toBe(repaired);
    // The repaired child must appear in the update sent to the server and in the settings adopted
    // here, or the two sides would differ after the pull.
    if (repaired) {
      expect(decision.childRepair?.["settings"]).toMatchObject({ child: LOCAL_CHILD });
      expect(decision.timer?.settings).toMatchObject({ child: LOCAL_CHILD });
    }
  });

  it("does not repair the child on an unforced pull", () => {
    // Apart from the force flag this has all that a repair needs, so the flag alone decides.
    const record = { ...serverTimer, settings: { child: {} } };
    expect(decide(record, { forceServerState: false, storedLocalChild: LOCAL_CHILD }).childRepair).toBeNull();
  });

  // A blank group id counts as none, and the new one is built from the server's start time, not
  // the local one. When no timer is adopted there is nothing to write back, so the last case is
  // false.
  it("asks for the timer repair only when it made up the group id", () => {
    const madeUp = decide({ ...serverTimer, activeSessionGroupId: " " });
    expect(madeUp.timerRepairNeeded).toBe(true);
    expect(madeUp.timer?.activeSessionGroupId).toBe(`session_${serverTimer.statusStartTime}_1`);
    expect(decide(serverTimer).timerRepairNeeded).toBe(false);
    expect(decide({}, { forceServerState: false }).timerRepairNeeded).toBe(false);
  });
});

describe("the pull's end", () => {
  // The baseline that permits the push; the rows below change it one condition at a time, and the
  // forced pull gets a second row with its permission.
  const calm = {
    forceServerState: false,
    allowSettingsOnlyPushAfterAuthoritativePull: false,
    outboxEmpty: true,
    conflictOpen: false,
    timerRepairPrepared: false,
  };
  it.each([
    ["an unforced pull with nothing waiting", calm, true],
    ["a forced pull", { ...calm, forceServerState: true }, false],
    [
      "a forced pull allowed to push",
      { ...calm, forceServerState: true, allowSettingsOnlyPushAfterAuthoritativePull: true },
      true,
    ],
    ["a waiting outbox", { ...calm, outboxEmpty: false }, false],
    ["an open conflict", { ...calm, conflictOpen: true }, false],
    ["a prepared timer repair", { ...calm, timerRepairPrepared: true }, false],
  ])("pushes the settings after %s: %s", (_label, input, expected) => {
    expect(shouldPushSettingsAfterPull(input)).toBe(expected);
  });

  // Seeding needs the first two flags set and no waiting work; each later row breaks one of these
  // conditions.
  it.each([
    [true, true, false, true],
    [true, false, false, false],
    [true, true, true, false],
    [false, true, false, false],
  ])("seeds=%s merge=%s waiting=%s -> %s", (seed, merge, waiting, expected) => {
    expect(
      shouldSeedMissingDays({
        seedMissingLocalHistoryToServer: seed,
        mergeLocalHistory: merge,
        hasWaitingLocalWork: waiting,
      }),
    ).toBe(expected);
  });

  // The count is compared before and after the read, so 2 then 3 means a local change came in
  // between. An unforced pull carries on regardless.
  it("gives up only a forced pull whose local change count moved", () => {
    expect(pullOvertakenByLocalChange(true, 2, 3)).toBe(true);
    expect(pullOvertakenByLocalChange(true, 2, 2)).toBe(false);
    expect(pullOvertakenByLocalChange(false, 2, 3)).toBe(false);
  });
});
