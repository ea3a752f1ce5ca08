import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export interface ScaleDownToFitProps {
  /** Widest the content may be drawn, px; wider content is scaled down to it. */
  maxWidth: number;
  className?: string;
  children: ReactNode;
}

/** One line of content, scaled down (never up) when its natural width exceeds `maxWidth`. */
export function ScaleDownToFit({ maxWidth, className, children }: ScaleDownToFitProps) {
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    // The layout width ignores the transform, so measuring never feeds back into itself.
    const measure = () => {
      const natural = element.offsetWidth;
      setScale(natural > maxWidth ? maxWidth / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [maxWidth]);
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
