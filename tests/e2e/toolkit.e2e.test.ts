/*
 * Drives a fixture page of the shared UI parts in a real browser at a phone's size: fonts, bottom
 * sheets, their scrim and the wheel. Each test opens a page of its own and closes it at the end.
 * Input is sent at screen coordinates where hit testing or dragging matters, as mouse moves or as
 * raw touch events. Outcomes are read from the fixture's log and index texts, from computed styles
 * and from what is attached to the page.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserAndAppForFile } from "../support/browser_app";

const session = browserAndAppForFile();

describe("UI toolkit in the browser", () => {
  // newPage() on the browser makes a context that belongs to this page alone, so closing the page
  // at the end of a test disposes of both. The options are spread last and can add touch support.
  async function openFixture(options: { hasTouch?: boolean } = {}): Promise<Page> {
    const { browser, appUrl } = session();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, ...options });
    await page.goto(`${appUrl}tests/e2e/fixtures/toolkit.html`);
    await page.getByTestId("open_sheet").waitFor();
    return page;
  }

  // Presses at the middle of the element, 40 px below its top edge, and drags down by the given
  // CSS pixels. The eight steps matter: they give the page a series of moves, as a hand would, and
  // not a single jump. The element must be visible, as its box is not checked for null.
  async function dragDown(page: Page, testId: string, distance: number): Promise<void> {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + distance, { steps: 8 });
    await page.mouse.up();
  }

  it("draws Inter from its Cyrillic file, loaded only for the text on screen", async () => {
    const page = await openFixture();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check("16px 'Inter Variable'", "Привет"))).toBe(true);
    // The resource timing entries list what the page has fetched. Browsers load a font face only
    // when its unicode-range covers some text in use, so the Cyrillic file must appear and a Greek
    // one must not.
    const fontFiles = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.includes(".woff2")),
    );
    expect(fontFiles.some((name) => name.includes("inter-cyrillic-wght-normal"))).toBe(true);
    expect(fontFiles.some((name) => name.includes("greek"))).toBe(false);
    expect(
      await page.getByTestId("frosted").evaluate((element) => getComputedStyle(element).backdropFilter),
    ).toBe("blur(12px)");
    await page.close();
  });

  it("opens a sheet with 32 px top corners that a drag down closes", async () => {
    const page = await openFixture();
    await page.getByTestId("open_sheet").click();
    const sheet = page.getByTestId("bottom_sheet");
    await sheet.waitFor();
    expect(await sheet.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe("32px");
    expect(await sheet.evaluate((element) => getComputedStyle(element).borderBottomLeftRadius)).toBe("0px");
    expect((await sheet.boundingBox())!.height).toBeLessThan(844);

    await dragDown(page, "bottom_sheet", 300);
    // The log names the reason for the closing, and it is polled because the drag may end before
    // the sheet reports it.
    await expect.poll(() => page.getByTestId("log").textContent()).toBe("closed: dismissed");
    await sheet.waitFor({ state: "detached" });
    await page.close();
  });

  it("closes a sheet on a tap on its scrim, which the page's button beneath never gets, and fades out with it", async () => {
    const page = await openFixture();
    // Takes the body's inline style and the number of style sheets. Comparing it before and after
    // shows whether an opened sheet leaves anything behind on the page, such as a scroll lock.
    const pageStyle = () =>
      page.evaluate(() => ({ body: document.body.style.cssText, sheets: document.styleSheets.length }));
    const before = await pageStyle();
    // The button's place is measured before the sheet covers it.
    const beneath = (await page.getByTestId("open_locked_sheet").boundingBox())!;
    await page.getByTestId("open_sheet").click();
    const sheet = page.getByTestId("bottom_sheet");
    await sheet.waitFor();
    expect((await pageStyle()).sheets).toBe(before.sheets);
    // A click by coordinates hits whatever lies on top there, which is the scrim. A locator's
    // click would wait for the button itself to be uncovered. Had the button received the tap, it
    // would have opened the locked sheet.
    await page.mouse.click(beneath.x + beneath.width / 2, beneath.y + beneath.height / 2);
    await expect.poll(() => page.getByTestId("log").textContent()).toBe("closed: dismissed");
    // The scrim is still attached but already marked closed: this is the time in which it fades,
    // before it is detached.
    expect(await page.locator(".qm-scrim").getAttribute("data-state")).toBe("closed");
    await page.locator(".qm-scrim").waitFor({ state: "detached" });
    await sheet.waitFor({ state: "detached" });
    expect(await pageStyle()).toEqual(before);
    await page.close();
  });

  it("pans nothing behind a sheet on a swipe over its scrim, even on a page that scrolls", async () => {
    const page = await openFixture({ hasTouch: true });
    await page.evaluate(() => {
      const tall = document.createElement("div");
      tall.style.height = "3000px";
      document.body.append(tall);
    });
    // Touches sent through the DevTools protocol pass through the browser's own gesture handling,
    // so they can really scroll the page; events dispatched by a script would not. This protocol
    // needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const swipeUp = async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 400 }] });
      // Fifteen moves of 20 px take the finger from y 400 to y 100.
      for (let y = 380; y >= 100; y -= 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
      }
      // Held still before the lift, so that no fling goes on scrolling after it.
      await page.waitForTimeout(150);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: 100 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(200);
      return page.evaluate(() => window.scrollY);
    };
    // This is the control: the same swipe has to scroll the page when no sheet is open, otherwise
    // the zero under the sheet would prove nothing.
    const scrolledAlone = await swipeUp();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByTestId("open_sheet").click();
    await page.getByTestId("bottom_sheet").waitFor();
    const scrolledUnderSheet = await swipeUp();
    expect(scrolledAlone).toBeGreaterThan(0);
    expect(scrolledUnderSheet).toBe(0);
    await page.close();
  });

  it("keeps a locked sheet through an outside tap, Escape and a drag", async () => {
    const page = await openFixture();
    await page.getByTestId("open_locked_sheet").click();
    const sheet = page.getByTestId("bottom_sheet");
    await sheet.waitFor();
    await page.mouse.click(195, 60);
    await page.keyboard.press("Escape");
    await dragDown(page, "bottom_sheet", 300);
    // That nothing happens cannot be polled for, so the test gives a wrong closing time to show
    // itself before it looks.
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByTestId("log").textContent()).toBe("");

    await page.getByTestId("sheet_ok").click();
    await expect.poll(() => page.getByTestId("log").textContent()).toBe("closed: ok");
    await page.close();
  });

  it("turns the wheel by a mouse drag and keeps only the items in view", async () => {
    const page = await openFixture();
    const wheel = page.getByTestId("wheel_picker");
    expect(await wheel.locator("[data-index]").count()).toBe(5);
    const box = (await wheel.boundingBox())!;
    // The drag goes from 150 to 70 px below the wheel's top, 80 px upwards, and is held before the
    // release so that the wheel does not glide on.
    await page.mouse.move(box.x + 35, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + 35, box.y + 70, { steps: 10 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("wheel_index").textContent()).toBe("600012");
    // The index is beyond 600,000, yet five items are in the page before and after the turn: the
    // wheel replaces its items as it moves and does not add to them.
    expect(await wheel.locator("[data-index]").count()).toBe(5);
    await page.close();
  });
});
