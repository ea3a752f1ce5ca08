import { Fragment, useSyncExternalStore } from "react";
import type { OverlayStack } from "./overlay_stack";

/** Renders the stack's sheets and dialogs, the newest on top. Mount one per stack. */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.snapshot,
  );
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.view()}</Fragment>
      ))}
    </>
  );
}
