/*
 * Exercises sheets and screens drawn over a chunk, through failure, retry, closing and early
 * loading. The chunk's import fails or succeeds by a switch that a test flips midway, so one chunk
 * can fail first and load on retry. Sheet tests open through an `OverlayStack` with a rendered
 * host and watch the returned handle's promise; screen tests render `ChunkScreen` directly.
 * Failures arrive asynchronously, so a test waits for the failure view before it acts on it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OverlayHost, OverlayStack, openSheet } from "../../ui";
import { chunkTestIds } from "../test_ids";
import { Chunk } from "../../ui/chunk";
import { CHUNK_FAILURE_TEXT, ChunkScreen, openChunkOverlay } from "./chunk_view";

interface SheetModule {
  open(stack: OverlayStack): ReturnType<typeof openSheet<string>>;
}

/**
 * The button closes with "done", a value that can reach the test only if the real sheet's result
 * is passed on to the handle given out before the code was in.
 */
const sheetModule: SheetModule = {
  open: (stack) =>
    openSheet<string>(stack, { testId: "real_sheet" }, (close) => (
      <button type="button" data-testid="real_done" onClick={() => close("done")}>
        Готово
      </button>
    )),
};

/** A chunk whose import fails while `online` is false. */
function switchableChunk<M>(module: M) {
  // Returned as an object so that the import function and the test share it: setting `net.online`
  // later affects the next import.
  const net = { online: false, imports: 0 };
  const chunk = new Chunk(async () => {
    // Counted before the check, so failed imports count too.
    net.imports += 1;
    if (!net.online) throw new TypeError("Failed to fetch dynamically imported module");
    return module;
  });
  return { chunk, net };
}

/**
 * Records the outcome without waiting for it. `settled` is needed because closing without a result
 * gives undefined, which `value` alone could not tell from a promise still pending.
 */
function settledWith<R>(closed: Promise<R>): { value?: R; settled: boolean } {
  const out: { value?: R; settled: boolean } = { settled: false };
  void closed.then((value) => Object.assign(out, { value, settled: true }));
  return out;
}

describe("a sheet whose code is not in yet", () => {
  it("shows the failure with a retry that loads the code again and opens the sheet", async () => {
    const stack = new OverlayStack();
    render(<OverlayHost stack={stack} />);
    const { chunk, net } = switchableChunk(sheetModule);
    let handle!: ReturnType<SheetModule["open"]>;
    act(() => {
      handle = openChunkOverlay(stack, chunk, (m) => m.open(stack));
    });
    const result = settledWith(handle.closed);
    expect((await screen.findByTestId(chunkTestIds.failureText)).textContent).toBe(CHUNK_FAILURE_TEXT);
    expect(screen.getByTestId(chunkTestIds.retryButton).textContent).toBe("Повторить");

    // Must come before the click, since the retry starts the import again.
    net.online = true;
    fireEvent.click(screen.getByTestId(chunkTestIds.retryButton));
    fireEvent.click(await screen.findByTestId("real_done"));
    // Lets the chain of promises run out: the real sheet's `closed` settles the outer one, which
    // then fills `result`.
    await act(async () => {});
    expect(result).toEqual({ settled: true, value: "done" });
    // One failed import and one from the retry.
    expect(net.imports).toBe(2);
  });

  it("settles without a result when the user closes the failure, and its handle closes it too", async () => {
    const stack = new OverlayStack();
    render(<OverlayHost stack={stack} />);
    const { chunk } = switchableChunk(sheetModule);
    let first!: ReturnType<SheetModule["open"]>;
    act(() => {
      first = openChunkOverlay(stack, chunk, (m) => m.open(stack));
    });
    const dismissed = settledWith(first.closed);
    await screen.findByTestId(chunkTestIds.failureSheet);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await act(async () => {});
    expect(dismissed).toEqual({ settled: true, value: undefined });

    const second = openChunkOverlay(stack, chunk, (m) => m.open(stack));
    const closedByCode = settledWith(second.closed);
    act(() => second.close());
    await act(async () => {});
    expect(closedByCode).toEqual({ settled: true, value: undefined });
  });

  it("opens at once, with no stand-in, when the code came in ahead of need", async () => {
    const stack = new OverlayStack();
    render(<OverlayHost stack={stack} />);
    const { chunk, net } = switchableChunk(sheetModule);
    net.online = true;
    // Fills `chunk.loaded`, which makes `openChunkOverlay` call `open` directly and return the
    // real handle.
    await chunk.prefetch();
    act(() => void openChunkOverlay(stack, chunk, (m) => m.open(stack)));
    expect(screen.getByTestId("real_sheet")).toBeTruthy();
    expect(stack.snapshot).toHaveLength(1);
  });
});

describe("a screen whose code is not in yet", () => {
  it("offers the screen's close on its failure", async () => {
    const { chunk } = switchableChunk({ Title: () => <h1 /> });
    let closed = 0;
    render(
      <ChunkScreen chunk={chunk} onClose={() => (closed += 1)}>
        {(m) => <m.Title />}
      </ChunkScreen>,
    );
    fireEvent.click(await screen.findByTestId(chunkTestIds.closeButton));
    expect(closed).toBe(1);
  });

  it("shows what loads meanwhile, then the failure, then the screen after a retry", async () => {
    const { chunk, net } = switchableChunk({ Title: () => <h1 data-testid="screen_title">Вход</h1> });
    render(
      <ChunkScreen chunk={chunk} loading={<p data-testid="screen_loading" />}>
        {(m) => <m.Title />}
      </ChunkScreen>,
    );
    // Checked before anything is awaited, while the import's rejection has not reached the view.
    expect(screen.getByTestId("screen_loading")).toBeTruthy();
    await screen.findByTestId(chunkTestIds.failure);
    net.online = true;
    fireEvent.click(screen.getByTestId(chunkTestIds.retryButton));
    expect((await screen.findByTestId("screen_title")).textContent).toBe("Вход");
  });
});
