// The one JSON codec of the app. Numbers are kept as they were written, so that
// an integer (15) and a real (15.0) stay apart and are written back unchanged:
// record readers (core/readers) depend on that difference. Replies, request
// bodies, the boxes and the offline queue all go through here.
import { parse, stringify, isLosslessNumber, LosslessNumber } from "lossless-json";

export { LosslessNumber };

/** A number as parsed (LosslessNumber, keeps its text) or as built by our code. */
export type JsonNumber = LosslessNumber | number;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text; numbers come back as LosslessNumber. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Writes JSON text; parsed numbers are written exactly as they were read. */
export function stringifyJson(value: unknown): string {
  const out = stringify(value as never);
  if (out === undefined) throw new TypeError("Value cannot be written as JSON");
  return out;
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return (typeof v === "number" && Number.isFinite(v)) || isLosslessNumber(v);
}

/** The numeric value of a JSON number (as a JS double). */
export function jsonNumberValue(v: JsonNumber): number {
  return typeof v === "number" ? v : Number(v.value);
}

/** The literal text of a parsed number ("15.0"), or the shortest form of a built one. */
export function jsonNumberText(v: JsonNumber): string {
  return typeof v === "number" ? String(v) : v.value;
}

/**
 * True when the number was written as an integer: "15" yes, "15.0" and "1e3" no.
 * A number built by our code counts as an integer when it has no fraction.
 */
export function isIntegerLiteral(v: JsonNumber): boolean {
  if (typeof v === "number") return Number.isInteger(v);
  return /^-?\d+$/.test(v.value);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/**
 * Turns parsed numbers into plain JS numbers, for code that hands values to a
 * library or a screen. Loses the integer / real difference: read records first.
 */
export function toPlain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}
