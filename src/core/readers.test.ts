/*
 * Pins down how JSON values become texts, numbers, flags, ids and containers. Inputs pass through
 * the real codec, so numbers arrive with their written form, which decides between integer and
 * real. Strict readers throw ReadError on an unfit value where lenient ones give a default or
 * undefined; absent values give the fallback in both families.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json";
import type { JsonObject } from "./json";
import {
  ReadError,
  anyText,
  firstPresent,
  lenientBool,
  lenientInt,
  lenientReal,
  optionalId,
  parseIntOrNull,
  readIdList,
  readList,
  readObject,
  required,
  strictBool,
  strictInt,
  strictReal,
  strictText,
} from "./readers";

/** The value of "v" in a JSON text, as the codec parses it. */
const v = (json: string) => (parseJson(`{"v":${json}}`) as JsonObject).v;

describe("any-as-text", () => {
  // Integers keep their literal digits, so the twenty-digit one stays exact, and "-0" becomes "0".
  // Reals go through a double and always show a point or exponent: 7.50 gives "7.5" and 1e3 gives
  // "1000.0".
  it.each([
    ["15", "15"],
    ["15.0", "15.0"],
    ["15.5", "15.5"],
    ["7.50", "7.5"],
    ["1e3", "1000.0"],
    ["-0", "0"],
    ["12345678901234567890", "12345678901234567890"],
    ['"abc"', "abc"],
    ["true", "true"],
    ["false", "false"],
    ['{"a":1}', '{"a":1}'],
    ["[1,2.0]", "[1,2.0]"],
  ])("%s gives %s", (json, text) => {
    expect(anyText(v(json), "dflt")).toBe(text);
  });

  it("gives the fallback for absent and null, and keeps built numbers apart by fraction", () => {
    expect(anyText(undefined, "15")).toBe("15");
    expect(anyText(null, "15")).toBe("15");
    expect(anyText(null)).toBeUndefined();
    // Numbers built by code have no written form, so having no fraction makes 15 an integer.
    expect(anyText(15)).toBe("15");
    expect(anyText(15.25)).toBe("15.25");
  });
});

describe("strict readers", () => {
  // Harmless variants read as the value they stand for.
  it.each([
    ["text", strictText, '"0501234567"', "0501234567"],
    ["text", strictText, "501234567", "501234567"],
    ["text", strictText, "3.5", "3.5"],
    ["text", strictText, "true", "true"],
    ["integer", strictInt, "12", 12],
    ["integer", strictInt, '"12"', 12],
    ["integer", strictInt, '"007"', 7],
    ["real", strictReal, "12", 12],
    ["real", strictReal, "12.50", 12.5],
    ["real", strictReal, '"12.50"', 12.5],
    ["real", strictReal, '"-3"', -3],
    ["flag", strictBool, "true", true],
    ["flag", strictBool, "1", true],
    ["flag", strictBool, "0", false],
    ["flag", strictBool, "1.0", true],
    ["flag", strictBool, '"1"', true],
    ["flag", strictBool, '"0"', false],
    ["flag", strictBool, '"true"', true],
    ["flag", strictBool, '"false"', false],
  ] as const)("%s reader reads %s", (_kind, reader, json, expected) => {
    // The cast gives the differently typed readers of the table one call signature.
    expect((reader as (x: unknown) => unknown)(v(json))).toBe(expected);
  });

  // Everything else fails the record.
  it.each([
    ["text", strictText, '{"a":1}'],
    ["text", strictText, "[1]"],
    ["integer", strictInt, "12.0"],
    ["integer", strictInt, "12.5"],
    ["integer", strictInt, '"12.5"'],
    ["integer", strictInt, '"-4"'],
    ["integer", strictInt, '" 4"'],
    ["integer", strictInt, '""'],
    ["integer", strictInt, "true"],
    ["real", strictReal, '"abc"'],
    ["real", strictReal, '""'],
    ["real", strictReal, "true"],
    ["real", strictReal, "[1]"],
    ["flag", strictBool, "2"],
    ["flag", strictBool, '"TRUE"'],
    ["flag", strictBool, '"yes"'],
    ["flag", strictBool, '""'],
    ["flag", strictBool, "{}"],
  ] as const)("%s reader rejects %s", (_kind, reader, json) => {
    // 12.0 fails as an integer because of its written point, although 1.0 passes as a flag, which
    // is compared by value. Integer text must be digits alone: a sign or a space fails it, while
    // real text may carry a sign.
    expect(() => (reader as (x: unknown) => unknown)(v(json))).toThrow(ReadError);
  });

  it("gives the fallback for absent values and names the field in its error", () => {
    expect(strictText(null, "")).toBe("");
    expect(strictText(undefined)).toBeUndefined();
    expect(strictInt(null, 0)).toBe(0);
    expect(strictBool(undefined, true)).toBe(true);
    // The label reaches the message, and the kind is named "list" rather than by its JavaScript
    // type.
    expect(() => strictText(v("[1]"), undefined, "footer")).toThrow('Expected text for "footer", got list');
    // strictInt lets null through as undefined; required is what turns absence into a failure.
    expect(() => required(strictInt(null), "id")).toThrow(ReadError);
    expect(required(strictInt(v("5")), "id")).toBe(5);
  });

  it("reads maps and lists strictly", () => {
    expect(readObject(null, {})).toEqual({});
    expect(readObject(v('{"a":1}'))).toHaveProperty("a");
    expect(() => readObject(v("[]"))).toThrow(ReadError);
    expect(() => readObject(v("1"))).toThrow(ReadError);
    expect(readList(undefined)).toBeUndefined();
    expect(readList(v("[1]"))).toHaveLength(1);
    // Text that happens to hold a JSON list is not parsed.
    expect(() => readList(v('"[]"'))).toThrow(ReadError);
  });
});

describe("lenient readers", () => {
  it.each([
    ['"1"', true],
    ['"true"', true],
    ["true", true],
    ["1", true],
    ["2.5", true],
    ['"TRUE"', false],
    ['"yes"', false],
    ['""', false],
    ['"0"', false],
    ["0", false],
    ["0.0", false],
    ["false", false],
  ])("flag %s gives %s", (json, expected) => {
    // The fallback is the opposite of the expected flag, so a pass proves the value was read and
    // not defaulted. Unknown text such as "yes" is therefore false even when the default is true.
    expect(lenientBool(v(json), !expected)).toBe(expected);
  });

  // Maps, lists and null follow the default, unlike unknown text.
  it.each([["{}"], ["[]"], ["null"]])("flag %s gives the default", (json) => {
    expect(lenientBool(v(json), true)).toBe(true);
    expect(lenientBool(v(json), false)).toBe(false);
  });

  // A real number is cut toward zero, so -6.9 gives -6, but text must be a whole number: "6.5"
  // gives the default 4. Surrounding spaces and a plus sign are accepted.
  it.each([
    ['"6"', 6],
    ["6.9", 6],
    ["-6.9", -6],
    ['"6.5"', 4],
    ['" 6 "', 6],
    ['"+6"', 6],
    ['"x"', 4],
    ["true", 4],
    ["null", 4],
    ["[6]", 4],
  ])("integer %s gives %s (default 4)", (json, expected) => {
    expect(lenientInt(v(json), 4)).toBe(expected);
  });

  // "NaN" does not match the decimal pattern, so it falls back like other words.
  it.each([
    ['"12.50"', 12.5],
    ["3", 3],
    ["3.25", 3.25],
    ['" 2 "', 2],
    ['"abc"', 100],
    ["true", 100],
    ["null", 100],
    ['"NaN"', 100],
  ])("real %s gives %s (default 100)", (json, expected) => {
    expect(lenientReal(v(json), 100)).toBe(expected);
  });

  // Zero means no id, and the check follows truncation: 0.4 becomes 0 and then undefined, while
  // 12.7 becomes 12.
  it.each([
    ['"0"', undefined],
    ["0", undefined],
    ["0.4", undefined],
    ['""', undefined],
    ['"abc"', undefined],
    ["true", undefined],
    ["null", undefined],
    ['"12"', 12],
    ["12.7", 12],
    ["12", 12],
  ])("optional id %s gives %s", (json, expected) => {
    expect(optionalId(v(json))).toBe(expected);
  });

  // Here 0 is a real result, which sets this reader apart from the optional id.
  it.each([
    ["12", 12],
    ["12.9", 12],
    ["-12.9", -12],
    ['"12"', 12],
    ['"12.5"', undefined],
    ['"x"', undefined],
    ["0", 0],
    ["false", undefined],
    ["null", undefined],
  ])("integer-or-none %s gives %s", (json, expected) => {
    expect(parseIntOrNull(v(json))).toBe(expected);
  });

  it("keeps ids of 1 or more from a list, in order", () => {
    // "x" and 12.5 both become 0 and drop out with 0 and -2. A fraction is not truncated here,
    // since a non-integer element is read again as whole-number text.
    expect(readIdList(v('[3, "4", "x", 0, -2, 12.5, 5]'))).toEqual([3, 4, 5]);
    expect(readIdList(v('"3,4"'))).toEqual([]);
  });
});

describe("firstPresent", () => {
  it("takes the first key that is present and not null", () => {
    const obj = parseJson('{"name_ar":null,"name":"شاي","name_en":"Tea"}') as JsonObject;
    // name_ar is present but null, so the search moves on to the next key.
    expect(firstPresent(obj, ["name_ar", "name"])).toBe("شاي");
    expect(firstPresent(obj, ["missing", "name_en"])).toBe("Tea");
    expect(firstPresent(obj, ["missing"])).toBeUndefined();
    expect(firstPresent(undefined, ["name"])).toBeUndefined();
  });
});
