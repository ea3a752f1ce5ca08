import { useCallback, type CSSProperties } from "react";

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

const parsed = new Map<string, DocumentFragment>();

/**
 * A fresh copy of the icon's nodes. Each icon's text is parsed once; a screen draws the same few
 * icons many times, and copying parsed nodes is much cheaper than parsing the text again.
 */
function iconNodes(svg: string): Node {
  let nodes = parsed.get(svg);
  if (nodes === undefined) {
    const template = document.createElement("template");
    // Only the bundled icon files of ./icons come here, never text from outside.
    template.innerHTML = svg;
    nodes = template.content;
    parsed.set(svg, nodes);
  }
  return document.importNode(nodes, true);
}

export function Icon({ svg, size = 24, color, label, className, style }: IconProps) {
  const fill = useCallback((span: HTMLSpanElement | null) => span?.replaceChildren(iconNodes(svg)), [svg]);
  return (
    <span
      ref={fill}
      className={className ? `qm-icon ${className}` : "qm-icon"}
      style={{ width: size, height: size, color, ...style }}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
}
