import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createWebProtectedStore,
  KEY_STORE,
  MemoryProtectedStore,
  PROTECTED_DATABASE_NAME,
  SECRET_STORE,
  type ProtectedStore,
  type SealedRecord,
} from "./protected_store";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InVzZXJfMTIzIiwidHlwZSI6ImF1dGhSZWNvcmQifQ.c2lnbmF0dXJl";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  localStorage.clear();
});

function webStore(onDamagedRecord = vi.fn()): ProtectedStore {
  return createWebProtectedStore({ indexedDB: factory, onDamagedRecord });
}

/** Everything the database holds, read around the store, as an attacker with the profile would. */
async function rawEntries(store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(PROTECTED_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(store, "readonly");
  const [keys, values] = await Promise.all(
    [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
        }),
    ),
  );
  db.close();
  return new Map(keys!.map((key, i) => [String(key), values![i]]));
}

async function editRaw(store: string, edit: (objects: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(PROTECTED_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction(store, "readwrite");
  edit(tx.objectStore(store));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("web protected store", () => {
  it("keeps a value across store instances (a reload) until it is removed", async () => {
    await webStore().write("pb_token", TOKEN);
    const afterReload = webStore();
    expect(await afterReload.read("pb_token")).toBe(TOKEN);
    expect(await afterReload.read("other")).toBeNull();

    await afterReload.remove("pb_token");
    expect(await webStore().read("pb_token")).toBeNull();
  });

  it("stores only ciphertext under a key that cannot be exported, and nothing in localStorage", async () => {
    await webStore().write("pb_token", TOKEN);

    const sealed = (await rawEntries(SECRET_STORE)).get("pb_token") as SealedRecord;
    const tokenBytes = new TextEncoder().encode(TOKEN);
    expect(sealed.iv).toHaveLength(12);
    expect(containsBytes(new Uint8Array(sealed.ciphertext), tokenBytes)).toBe(false);
    expect(containsBytes(new Uint8Array(sealed.ciphertext), tokenBytes.slice(0, 16))).toBe(false);

    const [key] = [...(await rawEntries(KEY_STORE)).values()] as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key!)).rejects.toThrow();

    expect(localStorage.length).toBe(0);
  });

  it("drops a record it cannot decrypt: moved to another name, or sealed under a lost key", async () => {
    const onDamaged = vi.fn();
    const store = webStore(onDamaged);
    await store.write("pb_token", TOKEN);
    const sealed = (await rawEntries(SECRET_STORE)).get("pb_token");
    await editRaw(SECRET_STORE, (objects) => objects.put(sealed, "moved"));

    expect(await store.read("moved")).toBeNull();
    expect(onDamaged).toHaveBeenCalledTimes(1);
    expect([...(await rawEntries(SECRET_STORE)).keys()]).toEqual(["pb_token"]);

    await editRaw(KEY_STORE, (objects) => objects.clear());
    const withNewKey = webStore(onDamaged);
    expect(await withNewKey.read("pb_token")).toBeNull();
    expect(onDamaged).toHaveBeenCalledTimes(2);
    await withNewKey.write("pb_token", "fresh");
    expect(await webStore().read("pb_token")).toBe("fresh");
  });

  it("runs operations in call order, so a remove right after a write wins", async () => {
    const store = webStore();
    const writing = store.write("pb_token", TOKEN);
    const removing = store.remove("pb_token");
    await Promise.all([writing, removing]);
    expect(await store.read("pb_token")).toBeNull();
  });

  it("shares one key between two tabs that start at the same time", async () => {
    const tabA = webStore();
    const tabB = webStore();
    await Promise.all([tabA.write("a", "from A"), tabB.write("b", "from B")]);
    expect(await tabA.read("b")).toBe("from B");
    expect(await tabB.read("a")).toBe("from A");
    expect((await rawEntries(KEY_STORE)).size).toBe(1);
  });

  it("opens its database once, as soon as it is made, ahead of the first read", async () => {
    const open = vi.spyOn(factory, "open");
    const store = webStore();
    expect(open).toHaveBeenCalledTimes(1);
    await store.write("pb_token", TOKEN);
    expect(await store.read("pb_token")).toBe(TOKEN);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("rejects with a clear error where IndexedDB is missing", async () => {
    const broken = createWebProtectedStore({ indexedDB: undefined as unknown as IDBFactory });
    await expect(broken.read("pb_token")).rejects.toThrow(/Protected storage is unavailable/);
    await expect(broken.write("pb_token", TOKEN)).rejects.toThrow(/Protected storage is unavailable/);
  });
});

describe("memory protected store", () => {
  it("reads back what was written until removed", async () => {
    const store = new MemoryProtectedStore();
    expect(await store.read("pb_token")).toBeNull();
    await store.write("pb_token", TOKEN);
    expect(await store.read("pb_token")).toBe(TOKEN);
    await store.remove("pb_token");
    expect(await store.read("pb_token")).toBeNull();
  });
});
