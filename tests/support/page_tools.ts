// What the browser tests do with a page: pause its clock, wait for its animations, take a picture,
// read where an element lies and drag a wheel.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { screenshotPath } from "./screenshots";

/**
 * Pauses the context's clock at `time` before it has a page. With a page open, the clock runs on in
 * it between the two calls, and a pause more than the second's lead late is refused as the past.
 */
export async function pauseClockAt(context: BrowserContext, time: number): Promise<void> {
  await context.clock.install({ time: time - 1000 });
  await context.clock.pauseAt(time);
}

/**
 * Resolves once every running CSS animation and transition has ended. An animation
 * cancelled meanwhile (its element removed, a transition retargeted) rejects `finished`
 * with AbortError; it has ended too, so it counts as settled.
 */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

/** The settled page as the screenshot NAME.png. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name) });
}

export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("element is not laid out");
  return found;
}

/** Drags a wheel by `items` (positive brings later items up), holds still, and lets it settle. */
export async function turnWheel(page: Page, wheel: Locator, items: number): Promise<void> {
  const { x, y, width, height } = await box(wheel);
  const cx = x + width / 2;
  const cy = y + height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx, cy - items * 40, { steps: 12 });
  // A still finger has no speed left: the wheel rests on the nearest item.
  await page.waitForTimeout(200);
  await page.mouse.up();
}
