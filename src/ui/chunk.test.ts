/*
 * Checks how a chunk shares, keeps and forgets its import, when a failure reaches the handler, and
 * how the prefetch walks the list of chunks. Fake importers replace the network and fail a set
 * number of times. Chunks enter a module-wide list on construction and stay there, so the tests
 * share it and their order matters to the last one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Chunk, prefetchChunks, setChunkFailureHandler } from "./chunk";

/** An importer that fails its first `failures` calls. */
function flakyImporter<M>(module: M, failures: number) {
  let calls = 0;
  const importer = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return module;
  });
  return importer;
}

// The handler is module state: a "reloading" one left in place would make a later failed load hang
// instead of reject.
afterEach(() => setChunkFailureHandler(async () => "failed"));

describe("a chunk", () => {
  it("imports once for concurrent loads and keeps the module", async () => {
    const importer = flakyImporter({ name: "settings" }, 0);
    const chunk = new Chunk(importer);
    expect(chunk.loaded).toBeNull();
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect([a, b, chunk.loaded, importer.mock.calls.length]).toEqual([
      { name: "settings" },
      { name: "settings" },
      { name: "settings" },
      1,
    ]);
  });

  it("forgets a failed import, so that the next load asks again", async () => {
    const importer = flakyImporter("history", 1);
    const chunk = new Chunk(importer);
    await expect(chunk.load()).rejects.toThrow("Failed to fetch");
    expect(chunk.loaded).toBeNull();
    expect(await chunk.load()).toBe("history");
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("asks the failure handler on a load, not on a prefetch, and waits forever while the page reloads", async () => {
    const handler = vi.fn(async () => "reloading" as const);
    setChunkFailureHandler(handler);
    // One failure is for the prefetch, the other for the load.
    const chunk = new Chunk(flakyImporter("x", 2));
    expect(await chunk.prefetch()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    let settled = false;
    chunk.load().then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // A promise that never settles cannot be awaited, so a short pause gives a wrong settlement
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
  });

  it("prefetches every chunk not yet in, those that loaded chunks define too, and counts the failures", async () => {
    let inner: Chunk<string> | null = null;
    const outer = new Chunk(async () => {
      inner = new Chunk(async () => "inner");
      return "outer";
    });
    const broken = new Chunk(flakyImporter("broken", 5));
    // The chunk "x" of the test above is still unloaded, but its two failures are spent, so it now
    // loads. `broken` is tried once, which makes the count 1.
    expect(await prefetchChunks()).toBe(1);
    expect([outer.loaded, inner!.loaded, broken.loaded]).toEqual(["outer", "inner", null]);
  });
});
