// The modal layer under every sheet and dialog. The first screen shows none, so the code behind it
// arrives after that screen; a layer opened before it has arrived is drawn once it has. Where it
// cannot arrive (the network is gone), a plain layer draws the content, so that a failure can
// still be told.
import { createContext, useContext, useEffect, useState, type ComponentPropsWithoutRef } from "react";
import { createPortal } from "react-dom";
import { Chunk } from "./chunk";
import type { ModalLayerProps } from "./modal_layer_props";

export type { ModalLayerProps };

const radixLayer = new Chunk(() => import("./modal_layer_radix"));

/** Loads the layer's code ahead of need; false when it did not arrive. */
export function preloadModalLayer(): Promise<boolean> {
  return radixLayer.prefetch();
}

const InPlainLayer = createContext(false);

export function ModalLayer(props: ModalLayerProps) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (radixLayer.loaded !== null) return;
    let live = true;
    radixLayer.load().then(
      () => live && setArrived(true),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  const radix = failed ? null : radixLayer.loaded;
  if (radix !== null) return <radix.RadixModalLayer {...props} />;
  return failed ? <PlainModalLayer {...props} /> : null;
}

/** The layer's accessible name or visible title. */
export function LayerTitle(props: ComponentPropsWithoutRef<"h2">) {
  const plain = useContext(InPlainLayer);
  const radix = radixLayer.loaded;
  return plain || radix === null ? <h2 {...props} /> : <radix.LayerTitle {...props} />;
}

/** The scrim and the content, closed by Escape or an outside tap where the layer may be dismissed. */
function PlainModalLayer({ open, onOpenChange, dismissible, testId, children, ...content }: ModalLayerProps) {
  useEffect(() => {
    if (!open || !dismissible) return;
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && onOpenChange(false);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, dismissible, onOpenChange]);
  if (!open) return null;
  return createPortal(
    <InPlainLayer.Provider value={true}>
      <div className="qm-scrim" onPointerDown={() => dismissible && onOpenChange(false)} />
      <div role="dialog" aria-modal="true" {...content} data-testid={testId} data-state="open">
        {children}
      </div>
    </InPlainLayer.Provider>,
    document.body,
  );
}
