// The settings sheet's building blocks: labels with their info button and dialog, section
// headers, value rows, switch rows and choice chips.
import type { ReactNode } from "react";
import { cssColor, cssColorAt, DialogButton, Icon, innerTap, ModalDialog, type OverlayStack } from "../../ui";
import { keyedTestId, settingsSheetTestIds as ids } from "../../app/test_ids";
import { _descriptor, type SettingKey } from "./setting_descriptors";
import { infoIcon } from "./settings_icons";

/**
 * Colours are packed numbers with the alpha in the top byte, then red, green and blue.
 * LABEL_DEFAULT also works as a marker: LabelWithInfo compares the colour it gets with this number
 * to pick the button's colour, so passing the same value by hand gives the indigo button too.
 */
const LABEL_DEFAULT = 0xff334155;
const INDIGO = 0xff3f51b5;
const FIELD_LABEL = 0xff64748b;

/** The setting's explanation in a dialog; settles when it closes. */
export async function _showInfoDialog(stack: OverlayStack, key: SettingKey): Promise<void> {
  // The texts are read once, before the dialog opens, so they cannot change while it is shown.
  const { title, description } = _descriptor(key);
  // Awaiting `closed` keeps the promise pending until the stack reports the dialog gone. In
  // onOpenChange only a false `next` calls close(); a request to open needs no action here.
  await stack.open<void>(({ open, close }) => (
    <ModalDialog
      open={open}
      onOpenChange={(next) => next || close()}
      label={title}
      cornerRadius={24}
      insetX={28}
      testId={ids.infoDialog}
      actions={
        <DialogButton
          label="Понятно"
          color={cssColor(INDIGO)}
          testId={ids.infoDialogClose}
          onClick={() => close()}
        />
      }
    >
      <div className="qm-settings-info-badge">
        <Icon svg={infoIcon} size={24} color={cssColor(INDIGO)} />
      </div>
      <h2 className="qm-settings-info-title">{title}</h2>
      <p className="qm-settings-info-text" data-testid={ids.infoDescription}>
        {description}
      </p>
    </ModalDialog>
  )).closed;
}

export function InfoButton({
  stack,
  settingKey,
  color,
}: {
  stack: OverlayStack;
  settingKey: SettingKey;
  color: number;
}) {
  // The button holds nothing but an icon, so the aria-label gives it a name for screen readers. It
  // often sits inside a row that is tappable itself, hence innerTap: the tap is meant for the
  // dialog and not for the row around it. `void` drops the promise, as nothing here waits for the
  // dialog to close.
  return (
    <button
      type="button"
      className="qm-settings-info-button"
      aria-label={`Что такое «${_descriptor(settingKey).title}»`}
      data-testid={keyedTestId(ids.infoButtonPrefix, settingKey)}
      onClick={innerTap(() => void _showInfoDialog(stack, settingKey))}
    >
      <span
        className="qm-settings-info-circle"
        style={{ background: "rgb(255 255 255 / 0.92)", borderColor: cssColorAt(color, 0.25) }}
      >
        <Icon svg={infoIcon} size={11} color={cssColor(color)} />
      </span>
    </button>
  );
}

export interface LabelWithInfoProps {
  stack: OverlayStack;
  settingKey: SettingKey;
  color?: number;
  fontSize?: number;
  fontWeight?: number;
}

/** The title, then its info button; on the default colour the button is indigo. */
export function LabelWithInfo({
  stack,
  settingKey,
  color = LABEL_DEFAULT,
  fontSize = 15,
  fontWeight = 600,
}: LabelWithInfoProps) {
  // One colour feeds both parts: FieldLabel's 0xff64748b gives grey text and a button border of
  // rgba(100, 116, 139, 0.25), while a label without a colour keeps its dark text and gets
  // rgba(63, 81, 181, 0.25).
  return (
    <div className="qm-settings-label">
      <span className="qm-settings-label-text" style={{ color: cssColor(color), fontSize, fontWeight }}>
        {_descriptor(settingKey).title}
      </span>
      <InfoButton stack={stack} settingKey={settingKey} color={color === LABEL_DEFAULT ? INDIGO : color} />
    </div>
  );
}

export function FieldLabel({ stack, settingKey }: { stack: OverlayStack; settingKey: SettingKey }) {
  return (
    <div className="qm-settings-field-label">
      <LabelWithInfo
        stack={stack}
        settingKey={settingKey}
        color={FIELD_LABEL}
        fontSize={13}
        fontWeight={700}
      />
    </div>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return <h3 className="qm-settings-section">{children}</h3>;
}

export interface SettingsRowProps {
  stack: OverlayStack;
  settingKey: SettingKey;
  value: string;
  onTap(): void;
}

/** A white card row: the label at the left, the value in an indigo pill; the whole row taps. */
export function SettingsRow({ stack, settingKey, value, onTap }: SettingsRowProps) {
  // A div plays the button because HTML does not allow the info button inside a real one. The
  // role, the tabIndex and the key handler supply what a div lacks: focus, and activation by Enter
  // or Space.
  return (
    <div
      className="qm-settings-card qm-settings-row tappable"
      role="button"
      tabIndex={0}
      data-testid={keyedTestId(ids.rowPrefix, settingKey)}
      onClick={onTap}
      onKeyDown={(event) => (event.key === "Enter" || event.key === " ") && onTap()}
    >
      <LabelWithInfo stack={stack} settingKey={settingKey} />
      <span className="qm-settings-pill">{value}</span>
    </div>
  );
}

export interface SettingsToggleRowProps {
  stack: OverlayStack;
  settingKey: SettingKey;
  value: boolean;
  onChange(value: boolean): void;
  enabled?: boolean;
  testId: string;
}

/** The row and its switch both flip the value once per tap; a disabled row ignores both. */
export function SettingsToggleRow({
  stack,
  settingKey,
  value,
  onChange,
  enabled = true,
  testId,
}: SettingsToggleRowProps) {
  // The wanted value comes from the prop, as the row keeps no state of its own; the switch moves
  // only when the parent passes a new `value`. The `enabled` check is needed for the row, since a
  // div has no native disabled state.
  const flip = () => {
    if (enabled) onChange(!value);
  };
  // Both the row and the switch call flip, so the switch wraps it in innerTap. If the tap reached
  // the row as well, a value of false would send onChange(true) twice.
  return (
    <div className="qm-settings-card qm-settings-row tappable" data-disabled={!enabled} onClick={flip}>
      <LabelWithInfo stack={stack} settingKey={settingKey} />
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={_descriptor(settingKey).title}
        disabled={!enabled}
        className="qm-settings-switch"
        data-testid={testId}
        onClick={innerTap(flip)}
      >
        <span className="qm-settings-switch-thumb" />
      </button>
    </div>
  );
}

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onTap(): void;
  testId: string;
}

/**
 * The chip does not track its selection: the parent passes `selected`, and tapping a chip that is
 * already selected still calls onTap.
 */
export function ChoiceChip({ label, selected, onTap, testId }: ChoiceChipProps) {
  return (
    <button
      type="button"
      className="qm-settings-chip"
      aria-pressed={selected}
      data-selected={selected}
      data-testid={testId}
      onClick={innerTap(onTap)}
    >
      {label}
    </button>
  );
}
