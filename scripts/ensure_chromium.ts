// First step of `npm test`: make sure the browser tests will find Chromium. As root on Debian it
// installs the system package, as .ci/run does; anyone else gets the command and a stop at once,
// instead of a failure minutes later in the browser tests.
import { spawnSync } from "node:child_process";
import { ChromiumNotFoundError, findChromium } from "./chromium";

function canInstallWithApt(): boolean {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync("which", ["apt-get"], { stdio: "ignore" }).status === 0;
}

/** Whether dpkg has the package installed: then apt-get would only upgrade it, never put it on PATH. */
function debianPackageInstalled(name: string): boolean {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return result.status === 0 && result.stdout.includes("install ok installed");
}

function aptGet(args: readonly string[]): void {
  const result = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed`);
}

function ensureChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    const missingFromPath = error instanceof ChromiumNotFoundError && !process.env["CHROMIUM_PATH"]?.trim();
    if (!missingFromPath || !canInstallWithApt()) throw error;
  }
  if (debianPackageInstalled("chromium")) {
    throw new ChromiumNotFoundError(
      "Debian's chromium package is installed, but no chromium is on PATH: set CHROMIUM_PATH to its binary.",
    );
  }
  console.log("Chromium not found; installing Debian's chromium package (apt-get install -y chromium).");
  aptGet(["update", "-qq"]);
  aptGet(["install", "-y", "-qq", "chromium"]);
  return findChromium();
}

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
