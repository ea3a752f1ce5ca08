// What the browser tests do with a page: wait for its animations, take a picture for
// tests/e2e/screenshots/, and read where an element lies.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";

const screenshots = fileURLToPath(new URL("../e2e/screenshots/", import.meta.url));

/** Resolves once every running CSS animation and transition has finished. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/** The settled page as tests/e2e/screenshots/NAME.png. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("element is not laid out");
  return found;
}
