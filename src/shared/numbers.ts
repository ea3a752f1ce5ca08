// JavaScript's Math.round, % and |0 do not match the rules the app's data was written with:
// these are the only rounding, division and modulo helpers the code uses.

/** Rounds half away from zero: 2.5 -> 3, -2.5 -> -3 (Math.round(-2.5) is -2). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

/** Integer division dropping the remainder (toward zero), safe on epoch milliseconds. */
export function intDiv(a: number, b: number): number {
  return Math.trunc(a / b) || 0;
}

/** Modulo whose result has the sign of the divisor: mod(-60, 1440) is 1380. */
export function mod(a: number, b: number): number {
  const r = a % b;
  return r !== 0 && r < 0 !== b < 0 ? r + b : r || 0;
}

/** A number that is not finite reads as 0, so nothing built from it carries NaN. */
export function _finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** Clamps x into [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

const DECIMAL_INT = /^\s*([+-]?\d+)\s*$/;

/**
 * Strict decimal integer parse of a text: optional blanks, an optional sign and digits only.
 * "12abc", "3.7", "" and values past the safe integer range give null.
 */
export function parseDecimalInt(text: string): number | null {
  const match = DECIMAL_INT.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

/** How a non-integer number is turned into an integer by {@link readLenientInt}. */
export type FractionRule = "truncate" | "round" | "reject";

export interface LenientIntOptions<F> {
  fallback: F;
  /** truncate toward zero (default), round half away from zero, or reject (take the fallback). */
  fractions?: FractionRule;
}

/** Text form of a stored value as the readers parse it: none is the empty text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

/**
 * The one lenient integer reader: an integer as is, another finite number truncated, rounded or
 * rejected, any other value parsed from its text form, else the fallback.
 */
export function readLenientInt<F>(value: unknown, options: LenientIntOptions<F>): number | F {
  if (typeof value === "number") {
    if (Number.isInteger(value)) return Number.isSafeInteger(value) ? value : options.fallback;
    if (!Number.isFinite(value)) return options.fallback;
    const rule = options.fractions ?? "truncate";
    if (rule === "reject") return options.fallback;
    return rule === "round" ? roundHalfAwayFromZero(value) : Math.trunc(value) || 0;
  }
  const parsed = parseDecimalInt(textForm(value));
  return parsed ?? options.fallback;
}
