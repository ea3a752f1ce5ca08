// A chunk that will not load may be one that a newer build on the server no longer has: the page
// then reloads to run that build. It does so at most once per page load, and a page that came
// from such a reload fails instead, so a server that keeps failing never starts a reload loop.
import type { ChunkFailureHandler } from "../../ui/chunk";

/** What the check needs of the page, the server and the session's storage. */
export interface NewBuildPage {
  /** The entry script this page runs. */
  readonly entryScript: string | null;
  /** The entry script the server's page names now; null when it cannot be read. */
  deployedEntryScript(): Promise<string | null>;
  /** True when the previous page load reloaded into this one; clears the mark. */
  takeReloadMark(): boolean;
  /** Leaves the mark for the next page load, then reloads; false when the mark cannot be kept. */
  reloadWithMark(): boolean;
}

export function newBuildReloadHandler(page: NewBuildPage): ChunkFailureHandler {
  const cameFromReload = page.takeReloadMark();
  let reloading = false;
  return async () => {
    if (cameFromReload || reloading) return "failed";
    const deployed = await page.deployedEntryScript();
    if (reloading || deployed === null || deployed === page.entryScript) return "failed";
    reloading = page.reloadWithMark();
    return reloading ? "reloading" : "failed";
  };
}

const RELOAD_MARK_KEY = "quillmoss.reloaded_for_new_build";
// The failure waits for this check, so a server that does not answer must not keep it waiting.
const CHECK_TIMEOUT_MS = 5000;
const ENTRY_SCRIPT = 'script[type="module"][src]';

/** The web page this app runs in; the native build keeps its code on the device and never needs it. */
export function browserNewBuildPage(baseUrl: string): NewBuildPage {
  return {
    entryScript: document.querySelector(ENTRY_SCRIPT)?.getAttribute("src") ?? null,
    async deployedEntryScript() {
      try {
        const response = await fetch(new URL(baseUrl, location.href), {
          cache: "no-store",
          signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
        });
        if (!response.ok) return null;
        const html = new DOMParser().parseFromString(await response.text(), "text/html");
        return html.querySelector(ENTRY_SCRIPT)?.getAttribute("src") ?? null;
      } catch {
        return null;
      }
    },
    takeReloadMark() {
      const marked = readMark() !== null;
      writeMark(null);
      return marked;
    },
    reloadWithMark() {
      if (!writeMark("1")) return false;
      location.reload();
      return true;
    },
  };
}

// Storage may be refused; without a mark there is no reload, which could otherwise repeat.
function readMark(): string | null {
  try {
    return sessionStorage.getItem(RELOAD_MARK_KEY);
  } catch {
    return null;
  }
}

function writeMark(value: string | null): boolean {
  try {
    if (value === null) sessionStorage.removeItem(RELOAD_MARK_KEY);
    else sessionStorage.setItem(RELOAD_MARK_KEY, value);
    return true;
  } catch {
    return false;
  }
}
