/** A JSON-like map with text keys, as stored and received data arrive. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text-keyed map as is, a Map copied with its keys as texts, else null. */
export function jsonMapOrNull(value: unknown): JsonMap | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]) => [String(key), entry]));
  return isJsonMap(value) ? value : null;
}

/** Like {@link jsonMapOrNull}, with an empty map for anything that is no map. */
export function jsonMapOrEmpty(value: unknown): JsonMap {
  return jsonMapOrNull(value) ?? {};
}
