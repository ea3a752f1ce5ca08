// A carousel on a viewport element whose code arrives after the first screen: a pager is drawn
// on its start page without it, and only moving the pager needs it.
import type { EmblaCarouselType, EmblaOptionsType } from "embla-carousel";
import { useCallback, useEffect, useState } from "react";
import { Chunk } from "../../ui/chunk";

export const carouselChunk = new Chunk(() => import("embla-carousel"));

type CarouselModule = NonNullable<typeof carouselChunk.loaded>;

/** The carousel's code, once it is in; loading starts when the first pager is on the screen. */
function useCarouselModule(): CarouselModule | null {
  const [module, setModule] = useState(() => carouselChunk.loaded);
  useEffect(() => {
    if (module !== null) return undefined;
    let live = true;
    // A pager that cannot move yet is still whole; a later pager asks again.
    void carouselChunk.prefetch().then((loaded) => {
      if (!live) return;
      if (loaded) setModule(() => carouselChunk.loaded);
      else console.warn("Не удалось загрузить прокрутку карточек");
    });
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

/**
 * The ref for the viewport and the carousel's API, none until both the viewport and the code are
 * there. The options are read once, when the carousel is made.
 */
export function useCarousel(
  options: EmblaOptionsType,
): [(viewport: HTMLElement | null) => (() => void) | undefined, EmblaCarouselType | undefined] {
  const [api, setApi] = useState<EmblaCarouselType>();
  const module = useCarouselModule();
  const [madeWith] = useState(options);
  // A new callback once the code is in, so the viewport already drawn gets its carousel then.
  const viewportRef = useCallback(
    (viewport: HTMLElement | null) => {
      if (viewport === null || module === null) return undefined;
      const carousel = module.default(viewport, madeWith);
      setApi(carousel);
      return () => {
        carousel.destroy();
        setApi(undefined);
      };
    },
    [module, madeWith],
  );
  return [viewportRef, api];
}
