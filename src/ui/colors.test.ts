/*
 * Pins the step from ARGB numbers to CSS text, where the alpha moves from the front to the end.
 */
import { describe, expect, it } from "vitest";
import { cssColor, cssColorAt, withOpacity } from "./colors";

describe("colours", () => {
  it.each([
    [0xff334155, "#334155"],
    [0xffffffff, "#ffffff"],
    [0x00000000, "#00000000"],
    [0x611e335c, "#1e335c61"],
  ])("cssColor(%s) is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    // 0.7 × 255 = 178.5 rounds up to 179 (0xb3); 0.38 × 255 = 96.9 gives 97 (0x61).
    [0xffffffff, 0.7, "#ffffffb3"],
    [0xff1e335c, 0.38, "#1e335c61"],
    [0xff33527e, 0.4, "#33527e66"],
    [0xffffffff, 1, "#ffffff"],
    [0xffffffff, 0, "#ffffff00"],
    [0xffffffff, 1.5, "#ffffff"],
  ])("%s at %s is %s", (argb, fraction, css) => {
    expect(cssColorAt(argb, fraction)).toBe(css);
  });

  it("replaces an existing alpha instead of multiplying it", () => {
    // 0.5 × 255 = 127.5 rounds to 128 (0x80), the alpha already there; multiplying the two would
    // give about 0x40.
    expect(withOpacity(0x80ffffff, 0.5)).toBe(0x80ffffff);
  });
});
