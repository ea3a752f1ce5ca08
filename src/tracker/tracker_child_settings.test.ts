/*
 * Pins how a child profile is read from whatever was stored: the name is repaired, the gender
 * reduced to two values and the birth date read as an integer or null. The emptiness check runs on
 * that normalized result, so its cases depend on the same defaults. Damaged names are built here
 * by repeating the damage, one call for each round to undo.
 */
import { describe, expect, it } from "vitest";
import {
  _parseTrackerChildBirthDate,
  _repairUtf8AsLatin1Mojibake,
  isTrackerChildSettingsEmpty,
  normalizeTrackerChildSettings,
} from "./tracker_child_settings";

/** What an old client stored: the UTF-8 bytes of the text, each read as one Latin-1 character. */
function readAsLatin1(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe("name repair", () => {
  it.each([
    ["damaged once", readAsLatin1("Маша"), "Маша"],
    ["damaged twice", readAsLatin1(readAsLatin1("Ёжик Илья")), "Ёжик Илья"],
    ["damaged three times, with blanks", `  ${readAsLatin1(readAsLatin1(readAsLatin1("Соня")))} `, "Соня"],
    ["plain Cyrillic", " Маша ", "Маша"],
    ["plain Latin", "Anna", "Anna"],
    ["Latin with Ñ and a plain letter fails strict decoding", " Ñandu ", "Ñandu"],
    ["decodes to non-Cyrillic text", readAsLatin1("José"), readAsLatin1("José")],
    ["a code unit above 255", "Ðœ漢", "Ðœ漢"],
    ["empty", "   ", ""],
  ])("%s", (_label, input, expected) => {
    // "Ñandu" passes the marker test, but the byte of Ñ must be followed by a continuation byte
    // and "a" is none, so decoding fails and the trimmed input returns. The damaged "José" does
    // decode, yet without Cyrillic the damaged text is kept.
    expect(_repairUtf8AsLatin1Mojibake(input)).toBe(expected);
  });

  it("gives up after eight rounds", () => {
    let damaged = "Маша";
    // All units here are above 127, so each round doubles the length: 4 letters become 8 units,
    // and 2048 after nine rounds. Eight repair rounds leave one undone, no Cyrillic appears, and
    // the input comes back unchanged.
    for (let i = 0; i < 9; i += 1) damaged = readAsLatin1(damaged);
    expect(_repairUtf8AsLatin1Mojibake(damaged)).toBe(damaged);
    expect(_repairUtf8AsLatin1Mojibake(readAsLatin1(readAsLatin1("Маша")))).toBe("Маша");
  });
});

describe("normalizeTrackerChildSettings", () => {
  it.each([
    [" GiRl ", "girl"],
    ["girl", "girl"],
    ["boy", "boy"],
    ["девочка", "boy"],
    [null, "boy"],
    [1, "boy"],
  ])("gender %j becomes %s", (gender, expected) => {
    expect(normalizeTrackerChildSettings({ gender }).gender).toBe(expected);
  });

  it.each([
    [undefined, null],
    [null, null],
    [1_700_000_000_000, 1_700_000_000_000],
    [1_700_000_000_000.9, 1_700_000_000_000],
    ["1700000000000", 1_700_000_000_000],
    ["soon", null],
    ["", null],
  ])("birth date %j reads as %j", (value, expected) => {
    expect(_parseTrackerChildBirthDate(value)).toBe(expected);
  });

  it("returns exactly name, gender and birthDate, repairing the name", () => {
    const child = normalizeTrackerChildSettings({
      name: readAsLatin1("Маша"),
      gender: "girl",
      birthDate: "42",
      avatar: "x",
    });
    // Compares the key list as an array because toEqual on the objects ignores key order; the
    // extra avatar must be gone too.
    expect(Object.keys(child)).toEqual(["name", "gender", "birthDate"]);
    expect(child).toEqual({ name: "Маша", gender: "girl", birthDate: 42 });
  });

  it.each([
    ["no value", undefined, true],
    ["a list", [], true],
    ["blank name, boy", { name: "  ", gender: "boy" }, true],
    ["girl", { gender: "girl" }, false],
    ["named", { name: "Ваня" }, false],
    ["born", { birthDate: 0 }, false],
  ])("isTrackerChildSettingsEmpty: %s", (_label, value, expected) => {
    // A birth date of 0 is a real date, not a missing one: the check compares with null, so falsy
    // values still count as born.
    expect(isTrackerChildSettingsEmpty(value)).toBe(expected);
  });
});
