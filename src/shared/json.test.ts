/*
 * Checks the nesting limit, the treatment of a "__proto__" key and deep freezing on JSON-like
 * values. Most inputs come from a builder that makes a value with an exact number of levels, so a
 * case can sit right at a limit, one past it, or at 100,000 levels, where a recursive walk would
 * overflow the stack.
 */
import { describe, expect, it } from "vitest";
import {
  copyJsonMap,
  deepFreeze,
  jsonNestingExceeds,
  MAX_JSON_NESTING,
  setJsonEntry,
  withoutTooDeepEntries,
} from "./json";
import { nestedJson as nested } from "./testing/nested_json";

describe("jsonNestingExceeds", () => {
  // The limit is inclusive: 100 levels pass and 101 exceed it. Zero levels is the bare number 1.
  it.each([
    [0, false],
    [MAX_JSON_NESTING, false],
    [MAX_JSON_NESTING + 1, true],
    [100_000, true],
  ])("a value nested %d levels exceeds the limit: %s", (levels, expected) => {
    expect(jsonNestingExceeds(nested(levels))).toBe(expected);
  });

  // An empty map still counts as a level, so { a: {} } has two and exceeds a limit of 1.
  it.each([
    ["a flat map within one level", { a: 1, b: "x", c: null }, 1, false],
    ["a flat map allowed no level", { a: 1 }, 0, true],
    ["a flat list within one level", [1, "x"], 1, false],
    ["a map holding an empty map, allowed one level", { a: {} }, 1, true],
  ])("%s: %j against a limit of %d exceeds it: %s", (_label, value, limit, expected) => {
    expect(jsonNestingExceeds(value, limit)).toBe(expected);
  });

  it("counts Map values and a deep branch beside shallow ones", () => {
    // The Map is itself a level, so three levels inside it make four against a limit of 3.
    expect(jsonNestingExceeds(new Map([["k", nested(3)]]), 3)).toBe(true);
    expect(jsonNestingExceeds({ a: 1, b: [2], c: nested(2) }, 3)).toBe(false);
  });
});

describe("own keys and too-deep entries", () => {
  it("copies and sets a __proto__ key as an ordinary own key", () => {
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype
    // instead.
    const copy = copyJsonMap(JSON.parse('{"__proto__":{"a":1},"b":2}') as Record<string, unknown>);
    setJsonEntry(copy, "__proto__", { c: 3 });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.entries(copy)).toEqual([
      ["__proto__", { c: 3 }],
      ["b", 2],
    ]);
  });

  it("drops only the entries nested deeper than the limit, keeping the order of the rest", () => {
    const map = { a: nested(MAX_JSON_NESTING), deep: nested(MAX_JSON_NESTING + 1), b: "x" };
    expect(Object.keys(withoutTooDeepEntries(map))).toEqual(["a", "b"]);
    expect(Object.keys(withoutTooDeepEntries({ huge: nested(100_000), c: [1] }, 1))).toEqual(["c"]);
  });
});

describe("deepFreeze", () => {
  it("freezes every level of a deeply nested value without overflowing the stack", () => {
    const value = nested(100_000);
    expect(deepFreeze(value)).toBe(value);
    let current: unknown = value;
    let levels = 0;
    // Follows the single child of each level. An unfrozen level would end the loop early and leave
    // the count short.
    while (typeof current === "object" && current !== null && Object.isFrozen(current)) {
      levels += 1;
      current = Object.values(current)[0];
    }
    expect(levels).toBe(100_000);
  });
});
