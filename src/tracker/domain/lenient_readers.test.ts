/*
 * Checks the rules by which the lenient readers turn arbitrary values into integers, lists and
 * maps. Tables of inputs and expected results cover the two integer readers, which differ in what
 * unreadable input gives: 0 from one, null from the other. The map and list cases then check
 * filtering, order, and that a result is a fresh copy that keeps even a `__proto__` key as plain
 * data.
 */
import { describe, expect, it } from "vitest";
import {
  planIntList,
  planMap,
  planReadInt,
  planReadOptionalInt,
  planningDayMetaForRecord,
} from "./lenient_readers";
import { deepFreeze } from "./testing/plan_fixtures";

describe("planReadInt", () => {
  it.each([
    ["integer", 7, 7],
    ["negative fraction truncates toward zero", -2.9, -2],
    ["fraction truncates", 3.7, 3],
    ["integer text", "12", 12],
    ["text with trailing junk", "12abc", 0],
    ["fractional text", "3.7", 0],
    ["boolean", true, 0],
    ["none", null, 0],
    ["undefined", undefined, 0],
    ["NaN", Number.NaN, 0],
    ["infinity", Number.POSITIVE_INFINITY, 0],
    ["epoch ms", 1_735_000_000_123, 1_735_000_000_123],
    ["hex text is not decimal", "0x10", 0],
    ["list", [1], 0],
  ])("%s", (_name, input, expected) => {
    expect(planReadInt(input)).toBe(expected);
  });
});

describe("planReadOptionalInt", () => {
  it.each([
    ["padded text", "  42 ", 42],
    ["empty text", "", null],
    ["blank text", "   ", null],
    ["word", "abc", null],
    ["none", null, null],
    ["fraction", -5.5, -5],
    ["integer", 0, 0],
  ])("%s", (_name, input, expected) => {
    // The zero row matters as much as the null rows: null means "no value" here, so a stored 0 has
    // to come back as 0.
    expect(planReadOptionalInt(input)).toBe(expected);
  });
});

describe("planIntList and planMap", () => {
  it("keeps only integers of at least 1, in order", () => {
    // "x" reads as 0 and drops out by the same lower bound as 0 and -1, while 5.5 is truncated to
    // 5 before the comparison.
    expect(planIntList([3, "2", 0, -1, "x", 5.5])).toEqual([3, 2, 5]);
    expect(planIntList({ a: 1 })).toEqual([]);
    expect(planIntList(null)).toEqual([]);
  });

  it("turns keys into text and copies the map", () => {
    const source = new Map<unknown, unknown>([
      [1, "a"],
      [2, "b"],
    ]);
    expect(planMap(source)).toEqual({ "1": "a", "2": "b" });
    const plain = { x: 1 };
    const copy = planMap(plain);
    expect(copy).toEqual(plain);
    // `toEqual` would also pass if the input itself came back; the identity check shows that it is
    // a copy.
    expect(copy).not.toBe(plain);
    for (const other of [null, [1, 2], "text"]) expect(planMap(other)).toEqual({});
  });

  // JSON.parse makes "__proto__" an ordinary key; a copy by assignment would set the prototype.
  it.each([
    ["stored JSON", () => JSON.parse('{"__proto__":{"schemaVersion":2}}') as unknown],
    ["a Map", () => new Map([["__proto__", { schemaVersion: 2 }]])],
  ])("keeps a __proto__ key of %s as an ordinary key", (_label, make) => {
    const copy = planMap(make());
    expect(Object.entries(copy)).toEqual([["__proto__", { schemaVersion: 2 }]]);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // A lookup also searches the prototype, so this would find 2 if the key had replaced the
    // prototype.
    expect(copy["schemaVersion"]).toBeUndefined();
  });

  it("copies a frozen __proto__ value beside a key it holds too", () => {
    const source = deepFreeze(JSON.parse('{"__proto__":{"dayKey":"x"},"dayKey":"2025-03-03"}') as unknown);
    expect(Object.entries(planMap(source))).toEqual([
      ["__proto__", { dayKey: "x" }],
      ["dayKey", "2025-03-03"],
    ]);
  });

  it("reads a day record's meta leniently", () => {
    const meta = { atypical: true };
    const read = planningDayMetaForRecord({ meta });
    expect(read).toEqual(meta);
    expect(read).not.toBe(meta);
    expect(planningDayMetaForRecord({ meta: [1] })).toEqual({});
    expect(planningDayMetaForRecord(null)).toEqual({});
  });
});
