// Controls both screens of the sign-in flow draw the same way.
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../ui/icon";
import { closeIcon } from "../ui/icons";
import { cssColor } from "../ui/colors";
import "./flow_controls.css";

export const flowTextColor = 0xff334155;

/** A transparent bar: the close button at the left, optional actions at the right. */
export function FlowTopBar({
  onClose,
  closeTestId,
  actions,
}: {
  onClose(): void;
  closeTestId: string;
  actions?: ReactNode;
}) {
  return (
    <div className="qm-flow-top-bar">
      <button type="button" className="qm-flow-icon-button" data-testid={closeTestId} onClick={onClose}>
        <Icon svg={closeIcon} color={cssColor(flowTextColor)} label="Закрыть" />
      </button>
      {actions}
    </div>
  );
}

/**
 * A full-width filled button; disabled while `busy`. With `spinnerWhileBusy` its label gives way to
 * a white progress indicator meanwhile.
 */
export function FlowButton({
  label,
  busy,
  spinnerWhileBusy,
  color,
  height,
  fontSize,
  testId,
  onPress,
}: {
  label: string;
  busy: boolean;
  spinnerWhileBusy: boolean;
  color: number;
  height: number;
  fontSize: number;
  testId: string;
  onPress(): void;
}) {
  const style: CSSProperties = { background: cssColor(color), height, fontSize };
  const showSpinner = busy && spinnerWhileBusy;
  return (
    <button
      type="button"
      className="qm-flow-button"
      style={style}
      disabled={busy}
      aria-busy={busy}
      data-testid={testId}
      onClick={onPress}
    >
      {showSpinner ? (
        <span className="qm-flow-button-spinner" role="progressbar" aria-label={label} />
      ) : (
        label
      )}
    </button>
  );
}
