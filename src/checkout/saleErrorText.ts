// What the cashier reads when a sale is not created: the server's words from a
// refusal, rewritten in Arabic where the case is known, or the address dialog.
import { ApiError } from "../core/api/apiError";
import type { JsonValue } from "../core/json";
import { isJsonObject } from "../core/json";
import { isAbsent, textForm } from "../core/readers";
import { SaleRejectedError } from "../data/sales/saleErrors";

export type SaleErrorOutcome =
  { readonly kind: "text"; readonly text: string } | { readonly kind: "address"; readonly message: string };

/** The message of a refusal's body, as the server put it. */
export function replyMessage(body: unknown, status: number | undefined): string {
  const fallback = `Server error (${status ?? ""})`;
  if (isJsonObject(body)) {
    let message = !isAbsent(body.error)
      ? (textForm(body.error) ?? fallback)
      : !isAbsent(body.message)
        ? (textForm(body.message) ?? fallback)
        : fallback;
    const errors = body.errors;
    if (isJsonObject(errors)) {
      const parts: string[] = [];
      for (const v of Object.values(errors) as JsonValue[]) {
        if (Array.isArray(v)) for (const el of v) parts.push(textForm(el) ?? "null");
        else parts.push(textForm(v) ?? "null");
      }
      const joined = parts.join("\n");
      if (joined !== "") message = joined;
    }
    return message;
  }
  if (typeof body === "string" && body !== "") return body.length > 200 ? `${body.slice(0, 200)}...` : body;
  return fallback;
}

/** The Arabic line for a price-below-cost refusal. */
export function costErrorArabic(message: string): string {
  const item = /#(\d+)/.exec(message)?.[1];
  const minimum = /minimum\s*([\d.]+)/i.exec(message)?.[1];
  let text =
    item !== undefined
      ? `الصنف رقم ${item}: السعر أقل من تكلفة المنتج`
      : "سعر أحد الأصناف أقل من تكلفة المنتج";
  if (minimum !== undefined) text += ` (الحد الأدنى ${minimum})`;
  return text;
}

/**
 * The outcome of a failed post. `onScreen` is false once the checkout has been
 * closed: the address dialog then does not open and the message is shown as is.
 */
export function saleErrorOutcome(e: unknown, isArabic: boolean, onScreen: boolean): SaleErrorOutcome {
  if (e instanceof ApiError && e.response) {
    const status = e.response.status;
    const message = replyMessage(e.response.data, status);
    if (status === 422 && onScreen) {
      const low = message.toLowerCase();
      if (low.includes("order_type") || low.includes("order type"))
        return { kind: "text", text: isArabic ? "يرجى اختيار نوع الطلب" : "Please select order type" };
      if (low.includes("product cost") || (low.includes("below") && low.includes("cost")))
        return { kind: "text", text: isArabic ? costErrorArabic(message) : message };
      if (low.includes("address")) return { kind: "address", message };
    }
    return { kind: "text", text: message };
  }
  if (e instanceof ApiError) {
    const inner =
      e.error instanceof Error ? e.error.message : typeof e.error === "string" ? e.error : undefined;
    return { kind: "text", text: inner || e.clientMessage || "Connection error" };
  }
  if (e instanceof SaleRejectedError) return { kind: "text", text: e.message };
  const text = e instanceof Error ? e.message : String(e);
  return { kind: "text", text: `Failed to complete sale: ${text}` };
}

const FIELD_NAMES_AR: readonly (readonly [string, string])[] = [
  ["street_name", "اسم الشارع"],
  ["city", "المدينة"],
  ["postal_code", "الرمز البريدي"],
  ["building_no", "رقم المبنى"],
  ["district", "الحي"],
];

/** The missing fields named by an address refusal, in the cashier's language. */
export function missingAddressFields(message: string, isArabic: boolean): string {
  const at = message.indexOf("Missing:");
  if (at < 0) return "";
  let missing = message.slice(at + "Missing:".length).trim();
  if (isArabic) for (const [code, name] of FIELD_NAMES_AR) missing = missing.split(code).join(name);
  return missing;
}
