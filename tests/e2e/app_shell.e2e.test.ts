// The running app in a real browser at a phone's size, on a pinned Moscow clock, against a
// throwaway PocketBase and a made-up update host: a fresh profile's guest tracker, its taps, its
// timer, a reload, the night looks, the timer start editor and the history sheet, with
// screenshots to look at.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, text, waitForTracker } from "../support/app_in_browser";
import { settle, turnWheel } from "../support/page_tools";

/**
 * The one backend request a guest start is expected to make. The request lists are compared as
 * whole arrays, so an extra request fails a test just as a missing one does.
 */
const CATALOGUE = "GET /api/collections/sleep_age_profiles/records";
const session = appInBrowserForFile();
const openApp = (at: string) => session().openApp(at);

/**
 * Reads the dial as a pair of main figure and seconds. Below an hour the main figure is minutes
 * alone, and from an hour on it is hours and minutes: 42 min 37 s reads as "42" and "37", 1 h 5
 * min 7 s as "1:05" and "07". The two reads are separate calls, so the pair is exact just while
 * the page's clock stands still.
 */
async function dial(page: Page): Promise<[string | null, string | null]> {
  return [await text(page, "tracker_timer_main_time"), await text(page, "tracker_timer_seconds")];
}

/**
 * The look the home root says it is drawing: "day", "nightAwake" or "nightSleep" in the tests
 * below.
 */
function phase(page: Page): Promise<string | null> {
  return page.locator(".qm-home").getAttribute("data-phase");
}

describe("the app in the browser", () => {
  it("opens a fresh profile on the guest tracker after one catalogue request and one update check", async () => {
    const { page, context, pocketBaseRequests, updateChecks, problems } =
      await openApp("2025-03-05T14:25:07+03:00");
    // The lists are read after the network has gone quiet, so a late duplicate request would
    // already be in them.
    await page.waitForLoadState("networkidle");
    expect(pocketBaseRequests).toEqual([CATALOGUE]);
    // The page runs under StrictMode: a second mount must start no second check.
    expect(updateChecks).toEqual(["GET /app/version.json"]);
    expect(await phase(page)).toBe("day");
    expect(await text(page, "tracker_greeting")).toBe("ЧУДЕСНЫЙ ДЕНЬ");
    expect(await text(page, "tracker_timer_status_label")).toBe("Бодрствует");
    expect(await dial(page)).toEqual(["00", "00"]);
    expect(await page.getByTestId("tracker_syncing_label").count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("switches on either half of the status control, counts on the dial and keeps a running sleep over a reload", async () => {
    const { page, context, pocketBaseRequests } = await openApp("2025-03-05T14:25:07+03:00");
    const label = page.getByTestId("tracker_timer_status_label");

    // The clock moves just when the test moves it, which makes exact seconds possible. 3 s and
    // then 1:05:04 add up to 1:05:07, hence "1:05" and "07" further down.
    await page.clock.runFor(3000);
    expect(await dial(page)).toEqual(["00", "03"]);
    await page.clock.fastForward("01:05:04");
    expect(await dial(page)).toEqual(["1:05", "07"]);
    await shoot(page, "app_day_awake");

    await page.getByTestId("tracker_status_tab_asleep").click();
    await expect.poll(() => label.textContent()).toBe("Спит");
    // A switch starts a new count. With the clock still, the new timer reads zero however long the
    // click took in real time.
    expect(await dial(page)).toEqual(["00", "00"]);
    // The thumb now lies under the right half: a tap on the active half toggles back, and the
    // left half toggles again.
    await page.getByTestId("tracker_status_tab_asleep").click();
    await expect.poll(() => label.textContent()).toBe("Бодрствует");
    await page.getByTestId("tracker_status_tab_awake").click();
    await expect.poll(() => label.textContent()).toBe("Спит");
    // Falling asleep at about half past three in the afternoon changes the status but not the
    // look, which stays the day one.
    expect(await phase(page)).toBe("day");

    await page.clock.fastForward("42:37");
    expect(await dial(page)).toEqual(["42", "37"]);
    await shoot(page, "app_day_asleep");

    // No page time is added around the reload, so the timer must come back from what the device
    // kept. One more second then takes 42:37 to 42:38, which shows that it still counts and did
    // not restart.
    await page.reload();
    await waitForTracker(page);
    expect(await label.textContent()).toBe("Спит");
    await page.clock.runFor(1000);
    expect(await dial(page)).toEqual(["42", "38"]);
    // A guest asks the backend for the catalogue at each start and for nothing else.
    expect(pocketBaseRequests).toEqual([CATALOGUE, CATALOGUE]);
    await context.close();
  });

  // The clock starts at 00:40, inside the night window the fresh profile has. The timer starts
  // with the profile, so 25 minutes later the card reads 0ч 25м.
  it("shows the night looks: awake at night, then asleep", async () => {
    const { page, context } = await openApp("2025-03-06T00:40:00+03:00");
    expect(await phase(page)).toBe("nightAwake");
    expect(await text(page, "tracker_greeting")).toBe("ТИХОЙ НОЧИ");
    await page.clock.fastForward("25:00");
    expect(await text(page, "tracker_night_card_value")).toBe("0ч 25м");
    expect(await page.locator("[data-star]").count()).toBe(18);
    await shoot(page, "app_night_awake");

    // A click on the control as a whole lands at its centre and toggles, as a tap on either half
    // does.
    await page.getByTestId("tracker_status_control").click();
    await expect.poll(() => phase(page)).toBe("nightSleep");
    expect(await text(page, "tracker_greeting")).toBe("СЛАДКИХ СНОВ");
    // The card and the dial both count from the switch to sleep: 1 h 10 min, without the 25
    // minutes awake before it.
    await page.clock.fastForward("01:10:00");
    expect(await text(page, "tracker_night_card_value")).toBe("1ч 10м");
    expect(await dial(page)).toEqual(["1:10", "00"]);
    await shoot(page, "app_night_sleep");
    await context.close();
  });

  // 21:30 is chosen to lie between the two bedtimes. It is still day under the window the profile
  // starts with, and night once bedtime moves to 21:00, so the change of look proves that the
  // saved window is in use.
  it("saves the settings sheet: the look follows a new night window, and a reload keeps it and the noise switch", async () => {
    const { page, context, problems } = await openApp("2025-03-05T21:30:00+03:00");
    // The picker's wheel and the sheet are animated, so the page's clock has to run for them to
    // come to rest.
    await page.clock.resume();
    expect(await phase(page)).toBe("day");
    const noiseSwitch = page.getByTestId("settings_sleep_noise_toggle");
    const bedtimeRow = page.getByTestId("settings_row_nightWindowBedtimeAfter");

    await page.getByTestId("tracker_settings_button").click();
    await page.getByTestId("settings_sheet").waitFor();
    await bedtimeRow.click();
    const hours = page.getByTestId("settings_picker_wheel_hours");
    await hours.focus();
    // One press lowers the hour by one. Waiting for the wheel to report the value before the next
    // press keeps two presses from running into one glide.
    for (const expected of ["22", "21"]) {
      await hours.press("ArrowDown");
      await expect.poll(() => hours.getAttribute("aria-valuetext")).toBe(expected);
    }
    await page.getByTestId("settings_picker_done").click();
    await page.getByTestId("settings_picker").waitFor({ state: "detached" });
    expect(await bedtimeRow.textContent()).toContain("21:00");
    await noiseSwitch.click();
    expect(await noiseSwitch.getAttribute("aria-checked")).toBe("false");
    await page.getByTestId("settings_save_button").click();
    // The look is polled because it follows the save a moment later. No reload has happened yet,
    // so the running screen itself must take up the new window.
    await expect.poll(() => phase(page)).toBe("nightAwake");
    await page.getByTestId("settings_sheet").waitFor({ state: "detached" });

    await page.reload();
    await waitForTracker(page);
    // The same look after a reload shows that the window was read back from storage and was not
    // just held in memory.
    expect(await phase(page)).toBe("nightAwake");
    await page.getByTestId("tracker_settings_button").click();
    await page.getByTestId("settings_sheet").waitFor();
    expect(await bedtimeRow.textContent()).toContain("21:00");
    expect(await noiseSwitch.getAttribute("aria-checked")).toBe("false");
    expect(problems).toEqual([]);
    await context.close();
  });

  // The timer starts at 14:25:07 and the clock is moved 42 minutes on, to 15:07:07. Turning the
  // minute wheel back by five puts the start at 14:20, so the editor and then the dial must read
  // 47 minutes.
  it("moves the running timer's start in the editor the dial opens", async () => {
    const { page, context, problems } = await openApp("2025-03-05T14:25:07+03:00");
    await page.clock.fastForward("42:00");
    // Checked before the clock is let go. Later checks read whole minutes, since the seconds run
    // on from here.
    expect((await dial(page))[0]).toBe("42");
    await page.clock.resume();

    await page.getByTestId("tracker_timer_dial").click();
    const picker = page.getByTestId("timer_edit_picker");
    await picker.waitFor();
    // A drag that starts while the sheet still slides up misses the wheel.
    await settle(page);
    expect(await page.getByTestId("timer_edit_duration").textContent()).toBe("42м");
    await turnWheel(page, picker.getByTestId("linked_time_minute_wheel"), -5);
    await expect
      .poll(() => picker.getByTestId("linked_time_minute_wheel").getAttribute("aria-valuetext"))
      .toBe("20");
    await expect.poll(() => page.getByTestId("timer_edit_duration").textContent()).toBe("47м");
    await page.getByTestId("timer_edit_apply_button").click();
    await page.getByTestId("timer_edit_sheet").waitFor({ state: "detached" });
    // The dial changes after the sheet has applied the new start, so its main figure is polled and
    // its running seconds are ignored.
    await expect.poll(async () => (await dial(page))[0]).toBe("47");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows a guest's past day in the history sheet the header button opens", async () => {
    // Turns a Moscow wall time on 4 March into epoch milliseconds. The offset is written out, so
    // the result does not depend on the time zone of the machine running the tests.
    const moscow = (clock: string) => Date.parse(`2025-03-04T${clock}:00+03:00`);
    const period = (type: string, start: string, end: string, groupId: string) => ({
      type,
      startTime: moscow(start),
      endTime: moscow(end),
      duration: (moscow(end) - moscow(start)) / 1000,
      groupId,
    });
    // The totals are in seconds and agree with the sessions: 06:30 to 09:00 awake is 9000, 09:00
    // to 10:30 asleep is 5400. A change to a session's times needs the matching total changed as
    // well.
    const pastDay = {
      date: "2025-03-04",
      totalDayAwake: 9000,
      totalDaySleep: 5400,
      totalNightSleep: 0,
      meta: {},
      sessions: [period("awake", "06:30", "09:00", "g_awake"), period("sleep", "09:00", "10:30", "g_nap")],
    };
    // The history is handed over with the opening of the app, so it is in storage for the start.
    // The map of days is stringified twice, first as the text in `v` and then together with its
    // wrapper, and the reader has to undo both.
    const { page, context, problems } = await session().openApp("2025-03-05T14:25:07+03:00", {
      storage: {
        "quillmoss.history_cache_version_local_guest_family": JSON.stringify({ t: "i", v: 2 }),
        "quillmoss.history_local_guest_family": JSON.stringify({
          t: "s",
          v: JSON.stringify({ "2025-03-04": pastDay }),
        }),
      },
    });
    await page.clock.resume();
    await page.getByTestId("tracker_history_button").click();
    await page.getByTestId("history_sheet").waitFor();
    const card = page.getByTestId("history_day_card_2025-03-04");
    await card.waitFor();
    // The card can be there before its sessions are, so its text is polled for the nap's times.
    await expect.poll(() => card.textContent()).toContain("09:00 - 10:30");
    expect(await page.getByTestId("progress_dialog").count()).toBe(0);
    await shoot(page, "app_history_sheet");
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ["favicon.ico", "image/x-icon"],
    ["favicon.svg", "image/svg+xml"],
  ])("serves the icon %s", async (file, type) => {
    // Fetched from the test process and not through a page. The type is matched as a part of the
    // header, which leaves room for a charset after it.
    const response = await fetch(new URL(file, session().appUrl));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
  });
});
