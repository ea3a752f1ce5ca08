// Key-value preferences: reads come from an in-memory copy loaded once at open, so they are
// synchronous; a write changes the copy at once and its promise settles once it is persisted.

export type PreferenceValue = string | boolean | number | readonly string[];

/** Where the values live: the browser's localStorage, memory, or a device plugin. */
export interface PreferencesBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  /** Persists one value, or removes the key when value is null. */
  persist(key: string, value: PreferenceValue | null): Promise<void>;
}

export class PreferencesStore {
  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferencesBackend,
  ) {}

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(await backend.load(), backend);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  // A value of another kind reads as absent rather than failing.
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.persist(key, null);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.persist(key, value);
  }
}

/** Keeps values in memory; a test can make persisting fail. */
export class InMemoryPreferencesBackend implements PreferencesBackend {
  readonly persisted = new Map<string, PreferenceValue>();
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.persisted.set(key, value);
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.persisted);
  }

  async persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (this.failWrites) throw new Error(`Could not persist preference ${key}`);
    if (value === null) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }
}

const STORAGE_PREFIX = "quillmoss.";

type Encoded =
  { t: "s"; v: string } | { t: "b"; v: boolean } | { t: "i"; v: number } | { t: "l"; v: string[] };

function encode(value: PreferenceValue): Encoded {
  if (typeof value === "string") return { t: "s", v: value };
  if (typeof value === "boolean") return { t: "b", v: value };
  if (typeof value === "number") return { t: "i", v: value };
  return { t: "l", v: [...value] };
}

function decode(raw: string): PreferenceValue | null {
  try {
    const parsed = JSON.parse(raw) as Partial<Encoded>;
    switch (parsed.t) {
      case "s":
        return typeof parsed.v === "string" ? parsed.v : null;
      case "b":
        return typeof parsed.v === "boolean" ? parsed.v : null;
      case "i":
        return Number.isSafeInteger(parsed.v) ? (parsed.v as number) : null;
      case "l":
        return Array.isArray(parsed.v) && parsed.v.every((x) => typeof x === "string")
          ? Object.freeze([...parsed.v])
          : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** Browser storage: one localStorage entry per key, each tagged with its kind. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
      const raw = this.storage.getItem(name);
      // A damaged entry is skipped alone; the rest still load.
      const value = raw === null ? null : decode(raw);
      if (value !== null) values.set(name.slice(STORAGE_PREFIX.length), value);
    }
    return values;
  }

  async persist(key: string, value: PreferenceValue | null): Promise<void> {
    // setItem throws on a full quota; the async function turns that into a rejection.
    if (value === null) this.storage.removeItem(STORAGE_PREFIX + key);
    else this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(encode(value)));
  }
}
