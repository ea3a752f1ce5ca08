/*
 * Checks the streaming SHA-256 digest, the file operations built on it and the reduction of a path
 * to a bare file name. The file-operation cases run against two stores, one in memory and one on
 * Cache Storage with a small fake behind it, so both have to behave alike. Every such case gets
 * its own store from a factory, which keeps files from leaking between cases. Content goes in as
 * short streams, and the results are compared with fixed hex digests.
 */
import { describe, expect, it } from "vitest";
import {
  CacheStorageUpdateFileStore,
  InMemoryUpdateFileStore,
  safeBaseName,
  type UpdateFileStore,
} from "../platform/update_file_store";
import { createUpdateFileOps, sha256HexOfStream } from "./update_file_ops_io";

/** Just enough of Cache Storage: entries keyed by address, bodies kept as bytes. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Uint8Array<ArrayBuffer>>>();
  async open(name: string) {
    let entries = this.caches.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const cache = entries;
    return {
      // The body is drained to bytes before it is stored, because a Response body can be read only
      // once; match then builds a new Response for each read.
      put: async (key: string, response: Response) => {
        cache.set(key, new Uint8Array(await response.arrayBuffer()));
      },
      match: async (key: string) => {
        const bytes = cache.get(key);
        return bytes === undefined ? undefined : new Response(bytes);
      },
      delete: async (key: string) => cache.delete(key),
    };
  }
}

/**
 * With an empty list the stream closes at once, so the hash loop sees done on its first read and
 * digests zero bytes.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

const text = (value: string) => new TextEncoder().encode(value);

describe("sha256HexOfStream", () => {
  it.each([
    ["empty input", [], "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc in one chunk", [text("abc")], "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abc split in three",
      [text("a"), text("b"), text("c")],
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    ],
  ])("gives the lower-case hex digest of %s", async (_name, chunks, expected) => {
    expect(await sha256HexOfStream(streamOf(chunks))).toBe(expected);
  });

  it("gives the same digest for a large file however it is chunked", async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    const whole = await sha256HexOfStream(streamOf([bytes]));
    // Pieces of 1, 65,536 and 234,463 bytes: the cuts at 1 and 65,537 fall inside SHA-256's
    // 64-byte blocks, so partial blocks must carry over between updates.
    const pieces = [bytes.slice(0, 1), bytes.slice(1, 65_537), bytes.slice(65_537)];
    expect(await sha256HexOfStream(streamOf(pieces))).toBe(whole);
    expect(whole).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe.each<[string, () => UpdateFileStore]>([
  ["memory", () => new InMemoryUpdateFileStore()],
  [
    "Cache Storage",
    () => new CacheStorageUpdateFileStore("test-updates", new FakeCacheStorage() as unknown as CacheStorage),
  ],
])("update file operations over the %s store", (_name, makeStore) => {
  it("digests a stored file, and none for a missing one", async () => {
    const store = makeStore();
    const ops = createUpdateFileOps(store);
    await store.write("updates/quillmoss-42.apk", streamOf([text("ab"), text("c")]));
    expect(await ops.updateFileExists("updates/quillmoss-42.apk")).toBe(true);
    expect(await ops.computeUpdateFileSha256("updates/quillmoss-42.apk")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // A missing file gives null, which stays distinct from the digest of an empty file.
    expect(await ops.computeUpdateFileSha256("updates/other.apk")).toBeNull();
    expect(await ops.updateFileExists("updates/other.apk")).toBe(false);
  });

  it("deletes a file, and deleting a missing one is no error", async () => {
    const store = makeStore();
    const ops = createUpdateFileOps(store);
    await store.write("updates/a b.apk", streamOf([text("x")]));
    await ops.deleteUpdateFile("updates/a b.apk");
    // The second call stops at the exists check in deleteUpdateFile and never reaches the store's
    // delete.
    await ops.deleteUpdateFile("updates/a b.apk");
    expect(await ops.updateFileExists("updates/a b.apk")).toBe(false);
  });

  it("replaces an older file under the same path", async () => {
    const store = makeStore();
    const ops = createUpdateFileOps(store);
    await store.write("updates/p.apk", streamOf([text("old")]));
    await store.write("updates/p.apk", streamOf([text("abc")]));
    expect(await ops.computeUpdateFileSha256("updates/p.apk")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});

describe("safeBaseName", () => {
  // Both slash kinds separate segments, and control characters are dropped from the name. What is
  // left as blank, or as dots alone, gives null instead of a usable name.
  it.each([
    ["quillmoss-42.apk", "quillmoss-42.apk"],
    ["../x.apk", "x.apk"],
    ["..\\..\\x.apk", "x.apk"],
    ["/etc/passwd", "passwd"],
    ["a\u0000b\u001f.apk", "ab.apk"],
    ["..", null],
    ["../", null],
    ["...", null],
    ["", null],
    ["  ", null],
  ])("%j -> %j", (candidate, expected) => {
    expect(safeBaseName(candidate)).toBe(expected);
  });
});
