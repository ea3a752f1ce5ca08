import { describe, expect, it } from "vitest";
import { deepFreeze, jsonNestingExceeds, MAX_JSON_NESTING } from "./json";

function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { a: value };
  return value;
}

describe("jsonNestingExceeds", () => {
  it.each([
    [0, false],
    [MAX_JSON_NESTING, false],
    [MAX_JSON_NESTING + 1, true],
    [100_000, true],
  ])("a value nested %d levels exceeds the limit: %s", (levels, expected) => {
    expect(jsonNestingExceeds(nested(levels))).toBe(expected);
  });

  it("counts Map values and a deep branch beside shallow ones", () => {
    expect(jsonNestingExceeds(new Map([["k", nested(3)]]), 3)).toBe(true);
    expect(jsonNestingExceeds({ a: 1, b: [2], c: nested(2) }, 3)).toBe(false);
  });
});

describe("deepFreeze", () => {
  it("freezes every level of a deeply nested value without overflowing the stack", () => {
    const value = nested(100_000);
    expect(deepFreeze(value)).toBe(value);
    let current: unknown = value;
    let levels = 0;
    while (typeof current === "object" && current !== null && Object.isFrozen(current)) {
      levels += 1;
      current = Object.values(current)[0];
    }
    expect(levels).toBe(100_000);
  });
});
