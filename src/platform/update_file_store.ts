// The app-private store of downloaded update files, addressed by a relative path such as
// "updates/quillmoss-42.apk". A write lands whole or not at all.

export interface UpdateFileStore {
  /** Consumes the stream and stores it under path, replacing an older file. */
  write(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /** The file's bytes as a stream, or null when there is no such file. */
  read(path: string): Promise<ReadableStream<Uint8Array> | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export class InMemoryUpdateFileStore implements UpdateFileStore {
  readonly files = new Map<string, Uint8Array>();

  async write(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    this.files.set(path, bytes);
  }

  async read(path: string): Promise<ReadableStream<Uint8Array> | null> {
    const bytes = this.files.get(path);
    if (bytes === undefined) return null;
    const chunkSize = 64 * 1024;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(offset, offset + chunkSize));
        offset += chunkSize;
      },
    });
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

// Cache Storage keys must be http(s) addresses; this origin is never fetched.
const CACHE_KEY_BASE = "https://app-files.invalid/";

/** Browser store on Cache Storage: private to the app's origin and kept across restarts. */
export class CacheStorageUpdateFileStore implements UpdateFileStore {
  constructor(
    private readonly cacheName = "quillmoss-updates",
    private readonly storage: CacheStorage = globalThis.caches,
  ) {}

  private key(path: string): string {
    return CACHE_KEY_BASE + path.split("/").map(encodeURIComponent).join("/");
  }

  async write(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const cache = await this.storage.open(this.cacheName);
    await cache.put(this.key(path), new Response(body));
  }

  async read(path: string): Promise<ReadableStream<Uint8Array> | null> {
    const cache = await this.storage.open(this.cacheName);
    const response = await cache.match(this.key(path));
    if (response === undefined) return null;
    return response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  }

  async exists(path: string): Promise<boolean> {
    const cache = await this.storage.open(this.cacheName);
    return (await cache.match(this.key(path))) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const cache = await this.storage.open(this.cacheName);
    await cache.delete(this.key(path));
  }
}

let appStore: UpdateFileStore | null = null;

/** The process-wide store: Cache Storage where the browser offers it, else memory. */
export function appUpdateFileStore(): UpdateFileStore {
  appStore ??=
    typeof globalThis.caches === "undefined"
      ? new InMemoryUpdateFileStore()
      : new CacheStorageUpdateFileStore();
  return appStore;
}

// Controls, separators and names that walk out of the folder have no place in a file name.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Reduces a file name taken from outside to a plain base name inside its folder: the last piece
 * after any separator, without control characters; null when nothing usable is left.
 */
export function safeBaseName(candidate: string): string | null {
  const pieces = candidate
    .replace(CONTROL_CHARACTERS, "")
    .split(/[/\\]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  const last = pieces[pieces.length - 1];
  if (last === undefined || /^\.+$/.test(last)) return null;
  return last;
}
