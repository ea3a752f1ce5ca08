/*
 * Checks the sorted text first and the hash second. Exact strings pin key order and the treatment
 * of dates, maps and undefined; hashes are then compared with each other and with fixed digests,
 * so a change of text format shows in both.
 */
import { describe, expect, it } from "vitest";
import { _canonicalizeJson, canonicalJsonHash } from "./canonical_json_hash";

describe("canonical JSON", () => {
  it("sorts map keys by code units at every depth and keeps list order", () => {
    // The keys "2" and "10" matter here: a JavaScript object lists 2 before 10, while sorting as
    // text puts "10" first.
    const value = { b: [3, { z: 1, a: null }], "2": true, "10": "x", a: { y: 1, x: 2 } };
    expect(_canonicalizeJson(value)).toBe('{"10":"x","2":true,"a":{"x":2,"y":1},"b":[3,{"a":null,"z":1}]}');
  });

  it("writes what JSON.stringify would for values it cannot sort", () => {
    const value = { date: new Date(0), map: new Map([["a", 1]]), gone: undefined, list: [undefined, NaN] };
    expect(_canonicalizeJson(value)).toBe('{"date":"1970-01-01T00:00:00.000Z","list":[null,null],"map":{}}');
  });

  it("hashes equal data equally, whatever the order its keys were added in", () => {
    // Adding b before a gives this object another insertion order than the literal it is compared
    // with.
    const ba: Record<string, unknown> = {};
    ba["b"] = 1;
    ba["a"] = 2;
    expect(canonicalJsonHash(ba)).toBe(canonicalJsonHash({ a: 2, b: 1 }));
    expect(canonicalJsonHash({ a: 2, b: 1 })).not.toBe(canonicalJsonHash({ a: 1, b: 2 }));
  });

  it.each([
    // sha256 of the canonical texts, computed apart from this code.
    [
      { "2": [3, { b: true, a: null }], "10": 1 },
      "3453d3fa2277cb3abc4010793c4293ce63e619f7682b55e3b5e1a8b94acc2516",
    ],
    [{ a: "я" }, "135dfe4aff92789736e966d85be4b4806d06b893e8e087084deb2f5feee32852"],
  ])("is the lowercase hex SHA-256 of the UTF-8 text: %j", (value, hash) => {
    expect(canonicalJsonHash(value)).toBe(hash);
  });
});
