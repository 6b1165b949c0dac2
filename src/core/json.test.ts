/*
 * Checks that the codec keeps a number's spelling through parsing and writing, while its numeric
 * value and its integer test stay available separately. Plain JS numbers come out just where
 * toPlain is called.
 */
import { describe, expect, it } from "vitest";
import { isIntegerLiteral, isJsonObject, jsonNumberValue, parseJson, stringifyJson, toPlain } from "./json";

describe("JSON codec", () => {
  // Columns are the text, whether the number counts as an integer, and its value. 1e3 equals 1000
  // yet is no integer literal, since the literal may hold digits and a leading minus alone.
  it.each([
    ['{"vat_rate":15}', true, 15],
    ['{"vat_rate":15.0}', false, 15],
    ['{"vat_rate":15.5}', false, 15.5],
    ['{"vat_rate":-2}', true, -2],
    ['{"vat_rate":1e3}', false, 1000],
  ])("%s keeps how the number was written", (text, integer, value) => {
    const parsed = parseJson(text);
    if (!isJsonObject(parsed)) throw new Error("object expected");
    const n = parsed.vat_rate;
    if (n === undefined || typeof n !== "object" || n === null || Array.isArray(n)) throw new Error("number expected");
    expect(isIntegerLiteral(n as never)).toBe(integer);
    expect(jsonNumberValue(n as never)).toBe(value);
    expect(stringifyJson(parsed)).toBe(text);
  });

  it("writes numbers built by code in their shortest form and keeps big integers exact", () => {
    expect(stringifyJson({ a: 1.5, b: 2, c: "x", d: null, e: [true] })).toBe('{"a":1.5,"b":2,"c":"x","d":null,"e":[true]}');
    // Twenty digits exceed what a double holds exactly, so a pass through Number would change
    // them.
    const big = '{"id":12345678901234567890}';
    expect(stringifyJson(parseJson(big))).toBe(big);
  });

  it("turns parsed numbers into plain ones on request", () => {
    expect(toPlain(parseJson('{"a":[1,2.50],"b":{"c":3}}'))).toEqual({ a: [1, 2.5], b: { c: 3 } });
  });

  it("rejects text that is not JSON", () => {
    expect(() => parseJson("<html>")).toThrow(SyntaxError);
  });
});
