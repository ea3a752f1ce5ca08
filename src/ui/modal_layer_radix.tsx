// The modal layer under every sheet and dialog: the dimming scrim, focus kept inside, the page
// behind inert, and the rule that a layer the user may not dismiss ignores outside taps and Escape.
// Its code loads after the first screen, which shows no layer.
import * as Dialog from "@radix-ui/react-dialog";
import type { ModalLayerProps } from "./modal_layer_props";

/** The layer's accessible name or visible title. */
export const LayerTitle = Dialog.Title;

export function RadixModalLayer({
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
        {/* Not the library's overlay: that one also locks the page's scrolling, and its style rule on
            the body restyles and relays the whole page behind on every open. No screen here scrolls
            the page itself; each scrolls in its own container, which the scrim covers. */}
        <div className="qm-scrim" data-state={open ? "open" : "closed"} />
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
