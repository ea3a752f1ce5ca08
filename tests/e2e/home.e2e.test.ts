// The home screen's views in a real browser at a phone's size, on a pinned Moscow clock: what each
// look draws, where things sit, and that taps land on the right control, with screenshots to look
// at.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserAndAppForFile } from "../support/browser_app";
import { box, pauseClockAt, settle, shoot } from "../support/page_tools";

const session = browserAndAppForFile();

/** 2025-03-05, a Wednesday, in Moscow. */
const DAY = "2025-03-05T14:25:07+03:00";

/**
 * One look of the home screen and what it must show. The texts are written out in full rather than
 * computed, so a change of wording or rounding in the app shows up here.
 */
interface LookCase {
  /**
   * Names the fixture's state in the page address and also the screenshot, so it has to be a look
   * the fixture knows.
   */
  look: string;
  at: string;
  phase: string;
  status: string;
  greeting: string;
  /**
   * Hours and minutes from an hour on, minutes alone below it: "1:45" but "42".
   */
  main: string;
  seconds: string;
  /**
   * The night card's text, or null when there is no card. Null also stands for a day look in the
   * test, where no stars may be drawn.
   */
  nightCard: string | null;
  syncing: boolean;
}

/**
 * The figures follow from `at` and the timer's start. In night_awake the dial's 2:30 before 00:40
 * gives a start at 22:10, while the card's 1ч 40м reaches back just to 23:00, so the card leaves
 * out time awake before then. In night_sleep both go back to 23:20 and agree on 2 h 55 min. Moving
 * `at` means working out the figures again.
 */
const LOOKS: LookCase[] = [
  {
    look: "day_awake",
    at: DAY,
    phase: "day",
    status: "Бодрствует",
    greeting: "ЧУДЕСНЫЙ ДЕНЬ, МАША",
    main: "1:45",
    seconds: "07",
    nightCard: null,
    syncing: false,
  },
  {
    look: "day_asleep",
    at: DAY,
    phase: "day",
    status: "Спит",
    greeting: "ЧУДЕСНЫЙ ДЕНЬ, МАША",
    main: "42",
    seconds: "37",
    nightCard: null,
    syncing: true,
  },
  {
    look: "night_sleep",
    at: "2025-03-06T02:15:00+03:00",
    phase: "nightSleep",
    status: "Спит",
    greeting: "СЛАДКИХ СНОВ, МАША",
    main: "2:55",
    seconds: "00",
    nightCard: "2ч 55м",
    syncing: false,
  },
  {
    look: "night_awake",
    at: "2025-03-06T00:40:00+03:00",
    phase: "nightAwake",
    status: "Бодрствует",
    greeting: "ТИХОЙ НОЧИ, МАША",
    main: "2:30",
    seconds: "00",
    nightCard: "1ч 40м",
    syncing: false,
  },
];

/**
 * Opens one look in a context of its own, which the caller closes through the page. Pass `paused`
 * as true where seconds or a picture must be exact, and false where the page has to react to taps
 * with its timers running.
 */
async function openLook(look: string, at: string, paused: boolean): Promise<Page> {
  const { browser, appUrl } = session();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
  });
  // The offset in `at` fixes the instant, whatever time zone the test process runs in. The browser
  // context then shows it as Moscow time.
  const time = new Date(at).getTime();
  // Installed before the page's first script; a paused clock keeps the seconds still for pictures.
  if (paused) await pauseClockAt(context, time);
  else await context.clock.install({ time });
  const page = await context.newPage();
  await page.goto(`${appUrl}tests/e2e/fixtures/home.html?look=${look}`);
  // A failed start-up draws its own screen without a dial, so waiting for the dial there would run
  // into the timeout.
  await page
    .getByTestId(look === "startup_error" ? "tracker_startup_screen" : "tracker_timer_dial")
    .waitFor();
  // Boxes and pictures taken before the fonts are in would show fallback text of another width.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * `textContent` waits for the element, so a missing one ends in a timeout and not in a null to
 * compare. It gives the text as it is in the document, before any CSS change of case.
 */
function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

describe("home screen in the browser", () => {
  it.each(LOOKS)("$look: draws the $phase look", async (look) => {
    const page = await openLook(look.look, look.at, true);
    const home = page.locator(".qm-home");
    expect(await home.getAttribute("data-phase")).toBe(look.phase);
    expect(await text(page, "tracker_greeting")).toBe(look.greeting);
    expect(await text(page, "tracker_timer_main_time")).toBe(look.main);
    expect(await text(page, "tracker_timer_seconds")).toBe(look.seconds);
    // `innerText` gives the text as rendered, capitals from CSS included, hence the upper-cased
    // expectation. The toggle test reads the same label through `textContent` and sees "Спит" in
    // its own case.
    expect(await page.getByTestId("tracker_timer_status_label").innerText()).toBe(look.status.toUpperCase());
    expect(await page.getByTestId("tracker_syncing_label").count()).toBe(look.syncing ? 1 : 0);
    // The stars belong to both night looks, and their number does not depend on sleeping or
    // waking.
    expect(await page.locator("[data-star]").count()).toBe(look.nightCard === null ? 0 : 18);
    if (look.nightCard === null) {
      expect(await page.getByTestId("tracker_night_card").count()).toBe(0);
    } else {
      expect(await text(page, "tracker_night_card_value")).toBe(look.nightCard);
    }

    // Stacked top to bottom without overlapping, all inside the screen's width.
    const header = await box(page.locator(".qm-home-header"));
    const dial = await box(page.getByTestId("tracker_timer_dial"));
    const badge = await box(page.locator(".qm-timer-dial-badge"));
    const control = await box(page.getByTestId("tracker_status_control"));
    expect(dial.width).toBe(260);
    // The badge is compared with the header in place of the dial's own box, as it is the part that
    // has to clear the header.
    expect(badge.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(control.y).toBeGreaterThanOrEqual(dial.y + dial.height);
    // 390 is the viewport's width from `openLook`. A part that sticks out on either side would be
    // cut off or make the page scroll sideways.
    for (const part of [header, dial, control]) {
      expect(part.x).toBeGreaterThanOrEqual(0);
      expect(part.x + part.width).toBeLessThanOrEqual(390);
    }
    if (look.nightCard !== null) {
      const card = await box(page.getByTestId("tracker_night_card"));
      expect(card.y).toBeGreaterThanOrEqual(control.y + control.height);
      // The card is the lowest part measured, so its bottom edge decides whether the night look
      // fits the 844 pixel screen without scrolling.
      expect(card.y + card.height).toBeLessThanOrEqual(844);
    }
    await shoot(page, `home_${look.look}`);
    await page.context().close();
  });

  it("keeps a long elapsed time inside the dial", async () => {
    const page = await openLook("day_long", DAY, true);
    expect(await text(page, "tracker_timer_main_time")).toBe("11:25");
    const dial = await box(page.getByTestId("tracker_timer_dial"));
    // The parent of the main figure is measured, so whatever else stands in that line counts
    // towards the width too. It must keep more than 6 pixels from the dial's box on both sides.
    const time = await box(page.getByTestId("tracker_timer_main_time").locator(".."));
    expect(time.x).toBeGreaterThan(dial.x + 6);
    expect(time.x + time.width).toBeLessThan(dial.x + dial.width - 6);
    await page.context().close();
  });

  it("toggles from either half of the status control and reports each tap once", async () => {
    const page = await openLook("day_awake", DAY, false);
    const label = page.getByTestId("tracker_timer_status_label");
    await page.getByTestId("tracker_status_tab_asleep").click();
    await expect.poll(() => label.textContent()).toBe("Спит");
    // The thumb now lies under the right half; a tap on it, the active half, toggles back.
    await page.getByTestId("tracker_status_tab_asleep").click();
    await expect.poll(() => label.textContent()).toBe("Бодрствует");
    await page.getByTestId("tracker_status_tab_awake").click();
    await expect.poll(() => label.textContent()).toBe("Спит");

    // The figure lies on the dial, so a tap on it has to be reported as a tap on the dial.
    await page.getByTestId("tracker_timer_main_time").click();
    await page.getByTestId("tracker_settings_button").click();
    await page.getByTestId("tracker_history_button").click();
    // The fixture logs the taps in order. Three status taps and three others give six entries, so
    // a tap reported twice or by the wrong control changes the text.
    await expect
      .poll(() => page.getByTestId("log").textContent())
      .toBe("toggle,toggle,toggle,dial,settings,history");
    await page.context().close();
  });

  it("shows the conflict sheet over the home screen", async () => {
    const page = await openLook("conflict", DAY, true);
    const sheet = page.getByTestId("tracker_sync_conflict_sheet");
    await sheet.waitFor();
    // A sheet still on its way up would be measured at a passing position, so the boxes are read
    // after it has come to rest.
    await settle(page);
    expect(await text(page, "tracker_sync_conflict_title")).toBe("На другом телефоне уже изменили таймер");
    // `innerText` keeps the line breaks between the details, which `textContent` would not show
    // for separate blocks.
    expect(await page.getByTestId("tracker_sync_conflict_details").innerText()).toBe(
      "Сейчас на сервере: Сон\nс 5 мар, 13:47\nпоследнее изменение: 5 мар, 13:48\nизменил: papa@example.com",
    );
    const sheetBox = await box(sheet);
    const correct = await box(page.getByTestId("tracker_sync_conflict_correct_button"));
    // The sheet's top stays on the screen and the button's bottom edge does not pass 844, so the
    // choice can be made without scrolling.
    expect(sheetBox.y).toBeGreaterThan(0);
    expect(correct.y + correct.height).toBeLessThanOrEqual(844);
    await shoot(page, "home_conflict_sheet");
    await page.context().close();
  });

  it("shows a failed start-up with its retry", async () => {
    const page = await openLook("startup_error", DAY, true);
    expect(await text(page, "tracker_bootstrap_retry")).toBe("Повторить");
    await shoot(page, "home_startup_error");
    await page.context().close();
  });
});
