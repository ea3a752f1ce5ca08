import { useCallback, useState, type ReactNode } from "react";
import { watchLayout } from "../../ui/layout_watch";

export interface ScaleDownToFitProps {
  /** Widest the content may be drawn, px; wider content is scaled down to it. */
  maxWidth: number;
  className?: string;
  children: ReactNode;
}

/** One line of content, scaled down (never up) when its natural width exceeds `maxWidth`. */
export function ScaleDownToFit({ maxWidth, className, children }: ScaleDownToFitProps) {
  // The layout width ignores the transform, so measuring never feeds back into itself.
  const [natural, setNatural] = useState(0);
  const content = useCallback((element: HTMLSpanElement | null) => {
    if (!element) return undefined;
    return watchLayout(element, () => element.offsetWidth, setNatural);
  }, []);
  const scale = natural > maxWidth ? maxWidth / natural : 1;
  return (
    <span
      className={className}
      style={{ display: "flex", justifyContent: "center", width: maxWidth, maxWidth: "100%" }}
    >
      <span
        ref={content}
        style={{
          display: "inline-block",
          flex: "none",
          whiteSpace: "nowrap",
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        {children}
      </span>
    </span>
  );
}
