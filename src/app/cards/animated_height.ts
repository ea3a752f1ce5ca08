import { useCallback, useState, type CSSProperties } from "react";
import { watchLayout } from "../../ui/layout_watch";

/**
 * A box that follows its content's height over `durationMs`, as content comes and goes: put the
 * ref on the content and the style on the box around it.
 */
export function useAnimatedHeight(
  durationMs: number,
): [(content: HTMLElement | null) => (() => void) | undefined, CSSProperties] {
  const [height, setHeight] = useState<number | null>(null);
  const ref = useCallback((content: HTMLElement | null) => {
    if (!content) return undefined;
    return watchLayout(content, () => content.getBoundingClientRect().height, setHeight);
  }, []);
  const style: CSSProperties = {
    overflow: "hidden",
    // Until the content is measured the box takes its natural height, without a transition.
    height: height ?? undefined,
    transition: height === null ? undefined : `height ${durationMs}ms ease`,
  };
  return [ref, style];
}
