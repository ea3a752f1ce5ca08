/*
 * Checks rounding, division, modulo and lenient integer reading, mainly at negative, halfway and
 * large inputs.
 */
import { describe, expect, it } from "vitest";
import { intDiv, mod, readLenientInt, roundHalfAwayFromZero } from "./numbers";

describe("numeric helpers", () => {
  // toBe tells -0 from 0, so -0.4 must give a plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-7.5, -8],
    [0.4, 0],
    [-0.4, 0],
    [1.49999, 1],
  ])("rounds %d half away from zero to %d", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  // The last case is an epoch time in milliseconds, far beyond 32 bits.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [1_735_000_000_123, 60_000, 28_916_666],
  ])("intDiv(%d, %d) = %d", (a, b, expected) => {
    expect(intDiv(a, b)).toBe(expected);
  });

  it.each([
    [-60, 1440, 1380],
    [1500, 1440, 60],
    [0, 1440, 0],
    [-1440, 1440, 0],
  ])("mod(%d, %d) = %d", (a, b, expected) => {
    expect(mod(a, b)).toBe(expected);
  });

  // The fallback -1 marks a rejected value: 4.5 gives it, "4" does not.
  it.each([
    ["truncate", 2.7, 2],
    ["round", 2.5, 3],
    ["round", -2.5, -3],
    ["reject", 4.5, -1],
    ["reject", 4, 4],
    ["reject", "4", 4],
  ] as const)("readLenientInt with %s of %s", (fractions, value, expected) => {
    expect(readLenientInt(value, { fallback: -1, fractions })).toBe(expected);
  });
});
