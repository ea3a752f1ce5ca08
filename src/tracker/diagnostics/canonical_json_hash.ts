// A hash of JSON data that ignores the order of map keys, so two captures can tell whether they
// saw the same planner inputs. Objects put integer-like keys first whatever the insertion order,
// so the sorted text is written here rather than by rebuilding objects for JSON.stringify.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** A value's own JSON conversion, as JSON.stringify applies it (dates, for one). */
function jsonForm(value: unknown): unknown {
  if (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === "function"
  ) {
    return (value as { toJSON(): unknown }).toJSON();
  }
  return value;
}

/**
 * Compact JSON with every map's keys sorted by UTF-16 code units ("10" before "2"). Other values
 * are written exactly as JSON.stringify writes them; a value it leaves out of a map is left out.
 */
export function _canonicalizeJson(input: unknown): string | undefined {
  const value = jsonForm(input);
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((element) => _canonicalizeJson(element) ?? "null").join(",")}]`;
  }
  // A Map or Set has no own keys: "{}", as JSON.stringify sends it.
  const record = value as Record<string, unknown>;
  const entries: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const text = _canonicalizeJson(record[key]);
    if (text !== undefined) entries.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${entries.join(",")}}`;
}

/** 64 lowercase hex digits: the SHA-256 of the value's canonical JSON in UTF-8. */
export function canonicalJsonHash(value: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(_canonicalizeJson(value) ?? "null")));
}
