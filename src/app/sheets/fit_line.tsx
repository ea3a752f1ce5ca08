import type { ReactNode } from "react";
import { ScaleDownToFit } from "../home/scale_down_to_fit";
import { useElementWidth } from "./use_element_width";

/** One line of content, scaled down (never up) to the width its container gives it. */
export function FitLine({ className, children }: { className?: string; children: ReactNode }) {
  const [room, ref] = useElementWidth();
  return (
    <span ref={ref} className={className} style={{ display: "flex", justifyContent: "center", minWidth: 0 }}>
      {/* Until the width is known (and where layout is absent) the line is drawn as it is. */}
      {room > 0 ? <ScaleDownToFit maxWidth={room}>{children}</ScaleDownToFit> : children}
    </span>
  );
}
