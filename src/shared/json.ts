import { _finiteOr0 } from "./numbers";

/** A JSON-like map with text keys, as stored and received data arrive. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text-keyed map as is, a Map copied with its keys as texts, else null. */
export function jsonMapOrNull(value: unknown): JsonMap | null {
  if (value instanceof Map) return copyJsonMap(value);
  return isJsonMap(value) ? value : null;
}

/** Like {@link jsonMapOrNull}, with an empty map for anything that is no map. */
export function jsonMapOrEmpty(value: unknown): JsonMap {
  return jsonMapOrNull(value) ?? {};
}

/**
 * Deepest nesting of maps and lists a stored or received value may have. Real settings and day records
 * stay under ten levels; anything near this is damaged or hostile, and walking it recursively would
 * overflow the stack.
 */
export const MAX_JSON_NESTING = 100;

/** Whether `value` nests maps or lists deeper than `limit` levels. Walks without recursion. */
export function jsonNestingExceeds(value: unknown, limit: number = MAX_JSON_NESTING): boolean {
  if (typeof value !== "object" || value === null) return false;
  // Most values checked are flat maps, such as a session: one level, found without the walk.
  if (limit >= 1 && !(value instanceof Map) && holdsNoObject(value)) return false;
  const pending: Array<{ value: object; depth: number }> = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: current, depth } = pending.pop()!;
    if (depth + 1 > limit) return true;
    const children = current instanceof Map ? [...current.values()] : Object.values(current);
    // Texts and numbers nest nothing: only maps and lists are walked.
    for (const child of children) {
      if (typeof child === "object" && child !== null) pending.push({ value: child, depth: depth + 1 });
    }
  }
  return false;
}

function holdsNoObject(value: object): boolean {
  for (const key in value) {
    const child: unknown = (value as JsonMap)[key];
    if (typeof child === "object" && child !== null) return false;
  }
  return true;
}

/**
 * A fresh map with the same entries, a Map's keys turned into texts. Every key becomes an own data
 * property, as `JSON.parse` makes it: a plain `out[key] = entry` would take "__proto__" for the
 * copy's prototype instead of a key.
 */
export function copyJsonMap(value: Readonly<JsonMap> | ReadonlyMap<unknown, unknown>): JsonMap {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]) => [String(key), entry]));
  // A spread defines each own entry, "__proto__" too, as fromEntries would; it is much faster.
  return { ...value };
}

/** Sets `map[key]` as an own data property, so that "__proto__" stays an ordinary key. */
export function setJsonEntry(map: JsonMap, key: string, value: unknown): void {
  // Only "__proto__" has a setter on a plain map's prototype; other keys are assigned, which is
  // many times faster than defining them.
  if (key === "__proto__" || !hasPlainPrototype(map)) {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else map[key] = value;
}

function hasPlainPrototype(map: JsonMap): boolean {
  const prototype: unknown = Object.getPrototypeOf(map);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of the map without the entries nested deeper than `limit` levels. Such a value is damaged
 * or hostile; dropping it alone keeps every good entry beside it.
 */
export function withoutTooDeepEntries(map: Readonly<JsonMap>, limit: number = MAX_JSON_NESTING): JsonMap {
  return Object.fromEntries(Object.entries(map).filter(([, entry]) => !jsonNestingExceeds(entry, limit)));
}

/**
 * Freezes a JSON-like value and everything in it, in place, and returns it. Parts already frozen
 * are taken as frozen throughout. Walks without recursion.
 */
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current !== "object" || current === null || Object.isFrozen(current)) continue;
    Object.freeze(current);
    for (const child of Object.values(current)) pending.push(child);
  }
  return value;
}

/** A JSON-like value with every number in it that is not finite read as 0, maps and lists included. */
export function _finiteDeep<T>(value: T): T {
  if (typeof value === "number") return _finiteOr0(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => _finiteDeep(v)) as T;
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value as JsonMap).map(([key, v]) => [key, _finiteDeep(v)])) as T;
  }
  return value;
}
