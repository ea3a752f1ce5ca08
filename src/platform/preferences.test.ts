import { describe, expect, it } from "vitest";
import { InMemoryPreferencesBackend, LocalStoragePreferencesBackend, PreferencesStore } from "./preferences";

class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  quotaExceeded = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.quotaExceeded) throw new Error("QuotaExceededError");
    this.map.set(key, value);
  }
}

describe("PreferencesStore", () => {
  it("sees a write at once and reads other kinds as absent", async () => {
    const store = await PreferencesStore.open(new InMemoryPreferencesBackend());
    const pending = store.setInt("n", 5);
    expect(store.getInt("n")).toBe(5);
    expect(store.getString("n")).toBeNull();
    await pending;
    await store.setStringList("l", ["a", "b"]);
    const list = store.getStringList("l");
    list?.push("c");
    expect(store.getStringList("l")).toEqual(["a", "b"]);
    await store.remove("l");
    expect(store.containsKey("l")).toBe(false);
  });

  it("rejects the write promise when persisting fails, keeping the in-memory value", async () => {
    const backend = new InMemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    backend.failWrites = true;
    await expect(store.setString("k", "v")).rejects.toThrow();
    expect(store.getString("k")).toBe("v");
    await expect(store.setInt("k", 1.5)).rejects.toThrow(RangeError);
  });

  it("round-trips every kind through localStorage and skips damaged entries", async () => {
    const storage = new FakeStorage();
    const first = await PreferencesStore.open(new LocalStoragePreferencesBackend(storage));
    await first.setString("s", "текст");
    await first.setBool("b", false);
    await first.setInt("i", 1_735_000_000_123);
    await first.setStringList("l", ["x"]);
    storage.setItem("quillmoss.broken", "{not json");
    storage.setItem("other-app", JSON.stringify({ t: "s", v: "foreign" }));

    const second = await PreferencesStore.open(new LocalStoragePreferencesBackend(storage));
    expect(second.getString("s")).toBe("текст");
    expect(second.getBool("b")).toBe(false);
    expect(second.getInt("i")).toBe(1_735_000_000_123);
    expect(second.getStringList("l")).toEqual(["x"]);
    expect(second.keys().sort()).toEqual(["b", "i", "l", "s"]);

    storage.quotaExceeded = true;
    await expect(second.setString("s", "new")).rejects.toThrow("QuotaExceededError");
  });
});
