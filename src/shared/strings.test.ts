/*
 * Checks that null, undefined, empty and repeated texts go while first occurrences keep their
 * order.
 */
import { describe, expect, it } from "vitest";
import { _dedupeStableStrings } from "./strings";

describe("text helpers", () => {
  it("drops null, empty and repeated codes", () => {
    expect(_dedupeStableStrings(["a", null, "", "b", "a", undefined])).toEqual(["a", "b"]);
  });
});
