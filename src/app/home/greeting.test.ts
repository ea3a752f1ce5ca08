/*
 * Checks the greeting helpers by table: the wish of each phase with and without a name,
 * upper-cased in Cyrillic and Latin alike, and the settings reader's fall back to "" when `child`
 * or its name is missing or mistyped.
 */
import { describe, expect, it } from "vitest";
import { childNameOf, greetingText } from "./greeting";

describe("greeting", () => {
  it.each([
    ["day", "", "ЧУДЕСНЫЙ ДЕНЬ"],
    ["day", "Маша", "ЧУДЕСНЫЙ ДЕНЬ, МАША"],
    ["nightSleep", "", "СЛАДКИХ СНОВ"],
    ["nightSleep", "Пётр", "СЛАДКИХ СНОВ, ПЁТР"],
    ["nightAwake", "", "ТИХОЙ НОЧИ"],
    ["nightAwake", "ann", "ТИХОЙ НОЧИ, ANN"],
  ] as const)("%s with name %j: %s", (phase, name, text) => {
    expect(greetingText(phase, name)).toBe(text);
  });

  it.each([
    [{ child: { name: "Маша" } }, "Маша"],
    [{}, ""],
    [{ child: null }, ""],
    [{ child: "Маша" }, ""],
    [{ child: { name: 7 } }, ""],
  ])("reads the child's name from %j as %j", (settings, name) => {
    expect(childNameOf(settings)).toBe(name);
  });
});
