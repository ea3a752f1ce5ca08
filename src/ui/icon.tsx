import type { CSSProperties } from "react";

export interface IconProps {
  /** SVG text from `./icons`. */
  svg: string;
  /** Edge length in px. Default 24. */
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ svg, size = 24, color, label, className, style }: IconProps) {
  return (
    <span
      className={className ? `qm-icon ${className}` : "qm-icon"}
      style={{ width: size, height: size, color, ...style }}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      // Only the bundled icon files of ./icons come here, never text from outside.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
