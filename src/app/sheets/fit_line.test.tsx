/*
 * Checks that a line of content is scaled to its room from measured widths, in a DOM that does no
 * layout of its own. A fake observer holds its report back until `layout()` is called, and fake
 * width getters answer from `data-width` attributes while logging to the shared `reads` array. The
 * first test takes two `FitLine`s through two layouts, room first and content second; the other
 * changes the maximum of a mounted `ScaleDownToFit`.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScaleDownToFit } from "../home/scale_down_to_fit";
import { FitLine } from "./fit_line";

/** Stands in for the browser's observer: the test says when layout has happened. */
class ManualResizeObserver {
  /**
   * Holds the latest instance only, so one report reaches both lines of the first test just when
   * they share a single observer.
   */
  static current: ManualResizeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.current = this;
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** One report of every watched element, as after a layout. */
  static layout(): void {
    const self = ManualResizeObserver.current;
    if (self === null) return;
    // Entries carry a target and no sizes, so the code under test has to read widths from the
    // element, where the getters log them.
    const entries = [...self.targets].map((target) => ({ target }) as ResizeObserverEntry);
    // `act` flushes the state updates of the callback, so assertions right after `layout()` see
    // the new render.
    act(() => self.callback(entries, self as unknown as ResizeObserver));
  }
}
(globalThis as Record<string, unknown>)["ResizeObserver"] = ManualResizeObserver;

const reads: string[] = [];

/**
 * Laid-out widths from data attributes, with every read logged: a line's room is its holder's
 * width, the content's natural width is its child's.
 */
function defineLayoutWidths(): void {
  const widths = {
    clientWidth: (element: HTMLElement) => element.parentElement?.dataset["width"],
    offsetWidth: (element: HTMLElement) =>
      (element.firstElementChild as HTMLElement | null)?.dataset["width"],
  };
  for (const name of ["clientWidth", "offsetWidth"] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Logged before the lookup, so a read counts even where no attribute exists and the width
        // is 0.
        reads.push(name);
        return Number(widths[name](this) ?? 0);
      },
    });
  }
}
defineLayoutWidths();

/**
 * The holder span of `FitLine` has the same text, so the inline `white-space` picks out the
 * scaling span. With no such span, or an empty transform, the answer is "none".
 */
const transformOf = (container: HTMLElement, text: string): string =>
  ([...container.querySelectorAll("span")].find((span) => span.textContent === text && span.style.whiteSpace)
    ?.style.transform ??
    "none") ||
  "none";

describe("lines scaled to the room they get", () => {
  it("measures after layout, scales a wide line down and leaves a narrow one, with every read before any update", () => {
    const { container } = render(
      <div>
        <div data-width="100">
          <FitLine>
            <b data-width="200">wide</b>
          </FitLine>
        </div>
        <div data-width="100">
          <FitLine>
            <b data-width="60">narrow</b>
          </FitLine>
        </div>
      </div>,
    );
    expect(transformOf(container, "wide")).toBe("none");
    reads.length = 0;
    ManualResizeObserver.layout();
    // Two rooms are read in one report; their lines mount after both reads.
    expect(reads).toEqual(["clientWidth", "clientWidth"]);
    reads.length = 0;
    // The second report measures the content: 100 / 200 gives 0.5, while 60 already fits into 100.
    ManualResizeObserver.layout();
    expect(transformOf(container, "wide")).toBe("scale(0.5)");
    expect(transformOf(container, "narrow")).toBe("none");
  });

  it("follows a new maximum without measuring again", () => {
    const line = (maxWidth: number) => (
      <ScaleDownToFit maxWidth={maxWidth}>
        <b data-width="200">time</b>
      </ScaleDownToFit>
    );
    const { container, rerender } = render(line(100));
    ManualResizeObserver.layout();
    expect(transformOf(container, "time")).toBe("scale(0.5)");
    reads.length = 0;
    // The natural width of 200 is remembered: 150 / 200 gives 0.75, and 300 exceeds it, so no
    // scale is set.
    rerender(line(150));
    expect(transformOf(container, "time")).toBe("scale(0.75)");
    rerender(line(300));
    expect(transformOf(container, "time")).toBe("none");
    expect(reads).toEqual([]);
  });
});
