/*
 * Checks that an icon's span holds real SVG nodes, that two icons with the same text get separate
 * copies, and that a changed `svg` replaces the drawing.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Icon } from "./icon";
import { checkIcon, closeIcon } from "./icons";

const SVG_NS = "http://www.w3.org/2000/svg";

/** The markup the icon's text makes when parsed in place. */
function parsedMarkup(svg: string): string {
  const span = document.createElement("span");
  span.innerHTML = svg;
  return span.innerHTML;
}

describe("Icon", () => {
  it("draws each icon with its own SVG nodes, and the new drawing when the icon changes", () => {
    const view = render(
      <>
        <Icon svg={closeIcon} />
        <Icon svg={closeIcon} label="Закрыть" />
      </>,
    );
    const [first, second] = [...view.container.querySelectorAll(".qm-icon")];
    const drawn = (span: Element | undefined) => span?.querySelector("svg");
    expect(drawn(first)?.namespaceURI).toBe(SVG_NS);
    expect(first?.innerHTML).toBe(parsedMarkup(closeIcon));
    // A node has one parent, so cached nodes inserted without a copy would move to the second span
    // and leave the first empty.
    expect(drawn(second)).not.toBe(drawn(first));
    expect(second?.innerHTML).toBe(parsedMarkup(closeIcon));
    expect(second?.getAttribute("role")).toBe("img");

    view.rerender(
      <>
        <Icon svg={checkIcon} />
        <Icon svg={closeIcon} label="Закрыть" />
      </>,
    );
    // The rerender keeps the same span; the ref callback depends on `svg`, so React runs it again
    // and it swaps the children.
    expect(first?.innerHTML).toBe(parsedMarkup(checkIcon));
    expect(second?.innerHTML).toBe(parsedMarkup(closeIcon));
  });
});
