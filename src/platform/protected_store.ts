// Storage for secrets such as the backend session token. On the web each value is encrypted with
// AES-GCM under a key that Web Crypto creates non-extractable: the key and the ciphertexts live in
// IndexedDB, so neither page scripts reading storage nor a copy of the profile's files give the
// clear text without this origin's key object.

export interface ProtectedStore {
  /** The stored text, or null when there is none or it can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps values in memory: tests and runs without persistent storage. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface WebProtectedStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
  /** Told once per record that was dropped because it could not be decrypted. */
  onDamagedRecord?: (key: string, error: unknown) => void;
}

export const PROTECTED_DATABASE_NAME = "quillmoss_protected";
const DATABASE_VERSION = 1;
export const KEY_STORE = "keys";
export const SECRET_STORE = "secrets";
const MASTER_KEY_ID = "master";
const IV_BYTES = 12;

/** One encrypted value as IndexedDB holds it. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
  };
  return requestResult(request);
}

async function readEntry<T>(db: IDBDatabase, store: string, id: string): Promise<T | undefined> {
  const transaction = db.transaction(store, "readonly");
  return (await requestResult(transaction.objectStore(store).get(id))) as T | undefined;
}

async function putEntry(db: IDBDatabase, store: string, id: string, value: unknown): Promise<void> {
  const transaction = db.transaction(store, "readwrite");
  transaction.objectStore(store).put(value, id);
  await transactionDone(transaction);
}

async function deleteEntry(db: IDBDatabase, store: string, id: string): Promise<void> {
  const transaction = db.transaction(store, "readwrite");
  transaction.objectStore(store).delete(id);
  await transactionDone(transaction);
}

/** Adds the key only when none is stored yet; another tab may have created it first. */
async function addKeyIfAbsent(db: IDBDatabase, key: CryptoKey): Promise<void> {
  const transaction = db.transaction(KEY_STORE, "readwrite");
  const done = transactionDone(transaction);
  const request = transaction.objectStore(KEY_STORE).add(key, MASTER_KEY_ID);
  request.onerror = (event) => {
    if (request.error?.name !== "ConstraintError") return;
    // Keep the transaction alive and its error handler quiet: the stored key is the one to use.
    event.preventDefault();
    event.stopPropagation();
  };
  await done;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedRecord>;
  // Tag checks rather than instanceof: the values may come from another realm's structured clone.
  return (
    Object.prototype.toString.call(record.iv) === "[object Uint8Array]" &&
    Object.prototype.toString.call(record.ciphertext) === "[object ArrayBuffer]"
  );
}

/** The master key and the record under `id`, read in one transaction: one round trip at start-up. */
async function readKeyAndRecord(
  db: IDBDatabase,
  id: string,
): Promise<{ key: CryptoKey | undefined; record: unknown }> {
  const transaction = db.transaction([KEY_STORE, SECRET_STORE], "readonly");
  const [key, record] = await Promise.all([
    requestResult(transaction.objectStore(KEY_STORE).get(MASTER_KEY_ID)),
    requestResult(transaction.objectStore(SECRET_STORE).get(id)),
  ]);
  return { key: key as CryptoKey | undefined, record };
}

class WebCryptoProtectedStore implements ProtectedStore {
  private database: Promise<IDBDatabase> | null = null;
  private sealingKey: CryptoKey | null = null;
  // Operations run one after another, so a remove is never overtaken by an earlier write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory,
    private readonly crypto: Crypto,
    private readonly databaseName: string,
    private readonly onDamagedRecord: (key: string, error: unknown) => void,
  ) {}

  /** Starts opening the database now; a failure here is met again, and told, by the first operation. */
  openEarly(): void {
    this.open().catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serialized(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serialized(() => this.writeNow(key, value));
  }

  remove(key: string): Promise<void> {
    return this.serialized(async () => deleteEntry(await this.open(), SECRET_STORE, key));
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    // Async, so that a factory that throws at once rejects like one that fails later.
    this.database ??= (async () => openDatabase(this.factory, this.databaseName))().catch(
      (error: unknown) => {
        this.database = null;
        throw new Error(`Protected storage is unavailable: ${String(error)}`, { cause: error });
      },
    );
    return this.database;
  }

  /** The stored key, created first when there is none; kept for later writes. */
  private async keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
    if (this.sealingKey) return this.sealingKey;
    let key = await readEntry<CryptoKey>(db, KEY_STORE, MASTER_KEY_ID);
    if (!key) {
      const created = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await addKeyIfAbsent(db, created);
      key = await readEntry<CryptoKey>(db, KEY_STORE, MASTER_KEY_ID);
      if (!key) throw new Error("the encryption key was not stored");
    }
    this.sealingKey = key;
    return key;
  }

  private async writeNow(id: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.keyForWriting(db);
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(id) },
      key,
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { iv, ciphertext };
    await putEntry(db, SECRET_STORE, id, record);
  }

  private async readNow(id: string): Promise<string | null> {
    const db = await this.open();
    const { key, record } = await readKeyAndRecord(db, id);
    if (record === undefined) return null;
    try {
      if (!isSealedRecord(record)) throw new Error("not an encrypted record");
      if (!key) throw new Error("the key it was sealed under is gone");
      const clear = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: new TextEncoder().encode(id) },
        key,
        record.ciphertext,
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      // A record from a lost key or a damaged one can never be read again: drop it.
      this.onDamagedRecord(id, error);
      await deleteEntry(db, SECRET_STORE, id);
      return null;
    }
  }
}

/**
 * The browser's protected store. It starts opening its database at once: made before the rest of
 * the app's code runs, the database opens while that code loads.
 */
export function createWebProtectedStore(options: WebProtectedStoreOptions = {}): ProtectedStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const store = new WebCryptoProtectedStore(
    factory,
    webCrypto,
    options.databaseName ?? PROTECTED_DATABASE_NAME,
    options.onDamagedRecord ??
      ((key, error) =>
        console.warn(`Protected value "${key}" could not be decrypted and was dropped`, error)),
  );
  store.openEarly();
  return store;
}
