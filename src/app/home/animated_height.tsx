import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { transition } from "../ui";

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
  const content = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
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
