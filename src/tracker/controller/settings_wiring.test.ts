/*
 * Exercises the settings sheet from opening to saving, and the reminders switch, against a tracker
 * made by the test harness. `openSheet` takes the request that the tracker gives the overlay;
 * `saveFromSheet` edits a copy of its settings and hands that to `onSave`. Effects are then read
 * from the tracker and from the harness's records of pushes, captures, snack bars, fades and
 * reminder calls. Captures are started without being awaited, so tests that look at them first
 * advance the fake timers by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../shared/json";
import { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import { trackerAppDataPrefsKey } from "../tracker_persistence_store";
import type { SettingsSheetRequestProps } from "./ports";
import { _debugSnapshotMetadataValue, settingsChangeRecords } from "./settings_wiring";
import { createTestTracker, type RecordedCapture, commitFields } from "./testing";
import { parseSmartScheduleProfiles } from "../smart_schedule_profiles";
import { profileJson } from "../domain/testing/plan_fixtures";

/** The named setting in the state each capture would send, read from its debug JSON's app context. */
async function capturedSettings(captures: readonly RecordedCapture[], key: string): Promise<unknown[]> {
  // Each builder runs with its own capture's time, and only now, after the save is over; what it
  // yields must therefore come from the state fixed when the capture was started.
  const documents = await Promise.all(
    captures.map((c) => c.builder({ fixedNowMs: c.nowMs, clientCapturedAtMs: c.nowMs })),
  );
  return documents.map((doc) => ((doc?.["appContext"] as JsonMap | undefined)?.["settings"] as JsonMap)[key]);
}

const at = (day: number, hour: number, minute = 0): number => new Date(2026, 2, day, hour, minute).getTime();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test can replace the noon start as well as add options.
 */
async function started(extra: Partial<Parameters<typeof createTestTracker>[0]> = {}) {
  const h = await createTestTracker({ startMs: at(10, 12), ...extra });
  const ctl = h.make();
  await ctl.started;
  return { h, ctl };
}

type Started = Awaited<ReturnType<typeof started>>;

/** Opens the sheet the way the settings button does and hands back what it was opened with. */
function openSheet({ h, ctl }: Started): SettingsSheetRequestProps {
  ctl.showSettingsModal();
  const request = h.overlay.current;
  // Besides failing early, the throw narrows the request's type, so that `props` below is the
  // settings sheet's.
  if (request?.kind !== "settings") throw new Error(`no settings sheet open: ${request?.kind}`);
  return request.props;
}

function saveFromSheet(started: Started, change: (settings: JsonMap) => void): void {
  const fields = openSheet(started).read();
  // The edit must go to a copy: the save compares `ctl.settings` with what it is given, and an
  // edit made in place would change both sides and leave no difference to capture.
  const workingCopy = JSON.parse(JSON.stringify(fields.settings)) as JsonMap;
  change(workingCopy);
  fields.onSave(workingCopy);
}

describe("the settings sheet's fields", () => {
  it("hands over the tracker's values, keeps the visit's callbacks and reads the live ones anew", async () => {
    const tracker = await started();
    const { ctl } = tracker;
    commitFields(ctl, { _remindersEnabled: true });
    const request = openSheet(tracker);
    const first = request.read();
    expect(first).toMatchObject({
      settings: ctl.settings,
      remindersEnabled: true,
      isGuest: false,
      isAdminUser: false,
      inviteCode: "Загрузка...",
      smartScheduleProfiles: ctl.smartScheduleProfiles,
      settingsDebugSnapshot: null,
    });

    commitFields(ctl, { inviteCode: "K7Q2PD" });
    // The tick moves the tracker's `nowMs`, which the previews depend on, yet the functions
    // themselves must stay the same objects.
    await ctl._handleTickerTick(at(10, 12, 1));
    const second = request.read();
    expect(second.inviteCode).toBe("K7Q2PD");
    for (const key of [
      "onSave",
      "onRemindersChanged",
      "daySleepTargetPreview",
      "sleepCapsPreview",
    ] as const) {
      // The callbacks and previews are built once per request and spread into each read. Identity
      // matters for the previews, as each carries its own last answer.
      expect(second[key]).toBe(first[key]);
    }
  });

  it("previews a normalized copy of the working copy and leaves the copy as it was", async () => {
    const tracker = await started();
    const fields = openSheet(tracker).read();
    const workingCopy: JsonMap = {
      daySleepTargetMode: "manual",
      daySleepTargetManual: { h: "3", m: 20 },
      sleepCapsMode: "manual",
      maxMainNapManual: { h: 1, m: 10 },
    };
    const before = JSON.stringify(workingCopy);
    // The hour given as the string "3" is normalized to a number: 3 × 60 + 20 = 200 minutes. The
    // nap cap below is 60 + 10 = 70.
    expect(fields.daySleepTargetPreview(workingCopy)).toMatchObject({ minutes: 200, source: "manual" });
    expect(fields.sleepCapsPreview(workingCopy)).toMatchObject({ mainNapCapMinutes: 70 });
    expect(JSON.stringify(workingCopy)).toBe(before);
  });

  it("answers a repeated ask with one copy from its last answer, and asks anew once the copy or the tick moved", async () => {
    const tracker = await started();
    const fields = openSheet(tracker).read();
    const workingCopy: JsonMap = {
      daySleepTargetMode: "manual",
      daySleepTargetManual: { h: 3, m: 20 },
      sleepCapsMode: "manual",
      maxMainNapManual: { h: 1, m: 10 },
    };
    const target = fields.daySleepTargetPreview(workingCopy);
    const caps = fields.sleepCapsPreview(workingCopy);
    // A clone is a different object with the same JSON text, and the text is what gets compared,
    // so the very same answer object comes back.
    expect(fields.daySleepTargetPreview(structuredClone(workingCopy))).toBe(target);
    expect(fields.sleepCapsPreview(workingCopy)).toBe(caps);

    // Changed in place, so the object's identity stays and just its text differs. The new answers
    // are 3 × 60 + 50 = 230 and 60 + 20 = 80 minutes.
    (workingCopy["daySleepTargetManual"] as JsonMap)["m"] = 50;
    (workingCopy["maxMainNapManual"] as JsonMap)["m"] = 20;
    expect(fields.daySleepTargetPreview(workingCopy)).toMatchObject({ minutes: 230 });
    expect(fields.sleepCapsPreview(workingCopy)).toMatchObject({ mainNapCapMinutes: 80 });

    const beforeTick = fields.daySleepTargetPreview(workingCopy);
    await tracker.ctl._handleTickerTick(at(10, 12, 1));
    const afterTick = fields.daySleepTargetPreview(workingCopy);
    // A new `nowMs` forces a fresh computation, seen as a new object, although one minute changes
    // nothing in its content.
    expect(afterTick).not.toBe(beforeTick);
    expect(afterTick).toEqual(beforeTick);
  });
});

describe("the settings sheet for an administrator", () => {
  it("is opened as an administrator's with the engine run on the working copy", async () => {
    const tracker = await started();
    const { h, ctl } = tracker;
    // The admin flag is looked up at each `read()`, so the record has to be in place before the
    // sheet is read, not before the tracker starts.
    h.backend.authRecord = { id: "u1", admin: true };
    commitFields(ctl, {
      smartScheduleProfiles: parseSmartScheduleProfiles([
        profileJson("months_9_12", 0, 2000, { "2": [150, 180, 210] }),
      ]),
    });
    const fields = openSheet(tracker).read();
    expect(fields.isAdminUser).toBe(true);
    const workingCopy = JSON.parse(JSON.stringify(fields.settings)) as JsonMap;
    // Born 300 days of 86,400,000 ms before the tracker's noon. The child is set on the working
    // copy alone, so the resolved profile shows that the engine ran on unsaved settings.
    workingCopy["child"] = { name: "Маша", gender: "girl", birthDate: at(10, 12) - 300 * 86_400_000 };
    const snapshot = fields.settingsDebugSnapshot?.(workingCopy);
    expect(snapshot?.resolvedProfileSlug).toBe("months_9_12");
    workingCopy["smartSchedule"] = { enabled: false };
    expect(fields.settingsDebugSnapshot?.(workingCopy)).toBeNull();
  });

  it("is a parent's for a signed-in user whose record has no admin flag", async () => {
    const tracker = await started();
    tracker.h.backend.authRecord = { id: "u1", admin: false };
    expect(openSheet(tracker).read()).toMatchObject({ isAdminUser: false, settingsDebugSnapshot: null });
  });
});

describe("saving the settings sheet", () => {
  it("applies, stores and pushes a save that changes no planning setting, without any capture", async () => {
    const tracker = await started();
    const { h, ctl } = tracker;
    // Counted beforehand so that the check below measures the one push of this save, whatever
    // start-up has pushed.
    const pushesBefore = h.sync.ops().filter((op) => op === "pushSettingsToServer").length;
    saveFromSheet(tracker, (settings) => {
      settings["child"] = { name: "Маша", gender: "girl", birthDate: null };
    });
    // Nothing is awaited between the save and these checks: the settings, the stored JSON and the
    // push must all be there when `onSave` returns.
    expect(ctl.settings["child"]).toMatchObject({ name: "Маша", gender: "girl" });
    const stored = JSON.parse(String(h.preferences.getString(trackerAppDataPrefsKey("fam1")))) as JsonMap;
    expect(stored["settings"]).toMatchObject({ child: { name: "Маша" } });
    expect(h.sync.ops().filter((op) => op === "pushSettingsToServer")).toHaveLength(pushesBefore + 1);
    // Gives a capture started in the background the chance to appear; without this the empty list
    // would prove little.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.captures).toEqual([]);
  });

  it("captures one typical-range change before and after under one pair id", async () => {
    const tracker = await started();
    const { h, ctl } = tracker;
    // Sets a known starting range, so that the "before" text can be stated exactly.
    commitFields(ctl, { settings: { ...ctl.settings, typicalNapRange: [3, 4] } });
    saveFromSheet(tracker, (settings) => (settings["typicalNapRange"] = [2, 3]));
    await vi.advanceTimersByTimeAsync(0);

    expect(h.captures.map((c) => [c.event, c.phase, c.metadata["fromValue"], c.metadata["toValue"]])).toEqual(
      [
        ["typical_nap_range_changed", "before", "[3,4]", "[2,3]"],
        ["typical_nap_range_changed", "after", "[3,4]", "[2,3]"],
      ],
    );
    expect(new Set(h.captures.map((c) => c.pairId)).size).toBe(1);
    // The tracker already holds [2, 3] when the builders run. The first capture still shows [3, 4]
    // because each phase builds its state with its own settings override.
    expect(await capturedSettings(h.captures, "typicalNapRange")).toEqual([
      [3, 4],
      [2, 3],
    ]);
    expect(ctl.settings["typicalNapRange"]).toEqual([2, 3]);
  });

  it("captures two changes twice each, the befores first, all under one pair id and the day key", async () => {
    const tracker = await started();
    const { h, ctl } = tracker;
    saveFromSheet(tracker, (settings) => {
      settings["sleepCapsMode"] = "manual";
      settings["napPreference"] = "favor_fewer_naps";
    });
    await vi.advanceTimersByTimeAsync(0);

    // Two changes in two phases make four captures. Within a phase the order is that of the
    // watched settings list, not that in which the sheet changed them.
    expect(h.captures.map((c) => `${c.phase} ${c.event} ${c.metadata["changedField"]}`)).toEqual([
      "before sleep_caps_mode_changed sleepCapsMode",
      "before nap_preference_changed napPreference",
      "after sleep_caps_mode_changed sleepCapsMode",
      "after nap_preference_changed napPreference",
    ]);
    expect(new Set(h.captures.map((c) => c.pairId)).size).toBe(1);
    expect(h.captures.every((c) => c.metadata["dayKey"] === ctl.currentDayKey)).toBe(true);
    // Captures of one phase share one state, so the capture for the sleep caps change carries the
    // nap preference of that phase too.
    expect(await capturedSettings(h.captures, "napPreference")).toEqual([
      "auto",
      "auto",
      "favor_fewer_naps",
      "favor_fewer_naps",
    ]);
  });

  it.each([
    ["switched off", 0, 1],
    ["left on", 1, 0],
  ])("with the noise card %s fades the playing noise %i times", async (_name, shown, fades) => {
    const tracker = await started();
    const { h, ctl } = tracker;
    await h.sleepNoise.select(SleepNoiseOption.values[1]!);
    saveFromSheet(tracker, (settings) => (settings["showSleepNoiseSection"] = shown));
    // Checked right after the save, without an await, so the fade has to be started inside the
    // save itself. With the card left on, the noise plays on.
    expect(h.sleepNoise.fades).toBe(fades);
    expect(ctl.settings["showSleepNoiseSection"]).toBe(shown);
  });

  it("moves the look to the saved night window at once", async () => {
    // At 21:30 the look is still that of day under the starting settings. The saved window begins
    // at 21:00, so the same moment then counts as night, and awake, as no sleep was started.
    const tracker = await started({ startMs: at(10, 21, 30) });
    const { ctl } = tracker;
    expect(ctl.isNightMode).toBe(false);
    saveFromSheet(tracker, (settings) => {
      settings["nightWindow"] = { bedtimeAfter: { h: 21, m: 0 }, wakeAfter: { h: 7, m: 0 } };
    });
    expect(ctl.isNightMode).toBe(true);
    expect(ctl.getSnapshot().momentContext.visualPhase).toBe("nightAwake");
  });
});

describe("the reminders switch", () => {
  it.each([
    [true, "Напоминания включены", 0xff5c6bc0, ["replace"]],
    [false, "Напоминания выключены", 0xff607d8b, []],
  ])(
    "turned on (%s) or off stores the preference and says so in its colour, the shown snack bar hidden first",
    async (wanted, text, color, refreshes) => {
      const { h, ctl } = await started();
      // For the off case the stored preference starts as true, so that finding it false afterwards
      // is the switch's doing.
      if (!wanted) await h.reminders.setFamilyEnabled("fam1", true);
      const order: string[] = [];
      // Both methods are bound before the spies replace them. A spy that called `h.snackBar.show`
      // by name would call itself without end.
      const hide = h.snackBar.hideCurrent.bind(h.snackBar);
      const show = h.snackBar.show.bind(h.snackBar);
      vi.spyOn(h.snackBar, "hideCurrent").mockImplementation(() => (order.push("hide"), hide()));
      vi.spyOn(h.snackBar, "show").mockImplementation((bar) => (order.push("show"), show(bar)));
      h.reminders.calls.length = 0;

      await expect(ctl._setPremiumRemindersEnabled(wanted)).resolves.toBe(wanted);
      expect([ctl._remindersEnabled, h.reminders.isFamilyEnabled("fam1")]).toEqual([wanted, wanted]);
      // Turning off stores the preference without running a refresh, hence no reminder call is
      // expected for it.
      expect(h.reminders.calls.map((call) => call.op)).toEqual(refreshes);
      expect(order).toEqual(["hide", "show"]);
      expect(h.snackBar.shown.at(-1)).toMatchObject({ text, backgroundColor: color });
    },
  );

  it("shows the orange text and keeps the preference when permission is refused", async () => {
    const { h, ctl } = await started();
    h.reminders.permission = false;
    await expect(ctl._setPremiumRemindersEnabled(true)).resolves.toBe(false);
    // Permission is asked before anything is stored, so a refusal leaves both the tracker's flag
    // and the service's preference untouched.
    expect([ctl._remindersEnabled, h.reminders.isFamilyEnabled("fam1")]).toEqual([false, false]);
    expect(h.snackBar.hidden).toBe(1);
    expect(h.snackBar.shown).toEqual([
      expect.objectContaining({
        text: "Разрешите уведомления в настройках устройства, чтобы включить напоминания.",
        backgroundColor: 0xfff57c00,
      }),
    ]);
  });

  it("does nothing for the guest", async () => {
    const { h, ctl } = await started({ isGuest: true, familyId: "local_guest_family" });
    await expect(ctl._setPremiumRemindersEnabled(true)).resolves.toBe(false);
    // The guest is turned away before permission is asked for, so there is no message either.
    expect([h.snackBar.shown, h.reminders.enabled.size]).toEqual([[], 0]);
  });

  it("answers a failed store with the state as it stands and logs it, so the switch is free again", async () => {
    const { h, ctl } = await started();
    // Storing comes before the commit of the tracker's flag. When it rejects, the flag is still
    // false, and that is the answer given instead of an error.
    vi.spyOn(h.reminders, "setFamilyEnabled").mockRejectedValue(new Error("storage full"));
    await expect(ctl._setPremiumRemindersEnabled(true)).resolves.toBe(false);
    expect(h.logs).toContain("Ошибка переключения напоминаний: ");
    // The failure path returns before the confirmation, so the user is not told that reminders are
    // on.
    expect(h.snackBar.shown).toEqual([]);
  });
});

describe("capture metadata texts", () => {
  // Strings pass without added quotes, and null and undefined become empty text. `JSON.stringify`
  // throws on the BigInt `10n`, which then falls back to `String`, giving "10".
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    ["manual", "manual"],
    [[3, 4], "[3,4]"],
    [{ h: 1, m: 5 }, '{"h":1,"m":5}'],
    [7, "7"],
    [10n, "10"],
  ])("writes %s as %s", (value, text) => {
    expect(_debugSnapshotMetadataValue(value)).toBe(text);
  });

  it("records only the watched settings whose texts differ", () => {
    // The two ranges are separate arrays with equal text, so they do not count as a change; the
    // child's name does differ but is not a watched setting.
    const records = settingsChangeRecords(
      { daySleepTargetMode: "auto", napPreference: "auto", typicalNapRange: [2, 3], child: { name: "a" } },
      { daySleepTargetMode: "auto", napPreference: "auto", typicalNapRange: [2, 3], child: { name: "b" } },
    );
    expect(records).toEqual([]);
  });
});
