/*
 * Opens a fixture page with the schedule card and the awake and sleep statistics pagers in a real
 * browser, and checks positions, widths and motion in pixels. Each test gets its own browser
 * context from `openFixture` and closes it at the end, so clocks and pager positions do not leak
 * between tests. The page's clock starts at a fixed time and runs on until a test jumps or pauses
 * it, and the marker and glide checks are worked out from that start. Tests that move a pager must
 * first wait for `pagersReady`.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { scheduleNowMarkerPlacement } from "../../src/app/schedule/schedule_now_marker";
import { browserAndAppForFile } from "../support/browser_app";
import { screenshotPath } from "../support/screenshots";

const session = browserAndAppForFile();
/** 13:00 in Moscow: the running awake row goes from 12:30 to 14:45. */
const START = new Date("2026-03-10T13:00:00+03:00");
/**
 * The running row's length, 135 minutes, in milliseconds. It must agree with the row's times in
 * the fixture, because the marker's expected place is a share of it.
 */
const RUNNING_ROW_MS = 135 * 60_000;

/**
 * The clock is installed before the navigation so that the page's first script already sees
 * `START`. Waiting for the fonts matters as much, since text measured in a fallback font would
 * give other widths and row heights. The caller owns the context and closes it through the page.
 */
async function openFixture(): Promise<Page> {
  const { browser, appUrl } = session();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
  });
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.goto(`${appUrl}tests/e2e/fixtures/cards.html`);
  await page.getByTestId("schedule_day_card").waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * The element's box in the viewport. `boundingBox` gives null for an element that is not visible,
 * and the error names the test id instead of letting a later sum fail on null.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not laid out`);
  return found;
}

const centreY = (b: { y: number; height: number }) => b.y + b.height / 2;

/** The pagers' carousel loads after the first screen; a swipe before it would go nowhere. */
async function pagersReady(page: Page): Promise<void> {
  // `data-ready` is awaited on both pagers, as one of them being ready says nothing about the
  // other.
  for (const pager of ["awake_stats_pager", "sleep_stats_pager"]) {
    await page.locator(`[data-testid="${pager}"][data-ready="true"]`).waitFor();
  }
}

describe("home screen cards in the browser", () => {
  it("moves the now marker between the running row's dot and the next one as time passes", async () => {
    const page = await openFixture();
    // Measures the marker and works out where it belongs at the given elapsed time. The expected
    // place comes from the app's own placement function, fed with the row's height as laid out
    // now, so the test checks the drawing and not the formula. At 13:00 the share is 30 / 135,
    // about 0.22, and half an hour later 60 / 135, about 0.44.
    const markerAt = async (elapsedMs: number) => {
      const row = await box(page, "schedule_item_awake_0");
      const { offset } = scheduleNowMarkerPlacement(elapsedMs / RUNNING_ROW_MS, row.height, true);
      return { expected: row.y + offset, centre: centreY(await box(page, "schedule_now_marker_awake_0")) };
    };
    // Both dots are measured once and reused after the time jump, so the comparison relies on the
    // rows staying where they are.
    const thisDot = centreY(await box(page, "schedule_timeline_dot_awake_0"));
    const nextDot = centreY(await box(page, "schedule_timeline_dot_sleep_0"));

    const before = await markerAt(30 * 60_000);
    expect(before.centre).toBeCloseTo(before.expected, 0);
    expect(before.centre).toBeGreaterThan(thisDot);
    expect(before.centre).toBeLessThan(nextDot);

    await page.clock.fastForward("30:00");
    // The marker is redrawn some time after the jump. Waiting until it has moved by more than 5
    // pixels keeps the exact checks below from reading its old place.
    await expect.poll(async () => (await markerAt(60 * 60_000)).centre).toBeGreaterThan(before.centre + 5);
    const after = await markerAt(60 * 60_000);
    expect(after.centre).toBeCloseTo(after.expected, 0);
    expect(after.centre).toBeLessThan(nextDot);
    // 30 of the row's 135 minutes: that share of the way from this dot to the next.
    expect(after.centre - before.centre).toBeCloseTo(((nextDot - thisDot) * 30) / 135, 0);
    await page.context().close();
  });

  it("lines up every duration in a slot as wide as 9ч 59м in the duration's font, plus 1.5", async () => {
    const page = await openFixture();
    // Measures the sample text on a canvas in the font the browser computed for a real duration. A
    // canvas silently ignores a font string it cannot parse and keeps its default, so the font it
    // took is returned and checked before the width is trusted.
    const measured = await page.getByTestId("schedule_duration_text_awake_0").evaluate((text) => {
      const style = getComputedStyle(text);
      const context = new OffscreenCanvas(1, 1).getContext("2d")!;
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return { font: context.font, width: context.measureText("9ч 59м").width };
    });
    expect(measured.font).toMatch(/^(bold|700) 12px "Inter Variable"/);
    const slots = page.locator("[data-testid^=schedule_duration_slot_]");
    // A fixed count keeps the loop below from passing on an empty or shortened list.
    expect(await slots.count()).toBe(9);
    // Equal widths alone would not line the durations up, so the right edges are compared with the
    // first actual row's slot too, to within 0.05 pixels.
    for (const slot of await slots.all()) {
      const slotBox = (await slot.boundingBox())!;
      expect(slotBox.width).toBeCloseTo(measured.width + 1.5, 1);
      const first = await box(page, "schedule_duration_slot_awake_actual_0");
      expect(slotBox.x + slotBox.width).toBeCloseTo(first.x + first.width, 1);
    }
    await page.context().close();
  });

  it("swipes a statistics pager to the forecast and on to the real page from a copy", async () => {
    const page = await openFixture();
    await pagersReady(page);
    // A page faces the reader when its left edge lies within a pixel of the pager's own, which
    // allows for a fractional resting place.
    const facing = async (pager: string, pageKey: string) =>
      Math.abs((await box(page, pageKey)).x - (await box(page, pager)).x) < 1;
    const lit = async (pager: string) =>
      page
        .getByTestId(`${pager}_dot_1`)
        .getAttribute("data-lit")
        .then((value) => (value === "true" ? 1 : 0));
    // Drags between two shares of the pager's width at mid height: 0.85 to 0.15 pulls the content
    // left by 70 percent of the width. The move is split into 12 steps so that the carousel
    // receives a drag and not one jump.
    const swipe = async (pager: string, from: number, to: number) => {
      const pagerBox = await box(page, pager);
      const y = pagerBox.y + pagerBox.height / 2;
      await page.mouse.move(pagerBox.x + pagerBox.width * from, y);
      await page.mouse.down();
      await page.mouse.move(pagerBox.x + pagerBox.width * to, y, { steps: 12 });
      await page.mouse.up();
    };
    expect(await facing("awake_stats_pager", "actual_day_awake_card")).toBe(true);

    await swipe("awake_stats_pager", 0.85, 0.15);
    await expect.poll(() => facing("awake_stats_pager", "projected_day_awake_card")).toBe(true);
    expect(await page.getByTestId("projected_day_awake_badge").textContent()).toBe("Прогноз");
    expect(await lit("awake_stats_pager")).toBe(1);
    // The two pagers are independent: swiping the awake one leaves the sleep one on its actual
    // figure.
    expect(await facing("sleep_stats_pager", "actual_day_sleep_card")).toBe(true);
    expect(await lit("sleep_stats_pager")).toBe(0);

    // The other way from the actual figure lands on the forecast's copy, then on the real page.
    await swipe("sleep_stats_pager", 0.15, 0.85);
    await expect.poll(() => facing("sleep_stats_pager", "projected_day_sleep_card")).toBe(true);
    expect(await lit("sleep_stats_pager")).toBe(1);
    await page.context().close();
  });

  it("glides to the other face over 260 ms on a dot tap", async () => {
    const page = await openFixture();
    await pagersReady(page);
    const pager = await box(page, "awake_stats_pager");
    // How far the forecast still is from facing the reader: a full pager width at rest on the
    // actual figure, zero when it has arrived.
    const forecastLeft = async () => (await box(page, "projected_day_awake_card")).x - pager.x;
    expect(await forecastLeft()).toBeCloseTo(pager.width, 0);
    // The clock has been running since the page opened, and `pauseAt` can go just forward, so the
    // target is a minute past the start to stay ahead of it. From here animation frames advance
    // with `runFor` alone.
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    await page.getByTestId("awake_stats_pager_dot_1").click();
    // The dot lights at once, before the glide has moved at all.
    expect(await page.getByTestId("awake_stats_pager_dot_1").getAttribute("data-lit")).toBe("true");
    await page.clock.runFor(130);
    // Halfway through, an ease-out cubic has gone seven eighths of the way.
    const halfway = await forecastLeft();
    // At 130 of 260 ms one eighth of the width is left, 0.125. The bounds of 0.05 and 0.25 leave
    // room for the frame on which the glide began, yet rule out a jump and a linear glide, which
    // would have half left.
    expect(halfway).toBeGreaterThan(pager.width * 0.05);
    expect(halfway).toBeLessThan(pager.width * 0.25);
    // 130 + 200 = 330 ms, past the end of the glide, so the forecast must be at rest.
    await page.clock.runFor(200);
    expect(await forecastLeft()).toBeCloseTo(0, 0);
    await page.context().close();
  });

  it("draws the schedule card and the forecast explanation", async () => {
    const page = await openFixture();
    await page.screenshot({ path: screenshotPath("cards_top"), animations: "disabled" });
    const card = page.getByTestId("schedule_day_card");
    await card.screenshot({ path: screenshotPath("schedule_card"), animations: "disabled" });

    await page.getByTestId("schedule_smart_insight_info_button").click();
    const sheet = page.getByTestId("bottom_sheet");
    await sheet.waitFor();
    // A wait in real time for the sheet to finish sliding in, since being visible does not mean
    // that it has stopped moving.
    await page.waitForTimeout(400);
    expect(await sheet.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe("28px");
    expect(await page.getByTestId("schedule_smart_insight_level_chip").textContent()).toBe(
      "Средняя уверенность",
    );
    // Text first shown in the sheet can start further font loads, so the fonts are awaited again
    // before the picture.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: screenshotPath("forecast_explanation_sheet"),
      animations: "disabled",
    });
    await page.getByTestId("schedule_smart_insight_close_button").click();
    await sheet.waitFor({ state: "detached" });
    await page.context().close();
  });
});
