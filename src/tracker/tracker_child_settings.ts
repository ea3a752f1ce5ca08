// The child profile inside the settings. Names typed on one device were sometimes saved by an old
// client that read UTF-8 bytes as Latin-1, so a Cyrillic name may arrive as "ÐœÐ°ÑˆÐ°"-like text.
import { isJsonMap } from "../shared/json";
import { readLenientInt, textForm } from "../shared/numbers";

export type TrackerChildGender = "girl" | "boy";

/** Exactly these three keys, in this order. */
export type TrackerChildSettings = {
  name: string;
  gender: TrackerChildGender;
  birthDate: number | null;
};

// Lead bytes of two-byte UTF-8 sequences (Ð Ñ Ã Â) and the C1 range that their second bytes
// land in when the bytes are read as Latin-1.
const MOJIBAKE_MARKERS = /[\u00d0\u00d1\u00c3\u00c2\u0080-\u009f]/;
const CYRILLIC = /[\u0400-\u04ff]/;
const MAX_REPAIR_ROUNDS = 8;

export function _looksLikeUtf8AsLatin1Mojibake(text: string): boolean {
  return MOJIBAKE_MARKERS.test(text);
}

function decodeLatin1UnitsAsUtf8(text: string): string | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 256) return null;
    bytes[i] = unit;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Undoes one or more rounds of "UTF-8 read as Latin-1". Only a result that contains Cyrillic
 * is accepted; anything else comes back as the trimmed input.
 */
export function _repairUtf8AsLatin1Mojibake(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "" || !_looksLikeUtf8AsLatin1Mojibake(trimmed)) return trimmed;
  let current = trimmed;
  for (let round = 0; round < MAX_REPAIR_ROUNDS; round += 1) {
    if (!_looksLikeUtf8AsLatin1Mojibake(current)) break;
    const decoded = decodeLatin1UnitsAsUtf8(current);
    if (decoded === null) break;
    const next = decoded.trim();
    if (next === current) break;
    if (CYRILLIC.test(next)) return next;
    current = next;
  }
  return trimmed;
}

/** Epoch ms, read leniently; anything that is no integer gives null. */
export function _parseTrackerChildBirthDate(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return readLenientInt(value, { fallback: null });
}

export function normalizeTrackerChildSettings(value: unknown): TrackerChildSettings {
  const map = isJsonMap(value) ? value : {};
  return {
    name: _repairUtf8AsLatin1Mojibake(textForm(map["name"])),
    gender: textForm(map["gender"]).trim().toLowerCase() === "girl" ? "girl" : "boy",
    birthDate: _parseTrackerChildBirthDate(map["birthDate"]),
  };
}

/** "Boy" is the default gender, so an untouched profile is a boy with no name and no birth date. */
export function isTrackerChildSettingsEmpty(value: unknown): boolean {
  const child = normalizeTrackerChildSettings(value);
  return child.name === "" && child.birthDate === null && child.gender === "boy";
}
