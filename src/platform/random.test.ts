/*
 * Checks that both live sources return integers within bounds and reject bounds outside 1 to 2^32,
 * and that the replaying source is predictable.
 */
import { describe, expect, it } from "vitest";
import { mathRandom, secureRandom, SequenceRandom } from "./random";

describe("random sources", () => {
  it("stay within bounds up to 2^32", () => {
    for (const source of [mathRandom, secureRandom]) {
      for (const max of [1, 7, 0x1_0000_0000]) {
        for (let i = 0; i < 50; i += 1) {
          const value = source.nextInt(max);
          expect(Number.isInteger(value) && value >= 0 && value < max).toBe(true);
        }
      }
      expect(() => source.nextInt(0)).toThrow(RangeError);
      expect(() => source.nextInt(2 ** 33)).toThrow(RangeError);
    }
  });

  it("replays a fixed sequence", () => {
    // The third call wraps back to 5, giving 5 mod 3 = 2; -1 mod 10 is 9.
    const source = new SequenceRandom([5, -1]);
    expect([source.nextInt(10), source.nextInt(10), source.nextInt(3)]).toEqual([5, 9, 2]);
  });
});
