// The chat share link of a completed sale. The click-to-chat address is a
// build setting (VITE_CHAT_LINK_BASE); the text is English whatever the
// interface language, as the customer's phone may be in any.
import type { JsonObject } from "../core/json";
import { textForm } from "../core/readers";

export const DEFAULT_CHAT_LINK_BASE = "https://wa.me/";

export function chatLinkBase(): string {
  const v = (import.meta.env.VITE_CHAT_LINK_BASE as string | undefined)?.trim();
  return v ? v : DEFAULT_CHAT_LINK_BASE;
}

export function shareText(data: JsonObject): string {
  return `Invoice #${textForm(data.invoice_number) ?? ""}\nTotal: ${textForm(data.total_amount) ?? ""}`;
}

/** Only the digits and "+" of the customer's phone. */
export function sharePhone(data: JsonObject): string {
  return (textForm(data.customer_phone) ?? "").replace(/[^0-9+]/g, "");
}

export function shareLink(data: JsonObject, base: string = chatLinkBase()): string {
  return `${base}${sharePhone(data)}?text=${encodeURIComponent(shareText(data))}`;
}
