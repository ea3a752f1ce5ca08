// The editor and history sheets in a real browser at a phone's size, on a pinned Moscow clock:
// real pointer drags on the linked wheels, the sheets' layout, and pictures of each sheet to look
// at.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { browserAndAppForFile } from "../support/browser_app";
import { box, settle, shoot, turnWheel } from "../support/page_tools";

const session = browserAndAppForFile();

/** 2025-03-10 in Moscow: the timer and plan sheets open at 07:40:20, the history at 10:30. */
const EDITOR_TIME = "2025-03-10T07:40:20+03:00";
const HISTORY_TIME = "2025-03-10T10:30:00+03:00";

/**
 * The warnings and errors of each page, filled by the listeners of openSheet() and read by done().
 * The weak keys let a list go together with its page.
 */
const problems = new WeakMap<Page, string[]>();

/**
 * Opens the sheets fixture on the given instant, in a new context, and returns when it is ready to
 * be measured. It also starts recording the page's problems, so a test that uses it should end
 * with done(), the only place where they are checked.
 */
async function openSheet(sheet: string, at: string): Promise<Page> {
  const { browser, appUrl } = session();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
  });
  const page = await context.newPage();
  const seen: string[] = [];
  // The map holds the same array that the listeners push to, so messages that come later are seen
  // too. The listeners are attached before the navigation, or those of the first render would be
  // missed.
  problems.set(page, seen);
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") seen.push(message.text());
  });
  // An uncaught exception arrives as this event and not as a console message, so both are needed.
  page.on("pageerror", (error) => seen.push(error.message));
  // Installed before the page's first script; the clock runs on from there.
  await page.clock.install({ time: new Date(at).getTime() });
  await page.goto(`${appUrl}tests/e2e/fixtures/sheets.html?sheet=${sheet}`);
  // The history is recognised by its own sheet; the other fixtures are ready when their close
  // button shows.
  await page.getByTestId(sheet === "history" ? "history_sheet" : "sheet_close_button").waitFor();
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  return page;
}

/** Closes the page; React and the page said nothing wrong meanwhile. */
async function done(page: Page): Promise<void> {
  // Closing comes first, so that the check covers the page's whole life and not just the time up
  // to the last assertion.
  await page.context().close();
  expect(problems.get(page)).toEqual([]);
}

/**
 * Reads the value the wheel announces to assistive technology, as two digits such as "06". It
 * reads once without waiting for a turn to end, so callers poll it after a drag.
 */
function wheelValue(picker: Locator, which: "hour" | "minute"): Promise<string | null> {
  return picker.getByTestId(`linked_time_${which}_wheel`).getAttribute("aria-valuetext");
}

/**
 * Turns a clock time such as "06:59" into the epoch milliseconds of that minute on 10 March in
 * Moscow, with zero seconds. For a neighbouring day the tests add or subtract 86,400,000 ms, which
 * is exact here because the offset stays at +03:00.
 */
function todayAt(clock: string): number {
  return new Date(`2025-03-10T${clock}:00+03:00`).getTime();
}

describe("editor and history sheets in the browser", () => {
  it("timer editor: the hour wheel and the timer text follow the minutes across 59 to 00", async () => {
    const page = await openSheet("timer", EDITOR_TIME);
    const picker = page.getByTestId("timer_edit_picker");
    const duration = page.getByTestId("timer_edit_duration");
    // From 06:58 to the pinned 07:40:20 is 42 minutes and 20 seconds, shown as 42м. The clock runs
    // on, so the texts hold only while the test stays clear of the next minute.
    expect([await wheelValue(picker, "hour"), await wheelValue(picker, "minute")]).toEqual(["06", "58"]);
    expect(await duration.textContent()).toBe("42м");

    // Three minutes on from 06:58 is 07:01, so the minute wheel passes 00 and must carry the hour
    // with it; 39 minutes are then left until 07:40.
    await turnWheel(page, picker.getByTestId("linked_time_minute_wheel"), 3);
    // The wheel may still be moving when the drag returns, so the values are polled until they
    // arrive.
    await expect.poll(() => wheelValue(picker, "minute")).toBe("01");
    await expect.poll(() => wheelValue(picker, "hour")).toBe("07");
    await expect.poll(() => duration.textContent()).toBe("39м");

    // Back across 00: the hour follows down again, and a start later than now means yesterday.
    await turnWheel(page, picker.getByTestId("linked_time_minute_wheel"), -2);
    await expect.poll(() => wheelValue(picker, "hour")).toBe("06");
    await expect.poll(() => duration.textContent()).toBe("41м");

    const sheet = await box(page.getByTestId("timer_edit_sheet"));
    const apply = await box(page.getByTestId("timer_edit_apply_button"));
    // The sheet has to leave more than 200 px of the page uncovered above it, and the apply button
    // has to end within the 844 px of the screen.
    expect(sheet.y).toBeGreaterThan(200);
    expect(apply.y + apply.height).toBeLessThanOrEqual(844);
    await shoot(page, "sheet_timer_editor");

    await page.getByTestId("timer_edit_apply_button").click();
    // The log shows what the sheet handed over: the start at 06:59 exactly, today and not
    // yesterday, although the wheels crossed the hour twice.
    await expect.poll(() => page.getByTestId("log").textContent()).toBe(`apply ${todayAt("06:59")}`);
    await done(page);
  });

  it("timer editor: dragged back past the earliest start, the wheels stop there", async () => {
    const page = await openSheet("timer_earliest", EDITOR_TIME);
    const picker = page.getByTestId("timer_edit_picker");
    const minutes = picker.getByTestId("linked_time_minute_wheel");
    // A first turn inside the limit, from 06:58 to 06:54, shows that the wheel moves freely before
    // it is stopped.
    await turnWheel(page, minutes, -4);
    await expect.poll(() => wheelValue(picker, "minute")).toBe("54");
    // Twelve more would reach 06:42; the wheels stay at 06:50 however far the finger goes.
    await turnWheel(page, minutes, -12);
    await expect.poll(() => wheelValue(picker, "minute")).toBe("50");
    expect(await wheelValue(picker, "hour")).toBe("06");
    // 07:40 less 06:50 gives 50 minutes, so the duration follows the stopped wheels and not the
    // finger.
    await expect.poll(() => page.getByTestId("timer_edit_duration").textContent()).toBe("50м");
    await shoot(page, "sheet_timer_editor_earliest");
    // And turn on from there.
    await turnWheel(page, minutes, 2);
    await expect.poll(() => wheelValue(picker, "minute")).toBe("52");
    await page.getByTestId("timer_edit_apply_button").click();
    await expect.poll(() => page.getByTestId("log").textContent()).toBe(`apply ${todayAt("06:52")}`);
    await done(page);
  });

  it("plan editor: two narrow pickers side by side and the next-day end", async () => {
    const page = await openSheet("plan", EDITOR_TIME);
    expect(await page.getByTestId("plan_edit_title").textContent()).toBe("Запланировать сон");
    expect(await page.getByTestId("plan_edit_duration").textContent()).toBe("Длительность: 2ч 45м");
    const start = await box(page.getByTestId("plan_edit_start_picker"));
    const end = await box(page.getByTestId("plan_edit_end_picker"));
    // The end picker must begin at or after the right edge of the start picker, so the two neither
    // overlap nor stack.
    expect(end.x).toBeGreaterThanOrEqual(start.x + start.width);
    // Each panel is under 165 px wide: the wheels take their narrow width.
    const hourWheel = await box(
      page.getByTestId("plan_edit_start_picker").getByTestId("linked_time_hour_wheel"),
    );
    expect(hourWheel.width).toBe(62);
    await shoot(page, "sheet_plan_editor");

    // The plan runs from 22:30 for 2 h 45 min, so it ends at 01:15. Fifteen minutes more make
    // 01:30 and a duration of 3 hours.
    await turnWheel(
      page,
      page.getByTestId("plan_edit_end_picker").getByTestId("linked_time_minute_wheel"),
      15,
    );
    await expect.poll(() => page.getByTestId("plan_edit_duration").textContent()).toBe("Длительность: 3ч 0м");
    await page.getByTestId("plan_edit_save_button").click();
    // The end's clock time is earlier than the start's, so it belongs to the next day: a day is
    // added to 01:30. Without it the saved end would lie 21 hours before the start.
    await expect
      .poll(() => page.getByTestId("log").textContent())
      .toBe(`save 1 sleep ${todayAt("22:30")} ${todayAt("01:30") + 86_400_000}`);
    await done(page);
  });

  it("plan editor for the running sleep: the start stays fixed", async () => {
    const page = await openSheet("plan_end", EDITOR_TIME);
    expect(await page.getByTestId("plan_edit_fixed_start").textContent()).toBe("06:55");
    // innerText is used because it follows the rendered layout and gives the break between the two
    // lines; textContent gives no break for separate blocks.
    expect(await page.getByTestId("plan_edit_status").innerText()).toBe("Изменений пока нет\n06:55 - 08:10");
    await shoot(page, "sheet_plan_editor_end_only");
    await done(page);
  });

  it("history: cards newest first, one expanded, a chip's tap opens only its dialog", async () => {
    const page = await openSheet("history", HISTORY_TIME);
    const cards = page.locator('[data-testid^="history_day_card_"]');
    // count() does not wait, so this relies on openSheet() having settled the page.
    expect(await cards.count()).toBe(9);
    expect(await cards.first().getAttribute("data-testid")).toBe("history_day_card_2025-03-10");
    expect(await cards.first().getAttribute("data-expanded")).toBe("true");
    const sheet = await box(page.getByTestId("history_sheet"));
    // 88% of 844 is 742.72, which rounds to 743. Both sides are rounded so that a fraction of a
    // pixel in the layout does not decide the result.
    expect(Math.round(sheet.height)).toBeGreaterThanOrEqual(Math.round(844 * 0.88));
    await shoot(page, "sheet_history_expanded");

    await page.getByTestId("history_dirty_issue_2025-03-07").click();
    await expect
      .poll(() => page.getByTestId("dialog").locator(".qm-dialog-title").textContent())
      .toBe("Грязная история");
    // The chip lies on a collapsed card, and its tap must not also count as a tap on the card,
    // which would expand it.
    expect(await page.getByTestId("history_day_card_2025-03-07").getAttribute("data-expanded")).toBe("false");
    await page.getByTestId("dialog").getByText("Понятно").click();
    // The dialog has to be gone from the page before the next click, or it could still cover the
    // header.
    await page.getByTestId("dialog").waitFor({ state: "detached" });

    await page.getByTestId("history_day_header_2025-03-09").click();
    expect(await page.getByTestId("history_day_card_2025-03-09").getAttribute("data-expanded")).toBe("true");
    // Expanding the 9th must collapse the 10th, which was open at the start, so that one card at a
    // time is expanded.
    expect(await cards.first().getAttribute("data-expanded")).toBe("false");
    await done(page);
  });

  it("event editor over the history: mood, note and a date from the Russian calendar", async () => {
    const page = await openSheet("history", HISTORY_TIME);
    await page.getByTestId("history_edit_nap_today").click();
    const editor = page.getByTestId("history_event_sheet");
    await editor.waitFor();
    await settle(page);
    expect(await page.getByTestId("history_mood_good").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("history_note_field").inputValue()).toBe("у бабушки");
    const save = await box(page.getByTestId("history_save_button"));
    // The save button has to be fully on the screen, with its lower edge at or above 844 px.
    expect(save.y + save.height).toBeLessThanOrEqual(844);
    await shoot(page, "sheet_history_event_editor");

    await page.getByTestId("history_start_date_button").click();
    const calendar = page.getByTestId("history_date_picker");
    await calendar.waitFor();
    expect(await calendar.locator(".rdp-caption_label").textContent()).toBe("март 2025");
    // The 11th is the day after the pinned today, and a start in the future cannot be chosen.
    expect(await calendar.locator('[data-day="2025-03-11"] button').isDisabled()).toBe(true);
    await shoot(page, "sheet_history_date_picker");
    await calendar.locator('[data-day="2025-03-09"] button').click();
    await page.getByTestId("history_date_picker_confirm").click();
    await expect.poll(() => page.getByTestId("history_start_date_button").textContent()).toBe("9 марта 2025");
    // Only the date of the start moves. The nap ran from 09:00 to 10:00 on the 10th; with its
    // start on the 9th it lasts 24 hours more, which makes 25.
    await expect
      .poll(() => page.getByTestId("history_event_duration").textContent())
      .toBe("Длительность: 25ч 0м");

    await page.getByTestId("history_save_button").click();
    // The clock time of the start survives the change of date: the saved value is 09:00 less one
    // day, and the end stays at 10:00 today.
    await expect
      .poll(() => page.getByTestId("log").textContent())
      .toBe(`save nap_today sleep ${todayAt("09:00") - 86_400_000} ${todayAt("10:00")}`);
    await done(page);
  });
});
