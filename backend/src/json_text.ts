// JSON texts the server stores and sends keep every character outside ASCII as a \u escape. The
// values are the same for every reader; only the bytes differ. The hooks' JS engine holds a text
// with any other character as UTF-16, and moving a snapshot's worth of such text between the
// engine and PocketBase costs more than the rest of a mutation; an ASCII text moves as it is.
import { JSON_FIELD_MAX_BYTES } from "./limits";

const OUTSIDE_ASCII = /[\u0080-\uffff]/g;

function escapeUnit(unit: string): string {
  return "\\u" + unit.charCodeAt(0).toString(16).padStart(4, "0");
}

/**
 * The same JSON text with each UTF-16 unit outside ASCII written as a \u escape. Such units only
 * occur inside string literals, where the escape means the same character.
 */
export function asciiJson(text: string): string {
  return text.replace(OUTSIDE_ASCII, escapeUnit);
}

/** A value's JSON text in the form the server stores it. */
export function asciiJsonOf(value: unknown): string {
  return asciiJson(JSON.stringify(value) ?? "null");
}

/** Whether a stored JSON text (ASCII, so one byte a character) fits a JSON field. */
export function fitsJsonField(text: string): boolean {
  return text.length <= JSON_FIELD_MAX_BYTES;
}
