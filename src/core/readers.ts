// Readers of JSON values: the one place where records take numbers, flags and
// texts out of replies, boxes and cache rows. Two families:
// - lenient readers never fail; they fall back to a default (numbers from
//   numeric text, flags from true / 1 / "1" / "true");
// - strict readers fail the whole record with a ReadError when a value is of a
//   kind that cannot stand for what is due (a map where text is due). Harmless
//   variants are accepted instead of failing: a number or flag where text is
//   due reads as its text form, numeric text where a real is due reads as that
//   number, digits-only text where an integer is due reads as that integer,
//   and 1 / 0 / "1" / "0" / "true" / "false" where a flag is due read as that
//   flag. A numeric phone number must not cost the cashier the sign-in.
// Absent keys and null values are alike everywhere: both are "absent".
// Values may be parsed JSON (numbers as LosslessNumber), values built by code
// (plain numbers) or SQLite rows (plain numbers and texts).
import type { JsonNumber, JsonObject, JsonValue } from "./json";
import { isIntegerLiteral, isJsonNumber, isJsonObject, jsonNumberValue, stringifyJson } from "./json";

/** The failure of a record whose value is of the wrong kind or missing. */
export class ReadError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "ReadError";
  }
}

/** True for undefined and null: a missing key and a null value are alike. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The first value under the keys, tried in order, that is present and not null. */
export function firstPresent(
  obj: JsonObject | Record<string, unknown> | null | undefined,
  keys: readonly string[],
): JsonValue | undefined {
  if (!obj) return undefined;
  for (const key of keys) {
    const v = (obj as Record<string, unknown>)[key];
    if (!isAbsent(v)) return v as JsonValue;
  }
  return undefined;
}

/** True when the value is a JSON number written as an integer (15, not 15.0). */
export function isIntegerValue(value: unknown): value is JsonNumber {
  return isJsonNumber(value) && isIntegerLiteral(value);
}

/** Names the kind of a value for error messages. */
export function kindOf(value: unknown): string {
  if (isAbsent(value)) return "null";
  if (isJsonNumber(value)) return isIntegerLiteral(value) ? "integer" : "real number";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "map";
  return typeof value;
}

function fail(expected: string, value: unknown, label?: string): never {
  throw new ReadError(`Expected ${expected}${label ? ` for "${label}"` : ""}, got ${kindOf(value)}`);
}

// ---- text parsing ----

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole decimal number written in text (white space around it ignored), else undefined. "4.5" is none. */
export function parseIntText(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n + 0 : undefined;
}

/** A decimal real number written in text (white space around it ignored), else undefined. */
export function parseRealText(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The shortest round-trip form of a real number, always with a decimal point or exponent (15.0, 7.5, 1e+21). */
export function realText(n: number): string {
  const s = String(n);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}

function numberText(v: JsonNumber): string {
  if (isIntegerLiteral(v)) {
    if (typeof v === "number") return String(v + 0);
    return v.value === "-0" ? "0" : v.value;
  }
  return realText(jsonNumberValue(v));
}

// ---- any-as-text ----

/**
 * Text form of any value, undefined when absent: text as is, an integer as its
 * digits (15), a real with its point (15.0, 7.5), a flag as "true"/"false",
 * a map or list as its JSON text.
 */
export function textForm(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return String(value);
  return stringifyJson(value);
}

/** any-as-text: the text form of the value (see textForm), the fallback when absent. */
export function anyText(value: unknown): string | undefined;
export function anyText(value: unknown, fallback: string): string;
export function anyText(value: unknown, fallback?: string): string | undefined {
  return textForm(value) ?? fallback;
}

// ---- strict readers ----

/** Strict text: text as is; a number or flag as its text form; a map or list fails. Fallback when absent. */
export function strictText(value: unknown, fallback?: undefined, label?: string): string | undefined;
export function strictText(value: unknown, fallback: string, label?: string): string;
export function strictText(value: unknown, fallback?: string, label?: string): string | undefined;
export function strictText(value: unknown, fallback?: string, label?: string): string | undefined {
  if (isAbsent(value)) return fallback;
  if (typeof value === "string") return value;
  if (isJsonNumber(value) || typeof value === "boolean") return textForm(value);
  return fail("text", value, label);
}

/** Strict integer: an integer literal; digits-only text as that integer; anything else fails. Fallback when absent. */
export function strictInt(value: unknown, fallback?: undefined, label?: string): number | undefined;
export function strictInt(value: unknown, fallback: number, label?: string): number;
export function strictInt(value: unknown, fallback?: number, label?: string): number | undefined;
export function strictInt(value: unknown, fallback?: number, label?: string): number | undefined {
  if (isAbsent(value)) return fallback;
  if (isIntegerValue(value)) return jsonNumberValue(value) + 0;
  if (typeof value === "string" && /^\d+$/.test(value)) return Number(value);
  return fail("an integer", value, label);
}

/** Strict real: any number as a real; numeric text as that number; anything else fails. Fallback when absent. */
export function strictReal(value: unknown, fallback?: undefined, label?: string): number | undefined;
export function strictReal(value: unknown, fallback: number, label?: string): number;
export function strictReal(value: unknown, fallback?: number, label?: string): number | undefined;
export function strictReal(value: unknown, fallback?: number, label?: string): number | undefined {
  if (isAbsent(value)) return fallback;
  if (isJsonNumber(value)) return jsonNumberValue(value);
  if (typeof value === "string") {
    const n = parseRealText(value);
    if (n !== undefined) return n;
  }
  return fail("a number", value, label);
}

const STRICT_FLAGS: Record<string, boolean> = { "1": true, "0": false, true: true, false: false };

/** Strict flag: a boolean; 1, 0, "1", "0", "true", "false" as that flag; anything else fails. Fallback when absent. */
export function strictBool(value: unknown, fallback?: undefined, label?: string): boolean | undefined;
export function strictBool(value: unknown, fallback: boolean, label?: string): boolean;
export function strictBool(value: unknown, fallback?: boolean, label?: string): boolean | undefined;
export function strictBool(value: unknown, fallback?: boolean, label?: string): boolean | undefined {
  if (isAbsent(value)) return fallback;
  if (typeof value === "boolean") return value;
  if (isJsonNumber(value)) {
    const n = jsonNumberValue(value);
    if (n === 1) return true;
    if (n === 0) return false;
  }
  if (typeof value === "string" && Object.hasOwn(STRICT_FLAGS, value)) return STRICT_FLAGS[value];
  return fail("a boolean", value, label);
}

/** A value that must be there: fails with a ReadError naming the label when absent. */
export function required<T>(value: T | null | undefined, label: string): T {
  if (isAbsent(value)) throw new ReadError(`Missing required value "${label}"`);
  return value;
}

// ---- lenient readers (never fail) ----

/** Lenient flag: a boolean as is; text true exactly for "1" or "true" (as written); a number true when not 0; else the fallback. */
export function lenientBool(value: unknown, fallback: boolean): boolean {
  if (isAbsent(value)) return fallback;
  if (typeof value === "boolean") return value;
  if (typeof value === "string") return value === "1" || value === "true";
  if (isJsonNumber(value)) return jsonNumberValue(value) !== 0;
  return fallback;
}

/** Lenient integer: an integer as is; a real truncated toward zero; whole-number text parsed ("4.5" gives the fallback); else the fallback. */
export function lenientInt(value: unknown, fallback: number): number {
  return parseIntOrNull(value) ?? fallback;
}

/** Lenient real: any number as a real; decimal text parsed; else the fallback. */
export function lenientReal(value: unknown, fallback: number): number {
  if (isAbsent(value)) return fallback;
  if (isJsonNumber(value)) return jsonNumberValue(value);
  if (typeof value === "string") return parseRealText(value) ?? fallback;
  return fallback;
}

/** Integer or none: an integer as is; another number truncated toward zero; whole-number text parsed; anything else none. */
export function parseIntOrNull(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  if (isJsonNumber(value)) {
    const n = Math.trunc(jsonNumberValue(value));
    return Number.isFinite(n) ? n + 0 : undefined;
  }
  if (typeof value === "string") return parseIntText(value);
  return undefined;
}

/** Optional id: like parseIntOrNull, but 0, "0" and the empty text are none. */
export function optionalId(value: unknown): number | undefined {
  const n = parseIntOrNull(value);
  return n === 0 ? undefined : n;
}

/** Id list: not a list gives []; each element an integer or whole-number text (else 0); only values of 1 or more kept, in order. */
export function readIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const el of value) {
    const n = isIntegerValue(el) ? jsonNumberValue(el) : (parseIntText(textForm(el) ?? "") ?? 0);
    if (n >= 1) out.push(n);
  }
  return out;
}

// ---- containers ----

/** Strict map: a JSON object; the fallback when absent; any other kind fails. */
export function readObject(value: unknown, fallback?: undefined, label?: string): JsonObject | undefined;
export function readObject(value: unknown, fallback: JsonObject, label?: string): JsonObject;
export function readObject(value: unknown, fallback?: JsonObject, label?: string): JsonObject | undefined;
export function readObject(value: unknown, fallback?: JsonObject, label?: string): JsonObject | undefined {
  if (isAbsent(value)) return fallback;
  if (isJsonObject(value)) return value;
  return fail("a map", value, label);
}

/** Strict list: a JSON array; the fallback when absent; any other kind fails. */
export function readList(value: unknown, fallback?: undefined, label?: string): JsonValue[] | undefined;
export function readList(value: unknown, fallback: JsonValue[], label?: string): JsonValue[];
export function readList(value: unknown, fallback?: JsonValue[], label?: string): JsonValue[] | undefined;
export function readList(value: unknown, fallback?: JsonValue[], label?: string): JsonValue[] | undefined {
  if (isAbsent(value)) return fallback;
  if (Array.isArray(value)) return value as JsonValue[];
  return fail("a list", value, label);
}

/** Lenient map: the value when it is a JSON object, else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Lenient list: the value when it is a list, else undefined. */
export function asList(value: unknown): JsonValue[] | undefined {
  return Array.isArray(value) ? (value as JsonValue[]) : undefined;
}
