/*
 * Compares momentContext with resolveTrackerMomentContext over random runs of two to six asks
 * drawn from small sets of values, so that neighbouring asks often share inputs and an answer
 * wrongly carried over from an earlier ask shows up as a mismatch.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { resolveTrackerMomentContext } from "../domain/tracker_day_keys";
import { momentContext } from "./clock_actions";

const at = (hour: number, minute = 0): number => new Date(2026, 2, 10, hour, minute).getTime();

describe("momentContext", () => {
  // Asked in a row of the same few moments, as one change asks it, with each input changing alone.
  const askArb = fc.record({
    ms: fc.constantFrom(at(6, 30), at(8), at(22), at(23, 30)),
    status: fc.constantFrom("awake" as const, "asleep" as const),
    start: fc.constantFrom(at(1), at(8, 50), at(22)),
    bedtime: fc.constantFrom(21, 23),
    wake: fc.constantFrom(7, 9),
  });

  it("answers every ask as the night window's rules do, whatever was asked before", () => {
    fc.assert(
      fc.property(fc.array(askArb, { minLength: 2, maxLength: 6 }), (asks) => {
        for (const { ms, status, start, bedtime, wake } of asks) {
          const settings = {
            nightWindow: { bedtimeAfter: { h: bedtime, m: 0 }, wakeAfter: { h: wake, m: 0 } },
          };
          // The reference gets the start only while asleep, so for an awake ask a different start
          // must not change the answer. Hours become minutes of the day: 21 is 1260.
          const expected = resolveTrackerMomentContext(bedtime * 60, ms, status, wake * 60, {
            activeStatusStartMs: status === "asleep" ? start : null,
          });
          expect(momentContext(settings, ms, status, start)).toEqual(expected);
        }
      }),
      { numRuns: 500 },
    );
  });
});
