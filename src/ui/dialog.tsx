// Centred modal dialogs: a title, a body and a row of buttons. Like the sheet, a dismissible dialog
// closes on a tap outside or Escape; a progress dialog cannot be closed by the user at all.
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { LayerTitle, ModalLayer } from "./modal_layer";
import type { OverlayHandle, OverlayStack } from "./overlay_stack";
import { toolkitTestIds } from "./toolkit_test_ids";
import "./dialog.css";

export interface ModalDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** False: neither an outside tap nor Escape closes the dialog. Default true. */
  dismissible?: boolean;
  title?: ReactNode;
  /** Accessible name when there is no visible title. */
  label?: string;
  /** Buttons, right-aligned under the body. */
  actions?: ReactNode;
  cornerRadius?: number;
  /** Space kept between the dialog and the screen's left and right edges, px. */
  insetX?: number;
  testId?: string;
  children?: ReactNode;
}

export function ModalDialog({
  open,
  onOpenChange,
  dismissible = true,
  title,
  label,
  actions,
  cornerRadius = 28,
  insetX = 40,
  testId = toolkitTestIds.dialog,
  children,
}: ModalDialogProps) {
  const style = {
    "--qm-dialog-radius": `${cornerRadius}px`,
    "--qm-dialog-inset": `${insetX}px`,
  } as CSSProperties;
  return (
    <ModalLayer
      open={open}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      testId={testId}
      className="qm-dialog"
      style={style}
    >
      {title !== undefined && <LayerTitle className="qm-dialog-title">{title}</LayerTitle>}
      {title === undefined && label !== undefined && (
        <LayerTitle className="qm-visually-hidden">{label}</LayerTitle>
      )}
      {children !== undefined && <div className="qm-dialog-body">{children}</div>}
      {actions !== undefined && <div className="qm-dialog-actions">{actions}</div>}
    </ModalLayer>
  );
}

export interface DialogButtonProps {
  label: string;
  onClick(): void;
  /** "text" (default) or "filled". */
  variant?: "text" | "filled";
  /** CSS colour of the label (text) or the fill (filled); the theme's primary by default. */
  color?: string;
  testId?: string;
}

export function DialogButton({ label, onClick, variant = "text", color, testId }: DialogButtonProps) {
  const style = color === undefined ? undefined : ({ "--qm-button-color": color } as CSSProperties);
  return (
    <button
      type="button"
      className={`qm-dialog-button ${variant}`}
      style={style}
      data-testid={testId}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export interface DialogAction<R> {
  label: string;
  /** The dialog's result when this button closes it. */
  value: R;
  variant?: "text" | "filled";
  color?: string;
  testId?: string;
}

export interface DialogOptions<R> {
  title?: string;
  /** Text (line breaks kept) or any content. */
  body?: ReactNode;
  actions: readonly DialogAction<R>[];
  dismissible?: boolean;
  cornerRadius?: number;
  insetX?: number;
  testId?: string;
}

/** Shows a dialog; resolves with the pressed button's value, or undefined when dismissed. */
export function showDialog<R>(stack: OverlayStack, options: DialogOptions<R>): Promise<R | undefined> {
  const { actions, body, ...rest } = options;
  return stack.open<R>(({ open, close }) => (
    <ModalDialog
      {...rest}
      open={open}
      onOpenChange={(next) => next || close()}
      actions={actions.map((action) => (
        <DialogButton key={action.label} {...action} onClick={() => close(action.value)} />
      ))}
    >
      {typeof body === "string" ? <p className="qm-dialog-text">{body}</p> : body}
    </ModalDialog>
  )).closed;
}

export interface ConfirmOptions {
  title?: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  /** CSS colour of the confirm button's label, as for a destructive action. */
  confirmColor?: string;
  testId?: string;
}

/** A question with two answers: true for the confirm button; false for cancel, an outside tap or Escape. */
export async function showConfirm(stack: OverlayStack, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(stack, {
    title: options.title,
    body: options.message,
    testId: options.testId,
    actions: [
      { label: options.cancelLabel, value: false, testId: toolkitTestIds.dialogCancelButton },
      {
        label: options.confirmLabel,
        value: true,
        color: options.confirmColor,
        testId: toolkitTestIds.dialogConfirmButton,
      },
    ],
  });
  return answer === true;
}

/** A spinner the user cannot close; the caller closes the handle when the work is done. */
export function showProgressDialog(stack: OverlayStack, label = "Загрузка"): OverlayHandle {
  return stack.open(({ open }) => <ProgressDialog open={open} label={label} />);
}

/**
 * The spinner's own layer. It has nothing to press and nothing to dismiss, so it needs no more than
 * the scrim over the page, the focus, and Tab held inside; unlike the full modal layer, it gives
 * the focus back to where it was, and leaves a layer opened over it its own focus order.
 */
function ProgressDialog({ open, label }: { open: boolean; label: string }) {
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const node = content.current;
    const before = document.activeElement;
    node?.focus({ preventScroll: true });
    // Only a Tab from the spinner itself: a layer opened over it keeps its own focus order.
    const holdTab = (event: KeyboardEvent) => {
      if (event.key === "Tab" && (event.target === node || event.target === document.body))
        event.preventDefault();
    };
    document.addEventListener("keydown", holdTab, true);
    return () => {
      document.removeEventListener("keydown", holdTab, true);
      // Give the focus back unless something opened after the spinner has taken it.
      const now = document.activeElement;
      const leftHere = now === null || now === document.body || now === node;
      if (leftHere && before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open]);
  if (!open) return null;
  return createPortal(
    <>
      <div className="qm-scrim" />
      <div
        ref={content}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="qm-dialog"
        data-testid={toolkitTestIds.progressDialog}
        data-state="open"
      >
        <div className="qm-dialog-body">
          <div className="qm-spinner" role="progressbar" aria-label={label} />
        </div>
      </div>
    </>,
    document.body,
  );
}
