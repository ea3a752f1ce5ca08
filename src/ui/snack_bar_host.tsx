/*
 * Draws whatever the queue holds as current and redraws when the queue notifies its listeners. The
 * host keeps no state or timer of its own; a press on the action goes back to the queue, which
 * hides the snack bar and runs the handler.
 */
import { useSyncExternalStore, type CSSProperties } from "react";
import { cssColor } from "./colors";
import type { SnackBarQueue, SnackBarSpec } from "./snack_bar_queue";
import { toolkitTestIds } from "./toolkit_test_ids";
import "./snack_bar.css";

/** Shows the queue's current snack bar at the bottom of the screen. Mount one per queue. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  // The snapshot must keep its identity between changes, or React would render again without end;
  // the queue hands out the same stored object until it shows another.
  const shown = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  // The live region stays mounted while empty, so that assistive technology notices text arriving
  // in it.
  return (
    <div className="qm-snack-bar-region" role="status" aria-live="polite">
      {shown && <SnackBarView key={shown.id} queue={queue} id={shown.id} spec={shown.spec} />}
    </div>
  );
}

function SnackBarView({ queue, id, spec }: { queue: SnackBarQueue; id: number; spec: SnackBarSpec }) {
  // Compared with undefined, not by truthiness, so a fill of 0 still counts as a colour.
  const style: CSSProperties | undefined =
    spec.backgroundColor === undefined ? undefined : { background: cssColor(spec.backgroundColor) };
  const classes = [
    "qm-snack-bar",
    spec.floating ? "floating" : "fixed",
    spec.centered ? "centered" : "",
    spec.bold ? "bold" : "",
  ];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      style={style}
      data-testid={spec.testId ?? toolkitTestIds.snackBar}
    >
      <span className="qm-snack-bar-text">{spec.text}</span>
      {spec.action && (
        <button
          type="button"
          className="qm-snack-bar-action"
          data-testid={toolkitTestIds.snackBarAction}
          onClick={() => queue.pressAction(id)}
        >
          {spec.action.label}
        </button>
      )}
    </div>
  );
}
