import { useCallback, useState, type ReactNode } from "react";
import { transition } from "../../ui";
import { watchLayout } from "../../ui/layout_watch";

export interface AnimatedHeightProps {
  durationMs: number;
  className?: string;
  children: ReactNode;
}

/**
 * A box whose height follows its content with a transition: content that appears or goes switches
 * at once, and the space it takes grows or shrinks smoothly.
 */
export function AnimatedHeight({ durationMs, className, children }: AnimatedHeightProps) {
  const [height, setHeight] = useState<number | null>(null);
  const content = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    return watchLayout(element, () => element.offsetHeight, setHeight);
  }, []);
  return (
    <div
      className={className}
      style={{
        height: height ?? "auto",
        overflow: "hidden",
        transition: transition(["height"], durationMs),
      }}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
