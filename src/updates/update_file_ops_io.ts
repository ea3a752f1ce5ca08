import { appUpdateFileStore, type UpdateFileStore } from "../platform/update_file_store";

/** The file operations the update manager needs over its app-private store. */
export interface UpdateFileOps {
  /** Deletes the file when it exists. */
  deleteUpdateFile(path: string): Promise<void>;
  /** Lower-case hex SHA-256 of the file's bytes, read as a stream; null when there is no file. */
  computeUpdateFileSha256(path: string): Promise<string | null>;
  updateFileExists(path: string): Promise<boolean>;
}

/** Digest of a byte stream, chunk by chunk, so a package is never held in memory whole. */
export async function sha256HexOfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  // Only a downloaded package is hashed: the code loads when one is.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import("@noble/hashes/sha2.js"),
    import("@noble/hashes/utils.js"),
  ]);
  const hash = sha256.create();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return bytesToHex(hash.digest());
}

export function createUpdateFileOps(store: UpdateFileStore): UpdateFileOps {
  return {
    async deleteUpdateFile(path) {
      if (await store.exists(path)) await store.delete(path);
    },
    async computeUpdateFileSha256(path) {
      const stream = await store.read(path);
      return stream === null ? null : sha256HexOfStream(stream);
    },
    updateFileExists: (path) => store.exists(path),
  };
}

let appFileOps: UpdateFileOps | null = null;

/** Over the app-wide store that the browser download gateway writes to. */
export function appUpdateFileOps(): UpdateFileOps {
  appFileOps ??= createUpdateFileOps(appUpdateFileStore());
  return appFileOps;
}

export const deleteUpdateFile = (path: string): Promise<void> => appUpdateFileOps().deleteUpdateFile(path);
export const computeUpdateFileSha256 = (path: string): Promise<string | null> =>
  appUpdateFileOps().computeUpdateFileSha256(path);
export const updateFileExists = (path: string): Promise<boolean> => appUpdateFileOps().updateFileExists(path);
