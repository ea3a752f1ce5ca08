// Two moves of a statistics pager that the carousel does not make by itself. Its own animation
// is a spring with no duration, so a dot tap's timed glide drives the carousel's engine frame by
// frame; and a pager that came to rest on a copy is swapped for the real page of the same face.
import type { EmblaCarouselType, EngineType } from "embla-carousel";
import { _statsPagerCopySwapTarget } from "../stats/stats_pager_pages";
import { easeOutCubic } from "../../ui";

export const DOT_TAP_GLIDE_MS = 260;

/**
 * Selects `page` at once (so its dot lights up now) and glides there over `durationMs` on an
 * ease-out-cubic curve. Returns a stop that leaves the pager where the glide has got to.
 */
export function glideToPage(api: EmblaCarouselType, page: number, durationMs: number): () => void {
  const engine = api.internalEngine();
  const from = engine.location.get();
  api.scrollTo(page, true);
  const to = engine.location.get();
  if (from === to) return () => undefined;
  placeAt(engine, from);
  let startTime: number | null = null;
  let frame = requestAnimationFrame(function step(time) {
    startTime ??= time;
    const t = Math.min(1, (time - startTime) / durationMs);
    placeAt(engine, from + (to - from) * easeOutCubic(t));
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** Moves the content and the engine's idea of where it is, so that a drag starts from there. */
function placeAt(engine: EngineType, location: number): void {
  engine.location.set(location);
  engine.previousLocation.set(location);
  engine.offsetLocation.set(location);
  engine.translate.to(location);
}

/** Closer to its page than this, the pager shows no more movement. */
const AT_REST_PX = 0.5;

/**
 * Once the pager comes to rest on a copy (pages 0 and 3), it jumps after the next frame to the
 * real page of the same face, unless it has moved on by then. Waiting for the rest keeps the jump
 * invisible: a drag selects its page on release, while the pager still travels; and the
 * carousel's own "settle" comes only long after the last visible movement. Returns the
 * unsubscribe, which also drops a jump still waiting.
 */
export function swapCopiesAtRest(api: EmblaCarouselType): () => void {
  let frame = 0;
  const swapIfAtRestOnCopy = () => {
    const page = api.selectedScrollSnap();
    const target = _statsPagerCopySwapTarget(page);
    if (target === null || !isAtRest(api)) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      if (api.selectedScrollSnap() === page) api.scrollTo(target, true);
    });
  };
  const events = ["select", "scroll", "settle"] as const;
  for (const event of events) api.on(event, swapIfAtRestOnCopy);
  return () => {
    for (const event of events) api.off(event, swapIfAtRestOnCopy);
    cancelAnimationFrame(frame);
  };
}

function isAtRest(api: EmblaCarouselType): boolean {
  const engine = api.internalEngine();
  const distance = Math.abs(engine.target.get() - engine.offsetLocation.get());
  return distance < AT_REST_PX && !engine.dragHandler.pointerDown();
}
