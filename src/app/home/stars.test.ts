/*
 * Checks that star generation is repeatable and stays within its bounds by comparing two
 * independent runs and then testing each star.
 */
import { describe, expect, it } from "vitest";
import { _generateStarSpecs } from "./stars";

describe("night sky stars", () => {
  it("are the same 18 stars at every start, each inside its ranges", () => {
    const first = _generateStarSpecs();
    const second = _generateStarSpecs();
    expect(second).toEqual(first);
    expect(first).toHaveLength(18);
    // Equal lengths alone would miss a generator stuck on one value; 18 distinct positions rule
    // that out. Upper bounds are exclusive because the draws stay below 1.
    expect(new Set(first.map((star) => star.xFraction)).size).toBe(18);
    for (const star of first) {
      expect(star.xFraction).toBeGreaterThanOrEqual(0);
      expect(star.xFraction).toBeLessThan(1);
      expect(star.yFraction).toBeGreaterThanOrEqual(0);
      expect(star.yFraction).toBeLessThan(0.62);
      expect(star.size).toBeGreaterThanOrEqual(1.5);
      expect(star.size).toBeLessThan(4.5);
      expect(star.opacity).toBeGreaterThanOrEqual(0.25);
      expect(star.opacity).toBeLessThan(0.8);
    }
  });
});
