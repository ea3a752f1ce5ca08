import { useCallback, useState } from "react";
import { watchLayout } from "../../ui/layout_watch";

/** The element's inner width in px as layout gives it, kept up to date; 0 until it is known. */
export function useElementWidth(): [number, (element: HTMLElement | null) => (() => void) | undefined] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    return watchLayout(element, () => element.clientWidth, setWidth);
  }, []);
  return [width, ref];
}
