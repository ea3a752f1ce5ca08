import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { renderThemeCss, THEME_CSS_PATH, THEME_SEED } from "../../scripts/generate_theme";

describe("theme colours", () => {
  it("are the tonal-spot roles of the indigo seed, as last generated", () => {
    const css = renderThemeCss(THEME_SEED);
    // Two anchors of the light scheme; the rest follow from the same call.
    expect(css).toContain("--md-primary: #515b92;");
    expect(css).toContain("--md-on-primary: #ffffff;");
    expect(readFileSync(THEME_CSS_PATH, "utf8"), "run: npx tsx scripts/generate_theme.ts").toBe(css);
  });
});
