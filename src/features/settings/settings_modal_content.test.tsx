/*
 * Drives the rendered settings sheet with clicks, typing, wheel turns and long presses, then
 * checks what is shown and what leaves the sheet. renderSheet hands back a log of outgoing calls
 * in order, the maps passed over by Save and a record of the preview calls. Edits gather in the
 * sheet's working copy and show up in `saved` only after Save, while the reminders switch, the
 * account button and the reset act outside that copy. The order of log entries is part of what is
 * checked, such as closing before a reset.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  accountActionTestIds,
  keyedTestId,
  settingsSheetTestIds as ids,
  toolkitTestIds,
} from "../../app/test_ids";
import { SETTING_DESCRIPTORS, type SettingKey } from "./setting_descriptors";
import { byId, FIXTURE_CHILD, pickerTitle, renderSheet, turnWheel } from "./testing/render_settings_sheet";

// The reset case installs fake timers. Restoring the real ones after each case keeps a failure
// there from stalling the later cases that wait.
afterEach(() => {
  vi.useRealTimers();
});

const child = FIXTURE_CHILD;
const FIXTURE_BIRTH = FIXTURE_CHILD.birthDate;

/**
 * A promise the case settles by hand, to look at the sheet while a call is still running. The
 * Promise constructor runs its function at once, so `resolve` is set before the return; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("closing and saving", () => {
  it("closing after edits saves nothing, leaves the tracker's map alone, and a reminders change stays", async () => {
    const settings = { child, showSleepNoiseSection: 1 };
    const before = JSON.stringify(settings);
    const { log } = renderSheet({ settings });
    fireEvent.change(byId(ids.childNameField), { target: { value: "Даша" } });
    fireEvent.click(byId(keyedTestId(ids.genderChipPrefix, "boy")));
    fireEvent.click(byId(ids.sleepNoiseToggle));
    fireEvent.click(byId(ids.remindersToggle));
    // The reminders change is asynchronous, so the case waits for the switch to show it before
    // closing.
    await waitFor(() => expect(byId(ids.remindersToggle).getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(byId(ids.closeButton));
    // There is no "save" entry: name, gender and the sleep noise switch were only edited in the
    // copy. The reminders change went out at once, so closing does not take it back.
    expect(log).toEqual(["reminders true", "close"]);
    expect(JSON.stringify(settings)).toBe(before);
  });

  it("Save hands the working copy over once, the name as typed, then closes", () => {
    const { log, saved } = renderSheet({ settings: { child, other: "kept" } });
    fireEvent.change(byId(ids.childNameField), { target: { value: "  Даша " } });
    fireEvent.click(byId(keyedTestId(ids.genderChipPrefix, "boy")));
    // Taps the row around the switch and not the switch itself. The section is shown by default,
    // so one flip gives 0; a double flip would end at 1 again.
    fireEvent.click(byId(ids.sleepNoiseToggle).closest(".qm-settings-row")!);
    fireEvent.click(byId(ids.saveButton));
    expect(log).toEqual(["save", "close"]);
    // The spaces around the name are still there, as the sheet passes on the raw text. The night
    // window was not in the input and comes from the defaults filled in at opening, and the
    // unknown key survives.
    expect(saved[0]).toMatchObject({
      child: { name: "  Даша ", gender: "boy", birthDate: FIXTURE_BIRTH },
      showSleepNoiseSection: 0,
      nightWindow: { bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 9, m: 0 } },
      other: "kept",
    });
  });

  it("shows the night rows at 23:00 and 09:00 without a night window, and a picked time is saved", () => {
    const { saved } = renderSheet();
    expect(byId(keyedTestId(ids.rowPrefix, "nightWindowBedtimeAfter")).textContent).toContain("23:00");
    fireEvent.click(byId(keyedTestId(ids.rowPrefix, "nightWindowWakeAfter")));
    expect(pickerTitle()).toBe("День начинается после");
    // Two steps back from the default of 09:00 make 07:00, and the row behind the picker shows it
    // while the picker is still open.
    turnWheel("hours", -2);
    expect(byId(keyedTestId(ids.rowPrefix, "nightWindowWakeAfter")).textContent).toContain("07:00");
    // The wheel has already written to the working copy, so the picker's cancel button does not
    // bring 09:00 back.
    fireEvent.click(byId(ids.pickerCancel));
    fireEvent.click(byId(ids.saveButton));
    expect(saved[0]!["nightWindow"]).toEqual({ bedtimeAfter: { h: 23, m: 0 }, wakeAfter: { h: 7, m: 0 } });
  });
});

describe("the reminders switch", () => {
  it("calls the tracker once, stays disabled while it runs, and shows the answer", async () => {
    const answer = deferred<boolean>();
    const calls: boolean[] = [];
    renderSheet({
      onRemindersChanged: (wanted) => {
        calls.push(wanted);
        return answer.promise;
      },
    });
    const toggle = byId(ids.remindersToggle) as HTMLButtonElement;
    fireEvent.click(toggle);
    expect(toggle.disabled).toBe(true);
    // Neither the switch nor its row may start a second call while the first is pending.
    fireEvent.click(toggle);
    fireEvent.click(toggle.closest(".qm-settings-row")!);
    expect(calls).toEqual([true]);
    // The tracker's answer decides and not the wish: true was asked for, the answer is false, and
    // the switch ends up off. The async act lets the state updates after the promise finish before
    // the checks.
    await act(async () => answer.resolve(false));
    expect(toggle.disabled).toBe(false);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });

  it("is inert for a guest, who sees the local-mode summary and Войти", () => {
    const { log } = renderSheet({ isGuest: true, remindersEnabled: true });
    // The switch still shows the stored state of true; only the taps are without effect, on the
    // switch as well as on the row.
    const toggle = byId(ids.remindersToggle) as HTMLButtonElement;
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    fireEvent.click(toggle.closest(".qm-settings-row")!);
    expect(log).toEqual([]);
    expect(byId(ids.familySummary).textContent).toContain("Локальный режим");
    expect(byId(accountActionTestIds.button).textContent).toBe("Войти");
  });
});

describe("the hidden reset", () => {
  it("asks on a long press; Отмена changes nothing, Сбросить closes and then resets", async () => {
    // Only the two timeout functions are faked, so the long press can be timed exactly while other
    // timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { log } = renderSheet();
    // Presses without releasing and lets 500 ms pass, which is enough for the dialog to appear.
    const longPress = () => {
      fireEvent.pointerDown(byId(ids.title));
      act(() => {
        vi.advanceTimersByTime(500);
      });
    };
    longPress();
    expect(within(byId(ids.resetDialog)).getByText("Сбросить текущий день?")).toBeTruthy();
    fireEvent.click(byId(toolkitTestIds.dialogCancelButton));
    // An empty async act gives the code waiting for the dialog's answer a chance to run; without
    // it the log could be checked too early.
    await act(async () => undefined);
    expect(log).toEqual([]);

    // Released at once, so even 1000 ms later no dialog may open: the release has to cancel the
    // pending timer.
    fireEvent.pointerDown(byId(ids.title));
    fireEvent.pointerUp(byId(ids.title));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // A dialog closed earlier may still be in the document, so the check looks for open ones and
    // not for absence.
    expect(
      screen.queryAllByTestId(ids.resetDialog).filter((d) => d.getAttribute("data-state") === "open"),
    ).toEqual([]);

    longPress();
    fireEvent.click(byId(toolkitTestIds.dialogConfirmButton));
    await act(async () => undefined);
    // The sheet closes first and the reset follows.
    expect(log).toEqual(["close", "resetToday"]);
  });
});

describe("the day-regime cards", () => {
  it("seeds the manual target from the auto target of 3 h 15 min", () => {
    const { saved } = renderSheet();
    expect(byId(ids.daySleepTargetValue).textContent).toBe("Автоцель: 3ч 15м");
    expect(byId(ids.daySleepTargetSource).textContent).toBe("Источник: по возрасту");
    // The draft holds a default of 4 h 45 min at this point, but the user never set it, so the
    // chip takes over the 3 h 15 min shown as the auto target.
    fireEvent.click(byId(keyedTestId(ids.daySleepTargetChipPrefix, "manual")));
    expect(byId(ids.daySleepTargetValue).textContent).toBe("Задано вручную: 3ч 15м");
    expect(byId(ids.daySleepTargetSource).textContent).toBe("Источник: ручное значение");
    fireEvent.click(byId(ids.saveButton));
    expect(saved[0]).toMatchObject({ daySleepTargetMode: "manual", daySleepTargetManual: { h: 3, m: 15 } });
  });

  it("snaps a picked bridge cap into the profile's band of 15 to 25 minutes in manual mode", () => {
    const { saved } = renderSheet({ settings: { child, sleepCapsMode: "manual" } });
    // Looks the row up anew for each check, so the text is read from the current render.
    const bridgeRow = () => byId(keyedTestId(ids.sleepCapRowPrefix, "bridge"));
    expect(bridgeRow().textContent).toContain("25м");
    fireEvent.click(bridgeRow());
    expect(pickerTitle()).toBe("Макс. микро-сна");
    // 25 plus 20 puts the wheel at 0:45, above the band, and the row stays at 25 minutes. The next
    // turn counts from the wheel's own 0:45 and not from the bounded value: 45 minus 40 is 5,
    // which is raised to 15.
    turnWheel("minutes", 20); // 0:45
    expect(bridgeRow().textContent).toContain("25м");
    turnWheel("minutes", -40); // 0:05
    expect(bridgeRow().textContent).toContain("15м");
    fireEvent.click(byId(ids.pickerDone));
    fireEvent.click(byId(ids.saveButton));
    expect(saved[0]!["maxBridgeNapManual"]).toEqual({ h: 0, m: 15 });
  });

  it("in auto mode shows the engine's caps and ignores taps on them", () => {
    renderSheet();
    const main = byId(keyedTestId(ids.sleepCapRowPrefix, "main")) as HTMLButtonElement;
    expect(main.textContent).toContain("1ч 45м");
    // The row is a real button, so its disabled state is what blocks the taps. The 1 h 45 min are
    // the engine's 105 minutes.
    expect(main.disabled).toBe(true);
    expect(byId(ids.sleepCapsSource).textContent).toBe("Источник: по возрасту и режиму сна");
  });

  it("runs the previews at each of its own renders", () => {
    const { previews } = renderSheet();
    const before = previews.calls.length;
    fireEvent.click(byId(keyedTestId(ids.genderChipPrefix, "boy")));
    // Only the calls after the tap count: one target preview and one caps preview, in this order,
    // for the one render the tap causes.
    expect(previews.calls.slice(before)).toEqual(["target", "caps"]);
  });

  it("stores the nap preference picked on the wheel; an unknown value reads Авто", () => {
    const { saved } = renderSheet({ settings: { child, napPreference: "sometimes" } });
    const row = byId(keyedTestId(ids.rowPrefix, "napPreference"));
    expect(row.textContent).toContain("Авто");
    fireEvent.click(row);
    // The unknown value is treated as Авто, the starting point of the wheel, and two steps on is
    // the choice for fewer naps. What gets saved is its code, not its label.
    turnWheel("choice", 2);
    expect(row.textContent).toContain("Меньше снов");
    fireEvent.click(byId(ids.saveButton));
    expect(saved[0]!["napPreference"]).toBe("favor_fewer_naps");
  });
});

describe("the info texts", () => {
  // The 11 settings whose info button can be reached in the sheet as rendered here, out of the 32
  // descriptors counted below.
  const SHEET_KEYS: SettingKey[] = [
    "familyCode",
    "childName",
    "childGender",
    "childBirthDate",
    "daySleepTarget",
    "napPreference",
    "sleepCapsMode",
    "nightWindowBedtimeAfter",
    "nightWindowWakeAfter",
    "premiumReminders",
    "showSleepNoiseSection",
  ];

  it.each(SHEET_KEYS)("%s has its info button and dialog", async (key) => {
    renderSheet();
    fireEvent.click(byId(keyedTestId(ids.infoButtonPrefix, key)));
    const dialog = byId(ids.infoDialog);
    expect(dialog.querySelector(".qm-settings-info-title")!.textContent).toBe(SETTING_DESCRIPTORS[key].title);
    expect(byId(ids.infoDescription).textContent).toBe(SETTING_DESCRIPTORS[key].description);
    fireEvent.click(byId(ids.infoDialogClose));
    // The dialog element is kept from before the tap and watched through data-state, so the check
    // does not depend on when it leaves the document.
    await waitFor(() => expect(dialog.getAttribute("data-state")).toBe("closed"));
  });

  it("holds the exact texts, typographic quotes and a missing full stop included", () => {
    // Adding or removing a descriptor means changing this number.
    expect(Object.keys(SETTING_DESCRIPTORS)).toHaveLength(32);
    expect(SETTING_DESCRIPTORS.premiumReminders.description).toBe(
      "Локальные уведомления на устройстве о сне, подъеме и ночном укладывании.",
    );
    // The quotes are written as escapes so that they cannot be mistaken for straight ones. This
    // text ends without a full stop, unlike the one above.
    expect(SETTING_DESCRIPTORS.maxBridgeNap.description).toBe(
      "Максимальная длина короткого \u201cспасательного\u201d сна, если ребёнок не дотягивает до ночи",
    );
  });

  it("colours a field label's info button grey and a row label's indigo", () => {
    renderSheet();
    const circle = (key: SettingKey) =>
      byId(keyedTestId(ids.infoButtonPrefix, key)).querySelector<HTMLElement>(".qm-settings-info-circle")!;
    // The border is the label's colour at a quarter opacity: 0x64, 0x74 and 0x8b are 100, 116 and
    // 139. A row label passes no colour, so its button falls back to indigo, 63, 81 and 181.
    expect(circle("childName").style.borderColor).toBe("rgba(100, 116, 139, 0.25)");
    expect(circle("napPreference").style.borderColor).toBe("rgba(63, 81, 181, 0.25)");
  });
});

describe("the family summary", () => {
  it("shows the invite code and Выйти for a family", () => {
    const { log } = renderSheet();
    expect(byId(ids.familySummary).textContent).toContain("K7Q2PD");
    fireEvent.click(byId(accountActionTestIds.button));
    // As with the reset, the sheet closes before the action runs.
    expect(log).toEqual(["close", "logout"]);
  });

  it("the birth date opens the wheel, which cannot pass today", () => {
    const { saved } = renderSheet({ settings: { child: { name: "Маша", gender: "girl" } } });
    expect(byId(ids.birthDateRow).textContent).toBe("Не указана");
    fireEvent.click(byId(ids.birthDateRow));
    // With no date stored the wheel starts at today, 05.03.2025 in this setup: one year back and
    // three days on give 08.03.2024.
    turnWheel("year", -1);
    turnWheel("day", 3);
    expect(byId(ids.birthDateRow).textContent).toBe("08.03.2024");
    // Going forward again would pass today, so the date stops at 05.03.2025 and the day falls from
    // 8 to 5 along with the year.
    turnWheel("year", 3);
    expect(byId(ids.birthDateRow).textContent).toBe("05.03.2025");
    fireEvent.click(byId(ids.saveButton));
    // The date is saved as milliseconds at local midnight; month 2 is March.
    expect(saved[0]!["child"]).toMatchObject({ birthDate: new Date(2025, 2, 5).getTime() });
  });
});

describe("what comes in after opening", () => {
  it("the installed version and the update check reach the footer without the rows asking the engine again", async () => {
    const { previews } = renderSheet();
    // Copied, because `previews.calls` keeps growing; comparing the live array with itself would
    // always pass.
    const asked = [...previews.calls];
    // The version arrives after the first render. The footer must update without a new render of
    // the rows, which would add preview calls.
    await waitFor(() => expect(byId(ids.versionFooter).textContent).toBe("Версия приложения: 1.4.2"));
    expect(previews.calls).toEqual(asked);
  });
});
