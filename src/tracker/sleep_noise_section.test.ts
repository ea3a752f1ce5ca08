/*
 * Pins which stored forms show the white-noise card: true, 1 and "1" do, while 2, words and a
 * missing value do not.
 */
import { describe, expect, it } from "vitest";
import { _isSleepNoiseSectionEnabled } from "./sleep_noise_section";

describe("white-noise section switch", () => {
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    [0, false],
    ["0", false],
    [false, false],
    [undefined, false],
    ["yes", false],
    [2, false],
  ])("%j shows the card: %s", (value, shown) => {
    expect(_isSleepNoiseSectionEnabled({ showSleepNoiseSection: value })).toBe(shown);
  });
});
