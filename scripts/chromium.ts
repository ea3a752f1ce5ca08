// The browser tests drive the system Chromium, never a downloaded one: CHROMIUM_PATH, else
// `chromium` (Debian's package) or `chromium-browser` on PATH.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

/** What a Debian machine without Chromium needs, as .ci/run does it. */
export const CHROMIUM_INSTALL_COMMAND = "sudo apt-get update && sudo apt-get install -y chromium";

export class ChromiumNotFoundError extends Error {}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  try {
    return (
      execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || null
    );
  } catch {
    return null;
  }
}

/** The Chromium binary to use; throws {@link ChromiumNotFoundError} naming the fix. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env["CHROMIUM_PATH"]?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new ChromiumNotFoundError(`CHROMIUM_PATH points to no executable file: ${configured}`);
    }
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    const found = onPath(name);
    if (found !== null) return found;
  }
  throw new ChromiumNotFoundError(
    `Chromium not found. The browser tests need the system Chromium; install it with:\n` +
      `  ${CHROMIUM_INSTALL_COMMAND}\n` +
      `or set CHROMIUM_PATH to a Chromium binary.`,
  );
}
