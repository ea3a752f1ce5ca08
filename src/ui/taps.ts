import type { SyntheticEvent } from "react";

/**
 * The click handler of a control that sits inside another tappable element (a button on a card,
 * a chip in a row): the tap runs this handler only and never reaches the container's.
 */
export function innerTap<E extends SyntheticEvent>(handler: (event: E) => void): (event: E) => void {
  return (event) => {
    event.stopPropagation();
    handler(event);
  };
}
