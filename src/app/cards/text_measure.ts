// Width of one line of text in an element's font, measured on a canvas. jsdom has no canvas, so
// components take the measure as an argument and tests hand in their own.
import { useCallback, useState } from "react";

/** Width in px of `text` on one line in a CSS `font`; null where nothing can measure. */
export type MeasureText = (text: string, font: string) => number | null;

let canvasContext: OffscreenCanvasRenderingContext2D | null | undefined;

export const canvasMeasureText: MeasureText = (text, font) => {
  if (typeof OffscreenCanvas === "undefined") return null;
  canvasContext ??= new OffscreenCanvas(1, 1).getContext("2d");
  if (!canvasContext) return null;
  canvasContext.font = font;
  return canvasContext.measureText(text).width;
};

/** The computed font of an element, in the form a canvas takes. */
export function canvasFontOf(element: Element): string {
  const style = getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/**
 * A size computed from the font of a probe element: the ref to put on the probe, and the size,
 * null until it could be computed. Computed again once web fonts have loaded, as they change
 * widths.
 */
export function useFontDerivedSize(
  compute: (font: string) => number | null,
): [(probe: HTMLElement | null) => (() => void) | undefined, number | null] {
  const [size, setSize] = useState<number | null>(null);
  const probeRef = useCallback(
    (probe: HTMLElement | null) => {
      if (!probe) return undefined;
      const update = () => setSize(compute(canvasFontOf(probe)));
      update();
      const fonts = typeof document === "undefined" ? undefined : document.fonts;
      if (!fonts) return undefined;
      let live = true;
      const onFontsLoaded = () => {
        if (live) update();
      };
      fonts.addEventListener("loadingdone", onFontsLoaded);
      void fonts.ready.then(onFontsLoaded);
      return () => {
        live = false;
        fonts.removeEventListener("loadingdone", onFontsLoaded);
      };
    },
    [compute],
  );
  return [probeRef, size];
}
