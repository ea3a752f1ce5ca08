// What jsdom lacks and the UI toolkit touches. Layout does not exist here, so observers never
// report and no media query matches; tests that need sizes set them on the element.
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { preloadModalLayer } from "../../src/ui/modal_layer";

class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const globals = globalThis as Record<string, unknown>;
globals["ResizeObserver"] ??= InertObserver;
globals["IntersectionObserver"] ??= InertObserver;
if (typeof window !== "undefined" && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The app loads the sheets' and dialogs' layer after its first screen; components under test
// find it there, as they do once the app is up.
await preloadModalLayer();

afterEach(() => cleanup());
