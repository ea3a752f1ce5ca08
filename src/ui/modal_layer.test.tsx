/*
 * Covers the time before the modal layer's code arrives and the case where it never does. Each
 * test builds a fresh toolkit whose import of that code hangs on a promise, opens a sheet at once,
 * then lets the import succeed or fail and looks at what is drawn.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("./modal_layer_radix");
  vi.resetModules();
});

/** A fresh toolkit whose layer code arrives only when `arrive` is called, or fails with `fail`. */
async function toolkitWithPendingLayer() {
  // The layer's chunk keeps its module once loaded, so only a fresh module registry makes it
  // import again.
  vi.resetModules();
  let arrive!: () => void;
  let fail!: () => void;
  const arrival = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error("offline"));
  });
  // `doMock` is not hoisted, so the factory can use `arrival`; it affects only later imports,
  // hence the dynamic import of the toolkit after it.
  vi.doMock("./modal_layer_radix", async () => {
    await arrival;
    return vi.importActual("./modal_layer_radix");
  });
  const ui = await import("./index");
  const stack = new ui.OverlayStack();
  render(<ui.OverlayHost stack={stack} />);
  const closed = vi.fn();
  act(() => {
    void ui.openSheet(stack, {}, () => <ui.SheetTitle>Не удалось</ui.SheetTitle>).closed.then(closed);
  });
  const settle = async (step: () => void) => {
    step();
    await act(async () => {
      // The rejection is expected here and must not end the helper; the chunk gets its own through
      // the mocked import.
      await arrival.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { closed, arrive: () => settle(arrive), fail: () => settle(fail) };
}

describe("modal layer", () => {
  it("draws a sheet opened before its code arrived once it has", async () => {
    const toolkit = await toolkitWithPendingLayer();
    expect(screen.queryByTestId("bottom_sheet")).toBeNull();
    await toolkit.arrive();
    // The real module is imported only after the arrival and may take longer than one task, so
    // this query retries.
    expect(await screen.findByRole("dialog", { name: "Не удалось" })).toBe(
      screen.getByTestId("bottom_sheet"),
    );
  });

  it("draws the sheet in a plain layer when its code cannot arrive, closed by Escape", async () => {
    const toolkit = await toolkitWithPendingLayer();
    await toolkit.fail();
    const sheet = screen.getByTestId("bottom_sheet");
    expect(sheet.getAttribute("role")).toBe("dialog");
    expect(screen.getByRole("heading", { name: "Не удалось" })).toBeTruthy();
    // The plain layer listens on the document, so a key sent to the body reaches it by bubbling.
    fireEvent.keyDown(document.body, { key: "Escape" });
    // An empty async `act` lets the promise callbacks run before the check.
    await act(async () => {});
    expect(toolkit.closed).toHaveBeenCalled();
  });
});
