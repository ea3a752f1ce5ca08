import type { CSSProperties } from "react";
import { cssColor, Icon } from "../../ui";
import "./sheets.css";

export interface WideButtonProps {
  label: string;
  icon: string;
  /** ARGB: the fill, or the label's colour for a text button. */
  color: number;
  onClick(): void;
  variant?: "filled" | "text";
  height?: number;
  testId?: string;
}

/** A full-width button with an icon before its label; always enabled. */
export function WideButton({
  label,
  icon,
  color,
  onClick,
  variant = "filled",
  height = 50,
  testId,
}: WideButtonProps) {
  const style = {
    "--qm-wide-button-color": cssColor(color),
    "--qm-wide-button-height": `${height}px`,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={variant === "text" ? "qm-wide-button text" : "qm-wide-button"}
      style={style}
      data-testid={testId}
      onClick={onClick}
    >
      <Icon svg={icon} size={22} />
      {label}
    </button>
  );
}
