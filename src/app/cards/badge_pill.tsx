import type { CSSProperties } from "react";
import type { BadgePillSpec } from "../schedule/schedule_badges";
import { cssColor } from "../../ui";

/** A fixed-width pill with corners of 6 and one clipped line of 9-point bold text. */
export function BadgePill({ spec, style }: { spec: BadgePillSpec; style?: CSSProperties }) {
  return (
    <span
      className="qm-badge-pill"
      data-testid={spec.key ?? undefined}
      style={{
        width: spec.width,
        background: cssColor(spec.fill),
        color: cssColor(spec.textColor),
        border: spec.borderColor === null ? undefined : `1px solid ${cssColor(spec.borderColor)}`,
        ...style,
      }}
    >
      {spec.text}
    </span>
  );
}
