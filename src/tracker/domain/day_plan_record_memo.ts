// What the engine derives from one stored day record alone, kept while the record lives. The
// tracker hands the engine the same frozen records minute after minute; a record frozen all the
// way down cannot change, so what was derived from it once holds for every later plan. Anything
// else is derived afresh on every call. Keys are weak: a record the caller drops takes its derived
// values with it, and the engine holds nothing a caller could see.
import { deepFreeze } from "../../shared/json";

const deepFrozenRecords = new WeakSet<object>();

function isFrozenPlainData(value: object): boolean {
  if (!Object.isFrozen(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}

/**
 * Whether the record and everything it holds are frozen maps and lists of plain data: no accessor
 * can answer differently later, and no Map, Set or other class instance can change inside.
 * Checked once per record; a record that passes is remembered.
 */
export function _isDeepFrozenRecord(record: object): boolean {
  if (deepFrozenRecords.has(record)) return true;
  const seen = new Set<object>([record]);
  const pending: object[] = [record];
  while (pending.length > 0) {
    const current = pending.pop() as object;
    if (!isFrozenPlainData(current)) return false;
    for (const key of Object.getOwnPropertyNames(current)) {
      const descriptor = Reflect.getOwnPropertyDescriptor(current, key) as PropertyDescriptor;
      if (descriptor.get !== undefined || descriptor.set !== undefined) return false;
      const child: unknown = descriptor.value;
      if (typeof child === "function") return false;
      if (typeof child !== "object" || child === null || seen.has(child)) continue;
      seen.add(child);
      pending.push(child);
    }
  }
  deepFrozenRecords.add(record);
  return true;
}

/** Freezes each item of a list of flat records, and the list. */
export function _frozenFlatList<T extends object>(items: readonly T[]): readonly T[] {
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

/** Records met once: a record is checked and its values kept from its second plan on. */
const metRecords = new WeakSet<object>();

/**
 * One value derived from a day record alone. A deep-frozen record's value is kept from the
 * record's second plan on, frozen by `freeze`, since every later plan shares it: a record seen
 * once may never come back, and checking and freezing it would only slow its one plan. Any other
 * record gets a fresh value each time.
 */
export class _DayRecordMemo<T> {
  private readonly values = new WeakMap<object, T>();

  constructor(
    private readonly derive: (record: unknown) => T,
    private readonly freeze: (value: T) => T = deepFreeze,
  ) {}

  of(record: unknown): T {
    if (typeof record !== "object" || record === null) return this.derive(record);
    const known = this.values.get(record);
    if (known !== undefined) return known;
    const value = this.derive(record);
    if (!metRecords.has(record)) {
      metRecords.add(record);
      return value;
    }
    if (!_isDeepFrozenRecord(record)) return value;
    this.values.set(record, this.freeze(value));
    return value;
  }
}

/**
 * One value derived from what the engine kept for a frozen record (its frozen cleaned sessions,
 * say), kept as long as that is. A value that is not frozen was made for this plan alone, and its
 * derived value is made afresh.
 */
export class _KeptDayValueMemo<K extends object, T> {
  private readonly values = new WeakMap<K, T>();

  constructor(
    private readonly derive: (kept: K) => T,
    private readonly freeze: (value: T) => T = deepFreeze,
  ) {}

  of(kept: K): T {
    if (!Object.isFrozen(kept)) return this.derive(kept);
    const known = this.values.get(kept);
    if (known !== undefined) return known;
    const value = this.freeze(this.derive(kept));
    this.values.set(kept, value);
    return value;
  }
}
