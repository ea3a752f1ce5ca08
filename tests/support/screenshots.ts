// Where the browser tests keep their screenshots: a gitignored folder, so that a test run leaves
// the work tree as it found it. QM_UPDATE_SCREENSHOTS=1 writes the committed ones in
// tests/e2e/screenshots/ instead, to refresh them on purpose.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const committed = fileURLToPath(new URL("../e2e/screenshots/", import.meta.url));
const scratch = fileURLToPath(new URL("../../test-results/screenshots/", import.meta.url));

/** The path of the screenshot NAME.png, its folder made. */
export function screenshotPath(name: string): string {
  const folder = process.env["QM_UPDATE_SCREENSHOTS"] === "1" ? committed : scratch;
  mkdirSync(folder, { recursive: true });
  return `${folder}${name}.png`;
}
