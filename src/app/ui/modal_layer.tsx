// The modal layer under every sheet and dialog: the dimming scrim, focus kept inside, the page
// behind inert, and the rule that a layer the user may not dismiss ignores outside taps and Escape.
import * as Dialog from "@radix-ui/react-dialog";
import type { ComponentPropsWithoutRef, ReactNode } from "react";

type ContentProps = Omit<
  ComponentPropsWithoutRef<typeof Dialog.Content>,
  "onPointerDownOutside" | "onInteractOutside" | "onEscapeKeyDown"
>;

export interface ModalLayerProps extends ContentProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  dismissible: boolean;
  testId: string;
  children: ReactNode;
}

export function ModalLayer({
  open,
  onOpenChange,
  dismissible,
  testId,
  children,
  ...content
}: ModalLayerProps) {
  const keepOpen = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-scrim" />
        <Dialog.Content
          aria-describedby={undefined}
          {...content}
          data-testid={testId}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          onEscapeKeyDown={keepOpen}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
