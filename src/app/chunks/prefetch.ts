// Once the first screen is up, the other screens' code loads in the background, at a moment the
// page is idle, so that opening one later shows no wait.
import { prefetchChunks } from "../../ui/chunk";

export interface FirstScreenSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { screen: { kind: string } };
}

export type IdleScheduler = (task: () => void) => void;

// At the latest this long after the first screen, even when the page is never idle.
const IDLE_TIMEOUT_MS = 1000;

export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

/** Starts the prefetch, once, when the root first shows something other than its loading screen. */
export function prefetchAfterFirstScreen(root: FirstScreenSource, idle: IdleScheduler = whenIdle): void {
  let started = false;
  const check = () => {
    if (started || root.getSnapshot().screen.kind === "loading") return;
    started = true;
    unsubscribe();
    idle(() => void prefetchInBackground());
  };
  const unsubscribe = root.subscribe(check);
  check();
}

async function prefetchInBackground(): Promise<void> {
  const failed = await prefetchChunks();
  // A screen whose code did not come loads again when it is opened.
  if (failed > 0) console.warn(`Не удалось заранее загрузить экранов: ${failed}`);
}
